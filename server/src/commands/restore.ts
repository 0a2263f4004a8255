/*
 * Unpacks the archive named by the single argument into config.dataDir, which restoreDataDir
 * requires to be empty or missing; with a database URL configured it returns 2 before touching
 * that folder.
 */
import type { Config } from '../config.js';
import { restoreDataDir } from '../backup.js';
import { userPath } from './_shared.js';

const USAGE = `用法：npm run server -- restore 备份文件.tar.gz
把备份恢复到DATA_DIR指定的数据目录；该目录必须是空的或不存在。
使用PostgreSQL(DATABASE_URL)时请用pg_restore恢复，见README。`;

export default async function restore(args: string[], config: Config): Promise<number> {
  if (args.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  if (config.databaseUrl) {
    console.error('使用PostgreSQL时请用pg_restore恢复数据库，见README。');
    return 2;
  }
  const file = userPath(args[0]);
  await restoreDataDir(file, config.dataDir);
  console.log(`已从 ${file} 恢复到 ${config.dataDir}`);
  return 0;
}
