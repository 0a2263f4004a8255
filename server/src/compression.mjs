// How kept replies are compressed. Plain JavaScript, so that the threads that write pages
// compress as the event loop does (a worker thread does not get the TypeScript loader).
import zlib from 'node:zlib';

// Below this the headers outweigh what compression saves.
export const COMPRESS_FROM = 256;

// Most kept replies are sent once (a page deep in the list): they are compressed at a quick
// level, which costs less than half as much on a page of 5 KB for a tenth more bytes. One that
// is sent again is worth the better level, made once per change of its data.
const COMPRESS = {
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

/** The body in the encoding ('br' or 'gzip') at the level ('quick' or 'better'). */
export function compress(encoding, body, level) {
  return COMPRESS[encoding](body, level);
}
