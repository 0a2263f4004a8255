import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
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
