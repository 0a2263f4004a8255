import React, { useEffect } from 'react';

import { AlertHost } from '../components/Alert';
import { ToastHost } from '../components/Toast';
import { startOutbox } from './outboxSender';

/**
 * The layers drawn above the screens (toasts, alerts) and the sender of waiting saves: nothing
 * the welcome screen needs, so they come with the main page's code.
 */
export function AppLayers() {
  useEffect(() => startOutbox(), []);
  return (
    <>
      <ToastHost />
      <AlertHost />
    </>
  );
}

export default AppLayers;
