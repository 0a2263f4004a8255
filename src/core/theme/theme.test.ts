/*
 * Checks the roles' colours in both palettes: that a switch reaches the shared Theme.Color, which
 * roles darken, and that the darkened ones are readable without changing hue. The expected records
 * come from colorsOf and stay apart from the shared one, while applyContrast rewrites that one in
 * place, so each test ends by putting the default palette back.
 */
import { applyContrast, colorsOf, HIGH_CONTRAST_PALETTE, PALETTE, ROLES, Theme, type ThemeColorName } from '.';

/**
 * Reads rgb(...) or six-digit hex: '#fd5b63' gives 253, 91, 99. An rgba colour matches neither
 * pattern and throws, so pass opaque colours only.
 */
function channels(color: string): number[] {
  const rgb = /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(color);
  if (rgb) return rgb.slice(1).map(Number);
  const hex = /^#([0-9a-f]{6})$/i.exec(color)![1];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

// Relative luminance and contrast ratio as WCAG 2.1 defines them.
function luminance(color: string): number {
  const [r, g, b] = channels(color).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter; black and
 * white give 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Degrees from 0 up to 360, or undefined for a grey, which has no hue. '#fd5b63' first comes to
 * about -3, and adding 360 makes it 357.
 */
function hue(color: string): number | undefined {
  const [r, g, b] = channels(color).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return undefined;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

const plain = colorsOf(false);
const more = colorsOf(true);
const roles = Object.keys(ROLES) as ThemeColorName[];
/**
 * Found by comparing the palettes, so a new role in a darkened hue joins the contrast tests by
 * itself.
 */
const darkened = roles.filter((role) => more[role] !== plain[role]);
const GROUNDS = ['Surface', 'Background', 'TabBarBackground'] as const;

afterEach(() => applyContrast(false));

describe('theme', () => {
  it('switches every role to the palette asked for, and back', () => {
    expect(Theme.Color).toEqual(plain);
    applyContrast(true);
    expect(Theme.Color).toEqual(more);
    applyContrast(false);
    expect(Theme.Color).toEqual(plain);
  });

  it('darkens the roles that text is drawn in or that carry white text, and nothing else', () => {
    expect(darkened).toEqual(
      expect.arrayContaining(['TextMuted', 'Placeholder', 'TabInactive', 'Link', 'Urgent', 'Main', 'Confirm']),
    );
    for (const role of roles.filter((r) => !darkened.includes(r))) {
      expect(ROLES[role] in HIGH_CONTRAST_PALETTE).toBe(false);
    }
    // Text on the grounds and white on the buttons stay as drawn.
    for (const role of [...GROUNDS, 'Text', 'TextInverse'] as const) expect(more[role]).toBe(plain[role]);
  });

  it.each(darkened)(
    'draws %s of more contrast at 4.5:1 or more on every page colour and under white, in its own hue',
    (role) => {
      for (const ground of GROUNDS) expect(contrast(more[role], more[ground])).toBeGreaterThanOrEqual(4.5);
      expect(contrast(more.TextInverse, more[role])).toBeGreaterThanOrEqual(4.5);
      // The default is lighter than that: it is the one being mended.
      expect(contrast(plain[role], PALETTE.White)).toBeLessThan(4.5);
      const [before, after] = [hue(plain[role]), hue(more[role])];
      if (before === undefined) expect(after).toBeUndefined();
      else expect(Math.abs(after! - before)).toBeLessThan(3);
    },
  );
});
