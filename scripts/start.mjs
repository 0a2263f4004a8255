// `npm start`: builds the web app when no build is present, then runs the server,
// which serves the API, the pages and the web build.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.resolve(process.env.INIT_CWD || process.cwd(), process.env.WEB_DIR || path.join(root, 'dist'));

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

if (!fs.existsSync(path.join(webDir, 'index.html'))) {
  if (process.env.WEB_DIR) {
    console.error(`no web build in ${webDir}`);
    process.exit(1);
  }
  console.log('no web build found: building it (npm run build:web)');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const code = await run(npm, ['run', 'build:web']);
  if (code !== 0) process.exit(code);
}

process.exit(
  await run(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts'), ...process.argv.slice(2)]),
);
