/*
 * Checks the Prometheus text served at /metrics: absent by default, counted by route and status in
 * one process, and summed over processes with WORKERS=2. The first two tests call an app inside
 * this process; the last spawns src/main.ts on a fresh data directory and scrapes it over HTTP.
 * Single series are read through `sample`. The expected counts follow from the requests made just
 * before, so one more request to a counted route changes them.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createUser } from '../src/accounts.js';
import { buildApp } from '../src/app.js';
import { issueToken } from '../src/auth.js';
import { loadConfig } from '../src/config.js';
import { makeTestApp } from './helpers.js';

/**
 * Found from this file's own place, not the working directory, so that the child process resolves
 * src/main.ts wherever the tests are started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The value of one series of a Prometheus text, e.g. `name{a="b"}`; undefined when absent. */
function sample(text: string, series: string): number | undefined {
  // The added space makes the name match whole: `pravel_workers` finds the line `pravel_workers 2`
  // and cuts off 15 characters, leaving 2, but passes over a longer name with the same start.
  // Labels must stand in the order in which the server writes them.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  it('are off unless asked for', async () => {
    const t = await makeTestApp();
    try {
      const res = await t.get('/metrics');
      assert.equal(res.status, 404);
    } finally {
      await t.close();
    }
  });

  it('count requests by route and status, statements, cache lookups and the event loop', async () => {
    const t = await makeTestApp({ METRICS: 'on' });
    try {
      const user = await t.signUpAndSignIn();
      // Three reads with the token and one without give the 3 under status 200 and the 1 under
      // status 401 below.
      for (let i = 0; i < 3; i++) await t.get('/api/user/getUserInfo', { token: user.token });
      await t.get('/api/user/getUserInfo');
      await t.get('/api/course/getLatestCourseList', { token: user.token });
      await t.get('/api/course/getLatestCourseList', { token: user.token });
      const res = await t.app.inject({ method: 'GET', url: '/metrics' });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
      const text = res.body;
      const route = 'method="GET",route="/api/user/getUserInfo"';
      assert.equal(sample(text, `pravel_http_request_duration_seconds_count{${route},status="200"}`), 3);
      assert.equal(sample(text, `pravel_http_request_duration_seconds_count{${route},status="401"}`), 1);
      // Histogram buckets are cumulative, so the `+Inf` bucket must equal the count of the same
      // series.
      assert.equal(sample(text, `pravel_http_request_duration_seconds_bucket{le="+Inf",${route},status="200"}`), 3);
      assert.ok(sample(text, 'pravel_db_query_duration_seconds_count')! > 5);
      // The second first page comes from a cache.
      const lookups = (outcome: string) =>
        text
          .split('\n')
          .filter((l) => l.startsWith('pravel_cache_lookups_total{') && l.includes(`outcome="${outcome}"`))
          .reduce((sum, l) => sum + Number(l.split(' ').pop()), 0);
      // Summed over the caches, as each has a line of its own. A failure prints the whole scrape.
      assert.ok(lookups('hit') >= 1, text);
      assert.ok(lookups('miss') >= 1);
      assert.match(text, /^pravel_cache_bytes\{cache="[^"]+"\} \d+$/m);
      assert.ok(sample(text, 'pravel_nodejs_eventloop_lag_p99_seconds') !== undefined);
      assert.equal(sample(text, 'pravel_workers'), 1);
      assert.equal(sample(text, 'pravel_worker_restarts_total'), 0);
    } finally {
      await t.close();
    }
  });

  it('with WORKERS=2 sum every process, whichever answers the scrape', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-metrics-'));
    // PORT 0 lets the system pick a free port; the test learns it from the server's output.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'none'),
      LOG_LEVEL: 'silent',
      WORKERS: '2',
      METRICS: 'on',
    };
    // A database address inherited from the test run would lead the child away from the SQLite
    // file in `dataDir`.
    delete env.DATABASE_URL;
    // The user and the token are written through an app in this process, which closes before the
    // child opens the same data directory.
    const setup = await buildApp(loadConfig(env));
    const userId = await createUser(setup.db, {
      account: { kind: 'phone', account: '13700002222' },
      password: 'Sekr3t-pass',
      nickname: '老师',
      organization_name: '第一中学',
      register_platform: 'android',
    });
    const token = await issueToken(setup.db, userId);
    await setup.close();

    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: 'pipe' });
    // Gathers both streams, so that a failed start can be shown in full. These listeners are added
    // before the one that looks for the address, so `output` already holds the newest chunk when
    // the pattern runs.
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', () => {
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (m) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
      });
      // Each on a connection of its own, so that they are spread over both processes.
      const get = (url: string) =>
        new Promise<string>((resolve, reject) => {
          http
            .get(`${origin}${url}`, { agent: false, headers: { authorization: token } }, (res) => {
              let text = '';
              res.on('data', (c) => (text += c));
              res.on('end', () => resolve(text));
            })
            .on('error', reject);
        });
      await Promise.all(Array.from({ length: 8 }, () => get('/api/user/getUserInfo')));
      // Two scrapes on separate connections: each must report all 8 requests, not the share of the
      // process that answers, such as 4.
      for (let i = 0; i < 2; i++) {
        const text = await get('/metrics');
        const series =
          'pravel_http_request_duration_seconds_count{method="GET",route="/api/user/getUserInfo",status="200"}';
        assert.equal(sample(text, series), 8, text);
        assert.equal(sample(text, 'pravel_workers'), 2);
      }
    } finally {
      // The directory is removed only after the child has exited, since a running server still
      // uses the files in it.
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
