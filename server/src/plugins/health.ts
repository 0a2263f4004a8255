import fastifyPlugin from 'fastify-plugin';
import { sql } from 'kysely';
import { isDatabaseUnreachable } from '../db/database.js';
import { failure, Texts } from '../errors.js';

/** For a supervisor or a load balancer: /healthz, the process answers; /readyz, it can reach its database. */
export const healthPlugin = fastifyPlugin(
  async (app) => {
    app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ success: true }));
    app.get('/readyz', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      try {
        await sql`select 1`.execute(app.db);
        return reply.send({ success: true });
      } catch (err) {
        if (!isDatabaseUnreachable(err)) app.log.error({ err }, 'readiness check failed');
        return reply.status(503).send(failure(Texts.unavailable));
      }
    });
  },
  { name: 'health', dependencies: ['database'] },
);
