/*
 * Asks a question with two buttons inside a ModalLayer, and leaves both its visibility and the
 * outcome to the owner. The left button and the layer's own dismissal share one callback, so the
 * owner cannot tell them apart; only the right button confirms. Sizes follow the window width,
 * while the heights are fixed.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FontSize, Spacing, Theme } from '../core/theme';
import { ModalLayer } from './ModalLayer';

export type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  leftButtonText: string;
  rightButtonText: string;
  /** Runs for the left button and for every dismissal (outside tap, title tap, back key). */
  onRequestClose: () => void;
  /**
   * Runs for the right button only, and onRequestClose is not called after it, so this handler has
   * to close the dialog as well.
   */
  onPressConfirm: () => void;
};

/** Two-button question. It never hides itself: the owner clears `visible` in its actions. */
export function ConfirmDialog({
  visible,
  title,
  leftButtonText,
  rightButtonText,
  onRequestClose,
  onPressConfirm,
}: ConfirmDialogProps) {
  // The hook renders again when the window changes size. The two buttons at 0.4 each must add up
  // to the box's 0.8: in a window 400 wide, the box is 320 and each button 160.
  const { width } = useWindowDimensions();
  return (
    // Any tap that does not land on one of the two buttons dismisses, the title included.
    <ModalLayer visible={visible} onRequestClose={onRequestClose} testID="confirm-dialog-layer">
      <View style={[styles.box, { width: width * 0.8 }]}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{title}</Text>
        </View>
        <View style={styles.buttonRow}>
          <Pressable
            style={[styles.button, { width: width * 0.4 }]}
            onPress={onRequestClose}
            accessibilityRole="button"
          >
            <Text style={styles.buttonText}>{leftButtonText}</Text>
          </Pressable>
          <Pressable
            style={[styles.button, styles.rightButton, { width: width * 0.4 }]}
            onPress={onPressConfirm}
            accessibilityRole="button"
          >
            <Text style={styles.buttonText}>{rightButtonText}</Text>
          </Pressable>
        </View>
      </View>
    </ModalLayer>
  );
}

/**
 * The box height is the sum of its two rows, 60 + 60 = 120, so change the three together. Borders
 * count inside these sizes, which keeps the dividing lines from pushing the buttons out of the
 * box.
 */
const styles = StyleSheet.create({
  box: {
    height: 120,
    backgroundColor: Theme.Color.Surface,
  },
  titleRow: {
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Theme.Color.Background,
    paddingHorizontal: Spacing.S,
  },
  title: {
    fontSize: FontSize.Title,
    color: Theme.Color.Text,
    textAlign: 'center',
  },
  buttonRow: {
    height: 60,
    flexDirection: 'row',
  },
  button: {
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.Color.Surface,
  },
  rightButton: {
    borderLeftWidth: 1,
    borderLeftColor: Theme.Color.Background,
  },
  buttonText: {
    fontSize: FontSize.Title,
    color: Theme.Color.Text,
  },
});

export default ConfirmDialog;
