/*
 * Exercises AboutScreen against two local servers: a started one with real version records, and a
 * stub whose reply a test sets by hand. A test mounts the screen on a stack, presses a row by its
 * text and then checks the alert, the toast, the log line or the Linking calls. AppConfig is
 * shared module state, so a test picks its server by setting the domain before the press, and the
 * hooks put domain and version back for the next one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';
import ToastMessage from 'react-native-toast-message';

import { AppConfig } from '../../core/AppConfig';
import { LocalStore } from '../../core/LocalStore';
import { closedAddress, startStub, type StubServer } from '../../../jest/stubServer';
import { runServerCommand, SERVER_HOOK_MS, startServer, type TestServer } from '../../../jest/server';
import { mountOnStack, resetDialogs, shownAlert, waitForAlert } from '../../../jest/accountKit';
import { fetchVersionData } from '../../services/VersionService';
import type { VersionRecord } from '../../services/types';
import { AboutScreen } from './AboutScreen';

/**
 * Read at load, before a test changes AppConfig, so that the hooks can restore it.
 */
const APP_VERSION = AppConfig.appVersion;

let server: TestServer;
let stub: StubServer;
/**
 * The ios record of the started server; its version, introduction and url are the expected values
 * of the update tests.
 */
let offered: VersionRecord;

beforeAll(async () => {
  server = await startServer();
  stub = await startStub();
  // Set before the fetch below, which would otherwise not go to the started server.
  AppConfig.domain = server.url;
  offered = (await fetchVersionData('app', 'ios')).data!;
}, SERVER_HOOK_MS);
afterAll(async () => {
  // With the optional calls a failed start shows its own error, not a second one from closing
  // something undefined.
  await stub?.close();
  await server?.stop();
});

let opened: jest.SpyInstance;
let openable: jest.SpyInstance;
beforeEach(async () => {
  // Some tests point the domain at the stub or at a closed address, so it is set anew each time.
  AppConfig.domain = server.url;
  AppConfig.appVersion = APP_VERSION;
  resetDialogs();
  await LocalStore.clear();
  // The preset's Linking is a mock already: spying hands back the same function, so clear it.
  openable = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
  // Both calls succeed by default; a test that needs a refusal has to ask for it.
  opened = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});
afterEach(() => {
  AppConfig.appVersion = APP_VERSION;
  // Also undoes the replaced Platform.OS and the console and toast spies, so the tests after the
  // Android one ask for ios again.
  jest.restoreAllMocks();
});

/**
 * The search is limited to the dialog, so equal text on the screen behind it cannot match. The
 * async act lets promise work started by the press settle.
 */
function pressInAlert(text: string) {
  return act(async () => fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText(text)));
}

it('shows the logo and the version', async () => {
  await mountOnStack({ screen: AboutScreen });
  expect(screen.getByTestId('about-logo').props.source).toBeTruthy();
  expect(screen.getByText('Pravel v1.1.0')).toBeTruthy();
});

// The app's own version is set equal to, above and below the one the companion server offers.
describe.each([
  { app: 'equal', title: '提示', newer: false },
  { app: 'higher', title: '有新版本更新', newer: true },
  { app: 'lower', title: '有新版本更新', newer: true },
])('the update check with the app $app, signed out', ({ app, title, newer }) => {
  it(`answers "${title}"`, async () => {
    const major = Number(offered.version.split('.')[0]);
    // With an offered version of 2.3.0, major is 2 and the three cases become 2.3.0, 3.0.0 and
    // 0.0.1. The higher one is announced as new too, because the screen tests for difference, not
    // order.
    AppConfig.appVersion = { equal: offered.version, higher: `${major + 1}.0.0`, lower: '0.0.1' }[app]!;
    await mountOnStack({ screen: AboutScreen });
    fireEvent.press(screen.getByText('检查新版本'));
    const alert = await waitForAlert();
    expect(alert.title).toBe(title);
    // Only the equal case ends here; the other two go on through cancel and download.
    if (!newer) {
      expect(alert.message).toBe('已经是最新版啦');
      await pressInAlert('确定');
      expect(opened).not.toHaveBeenCalled();
      return;
    }
    expect(alert.message).toBe(offered.version_introduction);
    // Cancelling comes first, to show that it opens nothing and that a second check offers the
    // same version again.
    await pressInAlert('取消');
    expect(shownAlert()).toBeNull();
    expect(opened).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('检查新版本'));
    await waitForAlert();
    await pressInAlert('下载');
    // Waited for, because openLocation awaits canOpenURL before it calls openURL.
    await waitFor(() => expect(opened).toHaveBeenCalledWith(offered.version_url));
  });
});

