import type { FastifyReply, FastifyRequest } from 'fastify';
import { compress, COMPRESS_FROM, type Encoding } from './compression.mjs';
import type { KeptValues } from './db/cache.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON reply as it was serialised, with its compressed forms once a client asked for them. */
export interface KeptReply {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /**
   * Forms made at the quick level, made again at the better one if the reply is sent again
   * ('unsent': made ahead, by a page thread, and not sent yet).
   */
  quick?: Partial<Record<Encoding, true | 'unsent'>>;
}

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

/** A kept reply made off the event loop, with the form its first client asked for made already. */
export function keptReplyMade(json: Buffer, encoding: Encoding | undefined, body: Buffer | undefined): KeptReply {
  return encoding && body ? { json, [encoding]: body, quick: { [encoding]: 'unsent' } } : { json };
}

/** The bytes a kept reply holds. */
export function keptBytes(kept: KeptReply): number {
  return kept.json.length + (kept.br?.length ?? 0) + (kept.gzip?.length ?? 0);
}

/** The encoding that `sendKept` would send this reply in. */
function encodingFor(request: FastifyRequest, length: number): Encoding | undefined {
  return length < COMPRESS_FROM ? undefined : chooseEncoding(request.headers['accept-encoding']);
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
  const encoding = encodingFor(request, kept.json.length);
  if (!encoding) return reply.send(kept.json);
  const before = kept[encoding];
  let body = before;
  if (!before) {
    body = kept[encoding] = compress(encoding, kept.json, 'quick');
    (kept.quick ??= {})[encoding] = true;
  } else if (kept.quick?.[encoding] === 'unsent') {
    kept.quick[encoding] = true;
  } else if (kept.quick?.[encoding]) {
    body = kept[encoding] = compress(encoding, kept.json, 'better');
    delete kept.quick[encoding];
  }
  if (body !== before) holder?.cache.grew(holder.key, kept, body!.length - (before?.length ?? 0));
  return reply.header('Content-Encoding', encoding).send(body);
}
