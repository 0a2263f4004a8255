import os from 'node:os';

// Node runs file access, DNS look-ups and password hashes on one pool of threads, four by
// default: a burst of sign-ins would hold all four and every file read or write would queue
// behind them. The pool starts at its first use and reads this then, so it is imported first.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.max(8, os.availableParallelism() + 4));
}
