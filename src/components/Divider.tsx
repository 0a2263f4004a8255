/*
 * Draws a one-unit horizontal line in the divider colour, inset on both sides by the large
 * spacing.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Spacing, Theme } from '../core/theme';

export function Divider() {
  return <View style={styles.line} />;
}

const styles = StyleSheet.create({
  line: {
    height: 1,
    marginLeft: Spacing.L,
    marginRight: Spacing.L,
    backgroundColor: Theme.Color.Divider,
  },
});

export default Divider;
