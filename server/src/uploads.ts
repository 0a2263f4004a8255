import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { UploadKind } from './config.js';
import type { Database } from './db/schema.js';

/** Where uploads are served from. */
export const UPLOADS_PREFIX = '/uploads/';
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
/** Files younger than this may belong to an upload still on its way to the database. */
const SWEEP_GRACE_MS = 10 * 60 * 1000;

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

export const CONTENT_TYPES: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The name of our stored file that an avatar location points at, if it is one. */
export function storedName(location: string): string | undefined {
  const name = location.split('/').pop() ?? '';
  return location.includes(UPLOADS_PREFIX) && STORED_NAME.test(name) ? name : undefined;
}

/** Where pictures are kept; the server serves them under `UPLOADS_PREFIX` + name. */
export interface UploadStore {
  readonly kind: UploadKind;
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
    kind: 'folder',
    async save(picture, kind) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      // On the disk, name included, before any row points at it: a power cut must not leave an
      // avatar location that names an empty or missing file.
      const file = await fs.promises.open(path.join(dir, name), 'wx', 0o600);
      try {
        await file.writeFile(picture);
        await file.sync();
      } finally {
        await file.close();
      }
      const folder = await fs.promises.open(dir, 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
      return name;
    },
    async remove(name) {
      if (STORED_NAME.test(name)) await fs.promises.rm(path.join(dir, name), { force: true });
    },
    sweep: (now) => sweepUploads(db, dir, now),
  };
}

export interface StoredPicture {
  bytes: Buffer;
  contentType: string;
  sha256: string;
}

/** Names of stored pictures that some user's avatar points at. */
async function referencedNames(db: Kysely<Database>): Promise<Set<string | undefined>> {
  const rows = await db.selectFrom('users').select('avatar').where('avatar', '!=', '').execute();
  return new Set(rows.map((r) => storedName(r.avatar)));
}

/**
 * Pictures as rows of the database, named by their content: any server on the database serves
 * them, and a name never changes what it shows, so clients may keep them for a year.
 */
export function databaseStore(db: Kysely<Database>, dataDir: string) {
  return {
    kind: 'database' as const,
    async save(picture: Buffer, kind: ImageKind) {
      const sha256 = createHash('sha256').update(picture).digest('hex');
      const name = `${sha256.slice(0, 32)}.${kind}`;
      // The same picture uploaded twice is one row.
      await db
        .insertInto('stored_pictures')
        .values({ name, content_type: CONTENT_TYPES[kind], bytes: picture, sha256, created_at: Date.now() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      return name;
    },
    async remove(name: string) {
      if (!STORED_NAME.test(name)) return;
      // Another user may show the same picture, under the same name.
      await db
        .deleteFrom('stored_pictures')
        .where('name', '=', name)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('users').select('id').where('avatar', 'like', `%${UPLOADS_PREFIX}${name}`))),
        )
        .execute();
    },
    async sweep(now = Date.now()) {
      await importFolder(db, uploadsDir(dataDir));
      const referenced = await referencedNames(db);
      const rows = await db
        .selectFrom('stored_pictures')
        .select('name')
        .where('created_at', '<', now - SWEEP_GRACE_MS)
        .execute();
      const orphans = rows.map((r) => r.name).filter((name) => !referenced.has(name));
      for (const name of orphans) await db.deleteFrom('stored_pictures').where('name', '=', name).execute();
      return orphans.length;
    },
    async read(name: string): Promise<StoredPicture | undefined> {
      if (!STORED_NAME.test(name)) return undefined;
      const row = await db
        .selectFrom('stored_pictures')
        .select(['bytes', 'content_type', 'sha256'])
        .where('name', '=', name)
        .executeTakeFirst();
      return row && { bytes: Buffer.from(row.bytes), contentType: row.content_type, sha256: row.sha256 };
    },
  } satisfies UploadStore & { read(name: string): Promise<StoredPicture | undefined> };
}

/**
 * Copies the referenced pictures of the data folder into the database, under their names, so that
 * the avatars stored as files before keep showing once pictures are kept in the database.
 */
async function importFolder(db: Kysely<Database>, dir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  const referenced = await referencedNames(db);
  for (const name of names) {
    if (!STORED_NAME.test(name) || !referenced.has(name)) continue;
    const bytes = await fs.promises.readFile(path.join(dir, name));
    const kind = name.split('.').pop() as ImageKind;
    await db
      .insertInto('stored_pictures')
      .values({
        name,
        content_type: CONTENT_TYPES[kind],
        bytes,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }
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
  const referenced = await referencedNames(db);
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
