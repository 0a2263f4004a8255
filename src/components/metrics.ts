/** Sizes the screens share, so that rows, gaps and type keep to one scale. */

export const Spacing = {
  XS: 4,
  S: 8,
  M: 12,
  L: 16,
  XL: 20,
  XXL: 28,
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
