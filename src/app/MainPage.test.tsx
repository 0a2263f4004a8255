/*
 * Renders MainPage inside a real ScreenStack, with every tab screen swapped for a spy that prints
 * its flag and sign-in state and records its props. The tests read the printed text to see which
 * tab is showing, and the recorded props to see what the page hands down from the store. The
 * navigator captured by the spies lets the back key tests push and reset screens from outside.
 * Tabs are replaced in the shared TAB_SCREENS table, so the originals are put back at the end.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { showToast } from '../components/Toast';
import { isIphoneX } from '../core/Device';
import { LocalStore, StoreKeys } from '../core/LocalStore';
import { MainPage } from './MainPage';
import { ScreenStack } from './ScreenStack';
import { FLAG_TAB, type TabFlag } from './tabFlags';
import { TAB_SCREENS } from './tabs';
import { installBackKey } from '../../jest/backKey';
import type { Navigator, Route } from './types';

jest.mock('../components/Toast', () => ({
  ...jest.requireActual('../components/Toast'),
  showToast: jest.fn(),
}));
// Keeps the rest of the device module real; only the iPhone X answer is chosen by the tests, with
// false as the default.
jest.mock('../core/Device', () => ({ ...jest.requireActual('../core/Device'), isIphoneX: jest.fn(() => false) }));

/**
 * The props of each tab's latest render by flag; a missing entry means that tab has not been drawn
 * in this test.
 */
const seen: Record<string, Record<string, unknown>> = {};
/**
 * A copy, because beforeAll overwrites the entries of the table itself.
 */
const originalTabs = { ...TAB_SCREENS };
let nav: Navigator;

beforeAll(() => {
  for (const flag of Object.keys(TAB_SCREENS) as TabFlag[]) {
    // The navigator is taken on each render, so nav is the one most recently handed to a tab.
    TAB_SCREENS[flag] = function SpyTab(props: Record<string, unknown>) {
      seen[flag] = props;
      nav = props.navigator as Navigator;
      return <Text>{`tab:${flag}:${props.loginState ? 'in' : 'out'}`}</Text>;
    };
  }
});
afterAll(() => Object.assign(TAB_SCREENS, originalTabs));

beforeEach(async () => {
  // Emptied in place since the spies write to this same object; leftovers would satisfy the wait
  // for a first render too early.
  for (const key of Object.keys(seen)) delete seen[key];
  (showToast as jest.Mock).mockClear();
  (isIphoneX as jest.Mock).mockReturnValue(false);
  await LocalStore.clear();
});

/**
 * Transitions last 0 ms, so tests need not wait out an animation after a push or reset.
 */
function openMain(passProps: Record<string, unknown> = {}) {
  const route: Route = { screen: MainPage, name: 'MainPage', passProps };
  return render(<ScreenStack initialRoute={route} transitionDuration={0} />);
}

