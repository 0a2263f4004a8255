import * as SplashScreen from 'expo-splash-screen';
import React, { useEffect } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { RightsFooter } from '../components/RightsFooter';
import { readSignedIn } from '../services/session';
import { FontSize, Theme } from '../core/theme';
import { useAlive } from './useAlive';
import { afterTransition } from './afterTransition';
import { mainScreens } from './mainScreensChunk';
import { resetToMain } from './navigation';
import { welcomeShownForMs } from './welcomeShown';
import type { ScreenProps } from './types';

export const WELCOME_DELAY_MS = 1500;
export const WELCOME_TEXT = '欢迎使用Pravel!';
// How much longer than its own time the welcome screen waits for the main page's code.
export const MAIN_CODE_WAIT_MS = 10000;

/** The main page's code, fetched now; settles when it is there, has failed, or is long overdue. */
function fetchMainPage(): Promise<void> {
  const settled = mainScreens().then(
    () => undefined,
    () => undefined,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const overdue = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, WELCOME_DELAY_MS + MAIN_CODE_WAIT_MS);
  });
  return Promise.race([settled, overdue]).finally(() => clearTimeout(timer));
}

export function WelcomeScreen({ navigator }: ScreenProps<'WelcomeScreen'>) {
  const { height } = useWindowDimensions();

  const isAlive = useAlive();
  useEffect(() => {
    const wait = Math.max(0, WELCOME_DELAY_MS - welcomeShownForMs());
    // Fetched while the welcome shows, and waited for: the main page then draws at once, or in
    // its place the failure with "重试", never a loading view.
    const mainPage = fetchMainPage();
    const timer = setTimeout(async () => {
      await mainPage;
      await afterTransition();
      if (!isAlive()) return;
      SplashScreen.hideAsync().catch(() => undefined);
      const loginState = await readSignedIn();
      if (!isAlive()) return;
      resetToMain(navigator, { loginState });
    }, wait);
    return () => clearTimeout(timer);
  }, [navigator, isAlive]);

  return (
    <View style={styles.page}>
      <Text style={[styles.welcome, { bottom: height / 2 }]}>{WELCOME_TEXT}</Text>
      <RightsFooter />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.Surface,
  },
  welcome: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: FontSize.Large,
    color: Theme.Color.Link,
  },
});

export default WelcomeScreen;
