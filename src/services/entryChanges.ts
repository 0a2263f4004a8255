/*
 * A course linked on any screen changes the user's evaluation entries: the lists of the
 * evaluation tab, wherever it is on the stack, load again.
 */
const listeners = new Set<() => void>();

export function announceEntriesChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** Called after each change; returns the unsubscribe. */
export function onEntriesChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
