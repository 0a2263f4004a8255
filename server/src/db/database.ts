import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type LogEvent,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import type { Config } from '../config.js';
import { PageThreads } from '../pageThreads.js';
import { watchPostgresVersions, watchSqliteVersions } from './cache.js';
import type { Database } from './schema.js';
import { startPostgresWriter, startSqliteWriter } from './writes.js';

export type Engine = 'sqlite' | 'postgres';

/** The SQLite database's file in the data folder. */
export const DATABASE_FILE = 'pravel.sqlite';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
}

// int8 (count(*), bigint times) as numbers: our values stay far below 2^53.
pg.types.setTypeParser(20, (value: string) => Number(value));

/** The data folder and what is in it hold accounts and secrets: readable by the owner only. */
export function ownerOnlyDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/**
 * How often the journal is moved into the database file. Often: every read looks each page up in
 * the journal's index first, which slows down as the journal grows (a second of saves made the
 * reads of a save several times dearer).
 */
const CHECKPOINT_EVERY_MS = 200;

/** Statements kept ready per SQL text; beyond this many, the least recently used is dropped. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * The connection as Kysely sees it, with its statements prepared once per SQL text: preparing
 * costs more than running a small indexed query. Kysely runs one statement at a time on the
 * one connection, so a cached statement is never busy when it is handed out again.
 */
function withStatementCache(sqlite: SQLite.Database, onClose: () => void) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(text: string): SQLite.Statement {
      // Transactions take the write lock when they begin: one that read first could not take it
      // later while another process writes, and would fail at once instead of waiting its turn.
      const sql = text === 'begin' ? 'begin immediate' : text;
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
      onClose();
    },
  };
}

const directReads = new WeakMap<object, (sql: string, parameters: readonly unknown[]) => unknown[] | undefined>();

/**
 * Runs a compiled read on the SQLite connection at once, past Kysely's queue: it costs far more
 * than the read itself. Undefined while a transaction is open on the connection (its rows are not
 * committed yet), or on PostgreSQL: the caller goes through Kysely then.
 */
export function readAtOnce(db: Kysely<Database>, sql: string, parameters: readonly unknown[]): unknown[] | undefined {
  return directReads.get(db)?.(sql, parameters);
}

const pageThreadsOf = new WeakMap<object, PageThreads>();

/** The threads that read public pages off the event loop. */
export function pageThreads(db: Kysely<Database>): PageThreads | undefined {
  return pageThreadsOf.get(db);
}

const changeStamps = new WeakMap<object, () => string>();

/**
 * A text that changes whenever a change to the database is committed, by this connection or
 * any other process; undefined where the engine has no cheap one (PostgreSQL).
 */
export function changeStamp(db: Kysely<Database>): string | undefined {
  return changeStamps.get(db)?.();
}

interface CommitSync {
  /** Rows changed by this connection so far. */
  changes(): number;
  /** Resolves once every commit made before the call is on the disk. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

const commitSyncs = new WeakMap<object, CommitSync>();

/** SQLite's commit sync of the connection; undefined where the engine syncs its own commits (PostgreSQL). */
export function commitSync(db: Kysely<Database>): CommitSync | undefined {
  return commitSyncs.get(db);
}

/** Closes the database once its commit sync and every thread with a connection of its own have ended. */
export async function closeDatabase(db: Kysely<Database>): Promise<void> {
  await commitSyncs.get(db)?.close();
  await db.destroy();
}

/**
 * Syncs the write-ahead journal on the thread pool, one flush for all the commits that came
 * before it: callers during a flush share the next one, since the running one may have started
 * before their commit. A commit that a checkpoint has moved on is synced by the checkpoint.
 */
function journalSyncer(walFile: string): Pick<CommitSync, 'sync' | 'close'> {
  let handle: fs.promises.FileHandle | undefined;
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const flush = async () => {
    try {
      // SQLite keeps the journal while its connection is open: one handle serves.
      handle ??= await fs.promises.open(walFile, 'r');
    } catch (err) {
      // No journal yet: nothing was written.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    await handle.datasync();
  };
  const start = (): Promise<void> =>
    (running = flush().finally(() => {
      running = undefined;
    }));
  return {
    sync() {
      if (!running) return start();
      next ??= running
        .catch(() => undefined)
        .then(() => {
          next = undefined;
          return start();
        });
      return next;
    },
    async close() {
      await next?.catch(() => undefined);
      await running?.catch(() => undefined);
      await handle?.close();
      handle = undefined;
    },
  };
}

// Node's and PostgreSQL's codes for a server that is gone, restarting or not reachable.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

/** Whether a failure means the database cannot be reached now (rather than a fault of the query). */
export function isDatabaseUnreachable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as NodeJS.ErrnoException).code;
  if (code && UNREACHABLE_CODES.has(code)) return true;
  // The pg client's own failures carry no code.
  return /^Connection terminated|timeout exceeded when trying to connect/.test(err.message);
}

/** Texts of a process prepared by name at most; more run unnamed. */
const NAMED_TEXTS = 500;

