// The owner's analysis beyond the means: the spread of the stars under each star item and the
// evaluations taken away as a CSV file; and, with the browser asking for more contrast, an
// accessibility audit of the main screens that finds no text below 4.5:1.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { api, publishCourseByApi, registerByApi, signInByApi } from './lib/api.mjs';
import { screenshot, stillness } from './lib/browser.mjs';
import { setUpJourneys } from './lib/journey.mjs';
import { signInOnMyTab, text, top } from './lib/screens.mjs';

const journey = setUpJourneys();
/**
 * axe-core is resolved to a file path, not imported: it has to run inside the page, where
 * contrastFaults() injects it as a script.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const PASSWORD = 'secret12';
const SAFETY_CODE = '246810';
const OWNER = 'owner@export.example';

/**
 * Sets up an account through the API and returns its token. The nickname is the first character of
 * the real name plus 老师 (李明 becomes 李老师), so the CSV rows that expect 李明 show that the export uses
 * the real name.
 */
async function teacher(account, realname, organization) {
  await registerByApi(journey.server, account, PASSWORD, realname.slice(0, 1) + '老师');
  const { token } = (await signInByApi(journey.server, account, PASSWORD)).body;
  for (const [name, value] of [
    ['realname', realname],
    ['organization_name', organization],
  ]) {
    assert.equal((await api(journey.server, '/user/editUserInfo', { name, value }, token)).body.success, true);
  }
  return token;
}

/**
 * Filled by the first evaluatedCourse() call; `starCount` has no value before it, so a test has to
 * await that call before comparing with it.
 */
let course;
let starCount;

/** The owner's course with two saved evaluations: 5 and 4 stars on every star item. */
async function evaluatedCourse() {
  // Reusing the course keeps it at two evaluations, the number openAnalysis() waits for.
  if (course) return course;
  const owner = await teacher(OWNER, '王芳', '第一实验小学');
  course = await publishCourseByApi(journey.server, owner, SAFETY_CODE);
  // The marks differ so that the mean, (5 + 4) / 2 = 4.5, matches neither evaluator, and the first
  // remark opens with = to exercise the export's treatment of formula-like text.
  for (const [account, name, organization, stars, words] of [
    ['li@export.example', '李明', '第二中学', 5, '=1+1 目标明确'],
    ['zhao@export.example', '赵云', '第三中学', 4, '节奏得当'],
  ]) {
    const token = await teacher(account, name, organization);
    // Joining by course number and safety code yields the evaluator's own record, whose _id the
    // save below needs.
    const entry = (
      await api(
        journey.server,
        '/course/linkByNumber',
        { course_number: String(course.course_number), safety_code: SAFETY_CODE },
        token,
      )
    ).body.data;
    const standard = (await api(journey.server, '/evaluation/getEvaluationStandardList?version=1', undefined, token))
      .body.data;
    const items = standard.flatMap((c) => c.standards);
    starCount = items.filter((i) => i.type === 'star').length;
    const content = Object.fromEntries(items.map((i) => [i._id, i.type === 'star' ? stars : words]));
    const reply = await api(
      journey.server,
      '/evaluation/saveEvaluationContent',
      { evaluation_id: entry._id, evaluation_content: content, standard_version: '1' },
      token,
    );
    assert.equal(reply.body.success, true, JSON.stringify(reply.body));
  }
  return course;
}

/** From the my tab through the owner's list to the course's analysis. */
async function openAnalysis(page) {
  // Needs the my tab on screen. The last wait is for the line with the number of evaluators, so
  // callers continue only once that result is drawn.
  await text(page, '我的课程').click();
  await text(page, '分数的意义').waitFor();
  await text(page, '查看评价').click();
  await text(page, '综合评价分析').waitFor();
  await text(page, '有2人对课程进行了评价，综合结果如下：').waitFor();
}

/** The next file the app downloads, in a new tab or in the page itself. */
function nextDownload(context, page) {
  // Both listeners feed one promise and the first download settles it; a second resolve has no
  // effect. Call it before the click, since an event fired earlier would be missed.
  return new Promise((resolve) => {
    page.once('download', resolve);
    context.once('page', (tab) => tab.once('download', resolve));
  });
}

