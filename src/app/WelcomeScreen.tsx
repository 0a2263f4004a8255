import * as SplashScreen from 'expo-splash-screen';
import React, { useEffect } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { RightsFooter } from '../components/RightsFooter';
import { readSignedIn } from '../services/session';
import { FontSize, Theme } from '../core/theme';
import { useAlive } from './useAlive';
import { afterTransition } from './afterTransition';
import { resetToMain } from './navigation';
import { welcomeShownForMs } from './welcomeShown';
import type { ScreenProps } from './types';

export const WELCOME_DELAY_MS = 1500;
export const WELCOME_TEXT = '欢迎使用Pravel!';

export function WelcomeScreen({ navigator }: ScreenProps<'WelcomeScreen'>) {
  const { height } = useWindowDimensions();

  const isAlive = useAlive();
  useEffect(() => {
    const wait = Math.max(0, WELCOME_DELAY_MS - welcomeShownForMs());
    const timer = setTimeout(async () => {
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
