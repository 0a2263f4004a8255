/*
 * Holds the measures and styles from which the screens' navigation bars are put together. The
 * bar's height is a constant apart from the `navigationBar` style, which sets none, because
 * `navigationBarBottom` in systemBars.ts adds it to the insets as a number.
 */
import { StyleSheet } from 'react-native';

import { FontSize, Shadow, Spacing, Theme } from '../core/theme';

/** Bar height below the status band, shared by every screen's top bar. */
export const NAVIGATION_BAR_HEIGHT = 44;

/** Icons inside navigation bars are this size throughout the app. */
export const NAVIGATION_ICON_SIZE = 26;

/**
 * The buttons take their height from the parent, so the row around them needs a definite height.
 * Icon buttons are 60 wide; the word buttons set no width and grow with their text.
 */
export const navigationStyles = StyleSheet.create({
  navigationBar: {
    borderBottomWidth: 1,
    borderBottomColor: Theme.Color.Divider,
    boxShadow: Shadow.NavigationBar,
  },
  navigationTitle: {
    color: Theme.Color.NavigationBarTitle,
    fontSize: FontSize.Title,
    fontWeight: '500',
  },
  navigationLeftButton: {
    width: 60,
    height: '100%',
    paddingLeft: Spacing.L,
    alignItems: 'flex-start',
    justifyContent: 'center',
  },
  navigationRightButton: {
    width: 60,
    height: '100%',
    paddingRight: Spacing.L,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  navigationButton: {
    width: 60,
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  navigationLeftWordButton: {
    height: '100%',
    paddingLeft: Spacing.L,
    alignItems: 'flex-start',
    justifyContent: 'center',
  },
  navigationRightWordButton: {
    height: '100%',
    paddingRight: Spacing.L,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  navigationTextButton: {
    color: Theme.Color.NavigationBarButton,
    fontSize: FontSize.Medium,
    fontWeight: '500',
  },
});

/**
 * The default export is the same object as the named one.
 */
export default navigationStyles;
