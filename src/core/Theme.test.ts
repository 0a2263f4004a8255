/*
 * Measures the theme's colours rather than trusting their names: the helpers turn a colour text
 * into channels, and from these into a contrast ratio and a hue. Each high-contrast colour is then
 * held against the page colours and against the default it replaces.
 */
import { DEFAULT_THEME_COLORS, HIGH_CONTRAST_COLORS, Theme, type ThemeColorName } from './Theme';

/**
 * Reads `rgb(r, g, b)` or six hex digits, so '#2196F3' gives 33, 150, 243; any other form makes
 * the test throw.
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

function contrast(a: string, b: string): number {
  // The lighter colour goes on top, so the order of the arguments does not matter; white and black
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The hue in degrees, or undefined for a grey, whose channels are equal. '#2196F3' gives about
 * 207; adding 360 brings the negative values of bluish reds into range.
 */
function hue(color: string): number | undefined {
  const [r, g, b] = channels(color).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return undefined;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

const variant = Object.entries(HIGH_CONTRAST_COLORS) as [ThemeColorName, string][];

describe('theme', () => {
  it('keeps the default palette unless more contrast is asked for', () => {
    expect(Theme.Color).toEqual(DEFAULT_THEME_COLORS);
    expect([Theme.Color.Grey, Theme.Color.Main, Theme.Color.Blue, Theme.Color.TabInactive]).toEqual([
      '#9E9E9E',
      '#fd5b63',
      '#2196F3',
      '#BDBDBD',
    ]);
  });

  it.each(variant)('draws %s of more contrast at 4.5:1 or more on every page colour, in its own hue', (name, color) => {
    for (const page of ['White', 'Background', 'TabBarBackground'] as const) {
      expect(contrast(color, DEFAULT_THEME_COLORS[page])).toBeGreaterThanOrEqual(4.5);
    }
    // A colour belongs in the variant only if its default falls short on white.
    expect(contrast(DEFAULT_THEME_COLORS[name], DEFAULT_THEME_COLORS.White)).toBeLessThan(4.5);
    // A grey must stay grey, and a coloured one may turn by less than 3 degrees.
    const [before, after] = [hue(DEFAULT_THEME_COLORS[name]), hue(color)];
    if (before === undefined) expect(after).toBeUndefined();
    else expect(Math.abs(after! - before)).toBeLessThan(3);
  });
});
