import type { Selectable } from 'kysely';
import type { CoursesTable, EvaluationsTable, UsersTable } from './db/schema.js';
import type { CourseRecord, EvaluationEntryRecord, OwnUserRecord, PublicUserRecord } from './schemas.js';
import { formatDateTime, friendlyTime } from './time.js';

export type UserRow = Selectable<UsersTable>;
export type CourseRow = Selectable<CoursesTable>;
export type EvaluationRow = Selectable<EvaluationsTable>;

/** The columns of a user that anyone may see. */
export type PublicUserFields = Pick<UserRow, 'id' | 'nickname' | 'realname' | 'organization_name' | 'avatar'>;

/** What anyone may see of a user: never a phone number, e-mail address or anything secret. */
export function publicUser(row: PublicUserFields): PublicUserRecord {
  return {
    _id: String(row.id),
    nickname: row.nickname,
    realname: row.realname,
    organization_name: row.organization_name,
    avatar: row.avatar,
  };
}

/** The signed-in user's own record. */
export function ownUser(row: UserRow): OwnUserRecord {
  return { ...publicUser(row), phone: row.phone ?? '', email: row.email ?? '' };
}

/** The columns of a course that its record shows. */
export const COURSE_RECORD_COLUMNS = [
  'id',
  'user_id',
  'course_name',
  'course_subject',
  'course_class',
  'course_summary',
  'course_date',
  'begin_time',
  'finish_time',
  'course_number',
  'safety_code',
  'qrcode',
  'standard_version',
  'created_at',
] as const;
export type CourseRecordFields = Pick<CourseRow, (typeof COURSE_RECORD_COLUMNS)[number]>;

/**
 * A course as the client reads it. `safety_code` and `qrcode` only for the owner: anyone
 * holding them can link the course. A colleague who has linked it gets the `qrcode` too, so
 * that the form can show it to the next colleague in the room; never the safety code.
 */
export function courseRecord(
  row: CourseRecordFields,
  author: PublicUserFields,
  options: { owner: boolean; linked?: boolean },
  now = Date.now(),
): CourseRecord {
  const record: CourseRecord = {
    _id: String(row.id),
    course_name: row.course_name,
    course_subject: row.course_subject,
    course_class: row.course_class,
    course_summary: row.course_summary,
    course_date: row.course_date,
    begin_time: row.begin_time,
    finish_time: row.finish_time,
    course_number: row.course_number,
    standard_version: row.standard_version,
    create_at: formatDateTime(row.created_at),
    friendly_create_at: friendlyTime(row.created_at, now),
    user: publicUser(author),
  };
  if (options.owner) return { ...record, safety_code: row.safety_code, qrcode: row.qrcode };
  return options.linked ? { ...record, qrcode: row.qrcode } : record;
}

/** An EvaluationEntry: the link of one user to one course, as that user reads it. */
export function evaluationEntry(
  row: EvaluationRow,
  course: CourseRecordFields,
  author: PublicUserFields,
  viewerId: number,
): EvaluationEntryRecord {
  return {
    _id: String(row.id),
    type: row.type,
    create_at: formatDateTime(row.created_at),
    create_at_friendly: friendlyTime(row.created_at),
    course: courseRecord(course, author, { owner: course.user_id === viewerId, linked: row.user_id === viewerId }),
  };
}
