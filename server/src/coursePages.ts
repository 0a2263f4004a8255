import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { authorOf, coursesWithAuthors } from './courses.js';
import type { Encoding } from './compression.mjs';
import { pageThreads } from './db/database.js';
import { preparedQuery } from './db/prepared.js';
import type { Database } from './db/schema.js';
import { keptReply, keptReplyMade, type KeptReply } from './keptReplies.js';
import { publicPageBody, type PublicRow } from './pageText.mjs';
import { Course, PublicUser } from './schemas.js';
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

/** One page of live courses, newest first, with times shown as of `now`. */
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
  const last = shown.at(-1);
  return {
    pagination: {
      lastId: last ? String(last.id) : options.cursor !== undefined ? String(options.cursor) : null,
      isLastPage,
    },
    records,
  };
}

// How each engine writes an object of texts as compact JSON (with the escapes of JSON.stringify)
// and an id as its decimal text.
const WRITE = {
  sqlite: {
    object: (pairs: [string, string][]) => `json_object(${pairs.map(([k, e]) => `'${k}', ${e}`).join(', ')})`,
    id: (e: string) => `cast(${e} as text)`,
  },
  postgres: {
    object: (pairs: [string, string][]) =>
      `'{' || ${pairs.map(([k, e], i) => `'${i ? ',' : ''}"${k}":' || to_json(${e})::text`).join(' || ')} || '}'`,
    id: (e: string) => `${e}::text`,
  },
};

type Engine = keyof typeof WRITE;

/**
 * A public record as SQL that writes it as JSON in the reply schema's order, in two objects: the
 * course up to its times (`head`), written here as the other lists write them, and its author (`tail`).
 */
function publicRecordSql(engine: Engine): { head: string; tail: string } {
  const write = WRITE[engine];
  const user = Object.keys(PublicUser.properties).map((f): [string, string] => [
    f,
    f === '_id' ? write.id('users.id') : `users.${f}`,
  ]);
  const fields = Object.keys(Course.properties);
  const times = fields.indexOf('create_at');
  const after = fields.slice(times);
  if (after.join() !== 'create_at,friendly_create_at,user') throw new Error(`a course record ends ${after.join()}`);
  const course = fields
    .slice(0, times)
    // Only an owner sees these.
    .filter((f) => f !== 'safety_code' && f !== 'qrcode')
    .map((f): [string, string] => [f, f === '_id' ? write.id('courses.id') : `courses.${f}`]);
  return { head: write.object(course), tail: write.object(user) };
}

function publicPageQuery(belowCursor: boolean) {
  const built = new Map<Engine, { head: string; tail: string }>();
  return preparedQuery((db, p: { cursor: number }) => {
    const engine: Engine = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
    let sqlOf = built.get(engine);
    if (!sqlOf) built.set(engine, (sqlOf = publicRecordSql(engine)));
    let q = db
      .selectFrom('courses')
      .innerJoin('users', 'users.id', 'courses.user_id')
      .select(['courses.id', 'courses.created_at'])
      .select([sql<string>`${sql.raw(sqlOf.head)}`.as('head'), sql<string>`${sql.raw(sqlOf.tail)}`.as('tail')])
      .where('courses.deleted_at', 'is', null);
    if (belowCursor) q = q.where('courses.id', '<', p.cursor);
    return q.orderBy('courses.id', 'desc').limit(PAGE_SIZE + 1);
  });
}

const PUBLIC_PAGE_QUERIES = [publicPageQuery(false), publicPageQuery(true)];

/**
 * The page anyone sees (no owner, no viewer) as the JSON text of its reply, the records written
 * by the database: on a page that no cache holds, reading their columns into objects and
 * writing them out again costs more than the query. The same text as `coursePage`'s page
 * written by the reply schema; `textsChangeAt` is when a time it shows as "5分钟前" would read
 * otherwise.
 */
export async function publicPageText(db: Db, cursor: number | undefined, now = Date.now()) {
  const rows = (await PUBLIC_PAGE_QUERIES[cursor === undefined ? 0 : 1](db, { cursor: cursor ?? 0 })) as PublicRow[];
  return publicPageBody(rows, PAGE_SIZE, cursor, now);
}

/**
 * The public page as a reply to keep, with the form the client asked for: made on a page thread
 * where they run (SQLite), else here. The caller reads the version it keeps the page under first.
 */
export async function publicPageReply(
  db: Db,
  cursor: number | undefined,
  now: number,
  encoding: Encoding | undefined,
): Promise<{ kept: KeptReply; textsChangeAt: number }> {
  const query = PUBLIC_PAGE_QUERIES[cursor === undefined ? 0 : 1];
  const made = pageThreads(db)?.read({
    ...query.sqlOf(db, { cursor: cursor ?? 0 }),
    cursor,
    pageSize: PAGE_SIZE,
    now,
    encoding,
  });
  if (made) {
    try {
      const page = await made;
      return { kept: keptReplyMade(page.json, page.encoding, page.body), textsChangeAt: page.textsChangeAt };
    } catch {
      // The thread failed or ended: read here (a fault of the query shows here as well).
    }
  }
  const { text, textsChangeAt } = await publicPageText(db, cursor, now);
  return { kept: keptReply(text), textsChangeAt };
}
