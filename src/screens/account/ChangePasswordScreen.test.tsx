/*
 * Tests the local check by itself, then submits the mounted screen and reads the outcome from the
 * alert, the overlay, the stack of routes and LocalStore. The tests share one account, and the
 * variable password follows each successful change, so their order matters: a later test signs in
 * with what an earlier one has set.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import ToastMessage from 'react-native-toast-message';

import { AppConfig } from '../../core/AppConfig';
import { LocalStore, StoreKeys } from '../../core/LocalStore';
import { settle } from '../../../jest/settle';
import { signin } from '../../services/AccountService';
import { ChangePasswordScreen, changePasswordProblem } from './ChangePasswordScreen';
import {
  confirmAlert,
  mountOnStack,
  overlayShown,
  prepareServers,
  press,
  storeSignIn,
  typeInto,
  waitForAlert,
} from '../../../jest/accountKit';
import { ROUTES } from '../../app/routes';

const ACCOUNT = 'change.teacher@example.cn';
/**
 * Moves from 'first1' to 'nnnnn6' and then to nineteen n's and a 0 as the two accepted lengths
 * run.
 */
let password = 'first1';
const env = prepareServers([[ACCOUNT, password]]);

async function signInStored() {
  return (await storeSignIn(ACCOUNT, password)).token;
}

it('refuses empty texts and new passwords outside 6 to 20 characters before sending', () => {
  expect(changePasswordProblem('', '')).toBe('请输入旧密码');
  // The old password is tested first, so a valid new one does not hide that it is absent.
  expect(changePasswordProblem('', 'abcdef')).toBe('请输入旧密码');
  expect(changePasswordProblem('old', '')).toBe('请输入新密码');
  expect(changePasswordProblem('old', 'abcde')).toBe('密码不符合要求');
  expect(changePasswordProblem('old', 'a'.repeat(21))).toBe('密码不符合要求');
  // Only the length counts, not the kinds of characters.
  expect(changePasswordProblem('old', '      ')).toBeNull();
  expect(changePasswordProblem('old', 'a'.repeat(20))).toBeNull();
  // Characters are counted, not UTF-16 units.
  expect(changePasswordProblem('old', '😀'.repeat(3))).toBe('密码不符合要求');
  // Six of these are 12 UTF-16 units and twenty are 40, so a limit of 20 units would wrongly
  // refuse the twenty below.
  expect(changePasswordProblem('old', '😀'.repeat(6))).toBeNull();
  expect(changePasswordProblem('old', '😀'.repeat(20))).toBeNull();
  expect(changePasswordProblem('old', '😀'.repeat(21))).toBe('密码不符合要求');
});

describe.each([
  { length: 5, sent: false },
  { length: 6, sent: true },
  { length: 20, sent: true },
])('a new password of $length characters', ({ length, sent }) => {
  it(
    sent
      ? 'is sent; the screen closes silently and the user stays signed in'
      : 'is refused with "密码不符合要求" and not sent',
    async () => {
      const token = await signInStored();
      // The last digit comes from the length, 5 giving 'nnnn5', so each case has a password of its
      // own and signing in with it proves this very change.
      const next = 'n'.repeat(length - 1) + String(length % 10);
      const { navigator } = await mountOnStack({ screen: ChangePasswordScreen });
      typeInto('请输入旧密码', password);
      typeInto('请输入新密码', next);
      press('提 交');

      if (!sent) {
        expect(await waitForAlert()).toEqual({ title: '提示', message: '密码不符合要求' });
        // The refusal comes before any request, so the overlay never had a reason to appear.
        expect(overlayShown()).toBe(false);
        await confirmAlert();
        // The old password still works, which shows that the server changed nothing.
        expect((await signin(ACCOUNT, password, 'unknown')).success).toBe(true);
        return;
      }
      // Read straight after the press, before the answer can arrive: the overlay has to cover the
      // form at once.
      expect(overlayShown()).toBe(true);
      // One route is left once the screen has popped itself.
      await waitFor(() => expect(navigator.getCurrentRoutes()).toHaveLength(1));
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
      expect(await LocalStore.getItem(StoreKeys.token)).toBe(token);
      expect(await LocalStore.getItem(StoreKeys.loginState)).toBe(true);
      expect((await signin(ACCOUNT, next, 'unknown')).success).toBe(true);
      // Moved on only after the server has accepted a sign-in with the new password.
      password = next;
    },
  );
});

it('shows the server\'s refusal of a wrong old password, the overlay until "确定"', async () => {
  await signInStored();
  const { navigator } = await mountOnStack({ screen: ChangePasswordScreen });
  typeInto('请输入旧密码', 'not-my-password');
  typeInto('请输入新密码', 'another1');
  press('提 交');
  const alert = await waitForAlert();
  expect(alert.title).toBe('温馨提示');
  // The server's wording is left open, but it must be neither empty nor one of the general texts
  // shown for a failed request.
  expect(alert.message).not.toMatch(/^(服务异常|登录失败|)$/);
  // The overlay outlasts the request and goes only when the alert is confirmed.
  expect(overlayShown()).toBe(true);
  await confirmAlert();
  expect(overlayShown()).toBe(false);
  expect(navigator.getCurrentRoutes()).toHaveLength(2);
  // What was typed survives the refusal, so the user can correct it.
  expect(screen.getByPlaceholderText('请输入旧密码').props.value).toBe('not-my-password');
});

it('signs the user out to the home tab when the sign-in has expired', async () => {
  await signInStored();
  // Only the token is replaced, so the app still takes the user for signed in until the server
  // refuses the request.
  await LocalStore.setItem(StoreKeys.token, 'expired-or-unknown-token');
  const { navigator } = await mountOnStack({ screen: ChangePasswordScreen });
  typeInto('请输入旧密码', password);
  typeInto('请输入新密码', 'another1');
  press('提 交');
  // The whole stack is replaced: the main page is now its bottom and only route.
  await waitFor(() => expect(navigator.getCurrentRoutes()[0].screen).toBe(ROUTES.MainPage));
  expect(navigator.getCurrentRoutes()).toHaveLength(1);
  expect(await screen.findByTestId('tab-flag_index_tab')).toBeSelected();
  // The new main page builds its tabs meanwhile.
  await settle();
  expect(await LocalStore.getItem(StoreKeys.loginState)).toBeNull();
  expect(await LocalStore.getItem(StoreKeys.token)).toBeNull();
});

it('out of reach: the toast "网络异常，请稍后再试" and the overlay gone', async () => {
  const toast = jest.spyOn(ToastMessage, 'show');
  await signInStored();
  // Set after signing in, which itself needs a server that answers.
  AppConfig.domain = env.closed;
  await mountOnStack({ screen: ChangePasswordScreen });
  typeInto('请输入旧密码', password);
  typeInto('请输入新密码', 'another1');
  await act(async () => press('提 交'));
  // This screen hands no failures of its own to useAction, so the text differs from the
  // "服务异常，请稍后再试" of the recovery screens.
  await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: '网络异常，请稍后再试' })));
  await waitFor(() => expect(overlayShown()).toBe(false));
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
});
