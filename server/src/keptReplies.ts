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
  /** Forms made at the quick level, made again at the better one if the reply is sent again. */
  quick?: Partial<Record<Encoding, true>>;
}

type Level = 'quick' | 'better';

// Most kept replies are sent once (a page deep in the list): they are compressed at a quick
// level, which costs less than half as much on a page of 5 KB for a tenth more bytes. One that
// is sent again is worth the better level, made once per change of its data.
const COMPRESS: Record<Encoding, (body: Buffer, level: Level) => Buffer> = {
  br: (body, level) =>
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: level === 'quick' ? 2 : 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body, level) => zlib.gzipSync(body, { level: level === 'quick' ? 1 : zlib.constants.Z_DEFAULT_COMPRESSION }),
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
 * form is asked for (quickly) and again the second time (better); the bytes it adds are counted
 * in the cache that holds it.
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
  const before = kept[encoding];
  let body = before;
  if (!before) {
    body = kept[encoding] = COMPRESS[encoding](kept.json, 'quick');
    (kept.quick ??= {})[encoding] = true;
  } else if (kept.quick?.[encoding]) {
    body = kept[encoding] = COMPRESS[encoding](kept.json, 'better');
    delete kept.quick[encoding];
  }
  if (body !== before) holder?.cache.grew(holder.key, kept, body!.length - (before?.length ?? 0));
  return reply.header('Content-Encoding', encoding).send(body);
}
