import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database.js';
import type { AppMigration } from './helpers.js';

// The owner's own rating of a course, kept apart from the colleagues' evaluations so that no
// colleague figure can take it in; and a version per course that every save raises, which tells
// the owner's open screens, in any process, which course changed.
export const migration006: AppMigration = {
  name: '006_self_ratings_course_changes',
  async up(db: Kysely<any>, engine: Engine) {
    await db.schema
      .createTable('self_ratings')
      .addColumn('course_id', 'integer', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('first_saved_at', 'bigint', (c) => c.notNull())
      .addColumn('revised_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('course_changes')
      .addColumn('course_id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    if (engine === 'postgres') {
      // Sent at commit to every process that listens, once per course and transaction.
      await sql`
        CREATE FUNCTION course_changes_notify() RETURNS trigger AS $$
        BEGIN
          PERFORM pg_notify('course_changes', NEW.course_id::text);
          RETURN NEW;
        END
        $$ LANGUAGE plpgsql`.execute(db);
      await sql`
        CREATE TRIGGER course_changes_notify AFTER INSERT OR UPDATE ON course_changes
        FOR EACH ROW EXECUTE FUNCTION course_changes_notify()`.execute(db);
    }
  },
};
