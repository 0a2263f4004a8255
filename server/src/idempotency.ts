import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, OnConflictBuilder } from 'kysely';
import { preparedStatement } from './db/prepared.js';
import type { Database } from './db/schema.js';
import { runWrite, UnexpectedChanges, type WriteStatement } from './db/writes.js';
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

/** What a request's hash is made of: its method, path and body. */
function hashedText(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  return `${request.method} ${path}\n${JSON.stringify(request.body ?? null)}`;
}

function requestHash(request: FastifyRequest): string {
  return crypto.createHash('sha256').update(hashedText(request)).digest('hex');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A row of the key is taken over only when it is past its time or its first try was abandoned. */
function takenWhenDead(oc: OnConflictBuilder<Database, 'idempotency_keys'>, p: { expired: number; abandoned: number }) {
  return oc
    .columns(['user_id', 'key'])
    .doUpdateSet((eb) => ({
      request_hash: eb.ref('excluded.request_hash'),
      status_code: eb.ref('excluded.status_code'),
      body: eb.ref('excluded.body'),
      created_at: eb.ref('excluded.created_at'),
    }))
    .where((eb) =>
      eb.or([
        eb('idempotency_keys.created_at', '<=', p.expired),
        eb.and([eb('idempotency_keys.status_code', 'is', null), eb('idempotency_keys.created_at', '<=', p.abandoned)]),
      ]),
    );
}

/** What a claim of a key binds besides whom it is for. */
type ClaimParams = {
  key: string;
  hash: string;
  status: number;
  body: string;
  now: number;
  expired: number;
  abandoned: number;
};

/**
 * Takes the key with its outcome, in the transaction of the save itself: either the save and its
 * outcome commit together or neither does. A row past its time counts as absent; so does a first
 * try that never finished (kept by an earlier version of the server). Changes no row when a live
 * row of the key exists, which undoes the write.
 */
const claimStatement = preparedStatement((db, p: ClaimParams & { userId: number }) =>
  db
    .insertInto('idempotency_keys')
    .values({
      user_id: p.userId,
      key: p.key,
      request_hash: p.hash,
      status_code: p.status,
      body: p.body,
      created_at: p.now,
    })
    .onConflict((oc) => takenWhenDead(oc, p)),
);

function claim(db: Db, userId: number, key: string, hash: string, outcome: Outcome): WriteStatement {
  const now = Date.now();
  return claimStatement(
    db,
    { userId, key, hash, now, ...claimTimes(now), status: outcome.statusCode, body: JSON.stringify(outcome.body) },
    { expect: 1 },
  );
}

/**
 * The request's `Idempotency-Key` with the hash of the request, null without the header,
 * undefined when it is malformed.
 */
export function requestKey(request: FastifyRequest): { key: string; hash: string } | null | undefined {
  const found = unhashedKey(request);
  return found && { key: found.key, hash: crypto.createHash('sha256').update(found.text).digest('hex') };
}

/**
 * `requestKey` with the text whose SHA-256 in hex is the request's hash, for a write that has
 * another thread hash it.
 */
export function unhashedKey(request: FastifyRequest): { key: string; text: string } | null | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY.test(header)) return undefined;
  return { key: header, text: hashedText(request) };
}

/**
 * What a claim of the key for `done` binds, for a save made as one statement that claims its
 * key as `claim` does: the row is taken only when absent, expired or abandoned.
 */
export function claimValues(done: unknown, now: number) {
  return { status: 200, body: JSON.stringify(done), ...claimTimes(now) };
}

/** Rows of a key older than these count as absent: past their time, or abandoned unfinished. */
export function claimTimes(now: number) {
  return { expired: now - IDEMPOTENCY_TTL_MS, abandoned: now - ABANDONED_MS };
}

/**
 * `claim` for the user whom the token signs in, for a save that has not read the user: changes
 * no row either when the token signs no one in or when the key is taken.
 */
export const claimByTokenStatement = preparedStatement((db, p: ClaimParams & { tokenHash: string }) =>
  db
    .insertInto('idempotency_keys')
    .columns(['user_id', 'key', 'request_hash', 'status_code', 'body', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('tokens')
        .select((s) => [
          'tokens.user_id',
          s.val(p.key).as('key'),
          s.val(p.hash).as('request_hash'),
          s.val(p.status).as('status_code'),
          s.val(p.body).as('body'),
          s.val(p.now).as('created_at'),
        ])
        .where('tokens.token_hash', '=', p.tokenHash)
        .where('tokens.expires_at', '>', p.now),
    )
    .onConflict((oc) => takenWhenDead(oc, p)),
);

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
 * Runs a save once per `Idempotency-Key` of the user. The first try's outcome, `done` or a
 * refusal, is kept and every repeat within a day gets it again without running the save. The
 * save must run the statements it is given in its own transaction: they keep `done` under the
 * key. A fault of ours keeps nothing, so that a repeat tries again. Without the header the save
 * just runs.
 */
export async function answerOnce<T>(
  db: Db,
  userId: number,
  request: FastifyRequest,
  reply: FastifyReply,
  done: T,
  save: (keep: WriteStatement[]) => Promise<void>,
): Promise<T> {
  const header = request.headers['idempotency-key'];
  if (header === undefined) {
    await save([]);
    return done;
  }
  if (typeof header !== 'string' || !KEY.test(header)) throw refusal(400, IdempotencyTexts.badKey);
  const hash = requestHash(request);
  const taken = (err: unknown, statement: WriteStatement) =>
    err instanceof UnexpectedChanges && err.statement === statement;
  for (let tries = 0; ; tries += 1) {
    const kept = claim(db, userId, header, hash, { statusCode: 200, body: done });
    let refused: Refusal | undefined;
    try {
      await save([kept]);
      return done;
    } catch (err) {
      if (err instanceof Refusal) refused = err;
      else if (!taken(err, kept)) throw err;
    }
    if (refused) {
      // Refused before it wrote anything: the refusal is the outcome to keep.
      const keptRefusal = claim(db, userId, header, hash, {
        statusCode: refused.statusCode,
        body: failure(refused.message),
      });
      const keptIt = await runWrite(db, [keptRefusal]).then(
        () => true,
        (err: unknown) => {
          if (taken(err, keptRefusal)) return false;
          throw err;
        },
      );
      if (keptIt) throw refused;
    }
    // The key was taken: a first try came before, committed or still running.
    const first = await firstOutcome(db, userId, header, hash);
    if (first !== 'gone') {
      reply.status(first.statusCode);
      return first.body as T;
    }
    // Removed between our claim and our read (it expired): run again.
    if (tries >= 2) throw refusal(409, IdempotencyTexts.busy);
  }
}

export async function pruneIdempotencyKeys(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', now - IDEMPOTENCY_TTL_MS)
    .execute();
}
