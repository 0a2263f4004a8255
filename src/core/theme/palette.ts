/** The hues the app is drawn in. Screens do not name them: they name a role (roles.ts). */
export const PALETTE = {
  White: '#ffffff',
  Black: '#000000',
  Grey: '#9E9E9E',
  Silver: '#BDBDBD',
  Mist: 'rgb(240,242,242)',
  Snow: 'rgb(250,250,250)',
  Ash: '#dfe1e3',
  Smoke: 'rgb(216,216,216)',
  Graphite: '#424242',
  Charcoal: '#303135',
  Steel: '#bdc6cf',
  Frost: '#e1e8ee',
  Coral: '#fd5b63',
  Salmon: '#fd896b',
  Red: '#F44336',
  Green: '#4CAF50',
  Blue: '#2196F3',
  Sky: '#03A9F4',
  Indigo: '#3F51B5',
  Yellow: '#FFEB3B',
  // Shades of one blue-violet for the spread of an analysis, darkest for the most stars.
  Ink: '#283593',
  Violet: '#3f51b5',
  Lavender: '#7986cb',
  Lilac: '#a4acdc',
  Haze: '#cfd3ee',
  Teal: '#00796b',
  Clear: 'rgba(255, 255, 255, 0.0)',
  Dim: 'rgba(0,0,0,0.4)',
  Shade: 'rgba(0,0,0,0.8)',
} as const;

export type Hue = keyof typeof PALETTE;

/**
 * For people who ask the system for more contrast: the hues that text is drawn in or that carry
 * white text (the buttons), darkened in the same hue until they reach at least 4.6:1 on the
 * page colours (and white on them). Every other hue stays as it is.
 */
export const HIGH_CONTRAST_PALETTE = {
  Grey: '#6c6c6c',
  Silver: '#6d6d6d',
  Coral: '#db030d',
  Blue: '#0a6fc0',
  Green: '#367b38',
  Red: '#d71a0c',
} as const satisfies Partial<Record<Hue, string>>;
