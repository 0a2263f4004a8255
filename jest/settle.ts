// Screens go on working after the step a test waits for: an opening load lands, a list beneath
// reloads. Whatever lands outside act() is a state update React warns about, so before a test
// looks at the store or the server, and before its tree is unmounted, it lets the screens'
// requests, transitions, lazy screens and drawing finish inside act().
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

let commits = 0;

/**
 * Counts React's commits, so that settling sees drawing that changed nothing on screen: a list that
 * drew again arms its 50 ms cell batching all the same. React reports each commit to the hook it
 * offers developer tools; the preset puts a switched-off one in place. Call before React loads.
 */
export function countCommits(): void {
  const g = globalThis as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Record<string, unknown> };
  const hook = (g.__REACT_DEVTOOLS_GLOBAL_HOOK__ ??= {});
  Object.assign(hook, {
    isDisabled: false,
    supportsFiber: true,
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: () => {
      commits += 1;
    },
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
  });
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
/** What a test holds on purpose (a request, a screen's code) keeps the run waiting no longer than this (12 s). */
const MOST_TURNS = 600;

/**
 * A lazy screen still shows its loading view (src/app/lazyScreen.tsx). Its code may be there
 * already: React holds a screen back for up to 300 ms after its loading view was drawn, on a timer
 * of its own.
 */
function screenLoading(screen: { queryAllByTestId: (id: string, options: object) => unknown[] }): boolean {
  try {
    return screen.queryAllByTestId('screen-loading', { includeHiddenElements: true }).length > 0;
  } catch {
    // nothing rendered in this test
    return false;
  }
}

/**
 * Waits until React draws nothing, no request is out, no transition runs and no lazy screen is
 * still loading, for a few turns in a row. Each turn is an act() of its own: React draws what an
 * act() queued only once it ends, so a single long one would draw everything at its close and
 * leave the effects of that drawing (a tab's timer, a screen's opening load) to land outside.
 */
export async function settle(): Promise<void> {
  const { act, screen } = require('@testing-library/react-native');
  if (out === 0 && !isMounted(screen)) return;
  let quiet = 0;
  for (let turn = 0; quiet < QUIET_TURNS && turn < MOST_TURNS; turn += 1) {
    const before = commits;
    await act(() => new Promise((resolve) => realSetTimeout(resolve, TURN_MS)));
    const still = commits === before && out === 0 && !isTransitionRunning() && !screenLoading(screen);
    quiet = still ? quiet + 1 : 0;
  }
}
