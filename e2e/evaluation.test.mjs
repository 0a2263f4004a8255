// Journeys of lesson evaluation: a colleague links a course by number and by scanning its QR
// code with Chromium's fake camera, rates it and revises it; a user without an organisation is
// sent to the profile; the owner reads the analysis, the list and one evaluation. Also the
// request counts of the evaluation tab and the form.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import QRCode from 'qrcode';

import { api, publishCourseByApi, registerByApi, signInByApi } from './lib/api.mjs';
import { launchBrowser, newPhonePage, screenshot } from './lib/browser.mjs';
import { setUpJourneys } from './lib/journey.mjs';
import { openEvaluationTab, signInOnMyTab, text, top } from './lib/screens.mjs';

/**
 * The tests share this server and one course, and their order matters: the last one expects
 * exactly the two evaluations saved by B and F. Another test that saves an evaluation of this
 * course before it would change that number.
 */
const journey = setUpJourneys();

// Screens beneath the top one stay mounted; the top screen's nodes come last.
const PASSWORD = 'secret12';
/**
 * The course is published with this code, and each link by number has to send the same one.
 */
const SAFETY_CODE = '246810';

/** Registers an account, names it and, when given, its organisation; returns its token. */
async function teacher(account, nickname, realname, organization) {
  await registerByApi(journey.server, account, PASSWORD, nickname);
  const { token } = (await signInByApi(journey.server, account, PASSWORD)).body;
  for (const [name, value] of [
    ['realname', realname],
    ['organization_name', organization],
  ]) {
    // The endpoint takes one field per request. A field without a value is skipped, which is how
    // an account without an organisation is made.
    if (value)
      assert.equal((await api(journey.server, '/user/editUserInfo', { name, value }, token)).body.success, true);
  }
  return token;
}

/**
 * Both are set by the first call of `published()` and then kept for the remaining tests.
 */
let owner;
let course;

/** Teacher A and the course A publishes, once for the file. */
async function published() {
  // Each test that needs the course calls this first, whether or not an earlier one has created
  // it. The check is enough because the tests run one after another: `course` is set only after
  // several awaits, so two calls at the same time would both publish.
  if (course) return course;
  owner = await teacher('owner@school.example', '芳芳', '王芳', '第一实验小学');
  course = await publishCourseByApi(journey.server, owner, SAFETY_CODE);
  return course;
}

/**
 * Role queries skip elements hidden from assistive technology, and Playwright refuses to click
 * when several elements match, so the name must be unique among the exposed buttons.
 */
const role = (page, name) => page.getByRole('button', { name, exact: true });
const pageTab = (page, name) => page.getByRole('tab', { name, exact: true });

/** Rates every star row of the form `stars` and fills every text field with `words`. */
async function fillForm(page, stars, words) {
  // A row's label carries its current rating and changes with each click, for example to '评分：4星'.
  // Matching only the beginning keeps every row in the list, so `nth(i)` still points at the same
  // row.
  const rows = page.getByRole('group', { name: /^评分：/ });
  await rows.first().waitFor();
  const count = await rows.count();
  // Without this check a form with no star rows would skip the loop and pass unnoticed.
  assert.ok(count > 0, 'the form shows star items');
  for (let i = 0; i < count; i++)
    await rows
      .nth(i)
      .getByRole('button', { name: `${stars}星` })
      .click();
  const fields = top(page.getByPlaceholder(/^请填写/));
  const texts = page.getByPlaceholder(/^请填写/).filter({ visible: true });
  for (let i = 0; i < (await texts.count()); i++) await texts.nth(i).fill(words);
  // The two counts let the caller check that the server stored as many answers as were entered.
  return { stars: count, texts: await texts.count(), fields };
}

/**
 * Takes the `_id` of an entry from the evaluation list, not a course number, and returns the saved
 * answers as one object of values by key.
 */
async function answersOf(token, entryId) {
  const reply = await api(journey.server, `/evaluated/getEvaluatedContent?id=${entryId}`, undefined, token);
  assert.equal(reply.body.success, true);
  return reply.body.data;
}

