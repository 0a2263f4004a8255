// The server's hot paths under load, against a bare Fastify hello-world on the same machine.
// Seeds a throw-away database at scale (1,000,000 courses by 10,000 users, one course with
// 1,000 evaluations), starts the real server as its own process and drives each case with a
// fixed number of connections for a bounded time. Prints each line as it is measured, the
// ratios last.
//   npm run bench            BENCH_SECONDS=5 BENCH_CONNECTIONS=50 BENCH_COURSES=1000000
// DATABASE_URL=postgres://... runs the server on a throw-away database of that PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { makeAccessToken } from '../server/src/accessToken.js';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/auth.js';
import { loadConfig, type Config } from '../server/src/config.js';
import { PAGE_SIZE } from '../server/src/coursePages.js';
import { openDatabase } from '../server/src/db/database.js';
import { composeQrText } from '../server/src/qrCodes.js';
import { DEFAULT_STANDARD } from '../server/src/standards/defaultStandard.js';
import { saveEvaluation } from '../server/src/evaluations/entries.js';
import { saveSelfRating } from '../server/src/evaluations/selfRating.js';
import { standardItems } from '../server/src/standards/validate.js';
import { isolatedDatabase } from '../server/test/helpers.js';

// Run by tsx as CommonJS, like the rest of bench/.
const root = path.resolve(__dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const COURSES = Number(process.env.BENCH_COURSES ?? 1_000_000);
const USERS = 10_000;
const EVALUATIONS = 1_000;
const DEEP_PAGES = 1_000;
// Threads of the load generator, so that it is never what limits a case.
const LOAD_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 3));
const QR_SECRET = 'bench-qr-secret-bench-qr-secret-0123456789';

const items = standardItems(DEFAULT_STANDARD.catalogs);

function answers(seed: number): Record<string, number | string> {
  return Object.fromEntries(
    items.map((item, k) => [
      item._id,
      item.type === 'star'
        ? 1 + ((seed + k) % 5)
        : `第${seed}位老师的意见：课堂结构清晰，学生参与积极，建议增加练习时间，板书可以再工整一些。`,
    ]),
  );
}

const userRow = (i: number, now: number) => ({
  id: i,
  account: `1${String(3000000000 + i)}`,
  phone: `1${String(3000000000 + i)}`,
  password_hash: 'x',
  nickname: `老师${i}`,
  realname: i % 3 === 0 ? '' : `王老师${i}`,
  organization_name: '第一中学',
  avatar: i % 2 === 0 ? `http://127.0.0.1:8080/uploads/avatar-${i}.jpg` : '',
  register_platform: 'android',
  created_at: now,
  updated_at: now,
});

const courseRow = (i: number, now: number) => ({
  id: i,
  user_id: 1 + (i % USERS),
  course_name: `第${i}课 认识分数`,
  course_subject: '数学',
  course_class: '三年级二班',
  course_summary: '通过折纸和分蛋糕的活动认识几分之一，会读写简单的分数。',
  course_date: '2026-12-20',
  begin_time: '8:00',
  finish_time: '8:40',
  course_number: String(10_000_000 + i),
  safety_code: '123456',
  qrcode: composeQrText(QR_SECRET, i),
  standard_version: DEFAULT_STANDARD.version,
  created_at: now - (COURSES - i) * 1000,
  updated_at: now,
});

type Row = Record<string, string | number | null>;

