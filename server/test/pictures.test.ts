/*
 * Checks where uploaded avatars are kept and how they are served. The tests that need a server
 * start their own and close it in a finally block, so they share no state. An upload answers with
 * an absolute location, and the path of that location is then requested through inject. What comes
 * back is compared with the same picture put through the server's re-encoder, because the uploaded
 * bytes themselves are not what is kept. The last test needs two servers on one database and runs
 * only when DATABASE_URL is set.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { reencodeAvatar } from '../src/avatarImage.js';
import { loadConfig } from '../src/config.js';
import { makeTestApp } from './helpers.js';
import { tinyPng, uploadAvatar } from './records.js';

/**
 * inject takes a path here, while the upload answers with a full URL. A relative location would
 * make new URL throw and fail the test.
 */
const pathOf = (location: string) => new URL(location).pathname;

/** What the server keeps of an upload: the picture drawn anew. */
async function drawn(picture: Buffer): Promise<Buffer> {
  // Comparing with this result needs the encoder to give the same bytes for the same input.
  const image = await reencodeAvatar(picture);
  assert.ok(image.ok);
  return image.data;
}

describe('pictures kept in the database', () => {
  it('are the default with PostgreSQL only', () => {
    assert.equal(loadConfig({ DATABASE_URL: '' }).uploads, 'folder');
    assert.equal(loadConfig({ DATABASE_URL: 'postgres://db/pravel' }).uploads, 'database');
    assert.equal(loadConfig({ DATABASE_URL: 'postgres://db/pravel', UPLOADS: 'folder' }).uploads, 'folder');
    // An unknown value must stop loading with an error that names the setting, not fall back to a
    // default.
    assert.throws(() => loadConfig({ UPLOADS: 'cloud' }), /UPLOADS/);
  });

  it('are served under their content hash with a strong ETag, kept a year, and leave no file', async () => {
    const t = await makeTestApp({ UPLOADS: 'database' });
    try {
      const [a, b] = [await t.signUpAndSignIn(), await t.signUpAndSignIn()];
      const picture = tinyPng();
      const location = await uploadAvatar(t.app, a.token, picture);
      assert.match(location, /\/uploads\/[0-9a-f]{32}\.png$/);
      // readdirSync throws on a missing folder, so this shows both that the uploads folder exists
      // in database mode and that it is empty.
      assert.deepEqual(fs.readdirSync(path.join(t.dataDir, 'uploads')), []);
      const served = await t.app.inject({ method: 'GET', url: pathOf(location) });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, await drawn(picture));
      assert.equal(served.headers['content-type'], 'image/png');
      // The anchored pattern leaves no room for a W/ prefix, so a weak ETag fails here. The tag
      // has 64 hex digits and the name in the URL 32, so neither can stand in for the other.
      assert.match(String(served.headers.etag), /^"[0-9a-f]{64}"$/);
      // 31536000 seconds are 365 days. Caching as immutable works because a changed picture gets
      // another name, as the replacement below shows.
      assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      assert.equal(served.headers['content-security-policy'], "default-src 'none'");
      const again = await t.app.inject({
        method: 'GET',
        url: pathOf(location),
        headers: { 'if-none-match': String(served.headers.etag) },
      });
      assert.deepEqual([again.statusCode, again.rawPayload.length], [304, 0]);

      // The same picture for two users is one row; one replacing it leaves the other's.
      assert.equal(await uploadAvatar(t.app, b.token, picture), location);
      // A 3x3 picture in one colour differs from the 2x2 one in content, so it must get a name of
      // its own.
      const other = await sharp({ create: { width: 3, height: 3, channels: 3, background: '#123456' } })
        .png()
        .toBuffer();
      const replaced = await uploadAvatar(t.app, a.token, other);
      assert.notEqual(replaced, location);
      assert.equal((await t.app.inject({ method: 'GET', url: pathOf(location) })).statusCode, 200);
      // Once no one shows it, it goes.
      await uploadAvatar(t.app, b.token, other);
      assert.equal((await t.app.inject({ method: 'GET', url: pathOf(location) })).statusCode, 404);
      // Both users now show the second picture, uploaded twice, so exactly one row may remain, and
      // its name is the last part of the location.
      const rows = await t.app.db.selectFrom('stored_pictures').select('name').execute();
      assert.deepEqual(
        rows.map((r) => r.name),
        [replaced.split('/').pop()],
      );
      // %2F decodes to a slash, so the second name would point out of the uploads folder to a
      // database file. It must get the same 404 as a name that does not exist.
      for (const url of ['/uploads/nothing.png', '/uploads/..%2Fpravel.sqlite']) {
        assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 404, url);
      }
    } finally {
      await t.close();
    }
  });

  it('take over the avatars kept as files before', async () => {
    const t = await makeTestApp({ UPLOADS: 'folder' });
    let after: Awaited<ReturnType<typeof buildApp>> | undefined;
    try {
      const user = await t.signUpAndSignIn();
      const location = await uploadAvatar(t.app, user.token, tinyPng());
      // The second app has the same settings except for where pictures are kept. The folder is
      // deleted as soon as buildApp returns, so the files must have been copied into the database
      // by then.
      after = await buildApp({ ...t.config, uploads: 'database' });
      fs.rmSync(path.join(t.dataDir, 'uploads'), { recursive: true });
      const served = await after.inject({ method: 'GET', url: pathOf(location) });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, await drawn(tinyPng()));
    } finally {
      // after is still undefined when an earlier step fails; the optional call then lets t.close()
      // run all the same.
      await after?.close();
      await t.close();
    }
  });

  it('uploaded through one server are served by another with its own data folder', async (t) => {
    if (!process.env.DATABASE_URL) return t.skip('needs PostgreSQL (DATABASE_URL)');
    const a = await makeTestApp();
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-other-'));
    // Overriding qrSecret keeps the spread from handing the first server's value to the second.
    const b = await buildApp({ ...a.config, dataDir: otherDir, qrSecret: undefined });
    try {
      assert.equal(a.config.uploads, 'database');
      const user = await a.signUpAndSignIn();
      const location = await uploadAvatar(a.app, user.token, tinyPng());
      const served = await b.inject({ method: 'GET', url: pathOf(location) });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, await drawn(tinyPng()));
      // Apart from the uploads entry, the second server's folder must stay empty, though the
      // contents of uploads are not looked at here.
      assert.deepEqual(
        fs.readdirSync(otherDir).filter((n) => n !== 'uploads'),
        [],
      );
    } finally {
      await b.close();
      await a.close();
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });
});
