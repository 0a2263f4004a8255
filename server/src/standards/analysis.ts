import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import './tables.js';
import { fillStandard } from './fill.js';
import type { EvaluationContent, FilledCatalog, StandardCatalog } from './types.js';
import { standardItems } from './validate.js';

export interface CourseAnalysis {
  count: number;
  data: FilledCatalog[];
  /** Item id -> mean stars, for the star items that have answers. */
  means: Map<string, number>;
}

/**
 * Combines every saved evaluation of a course: the mean of the stars of each
 * star item with how many gave 1 to 5 stars, and all texts of each text item,
 * one per line, in the order the evaluations were first saved. Aggregated by
 * the database over the answer rows, so the cost does not grow with the size
 * of the saved documents.
 */
export async function analyseCourse(
  db: Kysely<Database>,
  courseId: number,
  catalogs: StandardCatalog[],
): Promise<CourseAnalysis> {
  const counted = await db
    .selectFrom('evaluations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('course_id', '=', courseId)
    .where('type', '=', 'evaluated')
    .executeTakeFirstOrThrow();
  const count = Number(counted.n);
  if (count === 0) return { count, data: [], means: new Map() };

  const commentIds = standardItems(catalogs)
    .filter((i) => i.type !== 'star')
    .map((i) => i._id);
  const [means, comments] = await Promise.all([
    db
      .selectFrom('evaluation_answers')
      .select((eb) => [
        'item_id',
        eb.fn.avg<number | string>('star').as('mean'),
        eb.fn.countAll<number | string>().filterWhere('star', '=', 1).as('n1'),
        eb.fn.countAll<number | string>().filterWhere('star', '=', 2).as('n2'),
        eb.fn.countAll<number | string>().filterWhere('star', '=', 3).as('n3'),
        eb.fn.countAll<number | string>().filterWhere('star', '=', 4).as('n4'),
        eb.fn.countAll<number | string>().filterWhere('star', '=', 5).as('n5'),
      ])
      .where('course_id', '=', courseId)
      .where('star', 'is not', null)
      .groupBy('item_id')
      .execute(),
    // By item, so that the index walks only the text answers, already in order.
    commentIds.length === 0
      ? Promise.resolve([])
      : db
          .selectFrom('evaluation_answers')
          .select(['item_id', 'comment'])
          .where('course_id', '=', courseId)
          .where('item_id', 'in', commentIds)
          .orderBy('item_id')
          .orderBy('saved_at')
          .orderBy('evaluation_id')
          .execute(),
  ]);
  // PostgreSQL answers avg() as numeric text and count() as int8 text.
  const meanOf = new Map(means.map((m) => [m.item_id, Number(m.mean)]));
  const content: EvaluationContent = Object.fromEntries(meanOf);
  const spreadOf = new Map(means.map((m) => [m.item_id, [m.n1, m.n2, m.n3, m.n4, m.n5].map(Number)]));
  const textsOf = new Map<string, string[]>();
  for (const c of comments) {
    let list = textsOf.get(c.item_id);
    if (!list) textsOf.set(c.item_id, (list = []));
    list.push(c.comment as string);
  }
  for (const [id, texts] of textsOf) content[id] = texts.join('\n');
  const data = fillStandard(catalogs, content).map((cat) => ({
    ...cat,
    standards: cat.standards.map((item) =>
      item.type === 'star' ? { ...item, distribution: spreadOf.get(item.standard_id) ?? [0, 0, 0, 0, 0] } : item,
    ),
  }));
  return { count, data, means: meanOf };
}
