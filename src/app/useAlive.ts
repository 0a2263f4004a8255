import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a stable function that tells whether the calling screen is still
 * mounted. Requests are never cancelled, so a handler checks it before acting
 * on an outcome that arrived after the screen left the stack.
 */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

export default useAlive;
