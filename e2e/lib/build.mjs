// Decides whether dist/ still matches the sources and rebuilds it when it does not.
// Several test runs may share one working tree, so a rebuild is serialised by a lock and
// lands in dist/ file by file (index.html last): a page that is loading keeps its bundle.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb } from '../../scripts/build-web.mjs';
import { STAMP_FILE, staleReason as stampedStaleReason } from '../../scripts/web-stamp.mjs';
import { DIST, ROOT } from './paths.mjs';

const CACHE = path.join(ROOT, 'node_modules', '.cache');
const LOCK = path.join(CACHE, 'pravel-e2e-build.lock');
// Files of earlier builds stay this long, for pages that were loading them.
const KEEP_OLD_MS = 15 * 60 * 1000;

/** Why dist/ must be rebuilt, or null when it is current (the stamp `npm start` reads too). */
export function staleReason(env = process.env) {
  return stampedStaleReason(DIST, env);
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

function acquireLock(log, timeoutMs = 10 * 60 * 1000) {
  fs.mkdirSync(CACHE, { recursive: true });
  const deadline = Date.now() + timeoutMs;
  let told = false;
  for (;;) {
    try {
      fs.mkdirSync(LOCK);
      fs.writeFileSync(path.join(LOCK, 'pid'), String(process.pid));
      return () => fs.rmSync(LOCK, { recursive: true, force: true });
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
    }
    const holder = Number(fs.readFileSync(path.join(LOCK, 'pid'), { encoding: 'utf8', flag: 'a+' }) || 0);
    const age = Date.now() - fs.statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs;
    if ((holder && !processAlive(holder)) || (!holder && age > 10000)) {
      fs.rmSync(LOCK, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`another web build holds ${LOCK} for too long`);
    if (!told) log('e2e: waiting for another run that is building the web app');
    told = true;
    sleep(500);
  }
}

function listFiles(dir, base = dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full, base) : [path.relative(base, full)];
  });
}

function install(fresh) {
  const files = listFiles(fresh);
  // The page last but for the stamp, which says the build is complete.
  const last = ['index.html', STAMP_FILE];
  const ordered = [...files.filter((f) => !last.includes(f)), ...last.filter((f) => files.includes(f))];
  for (const rel of ordered) {
    const target = path.join(DIST, rel);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const temp = `${target}.${process.pid}.tmp`;
    fs.copyFileSync(path.join(fresh, rel), temp);
    fs.renameSync(temp, target);
  }
  const keep = new Set(files);
  const cutoff = Date.now() - KEEP_OLD_MS;
  for (const rel of listFiles(DIST)) {
    const file = path.join(DIST, rel);
    if (!keep.has(rel) && fs.statSync(file).mtimeMs < cutoff) fs.rmSync(file, { force: true });
  }
}

/** Builds the web app into dist/ (the steps of `npm run build:web`) when it is missing or stale. */
export async function ensureWebBuild({ env = process.env, force = false, log = console.log } = {}) {
  if (!force && !staleReason(env)) {
    log('e2e: web build in dist/ is current');
    return;
  }
  const release = acquireLock(log);
  const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-web-'));
  try {
    // Another run may have built it while this one waited.
    const reason = force ? 'rebuild requested' : staleReason(env);
    if (!reason) {
      log('e2e: web build in dist/ is current');
      return;
    }
    log(`e2e: building the web app (${reason})`);
    await buildWeb(fresh, env);
    install(fresh);
  } finally {
    fs.rmSync(fresh, { recursive: true, force: true });
    release();
  }
}

function completeBuild(dir) {
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) return false;
  const scripts = [...fs.readFileSync(index, 'utf8').matchAll(/src="\/?(_expo\/[^"]+\.js)"/g)].map((m) => m[1]);
  return scripts.length > 0 && scripts.every((rel) => fs.existsSync(path.join(dir, rel)));
}

/**
 * Copies dist/ to a folder of this run, so that a rebuild by anyone else while the tests run
 * cannot pull the bundle from under the server. Returns the folder; the caller removes it.
 */
export function snapshotWebBuild({ timeoutMs = 120000, log = console.log } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (let attempt = 0; ; attempt++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-e2e-web-'));
    try {
      fs.cpSync(DIST, dir, { recursive: true });
    } catch {
      // A build elsewhere removed files while they were copied.
    }
    if (completeBuild(dir)) return dir;
    fs.rmSync(dir, { recursive: true, force: true });
    if (Date.now() > deadline) throw new Error('dist/ holds no complete web build');
    if (attempt === 0) log('e2e: dist/ is being rebuilt elsewhere; waiting for a complete build');
    sleep(1000);
  }
}
