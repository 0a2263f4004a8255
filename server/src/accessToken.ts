import crypto from 'node:crypto';

export const ACCESS_TOKEN_MAX_AGE_MS = 5 * 60 * 1000;

/** Makes an anonymous access token as the app does (used by tests and tools). */
export function makeAccessToken(
  serviceId: string,
  keyHex: string,
  timestamp: number,
  iv = crypto.randomBytes(16),
): string {
  const cipher = crypto.createCipheriv('aes-128-cbc', Buffer.from(keyHex, 'hex'), iv);
  const ct = Buffer.concat([cipher.update(`${serviceId}&${timestamp}`, 'utf8'), cipher.final()]);
  return `${iv.toString('hex')}:${ct.toString('base64')}`;
}

/**
 * True when the token decrypts to "<serviceId>&<timestamp>" with the timestamp sent beside it,
 * and that time lies within five minutes of now.
 */
export function checkAccessToken(
  serviceId: string,
  keyHex: string,
  token: string,
  timestamp: string,
  now: number = Date.now(),
): boolean {
  if (!/^\d{1,16}$/.test(timestamp)) return false;
  const ms = Number(timestamp);
  if (Math.abs(now - ms) > ACCESS_TOKEN_MAX_AGE_MS) return false;
  const m = /^([0-9a-fA-F]{32}):([A-Za-z0-9+/]+={0,2})$/.exec(token);
  if (!m) return false;
  try {
    const decipher = crypto.createDecipheriv('aes-128-cbc', Buffer.from(keyHex, 'hex'), Buffer.from(m[1], 'hex'));
    const plain = Buffer.concat([decipher.update(Buffer.from(m[2], 'base64')), decipher.final()]).toString('utf8');
    return plain === `${serviceId}&${timestamp}`;
  } catch {
    return false;
  }
}

/** Tokens that passed, kept so that a client sending one again costs no decryption. */
const REMEMBERED_TOKENS = 10_000;

/**
 * `checkAccessToken` for one service, remembering the tokens that passed: a token always
 * decrypts alike, so only its time is checked again.
 */
export function accessTokenCheck(serviceId: string, keyHex: string) {
  const passed = new Set<string>();
  return (token: string, timestamp: string, now: number = Date.now()): boolean => {
    if (!/^\d{1,16}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > ACCESS_TOKEN_MAX_AGE_MS) return false;
    const key = `${timestamp} ${token}`;
    if (passed.has(key)) return true;
    if (!checkAccessToken(serviceId, keyHex, token, timestamp, now)) return false;
    if (passed.size >= REMEMBERED_TOKENS) passed.clear();
    passed.add(key);
    return true;
  };
}
