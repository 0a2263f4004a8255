// Journeys through the courses: a teacher publishes a lesson, shows its QR code, edits and
// deletes it; a visitor browses the public list and signs in to evaluate one.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { api, lessonDay, registerByApi, signInByApi } from './lib/api.mjs';
import { screenshot, settled } from './lib/browser.mjs';
import { setUpJourneys } from './lib/journey.mjs';
import { ROOT } from './lib/paths.mjs';

/**
 * Both tests talk to this one server and register different account numbers. The second test
 * expects exactly twelve rows in the public list, so the first has to delete the course it adds,
 * and a new test that leaves a course behind would upset that count.
 */
const journey = setUpJourneys();

/** The last element with this test id that is drawn (hidden tabs and covered screens are not). */
const shown = (page, testID) => page.locator(`[data-testid="${testID}"]:visible`).last();
/**
 * Matches the whole text by default, so '课程' does not also find '课程列表'. With `prefix` the words go
 * into a regular expression unescaped, so they must hold no special characters; Playwright ignores
 * `exact` for a pattern. Hidden matches are dropped before `last()` picks one.
 */
const text = (page, words, { prefix = false } = {}) =>
  page
    .getByText(prefix ? new RegExp(`^${words}`) : words, { exact: !prefix })
    .locator('visible=true')
    .last();

/**
 * Prepares an account without the screens and returns its token, which the tests use to create
 * courses or to check on the server what the screens saved. The password must stay the one
 * `signInOnScreen` types.
 */
async function teacherByApi(account, nickname, organization) {
  await registerByApi(journey.server, account, 'secret12', nickname);
  const { body } = await signInByApi(journey.server, account, 'secret12');
  if (organization) {
    const edited = await api(
      journey.server,
      '/user/editUserInfo',
      { name: 'organization_name', value: organization },
      body.token,
    );
    assert.equal(edited.body?.success, true);
  }
  return body.token;
}

/** Waits until no CSS animation runs (a dialog's fade-in), for a clear screenshot. */
/** Waits until the screen holding `testID` is the active one: the stack hides every screen while a slide runs. */
const settledOn = (page, testID) =>
  page.waitForFunction((id) => {
    // This function runs inside the browser, which is why `testID` is passed as an argument.
    // `at(-1)` takes the newest copy in the document, and `closest` checks the element and all its
    // ancestors. While the element is missing the result is false, so the wait goes on.
    const el = [...document.querySelectorAll(`[data-testid="${id}"]`)].at(-1);
    return !!el && !el.closest('[aria-hidden="true"]');
  }, testID);

/**
 * Returns right after the click without waiting for the sign-in to finish, so each caller next
 * waits for something only the following screen shows.
 */
async function signInOnScreen(page, account) {
  await page.getByPlaceholder('手机号/邮箱').fill(account);
  await page.getByPlaceholder('密码').fill('secret12');
  await page.getByText('登 录', { exact: true }).click();
}

/**
 * The decoder gets its WebAssembly bytes from disk, so it has nothing to download. The result
 * lists the text of every QR code found in the image; an image without one gives an empty list.
 */
