import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KeptValues } from './db/cache.js';

const JSON_TYPE = 'application/json; charset=utf-8';

type Encoding = 'br' | 'gzip';

/** A JSON reply as it was serialised, with its compressed forms once a client asked for them. */
export interface KeptReply {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

// Made once per change of the data, so better than the plugin's per-reply level, and still
// quick enough to make again after every write.
const COMPRESS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => zlib.gzipSync(body),
};

// Below this the headers outweigh what compression saves.
const COMPRESS_FROM = 256;

const accepted = new Map<string, Encoding | undefined>();

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  let choice = accepted.get(header);
  if (choice !== undefined || accepted.has(header)) return choice;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    q.set(name.trim(), weight === undefined ? 1 : Number(weight));
  }
  const allows = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  choice = allows('br') ? 'br' : allows('gzip') ? 'gzip' : undefined;
  // Browsers send a handful of different headers; anything else is not remembered for long.
  if (accepted.size >= 100) accepted.clear();
  accepted.set(header, choice);
  return choice;
}

export function keptReply(serialised: string): KeptReply {
  return { json: Buffer.from(serialised) };
}

/**
 * Sends a kept reply in the best form the client accepts, compressing it the first time that
 * form is asked for; the bytes it adds are counted in the cache that holds it.
 */
export function sendKept<T extends KeptReply>(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: T,
  holder?: { cache: KeptValues<T>; key: string },
): FastifyReply {
  reply.type(JSON_TYPE).header('Vary', 'Accept-Encoding');
  const encoding = kept.json.length < COMPRESS_FROM ? undefined : chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(kept.json);
  let body = kept[encoding];
  if (!body) {
    body = kept[encoding] = COMPRESS[encoding](kept.json);
    holder?.cache.grew(holder.key, kept, body.length);
  }
  return reply.header('Content-Encoding', encoding).send(body);
}
