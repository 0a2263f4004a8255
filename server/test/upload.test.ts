/*
 * Drives the avatar upload route with hand-built multipart bodies and checks the reply, the stored
 * files and the picture served back. form builds the body, upload posts it with inject, and
 * uploads lists the folder, so that a case can compare it before and after. The avatar cases share
 * one app and one user and run in order: later ones find the avatar that earlier ones left. The
 * last block starts its own app and checks which host the returned locations carry.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { makeTestApp, type TestApp, type TestUser } from './helpers.js';
import { pngChunk } from './records.js';

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 3, g: 169, b: 244 } } });
/**
 * Real encoded pictures, made once when the file loads and small enough that 4 × 3 comes back
 * unscaled.
 */
const PNG = await solid(4, 3).png().toBuffer();
const JPEG = await solid(4, 3).jpeg().toBuffer();
const GIF = await solid(4, 3).gif().toBuffer();
const WEBP = await solid(4, 3).webp().toBuffer();

/** The form the profile screen sends: `name` = "avatar", then the picture as `avatar`. */
function form(file: Buffer, filename: string, type: string, field = 'avatar') {
  // Random, so that the boundary is unlikely to occur in the picture's bytes.
  const boundary = '----pravel' + Math.random().toString(16).slice(2);
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\navatar\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('avatar upload', () => {
  let t: TestApp;
  let user: TestUser;
  // Reads the folder afresh at each call, so a case has to call it again after an upload.
  const uploads = () => fs.readdirSync(path.join(t.dataDir, 'uploads'));

  before(async () => {
    // Pictures as files: these cases look into the folder (the database kind has its own tests).
    t = await makeTestApp({ UPLOADS: 'folder' });
    user = await t.signUpAndSignIn();
  });
  after(() => t.close());

  // Defaults are worked out at each call, so user is set by then. Leaving token out sends the
  // shared user's token, while null sends no authorization header at all.
  async function upload(
    file: Buffer,
    filename: string,
    type: string,
    token: string | null = user.token,
    field?: string,
  ) {
    const f = form(file, filename, type, field);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/upload/uploadAvatar',
      headers: {
        accept: 'application/json',
        'content-type': f.contentType,
        ...(token ? { authorization: token } : {}),
      },
      payload: f.body,
    });
    return { status: res.statusCode, body: JSON.parse(res.body) };
  }

  it('stores each kind of picture drawn anew under a random name, serves it and makes it the avatar', async () => {
    const kinds: [Buffer, string, string, string][] = [
      [PNG, 'IMG.2026.12.photo.png', 'png', 'png'],
      [JPEG, 'a.jpeg', 'jpg', 'jpeg'],
      // a GIF is kept as a PNG of its first frame
      [GIF, 'b.gif', 'png', 'png'],
      // the declared name and type do not decide the kind
      [WEBP, 'c.png', 'webp', 'webp'],
    ];
    // All four are sent as image/png, and the WebP is even named .png; the expected extension and
    // format follow the bytes.
    for (const [bytes, filename, ext, format] of kinds) {
      const res = await upload(bytes, filename, 'image/png');
      assert.equal(res.status, 200, filename);
      assert.equal(res.body.success, true);
      const location: string = res.body.data;
      assert.match(location, new RegExp(`^http://127\\.0\\.0\\.1:8080/uploads/[0-9a-f]{32}\\.${ext}$`));
      const served = await t.app.inject({ method: 'GET', url: new URL(location).pathname });
      assert.equal(served.statusCode, 200);
      // Decoding the served bytes shows the real format, whatever the extension says.
      const meta = await sharp(served.rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], [format, 4, 3], filename);
      const info = await t.get('/api/user/getUserInfo', { token: user.token });
      assert.equal(info.body.data.avatar, location);
    }
    // A new avatar replaces the old file.
    assert.equal(uploads().length, 1);
  });

  it('keeps the picture only: polyglots, pixel bombs and metadata', async () => {
    // Refused uploads must leave this list untouched, including the avatar stored by the case
    // before.
    const before = uploads();
    const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
    const script = Buffer.from('/*' + 'x'.repeat(20) + '*/=1;alert(document.domain)//');
    // A PNG whose header declares 100,000 × 100,000 pixels, in a few hundred bytes.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(100_000, 0);
    ihdr.writeUInt32BE(100_000, 4);
    // Bit depth 8 and colour type 2 (RGB): decoded, this would take 100,000 × 100,000 × 3 bytes,
    // about 30 GB, so it has to be refused without decoding.
    ihdr.set([8, 2, 0, 0, 0], 8);
    // The first 8 bytes of PNG are its signature. The message expected for this picture is about
    // size, not format, so it also shows which check refused it.
    const bomb = Buffer.concat([
      PNG.subarray(0, 8),
      pngChunk('IHDR', ihdr),
      pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(4096))),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
    const refused: [string, Buffer, string][] = [
      [
        'a PNG signature followed by HTML',
        Buffer.concat([PNG.subarray(0, 8), html]),
        '只能上传PNG、JPEG、GIF或WebP格式的图片',
      ],
      [
        'a JPEG start followed by script',
        Buffer.concat([JPEG.subarray(0, 4), script]),
        '只能上传PNG、JPEG、GIF或WebP格式的图片',
      ],
      ['a picture cut short', PNG.subarray(0, PNG.length - 20), '只能上传PNG、JPEG、GIF或WebP格式的图片'],
      ['100,000 × 100,000 declared', bomb, '图片尺寸过大，请换一张图片'],
    ];
    for (const [label, bytes, text] of refused) {
      const res = await upload(bytes, 'a.png', 'image/png');
      assert.deepEqual([res.status, res.body.error_msg], [400, text], label);
      assert.deepEqual(uploads(), before, label);
    }

    // Pictures that decode, with something else riding along: what is served is the picture alone.
    const exif = await solid(640, 480)
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker', ImageDescription: 'home address' }, IFD3: { GPSLatitudeRef: 'N' } })
      .toBuffer();
    // Orientation 6 means shown turned by 90 degrees: the stored 40 × 20 must come out as 20 × 40,
    // with the turn in the pixels because the tag is removed.
    const rotated = await solid(40, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    // The larger photo is scaled down: 640 × 480 times 300/640 gives 300 × 225. The small ones
    // keep their size.
    const accepted: [string, Buffer, number, number][] = [
      ['a GIF that is also a script', Buffer.concat([GIF, script]), 4, 3],
      ['a PNG with a page after its end', Buffer.concat([PNG, html]), 4, 3],
      ['a photo with camera and place data, larger than shown', exif, 300, 225],
      ['a photo taken on its side', rotated, 20, 40],
    ];
    for (const [label, bytes, width, height] of accepted) {
      const res = await upload(bytes, 'a.jpg', 'image/jpeg');
      assert.equal(res.status, 200, label);
      const served = (await t.app.inject({ method: 'GET', url: new URL(res.body.data).pathname })).rawPayload;
      const meta = await sharp(served).metadata();
      assert.deepEqual([meta.width, meta.height], [width, height], label);
      assert.equal(meta.exif, undefined, label);
      assert.equal(meta.orientation, undefined, label);
      // A search of the raw bytes also finds text that sits after the picture's end, which a
      // decoder would ignore.
      for (const text of ['script', 'alert', 'PhoneMaker', 'home address']) {
        assert.ok(!served.includes(text), `${label}: ${text}`);
      }
    }
  });

  it('refuses what is not an acceptable picture and leaves nothing on disk', async () => {
    const before = uploads();
    // Starts as a valid PNG and passes 2 MB only through its padding, so the size and not the
    // content decides: 413, not 400.
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]);
    // Label, bytes, file name, token, field name, expected status. An undefined field falls back
    // to avatar; a null token sends no header.
    const cases: [string, Buffer, string, string | null, string | undefined, number][] = [
      ['text named .png', Buffer.from('<?php echo 1; ?> not a picture at all'), 'x.png', user.token, undefined, 400],
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'x.svg', user.token, undefined, 400],
      ['empty file', Buffer.alloc(0), 'x.png', user.token, undefined, 400],
      ['over 2 MB', big, 'big.png', user.token, undefined, 413],
      ['other field', PNG, 'x.png', user.token, 'photo', 400],
      ['signed out', PNG, 'x.png', null, undefined, 401],
    ];
    for (const [label, bytes, filename, token, field, status] of cases) {
      const res = await upload(bytes, filename, 'image/png', token, field);
      assert.equal(res.status, status, label);
      assert.equal(res.body.success, false, label);
      assert.deepEqual(uploads(), before, label);
    }
    const head = 'Content-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\n';
    // Three broken bodies: no boundary in the header, a part that no final boundary closes, and a
    // body without any part. Each must end in 400 and leave no half-written file.
    for (const [contentType, payload] of [
      ['multipart/form-data', 'no boundary'],
      ['multipart/form-data; boundary=XX', `--XX\r\n${head}${PNG.toString('latin1')}`],
      ['multipart/form-data; boundary=XX', 'no parts at all'],
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/upload/uploadAvatar',
        headers: { 'content-type': contentType, authorization: user.token },
        payload,
      });
      assert.equal(res.statusCode, 400, payload);
      assert.deepEqual(uploads(), before, payload);
    }
    const notMultipart = await t.post('/api/upload/uploadAvatar', { avatar: 'x' }, { token: user.token });
    assert.equal(notMultipart.status, 400);
    assert.equal(notMultipart.body.success, false);
  });

  it('keeps exactly the one referenced file when one user uploads many at once', async () => {
    const uploader = await t.signUpAndSignIn();
    // The first user's avatar is in the folder too, so only names added since then count.
    const before = new Set(uploads());
    // The ten differ in one trailing byte and run together, each replacing the avatar. Every reply
    // is 200, though nine of the ten files are gone at the end; which one stays is not fixed, so
    // the case asks the server for the avatar it kept.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        upload(Buffer.concat([PNG, Buffer.from([i])]), 'a.png', 'image/png', uploader.token),
      ),
    );
    assert.ok(replies.every((r) => r.status === 200));
    const added = uploads().filter((n) => !before.has(n));
    const info = await t.get('/api/user/getUserInfo', { token: uploader.token });
    assert.deepEqual(added, [info.body.data.avatar.split('/').pop()]);
  });

  it('serves uploads as what they are, owner-only on disk', async () => {
    const res = await upload(PNG, 'a.png', 'image/png');
    const served = await t.app.inject({ method: 'GET', url: new URL(res.body.data).pathname });
    // nosniff holds browsers to the declared type, and the policy lets an upload opened as a page
    // load nothing.
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.equal(served.headers['content-security-policy'], "default-src 'none'");
    assert.equal(served.headers['content-type'], 'image/png');
    const dir = path.join(t.dataDir, 'uploads');
    assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
    assert.equal(fs.statSync(path.join(dir, new URL(res.body.data).pathname.split('/').pop()!)).mode & 0o777, 0o600);
  });

  it('sweeps files that nothing refers to when the server starts, sparing recent ones', async () => {
    const dir = path.join(t.dataDir, 'uploads');
    const referenced = (await t.get('/api/user/getUserInfo', { token: user.token })).body.data.avatar.split('/').pop();
    // Both names have the form the server gives its uploads, 32 hex digits and an extension, so
    // the sweep may take them; README.txt does not, and stays although it is old.
    const orphan = path.join(dir, `${'a'.repeat(32)}.png`);
    const recent = path.join(dir, `${'b'.repeat(32)}.png`);
    const foreign = path.join(dir, 'README.txt');
    for (const f of [orphan, recent, foreign]) fs.writeFileSync(f, PNG);
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    // Only recent keeps a fresh time, so each survivor has one reason: it is referenced, new, or
    // not named like an upload.
    for (const f of [orphan, foreign, path.join(dir, referenced)]) fs.utimesSync(f, hourAgo, hourAgo);
    // A second server on the same data starts as after a restart.
    const restarted = await buildApp(t.config);
    await restarted.close();
    const left = fs.readdirSync(dir);
    assert.ok(!left.includes(path.basename(orphan)), 'the old orphan is gone');
    for (const name of [referenced, path.basename(recent), 'README.txt']) assert.ok(left.includes(name), name);
    fs.rmSync(recent);
    fs.rmSync(foreign);
  });
});

