/* A stand-in for the platform's back key under Jest (the iOS module there does nothing):
 * listeners are asked newest first and the first that handles the press ends the search. */
type Handler = () => boolean | null | undefined;

const handlers: Handler[] = [];
let exits = 0;

export const fakeBackHandler = {
  exitApp() {
    exits += 1;
  },
  addEventListener(_event: string, handler: Handler) {
    handlers.push(handler);
    return {
      remove() {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      },
    };
  },
};

/** Presses the back key; true when a listener handled it. */
export function pressBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}

export function exitCount(): number {
  return exits;
}

export function listenerCount(): number {
  return handlers.length;
}

export default fakeBackHandler;
