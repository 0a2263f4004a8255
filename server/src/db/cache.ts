import type SQLite from 'better-sqlite3';
import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema.js';
import { runWrite, type WriteStatement } from './writes.js';

/**
 * What the server keeps in memory between requests, and when it must read again.
 *
 * Data is split into areas. Every write bumps the version of each area it changes, inside its
 * own transaction (`changeAreas`). A kept value names the version of its
 * area it was read under and is served only while that version is current (`areaVersion`).
 * Writes to one area leave the values of the others valid.
 *
 * `areaVersion` reads the database at most once per turn of the event loop: on SQLite one pragma
 * tells whether anything was committed since the last turn, on PostgreSQL one indexed read per
 * area (the sum of its stripes). Anything that has to learn of changes (for example to notify
 * clients) hooks in at `changeAreas` and `writeAreas`, the places where writes announce them.
 */

type Db = Kysely<Database>;

/**
 * Course lists and what they show of their authors; standards; one course's evaluations, self-rating
 * and analysis (its version is the sum of the course's rows in course_changes, which live
 * notices follow).
 */
export type Area = 'courses' | 'standards' | `course:${number}`;

export function courseArea(courseId: number): Area {
  return `course:${courseId}`;
}

// Counts the commits of this process's writes: a version read earlier in the same turn of the
// event loop is not trusted after one (requests injected in tests run many in one turn).
let commits = 0;

/** After a write of this process to the areas (undefined: areas unknown) committed or failed. */
function written(db: Db, areas: Area[] | undefined): void {
  commits += 1;
  readers.get(db)?.written?.(areas);
}

/**
 * Which stripe of a counter row a write adds to (course versions, area versions, star counts).
 * On PostgreSQL each connection has its own, so that concurrent transactions seldom wait for
 * each other's row locks, which are held through the commit and its flush to disk. SQLite has
 * one writer at a time: one stripe.
 */
export type Stripe = number | RawBuilder<number>;

/** How many stripes a counter of PostgreSQL has at most. */
export const STRIPES = 32;
const connectionStripe = sql<number>`pg_backend_pid() % ${sql.lit(STRIPES)}`;

const postgresNotices = new WeakMap<Db, CourseNotices>();

/**
 * Runs a write in a transaction that also bumps the versions of the areas it changes, so that
 * the change and the new versions commit together and every process, on either engine, sees
 * them together. Readers read the version before the data, so a value is never kept under a
 * version newer than what it was read from. A version is the sum of its stripes: every commit
 * raises it by one, whichever stripe it adds to.
 */
export async function changeAreas<T>(
  db: Db,
  areas: Area[],
  write: (trx: Db, stripe: Stripe) => Promise<T>,
): Promise<T> {
  const notices = postgresNotices.get(db);
  const stripe = notices ? connectionStripe : 0;
  let result: T;
  try {
    result = await db.transaction().execute(async (trx) => {
      const done = await write(trx, stripe);
      await bumpVersions(db, trx, areas, stripe);
      return done;
    });
  } finally {
    written(db, areas);
  }
  notices?.send(areas.flatMap((a) => courseOf(a) ?? []));
  return result;
}

/**
 * Runs a write given as compiled statements (`runWrite`) with the bumps of its areas' versions in
 * the same transaction, as `changeAreas` does: for the hot writes, which must cost the event loop
 * little. `stripe` is the write's stripe of any counter it adds to.
 */
export async function writeAreas(
  db: Db,
  areas: Area[],
  statements: (stripe: Stripe) => WriteStatement[],
): Promise<number[]> {
  const notices = postgresNotices.get(db);
  const stripe = notices ? connectionStripe : 0;
  let changes: number[];
  try {
    changes = await runWrite(db, [...statements(stripe), ...versionBumps(db, areas, stripe)]);
  } finally {
    written(db, areas);
  }
  notices?.send(areas.flatMap((a) => courseOf(a) ?? []));
  return changes;
}

