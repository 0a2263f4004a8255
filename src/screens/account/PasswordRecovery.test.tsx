/*
 * Walks the recovery from the sign-in screen through the code check to the new password, against a
 * test server, and then looks at where the user ends up. The failure tests start directly on one
 * recovery screen and point AppConfig.domain at a stub with a prepared answer, or at an address
 * that cannot be reached. Alerts, the overlay and the route stack tell the outcome.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import ToastMessage from 'react-native-toast-message';

import { installBackKey } from '../../../jest/backKey';
import { AppConfig } from '../../core/AppConfig';
import { LocalStore, StoreKeys } from '../../core/LocalStore';
import { ForgetPasswordScreen } from './ForgetPasswordScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import { SignInPage } from './SignInPage';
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
import { settle } from '../../../jest/settle';
import { ROUTES } from '../../app/routes';

// Each road asks for its own code: the server sends one a minute per account.
const FIRST = 'forgot.first@example.cn';
const SECOND = 'forgot.second@example.cn';
const WRONG_CODE_ACCOUNT = 'forgot.wrong@example.cn';
const OLD_PASSWORD = 'oldpass1';

const env = prepareServers([
  [FIRST, OLD_PASSWORD],
  [SECOND, OLD_PASSWORD],
  [WRONG_CODE_ACCOUNT, OLD_PASSWORD],
]);
// The phone's back key, fresh for each test.
let backKey: ReturnType<typeof installBackKey>;
beforeEach(() => {
  backKey = installBackKey();
});

/**
 * The screen of the topmost route, the one the user sees.
 */
const top = (navigator: { getCurrentRoutes(): { screen: unknown }[] }) => navigator.getCurrentRoutes().at(-1)!.screen;

/** From a sign-in screen opened by the "我的" tab: the code for `account`, checked, and the new password set. */
async function recover(account: string, newPassword: string) {
  // The renderTab given here belongs to this first sign-in screen; a test below checks that the
  // one opened at the end does not inherit it.
  const mounted = await mountOnStack({
    screen: SignInPage,
    name: 'SignInPage',
    passProps: { renderTab: 'flag_my_tab' },
  });
  const { navigator } = mounted;
  await act(async () => press('忘记密码'));
  expect(top(navigator)).toBe(ROUTES.ForgetPasswordScreen);

  typeInto('手机号/邮箱', account);
  await act(async () => press('获取验证码'));
  expect((await waitForAlert()).title).toBe('温馨提示');
  await confirmAlert();
  // Read from the test server, in place of the message a user would receive. The purpose is part
  // of the lookup.
  const code = latestCode(env.server, account, 'forgetpassword');
  typeInto('验证码', code);
  press('下一步');
  await waitFor(() => expect(top(navigator)).toBe(ROUTES.ResetPasswordScreen));
  // An exact match: the next screen gets the account and the code, and nothing else.
  expect(navigator.getCurrentRoutes().at(-1)!.passProps).toEqual({ email: account, code });
  // The check's overlay must not stay behind over the newly opened screen.
  expect(overlayShown()).toBe(false);

  typeInto('请输入新密码', newPassword);
  typeInto('再次输入新密码', newPassword);
  press('提 交');
  const done = await waitForAlert();
  expect(done.title).toBe('温馨提示');
  // The wording is the server's, so it only has to be there.
  expect(done.message).not.toBe('');
  // Even after a success the overlay stays until the alert is confirmed; the confirmation then
  // opens the new sign-in screen.
  expect(overlayShown()).toBe(true);
  await confirmAlert();
  return { ...mounted, code };
}

it('ends on a new sign-in screen above the recovery screens; signing in there opens the home tab', async () => {
  const { navigator } = await recover(FIRST, 'newpass1');
  const routes = navigator.getCurrentRoutes();
  // Index 0, the route beneath the sign-in screen, is left out. The screen for the new password is
  // gone from the stack, its place taken by the new sign-in screen. The first entry was mounted by
  // its component, the later ones were opened by the app, hence the comparison with ROUTES.
  expect(routes.slice(1).map((r) => r.screen)).toEqual([SignInPage, ROUTES.ForgetPasswordScreen, ROUTES.SignInPage]);
  // Without a tab to return to, signing in leads to the home tab, although the road began at "我的".
  expect(routes.at(-1)!.passProps?.renderTab).toBeUndefined();

  typeInto('手机号/邮箱', FIRST);
  typeInto('密码', 'newpass1');
  press('登 录');
  // Signing in clears the recovery screens away: the main page is the only route left.
  await waitFor(() => expect(navigator.getCurrentRoutes()).toHaveLength(1));
  expect(navigator.getCurrentRoutes()[0]).toMatchObject({
    screen: ROUTES.MainPage,
    passProps: { selectedTab: undefined },
  });
  expect(await screen.findByTestId('tab-flag_index_tab')).toBeSelected();
  // The new main page builds its tabs meanwhile.
  await settle();
  expect(await LocalStore.getItem(StoreKeys.loginState)).toBe(true);
});

