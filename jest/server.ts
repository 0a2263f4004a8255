/* Starts the real companion server for a test file: its own process, a free
 * port, a throw-away data folder and codes written to the outbox. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import AppConfig from '../src/core/AppConfig';

export interface OutboxEntry {
  to: string;
  operation: string;
  code: string;
  at?: string | number;
  [field: string]: unknown;
}

export interface TestServer {
  /** Origin of the server, e.g. "http://127.0.0.1:41234" (set `AppConfig.domain` to it). */
  url: string;
  dataDir: string;
  /** Every verification code the server has delivered so far, oldest first. */
  readOutbox(): OutboxEntry[];
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');

export async function startServer(env: Record<string, string> = {}, timeoutMs = 60000): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-test-'));
  const childEnv: Record<string, string | undefined> = {
    ...process.env,
    // The server picks its own free port and prints it: no window in which another process takes it.
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CODE_DELIVERY: 'outbox',
    // The values this app was built with, whatever the caller's shell says to the server.
    SECURITY_CODE: AppConfig.security_code,
    ACCESS_TOKEN_SERVICE_ID: AppConfig.accessTokenServiceId,
    ACCESS_TOKEN_KEY: AppConfig.accessTokenKey,
    ...env,
  };
  if (!('PUBLIC_URL' in env)) delete childEnv.PUBLIC_URL;
  // The embedded database in the throw-away folder, whatever the caller's shell says.
  if (!('DATABASE_URL' in env)) delete childEnv.DATABASE_URL;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: childEnv as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let url: string | undefined;
  child.stdout?.on('data', (chunk) => {
    output += chunk;
    url ??= /listening on (http:\/\/[^\s]+)/.exec(output)?.[1];
  });
  child.stderr?.on('data', (chunk) => (output += chunk));
  let exited: number | null | undefined;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      exited = code;
      resolve();
    }),
  );

  const stop = async () => {
    if (exited === undefined) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exit;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  while (url === undefined) {
    if (exited !== undefined) {
      await stop();
      throw new Error(`companion server exited (${exited}) before listening:\n${output}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`companion server did not listen within ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }

  return {
    url,
    dataDir,
    readOutbox() {
      const file = path.join(dataDir, 'outbox.jsonl');
      if (!fs.existsSync(file)) return [];
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as OutboxEntry);
    },
    stop,
  };
}

export default startServer;
