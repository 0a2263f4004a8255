import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { failure, refusal, Refusal } from './errors.js';

/** How long a key and its outcome are kept: a client resends its saves within this time. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/** A repeat that finds its first try still running waits this long for the outcome. */
const WAIT_MS = 10_000;
const POLL_MS = 50;
/** A first try without an outcome after this long died with its process. */
const ABANDONED_MS = 60_000;

const KEY = /^[A-Za-z0-9_-]{8,100}$/;

export const IdempotencyTexts = {
  badKey: 'Idempotency-Key 格式不正确',
  reused: 'Idempotency-Key 已用于另一个请求',
  busy: '请求正在处理，请稍后再试',
} as const;

type Db = Kysely<Database>;

interface Outcome {
  statusCode: number;
  body: unknown;
}

function requestHash(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  return crypto
    .createHash('sha256')
    .update(`${request.method} ${path}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes the key for a first try; false when a live row of it exists. */
async function claim(db: Db, userId: number, key: string, hash: string, now: number): Promise<boolean> {
  // A row past its time counts as absent; so does a first try that never finished.
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', now - IDEMPOTENCY_TTL_MS),
        eb.and([eb('status_code', 'is', null), eb('created_at', '<=', now - ABANDONED_MS)]),
      ]),
    )
    .execute();
  const inserted = await db
    .insertInto('idempotency_keys')
    .values({ user_id: userId, key, request_hash: hash, status_code: null, body: null, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The outcome of the first try, waiting while it runs. */
async function firstOutcome(db: Db, userId: number, key: string, hash: string): Promise<Outcome | 'gone'> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const row = await db
      .selectFrom('idempotency_keys')
      .select(['request_hash', 'status_code', 'body'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) return 'gone';
    if (row.request_hash !== hash) throw refusal(422, IdempotencyTexts.reused);
    if (row.status_code !== null && row.body !== null) {
      return { statusCode: row.status_code, body: JSON.parse(row.body) };
    }
    if (Date.now() >= deadline) throw refusal(409, IdempotencyTexts.busy);
    await sleep(POLL_MS);
  }
}

/**
 * Runs a save once per `Idempotency-Key` of the user. The first try's outcome, a success or a
 * refusal, is kept and every repeat within a day gets it again without running the save. A fault
 * of ours keeps nothing, so that a repeat tries again. Without the header the save just runs.
 */
export async function answerOnce<T>(
  db: Db,
  userId: number,
  request: FastifyRequest,
  reply: FastifyReply,
  save: () => Promise<T>,
): Promise<T> {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return save();
  if (typeof header !== 'string' || !KEY.test(header)) throw refusal(400, IdempotencyTexts.badKey);
  const hash = requestHash(request);
  for (let tries = 0; ; tries += 1) {
    if (await claim(db, userId, header, hash, Date.now())) break;
    const first = await firstOutcome(db, userId, header, hash);
    if (first !== 'gone') {
      reply.status(first.statusCode);
      return first.body as T;
    }
    // Removed between our claim and our read: the first try failed on our side, run again.
    if (tries >= 2) throw refusal(409, IdempotencyTexts.busy);
  }
  const keep = (statusCode: number, body: unknown) =>
    db
      .updateTable('idempotency_keys')
      .set({ status_code: statusCode, body: JSON.stringify(body) })
      .where('user_id', '=', userId)
      .where('key', '=', header)
      .execute();
  let result: T;
  try {
    result = await save();
  } catch (err) {
    if (err instanceof Refusal) {
      await keep(err.statusCode, failure(err.message));
    } else {
      await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', header).execute();
    }
    throw err;
  }
  await keep(200, result);
  return result;
}

export async function pruneIdempotencyKeys(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - IDEMPOTENCY_TTL_MS)
    .execute();
}
