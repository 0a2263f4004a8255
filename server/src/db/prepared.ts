import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { changeStamp } from './database.js';
import type { Database } from './schema.js';
import { countCache } from '../metrics.js';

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
 * With `keepRows`, the rows of the latest runs are kept by their values and served again
 * until anything in the database changes (SQLite only); callers must not change them.
 */
export function preparedQuery<P extends Record<string, unknown>, R>(
  build: (db: Db, p: P) => Compilable<R>,
  options: { keepRows?: number } = {},
) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  const kept = new WeakMap<Db, Map<string, { stamp: string; rows: R[] }>>();
  return async (db: Db, values: P): Promise<R[]> => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, placeholders as unknown as P).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((v) => (isPlaceholder(v) ? values[v[PARAMETER]] : v));
    // Taken before the query runs: a change committed meanwhile makes the next run read again.
    const stamp = options.keepRows ? changeStamp(db) : undefined;
    if (stamp === undefined) return (await db.executeQuery<R>({ ...query, parameters })).rows;

    let byValues = kept.get(db);
    if (!byValues) kept.set(db, (byValues = new Map()));
    const key = JSON.stringify(parameters);
    const hit = byValues.get(key);
    countCache('rows', hit?.stamp === stamp);
    if (hit?.stamp === stamp) return hit.rows;
    const rows = (await db.executeQuery<R>({ ...query, parameters })).rows;
    byValues.delete(key);
    if (byValues.size >= options.keepRows!) byValues.delete(byValues.keys().next().value!);
    byValues.set(key, { stamp, rows });
    return rows;
  };
}
