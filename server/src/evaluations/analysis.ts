import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Stripe } from '../db/cache.js';
import { fillStandard } from './fill.js';
import type { EvaluationContent, FilledCatalog, StandardCatalog } from '../standards/types.js';
import { standardItems } from '../standards/validate.js';
import { preparedQuery } from '../db/prepared.js';

export interface CourseAnalysis {
  count: number;
  data: FilledCatalog[];
  /** Item id -> mean stars, for the star items that have answers. */
  means: Map<string, number>;
}

const evaluatedCount = preparedQuery((db, p: { courseId: number }) =>
  db
    .selectFrom('evaluations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('course_id', '=', p.courseId)
    .where('type', '=', 'evaluated'),
);

const starCounts = preparedQuery((db, p: { courseId: number }) =>
  db
    .selectFrom('course_star_counts')
    .select((eb) => ['item_id', 'star', eb.fn.sum<number>('answers').as('answers')])
    .where('course_id', '=', p.courseId)
    .groupBy(['item_id', 'star'])
    .having((eb) => eb.fn.sum('answers'), '>', 0),
);

const textsOfItem = preparedQuery((db, p: { courseId: number; itemId: string }) =>
  db
    .selectFrom('evaluation_answers')
    .select('comment')
    .where('course_id', '=', p.courseId)
    .where('item_id', '=', p.itemId)
    .orderBy('saved_at')
    .orderBy('evaluation_id'),
);

/**
 * Combines every saved evaluation of a course: the mean of the stars of each
 * star item with how many gave 1 to 5 stars, and all texts of each text item,
 * one per line, in the order the evaluations were first saved. The means and
 * counts come from the course's star counts, which every save keeps up to date;
 * the texts are read in order by index.
 */
export async function analyseCourse(
  db: Kysely<Database>,
  courseId: number,
  catalogs: StandardCatalog[],
): Promise<CourseAnalysis> {
  const [counted] = await evaluatedCount(db, { courseId });
  const count = Number(counted.n);
  if (count === 0) return { count, data: [], means: new Map() };

  const content: EvaluationContent = {};
  const spreadOf = new Map<string, number[]>();
  for (const row of await starCounts(db, { courseId })) {
    let spread = spreadOf.get(row.item_id);
    if (!spread) spreadOf.set(row.item_id, (spread = [0, 0, 0, 0, 0]));
    // PostgreSQL answers int8 sums as text.
    if (row.star >= 1 && row.star <= 5) spread[row.star - 1] += Number(row.answers);
  }
  const meanOf = new Map<string, number>();
  for (const [id, spread] of spreadOf) {
    const answers = spread.reduce((sum, n) => sum + n, 0);
    if (answers > 0) meanOf.set(id, spread.reduce((sum, n, k) => sum + n * (k + 1), 0) / answers);
  }
  for (const [id, mean] of meanOf) content[id] = mean;
  for (const item of standardItems(catalogs)) {
    if (item.type === 'star') continue;
    const texts = await textsOfItem(db, { courseId, itemId: item._id });
    if (texts.length) content[item._id] = texts.map((t) => t.comment as string).join('\n');
  }
  const data = fillStandard(catalogs, content).map((cat) => ({
    ...cat,
    standards: cat.standards.map((item) =>
      item.type === 'star' ? { ...item, distribution: spreadOf.get(item.standard_id) ?? [0, 0, 0, 0, 0] } : item,
    ),
  }));
  return { count, data, means: meanOf };
}

/** A star answer of one evaluation. */
type StarAnswer = { item_id: string; star: number };

/**
 * Moves the course's star counts from an evaluation's previous answers to its new ones,
 * inside the transaction of the save, on the save's stripe of each count.
 */
export async function updateStarCounts(
  trx: Kysely<Database>,
  courseId: number,
  before: StarAnswer[],
  after: StarAnswer[],
  stripe: Stripe,
): Promise<void> {
  const change = new Map<string, { item_id: string; star: number; answers: number }>();
  const add = (a: StarAnswer, by: number) => {
    const key = `${a.item_id}\u0000${a.star}`;
    const entry = change.get(key) ?? { item_id: a.item_id, star: a.star, answers: 0 };
    entry.answers += by;
    change.set(key, entry);
  };
  for (const a of before) add(a, -1);
  for (const a of after) add(a, 1);
  // One row per key, in one order, so that saves of one course take their row locks alike.
  const rows = [...change.values()]
    .filter((c) => c.answers !== 0)
    .sort((a, b) => (a.item_id < b.item_id ? -1 : a.item_id > b.item_id ? 1 : a.star - b.star))
    .map((c) => ({ course_id: courseId, ...c, stripe }));
  if (rows.length === 0) return;
  await trx
    .insertInto('course_star_counts')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['course_id', 'item_id', 'star', 'stripe'])
        .doUpdateSet((eb) => ({ answers: eb('course_star_counts.answers', '+', eb.ref('excluded.answers')) })),
    )
    .execute();
}

/** Counts every course's stars afresh from the saved answers. */
export async function recountStars(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('course_star_counts').execute();
  await db
    .insertInto('course_star_counts')
    .columns(['course_id', 'item_id', 'star', 'answers'])
    .expression(
      db
        .selectFrom('evaluation_answers')
        .select(['course_id', 'item_id', 'star', (eb) => eb.fn.countAll().as('answers')])
        .where('star', 'is not', null)
        .groupBy(['course_id', 'item_id', 'star']),
    )
    .execute();
}
