/**
 * @jest-environment node
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// `npm start` in a small tree of its own: the real start script and stamp, a build step that only
// writes a page and the stamp and counts its runs, and a server that says it is up and ends.
const ROOT = path.resolve(__dirname, '..');

/**
 * Builds the tree in a fresh temporary folder and returns its path. The scripts are copied, not
 * imported from here, because web-stamp.mjs derives ROOT from its own location: run from the copy,
 * ROOT and DIST point into this tree and the real dist/ stays untouched.
 */
function makeTree(): string {
  const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-start-'));
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(tree, rel)), { recursive: true });
    fs.writeFileSync(path.join(tree, rel), text);
  };
  for (const name of ['start.mjs', 'web-stamp.mjs']) {
    write(`scripts/${name}`, fs.readFileSync(path.join(ROOT, 'scripts', name), 'utf8'));
  }
  write(
    'package.json',
    JSON.stringify({
      name: 'start-test',
      private: true,
      scripts: { start: 'node scripts/start.mjs', 'build:web': 'node build-stub.mjs' },
    }),
  );
  // Writes the page and the stamp because `staleReason` asks for both; without either, each start
  // would rebuild. builds.log lands in the tree's root, which is not among the stamp's inputs, so
  // logging a build does not make the next one stale.
  write(
    'build-stub.mjs',
    [
      "import fs from 'node:fs';",
      "import { currentStamp, DIST, writeStamp } from './scripts/web-stamp.mjs';",
      'fs.mkdirSync(DIST, { recursive: true });',
      'fs.writeFileSync(`${DIST}/index.html`, \'<div id="root"></div>\');',
      'writeStamp(DIST, currentStamp());',
      "fs.appendFileSync('builds.log', 'built\\n');",
    ].join('\n'),
  );
  // With STAY_UP set, the server stays until it is told to stop, and writes down that it was.
  write(
    'server/src/main.ts',
    [
      "console.log('server up');",
      'if (process.env.STAY_UP) {',
      "  require('node:fs').writeFileSync('server.pid', String(process.pid));",
      "  process.on('SIGTERM', () => {",
      "    require('node:fs').writeFileSync('stopped.log', 'SIGTERM');",
      '    process.exit(0);',
      '  });',
      '  setInterval(() => {}, 1000);',
      '}',
    ].join('\n'),
  );
  // The server is started with `--import tsx`, which Node looks up from the tree, so the tree
  // needs the installed packages.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'));
  write('package-lock.json', '{"lockfileVersion":3}\n');
  write('app.json', '{"expo":{"name":"t"}}\n');
  write('index.ts', "import './src/App';\n");
  write('src/App.tsx', 'export const App = 1;\n');
  write('src/App.test.tsx', "test('x', () => {});\n");
  return tree;
}

/**
 * Runs the start script to its end. The environment is put together from scratch, so a WEB_DIR or
 * EXPO_PUBLIC_* setting in the developer's shell cannot change the outcome. `builds` counts every
 * build since the tree was made, not just this run's: "built\nbuilt\n" gives 2.
 */
function start(tree: string, extraEnv: Record<string, string> = {}) {
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: 'test' as const, ...extraEnv };
  const result = spawnSync(process.execPath, ['scripts/start.mjs'], { cwd: tree, env, encoding: 'utf8' });
  const builds = fs.existsSync(path.join(tree, 'builds.log'))
    ? fs.readFileSync(path.join(tree, 'builds.log'), 'utf8').split('\n').filter(Boolean).length
    : 0;
  return { ...result, builds };
}

