import crypto from 'node:crypto';

/**
 * A device token tells the server that this app signed in to this account before. It grants no
 * access (the password is still checked); it only keeps a teacher's own phone out of the limits
 * that a crowd behind one address or a guesser of the account can run into.
 */
export const DEVICE_TOKEN_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

function signature(secret: string, userId: number, expiresAt: number, nonce: string): string {
  return crypto.createHmac('sha256', secret).update(`device:${userId}:${expiresAt}:${nonce}`).digest('base64url');
}

/** A new device token for the user: "userId.expiresAt.nonce.signature". */
export function issueDeviceToken(secret: string, userId: number, now = Date.now()): string {
  const expiresAt = now + DEVICE_TOKEN_LIFETIME_MS;
  const nonce = crypto.randomBytes(12).toString('base64url');
  return `${userId}.${expiresAt}.${nonce}.${signature(secret, userId, expiresAt, nonce)}`;
}

/**
 * The nonce of a device token that the server signed for this user and that has not expired,
 * else undefined: a forged, altered, expired or other account's token counts as none.
 */
export function deviceTokenNonce(secret: string, token: unknown, userId: number, now = Date.now()): string | undefined {
  if (typeof token !== 'string') return undefined;
  const m = /^(\d{1,10})\.(\d{1,15})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m || Number(m[1]) !== userId) return undefined;
  const expiresAt = Number(m[2]);
  if (now >= expiresAt) return undefined;
  const expected = Buffer.from(signature(secret, userId, expiresAt, m[3]));
  const given = Buffer.from(m[4]);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return undefined;
  return m[3];
}
