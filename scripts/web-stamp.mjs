// What a web build was made from: a digest of the client's sources, assets, configuration and
// lockfile, and the EXPO_PUBLIC_* settings that the bundler inlines. The build writes it beside
// itself (STAMP_FILE in the build folder); a build whose stamp differs from the tree is stale.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');
// A dot file: the server does not serve it.
export const STAMP_FILE = '.build-stamp.json';

const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

// Tests never reach the bundle; the decoder copy in public/ follows from the lockfile.
const ignored = (rel) => /\.test\.[jt]sx?$|\.testutil\.[jt]sx?$|\.snap$/.test(rel) || rel.startsWith('public/zxing/');

function listInputs(root, rel) {
  let stat;
  try {
    stat = fs.statSync(path.join(root, rel));
  } catch {
    return [];
  }
  if (stat.isFile()) return ignored(rel) ? [] : [rel];
  if (!stat.isDirectory()) return [];
  return fs
    .readdirSync(path.join(root, rel))
    .filter((name) => !name.startsWith('.') && name !== 'node_modules')
    .flatMap((name) => listInputs(root, `${rel}/${name}`));
}

/** Digest of every input file's path and content. */
export function inputDigest(root = ROOT) {
  // Expo reads .env files into the EXPO_PUBLIC_* settings.
  const envFiles = fs.readdirSync(root).filter((name) => /^\.env/.test(name));
  const files = [...INPUTS, ...envFiles].flatMap((entry) => listInputs(root, entry)).sort();
  const hash = createHash('sha256');
  for (const rel of files) {
    hash.update(`${rel}\0`);
    hash.update(
      createHash('sha256')
        .update(fs.readFileSync(path.join(root, rel)))
        .digest(),
    );
  }
  return hash.digest('hex');
}

function buildSettings(env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((key) => key.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((key) => [key, env[key]]),
  );
}

/** The stamp a build of the tree as it is now would carry. */
export function currentStamp(env = process.env, root = ROOT) {
  return { inputs: inputDigest(root), settings: buildSettings(env) };
}

export function writeStamp(dir, stamp) {
  fs.writeFileSync(path.join(dir, STAMP_FILE), JSON.stringify(stamp, null, 2) + '\n');
}

/** Why the build in `dir` does not match the tree, or null when it does. */
export function staleReason(dir = DIST, env = process.env, root = ROOT) {
  if (!fs.existsSync(path.join(dir, 'index.html'))) return 'no web build yet';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(dir, STAMP_FILE), 'utf8'));
  } catch {
    return 'the build carries no stamp of its sources';
  }
  const now = currentStamp(env, root);
  if (stamp.inputs !== now.inputs) return 'the client changed since it was built';
  if (JSON.stringify(stamp.settings) !== JSON.stringify(now.settings)) return 'EXPO_PUBLIC_* settings changed';
  return null;
}
