// A thread of its own that moves the journal into the database file (a checkpoint writes and
// syncs megabytes: on the event loop it would hold up every request for tens of milliseconds).
// Plain JavaScript: a worker thread does not get the TypeScript loader of the main one.
import SQLite from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { file, everyMs } = workerData;
let db;
try {
  // Never creates the file: the app's own connection has.
  db = new SQLite(file, { fileMustExist: true });
  db.pragma('busy_timeout = 1000');
  db.pragma('synchronous = NORMAL');
  // Never on this connection's own commits either: it makes none.
  db.pragma('wal_autocheckpoint = 0');
} catch {
  // The app closed (and its folder went) before this thread got going: nothing to do.
  process.exit(0);
}

const timer = setInterval(() => {
  try {
    // PASSIVE: never waits for readers or writers; what it cannot move now, it moves next time.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or the file went away with the app: the next round tries again.
  }
}, everyMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  try {
    db.close();
  } catch {
    // The folder may be gone already (a test's): nothing left to keep.
  }
  parentPort.close();
});
