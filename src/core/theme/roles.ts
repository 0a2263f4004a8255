import type { Hue } from './palette';

/** What each colour is for, and the hue it is drawn in; a hue's high-contrast form follows. */
export const ROLES = {
  /** The ground of most screens. */
  Background: 'Mist',
  /** Cards, rows, bars and dialogs drawn on the ground. */
  Surface: 'White',
  Divider: 'Mist',
  Text: 'Black',
  /** Secondary text, hints and quiet icons. */
  TextMuted: 'Grey',
  /** Text and icons on a coloured button or a dark box. */
  TextInverse: 'White',
  /** Text of light dialogs. */
  DialogText: 'Graphite',
  Placeholder: 'Silver',
  /** Tappable words and icons that are not buttons. */
  Link: 'Blue',
  /** The app's own colour: selection, cursors, headings. */
  Main: 'Coral',
  /** A form's main button and the scanner's frame. */
  Confirm: 'Green',
  /** Destructive actions, errors and the call to sign in. */
  Urgent: 'Red',
  /** The line beneath a form's field. */
  FieldLine: 'Steel',
  FieldLineLight: 'Frost',
  NavigationBarBackground: 'White',
  NavigationBarTitle: 'Coral',
  NavigationBarButton: 'Coral',
  StatusBarBackground: 'Charcoal',
  Transparent: 'Clear',
  TabNavigator: 'Coral',
  /** Titles of the bottom tabs that are not selected. */
  TabInactive: 'Silver',
  /** Icons of the bottom tabs that are not selected. */
  TabIconInactive: 'Smoke',
  /** The line above the bottom tabs. */
  TabBarLine: 'Smoke',
  TabBarBackground: 'Snow',
  ScrollableTabBar: 'Coral',
  StarFilled: 'Yellow',
  StarEmpty: 'Silver',
  /**
   * The parts of the bar of answers, from 5 stars down to 1: shades of one hue, so that no part
   * looks like a star of the rating or a warning.
   */
  RatingFive: 'Ink',
  RatingFour: 'Violet',
  RatingThree: 'Lavender',
  RatingTwo: 'Lilac',
  RatingOne: 'Haze',
  /** The owner's own rating beside the colleagues' mean, and the button that opens it. */
  SelfRating: 'Teal',
  QrInk: 'Indigo',
  QrGround: 'White',
  /** The icons of the "my" tab's rows: courses, the organisation, the account. */
  MenuCourses: 'Sky',
  MenuOrganisation: 'Green',
  MenuAccount: 'Salmon',
  /** The one layer that dims the screen behind a dialog, a sheet, a modal or the loading box. */
  Dim: 'Dim',
  /** The dark boxes drawn over a screen: the toast and the loading box. */
  Shade: 'Shade',
  /** Behind a photo shown alone, and behind the camera. */
  PhotoGround: 'Black',
  CameraGround: 'Black',
  /** Around the app's column in a browser window wider than a phone. */
  WebGround: 'Ash',
} as const satisfies Record<string, Hue>;

export type ThemeColorName = keyof typeof ROLES;
