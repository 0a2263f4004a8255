import fastifyStatic from '@fastify/static';
import fastifyPlugin from 'fastify-plugin';
import { folderStore, UPLOADS_PREFIX, uploadsDir, type UploadStore } from '../uploads.js';

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadStore;
  }
}

/** The store of uploaded pictures, and their serving under `UPLOADS_PREFIX`. */
export const uploadsPlugin = fastifyPlugin(
  async (app) => {
    app.decorate('uploads', folderStore(app.db, app.config.dataDir));
    await app.register(fastifyStatic, {
      root: uploadsDir(app.config.dataDir),
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      // A picture is only ever a picture: no browser may read one as a page or script.
      setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
    });
  },
  { name: 'uploads', dependencies: ['database'] },
);
