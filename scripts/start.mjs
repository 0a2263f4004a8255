// `npm start`: brings the web build up to date with the client's sources, then runs the server,
// which serves the API, the pages and the web build. An unchanged tree starts at once.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DIST, ROOT, staleReason } from './web-stamp.mjs';

// npm runs this script through a shell, which dies of a SIGTERM sent to npm without passing it on:
// left alone, the server would go on holding its port. A new parent means whoever started us is gone.
const startedBy = process.ppid;
const ORPHAN_CHECK_MS = 500;

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
    const forward = (signal) => child.kill(signal);
    const orphaned = setInterval(() => {
      if (process.ppid === startedBy) return;
      clearInterval(orphaned);
      forward('SIGTERM');
    }, ORPHAN_CHECK_MS);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      clearInterval(orphaned);
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

if (process.env.WEB_DIR) {
  // A build of one's own is served as it is.
  const webDir = path.resolve(process.env.INIT_CWD || process.cwd(), process.env.WEB_DIR);
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    console.error(`no web build in ${webDir}`);
    process.exit(1);
  }
} else {
  const reason = staleReason(DIST);
  if (reason) {
    console.log(`rebuilding the web app into dist/ (${reason})`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    // The build's own output only when it fails.
    const code = await run(npm, ['run', '--silent', 'build:web', '--', '--quiet']);
    if (code !== 0) process.exit(code);
  }
}

process.exit(
  await run(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts'), ...process.argv.slice(2)]),
);
