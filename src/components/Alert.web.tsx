import React from 'react';

import { AlertDialogHost, enqueueAlert } from './AlertDialog';
import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

// The browser build has no platform alert, so alerts go to a dialog drawn by the app.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons);
}

/** Mount once at the root; it draws the waiting alerts one at a time. */
export function AlertHost() {
  return <AlertDialogHost />;
}

export default showAlert;
