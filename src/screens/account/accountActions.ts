import { useState } from 'react';

import type { Navigator } from '../../app/types';
import { showAlert } from '../../components/Alert';
import { sendVerificationCode } from '../../services/AccountService';
import { ACCOUNT_FAILURES, handleError } from '../../app/ErrorReporter';
import { ALERT_OK, ALERT_TITLE, expectSuccess } from '../../services/failures';
import type { Envelope } from '../../services/types';

/** The alert of the account screens: "温馨提示", the text, one button "确定". */
export function notify(message: string, onConfirm?: () => void) {
  showAlert(ALERT_TITLE, message, [{ text: ALERT_OK, onPress: onConfirm }]);
}

/**
 * Failures of the sign-up and recovery screens, which handle them themselves (a 401 here
 * signs nobody out): no network gives a toast and runs `done` at once, anything else an
 * alert whose button runs it.
 */
function reportAccountFailure(failure: unknown, navigator: Navigator, done: () => void) {
  handleError(failure, navigator, done, ACCOUNT_FAILURES);
}

/** "获取验证码": always active, no overlay; every press sends a request. */
export async function sendCode(
  receiver: string,
  operation: 'signup' | 'forgetpassword',
  alive: () => boolean,
  navigator: Navigator,
) {
  try {
    const reply = await sendVerificationCode(receiver, operation);
    if (!alive()) return;
    notify(expectSuccess(reply, 'error_msg').msg ?? '');
  } catch (e) {
    if (alive()) reportAccountFailure(e, navigator, () => undefined);
  }
}

/**
 * The main request of the sign-up and recovery screens: the overlay while it runs, a refusal
 * or failure reported with the overlay going once it is dealt with, `onSuccess` otherwise.
 * Nothing more happens once the screen is gone.
 */
export function useAccountRequest(alive: () => boolean, navigator: Navigator) {
  const [overlay, setOverlay] = useState(false);

  const hideOverlay = () => {
    if (alive()) setOverlay(false);
  };

  const run = async <R extends Envelope<unknown>>(request: () => Promise<R>, onSuccess: (reply: R) => void) => {
    setOverlay(true);
    try {
      const reply = await request();
      if (!alive()) return;
      onSuccess(expectSuccess(reply, 'error_msg'));
    } catch (e) {
      if (alive()) reportAccountFailure(e, navigator, hideOverlay);
    }
  };

  return { overlay, hideOverlay, run };
}
