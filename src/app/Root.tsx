import * as SplashScreen from 'expo-splash-screen';
import React, { useEffect } from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlertHost } from '../components/Alert';
import { serveScannerWasmLocally } from '../components/scannerWasm';
import { ToastHost } from '../components/Toast';
import { Theme } from '../core/Theme';
import { ScreenStack } from './ScreenStack';
import type { Route } from './types';
import { startUpdateChecks } from './updates';
import { WelcomeScreen } from './WelcomeScreen';

// The splash stays up until the welcome screen hides it.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
// The browser build's QR decoder loads its wasm from this app, not from a CDN.
void serveScannerWasmLocally();

const initialRoute: Route = { screen: WelcomeScreen };

/**
 * Android draws apps edge to edge, under the status and navigation bars; the screens are laid
 * out for bars of their own height only, so there they are kept between the system bars.
 */
function Frame({ children }: { children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  const system =
    Platform.OS === 'android'
      ? { paddingTop: insets.top, paddingBottom: insets.bottom, backgroundColor: Theme.Color.StatusBarBackground }
      : null;
  return (
    <View style={[styles.root, system]} testID="app-frame">
      {Platform.OS === 'android' ? <StatusBar barStyle="light-content" /> : null}
      {children}
    </View>
  );
}

export function Root() {
  useEffect(() => startUpdateChecks(), []);
  return (
    <SafeAreaProvider>
      <Frame>
        <ScreenStack initialRoute={initialRoute} />
        <ToastHost />
        <AlertHost />
      </Frame>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
});

export default Root;
