import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { hashToken, issueToken, revokeTokens } from './auth.js';
import type { Config } from './config.js';
import { changeAreas } from './db/cache.js';
import type { Database } from './db/schema.js';
import { deliverCode } from './delivery.js';
import { deviceTokenNonce, issueDeviceToken } from './deviceTokens.js';
import { refusal } from './errors.js';
import { hashPassword, passwordRuleBroken, verifyPassword } from './passwords.js';
import { clearAttempts, releaseAll, takeAll, takeAttempt, type Limit } from './throttle.js';
import type { UserRow } from './views.js';

type Db = Kysely<Database>;

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_MAX_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Codes one receiver may be sent a day, for each operation. */
export const CODES_PER_RECEIVER_DAY = 10;
/** Codes one client address may have sent an hour, to anyone. */
export const CODES_PER_CLIENT_HOUR = 30;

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

function codeLimits(receiver: string, operation: CodeOperation, address: string): Limit[] {
  return [
    { kind: resendKind(operation), subject: receiver, windowMs: CODE_RESEND_MS, max: 1 },
    { kind: `codeday:${operation}`, subject: receiver, windowMs: DAY_MS, max: CODES_PER_RECEIVER_DAY },
    { kind: 'codeclient', subject: address, windowMs: 60 * 60 * 1000, max: CODES_PER_CLIENT_HOUR },
  ];
}

const CODE_LIMIT_TEXTS = [
  '验证码发送过于频繁，请1分钟后再试',
  '今日验证码发送次数已达上限，请明天再试',
  '验证码请求过于频繁，请1小时后再试',
];

/**
 * Stores a new code for the receiver and operation and returns it. Refused when one was sent
 * within a minute, when the receiver had its codes for the day, or the client address its codes for the hour.
 */
export async function createCode(
  db: Db,
  receiver: string,
  operation: CodeOperation,
  address: string,
): Promise<{ id: number; code: string }> {
  const now = Date.now();
  // One statement a limit decides, so requests sent all at once still get one code (and one mail).
  const limits = codeLimits(receiver, operation, address);
  const refused = await takeAll(db, limits);
  if (refused) throw refusal(429, CODE_LIMIT_TEXTS[limits.indexOf(refused)]);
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
  db: Db,
  id: number,
  receiver: string,
  operation: CodeOperation,
  address: string,
): Promise<void> {
  await db.deleteFrom('verification_codes').where('id', '=', id).execute();
  const [resend, ...counted] = codeLimits(receiver, operation, address);
  await clearAttempts(db, resend.kind, resend.subject);
  await releaseAll(db, counted);
}

/**
 * Checks a code against the newest one sent to the receiver for the operation.
 * `consume` uses it up, so that it serves once.
 */
