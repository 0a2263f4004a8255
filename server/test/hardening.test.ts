/*
 * Sends a test app input that it has to turn away and checks the status and the JSON envelope that
 * come back. Requests that break HTTP itself, or that arrive too slowly, go over a raw socket to a
 * listening port, because an injected request does not pass through the connection handling of
 * Node's HTTP server. The raw reply is collected by one helper and split into status, headers and
 * body by another. Text holding U+0000 is valid JSON, so those cases use the app's ordinary
 * injected requests. The suites share no app: what one makes in its hooks or test body it also
 * closes.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_STANDARD } from '../src/standards/defaultStandard.js';
import { lesson, makeTestApp, saveCourse, type TestApp } from './helpers.js';

const MALFORMED = { success: false, error_msg: '请求格式错误', msg: '请求格式错误' };

/** Writes raw bytes to the listening server; resolves with the first whole reply, or what came before it closed. */
function rawExchange(port: number, chunks: string[]): Promise<string> {
  // The promise settles through the socket's events: `close` resolves it with whatever arrived,
  // `error` rejects it. A reply cut short by the server therefore still resolves, and it is the
  // caller's asserts that notice.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    // True once the header block and the number of body bytes it announces have arrived. With the
    // blank line at index 100 and a Content-Length of 60, that takes 100 + 4 + 60 = 164 bytes. A
    // reply without Content-Length is not found whole, so it ends when the connection closes.
    const whole = () => {
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return false;
      // The search covers the header block alone, so a body that mentions the header cannot match.
      // Lengths are compared on the Buffer, in bytes: the six characters of 请求格式错误 take 18 bytes
      // in UTF-8, so counting characters would give a wrong end.
      const length = /\r\ncontent-length: *(\d+)/i.exec(received.subarray(0, end).toString('latin1'));
      return length !== null && received.length >= end + 4 + Number(length[1]);
    };
    socket.on('connect', () => {
      for (const c of chunks) socket.write(c);
    });
    socket.on('data', (d) => {
      received = Buffer.concat([received, d]);
      // A server may keep the connection open after a good reply, so the client hangs up itself.
      // Destroying the socket raises `close`, which resolves the promise.
      if (whole()) socket.destroy();
    });
    // `close` follows an error as well, but a promise settles once, so its resolve then changes
    // nothing.
    socket.on('error', reject);
    // Decoding waits until all bytes are joined, since one Chinese character can be split between
    // two chunks.
    socket.on('close', () => resolve(received.toString('utf8')));
  });
}

function parseReply(raw: string): { status: number; headers: string; body: any } {
  // Only the first blank line parts headers from body. Later ones belong to the body and are put
  // back by the join.
  const [head, ...rest] = raw.split('\r\n\r\n');
  // 'HTTP/1.1 400 Bad Request' gives 400. An empty reply gives NaN, which equals no expected
  // status, so the caller's assert fails.
  const status = Number(head.split(' ')[1]);
  const text = rest.join('\r\n\r\n');
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status, headers: head, body };
}

describe('requests that cannot be read', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await makeTestApp();
    // Port 0 lets the system pick a free port, which is then read from the listening server. Test
    // files running side by side do not collide.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  after(() => t.close());

  it('answers each with the envelope at its 4xx status', async () => {
    // Each case holds a name for failure messages, the bytes to write and the status expected.
    const cases: [string, string[], number][] = [
      ['bad percent-escape in the path', ['GET /api/user/getUserInfo%ZZ HTTP/1.1\r\nHost: a\r\n\r\n'], 400],
      [
        'two Content-Lengths',
        ['POST /api/auth/signin HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}'],
        400,
      ],
      [
        'a bad chunk size',
        ['POST /api/auth/signin HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n{}\r\n0\r\n\r\n'],
        400,
      ],
      [
        'a header over 16 KB',
        [`GET /api/version/getInfo HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(17_000)}\r\n\r\n`],
        431,
      ],
      ['no Host', ['GET /api/version/getInfo?platform=android HTTP/1.1\r\n\r\n'], 400],
      ['a request line that is no HTTP', ['HELLO\r\n\r\n'], 400],
    ];
    // The cases run one after another, each on a connection of its own, so bytes left over from
    // one malformed request cannot be read as part of the next.
    for (const [name, chunks, status] of cases) {
      const reply = parseReply(await rawExchange(port, chunks));
      assert.equal(reply.status, status, `${name}: ${reply.headers}`);
      // The body is the same for 400 and 431; the kind of failure shows in the status alone.
      assert.deepEqual(reply.body, MALFORMED, name);
      assert.match(reply.headers, /content-type: application\/json/i, name);
    }
  });

  // The counterpart of the refusals above: the same helper and server give 200 when the bytes are
  // good, so those refusals come from the requests and not from the way they are sent.
  it('still answers a well-formed raw request', async () => {
    const reply = parseReply(
      await rawExchange(port, ['GET /api/version/getInfo?platform=android HTTP/1.1\r\nHost: a\r\n\r\n']),
    );
    assert.equal(reply.status, 200);
  });
});

