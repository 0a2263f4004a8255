import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { changeAreas } from './db/cache.js';
import type { Database } from './db/schema.js';

type Db = Kysely<Database>;

const QR_PREFIX = 'PRAVEL-COURSE:';

function qrSignature(secret: string, courseId: number): string {
  return crypto.createHmac('sha256', secret).update(`course:${courseId}`).digest('base64url');
}

/** The text of a course's QR code: its id and a signature only the server can make. */
export function composeQrText(secret: string, courseId: number): string {
  return `${QR_PREFIX}${courseId}.${qrSignature(secret, courseId)}`;
}

/** The course id of a genuine QR text, or undefined. */
export function readQrText(secret: string, text: string): number | undefined {
  if (!text.startsWith(QR_PREFIX)) return undefined;
  const m = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(text.slice(QR_PREFIX.length).trim());
  if (!m) return undefined;
  const id = Number(m[1]);
  const expected = Buffer.from(qrSignature(secret, id));
  const given = Buffer.from(m[2]);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? id : undefined;
}

/**
 * Brings stored QR texts in line with the current secret: after the operator changes
 * QR_SECRET, the owners' pages show codes that link again. Checks the newest course first
 * so that a normal start costs one query.
 */
export async function resignQrCodes(db: Db, secret: string): Promise<number> {
  const newest = await db
    .selectFrom('courses')
    .select(['id', 'qrcode'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!newest || readQrText(secret, newest.qrcode) === newest.id) return 0;
  let changed = 0;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('courses')
      .select(['id', 'qrcode'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (rows.length === 0) {
      // Owners see the codes in their lists.
      if (changed) await changeAreas(db, ['courses'], async () => {});
      return changed;
    }
    for (const row of rows) {
      if (readQrText(secret, row.qrcode) !== row.id) {
        await db
          .updateTable('courses')
          .set({ qrcode: composeQrText(secret, row.id) })
          .where('id', '=', row.id)
          .execute();
        changed += 1;
      }
    }
    after = rows[rows.length - 1].id;
  }
}
