/*
 * Draws the two kinds of button a navigation bar slot can hold, an icon or a word. Both pick their
 * style by `side`, hand the press straight to `onPress` and keep no state.
 */
import React from 'react';
import { Pressable, StyleProp, Text, ViewStyle } from 'react-native';

import { Theme } from '../core/theme';
import { Ionicons } from './icons';
import { NAVIGATION_ICON_SIZE, navigationStyles } from './navigationStyles';

/**
 * Taken from the icon component's own props, so a name it does not accept fails type checking.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

export type NavIconButtonProps = {
  icon: IconName;
  /** Icon-only buttons are named for screen readers. */
  label: string;
  onPress: () => void;
  side: 'left' | 'right';
  testID?: string;
};

/** An icon in a navigation bar slot. */
export function NavIconButton({ icon, label, onPress, side, testID }: NavIconButtonProps) {
  // One style per side; the word button has its own pair, so a change to these does not move it.
  const slot: StyleProp<ViewStyle> =
    side === 'left' ? navigationStyles.navigationLeftButton : navigationStyles.navigationRightButton;
  return (
    <Pressable
      style={slot}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      testID={testID}
    >
      <Ionicons name={icon} size={NAVIGATION_ICON_SIZE} color={Theme.Color.NavigationBarButton} />
    </Pressable>
  );
}

export type NavTextButtonProps = {
  title: string;
  onPress: () => void;
  side: 'left' | 'right';
  testID?: string;
};

/** A word in a navigation bar slot ("保存", "详情"). */
export function NavTextButton({ title, onPress, side, testID }: NavTextButtonProps) {
  // No accessibility label is needed here: the visible word names the button for screen readers.
  return (
    <Pressable
      style={side === 'left' ? navigationStyles.navigationLeftWordButton : navigationStyles.navigationRightWordButton}
      onPress={onPress}
      accessibilityRole="button"
      hitSlop={8}
      testID={testID}
    >
      <Text style={navigationStyles.navigationTextButton}>{title}</Text>
    </Pressable>
  );
}
