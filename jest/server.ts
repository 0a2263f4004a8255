/* Starts the real companion server for a test file (see serverProcess.cjs), with the values
 * this app was built with, whatever the caller's shell says to the server. */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import AppConfig from '../src/core/AppConfig';
import { startServerProcess, type OutboxEntry, type ServerProcess } from './serverProcess.cjs';

export type { OutboxEntry };

export type TestServer = ServerProcess;

/** How long a file's start-up hook may take: the server's own start-up cap, and room for what the hook does next. */
export const SERVER_HOOK_MS = 90000;

export async function startServer(env: Record<string, string> = {}, timeoutMs = 60000): Promise<TestServer> {
  return startServerProcess({
    env: {
      SECURITY_CODE: AppConfig.security_code,
      ACCESS_TOKEN_SERVICE_ID: AppConfig.accessTokenServiceId,
      ACCESS_TOKEN_KEY: AppConfig.accessTokenKey,
      ...env,
    },
    timeoutMs,
  });
}

/** Runs one of the server's commands (`npm run server -- ARGS`) on that server's data; resolves to its output. */
export async function runServerCommand(server: TestServer, args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
  });
  return stdout;
}

export default startServer;
