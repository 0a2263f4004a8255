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
  // Every window is shorter than a day: older rows only take room.
  if (Math.random() < 0.05)
    await db
      .deleteFrom('throttles')
      .where('window_start', '<', now - DAY)
      .execute();
  return Number(raised.numUpdatedRows) === 1;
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
