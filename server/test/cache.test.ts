/*
 * Checks the pieces that let a server reuse earlier answers, first alone and with made-up clocks,
 * then on two servers that share a database. In the second group writes go through `a` and the
 * cached reads through `b`, so a value that `b` failed to drop would show. Equal replies do not
 * tell a reused answer from a fresh one, so the tests also compare the hit counters of `b` before
 * and after. The servers and their caches live through the whole group, which is why counts are
 * measured from a starting value.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { accessTokenCheck, makeAccessToken } from '../src/accessToken.js';
import { buildApp } from '../src/app.js';
import { cacheStats, KeptValues } from '../src/db/cache.js';
import { chooseEncoding } from '../src/keptReplies.js';
import { friendlyTime, friendlyTimeChangesAt } from '../src/time.js';
import { makeTestApp, saveCourse, type TestApp, until } from './helpers.js';

describe('kept values', () => {
  it('drop the least recently used once their bytes pass the budget, and never keep one larger than it', () => {
    const kept = new KeptValues<string>(100);
    kept.set('a', '1', 'A', 40);
    kept.set('b', '1', 'B', 40);
    // This read makes a more recently used than b. Adding c brings the total to 120 of 100 bytes,
    // so b is the one to go.
    assert.equal(kept.get('a', '1'), 'A');
    kept.set('c', '1', 'C', 40);
    assert.deepEqual(
      ['a', 'b', 'c'].map((k) => kept.get(k, '1')),
      ['A', undefined, 'C'],
    );
    // The reads above left a older than c. Growing c from 40 to 70 makes 110 with a's 40, so a is
    // dropped and 70 remain.
    kept.grew('c', 'C', 30);
    assert.deepEqual([kept.get('a', '1'), kept.summary().bytes], [undefined, 70], 'a made room for what c grew by');
    // One byte over the whole budget is refused outright; making room could not help.
    kept.set('huge', '1', 'H', 101);
    assert.equal(kept.get('huge', '1'), undefined);
    assert.equal(kept.get('a', '2'), undefined, 'another version');
    assert.equal(kept.get('a', undefined), undefined, 'no version');
    // The last argument is the moment the value ends, itself excluded: still there at 999, gone at
    // 1000.
    kept.set('t', '1', 'T', 10, 1000);
    assert.deepEqual([kept.get('t', '1', 999), kept.get('t', '1', 1000)], ['T', undefined]);
  });

  it("know when a friendly time's text changes", () => {
    const now = Date.UTC(2026, 11, 23, 4, 0, 0);
    // Ages just below, at and just above the steps of a minute, an hour and a day, where an
    // off-by-one would show.
    for (const age of [0, 59_999, 60_000, 5 * 60_000 + 1, 3_599_999, 3_600_000, 23 * 3_600_000 + 5, 86_399_999]) {
      const at = now - age;
      const change = friendlyTimeChangesAt(at, now);
      assert.ok(change > now, String(age));
      // The returned moment must be exact: one millisecond earlier the text is still today's, and
      // at that moment it already differs. A later one would let a kept page show an outdated
      // text.
      assert.equal(friendlyTime(at, change - 1), friendlyTime(at, now), String(age));
      assert.notEqual(friendlyTime(at, change), friendlyTime(at, now), String(age));
    }
    // From a full day on the text no longer changes, so there is no moment to wait for.
    assert.equal(friendlyTimeChangesAt(now - 86_400_000, now), Infinity);
  });

  it('choose brotli, then gzip, as the client allows', () => {
    // A quality of 0 forbids an encoding even though it is named, and `*` allows the preferred
    // one. With no header, or only encodings the server does not offer, the reply stays plain.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['deflate', undefined],
      [undefined, undefined],
    ];
    for (const [header, encoding] of cases) assert.equal(chooseEncoding(header), encoding, header);
  });

  it('remember access tokens that passed, yet refuse them once their time is over', () => {
    const check = accessTokenCheck('svc', '00112233445566778899aabbccddeeff');
    const at = Date.now();
    const token = makeAccessToken('svc', '00112233445566778899aabbccddeeff', at);
    assert.equal(check(token, String(at), at), true);
    // The clock is passed in, so time moves without waiting. This second check meets a token that
    // has already passed; six minutes on, the same token must fail although it is remembered.
    assert.equal(check(token, String(at), at + 1000), true);
    assert.equal(check(token, String(at), at + 6 * 60_000), false);
    assert.equal(check(token, String(at + 1), at), false, 'the token names another time');
  });
});

describe('caches of two servers on one database', () => {
  let a: TestApp;
  let b: FastifyInstance;
  before(async () => {
    a = await makeTestApp();
    // Built from the config of `a`, so `a` has to exist first; the shared database comes with that
    // config.
    b = await buildApp({ ...a.config, qrSecret: undefined });
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  // Each call makes a new timestamp and token, so the query text can differ between calls. The
  // hits expected below therefore cannot depend on the same URL being repeated.
  const anonymousQuery = () => {
    const timestamp = Date.now();
    const token = makeAccessToken(a.config.accessTokenServiceId, a.config.accessTokenKey, timestamp);
    return `accesstoken=${encodeURIComponent(token)}&timestamp=${timestamp}`;
  };
  const onB = async (url: string, headers: Record<string, string> = {}) => {
    const res = await b.inject({ method: 'GET', url, headers });
    return res;
  };
  const publicPage = async () =>
    JSON.parse((await onB(`/api/course/nologin/getLatestCourseList?${anonymousQuery()}`)).body);
  const hits = (name: string) => cacheStats(b.db)[name].hits;

  it('keep what a write to another area left alone, and follow every write to their own', async () => {
    const owner = await a.signUpAndSignIn({ nickname: '甲' });
    const teacher = await a.signUpAndSignIn();
    const course = await saveCourse(a, owner);
    const analysis = async () =>
      JSON.parse(
        (await onB(`/api/evaluated/getEvaluatedAnalysis?course_id=${course._id}`, { authorization: owner.token })).body,
      );

    assert.equal((await publicPage()).records[0]._id, course._id);
    assert.equal((await analysis()).count, 0);
    // Taken after both caches have been filled by the reads above, so each later hit adds exactly
    // one.
    const pageHits = hits('public course pages');
    const analysisHits = hits('owner analyses');
    assert.equal((await publicPage()).records[0]._id, course._id);
    assert.equal(hits('public course pages'), pageHits + 1, 'asked again with nothing written');

    // An evaluation saved on one server: the other keeps its course pages and reads the analysis again.
    const linked = await a.post('/api/course/link', { qrcode_content: course.qrcode }, { token: teacher.token });
    const std = await a.get('/api/evaluation/getEvaluationStandardList?version=1', { token: teacher.token });
    const items = std.body.data.flatMap((c: any) => c.standards);
    const content = Object.fromEntries(items.map((i: any) => [i._id, i.type === 'star' ? 4 : '好']));
    const saved = await a.post(
      '/api/evaluation/saveEvaluationContent',
      { evaluation_id: linked.body.data._id, evaluation_content: content, standard_version: '1' },
      { token: teacher.token },
    );
    assert.equal(saved.body.success, true, JSON.stringify(saved.body));
    assert.equal((await analysis()).count, 1);
    // An unchanged counter together with the new count of 1 shows that the old analysis was
    // dropped rather than served.
    assert.equal(hits('owner analyses'), analysisHits, 'the analysis was read again');
    assert.equal((await publicPage()).records[0]._id, course._id);
    assert.equal(hits('public course pages'), pageHits + 2, 'the course pages stayed valid');

    // A change of what the pages show: read again at once.
    await a.post('/api/user/editUserInfo', { name: 'nickname', value: '乙' }, { token: owner.token });
    assert.equal((await publicPage()).records[0].user.nickname, '乙');
    const second = await saveCourse(a, owner, { course_name: '第二课' });
    assert.equal((await publicPage()).records[0]._id, second._id);
    // Two reads since the last hit and still the same counter: the new nickname and the new course
    // each made the page be read afresh.
    assert.equal(hits('public course pages'), pageHits + 2);
    // Another course's evaluations are another area.
    assert.equal((await analysis()).count, 1);
    assert.equal(hits('owner analyses'), analysisHits + 1);

    // Kept for its owner only, and gone with its course.
    const foreign = await onB(`/api/evaluated/getEvaluatedAnalysis?course_id=${course._id}`, {
      authorization: teacher.token,
    });
    // The owner's analysis is in the cache by now, so this shows that a kept value does not bypass
    // the ownership check.
    assert.equal(foreign.statusCode, 403);
    // Deleted through `a`, while the kept analysis sits in `b`, which has to notice.
    await a.get(`/api/course/delete?id=${course._id}`, { token: owner.token });
    const gone = await onB(`/api/evaluated/getEvaluatedAnalysis?course_id=${course._id}`, {
      authorization: owner.token,
    });
    assert.equal(gone.statusCode, 404);
  });

  it('send the kept page compressed as asked, the same as the plain one', async () => {
    const url = `/api/course/nologin/getLatestCourseList?${anonymousQuery()}`;
    const plain = await onB(url);
    assert.equal(plain.headers['content-encoding'], undefined);
    const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    for (const [asked, sent] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      // The first round has to be the first request for this encoding of the page. Earlier calls
      // in this group name no accepted encoding, and nothing is written during the rounds, so the
      // page stays the same one.
      const sizes = [];
      for (let round = 0; round < 3; round++) {
        const res = await onB(url, { 'accept-encoding': asked });
        assert.equal(res.headers['content-encoding'], sent, asked);
        assert.equal(res.headers.vary, 'Accept-Encoding');
        assert.deepEqual(JSON.parse(decode[sent](res.rawPayload).toString()), JSON.parse(plain.body));
        sizes.push(res.rawPayload.length);
      }
      // Made quickly for the first request, better once asked for again, then kept.
      assert.ok(sizes[1] < sizes[0] && sizes[2] === sizes[1], `${asked}: ${sizes.join(' ')}`);
    }
  });

  it('answer a kept page while write transactions hold every connection of the pool', async (ctx) => {
    if (b.engine !== 'postgres') return ctx.skip('one connection on SQLite');
    // Gets the page kept while connections are still free; afterwards a read from the database
    // would have to wait.
    assert.ok((await publicPage()).records);
    // Transactions that stay open until released, as slow writes under load do.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let open = 0;
    const holders = Array.from({ length: 10 }, () =>
      b.db.transaction().execute(async (trx) => {
        // A transaction is counted only once a statement has run in it, which proves that it
        // really holds a connection.
        await sql`SELECT 1`.execute(trx);
        open += 1;
        await released;
      }),
    );
    try {
      await until('every pooled connection held', async () => (open === 10 ? true : undefined));
      const hitsBefore = hits('public course pages');
      // Without the timer a request stuck on the pool would hang the test, as the connections are
      // freed only in the finally block. The timer resolves with a text instead of rejecting, so
      // the assertion names the cause.
      const answered = await Promise.race([
        publicPage().then(() => 'answered'),
        new Promise((resolve) => setTimeout(() => resolve('waited for the pool'), 3000)),
      ]);
      assert.equal(answered, 'answered');
      assert.equal(hits('public course pages'), hitsBefore + 1);
    } finally {
      // Release comes before the wait: the transactions end only once the promise is settled, and
      // left open they would keep their connections when the servers close.
      release();
      await Promise.all(holders);
    }
  });
});
