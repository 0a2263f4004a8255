import { Worker } from 'node:worker_threads';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

/** One statement of a write, compiled with its values bound. */
export interface WriteStatement {
  compiled: CompiledQuery;
  /** The rows it must change; any other count undoes the whole write (`UnexpectedChanges`). */
  expect?: number;
}

/** A statement of a write changed another number of rows than it expects: nothing was written. */
export class UnexpectedChanges extends Error {
  constructor(
    readonly statement: WriteStatement,
    readonly changes: number,
  ) {
    super(`a write's statement changed ${changes} rows instead of ${statement.expect}`);
  }
}

/** Runs statements in one transaction; resolves to the rows each changed once it is durable. */
type Executor = (statements: WriteStatement[]) => Promise<number[]>;

const executors = new WeakMap<Db, Executor>();

/**
 * How many of these writes hold a connection at once, of the pool (10) or of PostgreSQL's writer
 * thread (as many); the others wait here. A transaction holds its connection through the
 * commit's flush: with every connection held by saves, reads would queue behind all the saves
 * waiting for one.
 */
const CONCURRENT_WRITES = 6;
let writing = 0;
const waiting: (() => void)[] = [];

/** Runs a write once fewer than `CONCURRENT_WRITES` others hold a connection. */
export async function inWriteSlot<T>(write: () => Promise<T>): Promise<T> {
  if (writing >= CONCURRENT_WRITES) await new Promise<void>((resolve) => waiting.push(resolve));
  else writing += 1;
  try {
    return await write();
  } finally {
    // The slot passes to the next write waiting, if any.
    const next = waiting.shift();
    if (next) next();
    else writing -= 1;
  }
}

async function transaction(db: Db, statements: WriteStatement[]): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const changes: number[] = [];
    for (const statement of statements) {
      const result = await trx.executeQuery(statement.compiled);
      const n = Number(result.numAffectedRows ?? 0);
      if (statement.expect !== undefined && n !== statement.expect) throw new UnexpectedChanges(statement, n);
      changes.push(n);
    }
    return changes;
  });
}

/**
 * Runs the statements in one transaction, all or nothing. Compiled once and bound per call, a
 * write costs the event loop little; on SQLite a thread of its own runs it and syncs the commit.
 */
export function runWrite(db: Db, statements: WriteStatement[]): Promise<number[]> {
  const executor = executors.get(db);
  return executor ? executor(statements) : inWriteSlot(() => transaction(db, statements));
}

interface Pending {
  statements: WriteStatement[];
  resolve(changes: number[]): void;
  reject(err: Error): void;
}

interface Answer {
  id: number;
  changes?: number[] | number;
  unexpected?: number;
  error?: { message: string; code?: string };
}

/**
 * SQLite: hands writes to a thread with its own connection (writer.mjs), which answers once the
 * commit is on the disk. Should the thread end, writes run on the connection again, whose replies
 * then wait for the journal's sync as every other write's do.
 */
