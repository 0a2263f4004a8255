/*
 * Checks that the server answers bad requests in its usual envelope, through one app that both
 * cases share: an unknown path gets 404 and broken JSON gets 400, each with success false.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { makeTestApp, type TestApp } from './helpers.js';

describe('server basics', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  it('answers unknown API paths with the refusal envelope', async () => {
    const res = await t.get('/api/nothing/here');
    assert.equal(res.status, 404);
    assert.equal(res.body.success, false);
    assert.equal(res.body.error_msg, res.body.msg);
  });

  it('refuses malformed JSON with 400, not 500', async () => {
    const res = await t.post('/api/nothing', '{"a":');
    assert.equal(res.status, 400);
    assert.equal(res.body.success, false);
  });
});
