/*
 * Starts a throw-away PostgreSQL through the shell script, runs the shared crash loop against it
 * and stops it at the end. The two callbacks share pgDown: the first sets it when it has killed
 * the database, the second resumes the database and clears it, so that the next server has one to
 * connect to.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { crashPostgres, pgScript, serverEnv, survivesCrashes } from './crashHarness.js';

describe(
  'kill -9 during saves on PostgreSQL',
  { skip: Boolean(process.env.DATABASE_URL) && 'run once, in the SQLite pass' },
  () => {
    it('loses no acknowledged save on a PostgreSQL with fsync and synchronous commits', async (t) => {
      let out: string;
      try {
        out = execFileSync('bash', [pgScript, 'start'], {
          encoding: 'utf8',
          env: { ...process.env, PRAVEL_PG_DURABLE: '1' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (err) {
        // In CI a database that does not start is a failure; elsewhere the test is skipped.
        if (process.env.CI === 'true') throw err;
        return t.skip('no PostgreSQL to start here');
      }
      const url = /^DATABASE_URL=(.*)$/m.exec(out)![1];
      const dir = /^PRAVEL_PG_DIR=(.*)$/m.exec(out)![1];
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-crash-'));
      try {
        // With synchronous_commit on, PostgreSQL answers a commit only after flushing its log, so
        // an acknowledged save must survive the kill.
        const settings = fs.readFileSync(path.join(dir, 'options'), 'utf8');
        assert.match(settings, /fsync=on/);
        assert.match(settings, /synchronous_commit=on/);
        let pgDown = false;
        await survivesCrashes(
          serverEnv(dataDir, { DATABASE_URL: url }),
          // Odd rounds the database crashes under the server, even ones the server itself.
          (server, round) => {
            // Of the crashing rounds 0, 1 and 2 only round 1 takes the database down.
            if (round % 2 === 1) {
              crashPostgres(dir);
              pgDown = true;
            }
            server.kill('SIGKILL');
          },
          () => {
            if (pgDown) execFileSync('bash', [pgScript, 'resume', dir], { stdio: 'ignore' });
            pgDown = false;
          },
        );
      } finally {
        execFileSync('bash', [pgScript, 'stop', dir], { stdio: 'ignore' });
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
