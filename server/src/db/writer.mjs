// A thread of its own that runs the hot writes (evaluation saves) in their transactions and
// syncs the journal before answering, so that neither SQLite's work nor the commit's flush holds
// up the event loop that answers reads. Commits that come while a flush runs share the next one.
// Plain JavaScript: a worker thread does not get the TypeScript loader of the main one.
import crypto from 'node:crypto';
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { file, checkpoints } = workerData;
// Never creates the file: the app's own connection has.
const db = new SQLite(file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
// The checkpoint thread moves the journal; without it, this connection checkpoints after commits.
if (checkpoints) db.pragma('wal_autocheckpoint = 0');

// Statements by the number the app gave their SQL text, which it sends only the first time.
const statements = new Map();
const prepare = ({ text, sql }) => {
  let statement = statements.get(text);
  if (!statement) statements.set(text, (statement = db.prepare(sql)));
  return statement;
};
const begin = db.prepare('BEGIN IMMEDIATE');
const commit = db.prepare('COMMIT');
const rollback = db.prepare('ROLLBACK');

/** Thrown inside a transaction when a statement changed another number of rows than it expects. */
class Unexpected extends Error {
  constructor(index, changes) {
    super(`statement ${index} changed ${changes} rows`);
    this.index = index;
    this.changes = changes;
  }
}

/** Every SQL text of a message is kept as it comes, also those of statements a failure skips. */
function prepareAll(statements) {
  try {
    return statements.map(prepare);
  } catch (err) {
    return err;
  }
}

// Plans by number: statements whose values come from the flat list of each run, by position.
const plans = new Map();
function addPlan({ plan, hashed, statements: list }) {
  const prepared = prepareAll(list);
  plans.set(plan, { hashed, statements: list, prepared });
}

/** A run of a plan: [id, plan, ...values]; the values start at 2. */
function runPlanned(message) {
  const id = message[0];
  const plan = plans.get(message[1]);
  if (plan.prepared instanceof Error) return failure(id, plan.prepared);
  for (const i of plan.hashed) {
    message[2 + i] = crypto
      .createHash('sha256')
      .update(String(message[2 + i]), 'utf8')
      .digest('hex');
  }
  return transaction(id, () => {
    plan.statements.forEach((s, index) => {
      const parameters = s.slots.map((slot, i) => (slot >= 0 ? message[2 + slot] : s.fixed[i]));
      const { changes: n } = plan.prepared[index].run(parameters);
      if (s.expect !== undefined && n !== s.expect) throw new Unexpected(index, n);
    });
    // Only the number answers a planned write that succeeded.
    return id;
  });
}

function run(write) {
  const prepared = prepareAll(write.statements);
  if (prepared instanceof Error) return failure(write.id, prepared);
  return transaction(write.id, () => ({
    id: write.id,
    changes: write.statements.map((s, index) => {
      const { changes: n } = prepared[index].run(s.parameters);
      if (s.expect !== undefined && n !== s.expect) throw new Unexpected(index, n);
      return n;
    }),
  }));
}

const failure = (id, err) => ({ id, error: { message: err.message, code: err.code } });

/** Runs `write` in a transaction: its answer once committed, or that of its failure. */
function transaction(id, write) {
  begin.run();
  try {
    const done = write();
    commit.run();
    wrote = true;
    return done;
  } catch (err) {
    if (db.inTransaction) rollback.run();
    if (err instanceof Unexpected) return { id, unexpected: err.index, changes: err.changes };
    return failure(id, err);
  }
}

let journal;
/** Flushes the journal: every commit made before is on the disk. */
function flush() {
  try {
    // SQLite keeps the journal while a connection is open: one handle serves.
    journal ??= fs.openSync(`${file}-wal`, 'r');
    fs.fdatasyncSync(journal);
    return undefined;
  } catch (err) {
    return err;
  }
}

let answers = [];
// Whether a write of those waiting for the flush committed.
let wrote = false;
let flushing = false;
function answer() {
  flushing = false;
  const ready = answers;
  answers = [];
  const failed = wrote ? flush() : undefined;
  wrote = false;
  if (ready.length === 0) return;
  // A failed flush fails every write that committed; those that did not keep their own answer.
  const committed = (a) => typeof a === 'number' || (a.error === undefined && a.unexpected === undefined);
  const error = failed && { message: failed.message, code: failed.code };
  parentPort.postMessage(
    error ? ready.map((a) => (committed(a) ? { id: typeof a === 'number' ? a : a.id, error } : a)) : ready,
  );
}

parentPort.on('message', (message) => {
  if (message === 'checkpoint') {
    db.pragma('wal_autocheckpoint = 1000');
    return;
  }
  if (message === 'stop') {
    answer();
    if (journal !== undefined) fs.closeSync(journal);
    db.close();
    parentPort.close();
    return;
  }
  if (Array.isArray(message)) answers.push(runPlanned(message));
  else if (message.plan !== undefined) {
    addPlan(message);
    return;
  } else answers.push(run(message));
  // Writes already waiting run first, then one flush answers them all.
  if (!flushing) {
    flushing = true;
    setImmediate(answer);
  }
});
