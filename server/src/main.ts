// First: sizes the thread pool before anything uses it.
import './threadPool.js';
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defaultPublicUrl, loadConfig, type Config } from './config.js';
import { buildApp } from './app.js';
import { answerWorkers, countRestart, countWorkers } from './metrics.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface CommandModule {
  /** Runs an operator command, e.g. `npm run server -- NAME args...`; resolves to the exit code. */
  default(args: string[], config: ReturnType<typeof loadConfig>): Promise<number>;
}

async function runCommand(name: string, args: string[]): Promise<number> {
  const file = /^[a-z][a-z-]*$/.test(name)
    ? ['ts', 'js'].map((ext) => path.join(here, 'commands', `${name}.${ext}`)).find((f) => fs.existsSync(f))
    : undefined;
  if (!file) {
    console.error(`unknown command "${name}"`);
    return 2;
  }
  const mod = (await import(pathToFileURL(file).href)) as CommandModule;
  return mod.default(args, loadConfig());
}

/** Starts the server in this process; resolves to the port it listens on. */
async function listen(config: Config): Promise<number> {
  const app = await buildApp(config, { primary: cluster.isPrimary });
  await app.listen({ port: config.port, host: config.host });
  const actual = app.server.address();
  const port = actual && typeof actual === 'object' ? actual.port : config.port;
  if (config.publicUrlIsDefault) config.publicUrl = defaultPublicUrl(config.host, port);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  return port;
}

function announce(config: Config, port: number): void {
  const processes = config.workers > 1 ? ` (${config.workers} processes)` : '';
  console.log(`listening on http://${config.host}:${port}${processes}`);
  if (config.publicUrlFromRequest) console.log(`phones on the network: ${defaultPublicUrl(config.host, port)}`);
  if (config.codeDelivery === 'console') {
    console.log(
      'verification codes are printed here as "验证码 …" lines; CODE_DELIVERY=smtp with SMTP_URL sends e-mail',
    );
  }
}

/**
 * WORKERS=N: N processes of the server on one port, connections handed out in turn by this
 * one. Everything a request needs is in the database, so any process can answer any request.
 */
async function superviseWorkers(config: Config): Promise<void> {
  // The work of a start (migrations, the QR secret, the sweeps) is done here once, before the
  // workers open the database; this app, which never listens, then prunes for all of them.
  const housekeeper = await buildApp(config);
  if (config.metrics) answerWorkers();
  const running = () => Object.keys(cluster.workers ?? {}).length;
  let started = 0;
  let stopping = false;
  const stop = (code: number) => {
    stopping = true;
    const exit = () => housekeeper.close().finally(() => process.exit(code));
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) return void exit();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) void exit();
    });
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  const fork = () => {
    cluster.fork().on('message', (message: { listening?: number }) => {
      if (typeof message?.listening === 'number' && ++started === config.workers) announce(config, message.listening);
    });
    countWorkers(running());
  };
  cluster.on('exit', (worker, code, signal) => {
    countWorkers(running());
    if (stopping) return;
    if (started < config.workers) {
      console.error(`a server process failed to start (${signal ?? code})`);
      stop(1);
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    countRestart();
    fork();
  });
  for (let i = 0; i < config.workers; i++) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
}

async function serve(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) return superviseWorkers(config);
  const port = await listen(config);
  if (cluster.isWorker) {
    process.send!({ listening: port });
    // The supervisor hands out the connections: without it, close down.
    process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
  } else announce(config, port);
}

const [command, ...rest] = process.argv.slice(2);
if (command) {
  runCommand(command, rest).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
} else {
  serve().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
