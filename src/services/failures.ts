/** Every text a failure turns into, and the two ways to read one. */

export const ALERT_TITLE = '温馨提示';
export const ALERT_OK = '确定';

/** A request answered with status 500. */
export const MSG_SERVER_FAULT = '服务异常';
/** A request answered with status 401: the sign-in has expired. */
export const MSG_UNAUTHORIZED = '登录失败';
/** The sign-in's own 401. */
export const MSG_WRONG_CREDENTIALS = '账号或密码错误';
/** The message of a request that never reached the server. */
export const MSG_NETWORK = 'Network request failed';

/** The toast the signed-in screens and the sign-in show when the network is down. */
export const MSG_NETWORK_TOAST = '网络异常，请稍后再试';
/** The toast of the sign-up and recovery screens for the same failure. */
export const MSG_SERVICE_TOAST = '服务异常，请稍后再试';

/** The text of a failure: an Error's message, a string, or an object's `message`. */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

type Reply = { success: boolean; error_msg?: string; msg?: string };

/**
 * The reply when the server reports success; otherwise throws an Error with the text of
 * `field` (the operations differ in which of the two they fill).
 */
export function expectSuccess<R extends Reply>(reply: R, field: 'error_msg' | 'msg'): R {
  if (reply.success) return reply;
  throw new Error(reply[field] ?? '');
}
