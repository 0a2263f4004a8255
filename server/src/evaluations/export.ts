import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { liveCourse } from '../courses.js';
import type { Database } from '../db/schema.js';
import { refusal } from '../errors.js';
import { formatDateTime } from '../time.js';
import type { CourseRow } from '../views.js';
import { selfRatingOf } from './selfRating.js';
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

/**
 * The account's credential generation: it changes with every password change or reset (a new
 * hash with a new salt), so that the links given out before end with it.
 */
export function credentialGeneration(passwordHash: string): string {
  return crypto.createHash('sha256').update(passwordHash).digest('base64url');
}

function linkSignature(secret: string, courseId: number, userId: number, generation: string, expiresAt: number) {
  return crypto
    .createHmac('sha256', secret)
    .update(`export:${courseId}:${userId}:${generation}:${expiresAt}`)
    .digest('base64url');
}

/**
 * The API path (below "/api") of a download of the course's evaluations for its owner. A browser
 * tab or a phone's opener cannot send the bearer token, so the link carries a signed, short-lived
 * grant for this course, this user and the user's present password instead.
 */
export function exportLink(
  secret: string,
  courseId: number,
  user: { id: number; password_hash: string },
  now = Date.now(),
) {
  const expiresAt = now + EXPORT_LINK_LIFETIME_MS;
  const signature = linkSignature(secret, courseId, user.id, credentialGeneration(user.password_hash), expiresAt);
  const token = `${user.id}.${expiresAt}.${signature}`;
  return { url: `${EXPORT_PATH}?course_id=${courseId}&token=${token}`, expires_at: expiresAt };
}

/** The user id and expiry a link names, before its signature is checked; a refusal when it is no link. */
function parseExportToken(token: string) {
  const m = /^(\d{1,10})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) throw refusal(403, ExportTexts.linkInvalid);
  return { userId: Number(m[1]), expiresAt: Number(m[2]), signature: m[3] };
}

/** Refuses a forged, altered, expired link, and one signed before the user's password changed. */
function checkExportToken(
  secret: string,
  courseId: number,
  link: ReturnType<typeof parseExportToken>,
  passwordHash: string,
  now = Date.now(),
): void {
  const generation = credentialGeneration(passwordHash);
  const expected = Buffer.from(linkSignature(secret, courseId, link.userId, generation, link.expiresAt));
  const given = Buffer.from(link.signature);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw refusal(403, ExportTexts.linkInvalid);
  }
  if (now >= link.expiresAt) throw refusal(403, ExportTexts.linkExpired);
}

// Spreadsheets skip blanks and quotes before a formula and read full-width signs as ASCII ones
// (NFKC maps "＝" "﹦" "＋" "－" "＠" "｜" to them): what is left decides.
const LEADING_BLANKS_AND_QUOTES = /^[\s\u200b\u2060"'\u2018\u2019\u201c\u201d]*/u;
const FORMULA_SIGN = /^[=+\-@|]/;

/** Whether a spreadsheet could take the text for a formula. */
export function mayRunAsFormula(value: string): boolean {
  if (/^[\t\r\n]/.test(value)) return true;
  return FORMULA_SIGN.test(value.normalize('NFKC').replace(LEADING_BLANKS_AND_QUOTES, ''));
}

/** A leading apostrophe makes the cell text. */
export function textCell(value: string): string {
  const text = mayRunAsFormula(value) ? `'${value}` : value;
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
 * then the means of the analysis under "平均", and last the owner's own rating under "自评" when
 * there is one.
 */
export async function exportCourse(db: Db, course: CourseRow): Promise<ExportFile> {
  const catalogs = await getStandard(db, course.standard_version);
  if (!catalogs) throw new Error(`standard version ${course.standard_version} missing`);
  const items = standardItems(catalogs);
  const [evaluations, answers, analysis, self, owner] = await Promise.all([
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
    selfRatingOf(db, course.id, course.user_id),
    db.selectFrom('users').select('organization_name').where('id', '=', course.user_id).executeTakeFirst(),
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
  if (self) {
    const at = formatDateTime(self.firstSavedAt);
    const row = items.map((i) => self.content[i._id] ?? null);
    lines.push(['自评', owner?.organization_name ?? '', at, ...row].map(cell));
  }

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
  const link = parseExportToken(token);
  const user = await db.selectFrom('users').select('password_hash').where('id', '=', link.userId).executeTakeFirst();
  if (!user) throw refusal(403, ExportTexts.linkInvalid);
  checkExportToken(secret, courseId, link, user.password_hash);
  const course = await liveCourse(db, courseId);
  if (!course) throw refusal(404, EvalTexts.courseNotFound);
  // Only while the course is still theirs.
  if (course.user_id !== link.userId) throw refusal(403, ExportTexts.linkInvalid);
  return course;
}
