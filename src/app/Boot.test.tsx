/*
 * Mounts Boot while the phone's accessibility answers are held back, then releases them and checks
 * which palette the app was drawn in. Each row gives a platform, the answers it returns and the
 * muted text colour that must result.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { applyContrast, HIGH_CONTRAST_PALETTE, PALETTE, Theme } from '../core/theme';
import { Boot } from './Boot';

// Boot calls preventAutoHideAsync as its module loads and chains a catch on the result, so the
// mock has to return a promise.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

// The palette is shared module state, so a high-contrast row would otherwise leak into the next.
afterEach(() => {
  jest.restoreAllMocks();
  applyContrast(false);
});

describe('start-up on a phone', () => {
  it.each([
    ['ios', 'bold text', { isBoldTextEnabled: true, isDarkerSystemColorsEnabled: false }, HIGH_CONTRAST_PALETTE.Grey],
    [
      'ios',
      'darker colours',
      { isBoldTextEnabled: false, isDarkerSystemColorsEnabled: true },
      HIGH_CONTRAST_PALETTE.Grey,
    ],
    ['ios', 'neither', { isBoldTextEnabled: false, isDarkerSystemColorsEnabled: false }, PALETTE.Grey],
    ['android', 'high-contrast text', { isHighTextContrastEnabled: true }, HIGH_CONTRAST_PALETTE.Grey],
    ['android', 'a failed question', { isHighTextContrastEnabled: new Error('no module') }, PALETTE.Grey],
  ] as const)(
    'on %s with %s draws nothing until it knows, then the app in the palette asked for',
    async (os, _, answers, grey) => {
      jest.replaceProperty(Platform, 'OS', os);
      // One promise gates all the mocked questions, which keeps Boot at null until answer() is
      // called. The Error row rejects only after that, and must end in the normal palette.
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
      expect(Theme.Color.TextMuted).toBe(grey);
      screen.unmount();
    },
  );
});