export function startSqliteWriter(
  db: Db,
  file: string,
  checkpoints: boolean,
): { checkpointsEnded(): void; close(): Promise<void> } {
  const worker = new Worker(new URL('./writer.mjs', import.meta.url), { workerData: { file, checkpoints } });
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let running = true;
  let closing: Promise<void> | undefined;
  const ended = (err: Error) => {
    if (!running) return;
    running = false;
    executors.delete(db);
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  worker.on('message', (a: Answer) => {
    const p = pending.get(a.id);
    if (!p) return;
    pending.delete(a.id);
    if (pending.size === 0) worker.unref();
    if (a.error) p.reject(Object.assign(new Error(a.error.message), a.error.code ? { code: a.error.code } : {}));
    else if (a.unexpected !== undefined) p.reject(new UnexpectedChanges(p.statements[a.unexpected], Number(a.changes)));
    else p.resolve(a.changes as number[]);
  });
  worker.on('error', (err) => ended(err));
  worker.on('exit', () => ended(new Error('the writer thread ended')));
  worker.unref();
  // Each SQL text crosses once; later writes name it by number.
  const known = new Map<string, number>();
  const toWriter = (s: WriteStatement) => {
    let text = known.get(s.compiled.sql);
    const first = text === undefined;
    if (text === undefined) known.set(s.compiled.sql, (text = known.size));
    return { text, sql: first ? s.compiled.sql : undefined, parameters: s.compiled.parameters, expect: s.expect };
  };
  executors.set(
    db,
    (statements) =>
      new Promise<number[]>((resolve, reject) => {
        const id = (nextId += 1);
        pending.set(id, { statements, resolve, reject });
        // Held while writes are out, so that the process waits for their answers.
        worker.ref();
        worker.postMessage({ id, statements: statements.map(toWriter) });
      }),
  );
  return {
    checkpointsEnded() {
      if (running) worker.postMessage('checkpoint');
    },
    close() {
      if (!running) return Promise.resolve();
      closing ??= new Promise<void>((resolve) => {
        executors.delete(db);
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
        worker.ref();
      });
      return closing;
    },
  };
}

interface StatementMessage {
  id: number;
  text: number;
  sql: string | undefined;
  values: readonly unknown[];
}

interface StatementAnswer {
  id: number;
  rows?: unknown[];
  error?: { message: string; code?: string };
}

interface StatementWriter {
  run(compiled: CompiledQuery): Promise<unknown[]>;
  close(): Promise<void>;
}

const statementWriters = new WeakMap<Db, StatementWriter>();

/**
 * PostgreSQL: runs a write made as one statement (its own transaction), holding a write slot as
 * `runWrite` does. A thread with connections of its own (pgWriter.mjs) sends it and reads its
 * answer, started at the first such write; should the thread end, the app's connections run it.
 */
export function runStatementWrite<R>(db: Db, compiled: CompiledQuery<R>): Promise<R[]> {
  const writer = statementWriters.get(db);
  return inWriteSlot(async () =>
    writer ? ((await writer.run(compiled)) as R[]) : (await db.executeQuery(compiled)).rows,
  );
}

/**
 * Gives the database a writer thread for `runStatementWrite` with as many connections as writes
 * hold at once; it starts with the first write. `close` ends it (with the app's connections).
 */
export function startPostgresWriter(
  db: Db,
  url: string,
  /** Told the time of every statement, in milliseconds, as the app's connections tell theirs. */
  onQuery?: (ms: number) => void,
): { close(): Promise<void> } {
  let worker: Worker | undefined;
  let running = true;
  let closing: Promise<void> | undefined;
  const pending = new Map<number, { resolve(rows: unknown[]): void; reject(err: Error): void; sent: number }>();
  let nextId = 0;
  const known = new Map<string, number>();
  // The writes of one turn of the event loop cross in one message, and their answers come back
  // likewise: each message costs the sending thread a wake-up of the other.
  let outbox: StatementMessage[] = [];
  const send = (w: Worker) => {
    const batch = outbox;
    outbox = [];
    if (running) w.postMessage(batch);
  };
  const ended = (err: Error) => {
    if (!running) return;
    running = false;
    statementWriters.delete(db);
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  const start = () => {
    const w = new Worker(new URL('./pgWriter.mjs', import.meta.url), {
      workerData: { url, connections: CONCURRENT_WRITES },
    });
    w.on('message', (answers: StatementAnswer[]) => {
      for (const a of answers) {
        const p = pending.get(a.id);
        if (!p) continue;
        pending.delete(a.id);
        onQuery?.(performance.now() - p.sent);
        if (a.error) p.reject(Object.assign(new Error(a.error.message), a.error.code ? { code: a.error.code } : {}));
        else p.resolve(a.rows ?? []);
      }
      if (pending.size === 0) w.unref();
    });
    w.on('error', (err) => ended(err));
    w.on('exit', () => ended(new Error('the writer thread ended')));
    w.unref();
    return w;
  };
  const writer: StatementWriter = {
    run(compiled) {
      worker ??= start();
      const w = worker;
      return new Promise((resolve, reject) => {
        const id = (nextId += 1);
        pending.set(id, { resolve, reject, sent: onQuery ? performance.now() : 0 });
        // Each SQL text crosses once; later writes name it by number.
        let text = known.get(compiled.sql);
        const first = text === undefined;
        if (text === undefined) known.set(compiled.sql, (text = known.size));
        // Held while writes are out, so that the process waits for their answers.
        w.ref();
        outbox.push({ id, text, sql: first ? compiled.sql : undefined, values: compiled.parameters });
        if (outbox.length === 1) setImmediate(send, w);
      });
    },
    close() {
      closing ??= (async () => {
        statementWriters.delete(db);
        const w = worker;
        if (!w || !running) return;
        const exited = new Promise<void>((resolve) => w.once('exit', () => resolve()));
        if (outbox.length > 0) send(w);
        w.postMessage('stop');
        w.ref();
        await exited;
      })();
      return closing;
    },
  };
  statementWriters.set(db, writer);
  return { close: () => writer.close() };
}
