/*
 * Runs a three-statement plan through runPlannedWrite and reads the resulting rows back from
 * idempotency_keys. Each test goes over the app's own database handle and, when no databaseUrl is
 * configured, over a second plain connection to the SQLite file in the app's data directory. The
 * plan inserts a row, adds to its time and then sets its status, so the final row shows whether
 * the values reached the right statements in the right order. Rows are read through the app's
 * handle even after the plain connection wrote them, so those writes must be committed by then.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { DATABASE_FILE } from '../src/db/database.js';
import { preparedStatement, writePlan, type PlanSlot } from '../src/db/prepared.js';
import type { Database } from '../src/db/schema.js';
import { runPlannedWrite, UnexpectedChanges } from '../src/db/writes.js';
import { makeTestApp, type TestApp } from './helpers.js';

type Db = Kysely<Database>;

/**
 * A taken (user_id, key) pair makes this insert change no row instead of failing, so a repeat
 * shows up only as a change count of 0 against the expected 1.
 */
const added = preparedStatement(
  (db, p: { user: number; key: string; hash: string; status: number; body: string; at: number }) =>
    db
      .insertInto('idempotency_keys')
      .values({
        user_id: p.user,
        key: p.key,
        request_hash: p.hash,
        status_code: p.status,
        body: p.body,
        created_at: p.at,
      })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing()),
);
const raised = preparedStatement((db, p: { key: string; by: number }) =>
  db
    .updateTable('idempotency_keys')
    .set((eb) => ({ created_at: eb('created_at', '+', p.by) }))
    .where('key', '=', p.key),
);
// A value no row has, standing for the run's own value in a statement compiled with it bound.
const STAND_IN = -987_654;
const USER = 424_242;

/** Values: 0 the key, 1 a text bound as its hash, 2 the time, 3 the amount to add to it. */
function plan(db: Db) {
  // Compiled directly rather than through preparedStatement, so the bound STAND_IN is what marks
  // the place of the run's value. The time condition decides whether it touches the row: 1_000_005
  // passes, while a time of 2 does not and leaves the status at 201.
  const stoodIn = db
    .updateTable('idempotency_keys')
    .set({ status_code: STAND_IN })
    .where('created_at', '>', 1000)
    .compile();
  const statements = [
    added.planned(db, { expect: 1 }),
    raised.planned(db, { expect: 1 }),
    { compiled: stoodIn, expect: undefined },
  ];
  // A number is a position in the run's value list, and fixed is the same for every run. Both by
  // and stand read position 3, so one value is the amount added and the new status.
  const slots: Record<string, PlanSlot> = {
    key: 0,
    hash: 1,
    at: 2,
    by: 3,
    stand: 3,
    user: { fixed: USER },
    status: { fixed: 201 },
    body: { fixed: '{}' },
  };
  return writePlan(statements, (name) => slots[name] ?? assert.fail(name), {
    standIns: new Map([[STAND_IN, 'stand']]),
    hashed: [1],
  });
}

const hex = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

describe('a write plan', () => {
  let t: TestApp;
  let bare: Db | undefined;
  before(async () => {
    t = await makeTestApp();
    // SQLite: a connection without the writer thread runs the plan's statements itself.
    if (!t.config.databaseUrl) {
      const sqlite = new SQLite(path.join(t.dataDir, DATABASE_FILE));
      sqlite.pragma('busy_timeout = 5000');
      bare = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    }
  });
  after(async () => {
    await bare?.destroy();
    await t.close();
  });

  const rowsOf = (key: string) =>
    t.app.db
      .selectFrom('idempotency_keys')
      .select(['user_id', 'request_hash', 'status_code', 'body', 'created_at'])
      .where('key', '=', key)
      .execute();

  it('binds its values, fixed values and stand-ins alike on the writer thread and on a connection', async () => {
    const runners: [string, Db][] = [['app', t.app.db], ...(bare ? [['bare', bare] as [string, Db]] : [])];
    for (const [name, db] of runners) {
      const key = `plan-${name}`;
      await runPlannedWrite(db, plan(db), [key, 'a text', 1_000_000, 5]);
      // 5 added to its time, then its status set to the value the stand-in stands for: the 5 again.
      assert.deepEqual(
        await rowsOf(key),
        [{ user_id: USER, request_hash: hex('a text'), status_code: 5, body: '{}', created_at: 1_000_005 }],
        name,
      );
    }
  });

  it("writes nothing when a statement changes other rows than it expects, and names the plan's statement", async () => {
    const runners: Db[] = [t.app.db, ...(bare ? [bare] : [])];
    for (const db of runners) {
      const p = plan(db);
      const key = 'plan-taken';
      // The second run's insert finds the row of the first and adds none.
      await runPlannedWrite(db, p, [key, 'first', 1, 1]);
      // Turns the expected rejection into a value to inspect; a run that resolves fails the test
      // here.
      const err = await runPlannedWrite(db, p, [key, 'second', 1, 1]).then(
        () => assert.fail('the second run wrote'),
        (e: unknown) => e,
      );
      assert.ok(err instanceof UnexpectedChanges);
      assert.equal(err.statement, p.statements[0]);
      // The time is 1 + 1 = 2 from the first run alone; had the second run's raise stayed, it
      // would be 3.
      assert.deepEqual(await rowsOf(key), [
        { user_id: USER, request_hash: hex('first'), status_code: 201, body: '{}', created_at: 2 },
      ]);
      // The next handle inserts the same key and would otherwise conflict on its first run.
      await db.deleteFrom('idempotency_keys').where('key', '=', key).execute();
    }
  });
});
