/*
 * Lays out a bar with a centred title between a left and a right slot, under a coloured band where
 * the system's status bar needs room. The band's height comes from `useSystemBarRoom`, while the
 * title and the slots come from the caller. The title lies in a layer of its own that lets touches
 * through, so it neither shifts with the buttons nor blocks them.
 */
import React from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';

import { Inset, Theme } from '../core/theme';
import { NAVIGATION_BAR_HEIGHT, navigationStyles } from './navigationStyles';
import { useSystemBarRoom } from './systemBars';

export type NavigationBarProps = {
  title?: string;
  leftButton?: React.ReactNode;
  rightButton?: React.ReactNode;
  /** The scanner lays its bar over the camera picture. */
  transparent?: boolean;
};

export function NavigationBar({ title, leftButton, rightButton, transparent }: NavigationBarProps) {
  // At 0 the band is left out together with its `StatusBar` element, so the light text style is
  // set here just while a band is drawn.
  const band = useSystemBarRoom().statusBand;
  return (
    <View>
      {band > 0 ? (
        <View testID="navigation-status-band" style={[styles.band, { height: band }]}>
          <StatusBar barStyle="light-content" hidden={false} />
        </View>
      ) : null}
      <View style={[styles.bar, navigationStyles.navigationBar, transparent ? styles.transparent : null]}>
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

/**
 * Both slots are rendered even when empty, so `space-between` keeps a lone right button at the
 * right end. `transparent` comes last in the bar's style list and so wins over the background,
 * border and shadow before it.
 */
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
  transparent: {
    backgroundColor: Theme.Color.Transparent,
    borderBottomWidth: 0,
    boxShadow: 'none',
  },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Inset.NavigationTitle,
  },
  slot: {
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
  },
});

export default NavigationBar;
