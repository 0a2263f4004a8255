/*
 * Checks that the stack turns a route's name into the component registered for it, and that
 * screens with separately loaded code appear once that code arrives. The registry tests start from
 * a real two-screen stack and drive it through the navigator that its bottom component captures
 * while rendering. The loading test instead holds a promise open, so the view before and after it
 * settles can be inspected.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';
import { ROUTES, screenOf } from './routes';
import { ScreenStack } from './ScreenStack';
import type { User } from '../services/types';
import type { Navigator } from './types';

let nav: Navigator;
/**
 * Each render overwrites `nav`, so a test can use it only after `mount` has rendered the stack.
 */
function Bottom({ navigator }: { navigator: Navigator }) {
  nav = navigator;
  return <Text>bottom</Text>;
}

function mount() {
  render(<ScreenStack initialRoute={{ screen: Bottom, name: 'bottom' }} transitionDuration={0} />);
  act(() => nav.push({ screen: Bottom, name: 'second' }));
}

describe('routes by name', () => {
  // Each expected list starts from bottom, second: `replacePreviousAndPop` swaps bottom for
  // AboutScreen and drops second, leaving one route.
  it.each<[string, (n: Navigator) => void, string[]]>([
    ['push', (n) => n.push({ name: 'AboutScreen' }), ['bottom', 'second', 'AboutScreen']],
    ['replace', (n) => n.replace({ name: 'AboutScreen' }), ['bottom', 'AboutScreen']],
    ['replacePreviousAndPop', (n) => n.replacePreviousAndPop({ name: 'AboutScreen' }), ['AboutScreen']],
    ['resetTo', (n) => n.resetTo({ name: 'AboutScreen' }), ['AboutScreen']],
  ])('%s looks the screen up in the registry', async (_label, op, expected) => {
    mount();
    await act(async () => op(nav));
    const routes = nav.getCurrentRoutes();
    expect(routes.map((r) => r.name)).toEqual(expected);
    expect(routes.at(-1)!.screen).toBe(ROUTES.AboutScreen);
    expect(screen.getByText('关于')).toBeTruthy();
  });

  it('refuses an unknown name at the push and leaves the stack as it was', () => {
    mount();
    expect(() => nav.push({ name: 'NoSuchScreen' as 'AboutScreen' })).toThrow(
      'No screen is registered as NoSuchScreen',
    );
    expect(nav.getCurrentRoutes().map((r) => r.name)).toEqual(['bottom', 'second']);
    // `toString` is inherited by plain objects, so a bare property lookup would find a function
    // here instead of failing.
    expect(() => screenOf('toString')).toThrow('No screen is registered as toString');
  });

  it('registers every screen under its own component name, the lazy ones once loaded', async () => {
    let lazy = 0;
    for (const [name, entry] of Object.entries(ROUTES)) {
      // Only lazy entries carry `load`; their wrapper has its own function name, so the loaded
      // component is compared instead.
      const loaded = 'load' in entry ? (lazy++, (await entry.load()).default) : entry;
      expect(loaded.name).toBe(name);
    }
    // Without this count the test would still pass if no entry were lazy.
    expect(lazy).toBeGreaterThan(0);
  });
});

describe('lazyScreen', () => {
  it('shows the loading view until the module is there, then the screen with its parameters', async () => {
    let resolve!: (m: { default: React.ComponentType<any> }) => void;
    // `resolve` is assigned only when rendering calls the loader, so the render must come first.
    const Lazy = lazyScreen<{ word: string }>(() => new Promise((r) => (resolve = r)));
    render(<ScreenStack initialRoute={{ screen: Lazy, passProps: { word: '你好' } }} transitionDuration={0} />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => resolve({ default: ({ word }: { word: string }) => <Text>{word}</Text> }));
    expect(await screen.findByText('你好')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('loads a registered lazy screen when it is pushed', async () => {
    mount();
    await act(async () => nav.push({ name: 'ProfileScreen', passProps: { user: { nickname: '甲' } as User } }));
    expect(await screen.findByText('个人信息')).toBeTruthy();
  });
});
