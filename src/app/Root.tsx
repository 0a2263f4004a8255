import * as SplashScreen from 'expo-splash-screen';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../components/Alert';
import { serveScannerWasmLocally } from '../components/scannerWasm';
import { ToastHost } from '../components/Toast';
import { ScreenStack } from './ScreenStack';
import type { Route } from './types';
import { startUpdateChecks } from './updates';
import { WelcomeScreen } from './WelcomeScreen';

// The splash stays up until the welcome screen hides it.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
// The browser build's QR decoder loads its wasm from this app, not from a CDN.
void serveScannerWasmLocally();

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
