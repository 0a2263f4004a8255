/*
 * Checks how failed sign-ins are limited by address, by account and by device token, and how the
 * server decides which address a client has. Most requests go through the test app with a
 * pretended address; the test of one account across many addresses opens real connections from
 * loopback addresses instead. The tests of the first group share one app, so each takes new
 * accounts and its own address range to keep its failures out of the others' counts. A status of
 * 401 means the try was judged and found wrong, 429 that it was refused because a limit was
 * reached.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import {
  SIGNIN_MAX_FAILURES,
  SIGNIN_MAX_FAILURES_PER_ACCOUNT,
  SIGNIN_MAX_FAILURES_PER_CLIENT,
} from '../src/accounts.js';
import { clientKey, parseTrustedProxies } from '../src/clientAddress.js';
import { freshPhone, makeTestApp, type TestApp } from './helpers.js';

/** A sign-in over a real connection from one of the loopback addresses. */
function signInFrom(
  port: number,
  localAddress: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  // The content length below is counted in bytes of this text, since characters beyond ASCII take
  // more than one.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // localAddress decides which client the server sees. With agent set to false each call opens
    // its own connection, so none is reused that was bound to another address.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/auth/signin',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      },
    );
    // Only a failed connection rejects; a refusal such as 401 or 429 resolves with its status, so
    // callers can count them.
    req.on('error', reject);
    req.end(payload);
  });
}

describe('sign-in limits and device tokens', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());
  // The device_token key is left out altogether when there is none, so such a request looks like
  // one from a new device.
  const signIn = (loginname: string, password: string, address: string, device_token?: string) =>
    t.post(
      '/api/auth/signin',
      { security_code: t.config.securityCode, loginname, password, ...(device_token ? { device_token } : {}) },
      { address },
    );

  it("let the account's own device through an address that strangers used up; another account's token does not", async () => {
    const teacher = await t.signUpAndSignIn();
    const colleague = await t.signUpAndSignIn();
    const first = await signIn(teacher.account, teacher.password, '10.3.0.1');
    assert.equal(first.status, 200);
    const device = first.body.device_token as string;
    // Four parts joined by dots, the first two of them numbers. The made-up token further down
    // copies this form.
    assert.match(device, /^\d+\.\d+\.[\w-]+\.[\w-]+$/);
    const colleagueDevice = (await signIn(colleague.account, colleague.password, '10.3.0.2')).body.device_token;

    // The school's shared address: someone sprays made-up names until it is stopped.
    const shared = '10.3.9.9';
    // Every try uses a new phone number, so no single account collects failures and only the limit
    // of the address is reached.
    const spray = await Promise.all(
      Array.from({ length: SIGNIN_MAX_FAILURES_PER_CLIENT }, () => signIn(freshPhone(), 'wrongpass', shared)),
    );
    assert.ok(spray.every((r) => r.status === 401));
    // The password is right, so 429 shows that the address is refused before the password can
    // help.
    assert.equal((await signIn(teacher.account, teacher.password, shared)).status, 429);

    const own = await signIn(teacher.account, teacher.password, shared, device);
    assert.equal(own.status, 200);
    assert.equal(own.body.success, true);
    // A successful sign-in hands out a new token even when the request already carried one.
    assert.notEqual(own.body.device_token, device);
    // The colleague's token, a token altered by one character and a made-up one count as none.
    const altered = device.slice(0, -1) + (device.endsWith('A') ? 'B' : 'A');
    // The first is a genuine token, but of another account; the last has the right form and the
    // teacher's own id. Being well formed is therefore not enough to pass.
    for (const token of [colleagueDevice, altered, `${teacher.id}.9999999999999.AAAAAAAAAAAAAAAA.${'A'.repeat(43)}`]) {
      assert.equal((await signIn(teacher.account, teacher.password, shared, token)).status, 429, token);
    }
  });

  it('count wrong passwords with a device token on that token alone', async () => {
    const teacher = await t.signUpAndSignIn();
    const device = (await signIn(teacher.account, teacher.password, '10.4.0.1')).body.device_token;
    // Exactly as many wrong tries as allowed, each still answered with 401; the next one meets the
    // limit even with the right password.
    for (let i = 0; i < SIGNIN_MAX_FAILURES; i++) {
      assert.equal((await signIn(teacher.account, 'wrongpass', '10.4.0.2', device)).status, 401);
    }
    // Whoever holds the phone cannot guess on with it...
    assert.equal((await signIn(teacher.account, teacher.password, '10.4.0.2', device)).status, 429);
    // ...and those tries were not the address's or the account's: without the token it signs in.
    assert.equal((await signIn(teacher.account, teacher.password, '10.4.0.2')).status, 200);
  });

  it('bound one account across many addresses; its device token still signs in', async () => {
    const teacher = await t.signUpAndSignIn();
    const device = (await signIn(teacher.account, teacher.password, '10.5.0.1')).body.device_token;
    // Port 0 lets the system pick a free port. A real listener is needed here because signInFrom
    // connects through sockets.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    const body = (password: string, extra = {}) => ({
      security_code: t.config.securityCode,
      loginname: teacher.account,
      password,
      ...extra,
    });
    // 30 loopback addresses, each well under its own limits.
    const addresses = Array.from({ length: 30 }, (_, i) => `127.0.3.${i + 1}`);
    // Rounding up makes the tries reach the limit at least: with a limit of 100, for example, each
    // of the 30 addresses makes 4 tries, 120 in all, of which 20 must be refused.
    const perAddress = Math.ceil(SIGNIN_MAX_FAILURES_PER_ACCOUNT / addresses.length);
    const statuses: number[] = [];
    await Promise.all(
      addresses.map(async (address) => {
        // Tries from one address follow each other while the addresses run side by side, so the
        // order of the statuses is open and only their numbers are compared.
        for (let i = 0; i < perAddress; i++) statuses.push((await signInFrom(port, address, body('wrongpass'))).status);
      }),
    );
    // The number must be exact although the tries overlap: a count lost between two requests at
    // the same moment would let more than the limit through.
    assert.equal(statuses.filter((s) => s === 401).length, SIGNIN_MAX_FAILURES_PER_ACCOUNT);
    assert.equal(
      statuses.filter((s) => s === 429).length,
      addresses.length * perAddress - SIGNIN_MAX_FAILURES_PER_ACCOUNT,
    );

    // This address has made no try yet, so the refusal can only come from the account, and the
    // message says so.
    const fresh = await signInFrom(port, '127.0.4.1', body(teacher.password));
    assert.equal(fresh.status, 429);
    assert.equal(fresh.body.error_msg, '该账号登录失败次数过多，请1小时后再试');
    const own = await signInFrom(port, '127.0.4.1', body(teacher.password, { device_token: device }));
    assert.equal(own.status, 200);
    // Other accounts are not affected.
    const colleague = await t.signUpAndSignIn();
    // Sent from an address that took part in the tries, to show that it is not blocked itself. The
    // loginname has to follow the spread, as body() fills in the teacher's.
    const other = await signInFrom(port, '127.0.3.1', { ...body(colleague.password), loginname: colleague.account });
    assert.equal(other.status, 200);
  });
});

