/*
 * Serves the account requests: verification codes, sign-up, sign-in and the two ways to a new
 * password. Fastify first checks the body against its schema, then the handler passes it to an
 * account function and answers with a fixed message. The handlers build successful replies only,
 * so an account function must throw to refuse. Requests open to signed-out users run
 * checkSecurityCode before any account work; changing a known password asks for a signed-in user
 * instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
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
import { clientKey } from '../clientAddress.js';
import { Done, replies, SignInReply, Text } from '../schemas.js';
import { ownUser } from '../views.js';

/**
 * Only the upper length is set, so an empty text passes the schema and reaches the account
 * functions.
 */
const field = Text(200);
/**
 * signUp and resetPassword are handed the whole body, so closing the schemas limits what they can
 * be given to the names listed here.
 */
const strict = { additionalProperties: false } as const;

const SendCodeBody = Type.Object({ security_code: field, reciver: field, operation: Text(50) }, strict);
const SignUpBody = Type.Object(
  {
    security_code: field,
    email: field,
    nickname: field,
    password: field,
    verification_code: field,
    register_platform: Type.Optional(field),
  },
  strict,
);
const SignInBody = Type.Object(
  {
    security_code: field,
    loginname: field,
    password: field,
    position: Type.Optional(field),
    device_token: Type.Optional(field),
  },
  strict,
);
const RecoveryCodeBody = Type.Object({ security_code: field, email: field, verification_code: field }, strict);
/**
 * The schema does not compare `pass` with `repass`; both go on to resetPassword.
 */
const ResetBody = Type.Object(
  { security_code: field, email: field, verification_code: field, pass: field, repass: field },
  strict,
);
const ChangePasswordBody = Type.Object({ old_password: field, new_password: field }, strict);

const ok = replies(Done);

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.post('/auth/sendVerificationCode', { schema: { body: SendCodeBody, response: ok } }, async (request) => {
    const { security_code, reciver, operation } = request.body;
    checkSecurityCode(config, security_code);
    await sendCode(db, config, request.log, reciver, operation, clientKey(request.ip));
    return { success: true, msg: '验证码已发送，10分钟内有效' };
  });

  app.post('/auth/signup', { schema: { body: SignUpBody, response: ok } }, async (request) => {
    checkSecurityCode(config, request.body.security_code);
    await signUp(db, request.body);
    return { success: true, msg: '注册成功，请登录' };
  });

  app.post('/auth/signin', { schema: { body: SignInBody, response: replies(SignInReply) } }, async (request) => {
    const { security_code, loginname, password, device_token } = request.body;
    checkSecurityCode(config, security_code);
    // The device token is optional on the way in, while the reply carries the one signIn returns,
    // under its wire name `device_token`.
    const { user, token, deviceToken } = await signIn(db, config.qrSecret!, {
      loginname,
      password,
      address: clientKey(request.ip),
      deviceToken: device_token,
    });
    return { success: true, msg: '登录成功', user: ownUser(user), token, device_token: deviceToken };
  });

  app.post('/auth/forgetPassword', { schema: { body: RecoveryCodeBody, response: ok } }, async (request) => {
    const { security_code, email, verification_code } = request.body;
    checkSecurityCode(config, security_code);
    // The reply carries no proof of this check: ResetBody asks for the same email and code again.
    await checkRecoveryCode(db, email, verification_code);
    return { success: true, msg: '验证成功，请设置新密码' };
  });

  app.post(
    '/auth/resetPasswordWithVerificationCode',
    { schema: { body: ResetBody, response: ok } },
    async (request) => {
      checkSecurityCode(config, request.body.security_code);
      await resetPassword(db, request.body);
      return { success: true, msg: '密码重置成功，请重新登录' };
    },
  );

  app.post('/auth/resetPassword', { schema: { body: ChangePasswordBody, response: ok } }, async (request) => {
    // The account comes from the request's sign-in; the body has no property that could name
    // another one.
    const user = await requireUser(request);
    const { old_password, new_password } = request.body;
    await changePassword(db, user, tokenFromRequest(request) ?? '', old_password, new_password);
    return { success: true, msg: '密码修改成功' };
  });
};

export default authRoutes;