/**
 * Runs a write that bumps the versions of the areas it changes itself (PostgreSQL's statements
 * on the stripe `pg_backend_pid() % STRIPES`, SQLite's with `versionBumps`); it resolves to
 * those areas, none when it wrote nothing. What follows a commit follows it as after `writeAreas`.
 */
export async function writeAreasAtOnce(db: Db, write: () => Promise<Area[]>): Promise<boolean> {
  let areas: Area[] | undefined;
  try {
    areas = await write();
  } finally {
    written(db, areas);
  }
  postgresNotices.get(db)?.send(areas.flatMap((a) => courseOf(a) ?? []));
  return areas.length > 0;
}

/** The course of a course area, or undefined for the other areas. */
function courseOf(area: Area): number | undefined {
  return area.startsWith('course:') ? Number(area.slice('course:'.length)) : undefined;
}

async function bumpVersions(db: Db, trx: Db, areas: Area[], stripe: Stripe): Promise<void> {
  // The statements of the compiled writes, so that both paths bump versions alike.
  for (const { compiled } of versionBumps(db, areas, stripe)) await trx.executeQuery(compiled);
}

const AREA = '\u0000area';
// The version bumps, one area a statement, compiled once per database and stripe.
const compiledBumps = new WeakMap<Db, Map<Stripe, { course: CompiledQuery; other: CompiledQuery }>>();

export function versionBumps(db: Db, areas: Area[], stripe: Stripe): WriteStatement[] {
  let byStripe = compiledBumps.get(db);
  if (!byStripe) compiledBumps.set(db, (byStripe = new Map()));
  let bumps = byStripe.get(stripe);
  if (!bumps) {
    bumps = {
      course: db
        .insertInto('course_changes')
        .values({ course_id: -1, stripe, version: 1 })
        .onConflict((oc) =>
          oc
            .columns(['course_id', 'stripe'])
            .doUpdateSet((eb) => ({ version: eb('course_changes.version', '+', eb.lit(1)) })),
        )
        .compile(),
      other: db
        .insertInto('cache_versions')
        .values({ area: AREA, stripe, version: 1 })
        .onConflict((oc) =>
          oc
            .columns(['area', 'stripe'])
            .doUpdateSet((eb) => ({ version: eb('cache_versions.version', '+', eb.lit(1)) })),
        )
        .compile(),
    };
    byStripe.set(stripe, bumps);
  }
  const { course: byCourse, other } = bumps;
  // In one order, so that concurrent writes take the version rows' locks alike.
  return [...new Set(areas)].sort().map((area) => {
    const course = courseOf(area);
    const query = course === undefined ? other : byCourse;
    const parameters = query.parameters.map((v) => (v === -1 ? course : v === AREA ? area : v));
    return { compiled: { ...query, parameters } };
  });
}

/** The channel on which PostgreSQL tells every process which course changed (its id). */
export const COURSE_CHANGES_CHANNEL = 'course_changes';
/** Notices of this long are sent together, once per course. */
const NOTICE_WINDOW_MS = 20;
const NOTICE_RETRY_MS = 1000;
const NOTICE_CHUNK = 500;

/**
 * Tells the listening processes which courses changed, after the commit and outside the write's
 * transaction: PostgreSQL serialises the commits of all transactions that notify, each waiting
 * for its own flush. A notice only asks listeners to read again, so it is sent without waiting
 * for the disk, and saves of one course within a short window share one.
 */
class CourseNotices {
  private readonly pending = new Set<number>();
  private scheduled = false;
  private failed = false;

  constructor(private readonly db: Db) {}

  send(courses: number[]): void {
    for (const course of courses) this.pending.add(course);
    if (this.pending.size > 0) this.schedule(NOTICE_WINDOW_MS);
  }

