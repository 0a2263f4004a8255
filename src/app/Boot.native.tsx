import * as SplashScreen from 'expo-splash-screen';
import React, { useEffect, useState } from 'react';

import { applyContrast, readContrastPreference } from '../core/theme';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

type RootModule = typeof import('./Root');

/**
 * Screens take their colours from the theme when their modules load, and a phone answers
 * whether it asks for more contrast only asynchronously: so the answer is awaited (under the
 * splash) before the app's modules are loaded.
 */
export function Boot() {
  const [root, setRoot] = useState<RootModule | null>(null);
  useEffect(() => {
    readContrastPreference()
      .catch(() => false)
      .then((more) => {
        applyContrast(more);
        // Loaded here, not imported, so that its styles see the palette just chosen.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        setRoot(require('./Root') as RootModule);
      });
  }, []);
  if (!root) return null;
  const { Root } = root;
  return <Root />;
}

export default Boot;
