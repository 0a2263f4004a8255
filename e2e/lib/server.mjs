// Starts the real companion server for one test file (jest/serverProcess.cjs) with the web
// build served at "/".
import fs from 'node:fs';
import path from 'node:path';

import { startServerProcess } from '../../jest/serverProcess.cjs';
import { DIST } from './paths.mjs';

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/**
 * @param {{ env?: Record<string, string>, timeoutMs?: number }} [options]
 * @returns {Promise<{ url: string, dataDir: string, readOutbox(): object[], output(): string, stop(): Promise<void> }>}
 */
export async function startServer({ env = {}, timeoutMs = 60000 } = {}) {
  // run.mjs hands over a copy of dist/ of its own; a test file run directly serves dist/.
  const webDir = process.env.E2E_WEB_DIR || DIST;
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('no web build in dist/: run `npm run build:web` (or use `npm run test:e2e`, which builds it)');
  }
  return startServerProcess({
    env: { WEB_DIR: webDir, LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn', ...env },
    timeoutMs,
    tmpPrefix: 'pravel-e2e-',
    // Up once the web build answers at "/".
    ready: (url) => answers(`${url}/`),
  });
}
