import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { preparedQuery } from './db/prepared.js';
import { parseRowId, type Database } from './db/schema.js';
import { currentStandardVersion } from './db/settings.js';
import { refusal } from './errors.js';
import { hasTries, isLimited, releaseAll, takeAll, takeAttempt, type Limit } from './throttle.js';
import {
  COURSE_RECORD_COLUMNS,
  courseRecord,
  evaluationEntry,
  type CourseRecordFields,
  type CourseRow,
  type PublicUserFields,
  type UserRow,
} from './views.js';

type Db = Kysely<Database>;

export const PAGE_SIZE = 10;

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

export const COURSE_FIELDS = [
  'course_name',
  'course_subject',
  'course_class',
  'course_summary',
  'course_date',
  'begin_time',
  'finish_time',
] as const;
export type CourseFields = Record<(typeof COURSE_FIELDS)[number], string>;

/** Just the course's own fields of a request body. */
function courseFields(body: CourseFields): CourseFields {
  return Object.fromEntries(COURSE_FIELDS.map((f) => [f, body[f]])) as CourseFields;
}

const LIMITS: Record<(typeof COURSE_FIELDS)[number], { label: string; max: number }> = {
  course_name: { label: '课程标题', max: 100 },
  course_subject: { label: '科目', max: 20 },
  course_class: { label: '班级', max: 20 },
  course_summary: { label: '内容简介', max: 500 },
  course_date: { label: '上课日期', max: 10 },
  begin_time: { label: '上课时间', max: 5 },
  finish_time: { label: '下课时间', max: 5 },
};

export const SAFETY_WINDOW_MS = 60 * 60 * 1000;
/** Wrong safety codes a user may send in the window, for all courses together. */
export const SAFETY_MAX_FAILURES = 10;
/** Wrong safety codes one course takes in the window, from everyone together. */
export const SAFETY_MAX_FAILURES_PER_COURSE = 100;
const SAFETY_LIMITED = '安全码错误次数过多，请1小时后再试';

function minutes(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
}

function validDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

const TIME = /^([01]?\d|2[0-3]):[0-5]\d$/;

function checkCourseFields(body: CourseFields): void {
  for (const f of COURSE_FIELDS) {
    const { label, max } = LIMITS[f];
    if (body[f] === '') throw refusal(400, `请填写${label}`);
    if (body[f].length > max) throw refusal(400, `${label}最多${max}个字`);
  }
  if (!validDate(body.course_date)) throw refusal(400, '上课日期格式不正确');
  if (!TIME.test(body.begin_time)) throw refusal(400, '上课时间格式不正确');
  if (!TIME.test(body.finish_time)) throw refusal(400, '下课时间格式不正确');
  if (minutes(body.finish_time) <= minutes(body.begin_time)) throw refusal(400, '下课时间应晚于上课时间');
}

export interface PageOptions {
  /** Only this owner's courses. */
  ownerId?: number;
  /** Only courses below this id (the last id of the page before). */
  cursor?: number;
  /** The signed-in viewer: sees the safety code and QR text of own courses. */
  viewerId?: number;
}

function pageQuery(byOwner: boolean, belowCursor: boolean) {
  return preparedQuery(
    (db, p: { ownerId: number; cursor: number }) => {
      let q = coursesWithAuthors(db);
      if (byOwner) q = q.where('courses.user_id', '=', p.ownerId);
      if (belowCursor) q = q.where('courses.id', '<', p.cursor);
      return q.orderBy('courses.id', 'desc').limit(PAGE_SIZE + 1);
    },
    // Every visitor of the course tab asks for the same first pages.
    { keepRows: 500 },
  );
}

// By whether they name an owner and whether they name a cursor.
const PAGE_QUERIES = [
  [pageQuery(false, false), pageQuery(false, true)],
  [pageQuery(true, false), pageQuery(true, true)],
];

