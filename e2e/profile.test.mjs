// Journeys of a signed-in teacher through the "我的" tab: the profile and its edit pages, the
// password change and sign-out, the avatar upload, and the about page's update check.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';

import { api, registerByApi, signInByApi } from './lib/api.mjs';
import { screenshot } from './lib/browser.mjs';
import { setUpJourneys } from './lib/journey.mjs';
import { ROOT } from './lib/paths.mjs';

/**
 * One server serves all tests of this file, so each test that signs in registers an account number
 * of its own.
 */
const journey = setUpJourneys();

/** Opens the app on the "我的" tab and signs in there through the sign-in screen. */
async function openSignedIn(page, account, password, nickname) {
  await page.goto(journey.server.url + '/');
  await page.getByText('我的', { exact: true }).last().click({ timeout: 20000 });
  await page.getByText('登录/注册', { exact: true }).click();
  await page.getByPlaceholder('手机号/邮箱').fill(account);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByText('登 录', { exact: true }).click();
  // The nickname line is the sign that the sign-in worked, so the caller has to pass the nickname
  // the account has at that moment.
  await page.getByText(`昵称：${nickname}`, { exact: true }).waitFor({ timeout: 15000 });
}

/**
 * Takes the last visible match, because a screen beneath the top one can leave an element with the
 * same test id in the page. The locator is looked up anew at each use, so it can be built before
 * its element exists.
 */
const shown = (page, testID) => page.locator(`[data-testid="${testID}"]:visible`).last();

/**
 * Goes from the profile page into one edit page and back, so calls can follow one another as long
 * as the profile is on top. The row name builds the test ids: nickname gives profile-nickname for
 * the click and profile-nickname-value for the result.
 */
async function editField(page, row, title, text) {
  await shown(page, `profile-${row}`).click();
  await page.getByText(title, { exact: true }).waitFor();
  const save = shown(page, 'edit-save');
  assert.equal(await save.getAttribute('aria-disabled'), 'true', '"保存" starts disabled');
  await shown(page, 'edit-field').fill(text);
  await save.click();
  // The title leaving the document shows that the edit page has closed; only then is the value on
  // the profile read.
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
  await assertText(shown(page, `profile-${row}-value`), text);
}

/**
 * Waits for a text that may change after its element has appeared. It looks up to 50 times with
 * 100 ms between, about 5 s, and the last assertion then reports the actual text if it still
 * differs.
 */
async function assertText(locator, text) {
  await locator.waitFor();
  for (let i = 0; i < 50 && (await locator.textContent()) !== text; i++) await new Promise((r) => setTimeout(r, 100));
  assert.equal(await locator.textContent(), text);
}

// Works through the screens first and then asks the API, so that what the server stored is checked
// as well as what the page shows. The steps build on each other: the sign-ins at the end need the
// password changed before the sign-out.
test('a teacher edits the nickname and organisation, changes the password and signs out', async () => {
  const account = '13700000001';
  await registerByApi(journey.server, account, 'secret12', '旧昵称');
  const { page, assertClean } = await journey.openPage();
  await openSignedIn(page, account, 'secret12', '旧昵称');

  await shown(page, 'my-header').click();
  await page.getByText('个人信息', { exact: true }).waitFor();
  // The first three and last four digits stay readable: 13700000001 shows as 137****0001.
  await assertText(shown(page, 'profile-phone-value'), '137****0001');
  await assertText(shown(page, 'profile-nickname-value'), '旧昵称');
  await editField(page, 'nickname', '编辑昵称', '新昵称');
  await editField(page, 'organization_name', '编辑单位', '第一实验小学');
  await screenshot(page, 'profile-edited');

  await shown(page, 'back-button').click();
  await page.getByText('昵称：新昵称', { exact: true }).waitFor();
  await page.getByText('个人信息', { exact: true }).waitFor({ state: 'detached' });
  await screenshot(page, 'profile-my-tab-new-nickname');

  await page.getByText('修改密码', { exact: true }).click();
  await page.getByPlaceholder('请输入旧密码').fill('secret12');
  await page.getByPlaceholder('请输入新密码').fill('newpass34');
  await page.getByText('提 交', { exact: true }).click();
  await page.getByPlaceholder('请输入旧密码').waitFor({ state: 'detached' });
  await page.getByText('昵称：新昵称', { exact: true }).waitFor();

  await page.getByText('退出', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('您确定要退出登录吗?').waitFor();
  await dialog.getByText('确定', { exact: true }).click();
  // Signed out, on the home tab; the "我的" tab invites to sign in again.
  await page.getByText('Pravel', { exact: true }).first().waitFor();
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByText('登录/注册', { exact: true }).waitFor();
  await screenshot(page, 'profile-signed-out');

  // Looks into the browser's storage itself, since a signed-out screen does not prove that the
  // session data is gone. The pattern is not anchored, so a key that merely contains one of these
  // words counts too.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => /userInfo|token|loginState|standardVersion/.test(k)),
  );
  assert.deepEqual(stored, []);
  assert.equal((await signInByApi(journey.server, account, 'secret12')).status, 401, 'the old password is gone');
  const fresh = await signInByApi(journey.server, account, 'newpass34');
  assert.equal(fresh.body?.success, true);
  // Uses the token from the new password, so this also shows that the new sign-in is accepted by a
  // later call.
  const me = await api(journey.server, '/user/getUserInfo', undefined, fresh.body.token);
  assert.equal(me.body.data.nickname, '新昵称');
  assert.equal(me.body.data.organization_name, '第一实验小学');
  assertClean();
});

