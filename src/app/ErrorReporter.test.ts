/*
 * Feeds real failures, produced by requests to a local stub server, into handleError and
 * handleErrorQuiet and watches what the user would get. A failure can end in three ways: a
 * sign-out that resets the navigator, a toast, or an alert whose button runs the completion. Spies
 * on the alert and toast libraries and a recording navigator tell these apart, and the local store
 * shows what a sign-out removed. The store and the server address are set afresh before each test,
 * because the cases change both.
 */
import { Alert } from 'react-native';
import ToastMessage from 'react-native-toast-message';

import type { Navigator, Route } from './types';
import { ROUTES, screenOf } from './routes';
import AppConfig from '../core/AppConfig';
import LocalStore, { StoreKeys } from '../core/LocalStore';
import { get } from '../services/ApiClient';
import { ACCOUNT_FAILURES, type ReportOptions, SIGN_IN_FAILURES, handleError, handleErrorQuiet } from './ErrorReporter';
import { closedAddress, startStub, type StubServer } from '../../jest/stubServer';

// The phones' alert, whose platform call the reports are read from.
jest.unmock('../components/Alert');

let stub: StubServer;
/**
 * An address that gives the "no network" failure when requests are pointed at it.
 */
let closed: string;

beforeAll(async () => {
  stub = await startStub();
  closed = await closedAddress();
});
afterAll(() => stub.close());

let alert: jest.SpyInstance;
let toast: jest.SpyInstance;
// Starts each test signed in, with one evaluation standard stored beside the three sign-in keys so
// that a sign-out can be seen to spare it. Setting the domain again undoes a "no network" case,
// which leaves it on the closed address.
beforeEach(async () => {
  AppConfig.domain = stub.url;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  toast = jest.spyOn(ToastMessage, 'show').mockImplementation(() => undefined);
  await LocalStore.clear();
  await LocalStore.setItem(StoreKeys.loginState, true);
  await LocalStore.setItem(StoreKeys.userInfo, { _id: 'u1', nickname: '甲' });
  await LocalStore.setItem(StoreKeys.token, 'tok');
  await LocalStore.setItem(`${StoreKeys.evaluationStandardPrefix}1`, [{ name: 'A', standards: [] }]);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Only resetTo records its routes, since a reset is how a sign-out shows; the other moves do
 * nothing.
 */
function fakeNavigator(): Navigator & { resets: Route[] } {
  const resets: Route[] = [];
  return {
    resets,
    push: jest.fn(),
    pop: jest.fn(),
    popN: jest.fn(),
    replace: jest.fn(),
    replacePreviousAndPop: jest.fn(),
    resetTo: (route: Route) => resets.push(route),
    getCurrentRoutes: () => [],
  };
}

/** The real failure of a GET answered the way the case says. */
async function failureFrom(answer: 'status 500' | 'status 401' | 'html' | 'no network'): Promise<unknown> {
  // Each call sets up its own answer, but "no network" moves the domain for the rest of the test,
  // so a test needing several failures must ask for that one last.
  if (answer === 'no network') AppConfig.domain = closed;
  else if (answer === 'html') stub.answer = { status: 404, body: '<html></html>', contentType: 'text/html' };
  else stub.answer = { status: answer === 'status 500' ? 500 : 401, body: '{}' };
  try {
    await get('/user/getUserInfo', undefined, 'tok');
  } catch (e) {
    return e;
  }
  // Without this a request that succeeded would hand undefined to the reporter and the test would
  // go on with no real failure.
  throw new Error('the request did not fail');
}

async function signedInKeys() {
  return Object.fromEntries(
    await LocalStore.multiGet([
      StoreKeys.loginState,
      StoreKeys.userInfo,
      StoreKeys.token,
      `${StoreKeys.evaluationStandardPrefix}1`,
    ]),
  );
}

// Both reporters share the sign-out and network steps, so the same cases run for each; they part
// only on other failures, where the name decides what is expected.
describe.each([
  ['handleError', handleError],
  ['handleErrorQuiet', handleErrorQuiet],
])('%s', (name, report) => {
  it('signs out on "登录失败": the three keys go, the home tab opens, the completion does not run', async () => {
    const navigator = fakeNavigator();
    const completion = jest.fn();
    report(await failureFrom('status 401'), navigator, completion);
    expect(navigator.resets).toHaveLength(1);
    const route = navigator.resets[0];
    // the route names the main page, which the stack looks up in the registry
    expect(screenOf(route.name)).toBe(ROUTES.MainPage);
    // The tab may travel in either args or passProps, so the two are merged before looking for it.
    expect({ ...route.args, ...route.passProps }).toMatchObject({ selectedTab: 'flag_index_tab' });
    expect(await signedInKeys()).toEqual({
      loginState: null,
      userInfo: null,
      token: null,
      evaluationStandard_1: [{ name: 'A', standards: [] }],
    });
    expect(completion).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('toasts a network failure and runs the completion at once', async () => {
    const navigator = fakeNavigator();
    const completion = jest.fn();
    report(await failureFrom('no network'), navigator, completion);
    expect(completion).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: '网络异常，请稍后再试' }));
    expect(alert).not.toHaveBeenCalled();
    expect(navigator.resets).toHaveLength(0);
  });

  it.each(['status 500', 'html'] as const)('reports any other failure (%s)', async (answer) => {
    const navigator = fakeNavigator();
    const completion = jest.fn();
    const failure = await failureFrom(answer);
    report(failure, navigator, completion);
    expect(toast).not.toHaveBeenCalled();
    expect(navigator.resets).toHaveLength(0);
    // The quiet reporter runs the completion at once and shows nothing, so the alert checks below
    // apply to handleError alone.
    if (name === 'handleErrorQuiet') {
      expect(alert).not.toHaveBeenCalled();
      expect(completion).toHaveBeenCalledTimes(1);
      return;
    }
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['温馨提示', (failure as Error).message]);
    if (answer === 'status 500') expect(message).toBe('服务异常');
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['确定']);
    // The completion has to wait for the button: no call before the press, exactly one after it.
    expect(completion).not.toHaveBeenCalled();
    buttons[0].onPress();
    expect(completion).toHaveBeenCalledTimes(1);
  });
});

