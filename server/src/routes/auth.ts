import type { FastifyInstance } from 'fastify';
import {
  changePassword,
  checkRecoveryCode,
  checkSecurityCode,
  resetPassword,
  sendCode,
  signIn,
  signUp,
} from '../accounts.js';
import { requireUser, tokenFromRequest } from '../auth.js';
import { envelopeSchema, ownUser, ownUserSchema } from '../views.js';

const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

function bodySchema(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const okReply = { 200: envelopeSchema() };

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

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
      await sendCode(db, config, request.log, reciver, operation);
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
      checkSecurityCode(config, request.body.security_code);
      await signUp(db, request.body);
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
      const { user, token } = await signIn(db, loginname, password);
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
      await checkRecoveryCode(db, email, verification_code);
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
      checkSecurityCode(config, request.body.security_code);
      await resetPassword(db, request.body);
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
      await changePassword(db, user, tokenFromRequest(request) ?? '', old_password, new_password);
      return { success: true, msg: '密码修改成功' };
    },
  );
}