test('teacher B links a course by number, rates it, finds it under "已评课程" and revises one star', async () => {
  const { course_number } = await published();
  const token = await teacher('b@school.example', '小李', '李明', '第二中学');
  const { page, assertClean } = await journey.openPage();
  await signInOnMyTab(page, journey.server, 'b@school.example', PASSWORD);
  await openEvaluationTab(page);

  await role(page, '新增评课').click();
  await text(page, '新增评课').waitFor();
  // The locator is looked up on each use, so the same constant shows 'true' while the fields are
  // empty and null, meaning no such attribute, once both are filled.
  const confirm = top(page.getByRole('button', { name: '确 定' }));
  assert.equal(await confirm.getAttribute('aria-disabled'), 'true');
  await page.getByLabel('课程号').fill(String(course_number));
  await page.getByLabel('安全码').fill(SAFETY_CODE);
  assert.equal(await confirm.getAttribute('aria-disabled'), null);
  await screenshot(page, 'evaluation-link-by-number');
  // Enter in the last field presses "确 定".
  await page.getByLabel('安全码').press('Enter');
  await text(page, '评价该课程').waitFor();
  await text(page, '讲课教师：王芳').waitFor();
  await text(page, '来自：第一实验小学').waitFor();
  // The QR icon shows the course's code; a tap closes it.
  await role(page, '课程二维码').click();
  await text(page, `课程号：${course_number}`).waitFor();
  await text(page, '扫一扫二维码图案，开始评课').click();
  // The code has to be gone before the form is filled, or it could still cover the stars.
  await page.getByText('扫一扫二维码图案，开始评课', { exact: true }).waitFor({ state: 'detached' });

  const filled = await fillForm(page, 4, '目标明确，节奏得当。');
  await screenshot(page, 'evaluation-form-filled');
  await text(page, '保存').click();

  // A fresh main page on the evaluation tab; the linking screen and the form are gone.
  await pageTab(page, '待评课程').waitFor();
  await page.getByText('评价该课程', { exact: true }).waitFor({ state: 'detached' });
  await pageTab(page, '已评课程').click();
  await text(page, '分数的意义').waitFor();
  await screenshot(page, 'evaluation-tab-evaluated');

  const entries = (await api(journey.server, '/evaluation/getEvaluationList?type=evaluated', undefined, token)).body
    .data;
  assert.equal(entries.length, 1);
  const before = await answersOf(token, entries[0]._id);
  // Every star was set to 4, so the saved object must hold the number 4 once per row. The
  // comparison is strict: a stored '4' would not count, and an unrelated field equal to 4 would
  // break the total.
  assert.equal(Object.values(before).filter((v) => v === 4).length, filled.stars);
  assert.equal(Object.values(before).filter((v) => v === '目标明确，节奏得当。').length, filled.texts);

  await text(page, '分数的意义').click();
  await text(page, '评价该课程').waitFor();
  const firstRow = page.getByRole('group', { name: /^评分：/ }).first();
  // Wait for the saved rating before using the keyboard; the answers come from the server, and
  // earlier key presses could act on a row that is still empty.
  await page.getByRole('group', { name: '评分：4星' }).first().waitFor();
  assert.equal(await top(page.getByPlaceholder(/^请填写/)).inputValue(), '目标明确，节奏得当。');
  // The stars take the keyboard: Tab reaches them, Space or Enter chooses.
  const three = firstRow.getByRole('button', { name: '3星' });
  // Focus starts on the second star, so a single Tab has to land on the third. Space then turns
  // the row from 4 to 3, and Shift+Tab with Enter turns it from 3 to 2, the value expected on the
  // server below.
  await firstRow.getByRole('button', { name: '2星' }).focus();
  await page.keyboard.press('Tab');
  assert.equal(await three.evaluate((el) => el === document.activeElement), true);
  await page.keyboard.press('Space');
  assert.equal(await firstRow.getAttribute('aria-label'), '评分：3星');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  assert.equal(await firstRow.getAttribute('aria-label'), '评分：2星');
  assert.equal(await firstRow.getByRole('button', { name: '2星' }).getAttribute('aria-selected'), 'true');
  await text(page, '保存').click();
  await pageTab(page, '待评课程').waitFor();
  await page.getByText('评价该课程', { exact: true }).waitFor({ state: 'detached' });
  const after = await answersOf(token, entries[0]._id);
  // Exactly one key may differ, so saving a revision must leave all other answers as they were.
  const changed = Object.keys(after).filter((k) => after[k] !== before[k]);
  assert.equal(changed.length, 1);
  assert.equal(after[changed[0]], 2);
  await screenshot(page, 'evaluation-revised');
  assertClean();
});

