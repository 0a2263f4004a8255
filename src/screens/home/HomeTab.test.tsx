/*
 * Checks the home tab and the web page screen against a started server, with the native browser
 * replaced by a recorder. The mocked WebView draws a plain View named after its address and logs
 * goBack and reload in browserCalls. The other direction is played by reportNavigation, which
 * fires the event a real page would send. The log and the server address are shared by the tests
 * and set afresh before each one.
 */
import '../../app/MainPage';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import ToastMessage from 'react-native-toast-message';

import { AppConfig } from '../../core/AppConfig';
import * as NavigatorService from '../../services/NavigatorService';
import { closedAddress } from '../../../jest/stubServer';
import { SERVER_HOOK_MS, startServer, type TestServer } from '../../../jest/server';
import { mountOnStack } from '../../../jest/accountKit';
import { HomeTab } from './HomeTab';
import { WebPageScreen } from './WebPageScreen';

// The embedded browser is native; this one records what the tab asks of it.
const browserCalls: { url: string; call: 'goBack' | 'reload' }[] = [];
jest.mock('react-native-webview', () => {
  // jest.mock is hoisted above the imports, so the factory has to load React and View itself.
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = React.forwardRef((props: { source: { uri: string } }, ref: unknown) => {
    React.useImperativeHandle(ref, () => ({
      goBack: () => browserCalls.push({ url: props.source.uri, call: 'goBack' }),
      reload: () => browserCalls.push({ url: props.source.uri, call: 'reload' }),
    }));
    // The testID comes after the spread and so replaces the one the caller passed; tests find a
    // browser by its address.
    return React.createElement(View, { ...props, testID: `browser:${props.source.uri}` });
  });
  // Both the default and the named export are given, so either form of import gets the mock.
  return { __esModule: true, default: WebView, WebView };
});

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
}, SERVER_HOOK_MS);
afterAll(async () => {
  // The server is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one.
  await server?.stop();
});
beforeEach(() => {
  // One test points the domain at a closed address, so it is set again each time.
  AppConfig.domain = server.url;
  browserCalls.length = 0;
});
// Puts the real getNavigator and toast back, so a canned reply cannot reach the next test.
afterEach(() => jest.restoreAllMocks());

const browsers = () => screen.queryAllByTestId(/^browser:/);
const backButton = () => screen.queryByTestId('back-button');
const reportNavigation = (url: string, canGoBack: boolean) =>
  act(async () => fireEvent(screen.getByTestId(`browser:${url}`), 'navigationStateChange', { canGoBack, url }));

it("shows the server's sections under page tabs; back follows the shown page; refresh reloads it", async () => {
  // A spy without an implementation still calls the real function, so the sections come from the
  // server.
  const fetched = jest.spyOn(NavigatorService, 'getNavigator');
  const sections = (await NavigatorService.getNavigator()).data!;
  expect(sections.length).toBeGreaterThan(1);
  // Forgets the test's own fetch above; the count of 1 at the end then covers the tab's load
  // alone.
  fetched.mockClear();

  await mountOnStack({ screen: HomeTab, passProps: { loginState: false, user: null } });
  for (const section of sections) expect((await screen.findAllByText(section.name)).length).toBeGreaterThan(0);
  expect(screen.getByText('Pravel')).toBeTruthy();
  const [first, second] = sections;
  await waitFor(() => expect(screen.getByTestId(`browser:${first.url}`)).toBeTruthy());
  expect(backButton()).toBeNull();

  // A link followed in the shown page brings the back button; going back to its first page removes it.
  await reportNavigation(first.url, true);
  expect(backButton()).not.toBeNull();
  fireEvent.press(backButton()!);
  // The press only asks the browser to go back. The button stays until the page reports that it
  // has no more history.
  expect(browserCalls).toEqual([{ url: first.url, call: 'goBack' }]);
  await reportNavigation(first.url, false);
  expect(backButton()).toBeNull();

  // Another section has its own flag; a tap on its label shows it.
  await reportNavigation(first.url, true);
  await act(async () => fireEvent.press(screen.getAllByText(second.name)[0]));
  // The first section still has its flag set, but the second has reported nothing, so the button
  // goes away.
  expect(backButton()).toBeNull();

  browserCalls.length = 0;
  fireEvent.press(screen.getByTestId('home-refresh'));
  expect(browserCalls).toEqual([{ url: second.url, call: 'reload' }]);
  // Refresh reloaded the shown page and did not fetch the sections again.
  expect(fetched).toHaveBeenCalledTimes(1);
});

it('a single section shows its page alone, without page tabs', async () => {
  jest.spyOn(NavigatorService, 'getNavigator').mockResolvedValue({
    success: true,
    data: [{ name: '唯一栏目', url: `${server.url}/site/` }],
  });
  await mountOnStack({ screen: HomeTab, passProps: { loginState: false, user: null } });
  await waitFor(() => expect(browsers()).toHaveLength(1));
  expect(screen.queryByText('唯一栏目')).toBeNull();
});

it.each([
  {
    name: 'an empty list',
    // Only the first call gets this reply; the refresh later in the test reaches the real server.
    arrange: () => jest.spyOn(NavigatorService, 'getNavigator').mockResolvedValueOnce({ success: true, data: [] }),
  },
  {
    name: 'a refusal',
    arrange: () =>
      jest
        .spyOn(NavigatorService, 'getNavigator')
        .mockResolvedValueOnce({ success: false, error_msg: '暂不可用', msg: '暂不可用' }),
  },
])('after $name only the bar shows, and refresh fetches the sections again', async ({ arrange }) => {
  const fetched = jest.spyOn(NavigatorService, 'getNavigator');
  // Spying on a function that is already spied on returns the same spy, so fetched counts the
  // canned call too.
  arrange();
  await mountOnStack({ screen: HomeTab, passProps: { loginState: false, user: null } });
  await waitFor(() => expect(fetched).toHaveBeenCalledTimes(1));
  expect(browsers()).toHaveLength(0);
  expect(screen.queryByTestId('alert-dialog')).toBeNull();

  fireEvent.press(screen.getByTestId('home-refresh'));
  await waitFor(() => expect(browsers().length).toBeGreaterThan(0));
  expect(fetched).toHaveBeenCalledTimes(2);
  // There was no browser to reload, so refresh had to take the path of fetching.
  expect(browserCalls).toEqual([]);
});

it('without network it shows the toast once and keeps the empty tab', async () => {
  AppConfig.domain = await closedAddress();
  const toast = jest.spyOn(ToastMessage, 'show');
  await mountOnStack({ screen: HomeTab, passProps: { loginState: false, user: null } });
  await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: '网络异常，请稍后再试' })));
  expect(browsers()).toHaveLength(0);
});

it('the web page shows its title and closes with the cross', async () => {
  const url = `${server.url}/app/agreement`;
  const { navigator } = await mountOnStack({ screen: WebPageScreen, passProps: { title: '用户使用协议', url } });
  expect(screen.getByText('用户使用协议')).toBeTruthy();
  expect(screen.getByTestId(`browser:${url}`)).toBeTruthy();
  expect(backButton()).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('webpage-close')));
  // Only the route under the web page is left.
  expect(navigator.getCurrentRoutes()).toHaveLength(1);
});
