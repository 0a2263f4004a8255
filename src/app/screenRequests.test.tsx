/*
 * Runs `useOpeningLoad` and `useAction` against a stub server, through two small probe screens
 * mounted on a stack. The probes draw the busy and ready flags as text and note in `seen` which
 * callbacks ran and in what order, so a test checks both what the user sees and what the screen is
 * told. `answered` is filled inside the operation, before the hooks judge the outcome, so it grows
 * even when they drop it. The stub, the dialogs and the store are shared by all tests and set back
 * before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import AppConfig from '../core/AppConfig';
import LocalStore, { StoreKeys } from '../core/LocalStore';
import { get } from '../services/ApiClient';
import { type FailureField, operation } from '../services/operation';
import type { Envelope } from '../services/types';
import { confirmAlert, mountOnStack, resetDialogs, shownAlert, waitForAlert } from '../../jest/accountKit';
import { startStub, type StubServer } from '../../jest/stubServer';
import { beginTransition } from './afterTransition';
import { type RequestRules, useAction, useOpeningLoad } from './screenRequests';
import type { Navigator } from './types';

/**
 * One server serves all the tests. Its address is known only once it has started, so
 * `AppConfig.domain` is set in a later hook.
 */
let stub: StubServer;
beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
beforeEach(async () => {
  AppConfig.domain = stub.url;
  stub.requests.length = 0;
  // The default is an accepted reply; a test that wants another outcome replaces it before the
  // request goes out.
  stub.answer = { status: 200, body: JSON.stringify({ success: true, data: '答复' }) };
  resetDialogs();
  await LocalStore.clear();
  // The status 401 case reads this flag back to show that a late outcome signed nobody out.
  await LocalStore.setItem(StoreKeys.loginState, true);
});

/** Every outcome the probe's operation delivered, so a test knows the reply has come back. */
let answered: string[] = [];
beforeEach(() => {
  answered = [];
});
/**
 * Passes on what `get` gives, reply or failure, after noting it in `answered`. `field` names the
 * reply field that a refusal's text is read from.
 */
function probeOperation(field: FailureField) {
  return operation(field, async (): Promise<Envelope<string>> => {
    try {
      const reply = await get('/probe');
      answered.push('reply');
      return reply;
    } catch (failure) {
      answered.push('failure');
      // Thrown on, so the hook still has a failure to report; swallowing it here would resolve the
      // call with no reply.
      throw failure;
    }
  });
}

type ProbeProps = { navigator: Navigator; field?: FailureField; quiet?: boolean; seen: string[] };

/** A screen with an opening load and one action, showing what the hooks hand it. */
function LoadProbe({ navigator, field = 'error_msg', quiet, seen }: ProbeProps) {
  const rules: RequestRules = { navigator, quiet, onFailure: () => seen.push('failure dealt with') };
  const load = useOpeningLoad(probeOperation(field), { ...rules, onSuccess: (r) => seen.push(`loaded ${r.data}`) });
  return (
    <>
      <Text testID="reply">{load.reply?.data ?? ''}</Text>
      <Text testID="state">{`${load.busy ? 'busy' : 'idle'} ${load.ready ? 'ready' : 'waiting'}`}</Text>
    </>
  );
}

function ActionProbe({ navigator, seen, keepBusy }: ProbeProps & { keepBusy?: boolean }) {
  // Keeps the `settle` handed to `onSuccess` until a test presses for it, as a screen would keep
  // it while an alert is open. Before a reply was accepted, the press does nothing.
  const settling = React.useRef<() => void>(undefined);
  const action = useAction(probeOperation('error_msg'), {
    navigator,
    keepBusy,
    onSuccess: (reply, settle) => {
      seen.push(`acted ${reply.data}`);
      // `settle` checks that the screen is still shown before it runs this callback, so 'settled'
      // also proves that check passed.
      settling.current = () => settle(() => seen.push('settled'));
    },
  });
  return (
    <>
      <Pressable onPress={() => void action.run()} testID="act" />
      <Pressable onPress={() => settling.current?.()} testID="settle" />
      <Text testID="state">{action.busy ? 'busy' : 'idle'}</Text>
    </>
  );
}

/**
 * Reads the one string the probe draws: two words from `LoadProbe`, such as 'busy waiting', and
 * one from `ActionProbe`.
 */
const state = () => screen.getByTestId('state').props.children;

it('holds the opening load until the opening transition has finished', async () => {
  const seen: string[] = [];
  // Begun before the mount, so the opening load finds a transition under way and has to wait for
  // it.
  const ended = beginTransition();
  await mountOnStack({ screen: LoadProbe, passProps: { seen } });
  // Gives a load sent too early the time to reach the stub; without the wait, a count of zero
  // would prove little.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(stub.requests).toHaveLength(0);
  expect(state()).toBe('idle waiting');

  await act(async () => ended());
  await waitFor(() => expect(screen.getByTestId('reply')).toHaveTextContent('答复'));
  expect(stub.requests).toHaveLength(1);
  expect(state()).toBe('idle ready');
  expect(seen).toEqual(['loaded 答复']);
});

