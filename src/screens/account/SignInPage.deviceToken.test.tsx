import { waitFor } from '@testing-library/react-native';

import { LocalStore, StoreKeys } from '../../core/LocalStore';
import { signin } from '../../services/AccountService';
import { forgetSession } from '../../services/session';
import { SignInPage } from './SignInPage';
import { confirmAlert, mountOnStack, prepareServers, press, typeInto, waitForAlert } from '../../../jest/accountKit';

const ACCOUNT = 'device.teacher@example.cn';
const PASSWORD = 'secret12';
const COLLEAGUE = 'device.colleague@example.cn';

// A server of this file's own: the test uses up the sign-in limits of its one address.
const env = prepareServers([
  [ACCOUNT, PASSWORD],
  [COLLEAGUE, PASSWORD],
]);

async function signInOnScreen(account: string) {
  const { navigator } = await mountOnStack({ screen: SignInPage, passProps: { renderTab: 'flag_my_tab' } });
  typeInto('手机号/邮箱', account);
  typeInto('密码', PASSWORD);
  press('登 录');
  return navigator;
}

it("keeps the account's device token over a sign-out and gets through an address that others used up", async () => {
  const navigator = await signInOnScreen('Device.Teacher@example.cn');
  await waitFor(() => expect(navigator.getCurrentRoutes()[0].name).toBe('MainPage'));
  const kept = await waitFor(async () => {
    const tokens = await LocalStore.getItem<Record<string, string>>(StoreKeys.deviceTokens);
    expect(tokens?.[ACCOUNT]).toEqual(expect.any(String));
    return tokens!;
  });
  forgetSession({ standardVersion: true });
  expect(await LocalStore.getItem(StoreKeys.token)).toBeNull();
  expect(await LocalStore.getItem(StoreKeys.deviceTokens)).toEqual(kept);

  // Someone at the same address sprays made-up names until the address is stopped.
  const spray = await Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      signin(`1390000${String(i).padStart(4, '0')}`, 'wrongpass', 'unknown').catch((e: Error) => e.message),
    ),
  );
  expect(new Set(spray)).toEqual(new Set(['账号或密码错误']));
  expect(env.server.url).toMatch(/^http:\/\/127\.0\.0\.1:/);

  // The colleague has never signed in on this app: stopped like everyone at the address.
  await signInOnScreen(COLLEAGUE);
  expect((await waitForAlert()).message).toBe('登录失败次数过多，请15分钟后再试');
  await confirmAlert();

  // The teacher's app sends its token (the account typed in lower case this time) and signs in.
  const again = await signInOnScreen(ACCOUNT);
  await waitFor(() => expect(again.getCurrentRoutes()[0].name).toBe('MainPage'));
  expect(await LocalStore.getItem(StoreKeys.loginState)).toBe(true);
  // A new token replaces the one it used; one entry for the account, however it was typed.
  await waitFor(async () => {
    const renewed = await LocalStore.getItem<Record<string, string>>(StoreKeys.deviceTokens);
    expect(Object.keys(renewed ?? {})).toEqual([ACCOUNT]);
    expect(renewed![ACCOUNT]).not.toBe(kept[ACCOUNT]);
  });
});
