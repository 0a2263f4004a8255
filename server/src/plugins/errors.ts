/*
 * Maps an error raised while serving a request to a status and a failure envelope; the first
 * matching test answers, so their order matters. fastify-plugin makes the handler apply to the
 * registering app, not just this plugin's scope.
 */
import type { FastifyError } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { isDatabaseUnreachable } from '../db/database.js';
import { failure, Refusal, Texts } from '../errors.js';

/** Every failure leaves as the envelope with a text the app can show; only unexpected ones are logged. */
export const errorsPlugin = fastifyPlugin(
  async (app) => {
    app.setErrorHandler((err: FastifyError, request, reply) => {
      if (err instanceof Refusal) return reply.status(err.statusCode).send(failure(err.message));
      // Fastify gives validation errors status 400 too, so tested later they would get the badJson
      // text.
      if (err.validation) return reply.status(400).send(failure(Texts.badRequest));
      if (isDatabaseUnreachable(err)) {
        request.log.warn({ err: { message: err.message } }, 'database unreachable');
        return reply.status(503).header('Retry-After', '5').send(failure(Texts.unavailable));
      }
      const status = err.statusCode ?? 500;
      // Fastify's own 413 and 415 errors also have FST_ERR_CTP codes, hence these tests precede
      // the malformed one.
      if (status === 413) return reply.status(413).send(failure(Texts.tooLarge));
      if (status === 415) return reply.status(415).send(failure(Texts.unsupportedType));
      if (status >= 400 && status < 500) {
        const malformed = typeof err.code === 'string' && err.code.startsWith('FST_ERR_CTP');
        return reply.status(status).send(failure(malformed || status === 400 ? Texts.badJson : Texts.badRequest));
      }
      // Any other status ends here: an error carrying 502 is answered as 500.
      request.log.error({ err }, 'request failed');
      return reply.status(500).send(failure(Texts.internal));
    });
  },
  { name: 'errors' },
);
