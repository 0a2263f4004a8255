import { BackHandler } from 'react-native';

/** Returns true when it handled the press; the next listener is asked otherwise. */
export type BackListener = () => boolean | null | undefined;

/** Listens to the phone's back key; the newest listener is asked first. */
export function addBackListener(listener: BackListener): { remove(): void } {
  return BackHandler.addEventListener('hardwareBackPress', listener);
}

export function exitApp(): void {
  BackHandler.exitApp();
}
