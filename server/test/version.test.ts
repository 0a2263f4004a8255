/*
 * Runs the version and navigator routes and their operator commands against one shared app. The
 * cases depend on their order: the first two expect the defaults, and the last changes them
 * through the commands, called in this process with the app's own config. The running server has
 * to serve each change at once, without a restart.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import navigatorCommand from '../src/commands/navigator.js';
import versionCommand from '../src/commands/version.js';
import { makeTestApp, type TestApp, type TestUser } from './helpers.js';

/**
 * Mutes the console while a command runs and hands back its result. The console belongs to the
 * whole process, so other code's log and error calls are silent meanwhile too.
 */
async function quietly<T>(run: () => Promise<T>): Promise<T> {
  const saved = { log: console.log, error: console.error };
  console.log = console.error = () => {};
  try {
    // The await matters: returning the bare promise would restore the console before the command
    // had finished.
    return await run();
  } finally {
    Object.assign(console, saved);
  }
}

describe('version data and site sections', () => {
  let t: TestApp;
  let user: TestUser;
  before(async () => {
    t = await makeTestApp();
    user = await t.signUpAndSignIn();
  });
  after(() => t.close());

  it('offers version 1.1.0 on every platform, signed in or not', async () => {
    for (const platform of ['android', 'ios']) {
      for (const token of [undefined, user.token]) {
        const res = await t.get('/api/version/getInfo', { query: { type: 'app', platform }, token });
        assert.equal(res.status, 200);
        assert.equal(res.body.success, true);
        assert.equal(res.body.data.version, '1.1.0');
        assert.ok(res.body.data.version_introduction.length > 0);
        const url = new URL(res.body.data.version_url);
        assert.equal(url.origin, 'http://127.0.0.1:8080');
        // The default link is a page of this server, so its path can be fetched here too.
        assert.equal((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode, 200);
      }
    }
    const unknown = await t.get('/api/version/getInfo', { query: { type: 'app', platform: 'symbian' } });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.body.success, false);
    assert.ok(unknown.body.error_msg);
  });

  it('lists the default sections as pages of this server, sent without a token', async () => {
    const res = await t.get('/api/navigator/getList');
    assert.equal(res.body.success, true);
    assert.ok(res.body.data.length >= 1);
    for (const section of res.body.data) {
      assert.ok(section.name);
      // new URL throws on a relative address, so this also proves that the reply holds absolute
      // ones.
      const url = new URL(section.url);
      assert.equal(url.origin, 'http://127.0.0.1:8080');
      assert.match(url.pathname, /^\/site\//);
      const page = await t.app.inject({ method: 'GET', url: url.pathname });
      assert.equal(page.statusCode, 200, url.pathname);
      assert.match(String(page.headers['content-type']), /text\/html/);
    }
  });

  it('takes the operator changes of the commands', async () => {
    const code = await quietly(() =>
      versionCommand(
        [
          'publish',
          '--platform',
          'android',
          '--version',
          '1.2.0',
          '--url',
          'https://example.org/pravel.apk',
          '--introduction',
          '修复若干问题',
        ],
        t.config,
      ),
    );
    assert.equal(code, 0);
    const android = await t.get('/api/version/getInfo', { query: { type: 'app', platform: 'android' } });
    assert.deepEqual(android.body.data, {
      version: '1.2.0',
      version_introduction: '修复若干问题',
      version_url: 'https://example.org/pravel.apk',
    });
    // Publishing for android leaves what ios is offered as it was.
    const ios = await t.get('/api/version/getInfo', { query: { type: 'app', platform: 'ios' } });
    assert.equal(ios.body.data.version, '1.1.0');

    const file = path.join(t.dataDir, 'sections.json');
    fs.writeFileSync(
      file,
      JSON.stringify([
        { name: '校园新闻', url: 'https://example.org/news' },
        { name: '帮助', url: '/site/' },
      ]),
    );
    // set replaces the whole list and gives an exit code; the relative /site/ comes back completed
    // with the server's address.
    assert.equal(await quietly(() => navigatorCommand(['set', file], t.config)), 0);
    const sections = await t.get('/api/navigator/getList');
    assert.deepEqual(sections.body.data, [
      { name: '校园新闻', url: 'https://example.org/news' },
      { name: '帮助', url: 'http://127.0.0.1:8080/site/' },
    ]);

    // A bad file changes nothing.
    fs.writeFileSync(file, JSON.stringify([{ name: '坏', url: 'javascript:alert(1)' }]));
    // The javascript: link makes the command fail with 1. The file has one section and the old
    // list two, so a length of 2 shows that nothing was replaced.
    assert.equal(await quietly(() => navigatorCommand(['set', file], t.config)), 1);
    assert.equal((await t.get('/api/navigator/getList')).body.data.length, 2);
  });
});
