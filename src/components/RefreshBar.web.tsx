import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { FontSize, Spacing, Theme } from '../core/theme';
import type { RefreshBarProps } from './RefreshBar';

/**
 * The web's way to reload a list: the browser has no pull gesture that reaches the list
 * (react-native-web's RefreshControl never calls onRefresh), so a "刷新" control runs the same load.
 */
export function RefreshBar({ refreshing, onRefresh, testID = 'refresh-bar' }: RefreshBarProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onRefresh}
        disabled={refreshing}
        accessibilityRole="button"
        accessibilityState={{ busy: refreshing, disabled: refreshing }}
        hitSlop={Spacing.S}
        style={styles.button}
        testID={testID}
      >
        {refreshing ? <ActivityIndicator size="small" color={Theme.Color.TextMuted} testID={`${testID}-busy`} /> : null}
        <Text style={styles.text}>刷新</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: Spacing.L,
    paddingVertical: Spacing.XS,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.XS,
    paddingHorizontal: Spacing.S,
    paddingVertical: Spacing.XS,
  },
  text: {
    fontSize: FontSize.Body,
    color: Theme.Color.Link,
  },
});
