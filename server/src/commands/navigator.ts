/*
 * Lists, replaces or resets the stored sections, one subcommand per call. The file for `set` is
 * read and checked in full before withDatabase opens the database, so a bad file changes nothing
 * and returns 1. An unknown subcommand, or `set` without a file, falls through to the usage text
 * and returns 2.
 */
import type { Config } from '../config.js';
import { checkUrl, defaultSections, listSections, replaceSections } from '../site.js';
import { textLength } from '../standards/validate.js';
import { readJsonFile, withDatabase } from './_shared.js';

const USAGE = `用法：
  npm run server -- navigator list          列出首页栏目
  npm run server -- navigator set FILE      用JSON文件替换首页栏目：[{"name":"首页","url":"/site/"}, ...]
  npm run server -- navigator reset         恢复默认栏目
URL可以是完整地址，也可以是以"/"开头的本服务器路径(回复时加上PUBLIC_URL)。`;

function parseSections(data: unknown): { name: string; url: string }[] {
  if (!Array.isArray(data)) throw new Error('文件内容须为栏目列表');
  return data.map((s: unknown, i: number) => {
    // A null entry becomes an empty object, so it fails the name check and is reported by its
    // position instead of throwing a TypeError on property access.
    const r = (s ?? {}) as Record<string, unknown>;
    // Trimming only detects blank names; the length check and the returned value keep any
    // surrounding spaces.
    if (typeof r.name !== 'string' || r.name.trim() === '' || textLength(r.name) > 20) {
      throw new Error(`第${i + 1}个栏目的name须为1到20个字`);
    }
    if (typeof r.url !== 'string' || !checkUrl(r.url)) {
      throw new Error(`第${i + 1}个栏目的url须为http(s)地址或以"/"开头的路径`);
    }
    return { name: r.name, url: r.url };
  });
}

export default async function navigator(args: string[], config: Config): Promise<number> {
  const [sub, file] = args;
  if (sub === 'list') {
    return withDatabase(config, async ({ db }) => {
      for (const s of await listSections(db)) console.log(`${s.name}\t${s.url}`);
      return 0;
    });
  }
  if (sub === 'set' && file) {
    let sections;
    try {
      sections = parseSections(readJsonFile(file));
    } catch (err) {
      console.error((err as Error).message);
      return 1;
    }
    return withDatabase(config, async ({ db }) => {
      await replaceSections(db, sections);
      console.log(`已设置${sections.length}个首页栏目`);
      return 0;
    });
  }
  if (sub === 'reset') {
    return withDatabase(config, async ({ db }) => {
      await replaceSections(db, defaultSections());
      console.log('已恢复默认首页栏目');
      return 0;
    });
  }
  console.error(USAGE);
  return 2;
}