async function seedSqlite(file: string, users: Row[], courses: () => Iterable<Row>): Promise<void> {
  const db = new SQLite(file);
  const insert = (table: string, sample: Row) => {
    const cols = Object.keys(sample);
    return db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`);
  };
  db.transaction(() => {
    const u = insert('users', users[0]);
    for (const row of users) u.run(row);
    let c: SQLite.Statement | undefined;
    for (const row of courses()) (c ??= insert('courses', row)).run(row);
  })();
  db.close();
}

async function seedPostgres(url: string, users: Row[], courses: () => Iterable<Row>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const types: Record<string, string> = { id: 'int', user_id: 'int', created_at: 'bigint', updated_at: 'bigint' };
  const insertChunk = async (table: string, rows: Row[]) => {
    const cols = Object.keys(rows[0]);
    const arrays = cols.map((c) => rows.map((r) => r[c]));
    const unnest = cols.map((c, k) => `$${k + 1}::${types[c] ?? 'text'}[]`).join(', ');
    await client.query(`INSERT INTO ${table} (${cols.join(', ')}) SELECT * FROM unnest(${unnest})`, arrays);
  };
  try {
    await client.query('BEGIN');
    await insertChunk('users', users);
    let chunk: Row[] = [];
    for (const row of courses()) {
      chunk.push(row);
      if (chunk.length === 50_000) await insertChunk('courses', chunk.splice(0));
    }
    if (chunk.length) await insertChunk('courses', chunk);
    for (const table of ['users', 'courses']) {
      await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
    }
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
}

interface Seeded {
  config: Config;
  dataDir: string;
  ownerToken: string;
  analysisCourse: number;
  deepCursor: number;
  saves: { token: string; body: string }[];
  drop(): Promise<void>;
}

async function seed(): Promise<Seeded> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-bench-'));
  const pgDb = process.env.DATABASE_URL ? await isolatedDatabase(process.env.DATABASE_URL) : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    CODE_DELIVERY: 'outbox',
    QR_SECRET,
    WEB_DIR: path.join(dataDir, 'none'),
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
  });
  // The server makes the schema; the rows go in directly.
  await (await buildApp(config)).close();
  const started = performance.now();
  const now = Date.now();
  const users = Array.from({ length: USERS }, (_, k) => userRow(k + 1, now));
  const courses = function* () {
    for (let i = 1; i <= COURSES; i++) yield courseRow(i, now);
  };
  if (pgDb) await seedPostgres(pgDb.url, users, courses);
  else await seedSqlite(path.join(dataDir, 'pravel.sqlite'), users, courses);

  // The newest course gets the evaluations, saved the way the server saves them.
  const { db } = openDatabase(config);
  const analysisCourse = COURSES;
  const ownerId = 1 + (analysisCourse % USERS);
  const evaluators = users.filter((u) => u.id !== ownerId).slice(0, EVALUATIONS);
  const entries = [];
  for (let i = 0; i < evaluators.length; i += 500) {
    entries.push(
      ...(await db
        .insertInto('evaluations')
        .values(
          evaluators.slice(i, i + 500).map((u) => ({
            user_id: u.id,
            course_id: analysisCourse,
            type: 'evaluating',
            created_at: now,
            updated_at: now,
          })),
        )
        .returning(['id', 'user_id'])
        .execute()),
    );
  }
  const userRows = new Map(
    (await db.selectFrom('users').selectAll().where('id', '<=', 2000).execute()).map((u) => [u.id, u]),
  );
  for (const [n, entry] of entries.entries()) {
    await saveEvaluation(db, userRows.get(entry.user_id)!, {
      evaluation_id: entry.id,
      evaluation_content: answers(n),
      standard_version: DEFAULT_STANDARD.version,
    });
  }
  // The owner rated the lesson too: the analysis lays it beside the means.
  const owner = await db.selectFrom('users').selectAll().where('id', '=', ownerId).executeTakeFirstOrThrow();
  await saveSelfRating(db, owner, {
    course_id: analysisCourse,
    evaluation_content: answers(3),
    standard_version: DEFAULT_STANDARD.version,
  });
  const ownerToken = await issueToken(db, ownerId);
  const saves = [];
  for (const [n, entry] of entries.slice(0, 50).entries()) {
    saves.push({
      token: await issueToken(db, entry.user_id),
      body: JSON.stringify({
        evaluation_id: String(entry.id),
        evaluation_content: answers(n + 7),
        standard_version: DEFAULT_STANDARD.version,
      }),
    });
  }
  await db.destroy();
  console.log(
    `seeded ${COURSES.toLocaleString('en')} courses by ${USERS.toLocaleString('en')} users and ${EVALUATIONS} evaluations ` +
      `in ${((performance.now() - started) / 1000).toFixed(1)} s (${pgDb ? 'PostgreSQL' : 'SQLite'})`,
  );
  return {
    config,
    dataDir,
    ownerToken,
    analysisCourse,
    deepCursor: COURSES - DEEP_PAGES * PAGE_SIZE + 1,
    saves,
    async drop() {
      if (pgDb) await pgDb.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Running {
  url: string;
  stop(): Promise<void>;
}

function startProcess(args: string[], env: Record<string, string>): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk;
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({
          url,
          async stop() {
            child.kill('SIGTERM');
            const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
            await exited;
            clearTimeout(timer);
          },
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`)));
  });
}