describe('locations with HOST 0.0.0.0 and no PUBLIC_URL', () => {
  it('point at an address of this machine that a phone can reach, never at 0.0.0.0 or a foreign Host', async () => {
    assert.doesNotMatch(loadConfig({ HOST: '0.0.0.0', PORT: '8123' }).publicUrl, /0\.0\.0\.0/);
    assert.match(loadConfig({ HOST: '0.0.0.0', PORT: '8123' }).publicUrl, /^http:\/\/[^/]+:8123$/);
    // Undefined on a machine with loopback only; the part that needs a real address is then
    // skipped.
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && !a.internal && a.family === 'IPv4')?.address;
    const t = await makeTestApp({ HOST: '0.0.0.0', PUBLIC_URL: '' });
    try {
      const user = await t.signUpAndSignIn();
      const sections = async (host: string) =>
        (await t.get('/api/navigator/getList', { headers: { host } })).body.data[0].url as string;
      // A Host that is not this machine's is ignored in favour of the configured address, while
      // the machine's own address, tried below, is taken over together with its port 9999.
      assert.equal(await sections('evil.example:80'), `${t.config.publicUrl}/site/`);
      assert.doesNotMatch(t.config.publicUrl, /0\.0\.0\.0|evil/);
      if (lan) {
        assert.equal(await sections(`${lan}:9999`), `http://${lan}:9999/site/`);
        const f = form(PNG, 'a.png', 'image/png');
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/upload/uploadAvatar',
          headers: { host: `${lan}:9999`, 'content-type': f.contentType, authorization: user.token },
          payload: f.body,
        });
        // Dots are escaped because the address goes into a pattern, where a bare dot matches any
        // character.
        assert.match(JSON.parse(res.body).data, new RegExp(`^http://${lan.replace(/\./g, '\\.')}:9999/uploads/`));
      }
    } finally {
      await t.close();
    }
  });
});
