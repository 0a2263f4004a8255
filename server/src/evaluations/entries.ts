import { sql, type CompiledQuery, type Kysely } from 'kysely';
import { coursesWithAuthors, liveCourse, splitAuthor } from '../courses.js';
import { hashToken } from '../auth.js';
import { courseArea, keptValues, STRIPES, versionBumps, writeAreas, writeAreasAtOnce } from '../db/cache.js';
import { preparedQuery, preparedStatement, writePlan, type PlanSlot } from '../db/prepared.js';
import {
  runPlannedWrite,
  runStatementWrite,
  UnexpectedChanges,
  type WritePlan,
  type WriteStatement,
} from '../db/writes.js';
import { parseRowId, type Database } from '../db/schema.js';
import { refusal } from '../errors.js';
import { claimByTokenStatement, claimTimes, claimValues } from '../idempotency.js';
import { formatDateTime, friendlyTime } from '../time.js';
import { evaluationEntry, publicUser, type CourseRow, type EvaluationRow, type UserRow } from '../views.js';
import { analyseCourse } from './analysis.js';
import { fillStandard } from './fill.js';
import { overviewText, PENDING_OVERVIEW } from './overview.js';
import { getStandard } from '../standards/store.js';
import type { EvaluationContent, FilledCatalog, StandardCatalog, StandardItem } from '../standards/types.js';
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
const entryById = preparedQuery((db, p: { id: number }) =>
  db.selectFrom('evaluations').selectAll().where('id', '=', p.id),
);

/** Bytes of the entries' courses kept for plain saves. */
export const ENTRY_COURSES_BUDGET = 2 ** 20;
// An entry never moves to another course: its course is kept whatever is written.
const entryCourses = keptValues<number>('courses of entries', ENTRY_COURSES_BUDGET);
const FOR_GOOD = 'for good';

async function entryWithCourse(db: Db, entryId: number): Promise<{ entry: EvaluationRow; course: CourseRow }> {
  const [entry] = await entryById(db, { id: entryId });
  if (!entry) throw refusal(404, EvalTexts.entryNotFound);
  entryCourses(db).set(String(entry.id), FOR_GOOD, entry.course_id, 100);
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

/**
 * Checks and saves one's evaluation. `keep` are further statements for the save's transaction
 * (the outcome kept under an idempotency key).
 */
export async function saveEvaluation(
  db: Db,
  user: UserRow,
  input: SaveInput,
  keep: WriteStatement[] = [],
): Promise<void> {
  const entryId = parseRowId(input.evaluation_id);
  if (entryId === undefined) throw refusal(404, EvalTexts.entryNotFound);
  const { entry, course } = await entryWithCourse(db, entryId);
  if (entry.user_id !== user.id) throw refusal(403, EvalTexts.notYourEntry);
  if (String(input.standard_version) !== course.standard_version) throw refusal(400, EvalTexts.versionMismatch);
  const catalogs = await standardOf(db, course.standard_version);
  const checked = checkContent(catalogs, input.evaluation_content);
  if (!checked.ok) throw refusal(400, checked.message);
  await storeAnswers(db, entry, catalogs, checked.content, keep);
}

type EntryValues = {
  id: number;
  content: string;
  overview: string;
  now: number;
};

const answered = (db: Db, p: EntryValues) =>
  db
    .updateTable('evaluations')
    .set((eb) => ({
      type: 'evaluated',
      content: p.content,
      overview: p.overview,
      first_saved_at: eb.fn.coalesce('first_saved_at', eb.val(p.now)),
      revised_at: p.now,
      updated_at: p.now,
    }))
    .where('id', '=', p.id);

const answeredEntry = preparedStatement((db, p: EntryValues) => answered(db, p));

/**
 * The entry's update of a plain save, which changes no row unless the checks of `saveEvaluation`
 * that need rows hold as it runs: the token signs in the entry's user, the entry is of the course
 * named, and the course is live with the standard named.
 */
const answeredPlainEntry = preparedStatement(
  (db, p: EntryValues & { tokenHash: string; courseId: number; standard: string }) =>
    answered(db, p)
      .where('course_id', '=', p.courseId)
      .where((eb) =>
        eb(
          'user_id',
          '=',
          eb
            .selectFrom('tokens')
            .select('tokens.user_id')
            .where('tokens.token_hash', '=', p.tokenHash)
            .where('tokens.expires_at', '>', p.now),
        ),
      )
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('courses')
            .select('courses.id')
            .where('courses.id', '=', p.courseId)
            .where('courses.deleted_at', 'is', null)
            .where('courses.standard_version', '=', p.standard),
        ),
      ),
);

