import type { Kysely } from 'kysely';
import { coursesWithAuthors, liveCourse, splitAuthor } from '../courses.js';
import { changeAreas, courseArea } from '../db/cache.js';
import { parseRowId, type Database } from '../db/schema.js';
import { refusal } from '../errors.js';
import { formatDateTime, friendlyTime } from '../time.js';
import { evaluationEntry, publicUser, type CourseRow, type EvaluationRow, type UserRow } from '../views.js';
import { analyseCourse, updateStarCounts } from './analysis.js';
import { fillStandard } from './fill.js';
import { overviewText, PENDING_OVERVIEW } from './overview.js';
import { getStandard } from '../standards/store.js';
import type { EvaluationContent, FilledCatalog, StandardCatalog } from '../standards/types.js';
import { checkContent, standardItems } from '../standards/validate.js';

export const EvalTexts = {
  entryNotFound: '评价记录不存在',
  courseNotFound: '课程不存在或已删除',
  notYourEntry: '只能查看或保存自己的评价',
  notOwner: '只有课程的创建者才能查看该课程的评价',
  notAllowed: '无权查看该评价',
  notEvaluated: '该课程尚未评价',
  versionMismatch: '评价标准版本与课程不一致，请重新打开评价页面',
} as const;

type Db = Kysely<Database>;

async function standardOf(db: Db, version: string): Promise<StandardCatalog[]> {
  const catalogs = await getStandard(db, version);
  // A course always names an installed version; anything else is a fault of ours.
  if (!catalogs) throw new Error(`standard version ${version} missing`);
  return catalogs;
}

/** The entry with its live course, or a 404. */
async function entryWithCourse(db: Db, entryId: number): Promise<{ entry: EvaluationRow; course: CourseRow }> {
  const entry = await db.selectFrom('evaluations').selectAll().where('id', '=', entryId).executeTakeFirst();
  if (!entry) throw refusal(404, EvalTexts.entryNotFound);
  const course = await liveCourse(db, entry.course_id);
  if (!course) throw refusal(404, EvalTexts.courseNotFound);
  return { entry, course };
}

/** A live course of the given owner, or a refusal. */
export async function ownCourse(db: Db, courseId: number, userId: number): Promise<CourseRow> {
  const course = await liveCourse(db, courseId);
  if (!course) throw refusal(404, EvalTexts.courseNotFound);
  if (course.user_id !== userId) throw refusal(403, EvalTexts.notOwner);
  return course;
}

/** The user's own entries of one type, most recently touched first. */
export async function listOwnEntries(db: Db, user: UserRow, type: 'evaluating' | 'evaluated') {
  const rows = await db
    .selectFrom('evaluations')
    .innerJoin('courses', 'courses.id', 'evaluations.course_id')
    .selectAll('evaluations')
    .where('evaluations.user_id', '=', user.id)
    .where('evaluations.type', '=', type)
    .where('courses.deleted_at', 'is', null)
    .orderBy('evaluations.updated_at', 'desc')
    .orderBy('evaluations.id', 'desc')
    .execute();
  const courses = new Map<number, ReturnType<typeof splitAuthor>>();
  const ids = [...new Set(rows.map((r) => r.course_id))];
  // Chunked to stay below the engines' limits on bound parameters.
  for (let i = 0; i < ids.length; i += 500) {
    for (const row of await coursesWithAuthors(db)
      .where('courses.id', 'in', ids.slice(i, i + 500))
      .execute())
      courses.set(row.id, splitAuthor(row));
  }
  // A course deleted since the first query drops out of the list, as it would have from the join.
  return rows.flatMap((r) => {
    const found = courses.get(r.course_id);
    return found ? [evaluationEntry(r, found.course, found.author, user.id)] : [];
  });
}

export interface SaveInput {
  evaluation_id: string | number;
  evaluation_content: unknown;
  standard_version: string | number;
}

export async function saveEvaluation(db: Db, user: UserRow, input: SaveInput): Promise<void> {
  const entryId = parseRowId(input.evaluation_id);
  if (entryId === undefined) throw refusal(404, EvalTexts.entryNotFound);
  const { entry, course } = await entryWithCourse(db, entryId);
  if (entry.user_id !== user.id) throw refusal(403, EvalTexts.notYourEntry);
  if (String(input.standard_version) !== course.standard_version) throw refusal(400, EvalTexts.versionMismatch);
  const catalogs = await standardOf(db, course.standard_version);
  const checked = checkContent(catalogs, input.evaluation_content);
  if (!checked.ok) throw refusal(400, checked.message);
  await storeAnswers(db, entry, catalogs, checked.content);
}

