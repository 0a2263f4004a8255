import { Linking } from 'react-native';

/** Hands a download to the phone's opener (usually the browser, which saves the file). */
export async function openDownload(url: string): Promise<void> {
  await Linking.openURL(url);
}
