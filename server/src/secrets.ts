import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { getSetting } from './db/settings.js';

function keptFile(dataDir: string, fileName: string): string | undefined {
  try {
    const existing = fs.readFileSync(path.join(dataDir, fileName), 'utf8').trim();
    return existing.length >= 32 ? existing : undefined;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return undefined;
  }
}

/**
 * The secret kept in the database under `key`, made on first use: every process and every
 * machine on the database signs and checks with the same one. A secret that an earlier
 * version kept in the data folder is taken over, so that what it signed stays valid.
 */
export async function sharedSecret(db: Kysely<Database>, key: string, dataDir: string, fileName: string) {
  const stored = await getSetting(db, key);
  if (stored) return stored;
  const value = keptFile(dataDir, fileName) ?? crypto.randomBytes(32).toString('hex');
  // Processes starting at once: the first to insert wins and the others read it.
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return (await getSetting(db, key))!;
}