  private schedule(ms: number): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => void this.flush(), ms).unref();
  }

  private async flush(): Promise<void> {
    const courses = [...this.pending];
    this.pending.clear();
    try {
      for (let i = 0; i < courses.length; i += NOTICE_CHUNK) {
        const chunk = courses.slice(i, i + NOTICE_CHUNK);
        // One statement, its own transaction: the setting holds until its commit.
        await sql`SELECT set_config('synchronous_commit', 'off', true), ${sql.join(
          chunk.map((c) => sql`pg_notify(${COURSE_CHANGES_CHANNEL}, ${String(c)})`),
        )}`.execute(this.db);
      }
      this.failed = false;
    } catch {
      // Tried once more a little later; listeners that lost their connection meanwhile reload anyway.
      if (!this.failed) for (const course of courses) this.pending.add(course);
      this.failed = !this.failed;
    } finally {
      this.scheduled = false;
      if (this.pending.size > 0) this.schedule(this.failed ? NOTICE_RETRY_MS : NOTICE_WINDOW_MS);
    }
  }
}

interface VersionReader {
  /** The area's current version, or undefined while nothing read now may be kept. */
  read(area: Area): string | undefined | Promise<string | undefined>;
  /** A write of this process to the areas (undefined: any) committed or failed. */
  written?(areas: Area[] | undefined): void;
}

const readers = new WeakMap<Db, VersionReader>();

/** The current version of the area; undefined when what is read now must not be kept. */
export function areaVersion(db: Db, area: Area): string | undefined | Promise<string | undefined> {
  return readers.get(db)?.read(area);
}

/** Calls `fn` once at the end of this turn of the event loop. */
function atEndOfTurn(fn: () => void): void {
  setImmediate(fn);
}

/**
 * SQLite: `data_version` changes when another connection commits, `total_changes` when this one
 * writes, so one pragma a turn tells whether the versions read before still hold.
 */
export function watchSqliteVersions(db: Db, sqlite: SQLite.Database): void {
  let stampQuery: SQLite.Statement | undefined;
  let versionQuery: SQLite.Statement | undefined;
  let courseQuery: SQLite.Statement | undefined;
  let turnStamp: string | undefined;
  let turnCommits = 0;
  let knownStamp: string | undefined;
  const known = new Map<string, string>();
  readers.set(db, {
    read(area) {
      // Inside a transaction of this connection the rows may not be committed: read, never keep.
      if (sqlite.inTransaction) return undefined;
      if (turnStamp === undefined || turnCommits !== commits) {
        turnCommits = commits;
        stampQuery ??= sqlite.prepare('SELECT total_changes(), data_version FROM pragma_data_version').raw(true);
        if (turnStamp === undefined) atEndOfTurn(() => (turnStamp = undefined));
        turnStamp = (stampQuery.get() as number[]).join(':');
        if (turnStamp !== knownStamp) {
          known.clear();
          knownStamp = turnStamp;
        }
      }
      let version = known.get(area);
      if (version === undefined) {
        const course = courseOf(area);
        let row: number | undefined;
        if (course === undefined) {
          versionQuery ??= sqlite.prepare('SELECT sum(version) FROM cache_versions WHERE area = ?').pluck();
          row = versionQuery.get(area) as number | undefined;
        } else {
          courseQuery ??= sqlite.prepare('SELECT sum(version) FROM course_changes WHERE course_id = ?').pluck();
          row = courseQuery.get(course) as number | undefined;
        }
        version = String(row ?? 0);
        known.set(area, version);
      }
      return version;
    },
  });
}

/**
 * PostgreSQL: the version rows, read once per area per turn of the event loop. A read already
 * under way may have started before a request came in, so requests that come meanwhile share the
 * next read, which starts when it is done: at most two reads of an area at a time. They run on
 * `versions`, connections that no write holds.
 */
