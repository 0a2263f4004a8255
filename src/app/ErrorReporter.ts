import { showAlert } from '../components/Alert';
import { showToast } from '../components/Toast';
import {
  ALERT_OK,
  ALERT_TITLE,
  MSG_NETWORK,
  MSG_NETWORK_TOAST,
  MSG_SERVICE_TOAST,
  MSG_UNAUTHORIZED,
  messageOf,
} from '../services/failures';
import { signOutToHome } from './navigation';
import type { Navigator } from './types';

let debug = false;

/** Turns the reporter's logging on or off (off in the product). */
export function setReporterDebug(on: boolean): void {
  debug = on;
}

/** How a screen wants its failures reported; the defaults are those of the signed-in screens. */
export type ReportOptions = {
  /** "登录失败" signs the user out and opens the home tab (the completion is then not run). */
  signOutOnUnauthorized?: boolean;
  /** The toast shown instead of an alert when the network is down. */
  networkToast?: string;
  /** How long that toast stays, in ms; the toast's own default when left out. */
  networkToastMs?: number;
};

const SIGNED_IN: Required<Pick<ReportOptions, 'signOutOnUnauthorized' | 'networkToast'>> & ReportOptions = {
  signOutOnUnauthorized: true,
  networkToast: MSG_NETWORK_TOAST,
  networkToastMs: 1000,
};

/** The sign-in screen: its failures are its own, a 401 there means a wrong password. */
export const SIGN_IN_FAILURES: ReportOptions = {
  signOutOnUnauthorized: false,
  networkToast: MSG_NETWORK_TOAST,
  networkToastMs: undefined,
};

/** The sign-up and recovery screens: nobody is signed in to sign out. */
export const ACCOUNT_FAILURES: ReportOptions = {
  signOutOnUnauthorized: false,
  networkToast: MSG_SERVICE_TOAST,
  networkToastMs: undefined,
};

function orNothing(completion?: () => void): () => void {
  if (completion) return completion;
  return () => {
    if (debug) console.log('callback is undefined');
  };
}

/** Returns true when the failure was handled by the steps both reporters share. */
function handleCommon(message: string, navigator: Navigator, completion: () => void, options: ReportOptions): boolean {
  const { signOutOnUnauthorized, networkToast, networkToastMs } = { ...SIGNED_IN, ...options };
  if (message === MSG_UNAUTHORIZED && signOutOnUnauthorized) {
    // The screen goes away with the reset, so its completion is not run.
    signOutToHome(navigator);
    return true;
  }
  if (message === MSG_NETWORK) {
    if (debug) console.log(message);
    showToast(networkToast, networkToastMs);
    completion();
    return true;
  }
  return false;
}

/** Reports a failure in the alert "温馨提示" whose button "确定" runs the completion. */
export function handleError(
  failure: unknown,
  navigator: Navigator,
  completion?: () => void,
  options: ReportOptions = {},
): void {
  const done = orNothing(completion);
  const message = messageOf(failure);
  if (handleCommon(message, navigator, done, options)) return;
  showAlert(ALERT_TITLE, message, [{ text: ALERT_OK, onPress: done }]);
}

/** As `handleError`, but any other failure only runs the completion. */
export function handleErrorQuiet(
  failure: unknown,
  navigator: Navigator,
  completion?: () => void,
  options: ReportOptions = {},
): void {
  const done = orNothing(completion);
  if (handleCommon(messageOf(failure), navigator, done, options)) return;
  done();
}

const ErrorReporter = { handleError, handleErrorQuiet, setReporterDebug };
export default ErrorReporter;
