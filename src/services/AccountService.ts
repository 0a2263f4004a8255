/*
 * Account calls to the server: sign-in, sign-up, verification codes, password changes and the
 * user's own record. Calls made before sign-in carry the app's security_code in the JSON body and
 * no token; calls for a signed-in user read the stored token afresh each time and pass it on for
 * the Authorization header. Replies come back through the request function of ApiClient, and each
 * call is wrapped by operation with the name of a reply field.
 */
import AppConfig from '../core/AppConfig';
import { get, post, readToken, request } from './ApiClient';
import { operation } from './operation';
import { MSG_WRONG_CREDENTIALS } from './failures';
import { deviceTokenFor, forgetSession } from './session';
import type { Envelope, SignInReply, User } from './types';

/**
 * The field names here are the app's own: signup sends code as verification_code and platform as
 * register_platform.
 */
export interface SignUpRecord {
  email: string;
  nickname: string;
  password: string;
  code: string;
  platform: string;
}

/**
 * Sign-in answers 401 for a wrong account or password, so it maps that status itself. It sends
 * the device token that this app keeps for the account, when there is one.
 */
export const signin = operation(
  'error_msg',
  async (loginname: string, password: string, position: string): Promise<SignInReply> => {
    // Looked up before the request is built, so a rejected lookup means that no sign-in is sent.
    const device_token = await deviceTokenFor(loginname);
    // Calls request directly because post has no way to pass unauthorizedMessage; without it a
    // wrong password would fail with the general 401 text.
    return request<SignInReply>({
      method: 'POST',
      path: '/auth/signin',
      body: {
        json: {
          security_code: AppConfig.security_code,
          loginname,
          password,
          position,
          ...(device_token ? { device_token } : {}),
        },
      },
      unauthorizedMessage: MSG_WRONG_CREDENTIALS,
    });
  },
);

export const signup = operation('error_msg', (record: SignUpRecord): Promise<Envelope> => {
  return post('/auth/signup', {
    security_code: AppConfig.security_code,
    email: record.email,
    nickname: record.nickname,
    password: record.password,
    verification_code: record.code,
    register_platform: record.platform,
  });
});

/**
 * The operation parameter hides the imported helper inside this function; the outer call still
 * uses the import.
 */
export const sendVerificationCode = operation('error_msg', (receiver: string, operation: string): Promise<Envelope> => {
  return post('/auth/sendVerificationCode', {
    security_code: AppConfig.security_code,
    reciver: receiver,
    operation,
  });
});

export const forgetPassword = operation('error_msg', (email: string, code: string): Promise<Envelope> => {
  return post('/auth/forgetPassword', {
    security_code: AppConfig.security_code,
    email,
    verification_code: code,
  });
});

/**
 * Both pass and repass go to the server as given; they are not compared here. Request logging
 * masks both by key name, so a renamed field would need its new name in SECRET_KEYS.
 */
export const resetPasswordWithVerificationCode = operation(
  'error_msg',
  (email: string, code: string, pass: string, repass: string): Promise<Envelope> => {
    return post('/auth/resetPasswordWithVerificationCode', {
      security_code: AppConfig.security_code,
      email,
      verification_code: code,
      pass,
      repass,
    });
  },
);

/**
 * The token is awaited before post is called. With no stored token it is null, and the request
 * still goes out, without an Authorization header.
 */
export const resetPassword = operation(
  'error_msg',
  async (oldPassword: string, newPassword: string): Promise<Envelope> => {
    return post('/auth/resetPassword', { old_password: oldPassword, new_password: newPassword }, await readToken());
  },
);

export const getUserInfo = operation('msg', async (): Promise<Envelope<User>> => {
  return get('/user/getUserInfo', undefined, await readToken());
});

/**
 * Changes one field per call: name says which field, value is its new content.
 */
export const editUserInfo = operation('error_msg', async (name: string, value: string): Promise<Envelope> => {
  return post('/user/editUserInfo', { name, value }, await readToken());
});

/** The local sign-out: the stored sign-in is forgotten (the stack is the caller's). */
export { forgetSession as signout } from './session';

const AccountService = {
  signin,
  signup,
  sendVerificationCode,
  forgetPassword,
  resetPasswordWithVerificationCode,
  resetPassword,
  getUserInfo,
  editUserInfo,
  signout: forgetSession,
};
export default AccountService;
