import fastifyPlugin from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { openDatabase, ownerOnlyDir, type Engine } from '../db/database.js';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    engine: Engine;
    config: Config;
  }
}

/** Opens the database (and the data folder) for the app and closes it with the app. */
export const databasePlugin = fastifyPlugin<{ config: Config }>(
  async (app, { config }) => {
    ownerOnlyDir(config.dataDir);
    const handle = openDatabase(config, (err) =>
      app.log.warn({ err: { message: err.message } }, 'database connection lost'),
    );
    app.decorate('db', handle.db);
    app.decorate('engine', handle.engine);
    app.decorate('config', config);
    app.addHook('onClose', async () => {
      await handle.db.destroy();
    });
  },
  { name: 'database' },
);
