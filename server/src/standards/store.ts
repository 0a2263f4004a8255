/*
 * Stores evaluation standards as numbered versions that are added but not edited, and records
 * which one is current. An install writes the whole catalog list as JSON, then the same items as
 * single rows, and last moves the current setting, all through one transaction handle. Reads parse
 * the JSON once and then go through a cache kept per database handle. Switching back to an older
 * version touches only the setting, and the listing combines versions, setting and course counts.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { changeAreas, keptValues, roughBytes } from '../db/cache.js';
import type { Database } from '../db/schema.js';
import { CURRENT_STANDARD_VERSION, currentStandardVersion, setSetting } from '../db/settings.js';
import type { StandardCatalog, StandardDefinition } from './types.js';
import { StandardFileError, standardItems } from './validate.js';

/** Bytes of parsed standard versions kept. */
export const STANDARDS_BUDGET = 4 * 2 ** 20;
const parsedStandards = keptValues<StandardCatalog[]>('standard versions', STANDARDS_BUDGET);
// Versions never change once installed, so their parsed form is kept whatever is written.
const INSTALLED = 'installed';

export async function getStandard(db: Kysely<Database>, version: string): Promise<StandardCatalog[] | undefined> {
  const cache = parsedStandards(db);
  // The same constant is passed to get and set, so a later write elsewhere does not make an entry
  // stale.
  const hit = cache.get(version, INSTALLED);
  if (hit) return hit;
  const row = await db
    .selectFrom('standard_versions')
    .select('catalogs')
    .where('version', '=', version)
    .executeTakeFirst();
  // A miss is not cached, so a version installed later is found by the next call.
  if (!row) return undefined;
  const catalogs = JSON.parse(row.catalogs) as StandardCatalog[];
  // The array returned is the one given to the cache, so callers must treat it as read-only.
  // standardItems also keys its own memory on this array.
  cache.set(version, INSTALLED, catalogs, roughBytes(catalogs));
  return catalogs;
}

export function newItemId(): string {
  // Twelve bytes give 24 hex characters, which fit the id pattern that parseStandardFile applies.
  return randomBytes(12).toString('hex');
}

/** Installs a new version and makes it the one new courses get. */
export async function installStandard(db: Kysely<Database>, def: StandardDefinition): Promise<void> {
  // The definition is expected to have been checked already: the queries below use the item list
  // as it is, and parseStandardFile is what guarantees that it is not empty.
  const items = standardItems(def.catalogs);
  await changeAreas(db, ['standards'], async (trx) => {
    const exists = await trx
      .selectFrom('standard_versions')
      .select('version')
      .where('version', '=', def.version)
      .executeTakeFirst();
    if (exists) throw new StandardFileError(`版本“${def.version}”已存在，已发布的版本不能修改，请使用新的版本号`);
    // Ids must be new across all versions, not just within this one, because an answer row holds
    // an item id and no version.
    const taken = await trx
      .selectFrom('standard_items')
      .select('id')
      .where(
        'id',
        'in',
        items.map((i) => i._id),
      )
      .execute();
    if (taken.length) throw new StandardFileError(`评价项_id已被使用：${taken.map((t) => t.id).join(', ')}`);
    await trx
      .insertInto('standard_versions')
      .values({ version: def.version, catalogs: JSON.stringify(def.catalogs), created_at: Date.now() })
      .execute();
    // Position counts through all catalogs without restarting: with two items in the first
    // catalog, the second one begins at position 2.
    await trx
      .insertInto('standard_items')
      .values(
        items.map((s, position) => ({
          id: s._id,
          version: def.version,
          position,
          type: s.type,
          standard_name: s.standard_name,
        })),
      )
      .execute();
    // Uses the transaction handle, so the setting is written together with the rows it refers to.
    await setCurrent(trx, def.version);
  });
}

async function setCurrent(db: Kysely<Database>, version: string): Promise<void> {
  await setSetting(db, CURRENT_STANDARD_VERSION, version);
}

/** Makes an installed version current again (for example to undo an import). */
export async function useStandardVersion(db: Kysely<Database>, version: string): Promise<void> {
  // Checked first, so that the setting cannot be pointed at a version that is not installed.
  if (!(await getStandard(db, version))) throw new StandardFileError(`版本“${version}”不存在`);
  await changeAreas(db, ['standards'], (trx) => setCurrent(trx, version));
}

export async function listStandards(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('standard_versions')
    .select(['version', 'created_at'])
    .orderBy('created_at')
    .execute();
  const current = await currentStandardVersion(db);
  const counts = await db
    .selectFrom('courses')
    .select(['standard_version', (eb) => eb.fn.countAll<number>().as('n')])
    .where('deleted_at', 'is', null)
    .groupBy('standard_version')
    .execute();
  // The driver may return a count as text, hence the conversion. Versions without undeleted
  // courses have no entry and become 0 below.
  const used = new Map(counts.map((c) => [c.standard_version, Number(c.n)]));
  return rows.map((r) => ({
    version: r.version,
    created_at: r.created_at,
    current: r.version === current,
    courses: used.get(r.version) ?? 0,
  }));
}