export function watchPostgresVersions(db: Db, versions: Db): void {
  postgresNotices.set(db, new CourseNotices(db));
  const turn = new Map<string, Promise<string>>();
  const running = new Map<string, Promise<string>>();
  const queued = new Map<string, Promise<string>>();
  // Compiled once: building a query costs more than the round trip's own work here.
  const byArea = db
    .selectFrom('cache_versions')
    .select((eb) => eb.fn.sum<number>('version').as('version'))
    .where('area', '=', '')
    .compile();
  const byCourse = db
    .selectFrom('course_changes')
    .select((eb) => eb.fn.sum<number>('version').as('version'))
    .where('course_id', '=', 0)
    .compile();
  const query = (area: Area): Promise<string> => {
    const course = courseOf(area);
    const compiled = course === undefined ? byArea : byCourse;
    const started = versions
      .executeQuery<{ version: number }>({ ...compiled, parameters: [course ?? area] })
      .then((result) => String(result.rows[0]?.version ?? 0))
      .finally(() => {
        if (running.get(area) === started) running.delete(area);
      });
    running.set(area, started);
    return started;
  };
  readers.set(db, {
    // A version read before this process's write to its area is not trusted after it; the
    // versions of the other areas still hold for the rest of the turn.
    written(areas) {
      if (!areas) turn.clear();
      else for (const area of areas) turn.delete(area);
    },
    read(area) {
      let version = turn.get(area);
      if (version) return version;
      if (turn.size === 0) atEndOfTurn(() => turn.clear());
      const before = running.get(area);
      if (!before) version = query(area);
      else {
        version = queued.get(area);
        if (!version) {
          version = before
            .catch(() => undefined)
            .then(() => {
              queued.delete(area);
              return query(area);
            });
          queued.set(area, version);
        }
      }
      turn.set(area, version);
      return version;
    },
  });
}

interface Entry<V> {
  version: string;
  value: V;
  bytes: number;
  /** Served until this time (ms), for values that show the time that has passed. */
  until: number;
}

export interface CacheStats {
  hits: number;
  misses: number;
  entries: number;
  bytes: number;
  budget: number;
}

/** Values by key, the least recently used dropped first once their bytes pass the budget. */
export class KeptValues<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private bytes = 0;
  readonly stats = { hits: 0, misses: 0 };

  constructor(readonly budget: number) {}

  get(key: string, version: string | undefined, now = Date.now()): V | undefined {
    const entry = version === undefined ? undefined : this.entries.get(key);
    if (!entry || entry.version !== version || entry.until <= now) {
      this.stats.misses += 1;
      return undefined;
    }
    this.stats.hits += 1;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, version: string | undefined, value: V, bytes: number, until = Infinity): void {
    this.drop(key);
    if (version === undefined || bytes > this.budget) return;
    this.entries.set(key, { version, value, bytes, until });
    this.bytes += bytes;
    this.trim();
  }

  /** Counts bytes added to a kept value (a compressed form made later; negative when made again smaller). */
  grew(key: string, value: V, bytes: number): void {
    const entry = this.entries.get(key);
    if (entry?.value !== value) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    this.trim();
  }

  summary(): CacheStats {
    return { ...this.stats, entries: this.entries.size, bytes: this.bytes, budget: this.budget };
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  private trim(): void {
    while (this.bytes > this.budget) this.drop(this.entries.keys().next().value!);
  }
}

const registry = new Map<string, { budget: number; of: WeakMap<Db, KeptValues<unknown>> }>();

/** A named cache with a byte budget, one per database connection. */
export function keptValues<V>(name: string, budget: number): (db: Db) => KeptValues<V> {
  if (registry.has(name)) throw new Error(`cache ${name} made twice`);
  const of = new WeakMap<Db, KeptValues<unknown>>();
  registry.set(name, { budget, of });
  return (db) => {
    let cache = of.get(db) as KeptValues<V> | undefined;
    if (!cache) of.set(db, (cache = new KeptValues<V>(budget)));
    return cache;
  };
}

/** Every cache of the connection by name (for tests and the operator). */
export function cacheStats(db: Db): Record<string, CacheStats> {
  return Object.fromEntries(
    [...registry].map(([name, { budget, of }]) => [
      name,
      of.get(db)?.summary() ?? { hits: 0, misses: 0, entries: 0, bytes: 0, budget },
    ]),
  );
}

/** The rough size of a value of rows in memory: twice its JSON text. */
export function roughBytes(value: unknown): number {
  return 2 * JSON.stringify(value).length + 64;
}
