import { AccessibilityInfo, Platform } from 'react-native';

/** Phones tell it only asynchronously: see readContrastPreference. */
export function prefersMoreContrastNow(): boolean {
  return false;
}

/** Whether the phone asks for more contrast: high-contrast text on Android, bold text or darker colours on iOS. */
export async function readContrastPreference(): Promise<boolean> {
  const asks =
    Platform.OS === 'android'
      ? [AccessibilityInfo.isHighTextContrastEnabled()]
      : [AccessibilityInfo.isBoldTextEnabled(), AccessibilityInfo.isDarkerSystemColorsEnabled()];
  const answers = await Promise.all(asks.map((ask) => ask.catch(() => false)));
  return answers.some(Boolean);
}
