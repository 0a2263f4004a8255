// A short soak: the real server in a process of its own, N clients (each from its own loopback
// address) doing mixed journeys over HTTP for a bounded time; then every acknowledged save is
// read back. Prints `errors=… lost=…` and exits non-zero when either is above 0.
//   npm run soak -- [clients=20] [seconds=20] [timeout=10]
// Every request has a client timeout (seconds); one that runs out counts as timed out, and the
// latencies are printed as p50, p99, p99.9 and the maximum.
// DATABASE_URL=postgres://... runs it on a throw-away database of that server.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_STANDARD } from '../server/src/standards/defaultStandard.js';
import { standardItems } from '../server/src/standards/validate.js';
import { isolatedDatabase } from '../server/test/helpers.js';
import { formatDate } from '../server/src/time.js';

const clients = Number(process.argv[2] ?? 20);
const seconds = Number(process.argv[3] ?? 20);
const timeoutMs = Number(process.argv[4] ?? 10) * 1000;
/**
 * An empty SECURITY_CODE counts as unset here. The server process inherits this environment, so a
 * code set there reaches both sides.
 */
const SECURITY = process.env.SECURITY_CODE || 'Pv7kQ2mX9sLt';
const SAFETY = '246810';
const items = standardItems(DEFAULT_STANDARD.catalogs);
/**
 * Taken from the script's own path, not the working directory, so that the relative `src/main.ts`
 * resolves wherever the soak is started from.
 */
const serverDir = path.resolve(path.dirname(process.argv[1]), '..', 'server');
// A real 1 × 1 picture: the server decodes and draws every upload anew.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Status 0 stands for a request that got no reply. The body stays undefined when the reply is not
 * JSON.
 */
interface Reply {
  status: number;
  body: any;
}

/**
 * Stays 0 until main reads the real port from the server's output. Clients look it up at each
 * send, so none may send before that.
 */
let port = 0;
let requests = 0;
let saves = 0;
let timedOut = 0;
const errors: string[] = [];
const latencies: number[] = [];
/** The slowest requests: how long, what, and when in the run. */
const slowest: { ms: number; what: string; at: number }[] = [];
const runStarted = performance.now();

/**
 * Takes failed requests as well as answered ones. `started` is a performance.now() reading, like
 * runStarted, so their difference is the time into the run.
 */
function noteLatency(ms: number, what: string, started: number) {
  latencies.push(ms);
  if (slowest.length < 5 || ms > slowest[slowest.length - 1].ms) {
    slowest.push({ ms, what, at: (started - runStarted) / 1000 });
    // Sorted slowest first, because the test above compares with the last element as the smallest
    // kept. With 90, 80, 70, 60 and 50 held, a 75 goes in third and the 50 is cut off.
    slowest.sort((a, b) => b.ms - a.ms);
    slowest.length = Math.min(slowest.length, 5);
  }
}

