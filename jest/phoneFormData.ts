/* A phone's networking sends a form part given as `{ uri, type, name }` as the bytes of the file
 * behind `uri`. Node's FormData, which the tests talk to the server with, knows no such part:
 * while installed, such a part with a file: address goes out as that file, as a phone sends it. */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

type FilePart = { uri: string; type?: string; name?: string };

function isFilePart(value: unknown): value is FilePart {
  return typeof value === 'object' && value !== null && !(value instanceof Blob) && 'uri' in value;
}

export function sendFilePartsAsPhones(): jest.SpyInstance {
  const append = FormData.prototype.append as (this: FormData, ...args: unknown[]) => void;
  return jest.spyOn(FormData.prototype, 'append').mockImplementation(function (
    this: FormData,
    name: string,
    value: unknown,
    fileName?: string,
  ) {
    if (!isFilePart(value)) return append.call(this, name, value, ...(fileName === undefined ? [] : [fileName]));
    const bytes = fs.readFileSync(fileURLToPath(value.uri));
    return append.call(this, name, new Blob([bytes], { type: value.type }), value.name ?? fileName);
  });
}
