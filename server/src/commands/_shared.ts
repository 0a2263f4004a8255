import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import { openForCommand } from '../cli.js';
import type { DatabaseHandle } from '../db/database.js';

/** Paths given to `npm run server -- ...` are meant relative to where npm was started. */
export function userPath(file: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

export function readJsonFile(file: string): unknown {
  const text = fs.readFileSync(userPath(file), 'utf8');
  return JSON.parse(text.replace(/^\uFEFF/, ''));
}

export async function withDatabase(config: Config, run: (h: DatabaseHandle) => Promise<number>): Promise<number> {
  const handle = await openForCommand(config);
  try {
    return await run(handle);
  } finally {
    await handle.db.destroy();
  }
}
