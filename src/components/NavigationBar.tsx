import React, { useContext } from 'react';
import { Platform, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { isIphoneX } from '../core/Device';
import { Theme } from '../core/Theme';
import { NAVIGATION_BAR_HEIGHT, navigationStyles } from './navigationStyles';

export type NavigationBarProps = {
  title?: string;
  leftButton?: React.ReactNode;
  rightButton?: React.ReactNode;
};

/** Height of the band drawn above the bar on iOS, where the app draws under the status bar. */
export function statusBandHeight(): number {
  if (Platform.OS !== 'ios') return 0;
  return isIphoneX() ? 44 : 20;
}

export function NavigationBar({ title, leftButton, rightButton }: NavigationBarProps) {
  const insets = useContext(SafeAreaInsetsContext);
  // Later iPhones have taller status bars than 20 without being 812 points high: never draw under them.
  const band = isIphoneX()
    ? statusBandHeight()
    : Math.max(statusBandHeight(), Platform.OS === 'ios' ? (insets?.top ?? 0) : 0);
  return (
    <View>
      {band > 0 ? (
        <View testID="navigation-status-band" style={[styles.band, { height: band }]}>
          <StatusBar barStyle="light-content" hidden={false} />
        </View>
      ) : null}
      <View style={[styles.bar, navigationStyles.navigationBar]}>
        {/* The title spans the whole bar so it stays centred whatever the slots hold. */}
        <View style={styles.titleBox} pointerEvents="none">
          <Text style={navigationStyles.navigationTitle} numberOfLines={1}>
            {title}
          </Text>
        </View>
        <View style={styles.slot}>{leftButton}</View>
        <View style={styles.slot}>{rightButton}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: Theme.Color.StatusBarBackground,
  },
  bar: {
    height: NAVIGATION_BAR_HEIGHT,
    backgroundColor: Theme.Color.NavigationBarBackground,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    zIndex: 1,
  },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 70,
  },
  slot: {
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
  },
});

export default NavigationBar;