describe('npm start', () => {
  // One tree serves all the tests, so the files, the build and the builds.log of one carry over to
  // the next.
  let tree: string;
  beforeAll(() => {
    tree = makeTree();
  });
  afterAll(() => fs.rmSync(tree, { recursive: true, force: true }));

  it('rebuilds the web app exactly when the client differs from what the build was made from', () => {
    // Returns a function, so that the file is written when its step's turn comes and not while the
    // table is being set up.
    const edit = (rel: string, text: string) => () => {
      fs.mkdirSync(path.dirname(path.join(tree, rel)), { recursive: true });
      fs.writeFileSync(path.join(tree, rel), text);
    };
    // Each step starts from what the one before left behind, so the order matters. Setting
    // EXPO_PUBLIC_API_DOMAIN rebuilds once, and the same value again does not, because the stamp
    // now holds it.
    const steps: [what: string, change: () => void, env: Record<string, string>, rebuilds: boolean][] = [
      ['no build yet', () => {}, {}, true],
      ['unchanged tree', () => {}, {}, false],
      ['a test file changed', edit('src/App.test.tsx', "test('y', () => {});\n"), {}, false],
      ['a source changed', edit('src/App.tsx', 'export const App = 2;\n'), {}, true],
      ['unchanged again', () => {}, {}, false],
      ['an asset added', edit('assets/logo.png', 'png'), {}, true],
      ['the lockfile changed', edit('package-lock.json', '{"lockfileVersion":3,"x":1}\n'), {}, true],
      ['the configuration changed', edit('app.json', '{"expo":{"name":"u"}}\n'), {}, true],
      ['a build setting set', () => {}, { EXPO_PUBLIC_API_DOMAIN: 'http://10.0.0.2:8080' }, true],
      ['the same setting', () => {}, { EXPO_PUBLIC_API_DOMAIN: 'http://10.0.0.2:8080' }, false],
    ];
    let builds = 0;
    for (const [what, change, env, rebuilds] of steps) {
      change();
      const run = start(tree, env);
      // `what` stands on both sides so that a failure names the step it happened in.
      expect({ what, status: run.status, stderr: run.stderr }).toEqual({ what, status: 0, stderr: '' });
      const lines = run.stdout.split('\n').filter(Boolean);
      expect({ what, lines }).toEqual({
        what,
        lines: rebuilds
          ? [expect.stringMatching(/^rebuilding the web app into dist\/ \(.+\)$/), 'server up']
          : ['server up'],
      });
      builds += rebuilds ? 1 : 0;
      // The running total catches a build that happened without being announced: after the first
      // two steps it must still be 1.
      expect({ what, builds: run.builds }).toEqual({ what, builds });
    }
  });

  it('stops the server when npm is told to stop, though the shell between them does not pass it on', async () => {
    // The last build may carry a setting that this environment lacks, which would make it stale.
    // STAY_UP is no EXPO_PUBLIC_* setting, so adding it next causes no rebuild.
    start(tree); // built, so that the server starts at once
    const stopped = path.join(tree, 'stopped.log');
    fs.rmSync(stopped, { force: true });
    const env = { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: 'test' as const, STAY_UP: '1' };
    const npm = spawn('npm', ['start', '--silent'], { cwd: tree, env, stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) =>
      npm.stdout.on('data', (chunk) => String(chunk).includes('server up') && resolve()),
    );
    try {
      // Only npm gets the signal. The start script notices within about half a second that its
      // parent changed and sends SIGTERM on to the server, whose handler writes stopped.log. The
      // deadline turns a server that never hears of it into a failed expectation.
      npm.kill('SIGTERM');
      const deadline = Date.now() + 10_000;
      while (!fs.existsSync(stopped) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      expect(fs.existsSync(stopped) && fs.readFileSync(stopped, 'utf8')).toBe('SIGTERM');
    } finally {
      // Whatever went wrong, nothing of it outlives the test.
      npm.stdout.destroy();
      // Throws when the server has ended or never wrote its pid; either way nothing is left to
      // kill.
      try {
        process.kill(Number(fs.readFileSync(path.join(tree, 'server.pid'), 'utf8')), 'SIGKILL');
      } catch {
        // already gone
      }
    }
  });

  it('serves a build of its own from WEB_DIR as it is', () => {
    const own = path.join(tree, 'own-build');
    fs.mkdirSync(own, { recursive: true });
    fs.writeFileSync(path.join(own, 'index.html'), '<div></div>');
    // Brings the ordinary build up to date first, so that the edit on the next line is the one
    // thing that would call for a rebuild. An unchanged count then shows that WEB_DIR skips the
    // stamp check.
    const before = start(tree).builds;
    fs.writeFileSync(path.join(tree, 'src', 'App.tsx'), 'export const App = 3;\n');
    const run = start(tree, { WEB_DIR: own, INIT_CWD: tree });
    expect(run.stdout.trim()).toBe('server up');
    expect(run.builds).toBe(before);
  });
});
