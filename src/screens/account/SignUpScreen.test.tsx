/*
 * Exercises registration from the code request to the return to the sign-in screen, with the
 * refusals and network failures on the way. Full registrations use the server from prepareServers,
 * whose sent codes can be read back; fixed answers come from its stub, which also records the
 * requests. Throughout, registering must leave the stored sign-in state as it was.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import ToastMessage from 'react-native-toast-message';

import { AppConfig } from '../../core/AppConfig';
import { LocalStore, StoreKeys } from '../../core/LocalStore';
import { signin } from '../../services/AccountService';
import { SignInPage } from './SignInPage';
import { SignUpScreen } from './SignUpScreen';
import {
  confirmAlert,
  latestCode,
  mountOnStack,
  overlayShown,
  prepareServers,
  press,
  typeInto,
  waitForAlert,
} from '../../../jest/accountKit';
import { ROUTES } from '../../app/routes';

const env = prepareServers();

/** The sign-in screen with an account typed in, and the sign-up screen opened from it. */
async function openFromSignIn() {
  const mounted = await mountOnStack({ screen: SignInPage, passProps: { renderTab: 'flag_my_tab' } });
  // A mark on the lower screen, looked for again after the return.
  typeInto('手机号/邮箱', 'typed-on-sign-in');
  await act(async () => press('立即注册'));
  expect(mounted.navigator.getCurrentRoutes().at(-1)!.screen).toBe(ROUTES.SignUpScreen);
  return mounted;
}

/**
 * Puts text into all four rows, replacing an account typed earlier. Without all four the submit
 * button stays disabled.
 */
function fill(account: string, password: string, nickname: string, code: string) {
  typeInto('手机号/邮箱', account);
  typeInto('密码', password);
  typeInto('昵称', nickname);
  typeInto('验证码', code);
}

it('registers with the code sent to the account, then returns to the sign-in screen still signed out', async () => {
  const account = 'teacher.longname@school.cn';
  // Keeps the example longer than the 20 characters allowed in the password and nickname rows; it
  // has 26, within the account row's 30.
  expect(account.length).toBeGreaterThan(20);
  const { navigator } = await openFromSignIn();

  typeInto('手机号/邮箱', account);
  await act(async () => press('获取验证码'));
  // Asking for a code doesn't block the form, unlike the registration further down.
  expect(overlayShown()).toBe(false);
  const sent = await waitForAlert();
  expect(sent.title).toBe('温馨提示');
  expect(sent.message).not.toBe('');
  await confirmAlert();

  // The code exists only once the server has handled the request, so it is read after the alert
  // has confirmed that.
  fill(account, 'secret12', '新老师', latestCode(env.server, account, 'signup'));
  press('下一步');
  expect(overlayShown()).toBe(true);
  const done = await waitForAlert();
  expect(done.title).toBe('温馨提示');
  expect(done.message).not.toBe('');
  expect(overlayShown()).toBe(true);
  await confirmAlert();

  expect(navigator.getCurrentRoutes().at(-1)!.screen).toBe(SignInPage);
  // The old text shows that the screen below was uncovered again, not built anew.
  expect(screen.getByPlaceholderText('手机号/邮箱').props.value).toBe('typed-on-sign-in');
  // Nobody is signed in by registering; the direct sign-in after it proves that the account was
  // really created with this password.
  expect(await LocalStore.getItem(StoreKeys.loginState)).toBeNull();
  expect((await signin(account, 'secret12', 'unknown')).success).toBe(true);
});

it('sends a code request on every press, even with no account, and shows the refusal', async () => {
  AppConfig.domain = env.stub.url;
  env.stub.answer = { status: 200, body: JSON.stringify({ success: false, error_msg: '请输入手机号或邮箱' }) };
  await mountOnStack({ screen: SignUpScreen });
  // Both presses fall into one act, before any reply, and still two requests must arrive: a
  // running request doesn't swallow the next press.
  await act(async () => {
    press('获取验证码');
    press('获取验证码');
  });
  await waitFor(() => expect(env.stub.requests).toHaveLength(2));
  // The key is spelled reciver in the body that is sent, and the missing account goes out as an
  // empty string.
  expect(JSON.parse(env.stub.requests[0].body)).toMatchObject({ reciver: '', operation: 'signup' });
  expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '请输入手机号或邮箱' });
});

