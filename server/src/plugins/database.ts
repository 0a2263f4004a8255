import fastifyPlugin from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { closeDatabase, commitSync, openDatabase, ownerOnlyDir, type Engine } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { countQuery } from '../metrics.js';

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
    const handle = openDatabase(
      config,
      (err) => app.log.warn({ err: { message: err.message } }, 'database connection lost'),
      config.metrics ? countQuery : undefined,
    );
    app.decorate('db', handle.db);
    app.decorate('engine', handle.engine);
    app.decorate('config', config);
    const commits = commitSync(handle.db);
    app.addHook('onClose', () => closeDatabase(handle.db));
    if (commits) {
      // A reply goes out only once what its request committed is on the disk. Counted for the
      // whole connection: a request that only read may wait for another's flush, never lose one.
      const startedAt = new WeakMap<object, number>();
      app.addHook('onRequest', async (request) => {
        startedAt.set(request, commits.changes());
      });
      app.addHook('onSend', async (request) => {
        if (commits.changes() !== startedAt.get(request)) await commits.sync();
      });
    }
  },
  { name: 'database' },
);
