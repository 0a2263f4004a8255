import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Theme } from '../core/Theme';
import { FontSize } from './metrics';

export type EmptyViewProps = {
  emptyText: string;
};

export function EmptyView({ emptyText }: EmptyViewProps) {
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
    color: Theme.Color.Grey,
    fontSize: FontSize.Medium,
    textAlign: 'center',
  },
});

export default EmptyView;
