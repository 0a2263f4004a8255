// Screens go on working after the step a test waits for: an opening load lands, a list beneath
// reloads. Whatever lands outside act() is a state update React warns about, so before a test
// looks at the store or the server, and before its tree is unmounted, it lets the screens'
// requests and transitions finish inside act().
import { isTransitionRunning } from '../src/app/afterTransition';

let out = 0;

// Taken when the set-up loads, before a test can install fake timers: settling runs on real time.
const realSetTimeout = globalThis.setTimeout;

/** Counts one request of the app or the test out; call the returned function once it has landed. */
export function requestStarted(): () => void {
  out += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    out -= 1;
  };
}

export function requestsOut(): number {
  return out;
}

function isMounted(screen: { root: unknown }): boolean {
  try {
    return screen.root != null;
  } catch {
    // nothing rendered in this test
    return false;
  }
}

// Quiet for longer than a list's cell batching (50 ms), which redraws after its data changed.
const QUIET_TURNS = 3;
const TURN_MS = 20;
/** A request a test holds on purpose does not keep the run waiting longer than this (3 s). */
const MOST_TURNS = 600;

/** Waits, inside act(), until no request is out and no transition runs for a few turns in a row. */
export async function settle(): Promise<void> {
  const { act, screen } = require('@testing-library/react-native');
  if (out === 0 && !isMounted(screen)) return;
  await act(async () => {
    let quiet = 0;
    for (let turn = 0; quiet < QUIET_TURNS && turn < MOST_TURNS; turn += 1) {
      await new Promise((resolve) => realSetTimeout(resolve, TURN_MS));
      quiet = out === 0 && !isTransitionRunning() ? quiet + 1 : 0;
    }
  });
}
