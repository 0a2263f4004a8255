import type { FastifyInstance } from 'fastify';
import {
  checkCode,
  checkSecurityCode,
  createCode,
  discardCode,
  OPERATIONS,
  parseAccount,
  requireAccount,
  type CodeOperation,
} from '../accounts.js';
import { issueToken, requireUser, revokeTokens, hashToken, tokenFromRequest } from '../auth.js';
import { deliverCode } from '../delivery.js';
import { refusal } from '../errors.js';
import { hashPassword, passwordRuleBroken, verifyPassword } from '../passwords.js';
import { clearAttempts, takeAttempt } from '../throttle.js';
import { envelopeSchema, ownUser, ownUserSchema } from '../views.js';

const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

function bodySchema(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const okReply = { 200: envelopeSchema() };

export const SIGNIN_WINDOW_MS = 15 * 60 * 1000;
export const SIGNIN_MAX_FAILURES = 10;
const PASSWORD_RULE_TEXT = '密码长度应为6-20位';
const WRONG_CREDENTIALS = '账号或密码错误';

// A hash to compare against when the account does not exist, so both cases take as long.
const dummyHash = hashPassword('not a password of anyone');

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  const registered = (account: string) =>
    db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst();

  app.post<{ Body: { security_code: string; reciver: string; operation: string } }>(
    '/auth/sendVerificationCode',
    {
      schema: {
        body: bodySchema({ security_code: text(), reciver: text(), operation: text(50) }),
        response: okReply,
      },
    },
    async (request) => {
      const { security_code, reciver, operation } = request.body;
      checkSecurityCode(config, security_code);
      if (!(OPERATIONS as readonly string[]).includes(operation)) throw refusal(400, '不支持的验证码用途');
      const account = requireAccount(reciver);
      if (config.codeDelivery === 'smtp' && account.kind === 'phone') {
        throw refusal(400, '暂不支持短信验证码，请使用邮箱');
      }
      const existing = await registered(account.account);
      if (operation === 'signup' && existing) throw refusal(409, '该账号已注册');
      if (operation === 'forgetpassword' && !existing) throw refusal(404, '该账号未注册');
      const { id, code } = await createCode(db, account.account, operation as CodeOperation);
      try {
        await deliverCode(config, { to: account.account, operation, code });
      } catch (err) {
        await discardCode(db, id, account.account, operation as CodeOperation);
        request.log.error({ err: { message: (err as Error).message } }, 'code delivery failed');
        throw refusal(503, '验证码发送失败，请稍后再试');
      }
      return { success: true, msg: '验证码已发送，10分钟内有效' };
    },
  );

  app.post<{
    Body: {
      security_code: string;
      email: string;
      nickname: string;
      password: string;
      verification_code: string;
      register_platform?: string;
    };
  }>(
    '/auth/signup',
    {
      schema: {
        body: bodySchema(
          {
            security_code: text(),
            email: text(),
            nickname: text(),
            password: text(),
            verification_code: text(),
            register_platform: text(),
          },
          ['security_code', 'email', 'nickname', 'password', 'verification_code'],
        ),
        response: okReply,
      },
    },
    async (request) => {
      const body = request.body;
      checkSecurityCode(config, body.security_code);
      const account = requireAccount(body.email);
      if (passwordRuleBroken(body.password)) throw refusal(400, PASSWORD_RULE_TEXT);
      if (body.nickname === '') throw refusal(400, '请输入昵称');
      if (body.nickname.length > 20) throw refusal(400, '昵称最多20个字');
      const taken = await registered(account.account);
      if (taken) throw refusal(409, '该账号已注册');
      await checkCode(db, account.account, 'signup', body.verification_code, { consume: true });
      const now = Date.now();
      try {
        await db
          .insertInto('users')
          .values({
            account: account.account,
            phone: account.kind === 'phone' ? account.account : null,
            email: account.kind === 'email' ? account.account : null,
            password_hash: await hashPassword(body.password),
            nickname: body.nickname,
            realname: '',
            organization_name: '',
            avatar: '',
            register_platform: (body.register_platform ?? '').slice(0, 20),
            created_at: now,
            updated_at: now,
          })
          .execute();
      } catch (err) {
        // Two sign-ups of one account at once: the unique index decides.
        const again = await registered(account.account);
        if (again) throw refusal(409, '该账号已注册');
        throw err;
      }
      return { success: true, msg: '注册成功，请登录' };
    },
  );

  app.post<{ Body: { security_code: string; loginname: string; password: string; position?: string } }>(
    '/auth/signin',
    {
      schema: {
        body: bodySchema({ security_code: text(), loginname: text(), password: text(), position: text() }, [
          'security_code',
          'loginname',
          'password',
        ]),
        response: { 200: envelopeSchema(undefined, { user: ownUserSchema, token: { type: 'string' } }) },
      },
    },
    async (request) => {
      const { security_code, loginname, password } = request.body;
      checkSecurityCode(config, security_code);
      const account = parseAccount(loginname);
      if (!account) {
        // No account can have this name: nothing to count, but it takes as long.
        await verifyPassword(password, await dummyHash);
        throw refusal(401, WRONG_CREDENTIALS);
      }
      const subject = account.account;
      // Counted before the password is checked; a success clears the count below.
      if (!(await takeAttempt(db, 'signin', subject, SIGNIN_WINDOW_MS, SIGNIN_MAX_FAILURES))) {
        throw refusal(429, '登录失败次数过多，请15分钟后再试');
      }
      const user = await db.selectFrom('users').selectAll().where('account', '=', subject).executeTakeFirst();
      const ok = user
        ? await verifyPassword(password, user.password_hash)
        : (await verifyPassword(password, await dummyHash), false);
      if (!user || !ok) throw refusal(401, WRONG_CREDENTIALS);
      await clearAttempts(db, 'signin', subject);
      const token = await issueToken(db, user.id);
      return { success: true, msg: '登录成功', user: ownUser(user), token };
    },
  );

  app.post<{ Body: { security_code: string; email: string; verification_code: string } }>(
    '/auth/forgetPassword',
    {
      schema: {
        body: bodySchema({ security_code: text(), email: text(), verification_code: text() }),
        response: okReply,
      },
    },
    async (request) => {
      const { security_code, email, verification_code } = request.body;
      checkSecurityCode(config, security_code);
      const account = requireAccount(email);
      const user = await registered(account.account);
      if (!user) throw refusal(404, '该账号未注册');
      await checkCode(db, account.account, 'forgetpassword', verification_code, { consume: false });
      return { success: true, msg: '验证成功，请设置新密码' };
    },
  );

  app.post<{ Body: { security_code: string; email: string; verification_code: string; pass: string; repass: string } }>(
    '/auth/resetPasswordWithVerificationCode',
    {
      schema: {
        body: bodySchema({
          security_code: text(),
          email: text(),
          verification_code: text(),
          pass: text(),
          repass: text(),
        }),
        response: okReply,
      },
    },
    async (request) => {
      const { security_code, email, verification_code, pass, repass } = request.body;
      checkSecurityCode(config, security_code);
      const account = requireAccount(email);
      if (pass !== repass) throw refusal(400, '两次输入的密码不一致');
      if (passwordRuleBroken(pass)) throw refusal(400, PASSWORD_RULE_TEXT);
      const user = await registered(account.account);
      if (!user) throw refusal(404, '该账号未注册');
      await checkCode(db, account.account, 'forgetpassword', verification_code, { consume: true });
      await db
        .updateTable('users')
        .set({ password_hash: await hashPassword(pass), updated_at: Date.now() })
        .where('id', '=', user.id)
        .execute();
      await revokeTokens(db, user.id);
      await clearAttempts(db, 'signin', account.account);
      return { success: true, msg: '密码重置成功，请重新登录' };
    },
  );

  app.post<{ Body: { old_password: string; new_password: string } }>(
    '/auth/resetPassword',
    {
      schema: {
        body: bodySchema({ old_password: text(), new_password: text() }),
        response: okReply,
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const { old_password, new_password } = request.body;
      const subject = `user:${user.id}`;
      if (!(await takeAttempt(db, 'oldpassword', subject, SIGNIN_WINDOW_MS, SIGNIN_MAX_FAILURES))) {
        throw refusal(429, '原密码错误次数过多，请15分钟后再试');
      }
      if (!(await verifyPassword(old_password, user.password_hash))) throw refusal(400, '原密码错误');
      await clearAttempts(db, 'oldpassword', subject);
      if (passwordRuleBroken(new_password)) throw refusal(400, PASSWORD_RULE_TEXT);
      await db
        .updateTable('users')
        .set({ password_hash: await hashPassword(new_password), updated_at: Date.now() })
        .where('id', '=', user.id)
        .execute();
      // The phone that changed it stays signed in; every other sign-in ends.
      const current = hashToken(tokenFromRequest(request) ?? '');
      await db.deleteFrom('tokens').where('user_id', '=', user.id).where('token_hash', '!=', current).execute();
      return { success: true, msg: '密码修改成功' };
    },
  );
}