/** A small PNG of the given size in one colour, made without any image library. */
function writePng(file, width, height, [r, g, b]) {
  // Table for the CRC-32 that PNG asks for, one entry per byte value. The >>> 0 turns the signed
  // result of the bit operations back into an unsigned number, which writeUInt32BE needs.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is the data length, the type, the data and the checksum. The length counts the data
  // alone while the checksum covers type and data, so IEND has length 0 but still a checksum over
  // its four letters.
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per sample and colour type 2, which is RGB without alpha; this has to agree with the
  // three bytes per pixel written in each row.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, meaning unfiltered. At width 64 a row is 1 + 64 * 3 = 193
  // bytes, and 48 rows make 9264 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', pixels),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

async function avatarSrc(locator) {
  await locator.waitFor();
  return locator.locator('img').first().getAttribute('src');
}

test('a teacher uploads an avatar from a small PNG and sees it on the profile and the tab', async () => {
  const account = '13700000002';
  await registerByApi(journey.server, account, 'secret12', '头像老师');
  // The file name holds a second dot; the request body is checked further down to carry the name
  // whole.
  const png = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-avatar-')), 'my.avatar.png');
  writePng(png, 64, 48, [3, 169, 244]);
  const { page, assertClean } = await journey.openPage();
  await openSignedIn(page, account, 'secret12', '头像老师');
  await shown(page, 'my-header').click();
  await page.getByText('个人信息', { exact: true }).waitFor();

  // "取消" in the sheet leaves everything as it was.
  await page.getByText('头像', { exact: true }).click();
  await page.getByText('更换头像', { exact: true }).waitFor();
  await page.getByText('取消', { exact: true }).click();
  await page.getByText('更换头像', { exact: true }).waitFor({ state: 'detached' });

  const uploads = [];
  page.on('request', (r) => r.url().endsWith('/api/upload/uploadAvatar') && uploads.push(r));
  await page.getByText('头像', { exact: true }).click();
  // Not awaited here: the chooser opens only with the next click, so waiting at this point would
  // block until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从手机相册选取', { exact: true }).click();
  await (await chooser).setFiles(png);

  const profileAvatar = shown(page, 'profile-avatar');
  let src = null;
  // Tries up to 100 times with a 100 ms pause before each look, until the address points into
  // /uploads/. A failed look becomes null and counts as one more round, so a picture being
  // replaced does not end the test.
  for (let i = 0; i < 100 && !(src && src.includes('/uploads/')); i++) {
    await new Promise((r) => setTimeout(r, 100));
    src = await avatarSrc(profileAvatar).catch(() => null);
  }
  assert.ok(src?.startsWith(`${journey.server.url}/uploads/`), `the profile shows the uploaded picture (${src})`);
  assert.equal(uploads.length, 1);
  // latin1 turns each byte into exactly one character, so the picture's binary data cannot disturb
  // the match on the text parts of the form.
  const body = uploads[0].postDataBuffer()?.toString('latin1') ?? '';
  assert.match(body, /name="name"\r\n\r\navatar\r\n/);
  assert.match(body, /name="avatar"; filename="my\.avatar\.png"\r\nContent-Type: image\/png/);
  const picture = await fetch(src);
  assert.equal(picture.status, 200);
  await screenshot(page, 'profile-avatar-uploaded');

  // The full-screen view closes on a tap.
  await profileAvatar.click();
  const photo = shown(page, 'photo-view');
  await photo.waitFor();
  assert.equal(await avatarSrc(photo), src);
  await photo.click();
  await photo.waitFor({ state: 'detached' });

  await shown(page, 'back-button').click();
  await page.getByText('昵称：头像老师', { exact: true }).waitFor();
  await page.getByText('个人信息', { exact: true }).waitFor({ state: 'detached' });
  // The tab has to show the same address as the profile, not just some uploaded picture.
  assert.equal(await avatarSrc(shown(page, 'my-avatar')), src);
  await screenshot(page, 'profile-my-tab-avatar');
  assertClean();
});

/**
 * Runs the server's own publish command in a second Node process on the test server's data
 * directory. DATA_DIR comes after the spread, so it wins over an inherited value. spawnSync
 * returns only when the command has ended, so the caller can check for the new version straight
 * away.
 */
function publishVersion(version, introduction) {
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      'version',
      'publish',
      '--platform',
      'web',
      '--version',
      version,
      '--url',
      '/site/download.html',
      '--introduction',
      introduction,
    ],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: journey.server.dataDir, DATABASE_URL: '' }, encoding: 'utf8' },
  );
  // The status is null when the process could not start or was killed, which fails here too.
  assert.equal(result.status, 0, result.stderr + result.stdout);
}

