import { useEffect, useRef } from 'react';
import { showToast } from '../components/Toast';
import { addBackListener, exitApp } from './backKey';
import type { Navigator } from './types';

export const EXIT_HINT = '再按一次返回键退出本应用';
export const EXIT_INTERVAL_MS = 1500;

/**
 * The back key of a screen that can be the stack's last: it pops while there is a screen
 * beneath, else the first press shows a hint and a second one within 1.5 s leaves the app.
 */
export function useBackToExit(navigator: Navigator, hintDuration?: number) {
  const lastBackPress = useRef(0);
  useEffect(() => {
    const subscription = addBackListener(() => {
      if (navigator.getCurrentRoutes().length > 1) {
        navigator.pop();
        return true;
      }
      const now = Date.now();
      if (now - lastBackPress.current < EXIT_INTERVAL_MS) {
        exitApp();
        return true;
      }
      lastBackPress.current = now;
      showToast(EXIT_HINT, hintDuration);
      return true;
    });
    return () => subscription.remove();
  }, [navigator, hintDuration]);
}