// The answers as rows of a VALUES list: column1 the item, column2 its stars, column3 its text.
// Cast, as PostgreSQL takes the values of such a list for text.
const answerValues = (p: Record<string, unknown>, size: number) =>
  sql.join(Array.from({ length: size }, (_, i) => sql`(${p[`item${i}`]}, ${p[`star${i}`]}, ${p[`comment${i}`]})`));

/**
 * Moves the course's star counts from the entry's saved answers to the new ones, on the save's
 * stripe, in one statement: one row a changed count, in one order, so that saves of one course take their row
 * locks alike. Runs before the saved answers are replaced.
 */
const movedStars = preparedStatement(
  (_db, p: Record<string, unknown>, size, stripe) =>
    sql`INSERT INTO course_star_counts (course_id, item_id, star, stripe, answers)
    SELECT CAST(${p.courseId} AS integer), item_id, star, CAST(${stripe} AS integer), sum(moved) FROM (
      SELECT item_id, star, -1 AS moved FROM evaluation_answers WHERE evaluation_id = ${p.id} AND star IS NOT NULL
      UNION ALL
      SELECT column1, CAST(column2 AS integer), 1 FROM (VALUES ${answerValues(p, size)}) AS given WHERE column2 IS NOT NULL
    ) AS moves
    WHERE true
    GROUP BY item_id, star HAVING sum(moved) <> 0
    ORDER BY item_id, star
    ON CONFLICT (course_id, item_id, star, stripe) DO UPDATE SET answers = course_star_counts.answers + excluded.answers`,
);

const droppedAnswers = preparedStatement((db, p: { id: number }) =>
  db.deleteFrom('evaluation_answers').where('evaluation_id', '=', p.id),
);

// Each answer is saved at the entry's first save, which the entry's update above has set.
const givenAnswers = preparedStatement(
  (_db, p: Record<string, unknown>, size) =>
    sql`INSERT INTO evaluation_answers (evaluation_id, course_id, item_id, star, comment, saved_at)
    SELECT evaluations.id, evaluations.course_id, given.column1, CAST(given.column2 AS integer), given.column3,
      evaluations.first_saved_at
    FROM (VALUES ${answerValues(p, size)}) AS given, evaluations
    WHERE evaluations.id = ${p.id}`,
);

function storeAnswers(
  db: Db,
  entry: Pick<EvaluationRow, 'id' | 'course_id'>,
  catalogs: StandardCatalog[],
  content: EvaluationContent,
  keep: WriteStatement[],
  update = (values: EntryValues) => answeredEntry(db, values, { expect: 1 }),
): Promise<number[]> {
  const now = Date.now();
  const items = standardItems(catalogs);
  const values: Record<string, unknown> = { id: entry.id, courseId: entry.course_id };
  items.forEach((item, i) => {
    const v = content[item._id];
    values[`item${i}`] = item._id;
    values[`star${i}`] = item.type === 'star' ? v : null;
    values[`comment${i}`] = item.type === 'star' ? null : v;
  });
  const size = items.length;
  const entryValues: EntryValues = {
    id: entry.id,
    content: JSON.stringify(content),
    overview: overviewText(catalogs, content),
    now,
  };
  return writeAreas(db, [courseArea(entry.course_id)], (stripe) => [
    // The kept outcome comes first: a repeat running meanwhile elsewhere waits there, not on the entry.
    ...keep,
    // The entry's update comes next: on PostgreSQL it locks the row, so two saves of one
    // entry replace its answers one after the other.
    update(entryValues),
    ...(size ? [movedStars(db, values, { size, stripe })] : []),
    droppedAnswers(db, { id: entry.id }),
    ...(size ? [givenAnswers(db, values, { size, expect: size })] : []),
  ]);
}

