// The server's hot paths under load, against a bare Fastify hello-world on the same machine.
// Seeds a throw-away database at scale (1,000,000 courses by 10,000 users, one course with
// 1,000 evaluations), starts the real server as its own process and drives each case with a
// fixed number of connections for a bounded time. Prints each line as it is measured, the
// ratios last. Each line says whether a cache of the server can answer it: the uncached and
// mixed cases run beside the cached ones.
//   npm run bench            BENCH_SECONDS=5 BENCH_CONNECTIONS=50 BENCH_COURSES=1000000 [BENCH_PROF=DIR]
// Runs on SQLite, then on a throw-away PostgreSQL with fsync and synchronous commits on (from
// .ci/postgres.sh, when PostgreSQL is installed; BENCH_ENGINES=sqlite or postgres for one only).
// DATABASE_URL=postgres://... runs the PostgreSQL part on a throw-away database of that server.
import { execFile, execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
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
import { closeDatabase, openDatabase } from '../server/src/db/database.js';
import { composeQrText } from '../server/src/qrCodes.js';
import { DEFAULT_STANDARD } from '../server/src/standards/defaultStandard.js';
import { saveEvaluation } from '../server/src/evaluations/entries.js';
import { saveSelfRating } from '../server/src/evaluations/selfRating.js';
import { standardItems } from '../server/src/standards/validate.js';
import { isolatedDatabase } from '../server/test/helpers.js';
import { formatDate } from '../server/src/time.js';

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
// For the scaling cases wrk, when installed: autocannon tops out near a bare hello-world's rate,
// about what one server process answers, so it cannot show what several answer.
const WRK = !spawnSync('wrk', ['--version']).error;
const WRK_THREADS = Math.max(1, Math.min(6, os.availableParallelism() - 9));
const SAVE_CONNECTIONS = 4 * CONNECTIONS;
// Pairs of a read-only and a mixed window for the mixed ratio.
const MIXED_PAIRS = 3;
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
  course_date: formatDate(Date.now()),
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
  engine: 'SQLite' | 'PostgreSQL';
  config: Config;
  dataDir: string;
  ownerToken: string;
  analysisCourse: number;
  deepCursor: number;
  /** Every evaluator's token and two revisions of their answers (in saves.json of the data folder). */
  saves: { token: string; bodies: string[] }[];
  /** A new course of the owner, as the app sends it. */
  ownerBody: string;
  drop(): Promise<void>;
}

