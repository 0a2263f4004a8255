import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { preparedQuery } from './db/prepared.js';
import type { Database } from './db/schema.js';
import { refusal, Texts } from './errors.js';
import type { UserRow } from './views.js';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Makes a new random token for the user; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + TOKEN_LIFETIME_MS })
    .execute();
  return token;
}

/** Ends every token of the user (after a password change). */
export async function revokeTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

export function tokenFromRequest(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return token === '' ? undefined : token;
}

const userOfToken = preparedQuery((db, p: { tokenHash: string; now: number }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', p.tokenHash)
    .where('tokens.expires_at', '>', p.now),
);

/** The user of a bearer token, or undefined when it is unknown or expired. */
export async function userOfBearer(db: Kysely<Database>, token: string | undefined): Promise<UserRow | undefined> {
  const tokenHash = bearerHash(token);
  if (!tokenHash) return undefined;
  const [row] = await userOfToken(db, { tokenHash, now: Date.now() });
  return row;
}

/** The stored hash of a bearer token, or undefined for none or one too long to be ours. */
export function bearerHash(token: string | undefined): string | undefined {
  return token && token.length <= 200 ? hashToken(token) : undefined;
}

/** Which of the token hashes still sign someone in (neither revoked nor expired). */
export async function liveTokenHashes(db: Kysely<Database>, hashes: string[], now = Date.now()): Promise<Set<string>> {
  const live = new Set<string>();
  // In slices: an engine bounds the parameters of one statement.
  for (let i = 0; i < hashes.length; i += 500) {
    const rows = await db
      .selectFrom('tokens')
      .select('token_hash')
      .where('token_hash', 'in', hashes.slice(i, i + 500))
      .where('expires_at', '>', now)
      .execute();
    for (const row of rows) live.add(row.token_hash);
  }
  return live;
}

/** The user of the request's token, or undefined when there is none or it is unknown or expired. */
export async function optionalUser(request: FastifyRequest): Promise<UserRow | undefined> {
  return userOfBearer(request.server.db, tokenFromRequest(request));
}

/** The signed-in user, or a 401 refusal. */
export async function requireUser(request: FastifyRequest): Promise<UserRow> {
  const user = await optionalUser(request);
  if (!user) throw refusal(401, Texts.unauthorized);
  return user;
}
