// One archive holds a consistent copy of the SQLite database and the uploaded pictures, taken
// while the server runs; restoring fills an empty data folder from it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import * as tar from 'tar';
import { DATABASE_FILE, ownerOnlyDir } from './db/database.js';
import { uploadsDir } from './uploads.js';

const MANIFEST = 'pravel-backup.json';
const FORMAT = 1;
/** What an archive may hold: the manifest, the database and the pictures, nothing else. */
const ENTRY = /^(pravel-backup\.json|pravel\.sqlite|uploads\/|uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp))$/;

/** What the operator is told, without a stack. */
class BackupError extends Error {}

function linkOrCopy(from: string, to: string): void {
  try {
    fs.linkSync(from, to);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    if (code === 'ENOENT') throw err;
    fs.copyFileSync(from, to);
  }
}

/** Links every picture not yet in `into`; a picture removed meanwhile is left out. */
function gatherUploads(dir: string, into: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  for (const name of names) {
    if (!ENTRY.test(`uploads/${name}`)) continue;
    try {
      linkOrCopy(path.join(dir, name), path.join(into, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/**
 * Writes the archive `file` from the data folder while the server may be writing. Pictures are
 * linked before the database is copied, so that one replaced meanwhile is still there; those
 * stored while it was copied are linked after it. Returns how many pictures went in.
 */
export async function backupDataDir(dataDir: string, file: string): Promise<number> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`数据目录中没有数据库：${source}`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-backup-'));
  try {
    const pictures = path.join(work, 'uploads');
    fs.mkdirSync(pictures, { mode: 0o700 });
    gatherUploads(uploadsDir(dataDir), pictures);
    const db = new SQLite(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // SQLite's online backup: a copy of one moment, while other connections go on writing.
      await db.backup(path.join(work, DATABASE_FILE));
    } finally {
      db.close();
    }
    gatherUploads(uploadsDir(dataDir), pictures);
    fs.writeFileSync(
      path.join(work, MANIFEST),
      JSON.stringify({ format: FORMAT, created_at: new Date().toISOString() }) + '\n',
    );
    const entries = [MANIFEST, DATABASE_FILE, 'uploads'];
    const partial = `${file}.partial`;
    await tar.create({ gzip: true, file: partial, cwd: work, portable: true }, entries);
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, file);
    return fs.readdirSync(pictures).length;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Fills the data folder, which must be empty or missing, from an archive made by `backupDataDir`. */
export async function restoreDataDir(file: string, dataDir: string): Promise<void> {
  if (!fs.existsSync(file)) throw new BackupError(`找不到备份文件：${file}`);
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    throw new BackupError(`数据目录不是空的，恢复不会覆盖已有数据：${dataDir}`);
  }
  const seen = new Set<string>();
  let refused: string | undefined;
  await tar.list({
    file,
    onReadEntry: (entry) => {
      const name = entry.path.replace(/^\.\//, '');
      const kind = name.endsWith('/') ? 'Directory' : 'File';
      if (!ENTRY.test(name) || entry.type !== kind) refused ??= name;
      seen.add(name);
    },
  });
  if (refused !== undefined) throw new BackupError(`备份文件中有不认识的内容：${refused}`);
  if (!seen.has(MANIFEST) || !seen.has(DATABASE_FILE)) throw new BackupError('这不是本系统的备份文件');

  ownerOnlyDir(dataDir);
  try {
    await tar.extract({ file, cwd: dataDir, strict: true, filter: (p) => ENTRY.test(p.replace(/^\.\//, '')) });
    fs.rmSync(path.join(dataDir, MANIFEST), { force: true });
    fs.chmodSync(path.join(dataDir, DATABASE_FILE), 0o600);
    const pictures = uploadsDir(dataDir);
    ownerOnlyDir(pictures);
    for (const name of fs.readdirSync(pictures)) fs.chmodSync(path.join(pictures, name), 0o600);
    const db = new SQLite(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
    try {
      const [check] = db.pragma('integrity_check') as { integrity_check: string }[];
      if (check?.integrity_check !== 'ok') throw new BackupError(`备份中的数据库已损坏：${check?.integrity_check}`);
    } finally {
      db.close();
    }
  } catch (err) {
    // The folder was empty: leave it so, for the next try.
    for (const name of fs.readdirSync(dataDir)) fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
    throw err;
  }
}
