/* Shared set-up of the account screen tests: the companion server, a real screen stack with
 * the app's alert dialog and toast host mounted above it, as the root mounts them. */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ScreenStack } from '../src/app/ScreenStack';
import type { Navigator, Route, StackRoute } from '../src/app/types';
import { AlertDialogHost, clearAlerts } from '../src/components/AlertDialog';
import { ToastHost } from '../src/components/Toast';
import { AppConfig } from '../src/core/AppConfig';
import { LocalStore } from '../src/core/LocalStore';
import { sendVerificationCode, signin, signup } from '../src/services/AccountService';
import { storeSession } from '../src/services/session';
import { closedAddress, startStub, type StubServer } from './stubServer';
import type { SignInReply } from '../src/services/types';
import { SERVER_HOOK_MS, startServer, type TestServer } from './server';

export type Mounted = { navigator: Navigator };

export type ServerKit = {
  /** The real companion server, with `accounts` registered on it. */
  server: TestServer;
  /** A local server answering whatever a test sets, for replies the real one never gives. */
  stub: StubServer;
  /** An address where nothing listens. */
  closed: string;
};

/**
 * Registers the file's hooks: the servers started once (the accounts registered), and before
 * each test the client pointed back at the real server with its stub's record and answers, the
 * dialogs and the store emptied. The returned fields are filled in once the file's tests start.
 */
export function prepareServers(accounts: [account: string, password: string][] = []): ServerKit {
  const kit = {} as ServerKit;
  beforeAll(async () => {
    kit.server = await startServer();
    AppConfig.domain = kit.server.url;
    for (const [account, password] of accounts) await registerAccount(kit.server, account, password);
    kit.stub = await startStub();
    kit.closed = await closedAddress();
  }, SERVER_HOOK_MS);
  afterAll(async () => {
    await kit.stub?.close();
    await kit.server?.stop();
  });
  beforeEach(async () => {
    AppConfig.domain = kit.server.url;
    kit.stub.requests.length = 0;
    kit.stub.respond = undefined;
    resetDialogs();
    await LocalStore.clear();
  });
  afterEach(() => jest.restoreAllMocks());
  return kit;
}

/** Signs in on the server and stores the outcome as the sign-in screen does: the record, the token and the flag. */
export async function storeSignIn(account: string, password: string): Promise<SignInReply> {
  const reply = await signin(account, password, 'unknown');
  if (!reply.success || !reply.user) throw new Error(`sign-in refused: ${reply.error_msg}`);
  await storeSession(reply.user, reply.token);
  return reply;
}

/** Mounts a stack whose bottom is a plain page standing in for the main page, with `routes` pushed on it. */
export async function mountOnStack(...routes: Route[]): Promise<Mounted> {
  const held: Partial<Mounted> = {};
  function BottomPage({ navigator }: { navigator: Navigator }) {
    held.navigator = navigator;
    return <Text>底层页面</Text>;
  }
  render(
    <>
      <ScreenStack initialRoute={{ screen: BottomPage }} transitionDuration={0} />
      <AlertDialogHost />
      <ToastHost />
    </>,
  );
  const navigator = held.navigator!;
  for (const route of routes) {
    await act(async () => navigator.push(route));
  }
  return { navigator };
}

/** Mounts a stack that holds `route` alone. */
export function mountAlone(route: StackRoute): Mounted {
  const held: Partial<Mounted> = {};
  const Probe = route.screen;
  function Alone(props: { navigator: Navigator }) {
    held.navigator = props.navigator;
    return <Probe {...props} />;
  }
  render(
    <>
      <ScreenStack initialRoute={{ ...route, screen: Alone }} transitionDuration={0} />
      <AlertDialogHost />
      <ToastHost />
    </>,
  );
  return { navigator: held.navigator! };
}

/** The open alert's title and message, or null when none is shown. */
export function shownAlert(): { title: string; message: string } | null {
  const box = screen.queryByTestId('alert-dialog');
  if (!box) return null;
  const texts = box.findAll((n: { type: unknown }) => n.type === 'Text');
  const words = texts.map((t: { children: unknown[] }) => t.children.join(''));
  return { title: words[0] ?? '', message: words.length > 2 ? words[1] : '' };
}

export async function waitForAlert(): Promise<{ title: string; message: string }> {
  let found: { title: string; message: string } | null = null;
  await waitFor(() => {
    found = shownAlert();
    expect(found).not.toBeNull();
  });
  return found!;
}

export function overlayShown(): boolean {
  return screen.queryByTestId('loading-overlay') !== null;
}

export function resetDialogs() {
  clearAlerts();
}

/** Registers an account on the companion server through the client's own operations. */
export async function registerAccount(
  server: { readOutbox(): { to: string; operation: string; code: string }[] },
  account: string,
  password: string,
  nickname = '测试老师',
): Promise<void> {
  const sent = await sendVerificationCode(account, 'signup');
  if (!sent.success) throw new Error(`code refused: ${sent.error_msg}`);
  const code = latestCode(server, account, 'signup');
  const reply = await signup({ email: account, nickname, password, code, platform: 'ios' });
  if (!reply.success) throw new Error(`sign-up refused: ${reply.error_msg}`);
}

/** The newest code the server delivered to `to` for `operation`. */
export function latestCode(
  server: { readOutbox(): { to: string; operation: string; code: string }[] },
  to: string,
  operation: string,
): string {
  const entries = server.readOutbox().filter((e) => e.to === to && e.operation === operation);
  if (entries.length === 0) throw new Error(`no code for ${to}`);
  return entries[entries.length - 1].code;
}

/** Types into the field with the given placeholder. */
export function typeInto(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

export function press(text: string) {
  fireEvent.press(screen.getByText(text));
}

/** Presses the open alert's button "确定". */
export async function confirmAlert() {
  const box = await screen.findByTestId('alert-dialog');
  await act(async () => fireEvent.press(within(box).getByText('确定')));
}