describe('a refused opening load', () => {
  // Both fields are filled, with different texts, so the alert's message shows which one was read.
  const refusal = JSON.stringify({ success: false, error_msg: '错误字段的文字', msg: '消息字段的文字' });

  it.each([
    ['error_msg', '错误字段的文字'],
    ['msg', '消息字段的文字'],
  ] as const)('reads its text from the field its operation declares (%s)', async (field, text) => {
    stub.answer = { status: 200, body: refusal };
    const seen: string[] = [];
    await mountOnStack({ screen: LoadProbe, passProps: { seen, field } });
    expect(await waitForAlert()).toEqual({ title: '温馨提示', message: text });
    // The busy sign stays until the user has dealt with the report.
    expect(state()).toBe('busy waiting');
    await confirmAlert();
    // Confirming runs the reporter's completion: it takes the busy sign down, makes the load
    // ready, then calls `onFailure`. The load counts as ready although no reply was accepted.
    expect(state()).toBe('idle ready');
    expect(screen.getByTestId('reply')).toHaveTextContent('');
    expect(seen).toEqual(['failure dealt with']);
  });

  it('ends silently when the screen asks for quiet, the busy sign going at once', async () => {
    stub.answer = { status: 200, body: refusal };
    const seen: string[] = [];
    await mountOnStack({ screen: LoadProbe, passProps: { seen, quiet: true } });
    await waitFor(() => expect(state()).toBe('idle ready'));
    expect(shownAlert()).toBeNull();
    expect(seen).toEqual(['failure dealt with']);
  });
});

describe('an outcome that arrives after the screen has left', () => {
  it.each([
    ['an accepted reply', { status: 200, body: JSON.stringify({ success: true, data: '迟到' }) }],
    ['a refusal', { status: 200, body: JSON.stringify({ success: false, error_msg: '迟到的拒绝' }) }],
    // The reporter would sign the user out; the screen is gone, so nothing happens.
    ['a status 401', { status: 401, body: '{}' }],
  ])('is ignored: %s', async (_what, answer) => {
    stub.answer = answer;
    // Holds the answer back until `release()`, so the screen surely leaves between the request and
    // its outcome.
    const release = stub.hold();
    const seen: string[] = [];
    const { navigator } = await mountOnStack({ screen: ActionProbe, passProps: { seen } });
    fireEvent.press(screen.getByTestId('act'));
    await waitFor(() => expect(stub.requests).toHaveLength(1));
    expect(state()).toBe('busy');
    await act(async () => navigator.pop());
    release();
    await waitFor(() => expect(answered).toHaveLength(1));
    // `answered` grows before the hook has gone on with the outcome, so a little more time is
    // needed before the absence of any effect means something.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(seen).toEqual([]);
    expect(shownAlert()).toBeNull();
    expect(navigator.getCurrentRoutes()).toHaveLength(1);
    expect(await LocalStore.getItem(StoreKeys.loginState)).toBe(true);
  });
});

describe('an action', () => {
  it('takes the busy sign down before its success handler runs', async () => {
    const seen: string[] = [];
    await mountOnStack({ screen: ActionProbe, passProps: { seen } });
    await act(async () => fireEvent.press(screen.getByTestId('act')));
    await waitFor(() => expect(seen).toEqual(['acted 答复']));
    // `seen` was filled by the handler, and without `keepBusy` the hook clears the flag just
    // before calling it.
    expect(state()).toBe('idle');
  });

  it('keeps the busy sign, when asked, until the screen settles (an alert confirmed)', async () => {
    const seen: string[] = [];
    await mountOnStack({ screen: ActionProbe, passProps: { seen, keepBusy: true } });
    await act(async () => fireEvent.press(screen.getByTestId('act')));
    await waitFor(() => expect(seen).toEqual(['acted 答复']));
    // The handler has run, but with `keepBusy` only `settle` clears the flag.
    expect(state()).toBe('busy');
    await act(async () => fireEvent.press(screen.getByTestId('settle')));
    expect(seen).toEqual(['acted 答复', 'settled']);
    expect(state()).toBe('idle');
  });

  it('keeps the busy sign through a failure until the alert is confirmed', async () => {
    stub.answer = { status: 500, body: '{}' };
    await mountOnStack({ screen: ActionProbe, passProps: { seen: [] } });
    await act(async () => fireEvent.press(screen.getByTestId('act')));
    expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '服务异常' });
    // The flag waits for the reporter's completion, which the confirmation below brings about.
    expect(state()).toBe('busy');
    await act(async () => fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('确定')));
    expect(state()).toBe('idle');
  });
});
