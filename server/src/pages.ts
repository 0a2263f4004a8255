import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');

/** The user agreement at "/app/agreement" and the operator's small mobile site under "/site/". */
export async function registerPages(app: FastifyInstance): Promise<void> {
  await app.register(async (pages) => {
    await pages.register(fastifyStatic, {
      root: publicDir,
      serve: false,
    });
    pages.get('/app/agreement', (_request, reply) => reply.type('text/html; charset=utf-8').sendFile('agreement.html'));
    pages.get('/site', (_request, reply) => reply.redirect('/site/', 301));
  });
  await app.register(fastifyStatic, {
    root: path.join(publicDir, 'site'),
    prefix: '/site/',
    decorateReply: false,
    index: ['index.html'],
    // The operator edits these pages in place: browsers ask again before showing a kept copy.
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'no-cache'),
  });
}
