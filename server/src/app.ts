import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import { openDatabase, ownerOnlyDir, type Engine } from './db/database.js';
import { runMigrations } from './db/migrate.js';
import type { Database } from './db/schema.js';
import { failure, Refusal, Texts } from './errors.js';
import { sharedSecret } from './secrets.js';
import { resignQrCodes } from './qrCodes.js';
import { registerRoutes } from './routes/index.js';
import { registerPages } from './pages.js';
import { sweepUploads, uploadsDir, UPLOADS_PREFIX } from './routes/upload.js';
import { keepPruned } from './housekeeping.js';
import { clientErrorHandler, DEFAULT_TIMEOUTS, frameworkErrors, guardRequests, timeoutOptions } from './hardening.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    engine: Engine;
    config: Config;
  }
}

export const BODY_LIMIT = 256 * 1024;

// Names of the web build's files under these folders carry their content hash.
const HASHED_WEB_PATHS = /^(_expo\/static|assets)\//;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Hashed files never change under their name; anything else, index.html first, is checked on every visit. */
export function webCacheRule(relativePath: string): string {
  return HASHED_WEB_PATHS.test(relativePath.split(path.sep).join('/')) ? IMMUTABLE : 'no-cache';
}

function redactUrl(url: string): string {
  return url.replace(/([?&](?:accesstoken|token|code)=)[^&]*/gi, '$1***');
}

/**
 * One line a request, when it is answered: the API's requests and every failure. Files of the
 * web build and the pages that were served fine would drown them.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && reply.statusCode < 400 && !request.url.startsWith('/api/')) return;
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/**
 * Builds the server: opens the database and brings it up to date, then registers
 * the API under "/api", the pages and the web build. Close the app to close the database.
 */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  ownerOnlyDir(config.dataDir);

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization'],
            serializers: {
              req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
            },
          },
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    ...timeoutOptions(config.timeouts ?? DEFAULT_TIMEOUTS),
    clientErrorHandler,
    frameworkErrors,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allowUnionTypes: true } },
  });

  const handle = openDatabase(config);
  app.decorate('db', handle.db);
  app.decorate('engine', handle.engine);
  app.decorate('config', config);
  app.addHook('onClose', async () => {
    await handle.db.destroy();
  });
  try {
    await runMigrations(handle);
    config.qrSecret ??= await sharedSecret(handle.db, 'qr_secret', config.dataDir, 'qr-secret');
    await resignQrCodes(handle.db, config.qrSecret);
    await keepPruned(app);
    await sweepUploads(handle.db, uploadsDir(config.dataDir));
  } catch (err) {
    await handle.db.destroy();
    throw err;
  }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof Refusal) return reply.status(err.statusCode).send(failure(err.message));
    if (err.validation) return reply.status(400).send(failure(Texts.badRequest));
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.status(413).send(failure(Texts.tooLarge));
    if (status === 415) return reply.status(415).send(failure(Texts.unsupportedType));
    if (status >= 400 && status < 500) {
      const malformed = typeof err.code === 'string' && err.code.startsWith('FST_ERR_CTP');
      return reply.status(status).send(failure(malformed || status === 400 ? Texts.badJson : Texts.badRequest));
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send(failure(Texts.internal));
  });

  guardRequests(app);

  // Replies and files without a compressed copy beside them are compressed as they go out.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 256 });

  // The API carries its token in a header, never in a cookie, so any origin may call it
  // (the web client in development runs on another port).
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Accept, Content-Type, Authorization')
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
    }
  });

  await app.register(registerRoutes, { prefix: '/api' });
  await app.register(registerPages);

  // Avatars, stored under random names by the upload route.
  const uploads = uploadsDir(config.dataDir);
  fs.mkdirSync(uploads, { recursive: true, mode: 0o700 });
  fs.chmodSync(uploads, 0o700);
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    // A picture is only ever a picture: no browser may read one as a page or script.
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });

  const indexFile = path.join(config.webDir, 'index.html');
  const hasWeb = fs.existsSync(indexFile);
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      wildcard: true,
      decorateReply: false,
      // The build writes .br and .gz copies of its text files.
      preCompressed: true,
      // The build's stamp of its sources stays on the disk.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('Cache-Control', webCacheRule(path.relative(config.webDir, file))),
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    // Client routes of the web app look like "/course/detail": API paths, our own pages,
    // uploads and missing files (a name with an extension) get a real 404.
    const clientRoute = !/^\/(api|site|uploads|app)(\/|$)/.test(pathname) && !/\.[A-Za-z0-9]+$/.test(pathname);
    if (clientRoute && hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
      // The web app routes on the client: unknown pages get its entry page.
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(await fs.promises.readFile(indexFile));
    }
    return reply.status(404).send(failure(Texts.notFound));
  });

  return app;
}
