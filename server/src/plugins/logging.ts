import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';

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

/** The server options of the log: tokens and codes never reach it. */
export function loggingOptions(
  config: Pick<Config, 'logLevel'>,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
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
  };
}
