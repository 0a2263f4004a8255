import type { Kysely } from 'kysely';
import type { Engine } from '../database.js';
import { recountStars } from '../../evaluations/analysis.js';
import type { AppMigration } from './helpers.js';

// The analysis reads per-course counts of each star of each item, kept up to date by every
// save, instead of averaging every answer of the course on every read.
export const migration004: AppMigration = {
  name: '004_star_counts',
  async up(db: Kysely<any>, engine: Engine) {
    await db.schema
      .createTable('course_star_counts')
      .addColumn('course_id', 'integer', (c) => c.notNull())
      .addColumn('item_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('star', 'integer', (c) => c.notNull())
      .addColumn('answers', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('course_star_counts_pk', ['course_id', 'item_id', 'star'])
      .execute();
    await recountStars(db);
    // The number of saved evaluations of a course, counted in the index alone.
    await db.schema.createIndex('evaluations_course_type').on('evaluations').columns(['course_id', 'type']).execute();
    // On SQLite the texts of a course are read from the index in their order, not row by row
    // from the table. PostgreSQL cannot hold texts of 2,000 characters in an index entry.
    if (engine === 'sqlite') {
      await db.schema
        .createIndex('evaluation_answers_texts')
        .on('evaluation_answers')
        .columns(['course_id', 'item_id', 'saved_at', 'evaluation_id', 'comment'])
        .execute();
      await db.schema.dropIndex('evaluation_answers_comments').execute();
    }
  },
};