test('the about page shows the logo and version and checks for a new one, signed out', async () => {
  const { context, page, assertClean } = await journey.openPage();
  await page.goto(journey.server.url + '/');
  await page.getByText('我的', { exact: true }).last().click({ timeout: 20000 });
  await page.getByText('关于Pravel', { exact: true }).click();
  await page.getByText('Pravel v1.1.0', { exact: true }).waitFor();
  const logo = shown(page, 'about-logo').locator('img').first();
  await logo.waitFor({ state: 'attached' });
  // complete is also true for a picture that failed to load, so it takes a natural width above 0
  // to show that there is an image.
  assert.ok(await logo.evaluate((img) => img.complete && img.naturalWidth > 0), 'the logo loads');

  const checks = [];
  page.on('request', (r) => r.url().includes('/api/version/getInfo') && checks.push(r));
  await page.getByText('检查新版本', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('已经是最新版啦', { exact: true }).waitFor();
  await dialog.getByText('提示', { exact: true }).waitFor();
  await screenshot(page, 'about-latest');
  await dialog.getByText('确定', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  // The pattern runs from the question mark to the end, so no other parameter may be sent.
  assert.match(checks[0].url(), /\?type=app&platform=web$/);
  assert.equal(await checks[0].headerValue('authorization'), null, 'signed out, no token is sent');

  // 1.2.0 is above the 1.1.0 shown on the page, so the same button now has to offer an update.
  publishVersion('1.2.0', '1.2.0版本：更快的评课');
  await page.getByText('检查新版本', { exact: true }).click();
  await dialog.getByText('有新版本更新', { exact: true }).waitFor();
  await dialog.getByText('1.2.0版本：更快的评课', { exact: true }).waitFor();
  await screenshot(page, 'about-new-version');
  const opened = context.waitForEvent('page');
  await dialog.getByText('下载', { exact: true }).click();
  const download = await opened;
  // Only the address is checked, so a load state that is not reached does not fail the test.
  await download.waitForLoadState('domcontentloaded').catch(() => undefined);
  assert.equal(download.url(), `${journey.server.url}/site/download.html`);
  await download.close();

  const agreement = context.waitForEvent('page');
  await page.getByText('服务协议', { exact: true }).click();
  const agreementPage = await agreement;
  await agreementPage.waitForLoadState('domcontentloaded').catch(() => undefined);
  assert.equal(agreementPage.url(), `${journey.server.url}/app/agreement`);
  await agreementPage.close();
  assertClean();
});

test('the home tab shows the site sections under page tabs and reloads the shown one', async () => {
  const { page, assertClean } = await journey.openPage();
  const sections = (await api(journey.server, '/navigator/getList')).body.data;
  // Two sections are needed: the first is shown at the start and the second is the one tapped.
  assert.ok(sections.length > 1);
  const loads = [];
  // Playwright reports the navigation of an iframe as a document too, so this list records the
  // loads of the sections as well as the page's own.
  page.on('request', (r) => r.resourceType() === 'document' && loads.push(r.url()));
  const lists = [];
  page.on('request', (r) => r.url().endsWith('/api/navigator/getList') && lists.push(r));
  await page.goto(journey.server.url + '/');
  const frame = (url) => page.locator(`iframe[src="${url}"]`);
  await frame(sections[0].url).waitFor({ timeout: 20000 });
  for (const s of sections) await page.getByRole('tab', { name: s.name, exact: true }).waitFor();
  assert.equal(await lists[0].headerValue('authorization'), null);

  const label = page.getByRole('tab', { name: sections[1].name, exact: true });
  await label.click();
  await frame(sections[1].url).waitFor();
  // isVisible answers at once without waiting, so the change of section gets time to settle first.
  await page.waitForTimeout(500);
  assert.equal(await label.getAttribute('aria-selected'), 'true');
  assert.ok(await frame(sections[1].url).isVisible(), 'a tap on a label shows its section');
  // The section has already been loaded by now, so the reload is measured as a difference from
  // this count.
  const before = loads.filter((u) => u === sections[1].url).length;
  await page.getByLabel('刷新').click();
  for (let i = 0; i < 50 && loads.filter((u) => u === sections[1].url).length === before; i++)
    await page.waitForTimeout(100);
  assert.equal(loads.filter((u) => u === sections[1].url).length, before + 1, 'the shown section reloads');
  assert.equal(lists.length, 1, 'the sections are not fetched again');
  assert.equal(await page.getByLabel('返回').count(), 0, 'no back button on the web');
  await screenshot(page, 'home-sections');
  assertClean();
});
