/*
 * Tests the update check with a fake update API and a captured app-state listener, so that a test
 * can send the app to the background and back by calling `emit`.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { checkForUpdate, startUpdateChecks } from './updates';

function fakeUpdates(isAvailable: boolean) {
  return {
    isEnabled: true,
    checkForUpdateAsync: jest.fn(async () => ({ isAvailable }) as never),
    fetchUpdateAsync: jest.fn(async () => ({}) as never),
  };
}

describe('over-the-air updates', () => {
  const g = globalThis as { __DEV__?: boolean };
  let dev: boolean | undefined;
  let emit: (state: AppStateStatus) => void;
  beforeEach(() => {
    dev = g.__DEV__;
    // A check ends at once with false in development, so the flag is off for these tests and put
    // back afterwards.
    g.__DEV__ = false;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      emit = listener as (state: AppStateStatus) => void;
      return { remove: jest.fn() } as never;
    });
  });
  afterEach(() => {
    g.__DEV__ = dev;
    jest.restoreAllMocks();
  });

  it('checks at launch and on every return to the foreground, fetching what it finds', async () => {
    const api = fakeUpdates(true);
    const stop = startUpdateChecks(api);
    await Promise.resolve();
    expect(api.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    // Lets the first check end completely; a check asked for while one is out would only join it.
    await new Promise((r) => setTimeout(r, 0));
    expect(api.fetchUpdateAsync).toHaveBeenCalledTimes(1);

    emit('background');
    emit('active');
    await new Promise((r) => setTimeout(r, 0));
    emit('inactive');
    emit('active');
    await new Promise((r) => setTimeout(r, 0));
    // One at launch and one for each of the two returns to 'active'; 'background' and 'inactive'
    // start none.
    expect(api.checkForUpdateAsync).toHaveBeenCalledTimes(3);
    stop();
  });

  it('does not fetch when nothing is new, and survives a failed check', async () => {
    const none = fakeUpdates(false);
    expect(await checkForUpdate(none)).toBe(false);
    expect(none.fetchUpdateAsync).not.toHaveBeenCalled();

    const failing = fakeUpdates(true);
    // Only the first call rejects. The second check then succeeds, which shows that a failure does
    // not leave the finished check in the way.
    failing.checkForUpdateAsync.mockRejectedValueOnce(new Error('offline'));
    expect(await checkForUpdate(failing)).toBe(false);
    expect(await checkForUpdate(failing)).toBe(true);
  });

  it('runs one check at a time and none in development', async () => {
    const api = fakeUpdates(false);
    // The second call gets the first one's promise, hence a single request.
    await Promise.all([checkForUpdate(api), checkForUpdate(api)]);
    expect(api.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    g.__DEV__ = true;
    expect(await checkForUpdate(api)).toBe(false);
    expect(api.checkForUpdateAsync).toHaveBeenCalledTimes(1);
  });
});
