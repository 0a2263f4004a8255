// The owner's live notices under load: 1,000 open streams on one server process (OWNERS owners
// with 5 streams each, one course each), then colleagues' saves one after another and in bursts.
// Prints the time from sending a save to the last notice of it received by the owner's streams,
// and the server's memory per open stream.
//   npm run bench:notices        BENCH_STREAMS=1000 BENCH_SAVES=300 BENCH_WORKERS=1
// DATABASE_URL=postgres://... runs the server on a throw-away database of that PostgreSQL.
// BENCH_WORKERS=2 holds the streams on two processes, so that half the notices cross them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/auth.js';
import { loadConfig } from '../server/src/config.js';
import { closeDatabase, openDatabase } from '../server/src/db/database.js';
import { MAX_STREAMS_PER_USER } from '../server/src/evaluations/noticeStreams.js';
import { composeQrText } from '../server/src/qrCodes.js';
import { DEFAULT_STANDARD } from '../server/src/standards/defaultStandard.js';
import { standardItems } from '../server/src/standards/validate.js';
import { isolatedDatabase } from '../server/test/helpers.js';
import { formatDate } from '../server/src/time.js';

// Run by tsx as CommonJS, like the rest of bench/.
const root = path.resolve(__dirname, '..');
const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
const SAVES = Number(process.env.BENCH_SAVES ?? 300);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
const BURST = 50;
const PER_OWNER = MAX_STREAMS_PER_USER;
/**
 * Rounded up so that the last owner takes the remainder: at 5 streams each, 1000 streams need 200
 * owners, and 1002 need 201, the last of them holding 2.
 */
const OWNERS = Math.ceil(STREAMS / PER_OWNER);
/**
 * Seeding composes the course codes with this secret and the spawned server receives the same one,
 * so both sides agree on it.
 */
const QR_SECRET = 'bench-qr-secret-bench-qr-secret-0123456789';
const NOTICE_TIMEOUT_MS = 10_000;

const items = standardItems(DEFAULT_STANDARD.catalogs);
/**
 * Seeds 0 and 5 give the same stars, since they repeat every five; the text items carry the seed
 * itself and still differ.
 */
const answers = (seed: number) =>
  Object.fromEntries(items.map((item, k) => [item._id, item.type === 'star' ? 1 + ((seed + k) % 5) : `意见${seed}`]));

/**
 * One owner's course with what the load needs: the owner's token opens its streams, and the
 * colleague's token saves entryId. Streams and saves are matched by object identity, so a lesson
 * must be passed on, not copied.
 */
interface Lesson {
  courseId: number;
  ownerToken: string;
  colleagueToken: string;
  entryId: number;
}

