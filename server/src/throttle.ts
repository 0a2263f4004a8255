import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';

const DAY = 24 * 60 * 60 * 1000;

export async function recentAttempts(
  db: Kysely<Database>,
  kind: string,
  subject: string,
  windowMs: number,
): Promise<number> {
  const row = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('created_at', '>', Date.now() - windowMs)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function recordAttempt(db: Kysely<Database>, kind: string, subject: string): Promise<void> {
  const now = Date.now();
  await db.insertInto('attempts').values({ kind, subject, created_at: now }).execute();
  // Every window is shorter than a day: older rows only take room.
  if (Math.random() < 0.05)
    await db
      .deleteFrom('attempts')
      .where('created_at', '<', now - DAY)
      .execute();
}

export async function clearAttempts(db: Kysely<Database>, kind: string, subject: string): Promise<void> {
  await db.deleteFrom('attempts').where('kind', '=', kind).where('subject', '=', subject).execute();
}
