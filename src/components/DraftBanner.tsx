/*
 * Shows one row with a fixed notice and a pressable word that calls `onClear`. It keeps no state,
 * so pressing does not hide it: the row stays until the parent stops rendering it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FontSize, Spacing, Theme } from '../core/theme';

/** Above a form whose unsaved input was restored: says so, and "清除" drops it. */
export function DraftBanner({ onClear }: { onClear: () => void }) {
  return (
    <View style={styles.bar} testID="draft-restored">
      <Text style={styles.text}>已恢复上次未保存的内容</Text>
      <Pressable onPress={onClear} accessibilityRole="button" hitSlop={Spacing.S} testID="draft-clear">
        <Text style={styles.clear}>清除</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text's `flex: 1` takes the width the word leaves, so a long notice wraps instead of pushing
 * it out.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.L,
    paddingVertical: Spacing.S,
    backgroundColor: Theme.Color.Surface,
    borderBottomWidth: 1,
    borderBottomColor: Theme.Color.Divider,
  },
  text: {
    flex: 1,
    fontSize: FontSize.Body,
    color: Theme.Color.TextMuted,
  },
  clear: {
    fontSize: FontSize.Body,
    color: Theme.Color.Link,
  },
});

export default DraftBanner;
