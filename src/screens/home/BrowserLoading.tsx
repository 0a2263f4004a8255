import React from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewProps } from 'react-native';

type BrowserLoadingProps = {
  /** 'page': the platform's indicator over the page; 'small': a 22-point spinner at the top. */
  indicator: 'page' | 'small';
  pointerEvents?: ViewProps['pointerEvents'];
};

/** What the embedded browser shows while its page loads. */
export function BrowserLoading({ indicator, pointerEvents }: BrowserLoadingProps) {
  const small = indicator === 'small';
  return (
    <View style={small ? styles.smallBox : styles.pageBox} pointerEvents={pointerEvents}>
      <ActivityIndicator size={small ? 'small' : 'large'} style={small ? styles.small : undefined} />
    </View>
  );
}

const styles = StyleSheet.create({
  pageBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallBox: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  small: { width: 22, height: 22 },
});
