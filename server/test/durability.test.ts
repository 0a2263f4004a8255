import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { closeDatabase, openDatabase } from '../src/db/database.js';
import { makeTestApp, type TestApp } from './helpers.js';

describe('commits reaching the disk', { skip: Boolean(process.env.DATABASE_URL) && 'SQLite only' }, () => {
  let t: TestApp;
  const synced: number[] = [];
  let restore: () => void;
  before(async () => {
    t = await makeTestApp();
    // Every file handle shares one prototype: count the journal's flushes and when they end.
    const probe = await fs.promises.open(new URL(import.meta.url), 'r');
    const proto = Object.getPrototypeOf(probe) as fs.promises.FileHandle;
    await probe.close();
    const original = proto.datasync;
    proto.datasync = async function (this: fs.promises.FileHandle) {
      await original.call(this);
      synced.push(Date.now());
    };
    restore = () => (proto.datasync = original);
  });
  after(async () => {
    restore();
    await t.close();
  });

  it('are flushed before the reply of a request that changed something, once for those at once', async () => {
    const teacher = await t.signUpAndSignIn();
    synced.length = 0;
    const read = await t.get('/api/user/getUserInfo', { token: teacher.token });
    assert.equal(read.status, 200);
    assert.equal(synced.length, 0, 'a read waits for no flush');

    const edit = (value: string) =>
      t.post('/api/user/editUserInfo', { name: 'realname', value }, { token: teacher.token });
    const before = Date.now();
    const saved = await edit('王老师');
    assert.equal(saved.body.success, true);
    assert.equal(synced.length, 1);
    assert.ok(synced[0] >= before);

    synced.length = 0;
    const many = await Promise.all(Array.from({ length: 20 }, (_, i) => edit(`老师${i}`)));
    assert.ok(many.every((r) => r.body.success));
    assert.ok(synced.length >= 1 && synced.length <= 3, `${synced.length} flushes for 20 saves`);
  });

  it('are moved into the database file by a thread of their own, not after a commit', async () => {
    const { rows } = await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(t.app.db);
    assert.equal(rows[0].wal_autocheckpoint, 0);
    const file = path.join(t.dataDir, 'pravel.sqlite');
    const before = fs.statSync(file).size;
    const rowsOfText = Array.from({ length: 400 }, (_, i) => ({ key: `filler-${i}`, value: '文'.repeat(1000) }));
    await t.app.db.insertInto('settings').values(rowsOfText).execute();
    const end = Date.now() + 10_000;
    while (fs.statSync(file).size < before + 1_000_000 && Date.now() < end)
      await new Promise((r) => setTimeout(r, 100));
    assert.ok(fs.statSync(file).size >= before + 1_000_000, 'the journal reached the database file');
    await t.app.db.deleteFrom('settings').where('key', 'like', 'filler-%').execute();
  });

  it('are all done once the database has closed, even by threads that had not yet started', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-close-'));
    try {
      for (let round = 0; round < 5; round++) {
        // Closed at once, while its threads are still starting: they make journal files anew
        // if they open the database after this, in a folder its owner may be removing.
        const handle = openDatabase({ dataDir, databaseUrl: undefined });
        await sql`SELECT 1`.execute(handle.db);
        await closeDatabase(handle.db);
        const touched: string[] = [];
        const watcher = fs.watch(dataDir, (_event, name) => touched.push(String(name)));
        await new Promise((r) => setTimeout(r, 300));
        watcher.close();
        assert.deepEqual(touched, [], `round ${round}`);
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
