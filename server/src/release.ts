import fs from 'node:fs';

/** The release this server is, as its package names it. */
export const RELEASE: string = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version;
