// A matcher that fails on an element prints it, and with it the element's whole fiber tree: from
// a third of a second to seconds a try. In a wait that retries every 50 ms that starves the event
// loop, so the screens' requests and notices land long after the wait has given up.
import { waitFor } from '@testing-library/react-native';

type WaitForOptions = Parameters<typeof waitFor>[1];

/** Waits until `find` (a `queryBy…` call) finds nothing; `what` names it when it never goes. */
export function waitUntilGone(what: string, find: () => unknown, options?: WaitForOptions): Promise<void> {
  return waitFor(() => {
    if (find() !== null) throw new Error(`${what} is still shown`);
  }, options);
}
