import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Registers every route module of this folder (each default-exports a Fastify plugin),
 * in name order, so that a module is enabled by adding its file.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  const files = fs
    .readdirSync(here)
    .filter((f) => /^[a-z][\w-]*\.(ts|js)$/.test(f) && !/^index\./.test(f) && !f.endsWith('.d.ts'))
    .sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default?: FastifyPluginAsync };
    if (typeof mod.default !== 'function') throw new Error(`route module ${file} has no default plugin`);
    await app.register(mod.default);
  }
}
