import type { Kysely } from 'kysely';
import type { AppMigration } from './helpers.js';

// One counter row per throttled subject replaces a row per try: a counter can be
// raised under a condition in one statement, which holds when tries come all at once.
export const migration003: AppMigration = {
  name: '003_throttles',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('throttles')
      .addColumn('kind', 'varchar(30)', (c) => c.notNull())
      .addColumn('subject', 'varchar(120)', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('throttles_pk', ['kind', 'subject'])
      .execute();
    await db.schema.createIndex('throttles_window').on('throttles').column('window_start').execute();
    await db.schema.dropTable('attempts').execute();
  },
};
