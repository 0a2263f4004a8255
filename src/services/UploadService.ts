import { readToken, request } from './ApiClient';
import type { Envelope } from './types';

/** `form` holds `name` = "avatar" and the picture under `avatar`, built by the caller. */
export async function uploadAvatar(form: FormData): Promise<Envelope<string>> {
  return request({ method: 'POST', path: '/upload/uploadAvatar', body: { form }, token: await readToken() });
}

/** "image/" and the text after the last "." of a file name: "a.b.png" -> "image/png". */
export function imageTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `image/${dot >= 0 ? fileName.slice(dot + 1) : ''}`;
}

const UploadService = { uploadAvatar, imageTypeOf };
export default UploadService;
