// The owner sits in the debrief with the analysis open: colleagues save one after another and
// the screen follows each save with no touch; then the owner's own rating, "自评", beside the means,
// and last in the exported file.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import { api, publishCourseByApi, registerByApi, signInByApi } from './lib/api.mjs';
import { screenshot } from './lib/browser.mjs';
import { setUpJourneys } from './lib/journey.mjs';
import { signInOnMyTab, text, top } from './lib/screens.mjs';

/**
 * Called at module level so that the hooks are registered before the test runs.
 */
const journey = setUpJourneys();

const PASSWORD = 'secret12';
const SAFETY_CODE = '246810';
const OWNER = 'owner@live.example';
// A save shows on the owner's open screen within this long.
const LIVE_MS = 2000;

/**
 * Registers an account, signs it in and sets the real name and organisation with one request each,
 * then returns the token for further calls. The nickname is the first character of the real name
 * plus 老师, so 王芳 becomes 王老师. The organisation set here is the one expected in the exported
 * self-rating row.
 */
async function teacher(account, realname) {
  await registerByApi(journey.server, account, PASSWORD, realname.slice(0, 1) + '老师');
  const { token } = (await signInByApi(journey.server, account, PASSWORD)).body;
  for (const [name, value] of [
    ['realname', realname],
    ['organization_name', '第一实验小学'],
  ]) {
    assert.equal((await api(journey.server, '/user/editUserInfo', { name, value }, token)).body.success, true);
  }
  return token;
}

/** The next file the app downloads, in a new tab or in the page itself. */
function nextDownload(context, page) {
  // Whichever download comes first settles the promise, and a later resolve does nothing. Call
  // this before the click, because an event fired earlier is not replayed.
  return new Promise((resolve) => {
    page.once('download', resolve);
    context.once('page', (tab) => tab.once('download', resolve));
  });
}

test('three colleagues save while the owner looks: the count and the means follow, then the own "自评"', async () => {
  const owner = await teacher(OWNER, '王芳');
  const course = await publishCourseByApi(journey.server, owner, SAFETY_CODE);
  const colleagues = [];
  for (const [account, name] of [
    ['li@live.example', '李明'],
    ['zhao@live.example', '赵云'],
    ['qian@live.example', '钱亮'],
  ]) {
    const token = await teacher(account, name);
    const link = { course_number: String(course.course_number), safety_code: SAFETY_CODE };
    // Linking comes before any save: the _id of the entry returned here is sent as evaluation_id
    // later.
    const entry = (await api(journey.server, '/course/linkByNumber', link, token)).body.data;
    colleagues.push({ token, entry });
  }
  const standard = (await api(journey.server, '/evaluation/getEvaluationStandardList?version=1', undefined, owner)).body
    .data;
  const items = standard.flatMap((c) => c.standards);
  // Gives one answer per item, keyed by _id: the number for a star item, the words for any other.
  // Since a colleague gives every star item the same number, each item's mean equals the average
  // of those numbers.
  const answers = (stars, words) => Object.fromEntries(items.map((i) => [i._id, i.type === 'star' ? stars : words]));

  const { context, page, assertClean } = await journey.openPage();
  await signInOnMyTab(page, journey.server, OWNER, PASSWORD);
  await text(page, '我的课程').click();
  await text(page, '分数的意义').waitFor();
  await text(page, '查看评价').click();
  await text(page, '综合评价分析').waitFor();
  await text(page, '暂无评价').waitFor();
  // Stream open and quiet before the first save.
  await page.waitForTimeout(500);

  const firstMean = () => top(page.getByTestId('analysis-mean')).first();
  // Save number, stars given and the mean afterwards: 5, then (5 + 4) / 2 = 4.5, then (5 + 4 + 3)
  // / 3 = 4.
  for (const [n, stars, mean] of [
    [1, 5, '5'],
    [2, 4, '4.5'],
    [3, 3, '4'],
  ]) {
    const { token, entry } = colleagues[n - 1];
    const saved = await api(
      journey.server,
      '/evaluation/saveEvaluationContent',
      { evaluation_id: entry._id, evaluation_content: answers(stars, `第${n}位的意见`), standard_version: '1' },
      token,
    );
    assert.equal(saved.body.success, true, JSON.stringify(saved.body));
    const since = Date.now();
    await text(page, `有${n}人对课程进行了评价，综合结果如下：`).waitFor({ timeout: LIVE_MS });
    // The count and the mean share one LIVE_MS budget: if the count took 600 ms, 1400 ms are left
    // here. The floor of 1 matters because Playwright takes a timeout of 0 as no limit.
    await page.waitForFunction(
      (expected) => document.querySelector('[data-testid="analysis-mean"]')?.textContent === expected,
      mean,
      { timeout: Math.max(1, LIVE_MS - (Date.now() - since)) },
    );
    assert.equal(await firstMean().textContent(), mean, `mean after save ${n}`);
  }
  const levels = await page.getByTestId('star-spread-counts').first().textContent();
  // textContent joins the levels without a separator. The saves gave 5, 4 and 3 stars, one person
  // each.
  assert.equal(levels, '5星 1人4星 1人3星 1人2星 0人1星 0人');

  // The owner's own rating, on the form of the own course.
  await text(page, '自评').click();
  await top(page.getByText('自评', { exact: true })).waitFor();
  const rows = page.getByRole('group', { name: /^评分：/ }).filter({ visible: true });
  // count() does not wait, so without this line the loop could find no rows and click nothing.
  await rows.first().waitFor();
  for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).getByRole('button', { name: '5星' }).click();
  const fields = page.getByPlaceholder(/^请填写/).filter({ visible: true });
  for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill('我自己觉得学生参与很好');
  await top(page.getByTestId('form-save')).click();
  await text(page, '综合评价分析').waitFor();
  await top(page.getByText('自评 5星', { exact: true }))
    .first()
    .waitFor({ timeout: LIVE_MS });
  // The owner gave 5 stars throughout and the colleagues' mean is 4, hence one star higher.
  await text(page, '自评总体比同事平均高1星').waitFor();
  // Not a colleague's evaluation: the count stays.
  await text(page, '有3人对课程进行了评价，综合结果如下：').waitFor();
  // With the owner's 5 counted in, the mean would be 17 / 4 = 4.25.
  assert.equal(await firstMean().textContent(), '4');
  await page.waitForTimeout(300);
  await screenshot(page, 'live-analysis');

  const link = text(page, '导出评价表');
  await link.scrollIntoViewIfNeeded();
  const downloaded = nextDownload(context, page);
  await link.click();
  const bytes = fs.readFileSync(await (await downloaded).path());
  // The first three bytes are left out before decoding, and filter(Boolean) drops the empty string
  // that a closing line break leaves after the split.
  const lines = bytes.subarray(3).toString('utf8').split('\r\n').filter(Boolean);
  assert.equal(lines.length, 1 + 3 + 2, 'header, three evaluations, the means, the self-rating');
  assert.match(lines.at(-2), /^平均,,,4,/);
  assert.match(lines.at(-1), /^自评,第一实验小学,\d{4}-\d\d-\d\d \d\d:\d\d,5,/);
  assertClean();
});
