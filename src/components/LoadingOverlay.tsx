import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { FontSize, Spacing, Theme } from '../core/theme';
import { useModalBack } from './modalBack';

export type LoadingOverlayProps = {
  visible: boolean;
  text?: string;
};

// Deliberate no-op: the back key must not dismiss the overlay while a request runs.
const ignore = () => {};
const NO_ENTRY = { entry: false };

/** Spinner layer over the whole window; while shown it takes every touch. */
export function LoadingOverlay({ visible, text }: LoadingOverlayProps) {
  // It takes the back key without an entry of its own: nothing was opened by the user.
  useModalBack(visible, ignore, NO_ENTRY);
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={ignore}>
      <View
        style={styles.layer}
        testID="loading-overlay"
        // Claim every touch so nothing underneath can be pressed, scrolled or focused.
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
      >
        <View style={styles.panel}>
          <ActivityIndicator size="large" color={Theme.Color.TextInverse} accessibilityLabel={text || '加载中'} />
          {text ? <Text style={styles.text}>{text}</Text> : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Theme.Color.Dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    minWidth: 100,
    minHeight: 100,
    paddingHorizontal: Spacing.XL,
    paddingVertical: Spacing.L,
    borderRadius: 10,
    backgroundColor: Theme.Color.Shade,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    marginTop: Spacing.M,
    color: Theme.Color.TextInverse,
    fontSize: FontSize.Medium,
    textAlign: 'center',
  },
});

export default LoadingOverlay;