it('returns from the new sign-in screen to the recovery screen as it was left', async () => {
  const { navigator, code } = await recover(SECOND, 'newpass2');
  await act(async () => void backKey.press());
  expect(top(navigator)).toBe(ROUTES.ForgetPasswordScreen);
  // The fields live in the state of the recovery screen, which stayed on the stack, so both still
  // hold what was typed.
  expect(screen.getByPlaceholderText('手机号/邮箱').props.value).toBe(SECOND);
  expect(screen.getByPlaceholderText('验证码').props.value).toBe(code);
});

it("keeps the user on the screen with the server's text when the code is wrong", async () => {
  const { navigator } = await mountOnStack({ screen: ForgetPasswordScreen });
  typeInto('手机号/邮箱', WRONG_CODE_ACCOUNT);
  await act(async () => press('获取验证码'));
  await waitForAlert();
  await confirmAlert();
  const sent = latestCode(env.server, WRONG_CODE_ACCOUNT, 'forgetpassword');
  // Picks a code sure to be wrong: '000000', unless that is the one sent, in which case '111111'.
  typeInto('验证码', sent === '000000' ? '111111' : '000000');
  press('下一步');
  expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '验证码错误' });
  expect(overlayShown()).toBe(true);
  await confirmAlert();
  expect(overlayShown()).toBe(false);
  expect(top(navigator)).toBe(ForgetPasswordScreen);
});

it('sends the two new passwords as typed and leaves the judgement to the server', async () => {
  AppConfig.domain = env.stub.url;
  // The answer is prepared before the form is submitted, with status 200: the refusal lies in the
  // body, not in the status.
  env.stub.answer = { status: 200, body: JSON.stringify({ success: false, error_msg: '两次输入的密码不一致' }) };
  const { navigator } = await mountOnStack({
    screen: ResetPasswordScreen,
    passProps: { email: FIRST, code: '123456' },
  });
  // Too short and unlike the repeat below, so a check on the phone would stop it; the alert and
  // the request body show that none does.
  typeInto('请输入新密码', 'ab c');
  typeInto('再次输入新密码', 'ab cd');
  press('提 交');
  expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '两次输入的密码不一致' });
  expect(JSON.parse(env.stub.last().body)).toMatchObject({
    email: FIRST,
    verification_code: '123456',
    pass: 'ab c',
    repass: 'ab cd',
  });
  await confirmAlert();
  expect(top(navigator)).toBe(ResetPasswordScreen);
});

describe("the request layer's failures on the recovery screens", () => {
  // Each entry names the screen, how to fill it so that its button is enabled, and the button that
  // sends. The second gets its account and code as props, so no code has to be checked first.
  const actions = [
    {
      name: 'code check',
      route: { screen: ForgetPasswordScreen },
      fill: () => {
        typeInto('手机号/邮箱', FIRST);
        typeInto('验证码', '123456');
      },
      button: '下一步',
    },
    {
      name: 'new password',
      route: { screen: ResetPasswordScreen, passProps: { email: FIRST, code: '123456' } },
      fill: () => {
        typeInto('请输入新密码', 'newpass9');
        typeInto('再次输入新密码', 'newpass9');
      },
      button: '提 交',
    },
  ];

  it.each(actions)(
    '$name: status 500 and 401 are alerts, no network the toast "服务异常，请稍后再试"',
    async ({ route, fill, button }) => {
      const toast = jest.spyOn(ToastMessage, 'show');
      // Set beforehand so that a sign-out would show: the test ends by checking that this is still
      // true.
      await LocalStore.setItem(StoreKeys.loginState, true);
      const { navigator } = await mountOnStack(route);
      fill();
      AppConfig.domain = env.stub.url;
      // Both statuses run on the same mounted screen, so the second press also proves that the
      // form can be sent again after a failure.
      for (const [status, message] of [
        [500, '服务异常'],
        [401, '登录失败'],
      ] as const) {
        env.stub.answer = { status, body: '{}' };
        press(button);
        expect(await waitForAlert()).toEqual({ title: '温馨提示', message });
        await confirmAlert();
        expect(overlayShown()).toBe(false);
      }
      // The last case leaves the stub for an address out of reach, where no status comes back at
      // all.
      AppConfig.domain = env.closed;
      press(button);
      await waitFor(() =>
        expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: '服务异常，请稍后再试' })),
      );
      expect(overlayShown()).toBe(false);
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
      // Handled here, so nobody is signed out and nothing moves.
      expect(await LocalStore.getItem(StoreKeys.loginState)).toBe(true);
      // Neither a step forward nor a return to another screen may follow a failure.
      expect(top(navigator)).toBe(route.screen);
    },
  );

  it('asks for a code out of reach with the same toast', async () => {
    const toast = jest.spyOn(ToastMessage, 'show');
    AppConfig.domain = env.closed;
    await mountOnStack({ screen: ForgetPasswordScreen });
    // The account is still empty here; the link sends its request all the same, as the toast
    // shows.
    await act(async () => press('获取验证码'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: '服务异常，请稍后再试' })));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
