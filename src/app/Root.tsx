import * as SplashScreen from 'expo-splash-screen';
import React, { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useSystemBarRoom } from '../components/systemBars';
// Read once here, at start: the first and last day the course date pickers offer.
import '../core/launchDates';
import { Theme } from '../core/theme';
import { AppColumn } from './AppColumn';
import { mainScreens } from './mainScreensChunk';
import { startMetrics } from './safeAreaStart';
import { ScreenStack } from './ScreenStack';
import type { Route } from './types';
import { startUpdateChecks } from './updates';

// The splash stays up until the welcome screen hides it.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const initialRoute: Route = { name: 'WelcomeScreen' };

/**
 * Where the app is drawn edge to edge under the system bars (Android), the screens, laid out for
 * bars of their own height only, are kept between them.
 */
function Frame({ children }: { children: React.ReactNode }) {
  const { frame } = useSystemBarRoom();
  const system = frame
    ? { paddingTop: frame.top, paddingBottom: frame.bottom, backgroundColor: Theme.Color.StatusBarBackground }
    : null;
  return (
    <View style={[styles.root, system]} testID="app-frame">
      {frame ? <StatusBar barStyle="light-content" /> : null}
      {children}
    </View>
  );
}

/** The toast and alert layers, drawn once the main page's code is there (the welcome needs neither). */
function LateLayers() {
  const [loaded, setLoaded] = useState(mainScreens.loaded);
  useEffect(() => mainScreens.whenLoaded(setLoaded), []);
  if (!loaded) return null;
  const { AppLayers } = loaded;
  return <AppLayers />;
}

export function Root() {
  useEffect(() => startUpdateChecks(), []);
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <AppColumn>
        <Frame>
          <ScreenStack initialRoute={initialRoute} />
          <LateLayers />
        </Frame>
      </AppColumn>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
});

export default Root;
