// `npm run build:web [-- OUT_DIR] [--quiet]`: cuts the icon fonts to the listed icons, exports the web app
// (default into dist/) and writes what the server wants beside it: brotli and gzip copies of every
// text file and the stamp of what the build was made from.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { subsetIcons } from './subset-icons.mjs';
import { currentStamp, DIST, ROOT, writeStamp } from './web-stamp.mjs';

const COMPRESSIBLE = /\.(js|mjs|html|json|css|svg|txt|map|ttf|otf|ico|wasm)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function run(command, args, env, quiet) {
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: quiet ? 'pipe' : 'inherit' });
  if (result.status !== 0) {
    if (quiet)
      process.stderr.write(Buffer.concat([result.stdout ?? Buffer.alloc(0), result.stderr ?? Buffer.alloc(0)]));
    throw new Error(`${[command, ...args].join(' ')} failed (${result.status ?? result.signal})`);
  }
}

function listFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? listFiles(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
}

/** Writes FILE.br and FILE.gz beside each text file of `dir` where they are smaller. */
export async function precompress(dir) {
  const files = listFiles(dir).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.promises.readFile(file);
      const copies = [
        ['.br', () => brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })],
        ['.gz', () => gzip(bytes, { level: 9 })],
      ];
      for (const [ext, compress] of copies) {
        const packed = await compress();
        // A copy left from an earlier build would be served instead of the file.
        if (packed.length < bytes.length) await fs.promises.writeFile(file + ext, packed);
        else await fs.promises.rm(file + ext, { force: true });
      }
    }),
  );
}

/**
 * The export puts the code that its lazy chunks share into one script that the page loads at
 * start. The welcome screen needs none of it: the page names it instead, and the app loads it
 * with the first lazy chunk (src/app/sharedChunk.web.ts).
 */
export function deferSharedChunk(dir) {
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const tag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const found = html.match(tag);
  if (!found) return;
  fs.writeFileSync(file, html.replace(tag, `<meta name="shared-chunk" content="${found[1]}" />`));
}

/** The steps of `npm run build:web`, into `outDir`; `quiet` shows the tools' output only when they fail. */
export async function buildWeb(outDir = DIST, env = process.env, { quiet = false } = {}) {
  const buildEnv = { ...env };
  // Expo's CLI refuses an empty CI variable ("is not a boolean").
  if (buildEnv.CI === '') delete buildEnv.CI;
  run(process.execPath, [path.join(ROOT, 'scripts', 'copy-scanner-wasm.mjs')], buildEnv, quiet);
  await subsetIcons();
  // Taken before the export: a source saved while it runs makes the build stale.
  const stamp = currentStamp(env);
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', outDir], buildEnv, quiet);
  deferSharedChunk(outDir);
  await precompress(outDir);
  writeStamp(outDir, stamp);
}

if (process.argv[1] && import.meta.url === pathToFileURL(fs.realpathSync(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const quiet = args.includes('--quiet');
  const target = args.find((arg) => !arg.startsWith('--'));
  const outDir = target ? path.resolve(process.env.INIT_CWD || process.cwd(), target) : DIST;
  try {
    await buildWeb(outDir, process.env, { quiet });
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
