import { useCallback } from 'react';

import { readUser } from '../../services/session';
import type { User } from '../../services/types';

/**
 * The re-read operation a screen hands to the screens above it: reads the stored user record
 * and gives it to `hold` while the screen is still there.
 */
export function useStoredUserReread(alive: () => boolean, hold: (user: User) => void): () => void {
  return useCallback(() => {
    readUser().then((stored) => {
      if (alive() && stored) hold(stored);
    });
  }, [alive, hold]);
}
