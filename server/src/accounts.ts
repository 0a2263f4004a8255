import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database } from './db/schema.js';
import { refusal } from './errors.js';
import { clearAttempts, takeAttempt } from './throttle.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_MAX_TRIES = 5;

export type Account = { kind: 'phone'; account: string } | { kind: 'email'; account: string };

const PHONE = /^1\d{10}$/;
// Deliberately plain: one "@", a dot in the domain, no blanks.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The longest account the app's sign-up field takes. */
export const ACCOUNT_MAX = 30;

/** The account a text names: a phone number, or an e-mail address (kept in lower case). */
export function parseAccount(text: string): Account | undefined {
  if (PHONE.test(text)) return { kind: 'phone', account: text };
  if (text.length <= ACCOUNT_MAX && EMAIL.test(text)) return { kind: 'email', account: text.toLowerCase() };
  return undefined;
}

export function requireAccount(text: string): Account {
  if (text === '') throw refusal(400, '请输入手机号或邮箱');
  const account = parseAccount(text);
  if (!account) throw refusal(400, '请输入正确的手机号或邮箱');
  return account;
}

function sameText(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}

/** The unauthenticated operations may come only from the app. */
export function checkSecurityCode(config: Config, code: unknown): void {
  if (typeof code !== 'string' || !sameText(code, config.securityCode)) {
    throw refusal(403, '客户端校验失败，请使用正式版本');
  }
}

export const OPERATIONS = ['signup', 'forgetpassword'] as const;
export type CodeOperation = (typeof OPERATIONS)[number];

const resendKind = (operation: CodeOperation) => `code:${operation}`;

function hashCode(receiver: string, operation: string, code: string): string {
  return crypto.createHash('sha256').update(`${operation}\n${receiver}\n${code}`).digest('hex');
}

/** Stores a new code for the receiver and operation and returns it; refuses when one was sent within a minute. */
export async function createCode(
  db: Kysely<Database>,
  receiver: string,
  operation: CodeOperation,
): Promise<{ id: number; code: string }> {
  const now = Date.now();
  // One statement decides, so requests sent all at once still get one code (and one mail).
  if (!(await takeAttempt(db, resendKind(operation), receiver, CODE_RESEND_MS, 1))) {
    throw refusal(429, '验证码发送过于频繁，请1分钟后再试');
  }
  // Codes that can no longer be used only take room.
  await db
    .deleteFrom('verification_codes')
    .where('expires_at', '<', now - 24 * 60 * 60 * 1000)
    .execute();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const row = await db
    .insertInto('verification_codes')
    .values({
      receiver,
      operation,
      code_hash: hashCode(receiver, operation, code),
      tries: 0,
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, code };
}

/** Forgets a code that could not be delivered, so that the receiver may ask again at once. */
export async function discardCode(
  db: Kysely<Database>,
  id: number,
  receiver: string,
  operation: CodeOperation,
): Promise<void> {
  await db.deleteFrom('verification_codes').where('id', '=', id).execute();
  await clearAttempts(db, resendKind(operation), receiver);
}

/**
 * Checks a code against the newest one sent to the receiver for the operation.
 * `consume` uses it up, so that it serves once.
 */
export async function checkCode(
  db: Kysely<Database>,
  receiver: string,
  operation: CodeOperation,
  code: string,
  options: { consume: boolean },
): Promise<void> {
  if (code === '') throw refusal(400, '请输入验证码');
  const now = Date.now();
  const row = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('receiver', '=', receiver)
    .where('operation', '=', operation)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= now) throw refusal(400, '验证码已失效，请重新获取');
  // The try is taken before the comparison, in one statement, so that guesses sent
  // all at once cannot get past the limit; a right code gives it back.
  const taken = await db
    .updateTable('verification_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', CODE_MAX_TRIES)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw refusal(429, '验证码错误次数过多，请重新获取');
  if (!sameText(hashCode(receiver, operation, code), row.code_hash)) throw refusal(400, '验证码错误');
  await db
    .updateTable('verification_codes')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('id', '=', row.id)
    .execute();
  if (options.consume) {
    const used = await db
      .updateTable('verification_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw refusal(400, '验证码已失效，请重新获取');
  }
}
