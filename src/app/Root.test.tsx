/*
 * Checks what the entry registers at start-up and how the root frame pads itself on each platform.
 * The modules under test are required inside the tests, after the spies and platform values they
 * depend on are in place.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppRegistry, Platform, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

describe('entry', () => {
  it('registers the start-up as "Tessaly" and as Expo\'s "main", keeping the splash up', () => {
    const registered: Record<string, unknown> = {};
    // Calls each provider at once, so the test can compare the component itself instead of the
    // function wrapping it.
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
      registered[key] = provider();
      return key;
    });
    // Registration happens while this module loads, so the spy has to exist first.
    require('../../index');
    // On phones the start-up asks about contrast before it loads the root.
    const { Boot } = require('./Boot');
    expect(registered.Tessaly).toBe(Boot);
    expect(registered.main).toBeDefined();
    expect(require('expo-splash-screen').preventAutoHideAsync).toHaveBeenCalled();
  });
});

describe('root frame', () => {
  afterEach(() => jest.restoreAllMocks());

  // Android draws the app under its system bars; the screens must stay clear of them.
  it.each([
    ['android', { paddingTop: 24, paddingBottom: 16 }],
    ['ios', { paddingTop: undefined, paddingBottom: undefined }],
  ] as const)('on %s the frame pads by %p', (os, padding) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Both platforms get the same insets, so the missing padding on iOS comes from the frame and
    // not from zero insets.
    jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, bottom: 16, left: 0, right: 0 });
    const { Root } = require('./Root');
    render(<Root />);
    const { paddingTop, paddingBottom } = StyleSheet.flatten(screen.getByTestId('app-frame').props.style);
    expect({ paddingTop, paddingBottom }).toEqual(padding);
    screen.unmount();
  });
});
