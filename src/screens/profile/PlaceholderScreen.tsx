/*
 * Shows a fixed "coming soon" text under a navigation bar with a back button. It loads nothing and
 * keeps no state, so the caller's title is its only variable content.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../app/types';
import { BackButton } from '../../components/BackButton';
import { NavigationBar } from '../../components/NavigationBar';
import { FontSize, Theme } from '../../core/theme';

/** Stands in for a screen that is not in the app yet. */
export function PlaceholderScreen({ navigator, title }: ScreenProps<'PlaceholderScreen'>) {
  // A missing title becomes an empty string, which leaves the bar without text but keeps its back
  // button.
  return (
    <View style={styles.container}>
      <NavigationBar title={title ?? ''} leftButton={<BackButton pressButtonBack={() => navigator.pop()} />} />
      <View style={styles.body}>
        <Text style={styles.text}>即将推出，敬请期待</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.Color.Background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: Theme.Color.TextMuted, fontSize: FontSize.Medium },
});

export default PlaceholderScreen;
