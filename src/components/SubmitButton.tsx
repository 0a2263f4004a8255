/*
 * Draws a form's button whose press, accessibility state and opacity all follow the one `enabled`
 * flag; the caller works that flag out, as nothing here looks at the fields.
 */
import React from 'react';
import { Pressable, StyleProp, StyleSheet, Text, ViewStyle } from 'react-native';

import { FontSize, RowHeight, Spacing, Theme } from '../core/theme';

type SubmitButtonProps = {
  title: string;
  enabled: boolean;
  onPress: () => void;
  testID?: string;
  /**
   * Applied after the button's own style, so it can replace the margin or height, but not the
   * opacity, which comes last.
   */
  style?: StyleProp<ViewStyle>;
};

/** The form's main button: enabled only while its fields hold text, half opacity while not. */
export function SubmitButton({ title, enabled, onPress, testID, style }: SubmitButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      style={[styles.button, style, { opacity: enabled ? 1 : 0.5 }]}
      testID={testID}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export default SubmitButton;

const styles = StyleSheet.create({
  button: {
    marginTop: Spacing.XXL,
    height: RowHeight.Button,
    borderRadius: 4,
    backgroundColor: Theme.Color.Confirm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    fontSize: FontSize.Button,
    color: Theme.Color.TextInverse,
  },
});
