import { closeTopModal } from '../components/modalBack.web';
import type { BackListener } from './backKey';
import { depthOf } from './historyEntry';

export type { BackListener } from './backKey';

// The browser's back button stands in for the phone's back key (see browserHistory.web.ts).
const listeners: BackListener[] = [];

export function addBackListener(listener: BackListener): { remove(): void } {
  listeners.push(listener);
  return {
    remove() {
      const at = listeners.lastIndexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    },
  };
}

/** One press of the back key: an open modal takes it first, as a dialog does on Android; else the listeners, newest first. */
export function pressBack(): boolean {
  if (closeTopModal()) return true;
  for (let i = listeners.length - 1; i >= 0; i -= 1) if (listeners[i]()) return true;
  return false;
}

/** Leaves the app for the page the browser showed before it. */
export function exitApp(): void {
  window.history.go(-((depthOf(window.history.state) ?? 0) + 1));
}
