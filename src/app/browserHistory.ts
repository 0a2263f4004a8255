/** Keeps the browser's history in step with the screen stack; phones have no such history. */
export function useBrowserHistory(_depth: () => number): { changed(): void } {
  return NO_HISTORY;
}

const NO_HISTORY = { changed: () => undefined };