describe('failures of a registration', () => {
  const cases: { name: string; answer?: { status: number; body: string }; message?: string }[] = [
    { name: 'a wrong code, refused by the server' },
    { name: 'status 500', answer: { status: 500, body: '{}' }, message: '服务异常' },
    // This screen handles its failures itself: a 401 is only a message here.
    { name: 'status 401', answer: { status: 401, body: '{}' }, message: '登录失败' },
  ];

  it.each(cases)(
    '$name: an alert, the overlay until "确定", all texts kept, nobody signed out',
    async ({ answer, message }) => {
      // Set beforehand so that a failure which signs the user out would show: starting from null,
      // a cleared state and an untouched one would look the same.
      await LocalStore.setItem(StoreKeys.loginState, true);
      // The case without an answer stays on the real server, which refuses '000000' because no
      // code was requested for this account.
      if (answer) {
        AppConfig.domain = env.stub.url;
        env.stub.answer = answer;
      }
      const { navigator } = await mountOnStack({ screen: SignUpScreen });
      fill('wrong.code@example.cn', 'secret12', '某老师', '000000');
      press('下一步');
      const alert = await waitForAlert();
      expect(alert.title).toBe('温馨提示');
      // The real server's wording isn't pinned down. Any text will do except an empty one and the
      // two general messages of the other cases, which would mean its reason was lost.
      if (message) expect(alert.message).toBe(message);
      else expect(alert.message).not.toMatch(/^(服务异常|登录失败|)$/);
      expect(overlayShown()).toBe(true);
      await confirmAlert();
      expect(overlayShown()).toBe(false);
      expect(navigator.getCurrentRoutes().at(-1)!.screen).toBe(SignUpScreen);
      for (const [placeholder, text] of [
        ['手机号/邮箱', 'wrong.code@example.cn'],
        ['密码', 'secret12'],
        ['昵称', '某老师'],
        ['验证码', '000000'],
      ]) {
        expect(screen.getByPlaceholderText(placeholder).props.value).toBe(text);
      }
      expect(await LocalStore.getItem(StoreKeys.loginState)).toBe(true);
      // Only the stub records what was sent. The body shows the names the server is given: the
      // account goes as email, the code as verification_code.
      if (answer) {
        expect(JSON.parse(env.stub.last().body)).toMatchObject({
          email: 'wrong.code@example.cn',
          nickname: '某老师',
          password: 'secret12',
          verification_code: '000000',
          register_platform: 'ios',
        });
      }
    },
  );
});

it('out of reach, both actions show the toast "服务异常，请稍后再试" and no alert', async () => {
  const toast = jest.spyOn(ToastMessage, 'show');
  AppConfig.domain = env.closed;
  await mountOnStack({ screen: SignUpScreen });
  fill('a@example.cn', 'secret12', '某老师', '123456');
  await act(async () => press('获取验证码'));
  // Waiting for the first toast before the next press ties each toast to its own action: one after
  // the code request, two after the registration.
  await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
  press('下一步');
  await waitFor(() => expect(toast).toHaveBeenCalledTimes(2));
  // The text differs from the one the sign-in screen shows when out of reach, since the two
  // screens use different failure settings.
  for (const call of toast.mock.calls) expect(call[0]).toMatchObject({ text1: '服务异常，请稍后再试' });
  expect(overlayShown()).toBe(false);
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
});

it('opens the user agreement in the web page screen', async () => {
  const { navigator } = await mountOnStack({ screen: SignUpScreen });
  expect(screen.getByText('点击[下一步]代表您已阅读并同意')).toBeTruthy();
  await act(async () => press('用户使用协议'));
  const top = navigator.getCurrentRoutes().at(-1)!;
  expect(top.screen).toBe(ROUTES.WebPageScreen);
  expect(top.passProps).toEqual({ title: '用户使用协议', url: AppConfig.agreement_url });
});
