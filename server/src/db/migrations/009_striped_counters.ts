import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database.js';
import type { AppMigration } from './helpers.js';

/** A counter table made over with a stripe column in its key; the old rows become stripe 0. */
async function addStripes(
  db: Kysely<any>,
  table: string,
  keys: [name: string, type: 'integer' | 'varchar(40)' | 'varchar(64)'][],
  value: [name: string, type: 'integer' | 'bigint'],
): Promise<void> {
  const striped = `${table}_striped`;
  let create = db.schema.createTable(striped);
  for (const [name, type] of keys) create = create.addColumn(name, type, (c) => c.notNull());
  create = create
    .addColumn('stripe', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn(value[0], value[1], (c) => c.notNull())
    .addPrimaryKeyConstraint(`${striped}_pk`, [...keys.map(([name]) => name), 'stripe'] as never[]);
  await create.execute();
  const columns = [...keys.map(([name]) => name), value[0]];
  await db.insertInto(striped).columns(columns).expression(db.selectFrom(table).select(columns)).execute();
  await db.schema.dropTable(table).execute();
  await db.schema.alterTable(striped).renameTo(table).execute();
}

// Every save added to one row per course (its version) and one per item and star (the star
// counts), and every course creation to one row of the course lists: on PostgreSQL concurrent
// saves of a course then waited for each other's commit, each with its own flush to disk. Each
// such count is now spread over stripes, a writer adding to its own, a reader summing them. The
// course notices are sent after the commit instead of by a trigger inside it: a transaction that
// notifies holds a lock of the whole server through its commit.
export const migration009: AppMigration = {
  name: '009_striped_counters',
  async up(db: Kysely<any>, engine: Engine) {
    if (engine === 'postgres') {
      await sql`DROP TRIGGER IF EXISTS course_changes_notify ON course_changes`.execute(db);
      await sql`DROP FUNCTION IF EXISTS course_changes_notify()`.execute(db);
    }
    await addStripes(db, 'course_changes', [['course_id', 'integer']], ['version', 'integer']);
    await addStripes(db, 'cache_versions', [['area', 'varchar(40)']], ['version', 'bigint']);
    await addStripes(
      db,
      'course_star_counts',
      [
        ['course_id', 'integer'],
        ['item_id', 'varchar(64)'],
        ['star', 'integer'],
      ],
      ['answers', 'integer'],
    );
  },
};
