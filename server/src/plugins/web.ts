import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyPlugin from 'fastify-plugin';
import { failure, Texts } from '../errors.js';

// Names of the web build's files under these folders carry their content hash.
const HASHED_WEB_PATHS = /^(_expo\/static|assets)\//;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Hashed files never change under their name; anything else, index.html first, is checked on every visit. */
export function webCacheRule(relativePath: string): string {
  return HASHED_WEB_PATHS.test(relativePath.split(path.sep).join('/')) ? IMMUTABLE : 'no-cache';
}

/** The web build, when there is one, and the answer for every path that nothing else serves. */
export const webPlugin = fastifyPlugin(
  async (app) => {
    const { webDir } = app.config;
    const indexFile = path.join(webDir, 'index.html');
    const hasWeb = fs.existsSync(indexFile);
    if (hasWeb) {
      await app.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        wildcard: true,
        decorateReply: false,
        // The build writes .br and .gz copies of its text files.
        preCompressed: true,
        // The build's stamp of its sources stays on the disk.
        dotfiles: 'ignore',
        cacheControl: false,
        setHeaders: (reply, file) => reply.header('Cache-Control', webCacheRule(path.relative(webDir, file))),
      });
    }

    app.setNotFoundHandler(async (request, reply) => {
      const pathname = request.url.split('?')[0];
      // Client routes of the web app look like "/course/detail": API paths, our own pages,
      // uploads and missing files (a name with an extension) get a real 404.
      const clientRoute = !/^\/(api|site|uploads|app)(\/|$)/i.test(pathname) && !/\.[A-Za-z0-9]+$/.test(pathname);
      if (clientRoute && hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
        // The web app routes on the client: unknown pages get its entry page.
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(await fs.promises.readFile(indexFile));
      }
      return reply.status(404).send(failure(Texts.notFound));
    });
  },
  { name: 'web', dependencies: ['database'] },
);
