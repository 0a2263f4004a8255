export type Encoding = 'br' | 'gzip';
export type Level = 'quick' | 'better';

/** Replies shorter than this many bytes are sent as they are. */
export const COMPRESS_FROM: number;

/** The body in the encoding at the level. */
export function compress(encoding: Encoding, body: Buffer, level: Level): Buffer;
