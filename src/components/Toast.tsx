import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import ToastMessage, { type ToastConfig } from 'react-native-toast-message';

import { showPlatformToast } from './androidToast';
import { useSystemBarRoom } from './systemBars';
import { FontSize, Spacing, Theme } from '../core/theme';

/** Android's short toast lasts about two seconds; the other platforms match it. */
const SHORT_TOAST_MS = 2000;
const TOAST_TYPE = 'pravelShort';

/**
 * Shows a short text toast. Android uses the platform's own short toast; iOS and the web
 * show it near the top through the mounted `ToastHost`.
 */
export function showToast(message: string, duration: number = SHORT_TOAST_MS): void {
  if (showPlatformToast(message, duration > SHORT_TOAST_MS)) return;
  ToastMessage.show({
    type: TOAST_TYPE,
    text1: message,
    position: 'top',
    // The duration value is Android's; elsewhere a short toast keeps its own short time.
    visibilityTime: duration > SHORT_TOAST_MS ? duration : SHORT_TOAST_MS,
    autoHide: true,
    swipeable: false,
    onPress: () => ToastMessage.hide(),
  });
}

const toastConfig: ToastConfig = {
  [TOAST_TYPE]: ({ text1, onPress }) => (
    <Pressable onPress={onPress} accessibilityRole="alert" testID="toast">
      <View style={styles.toast}>
        <Text style={styles.text}>{text1}</Text>
      </View>
    </Pressable>
  ),
};

/** Mount once, last child of the app's root, so toasts draw above the screens. */
export function ToastHost() {
  const { statusBand } = useSystemBarRoom();
  if (Platform.OS === 'android') return null;
  // Just below the status bar on iOS.
  const topOffset = Platform.OS === 'ios' ? statusBand + 10 : 24;
  return <ToastMessage config={toastConfig} position="top" topOffset={topOffset} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: 320,
    marginHorizontal: Spacing.Wide,
    paddingHorizontal: Spacing.L,
    paddingVertical: Spacing.Cozy,
    borderRadius: 8,
    backgroundColor: Theme.Color.Shade,
    alignSelf: 'center',
  },
  text: {
    color: Theme.Color.TextInverse,
    fontSize: FontSize.Medium,
    textAlign: 'center',
  },
});

export default showToast;
