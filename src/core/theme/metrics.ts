/** Sizes the screens share, so that rows, gaps and type keep to one scale. */

/**
 * Gaps, paddings and margins. The in-between steps (Snug, Cozy, Roomy, Wide, Wider) keep the
 * sizes screens were first drawn with.
 */
export const Spacing = {
  Hairline: 2,
  XS: 4,
  Snug: 6,
  S: 8,
  Cozy: 10,
  M: 12,
  Roomy: 14,
  L: 16,
  XL: 20,
  Wide: 24,
  XXL: 28,
  Wider: 30,
  XXXL: 32,
} as const;

/** Room kept free for fixed things beside a screen's content. */
export const Inset = {
  /** Each side of a top bar's title, for its buttons. */
  NavigationTitle: 70,
  /** Above the home tab's bottom link row. */
  HomeFooter: 44,
} as const;

export const Height = {
  BottomTab: 50,
} as const;

export const RowHeight = {
  /** A form's text field. */
  Field: 48,
  /** A form's main button. */
  Button: 44,
} as const;

export const FontSize = {
  Tiny: 12,
  Small: 13,
  Body: 14,
  Medium: 15,
  Input: 16,
  Button: 17,
  Title: 18,
  Large: 24,
} as const;
