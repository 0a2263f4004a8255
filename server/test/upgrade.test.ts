/*
 * Starts the current server on a copy of each stored release and compares what it serves with what
 * was recorded. The cases are made while the file loads, one per release folder; each loads the
 * SQL dump if there is one, copies the data folder, lets buildApp migrate and reads the school
 * back through readSchool.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrations } from '../src/db/migrations/index.js';
import { isolatedDatabase } from './helpers.js';
import { readSchool, type School } from './records.js';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

// Each folder holds a data folder written by a release's server and what that server served of it
// (test/fixtures/makeRelease.ts); on PostgreSQL the database is beside it as SQL (dump.sql). A new
// migration must leave every one of them served the same.
const releases = fs.readdirSync(fixtures).filter((name) => name.startsWith('release-'));

describe('upgrading', () => {
  // With no release folder the loop below would make no cases and the suite would pass empty, so
  // this one fails instead.
  it('has a fixture of a release', () => assert.ok(releases.length > 0));

  for (const release of releases) {
    const dump = path.join(fixtures, release, 'dump.sql');
    it(`serves every record of ${release} unchanged`, async (t) => {
      let database: Awaited<ReturnType<typeof isolatedDatabase>> | undefined;
      if (fs.existsSync(dump)) {
        if (!process.env.DATABASE_URL) return t.skip('needs PostgreSQL (DATABASE_URL)');
        database = await isolatedDatabase(process.env.DATABASE_URL);
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        try {
          // Without parameters pg sends the text as one simple query, which may hold many
          // statements, so the whole dump runs at once.
          await client.query(fs.readFileSync(dump, 'utf8'));
        } finally {
          await client.end();
        }
      }
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-upgrade-'));
      // The server migrates the data it is given, so it gets a copy and the fixture stays as the
      // release wrote it.
      fs.cpSync(path.join(fixtures, release, 'data'), dataDir, { recursive: true });
      const { school, served } = JSON.parse(fs.readFileSync(path.join(fixtures, release, 'release.json'), 'utf8')) as {
        school: School;
        served: unknown;
      };
      const app = await buildApp(
        loadConfig({
          DATA_DIR: dataDir,
          DATABASE_URL: database?.url ?? '',
          LOG_LEVEL: 'silent',
          WEB_DIR: path.join(dataDir, 'none'),
          PUBLIC_URL: 'http://127.0.0.1:8080',
        }),
      );
      try {
        // Kysely's own table of applied migrations is not in the app's schema type, hence the
        // casts.
        const applied = await app.db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute();
        assert.equal(applied.length, migrations.length);
        assert.deepEqual(await readSchool(app, school), served);
      } finally {
        // The app lets go of its connections before its database and folder are removed.
        await app.close();
        await database?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
