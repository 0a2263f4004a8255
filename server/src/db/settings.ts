/*
 * Keeps server-wide strings by key in the `settings` table and picks the current standard version
 * from them, or that of `DEFAULT_STANDARD` while none is stored.
 */
import type { Kysely } from 'kysely';
import { DEFAULT_STANDARD } from '../standards/defaultStandard.js';
import type { Database } from './schema.js';

export async function getSetting(db: Kysely<Database>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setSetting(db: Kysely<Database>, key: string, value: string): Promise<void> {
  // Insert and overwrite are one statement, so two first writes of a key cannot collide; the later
  // value stays.
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** The standard version that new courses are created with. */
export const CURRENT_STANDARD_VERSION = 'current_standard_version';

export async function currentStandardVersion(db: Kysely<Database>): Promise<string> {
  // Only a missing row falls back: a stored '' is returned as it is.
  return (await getSetting(db, CURRENT_STANDARD_VERSION)) ?? DEFAULT_STANDARD.version;
}