describe('client addresses', () => {
  it('are counted by IPv4 address and by IPv6 /64', () => {
    // An IPv4 address written as IPv6 counts as the IPv4 one. Other IPv6 addresses keep their
    // first four groups in lower case, so 2001:db8:1:2:aaaa::1 and
    // 2001:db8:1:2:ffff:ffff:ffff:ffff share one key.
    const cases: [string, string][] = [
      ['10.1.2.3', '10.1.2.3'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:DB8:1:3::1', '2001:db8:1:3::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
  });

  it('take X-Forwarded-For only from the proxies of TRUST_PROXY', async () => {
    assert.deepEqual(parseTrustedProxies(' 10.0.0.1, 192.168.0.0/16 '), ['10.0.0.1', '192.168.0.0/16']);
    assert.equal(parseTrustedProxies(undefined), undefined);
    // Three octets, a host name and a prefix longer than 32 bits: each must throw with the name of
    // the setting in the message.
    for (const bad of ['10.0.0', 'proxy.example', '10.0.0.0/33'])
      assert.throws(() => parseTrustedProxies(bad), /TRUST_PROXY/);

    const t = await makeTestApp({ TRUST_PROXY: '10.9.0.0/16' });
    try {
      // The login name is the same in every try, so only the address can make the difference
      // between 401 and 429.
      const spray = (address: string, forwarded: string) =>
        t.post(
          '/api/auth/signin',
          { security_code: t.config.securityCode, loginname: 'no such name', password: 'x' },
          { address, headers: { 'x-forwarded-for': forwarded } },
        );
      // Through the proxy, two clients are two subjects: each has its own tries.
      for (let i = 0; i < SIGNIN_MAX_FAILURES; i++) assert.equal((await spray('10.9.0.1', '203.0.113.5')).status, 401);
      assert.equal((await spray('10.9.0.1', '203.0.113.5')).status, 429);
      assert.equal((await spray('10.9.0.1', '203.0.113.6')).status, 401);
      // A client that is no proxy names nobody: its own address is counted, whatever it claims.
      for (let i = 0; i < SIGNIN_MAX_FAILURES; i++) await spray('10.8.0.1', `203.0.114.${i}`);
      assert.equal((await spray('10.8.0.1', '203.0.114.200')).status, 429);
      // IPv6 clients behind the proxy: any address of one /64 is the same client.
      for (let i = 0; i < SIGNIN_MAX_FAILURES; i++) await spray('10.9.0.1', `2001:db8:5:6::${i + 1}`);
      assert.equal((await spray('10.9.0.1', '2001:db8:5:6:ffff::1')).status, 429);
      assert.equal((await spray('10.9.0.1', '2001:db8:5:7::1')).status, 401);
    } finally {
      await t.close();
    }
  });
});
