import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyPlugin from 'fastify-plugin';
import { Type } from 'typebox';
import { ownerOnlyDir } from '../db/database.js';
import { failure, Texts } from '../errors.js';
import { databaseStore, folderStore, UPLOADS_PREFIX, uploadsDir, type UploadStore } from '../uploads.js';

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadStore;
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Whatever a browser makes of a picture, it may load and run nothing from it. */
const NOTHING = "default-src 'none'";

/** The store of uploaded pictures, of the configured kind, and their serving under `UPLOADS_PREFIX`. */
export const uploadsPlugin = fastifyPlugin(
  async (app) => {
    const { config, db } = app;
    // Kept owner-only either way: with pictures in the database, the files of before are read from it.
    ownerOnlyDir(uploadsDir(config.dataDir));
    if (config.uploads === 'folder') {
      app.decorate('uploads', folderStore(db, config.dataDir));
      await app.register(fastifyStatic, {
        root: uploadsDir(config.dataDir),
        prefix: UPLOADS_PREFIX,
        decorateReply: false,
        index: false,
        list: false,
        // A picture is only ever a picture: no browser may read one as a page or run anything in it.
        setHeaders: (reply) =>
          reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', NOTHING),
      });
      return;
    }
    const store = databaseStore(db, config.dataDir);
    app.decorate('uploads', store);
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get(
        `${UPLOADS_PREFIX}:name`,
        { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
        async (request, reply) => {
          const picture = await store.read(request.params.name);
          if (!picture) return reply.status(404).send(failure(Texts.notFound));
          const etag = `"${picture.sha256}"`;
          reply
            .header('ETag', etag)
            .header('Cache-Control', IMMUTABLE)
            .header('X-Content-Type-Options', 'nosniff')
            .header('Content-Security-Policy', NOTHING);
          const asked = request.headers['if-none-match'];
          if (asked && asked.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
            return reply.status(304).send();
          }
          return reply.type(picture.contentType).send(picture.bytes);
        },
      );
  },
  { name: 'uploads', dependencies: ['database'] },
);
