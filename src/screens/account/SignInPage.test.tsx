/*
 * Drives the sign-in screen through its visible texts and checks what reaches the navigator, the
 * store, the alerts and the toasts. Sign-ins run against the server from prepareServers unless a
 * test points AppConfig.domain at a stub, a closed address or a server of its own. The device's
 * back key and keyboard events are simulated. The tests with fake timers stand at the end, after
 * those that wait on real network replies.
 */
import { DeviceEventEmitter } from 'react-native';
import { act, screen, waitFor } from '@testing-library/react-native';
import ToastMessage from 'react-native-toast-message';

import { installBackKey } from '../../../jest/backKey';
import type { Route } from '../../app/types';
import { AppConfig } from '../../core/AppConfig';
import { LocalStore, StoreKeys } from '../../core/LocalStore';
import { SignInPage, signInProblem } from './SignInPage';
import {
  confirmAlert,
  mountAlone,
  mountOnStack,
  overlayShown,
  prepareServers,
  press,
  typeInto,
  waitForAlert,
} from '../../../jest/accountKit';
import { ROUTES } from '../../app/routes';

const ACCOUNT = 'signin.teacher@example.cn';
const PASSWORD = 'secret12';
const SIGN_IN_KEYS = [StoreKeys.userInfo, StoreKeys.token, StoreKeys.loginState];

const env = prepareServers([[ACCOUNT, PASSWORD]]);
// The phone's back key, fresh for each test.
let backKey: ReturnType<typeof installBackKey>;
beforeEach(() => {
  backKey = installBackKey();
});

/**
 * Reads in the order of SIGN_IN_KEYS, so the result unpacks as user, token, login state. A key
 * with nothing stored gives null, which is why an untouched store reads [null, null, null].
 */
async function storedSignIn() {
  return Promise.all(SIGN_IN_KEYS.map((k) => LocalStore.getItem(k)));
}

it('checks the account before the password, and both before anything is sent', () => {
  expect(signInProblem('', '')).toBe('请输入用户名');
  expect(signInProblem('', 'x')).toBe('请输入用户名');
  expect(signInProblem('x', '')).toBe('请输入密码');
  // A space counts as filled in: only a text of length 0 is stopped on the phone.
  expect(signInProblem(' ', ' ')).toBeNull();
});

it('writes the three sign-in keys in order, then resets the stack to a main page on the asking tab', async () => {
  const { navigator } = await mountOnStack({
    screen: SignInPage,
    name: 'SignInPage',
    passProps: { renderTab: 'flag_my_tab' },
  });
  // One list takes both the store's writes and the reset, so their order relative to each other
  // can be compared.
  const order: string[] = [];
  // Taken before the spy goes in: looking up LocalStore.setItem inside the mock would find the
  // mock again and never end. It is then called without its object, so it must not depend on
  // "this".
  const setItem = LocalStore.setItem;
  jest.spyOn(LocalStore, 'setItem').mockImplementation((key, value) => {
    order.push(key);
    return setItem(key, value);
  });
  const realReset = navigator.resetTo;
  jest.spyOn(navigator, 'resetTo').mockImplementation((route: Route) => {
    order.push('resetTo');
    realReset(route);
  });

  typeInto('手机号/邮箱', ACCOUNT);
  typeInto('密码', PASSWORD);
  press('登 录');
  // Looked at straight after the press with no await between, so the reply has had no chance to be
  // handled yet.
  expect(overlayShown()).toBe(true);

  await waitFor(() => expect(order).toContain('resetTo'));
  // The device token is kept beside the sign-in, after it (its own test file).
  expect(order.filter((k) => k !== StoreKeys.deviceTokens)).toEqual([
    StoreKeys.userInfo,
    StoreKeys.token,
    StoreKeys.loginState,
    'resetTo',
  ]);
  const routes = navigator.getCurrentRoutes();
  expect(routes).toHaveLength(1);
  expect(routes[0]).toMatchObject({
    screen: ROUTES.MainPage,
    name: 'MainPage',
    passProps: {
      selectedTab: 'flag_my_tab',
      loginState: true,
      user: expect.objectContaining({ _id: expect.any(String) }),
    },
  });
  // The user in the store and the one handed to the main page must be the same data, since the
  // page may be built from either.
  const [user, token, loginState] = await storedSignIn();
  expect(user).toEqual(routes[0].passProps!.user);
  expect(typeof token).toBe('string');
  expect(loginState).toBe(true);
  expect(await screen.findByTestId('tab-flag_my_tab')).toBeSelected();
});

