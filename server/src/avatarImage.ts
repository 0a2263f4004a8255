import sharp from 'sharp';
import type { ImageKind } from './uploads.js';

/** The largest side stored: the app picks and scales avatars to fit 300 by 300 and never shows more. */
export const AVATAR_SIDE = 300;
/**
 * Pictures declaring more pixels than this are refused from their header, before decoding: a few
 * bytes can declare a picture that would take gigabytes to decode. A phone's photo (24 MP) fits.
 */
export const AVATAR_MAX_INPUT_PIXELS = 6000 * 4000;

/** What the upload turned out to be: refused, or a new picture to store. */
export type Reencoded =
  { ok: true; data: Buffer; kind: ImageKind } | { ok: false; reason: 'notImage' | 'tooManyPixels' };

const READ_AS: Record<string, ImageKind> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' };

/**
 * Decodes the upload and draws it anew: turned upright by its orientation tag, at most
 * `AVATAR_SIDE` on either side, without any metadata (place, camera, comments) and with nothing
 * after the picture's own data, so that a file that is also a page or a script comes out as a
 * picture only. PNG and JPEG stay what they are, WebP too; a GIF becomes a PNG of its first frame.
 */
export async function reencodeAvatar(input: Buffer): Promise<Reencoded> {
  const options = { limitInputPixels: AVATAR_MAX_INPUT_PIXELS, failOn: 'error' as const };
  let format: ImageKind | undefined;
  try {
    const meta = await sharp(input, options).metadata();
    format = meta.format ? READ_AS[meta.format] : undefined;
    if (!format) return { ok: false, reason: 'notImage' };
  } catch (err) {
    return { ok: false, reason: tooManyPixels(err) ? 'tooManyPixels' : 'notImage' };
  }
  try {
    const image = sharp(input, options)
      .rotate()
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true });
    if (format === 'jpg')
      return { ok: true, kind: 'jpg', data: await image.jpeg({ quality: 85, mozjpeg: true }).toBuffer() };
    if (format === 'webp') return { ok: true, kind: 'webp', data: await image.webp({ quality: 85 }).toBuffer() };
    return { ok: true, kind: 'png', data: await image.png({ compressionLevel: 9 }).toBuffer() };
  } catch (err) {
    // The header read but the pixels do not: a cut or forged file.
    return { ok: false, reason: tooManyPixels(err) ? 'tooManyPixels' : 'notImage' };
  }
}

const tooManyPixels = (err: unknown) => /pixel limit/i.test((err as Error)?.message ?? '');
