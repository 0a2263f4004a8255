import fs from 'node:fs';
import path from 'node:path';
import { startDir, type Config } from '../config.js';
import { closeDatabase, commitSync, openDatabase, type DatabaseHandle } from '../db/database.js';
import { runMigrations } from '../db/migrate.js';

/** Paths given to `npm run server -- ...` are meant relative to where npm was started. */
export function userPath(file: string): string {
  return path.resolve(startDir, file);
}

/** A mistake of the operator: printed without a stack. */
export class CommandError extends Error {}

export function readJsonFile(file: string): unknown {
  const full = userPath(file);
  let text: string;
  try {
    text = fs.readFileSync(full, 'utf8');
  } catch {
    throw new CommandError(`无法读取文件：${full}`);
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    throw new CommandError(`文件不是有效的JSON：${(err as Error).message}`);
  }
}

/** Runs an operator command on the configured database, brought up to date. */
export async function withDatabase(config: Config, run: (h: DatabaseHandle) => Promise<number>): Promise<number> {
  const handle = openDatabase(config);
  try {
    await runMigrations(handle);
    return await run(handle);
  } finally {
    // What the command changed is on the disk before it says it is done, as a reply would be.
    await commitSync(handle.db)?.sync();
    await closeDatabase(handle.db);
  }
}
