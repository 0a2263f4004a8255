import type { Kysely } from 'kysely';
import { courseArea, writeAreas } from '../db/cache.js';
import { preparedStatement } from '../db/prepared.js';
import type { WriteStatement } from '../db/writes.js';
import { parseRowId, type Database } from '../db/schema.js';
import { refusal } from '../errors.js';
import { courseAnalysis, EvalTexts, ownCourse } from './entries.js';
import { getStandard } from '../standards/store.js';
import type { EvaluationContent, FilledCatalog } from '../standards/types.js';
import { checkContent } from '../standards/validate.js';
import type { UserRow } from '../views.js';

type Db = Kysely<Database>;

export interface SelfRating {
  content: EvaluationContent;
  firstSavedAt: number;
}

/** The owner's self-rating of the course, if there is one. */
export async function selfRatingOf(db: Db, courseId: number, ownerId: number): Promise<SelfRating | undefined> {
  const row = await db
    .selectFrom('self_ratings')
    .select(['content', 'first_saved_at'])
    .where('course_id', '=', courseId)
    .where('user_id', '=', ownerId)
    .executeTakeFirst();
  return row && { content: JSON.parse(row.content) as EvaluationContent, firstSavedAt: Number(row.first_saved_at) };
}

function courseIdOf(text: string | number): number {
  const id = parseRowId(text);
  if (id === undefined) throw refusal(404, EvalTexts.courseNotFound);
  return id;
}

/** The saved answers of the owner's self-rating ({} while there is none). */
export async function ownSelfRating(db: Db, owner: UserRow, courseIdText: string | number) {
  const course = await ownCourse(db, courseIdOf(courseIdText), owner.id);
  const found = await selfRatingOf(db, course.id, owner.id);
  return { type: found ? 'evaluated' : 'evaluating', data: found?.content ?? {} };
}

export interface SelfRatingInput {
  course_id: string | number;
  evaluation_content: unknown;
  standard_version: string | number;
}

const storedRating = preparedStatement((db, p: { courseId: number; userId: number; content: string; now: number }) =>
  db
    .insertInto('self_ratings')
    .values({ course_id: p.courseId, user_id: p.userId, content: p.content, first_saved_at: p.now, revised_at: p.now })
    .onConflict((oc) =>
      oc.column('course_id').doUpdateSet({ user_id: p.userId, content: p.content, revised_at: p.now }),
    ),
);

/**
 * Saves or revises the owner's self-rating, checked against the course's standard like an
 * evaluation. `keep` are further statements for the save's transaction.
 */
export async function saveSelfRating(
  db: Db,
  owner: UserRow,
  input: SelfRatingInput,
  keep: WriteStatement[] = [],
): Promise<number> {
  const course = await ownCourse(db, courseIdOf(input.course_id), owner.id);
  if (String(input.standard_version) !== course.standard_version) throw refusal(400, EvalTexts.versionMismatch);
  const catalogs = await getStandard(db, course.standard_version);
  if (!catalogs) throw new Error(`standard version ${course.standard_version} missing`);
  const checked = checkContent(catalogs, input.evaluation_content);
  if (!checked.ok) throw refusal(400, checked.message);
  const now = Date.now();
  const content = JSON.stringify(checked.content);
  await writeAreas(db, [courseArea(course.id)], () => [
    ...keep,
    storedRating(db, { courseId: course.id, userId: owner.id, content, now }),
  ]);
  return course.id;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Lays the self-rating over the colleagues' analysis: each star item gets the owner's stars
 * beside the mean, and the gap is the mean over those items of own stars less the colleagues'
 * mean (positive: the owner rated the lesson higher).
 */
export function withSelfRating(
  data: FilledCatalog[],
  means: Map<string, number>,
  self: SelfRating | undefined,
): { data: FilledCatalog[]; selfGap?: number } {
  if (!self || data.length === 0) return { data };
  let gapSum = 0;
  let gapItems = 0;
  const laid = data.map((cat) => ({
    ...cat,
    standards: cat.standards.map((item) => {
      const own = self.content[item.standard_id];
      if (item.type !== 'star' || typeof own !== 'number') return item;
      const mean = means.get(item.standard_id);
      if (mean !== undefined) {
        gapSum += own - mean;
        gapItems += 1;
      }
      return { ...item, self_rating: own };
    }),
  }));
  return gapItems ? { data: laid, selfGap: round2(gapSum / gapItems) } : { data: laid };
}

/** The colleagues' combined result for the owner, with the owner's self-rating laid beside it. */
export async function ownerAnalysis(db: Db, owner: UserRow, courseId: number) {
  const [{ count, data, means }, self] = await Promise.all([
    courseAnalysis(db, owner, courseId),
    selfRatingOf(db, courseId, owner.id),
  ]);
  return { count, ...withSelfRating(data, means, self) };
}
