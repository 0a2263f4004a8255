import type { Config } from './config.js';
import { openDatabase, type DatabaseHandle } from './db/database.js';
import { runMigrations } from './db/migrate.js';

/** Opens the configured database, brought up to date, for an operator command. */
export async function openForCommand(config: Config): Promise<DatabaseHandle> {
  const handle = openDatabase(config);
  await runMigrations(handle);
  return handle;
}
