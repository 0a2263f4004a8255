/*
 * Checks that several servers can share one database. The first block runs two apps inside this
 * process and writes mainly through a and reads through b, so that anything b remembers on its own
 * would show up as stale. The second restarts an app on one folder to follow the QR secret. The
 * third starts the real program with two workers, finds its address in the output, sends requests,
 * reads from the log which process did what and ends it with SIGTERM.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { makeAccessToken } from '../src/accessToken.js';
import { createUser } from '../src/accounts.js';
import { buildApp } from '../src/app.js';
import { issueToken } from '../src/auth.js';
import { loadConfig } from '../src/config.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { formatDate } from '../src/time.js';

/**
 * The spawned server runs from here, so that src/main.ts is found whatever folder the tests are
 * started in.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const COURSE = {
  course_name: '分数的初步认识',
  course_subject: '数学',
  course_class: '三年级二班',
  course_summary: '认识几分之一',
  course_date: formatDate(Date.now()),
  begin_time: '8:00',
  finish_time: '8:40',
  safety_code: '246810',
};

describe('two servers on one database', () => {
  let a: TestApp;
  let b: FastifyInstance;
  before(async () => {
    a = await makeTestApp();
    // A second process of the same deployment: same settings, its own connection, no secret given.
    b = await buildApp({ ...a.config, qrSecret: undefined });
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  const onB = async (method: 'GET' | 'POST', url: string, token: string, body?: unknown) => {
    const res = await b.inject({
      method,
      url,
      headers: { authorization: token, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    return { status: res.statusCode, body: JSON.parse(res.body) };
  };

  it('share sessions, the QR secret and what either one writes', async () => {
    // b was given no secret, so equality means that it took over the one a uses.
    assert.equal(b.config.qrSecret, a.config.qrSecret);
    const owner = await a.signUpAndSignIn({ realname: '王老师' });
    const teacher = await a.signUpAndSignIn({ realname: '李老师' });
    assert.equal((await onB('GET', '/api/user/getUserInfo', owner.token)).body.data._id, owner.id);

    const created = await a.post('/api/course/save', COURSE, { token: owner.token });
    assert.equal(created.body.success, true, JSON.stringify(created.body));
    const mine = await onB('GET', '/api/course/getLatestCourseList', owner.token);
    assert.deepEqual(
      mine.body.records.map((r: any) => r._id),
      [created.body.data._id],
    );

    // The code shown by one process links on the other.
    const linked = await onB('POST', '/api/course/link', teacher.token, { qrcode_content: created.body.data.qrcode });
    assert.equal(linked.body.success, true, JSON.stringify(linked.body));
    assert.equal(linked.body.data.course._id, created.body.data._id);

    // The owner's analysis on one follows the saves on the other.
    const analysis = async () => {
      const reply = await onB(
        'GET',
        `/api/evaluated/getEvaluatedAnalysis?course_id=${created.body.data._id}`,
        owner.token,
      );
      // With no evaluation there is no first catalogue, so content is undefined and the pair reads
      // [0, undefined].
      const first = reply.body.data?.[0]?.standards[0];
      return [reply.body.count, first?.content];
    };
    // Asked before the first save, so that an answer b might keep would be there to go stale.
    assert.deepEqual(await analysis(), [0, undefined]);
    const std = await onB('GET', '/api/evaluation/getEvaluationStandardList?version=1', teacher.token);
    const items = std.body.data.flatMap((c: any) => c.standards);
    // The second save uses the same evaluation and replaces the first: the count stays 1 and the
    // stars become 2, not the mean of 3.
    for (const stars of [4, 2]) {
      // Star items get the number and the others a text; the check below relies on the first item
      // being a star item.
      const content = Object.fromEntries(items.map((i: any) => [i._id, i.type === 'star' ? stars : '好']));
      const saved = await a.post(
        '/api/evaluation/saveEvaluationContent',
        JSON.stringify({ evaluation_id: linked.body.data._id, evaluation_content: content, standard_version: '1' }),
        { token: teacher.token },
      );
      assert.equal(saved.body.success, true, JSON.stringify(saved.body));
      assert.deepEqual(await analysis(), [1, stars]);
    }
    // What was sent to the owner is never sent to anyone else.
    const other = await onB(
      'GET',
      `/api/evaluated/getEvaluatedAnalysis?course_id=${created.body.data._id}`,
      teacher.token,
    );
    // b has just answered the same address for the owner; the teacher must get 403 and no data,
    // even though the course is linked to them.
    assert.deepEqual([other.status, other.body.data], [403, undefined]);
  });

  it("show in either one's course lists what the other just wrote", async () => {
    const { accessTokenServiceId: service, accessTokenKey: key } = a.config;
    const latest = async () => {
      // This list needs no session but an access token tied to its timestamp, so both are made
      // anew for each request.
      const timestamp = Date.now();
      const query = `accesstoken=${encodeURIComponent(makeAccessToken(service, key, timestamp))}&timestamp=${timestamp}`;
      const reply = await onB('GET', `/api/course/nologin/getLatestCourseList?${query}`, '');
      return reply.body.records.map((r: any) => [r.course_name, r.user.nickname]);
    };
    const owner = await a.signUpAndSignIn({ nickname: '甲' });
    const before = await latest();
    // Asked twice with nothing written in between, then after each kind of write on the other one.
    assert.deepEqual(await latest(), before);
    const created = await a.post('/api/course/save', { ...COURSE, course_name: '新课' }, { token: owner.token });
    assert.deepEqual((await latest())[0], ['新课', '甲']);
    // The list carries the owner's nickname, so a change to the user must reach it as well as one
    // to the course.
    await a.post('/api/user/editUserInfo', { name: 'nickname', value: '乙' }, { token: owner.token });
    assert.deepEqual((await latest())[0], ['新课', '乙']);
    const update = { ...COURSE, course_name: '改过的课', id: created.body.data._id };
    // update is a copy, so COURSE keeps its code; the course is updated without sending one.
    delete (update as Partial<typeof COURSE>).safety_code;
    assert.equal((await a.post('/api/course/update', update, { token: owner.token })).body.success, true);
    assert.deepEqual((await latest())[0], ['改过的课', '乙']);
    await a.get(`/api/course/delete?id=${created.body.data._id}`, { token: owner.token });
    assert.deepEqual(await latest(), before);
  });
});

describe('the QR secret', () => {
  it('is taken over from the data folder where an earlier version kept it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-secret-'));
    const kept = 'a'.repeat(24) + 'b'.repeat(40);
    // The file ends in a newline that must not become part of the secret: the comparison below is
    // with the bare 64 characters.
    fs.writeFileSync(path.join(dataDir, 'qr-secret'), kept + '\n');
    // A function, so that each start loads a fresh config and nothing the first one filled in
    // reaches the second.
    const config = () => loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIR: path.join(dataDir, 'none') });
    try {
      const first = await buildApp(config());
      await first.close();
      // With the file gone, the second start can only have the secret from what the first one
      // stored.
      fs.rmSync(path.join(dataDir, 'qr-secret'));
      const again = await buildApp(config());
      await again.close();
      assert.deepEqual([first.config.qrSecret, again.config.qrSecret], [kept, kept]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** A GET on a connection of its own, so that the supervisor hands each to the next process. */