test('the owner sees the spread of every star item and exports the evaluations as a CSV file', async () => {
  await evaluatedCourse();
  const { context, page, assertClean } = await journey.openPage();
  await signInOnMyTab(page, journey.server, OWNER, PASSWORD);
  await openAnalysis(page);

  // Both evaluators gave one mark throughout, so the bars share a single label and their count
  // must equal the number of star items.
  const spread = page.getByRole('img', { name: '5星 1人，4星 1人，3星 0人，2星 0人，1星 0人', exact: true });
  assert.equal(await spread.count(), starCount, 'one bar under every star item');
  const box = await spread.first().boundingBox();
  assert.ok(box.height > 0 && box.height <= 8 && box.width > 200, `a thin, wide bar (${JSON.stringify(box)})`);

  const link = text(page, '导出评价表');
  await link.scrollIntoViewIfNeeded();
  await screenshot(page, 'export-analysis');
  const downloaded = nextDownload(context, page);
  await link.click();
  const download = await downloaded;
  assert.equal(download.suggestedFilename(), '评价表-分数的意义.csv');
  const bytes = fs.readFileSync(await download.path());
  // These three bytes are the UTF-8 byte-order mark. They are cut off before parsing, or the first
  // header cell would not equal 评课人.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a byte-order mark');
  // Splitting on bare commas works because the values in this test contain none; filter(Boolean)
  // drops the empty piece after a closing line break.
  const rows = bytes
    .subarray(3)
    .toString('utf8')
    .split('\r\n')
    .filter(Boolean)
    .map((r) => r.split(','));
  assert.equal(rows.length, 4, 'header, two evaluations, the means');
  assert.deepEqual(rows[0].slice(0, 3), ['评课人', '单位', '评课时间']);
  assert.equal(rows[0].length, 3 + starCount + 1);
  // Column 3 is the first star item. The apostrophe put before =1+1 makes a spreadsheet take the
  // cell as text, not as a formula; the mean row leaves the unit and the remark empty.
  assert.deepEqual(
    rows.slice(1).map((r) => [r[0], r[1], r[3], r.at(-1)]),
    [
      ['李明', '第二中学', '5', "'=1+1 目标明确"],
      ['赵云', '第三中学', '4', '节奏得当'],
      ['平均', '', '4.5', ''],
    ],
  );
  assert.match(rows[1][2], /^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  assertClean();
});

/** axe-core's contrast faults on what the page shows now. */
async function contrastFaults(page) {
  // An injection error is swallowed, but without window.axe the evaluate below still rejects, so a
  // missing library cannot pass as zero faults.
  await page.addScriptTag({ path: AXE }).catch(() => undefined);
  const result = await page.evaluate(() =>
    window.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      iframes: false,
    }),
  );
  // One line for each faulty element: its selector path, then the first check message or, lacking
  // that, the failure summary.
  return result.violations
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? n.failureSummary}`));
}

test('asking for more contrast leaves no text below 4.5:1 on the main screens', async () => {
  await evaluatedCourse();
  // The same screen in the default palette has faults: the audit can see them.
  const plain = await journey.openPage();
  await plain.page.goto(journey.server.url + '/');
  await text(plain.page, '我的').waitFor({ timeout: 20000 });
  await stillness(plain.page);
  assert.notDeepEqual(await contrastFaults(plain.page), [], 'the default palette keeps its low-contrast texts');
  await plain.context.close();

  const { page, assertClean } = await journey.openPage({ contrast: 'more' });
  const faults = {};
  // Faults are gathered by screen name and asserted once at the end, so one run reports them all.
  // screenshot() comes first because it also waits for stillness, and text in mid-fade would be
  // measured with a blended colour.
  const audit = async (name) => {
    await screenshot(page, `contrast-${name}`);
    const found = await contrastFaults(page);
    if (found.length) faults[name] = found;
  };
  await page.goto(journey.server.url + '/');
  await text(page, '首页').waitFor({ timeout: 20000 });
  await audit('home');
  await text(page, '评课').click();
  await text(page, '点此登录').waitFor();
  await audit('evaluation-signed-out');
  await text(page, '我的').click();
  await text(page, '登录/注册').waitFor();
  await audit('my-signed-out');
  await text(page, '登录/注册').click();
  await top(page.getByPlaceholder('手机号/邮箱')).waitFor();
  await audit('sign-in');
  await top(page.getByPlaceholder('手机号/邮箱')).fill(OWNER);
  await top(page.getByPlaceholder('密码')).fill(PASSWORD);
  // The button is enabled now: white on the main action colour.
  await audit('sign-in-filled');
  await text(page, '登 录').click();
  await page.getByText('编辑/查看个人信息', { exact: true }).waitFor({ timeout: 15000 });
  await audit('my');
  await text(page, '评课').click();
  await text(page, '我的评课').waitFor();
  await audit('evaluation-tab');
  await text(page, '课程').click();
  await audit('course-tab');
  await text(page, '我的').click();
  await openAnalysis(page);
  await audit('analysis');
  await text(page, '查看所有评价详情').click();
  await text(page, '评价列表').waitFor();
  await text(page, '评课人：李明').waitFor();
  await audit('evaluation-list');
  await text(page, '评课人：李明').click();
  await text(page, '评课详情').waitFor();
  await text(page, '来自: 第二中学').waitFor();
  await audit('evaluation-detail');
  assert.deepEqual(faults, {}, 'no contrast fault on any screen');
  assertClean();
});
