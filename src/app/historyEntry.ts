// The browser history entries of the app carry the depth of the screen they stand for:
// 0 for the stack's bottom screen, 1 for the screen pushed above it, and so on.
const DEPTH_KEY = 'pravelScreenDepth';

export function depthOf(state: unknown): number | undefined {
  const depth = state && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH_KEY] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

export function entryState(depth: number): Record<string, number> {
  return { [DEPTH_KEY]: depth };
}
