/*
 * Checks two rules of reading public pages on threads: a page asked for after an answered change
 * shows that change, and a pool with no running thread returns undefined instead of a promise. The
 * first is tested through the whole app, the second on `PageThreads` directly.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { makeAccessToken } from '../src/accessToken.js';
import { PageThreads } from '../src/pageThreads.js';
import { lesson, makeTestApp, saveCourse, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await makeTestApp();
});
after(() => t.close());

/**
 * Made anew for each request; the token is computed from the very timestamp sent beside it.
 */
const anonymous = () => {
  const timestamp = Date.now();
  return {
    accesstoken: makeAccessToken(t.config.accessTokenServiceId, t.config.accessTokenKey, timestamp),
    timestamp: String(timestamp),
  };
};

describe('public pages read on threads', () => {
  it('never shows a page older than a change already answered', async () => {
    const owner = await t.signUpAndSignIn();
    const ids: string[] = [];
    // Saved one after another, so `ids[3]` is older than `ids[5]` and lies below that cursor, on
    // the page being read.
    for (let i = 0; i < 12; i++) ids.push((await saveCourse(t, owner, { course_name: `课${i}` }))._id);
    // A page below a cursor, read on a thread each time the change makes it read again.
    const cursor = ids[5];
    const below = async () => {
      const res = await t.app.inject({
        url: '/api/course/nologin/getCourseList',
        query: { ...anonymous(), lastId: cursor },
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      assert.equal(res.statusCode, 200);
      // `inject` leaves the body compressed, so it is unpacked here when the server chose Brotli.
      const compressed = res.headers['content-encoding'] === 'br';
      return JSON.parse((compressed ? zlib.brotliDecompressSync(res.rawPayload) : res.rawPayload).toString());
    };
    // A first read before any change, so that an old page could already be held when round 0
    // begins.
    await below();
    for (let round = 0; round < 20; round++) {
      const name = `改过的课${round}`;
      const changed = await t.post(
        '/api/course/update',
        { ...lesson, id: ids[3], course_name: name },
        { token: owner.token },
      );
      assert.equal(changed.status, 200, JSON.stringify(changed.body));
      const page = await below();
      const record = page.records.find((r: { _id: string }) => r._id === ids[3]);
      assert.equal(record?.course_name, name, `round ${round}`);
    }
  });

  it('falls back to the event loop when the threads end', async () => {
    // Threads that cannot open their database end at once, with the reads sent to them.
    const threads = new PageThreads({ file: path.join(t.dataDir, 'missing.sqlite') }, 2);
    const read = {
      sql: 'SELECT 1',
      parameters: [],
      cursor: undefined,
      pageSize: 10,
      now: Date.now(),
      encoding: undefined,
    };
    try {
      await assert.rejects(threads.read(read)!, /ended|no page thread/);
      // Once none runs, the caller is told at once.
      let later = threads.read(read);
      // The two threads may end at different moments, so reads are repeated, at most 50 times,
      // until undefined comes back; rejections on the way are expected.
      for (let i = 0; i < 50 && later; i++) {
        await later.catch(() => undefined);
        later = threads.read(read);
      }
      assert.equal(later, undefined);
    } finally {
      await threads.close();
    }
  });
});
