import * as Updates from 'expo-updates';
import { AppState, Platform, type AppStateStatus } from 'react-native';

type UpdatesApi = Pick<typeof Updates, 'checkForUpdateAsync' | 'fetchUpdateAsync'> & { isEnabled: boolean };

let inFlight: Promise<boolean> | null = null;

function updatesApplicable(api: UpdatesApi): boolean {
  // The web build is served fresh by the server, and dev builds load from the bundler.
  return Platform.OS !== 'web' && !__DEV__ && api.isEnabled;
}

/**
 * Looks for a newer update and downloads it; the downloaded update (verified against the
 * embedded code-signing certificate by the update facility) takes effect at the next start.
 */
export function checkForUpdate(api: UpdatesApi = Updates): Promise<boolean> {
  if (!updatesApplicable(api)) return Promise.resolve(false);
  if (inFlight) return inFlight;
  inFlight = (async () => {
    try {
      const result = await api.checkForUpdateAsync();
      if (!result.isAvailable) return false;
      await api.fetchUpdateAsync();
      return true;
    } catch {
      // No connection or a refused update: try again on the next return to the app.
      return false;
    } finally {
      inFlight = null;
    }
  })();
  return inFlight;
}

/** Checks at launch and whenever the app comes back to the foreground; returns the unsubscribe. */
export function startUpdateChecks(api: UpdatesApi = Updates): () => void {
  let previous: AppStateStatus = AppState.currentState;
  void checkForUpdate(api);
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') void checkForUpdate(api);
    previous = next;
  });
  return () => subscription.remove();
}
