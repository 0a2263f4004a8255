import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { checkCourseDay, checkCourseFields, courseFields, type CourseFields } from './courseFields.js';
import { changeAreas, courseArea } from './db/cache.js';
import { preparedQuery } from './db/prepared.js';
import { parseRowId, type Database } from './db/schema.js';
import { currentStandardVersion } from './db/settings.js';
import { refusal } from './errors.js';
import { composeQrText } from './qrCodes.js';
import {
  COURSE_RECORD_COLUMNS,
  courseRecord,
  type CourseRecordFields,
  type CourseRow,
  type PublicUserFields,
  type UserRow,
} from './views.js';

type Db = Kysely<Database>;

/** The course with this id unless it has been deleted. */
export async function liveCourse(db: Db, id: number): Promise<CourseRow | undefined> {
  return (await liveCourseQuery(db, { id }))[0];
}

const liveCourseQuery = preparedQuery((db, p: { id: number }) =>
  db.selectFrom('courses').selectAll().where('id', '=', p.id).where('deleted_at', 'is', null),
);

/** Live courses with the columns of their record and their author's public columns (`author_*`). */
export function coursesWithAuthors(db: Db) {
  return db
    .selectFrom('courses')
    .innerJoin('users', 'users.id', 'courses.user_id')
    .select(COURSE_RECORD_COLUMNS.map((c) => `courses.${c}` as const))
    .select([
      'users.nickname as author_nickname',
      'users.realname as author_realname',
      'users.organization_name as author_organization_name',
      'users.avatar as author_avatar',
    ])
    .where('courses.deleted_at', 'is', null);
}

export interface CourseWithAuthorRow extends CourseRecordFields {
  author_nickname: string;
  author_realname: string;
  author_organization_name: string;
  author_avatar: string;
}

// Plain picks: a rest pattern over the driver's rows costs a hundred times more.
export function authorOf(row: CourseWithAuthorRow): PublicUserFields {
  return {
    id: row.user_id,
    nickname: row.author_nickname,
    realname: row.author_realname,
    organization_name: row.author_organization_name,
    avatar: row.author_avatar,
  };
}

export function splitAuthor(row: CourseWithAuthorRow): { course: CourseRecordFields; author: PublicUserFields } {
  return { course: row, author: authorOf(row) };
}

/** A random 8-digit course number (no leading zero). */
export function randomCourseNumber(): string {
  return String(crypto.randomInt(10_000_000, 100_000_000));
}

/**
 * Creates a course of the owner under the current standard, with a fresh course number
 * and its signed QR text; returns it as its owner sees it.
 */
export async function createCourse(
  db: Db,
  qrSecret: string,
  owner: UserRow,
  input: CourseFields & { safety_code: string },
) {
  checkCourseFields(input);
  checkCourseDay(input.course_date);
  if (!/^\d{6}$/.test(input.safety_code)) throw refusal(400, '安全码应为6位数字');
  const version = await currentStandardVersion(db);
  const now = Date.now();
  for (let attempt = 0; ; attempt += 1) {
    const number = randomCourseNumber();
    try {
      const course = await changeAreas(db, ['courses'], async (trx) => {
        const inserted = await trx
          .insertInto('courses')
          .values({
            user_id: owner.id,
            ...courseFields(input),
            course_number: number,
            safety_code: input.safety_code,
            qrcode: '',
            standard_version: version,
            created_at: now,
            updated_at: now,
            deleted_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const qrcode = composeQrText(qrSecret, inserted.id);
        await trx.updateTable('courses').set({ qrcode }).where('id', '=', inserted.id).execute();
        return { ...inserted, qrcode };
      });
      return courseRecord(course, owner, { owner: true });
    } catch (err) {
      // A course number already in use: draw another.
      const taken = await db.selectFrom('courses').select('id').where('course_number', '=', number).executeTakeFirst();
      if (!taken || attempt >= 5) throw err;
    }
  }
}

/** A live course of the user named by a request's id, or a refusal. */
async function ownedCourse(db: Db, user: UserRow, idText: string | number): Promise<CourseRow> {
  const id = parseRowId(idText);
  const course = id === undefined ? undefined : await liveCourse(db, id);
  if (!course) throw refusal(404, '课程不存在');
  if (course.user_id !== user.id) throw refusal(403, '只能操作自己的课程');
  return course;
}

/** Replaces the own fields of one's course; returns it as its owner sees it. */
export async function updateCourse(db: Db, owner: UserRow, idText: string | number, input: CourseFields) {
  const course = await ownedCourse(db, owner, idText);
  checkCourseFields(input);
  // A course given before today keeps its day when other fields change.
  if (input.course_date !== course.course_date) checkCourseDay(input.course_date);
  const changes = courseFields(input);
  const now = Date.now();
  await changeAreas(db, ['courses'], (trx) =>
    trx
      .updateTable('courses')
      .set({ ...changes, updated_at: now })
      .where('id', '=', course.id)
      .execute(),
  );
  return courseRecord({ ...course, ...changes }, owner, { owner: true });
}

/** Deletes one's course: it is gone for every list and view, its rows stay. */
export async function deleteCourse(db: Db, owner: UserRow, idText: string | number): Promise<void> {
  const course = await ownedCourse(db, owner, idText);
  // Its analysis and the owner's open screens of it learn of it too.
  await changeAreas(db, ['courses', courseArea(course.id)], (trx) =>
    trx.updateTable('courses').set({ deleted_at: Date.now() }).where('id', '=', course.id).execute(),
  );
}
