import { prefersMoreContrastNow } from './contrast';

const DEFAULT_COLORS = {
  Background: 'rgb(240,242,242)',
  Divider: 'rgb(240,242,242)',
  White: '#ffffff',
  Black: '#000000',
  Grey: '#9E9E9E',
  Placeholder: '#BDBDBD',
  Main: '#fd5b63',
  NavigationBarBackground: '#ffffff',
  NavigationBarTitle: '#fd5b63',
  NavigationBarButton: '#fd5b63',
  StatusBarBackground: '#303135',
  Transparent: 'rgba(255, 255, 255, 0.0)',
  TabNavigator: '#fd5b63',
  /** Titles of the bottom tabs that are not selected. */
  TabInactive: '#BDBDBD',
  TabBarBackground: 'rgb(250,250,250)',
  ScrollableTabBar: '#fd5b63',
  Green: '#4CAF50',
  Red: '#F44336',
  Blue: '#2196F3',
  LightBlue: '#03A9F4',
  LightRed: '#fd896b',
  Indigo: '#3F51B5',
  Yellow: '#FFEB3B',
  grey4: '#bdc6cf',
  grey5: '#e1e8ee',
  /** Text on light dialogs. */
  DarkGrey: '#424242',
  /** Lines and unselected icons on the tab bar. */
  LightGrey: 'rgb(216,216,216)',
  /** The one layer that dims the screen behind a dialog, a sheet, a modal or the loading box. */
  Dim: 'rgba(0,0,0,0.4)',
  /** The dark boxes drawn over a screen: the toast and the loading box. */
  Shade: 'rgba(0,0,0,0.8)',
  /** Behind a photo shown alone. */
  PhotoGround: '#000000',
  /** Around the app's column in a browser window wider than a phone. */
  WebGround: '#dfe1e3',
  /**
   * The parts of an analysis's spread, from 5 stars to 1: shades of one blue-violet, darkest for
   * the most stars, so that no part looks like a star of the rating (yellow) or a warning (red).
   */
  Spread5: '#283593',
  Spread4: '#3f51b5',
  Spread3: '#7986cb',
  Spread2: '#a4acdc',
  Spread1: '#cfd3ee',
  /** The owner's own rating beside the colleagues' mean. */
  SelfRating: '#00796b',
};

export type ThemeColorName = keyof typeof DEFAULT_COLORS;

/**
 * For people who ask the system for more contrast: the colours that text is drawn in or that
 * carry white text (the buttons), in the same hues, darkened until they reach at least 4.6:1 on
 * Background (and so more on white and TabBarBackground, and white on them). Every other colour
 * stays as it is.
 */
export const HIGH_CONTRAST_COLORS = {
  Grey: '#6c6c6c',
  Placeholder: '#6d6d6d',
  TabInactive: '#6d6d6d',
  Main: '#db030d',
  NavigationBarTitle: '#db030d',
  NavigationBarButton: '#db030d',
  TabNavigator: '#db030d',
  ScrollableTabBar: '#db030d',
  Blue: '#0a6fc0',
  Green: '#367b38',
  Red: '#d71a0c',
} satisfies Partial<Record<ThemeColorName, string>>;

export const DEFAULT_THEME_COLORS: Readonly<Record<ThemeColorName, string>> = DEFAULT_COLORS;

// One record for the whole app: screens read it when their styles are made, so the choice is
// made before they load (see applyContrast).
const Color: Record<ThemeColorName, string> = { ...DEFAULT_COLORS };

/** Switches the palette; takes effect for the styles made after it, so call it before the screens load. */
export function applyContrast(more: boolean): void {
  Object.assign(Color, DEFAULT_COLORS, more ? HIGH_CONTRAST_COLORS : {});
}

// The web build knows at once; phones answer later and apply it at start (Boot).
applyContrast(prefersMoreContrastNow());

export const Theme = {
  Height: {
    BottomTab: 50,
  } as const,
  Color: Color as Readonly<Record<ThemeColorName, string>>,
};

export default Theme;