it('handleError without a completion shows the alert, and "确定" only closes it', async () => {
  handleError(new Error('课程不存在'), fakeNavigator());
  const buttons = alert.mock.calls[0][2];
  expect(alert.mock.calls[0].slice(0, 2)).toEqual(['温馨提示', '课程不存在']);
  expect(buttons.map((b: { text: string }) => b.text)).toEqual(['确定']);
  // With no completion given, the button still gets a function to call; it returns undefined and
  // does nothing visible.
  expect(buttons[0].onPress()).toBeUndefined();
  const navigator = fakeNavigator();
  handleErrorQuiet(new Error('x'), navigator);
  // The count is still 1 from the handleError call above, so the quiet report added no alert.
  expect(alert).toHaveBeenCalledTimes(1);
  expect(toast).not.toHaveBeenCalled();
  expect(navigator.resets).toHaveLength(0);
});

it('signs out even when the store cannot remove a key, and logs each key it could not remove', async () => {
  // Covers both ways a removal can fail: the token throws before any promise exists, the other
  // keys reject later. One failing key must not stop the others from being tried.
  jest.spyOn(LocalStore, 'removeItem').mockImplementation((key: string) => {
    if (key === StoreKeys.token) throw new Error('keychain locked');
    return Promise.reject(new Error('disk full'));
  });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const navigator = fakeNavigator();
  handleError(new Error('登录失败'), navigator, jest.fn());
  // Checked before anything is awaited, so the reset cannot depend on the removals finishing.
  expect(navigator.resets).toHaveLength(1);
  await new Promise((r) => setTimeout(r, 10)); // the rejected removals stay unhandled-free
  // Sorted because the thrown failure and the rejected ones need not be logged in the order the
  // keys are removed.
  expect(log.mock.calls.map((call) => call[0]).sort()).toEqual([
    'removing loginState failed',
    'removing token failed',
    'removing userInfo failed',
  ]);
});

describe('option sets', () => {
  it.each<[string, ReportOptions, string]>([
    ['the sign-in screen', SIGN_IN_FAILURES, '网络异常，请稍后再试'],
    ['the sign-up and recovery screens', ACCOUNT_FAILURES, '服务异常，请稍后再试'],
  ])('%s: "登录失败" is only reported, and no network gives its own toast', async (_label, options, toastText) => {
    const navigator = fakeNavigator();
    const completion = jest.fn();
    handleError(await failureFrom('status 401'), navigator, completion, options);
    expect(navigator.resets).toHaveLength(0);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['温馨提示', '登录失败']);
    expect(await signedInKeys()).toMatchObject({ loginState: true, token: 'tok' });
    // Pressing the alert's button brings the completion count to 1; the network failure below runs
    // it directly and brings it to 2.
    alert.mock.calls[0][2][0].onPress();
    expect(completion).toHaveBeenCalledTimes(1);

    handleError(await failureFrom('no network'), navigator, completion, options);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: toastText }));
    expect(completion).toHaveBeenCalledTimes(2);
  });
});