/**
 * The pool as Kysely sees it, its statements with parameters prepared by name once per
 * connection: PostgreSQL then parses and plans a hot query once instead of at every run (about
 * half of its work for a save). Beyond the first texts of the process, which hold every hot query,
 * statements run unnamed, so that queries built with lists of varying length cannot pile up.
 */
function preparingPool(pool: pg.Pool, beforeEnd: () => Promise<void>): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_TEXTS) names.set(text, (name = `pravel_${names.size}`));
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = {
          // Kysely passes a text and its values (it streams no cursors here).
          query: ((text: string, values: unknown[]) => {
            const name = values.length > 0 ? nameOf(text) : undefined;
            return name ? client.query({ name, text, values }) : client.query(text, values);
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    async end() {
      await beforeEnd();
      await pool.end();
    },
  };
}

function postgresPool(url: string, max: number, onPoolError: (err: Error) => void): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: 5000 });
  // A connection that the server ends (a restart, an administrator) reports it as an 'error'
  // event: on the pool while idle, on the connection itself while it is lent out, also between
  // two queries. Unheard, either would end the process. The pool reports the idle case; a lent
  // one's queries fail (503, logged there). The pool drops it and opens a new one when needed.
  pool.on('error', onPoolError);
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  onPoolError: (err: Error) => void = () => {},
  /** Told the time of every statement, in milliseconds. */
  onQuery?: (ms: number) => void,
): DatabaseHandle {
  const log = onQuery && ((event: LogEvent) => void (event.level === 'query' && onQuery(event.queryDurationMillis)));
  if (config.databaseUrl) {
    const pool = postgresPool(config.databaseUrl, 10, onPoolError);
    // The versions that tell whether a kept reply still holds are read on connections of their
    // own: in the pool they waited behind write transactions, and every kept reply with them.
    const versions = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: preparingPool(postgresPool(config.databaseUrl, 2, onPoolError), async () => {}),
      }),
      log,
    });
    let writer: { close(): Promise<void> } | undefined;
    const pages = new PageThreads({ url: config.databaseUrl }, undefined, onQuery);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: preparingPool(pool, async () => {
          await Promise.all([pages.close(), writer?.close(), versions.destroy()]);
        }),
      }),
      log,
    });
    pageThreadsOf.set(db, pages);
    writer = startPostgresWriter(db, config.databaseUrl, onQuery);
    watchPostgresVersions(db, versions);
    return { db, engine: 'postgres' };
  }
  ownerOnlyDir(config.dataDir);
  const file = path.join(config.dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Commits are not synced on the event loop (each sync would stall every request for a disk
  // flush); a reply that follows a change waits for `syncCommits` instead, so that an
  // acknowledged save still survives a power cut. Checkpoints sync the journal first.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Checkpoints run on a thread of their own (checkpointer.mjs), not after a commit on the event loop.
  sqlite.pragma('wal_autocheckpoint = 0');
  const checkpoints = new Worker(new URL('./checkpointer.mjs', import.meta.url), {
    workerData: { file, everyMs: CHECKPOINT_EVERY_MS },
  });
  checkpoints.unref();
  const checkpointsExited = new Promise<void>((resolve) => checkpoints.once('exit', () => resolve()));
  let closed = false;
  // Should the thread end while the app runs, the connection checkpoints after commits again.
  checkpoints.on('error', () => undefined);
  checkpoints.on('exit', () => {
    if (closed) return;
    sqlite.pragma('wal_autocheckpoint = 1000');
    writer.checkpointsEnded();
  });
  const pages = new PageThreads({ file }, undefined, onQuery);
  // Each thread has a connection of its own. One still starting when the app closes would open
  // the database afterwards and make its journal files again, in a folder being removed.
  let threadsEnded: Promise<void> | undefined;
  const endThreads = () =>
    (threadsEnded ??= (async () => {
      closed = true;
      checkpoints.ref();
      checkpoints.postMessage('stop');
      await Promise.all([pages.close(), writer.close(), checkpointsExited]);
    })());
  const connection = withStatementCache(sqlite, () => void endThreads());
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }), log });
  watchSqliteVersions(db, sqlite);
  pageThreadsOf.set(db, pages);
  const writer = startSqliteWriter(db, file, true);
  directReads.set(db, (sql, parameters) => {
    if (sqlite.inTransaction) return undefined;
    const statement = connection.prepare(sql);
    if (!statement.reader) return undefined;
    if (!onQuery) return statement.all(parameters);
    const started = performance.now();
    const rows = statement.all(parameters);
    onQuery(performance.now() - started);
    return rows;
  });
  // Rows changed by this connection, and the count of commits by others.
  const stamp = sqlite.prepare('SELECT total_changes(), data_version FROM pragma_data_version').raw(true);
  changeStamps.set(db, () => (stamp.get() as number[]).join(':'));
  const changes = sqlite.prepare('SELECT total_changes()').pluck();
  const journal = journalSyncer(`${file}-wal`);
  commitSyncs.set(db, {
    changes: () => changes.get() as number,
    sync: journal.sync,
    async close() {
      await writer.close();
      await journal.close();
      await endThreads();
    },
  });
  return { db, engine: 'sqlite' };
}
