// A thread that reads public pages on a connection of its own (read-only on SQLite), writes their
// text and compresses them, so that a page no cache holds costs the event loop little more than
// one it keeps. Several run at once: SQLite's journal lets readers read while others write.
// Plain JavaScript: a worker thread does not get the TypeScript loader of the main one.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { parentPort, workerData } from 'node:worker_threads';
import { compress, COMPRESS_FROM } from './compression.mjs';
import { publicPageBody } from './pageText.mjs';

const { file, url, connections } = workerData;

// Statements by the number the app gave their SQL text, which it sends only the first time.
const statements = new Map();

/** Rows as objects from rows read as arrays (cheaper to read) and the names of their columns. */
const named = (names, rows) => rows.map((values) => Object.fromEntries(names.map((name, i) => [name, values[i]])));

let query;
let stop;
if (url) {
  // int8 as numbers, as on the app's own connections.
  pg.types.setTypeParser(20, (value) => Number(value));
  const pool = new pg.Pool({ connectionString: url, max: connections, connectionTimeoutMillis: 5000 });
  // A connection the server ends reports it here, or on itself while lent out; unheard, either
  // would end the thread. Its read fails (and is made on the event loop); the pool opens another.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  query = async (text, parameters) => {
    // Prepared by name once per connection.
    const result = await pool.query({
      name: `pravel_page_${text}`,
      text: statements.get(text),
      values: parameters,
      rowMode: 'array',
    });
    return named(
      result.fields.map((f) => f.name),
      result.rows,
    );
  };
  stop = () => pool.end();
} else {
  // Never creates the file: the app's own connection has.
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const prepared = new Map();
  query = (text, parameters) => {
    let p = prepared.get(text);
    if (!p) {
      const statement = db.prepare(statements.get(text));
      p = { statement, names: statement.columns().map((c) => c.name) };
      statement.raw(true);
      prepared.set(text, p);
    }
    return named(p.names, p.statement.all(parameters));
  };
  stop = async () => db.close();
}

/** A buffer of its own (Buffer.from may share a pool's), to be handed over without a copy. */
function own(bytes) {
  const copy = new Uint8Array(new ArrayBuffer(bytes.length));
  copy.set(bytes);
  return copy;
}

function made({ id, cursor, pageSize, now, encoding }, rows, ms) {
  const page = publicPageBody(rows, pageSize, cursor, now);
  const json = own(Buffer.from(page.text));
  const body = encoding && json.length >= COMPRESS_FROM ? own(compress(encoding, json, 'quick')) : undefined;
  return { id, json, encoding: body && encoding, body, textsChangeAt: page.textsChangeAt, ms };
}

function send(done) {
  parentPort.postMessage([done], done.json ? [done.json.buffer, ...(done.body ? [done.body.buffer] : [])] : []);
}

const failed = (read, err) => ({ id: read.id, error: err.message });

function answer(read, rows, started) {
  try {
    send(made(read, rows, performance.now() - started));
  } catch (err) {
    send(failed(read, err));
  }
}

// Each page goes back as soon as it is made: the event loop sends it while this thread makes the next.
parentPort.on('message', (reads) => {
  if (reads === 'stop') {
    stop().finally(() => parentPort.close());
    return;
  }
  for (const read of reads) {
    if (read.sql !== undefined) statements.set(read.text, read.sql);
    const started = performance.now();
    try {
      const rows = query(read.text, read.parameters);
      if (rows instanceof Promise) {
        rows.then(
          (r) => answer(read, r, started),
          (err) => send(failed(read, err)),
        );
      } else answer(read, rows, started);
    } catch (err) {
      send(failed(read, err));
    }
  }
});
