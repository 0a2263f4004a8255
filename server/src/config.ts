import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseTrustedProxies } from './clientAddress.js';
import type { Timeouts } from './hardening.js';
import { isWildcardHost, lanOrigin } from './publicUrl.js';

export type CodeDelivery = 'console' | 'outbox' | 'smtp';
export type UploadKind = 'folder' | 'database';

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data folder (SQLite file, QR secret, outbox, uploads). */
  dataDir: string;
  /** PostgreSQL connection text; undefined means SQLite under dataDir. */
  databaseUrl?: string;
  /** Origin written into stored locations (avatars). Mutable: main fills it in after listening when unset. */
  publicUrl: string;
  publicUrlIsDefault: boolean;
  /** PUBLIC_URL unset and HOST a wildcard: replies take the origin from the request where they can. */
  publicUrlFromRequest: boolean;
  securityCode: string;
  accessTokenServiceId: string;
  accessTokenKey: string;
  /** Undefined until the app resolves it (a random one kept in dataDir). */
  qrSecret?: string;
  codeDelivery: CodeDelivery;
  smtpUrl?: string;
  smtpFrom?: string;
  /** The web build served at "/". */
  webDir: string;
  /** Fastify/pino log level; "silent" turns logging off. */
  logLevel: string;
  /** Server processes sharing the port and the database. */
  workers: number;
  /** Proxies (addresses or ranges) whose X-Forwarded-For names the client; none when undefined. */
  trustProxy?: string[];
  /** Client timeouts; the defaults when unset (tests shorten them). */
  timeouts?: Timeouts;
  /** METRICS=on: counts for Prometheus at /metrics. */
  metrics: boolean;
  /** Where uploaded pictures are kept: files in the data folder, or the database (which every server on it shares). */
  uploads: UploadKind;
  /** How often the owner's notice streams get a heartbeat; the default when unset (tests shorten it). */
  noticeHeartbeatMs?: number;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// npm runs workspace scripts inside the workspace: relative paths are meant from where npm was started.
export const startDir = process.env.INIT_CWD || process.cwd();

/** `http://HOST:PORT`; for a wildcard HOST, this machine's first network address. */
export function defaultPublicUrl(host: string, port: number): string {
  if (isWildcardHost(host)) return lanOrigin(port);
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const portText = nonEmpty(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${portText}"`);
  }
  const host = nonEmpty(env.HOST) ?? '127.0.0.1';
  const delivery = nonEmpty(env.CODE_DELIVERY) ?? 'console';
  if (delivery !== 'console' && delivery !== 'outbox' && delivery !== 'smtp') {
    throw new Error(`CODE_DELIVERY must be console, outbox or smtp, got "${delivery}"`);
  }
  const accessTokenKey = nonEmpty(env.ACCESS_TOKEN_KEY) ?? '3f9a6c1e8b2d47f0a5c3e9b17d4f2a68';
  if (!/^[0-9a-fA-F]{32}$/.test(accessTokenKey)) {
    throw new Error('ACCESS_TOKEN_KEY must be 32 hexadecimal characters');
  }
  const workersText = nonEmpty(env.WORKERS) ?? '1';
  const workers = Number(workersText);
  if (!Number.isInteger(workers) || workers < 1 || workers > 256) {
    throw new Error(`WORKERS must be a number of processes from 1 to 256, got "${workersText}"`);
  }
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  const uploads = nonEmpty(env.UPLOADS) ?? (databaseUrl ? 'database' : 'folder');
  if (uploads !== 'folder' && uploads !== 'database') {
    throw new Error(`UPLOADS must be folder or database, got "${uploads}"`);
  }
  const metrics = nonEmpty(env.METRICS) ?? 'off';
  if (metrics !== 'on' && metrics !== 'off') throw new Error(`METRICS must be on or off, got "${metrics}"`);
  const publicUrl = nonEmpty(env.PUBLIC_URL);
  return {
    port,
    host,
    dataDir: path.resolve(startDir, nonEmpty(env.DATA_DIR) ?? path.join(repoRoot, 'data')),
    databaseUrl,
    publicUrl: (publicUrl ?? defaultPublicUrl(host, port)).replace(/\/+$/, ''),
    publicUrlIsDefault: publicUrl === undefined,
    publicUrlFromRequest: publicUrl === undefined && isWildcardHost(host),
    securityCode: nonEmpty(env.SECURITY_CODE) ?? 'Pv7kQ2mX9sLt',
    accessTokenServiceId: nonEmpty(env.ACCESS_TOKEN_SERVICE_ID) ?? 'pravelcourselists',
    accessTokenKey,
    qrSecret: nonEmpty(env.QR_SECRET),
    codeDelivery: delivery,
    smtpUrl: nonEmpty(env.SMTP_URL),
    smtpFrom: nonEmpty(env.SMTP_FROM),
    webDir: path.resolve(startDir, nonEmpty(env.WEB_DIR) ?? path.join(repoRoot, 'dist')),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    workers,
    trustProxy: parseTrustedProxies(nonEmpty(env.TRUST_PROXY)),
    uploads,
    metrics: metrics === 'on',
  };
}