async function seed() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-notices-'));
  const pgDb = process.env.DATABASE_URL ? await isolatedDatabase(process.env.DATABASE_URL) : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    QR_SECRET,
    WEB_DIR: path.join(dataDir, 'none'),
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
  });
  // The app is built and closed once before any row goes in. The handle opened next is closed
  // before seed returns, so the server process starts after the seeding connection is gone.
  await (await buildApp(config)).close();
  const { db } = openDatabase(config);
  const now = Date.now();
  const user = (i: number) => ({
    account: `1${String(3100000000 + i)}`,
    phone: `1${String(3100000000 + i)}`,
    password_hash: 'x',
    nickname: `老师${i}`,
    realname: `王老师${i}`,
    organization_name: '第一中学',
    avatar: '',
    register_platform: 'android',
    created_at: now,
    updated_at: now,
  });
  const lessons: Lesson[] = [];
  for (let i = 0; i < OWNERS; i++) {
    // Course i takes user numbers 2i and 2i + 1, so course 3 has 6 and 7 and no phone number is
    // used twice.
    const [owner, colleague] = await db
      .insertInto('users')
      .values([user(2 * i), user(2 * i + 1)])
      .returning('id')
      .execute();
    const course = await db
      .insertInto('courses')
      .values({
        user_id: owner.id,
        course_name: `第${i}课`,
        course_subject: '数学',
        course_class: '三年级二班',
        course_summary: '认识分数',
        course_date: formatDate(Date.now()),
        begin_time: '8:00',
        finish_time: '8:40',
        course_number: String(20_000_000 + i),
        safety_code: '123456',
        qrcode: '',
        standard_version: DEFAULT_STANDARD.version,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The code is composed from the course id, which exists only after the insert, hence this
    // second step.
    await db
      .updateTable('courses')
      .set({ qrcode: composeQrText(QR_SECRET, course.id) })
      .where('id', '=', course.id)
      .execute();
    const entry = await db
      .insertInto('evaluations')
      .values({ user_id: colleague.id, course_id: course.id, type: 'evaluating', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    lessons.push({
      courseId: course.id,
      ownerToken: await issueToken(db, owner.id),
      colleagueToken: await issueToken(db, colleague.id),
      entryId: entry.id,
    });
  }
  await closeDatabase(db);
  return {
    dataDir,
    databaseUrl: pgDb?.url,
    lessons,
    // To be called once the server has stopped, because it removes the database and the directory
    // the server works on.
    async drop() {
      if (pgDb) await pgDb.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function startServer(dataDir: string, databaseUrl: string | undefined) {
  // The server runs in a process of its own, so the client's work does not block its event loop
  // and its memory can be read apart. The settings after the inherited environment override
  // variables of the same name. Port 0 lets the system pick a free port.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      QR_SECRET,
      WEB_DIR: path.join(dataDir, 'none'),
      LOG_LEVEL: 'silent',
      CODE_DELIVERY: 'outbox',
      WORKERS: String(WORKERS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered because the "listening on" line may arrive split over chunks, and because
  // the error for an early exit quotes it.
  let output = '';
  // Listening from the start lets stop return at once even when the process has already ended.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise<{ url: string; pids: () => number[]; stop: () => Promise<void> }>((resolve, reject) => {
    child.stderr!.on('data', (c) => (output += c));
    child.stdout!.on('data', (c) => {
      output += c;
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (!url) return;
      resolve({
        url,
        // The server itself, or with WORKERS the processes that serve.
        pids: () => (WORKERS > 1 ? childrenOf(child.pid!) : [child.pid!]),
        async stop() {
          child.kill('SIGTERM');
          // A server that has not exited 5 seconds after SIGTERM is killed. Clearing the timer
          // keeps it from holding this process open.
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(timer);
        },
      });
    });
    // This matters only before the address is seen; once the promise has resolved, a later exit
    // rejects nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/**
 * Reads Linux's /proc and keeps direct children whose command line names main.ts, which leaves out
 * any other process the server may have started.
 */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process can end between the listing and the read; the read then throws and the process
      // counts as no child.
      try {
        const status = fs.readFileSync(`/proc/${name}/status`, 'utf8');
        return (
          /^PPid:\s+(\d+)$/m.exec(status)?.[1] === String(pid) &&
          fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('main.ts')
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Resident memory of the processes, in bytes. */
function rss(pids: number[]): number {
  return pids.reduce((sum, pid) => {
    // The kernel reports this in kB, so 102400 becomes 104857600 bytes. A status without the line
    // adds 0. Pages shared by several processes are counted in each of them.
    const kb = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return sum + Number(kb ?? 0) * 1024;
  }, 0);
}

interface OpenStream {
  lesson: Lesson;
  socket: WebSocket;
  notices: number;
}

async function openStreams(url: string, lessons: Lesson[]): Promise<OpenStream[]> {
  const wsUrl = `${url.replace(/^http/, 'ws')}/api/evaluated/notices`;
  const open = (lesson: Lesson) =>
    new Promise<OpenStream>((resolve, reject) => {
      const socket = new WebSocket(wsUrl);
      const stream: OpenStream = { lesson, socket, notices: 0 };
      socket.once('open', () => socket.send(JSON.stringify({ token: lesson.ownerToken, course_id: lesson.courseId })));
      socket.on('message', (data) => {
        const message = JSON.parse(String(data));
        // A stream counts as open when the server answers ready to the token and course, not when
        // the socket connects, so saves are timed against streams the server has acknowledged.
        if (message.type === 'ready') resolve(stream);
        if (message.type === 'changed') {
          stream.notices += 1;
          heard(stream);
        }
      });
      // A close before ready fails the whole run. After ready the promise is settled, so the
      // terminate calls at the end pass unnoticed.
      socket.once('close', (code) => reject(new Error(`stream closed with ${code}`)));
      socket.once('error', reject);
    });
  const streams: OpenStream[] = [];
  // A hundred handshakes at a time.
  const all = lessons.flatMap((lesson) => Array.from({ length: PER_OWNER }, () => lesson)).slice(0, STREAMS);
  // Each group of 100 must be ready before the next begins, so 1000 streams take ten groups.
  for (let i = 0; i < all.length; i += 100) streams.push(...(await Promise.all(all.slice(i, i + 100).map(open))));
  return streams;
}

// The notices a pending save still waits for, per course.
const waiting = new Map<number, { left: Set<OpenStream>; done: (at: number) => void }>();

/**
 * A notice counts once per stream: delete returns false for a stream already ticked off, so a
 * repeated notice changes nothing, and one that comes while no save is pending finds no entry. The
 * last stream removes the entry and hands over the time.
 */
function heard(stream: OpenStream): void {
  const wait = waiting.get(stream.lesson.courseId);
  if (!wait || !wait.left.delete(stream)) return;
  if (wait.left.size === 0) {
    waiting.delete(stream.lesson.courseId);
    wait.done(performance.now());
  }
}

/**
 * Sockets are reused, so most saves skip the connection setup, and a full burst fits without
 * queueing for a socket.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: BURST });

function post(url: string, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { authorization: token, 'content-type': 'application/json' } },
      (res) => {
        // The body is not needed but must be drained, or end would not fire and the socket would
        // not return to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** One save; resolves to [ms from sending to the last notice, ms from the reply to it]. */
async function timedSave(url: string, streams: OpenStream[], lesson: Lesson, seed: number): Promise<[number, number]> {
  const mine = streams.filter((s) => s.lesson === lesson);
  const sent = performance.now();
  // The executor runs at once, so the wait is registered before the save is sent; a notice can
  // arrive ahead of the reply. The map holds one wait per course, so two saves of the same course
  // must not overlap.
  const last = new Promise<number>((resolve, reject) => {
    // With no streams there is nothing to wait for, as in the warm-up, and the times come out as
    // NaN.
    if (mine.length === 0) return resolve(Number.NaN);
    const timer = setTimeout(() => reject(new Error(`no notice of course ${lesson.courseId}`)), NOTICE_TIMEOUT_MS);
    waiting.set(lesson.courseId, {
      left: new Set(mine),
      done: (at) => {
        clearTimeout(timer);
        resolve(at);
      },
    });
  });
  const body = JSON.stringify({
    evaluation_id: lesson.entryId,
    evaluation_content: answers(seed),
    standard_version: DEFAULT_STANDARD.version,
  });
  const status = await post(`${url}/api/evaluation/saveEvaluationContent`, lesson.colleagueToken, body);
  const replied = performance.now();
  if (status !== 200) throw new Error(`save answered ${status}`);
  const at = await last;
  // Sent at 100, replied at 112 and last notice at 109 gives [9, -3].
  return [at - sent, at - replied];
}

function stats(label: string, values: number[]): void {
  const sorted = [...values].sort((a, b) => a - b);
  // Reads by index from the sorted copy: of 300 values p99 is index 297, the 298th smallest. An
  // empty list has no figures to print, so at least one value is needed.
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  console.log(
    `${label.padEnd(46)} p50 ${q(0.5).toFixed(1).padStart(6)} ms  p90 ${q(0.9).toFixed(1).padStart(6)} ms  ` +
      `p99 ${q(0.99).toFixed(1).padStart(6)} ms  max ${sorted.at(-1)!.toFixed(1).padStart(6)} ms  (${values.length} saves)`,
  );
}

async function main() {
  const seeded = await seed();
  const server = await startServer(seeded.dataDir, seeded.databaseUrl);
  let streams: OpenStream[] = [];
  try {
    console.log(
      `${seeded.databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${WORKERS} server process${WORKERS > 1 ? 'es' : ''}, ` +
        `${OWNERS} owners x ${PER_OWNER} streams, ${os.availableParallelism()} cores`,
    );
    // Warm the server, then take its memory with no stream open.
    for (let i = 0; i < 20; i++) await timedSave(server.url, [], seeded.lessons[i % OWNERS], i).catch(() => {});
    await new Promise((r) => setTimeout(r, 500));
    // This reading and the one after opening are compared: growing from 200 MB to 250 MB over 1000
    // streams is 51.2 KB per stream. Both follow a pause, so work still trailing from the step
    // before weighs less.
    const before = rss(server.pids());
    const opening = performance.now();
    streams = await openStreams(server.url, seeded.lessons);
    const openMs = performance.now() - opening;
    await new Promise((r) => setTimeout(r, 1000));
    const after = rss(server.pids());
    console.log(
      `${streams.length} streams open in ${(openMs / 1000).toFixed(1)} s; server memory ${(before / 2 ** 20).toFixed(0)} MB -> ` +
        `${(after / 2 ** 20).toFixed(0)} MB, ${((after - before) / streams.length / 1024).toFixed(1)} KB per stream`,
    );

    const sentToLast: number[] = [];
    const replyToLast: number[] = [];
    for (let n = 0; n < SAVES; n++) {
      // Steps of 7 spread the saves over the owners: with 200 of them, 7 shares no factor with
      // 200, so every course is saved once before any comes again.
      const [a, b] = await timedSave(server.url, streams, seeded.lessons[(n * 7) % OWNERS], n);
      sentToLast.push(a);
      replyToLast.push(b);
    }
    stats('one save at a time: sent -> last notice', sentToLast);
    // Below 0 where the last notice came before the save's reply (which waits for the disk sync).
    stats('one save at a time: reply -> last notice', replyToLast);

    const burst: number[] = [];
    // Rounded up to whole bursts, so 300 saves make 6 rounds and 120 make 3 rounds of 50.
    for (let round = 0; round < Math.ceil(SAVES / BURST); round++) {
      // The courses of one burst are consecutive and therefore distinct as long as there are at
      // least 50 owners, which the single wait per course relies on.
      const lessons = Array.from({ length: BURST }, (_, k) => seeded.lessons[(round * BURST + k) % OWNERS]);
      const times = await Promise.all(lessons.map((l, k) => timedSave(server.url, streams, l, round * BURST + k)));
      burst.push(...times.map(([a]) => a));
    }
    stats(`${BURST} saves at once: sent -> last notice`, burst);
    // Both samples are merged before ranking, since a percentile cannot be had from two separate
    // ones: 300 + 300 values read index 594. The goal is only printed; missing it does not change
    // the exit code.
    const p99 = [...sentToLast, ...burst].sort((a, b) => a - b)[Math.floor(0.99 * (sentToLast.length + burst.length))];
    console.log(`${'p99 over all saves'.padEnd(46)} ${p99.toFixed(1)} ms   goal < 1000 ms`);
  } finally {
    // Clients go first, cut without a closing handshake, so the server has none of their
    // connections left to wait for. Only after it has stopped are its database and files removed.
    for (const s of streams) s.socket.terminate();
    agent.destroy();
    await server.stop();
    await seeded.drop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
