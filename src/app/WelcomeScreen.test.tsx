/*
 * Runs the welcome screen inside a real ScreenStack on a fake clock and follows it to the main
 * page. The tests control the two things it waits for: the 1500 ms and the arrival of the main
 * page's code. A spy in place of the home tab shows the login state as text and exposes the
 * navigator, so the tests can see what the stored session led to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import React from 'react';
import { Text } from 'react-native';

import { LocalStore, StoreKeys } from '../core/LocalStore';
import { ROUTES } from './routes';
import { ScreenStack } from './ScreenStack';
import { TAB_SCREENS } from './tabs';
import type { Navigator } from './types';
import { WelcomeScreen } from './WelcomeScreen';

// The main page's code as the network brings it: at once unless a test holds it back or fails it.
const mockMainCode = { held: null as Promise<void> | null, failing: false };
// Each test starts as a fresh page would: the main page's code not yet fetched.
jest.mock('./mainScreensChunk', () => {
  const { chunk } = jest.requireActual('./lazyScreen');
  const fresh = () =>
    chunk(async () => {
      // Both fields are read when the code is requested, not when the mock is set up, so a test
      // can change them later. The "mock" prefix of the variable's name is what lets Jest's
      // hoisted factory refer to it.
      await mockMainCode.held;
      if (mockMainCode.failing) throw Object.assign(new Error('Loading module failed'), { request: 'main.js' });
      return jest.requireActual('./mainScreens');
    });
  let current = fresh();
  // These wrappers look up current on every call, so modules that already imported mainScreens get
  // the new chunk after forget().
  const mainScreens = Object.assign(() => current(), {
    loaded: () => current.loaded(),
    whenLoaded: (listener: (m: unknown) => void) => current.whenLoaded(listener),
  });
  return { mainScreens, forget: () => (current = fresh()) };
});

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

const originalHome = TAB_SCREENS.flag_index_tab;
let nav: Navigator;
let homeProps: Record<string, unknown> = {};

beforeAll(() => {
  // The main page looks up its tabs in this shared table while rendering, so replacing the entry
  // is enough. It has to be put back afterwards.
  TAB_SCREENS.flag_index_tab = function HomeSpy(props: Record<string, unknown>) {
    homeProps = props;
    nav = props.navigator as Navigator;
    return <Text>{`home:${props.loginState ? 'in' : 'out'}`}</Text>;
  };
});
afterAll(() => {
  TAB_SCREENS.flag_index_tab = originalHome;
});

beforeEach(async () => {
  jest.requireMock('./mainScreensChunk').forget();
  // The fake clock must be in place before anything renders, or the welcome timer would run in
  // real time.
  jest.useFakeTimers();
  (SplashScreen.hideAsync as jest.Mock).mockClear();
  await LocalStore.clear();
});
afterEach(() => jest.useRealTimers());

/**
 * Checks the boundary exactly: at 1499 ms the welcome text is still there and the splash is still
 * up, and one more millisecond lets both go.
 */
async function start() {
  render(<ScreenStack initialRoute={{ screen: WelcomeScreen }} />);
  expect(screen.getByText('欢迎使用Pravel!')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(1499);
  });
  expect(screen.getByText('欢迎使用Pravel!')).toBeTruthy();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  await act(async () => {
    // The async form also lets promise callbacks run between timers, which the session read and
    // the loading of the page's code depend on.
    await jest.advanceTimersByTimeAsync(1);
    await jest.runAllTimersAsync();
  });
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
}

describe('WelcomeScreen', () => {
  it('opens the signed-out main page on the home tab after 1500 ms with an empty store', async () => {
    await start();
    expect(screen.getByText('home:out')).toBeTruthy();
    expect(screen.queryByText('欢迎使用Pravel!', { includeHiddenElements: true })).toBeNull();
    const routes = nav.getCurrentRoutes();
    // A single route means the welcome screen was replaced and not left beneath, so there is
    // nothing to go back to.
    expect(routes).toHaveLength(1);
    expect(routes[0]).toMatchObject({ screen: ROUTES.MainPage, name: 'MainPage', passProps: { loginState: false } });
    act(() => nav.push({ screen: () => null }));
    expect(nav.getCurrentRoutes()).toHaveLength(2);
    // The slide runs on the fake clock: it ends before the test does.
    await act(() => jest.runAllTimersAsync());
  });

  it('opens the main page signed in when the store says so', async () => {
    await LocalStore.setItem(StoreKeys.loginState, true);
    await LocalStore.setItem(StoreKeys.userInfo, { _id: 'u1' });
    await start();
    expect(nav.getCurrentRoutes()[0].passProps).toEqual({ loginState: true });
    expect(screen.getByText('home:in')).toBeTruthy();
    // The user is not among the route's parameters; the main page reads it from the store itself.
    expect(homeProps.user).toEqual({ _id: 'u1' });
  });

  it('treats an unreadable flag as signed out', async () => {
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    // Written straight to the storage beneath LocalStore, so the text stays invalid JSON.
    await AsyncStorage.setItem(StoreKeys.loginState, '{not json');
    await start();
    expect(nav.getCurrentRoutes()[0].passProps).toEqual({ loginState: false });
    expect(screen.getByText('home:out')).toBeTruthy();
  });
});

describe("WelcomeScreen and the main page's code", () => {
  it("stays past its time while the main page's code is late, and opens the main page when it comes", async () => {
    let arrive!: () => void;
    // The promise runs its callback immediately, so arrive is already assigned when it is called
    // below.
    mockMainCode.held = new Promise((resolve) => (arrive = resolve));
    try {
      render(<ScreenStack initialRoute={{ screen: WelcomeScreen }} />);
      await act(async () => {
        // Twice the normal 1500 ms, so the missing code is the one thing still holding the welcome
        // screen.
        await jest.advanceTimersByTimeAsync(3000);
      });
      expect(screen.getByText('欢迎使用Pravel!')).toBeTruthy();
      expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

      await act(async () => arrive());
      // Moves on in steps of 50 ms, for at most 20 x 50 = 1000 ms, and stops as soon as the home
      // tab appears.
      for (let step = 0; step < 20 && !screen.queryByText('home:out'); step += 1) {
        await act(async () => {
          await jest.advanceTimersByTimeAsync(50);
        });
      }
      expect(screen.getByText('home:out')).toBeTruthy();
    } finally {
      // Reset even when an assertion fails, or the next tests would wait for code that is still
      // held.
      mockMainCode.held = null;
    }
  });

  it('shows "网络异常，请稍后再试" with "重试" where the main page failed to load, and opens it on "重试"', async () => {
    // Keeps the expected load failure out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockMainCode.failing = true;
    try {
      render(<ScreenStack initialRoute={{ screen: WelcomeScreen }} />);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1500);
        await jest.runAllTimersAsync();
      });
      expect(screen.getByText('网络异常，请稍后再试')).toBeTruthy();
      expect(screen.queryByText('home:out')).toBeNull();

      // Cleared before the press, because the retry requests the code again and reads this flag at
      // that moment.
      mockMainCode.failing = false;
      await act(async () => fireEvent.press(screen.getByText('重试')));
      expect(await screen.findByText('home:out')).toBeTruthy();
    } finally {
      mockMainCode.failing = false;
      quiet.mockRestore();
    }
  });
});