/** A Y4M video of the text's QR code, dark modules on light, for Chromium's fake camera. */
function qrVideo(textToEncode) {
  // `modules` is the square grid of the code: `size` is its side and `get(row, column)` tells
  // whether a module is dark.
  const { modules } = QRCode.create(textToEncode, { errorCorrectionLevel: 'M' });
  const [width, height] = [640, 480];
  const quiet = 4;
  // A whole number of pixels per module keeps all modules equally large. For a grid of 25 with a
  // margin of 4 on each side, 480 / 33 rounds down to 14, so the side is 462 pixels, placed 89
  // from the left and 9 from the top.
  const scale = Math.floor(Math.min(width, height) / (modules.size + 2 * quiet));
  const side = scale * (modules.size + 2 * quiet);
  const [left, topEdge] = [Math.floor((width - side) / 2), Math.floor((height - side) / 2)];
  const y = Buffer.alloc(width * height, 200);
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      // Subtracting the margin makes the indexes negative above and to the left of the code, and
      // `size` or more below and to the right. Those pixels are drawn light, and the bounds are
      // tested first so that `get` is never asked for a module outside the grid.
      const [r, c] = [Math.floor(row / scale) - quiet, Math.floor(col / scale) - quiet];
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c);
      y[(topEdge + row) * width + left + col] = dark ? 16 : 235;
    }
  }
  // In 4:2:0 each of the two colour planes has half the width and height: 320 × 240 × 2 = 153600
  // bytes after 307200 of brightness. The value 128 is neutral, so the picture is grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // A new directory for each call keeps runs at the same time from overwriting each other's video.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-qr-')), 'course.y4m');
  // The size in the header must agree with the buffers, or the reader would cut the frames in the
  // wrong places. Five equal frames at 10 per second are enough, because Chromium plays the file
  // in a loop.
  fs.writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array(5).fill(frame)]),
  );
  return file;
}

