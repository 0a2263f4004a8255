/*
 * Drives ScreenStack through the navigator it hands to its screens, then compares the route list,
 * the drawn scenes, the mount counts and the touchable screen. The stack operations run both with
 * and without a slide, because ScreenStack takes a different path for each. The last group checks
 * the order in which a route's parameters are merged.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { afterTransition, isTransitionRunning } from './afterTransition';
import { ScreenStack, screenPropsFor } from './ScreenStack';
import type { Navigator, Route } from './types';
import { waitUntilGone } from '../../jest/gone';

/**
 * Set by whichever Probe rendered last. The stack gives all its screens the same navigator, so it
 * does not matter which one that was.
 */
let nav: Navigator;
/**
 * Mounts per label. A screen that was unmounted and created again would count 2.
 */
const mounts: Record<string, number> = {};

/**
 * Shows its label and tap count as text such as "A:2", so lost state would be visible as a count
 * back at 0.
 */
function Probe({ navigator, label }: { navigator: Navigator; label: string }) {
  nav = navigator;
  const [taps, setTaps] = useState(0);
  React.useEffect(() => {
    mounts[label] = (mounts[label] ?? 0) + 1;
  }, [label]);
  return (
    <View>
      <Pressable onPress={() => setTaps((n) => n + 1)} testID={`tap-${label}`}>
        <Text>{`${label}:${taps}`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The screen is given directly, so the name is just a label for the assertions and is not looked
 * up among the app's routes.
 */
const r = (label: string): Route => ({ screen: Probe, name: label, passProps: { label } });
const names = () => nav.getCurrentRoutes().map((route) => route.name);

beforeEach(() => {
  for (const key of Object.keys(mounts)) delete mounts[key];
});

describe.each([0, 30])('ScreenStack operations (slide %p ms)', (duration) => {
  type Case = [string, (n: Navigator) => void, string[]];
  // Each case starts from A, B, C. For popN(5) the count is capped at 3 - 1 = 2, leaving A. For
  // replacePreviousAndPop the top two entries go and D is added, leaving A, D.
  const cases: Case[] = [
    ['push', (n) => n.push(r('D')), ['A', 'B', 'C', 'D']],
    ['pop', (n) => n.pop(), ['A', 'B']],
    ['popN(2)', (n) => n.popN(2), ['A']],
    ['popN beyond the bottom keeps the bottom', (n) => n.popN(5), ['A']],
    ['replace', (n) => n.replace(r('D')), ['A', 'B', 'D']],
    ['replacePreviousAndPop', (n) => n.replacePreviousAndPop(r('D')), ['A', 'D']],
    ['resetTo', (n) => n.resetTo(r('D')), ['D']],
    ['push then pop', (n) => (n.push(r('D')), n.pop()), ['A', 'B', 'C']],
  ];

  it.each(cases)('%s', async (_label, op, expected) => {
    render(<ScreenStack initialRoute={r('A')} transitionDuration={duration} />);
    // Both pushes run before any redraw. The second still lands on top of B because the navigator
    // reads the live stack, not the rendered one.
    act(() => {
      nav.push(r('B'));
      nav.push(r('C'));
    });
    act(() => op(nav));
    // The stack changes at once, before any redraw.
    expect(names()).toEqual(expected);
    // Exactly the routes on the stack are mounted; the top one is the last drawn.
    await waitFor(
      () => {
        // Hidden scenes are included, and the first character of a text such as "D:0" is the
        // label, so labels must be single letters.
        const shown = screen
          .queryAllByText(/^[A-Z]:\d+$/, { includeHiddenElements: true })
          .map((node) => String(node.props.children)[0]);
        // With a slide, the old top stays drawn until the slide ends, so this list may be too long
        // at first and has to be waited for.
        expect(shown).toEqual(expected);
      },
      { timeout: 5000 },
    );
    // No scene is active while a slide runs, so the touch check below would find nothing before
    // this.
    await act(() => afterTransition());
    // Only the top screen takes touches.
    expect(screen.queryAllByText(/^[A-Z]:\d+$/).map((node) => String(node.props.children)[0])).toEqual([
      expected[expected.length - 1],
    ]);
    // Screens that stayed on the stack were never mounted twice.
    expect(Object.values(mounts).every((count) => count === 1)).toBe(true);
  });

  it('never pops the bottom screen', () => {
    render(<ScreenStack initialRoute={r('A')} transitionDuration={duration} />);
    act(() => nav.pop());
    expect(names()).toEqual(['A']);
  });
});

describe('ScreenStack screens', () => {
  it('keeps screens beneath mounted with their state, and unmounts popped ones after the slide', async () => {
    render(<ScreenStack initialRoute={r('A')} transitionDuration={30} />);
    fireEvent.press(screen.getByTestId('tap-A'));
    fireEvent.press(screen.getByTestId('tap-A'));
    act(() => nav.push(r('B')));
    // Until the slide ends B is inactive too, and the plain query for it below would fail.
    await act(() => afterTransition());
    // The screen beneath is still mounted with its state, but hidden from touch and accessibility.
    expect(screen.getByText('A:2', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('A:2')).toBeNull();
    expect(screen.getByText('B:0')).toBeTruthy();

    act(() => nav.pop());
    expect(names()).toEqual(['A']);
    // A loaded machine can take well over a second to run a 30 ms slide.
    await waitUntilGone('B:0', () => screen.queryByText('B:0', { includeHiddenElements: true }), { timeout: 5000 });
    expect(screen.getByText('A:2')).toBeTruthy();
    // A still has a count of 1 after being covered and uncovered, which shows it was kept and not
    // rebuilt with its old state.
    expect(mounts).toEqual({ A: 1, B: 1 });
  });

  it('afterTransition waits for the opening slide', async () => {
    render(<ScreenStack initialRoute={r('A')} transitionDuration={200} />);
    act(() => nav.push(r('B')));
    // The push starts the transition synchronously, so it is already running here.
    expect(isTransitionRunning()).toBe(true);
    await act(() => afterTransition());
    expect(isTransitionRunning()).toBe(false);
  });
});

describe('screen parameters', () => {
  // A plain marker object is enough, as screenPropsFor passes the navigator through without
  // calling it.
  const stack = { marker: 'stack' } as unknown as Navigator;
  // Later sources win. In the third row k goes from "args" to "root" to "pass", while x stops at
  // "root" because passProps does not set it.
  it.each<[string, Route, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['stack alone', { screen: Probe }, undefined, { navigator: stack }],
    [
      'args then passProps',
      { screen: Probe, args: { k: 'args', a: 1 }, passProps: { k: 'pass', p: 2 } },
      undefined,
      { navigator: stack, k: 'pass', a: 1, p: 2 },
    ],
    [
      'root props between args and passProps',
      { screen: Probe, args: { k: 'args', x: 'args' }, passProps: { k: 'pass' } },
      { x: 'root', k: 'root' },
      { navigator: stack, k: 'pass', x: 'root' },
    ],
    [
      'other route fields do not reach the screen',
      { screen: Probe, name: 'N', user: { id: 1 }, passProps: { p: 1 } } as Route,
      undefined,
      { navigator: stack, p: 1 },
    ],
  ])('%s', (_label, route, rootProps, expected) => {
    expect(screenPropsFor(route, stack, rootProps)).toEqual(expected);
  });

  it('hands the merged record to the screen', () => {
    const seen: Record<string, unknown>[] = [];
    function Spy(props: Record<string, unknown>) {
      seen.push(props);
      return null;
    }
    render(
      <ScreenStack
        initialRoute={
          { screen: Spy, user: 'route-field', args: { a: 'args', k: 'args' }, passProps: { k: 'pass' } } as Route
        }
        transitionDuration={0}
      />,
    );
    const props = seen[seen.length - 1];
    // The route's own screen and user fields must be absent; only the navigator and the merged
    // parameters arrive.
    expect(Object.keys(props).sort()).toEqual(['a', 'k', 'navigator']);
    expect(props.k).toBe('pass');
    expect(typeof (props.navigator as Navigator).push).toBe('function');
  });
});
