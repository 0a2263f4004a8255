import pg from 'pg';
import type { Kysely } from 'kysely';
import { COURSE_CHANGES_CHANNEL } from '../db/cache.js';
import { changeStamp, type Engine } from '../db/database.js';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

// A save raises its course's version in course_changes inside its own transaction, through
// `changeAreas` (db/cache.ts), which also keeps the server's caches of the course apart and, on
// PostgreSQL, notifies every process after the commit.

export type ChangeListener = () => void;

/**
 * Tells the listeners of a course, in this process, that a change of it was committed by this
 * process or any other. PostgreSQL sends a notice after the commits of a course (`changeAreas`);
 * on SQLite each process looks at the database's change stamp a few times a second and, when it
 * moved, reads the versions of the courses watched here.
 */
export interface CourseChangeFeed {
  /** Resolves, once changes are seen, to the function that stops the listening. */
  watch(courseId: number, listener: ChangeListener): Promise<() => void>;
  /** A change was committed here: look at once instead of at the next turn. */
  committed(): void;
  close(): Promise<void>;
}

/** How often a SQLite process looks at the change stamp while anything is watched. */
export const STAMP_POLL_MS = 150;
const RELISTEN_FIRST_MS = 500;
const RELISTEN_MAX_MS = 30_000;
const VERSION_CHUNK = 500;

class Listeners {
  private readonly byCourse = new Map<number, Set<ChangeListener>>();

  add(courseId: number, listener: ChangeListener): boolean {
    let set = this.byCourse.get(courseId);
    const fresh = !set;
    if (!set) this.byCourse.set(courseId, (set = new Set()));
    set.add(listener);
    return fresh;
  }

  /** True when the course has no listener left. */
  remove(courseId: number, listener: ChangeListener): boolean {
    const set = this.byCourse.get(courseId);
    if (!set) return false;
    set.delete(listener);
    if (set.size > 0) return false;
    this.byCourse.delete(courseId);
    return true;
  }

  fire(courseId: number): void {
    for (const listener of [...(this.byCourse.get(courseId) ?? [])]) listener();
  }

  has(courseId: number): boolean {
    return this.byCourse.has(courseId);
  }

  courses(): number[] {
    return [...this.byCourse.keys()];
  }

  get size(): number {
    return this.byCourse.size;
  }
}

class StampFeed implements CourseChangeFeed {
  private readonly listeners = new Listeners();
  private readonly versions = new Map<number, number>();
  /** The first read of a course's version, while it is out. */
  private readonly reading = new Map<number, Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private lastStamp: string | undefined;
  private checking: Promise<void> | undefined;
  private again = false;
  private closed = false;

  constructor(private readonly db: Db) {}

  private async readVersions(courseIds: number[]): Promise<Map<number, number>> {
    const found = new Map<number, number>();
    for (let i = 0; i < courseIds.length; i += VERSION_CHUNK) {
      const rows = await this.db
        .selectFrom('course_changes')
        .select((eb) => ['course_id', eb.fn.sum<number>('version').as('version')])
        .where('course_id', 'in', courseIds.slice(i, i + VERSION_CHUNK))
        .groupBy('course_id')
        .execute();
      for (const row of rows) found.set(row.course_id, Number(row.version));
    }
    return found;
  }

  async watch(courseId: number, listener: ChangeListener): Promise<() => void> {
    if (this.closed) throw new Error('course changes closed');
    try {
      if (this.listeners.add(courseId, listener)) {
        const read = this.firstVersion(courseId);
        this.reading.set(courseId, read);
        await read.finally(() => {
          if (this.reading.get(courseId) === read) this.reading.delete(courseId);
        });
      } else {
        // Ready only once the course's version is known: until then a commit is not seen as a change.
        await this.reading.get(courseId);
      }
    } catch (err) {
      // Left behind, the listener would keep the course from ever being read again.
      this.unwatch(courseId, listener);
      throw err;
    }
    this.timer ??= setInterval(() => this.committed(), STAMP_POLL_MS).unref();
    return () => this.unwatch(courseId, listener);
  }