test("teacher C links the same course by holding its QR code up to the browser's camera", async () => {
  const { qrcode } = await published();
  const token = await teacher('c@school.example', '小张', '张强', '第三中学');
  // The video file is a launch option, so this test needs a browser of its own, and it checks page
  // errors and foreign requests itself at the end.
  const browser = await launchBrowser({
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(qrcode)}`,
    ],
  });
  try {
    const { context, page, pageErrors, foreignRequests } = await newPhonePage(browser, {
      allowOrigin: journey.server.url,
    });
    await context.grantPermissions(['camera'], { origin: journey.server.url });
    // The listener is added before the app is opened, so a decoder loaded at start would be seen
    // too.
    const links = [];
    const wasm = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/course/link')) links.push(r.postDataJSON());
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await signInOnMyTab(page, journey.server, 'c@school.example', PASSWORD);
    // The decoder is loaded by the scanner alone, not at start.
    assert.deepEqual(wasm, []);
    await openEvaluationTab(page);
    await role(page, '扫码评课').click();
    await text(page, '扫码评课').waitFor();
    // Nothing is pressed after the scanner opens: the decoded code alone must lead to the form.
    // The long limit covers loading the decoder and starting the camera.
    await text(page, '评价该课程').waitFor({ timeout: 30000 });
    await text(page, '讲课教师：王芳').waitFor();
    // The video goes on showing the code, so a scanner that reported every decoded frame would
    // leave more than one entry here.
    assert.equal(links.length, 1, 'one link request for a code held in view');
    assert.equal(links[0].qrcode_content.data, qrcode, 'the whole record with the decoded text');
    assert.ok('cornerPoints' in links[0].qrcode_content);
    // The decoder is fetched once, and from the app's own server.
    assert.deepEqual(wasm, [`${journey.server.url}/zxing/zxing_reader.wasm`]);
    await screenshot(page, 'evaluation-scanned-form');

    // Back from the form leads to the tab, whose pending list now holds the course.
    await top(page.getByRole('button', { name: '返回' })).click();
    await text(page, '分数的意义').waitFor();
    // Linking alone makes the course pending. C never saves the form, so the analysis in the last
    // test does not count C.
    const pending = (await api(journey.server, '/evaluation/getEvaluationList?type=evaluating', undefined, token)).body
      .data;
    assert.equal(pending.length, 1);
    await screenshot(page, 'evaluation-scanned-pending');
    assert.deepEqual(pageErrors.map(String), []);
    assert.deepEqual(foreignRequests, []);
  } finally {
    // Also runs when a check fails; otherwise the separate browser process would stay open.
    await browser.close();
  }
});

test('without a camera the scanner says so and leads to the number screen', async () => {
  // The account has an organisation, because without one the button opens the profile dialog and
  // never reaches the scanner.
  await teacher('d@school.example', '小赵', '赵云', '第四中学');
  const { context, page, assertClean } = await journey.openPage();
  await context.clearPermissions();
  await signInOnMyTab(page, journey.server, 'd@school.example', PASSWORD);
  await openEvaluationTab(page);
  await role(page, '扫码评课').click();
  await text(page, '无法使用相机，请允许Pravel访问相机').waitFor({ timeout: 15000 });
  await screenshot(page, 'evaluation-no-camera');
  await text(page, '输入课程号').click();
  await text(page, '新增评课').waitFor();
  await page.getByLabel('课程号').waitFor();
  assertClean();
});

test('a user without an organisation is asked to complete the profile from both buttons', async () => {
  await teacher('e@school.example', '无单位', '', '');
  const { page, assertClean } = await journey.openPage();
  await signInOnMyTab(page, journey.server, 'e@school.example', PASSWORD);
  await openEvaluationTab(page);
  // The order matters: the first round cancels and stays on the tab, while the second follows the
  // dialog to the profile and leaves it.
  for (const button of ['扫码评课', '新增评课']) {
    await role(page, button).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('评课需要您完善基本信息，否则其他老师无法识别您').waitFor();
    assert.equal(await dialog.getByRole('heading').textContent(), '温馨提示');
    if (button === '扫码评课') {
      await dialog.getByText('取消', { exact: true }).click();
      // The next round looks for a dialog again, so the cancelled one must be gone first or it
      // could be mistaken for the new one.
      await dialog.waitFor({ state: 'detached' });
      continue;
    }
    await screenshot(page, 'evaluation-no-organisation');
    await dialog.getByText('去完善', { exact: true }).click();
  }
  await text(page, '个人信息').waitFor();
  assertClean();
});

test('request counts of the evaluation tab and the form', async () => {
  const { course_number } = await published();
  const token = await teacher('f@school.example', '小钱', '钱多', '第五中学');
  // Linking through the API makes the course pending before the page opens, so none of the counted
  // requests come from linking.
  const linked = await api(
    journey.server,
    '/course/linkByNumber',
    { course_number: String(course_number), safety_code: SAFETY_CODE },
    token,
  );
  assert.equal(linked.body.success, true);
  const { page, assertClean } = await journey.openPage();
  await signInOnMyTab(page, journey.server, 'f@school.example', PASSWORD);
  // Recording starts after the sign-in, whose requests are not part of the counts. The server's
  // address is dropped, leaving entries such as
  // '/api/evaluation/getEvaluationList?type=evaluating'.
  const requests = [];
  page.on(
    'request',
    (r) => r.url().includes('/api/') && requests.push(new URL(r.url()).pathname + new URL(r.url()).search),
  );
  const settle = () => page.waitForLoadState('networkidle');

  await openEvaluationTab(page);
  await text(page, '分数的意义').waitFor();
  await settle();
  assert.deepEqual(requests, ['/api/evaluation/getEvaluationList?type=evaluating'], 'opening the tab: 1');
  await pageTab(page, '已评课程').click();
  await settle();
  assert.equal(requests.length, 2, `the first switch: 1 more (${requests})`);
  await pageTab(page, '待评课程').click();
  await pageTab(page, '已评课程').click();
  await pageTab(page, '待评课程').click();
  await settle();
  // Each of the two lists has been fetched once, so three more switches must leave the total at 2.
  assert.equal(requests.length, 2, 'later switches: 0');

  // The first form of this version fetches the standard; the next pending form asks nothing.
  await text(page, '分数的意义').click();
  await page
    .getByRole('group', { name: /^评分：/ })
    .first()
    .waitFor();
  await settle();
  // The first two entries are the list requests from above. The query is cut off, so only the path
  // is checked.
  assert.deepEqual(
    requests.slice(2).map((r) => r.split('?')[0]),
    ['/api/evaluation/getEvaluationStandardList'],
  );
  // Leaving without saving keeps the course pending, so the second opening is the same kind of
  // form as the first.
  await top(page.getByRole('button', { name: '返回' })).click();
  // Empties the very array the listener pushes into; a new array would no longer receive the
  // requests.
  requests.length = 0;
  await text(page, '分数的意义').click();
  await page
    .getByRole('group', { name: /^评分：/ })
    .first()
    .waitFor();
  await settle();
  assert.deepEqual(requests, [], 'a pending form with its standard cached: 0');

  await fillForm(page, 5, '很好');
  await text(page, '保存').click();
  await pageTab(page, '待评课程').waitFor();
  await page.getByText('评价该课程', { exact: true }).waitFor({ state: 'detached' });
  await pageTab(page, '已评课程').click();
  await text(page, '分数的意义').waitFor();
  await settle();
  // Cleared only after the save and the reload of the list have finished, so the count below
  // covers just the opening of the form.
  requests.length = 0;
  await text(page, '分数的意义').click();
  await page.getByRole('group', { name: '评分：5星' }).first().waitFor();
  await settle();
  assert.equal(requests.length, 1, `an evaluated form: 1 (${requests})`);
  // The single request is for the saved answers, which means the standard was not fetched again.
  assert.match(requests[0], /^\/api\/evaluated\/getEvaluatedContent\?id=/);
  assertClean();
});

test('teacher A reads the analysis from "我的课程", then the list and one evaluation', async () => {
  // This only makes sure that the course exists. The evaluations read below come from the earlier
  // tests, so this test cannot pass when run alone.
  await published();
  const { page, assertClean } = await journey.openPage();
  await signInOnMyTab(page, journey.server, 'owner@school.example', PASSWORD);
  await text(page, '我的课程').click();
  await text(page, '查看评价').click();
  await text(page, '综合评价分析').waitFor();
  // B and F saved evaluations in the journeys above; C only linked the course.
  await text(page, '有2人对课程进行了评价，综合结果如下：').waitFor();
  // Here the stars are images, since the means can only be read; in the form the rows are groups
  // of buttons. Only visible ones are taken because screens beneath stay mounted.
  const means = page.getByRole('img', { name: /^评分：/ }).filter({ visible: true });
  assert.ok((await means.count()) > 0, 'the means show as stars');
  await text(page, '讲课教师：王芳').waitFor();
  await screenshot(page, 'evaluation-analysis');

  await text(page, '详情').click();
  await text(page, '评价列表').waitFor();
  // The list names evaluators by their real names, not by the nicknames they registered with.
  await text(page, '评课人：李明').waitFor();
  await text(page, '评课人：钱多').waitFor();
  await screenshot(page, 'evaluation-list');
  await text(page, '评课人：李明').click();
  await text(page, '评课详情').waitFor();
  // This label has an ASCII colon and a space, unlike the full-width colon on the form screen, so
  // the two strings are not interchangeable.
  await text(page, '来自: 第二中学').waitFor();
  await text(page, '目标明确，节奏得当。').waitFor();
  await screenshot(page, 'evaluation-detail');
  assertClean();
});
