/*
 * Creates the first tables: accounts with their login tokens, codes and attempts, then courses,
 * their evaluations and a key-value table of settings. Tables come before those that refer to
 * them, since PostgreSQL refuses a foreign key to a table that does not exist. Deleting a user
 * cascades to the tokens, courses and evaluations of that user. Kysely records a finished
 * migration by its name and does not run it again, so a change to the schema belongs in a new
 * migration.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../database.js';
import { type AppMigration, withId } from './helpers.js';

export const migration001: AppMigration = {
  name: '001_accounts_courses',
  async up(db: Kysely<any>, engine: Engine) {
    // Only account is unique: phone and email may be null, and two users may hold the same one as
    // far as the database is concerned. The varchar lengths bind on PostgreSQL only; SQLite stores
    // longer texts without complaint.
    await withId(db.schema.createTable('users'), engine)
      .addColumn('account', 'varchar(100)', (c) => c.notNull().unique())
      .addColumn('phone', 'varchar(20)')
      .addColumn('email', 'varchar(100)')
      .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
      .addColumn('nickname', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('realname', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('organization_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('register_platform', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // The primary key finds a token by its hash; this index finds all tokens of one user, which
    // the cascade from users needs too.
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

    await withId(db.schema.createTable('verification_codes'), engine)
      .addColumn('receiver', 'varchar(100)', (c) => c.notNull())
      .addColumn('operation', 'varchar(30)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    // Equality on receiver and operation comes first and the time last, so the newest code of a
    // pair is found without sorting.
    await db.schema
      .createIndex('verification_codes_receiver')
      .on('verification_codes')
      .columns(['receiver', 'operation', 'created_at'])
      .execute();

    await withId(db.schema.createTable('attempts'), engine)
      .addColumn('kind', 'varchar(30)', (c) => c.notNull())
      .addColumn('subject', 'varchar(120)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Serves counts such as the rows of one kind and subject since a given time, as one range of
    // the index.
    await db.schema.createIndex('attempts_subject').on('attempts').columns(['kind', 'subject', 'created_at']).execute();

    // course_number is unique over all rows, those with deleted_at set included, so such a course
    // still holds its number.
    await withId(db.schema.createTable('courses'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('course_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('course_subject', 'varchar(200)', (c) => c.notNull())
      .addColumn('course_class', 'varchar(200)', (c) => c.notNull())
      .addColumn('course_summary', 'text', (c) => c.notNull())
      .addColumn('course_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('begin_time', 'varchar(5)', (c) => c.notNull())
      .addColumn('finish_time', 'varchar(5)', (c) => c.notNull())
      .addColumn('course_number', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('safety_code', 'varchar(6)', (c) => c.notNull())
      .addColumn('qrcode', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('standard_version', 'varchar(50)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint')
      .execute();
    await db.schema.createIndex('courses_user').on('courses').columns(['user_id', 'id']).execute();

    // One evaluation per user and course: a second insert for user 7 and course 3 fails, so a
    // repeated save has to update the row.
    await withId(db.schema.createTable('evaluations'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('type', 'varchar(20)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('evaluations_user_course', ['user_id', 'course_id'])
      .execute();
    // The unique constraint's index starts with user_id and is no help in finding the evaluations
    // of a course; this one is, in id order.
    await db.schema.createIndex('evaluations_course').on('evaluations').columns(['course_id', 'id']).execute();

    await db.schema
      .createTable('settings')
      .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};
