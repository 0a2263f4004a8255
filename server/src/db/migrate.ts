/*
 * Runs the migrations the database has not had yet, in the order of their names, and throws if one
 * fails.
 */
import { Migrator, type Migration } from 'kysely';
import type { DatabaseHandle } from './database.js';
import { migrations } from './migrations/index.js';

export async function runMigrations({ db, engine }: DatabaseHandle): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: {
      async getMigrations() {
        const all: Record<string, Migration> = {};
        // Kysely calls up with the database alone, so the closure adds the engine.
        for (const m of migrations) all[m.name] = { up: (d) => m.up(d, engine) };
        return all;
      },
    },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // migrateToLatest returns its error instead of throwing; without a failed migration the name
  // stays empty.
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}
