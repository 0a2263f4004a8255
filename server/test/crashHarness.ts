// kill -9 in the middle of saves: every save the server acknowledged must be there after the restart.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createUser } from '../src/accounts.js';
import { buildApp } from '../src/app.js';
import { issueToken } from '../src/auth.js';
import { loadConfig } from '../src/config.js';
import { DEFAULT_STANDARD } from '../src/standards/defaultStandard.js';
import { standardItems } from '../src/standards/validate.js';
import { lesson } from './helpers.js';

/**
 * Working directory of the spawned server, from which the relative path src/main.ts resolves.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const pgScript = path.join(serverDir, '..', '.ci', 'postgres.sh');
const items = standardItems(DEFAULT_STANDARD.catalogs);
const WRITERS = 6;
const ROUNDS = 3;
/**
 * Counted over all writers together: 12 acknowledged saves in a round before the crash may come.
 */
const SAVES_BEFORE_CRASH = 2 * WRITERS;

/**
 * The seed fixes the whole answer set, so content read back tells which save it came from. Stars
 * cycle through 1 to 5: seed 7 at index 0 gives 1 + 7 % 5 = 3. Other items carry the seed itself,
 * which tells apart seeds whose stars are the same, such as 2 and 7.
 */
const answers = (seed: number) =>
  Object.fromEntries(items.map((item, k) => [item._id, item.type === 'star' ? 1 + ((seed + k) % 5) : `第${seed}稿`]));

/**
 * Resolves with status 0 instead of rejecting when the connection fails, the answer is cut off or
 * it is not JSON, because a dying server is expected here and means only that nothing was
 * acknowledged.
 */
function send(port: number, method: string, url: string, token: string, body?: unknown) {
  const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise<{ status: number; body: any }>((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        headers: { authorization: token, ...(data ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode!, body: JSON.parse(text) });
          } catch {
            resolve({ status: 0, body: undefined });
          }
        });
        res.on('error', () => resolve({ status: 0, body: undefined }));
      },
    );
    // Destroying the request raises an error on it or on its response, so ten idle seconds also
    // end as status 0.
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, body: undefined }));
    req.end(data);
  });
}

/**
 * The environment asks for port 0, so the port the system chose is read from the server's own
 * output. Reading both pipes also keeps the child from blocking on a full one.
 */
function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: 'pipe' });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (c) => {
      output += c;
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.stderr!.on('data', (c) => (output += c));
    // Rejects only while the start is still pending; once the promise has resolved, an exit such
    // as the planned crash changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

/** Every process of the throw-away PostgreSQL in `dir`, killed at once as a crash would. */
export function crashPostgres(dir: string): void {
  const postmaster = Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  // The children must be listed before the kill: once the postmaster is dead they get another
  // parent and could not be found by its id.
  const children = fs
    .readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        // In a line such as "42 (postgres) S 17 ..." the text after ") " starts with the state, so
        // the second word, 17, is the parent's id.
        return Number(fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === postmaster;
      } catch {
        // A process may end between the listing and this read.
        return false;
      }
    })
    .map(Number);
  for (const pid of [postmaster, ...children]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // pg_ctl would otherwise find the old postmaster's lock file and wait for it.
  for (let i = 0; i < 50 && children.concat(postmaster).some((pid) => fs.existsSync(`/proc/${pid}`)); i++) {
    // Blocks on purpose, as the function is synchronous; 50 turns of 0.1 seconds bound the wait to
    // about five seconds.
    execFileSync('sleep', ['0.1']);
  }
}

/**
 * Each round starts a server, checks what earlier rounds had acknowledged, lets the writers save,
 * calls crash, waits for the process to exit and then calls after, which can bring back whatever
 * else crash took down.
 */