async function storeAnswers(
  db: Db,
  entry: EvaluationRow,
  catalogs: StandardCatalog[],
  content: EvaluationContent,
): Promise<void> {
  const now = Date.now();
  const overview = overviewText(catalogs, content);
  await changeAreas(db, [courseArea(entry.course_id)], async (trx, stripe) => {
    // The update comes first: on PostgreSQL it locks the row, so two saves
    // of one entry replace its answers one after the other.
    const updated = await trx
      .updateTable('evaluations')
      .set((eb) => ({
        type: 'evaluated',
        content: JSON.stringify(content),
        overview,
        first_saved_at: eb.fn.coalesce('first_saved_at', eb.val(now)),
        revised_at: now,
        updated_at: now,
      }))
      .where('id', '=', entry.id)
      .returning('first_saved_at')
      .executeTakeFirstOrThrow();
    const savedAt = Number(updated.first_saved_at);
    const before = await trx
      .selectFrom('evaluation_answers')
      .select(['item_id', 'star'])
      .where('evaluation_id', '=', entry.id)
      .where('star', 'is not', null)
      .execute();
    await trx.deleteFrom('evaluation_answers').where('evaluation_id', '=', entry.id).execute();
    const rows = standardItems(catalogs).map((item) => {
      const v = content[item._id];
      return {
        evaluation_id: entry.id,
        course_id: entry.course_id,
        item_id: item._id,
        star: item.type === 'star' ? (v as number) : null,
        comment: item.type === 'star' ? null : (v as string),
        saved_at: savedAt,
      };
    });
    if (rows.length) await trx.insertInto('evaluation_answers').values(rows).execute();
    await updateStarCounts(
      trx,
      entry.course_id,
      before as { item_id: string; star: number }[],
      rows.flatMap((r) => (r.star === null ? [] : [{ item_id: r.item_id, star: r.star }])),
      stripe,
    );
  });
}

/** The saved answers of one's own entry ({} while pending). */
export async function ownContent(db: Db, user: UserRow, entryId: number): Promise<EvaluationContent> {
  const { entry } = await entryWithCourse(db, entryId);
  if (entry.user_id !== user.id) throw refusal(403, EvalTexts.notYourEntry);
  return entry.content ? (JSON.parse(entry.content) as EvaluationContent) : {};
}

type SummaryFields = Pick<EvaluationRow, 'id' | 'type' | 'created_at' | 'first_saved_at' | 'overview'>;

function summary(entry: SummaryFields) {
  const evaluated = entry.type === 'evaluated' && entry.first_saved_at != null;
  const at = evaluated ? Number(entry.first_saved_at) : entry.created_at;
  return {
    _id: String(entry.id),
    type: entry.type,
    create_at: formatDateTime(at),
    create_at_friendly: friendlyTime(at),
    overview: evaluated ? (entry.overview ?? '') : PENDING_OVERVIEW,
  };
}

/** Every entry of the owner's course, the latest evaluations first. */
export async function courseEntries(db: Db, owner: UserRow, courseId: number) {
  await ownCourse(db, courseId, owner.id);
  const rows = await db
    .selectFrom('evaluations')
    .innerJoin('users', 'users.id', 'evaluations.user_id')
    .select([
      'evaluations.id',
      'evaluations.type',
      'evaluations.created_at',
      'evaluations.first_saved_at',
      'evaluations.overview',
      'users.id as user_id',
      'users.nickname',
      'users.realname',
      'users.organization_name',
      'users.avatar',
    ])
    .where('evaluations.course_id', '=', courseId)
    .orderBy((eb) => eb.fn.coalesce('evaluations.first_saved_at', 'evaluations.created_at'), 'desc')
    .orderBy('evaluations.id', 'desc')
    .execute();
  return rows.map((r) => ({ user: publicUser({ ...r, id: r.user_id }), content: summary(r) }));
}

/** One evaluation over its standard, for the course's owner and the evaluator. */
export async function contentWithStandard(db: Db, viewer: UserRow, entryId: number): Promise<FilledCatalog[]> {
  const { entry, course } = await entryWithCourse(db, entryId);
  if (entry.user_id !== viewer.id && course.user_id !== viewer.id) throw refusal(403, EvalTexts.notAllowed);
  if (entry.type !== 'evaluated' || !entry.content) throw refusal(404, EvalTexts.notEvaluated);
  const catalogs = await standardOf(db, course.standard_version);
  return fillStandard(catalogs, JSON.parse(entry.content) as EvaluationContent);
}

export async function courseAnalysis(db: Db, owner: UserRow, courseId: number) {
  const course = await ownCourse(db, courseId, owner.id);
  return analyseCourse(db, course.id, await standardOf(db, course.standard_version));
}
