/*
 * Draws the navigation bar's back button, with a chevron on iOS and an arrow on every other
 * platform, the browser included.
 */
import React from 'react';
import { Platform, Pressable } from 'react-native';

import { Ionicons, MaterialIcons } from './icons';
import { Theme } from '../core/theme';
import { NAVIGATION_ICON_SIZE, navigationStyles } from './navigationStyles';

export type BackButtonProps = {
  /**
   * Called on press; the button does no navigation itself, so the owner decides where back leads.
   */
  pressButtonBack: () => void;
};

/**
 * `hitSlop` accepts touches up to 8 units outside the button's edges.
 */
export function BackButton({ pressButtonBack }: BackButtonProps) {
  return (
    <Pressable
      style={navigationStyles.navigationLeftButton}
      onPress={pressButtonBack}
      accessibilityRole="button"
      accessibilityLabel="返回"
      testID="back-button"
      hitSlop={8}
    >
      {Platform.OS === 'ios' ? (
        <Ionicons name="chevron-back" size={NAVIGATION_ICON_SIZE} color={Theme.Color.NavigationBarButton} />
      ) : (
        <MaterialIcons name="arrow-back" size={NAVIGATION_ICON_SIZE} color={Theme.Color.NavigationBarButton} />
      )}
    </Pressable>
  );
}

export default BackButton;