export async function survivesCrashes(
  env: NodeJS.ProcessEnv,
  crash: (server: ChildProcess, round: number) => void,
  after?: () => void,
) {
  // Accounts, a course and one evaluation entry per writer, made before the server runs.
  const setup = await buildApp(loadConfig({ ...env, LOG_LEVEL: 'silent' }));
  const owner = await createUser(setup.db, {
    account: { kind: 'phone', account: '13600000000' },
    password: 'secret123',
    nickname: '讲课老师',
    organization_name: '第一中学',
  });
  const ownerToken = await issueToken(setup.db, owner);
  const inject = async (url: string, token: string, body: unknown) =>
    JSON.parse(
      (
        await setup.inject({
          method: 'POST',
          url,
          headers: { authorization: token, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        })
      ).body,
    );
  const course = (await inject('/api/course/save', ownerToken, { ...lesson, safety_code: '246810' })).data;
  const writers: { token: string; entry: string; version: string }[] = [];
  for (let i = 0; i < WRITERS; i++) {
    // The owner has the number ending in 00, so the writers get 01 to 06 and no two accounts
    // collide.
    const id = await createUser(setup.db, {
      account: { kind: 'phone', account: `136000000${String(i + 1).padStart(2, '0')}` },
      password: 'secret123',
      nickname: `老师${i}`,
      organization_name: '第一中学',
    });
    const token = await issueToken(setup.db, id);
    const linked = await inject('/api/course/link', token, { qrcode_content: course.qrcode });
    writers.push({ token, entry: linked.data._id, version: linked.data.course.standard_version });
  }
  await setup.close();

  // Per entry: the seed of the last acknowledged save, and the one in flight after it.
  const acked = new Map<string, number>();
  const inFlight = new Map<string, number>();
  // Keeps growing across writers and rounds, so no two saves share a seed.
  let seed = 0;
  let acknowledged = 0;
  // Rounds 0 to 2 end in a crash; round 3 only checks what the last crash left.
  for (let round = 0; round <= ROUNDS; round++) {
    const { child, port } = await startServer(env);
    // Listened for from the start, so the wait in the finally block cannot miss an early exit.
    const exited = new Promise((r) => child.once('exit', r));
    try {
      // Back up after a crash: what was acknowledged is there (or the save in flight at the crash,
      // which may have landed).
      for (const w of writers) {
        const last = acked.get(w.entry);
        if (last === undefined) continue;
        const res = await send(port, 'GET', `/api/evaluated/getEvaluatedContent?id=${w.entry}`, w.token);
        // With save 12 acknowledged and 15 unanswered, the entry may hold the answers of either.
        // They are compared as JSON text, so the order of keys counts too.
        const allowed = [last, inFlight.get(w.entry)]
          .filter((s) => s !== undefined)
          .map((s) => JSON.stringify(answers(s!)));
        assert.ok(
          allowed.includes(JSON.stringify(res.body?.data)),
          `after crash ${round}: entry ${w.entry} lost save ${last}`,
        );
      }
      // The finally block still stops this last server, but after is not called.
      if (round === ROUNDS) break;
      let running = true;
      let ackedThisRound = 0;
      let saving!: () => void;
      const savesGoThrough = new Promise<void>((r) => (saving = r));
      const loops = writers.map(async (w) => {
        while (running) {
          const mine = ++seed;
          // Noted before sending, since the server may store the save and die before its answer
          // arrives.
          inFlight.set(w.entry, mine);
          const res = await send(port, 'POST', '/api/evaluation/saveEvaluationContent', w.token, {
            evaluation_id: w.entry,
            evaluation_content: answers(mine),
            standard_version: w.version,
          });
          if (res.status === 200 && res.body?.success === true) {
            acked.set(w.entry, mine);
            inFlight.delete(w.entry);
            acknowledged += 1;
            if (++ackedThisRound === SAVES_BEFORE_CRASH) saving();
          } else if (res.status === 0 || res.status >= 500) {
            // Without a working server this writer rests until the next round. Any other refusal
            // goes round the loop again with a new seed.
            return;
          }
        }
      });
      // The crash comes once saves go through, at a random moment after: on a busy machine the
      // first answers of a fresh server can take longer than any fixed wait.
      let giveUp: NodeJS.Timeout | undefined;
      // Also ends when all writers have given up or after 30 seconds, so a server that takes no
      // saves cannot hang the test; the final count then judges the run.
      await Promise.race([savesGoThrough, Promise.all(loops), new Promise((r) => (giveUp = setTimeout(r, 30_000)))]);
      clearTimeout(giveUp);
      await new Promise((r) => setTimeout(r, Math.random() * 500));
      crash(child, round);
      // Cleared only after the crash, so that the writers are still sending when it strikes.
      running = false;
      await Promise.all(loops);
    } finally {
      // Covers rounds that fail or break off before the crash. Waiting for the exit keeps two
      // servers from running on the same data.
      child.kill('SIGKILL');
      await exited;
    }
    after?.();
  }
  // Requires more than 18, so a run in which hardly any save got through cannot pass; three full
  // rounds bring at least 36.
  assert.ok(acknowledged > WRITERS * ROUNDS, `only ${acknowledged} saves were acknowledged`);
}

export function serverEnv(dataDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'none'),
    CODE_DELIVERY: 'outbox',
    LOG_LEVEL: 'warn',
    ...extra,
  };
  // An inherited DATABASE_URL would point the server at a database the caller did not choose.
  if (!extra.DATABASE_URL) delete env.DATABASE_URL;
  return env;
}