/** One client: its own address and keep-alive connections. */
class Client {
  private readonly agent: http.Agent;
  /**
   * Empty until the journey has signed in; while it is empty, requests carry no authorization
   * header.
   */
  token = '';
  constructor(readonly address: string) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 2, localAddress: address });
  }

  /**
   * The promise has no reject path: a connection failure resolves with status 0, so one broken
   * request does not end a journey. `raw` takes precedence over `body`, and with neither the
   * request has no body.
   */
  send(method: 'GET' | 'POST', url: string, body?: unknown, raw?: { type: string; data: Buffer }): Promise<Reply> {
    // Encoded to bytes up front, as content-length must count bytes and the Chinese text takes
    // more bytes than characters.
    const data = raw ? raw.data : body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const started = performance.now();
    requests += 1;
    return new Promise((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          agent: this.agent,
          headers: {
            accept: 'application/json',
            ...(data ? { 'content-type': raw?.type ?? 'application/json', 'content-length': data.length } : {}),
            ...(this.token ? { authorization: this.token } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // Measured once the whole body has arrived. The query is cut off so that the same
            // route reads the same whatever its ids.
            noteLatency(performance.now() - started, `${method} ${url.split('?')[0]}`, started);
            let parsed: any = undefined;
            try {
              // Chunks are joined before decoding, since a multi-byte character may be split
              // between two of them.
              parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              // counted below by the caller's expectation
            }
            resolve({ status: res.statusCode ?? 0, body: parsed });
          });
        },
      );
      // Destroying the request with an error triggers the handler below, which resolves the
      // promise. A timeout in a journey therefore counts in timedOut and, through expect, in
      // errors too.
      req.setTimeout(timeoutMs, () => {
        timedOut += 1;
        req.destroy(new Error(`no reply within ${timeoutMs / 1000} s`));
      });
      req.on('error', (err) => {
        noteLatency(performance.now() - started, `${method} ${url.split('?')[0]} (${err.message})`, started);
        resolve({ status: 0, body: { error: err.message } });
      });
      req.end(data);
    });
  }

  /**
   * Records an unexpected reply instead of throwing and returns it either way, so callers must
   * allow for a missing body or data.
   */
  async expect(
    statuses: number[],
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    raw?: { type: string; data: Buffer },
  ) {
    const res = await this.send(method, url, body, raw);
    // A 200 must also say `success: true`; for the refusals that a journey provokes on purpose,
    // the status alone decides.
    if (!statuses.includes(res.status) || (res.status === 200 && res.body?.success !== true)) {
      errors.push(`${method} ${url.split('?')[0]} → ${res.status} ${JSON.stringify(res.body)?.slice(0, 120)}`);
    }
    return res;
  }

  close() {
    this.agent.destroy();
  }
}

/**
 * Searches from the end, so that the newest code sent to this recipient wins over earlier ones.
 * Gives undefined when there is no file yet or no line for them.
 */
function outboxCode(dataDir: string, to: string): string | undefined {
  const file = path.join(dataDir, 'outbox.jsonl');
  if (!fs.existsSync(file)) return undefined;
  // The filter drops the empty piece after the last newline, which JSON.parse would throw on.
  const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
  for (let i = lines.length - 1; i >= 0; i--) {
    const e = JSON.parse(lines[i]) as { to: string; code: string };
    if (e.to === to) return e.code;
  }
  return undefined;
}

/**
 * Stars stay within 1 to 5 and move with the seed: the first item gets 1 + 1003 % 5 = 4 for seed
 * 1003 and 5 for seed 1004. Text answers contain the seed itself.
 */
function answers(seed: number): Record<string, number | string> {
  return Object.fromEntries(
    items.map((item, k) => [item._id, item.type === 'star' ? 1 + ((seed + k) % 5) : `第${seed}次修改：结构清晰。`]),
  );
}

/**
 * Shared by all journeys: each adds its own course, and the others link to it by number. The
 * owner's index lets a client leave out its own.
 */
const courses: { number: string; owner: number }[] = [];
/** Entry id → the evaluator and the last content the server acknowledged. */
const acknowledged = new Map<string, { client: Client; content: Record<string, number | string> }>();

/**
 * Registers, signs in and creates one course, then repeats random steps until the deadline.
 * Requests of one client run one after the other; the load comes from many journeys running at
 * once.
 */
