// A thread of its own that runs the hot writes (evaluation saves) in their transactions and
// syncs the journal before answering, so that neither SQLite's work nor the commit's flush holds
// up the event loop that answers reads. Commits that come while a flush runs share the next one.
// Plain JavaScript: a worker thread does not get the TypeScript loader of the main one.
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

function run(write) {
  begin.run();
  try {
    const changes = write.statements.map((s, index) => {
      const { changes: n } = prepare(s).run(s.parameters);
      if (s.expect !== undefined && n !== s.expect) throw new Unexpected(index, n);
      return n;
    });
    commit.run();
    return { id: write.id, changes, wrote: true };
  } catch (err) {
    if (db.inTransaction) rollback.run();
    if (err instanceof Unexpected) return { id: write.id, unexpected: err.index, changes: err.changes };
    return { id: write.id, error: { message: err.message, code: err.code } };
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
let flushing = false;
function answer() {
  flushing = false;
  const ready = answers;
  answers = [];
  const failed = ready.some((a) => a.wrote) ? flush() : undefined;
  for (const a of ready) {
    if (failed && a.wrote) parentPort.postMessage({ id: a.id, error: { message: failed.message, code: failed.code } });
    else parentPort.postMessage(a);
  }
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
  answers.push(run(message));
  // Writes already waiting run first, then one flush answers them all.
  if (!flushing) {
    flushing = true;
    setImmediate(answer);
  }
});
