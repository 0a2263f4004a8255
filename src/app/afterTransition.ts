// Screen transitions register here while they run, so screens can hold their first
// request until the opening slide has finished and the frame has settled.

let running = 0;
let waiters: (() => void)[] = [];

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}

function flush(): void {
  if (running > 0) return;
  const ready = waiters;
  waiters = [];
  for (const resolve of ready) resolve();
}

/** Marks a transition as running; call the returned function once it has finished. */
export function beginTransition(): () => void {
  running += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    running -= 1;
    if (running === 0) nextFrame(flush);
  };
}

export function isTransitionRunning(): boolean {
  return running > 0;
}

/** Resolves once no screen transition is running and the next frame has been drawn. */
export function afterTransition(): Promise<void> {
  return new Promise((resolve) => {
    waiters.push(resolve);
    if (running === 0) nextFrame(flush);
  });
}

export default afterTransition;
