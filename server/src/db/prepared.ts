import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { areaVersion, keptValues, roughBytes, type Area } from './cache.js';
import type { Database } from './schema.js';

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
  return async (db: Db, values: P): Promise<R[]> => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, placeholders as unknown as P).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((v) => (isPlaceholder(v) ? values[v[PARAMETER]] : v));
    if (!keep || !kept) return (await db.executeQuery<R>({ ...query, parameters })).rows;

    // Read before the query runs: a change committed meanwhile makes the next run read again.
    const version = await areaVersion(db, keep.area);
    const cache = kept(db);
    const key = JSON.stringify(parameters);
    const hit = cache.get(key, version);
    if (hit) return hit;
    const rows = (await db.executeQuery<R>({ ...query, parameters })).rows;
    cache.set(key, version, rows, roughBytes(rows));
    return rows;
  };
}
