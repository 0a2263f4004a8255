import { useCallback } from 'react';

import { LocalStore, StoreKeys } from '../../core/LocalStore';
import type { User } from '../../services/types';

/**
 * The re-read operation a screen hands to the screens above it: reads the stored user record
 * and gives it to `hold` while the screen is still there.
 */
export function useStoredUserReread(alive: () => boolean, hold: (user: User) => void): () => void {
  return useCallback(() => {
    LocalStore.getItem(StoreKeys.userInfo)
      .then((stored) => {
        if (alive() && stored) hold(stored as User);
      })
      .catch(() => undefined);
  }, [alive, hold]);
}
