import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import type { Config } from './config.js';
import { clientErrorHandler, DEFAULT_TIMEOUTS, frameworkErrors, requestGuards, timeoutOptions } from './hardening.js';
import { registerPages } from './pages.js';
import { corsPlugin } from './plugins/cors.js';
import { databasePlugin } from './plugins/database.js';
import { docsPlugin } from './plugins/docs.js';
import { errorsPlugin } from './plugins/errors.js';
import { healthPlugin } from './plugins/health.js';
import { loggingOptions } from './plugins/logging.js';
import { metricsPlugin } from './plugins/metrics.js';
import { startupPlugin } from './plugins/startup.js';
import { uploadsPlugin } from './plugins/uploads.js';
import { webPlugin } from './plugins/web.js';
import { registerRoutes } from './routes/index.js';

export const BODY_LIMIT = 256 * 1024;

export interface BuildOptions {
  /** Do the work of a start here (the default); the workers of a supervisor leave it to it. */
  primary?: boolean;
}

/**
 * Builds the server: opens the database and brings it up to date, then registers
 * the API under "/api", the pages and the web build. Close the app to close the database.
 */
export async function buildApp(config: Config, { primary = true }: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggingOptions(config),
    bodyLimit: BODY_LIMIT,
    // Only the listed proxies may name the client in X-Forwarded-For; anyone else could pick any address.
    trustProxy: config.trustProxy ?? false,
    ...timeoutOptions(config.timeouts ?? DEFAULT_TIMEOUTS),
    clientErrorHandler,
    frameworkErrors,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allowUnionTypes: true } },
  });
  try {
    await app.register(metricsPlugin, { on: config.metrics });
    await app.register(databasePlugin, { config });
    await app.register(errorsPlugin);
    await app.register(requestGuards);
    // Replies and files without a compressed copy beside them are compressed as they go out.
    await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 256 });
    await app.register(corsPlugin);
    await app.register(docsPlugin);
    await app.register(healthPlugin);
    await app.register(uploadsPlugin);
    await app.register(startupPlugin, { primary });
    await app.register(registerRoutes, { prefix: '/api' });
    await app.register(registerPages);
    await app.register(webPlugin);
    await app.ready();
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
