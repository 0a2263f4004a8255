/* Starts the real companion server for a test file (see serverProcess.cjs), with the values
 * this app was built with, whatever the caller's shell says to the server. */
import AppConfig from '../src/core/AppConfig';
import { startServerProcess, type OutboxEntry, type ServerProcess } from './serverProcess.cjs';

export type { OutboxEntry };

export type TestServer = ServerProcess;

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

export default startServer;
