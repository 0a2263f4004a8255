/*
 * Centres a muted text in a box sized from the window, not from its parent.
 */
import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FontSize, Theme } from '../core/theme';

export type EmptyViewProps = {
  emptyText: string;
};

export function EmptyView({ emptyText }: EmptyViewProps) {
  // The hook renders again when the window changes: 800 units give a box of 700, and 80 give 0,
  // not -20.
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.box, { height: Math.max(height - 100, 0) }]}>
      <Text style={styles.text}>{emptyText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    color: Theme.Color.TextMuted,
    fontSize: FontSize.Medium,
    textAlign: 'center',
  },
});

export default EmptyView;