/**
 * What a save in one write needs from its request, checked without reading a row: undefined
 * when the ordinary path must answer (no token, a malformed entry, standard or content).
 */
async function plainSave(db: Db, token: string | undefined, input: SaveInput) {
  const entryId = parseRowId(input.evaluation_id);
  // A token too long to be ours signs no one in (`bearerHash`).
  if (!token || token.length > 200 || entryId === undefined) return undefined;
  const standard = String(input.standard_version);
  const catalogs = await getStandard(db, standard);
  if (!catalogs) return undefined;
  const checked = checkContent(catalogs, input.evaluation_content);
  return checked.ok ? { token, entryId, standard, catalogs, content: checked.content } : undefined;
}

const saveCall = preparedStatement(
  (_db, p: Record<string, unknown>) =>
    sql<{ course: number | null }>`SELECT pravel_save_evaluation(
      ${p.tokenHash}, CAST(${p.now} AS bigint), CAST(${p.entry} AS integer), ${p.standard},
      ${p.content}, ${p.overview}, CAST(${p.items} AS text[]), CAST(${p.stars} AS integer[]), CAST(${p.comments} AS text[]),
      ${p.key}, ${p.hash}, CAST(${p.status} AS integer), ${p.body}, CAST(${p.expired} AS bigint),
      CAST(${p.abandoned} AS bigint), CAST(${p.stripes} AS integer)) AS course`,
);

/**
 * PostgreSQL: a plain save in one call of the database's `pravel_save_evaluation`, which makes
 * the checks of `saveEvaluation` that need rows (the token's user first) and writes what
 * `storeAnswers` and the key's claim write. The content is checked here against the standard
 * the request names, which the call requires the course to have. False when anything is not
 * plain: nothing was written then, and the ordinary path answers as it always does (a refusal,
 * a repeat of a key).
 */
export async function saveInOneCall(
  db: Db,
  token: string | undefined,
  input: SaveInput,
  key: { key: string; hash: string } | null,
  done: unknown,
): Promise<boolean> {
  const plain = await plainSave(db, token, input);
  if (!plain) return false;
  const { entryId, standard, catalogs, content } = plain;
  const items = standardItems(catalogs);
  const now = Date.now();
  const call = saveCall(db, {
    tokenHash: hashToken(plain.token),
    now,
    entry: entryId,
    standard,
    content: JSON.stringify(content),
    overview: overviewText(catalogs, content),
    items: items.map((item) => item._id),
    stars: items.map((item) => (item.type === 'star' ? content[item._id] : null)),
    comments: items.map((item) => (item.type === 'star' ? null : content[item._id])),
    key: key?.key ?? null,
    hash: key?.hash ?? null,
    ...claimValues(done, now),
    stripes: STRIPES,
  });
  return writeAreasAtOnce(db, async () => {
    const [row] = await runStatementWrite(db, call.compiled as CompiledQuery<{ course: number | null }>);
    const course = row?.course;
    return course == null ? [] : [courseArea(course)];
  });
}

/** The values of a plain save's plan, in this order; then one answer per item of the standard. */
const PLAN_VALUES = [
  'token',
  'now',
  'id',
  'courseId',
  'standard',
  'content',
  'overview',
  'key',
  'hashed',
  'expired',
  'abandoned',
] as const;
const FIRST_ANSWER = PLAN_VALUES.length;
// The course whose version a plan bumps: a value no course has, replaced by the save's course.
const PLANNED_COURSE = -0x7fff_fffe;

interface SavePlan {
  plan: WritePlan;
  claim?: WriteStatement;
  update: WriteStatement;
}

const savePlans = new WeakMap<Db, WeakMap<StandardCatalog[], Map<string, SavePlan>>>();

/**
 * The statements of `storeAnswers` and the key's claim for a plain save of the standard, which
 * `answeredPlainEntry` and `claimByTokenStatement` make safe without reads here: made once per
 * standard and outcome kept, so that a save only lists its values. The writer hashes the token
 * and the request's text.
 */
