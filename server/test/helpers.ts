/*
 * Builds a complete server for a test on storage of its own and gives the test the means to talk
 * to it. Requests are injected into the app, so no port is needed unless a test listens itself.
 * Accounts and tokens are made straight in the database, while courses go through the real route.
 * Verification codes are read back from an outbox file in the temporary data directory. A test has
 * to call `close` at the end, which shuts the app down before its database and files are removed.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { createUser } from '../src/accounts.js';
import { buildApp } from '../src/app.js';
import { issueToken } from '../src/auth.js';
import { loadConfig, type Config } from '../src/config.js';
import { formatDate } from '../src/time.js';

/**
 * One line of the outbox file, parsed as JSON.
 */
export interface OutboxEntry {
  to: string;
  operation: string;
  code: string;
  at: string;
}

/**
 * `body` is the parsed JSON, or the plain text when the reply does not parse.
 */
export interface Reply {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/**
 * A string `body` is sent exactly as it stands; other values are turned into JSON. `token` becomes
 * the whole authorization header, with no scheme before it.
 */
export interface RequestOptions {
  body?: unknown;
  query?: Record<string, string>;
  token?: string;
  headers?: Record<string, string>;
  /** The client's address as the server sees it (default 127.0.0.1). */
  address?: string;
}

export interface TestUser {
  id: string;
  token: string;
  account: string;
  password: string;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  /** Injects a request with the client's headers; `body` is sent as JSON. */
  request(method: 'GET' | 'POST', url: string, options?: RequestOptions): Promise<Reply>;
  get(url: string, options?: RequestOptions): Promise<Reply>;
  post(url: string, body: unknown, options?: RequestOptions): Promise<Reply>;
  outbox(): OutboxEntry[];
  /** The newest code delivered to the receiver for the operation. */
  lastCode(to: string, operation: string): string | undefined;
  /** Makes an account straight in the database and signs it in. */
  signUpAndSignIn(
    fields?: Partial<{
      account: string;
      password: string;
      nickname: string;
      realname: string;
      organization_name: string;
    }>,
  ): Promise<TestUser>;
  close(): Promise<void>;
}

let accountCounter = 0;

/** A unique phone-number account for a test. */
export function freshPhone(): string {
  // Process id 12345 and the third call give 139, 2345 and 0003: the eleven digits 13923450003.
  // The process part keeps test files that run in parallel processes apart.
  accountCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(accountCounter).padStart(4, '0')}`;
}

/** A PostgreSQL database of its own for this app, when DATABASE_URL names a server. */
export async function isolatedDatabase(baseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Six random bytes become twelve hex digits, so the name is a plain identifier that can go into
  // the SQL unquoted. CREATE DATABASE takes no bound parameter for it.
  const name = `pravel_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  // Only the path changes, so host, credentials and query parameters of the base URL carry over to
  // the new database.
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects through the base URL, because PostgreSQL refuses to drop the database a session is
    // connected to. FORCE ends sessions still open on it, and IF EXISTS lets a second call pass.
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * A server on a throw-away database: SQLite in a temporary DATA_DIR, or, when
 * DATABASE_URL is set, a database of its own on that PostgreSQL server.
 */
export async function makeTestApp(env: Record<string, string> = {}, overrides: Partial<Config> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-test-'));
  const baseUrl = process.env.DATABASE_URL;
  const pgDb = baseUrl ? await isolatedDatabase(baseUrl) : undefined;
  // `env` is spread last, so a caller can replace any of these settings, the database URL
  // included.
  const config = loadConfig({
    DATA_DIR: dataDir,
    CODE_DELIVERY: 'outbox',
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'no-web'),
    PUBLIC_URL: 'http://127.0.0.1:8080',
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...env,
  });
  // Overrides skip loadConfig's handling of settings and replace top-level fields whole. They must
  // be in place before buildApp receives the config.
  Object.assign(config, overrides);
  const app = await buildApp(config);
  await app.ready();

  // Caller headers come after the defaults and win when spelled in the same lower case. A POST
  // without a body sends `{}`.
  const request: TestApp['request'] = async (method, url, options = {}) => {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(options.token ? { authorization: options.token } : {}),
      ...(options.headers ?? {}),
    };
    const res = await app.inject({
      method,
      url,
      query: options.query,
      headers,
      ...(options.address ? { remoteAddress: options.address } : {}),
      ...(method === 'POST'
        ? { payload: typeof options.body === 'string' ? options.body : JSON.stringify(options.body ?? {}) }
        : {}),
    });
    let body: any = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.statusCode, body, headers: res.headers };
  };

  // The file is read anew on each call, so codes sent since the last one show up. A missing file
  // means an empty outbox, and the filter drops the empty piece after the last newline.
  const outbox = (): OutboxEntry[] => {
    const file = path.join(dataDir, 'outbox.jsonl');
    if (!fs.existsSync(file)) return [];
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as OutboxEntry);
  };

  return {
    app,
    config,
    dataDir,
    request,
    get: (url, options) => request('GET', url, options),
    // `body` follows the spread, so the argument wins over a `body` inside the options.
    post: (url, body, options) => request('POST', url, { ...options, body }),
    outbox,
    // Takes the last match in file order, or undefined when nothing was sent to that receiver for
    // the operation.
    lastCode(to, operation) {
      return outbox()
        .filter((e) => e.to === to && e.operation === operation)
        .at(-1)?.code;
    },
    // An account containing '@' is stored as an email, any other as a phone. No sign-up or sign-in
    // request is sent, so a test needs no verification code first.
    async signUpAndSignIn(fields = {}) {
      const account = fields.account ?? freshPhone();
      const password = fields.password ?? 'secret123';
      const id = await createUser(app.db, {
        account: { kind: account.includes('@') ? 'email' : 'phone', account },
        password,
        nickname: fields.nickname ?? '测试老师',
        realname: fields.realname,
        organization_name: fields.organization_name ?? '第一中学',
        register_platform: 'android',
      });
      const token = await issueToken(app.db, id);
      return { id: String(id), token, account, password };
    },
    // The order matters: the app goes first because it uses the database and the directory that
    // are removed after it.
    async close() {
      await app.close();
      if (pgDb) await pgDb.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Asks `check` every 100 ms until it gives a value. */
export async function until<T>(what: string, check: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  // `check` runs at least once, even with a limit of 0. Only undefined means "not yet": null,
  // false and 0 are returned as values. An error thrown by `check` ends the wait at once.
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A lesson every field of which passes the course form's checks. */
export const lesson = {
  course_date: formatDate(Date.now()),
  begin_time: '9:05',
  finish_time: '9:50',
  course_name: '分数的初步认识',
  course_summary: '用折纸认识二分之一',
  course_subject: '数学',
  course_class: '三年级二班',
};

/** Publishes `lesson` (safety code 246810) as the user, with any fields changed. */
export async function saveCourse(t: TestApp, user: TestUser, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so it can replace the safety code as well as the lesson's own fields.
  // A refused save fails here with the server's reply, not later on a missing course.
  const res = await t.post('/api/course/save', { ...lesson, safety_code: '246810', ...fields }, { token: user.token });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.data as Record<string, any>;
}