describe('failures of a sign-in', () => {
  const cases: { name: string; arrange: () => void; message: string }[] = [
    { name: 'a wrong password (status 401)', arrange: () => undefined, message: '账号或密码错误' },
    {
      name: 'a refusal (success false)',
      // Turns the request to the stub, which answers with status 200: the refusal has to be
      // recognised from success false in the body, not from the status.
      arrange: () => {
        AppConfig.domain = env.stub.url;
        env.stub.answer = {
          status: 200,
          body: JSON.stringify({ success: false, error_msg: '账号已停用', msg: '账号已停用' }),
        };
      },
      message: '账号已停用',
    },
    {
      name: 'a server fault (status 500)',
      arrange: () => {
        AppConfig.domain = env.stub.url;
        env.stub.answer = { status: 500, body: '{}' };
      },
      message: '服务异常',
    },
  ];

  it.each(cases)(
    '$name: an alert, the overlay until "确定", the texts kept, the store untouched',
    async ({ arrange, message }) => {
      await mountOnStack({ screen: SignInPage, passProps: { renderTab: 'flag_my_tab' } });
      // Runs after mounting and before the press, so the sign-in request is the one that meets the
      // changed domain. The 401 case changes nothing and lets the real server refuse
      // 'wrong-password'.
      arrange();
      typeInto('手机号/邮箱', ACCOUNT);
      typeInto('密码', 'wrong-password');
      press('登 录');

      const alert = await waitForAlert();
      expect(alert.title).toBe('温馨提示');
      expect(alert.message).toBe(message);
      // The overlay lies under the open alert and goes with its confirmation, so the form can't be
      // sent again in between.
      expect(overlayShown()).toBe(true);
      await confirmAlert();
      expect(overlayShown()).toBe(false);
      expect(screen.getByPlaceholderText('手机号/邮箱').props.value).toBe(ACCOUNT);
      expect(screen.getByPlaceholderText('密码').props.value).toBe('wrong-password');
      expect(await storedSignIn()).toEqual([null, null, null]);
    },
  );

  it('out of reach: the toast "网络异常，请稍后再试", the overlay gone at once, no alert', async () => {
    const toast = jest.spyOn(ToastMessage, 'show');
    await mountOnStack({ screen: SignInPage });
    // Nothing answers at this address, so the request fails without any status. That path ends in
    // a toast, which needs no confirmation, and so nothing holds the overlay.
    AppConfig.domain = env.closed;
    typeInto('手机号/邮箱', ACCOUNT);
    typeInto('密码', PASSWORD);
    press('登 录');
    await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: '网络异常，请稍后再试' })));
    expect(overlayShown()).toBe(false);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(await storedSignIn()).toEqual([null, null, null]);
  });
});

it('passes its own parameters on to the two link screens', async () => {
  const { navigator } = await mountOnStack({
    screen: SignInPage,
    passProps: { renderTab: 'flag_course_tab', from: 'x' },
  });
  for (const [link, Screen] of [
    ['忘记密码', ROUTES.ForgetPasswordScreen],
    ['立即注册', ROUTES.SignUpScreen],
  ] as const) {
    await act(async () => press(link));
    const top = navigator.getCurrentRoutes().at(-1)!;
    expect(top.screen).toBe(Screen);
    // toEqual refuses extra keys that have a value, so the navigator, which the sign-in screen
    // also receives as a prop, must not be handed on.
    expect(top.passProps).toEqual({ renderTab: 'flag_course_tab', from: 'x' });
    // Back to the sign-in screen, or the second link would be looked for with the first link's
    // screen on top.
    await act(async () => navigator.pop());
  }
});