it('on Android asks for the android record and hands its download to the system', async () => {
  const apk = 'https://downloads.example/pravel-9.0.0.apk';
  // The android record gets its own text and url, so the alert shows which platform was asked for.
  await runServerCommand(server, [
    'version',
    'publish',
    '--platform',
    'android',
    '--version',
    '9.0.0',
    '--url',
    apk,
    '--introduction',
    '安卓版9.0.0',
  ]);
  // The platform is read when the check is pressed, so replacing it before that is enough.
  jest.replaceProperty(Platform, 'OS', 'android');
  await mountOnStack({ screen: AboutScreen });
  fireEvent.press(screen.getByText('检查新版本'));
  expect(await waitForAlert()).toEqual({ title: '有新版本更新', message: '安卓版9.0.0' });
  await pressInAlert('下载');
  await waitFor(() => expect(opened).toHaveBeenCalledWith(apk));
});

it('a refused check shows the server text; the request carries no token when signed out', async () => {
  AppConfig.domain = stub.url;
  // Status 200 with success false is a refusal by the server, which ends in an alert, unlike a
  // failed connection.
  stub.answer = {
    status: 200,
    body: JSON.stringify({ success: false, error_msg: '暂无该平台的版本信息', msg: '暂无该平台的版本信息' }),
  };
  await mountOnStack({ screen: AboutScreen });
  fireEvent.press(screen.getByText('检查新版本'));
  expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '暂无该平台的版本信息' });
  expect(stub.last().url).toBe('/api/version/getInfo?type=app&platform=ios');
  expect(stub.last().headers.authorization).toBeUndefined();
});

it('an unreachable server shows the network toast and no alert', async () => {
  // The request itself fails here, so there is no server text to show and the toast takes its
  // place.
  AppConfig.domain = await closedAddress();
  const toast = jest.spyOn(ToastMessage, 'show');
  await mountOnStack({ screen: AboutScreen });
  fireEvent.press(screen.getByText('检查新版本'));
  await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: '网络异常，请稍后再试' })));
  expect(shownAlert()).toBeNull();
});

it('"服务协议" hands the agreement page to the system, or only logs what it cannot open', async () => {
  await mountOnStack({ screen: AboutScreen });
  fireEvent.press(screen.getByText('服务协议'));
  await waitFor(() => expect(opened).toHaveBeenCalledWith(AppConfig.agreement_url));
  expect(AppConfig.agreement_url).toMatch(/\/app\/agreement$/);

  // Drops the call of the first press, so the check at the end counts just the second one.
  opened.mockClear();
  openable.mockResolvedValue(false);
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fireEvent.press(screen.getByText('服务协议'));
  // The log line is the last step of openLocation; waiting for it keeps the negative checks below
  // from passing too early.
  await waitFor(() => expect(log).toHaveBeenCalledWith(`无法打开${AppConfig.agreement_url}`));
  expect(opened).not.toHaveBeenCalled();
  expect(shownAlert()).toBeNull();
});

it('never hands a script location from the reply to the system', async () => {
  AppConfig.domain = stub.url;
  stub.answer = {
    status: 200,
    body: JSON.stringify({
      success: true,
      data: { version: '9.9.9', version_introduction: '新版本', version_url: 'javascript:alert(1)' },
    }),
  };
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await mountOnStack({ screen: AboutScreen });
  fireEvent.press(screen.getByText('检查新版本'));
  await waitForAlert();
  await pressInAlert('下载');
  await waitFor(() => expect(log).toHaveBeenCalledWith('无法打开javascript:alert(1)'));
  // The scheme is tested before the system is asked, so not even canOpenURL sees this location.
  expect(openable).not.toHaveBeenCalled();
  expect(opened).not.toHaveBeenCalled();
});
