import * as SplashScreen from 'expo-splash-screen';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../components/Alert';
import { ToastHost } from '../components/Toast';
import { ScreenStack } from './ScreenStack';
import type { Route } from './types';
import { startUpdateChecks } from './updates';
import { WelcomeScreen } from './WelcomeScreen';

// The splash stays up until the welcome screen hides it.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const initialRoute: Route = { screen: WelcomeScreen };

export function Root() {
  useEffect(() => startUpdateChecks(), []);
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <ScreenStack initialRoute={initialRoute} />
        <ToastHost />
        <AlertHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
});

export default Root;
