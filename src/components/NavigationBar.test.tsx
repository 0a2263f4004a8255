/*
 * Checks that the status band above the navigation bar and the top of the popup menu agree on each
 * kind of device. Each case fakes the platform and the iPhone X check, renders the bar, then
 * compares the band's height with `popupMenuTop`. The sums rest on a bar of 44 units: a 20-unit
 * band puts the menu at 64.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { isIphoneX } from '../core/Device';
import { NavigationBar } from './NavigationBar';
import { popupMenuTop } from './PopupMenu';

jest.mock('../core/Device', () => ({ isIphoneX: jest.fn(() => false) }));

describe('bar band and menu position per device', () => {
  // Also puts back the replaced `Platform.OS`, which would otherwise leak into the next case.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['android', false, null, 44],
    ['ios', false, 20, 64],
    ['ios', true, 44, 88],
  ] as const)('%s (iPhone X %s): band %s, menu top %s', (os, iphoneX, band, menuTop) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.mocked(isIphoneX).mockReturnValue(iphoneX);
    render(<NavigationBar title="我的课程" />);
    expect(screen.getByText('我的课程')).toBeTruthy();
    const bandView = screen.queryByTestId('navigation-status-band');
    // No band view counts as null, which keeps "not drawn" apart from a height of 0.
    expect(bandView ? StyleSheet.flatten(bandView.props.style).height : null).toBe(band);
    expect(popupMenuTop()).toBe(menuTop);
    // The menu's layer starts at the window top: it clears a taller status bar as the bar does,
    // whether the root (Android) or the band (iOS) keeps the app below it; the iPhone X stays exact.
    expect(popupMenuTop(24)).toBe(iphoneX ? menuTop : 68);
  });

  // The inset is now given by a provider: 47 + 44 = 91 on iOS, and 24 + 44 = 68 on Android without
  // a band.
  it.each([
    ['an iPhone with a 47-point status bar', 'ios', 47, 47, 91],
    ['an older iPhone', 'ios', 20, 20, 64],
    ['Android, whose bar the root keeps clear', 'android', 24, null, 68],
  ] as const)('on %s the band and the menu never lie under the status bar', (_label, os, top, band, menuTop) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.mocked(isIphoneX).mockReturnValue(false);
    render(
      <SafeAreaInsetsContext.Provider value={{ top, bottom: 34, left: 0, right: 0 }}>
        <NavigationBar title="我的课程" />
      </SafeAreaInsetsContext.Provider>,
    );
    const bandView = screen.queryByTestId('navigation-status-band');
    expect(bandView ? StyleSheet.flatten(bandView.props.style).height : null).toBe(band);
    expect(popupMenuTop(top)).toBe(menuTop);
  });
});