function getAlone(url: string, token: string): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { authorization: token } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      })
      .on('error', reject);
  });
}

/** The server processes started by this one (tsx starts a compiler process of its own too). */
function serverChildrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The parent alone is not enough, as tsx's compiler process can have the same one; the
        // command line tells them apart.
        const parent = /^PPid:\s+(\d+)$/m.exec(fs.readFileSync(`/proc/${name}/status`, 'utf8'))?.[1];
        return parent === String(pid) && fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('src/main.ts');
      } catch {
        return false; // ended meanwhile
      }
    })
    .map(Number);
}

describe('WORKERS=2', () => {
  it('serves one port from two processes that share the database, does the start-up work once, and stops them all', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-workers-'));
    // Port 0 lets the system pick a free port, which the test reads from the output. Level info is
    // needed for the log lines checked below.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'none'),
      CODE_DELIVERY: 'outbox',
      LOG_LEVEL: 'info',
      WORKERS: '2',
    };
    // Without it the server uses the SQLite file in dataDir, so this case keeps off a PostgreSQL
    // database set for the other tests.
    delete env.DATABASE_URL;
    // A user and a session made before the processes start.
    const setup = await buildApp(loadConfig({ ...env, LOG_LEVEL: 'silent' }));
    const userId = await createUser(setup.db, {
      account: { kind: 'phone', account: '13700001111' },
      password: 'Sekr3t-pass',
      nickname: '老师',
      organization_name: '第一中学',
      register_platform: 'android',
    });
    const token = await issueToken(setup.db, userId);
    await setup.close();

    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    // Listens from the start, as an exit event that has passed is not repeated; the code is null
    // when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        // Searches all output so far, since a line can arrive in pieces. The listener that appends
        // was added first, so output already holds this chunk.
        child.stdout.on('data', () => {
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+) \(2 processes\)/.exec(output);
          if (m) resolve(m[1]);
        });
        // An early end fails with the output as its message; once the address is found, this
        // reject has no effect.
        child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
      });
      const workers = serverChildrenOf(child.pid!);
      assert.equal(workers.length, 2);
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => getAlone(`${origin}/api/user/getUserInfo`, token)),
      );
      // Whichever worker gets a request, it must know the session that the setup app stored.
      assert.deepEqual(
        replies.map((r) => [r.status, r.body.data?._id]),
        Array.from({ length: 6 }, () => [200, String(userId)]),
      );

      // Three processes log; only the supervisor migrated, swept and keeps the pruning timer.
      const logged = output.split('\n').flatMap((line) => {
        try {
          return [JSON.parse(line) as { msg?: string; pid?: number }];
        } catch {
          return [];
        }
      });
      const startups = logged.filter((l) => l.msg?.startsWith('start-up work done'));
      assert.deepEqual(
        startups.map((l) => l.pid),
        [child.pid],
      );
      assert.ok(
        logged.some((l) => l.pid !== child.pid && l.msg === 'request'),
        'the workers log too',
      );

      child.kill('SIGTERM');
      // 0 means that the supervisor handled the signal and ended by itself; killed by it, the code
      // would be null.
      assert.equal(await exited, 0, output);
      assert.deepEqual(
        workers.filter((pid) => fs.existsSync(`/proc/${pid}`)),
        [],
      );
    } finally {
      // Does nothing after a normal end; after a failed check it stops the supervisor before its
      // data folder is removed.
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
