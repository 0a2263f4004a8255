import type { Kysely } from 'kysely';
import { coursesWithAuthors, splitAuthor } from './courses.js';
import type { Database } from './db/schema.js';
import { refusal } from './errors.js';
import { hasTries, isLimited, releaseAll, takeAll, takeAttempt, type Limit } from './throttle.js';
import { evaluationEntry, type UserRow } from './views.js';

type Db = Kysely<Database>;

export const SAFETY_WINDOW_MS = 60 * 60 * 1000;
/** Wrong safety codes a user may send in the window, for all courses together. */
export const SAFETY_MAX_FAILURES = 10;
/** Wrong safety codes one course takes in the window, from everyone together. */
export const SAFETY_MAX_FAILURES_PER_COURSE = 100;
const SAFETY_LIMITED = '安全码错误次数过多，请1小时后再试';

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
