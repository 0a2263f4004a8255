import React from 'react';
import { Modal, Pressable, StyleSheet } from 'react-native';

import { useModalBack } from './modalBack';
import { Theme } from '../core/theme';

type ModalLayerProps = {
  visible: boolean;
  /** Runs for the back key and for a tap on the layer that nothing above it takes. */
  onRequestClose: () => void;
  /** A dim layer over the screen (the default), or a clear one. */
  dimmed?: boolean;
  testID?: string;
  children: React.ReactNode;
};

/** A fading modal whose full-window layer closes it when tapped. */
export function ModalLayer({ visible, onRequestClose, dimmed = true, testID, children }: ModalLayerProps) {
  useModalBack(visible, onRequestClose);
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onRequestClose}>
      <Pressable style={dimmed ? styles.dim : styles.clear} onPress={onRequestClose} testID={testID}>
        {children}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: Theme.Color.Dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clear: {
    flex: 1,
    backgroundColor: 'transparent',
  },
});

export default ModalLayer;
