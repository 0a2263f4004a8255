/*
 * Runs one subcommand on the stored standard versions: list, show, import or use. A case that has
 * what it needs returns from inside the switch; a missing argument breaks out of it and an unknown
 * subcommand matches no case, so both end at the usage text and 2. Errors of the two expected
 * classes print only their message and return 1, while others are rethrown unchanged.
 */
import type { Config } from '../config.js';
import { installStandard, listStandards, newItemId, getStandard, useStandardVersion } from '../standards/store.js';
import { parseStandardFile, StandardFileError } from '../standards/validate.js';
import { CommandError, readJsonFile, withDatabase } from './_shared.js';

const USAGE = `用法：
  npm run server -- standard list                列出所有评价标准版本
  npm run server -- standard show VERSION        显示某个版本的内容(JSON)
  npm run server -- standard import FILE         从JSON文件安装新版本，并用于此后新建的课程
  npm run server -- standard use VERSION         让此后新建的课程改用已安装的某个版本

FILE的格式：
  {"version":"2","catalogs":[{"name":"教学目标","standards":[
    {"type":"star","standard_name":"目标明确"},
    {"type":"comment","standard_name":"综合评价"}]}]}
  评价项可带"_id"(字母、数字、点、横线、下划线)，省略时自动生成；_id在所有版本中不得重复。
  已安装的版本不能修改，请用新的版本号发布。`;

export default async function standard(args: string[], config: Config): Promise<number> {
  const [sub, arg] = args;
  try {
    switch (sub) {
      case 'list':
        // The await matters here and in the other cases: without it the promise would leave the
        // try block before rejecting, and the catch below would miss it.
        return await withDatabase(config, async ({ db }) => {
          for (const s of await listStandards(db)) {
            console.log(
              `${s.current ? '*' : ' '} ${s.version}\t安装于 ${new Date(s.created_at).toISOString()}\t课程数 ${s.courses}`,
            );
          }
          return 0;
        });
      case 'show':
        if (!arg) break;
        return await withDatabase(config, async ({ db }) => {
          const catalogs = await getStandard(db, arg);
          if (!catalogs) throw new StandardFileError(`版本“${arg}”不存在`);
          console.log(JSON.stringify({ version: arg, catalogs }, null, 2));
          return 0;
        });
      case 'import': {
        if (!arg) break;
        // Parsing comes before the database is opened, so an invalid file ends the command without
        // running migrations.
        const def = parseStandardFile(readJsonFile(arg), newItemId);
        return await withDatabase(config, async ({ db }) => {
          await installStandard(db, def);
          // Counts the items over all groups: two catalogs holding 3 and 2 standards give 5.
          const n = def.catalogs.reduce((sum, c) => sum + c.standards.length, 0);
          console.log(
            `已安装评价标准版本“${def.version}”(${def.catalogs.length}组，${n}项)，此后新建的课程将使用该版本。`,
          );
          return 0;
        });
      }
      case 'use':
        if (!arg) break;
        return await withDatabase(config, async ({ db }) => {
          await useStandardVersion(db, arg);
          console.log(`此后新建的课程将使用评价标准版本“${arg}”。`);
          return 0;
        });
    }
  } catch (err) {
    if (err instanceof StandardFileError || err instanceof CommandError) {
      console.error((err as Error).message);
      return 1;
    }
    throw err;
  }
  console.error(USAGE);
  return 2;
}
