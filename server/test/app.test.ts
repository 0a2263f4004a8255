/*
 * Checks what surrounds the API's own logic: error envelopes, cross-origin access, the static
 * pages, delivery of the web build, and what the server writes to its log. Most of it runs against
 * apps from `makeTestApp`, one for each suite, with `inject` where raw headers or bytes matter.
 * The web suites write a small build into a temporary directory before creating their app and
 * remove it after closing the app. The last suite starts the real entry point as a child process,
 * talks to it with `fetch`, and then searches its collected output for secrets.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import { makeAccessToken } from '../src/accessToken.js';
import { loadConfig } from '../src/config.js';
import { makeTestApp, type TestApp } from './helpers.js';

/**
 * The directory above this one. The child process runs in it, so `src/main.ts` and `tsx` are found
 * wherever the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('wire rules', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  it('refuses bad requests with 4xx envelopes, never 500', async () => {
    const user = await t.signUpAndSignIn();
    // Each case holds a function, not a promise, so the requests go out one at a time inside the
    // loop and a failure is reported under its case name.
    const cases: [string, () => Promise<{ status: number; body: any }>, number][] = [
      ['unknown API path', () => t.get('/api/nothing/here'), 404],
      ['malformed JSON', () => t.post('/api/user/editUserInfo', '{"name":', { token: user.token }), 400],
      ['empty JSON body', () => t.post('/api/user/editUserInfo', '', { token: user.token }), 400],
      ['JSON that is not an object', () => t.post('/api/user/editUserInfo', '[1,2]', { token: user.token }), 400],
      [
        'oversized body',
        () => t.post('/api/user/editUserInfo', { name: 'nickname', value: 'x'.repeat(300_000) }, { token: user.token }),
        413,
      ],
      [
        'other media type',
        () =>
          t.post('/api/user/editUserInfo', 'name=nickname', {
            token: user.token,
            headers: { 'content-type': 'text/xml' },
          }),
        415,
      ],
    ];
    for (const [name, send, status] of cases) {
      const res = await send();
      assert.equal(res.status, status, name);
      assert.equal(res.body.success, false, name);
      assert.equal(typeof res.body.error_msg, 'string', name);
      // Both keys carry the same text, so a client may read either one.
      assert.equal(res.body.error_msg, res.body.msg, name);
    }
  });

  it('takes GET requests that carry the JSON content type and no body', async () => {
    const user = await t.signUpAndSignIn();
    const res = await t.get('/api/user/getUserInfo', {
      token: user.token,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.status, 200);
  });

  it('lets the web client of another origin call the API with its token header', async () => {
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/user/getUserInfo',
      headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'authorization,content-type' },
    });
    assert.equal(pre.statusCode, 204);
    assert.match(String(pre.headers['access-control-allow-headers']), /Authorization/);
    assert.equal(pre.headers['access-control-allow-origin'], '*');
    // The token travels in a header that the client sets itself, so no cookies are needed.
    // Browsers reject a wildcard origin together with allowed credentials, so the two must not be
    // combined.
    assert.equal(pre.headers['access-control-allow-credentials'], undefined);
  });

  it('answers an internal fault with 500 and no detail', async () => {
    // An app of its own, because dropping a table would break the tests that share `t`.
    const broken = await makeTestApp();
    try {
      const user = await broken.signUpAndSignIn();
      // SQLite has no CASCADE for DROP TABLE, so there the first statement fails and the handler
      // drops the table without it. On a database that knows CASCADE, the first form also gets
      // past foreign keys that point at the table.
      await broken.app.db.schema
        .dropTable('courses')
        .cascade()
        .execute()
        .catch(async () => {
          await broken.app.db.schema.dropTable('courses').execute();
        });
      // The query now fails inside the server; the reply must carry only the generic text, not the
      // database's message.
      const res = await broken.get('/api/course/getLatestCourseList', { token: user.token });
      assert.equal(res.status, 500);
      assert.deepEqual(res.body, { success: false, error_msg: '服务异常', msg: '服务异常' });
    } finally {
      await broken.close();
    }
  });

  it('serves the agreement and the mobile site in Chinese', async () => {
    for (const [url, text] of [
      ['/app/agreement', '用户协议'],
      ['/site/', '听评课'],
      ['/site/news.html', '动态'],
      ['/site/help.html', '常见问题'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /text\/html/, url);
      assert.ok(res.body.includes(text), url);
      assert.ok(res.body.includes('name="viewport"'), url);
      if (url.startsWith('/site/')) assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
    // A `..` segment must end in a miss, not in a file from above the site's folder.
    assert.equal((await t.app.inject({ method: 'GET', url: '/site/../package.json' })).statusCode, 404);
  });
});

describe('web build', () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-web-'));
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    // Created last, so the files are already in place when the app is given the directory.
    t = await makeTestApp({ WEB_DIR: webDir });
  });
  after(async () => {
    // The app is closed before the directory it serves is deleted.
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for client routes, and keeps API misses as JSON', async () => {
    const root = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(root.statusCode, 200);
    assert.ok(root.body.includes('id="root"'));
    const js = await t.app.inject({ method: 'GET', url: '/_expo/app.js' });
    assert.equal(js.body, 'console.log(1)');
    // No such file exists: the path belongs to the client's own router, so it gets the entry page
    // with 200.
    const deep = await t.app.inject({ method: 'GET', url: '/course/detail' });
    assert.equal(deep.statusCode, 200);
    assert.ok(deep.body.includes('id="root"'));
    // Misses under these prefixes stay 404. If a missing script were answered with the entry page,
    // the browser would try to run HTML as JavaScript.
    for (const url of ['/_expo/missing.js', '/uploads/nothing.png', '/site/nothing.html', '/app/other']) {
      assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
    // API paths in any letter case are API misses, never the web page.
    for (const url of ['/api/unknown', '/API/auth/signin', '/Api/course/nologin/getCourseList', '/API']) {
      const api = await t.get(url);
      assert.equal(api.status, 404, url);
      assert.deepEqual([api.body.success, api.body.msg], [false, '接口不存在'], url);
    }
    // The agreement still comes from the server itself and is not swallowed by the fallback to the
    // entry page.
    assert.equal((await t.app.inject({ method: 'GET', url: '/app/agreement' })).body.includes('用户协议'), true);
  });
});

describe('web build on the wire', () => {
  let t: TestApp;
  let webDir: string;
  // 4,000 Chinese characters of three bytes each, 12,011 bytes with the code around them. The text
  // compresses well, and a mix-up of characters and bytes would show up when the decoded file is
  // compared.
  const bundle = `var app=${JSON.stringify('启动'.repeat(2000))};`;
  // Creates the parent directories first, so nested paths can be written in any order. Needs
  // `webDir` to be set already.
  const write = (rel: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webDir, rel)), { recursive: true });
    fs.writeFileSync(path.join(webDir, rel), content);
  };
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-web-'));
    // The comments add 800 characters, since compression is commonly skipped for very small
    // bodies.
    write('index.html', `<!DOCTYPE html><div id="root"></div>${'<!-- -->'.repeat(100)}`);
    write('_expo/static/js/web/index-0123abcd.js', bundle);
    // As the build writes them: only a brotli copy here, so gzip is made on the fly.
    write('_expo/static/js/web/index-0123abcd.js.br', zlib.brotliCompressSync(bundle));
    write('assets/fonts/icons.0123abcd.ttf', Buffer.alloc(4096, 'glyf'));
    // Stands for a file that lies in the build directory but must not be served.
    write('.build-stamp.json', '{"inputs":"0123"}');
    write('metadata.json', JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: { web: 'x'.repeat(400) } }));
    t = await makeTestApp({ WEB_DIR: webDir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Names the accepted encodings explicitly, so each test decides which variant it asks for.
  const get = (url: string, acceptEncoding: string) =>
    t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
  // Returns the body unchanged for anything other than `br` or `gzip`, so an unexpected encoding
  // fails the comparison with the plain file.
  const decode = (encoding: unknown, body: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  it('compresses every text file and keeps hashed files for a year, the entry page never', async () => {
    // 31,536,000 seconds are 365 days. Such a long life works only because the file name contains
    // a hash: new content gets a new name. `/` and `/metadata.json` keep their names across
    // builds, so they have to be revalidated.
    const year = 'public, max-age=31536000, immutable';
    // Where several encodings are accepted, brotli is expected. The script is requested in both
    // forms because only its brotli copy is on disk, and `/course/detail` shows that the fallback
    // page is compressed as well.
    const cases: [url: string, accept: string, encoding: string, cache: string][] = [
      ['/', 'gzip, deflate, br', 'br', 'no-cache'],
      ['/course/detail', 'gzip', 'gzip', 'no-cache'],
      ['/_expo/static/js/web/index-0123abcd.js', 'gzip, deflate, br', 'br', year],
      ['/_expo/static/js/web/index-0123abcd.js', 'gzip', 'gzip', year],
      ['/assets/fonts/icons.0123abcd.ttf', 'br', 'br', year],
      ['/metadata.json', 'gzip, br', 'br', 'no-cache'],
    ];
    for (const [url, accept, encoding, cache] of cases) {
      const res = await get(url, accept);
      const what = `${url} (${accept})`;
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['content-encoding'], encoding, what);
      assert.equal(res.headers['cache-control'], cache, what);
      // Without `Vary`, a shared cache could hand a brotli body to a client that asked for
      // something else.
      assert.match(String(res.headers.vary), /accept-encoding/i, what);
      // Fetches the uncompressed file for comparison. The raw bytes are compared, not strings, so
      // a damaged multi-byte character can't go unnoticed.
      const plain = await get(url, 'identity');
      assert.equal(plain.headers['content-encoding'], undefined, what);
      assert.ok(decode(encoding, res.rawPayload).equals(plain.rawPayload), `${what} decodes to the file`);
    }
    assert.equal((await get('/.build-stamp.json', 'gzip')).statusCode, 404, 'dot files stay unserved');
    // The pages and the API's JSON are compressed too.
    assert.equal((await get('/site/', 'br')).headers['content-encoding'], 'br');
    const user = await t.signUpAndSignIn();
    const standard = await t.get('/api/evaluation/getEvaluationStandardList', {
      query: { version: '1' },
      token: user.token,
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(standard.status, 200);
    assert.equal(standard.headers['content-encoding'], 'gzip');
  });
});

describe('the server process', () => {
  it('listens on an ephemeral port and never logs passwords, tokens or codes (outbox delivery)', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-main-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CODE_DELIVERY: 'outbox',
      LOG_LEVEL: 'info',
    };
    // An inherited database URL must not reach the child: the test relies on the SQLite file in
    // its temporary directory, which it opens at the end.
    delete env.DATABASE_URL;
    // What the process will read from the same environment.
    const config = loadConfig(env);
    // Runs the TypeScript entry point directly through the `tsx` loader, with no build step. Both
    // output streams are piped so that they can be searched.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Collects standard output and standard error together, so the search for secrets covers both.
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        // Gives up after 30 seconds and puts the output so far into the error, which would
        // otherwise be lost.
        const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 30_000);
        // Listeners run in the order they were added, so `output` already contains the current
        // chunk. With `PORT` set to 0 the system picks the port, and this log line is where the
        // test learns it.
        child.stdout.on('data', () => {
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
        // Fails at once if the process dies during start-up, without waiting for the timer. Once
        // the promise has resolved, the exit at the end of the test no longer affects it.
        child.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`exited ${code}:\n${output}`));
        });
      });
      const post = async (p: string, body: object, token?: string) => {
        const res = await fetch(origin + '/api' + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: (await res.json()) as any };
      };
      const security_code = config.securityCode;
      const phone = '13712345678';
      const password = 'Sekr3t-pass';
      assert.equal(
        (await post('/auth/sendVerificationCode', { security_code, reciver: phone, operation: 'signup' })).status,
        200,
      );
      // Parses the whole file as a single JSON value, which works because only one code has been
      // requested so far; a second line would make it fail.
      const code = JSON.parse(fs.readFileSync(path.join(dataDir, 'outbox.jsonl'), 'utf8').trim()).code as string;
      assert.equal(
        (await post('/auth/signup', { security_code, email: phone, nickname: 'n', password, verification_code: code }))
          .status,
        200,
      );
      const signin = await post('/auth/signin', { security_code, loginname: phone, password, position: 'unknown' });
      assert.equal(signin.status, 200);
      const token = signin.body.token as string;
      // Sends both passwords in one request, so the log search below has two of them to look for.
      assert.equal(
        (await post('/auth/resetPassword', { old_password: password, new_password: 'Other-pass1' }, token)).status,
        200,
      );
      // The same timestamp has to go into the access token and into the query string.
      const ts = Date.now();
      const accesstoken = makeAccessToken(config.accessTokenServiceId, config.accessTokenKey, ts);
      const list = await fetch(
        `${origin}/api/course/nologin/getLatestCourseList?accesstoken=${encodeURIComponent(accesstoken)}&timestamp=${ts}`,
      );
      assert.equal(list.status, 200);
      assert.equal((await fetch(`${origin}/site/`)).status, 200);
      assert.equal((await fetch(`${origin}/nothing.js`)).status, 404);
      // Lines are written in order once each reply has gone out: after the last one, every line is there.
      while (!output.includes('"url":"/nothing.js')) await new Promise((r) => child.stdout.once('data', r));
      // Leaves the closing quote out of the search text, so a logged URL still counts when
      // something follows the path, such as a query string.
      const lines = (url: string) => output.split('\n').filter((line) => line.includes(`"url":"${url}`)).length;
      assert.equal(lines('/api/course/nologin/getLatestCourseList'), 1, 'one line a request');
      assert.equal(lines('/site/'), 0, 'files served fine are not logged');
      assert.equal(lines('/nothing.js'), 1, 'misses are');
      // The access token is searched for in two forms because it was sent percent-encoded in a
      // URL, and the log records URLs.
      for (const secret of [
        password,
        'Other-pass1',
        token,
        accesstoken,
        encodeURIComponent(accesstoken),
        security_code,
      ]) {
        assert.ok(!output.includes(secret), `log holds ${secret}`);
      }
      // The lookarounds ignore the digits of the code inside a longer number: 123456 within the
      // timestamp 1712345678901 is a coincidence, not a leak.
      assert.doesNotMatch(output, new RegExp(`(?<!\\d)${code}(?!\\d)`), 'log holds the code');
      // The QR secret was made and kept in the database, where every process finds the same.
      const db = new SQLite(path.join(dataDir, 'pravel.sqlite'), { readonly: true });
      // `pluck` makes `get` return the column's value itself instead of a row object.
      const stored = db.prepare("SELECT value FROM settings WHERE key = 'qr_secret'").pluck().get() as string;
      db.close();
      assert.ok(stored.length >= 32);
    } finally {
      // Waits for the process to exit before deleting its data directory, so that it is no longer
      // using the files there.
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
