/*
 * Follows verification codes out of the server, by mail and on standard output, and signs up with
 * the code that arrived. A tiny SMTP server collects the mails; it has to listen before the app is
 * made, because the app's settings contain its port. For the console, the process's own write
 * function is replaced during each request and put back afterwards.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { makeTestApp, type TestApp } from './helpers.js';

/** Just enough of an SMTP server to take one message at a time. */
function miniSmtp(): Promise<{ port: number; messages: string[]; close: () => Promise<void> }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    // TCP chunks need not end where lines do, so input waits here until a whole line is in.
    let buffer = '';
    let inData = false;
    let data = '';
    // The server speaks first in SMTP; a client waits for this greeting.
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let i: number;
      while ((i = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        // From DATA up to a line with a single dot, lines are message text and not commands, even
        // one that starts with QUIT.
        if (inData) {
          if (line === '.') {
            inData = false;
            messages.push(data);
            data = '';
            socket.write('250 queued\r\n');
          } else data += line + '\n';
          continue;
        }
        // Four letters are enough: "MAIL FROM:<a>" gives MAIL, which like RCPT gets the general
        // 250 below.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        messages,
        // The callback comes only once every open connection has ended.
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

describe('codes by e-mail', () => {
  let smtp: Awaited<ReturnType<typeof miniSmtp>>;
  let t: TestApp;
  before(async () => {
    smtp = await miniSmtp();
    t = await makeTestApp({
      CODE_DELIVERY: 'smtp',
      SMTP_URL: `smtp://127.0.0.1:${smtp.port}?ignoreTLS=true`,
      SMTP_FROM: 'noreply@school.test',
    });
  });
  after(async () => {
    await t.close();
    await smtp.close();
  });

  it('mails the code, which then signs the account up', async () => {
    const res = await t.post('/api/auth/sendVerificationCode', {
      security_code: t.config.securityCode,
      reciver: 'teacher@school.test',
      operation: 'signup',
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(smtp.messages.length, 1);
    // The first empty line parts headers from body; the message was stored with plain newlines, so
    // two of them mark it.
    const [head, body] = smtp.messages[0].split('\n\n');
    assert.match(head, /^To: teacher@school\.test$/m);
    assert.match(head, /^From: noreply@school\.test$/m);
    assert.match(head, /^Content-Transfer-Encoding: base64$/m);
    // The body is base64, so the sentence with the code can be matched only after decoding.
    const code = /验证码是 (\d{6})，10分钟内有效/.exec(
      Buffer.from(body.replace(/\s/g, ''), 'base64').toString('utf8'),
    )?.[1];
    assert.ok(code, smtp.messages[0]);
    const signup = await t.post('/api/auth/signup', {
      security_code: t.config.securityCode,
      email: 'teacher@school.test',
      nickname: '师',
      password: 'secret123',
      verification_code: code,
    });
    assert.equal(signup.status, 200, JSON.stringify(signup.body));
  });

  it('refuses phone receivers, having no SMS provider', async () => {
    const res = await t.post('/api/auth/sendVerificationCode', {
      security_code: t.config.securityCode,
      reciver: '13800000000',
      operation: 'signup',
    });
    assert.equal(res.status, 400);
    assert.equal(res.body.error_msg, '暂不支持短信验证码，请使用邮箱');
  });

  it('reports a mail server that cannot be reached, keeping no code, so the user may retry at once', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused.
    const closed = await makeTestApp({ CODE_DELIVERY: 'smtp', SMTP_URL: 'smtp://127.0.0.1:1' });
    try {
      const send = () =>
        closed.post('/api/auth/sendVerificationCode', {
          security_code: closed.config.securityCode,
          reciver: 'x@school.test',
          operation: 'signup',
        });
      const res = await send();
      assert.equal(res.status, 503);
      assert.equal(res.body.error_msg, '验证码发送失败，请稍后再试');
      // Sent straight after the first failure: a throttled request would get some answer other
      // than this 503.
      assert.equal((await send()).status, 503, 'not throttled by the failed attempt');
      // Checked after both attempts, so neither left a row behind.
      assert.equal((await closed.app.db.selectFrom('verification_codes').selectAll().execute()).length, 0);
    } finally {
      await closed.close();
    }
  });
});

describe('codes on the console', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ CODE_DELIVERY: 'console' });
  });
  after(() => t.close());

  it('prints each code as one plain line that then signs the account up or recovers it', async () => {
    const printed: string[] = [];
    const write = process.stdout.write;
    const send = async (reciver: string, operation: string) => {
      // Takes only chunks that begin with the code's prefix and passes the rest on, so other
      // output is not lost. push returns the new length, so the comparison yields true, which
      // tells the caller that the stream accepts more.
      process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
        const text = String(chunk);
        if (text.startsWith('验证码 ')) return printed.push(text) > 0;
        return write.call(process.stdout, chunk, ...rest);
      }) as typeof process.stdout.write;
      try {
        return await t.post('/api/auth/sendVerificationCode', {
          security_code: t.config.securityCode,
          reciver,
          operation,
        });
      } finally {
        // Put back even if the request throws; otherwise the replacement would go on catching
        // output of later tests.
        process.stdout.write = write;
      }
    };

    assert.equal((await send('teacher@school.cn', 'signup')).status, 200);
    assert.equal(printed.length, 1);
    // Anchored at both ends, newline included, so a log prefix or a second line in the chunk would
    // fail the match.
    const code = /^验证码 (\d{6}) → teacher@school\.cn（注册）\n$/.exec(printed[0])?.[1];
    assert.ok(code, printed[0]);
    const signup = await t.post('/api/auth/signup', {
      security_code: t.config.securityCode,
      email: 'teacher@school.cn',
      nickname: '师',
      password: 'secret123',
      verification_code: code,
    });
    assert.equal(signup.status, 200, JSON.stringify(signup.body));

    // Recovery uses the account just signed up, and its line is the second one printed.
    assert.equal((await send('teacher@school.cn', 'forgetpassword')).status, 200);
    assert.match(printed[1], /^验证码 \d{6} → teacher@school\.cn（找回密码）\n$/);
  });
});
