/*
 * Runs the shared crash loop on SQLite in a fresh temporary directory, killing only the server
 * process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { serverEnv, survivesCrashes } from './crashHarness.js';

describe('kill -9 during saves', { skip: Boolean(process.env.DATABASE_URL) && 'run once, in the SQLite pass' }, () => {
  it('loses no acknowledged save on SQLite', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-crash-'));
    try {
      // No DATABASE_URL is passed, so serverEnv leaves that variable out of the server's
      // environment.
      await survivesCrashes(serverEnv(dataDir), (server) => server.kill('SIGKILL'));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
