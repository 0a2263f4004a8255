/*
 * Adds the standards with their items, the evaluations' content and answers, the app versions and
 * the site's sections, then fills in the defaults. It builds on the evaluations and settings
 * tables of the first migration. The rows come after all the tables, and the standard's version
 * before its items, which refer to it. The defaults are read when the migration runs, so later
 * edits to them do not reach a database that has already had it.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../database.js';
import { type AppMigration, withId } from './helpers.js';
import { DEFAULT_STANDARD } from '../../standards/defaultStandard.js';
import { DEFAULT_SECTIONS, DEFAULT_VERSIONS } from '../../site.js';

export const migration002: AppMigration = {
  name: '002_standards_evaluations',
  async up(db: Kysely<any>, engine: Engine) {
    await db.schema
      .createTable('standard_versions')
      .addColumn('version', 'varchar(50)', (c) => c.primaryKey())
      .addColumn('catalogs', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Item ids are global, so a version can never take over another's ids.
    await db.schema
      .createTable('standard_items')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('version', 'varchar(50)', (c) => c.notNull().references('standard_versions.version'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('type', 'varchar(20)', (c) => c.notNull())
      .addColumn('standard_name', 'varchar(200)', (c) => c.notNull())
      .execute();
    // Reads the items of a version in their order without a sort.
    await db.schema
      .createIndex('standard_items_version')
      .on('standard_items')
      .columns(['version', 'position'])
      .execute();

    // The new columns are nullable because evaluations may already hold rows, which have no value
    // for them. Each has a statement of its own, since SQLite adds one column per ALTER TABLE.
    await db.schema.alterTable('evaluations').addColumn('content', 'text').execute();
    await db.schema.alterTable('evaluations').addColumn('overview', 'varchar(200)').execute();
    await db.schema.alterTable('evaluations').addColumn('first_saved_at', 'bigint').execute();
    await db.schema.alterTable('evaluations').addColumn('revised_at', 'bigint').execute();
    await db.schema
      .createIndex('evaluations_user_type')
      .on('evaluations')
      .columns(['user_id', 'type', 'updated_at'])
      .execute();

    // One row per answered item, replaced on every save; the analysis is
    // aggregated from here by index instead of parsing every saved document.
    await db.schema
      .createTable('evaluation_answers')
      .addColumn('evaluation_id', 'integer', (c) => c.notNull().references('evaluations.id').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull())
      .addColumn('item_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('star', 'integer')
      .addColumn('comment', 'text')
      .addColumn('saved_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('evaluation_answers_pk', ['evaluation_id', 'item_id'])
      .execute();
    // Holds the star as well, so stars can be counted per item of a course from the index alone.
    // course_id has no foreign key here: deleting a course removes its evaluations, and their
    // answers go with those.
    await db.schema
      .createIndex('evaluation_answers_course')
      .on('evaluation_answers')
      .columns(['course_id', 'item_id', 'star'])
      .execute();
    // Lists an item's answers within a course by time, with evaluation_id to keep a fixed order
    // among those saved in the same millisecond.
    await db.schema
      .createIndex('evaluation_answers_comments')
      .on('evaluation_answers')
      .columns(['course_id', 'item_id', 'saved_at', 'evaluation_id'])
      .execute();

    // The key allows one row per type and platform, so a newer version has to replace the row; no
    // earlier ones are kept.
    await db.schema
      .createTable('app_versions')
      .addColumn('type', 'varchar(20)', (c) => c.notNull())
      .addColumn('platform', 'varchar(20)', (c) => c.notNull())
      .addColumn('version', 'varchar(50)', (c) => c.notNull())
      .addColumn('version_introduction', 'text', (c) => c.notNull())
      .addColumn('version_url', 'varchar(500)', (c) => c.notNull())
      .addColumn('published_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('app_versions_pk', ['type', 'platform'])
      .execute();

    await withId(db.schema.createTable('site_sections'), engine)
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'varchar(50)', (c) => c.notNull())
      .addColumn('url', 'varchar(500)', (c) => c.notNull())
      .execute();

    const now = Date.now();
    const std = DEFAULT_STANDARD;
    // The catalogs are stored whole as JSON, their items included. The same items also go into
    // standard_items below, so the two copies have to agree.
    await db
      .insertInto('standard_versions')
      .values({ version: std.version, catalogs: JSON.stringify(std.catalogs), created_at: now })
      .execute();
    // Counts on across the catalogs instead of restarting in each: with catalogs of 3 and 2 items,
    // the first gets 0 to 2 and the second 3 and 4.
    let position = 0;
    await db
      .insertInto('standard_items')
      .values(
        std.catalogs.flatMap((c) =>
          c.standards.map((s) => ({
            id: s._id,
            version: std.version,
            position: position++,
            type: s.type,
            standard_name: s.standard_name,
          })),
        ),
      )
      .execute();
    // The settings table is older than this migration and may hold the key already. That value is
    // kept, and a second insert would break the primary key.
    const current = await db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'current_standard_version')
      .executeTakeFirst();
    if (!current) {
      await db.insertInto('settings').values({ key: 'current_standard_version', value: std.version }).execute();
    }
    await db
      .insertInto('app_versions')
      .values(DEFAULT_VERSIONS.map((v) => ({ ...v, published_at: now })))
      .execute();
    await db
      .insertInto('site_sections')
      .values(DEFAULT_SECTIONS.map((s, i) => ({ position: i, name: s.name, url: s.url })))
      .execute();
  },
};
