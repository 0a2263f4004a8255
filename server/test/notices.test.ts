/*
 * Follows a notice from a save to the owner's WebSocket in several settings: one server, the
 * change feed alone, two servers on one database, two worker processes, and a PostgreSQL listener
 * whose connection is cut. The stream tests link colleagues to a lesson, open the owner's stream,
 * make saves and wait until the number of `changed` messages fits. That number grows over the
 * whole life of a stream. The first group shares its app, users and lesson between tests, so each
 * test opens streams of its own and must leave the shared sign-ins valid.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { issueToken } from '../src/auth.js';
import { closeDatabase, openDatabase } from '../src/db/database.js';
import { runMigrations } from '../src/db/migrate.js';
import { courseChangeFeed } from '../src/evaluations/changes.js';
import { MAX_STREAMS_PER_USER, NoticeClose } from '../src/evaluations/noticeStreams.js';
import { makeTestApp, until, type TestApp, type TestUser } from './helpers.js';
import {
  answers,
  colleagueSaves,
  lessonWith,
  listening,
  openStream,
  ownerRates,
  type Lesson,
  type StreamLog,
} from './liveCourse.js';

/**
 * Working directory of the spawned server, so that `src/main.ts` is found wherever the tests are
 * started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe("the owner's notice stream", () => {
  let t: TestApp;
  let owner: TestUser, alice: TestUser, bob: TestUser, stranger: TestUser;
  let lesson: Lesson;
  let origin: string;

  before(async () => {
    // Limits on requests far shorter than a stream lives: they must not end it.
    const timeouts = { requestMs: 800, headersMs: 500, keepAliveMs: 200, checkMs: 100 };
    t = await makeTestApp({}, { noticeHeartbeatMs: 300, timeouts });
    // A WebSocket needs a real port to connect to, so the app must listen before any stream is
    // opened.
    origin = await listening(t.app);
    owner = await t.signUpAndSignIn({ realname: '王老师' });
    alice = await t.signUpAndSignIn({ realname: '李老师' });
    bob = await t.signUpAndSignIn({ realname: '赵老师' });
    stranger = await t.signUpAndSignIn();
    // Alice and Bob get an evaluation entry each, which `colleagueSaves` looks up; the stranger
    // gets none and so stays without a tie to the course.
    lesson = await lessonWith(t, owner, [alice, bob]);
  });
  after(() => t.close());

  it('says ready, then tells of every save of the course (new, revised, the self-rating) and nothing else', async () => {
    const stream = await openStream(origin, { token: owner.token, course_id: lesson.courseId });
    assert.deepEqual(stream.messages[0], { type: 'ready', heartbeat_ms: 300 });
    const changed = { type: 'changed', course_id: lesson.courseId };
    const notices = () => stream.messages.filter((m) => m.type === 'changed');

    await colleagueSaves(t, lesson, alice, answers(lesson.standard, 4, '好'));
    // Waiting after each save ties one notice to one save; with the three saves sent together, a
    // missing or doubled notice could not be laid to any of them.
    await stream.until(() => notices().length === 1);
    await colleagueSaves(t, lesson, alice, answers(lesson.standard, 3, '改过'));
    await stream.until(() => notices().length === 2);
    // `ownerRates` hands back the response without checking it, because the refused save further
    // down uses it too.
    assert.equal((await ownerRates(t, lesson, owner, answers(lesson.standard, 5, '自己'))).body.success, true);
    await stream.until(() => notices().length === 3);
    // The comparison is strict, so a notice may carry nothing beyond its type and the course id:
    // the content of an evaluation must not travel with it.
    assert.deepEqual(notices(), [changed, changed, changed]);

    // Another course of the owner, and a refused save, say nothing here.
    const other = await lessonWith(t, owner, [bob]);
    // The same owner and a colleague of both courses, so only the course id can keep this save off
    // the stream.
    await colleagueSaves(t, other, bob, answers(other.standard, 2, '别的课'));
    const refused = await ownerRates(t, lesson, owner, { nonsense: 1 });
    assert.equal(refused.status, 400);
    // Heartbeats go on meanwhile, past the request limits; no notice comes.
    const beats = stream.count('heartbeat');
    // Four more beats at 300 ms take at least about 900 ms, longer than the 800 ms allowed to a
    // request. The same wait gives a stray notice time to arrive before the count is checked.
    await stream.until(() => stream.count('heartbeat') >= beats + 4);
    assert.equal(notices().length, 3);
    assert.equal(stream.closed, undefined);
    stream.close();
  });

  it('is refused to anyone but the owner, and to a bad hello', async () => {
    // Each row holds a label, the hello and the expected close code. `openStream` sends a string
    // as it stands and turns anything else into JSON, so the last row really arrives as text that
    // does not parse.
    const cases: [string, unknown, number][] = [
      ['a colleague of the course', { token: alice.token, course_id: lesson.courseId }, NoticeClose.notOwner],
      ['a stranger', { token: stranger.token, course_id: lesson.courseId }, NoticeClose.notOwner],
      ['no token', { course_id: lesson.courseId }, NoticeClose.badMessage],
      ['an unknown token', { token: 'x'.repeat(43), course_id: lesson.courseId }, NoticeClose.signedOut],
      ['an unknown course', { token: owner.token, course_id: '999999' }, NoticeClose.notFound],
      ['a course id that is no id', { token: owner.token, course_id: '1 or 1=1' }, NoticeClose.badMessage],
      ['no JSON', 'hello', NoticeClose.badMessage],
    ];
    for (const [label, hello, code] of cases) {
      // `openStream` also returns when the stream closes before `ready`, so a refusal does not run
      // into its time limit.
      const stream = await openStream(origin, hello);
      await stream.until(() => stream.closed !== undefined, 5000, label);
      assert.equal(stream.closed?.code, code, label);
      // An empty log shows that the refusal came before `ready`, not after the stream had begun.
      assert.deepEqual(stream.messages, [], label);
    }
    // A refused colleague hears nothing of the saves either.
    const colleague = await openStream(origin, { token: alice.token, course_id: lesson.courseId });
    await colleague.until(() => colleague.closed !== undefined);
    assert.equal(colleague.closed?.code, NoticeClose.notOwner);
  });

  it('ends with its sign-in: a new password chosen on another device closes it as signed out', async () => {
    // A user of her own, because the password change ends her sign-in; the shared owner's token is
    // still needed by the next test.
    const carol = await t.signUpAndSignIn({ realname: '陈老师' });
    const hers = await lessonWith(t, carol, [alice]);
    const kept = await openStream(origin, { token: owner.token, course_id: lesson.courseId });
    const phone = await openStream(origin, { token: carol.token, course_id: hers.courseId });
    // A second token for the same user stands for the other device. The change is sent with this
    // one, while the stream was opened with the first.
    const laptop = await issueToken(t.app.db, Number(carol.id));
    const changed = await t.post(
      '/api/auth/resetPassword',
      { old_password: carol.password, new_password: 'another1' },
      { token: laptop },
    );
    assert.equal(changed.status, 200);
    await phone.until(() => phone.closed !== undefined);
    assert.equal(phone.closed?.code, NoticeClose.signedOut);
    // Everyone else's stream goes on.
    const beats = kept.count('heartbeat');
    // Two further beats show that the other stream is still being served, which an unset `closed`
    // alone would not prove.
    await kept.until(() => kept.count('heartbeat') >= beats + 2);
    assert.equal(kept.closed, undefined);
    kept.close();
  });

  it(`keeps at most ${MAX_STREAMS_PER_USER} streams a user: the oldest gives way`, async () => {
    const hello = { token: owner.token, course_id: lesson.courseId };
    const streams: StreamLog[] = [];
    // `<=` opens one stream more than allowed: with a limit of 3, `i` would run from 0 to 3 and
    // open four. Each is ready before the next is opened, so `streams[0]` is surely the oldest.
    for (let i = 0; i <= MAX_STREAMS_PER_USER; i++) streams.push(await openStream(origin, hello));
    await streams[0].until(() => streams[0].closed !== undefined);
    assert.equal(streams[0].closed?.code, NoticeClose.replaced);
    // The others still hear of a save.
    await colleagueSaves(t, lesson, bob, answers(lesson.standard, 5, '很好'));
    // None of these streams has seen a save before, so each must stand at exactly one notice.
    for (const s of streams.slice(1)) await s.until(() => s.count('changed') === 1);
    assert.equal(streams.slice(1).filter((s) => s.closed).length, 0);
    for (const s of streams) s.close();
  });
});

// With DATABASE_URL set, `skip` becomes the reason text and the group does not run; without it,
// `skip` is false.
describe(
  'the course changes one SQLite process sees',
  { skip: Boolean(process.env.DATABASE_URL) && 'SQLite only' },
  () => {
    // Records a change as a row: the first run for a course stores version 1, the next finds the
    // row and makes it 2. Written past the application, it leaves the test to choose when the feed
    // learns of the commit.
    const bump =
      'INSERT INTO course_changes (course_id, stripe, version) VALUES (?, 0, 1) ON CONFLICT (course_id, stripe) DO UPDATE SET version = version + 1';

    it('tell a second listener of a course of a commit made the moment it is told it listens', async () => {
      const t = await makeTestApp();
      // A second connection to the app's own file. better-sqlite3 works synchronously, so the
      // write below happens at once, with no turn of the event loop in between.
      const raw = new SQLite(path.join(t.dataDir, 'pravel.sqlite'));
      try {
        const feed = courseChangeFeed(t.app.db, 'sqlite', undefined);
        const heard: string[] = [];
        // Deliberately not awaited: the second watch has to begin while the first is still under
        // way.
        const first = feed.watch(41, () => heard.push('first'));
        const second = await feed.watch(41, () => heard.push('second'));
        // Before the first listener's read of the version has run, if nothing made the second wait for it.
        raw.prepare(bump).run(41);
        // The row was written by another connection, so the feed is told by hand that there is a
        // commit to look for.
        feed.committed();
        // `|| undefined` turns false into undefined, which the callbacks given to `until` return
        // for "not yet".
        await until('the second listener to hear of the commit', async () => heard.includes('second') || undefined);
        // Sorted, because the order in which the two are told does not matter; each must be told
        // exactly once.
        assert.deepEqual(heard.sort(), ['first', 'second']);
        // `watch` resolves to the function that ends the listening, so the first promise is
        // awaited before its result is called.
        (await first)();
        second();
      } finally {
        raw.close();
        await t.close();
      }
    });

    it('read a course anew once a first read of its version failed', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-feed-'));
      // Only opened, not migrated, so that the first watch meets a database without the table it
      // reads.
      const handle = openDatabase({ dataDir, databaseUrl: undefined });
      try {
        const feed = courseChangeFeed(handle.db, 'sqlite', undefined);
        const heard: number[] = [];
        // No tables yet: the read fails, and so does the watch.
        await assert.rejects(feed.watch(7, () => heard.push(1)));
        await runMigrations(handle);
        // The same feed and the same course: had the feed kept the failed read, this watch would
        // fail as well.
        const stop = await feed.watch(7, () => heard.push(2));
        // `sql.raw` sends the text as it is, with no parameters, so the course id takes the place
        // of the only question mark.
        await sql.raw(bump.replace('?', '7')).execute(handle.db);
        feed.committed();
        await until('the listener to hear of the commit', async () => heard.length > 0 || undefined);
        // A 1 in the list would mean that the listener of the failed watch had stayed registered.
        assert.deepEqual(heard, [2]);
        stop();
        await feed.close();
      } finally {
        await closeDatabase(handle.db);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);

describe('notices across two servers on one database', () => {
  let a: TestApp;
  let b: FastifyInstance;
  before(async () => {
    a = await makeTestApp();
    // Another process of the same deployment (on SQLite the same file, on PostgreSQL the same database).
    b = await buildApp({ ...a.config, qrSecret: undefined });
  });
  // `b` goes first, because it works on the database that `a` set up.
  after(async () => {
    await b.close();
    await a.close();
  });

  it("reach the owner's stream on one server when colleagues save on the other", async () => {
    const owner = await a.signUpAndSignIn();
    const alice = await a.signUpAndSignIn();
    const lesson = await lessonWith(a, owner, [alice]);
    // The stream is held by `b` and the saves go through `a`, so the notice has to pass through
    // the database; memory within one app could not carry it.
    const stream = await openStream(await listening(b), {
      token: owner.token,
      course_id: lesson.courseId,
    });
    assert.equal(stream.messages[0]?.type, 'ready');
    for (let n = 1; n <= 3; n++) {
      await colleagueSaves(a, lesson, alice, answers(lesson.standard, n, `第${n}次`));
      // Equality, not "at least": a surplus notice from an earlier save would make this wait run
      // out.
      await stream.until(() => stream.count('changed') === n, 2000, `save ${n}`);
    }
    stream.close();
  });
});

/** A request on a connection of its own, so that the supervisor hands each to the next process. */
function postAlone(url: string, token: string, body: string): Promise<{ status: number; body: any }> {
  // Resolves for any HTTP status and leaves the judgement to the caller; only a failed connection
  // rejects. `agent: false` is what prevents an open connection from being used again.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent: false, headers: { authorization: token, 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        // Decodes across chunks, so a Chinese character split between two of them stays whole.
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('notices with WORKERS=2', () => {
  it('reach a stream held by one process when the saves are answered by the other', async () => {
    // This app prepares the users and the lesson; the stream and the saves under test go to the
    // spawned server, which works on the same data.
    const t = await makeTestApp();
    const owner = await t.signUpAndSignIn();
    const alice = await t.signUpAndSignIn();
    const lesson = await lessonWith(t, owner, [alice]);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: t.dataDir,
      WEB_DIR: t.config.webDir,
      CODE_DELIVERY: 'outbox',
      LOG_LEVEL: 'silent',
      QR_SECRET: t.config.qrSecret,
      WORKERS: '2',
    };
    // On PostgreSQL the child must share this app's database; on SQLite, DATA_DIR already leads it
    // to the same file.
    if (t.config.databaseUrl) env.DATABASE_URL = t.config.databaseUrl;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (c) => (output += c));
    // Set up right after the start, because `exit` is emitted once and a listener added later
    // could miss it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        // The pattern also asks for `(2 processes)`, so a server that came up with a single
        // process cannot pass for the one under test.
        child.stdout.on('data', (c) => {
          output += c;
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+) \(2 processes\)/.exec(output);
          if (m) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
      });
      const stream = await openStream(origin, { token: owner.token, course_id: lesson.courseId });
      assert.equal(stream.messages[0]?.type, 'ready');
      // Connections go to the two processes in turn: of two saves in a row, one is the other's.
      for (let n = 1; n <= 4; n++) {
        const body = JSON.stringify({
          evaluation_id: lesson.entries.get(alice),
          evaluation_content: answers(lesson.standard, n, `第${n}次`),
          standard_version: lesson.standard.version,
        });
        const saved = await postAlone(`${origin}/api/evaluation/saveEvaluationContent`, alice.token, body);
        assert.equal(saved.body.success, true, JSON.stringify(saved.body));
        // Waiting for each notice before the next save shows that saves answered by either process
        // reach the one that holds the stream.
        await stream.until(() => stream.count('changed') === n, 2000, `save ${n}`);
      }
      stream.close();
      child.kill('SIGTERM');
      // An exit code of 0 shows that the server ended in its own way on SIGTERM, not by a crash.
      assert.equal(await exited, 0, output);
    } finally {
      // For a test that failed before the orderly stop; once the child has exited this does
      // nothing.
      child.kill('SIGKILL');
      await t.close();
    }
  });
});

