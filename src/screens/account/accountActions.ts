import { ACCOUNT_FAILURES } from '../../app/ErrorReporter';
import { useAction } from '../../app/screenRequests';
import type { Navigator } from '../../app/types';
import { showAlert } from '../../components/Alert';
import { sendVerificationCode } from '../../services/AccountService';
import { ALERT_OK, ALERT_TITLE } from '../../services/failures';

/** The alert of the account screens: "温馨提示", the text, one button "确定". */
export function notify(message: string, onConfirm?: () => void) {
  showAlert(ALERT_TITLE, message, [{ text: ALERT_OK, onPress: onConfirm }]);
}

/**
 * "获取验证码": always active, no overlay; every press sends a request. Failures are the
 * screen's own (a 401 here signs nobody out): no network gives a toast, anything else an alert.
 */
export function useSendCode(operation: 'signup' | 'forgetpassword', navigator: Navigator) {
  const { run } = useAction(sendVerificationCode, {
    navigator,
    failures: ACCOUNT_FAILURES,
    onSuccess: (reply) => notify(reply.msg ?? ''),
  });
  return (receiver: string) => run(receiver, operation);
}