async function decodeQr(file) {
  await prepareZXingModule({
    overrides: {
      wasmBinary: fs.readFileSync(path.join(ROOT, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')),
    },
  });
  const found = await readBarcodes(fs.readFileSync(file), { formats: ['QRCode'] });
  return found.map((code) => code.text);
}

/** Today as the browser's date input takes it, on this machine's clock (the app's too). */
function today() {
  // Local getters are used because `toISOString` would give the UTC day, which can differ from the
  // local one. `getMonth` counts from 0, so 5 March 2025 gives 2 + 1 = 3, padded to '2025-03-05'.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('a teacher adds a course, shows its QR code, edits its title and deletes it', async () => {
  const account = '13800000001';
  const token = await teacherByApi(account, '王老师', '第一实验小学');
  const { page, assertClean } = await journey.openPage();
  await page.goto(journey.server.url + '/');
  await page.getByText('我的', { exact: true }).last().click({ timeout: 20000 });
  await text(page, '登录/注册').click();
  await signInOnScreen(page, account);
  await text(page, '昵称：王老师').waitFor({ timeout: 15000 });

  // The wait is set up before the click; set up afterwards, it could miss a quick reply and hang
  // until it times out.
  const firstPage = page.waitForResponse((r) => r.url().includes('/api/course/getCourseList'));
  await text(page, '我的课程').click();
  await firstPage;
  await settledOn(page, 'paged-course-list');
  // `count()` reads the page at once and does not wait. Without the two waits above, a list that
  // had not loaded yet would also give 0.
  assert.equal(await page.locator('[data-testid="my-course-row"]:visible').count(), 0, 'no course yet');
  await screenshot(page, 'courses-my-empty');

  await page.getByLabel('新增课程').locator('visible=true').click();
  await text(page, '新增待评课程').waitFor();
  const next = shown(page, 'add-course-next');
  assert.equal(await next.getAttribute('aria-disabled'), 'true', 'the lower "下一步" starts disabled');
  await page.getByPlaceholder('请输入：课程标题').fill('分数的初步认识');
  await page.getByPlaceholder('请输入：科目').fill('数学');
  await page.getByPlaceholder('请输入：班级').fill('三年级2班');
  await page.getByPlaceholder('请输入：课程内容简介').fill('用折纸认识二分之一和四分之一。');
  const dateInput = page.getByLabel('选择上课日期');
  assert.equal(await dateInput.getAttribute('min'), today(), 'no day before today is offered');
  await dateInput.fill(today());
  await page.getByLabel('选择上课时间').fill('08:05');
  await page.getByLabel('选择下课时间').fill('08:45');
  // The inputs take '08:05' and '08:45', while the app shows and stores the hours without the
  // leading zero; the API check further down expects the same short form.
  await text(page, '8:05').waitFor();
  await text(page, '8:45').waitFor();
  // A null here means the attribute is absent. `next` is a locator and is looked up again on every
  // use, so it sees the button's current state.
  assert.equal(await next.getAttribute('aria-disabled'), null, 'all seven filled: "下一步" is enabled');
  await screenshot(page, 'courses-add-form');
  // Enter in the last field presses the main button.
  await page.getByLabel('选择下课时间').press('Enter');

  await text(page, '新增课程').waitFor();
  await text(page, '为了保障课程不被恶意评价，请填写6位数字安全码').waitFor();
  // Enter in an empty code does nothing; with the code typed it presses "完 成".
  await shown(page, 'safety-code-field').press('Enter');
  await shown(page, 'safety-code-field').fill('246810');
  await screenshot(page, 'courses-safety-code');
  await shown(page, 'safety-code-field').press('Enter');

  // Back on a fresh list, the form and the safety code gone from the stack.
  const row = page.locator('[data-testid="my-course-row"]:visible');
  // Waiting for the first row comes before counting, since `count()` would not wait for the list
  // to arrive.
  await row.first().waitFor({ timeout: 15000 });
  assert.equal(await row.count(), 1);
  await text(page, '分数的初步认识').waitFor();
  await text(page, '讲课教师：王老师').waitFor();
  await screenshot(page, 'courses-my-one');

  const [course] = (await api(journey.server, '/course/getCourseList', undefined, token)).body.records;
  assert.equal(course.course_date, today());
  assert.deepEqual([course.begin_time, course.finish_time, course.safety_code], ['8:05', '8:45', '246810']);

  await text(page, '查看二维码').click();
  await text(page, '课程二维码').waitFor();
  await text(page, `课程号：${course.course_number}`).waitFor();
  await text(page, '安全码：246810').waitFor();
  await text(page, '扫一扫二维码图案，开始评课').waitFor();
  await shown(page, 'course-qr-code').locator('svg').waitFor();
  // The screenshot is decoded next, so the slide must be over and the code drawn in full at its
  // final place.
  await settledOn(page, 'course-qr-code');
  const qrShot = await screenshot(page, 'courses-qr');
  // Comparing with a one-item list proves both the text and that the picture holds exactly one
  // code.
  assert.deepEqual(await decodeQr(qrShot), [course.qrcode], "the code on screen is the course's own text");
  await shown(page, 'back-button').click();
  // 'detached' waits until the screen has left the document; being merely covered or hidden is not
  // enough.
  await text(page, '课程二维码').waitFor({ state: 'detached' });

  await text(page, '分数的初步认识').click();
  await text(page, '课程信息').waitFor();
  assert.equal(await page.getByPlaceholder('请输入：课程标题').inputValue(), '分数的初步认识');
  await text(page, '编辑').click();
  await page.getByPlaceholder('请输入：课程标题').fill('分数的再认识');
  await screenshot(page, 'courses-info-editing');
  await text(page, '保存').click();
  await text(page, '课程信息').waitFor({ state: 'detached' });
  await text(page, '分数的再认识').waitFor();
  // Still one row: saving changed the existing course and did not add a second.
  assert.equal(await row.count(), 1);
  await screenshot(page, 'courses-my-edited');

  // A mouse user opens the delete question with the context menu.
  await text(page, '分数的再认识').click({ button: 'right' });
  await text(page, '确定要删除该条记录?').waitFor();
  await settled(page);
  await screenshot(page, 'courses-delete-confirm');
  await text(page, '确 定').click();
  // The old title must be gone before the rows are counted, or the count could still include the
  // deleted one.
  await text(page, '分数的再认识').waitFor({ state: 'detached' });
  assert.equal(await row.count(), 0);
  assert.deepEqual((await api(journey.server, '/course/getCourseList', undefined, token)).body.records, []);
  await screenshot(page, 'courses-my-deleted');
  assertClean();
});

test('a visitor pages through the course tab, opens a course and signs in from "去评价"', async () => {
  const token = await teacherByApi('13800000002', '李老师', '第二小学');
  // Saved one by one, so lesson 12 is the newest. The list shows the newest first: page one holds
  // lessons 12 to 3, page two lessons 2 and 1. That is why the test scrolls to lesson 3 and then
  // waits for lesson 1.
  for (let n = 1; n <= 12; n += 1) {
    const made = await api(
      journey.server,
      '/course/save',
      {
        course_date: lessonDay(),
        begin_time: '9:00',
        finish_time: '9:40',
        course_name: `公开课第${n}讲`,
        course_summary: `第${n}讲的内容简介`,
        course_subject: '语文',
        course_class: '五年级1班',
        safety_code: '135790',
      },
      token,
    );
    assert.equal(made.body?.success, true);
  }
  await registerByApi(journey.server, '13800000003', 'secret12', '访客老师');

  const { page, assertClean } = await journey.openPage();
  await page.goto(journey.server.url + '/');
  const tabBar = page.getByRole('tablist').filter({ hasText: '我的' }).last();
  await tabBar.getByText('课程', { exact: true }).click({ timeout: 20000 });
  await text(page, '课程列表').waitFor();
  const rows = page.locator('[data-testid="course-list-row"]:visible');
  await text(page, '公开课第12讲').waitFor({ timeout: 15000 });
  assert.equal(await rows.count(), 10, 'the first page holds ten courses');
  await text(page, '来自：李老师').waitFor();
  await screenshot(page, 'courses-tab-first-page');

  // Scrolling to the end brings the second page.
  await text(page, '公开课第3讲').scrollIntoViewIfNeeded();
  await text(page, '公开课第1讲').waitFor({ timeout: 15000 });
  // Ten rows plus the remaining two: the second page is added below the first and neither replaces
  // nor repeats it.
  assert.equal(await rows.count(), 12);
  await text(page, '公开课第1讲').scrollIntoViewIfNeeded();
  await screenshot(page, 'courses-tab-second-page');

  await text(page, '公开课第1讲').click();
  await text(page, '课程详情').waitFor();
  await text(page, '创建者：李老师').waitFor();
  await text(page, '第1讲的内容简介').waitFor();
  await screenshot(page, 'courses-detail');
  await text(page, '去评价').click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('登录之后才能进行评价').waitFor();
  await settled(page);
  await screenshot(page, 'courses-detail-sign-in-alert');
  // Cancelling must leave the visitor on the course detail, from where the same button is pressed
  // again to take the other way out of the dialog.
  await dialog.getByText('取消', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await text(page, '课程详情').waitFor();

  await text(page, '去评价').click();
  await page.getByRole('alertdialog').getByText('登录', { exact: true }).click();
  await signInOnScreen(page, '13800000003');
  // A new main page, on the course tab.
  await text(page, '课程列表').waitFor({ timeout: 15000 });
  await text(page, '公开课第12讲').waitFor({ timeout: 15000 });
  // The detail screen has to leave the document, which shows that signing in replaced the old
  // screens and did not just cover them.
  await text(page, '课程详情').waitFor({ state: 'detached' });
  // The selected tab's title is drawn in the accent colour.
  const colour = await page
    .getByRole('tablist')
    .last()
    .getByText('课程', { exact: true })
    .evaluate((el) => getComputedStyle(el).color);
  // The browser reports a computed colour in rgb() form, however the style itself writes it.
  assert.equal(colour, 'rgb(253, 91, 99)');
  await screenshot(page, 'courses-tab-signed-in');

  // Signed in, "去评价" opens linking by number with the course number typed in.
  await text(page, '公开课第12讲').click();
  await text(page, '课程详情').waitFor();
  // The label and number form one text, so it is found by its beginning and the label is cut off,
  // leaving the bare number to compare with the input.
  const number = (await text(page, '课程号：', { prefix: true }).textContent()).replace('课程号：', '');
  await text(page, '去评价').click();
  await text(page, '新增评课').waitFor();
  assert.equal(await shown(page, 'link-number').inputValue(), number);
  await screenshot(page, 'courses-link-by-number');
  assertClean();
});