describe('MainPage tabs', () => {
  it('opens on the home tab, or on the tab it is given', async () => {
    openMain();
    expect(await screen.findByText('tab:flag_index_tab:out')).toBeTruthy();
    screen.unmount();
    openMain({ selectedTab: FLAG_TAB.flag_evaluation_tab });
    expect(await screen.findByText('tab:flag_evaluation_tab:out')).toBeTruthy();
    expect(screen.getByText('首页')).toBeTruthy();
    expect(screen.getByText('评课')).toBeTruthy();
    expect(screen.getByText('课程')).toBeTruthy();
    expect(screen.getByText('我的')).toBeTruthy();
  });

  it('switches tabs on press and keeps the earlier tab alive beneath', async () => {
    openMain();
    await screen.findByText('tab:flag_index_tab:out');
    fireEvent.press(screen.getByText('课程'));
    expect(screen.getByText('tab:flag_course_tab:out')).toBeTruthy();
    // The default query skips hidden elements, so the pair of checks tells a tab that is hidden
    // but still mounted from one that was removed.
    expect(screen.queryByText('tab:flag_index_tab:out')).toBeNull();
    expect(screen.getByText('tab:flag_index_tab:out', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('tab-flag_course_tab').props.accessibilityState).toEqual({ selected: true });
  });

  it('hands the tabs its own parameters with the stored sign-in state over them', async () => {
    openMain({ loginState: true, user: { _id: 'caller' }, extra: 'kept' });
    // The caller's loginState does not count: the store holds none.
    await waitFor(() => expect(seen.flag_index_tab).toBeDefined());
    // The first render can come before the store has answered; this lets pending promises settle
    // so the props checked are the final ones.
    await act(async () => {});
    const props = seen.flag_index_tab;
    expect(props).toMatchObject({ loginState: false, user: null, extra: 'kept' });
    expect(typeof props.handleLoginState).toBe('function');
    expect(typeof (props.navigator as Navigator).push).toBe('function');
  });

  it('loads the signed-in user from the store, and handleLoginState signs in keeping the user', async () => {
    void LocalStore.setItem(StoreKeys.loginState, true);
    void LocalStore.setItem(StoreKeys.userInfo, { _id: 'u1', nickname: '小王' });
    openMain();
    expect(await screen.findByText('tab:flag_index_tab:in')).toBeTruthy();
    expect(seen.flag_index_tab.user).toEqual({ _id: 'u1', nickname: '小王' });

    // With the store emptied and the page mounted anew, the tab starts signed out, so the "in"
    // below can only come from handleLoginState.
    await LocalStore.clear();
    screen.unmount();
    openMain();
    await act(async () => {});
    expect(seen.flag_index_tab.loginState).toBe(false);
    act(() => (seen.flag_index_tab.handleLoginState as () => void)());
    expect(screen.getByText('tab:flag_index_tab:in')).toBeTruthy();
  });

  // The inset is added to the bar's height: 50 + 33 = 83 on an iPhone X, 50 + 0 elsewhere.
  it.each<[boolean, number, number]>([
    [false, 50, 0],
    [true, 83, 33],
  ])('draws the bar on iPhone X = %p at %p points with an inset of %p', async (iphoneX, height, inset) => {
    (isIphoneX as jest.Mock).mockReturnValue(iphoneX);
    openMain();
    await act(async () => {});
    const style = StyleSheet.flatten(screen.getByTestId('main-tab-bar').props.style);
    expect(style).toMatchObject({ height, paddingBottom: inset, position: 'absolute', bottom: 0 });
  });
});

describe('MainPage back key', () => {
  let backKey: ReturnType<typeof installBackKey>;
  // Runs after the file's own beforeEach, so the store is cleared under real timers before the
  // clock is faked. The clock must be fake before the page opens, as the tests step through the
  // time between presses.
  beforeEach(() => {
    jest.useFakeTimers();
    backKey = installBackKey();
  });
  afterEach(() => {
    backKey.restore();
    jest.useRealTimers();
  });

  it('leaves the app on a second press within 1499 ms', async () => {
    openMain();
    await act(async () => {});
    expect(backKey.press()).toBe(true);
    // The last millisecond that still counts as a double press; the next test takes 1500, the
    // first that does not.
    act(() => jest.advanceTimersByTime(1499));
    expect(backKey.press()).toBe(true);
    expect(backKey.exitApp).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('再按一次返回键退出本应用', 1000);
  });

  it('shows the hint again when the presses are 1500 ms apart', async () => {
    openMain();
    await act(async () => {});
    backKey.press();
    act(() => jest.advanceTimersByTime(1500));
    backKey.press();
    expect(backKey.exitApp).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledTimes(2);
    // The late second press counts as a new first press, so it brings the full hint again.
    expect(showToast).toHaveBeenNthCalledWith(2, '再按一次返回键退出本应用', 1000);
  });

  it('pops a pushed screen instead of hinting', async () => {
    openMain();
    await act(async () => {});
    act(() => nav.push({ screen: () => <Text>pushed</Text> }));
    expect(nav.getCurrentRoutes()).toHaveLength(2);
    // The pop changes the stack's state, so the press is wrapped in act to have the result applied
    // before the routes are counted.
    act(() => {
      expect(backKey.press()).toBe(true);
    });
    expect(nav.getCurrentRoutes()).toHaveLength(1);
    expect(showToast).not.toHaveBeenCalled();
    expect(backKey.exitApp).not.toHaveBeenCalled();
  });

  it('stops listening when a reset replaces the main page', async () => {
    openMain();
    await act(async () => {});
    act(() => nav.resetTo({ screen: MainPage, name: 'MainPage' }));
    act(() => jest.runOnlyPendingTimers());
    // The one listener belongs to the new main page; if the replaced page were still listening
    // there would be 2.
    expect(backKey.listenerCount()).toBe(1);
  });
});