describe('slow clients', () => {
  it('sets request, header and keep-alive timeouts by default', async () => {
    const t = await makeTestApp();
    try {
      assert.equal(t.app.server.requestTimeout, 30_000);
      assert.equal(t.app.server.headersTimeout, 10_000);
      assert.equal(t.app.server.keepAliveTimeout, 5_000);
    } finally {
      await t.close();
    }
  });

  it('closes a body or headers sent too slowly with a 408 envelope', async () => {
    // Limits of a few hundred milliseconds let both connections run out quickly, against the
    // default 30 and 10 seconds. The override replaces the whole `timeouts` object and does not
    // merge with the defaults, so its values are given together.
    const t = await makeTestApp({}, { timeouts: { requestMs: 400, headersMs: 300, keepAliveMs: 200, checkMs: 50 } });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as net.AddressInfo).port;
      // The headers are complete and promise 100 bytes of body, but one is sent, so the server is
      // left waiting for the other 99.
      const slowBody = rawExchange(port, [
        'POST /api/auth/signin HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      ]);
      // The blank line that ends the headers is left out, so this connection runs out while its
      // headers are still being read.
      const slowHeaders = rawExchange(port, ['GET /api/version/getInfo HTTP/1.1\r\nHost: a\r\n']);
      // Both exchanges have already started, so their waits overlap.
      for (const raw of await Promise.all([slowBody, slowHeaders])) {
        const reply = parseReply(raw);
        assert.equal(reply.status, 408, reply.headers);
        assert.deepEqual(reply.body, MALFORMED);
      }
    } finally {
      await t.close();
    }
  });
});

describe('NUL bytes', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  it('refuses a text holding U+0000 on every route with a 400 envelope', async () => {
    const owner = await t.signUpAndSignIn();
    const viewer = await t.signUpAndSignIn();
    const course = await saveCourse(t, owner);
    const linked = await t.post(
      '/api/course/linkByNumber',
      { course_number: course.course_number, safety_code: '246810' },
      { token: viewer.token },
    );
    assert.equal(linked.status, 200);
    // An item of type `comment` takes free text, which the comment case below needs to carry the
    // NUL.
    const comment = DEFAULT_STANDARD.catalogs.flatMap((c) => c.standards).find((s) => s.type === 'comment')!;
    // JSON.stringify writes this NUL as an escape, so the request body is well-formed JSON. The
    // refusal has to come from a check of the parsed text, with a message other than the one for
    // unreadable requests.
    const nul = 'a\u0000b';

    // The calls are wrapped in functions so that nothing is sent until the loop reaches the case.
    const cases: [string, () => ReturnType<TestApp['get']>][] = [
      [
        'sign-in',
        () => t.post('/api/auth/signin', { security_code: t.config.securityCode, loginname: nul, password: 'x' }),
      ],
      [
        'sign-in password',
        () =>
          t.post('/api/auth/signin', { security_code: t.config.securityCode, loginname: '13900000000', password: nul }),
      ],
      [
        'code request',
        () =>
          t.post('/api/auth/sendVerificationCode', {
            security_code: t.config.securityCode,
            reciver: nul,
            operation: 'signup',
          }),
      ],
      [
        'sign-up',
        () =>
          t.post('/api/auth/signup', {
            security_code: t.config.securityCode,
            email: 'a@b.cn',
            nickname: nul,
            password: 'secret123',
            verification_code: '123456',
          }),
      ],
      [
        'recovery',
        () =>
          t.post('/api/auth/forgetPassword', {
            security_code: t.config.securityCode,
            email: nul,
            verification_code: '1',
          }),
      ],
      ['version info', () => t.get('/api/version/getInfo', { query: { platform: nul } })],
      ['standard version', () => t.get('/api/evaluation/getEvaluationStandardList', { query: { version: nul } })],
      [
        'course save',
        () =>
          t.post('/api/course/save', { ...lesson, course_name: nul, safety_code: '246810' }, { token: owner.token }),
      ],
      [
        'course update',
        () => t.post('/api/course/update', { ...lesson, course_summary: nul, id: course._id }, { token: owner.token }),
      ],
      [
        'profile edit',
        () => t.post('/api/user/editUserInfo', { name: 'nickname', value: nul }, { token: owner.token }),
      ],
      [
        'profile field name',
        () => t.post('/api/user/editUserInfo', { name: nul, value: '张' }, { token: owner.token }),
      ],
      [
        'link by number',
        () =>
          t.post('/api/course/linkByNumber', { course_number: nul, safety_code: '246810' }, { token: viewer.token }),
      ],
      [
        'comment',
        () =>
          t.post(
            '/api/evaluation/saveEvaluationContent',
            {
              evaluation_id: linked.body.data._id,
              evaluation_content: { [comment._id]: `好课${nul}` },
              standard_version: course.standard_version ?? '1',
            },
            { token: viewer.token },
          ),
      ],
      [
        'a key holding NUL',
        () =>
          t.post(
            '/api/evaluation/saveEvaluationContent',
            { evaluation_id: linked.body.data._id, evaluation_content: { [nul]: 3 }, standard_version: '1' },
            { token: viewer.token },
          ),
      ],
      ['a list page cursor', () => t.get('/api/course/getCourseList', { query: { lastId: nul }, token: owner.token })],
    ];
    for (const [name, send] of cases) {
      const res = await send();
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.success, false, name);
      assert.equal(res.body.error_msg, '请求参数不正确', name);
    }
    // Nothing of it was stored.
    const info = await t.get('/api/user/getUserInfo', { token: owner.token });
    // The nickname is still the one signUpAndSignIn gave the owner. Had the profile edit gone
    // through, it would read as the text with the NUL.
    assert.equal(info.body.data.nickname, '测试老师');
  });
});
