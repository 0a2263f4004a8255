import { useState } from 'react';

import { showAlert } from '../../components/Alert';
import { showToast } from '../../components/Toast';
import { sendVerificationCode } from '../../services/AccountService';
import { MSG_NETWORK } from '../../services/ApiClient';
import type { Envelope } from '../../services/types';

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The alert of the account screens: "温馨提示", the text, one button "确定". */
export function notify(message: string, onConfirm?: () => void) {
  showAlert('温馨提示', message, [{ text: '确定', onPress: onConfirm }]);
}

/**
 * Failures of the sign-up and recovery screens, which handle them themselves (a 401 here
 * signs nobody out): no network gives a toast and runs `done` at once, anything else an
 * alert whose button runs it.
 */
export function reportAccountFailure(message: string, done: () => void) {
  if (message === MSG_NETWORK) {
    showToast('服务异常，请稍后再试');
    done();
    return;
  }
  notify(message, done);
}

/** "获取验证码": always active, no overlay; every press sends a request. */
export async function sendCode(receiver: string, operation: 'signup' | 'forgetpassword', alive: () => boolean) {
  try {
    const reply = await sendVerificationCode(receiver, operation);
    if (!alive()) return;
    if (reply.success) notify(reply.msg ?? '');
    else reportAccountFailure(reply.error_msg ?? '', () => undefined);
  } catch (e) {
    if (alive()) reportAccountFailure(errorMessage(e), () => undefined);
  }
}

/**
 * The main request of the sign-up and recovery screens: the overlay while it runs, a refusal
 * or failure reported with the overlay going once it is dealt with, `onSuccess` otherwise.
 * Nothing more happens once the screen is gone.
 */
export function useAccountRequest(alive: () => boolean) {
  const [overlay, setOverlay] = useState(false);

  const hideOverlay = () => {
    if (alive()) setOverlay(false);
  };

  const run = async <R extends Envelope<unknown>>(request: () => Promise<R>, onSuccess: (reply: R) => void) => {
    setOverlay(true);
    try {
      const reply = await request();
      if (!alive()) return;
      if (!reply.success) {
        reportAccountFailure(reply.error_msg ?? '', hideOverlay);
        return;
      }
      onSuccess(reply);
    } catch (e) {
      if (alive()) reportAccountFailure(errorMessage(e), hideOverlay);
    }
  };

  return { overlay, hideOverlay, run };
}
