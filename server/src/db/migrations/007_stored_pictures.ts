import type { Kysely } from 'kysely';
import type { Engine } from '../database.js';
import type { AppMigration } from './helpers.js';

// Uploaded pictures kept in the database, so that every server on it can serve them.
export const migration007: AppMigration = {
  name: '007_stored_pictures',
  async up(db: Kysely<any>, engine: Engine) {
    await db.schema
      .createTable('stored_pictures')
      .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('content_type', 'varchar(40)', (c) => c.notNull())
      .addColumn('bytes', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      /** sha256 hex of the bytes: the strong ETag. */
      .addColumn('sha256', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
