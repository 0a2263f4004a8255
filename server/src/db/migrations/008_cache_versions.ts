import type { Kysely } from 'kysely';
import type { AppMigration } from './helpers.js';

// What the server keeps in memory is kept per area of data (course lists, standards; one
// course's evaluations have their version in course_changes); a write bumps its areas' rows
// in its own transaction.
export const migration008: AppMigration = {
  name: '008_cache_versions',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('cache_versions')
      .addColumn('area', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
  },
};
