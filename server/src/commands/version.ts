/*
 * Lists the published versions or publishes one from the command line. Arguments are checked
 * before the database is opened, so a refused command never reaches it. The result is 0 when done,
 * 1 for a value refused and 2 for wrong usage.
 */
import { parseArgs } from 'node:util';
import type { Config } from '../config.js';
import { checkUrl, listVersions, publishVersion } from '../site.js';
import { withDatabase } from './_shared.js';

const USAGE = `用法：
  npm run server -- version list
  npm run server -- version publish --platform android|ios|web --version 1.2.0 --url URL --introduction 文本 [--type app]
URL可以是完整地址，也可以是以"/"开头的本服务器路径(回复时加上PUBLIC_URL)。`;

export default async function version(args: string[], config: Config): Promise<number> {
  const [sub, ...rest] = args;
  if (sub === 'list') {
    return withDatabase(config, async ({ db }) => {
      for (const v of await listVersions(db)) {
        // The introduction goes out as JSON text, so its line breaks stay escaped and cannot split
        // the row.
        console.log(
          `${v.type}\t${v.platform}\t${v.version}\t${v.version_url}\t${JSON.stringify(v.version_introduction)}`,
        );
      }
      return 0;
    });
  }
  if (sub === 'publish') {
    let values;
    try {
      // Parsing is strict by default: an unknown option, a stray positional or a missing value
      // throws.
      values = parseArgs({
        args: rest,
        options: {
          type: { type: 'string', default: 'app' },
          platform: { type: 'string' },
          version: { type: 'string' },
          url: { type: 'string' },
          introduction: { type: 'string' },
        },
      }).values;
    } catch (err) {
      console.error((err as Error).message);
      console.error(USAGE);
      return 2;
    }
    const { type, platform, version: v, url, introduction } = values;
    // An empty introduction is accepted, only a missing one is refused; the other options must not
    // be empty.
    if (!type || !platform || !v || !url || introduction === undefined) {
      console.error(USAGE);
      return 2;
    }
    if (!checkUrl(url)) {
      console.error('URL须为http(s)地址或以"/"开头的路径');
      return 1;
    }
    if (platform.length > 20 || type.length > 20 || v.length > 50) {
      console.error('type、platform或version过长');
      return 1;
    }
    return withDatabase(config, async ({ db }) => {
      // A backslash followed by n typed in the introduction becomes a line break: `a\nb` is stored
      // as two lines.
      await publishVersion(db, {
        type,
        platform,
        version: v,
        version_url: url,
        version_introduction: introduction.replace(/\\n/g, '\n'),
      });
      console.log(`已发布 ${type}/${platform} 的版本 ${v}`);
      return 0;
    });
  }
  console.error(USAGE);
  return 2;
}
