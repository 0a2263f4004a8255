import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Counts a try before it is made. The counter is raised only while it is below `max`
 * (or its window has run out, which starts a new one), in one statement, so that tries
 * sent all at once cannot pass the limit. False when the subject has used up its tries.
 */
export async function takeAttempt(
  db: Kysely<Database>,
  kind: string,
  subject: string,
  windowMs: number,
  max: number,
): Promise<boolean> {
  const now = Date.now();
  const expired = now - windowMs;
  await db
    .insertInto('throttles')
    .values({ kind, subject, window_start: now, tries: 0 })
    .onConflict((oc) => oc.columns(['kind', 'subject']).doNothing())
    .execute();
  const raised = await db
    .updateTable('throttles')
    .set((eb) => ({
      tries: eb
        .case()
        .when('window_start', '<=', expired)
        .then(1)
        .else(eb('tries', '+', 1))
        .end(),
      window_start: eb.case().when('window_start', '<=', expired).then(now).else(eb.ref('window_start')).end(),
    }))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where((eb) => eb.or([eb('tries', '<', max), eb('window_start', '<=', expired)]))
    .executeTakeFirst();
  return Number(raised.numUpdatedRows) === 1;
}

/** One bound on tries: at most `max` in `windowMs` for the subject. */
export interface Limit {
  kind: string;
  subject: string;
  windowMs: number;
  max: number;
}

/**
 * Takes a try under every limit, in order. When one refuses, the tries already taken are
 * given back and that limit is returned; undefined when all took it.
 */
export async function takeAll(db: Kysely<Database>, limits: Limit[]): Promise<Limit | undefined> {
  for (const [i, limit] of limits.entries()) {
    if (!(await takeAttempt(db, limit.kind, limit.subject, limit.windowMs, limit.max))) {
      for (const taken of limits.slice(0, i)) await releaseAttempt(db, taken.kind, taken.subject);
      return limit;
    }
  }
  return undefined;
}

/** Gives back the tries of every limit. */
export async function releaseAll(db: Kysely<Database>, limits: Limit[]): Promise<void> {
  for (const limit of limits) await releaseAttempt(db, limit.kind, limit.subject);
}

/** The tries the subject has taken in its current window: 0 when none, or when the window has run out. */
async function triesNow(db: Kysely<Database>, limit: Limit): Promise<number> {
  const row = await db
    .selectFrom('throttles')
    .select(['tries', 'window_start'])
    .where('kind', '=', limit.kind)
    .where('subject', '=', limit.subject)
    .executeTakeFirst();
  return row !== undefined && row.window_start > Date.now() - limit.windowMs ? row.tries : 0;
}

/** Whether the subject has used up its tries, without taking one. */
export async function isLimited(db: Kysely<Database>, limit: Limit): Promise<boolean> {
  return (await triesNow(db, limit)) >= limit.max;
}

/** Whether the subject has taken any try in its current window. */
export async function hasTries(db: Kysely<Database>, limit: Limit): Promise<boolean> {
  return (await triesNow(db, limit)) > 0;
}

/** Every window is at most a day: older rows only take room. */
export async function pruneThrottles(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('throttles')
    .where('window_start', '<', now - DAY)
    .execute();
}

/** Gives back a try that turned out right. */
export async function releaseAttempt(db: Kysely<Database>, kind: string, subject: string): Promise<void> {
  await db
    .updateTable('throttles')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('tries', '>', 0)
    .execute();
}

export async function clearAttempts(db: Kysely<Database>, kind: string, subject: string): Promise<void> {
  await db.deleteFrom('throttles').where('kind', '=', kind).where('subject', '=', subject).execute();
}