/** One page of live courses, newest first. */
export async function coursePage(db: Db, options: PageOptions) {
  const { ownerId, cursor } = options;
  const query = PAGE_QUERIES[ownerId === undefined ? 0 : 1][cursor === undefined ? 0 : 1];
  const rows = await query(db, { ownerId: ownerId ?? 0, cursor: cursor ?? 0 });
  const isLastPage = rows.length <= PAGE_SIZE;
  const shown = rows.slice(0, PAGE_SIZE);
  const records = shown.map((row) =>
    courseRecord(row, authorOf(row), { owner: options.viewerId !== undefined && row.user_id === options.viewerId }),
  );
  const last = shown.at(-1);
  return {
    pagination: {
      lastId: last ? String(last.id) : options.cursor !== undefined ? String(options.cursor) : null,
      isLastPage,
    },
    records,
  };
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
  if (!/^\d{6}$/.test(input.safety_code)) throw refusal(400, '安全码应为6位数字');
  const version = await currentStandardVersion(db);
  const now = Date.now();
  for (let attempt = 0; ; attempt += 1) {
    const number = randomCourseNumber();
    try {
      const course = await db.transaction().execute(async (trx) => {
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
  const changes = courseFields(input);
  const now = Date.now();
  await db
    .updateTable('courses')
    .set({ ...changes, updated_at: now })
    .where('id', '=', course.id)
    .execute();
  return courseRecord({ ...course, ...changes }, owner, { owner: true });
}

/** Deletes one's course: it is gone for every list and view, its rows stay. */
export async function deleteCourse(db: Db, owner: UserRow, idText: string | number): Promise<void> {
  const course = await ownedCourse(db, owner, idText);
  await db.updateTable('courses').set({ deleted_at: Date.now() }).where('id', '=', course.id).execute();
}

/** Links a live course to the user: the existing entry when there is one. */
export async function linkCourse(db: Db, user: UserRow, courseId: number) {
  const row = await coursesWithAuthors(db).where('courses.id', '=', courseId).executeTakeFirst();
  if (!row) throw refusal(404, '课程不存在或已删除');
  const { course, author } = splitAuthor(row);
  if (course.user_id === user.id) throw refusal(403, '不能评价自己的课程');
  const now = Date.now();
  await db
    .insertInto('evaluations')
    .values({ user_id: user.id, course_id: course.id, type: 'evaluating', created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
    .execute();
  const entry = await db
    .selectFrom('evaluations')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('course_id', '=', course.id)
    .executeTakeFirstOrThrow();
  return evaluationEntry(entry, course, author, user.id);
}

/**
 * Links the course of a number when the safety code matches. Wrong codes are limited per user
 * and per course (course numbers are public, and every new account would bring new guesses).
 * The course's cap stops only those who guessed wrong on it this hour: a colleague trying the
 * course for the first time still has the code checked, and is then counted like anyone.
 * Linking by QR code needs no safety code and is never limited.
 */
export async function linkByNumber(db: Db, user: UserRow, number: string, safety: string) {
  if (number === '') throw refusal(400, '请输入课程号');
  if (safety === '') throw refusal(400, '请输入安全码');
  const window = { windowMs: SAFETY_WINDOW_MS };
  const byUser: Limit = { kind: 'safety', subject: `user:${user.id}`, ...window, max: SAFETY_MAX_FAILURES };
  const byCourse: Limit = {
    kind: 'safety',
    subject: `course:${number}`,
    ...window,
    max: SAFETY_MAX_FAILURES_PER_COURSE,
  };
  // Marks who guessed on this course; the user's own limit stops them well before this one.
  const here: Limit = {
    kind: 'safetyhere',
    subject: `${user.id}|${number}`,
    ...window,
    max: SAFETY_MAX_FAILURES_PER_COURSE,
  };
  // Looked up before the course, so that a limited user learns nothing about which numbers exist.
  if (await isLimited(db, byUser)) throw refusal(429, SAFETY_LIMITED);
  const triedHere = await hasTries(db, here);
  if (triedHere && (await isLimited(db, byCourse))) throw refusal(429, SAFETY_LIMITED);
  const course = await db
    .selectFrom('courses')
    .select(['id', 'user_id', 'safety_code'])
    .where('course_number', '=', number)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!course) throw refusal(404, '课程不存在');
  if (course.user_id === user.id) throw refusal(403, '不能评价自己的课程');
  // Counted before the comparison so that codes sent all at once cannot pass the limit.
  const limits = triedHere ? [byUser, byCourse, here] : [byUser, here];
  if (await takeAll(db, limits)) throw refusal(429, SAFETY_LIMITED);
  // A first try here still counts towards the course's cap, without being stopped by it.
  const courseTaken =
    triedHere || (await takeAttempt(db, byCourse.kind, byCourse.subject, byCourse.windowMs, byCourse.max));
  if (course.safety_code !== safety) throw refusal(400, '安全码错误');
  await releaseAll(db, triedHere || !courseTaken ? limits : [...limits, byCourse]);
  return linkCourse(db, user, course.id);
}
