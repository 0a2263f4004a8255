// Decides whether dist/ still matches the sources, and rebuilds it when it does not.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DIST, ROOT } from './paths.mjs';

const INPUTS = [
  'src',
  'app',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];
const STAMP = path.join(ROOT, 'node_modules', '.cache', 'pravel-e2e-build.json');

function newestInput(entry) {
  let newest = 0;
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (stat.isFile()) {
    // Test files never reach the bundle.
    return /\.test\.[jt]sx?$/.test(entry) ? 0 : stat.mtimeMs;
  }
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(entry)) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      newest = Math.max(newest, newestInput(path.join(entry, name)));
    }
  }
  return newest;
}

// Settings inlined into the bundle at build time: a change of them means a rebuild too.
function buildSettings(env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((k) => k.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((k) => [k, env[k]]),
  );
}

/** Why dist/ must be rebuilt, or null when it is current. */
export function staleReason(env = process.env) {
  const index = path.join(DIST, 'index.html');
  if (!fs.existsSync(index)) return 'no web build in dist/';
  const built = fs.statSync(index).mtimeMs;
  const newest = Math.max(...INPUTS.map((e) => newestInput(path.join(ROOT, e))));
  if (newest > built) return 'sources changed since the last web build';
  let stamp = null;
  try {
    stamp = JSON.parse(fs.readFileSync(STAMP, 'utf8'));
  } catch {
    return 'the last web build was not made by the browser tests';
  }
  if (stamp.builtAt !== built) return 'dist/ was rebuilt elsewhere';
  if (JSON.stringify(stamp.settings) !== JSON.stringify(buildSettings(env))) return 'EXPO_PUBLIC_* settings changed';
  return null;
}

/** Runs `npm run build:web` when dist/ is missing or stale; throws when the build fails. */
export function ensureWebBuild({ env = process.env, force = false, log = console.log } = {}) {
  const reason = force ? 'rebuild requested' : staleReason(env);
  if (!reason) {
    log('e2e: web build in dist/ is current');
    return;
  }
  log(`e2e: building the web app (${reason})`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const buildEnv = { ...env };
  // Expo's CLI refuses an empty CI variable ("is not a boolean").
  if (buildEnv.CI === '') delete buildEnv.CI;
  const result = spawnSync(npm, ['run', 'build:web'], { cwd: ROOT, env: buildEnv, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npm run build:web failed (${result.status ?? result.signal})`);
  const builtAt = fs.statSync(path.join(DIST, 'index.html')).mtimeMs;
  fs.mkdirSync(path.dirname(STAMP), { recursive: true });
  fs.writeFileSync(STAMP, JSON.stringify({ builtAt, settings: buildSettings(env) }));
}
