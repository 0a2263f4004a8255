import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { failure, refusal, Texts } from './errors.js';

/** How long a client may take; a body sent a byte at a time would otherwise hold a socket for ever. */
export interface Timeouts {
  /** The whole request, headers and body. */
  requestMs: number;
  headersMs: number;
  /** An idle connection between requests. */
  keepAliveMs: number;
  /** How often Node looks for requests past their limit. */
  checkMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5_000, checkMs: 1_000 };

/** The server options that carry the timeouts (Fastify's own and those of Node's server). */
export function timeoutOptions(t: Timeouts) {
  return {
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      requestTimeout: t.requestMs,
      headersTimeout: t.headersMs,
      connectionsCheckingInterval: t.checkMs,
      // Node would answer a request without Host itself, with an empty body: the hook below does.
      requireHostHeader: false,
    },
  };
}

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

/**
 * Refuses what no route should see: an HTTP/1.1 request without Host, and any text holding
 * U+0000, which PostgreSQL cannot store (the whole statement fails). One place, both engines.
 */
export function guardRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      return reply.status(400).send(failure(Texts.malformed));
    }
  });
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)) {
      throw refusal(400, Texts.badRequest);
    }
  });
}

export const requestGuards = fastifyPlugin(async (app) => guardRequests(app), { name: 'request-guards' });

/** A URL the router cannot decode (a bad percent-escape): the envelope, not the framework's English body. */
export function frameworkErrors(_err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(400).send(failure(Texts.malformed));
}

/**
 * Requests that Node's parser refuses before there is a request (broken framing, a header too
 * large, no Host, too slow) get the envelope on the socket, at the status that fits.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  if (socket.writable) {
    const body = JSON.stringify(failure(Texts.malformed));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
