import { refusal } from './errors.js';
import { formatDate } from './time.js';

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
export function courseFields(body: CourseFields): CourseFields {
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

const DAY_MS = 24 * 60 * 60 * 1000;
export const DAY_OUT_OF_RANGE = '上课日期应在今天起一年之内';

/**
 * Refuses a lesson day the app's date picker does not offer: today to the same day a year on.
 * A day more on either side is allowed for an app started yesterday and for clocks a little apart.
 */
export function checkCourseDay(day: string, now = Date.now()): void {
  if (day < formatDate(now - DAY_MS) || day > formatDate(now + 367 * DAY_MS)) throw refusal(400, DAY_OUT_OF_RANGE);
}

/** Refuses fields a course cannot have, with the reason the teacher is shown. */
export function checkCourseFields(body: CourseFields): void {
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
