/*
 * Defines what a migration provides and hides how each engine numbers new rows.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Engine } from '../database.js';

export interface AppMigration {
  name: string;
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

/** Adds an auto-numbered integer primary key `id` on either engine. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  engine: Engine,
): CreateTableBuilder<T, 'id'> {
  // SQLite allows autoincrement only on an `integer` primary key; PostgreSQL's `serial` draws its
  // numbers from a sequence.
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
