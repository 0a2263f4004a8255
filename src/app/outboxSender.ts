import { AppState } from 'react-native';

import { showAlert } from '../components/Alert';
import { ALERT_OK, ALERT_TITLE } from '../services/failures';
import { sendOutbox, type SendResult } from '../services/outbox';
import { onReconnect } from './reconnect';

/** Tells the user of saves the server refused when they were sent; their drafts stay. */
function reportRefusals({ refused }: SendResult): void {
  if (refused.length === 0) return;
  const lines = refused.map(({ entry, message }) => `《${entry.courseName}》的评价未能提交：${message}`);
  showAlert(ALERT_TITLE, lines.join('\n'), [{ text: ALERT_OK }]);
}

/** Sends the waiting saves now; a failure to send waits for the next occasion. */
export function sendWaitingSaves(): Promise<SendResult> {
  const round = sendOutbox();
  round.then(reportRefusals).catch(() => undefined);
  return round;
}

let stop: (() => void) | null = null;

/** Sends the waiting saves at start, when the connection returns and when the app comes to the front. */
export function startOutbox(): () => void {
  if (stop) return stop;
  void sendWaitingSaves().catch(() => undefined);
  const offReconnect = onReconnect(() => void sendWaitingSaves().catch(() => undefined));
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') void sendWaitingSaves().catch(() => undefined);
  });
  stop = () => {
    offReconnect();
    foreground.remove();
    stop = null;
  };
  return stop;
}