export async function checkCode(
  db: Db,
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

export const SIGNIN_WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords for one account from one client address in the window. */
export const SIGNIN_MAX_FAILURES = 10;
/** Wrong passwords from one client address in the window, for all accounts together (a school behind one address). */
export const SIGNIN_MAX_FAILURES_PER_CLIENT = 100;
export const SIGNIN_ACCOUNT_WINDOW_MS = 60 * 60 * 1000;
/** Wrong passwords for one account in the window, from all addresses together. */
export const SIGNIN_MAX_FAILURES_PER_ACCOUNT = 50;
const ACCOUNT_LIMITED = '该账号登录失败次数过多，请1小时后再试';
const PASSWORD_RULE_TEXT = '密码长度应为6-20位';
const WRONG_CREDENTIALS = '账号或密码错误';
const NOT_REGISTERED = '该账号未注册';
const ALREADY_REGISTERED = '该账号已注册';

// A hash to compare against when the account does not exist, so both cases take as long.
const dummyHash = hashPassword('not a password of anyone');

/** The id of the user of an account, or undefined when none is registered. */
export async function registeredId(db: Db, account: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst();
  return row?.id;
}

/** Sends a new code for sign-up or password recovery to the receiver. */
export async function sendCode(
  db: Db,
  config: Config,
  log: FastifyBaseLogger,
  receiver: string,
  operation: string,
  address: string,
): Promise<void> {
  if (!(OPERATIONS as readonly string[]).includes(operation)) throw refusal(400, '不支持的验证码用途');
  const account = requireAccount(receiver);
  if (config.codeDelivery === 'smtp' && account.kind === 'phone') {
    throw refusal(400, '暂不支持短信验证码，请使用邮箱');
  }
  const existing = await registeredId(db, account.account);
  if (operation === 'signup' && existing !== undefined) throw refusal(409, ALREADY_REGISTERED);
  if (operation === 'forgetpassword' && existing === undefined) throw refusal(404, NOT_REGISTERED);
  const { id, code } = await createCode(db, account.account, operation as CodeOperation, address);
  try {
    await deliverCode(config, { to: account.account, operation, code });
  } catch (err) {
    await discardCode(db, id, account.account, operation as CodeOperation, address);
    log.error({ err: { message: (err as Error).message } }, 'code delivery failed');
    throw refusal(503, '验证码发送失败，请稍后再试');
  }
}

export interface NewUser {
  account: Account;
  password: string;
  nickname: string;
  realname?: string;
  organization_name?: string;
  register_platform?: string;
}

/** Stores a new user; a second user of one account is refused, also when both come at once. */
export async function createUser(db: Db, user: NewUser): Promise<number> {
  const now = Date.now();
  const { account, kind } = user.account;
  try {
    const row = await db
      .insertInto('users')
      .values({
        account,
        phone: kind === 'phone' ? account : null,
        email: kind === 'email' ? account : null,
        password_hash: await hashPassword(user.password),
        nickname: user.nickname,
        realname: user.realname ?? '',
        organization_name: user.organization_name ?? '',
        avatar: '',
        register_platform: (user.register_platform ?? '').slice(0, 20),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    // Two sign-ups of one account at once: the unique index decides.
    if ((await registeredId(db, account)) !== undefined) throw refusal(409, ALREADY_REGISTERED);
    throw err;
  }
}

export interface SignUpInput {
  email: string;
  nickname: string;
  password: string;
  verification_code: string;
  register_platform?: string;
}

/** Registers an account with the code sent to it. */
export async function signUp(db: Db, input: SignUpInput): Promise<void> {
  const account = requireAccount(input.email);
  if (passwordRuleBroken(input.password)) throw refusal(400, PASSWORD_RULE_TEXT);
  if (input.nickname === '') throw refusal(400, '请输入昵称');
  if (input.nickname.length > 20) throw refusal(400, '昵称最多20个字');
  if ((await registeredId(db, account.account)) !== undefined) throw refusal(409, ALREADY_REGISTERED);
  await checkCode(db, account.account, 'signup', input.verification_code, { consume: true });
  await createUser(db, {
    account,
    password: input.password,
    nickname: input.nickname,
    register_platform: input.register_platform,
  });
}

// Hashed, so the subject has a fixed length and the prefix of one account is no other's.
const accountKey = (name: string) => crypto.createHash('sha256').update(name).digest('hex').slice(0, 32);

function signInLimits(name: string, address: string): Limit[] {
  return [
    { kind: 'signinclient', subject: address, windowMs: SIGNIN_WINDOW_MS, max: SIGNIN_MAX_FAILURES_PER_CLIENT },
    { kind: 'signin', subject: `${accountKey(name)}|${address}`, windowMs: SIGNIN_WINDOW_MS, max: SIGNIN_MAX_FAILURES },
    {
      kind: 'signinaccount',
      subject: accountKey(name),
      windowMs: SIGNIN_ACCOUNT_WINDOW_MS,
      max: SIGNIN_MAX_FAILURES_PER_ACCOUNT,
    },
  ];
}

export interface SignInInput {
  loginname: string;
  password: string;
  /** The client's address as counted (see clientKey). */
  address: string;
  /** The device token this app was given at an earlier sign-in to the account, if any. */
  deviceToken?: string;
}

/**
 * The user of the name and password with a new token and a new device token. Wrong passwords
 * are limited per account and client address together (so that a stranger cannot lock a teacher
 * out), per client address, and per account from all addresses. A sign-in that carries the
 * account's device token is counted on that token alone, so that neither a crowd behind the
 * address nor a guesser of the account stops the teacher's own app.
 * Names that cannot be accounts count like wrong passwords.
 */
export async function signIn(
  db: Db,
  secret: string,
  input: SignInInput,
): Promise<{ user: UserRow; token: string; deviceToken: string }> {
  const account = parseAccount(input.loginname);
  const user = account
    ? await db.selectFrom('users').selectAll().where('account', '=', account.account).executeTakeFirst()
    : undefined;
  const nonce = user && deviceTokenNonce(secret, input.deviceToken, user.id);
  const limits: Limit[] = nonce
    ? [{ kind: 'signindevice', subject: nonce, windowMs: SIGNIN_WINDOW_MS, max: SIGNIN_MAX_FAILURES }]
    : signInLimits(account?.account ?? input.loginname, input.address);
  // Counted before the password is checked; a success gives the tries back below.
  const refused = await takeAll(db, limits);
  if (refused) {
    throw refusal(429, refused.kind === 'signinaccount' ? ACCOUNT_LIMITED : '登录失败次数过多，请15分钟后再试');
  }
  // Without a user the check still runs, so that both cases take as long.
  const ok = await verifyPassword(input.password, user?.password_hash ?? (await dummyHash));
  if (!user || !ok) throw refusal(401, WRONG_CREDENTIALS);
  if (nonce) {
    await clearAttempts(db, limits[0].kind, limits[0].subject);
  } else {
    await releaseAll(db, [limits[0], limits[2]]);
    await clearAttempts(db, limits[1].kind, limits[1].subject);
  }
  return { user, token: await issueToken(db, user.id), deviceToken: issueDeviceToken(secret, user.id) };
}

/** Forgets the wrong passwords counted for the account, from every address. */
async function clearSignInFailures(db: Db, account: string): Promise<void> {
  const prefix = `${accountKey(account)}|`;
  await db
    .deleteFrom('throttles')
    .where('kind', '=', 'signin')
    .where(sql<string>`substr(subject, 1, ${prefix.length})`, '=', prefix)
    .execute();
  await clearAttempts(db, 'signinaccount', accountKey(account));
}

/** Checks a recovery code without using it up: the reset that follows does. */
export async function checkRecoveryCode(db: Db, email: string, code: string): Promise<void> {
  const account = requireAccount(email);
  if ((await registeredId(db, account.account)) === undefined) throw refusal(404, NOT_REGISTERED);
  await checkCode(db, account.account, 'forgetpassword', code, { consume: false });
}

async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password), updated_at: Date.now() })
    .where('id', '=', userId)
    .execute();
}