async function seed(postgresUrl: string | undefined): Promise<Seeded> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-bench-'));
  const pgDb = postgresUrl ? await isolatedDatabase(postgresUrl) : undefined;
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
  for (const [n, entry] of entries.entries()) {
    const body = (seed: number) =>
      JSON.stringify({
        evaluation_id: String(entry.id),
        evaluation_content: answers(seed),
        standard_version: DEFAULT_STANDARD.version,
      });
    saves.push({ token: await issueToken(db, entry.user_id), bodies: [body(n + 7), body(n + 8)] });
  }
  fs.writeFileSync(path.join(dataDir, 'saves.json'), JSON.stringify(saves));
  await closeDatabase(db);
  console.log(
    `seeded ${COURSES.toLocaleString('en')} courses by ${USERS.toLocaleString('en')} users and ${EVALUATIONS} evaluations ` +
      `in ${((performance.now() - started) / 1000).toFixed(1)} s (${pgDb ? 'PostgreSQL' : 'SQLite'})`,
  );
  const { course_name, course_subject, course_class, course_summary, course_date, begin_time, finish_time } = courseRow(
    0,
    now,
  );
  const ownerBody = JSON.stringify({
    ...{ course_name, course_subject, course_class, course_summary, course_date, begin_time, finish_time },
    safety_code: '123456',
  });
  return {
    engine: pgDb ? 'PostgreSQL' : 'SQLite',
    config,
    dataDir,
    ownerBody,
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
  /** Resident memory of the process (the first of several), in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

function residentBytes(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** The pids of the child's own children (the server processes of WORKERS=N). */
function childPids(pid: number): number[] {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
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
          rss() {
            const workers = childPids(child.pid!);
            return residentBytes(workers[0] ?? child.pid!);
          },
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
  // BENCH_PROF=DIR: each server process writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : [];
  return startProcess([...profile, '--import', 'tsx', 'server/src/main.ts'], {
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
  p50: number;
  p99: number;
}

function publicQuery(): string {
  const config = loadConfig({});
  const timestamp = Date.now();
  const token = makeAccessToken(config.accessTokenServiceId, config.accessTokenKey, timestamp);
  return `accesstoken=${encodeURIComponent(token)}&timestamp=${timestamp}`;
}

// What every browser sends.
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

type Served = 'cached' | 'uncached' | 'mixed' | 'writes' | '';

function report(name: string, served: Served, m: Measured, failed = 0, extra = ''): void {
  console.log(
    `${name.padEnd(52)} ${(served ? `[${served}]` : '').padEnd(10)} ${m.rps.toFixed(0).padStart(7)} req/s` +
      `  p50 ${m.p50.toFixed(1).padStart(5)} ms  p99 ${m.p99.toFixed(1).padStart(5)} ms` +
      (failed ? `  (${failed} failed)` : '') +
      extra,
  );
}

// Of an odd number of values.
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function summary(result: autocannon.Result): Measured & { failed: number } {
  return {
    rps: result.requests.average,
    latency: result.latency.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

async function load(options: autocannon.Options, connections = CONNECTIONS): Promise<autocannon.Result> {
  // A short run first, so that every case is measured warm.
  await autocannon({ ...options, duration: 1, connections, workers: LOAD_THREADS });
  return autocannon({ ...options, duration: SECONDS, connections, workers: LOAD_THREADS });
}

/** wrk's figures for a URL, after a short warm-up run. */
async function wrkLoad(url: string, connections: number): Promise<Measured & { failed: number }> {
  const run = (seconds: number) =>
    new Promise<string>((resolve, reject) =>
      execFile(
        'wrk',
        [
          '-t',
          String(Math.min(WRK_THREADS, connections)),
          '-c',
          String(connections),
          '-d',
          `${seconds}s`,
          '--latency',
          url,
        ],
        (err, out) => (err ? reject(err) : resolve(out)),
      ),
    );
  await run(1);
  const out = await run(SECONDS);
  const ms = (label: string) => {
    const [, value, unit] = new RegExp(`^\\s*${label}\\s+([\\d.]+)(us|ms|s)\\b`, 'm').exec(out) ?? [];
    return Number(value) * (unit === 'us' ? 0.001 : unit === 's' ? 1000 : 1);
  };
  const errors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out)?.slice(1) ?? [];
  return {
    rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]),
    latency: ms('Latency'),
    p50: ms('50%'),
    p99: ms('99%'),
    failed: Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0) + errors.reduce((a, b) => a + Number(b), 0),
  };
}

/**
 * One side of a scaling ratio, both driven by the same generator. The larger case gets enough
 * connections to keep every process busy: on PostgreSQL each request waits for a version read's
 * round trip, so a few connections per process leave the processes waiting rather than working.
 */
async function measureScaling(name: string, url: string, connections: number): Promise<Measured> {
  const m = WRK ? await wrkLoad(url, connections) : summary(await load({ url }, connections));
  report(`${name}, ${connections} connections (${WRK ? 'wrk' : 'autocannon'})`, 'cached', m, m.failed);
  return m;
}

async function measure(
  name: string,
  served: Served,
  options: autocannon.Options,
  connections = CONNECTIONS,
): Promise<Measured> {
  const m = summary(await load(options, connections));
  report(name, served, m, m.failed);
  return m;
}

/** Reads under a second load of writes at the given rate (0: as fast as they go); both figures. */
async function measureUnderWrites(
  name: string,
  reads: autocannon.Options,
  writes: autocannon.Options,
  writesPerSecond: number,
): Promise<{ reads: Measured; writes: Measured }> {
  const [r, w] = await Promise.all([
    load(reads),
    // One load thread: its rate is the rate of all writes. A thread of its own, as the hooks of
    // requests given by file name only run there. At a given rate, enough connections that a
    // write waiting for its commit's flush does not hold the rate down.
    autocannon({
      ...writes,
      ...(writesPerSecond ? { overallRate: Math.max(1, Math.round(writesPerSecond)) } : {}),
      duration: SECONDS + 1,
      connections: writesPerSecond ? CONNECTIONS : 10,
      workers: 1,
    }),
  ]);
  const readsM = summary(r);
  const writesM = summary(w);
  const asked = writesPerSecond ? ` of ${Math.round(writesPerSecond)} asked` : '';
  report(
    name,
    'mixed',
    readsM,
    readsM.failed,
    `  with ${writesM.rps.toFixed(0)} writes/s${asked} (${writesM.failed} failed)`,
  );
  return { reads: readsM, writes: writesM };
}

const RANDOM_PAGE = path.join(root, 'bench', 'random-page.cjs');

interface EngineFigures {
  helloWorld: Measured;
  plain: Measured;
  browser: Measured;
  deep: Measured;
  shallow: Measured;
  analysis: Measured;
  /** Reads beside saves against reads alone, in alternating windows: the median ratio and each pair's. */
  mixedSaves: { ratio: number; ratios: number[] };
  underSaves: { reads: Measured; writes: Measured };
  saves: Measured;
  /** Saves with several processes, against one process's best at as many connections or the usual. */
  saves4?: { m: Measured; one: Measured };
  scaled: { workers: number; m: Measured; one: Measured };
  rss: number;
}

async function runEngine(seeded: Seeded, helloWorld: Measured): Promise<EngineFigures> {
  const running: Running[] = [];
  try {
    console.log(`\n${seeded.engine}`);
    const one = await startServer(seeded, 1);
    running.push(one);
    const first = `${one.url}/api/course/nologin/getLatestCourseList?${publicQuery()}`;
    const plain = await measure('public first page, no compression', 'cached', { url: first });
    const browser = await measure('public first page, as browsers ask (br, gzip)', 'cached', {
      url: first,
      headers: BROWSER,
    });
    // Each request a page at a random cursor, too many for the caches to hold: within 10,000 pages
    // of the top, and at least 1,000 pages down. What the depth costs is their difference.
    const randomPage = (min: number, max: number) => {
      process.env.BENCH_PAGE_PATH = `/api/course/nologin/getCourseList?${publicQuery()}&lastId=`;
      process.env.BENCH_PAGE_MIN = String(min);
      process.env.BENCH_PAGE_MAX = String(max);
      return {
        url: one.url,
        headers: BROWSER,
        requests: [{ method: 'GET', path: '/', setupRequest: RANDOM_PAGE } as autocannon.Request],
      };
    };
    const top = Math.max(1, COURSES - 10_000 * PAGE_SIZE);
    const shallow = await measure(
      'public page within 10,000 pages of the top, random',
      'uncached',
      randomPage(top, COURSES),
    );
    const deep = await measure(
      `public page >= ${DEEP_PAGES} pages down, random`,
      'uncached',
      randomPage(1, seeded.deepCursor),
    );
    const analysis = await measure(`owner's analysis, ${EVALUATIONS} evaluations + self-rating`, 'cached', {
      url: `${one.url}/api/evaluated/getEvaluatedAnalysis?course_id=${seeded.analysisCourse}`,
      headers: { authorization: seeded.ownerToken, ...BROWSER },
    });
    // Each request a random evaluator's revision (random-save.cjs).
    process.env.BENCH_SAVES_FILE = path.join(seeded.dataDir, 'saves.json');
    const saveRequests = [
      {
        method: 'POST',
        path: '/api/evaluation/saveEvaluationContent',
        headers: { 'content-type': 'application/json' },
        setupRequest: path.join(root, 'bench', 'random-save.cjs'),
      } as autocannon.Request,
    ];
    const saves = await measure('save of an evaluation (revisions)', 'writes', {
      url: one.url,
      requests: saveRequests,
    });
    // Four processes' saves wait for PostgreSQL's round trips: they get enough connections to keep
    // every process busy, and one process is measured at as many too.
    const savesOne =
      seeded.engine === 'PostgreSQL'
        ? [
            saves,
            await measure(
              `save of an evaluation, ${SAVE_CONNECTIONS} connections`,
              'writes',
              { url: one.url, requests: saveRequests },
              SAVE_CONNECTIONS,
            ),
          ].reduce((a, b) => (b.rps > a.rps ? b : a))
        : undefined;
    // The machine's speed drifts between windows (by half in seconds here): each mixed window is
    // set against a read-only window just before it, at a save rate made of that one's reads.
    const mixedRatios: number[] = [];
    for (let pair = 1; pair <= MIXED_PAIRS; pair++) {
      const alone = await measure(`public first page, no compression (pair ${pair})`, 'cached', { url: first });
      const beside = await measureUnderWrites(
        `public first page, 1 save per 20 reads (pair ${pair})`,
        { url: first },
        { url: one.url, requests: saveRequests },
        alone.rps / 20,
      );
      mixedRatios.push(beside.reads.rps / alone.rps);
    }
    const mixedSaves = { ratio: median(mixedRatios), ratios: mixedRatios };
    const underSaves = await measureUnderWrites(
      'public first page under saves at their maximum',
      { url: first },
      { url: one.url, requests: saveRequests },
      0,
    );
    await measureUnderWrites(
      'public first page, 1 new course per 20 reads',
      { url: first },
      {
        url: one.url,
        requests: [
          {
            method: 'POST',
            path: '/api/course/save',
            headers: { authorization: seeded.ownerToken, 'content-type': 'application/json' },
            body: seeded.ownerBody,
          },
        ],
      },
      plain.rps / 20,
    );
    const workers = seeded.engine === 'PostgreSQL' ? 8 : 2;
    const scaleConnections = workers * CONNECTIONS;
    // One process's best, at the usual connections or at as many as the larger case gets.
    const scaleOne = [
      await measureScaling('public first page, 1 process', first, CONNECTIONS),
      await measureScaling('public first page, 1 process', first, scaleConnections),
    ].reduce((a, b) => (b.rps > a.rps ? b : a));
    const rss = one.rss();
    console.log(`resident memory of the server process after its run: ${(rss / 2 ** 20).toFixed(0)} MB`);
    await one.stop();

    let saves4: EngineFigures['saves4'];
    if (seeded.engine === 'PostgreSQL') {
      const four = await startServer(seeded, 4);
      running.push(four);
      saves4 = {
        m: await measure(
          `save of an evaluation, WORKERS=4, ${SAVE_CONNECTIONS} connections`,
          'writes',
          { url: four.url, requests: saveRequests },
          SAVE_CONNECTIONS,
        ),
        one: savesOne ?? saves,
      };
      await four.stop();
    }

    const many = await startServer(seeded, workers);
    running.push(many);
    const scaledM = await measureScaling(
      `public first page, WORKERS=${workers}`,
      `${many.url}/api/course/nologin/getLatestCourseList?${publicQuery()}`,
      scaleConnections,
    );
    await many.stop();
    return {
      helloWorld,
      plain,
      browser,
      deep,
      shallow,
      analysis,
      mixedSaves,
      underSaves,
      saves,
      saves4,
      scaled: { workers, m: scaledM, one: scaleOne },
      rss,
    };
  } finally {
    for (const r of running) await r.stop().catch(() => {});
  }
}

function ratios(engine: string, f: EngineFigures): void {
  const line = (what: string, value: number, goal: string, met: boolean) =>
    console.log(
      `${`${engine}: ${what}`.padEnd(78)} ${value.toFixed(3).padStart(7)}   goal ${goal}${met ? '' : '  MISSED'}`,
    );
  const hello = f.helloWorld.rps;
  line(
    'public first page as browsers ask / hello-world',
    f.browser.rps / hello,
    '>= 0.25',
    f.browser.rps / hello >= 0.25,
  );
  line(
    'public first page without compression / hello-world',
    f.plain.rps / hello,
    '>= 0.35',
    f.plain.rps / hello >= 0.35,
  );
  // Latencies are whole milliseconds: at least 1 ms each.
  const deep = Math.max(f.deep.p50, 1) / Math.max(f.browser.p50, 1);
  line('random deep page (uncached) p50 / first page p50 (cached)', deep, '<= 1.3', deep <= 1.3);
  const depth = Math.max(f.deep.p50, 1) / Math.max(f.shallow.p50, 1);
  line('random deep page p50 / random page near the top p50 (both uncached)', depth, '<= 1.3', depth <= 1.3);
  const analysis = f.analysis.rps / f.plain.rps;
  line("owner's analysis (cached) / public first page", analysis, '>= 0.3', analysis >= 0.3);
  const mixed = f.mixedSaves.ratio;
  const pairs = f.mixedSaves.ratios.map((r) => r.toFixed(2)).join(' ');
  line(`reads with 1 save per 20 reads / read-only (median; ${pairs})`, mixed, '>= 0.8', mixed >= 0.8);
  const stall = f.underSaves.reads.p99 / Math.max(f.plain.p99, 1);
  line('first page p99 under saves at their maximum / read-only p99', stall, '<= 3', stall <= 3);
  const scale = f.scaled.m.rps / f.scaled.one.rps;
  const scaleGoal = f.scaled.workers === 8 ? 5 : 1.8;
  line(`${f.scaled.workers} server processes / 1 process, first page`, scale, `>= ${scaleGoal}`, scale >= scaleGoal);
  if (f.saves4) {
    const s = f.saves4.m.rps / f.saves4.one.rps;
    line('saves with 4 server processes / 1 process', s, '>= 3', s >= 3);
  }
  console.log(
    `${`${engine}: resident memory of the server after its run`.padEnd(78)} ${(f.rss / 2 ** 20).toFixed(0).padStart(4)} MB`,
  );
}

/** A throw-away PostgreSQL that writes as durably as production does, or undefined when none is installed. */
function durablePostgres(): { url: string; stop(): void } | undefined {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop() {} };
  if (!fs.existsSync('/usr/lib/postgresql')) return undefined;
  const script = path.join(root, '.ci', 'postgres.sh');
  const out = execFileSync('bash', [script, 'start'], {
    env: { ...process.env, PRAVEL_PG_DURABLE: '1' },
    encoding: 'utf8',
  });
  const url = /DATABASE_URL=(\S+)/.exec(out)?.[1];
  const dir = /PRAVEL_PG_DIR=(\S+)/.exec(out)?.[1];
  if (!url || !dir) throw new Error(`postgres.sh gave no server:\n${out}`);
  return { url, stop: () => execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' }) };
}

async function main() {
  const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s a case, ${LOAD_THREADS} load threads, ${os.availableParallelism()} cores`,
  );
  const hello = await startProcess([path.join(root, 'bench', 'hello-world.mjs')], {});
  let helloWorld: Measured;
  try {
    helloWorld = await measure('bare Fastify hello-world', '', { url: hello.url });
  } finally {
    await hello.stop();
  }
  const figures: [string, EngineFigures][] = [];
  if (engines.includes('sqlite')) {
    const seeded = await seed(undefined);
    try {
      figures.push(['SQLite', await runEngine(seeded, helloWorld)]);
    } finally {
      await seeded.drop();
    }
  }
  const pgServer = engines.includes('postgres') ? durablePostgres() : undefined;
  if (pgServer) {
    try {
      const seeded = await seed(pgServer.url);
      try {
        figures.push(['PostgreSQL', await runEngine(seeded, helloWorld)]);
      } finally {
        await seeded.drop();
      }
    } finally {
      pgServer.stop();
    }
  } else if (engines.includes('postgres')) console.log('\nPostgreSQL: not installed, skipped');
  console.log('');
  for (const [engine, f] of figures) ratios(engine, f);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
