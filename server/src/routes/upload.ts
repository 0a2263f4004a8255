import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import multipart from '@fastify/multipart';
import { replaceAvatar } from '../accounts.js';
import { requireUser } from '../auth.js';
import { reencodeAvatar } from '../avatarImage.js';
import { refusal } from '../errors.js';
import { publicOrigin } from '../publicUrl.js';
import { replies, WithData } from '../schemas.js';
import { storedName, UPLOADS_PREFIX, type ImageKind } from '../uploads.js';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

const UploadTexts = {
  noFile: '请选择要上传的图片',
  tooLarge: '图片不能超过2MB',
  badForm: '上传内容不正确，请只选择一张图片',
  notImage: '只能上传PNG、JPEG、GIF或WebP格式的图片',
  tooManyPixels: '图片尺寸过大，请换一张图片',
} as const;

/** The picture's kind by its first bytes; the name and declared type are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return undefined;
}

const LIMIT_CODES = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
  });

  app.post('/upload/uploadAvatar', { schema: { response: replies(WithData(Type.String())) } }, async (request) => {
    const user = await requireUser(request);
    if (!request.isMultipart()) throw refusal(400, UploadTexts.noFile);

    // The whole picture is read and checked before anything touches the disk,
    // so a refused upload leaves nothing behind.
    let picture: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const buf = await part.toBuffer();
          if (part.fieldname === 'avatar' && !picture) picture = buf;
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw refusal(413, UploadTexts.tooLarge);
      if (code && LIMIT_CODES.has(code)) throw refusal(400, UploadTexts.badForm);
      // Anything else here is a body that is no readable form (no boundary, cut short).
      request.log.info({ err: { message: (err as Error).message } }, 'unreadable upload form');
      throw refusal(400, UploadTexts.badForm);
    }
    if (!picture || picture.length === 0) throw refusal(400, UploadTexts.noFile);
    // Only the four kinds reach the decoder, which reads many more (SVG among them).
    if (!sniffImage(picture)) throw refusal(400, UploadTexts.notImage);
    const image = await reencodeAvatar(picture);
    if (!image.ok) throw refusal(400, UploadTexts[image.reason]);

    const name = await app.uploads.save(image.data, image.kind);
    const location = publicOrigin(app.config, request) + UPLOADS_PREFIX + name;
    let replaced: string;
    try {
      replaced = await replaceAvatar(app.db, user.id, location);
    } catch (err) {
      await app.uploads.remove(name);
      throw err;
    }
    // The picture this upload replaced is referenced by no one now; each upload removes
    // only its own predecessor, so uploads at once leave exactly one file behind.
    const old = storedName(replaced);
    if (old) await app.uploads.remove(old).catch(() => undefined);
    return { success: true, data: location };
  });
};

export default routes;
