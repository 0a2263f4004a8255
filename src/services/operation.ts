import { expectSuccess } from './failures';

/** The reply field from which an operation's refusal is read. */
export type FailureField = 'error_msg' | 'msg';

type Reply = { success: boolean; error_msg?: string; msg?: string };

/**
 * A service call that knows how its refusal reads. The call itself still delivers the reply
 * unchanged; `judge` is what a caller applies to it, so the field is named once, here.
 */
export type Operation<A extends unknown[], R> = ((...args: A) => Promise<R>) & {
  /** The reply when the server accepted; otherwise throws the failure it carries. */
  readonly judge: (reply: R) => R;
};

/** Declares `call` an operation whose refused reply carries its text in `field`. */
export function operation<A extends unknown[], R extends Reply>(
  field: FailureField,
  call: (...args: A) => Promise<R>,
): Operation<A, R>;
/** Declares `call` an operation judged by `judge` (replies without the common envelope). */
export function operation<A extends unknown[], R>(
  judge: (reply: R) => R,
  call: (...args: A) => Promise<R>,
): Operation<A, R>;
export function operation<A extends unknown[], R>(
  how: FailureField | ((reply: R) => R),
  call: (...args: A) => Promise<R>,
): Operation<A, R> {
  const judge = typeof how === 'function' ? how : (reply: R) => expectSuccess(reply as R & Reply, how);
  return Object.assign((...args: A) => call(...args), { judge });
}

/**
 * The judge of a call: its own when it is an operation, none for a plain function (which
 * throws its failures itself).
 */
export function judgeOf<A extends unknown[], R>(call: (...args: A) => Promise<R>): (reply: R) => R {
  const judge = (call as Partial<Operation<A, R>>).judge;
  return typeof judge === 'function' ? judge : (reply) => reply;
}

/** Calls `op` and judges its reply: the accepted reply, or a failure with the refusal's text. */
export async function accepted<A extends unknown[], R>(op: (...args: A) => Promise<R>, ...args: A): Promise<R> {
  return judgeOf(op)(await op(...args));
}
