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
