import { ToastAndroid } from 'react-native';

// Kept out of the other platforms' bundles: on the web build the import pulls in much of react-native-web.
export function showPlatformToast(message: string, long: boolean): boolean {
  ToastAndroid.show(message, long ? ToastAndroid.LONG : ToastAndroid.SHORT);
  return true;
}
