import fastifyPlugin from 'fastify-plugin';
import { cacheStats } from '../db/cache.js';
import { countRequest, enableMetrics, metricsText, METRICS_CONTENT_TYPE } from '../metrics.js';

/** With METRICS=on: every answer is counted, and /metrics gives the counts to Prometheus. */
export const metricsPlugin = fastifyPlugin<{ on: boolean }>(
  async (app, { on }) => {
    if (!on) return;
    // Read at each scrape, once the database is open.
    enableMetrics(() => cacheStats(app.db));
    app.addHook('onResponse', (request, reply, done) => {
      // The route's pattern, not the path: one series a route, whatever the ids in it.
      countRequest(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
    app.get('/metrics', async (_request, reply) => reply.type(METRICS_CONTENT_TYPE).send(await metricsText()));
  },
  { name: 'metrics' },
);