function savePlan(db: Db, catalogs: StandardCatalog[], items: StandardItem[], keyed: boolean, done: string): SavePlan {
  let byStandard = savePlans.get(db);
  if (!byStandard) savePlans.set(db, (byStandard = new WeakMap()));
  let byOutcome = byStandard.get(catalogs);
  if (!byOutcome) byStandard.set(catalogs, (byOutcome = new Map()));
  const name = `${keyed}:${done}`;
  let made = byOutcome.get(name);
  if (made) return made;
  const size = items.length;
  const claim = keyed ? claimByTokenStatement.planned(db, { expect: 1 }) : undefined;
  const update = answeredPlainEntry.planned(db, { expect: 1 });
  const statements = [
    ...(claim ? [claim] : []),
    update,
    ...(size ? [movedStars.planned(db, { size })] : []),
    droppedAnswers.planned(db),
    ...(size ? [givenAnswers.planned(db, { size, expect: size })] : []),
    ...versionBumps(db, [courseArea(PLANNED_COURSE)], 0),
  ];
  const at = (value: (typeof PLAN_VALUES)[number]) => PLAN_VALUES.indexOf(value);
  const slot = (value: string): PlanSlot => {
    const answer = /^(item|star|comment)(\d+)$/.exec(value);
    if (answer) {
      const item = items[Number(answer[2])];
      if (answer[1] === 'item') return { fixed: item._id };
      // An item's answer is its stars or its text; the other is null.
      return (answer[1] === 'star') === (item.type === 'star') ? FIRST_ANSWER + Number(answer[2]) : { fixed: null };
    }
    if (value === 'tokenHash') return at('token');
    if (value === 'hash') return at('hashed');
    if (value === 'status') return { fixed: 200 };
    if (value === 'body') return { fixed: done };
    const position = PLAN_VALUES.indexOf(value as (typeof PLAN_VALUES)[number]);
    if (position < 0) throw new Error(`a plain save has no value ${value}`);
    return position;
  };
  const plan = writePlan(statements, slot, {
    standIns: new Map([[PLANNED_COURSE, 'courseId']]),
    hashed: keyed ? [at('token'), at('hashed')] : [at('token')],
  });
  const index = statements.indexOf(update);
  made = { plan, update: plan.statements[index], claim: claim && plan.statements[0] };
  byOutcome.set(name, made);
  return made;
}

/**
 * SQLite: a plain save as one write, its checks that need rows made by its statements in the
 * writer's transaction (`answeredPlainEntry`, `claimByTokenStatement`), so that the event loop
 * reads nothing: after each commit of the writer, the connection here reads every page again.
 * The write is a plan (`savePlan`) of which only the values cross to the writer. False when
 * anything is not plain, the entry's course not yet known here included: nothing was written
 * then, and the ordinary path answers as it always does.
 */
export async function saveInOneWrite(
  db: Db,
  token: string | undefined,
  input: SaveInput,
  /** The key and the text that the request's hash is made of. */
  key: { key: string; text: string } | null,
  done: unknown,
): Promise<boolean> {
  const plain = await plainSave(db, token, input);
  if (!plain) return false;
  const { entryId, standard, catalogs, content } = plain;
  const courseId = entryCourses(db).get(String(entryId), FOR_GOOD);
  if (courseId === undefined) return false;
  const items = standardItems(catalogs);
  const { plan, claim, update } = savePlan(db, catalogs, items, key !== null, JSON.stringify(done));
  const now = Date.now();
  const times = key ? claimTimes(now) : undefined;
  const values: unknown[] = [
    plain.token,
    now,
    entryId,
    courseId,
    standard,
    JSON.stringify(content),
    overviewText(catalogs, content),
    key?.key ?? null,
    key?.text ?? '',
    times?.expired ?? null,
    times?.abandoned ?? null,
  ];
  for (const item of items) values.push(content[item._id]);
  try {
    await writeAreasAtOnce(db, async () => {
      await runPlannedWrite(db, plan, values);
      return [courseArea(courseId)];
    });
    return true;
  } catch (err) {
    if (err instanceof UnexpectedChanges && (err.statement === claim || err.statement === update)) return false;
    throw err;
  }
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
