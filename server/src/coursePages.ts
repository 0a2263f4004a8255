import type { Kysely } from 'kysely';
import { authorOf, coursesWithAuthors } from './courses.js';
import { preparedQuery } from './db/prepared.js';
import type { Database } from './db/schema.js';
import { friendlyTimeChangesAt } from './time.js';
import { courseRecord } from './views.js';

type Db = Kysely<Database>;

export const PAGE_SIZE = 10;

export interface PageOptions {
  /** Only this owner's courses. */
  ownerId?: number;
  /** Only courses below this id (the last id of the page before). */
  cursor?: number;
  /** The signed-in viewer: sees the safety code and QR text of own courses. */
  viewerId?: number;
}

/** Bytes of course rows kept for each of the two queries of an owner's pages. */
export const PAGE_ROWS_BUDGET = 2 * 2 ** 20;

function pageQuery(byOwner: boolean, belowCursor: boolean) {
  return preparedQuery(
    (db, p: { ownerId: number; cursor: number }) => {
      let q = coursesWithAuthors(db);
      if (byOwner) q = q.where('courses.user_id', '=', p.ownerId);
      if (belowCursor) q = q.where('courses.id', '<', p.cursor);
      return q.orderBy('courses.id', 'desc').limit(PAGE_SIZE + 1);
    },
    // An owner's list is asked for again and again; the public pages are kept as sent instead.
    byOwner
      ? {
          keep: {
            name: `own course pages${belowCursor ? ' below a cursor' : ''}`,
            area: 'courses',
            budget: PAGE_ROWS_BUDGET,
          },
        }
      : {},
  );
}

// By whether they name an owner and whether they name a cursor.
const PAGE_QUERIES = [
  [pageQuery(false, false), pageQuery(false, true)],
  [pageQuery(true, false), pageQuery(true, true)],
];

/**
 * One page of live courses, newest first; `textsChangeAt` is when a time it shows as
 * "5分钟前" would read otherwise (times are shown as of `now`).
 */
export async function coursePage(db: Db, options: PageOptions, now = Date.now()) {
  const { ownerId, cursor } = options;
  const query = PAGE_QUERIES[ownerId === undefined ? 0 : 1][cursor === undefined ? 0 : 1];
  const rows = await query(db, { ownerId: ownerId ?? 0, cursor: cursor ?? 0 });
  const isLastPage = rows.length <= PAGE_SIZE;
  const shown = rows.slice(0, PAGE_SIZE);
  const records = shown.map((row) =>
    courseRecord(
      row,
      authorOf(row),
      { owner: options.viewerId !== undefined && row.user_id === options.viewerId },
      now,
    ),
  );
  const textsChangeAt = Math.min(Infinity, ...shown.map((row) => friendlyTimeChangesAt(row.created_at, now)));
  const last = shown.at(-1);
  return {
    pagination: {
      lastId: last ? String(last.id) : options.cursor !== undefined ? String(options.cursor) : null,
      isLastPage,
    },
    records,
    textsChangeAt,
  };
}
