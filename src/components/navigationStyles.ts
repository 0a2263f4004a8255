import { StyleSheet } from 'react-native';

import { Theme } from '../core/Theme';
import { FontSize } from './metrics';

/** Bar height below the status band, shared by every screen's top bar. */
export const NAVIGATION_BAR_HEIGHT = 44;

/** Icons inside navigation bars are this size throughout the app. */
export const NAVIGATION_ICON_SIZE = 26;

export const navigationStyles = StyleSheet.create({
  navigationBar: {
    borderBottomWidth: 1,
    borderBottomColor: Theme.Color.Divider,
    // Grey (#9E9E9E) at half opacity, radius 3.
    boxShadow: '0px 1px 3px 0px rgba(158, 158, 158, 0.5)',
  },
  navigationTitle: {
    color: Theme.Color.NavigationBarTitle,
    fontSize: FontSize.Title,
    fontWeight: '500',
  },
  navigationLeftButton: {
    width: 60,
    height: '100%',
    paddingLeft: 16,
    alignItems: 'flex-start',
    justifyContent: 'center',
  },
  navigationRightButton: {
    width: 60,
    height: '100%',
    paddingRight: 16,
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
    paddingLeft: 16,
    alignItems: 'flex-start',
    justifyContent: 'center',
  },
  navigationRightWordButton: {
    height: '100%',
    paddingRight: 16,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  navigationTextButton: {
    color: Theme.Color.NavigationBarButton,
    fontSize: FontSize.Medium,
    fontWeight: '500',
  },
});

export default navigationStyles;
