import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Encoding } from './compression.mjs';

/**
 * Threads that read the public pages no cache holds (pageThread.mjs). A page's query, its text
 * and its compression cost the event loop several times what sending a kept page does; on
 * threads they cost it two messages.
 */
export const PAGE_THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));

/** PostgreSQL connections of each page thread, opened when needed. */
export const PAGE_THREAD_CONNECTIONS = 2;

/** Where the threads read: SQLite's file, or PostgreSQL's URL. */
export type PageSource = { file: string } | { url: string };

export interface PageRead {
  sql: string;
  parameters: readonly unknown[];
  cursor: number | undefined;
  pageSize: number;
  now: number;
  /** The form to compress the page into (none for a short page). */
  encoding: Encoding | undefined;
}

export interface PageMade {
  json: Buffer;
  encoding?: Encoding;
  body?: Buffer;
  textsChangeAt: number;
  /** The query's time on the thread, in milliseconds. */
  ms: number;
}

interface Waiting {
  read: PageRead;
  resolve(made: PageMade): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Waiting>;
  /** The numbers of the SQL texts this thread has been sent. */
  knows: Set<number>;
}

interface Done {
  id: number;
  json?: Uint8Array;
  encoding?: Encoding;
  body?: Uint8Array;
  textsChangeAt?: number;
  ms?: number;
  error?: string;
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * The page threads of one connection, started at the first read. Reads go out at once (those of
 * one task together), each to the thread with the fewest waiting: waiting for the end of the turn
 * made every page wait a turn more. Should a thread end, its reads fail (the caller reads on the
 * event loop then) and the others carry on; none is started again.
 */
export class PageThreads {
  private threads: Thread[] | undefined;
  private queued: Waiting[] = [];
  private readonly texts = new Map<string, number>();
  private nextId = 0;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly source: PageSource,
    private readonly count = PAGE_THREADS,
    /** Told the time of every query on a thread, in milliseconds. */
    private readonly onQuery?: (ms: number) => void,
  ) {}

  /** The page made on a thread; undefined when none runs (closed, or every thread ended). */
  read(read: PageRead): Promise<PageMade> | undefined {
    if (this.closed) return undefined;
    this.threads ??= Array.from({ length: this.count }, () => this.start());
    if (this.threads.length === 0) return undefined;
    return new Promise<PageMade>((resolve, reject) => {
      if (this.queued.length === 0) queueMicrotask(() => this.flush());
      this.queued.push({ read, resolve, reject });
    });
  }

  /** Ends the threads once their connections are closed; the same promise for every call. */
  close(): Promise<void> {
    this.closing ??= Promise.all(
      (this.threads ?? []).map(
        ({ worker }) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            // Held until it has ended: whoever waits here may remove the database next.
            worker.ref();
            worker.postMessage('stop');
          }),
      ),
    ).then(() => undefined);
    return this.closing;
  }

  private get closed(): boolean {
    return this.closing !== undefined;
  }

  private start(): Thread {
    const worker = new Worker(new URL('./pageThread.mjs', import.meta.url), {
      workerData: { ...this.source, connections: PAGE_THREAD_CONNECTIONS },
    });
    const thread: Thread = { worker, pending: new Map(), knows: new Set() };
    worker.on('message', (done: Done[]) => {
      for (const d of done) {
        const waiting = thread.pending.get(d.id);
        if (!waiting) continue;
        thread.pending.delete(d.id);
        if (d.error !== undefined || !d.json) waiting.reject(new Error(d.error));
        else {
          this.onQuery?.(d.ms!);
          waiting.resolve({
            json: asBuffer(d.json),
            encoding: d.encoding,
            body: d.body && asBuffer(d.body),
            textsChangeAt: d.textsChangeAt!,
            ms: d.ms!,
          });
        }
      }
      if (thread.pending.size === 0) worker.unref();
    });
    const ended = () => {
      this.threads = this.threads?.filter((t) => t !== thread);
      const err = new Error('a page thread ended');
      for (const waiting of thread.pending.values()) waiting.reject(err);
      thread.pending.clear();
    };
    worker.on('error', ended);
    worker.on('exit', ended);
    worker.unref();
    return thread;
  }

  private flush(): void {
    const queued = this.queued;
    this.queued = [];
    const threads = this.threads ?? [];
    if (threads.length === 0 || this.closed) {
      for (const waiting of queued) waiting.reject(new Error('no page thread runs'));
      return;
    }
    const batches = new Map<Thread, object[]>();
    for (const waiting of queued) {
      const thread = threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
      const id = (this.nextId += 1);
      thread.pending.set(id, waiting);
      const { sql, parameters, cursor, pageSize, now, encoding } = waiting.read;
      let text = this.texts.get(sql);
      if (text === undefined) this.texts.set(sql, (text = this.texts.size));
      const first = !thread.knows.has(text);
      thread.knows.add(text);
      let batch = batches.get(thread);
      if (!batch) batches.set(thread, (batch = []));
      batch.push({ id, text, sql: first ? sql : undefined, parameters, cursor, pageSize, now, encoding });
    }
    for (const [thread, batch] of batches) {
      // Held while reads are out, so that the process waits for their answers.
      thread.worker.ref();
      thread.worker.postMessage(batch);
    }
  }
}
