// The app versions offered to the about page's update check and the home tab's site
// sections: operator-changeable tables, filled on first start.
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';

type Db = Kysely<Database>;

// First-start values. Locations that start with "/" are on this server and are
// written out with PUBLIC_URL in front.

export const DEFAULT_APP_VERSION = '1.1.0';
const INTRODUCTION = '1.1.0版本：\n1. 支持扫码或输入课程号评课；\n2. 新增综合评价分析；\n3. 优化个人资料编辑。';

/**
 * One row per platform, all sharing the same version, text and path. The path starts with a slash,
 * so it needs absoluteUrl before a client can use it.
 */
export const DEFAULT_VERSIONS = ['android', 'ios', 'web'].map((platform) => ({
  type: 'app',
  platform,
  version: DEFAULT_APP_VERSION,
  version_introduction: INTRODUCTION,
  version_url: '/site/news.html',
}));

export const DEFAULT_SECTIONS: { name: string; url: string }[] = [
  { name: '首页', url: '/site/' },
  { name: '动态', url: '/site/news.html' },
  { name: '帮助', url: '/site/help.html' },
];

/** Locations on this server are kept as paths, so that a new PUBLIC_URL applies to them. */
export function absoluteUrl(publicUrl: string, url: string): string {
  // The two parts are joined as they are, so a publicUrl that ends with a slash would give a
  // double slash before "site/help.html".
  return url.startsWith('/') ? publicUrl + url : url;
}

/**
 * Accepts the two forms that absoluteUrl can handle: a path on this server, or a full http or
 * https address, each up to 500 characters.
 */
export function checkUrl(url: string): boolean {
  // Two leading slashes mean another host to a browser, not a path here, so they are refused.
  if (url.startsWith('/')) return !url.startsWith('//') && url.length <= 500;
  try {
    // Without a base, the constructor throws on relative text such as "news.html", which the catch
    // turns into false.
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && url.length <= 500;
  } catch {
    return false;
  }
}

/**
 * Gives undefined when nothing is published for the pair. One row at most is expected, because
 * publishVersion overwrites on the same two columns.
 */
export async function latestVersion(db: Db, type: string, platform: string) {
  return db
    .selectFrom('app_versions')
    .select(['version', 'version_introduction', 'version_url'])
    .where('type', '=', type)
    .where('platform', '=', platform)
    .executeTakeFirst();
}

export interface VersionInput {
  type: string;
  platform: string;
  version: string;
  version_introduction: string;
  version_url: string;
}

/**
 * Publishing again for the same type and platform overwrites the row, so no earlier version is
 * kept.
 */
export async function publishVersion(db: Db, v: VersionInput): Promise<void> {
  const values = { ...v, published_at: Date.now() };
  await db
    .insertInto('app_versions')
    .values(values)
    .onConflict((oc) =>
      oc.columns(['type', 'platform']).doUpdateSet({
        version: values.version,
        version_introduction: values.version_introduction,
        version_url: values.version_url,
        published_at: values.published_at,
      }),
    )
    .execute();
}

export async function listVersions(db: Db) {
  return db.selectFrom('app_versions').selectAll().orderBy('type').orderBy('platform').execute();
}

export async function listSections(db: Db): Promise<{ name: string; url: string }[]> {
  // The id settles the order of rows that share a position.
  return db.selectFrom('site_sections').select(['name', 'url']).orderBy('position').orderBy('id').execute();
}

export async function replaceSections(db: Db, sections: { name: string; url: string }[]): Promise<void> {
  // Deleting and inserting in one transaction means that a failed insert leaves the old sections
  // in place.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('site_sections').execute();
    // An insert needs at least one row; an empty list therefore just clears the table.
    if (sections.length) {
      await trx
        .insertInto('site_sections')
        .values(sections.map((s, position) => ({ position, name: s.name, url: s.url })))
        .execute();
    }
  });
}

/**
 * Each entry is copied, so a caller that edits the result does not alter the shared defaults.
 */
export function defaultSections() {
  return DEFAULT_SECTIONS.map((s) => ({ ...s }));
}
