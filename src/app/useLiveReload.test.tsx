// The rules of the live reload over time: what it does when the stream is ready, tells of a
// change, goes quiet or closes. The socket is a stand-in that the test drives, and time is Jest's,
// so that a 30 s back-off takes no 30 s; the road through the real server is in live.test.tsx.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { LocalStore, StoreKeys } from '../core/LocalStore';
import { LiveTiming, useLiveReload } from './useLiveReload';

class StandInSocket {
  static made: StandInSocket[] = [];
  readonly sent: string[] = [];
  onopen?: () => void;
  onmessage?: (event: { data: string }) => void;
  onclose?: (event: { code: number }) => void;
  onerror?: () => void;
  closed = false;
  constructor(readonly url: string) {
    StandInSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed = true;
  }
  // What the server does.
  open() {
    this.onopen?.();
  }
  say(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  end(code: number) {
    this.onclose?.({ code });
  }
}

const latest = () => StandInSocket.made.at(-1)!;
const realWebSocket = globalThis.WebSocket;
let reloads: number;
/** How many of the next reloads fail. */
let failing: number;
let started: boolean;

function Screen({ courseId }: { courseId: string }) {
  useLiveReload(
    courseId,
    async () => {
      reloads += 1;
      if (failing === 0) return true;
      failing -= 1;
      return false;
    },
    () => started,
  );
  return null;
}

/** Lets the store's read of the token and the reloads' promises settle. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

async function mountReady(heartbeatMs = 20_000) {
  const view = render(<Screen courseId="12" />);
  await settle();
  await act(async () => latest().open());
  await act(async () => latest().say({ type: 'ready', heartbeat_ms: heartbeatMs }));
  await settle();
  return view;
}

beforeEach(async () => {
  jest.useFakeTimers();
  StandInSocket.made = [];
  reloads = 0;
  failing = 0;
  started = false;
  (globalThis as { WebSocket: unknown }).WebSocket = StandInSocket;
  await LocalStore.setItem(StoreKeys.token, 'the-token');
});
afterEach(() => {
  jest.useRealTimers();
  (globalThis as { WebSocket: unknown }).WebSocket = realWebSocket;
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

describe('the live reload of a shown screen', () => {
  it('says hello with the token in the first message, never in the address, and reloads on each notice', async () => {
    await mountReady();
    expect(latest().url).toMatch(/\/api\/evaluated\/notices$/);
    expect(latest().url).not.toContain('the-token');
    expect(latest().sent.map((t) => JSON.parse(t))).toEqual([{ token: 'the-token', course_id: '12' }]);
    // The first load was not sent before the stream was ready: nothing to catch up on.
    expect(reloads).toBe(0);
    await act(async () => latest().say({ type: 'changed', course_id: '12' }));
    await settle();
    expect(reloads).toBe(1);
    // Heartbeats are no change.
    await act(async () => latest().say({ type: 'heartbeat' }));
    await settle();
    expect(reloads).toBe(1);
  });

  it('reloads every 10 s while the stream is down and opens it again after 1, 2, 4 … s, at most 30 s', async () => {
    await mountReady();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = StandInSocket.made.length;
      await act(async () => latest().end(1006));
      let waited = 0;
      while (StandInSocket.made.length === before) {
        await advance(250);
        waited += 250;
      }
      waits.push(waited);
      await settle();
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // Down all along, about 91 s: a reload each 10 s.
    expect(reloads).toBe(9);

    // Back: one reload for what may have been missed, then no more polling.
    await act(async () => latest().open());
    await act(async () => latest().say({ type: 'ready', heartbeat_ms: 20_000 }));
    await settle();
    expect(reloads).toBe(10);
    await advance(LiveTiming.pollMs * 3);
    expect(reloads).toBe(10);
  });

  it('sends a reload that failed again after 10 s until one goes through, the stream staying up', async () => {
    await mountReady();
    failing = 2;
    await act(async () => latest().say({ type: 'changed', course_id: '12' }));
    await settle();
    expect(reloads).toBe(1);
    await advance(LiveTiming.pollMs - 250);
    expect(reloads).toBe(1);
    await advance(250);
    expect(reloads).toBe(2);
    await advance(LiveTiming.pollMs);
    expect(reloads).toBe(3);
    // That one went through: nothing more until the next notice.
    await advance(LiveTiming.pollMs * 3);
    expect(reloads).toBe(3);
    expect(StandInSocket.made).toHaveLength(1);
  });

  it('takes a stream silent for two and a half heartbeats as gone', async () => {
    await mountReady(1000);
    const first = latest();
    await advance(2000);
    expect(first.closed).toBe(false);
    await act(async () => first.say({ type: 'heartbeat' }));
    await advance(2400);
    expect(first.closed).toBe(false);
    await advance(200);
    expect(first.closed).toBe(true);
    await advance(LiveTiming.firstRetryMs);
    expect(StandInSocket.made).toHaveLength(2);
  });

  it.each([
    ['not the owner', 4403, false],
    ['no such course', 4404, false],
    ['given way to newer screens', 4409, true],
    ['signed out', 4401, true],
  ])('%s: no new stream; polls only where the screen can still load', async (_case, code, polls) => {
    await mountReady();
    await act(async () => latest().end(code));
    await advance(LiveTiming.maxRetryMs * 2);
    expect(StandInSocket.made).toHaveLength(1);
    expect(reloads > 0).toBe(polls);
  });

  it('catches up once the stream is ready when the first load went out before it', async () => {
    started = true;
    await mountReady();
    expect(reloads).toBe(1);
  });

  it('closes the stream and stops every timer when the screen leaves', async () => {
    const view = await mountReady();
    await act(async () => latest().end(1006));
    view.unmount();
    await advance(LiveTiming.maxRetryMs * 3);
    expect(StandInSocket.made).toHaveLength(1);
    expect(reloads).toBe(0);
  });
});
