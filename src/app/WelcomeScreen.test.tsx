import { act, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import React from 'react';
import { Text } from 'react-native';

import { LocalStore, StoreKeys } from '../core/LocalStore';
import { MainPage } from './MainPage';
import { ScreenStack } from './ScreenStack';
import { TAB_SCREENS } from './tabs';
import type { Navigator } from './types';
import { WelcomeScreen } from './WelcomeScreen';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

const originalHome = TAB_SCREENS.flag_index_tab;
let nav: Navigator;
let homeProps: Record<string, unknown> = {};

beforeAll(() => {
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
  jest.useFakeTimers();
  (SplashScreen.hideAsync as jest.Mock).mockClear();
  await LocalStore.clear();
});
afterEach(() => jest.useRealTimers());

async function start() {
  render(<ScreenStack initialRoute={{ screen: WelcomeScreen }} />);
  expect(screen.getByText('欢迎使用Pravel!')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(1499);
  });
  expect(screen.getByText('欢迎使用Pravel!')).toBeTruthy();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  await act(async () => {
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
    expect(routes).toHaveLength(1);
    expect(routes[0]).toMatchObject({ screen: MainPage, name: 'MainPage', passProps: { loginState: false } });
    act(() => nav.push({ screen: () => null }));
    expect(nav.getCurrentRoutes()).toHaveLength(2);
  });

  it('opens the main page signed in when the store says so', async () => {
    await LocalStore.setItem(StoreKeys.loginState, true);
    await LocalStore.setItem(StoreKeys.userInfo, { _id: 'u1' });
    await start();
    expect(nav.getCurrentRoutes()[0].passProps).toEqual({ loginState: true });
    expect(screen.getByText('home:in')).toBeTruthy();
    expect(homeProps.user).toEqual({ _id: 'u1' });
  });

  it('treats an unreadable flag as signed out', async () => {
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    await AsyncStorage.setItem(StoreKeys.loginState, '{not json');
    await start();
    expect(nav.getCurrentRoutes()[0].passProps).toEqual({ loginState: false });
    expect(screen.getByText('home:out')).toBeTruthy();
  });
});
