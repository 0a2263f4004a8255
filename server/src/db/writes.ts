import crypto from 'node:crypto';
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

/** A statement of a `WritePlan`: each parameter from the run's values (`slots[i]`) or `fixed[i]` (slot -1). */
export interface PlannedStatement extends WriteStatement {
  slots: number[];
  fixed: unknown[];
}

/** A write of fixed statements that takes its values from one list per run (see `writePlan`). */
export interface WritePlan {
  statements: PlannedStatement[];
  /** Positions of the values bound as their SHA-256 in hex. */
  hashed: number[];
}

export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The plan's statements with the values bound, for a connection that runs them itself. */
function bindPlan(plan: WritePlan, given: readonly unknown[]): WriteStatement[] {
  const values = plan.hashed.length ? [...given] : given;
  for (const i of plan.hashed) (values as unknown[])[i] = sha256Hex(String(values[i]));
  return plan.statements.map((s) => ({
    compiled: { ...s.compiled, parameters: s.slots.map((slot, i) => (slot >= 0 ? values[slot] : s.fixed[i])) },
    expect: s.expect,
  }));
}

/** Runs statements in one transaction; resolves to the rows each changed once it is durable. */
type Executor = (statements: WriteStatement[]) => Promise<number[]>;
/** Runs a plan's statements in one transaction; resolves once it is durable. */
type PlanExecutor = (plan: WritePlan, values: unknown[]) => Promise<void>;

const executors = new WeakMap<Db, Executor>();
const planExecutors = new WeakMap<Db, PlanExecutor>();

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

/**
 * Runs a plan with the given values (in the plan's order) in one transaction, all or nothing, as
 * `runWrite` runs statements. The writer thread of SQLite gets the plan once and then only the
 * values, and binds them itself: a save's event loop then builds no statements. A statement that
 * changes another number of rows than it expects rejects with `UnexpectedChanges` naming the
 * plan's own statement.
 */
export async function runPlannedWrite(db: Db, plan: WritePlan, values: unknown[]): Promise<void> {
  const executor = planExecutors.get(db);
  if (executor) return executor(plan, values);
  const bound = bindPlan(plan, values);
  try {
    await runWrite(db, bound);
  } catch (err) {
    const index = err instanceof UnexpectedChanges ? bound.indexOf(err.statement) : -1;
    if (index >= 0) throw new UnexpectedChanges(plan.statements[index], (err as UnexpectedChanges).changes);
    throw err;
  }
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
    planExecutors.delete(db);
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  const settle = (a: Answer | number) => {
    // A bare number: the planned write of that number is done.
    const id = typeof a === 'number' ? a : a.id;
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    if (typeof a === 'number') p.resolve([]);
    else if (a.error) p.reject(Object.assign(new Error(a.error.message), a.error.code ? { code: a.error.code } : {}));
    else if (a.unexpected !== undefined) p.reject(new UnexpectedChanges(p.statements[a.unexpected], Number(a.changes)));
    else p.resolve(a.changes as number[]);
  };
  // The answers of the writes that one flush made durable come together.
  worker.on('message', (answers: (Answer | number)[]) => {
    for (const a of answers) settle(a);
    if (pending.size === 0) worker.unref();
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
  const send = (statements: WriteStatement[], message: (id: number) => unknown) =>
    new Promise<number[]>((resolve, reject) => {
      const id = (nextId += 1);
      pending.set(id, { statements, resolve, reject });
      // Held while writes are out, so that the process waits for their answers.
      worker.ref();
      worker.postMessage(message(id));
    });
  executors.set(db, (statements) => send(statements, (id) => ({ id, statements: statements.map(toWriter) })));
  // A plan crosses once; each run then sends one flat list: its number, the plan's and the values.
  const plans = new Map<WritePlan, number>();
  planExecutors.set(db, async (plan, values) => {
    let number = plans.get(plan);
    if (number === undefined) {
      plans.set(plan, (number = plans.size));
      worker.postMessage({
        plan: number,
        hashed: plan.hashed,
        statements: plan.statements.map((s) => {
          const { text, sql, expect } = toWriter(s);
          return { text, sql, expect, slots: s.slots, fixed: s.fixed };
        }),
      });
    }
    const n = number;
    await send(plan.statements, (id) => [id, n, ...values]);
  });
  return {
    checkpointsEnded() {
      if (running) worker.postMessage('checkpoint');
    },
    close() {
      if (!running) return Promise.resolve();
      closing ??= new Promise<void>((resolve) => {
        executors.delete(db);
        planExecutors.delete(db);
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