/** Sets a new password with a recovery code; every sign-in of the account ends. */
export async function resetPassword(
  db: Db,
  input: { email: string; verification_code: string; pass: string; repass: string },
): Promise<void> {
  const account = requireAccount(input.email);
  if (input.pass !== input.repass) throw refusal(400, '两次输入的密码不一致');
  if (passwordRuleBroken(input.pass)) throw refusal(400, PASSWORD_RULE_TEXT);
  const userId = await registeredId(db, account.account);
  if (userId === undefined) throw refusal(404, NOT_REGISTERED);
  await checkCode(db, account.account, 'forgetpassword', input.verification_code, { consume: true });
  await setPassword(db, userId, input.pass);
  await revokeTokens(db, userId);
  await clearSignInFailures(db, account.account);
}

/**
 * Changes the signed-in user's password after checking the old one (wrong ones are limited).
 * The token that asked stays valid; every other sign-in ends.
 */
export async function changePassword(
  db: Db,
  user: UserRow,
  token: string,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const subject = `user:${user.id}`;
  if (!(await takeAttempt(db, 'oldpassword', subject, SIGNIN_WINDOW_MS, SIGNIN_MAX_FAILURES))) {
    throw refusal(429, '原密码错误次数过多，请15分钟后再试');
  }
  if (!(await verifyPassword(oldPassword, user.password_hash))) throw refusal(400, '原密码错误');
  await clearAttempts(db, 'oldpassword', subject);
  if (passwordRuleBroken(newPassword)) throw refusal(400, PASSWORD_RULE_TEXT);
  await setPassword(db, user.id, newPassword);
  await db.deleteFrom('tokens').where('user_id', '=', user.id).where('token_hash', '!=', hashToken(token)).execute();
}

export const PROFILE_FIELD_MAX = 20;
const EDITABLE = ['nickname', 'realname', 'organization_name'] as const;

/** Changes one of the profile's editable fields; returns the user as changed. */
export async function editProfile(db: Db, user: UserRow, name: string, value: string): Promise<UserRow> {
  if (!(EDITABLE as readonly string[]).includes(name)) throw refusal(400, '该项不可修改');
  if (value.length > PROFILE_FIELD_MAX) throw refusal(400, `最多${PROFILE_FIELD_MAX}个字`);
  if (name === 'nickname' && value === '') throw refusal(400, '昵称不能为空');
  const field = name as (typeof EDITABLE)[number];
  // Course lists show their authors' names.
  await changeAreas(db, ['courses'], (trx) =>
    trx
      .updateTable('users')
      .set({ [field]: value, updated_at: Date.now() })
      .where('id', '=', user.id)
      .execute(),
  );
  return { ...user, [field]: value };
}

/**
 * Sets the user's avatar and returns the one it replaced. Compare and swap: when another
 * upload got in between, it is read again, so that each location is replaced exactly once.
 */
export async function replaceAvatar(db: Db, userId: number, location: string): Promise<string> {
  for (;;) {
    const row = await db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow();
    // Course lists show their authors' avatars.
    const swapped = await changeAreas(db, ['courses'], (trx) =>
      trx
        .updateTable('users')
        .set({ avatar: location, updated_at: Date.now() })
        .where('id', '=', userId)
        .where('avatar', '=', row.avatar)
        .executeTakeFirst(),
    );
    if (Number(swapped.numUpdatedRows) === 1) return row.avatar;
  }
}
