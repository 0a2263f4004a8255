import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

import { modalEntries, watchModals } from '../components/modalBack.web';
import { pressBack } from './backKey.web';
import { depthOf, entryState } from './historyEntry';

// Traversals by entry skip the entries that embedded pages add to the joint history.
function navigationApi(): Navigation | undefined {
  return (window as { navigation?: Navigation }).navigation;
}

/**
 * One history entry per screen on the stack and per open modal: a push or an opened modal adds
 * one, a pop, a reset or a closed modal goes back to the entry of what is now on top. A back the
 * user makes in the browser is the phone's back key; when it removes nothing (a request is
 * running), the entry it left is put back. A forward to a screen or modal that is gone is undone.
 * From the bottom screen with no modal open the browser's back leaves the app.
 */
class HistorySync {
  // Depth of the browser's current entry.
  private at = 0;
  // Depth a traversal of ours is heading for.
  private heading: number | undefined;
  // Presses being handed out: the stack's changes meanwhile wait for the last.
  private pressing = false;
  private started = false;
  private queued = false;
  private unwatch: (() => void) | undefined;

  constructor(private readonly depth: () => number) {}

  start() {
    this.started = true;
    window.addEventListener('popstate', this.onPopState);
    this.unwatch = watchModals(this.changed);
    // After a reload the current entry may stand for a screen that is gone.
    this.at = depthOf(window.history.state) ?? 0;
    this.sync();
  }

  stop() {
    this.started = false;
    window.removeEventListener('popstate', this.onPopState);
    this.unwatch?.();
  }

  // Changes made together (a menu closing as its entry pushes a screen) are taken as one.
  changed = () => {
    if (!this.started || this.pressing || this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      if (this.started && !this.pressing) this.sync();
    });
  };

  private wanted() {
    return Math.max(0, this.depth() - 1) + modalEntries();
  }

  private sync() {
    if (this.heading !== undefined) return;
    const wanted = this.wanted();
    if (wanted < this.at) {
      this.traverse(wanted);
      return;
    }
    while (this.at < wanted) {
      this.at += 1;
      window.history.pushState(entryState(this.at), '');
    }
    if (depthOf(window.history.state) !== this.at) window.history.replaceState(entryState(this.at), '');
  }

  private traverse(to: number) {
    const steps = to - this.at;
    const nav = navigationApi();
    if (nav?.currentEntry) {
      const entry = nav.entries()[nav.currentEntry.index + steps];
      if (!entry) {
        // The entries are not there (the session was cut short): take this one as that screen's.
        this.at = to;
        window.history.replaceState(entryState(to), '');
        return;
      }
      this.heading = to;
      nav.traverseTo(entry.key).finished?.catch(() => undefined);
      return;
    }
    this.heading = to;
    window.history.go(steps);
  }

  private onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (depth === undefined) return;
    const from = this.at;
    this.at = depth;
    if (this.heading !== undefined) {
      this.heading = undefined;
      this.sync();
      return;
    }
    if (depth > from) {
      // Forward to a screen that was popped: back to the screen shown.
      this.traverse(from);
      return;
    }
    this.pressing = true;
    try {
      // Drawn at once, so that a closed modal has left the count before the history is checked.
      for (let i = depth; i < from; i += 1) flushSync(() => pressBack());
    } finally {
      this.pressing = false;
    }
    this.sync();
  };
}

export function useBrowserHistory(depth: () => number): { changed(): void } {
  const [sync] = useState(() => new HistorySync(depth));
  useEffect(() => {
    sync.start();
    return () => sync.stop();
  }, [sync]);
  return sync;
}
