import { useLayoutEffect, useRef } from 'react';

import type { ModalBackOptions } from './modalBack';

type OpenModal = { close: () => void; entry: boolean };

// Open modals, oldest first. Registered while drawing is committed, so that the browser's
// history can be brought in step at once after a back has closed one.
const open: OpenModal[] = [];
const watchers = new Set<() => void>();

function changed() {
  watchers.forEach((watcher) => watcher());
}

/** While `visible`, the browser's back runs `onRequestClose` before anything else is asked. */
export function useModalBack(visible: boolean, onRequestClose: () => void, options?: ModalBackOptions): void {
  const close = useRef(onRequestClose);
  useLayoutEffect(() => {
    close.current = onRequestClose;
  });
  const entry = options?.entry ?? true;
  useLayoutEffect(() => {
    if (!visible) return undefined;
    const modal: OpenModal = { close: () => close.current(), entry };
    open.push(modal);
    changed();
    return () => {
      const at = open.indexOf(modal);
      if (at >= 0) open.splice(at, 1);
      changed();
    };
  }, [visible, entry]);
}

/** Hands a back press to the newest open modal; false when none is open. */
export function closeTopModal(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/** How many history entries the open modals stand for. */
export function modalEntries(): number {
  return open.filter((modal) => modal.entry).length;
}

export function watchModals(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}