async function journey(index: number, client: Client, dataDir: string, deadline: number) {
  // Eleven digits, different for each client: index 7 gives 13800000007.
  const phone = `138${String(index).padStart(8, '0')}`;
  const password = 'secret123';
  await client.expect([200], 'POST', '/api/auth/sendVerificationCode', {
    security_code: SECURITY,
    reciver: phone,
    operation: 'signup',
  });
  // Without a code in the outbox the signup is still sent, so that a refusal shows up among the
  // errors.
  const code = outboxCode(dataDir, phone) ?? '000000';
  await client.expect([200], 'POST', '/api/auth/signup', {
    security_code: SECURITY,
    email: phone,
    nickname: `老师${index}`,
    password,
    verification_code: code,
  });
  const signIn = await client.expect([200], 'POST', '/api/auth/signin', {
    security_code: SECURITY,
    loginname: phone,
    password,
  });
  client.token = signIn.body?.token ?? '';
  await client.expect([200], 'POST', '/api/user/editUserInfo', { name: 'organization_name', value: '第一中学' });
  const saved = await client.expect([200], 'POST', '/api/course/save', {
    course_date: formatDate(Date.now()),
    begin_time: '9:05',
    finish_time: '9:50',
    course_name: `第${index}课`,
    course_summary: '用折纸认识二分之一',
    course_subject: '数学',
    course_class: '三年级二班',
    safety_code: SAFETY,
  });
  if (saved.body?.data) courses.push({ number: saved.body.data.course_number, owner: index });

  const mine: { id: string; version: string }[] = [];
  // Starts each client 1000 apart, so their answers differ as long as none makes more than 1000
  // saves.
  let seed = index * 1000;
  // A few wrong tries each, below the limits: a right one after them must still pass.
  let wrongTries = 0;
  // Checked only between steps, so a step under way at the deadline still finishes and its save is
  // still recorded.
  while (Date.now() < deadline) {
    // One roll picks the step by cumulative shares: 20% link, 35% save, and so on. A step whose
    // condition fails passes its share down the chain: once five wrong tries are used up, rolls
    // from 0.82 to 0.94 all upload an avatar.
    const roll = Math.random();
    const others = courses.filter((c) => c.owner !== index);
    if (roll < 0.2 && others.length > 0) {
      const course = others[Math.floor(Math.random() * others.length)];
      const linked = await client.expect([200], 'POST', '/api/course/linkByNumber', {
        course_number: course.number,
        safety_code: SAFETY,
      });
      const entry = linked.body?.data;
      // Linking a course again may return an entry already held; a duplicate would make that entry
      // more likely to be picked for saves.
      if (entry && !mine.some((m) => m.id === entry._id))
        mine.push({ id: entry._id, version: entry.course.standard_version });
    } else if (roll < 0.55 && mine.length > 0) {
      const entry = mine[Math.floor(Math.random() * mine.length)];
      // A fresh seed for each save, so that an older revision left in place differs from the last
      // one at read-back.
      const content = answers(seed++);
      const res = await client.expect([200], 'POST', '/api/evaluation/saveEvaluationContent', {
        evaluation_id: entry.id,
        evaluation_content: content,
        standard_version: entry.version,
      });
      if (res.status === 200 && res.body?.success) {
        saves += 1;
        // Replaces the entry's earlier content, and only after a successful reply. `saves` counts
        // every revision, while the map holds one item per evaluation.
        acknowledged.set(entry.id, { client, content });
      }
    } else if (roll < 0.65) {
      await client.expect([200], 'GET', '/api/evaluation/getEvaluationList?type=evaluated');
    } else if (roll < 0.75) {
      const own = await client.expect([200], 'GET', '/api/course/getLatestCourseList');
      const first = own.body?.records?.[0];
      if (first) await client.expect([200], 'GET', `/api/evaluated/getEvaluatedAnalysis?course_id=${first._id}`);
    } else if (roll < 0.82) {
      await client.expect([200], 'GET', '/api/user/getUserInfo');
    } else if (roll < 0.86 && wrongTries < 5) {
      // The budget is shared with the wrong safety codes below: five in all per client, not five
      // of each.
      wrongTries += 1;
      await client.expect([401], 'POST', '/api/auth/signin', {
        security_code: SECURITY,
        loginname: phone,
        password: 'wrongpass',
      });
    } else if (roll < 0.9 && others.length > 0 && wrongTries < 5) {
      wrongTries += 1;
      const course = others[Math.floor(Math.random() * others.length)];
      await client.expect([400], 'POST', '/api/course/linkByNumber', {
        course_number: course.number,
        safety_code: '000001',
      });
    } else if (roll < 0.94) {
      const boundary = `----soak${index}`;
      // Joined as buffers, because passing the picture through a string would corrupt its bytes.
      const data = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      await client.expect([200], 'POST', '/api/upload/uploadAvatar', undefined, {
        type: `multipart/form-data; boundary=${boundary}`,
        data,
      });
    } else {
      await client.expect([200], 'POST', '/api/user/editUserInfo', {
        name: 'nickname',
        value: `老师${index}-${seed % 97}`,
      });
    }
  }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-soak-'));
  const pgDb = process.env.DATABASE_URL ? await isolatedDatabase(process.env.DATABASE_URL) : undefined;
  const loopDelay = path.join(path.dirname(process.argv[1]), 'loop-delay.mjs');
  const server = spawn(
    process.execPath,
    [
      ...(process.env.SOAK_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.SOAK_PROF] : []),
      '--import',
      'tsx',
      '--import',
      loopDelay,
      'src/main.ts',
    ],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CODE_DELIVERY: 'outbox',
        LOG_LEVEL: 'warn',
        WEB_DIR: path.join(dataDir, 'none'),
        ...(pgDb ? { DATABASE_URL: pgDb.url } : { DATABASE_URL: '' }),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    // Output is accumulated because the line may arrive in pieces. The listener stays attached
    // afterwards and keeps the pipe drained. An exit before the line rejects, so a failed start
    // does not hang the run.
    port = await new Promise<number>((resolve, reject) => {
      let out = '';
      server.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const pool = Array.from({ length: clients }, (_, i) => new Client(`127.0.${Math.floor(i / 250)}.${2 + (i % 250)}`));
    const started = Date.now();
    const deadline = started + seconds * 1000;
    await Promise.all(pool.map((c, i) => journey(i, c, dataDir, deadline)));
    const elapsed = (Date.now() - started) / 1000;

    let lost = 0;
    for (const [id, { client, content }] of acknowledged) {
      // Read with the evaluator's own token, through send rather than expect, so that a mismatch
      // counts as lost and not also as an error.
      const res = await client.send('GET', `/api/evaluated/getEvaluatedContent?id=${id}`);
      // Comparing the JSON text makes key order count: the server must return the answers in the
      // order they were sent.
      if (res.status !== 200 || JSON.stringify(res.body?.data) !== JSON.stringify(content)) {
        lost += 1;
        if (lost <= 5) console.log(`lost ${id}: ${JSON.stringify(res.body).slice(0, 160)}`);
      }
    }
    for (const c of pool) c.close();
    const s = [...latencies].sort((a, b) => a - b);
    // Of 2000 sorted latencies, p99 is the one at index 1980 and p99.9 the one at 1998.
    const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]?.toFixed(1);
    for (const e of errors.slice(0, 10)) console.log(e);
    console.log(
      `clients=${clients} seconds=${elapsed.toFixed(1)} requests=${requests} (${(requests / elapsed).toFixed(0)}/s) ` +
        `acknowledged saves=${saves}, ${acknowledged.size} evaluations read back`,
    );
    console.log(`p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, p99.9 ${at(0.999)} ms, max ${s.at(-1)?.toFixed(1)} ms`);
    for (const r of slowest) console.log(`  ${r.ms.toFixed(0)} ms  ${r.what}  started at ${r.at.toFixed(1)} s`);
    console.log(`errors=${errors.length} lost=${lost} timedout=${timedOut}`);
    // Sets the exit code without exiting, so that the cleanup in `finally` still runs.
    process.exitCode = errors.length + lost + timedOut > 0 ? 1 : 0;
  } finally {
    server.kill('SIGTERM');
    // The server must be gone before its database is dropped and its data folder removed, as it
    // uses both until it exits.
    await new Promise((r) => server.once('exit', r));
    if (pgDb) await pgDb.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
