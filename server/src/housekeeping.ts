import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { pruneIdempotencyKeys } from './idempotency.js';
import { pruneThrottles } from './throttle.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Removes rows that can no longer count: expired tokens, throttles past every window, dead codes, old save keys. */
export async function pruneExpired(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
  await pruneThrottles(db, now);
  await pruneIdempotencyKeys(db, now);
  // Codes are kept a day after they expire: the newest one decides what a late guess is told.
  await db
    .deleteFrom('verification_codes')
    .where('expires_at', '<', now - DAY_MS)
    .execute();
}

/** Prunes now, then every `everyMs` while the app runs. */
export async function keepPruned(app: FastifyInstance, everyMs = HOUR_MS): Promise<void> {
  await pruneExpired(app.db);
  const timer = setInterval(() => {
    pruneExpired(app.db).catch((err: unknown) => app.log.error({ err }, 'pruning failed'));
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
