// Starts the real companion server for one test file: its own process on a port it picks,
// a throw-away data folder, codes written to the outbox and the web build served at "/".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DIST, ROOT } from './paths.mjs';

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
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-e2e-'));
  // The server picks its own port and names it, so no other run can take it in between.
  let url;
  const childEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CODE_DELIVERY: 'outbox',
    WEB_DIR: webDir,
    LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
    ...env,
  };
  // The embedded database in the throw-away folder, whatever the caller's shell says.
  if (!('DATABASE_URL' in env)) delete childEnv.DATABASE_URL;
  if (!('PUBLIC_URL' in env)) delete childEnv.PUBLIC_URL;

  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let exitCode;
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      exitCode = code ?? signal;
      resolve();
    }),
  );

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (exitCode === undefined) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exitCode !== undefined) {
      await stop();
      throw new Error(`companion server exited (${exitCode}) before answering:\n${output}`);
    }
    url ??= /listening on (http:\/\/[^\s]+)/.exec(output)?.[1];
    if (url && (await answers(`${url}/`))) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`companion server did not answer within ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    url,
    dataDir,
    /** Every verification code the server has delivered so far, oldest first. */
    readOutbox() {
      const file = path.join(dataDir, 'outbox.jsonl');
      if (!fs.existsSync(file)) return [];
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line));
    },
    output: () => output,
    stop,
  };
}
