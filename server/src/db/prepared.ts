import type { Compilable, CompiledQuery, Kysely, RawBuilder } from 'kysely';
import { areaVersion, keptValues, roughBytes, type Area, type Stripe } from './cache.js';
import { readAtOnce } from './database.js';
import type { Database } from './schema.js';
import type { WritePlan, WriteStatement } from './writes.js';

type Db = Kysely<Database>;

const PARAMETER = Symbol('parameter');

interface Placeholder {
  [PARAMETER]: string;
}

function isPlaceholder(value: unknown): value is Placeholder {
  return typeof value === 'object' && value !== null && PARAMETER in value;
}

// Stands in for every parameter while the query is built: `p.id` is the value bound as `id`.
const placeholders = new Proxy({} as Record<string, Placeholder>, {
  get: (_target, name) => ({ [PARAMETER]: String(name) }),
});

/**
 * A hot query built by Kysely and compiled once per database; each run binds its values.
 * Building and compiling cost more than running a small indexed query. `build` may use a
 * parameter only where Kysely binds a value (a comparison, not a list or a limit), and must
 * build the same query whatever the values.
 *
 * With `keep`, the rows of the latest runs are kept by their values, within a byte budget, and
 * served again until a write to the area commits; callers must not change them.
 */
export function preparedQuery<P extends Record<string, unknown>, R>(
  build: (db: Db, p: P) => Compilable<R>,
  options: { keep?: { name: string; area: Area; budget: number } } = {},
) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  const keep = options.keep;
  const kept = keep ? keptValues<R[]>(keep.name, keep.budget) : undefined;
  const bind = (db: Db, values: P) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, placeholders as unknown as P).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((v) => (isPlaceholder(v) ? values[v[PARAMETER]] : v));
    return { query, parameters };
  };
  const read = async (db: Db, values: P): Promise<R[]> => {
    const { query, parameters } = bind(db, values);
    const run = async () =>
      (readAtOnce(db, query.sql, parameters) as R[] | undefined) ??
      (await db.executeQuery<R>({ ...query, parameters })).rows;
    if (!keep || !kept) return run();

    // Read before the query runs: a change committed meanwhile makes the next run read again.
    const version = await areaVersion(db, keep.area);
    const cache = kept(db);
    const key = JSON.stringify(parameters);
    const hit = cache.get(key, version);
    if (hit) return hit;
    const rows = await run();
    cache.set(key, version, rows, roughBytes(rows));
    return rows;
  };
  /** The SQL text and values of a run, for a connection of another thread. */
  const sqlOf = (db: Db, values: P) => {
    const { query, parameters } = bind(db, values);
    return { sql: query.sql, parameters };
  };
  return Object.assign(read, { sqlOf });
}

/**
 * A write's statement built by Kysely and compiled once per database, size and stripe: the size
 * is the number of rows a list of values holds (`build` names their values `name0`, `name1`,
 * ...), the stripe that of the write (`Stripe`, SQL on PostgreSQL). Each use binds its values. The
 * same rules as `preparedQuery` hold for `build`.
 */
export function preparedStatement<P extends Record<string, unknown>>(
  build: (db: Db, p: P, size: number, stripe: Stripe) => Compilable<unknown> | RawBuilder<unknown>,
) {
  const compiled = new WeakMap<Db, Map<Stripe, Map<number, CompiledQuery<unknown>>>>();
  /** The statement compiled with its parameters left as placeholders. */
  const template = (db: Db, size: number, stripe: Stripe): CompiledQuery<unknown> => {
    let stripes = compiled.get(db);
    if (!stripes) compiled.set(db, (stripes = new Map()));
    let sizes = stripes.get(stripe);
    if (!sizes) stripes.set(stripe, (sizes = new Map()));
    let query = sizes.get(size);
    if (!query) {
      const built = build(db, placeholders as unknown as P, size, stripe);
      // A raw SQL text needs the database to compile; a query builder has its own.
      query = (built as RawBuilder<unknown>).compile(db);
      sizes.set(size, query);
    }
    return query;
  };
  const bind = (
    db: Db,
    values: P,
    { size = 0, expect, stripe = 0 }: { size?: number; expect?: number; stripe?: Stripe } = {},
  ): WriteStatement => {
    const query = template(db, size, stripe);
    const parameters = query.parameters.map((v) => {
      if (!isPlaceholder(v)) return v;
      const value = values[v[PARAMETER]];
      if (value === undefined) throw new Error(`no value for ${v[PARAMETER]}`);
      return value;
    });
    return { compiled: { ...query, parameters }, expect };
  };
  return Object.assign(bind, {
    /** The statement for a `WritePlan`, its values named as `build` names them. */
    planned: (db: Db, { size = 0, expect, stripe = 0 }: { size?: number; expect?: number; stripe?: Stripe } = {}) => ({
      compiled: template(db, size, stripe),
      expect,
    }),
  });
}

/** Where a value of a planned statement comes from: the run's values by position, or a fixed one. */
export type PlanSlot = number | { fixed: unknown };

/**
 * A write of fixed statements whose values come from one list per run (`runPlannedWrite`):
 * `slot` tells where each named value of the statements (from `planned`) comes from, and which
 * value stands for a name in statements compiled with values bound (`stand-ins`). Values at the
 * positions `hashed` are bound as their SHA-256 in hex.
 */
export function writePlan(
  statements: { compiled: CompiledQuery<unknown>; expect?: number }[],
  slot: (name: string) => PlanSlot,
  { standIns = new Map(), hashed = [] }: { standIns?: Map<unknown, string>; hashed?: number[] } = {},
): WritePlan {
  return {
    hashed,
    statements: statements.map(({ compiled, expect }) => {
      const slots: number[] = [];
      const fixed: unknown[] = [];
      for (const v of compiled.parameters) {
        const name = isPlaceholder(v) ? v[PARAMETER] : standIns.get(v);
        const from = name === undefined ? { fixed: v } : slot(name);
        slots.push(typeof from === 'number' ? from : -1);
        fixed.push(typeof from === 'number' ? null : from.fixed);
      }
      return { compiled, expect, slots, fixed };
    }),
  };
}
