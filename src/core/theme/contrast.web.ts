/** The browser's "more contrast" preference, known before anything is drawn. */
export function prefersMoreContrastNow(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-contrast: more)').matches
    : false;
}

export async function readContrastPreference(): Promise<boolean> {
  return prefersMoreContrastNow();
}
