import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { liveCourse } from '../courses.js';
import type { Database } from '../db/schema.js';
import { refusal } from '../errors.js';
import { formatDateTime } from '../time.js';
import type { CourseRow } from '../views.js';
import { analyseCourse } from './analysis.js';
import { EvalTexts } from './entries.js';
import { getStandard } from '../standards/store.js';
import { standardItems } from '../standards/validate.js';

type Db = Kysely<Database>;

/** A download link is good for this long after the owner asked for it. */
export const EXPORT_LINK_LIFETIME_MS = 5 * 60 * 1000;

export const ExportTexts = {
  linkInvalid: '下载链接无效',
  linkExpired: '下载链接已过期，请重新导出',
} as const;

export const EXPORT_PATH = '/evaluated/exportEvaluations';

function linkSignature(secret: string, courseId: number, userId: number, expiresAt: number): string {
  return crypto.createHmac('sha256', secret).update(`export:${courseId}:${userId}:${expiresAt}`).digest('base64url');
}

/**
 * The API path (below "/api") of a download of the course's evaluations for its owner. A browser
 * tab or a phone's opener cannot send the bearer token, so the link carries a signed, short-lived
 * grant for this course and this user instead.
 */
export function exportLink(secret: string, courseId: number, userId: number, now = Date.now()) {
  const expiresAt = now + EXPORT_LINK_LIFETIME_MS;
  const token = `${userId}.${expiresAt}.${linkSignature(secret, courseId, userId, expiresAt)}`;
  return { url: `${EXPORT_PATH}?course_id=${courseId}&token=${token}`, expires_at: expiresAt };
}

/** The user id the link was made for; a refusal for a forged, altered or expired one. */
export function readExportLink(secret: string, courseId: number, token: string, now = Date.now()): number {
  const m = /^(\d{1,10})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) throw refusal(403, ExportTexts.linkInvalid);
  const userId = Number(m[1]);
  const expiresAt = Number(m[2]);
  const expected = Buffer.from(linkSignature(secret, courseId, userId, expiresAt));
  const given = Buffer.from(m[3]);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw refusal(403, ExportTexts.linkInvalid);
  }
  if (now >= expiresAt) throw refusal(403, ExportTexts.linkExpired);
  return userId;
}

// A spreadsheet runs a cell that starts with one of these as a formula (tab and CR too, as it
// trims them first); a leading apostrophe makes it text.
const FORMULA_START = /^[=+\-@\t\r]/;

function textCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function cell(value: string | number | null | undefined): string {
  if (value == null) return '';
  return typeof value === 'number' ? String(value) : textCell(value);
}

export interface ExportFile {
  fileName: string;
  /** UTF-8 with a byte-order mark, so that spreadsheets read the Chinese text right. */
  body: Buffer;
}

/**
 * The course's saved evaluations as CSV: 评课人, 单位, 评课时间, one column per standard item
 * (stars as numbers, texts as text), one row per evaluation in the order they were first saved,
 * and last the means of the analysis under "平均".
 */
export async function exportCourse(db: Db, course: CourseRow): Promise<ExportFile> {
  const catalogs = await getStandard(db, course.standard_version);
  if (!catalogs) throw new Error(`standard version ${course.standard_version} missing`);
  const items = standardItems(catalogs);
  const [evaluations, answers, analysis] = await Promise.all([
    db
      .selectFrom('evaluations')
      .innerJoin('users', 'users.id', 'evaluations.user_id')
      .select(['evaluations.id', 'evaluations.first_saved_at', 'users.realname', 'users.organization_name'])
      .where('evaluations.course_id', '=', course.id)
      .where('evaluations.type', '=', 'evaluated')
      .orderBy('evaluations.first_saved_at')
      .orderBy('evaluations.id')
      .execute(),
    db
      .selectFrom('evaluation_answers')
      .select(['evaluation_id', 'item_id', 'star', 'comment'])
      .where('course_id', '=', course.id)
      .execute(),
    analyseCourse(db, course.id, catalogs),
  ]);
  const answersOf = new Map<number, Map<string, string | number | null>>();
  for (const a of answers) {
    let row = answersOf.get(a.evaluation_id);
    if (!row) answersOf.set(a.evaluation_id, (row = new Map()));
    row.set(a.item_id, a.star ?? a.comment);
  }

  const lines = [['评课人', '单位', '评课时间', ...items.map((i) => i.standard_name)].map(cell)];
  for (const e of evaluations) {
    const row = answersOf.get(e.id);
    const at = e.first_saved_at == null ? '' : formatDateTime(Number(e.first_saved_at));
    lines.push([e.realname, e.organization_name, at, ...items.map((i) => row?.get(i._id) ?? null)].map(cell));
  }
  const mean = (id: string) => {
    const m = analysis.means.get(id);
    return m === undefined ? null : Math.round(m * 100) / 100;
  };
  lines.push(['平均', '', '', ...items.map((i) => (i.type === 'star' ? mean(i._id) : null))].map(cell));

  const text = lines.map((l) => l.join(',')).join('\r\n') + '\r\n';
  return {
    fileName: `评价表-${course.course_name}.csv`,
    body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]),
  };
}

/** `Content-Disposition` of the file: an ASCII name for old clients, the real one encoded. */
export function attachmentHeader(fileName: string): string {
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="evaluations.csv"; filename*=UTF-8''${encoded}`;
}

/** The live course of a download link, still owned by the user the link was made for. */
export async function courseOfLink(db: Db, secret: string, courseId: number, token: string): Promise<CourseRow> {
  const userId = readExportLink(secret, courseId, token);
  const course = await liveCourse(db, courseId);
  if (!course) throw refusal(404, EvalTexts.courseNotFound);
  // Only while the course is still theirs.
  if (course.user_id !== userId) throw refusal(403, ExportTexts.linkInvalid);
  return course;
}
