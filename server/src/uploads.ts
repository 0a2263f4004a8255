import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';

/** Where uploads are served from. */
export const UPLOADS_PREFIX = '/uploads/';
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
/** Files younger than this may belong to an upload still on its way to the database. */
const SWEEP_GRACE_MS = 10 * 60 * 1000;

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

/** The name of our stored file that an avatar location points at, if it is one. */
export function storedName(location: string): string | undefined {
  const name = location.split('/').pop() ?? '';
  return location.includes(UPLOADS_PREFIX) && STORED_NAME.test(name) ? name : undefined;
}

/** Where pictures are kept; the server serves them under `UPLOADS_PREFIX` + name. */
export interface UploadStore {
  /** Keeps the picture under a new name, which it returns. */
  save(picture: Buffer, kind: ImageKind): Promise<string>;
  /** Forgets a stored picture; a name not stored is no error. */
  remove(name: string): Promise<void>;
  /** Removes pictures that no user refers to; returns how many went. */
  sweep(now?: number): Promise<number>;
}

/** Pictures as files in the data folder, readable by the owner only. */
export function folderStore(db: Kysely<Database>, dataDir: string): UploadStore {
  const dir = uploadsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  return {
    async save(picture, kind) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      await fs.promises.writeFile(path.join(dir, name), picture, { flag: 'wx', mode: 0o600 });
      return name;
    },
    async remove(name) {
      if (STORED_NAME.test(name)) await fs.promises.rm(path.join(dir, name), { force: true });
    },
    sweep: (now) => sweepUploads(db, dir, now),
  };
}

/**
 * Removes stored pictures that no user refers to (left by a process that stopped between
 * storing and referencing one, or by older versions); returns how many went.
 */
export async function sweepUploads(db: Kysely<Database>, dir: string, now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  const referenced = new Set(
    (await db.selectFrom('users').select('avatar').where('avatar', '!=', '').execute()).map((r) =>
      storedName(r.avatar),
    ),
  );
  let removed = 0;
  for (const name of names) {
    if (!STORED_NAME.test(name) || referenced.has(name)) continue;
    const file = path.join(dir, name);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat || now - stat.mtimeMs < SWEEP_GRACE_MS) continue;
    await fs.promises.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}