  /** Read before the stream says it is ready: what is committed later is a change. */
  private async firstVersion(courseId: number): Promise<void> {
    const version = (await this.readVersions([courseId])).get(courseId) ?? 0;
    if (this.listeners.has(courseId) && !this.versions.has(courseId)) this.versions.set(courseId, version);
    // A turn that ran meanwhile skipped this course: look once more.
    this.lastStamp = undefined;
    this.committed();
  }

  private unwatch(courseId: number, listener: ChangeListener): void {
    if (!this.listeners.remove(courseId, listener)) return;
    this.versions.delete(courseId);
    if (this.listeners.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  committed(): void {
    if (this.closed || this.listeners.size === 0) return;
    if (this.checking) {
      this.again = true;
      return;
    }
    this.checking = this.check()
      .catch(() => {
        // The next turn looks again: the stamp is only taken as seen once the versions were read.
        this.lastStamp = undefined;
      })
      .finally(() => {
        this.checking = undefined;
        if (this.again) {
          this.again = false;
          this.committed();
        }
      });
  }

  private async check(): Promise<void> {
    // Taken before the versions are read: a commit meanwhile moves it again.
    const stamp = changeStamp(this.db);
    if (stamp !== undefined && stamp === this.lastStamp) return;
    const watched = this.listeners.courses();
    const now = await this.readVersions(watched);
    this.lastStamp = stamp;
    for (const courseId of watched) {
      const version = now.get(courseId) ?? 0;
      const known = this.versions.get(courseId);
      if (known === undefined || known === version) continue;
      this.versions.set(courseId, version);
      this.listeners.fire(courseId);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.checking;
  }
}

class NotifyFeed implements CourseChangeFeed {
  private readonly listeners = new Listeners();
  private client: pg.Client | undefined;
  private listening: Promise<void> | undefined;
  private retryMs = RELISTEN_FIRST_MS;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly databaseUrl: string) {}

  /** One connection of this process listens for every course. */
  private listen(): Promise<void> {
    this.listening ??= (async () => {
      const client = new pg.Client({ connectionString: this.databaseUrl });
      client.on('notification', (message) => {
        const courseId = Number(message.payload);
        if (Number.isInteger(courseId)) this.listeners.fire(courseId);
      });
      client.on('error', () => this.lost(client));
      client.on('end', () => this.lost(client));
      try {
        await client.connect();
        await client.query(`LISTEN ${COURSE_CHANGES_CHANNEL}`);
      } catch (err) {
        this.lost(client);
        throw err;
      }
      if (this.closed) {
        await client.end();
        throw new Error('course changes closed');
      }
      this.client = client;
      this.retryMs = RELISTEN_FIRST_MS;
    })();
    return this.listening;
  }

  /** The connection broke: listen again, and tell everyone, as notices may have been missed meanwhile. */
  private lost(client: pg.Client): void {
    if (this.client && this.client !== client) return;
    this.client = undefined;
    this.listening = undefined;
    client.removeAllListeners('notification');
    client.end().catch(() => {});
    if (this.closed || this.listeners.size === 0 || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.closed || this.listeners.size === 0) return;
      this.listen().then(
        () => {
          for (const courseId of this.listeners.courses()) this.listeners.fire(courseId);
        },
        () => {},
      );
    }, this.retryMs).unref();
    this.retryMs = Math.min(this.retryMs * 2, RELISTEN_MAX_MS);
  }

  async watch(courseId: number, listener: ChangeListener): Promise<() => void> {
    if (this.closed) throw new Error('course changes closed');
    this.listeners.add(courseId, listener);
    try {
      await this.listen();
    } catch (err) {
      this.listeners.remove(courseId, listener);
      throw err;
    }
    return () => {
      this.listeners.remove(courseId, listener);
    };
  }

  committed(): void {}

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}

const feeds = new WeakMap<object, CourseChangeFeed>();

/** The feed of this database, made on first use; close it with the app. */
export function courseChangeFeed(db: Db, engine: Engine, databaseUrl: string | undefined): CourseChangeFeed {
  let feed = feeds.get(db);
  if (!feed) {
    feed = engine === 'postgres' ? new NotifyFeed(databaseUrl!) : new StampFeed(db);
    feeds.set(db, feed);
  }
  return feed;
}

/** After a commit that marked a course changed: the streams of this process hear of it at once. */
export function changeCommitted(db: Db): void {
  feeds.get(db)?.committed();
}