it('hides the logo while the keyboard is up and brings it back after', async () => {
  await mountOnStack({ screen: SignInPage });
  expect(screen.getByTestId('signin-logo')).toBeTruthy();
  // No real keyboard opens in a test; the event is emitted by hand and reaches the screen's
  // Keyboard listeners. The space left for the logo must then shrink to 0, not just lose its
  // picture.
  await act(async () => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
  expect(screen.queryByTestId('signin-logo')).toBeNull();
  expect(screen.getByTestId('signin-logo-space')).toHaveStyle({ height: 0 });
  await act(async () => DeviceEventEmitter.emit('keyboardDidHide', {}));
  expect(screen.getByTestId('signin-logo')).toBeTruthy();
});

it('lets the back key pop the screen above it, and stops listening once it has gone', async () => {
  const toast = jest.spyOn(ToastMessage, 'show');
  const { navigator } = mountAlone({ screen: SignInPage });
  await act(async () => press('立即注册'));
  expect(navigator.getCurrentRoutes()).toHaveLength(2);
  // With two routes on the stack the press removes the upper one. No toast may appear, as the hint
  // about leaving the app belongs to a sign-in screen that is alone.
  await act(async () => void backKey.press());
  expect(navigator.getCurrentRoutes()).toHaveLength(1);
  expect(toast).not.toHaveBeenCalled();

  // Replacing the whole stack unmounts the sign-in screen. A press that then returns false was
  // handled by no listener, so the screen's own has been removed.
  await act(async () => navigator.resetTo({ screen: () => null }));
  expect(backKey.press()).toBe(false);
});

describe('an outcome that arrives after the screen has gone', () => {
  it.each([
    { name: 'a success', status: 200, body: { success: true, user: { _id: 'late' }, token: 'late-token' } },
    { name: 'a failure', status: 500, body: {} },
  ])('$name is dropped: no reset, no alert, nothing stored', async ({ status, body }) => {
    const http = jest.requireActual<typeof import('node:http')>('node:http');
    // Set once the request has arrived; the answer is held back until the test calls it. This
    // fixes the order of request, leaving the screen and reply, which would otherwise be a race.
    let release: (() => void) | null = null;
    const gated = http.createServer((_req, res) => {
      release = () => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
    });
    // Port 0 lets the system pick a free port, read back below for the domain.
    await new Promise<void>((resolve) => gated.listen(0, '127.0.0.1', resolve));
    try {
      AppConfig.domain = `http://127.0.0.1:${(gated.address() as { port: number }).port}`;
      const { navigator } = await mountOnStack({ screen: SignInPage, passProps: { renderTab: 'flag_my_tab' } });
      const resetTo = jest.spyOn(navigator, 'resetTo');
      typeInto('手机号/邮箱', ACCOUNT);
      typeInto('密码', PASSWORD);
      press('登 录');
      // Popping earlier could remove the screen before anything was sent, and the test would pass
      // without a late outcome.
      await waitFor(() => expect(release).not.toBeNull());
      await act(async () => navigator.pop());
      await act(async () => {
        release!();
        // Real time for the reply to travel back and be handled. The checks below expect that
        // nothing happened, so without the wait they would hold too early.
        await new Promise((r) => setTimeout(r, 200));
      });
      expect(resetTo).not.toHaveBeenCalled();
      expect(navigator.getCurrentRoutes()).toHaveLength(1);
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
      expect(await storedSignIn()).toEqual([null, null, null]);
    } finally {
      // Connections kept alive would hold up close, whose callback waits for them to end.
      gated.closeAllConnections();
      await new Promise((r) => gated.close(r));
    }
  });
});

// Fake timers last: what they leave behind must not stall the real-timer tests.
describe('the back key', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Pending timers run while the clock is still fake, inside act because they may change state;
    // after the switch to real timers they would not fire.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('leaves the app on a second press within 1500 ms while the sign-in screen is alone', () => {
    const toast = jest.spyOn(ToastMessage, 'show');
    const { navigator } = mountAlone({ screen: SignInPage });
    expect(navigator.getCurrentRoutes()).toHaveLength(1);
    act(() => void backKey.press());
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ text1: '再按一次返回键退出本应用' }));
    // 1400 ms is inside the 1500 ms window, so the second press leaves the app and adds no toast
    // to the first one.
    act(() => jest.advanceTimersByTime(1400));
    act(() => void backKey.press());
    expect(backKey.exitApp).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('shows the hint again when the presses lie 1600 ms apart', () => {
    const toast = jest.spyOn(ToastMessage, 'show');
    mountAlone({ screen: SignInPage });
    act(() => void backKey.press());
    // 1600 ms is past the window: the second press counts as a first one again, giving two hints
    // and no exit.
    act(() => jest.advanceTimersByTime(1600));
    act(() => void backKey.press());
    expect(backKey.exitApp).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledTimes(2);
  });
});