function startServer(seeded: Seeded, workers: number): Promise<Running> {
  return startProcess(['--import', 'tsx', 'server/src/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: seeded.dataDir,
    DATABASE_URL: seeded.config.databaseUrl ?? '',
    QR_SECRET,
    WEB_DIR: path.join(seeded.dataDir, 'none'),
    LOG_LEVEL: 'silent',
    CODE_DELIVERY: 'outbox',
    WORKERS: String(workers),
  });
}

interface Measured {
  rps: number;
  latency: number;
  p99: number;
}

function publicQuery(): string {
  const config = loadConfig({});
  const timestamp = Date.now();
  const token = makeAccessToken(config.accessTokenServiceId, config.accessTokenKey, timestamp);
  return `accesstoken=${encodeURIComponent(token)}&timestamp=${timestamp}`;
}

async function measure(name: string, options: autocannon.Options): Promise<Measured> {
  // A short run first, so that every case is measured warm.
  await autocannon({ ...options, duration: 1, connections: CONNECTIONS, workers: LOAD_THREADS });
  const result = await autocannon({ ...options, duration: SECONDS, connections: CONNECTIONS, workers: LOAD_THREADS });
  const failed = result.non2xx + result.errors + result.timeouts;
  const m = { rps: result.requests.average, latency: result.latency.average, p99: result.latency.p99 };
  console.log(
    `${name.padEnd(44)} ${m.rps.toFixed(0).padStart(8)} req/s  mean ${m.latency.toFixed(2).padStart(6)} ms  p99 ${String(m.p99).padStart(4)} ms` +
      (failed ? `  (${failed} failed)` : ''),
  );
  return m;
}

async function main() {
  const seeded = await seed();
  const running: Running[] = [];
  try {
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s a case, ${LOAD_THREADS} load threads, ${os.availableParallelism()} cores`,
    );
    const hello = await startProcess([path.join(root, 'bench', 'hello-world.mjs')], {});
    running.push(hello);
    const helloWorld = await measure('bare Fastify hello-world', { url: hello.url });
    await hello.stop();

    const one = await startServer(seeded, 1);
    running.push(one);
    const firstPage = await measure('public first page of the latest courses', {
      url: `${one.url}/api/course/nologin/getLatestCourseList?${publicQuery()}`,
    });
    const deepPage = await measure(`public page ${DEEP_PAGES} pages down`, {
      url: `${one.url}/api/course/nologin/getCourseList?${publicQuery()}&lastId=${seeded.deepCursor}`,
    });
    const analysis = await measure(`owner's analysis, ${EVALUATIONS} evaluations + self-rating`, {
      url: `${one.url}/api/evaluated/getEvaluatedAnalysis?course_id=${seeded.analysisCourse}`,
      headers: { authorization: seeded.ownerToken },
    });
    await measure('save of an evaluation (revisions)', {
      url: one.url,
      requests: seeded.saves.map((s) => ({
        method: 'POST',
        path: '/api/evaluation/saveEvaluationContent',
        headers: { authorization: s.token, 'content-type': 'application/json' },
        body: s.body,
      })),
    });
    await one.stop();

    const two = await startServer(seeded, 2);
    running.push(two);
    const twoWorkers = await measure('public first page, WORKERS=2', {
      url: `${two.url}/api/course/nologin/getLatestCourseList?${publicQuery()}`,
    });
    await two.stop();

    const ratio = (what: string, value: number, goal: string) =>
      console.log(`${what.padEnd(60)} ${value.toFixed(3).padStart(7)}   goal ${goal}`);
    console.log('');
    ratio('public first page req/s / hello-world req/s', firstPage.rps / helloWorld.rps, '>= 0.25');
    ratio('deep page latency / first page latency', deepPage.latency / firstPage.latency, '<= 1.1');
    ratio("owner's analysis req/s / public first page req/s", analysis.rps / firstPage.rps, '>= 0.3');
    ratio('2 server processes req/s / 1 process req/s', twoWorkers.rps / firstPage.rps, '>= 1.8');
  } finally {
    for (const r of running) await r.stop().catch(() => {});
    await seeded.drop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
