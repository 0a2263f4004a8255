import { FLAG_TAB } from '../app/tabFlags';
import { resetToMain } from '../app/navigation';
import type { Navigator } from '../app/types';
import AppConfig from '../core/AppConfig';
import LocalStore, { StoreKeys } from '../core/LocalStore';
import { get, post, readToken, request } from './ApiClient';
import { MSG_WRONG_CREDENTIALS } from './failures';
import type { Envelope, SignInReply, User } from './types';

export interface SignUpRecord {
  email: string;
  nickname: string;
  password: string;
  code: string;
  platform: string;
}

/** Sign-in answers 401 for a wrong account or password, so it maps that status itself. */
export function signin(loginname: string, password: string, position: string): Promise<SignInReply> {
  return request<SignInReply>({
    method: 'POST',
    path: '/auth/signin',
    body: { json: { security_code: AppConfig.security_code, loginname, password, position } },
    unauthorizedMessage: MSG_WRONG_CREDENTIALS,
  });
}

export function signup(record: SignUpRecord): Promise<Envelope> {
  return post('/auth/signup', {
    security_code: AppConfig.security_code,
    email: record.email,
    nickname: record.nickname,
    password: record.password,
    verification_code: record.code,
    register_platform: record.platform,
  });
}

export function sendVerificationCode(receiver: string, operation: string): Promise<Envelope> {
  return post('/auth/sendVerificationCode', {
    security_code: AppConfig.security_code,
    reciver: receiver,
    operation,
  });
}

export function forgetPassword(email: string, code: string): Promise<Envelope> {
  return post('/auth/forgetPassword', {
    security_code: AppConfig.security_code,
    email,
    verification_code: code,
  });
}

export function resetPasswordWithVerificationCode(
  email: string,
  code: string,
  pass: string,
  repass: string,
): Promise<Envelope> {
  return post('/auth/resetPasswordWithVerificationCode', {
    security_code: AppConfig.security_code,
    email,
    verification_code: code,
    pass,
    repass,
  });
}

export async function resetPassword(oldPassword: string, newPassword: string): Promise<Envelope> {
  return post('/auth/resetPassword', { old_password: oldPassword, new_password: newPassword }, await readToken());
}

export async function getUserInfo(): Promise<Envelope<User>> {
  return get('/user/getUserInfo', undefined, await readToken());
}

export async function editUserInfo(name: string, value: string): Promise<Envelope> {
  return post('/user/editUserInfo', { name, value }, await readToken());
}

/** Forgets the sign-in locally and shows a fresh main page on the home tab. */
export function signout(navigator: Navigator): void {
  for (const key of [StoreKeys.userInfo, StoreKeys.token, StoreKeys.loginState]) {
    try {
      LocalStore.removeItem(key).catch(() => undefined);
    } catch {
      // a store that cannot remove a key must not keep the user on this screen
    }
  }
  resetToMain(navigator, { selectedTab: FLAG_TAB.flag_index_tab });
}

const AccountService = {
  signin,
  signup,
  sendVerificationCode,
  forgetPassword,
  resetPasswordWithVerificationCode,
  resetPassword,
  getUserInfo,
  editUserInfo,
  signout,
};
export default AccountService;
