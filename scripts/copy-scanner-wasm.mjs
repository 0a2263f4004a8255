// Copies the QR decoder's WebAssembly module into public/zxing/ so the web build serves it
// itself. The file must be exactly the one the installed decoder expects (its SHA-256).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own location, so the paths below hold whatever folder the command is
 * run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));

const { ZXING_WASM_SHA256, ZXING_WASM_VERSION } = await import('barcode-detector/ponyfill');
// The decoder's own dependency, as installed beside it.
const fromDetector = createRequire(require.resolve('barcode-detector/ponyfill'));
/**
 * `resolve.paths` only lists the node_modules folders Node would search from the detector's own
 * file, nearest first. A copy nested under the detector therefore wins over one at the top level,
 * which may be another version.
 */
const wasmPkgDir = (fromDetector.resolve.paths('zxing-wasm') ?? [])
  .map((dir) => path.join(dir, 'zxing-wasm'))
  .find((dir) => fs.existsSync(path.join(dir, 'package.json')));
if (!wasmPkgDir) {
  console.error('zxing-wasm is not installed beside barcode-detector; run npm ci');
  process.exit(1);
}
const source = path.join(wasmPkgDir, 'dist', 'reader', 'zxing_reader.wasm');
const installed = JSON.parse(fs.readFileSync(path.join(wasmPkgDir, 'package.json'), 'utf8')).version;

const bytes = fs.readFileSync(source);
const digest = createHash('sha256').update(bytes).digest('hex');
// Compared before anything is written, so a mismatch ends the run with an error and leaves an
// earlier copy in public/zxing/ as it was.
if (digest !== ZXING_WASM_SHA256) {
  console.error(
    `scanner wasm mismatch: the decoder expects zxing-wasm ${ZXING_WASM_VERSION} (${ZXING_WASM_SHA256}), ` +
      `found ${installed} (${digest}) at ${source}`,
  );
  process.exit(1);
}

const targetDir = path.join(root, 'public', 'zxing');
const target = path.join(targetDir, 'zxing_reader.wasm');
const current = fs.existsSync(target) ? fs.readFileSync(target) : null;
// Byte-identical copies are left alone, so a repeated run writes and prints nothing. The licence
// is copied only together with the module.
if (!current || !current.equals(bytes)) {
  fs.mkdirSync(targetDir, { recursive: true });
  fs.writeFileSync(target, bytes);
  fs.copyFileSync(path.join(wasmPkgDir, 'LICENSE'), path.join(targetDir, 'LICENSE'));
  console.log(`copied zxing_reader.wasm ${ZXING_WASM_VERSION} to public/zxing/`);
}
