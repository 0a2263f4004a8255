import React from 'react';
import { StatusBar } from 'react-native';
import { render } from '@testing-library/react-native';

/** Queues an immediate from inside a timer callback, then a zero-delay timer: Node runs the
 * immediate first (check phase before the next timers phase) unless its count is off. */
function immediateBeforeNextTimer(): Promise<string[]> {
  const order: string[] = [];
  return new Promise((resolve) =>
    setTimeout(() => {
      setImmediate(() => order.push('immediate'));
      setTimeout(() => {
        order.push('timer');
        resolve(order);
      }, 0);
    }, 0),
  );
}

it('keeps real immediates running after a status bar mounted under fake timers unmounts under real ones', async () => {
  jest.useFakeTimers();
  const { unmount } = render(<StatusBar barStyle="light-content" />);
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  unmount();
  expect(await immediateBeforeNextTimer()).toEqual(['immediate', 'timer']);
});

it('still cancels a real immediate', async () => {
  let ran = false;
  clearImmediate(setImmediate(() => (ran = true)));
  await immediateBeforeNextTimer();
  expect(ran).toBe(false);
});

it('gets an answer when the server drops its kept connection as the next request goes out', async () => {
  // HTTP/1.1 as a server speaks it whose idle limit runs out the moment a second request arrives
  // on a connection: what a starved test process meets at the companion server's limit.
  const net = jest.requireActual<typeof import('node:net')>('node:net');
  const body = '{"success":true}';
  const server = net.createServer((socket) => {
    let answered = false;
    socket.on('data', () => {
      if (answered) return void socket.destroy();
      answered = true;
      socket.write(
        `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as import('node:net').AddressInfo).port}/`;
  try {
    for (let i = 0; i < 3; i++) {
      expect(await (await fetch(url, { method: 'POST', body: '{}' })).json()).toEqual({ success: true });
    }
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});
