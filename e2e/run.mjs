#!/usr/bin/env node
// Entry of `npm run test:e2e`: finds Chromium, makes sure the web build is current and runs
// every e2e/*.test.mjs with node's test runner. Arguments narrow the run to matching files.
//   CHROMIUM_PATH   Chromium binary to use instead of the one on PATH
//   E2E_REBUILD=1   rebuild dist/ even when it looks current
//   E2E_SKIP_BUILD=1  use dist/ as it is
//   E2E_CONCURRENCY test files run at once (default 1)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ensureWebBuild, snapshotWebBuild } from './lib/build.mjs';
import { findChromium, INSTALL_HINT } from './lib/chromium.mjs';
import { ROOT } from './lib/paths.mjs';

const isCI = /^(1|true|yes)$/i.test(process.env.CI ?? '');

const chromium = findChromium();
if (!chromium) {
  const where = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`
    : 'no chromium or chromium-browser on PATH';
  if (isCI) {
    console.error(`e2e: FAILED: browser tests need Chromium, and ${where}. ${INSTALL_HINT}`);
    process.exit(1);
  }
  console.log(
    [
      '',
      '  e2e: browser tests SKIPPED: Chromium not found (' + where + ').',
      `  ${INSTALL_HINT}`,
      '  Under CI=true a missing Chromium fails the run instead.',
      '',
    ].join('\n'),
  );
  process.exit(0);
}
console.log(`e2e: using ${chromium}`);

const dir = path.join(ROOT, 'e2e');
const filters = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.test.mjs'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(path.basename(f))))
  .sort()
  .map((name) => path.join(dir, name));
if (files.length === 0) {
  console.error(`e2e: no test files match ${filters.join(' ')}`);
  process.exit(1);
}

if (!/^(1|true)$/.test(process.env.E2E_SKIP_BUILD ?? '')) {
  try {
    await ensureWebBuild({ force: /^(1|true)$/.test(process.env.E2E_REBUILD ?? '') });
  } catch (err) {
    console.error(`e2e: ${err.message}`);
    process.exit(1);
  }
}

let webDir;
try {
  webDir = snapshotWebBuild();
} catch (err) {
  console.error(`e2e: ${err.message}`);
  process.exit(1);
}

const concurrency = Number(process.env.E2E_CONCURRENCY) || 1;
const child = spawn(process.execPath, ['--test', `--test-concurrency=${concurrency}`, ...files], {
  cwd: ROOT,
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_WEB_DIR: webDir },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  fs.rmSync(webDir, { recursive: true, force: true });
  process.exit(code ?? (signal ? 1 : 0));
});
