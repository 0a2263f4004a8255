// The web build's weight: builds the export into a folder of its own (the steps of
// `npm run build:web`) and prints what a first visit downloads at start against a bare Expo app.
//   node bench/web.bench.mjs          (part of `npm run bench`)
//   BARE_APP_DIR=/path/to/bare-app    builds that app the same way and measures it, instead of
//                                     taking the recorded figure below
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildWeb } from '../scripts/build-web.mjs';

// Measured on 2026-12-25: the SDK 57 blank TypeScript template (expo-template-blank-typescript
// 57.0.28, expo 57.0.33 pinned as here, react-dom 19.2.3, react-native-web 0.21.4,
// @expo/metro-runtime 57.0.19), `expo export --platform web`, its one script gzipped by zlib at level 9.
// (The SDK 56 template with expo 56.0.22 gave 98301.)
const BARE_MAIN_GZIP = 98590;
const GOAL_RATIO = 2.0;
const FONT_GOAL = 20 * 1024;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gzip = (bytes) => zlib.gzipSync(bytes, { level: 9 }).length;
const brotli = (bytes) =>
  zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

function listFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? listFiles(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** The scripts the entry page loads, as files of the build. */
function startScripts(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="\/?([^"]+)"/g)].map((m) => path.join(dir, m[1]));
}

function measureBare(appDir) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-bare-web-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: appDir,
      stdio: 'ignore',
    });
    if (result.status !== 0) throw new Error(`expo export failed in ${appDir}`);
    return startScripts(out).reduce((sum, file) => sum + gzip(fs.readFileSync(file)), 0);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-bench-web-'));
try {
  await buildWeb(out, process.env, { quiet: true });

  const scripts = startScripts(out);
  const main = scripts.map((file) => fs.readFileSync(file));
  const mainGzip = main.reduce((sum, bytes) => sum + gzip(bytes), 0);
  const mainBrotli = main.reduce((sum, bytes) => sum + brotli(bytes), 0);
  const mainRaw = main.reduce((sum, bytes) => sum + bytes.length, 0);
  const bare = process.env.BARE_APP_DIR ? measureBare(process.env.BARE_APP_DIR) : BARE_MAIN_GZIP;
  const bareSource = process.env.BARE_APP_DIR ? `built now from ${process.env.BARE_APP_DIR}` : 'recorded figure';

  const files = listFiles(out);
  const lazy = files.filter(
    (f) => f.endsWith('.js') && f.includes(`${path.sep}_expo${path.sep}`) && !scripts.includes(f),
  );
  // The main page's code: fetched after the first paint, while the welcome screen shows.
  const mainChunk = lazy.filter((f) => /[\\/]mainScreens-[0-9a-f]+\.js$/.test(f));
  const mainChunkGzip = mainChunk.reduce((sum, f) => sum + gzip(fs.readFileSync(f)), 0);
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const fontBytes = fonts.reduce((sum, f) => sum + fs.statSync(f).size, 0);
  const fontBrotli = fonts.reduce((sum, f) => sum + brotli(fs.readFileSync(f)), 0);

  const ratio = mainGzip / bare;
  console.log('web build');
  console.log(
    `  start scripts (${scripts.length}): ${kb(mainRaw)} raw, ${kb(mainGzip)} gzip, ${kb(mainBrotli)} brotli` +
      ` (${lazy.length} lazy chunks not loaded at start)`,
  );
  // The export puts the code that two lazy chunks share into one chunk that the page loads at start.
  for (const [i, file] of scripts.entries()) {
    const name = path.basename(file).replace(/-[0-9a-f]+\.js$/, '');
    const what = name === '__common' ? ' (shared by the lazy chunks, loaded at start by the export)' : '';
    console.log(`    ${name}: ${kb(gzip(main[i]))} gzip${what}`);
  }
  if (mainChunk.length) console.log(`  main page chunk, fetched while the welcome shows: ${kb(mainChunkGzip)} gzip`);
  console.log(`  bare Expo 57 web app: ${kb(bare)} gzip (${bareSource})`);
  console.log(
    `  main web bundle, gzip, against the bare app: ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO.toFixed(1)}x)` +
      (ratio <= GOAL_RATIO ? '' : '  OVER'),
  );
  console.log(
    `  icon fonts in all (${fonts.length}): ${kb(fontBytes)}, ${kb(fontBrotli)} brotli on the wire` +
      ` (goal <= ${kb(FONT_GOAL)})` +
      (fontBytes <= FONT_GOAL ? '' : '  OVER'),
  );
  for (const f of fonts) console.log(`    ${path.relative(out, f)}: ${fs.statSync(f).size} B`);
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
