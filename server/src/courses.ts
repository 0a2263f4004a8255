import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { CourseRow, PublicUserFields } from './views.js';

export const PAGE_SIZE = 10;

/** The course with this id unless it has been deleted. */
export function liveCourse(db: Kysely<Database>, id: number): Promise<CourseRow | undefined> {
  return db.selectFrom('courses').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

/** Live courses joined with their author's public columns (`author_*`). */
export function coursesWithAuthors(db: Kysely<Database>) {
  return db
    .selectFrom('courses')
    .innerJoin('users', 'users.id', 'courses.user_id')
    .selectAll('courses')
    .select([
      'users.nickname as author_nickname',
      'users.realname as author_realname',
      'users.organization_name as author_organization_name',
      'users.avatar as author_avatar',
    ])
    .where('courses.deleted_at', 'is', null);
}

export interface CourseWithAuthorRow extends CourseRow {
  author_nickname: string;
  author_realname: string;
  author_organization_name: string;
  author_avatar: string;
}

export function splitAuthor(row: CourseWithAuthorRow): { course: CourseRow; author: PublicUserFields } {
  const { author_nickname, author_realname, author_organization_name, author_avatar, ...course } = row;
  return {
    course,
    author: {
      id: course.user_id,
      nickname: author_nickname,
      realname: author_realname,
      organization_name: author_organization_name,
      avatar: author_avatar,
    },
  };
}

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

/** A random 8-digit course number (no leading zero). */
export function randomCourseNumber(): string {
  return String(crypto.randomInt(10_000_000, 100_000_000));
}

/**
 * Brings stored QR texts in line with the current secret: after the operator changes
 * QR_SECRET, the owners' pages show codes that link again. Checks the newest course first
 * so that a normal start costs one query.
 */
export async function resignQrCodes(db: Kysely<Database>, secret: string): Promise<number> {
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
    if (rows.length === 0) return changed;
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
