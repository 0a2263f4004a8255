// Starts the real companion server in a process of its own for a test file: a port it picks
// and names, a throw-away data folder and the codes written to the outbox. Plain JavaScript,
// so that the Jest helpers and the browser journeys (no TypeScript there) share it.
'use strict';

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/**
 * @param {{ env?: Record<string, string>, timeoutMs?: number, tmpPrefix?: string,
 *           ready?: (url: string) => Promise<boolean> }} [options]
 */
async function startServerProcess({ env = {}, timeoutMs = 60000, tmpPrefix = 'pravel-test-', ready } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), tmpPrefix));
  const childEnv = {
    ...process.env,
    // The server picks its own free port and prints it: no window in which another process takes it.
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CODE_DELIVERY: 'outbox',
    ...env,
  };
  // The embedded database in the throw-away folder and no public address, whatever the caller's shell says.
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
  let url;
  for (;;) {
    if (exitCode !== undefined) {
      await stop();
      throw new Error(`companion server exited (${exitCode}) before answering:\n${output}`);
    }
    url ??= /listening on (http:\/\/[^\s]+)/.exec(output)?.[1];
    if (url && (!ready || (await ready(url)))) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`companion server did not answer within ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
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

module.exports = { startServerProcess };
