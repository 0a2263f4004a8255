import { prefersMoreContrastNow } from './contrast';
import { Height } from './metrics';
import { type Hue, HIGH_CONTRAST_PALETTE, PALETTE } from './palette';
import { ROLES, type ThemeColorName } from './roles';

export { readContrastPreference } from './contrast';
export { FontSize, Height, Inset, RowHeight, Spacing } from './metrics';
export { HIGH_CONTRAST_PALETTE, PALETTE } from './palette';
export type { Hue } from './palette';
export { ROLES } from './roles';
export type { ThemeColorName } from './roles';
export { Shadow } from './shadows';

/** Every role in the given palette. */
export function colorsOf(more: boolean): Record<ThemeColorName, string> {
  const hues: Record<Hue, string> = { ...PALETTE, ...(more ? HIGH_CONTRAST_PALETTE : {}) };
  return Object.fromEntries(Object.entries(ROLES).map(([role, hue]) => [role, hues[hue]])) as Record<
    ThemeColorName,
    string
  >;
}

export const DEFAULT_THEME_COLORS: Readonly<Record<ThemeColorName, string>> = colorsOf(false);

// One record for the whole app: screens read it when their styles are made, so the choice is
// made before they load (see applyContrast).
const Color: Record<ThemeColorName, string> = colorsOf(false);

/** Switches the palette; takes effect for the styles made after it, so call it before the screens load. */
export function applyContrast(more: boolean): void {
  Object.assign(Color, colorsOf(more));
}

// The web build knows at once; phones answer later and apply it at start (Boot).
applyContrast(prefersMoreContrastNow());

export const Theme = {
  Height,
  Color: Color as Readonly<Record<ThemeColorName, string>>,
};

export default Theme;
