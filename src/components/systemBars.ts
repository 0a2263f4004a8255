import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isIphoneX } from '../core/Device';
import { NAVIGATION_BAR_HEIGHT } from './navigationStyles';

type VerticalInsets = { top: number; bottom: number };

/**
 * How the app keeps clear of the system's bars. Android draws the app edge to edge and the root
 * pads every screen by the measured insets; on iOS the navigation bar draws a band under the
 * status bar and the tab bar lifts its items above the home indicator: 44 and 33 on the iPhone X,
 * the measured insets (a status bar of at least 20) on the others.
 */
export type SystemBarRoom = {
  /** The root's padding, or null where the bars themselves keep clear. */
  frame: VerticalInsets | null;
  statusBand: number;
  tabBarLift: number;
};

export function systemBarRoom(measured: VerticalInsets): SystemBarRoom {
  if (Platform.OS === 'android') return { frame: measured, statusBand: 0, tabBarLift: 0 };
  if (Platform.OS !== 'ios') return { frame: null, statusBand: 0, tabBarLift: 0 };
  if (isIphoneX()) return { frame: null, statusBand: 44, tabBarLift: 33 };
  return { frame: null, statusBand: Math.max(20, measured.top), tabBarLift: measured.bottom };
}

export function useSystemBarRoom(): SystemBarRoom {
  const { top, bottom } = useSafeAreaInsets();
  return systemBarRoom({ top, bottom });
}

/** The navigation bar's lower edge, counted from the top of the window. */
export function navigationBarBottom({ frame, statusBand }: SystemBarRoom): number {
  return (frame?.top ?? 0) + statusBand + NAVIGATION_BAR_HEIGHT;
}
