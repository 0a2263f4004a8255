// A thread that reads public pages on a read-only connection of its own, writes their text and
// compresses them, so that a page no cache holds costs the event loop little more than one it
// keeps. Several run at once: the journal lets readers read while others read and write.
// Plain JavaScript: a worker thread does not get the TypeScript loader of the main one.
import SQLite from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { compress, COMPRESS_FROM } from './compression.mjs';
import { publicPageBody } from './pageText.mjs';

const { file } = workerData;
// Never creates the file: the app's own connection has.
const db = new SQLite(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

// Statements by the number the app gave their SQL text, which it sends only the first time.
const statements = new Map();

/** Runs a statement for its rows, read as arrays (cheaper than objects) and named after. */
function rowsOf(statement) {
  const names = statement.columns().map((c) => c.name);
  statement.raw(true);
  return (parameters) =>
    statement.all(parameters).map((values) => Object.fromEntries(names.map((name, i) => [name, values[i]])));
}

/** A buffer of its own (Buffer.from may share a pool's), to be handed over without a copy. */
function own(bytes) {
  const copy = new Uint8Array(new ArrayBuffer(bytes.length));
  copy.set(bytes);
  return copy;
}

function read({ id, text, sql, parameters, cursor, pageSize, now, encoding }) {
  try {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = rowsOf(db.prepare(sql))));
    const started = performance.now();
    const rows = statement(parameters);
    const ms = performance.now() - started;
    const page = publicPageBody(rows, pageSize, cursor, now);
    const json = own(Buffer.from(page.text));
    const body = encoding && json.length >= COMPRESS_FROM ? own(compress(encoding, json, 'quick')) : undefined;
    return { id, json, encoding: body && encoding, body, textsChangeAt: page.textsChangeAt, ms };
  } catch (err) {
    return { id, error: err.message };
  }
}

// Each page goes back as soon as it is made: the event loop sends it while this thread makes the next.
parentPort.on('message', (reads) => {
  for (const r of reads) {
    const done = read(r);
    parentPort.postMessage([done], done.json ? [done.json.buffer, ...(done.body ? [done.body.buffer] : [])] : []);
  }
});
