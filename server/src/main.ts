import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defaultPublicUrl, loadConfig } from './config.js';
import { buildApp } from './app.js';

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

async function serve(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const actual = app.server.address();
  const port = actual && typeof actual === 'object' ? actual.port : config.port;
  if (config.publicUrlIsDefault) config.publicUrl = defaultPublicUrl(config.host, port);
  console.log(`listening on http://${config.host}:${port}`);
  if (config.publicUrlFromRequest) console.log(`phones on the network: ${config.publicUrl}`);
  if (config.codeDelivery === 'console') {
    console.log(
      'verification codes are printed here as "验证码 …" lines; CODE_DELIVERY=smtp with SMTP_URL sends e-mail',
    );
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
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
