/*
 * Writes an archive of the data folder to the path given as the single argument; with a database
 * URL configured it returns 2 instead, because backupDataDir copies only an SQLite file and the
 * pictures.
 */
import type { Config } from '../config.js';
import { backupDataDir } from '../backup.js';
import { userPath } from './_shared.js';

const USAGE = `用法：npm run server -- backup 备份文件.tar.gz
服务器运行时也可以备份：数据库(SQLite)和上传的头像写进同一个文件。
使用PostgreSQL(DATABASE_URL)时请用pg_dump备份，见README。`;

export default async function backup(args: string[], config: Config): Promise<number> {
  if (args.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  if (config.databaseUrl) {
    console.error('使用PostgreSQL时请用pg_dump备份数据库，并复制数据目录下的uploads文件夹，见README。');
    return 2;
  }
  const file = userPath(args[0]);
  const pictures = await backupDataDir(config.dataDir, file);
  console.log(`已备份到 ${file}（含${pictures}张图片）`);
  return 0;
}
