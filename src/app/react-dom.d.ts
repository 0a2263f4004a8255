// The web build's renderer; only the one function the browser history needs is declared.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