describe('notices when the PostgreSQL connection that listens breaks', { skip: !process.env.DATABASE_URL }, () => {
  it('listens again, tells the streams to reload once, and goes on with the notices', async () => {
    const t = await makeTestApp();
    try {
      const owner = await t.signUpAndSignIn();
      const alice = await t.signUpAndSignIn();
      const lesson = await lessonWith(t, owner, [alice]);
      const stream = await openStream(await listening(t.app), { token: owner.token, course_id: lesson.courseId });
      // A client apart from the app's connections, so that it can end one of them from outside.
      const admin = new pg.Client({ connectionString: t.config.databaseUrl });
      await admin.connect();
      try {
        // PostgreSQL keeps showing the last statement of an idle connection, which is how the
        // listening one is found. This query begins with SELECT and so does not match itself.
        const ended = await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
        );
        // With 0 nothing would have been broken, and with more than 1 the database would have
        // other listeners too.
        assert.equal(ended.rowCount, 1);
      } finally {
        await admin.end();
      }
      // What was saved while nobody listened may have been missed: one notice to reload.
      await stream.until(() => stream.count('changed') === 1, 5000, 'the notice after listening again');
      // The notice after the break brought the count to 1; this save must bring it to 2, over the
      // new listening connection.
      await colleagueSaves(t, lesson, alice, answers(lesson.standard, 4, '好'));
      await stream.until(() => stream.count('changed') === 2, 2000, 'the next save');
      stream.close();
    } finally {
      await t.close();
    }
  });
});
