import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { applyContrast, DEFAULT_THEME_COLORS, HIGH_CONTRAST_COLORS, Theme } from '../core/Theme';
import { Boot } from './Boot';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

afterEach(() => {
  jest.restoreAllMocks();
  applyContrast(false);
});

describe('start-up on a phone', () => {
  it.each([
    ['ios', 'bold text', { isBoldTextEnabled: true, isDarkerSystemColorsEnabled: false }, HIGH_CONTRAST_COLORS.Grey],
    [
      'ios',
      'darker colours',
      { isBoldTextEnabled: false, isDarkerSystemColorsEnabled: true },
      HIGH_CONTRAST_COLORS.Grey,
    ],
    ['ios', 'neither', { isBoldTextEnabled: false, isDarkerSystemColorsEnabled: false }, DEFAULT_THEME_COLORS.Grey],
    ['android', 'high-contrast text', { isHighTextContrastEnabled: true }, HIGH_CONTRAST_COLORS.Grey],
    ['android', 'a failed question', { isHighTextContrastEnabled: new Error('no module') }, DEFAULT_THEME_COLORS.Grey],
  ] as const)(
    'on %s with %s draws nothing until it knows, then the app in the palette asked for',
    async (os, _, answers, grey) => {
      jest.replaceProperty(Platform, 'OS', os);
      let answer!: () => void;
      const asked = new Promise<void>((resolve) => (answer = resolve));
      for (const [name, value] of Object.entries(answers)) {
        jest
          .spyOn(AccessibilityInfo, name as 'isBoldTextEnabled')
          .mockImplementation(() => asked.then(() => (value instanceof Error ? Promise.reject(value) : value)));
      }
      render(<Boot />);
      expect(screen.queryByTestId('app-frame')).toBeNull();
      await act(async () => answer());
      expect(await screen.findByTestId('app-frame')).toBeTruthy();
      expect(Theme.Color.Grey).toBe(grey);
      screen.unmount();
    },
  );
});
