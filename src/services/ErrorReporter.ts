/*
 * Turns a failed call into what the user sees and then lets the caller carry on through an
 * optional completion. Both reporters reduce the failure to its message text and offer it to a
 * shared step first; when that step returns true they do nothing more. They differ only in what
 * happens to the remaining failures.
 */
import type { Navigator } from '../app/types';
import { showAlert } from '../components/Alert';
import { showToast } from '../components/Toast';
import { signout } from './AccountService';
import { MSG_NETWORK, MSG_UNAUTHORIZED } from './ApiClient';

export const MSG_NETWORK_TOAST = '网络异常，请稍后再试';

let debug = false;

/** Turns the reporter's logging on or off (off in the product). */
export function setReporterDebug(on: boolean): void {
  debug = on;
}

/**
 * Accepts whatever was thrown: an Error or { message: 'x' } gives its message, a string gives
 * itself, and anything else is converted, so null becomes "null".
 */
function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

/**
 * Gives the reporters a function they can call without checking for a missing completion.
 */
function orNothing(completion?: () => void): () => void {
  if (completion) return completion;
  return () => {
    if (debug) console.log('callback is undefined');
  };
}

/** Returns true when the failure was handled by the steps both reporters share. */
function handleCommon(message: string, navigator: Navigator, completion: () => void): boolean {
  if (message === MSG_UNAUTHORIZED) {
    // The screen goes away with the reset, so its completion is not run.
    signout(navigator);
    return true;
  }
  if (message === MSG_NETWORK) {
    if (debug) console.log(message);
    showToast(MSG_NETWORK_TOAST, 1000);
    completion();
    return true;
  }
  return false;
}

/**
 * For failures the shared step leaves, the completion waits until the user presses the alert's
 * button.
 */
export function handleError(failure: unknown, navigator: Navigator, completion?: () => void): void {
  const done = orNothing(completion);
  const message = messageOf(failure);
  if (handleCommon(message, navigator, done)) return;
  showAlert('温馨提示', message, [{ text: '确定', onPress: done }]);
}

/**
 * Shows nothing for the remaining failures and runs the completion at once.
 */
export function handleErrorQuiet(failure: unknown, navigator: Navigator, completion?: () => void): void {
  const done = orNothing(completion);
  if (handleCommon(messageOf(failure), navigator, done)) return;
  done();
}

const ErrorReporter = { handleError, handleErrorQuiet, setReporterDebug };
export default ErrorReporter;
