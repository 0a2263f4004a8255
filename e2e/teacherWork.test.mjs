// Journeys of work that must not get lost or hidden: a linked course shows up without a page
// reload, "刷新" reloads a list on the web, a half-filled form survives going back and a reload,
// a save made offline reaches the server once, and a screen whose code cannot be fetched leaves
// the rest of the app working.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { api, lessonDay, registerByApi, signInByApi } from './lib/api.mjs';
import { screenshot } from './lib/browser.mjs';
import { setUpJourneys } from './lib/journey.mjs';
import { openEvaluationTab, signInOnMyTab, text, top } from './lib/screens.mjs';

const journey = setUpJourneys();

const role = (page, name) => top(page.getByRole('button', { name, exact: true }));
const PASSWORD = 'secret12';
const SAFETY_CODE = '246810';

let accounts = 0;
/** A teacher with a name and an organisation; returns the account and its token. */
async function teacher(realname) {
  accounts += 1;
  const account = `work${accounts}@school.example`;
  await registerByApi(journey.server, account, PASSWORD, realname);
  const { token } = (await signInByApi(journey.server, account, PASSWORD)).body;
  for (const [name, value] of [
    ['realname', realname],
    ['organization_name', '实验小学'],
  ])
    assert.equal((await api(journey.server, '/user/editUserInfo', { name, value }, token)).body.success, true);
  return { account, token };
}

let owner;
/** A new course of the one owner; returns its record. */
async function course(name) {
  owner ??= await teacher('王芳');
  const saved = await api(
    journey.server,
    '/course/save',
    {
      course_name: name,
      course_subject: '数学',
      course_class: '五年级二班',
      course_summary: `${name}的简介`,
      course_date: lessonDay(),
      begin_time: '9:00',
      finish_time: '9:45',
      safety_code: SAFETY_CODE,
    },
    owner.token,
  );
  assert.equal(saved.body.success, true, JSON.stringify(saved.body));
  return saved.body.data;
}

const linkByApi = (token, record) =>
  api(journey.server, '/course/linkByNumber', { course_number: record.course_number, safety_code: SAFETY_CODE }, token);

async function linkByNumber(page, record) {
  await role(page, '新增评课').click();
  await page.getByLabel('课程号').fill(String(record.course_number));
  await page.getByLabel('安全码').fill(SAFETY_CODE);
  await role(page, '确 定').click();
  await text(page, '评价该课程').waitFor();
}

const starRows = (page) => page.getByRole('group', { name: /^评分：/ }).filter({ visible: true });

async function entries(token, type) {
  return (await api(journey.server, `/evaluation/getEvaluationList?type=${type}`, undefined, token)).body.data;
}

test('a course linked by number is listed on going back; "刷新" lists one linked elsewhere', async () => {
  const first = await course('认识时间');
  const second = await course('认识人民币');
  const peer = await teacher('李明');
  const { page, assertClean } = await journey.openPage();
  await signInOnMyTab(page, journey.server, peer.account, PASSWORD);
  await openEvaluationTab(page);
  await text(page, '刷新').waitFor();

  await linkByNumber(page, first);
  await role(page, '返回').click();
  await text(page, '认识时间').waitFor();
  await screenshot(page, 'work-linked-listed');

  // Linked on another device: the list shows it after "刷新", without a page reload.
  assert.equal((await linkByApi(peer.token, second)).body.success, true);
  await page.getByTestId('pending-refresh').click();
  await text(page, '认识人民币').waitFor();
  await screenshot(page, 'work-refreshed');
  assertClean();
});

test('a half-filled form survives going back and a page reload; "清除" drops it', async () => {
  const record = await course('长方形的面积');
  const peer = await teacher('赵强');
  assert.equal((await linkByApi(peer.token, record)).body.success, true);
  const { page, assertClean } = await journey.openPage();
  await signInOnMyTab(page, journey.server, peer.account, PASSWORD);
  await openEvaluationTab(page);
  await text(page, '长方形的面积').click();
  await starRows(page).first().waitFor();
  await starRows(page).nth(0).getByRole('button', { name: '4星' }).click();
  await starRows(page).nth(1).getByRole('button', { name: '2星' }).click();
  await top(page.getByPlaceholder(/^请填写/)).fill('例子贴近生活');
  await role(page, '返回').click();

  await text(page, '长方形的面积').click();
  await text(page, '已恢复上次未保存的内容').waitFor();
  assert.equal(await starRows(page).nth(0).getAttribute('aria-label'), '评分：4星');

  await page.reload();
  await page.getByText('评课', { exact: true }).last().click({ timeout: 20000 });
  await text(page, '长方形的面积').click();
  await text(page, '已恢复上次未保存的内容').waitFor();
  assert.equal(await starRows(page).nth(1).getAttribute('aria-label'), '评分：2星');
  assert.equal(await top(page.getByPlaceholder(/^请填写/)).inputValue(), '例子贴近生活');
  await screenshot(page, 'work-draft-restored');

  // Saving with items left open: the first one is scrolled to and each is marked.
  await text(page, '保存').click();
  await text(page, '请完成所有评价后再试').waitFor();
  await role(page, '确定').click();
  await text(page, '未填写').first().waitFor();
  await screenshot(page, 'work-unfilled-marked');

  await text(page, '清除').click();
  await page.getByText('已恢复上次未保存的内容', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await starRows(page).nth(0).getAttribute('aria-label'), '评分：0星');
  assertClean();
});

/** Rates every star item and fills every text item of the open form. */
async function fillForm(page, stars, words) {
  await starRows(page).first().waitFor();
  const count = await starRows(page).count();
  for (let i = 0; i < count; i++)
    await starRows(page)
      .nth(i)
      .getByRole('button', { name: `${stars}星` })
      .click();
  const texts = page.getByPlaceholder(/^请填写/).filter({ visible: true });
  for (let i = 0; i < (await texts.count()); i++) await texts.nth(i).fill(words);
}

for (const reloadOnReturn of [false, true]) {
  test(`a save made offline reaches the server once when the connection returns${reloadOnReturn ? ', the page reloaded at once' : ''}`, async () => {
    const name = reloadOnReturn ? '圆的认识' : '三角形的内角和';
    const record = await course(name);
    const peer = await teacher(reloadOnReturn ? '钱多' : '孙悦');
    assert.equal((await linkByApi(peer.token, record)).body.success, true);
    const { context, page, assertClean } = await journey.openPage();
    const saves = [];
    page.on('request', (r) => r.url().includes('/saveEvaluationContent') && saves.push(r.headers()['idempotency-key']));
    await signInOnMyTab(page, journey.server, peer.account, PASSWORD);
    await openEvaluationTab(page);
    await text(page, name).click();
    await fillForm(page, 3, '离线时写的评价');

    await context.setOffline(true);
    await text(page, '保存').click();
    await text(page, '网络不可用，已保存在本机，联网后自动提交').waitFor();
    await text(page, '待提交').waitFor();
    await screenshot(page, reloadOnReturn ? 'work-offline-waiting-reload' : 'work-offline-waiting');
    assert.deepEqual(await entries(peer.token, 'evaluated'), []);

    await context.setOffline(false);
    if (reloadOnReturn) {
      await page.reload();
      await page.getByText('评课', { exact: true }).last().click({ timeout: 20000 });
      await text(page, '我的评课').waitFor();
    }
    // Sent on the browser's "online" event, or at the start of the reloaded page.
    await page.getByText('待提交', { exact: true }).waitFor({ state: 'detached', timeout: 20000 });
    await page.getByRole('tab', { name: '已评课程', exact: true }).click();
    await text(page, name).waitFor();
    await screenshot(page, reloadOnReturn ? 'work-offline-sent-reload' : 'work-offline-sent');

    const evaluated = await entries(peer.token, 'evaluated');
    assert.equal(evaluated.length, 1);
    const answers = (
      await api(journey.server, `/evaluated/getEvaluatedContent?id=${evaluated[0]._id}`, undefined, peer.token)
    ).body.data;
    assert.ok(Object.values(answers).includes('离线时写的评价'));
    assert.ok(Object.values(answers).includes(3));
    // Every try carried the one key that the save was made with.
    assert.ok(saves.length >= 1);
    assert.equal(new Set(saves).size, 1);
    const owners = (await api(journey.server, `/evaluated/getEvaluatedList?id=${record._id}`, undefined, owner.token))
      .body.data;
    assert.equal(owners.filter((e) => e.content.type === 'evaluated').length, 1);
    assertClean();
  });
}

test('a screen whose code cannot be fetched keeps the tab bar, and "重试" loads it once it can', async () => {
  const peer = await teacher('周乐');
  const { page, assertClean } = await journey.openPage();
  await signInOnMyTab(page, journey.server, peer.account, PASSWORD);
  // From now on no chunk of the app's code comes through.
  const blockChunks = (route) => route.abort('internetdisconnected');
  await page.route('**/_expo/static/js/**', blockChunks);
  await page.getByText('评课', { exact: true }).last().click();
  await text(page, '网络异常，请稍后再试').waitFor();
  await text(page, '重试').waitFor();
  await screenshot(page, 'work-chunk-blocked');
  // The rest of the app still answers.
  await page.getByText('我的', { exact: true }).last().click();
  await text(page, '编辑/查看个人信息').waitFor();

  await page.unroute('**/_expo/static/js/**', blockChunks);
  await page.getByText('评课', { exact: true }).last().click();
  await text(page, '重试').click();
  await text(page, '我的评课').waitFor();
  await screenshot(page, 'work-chunk-retried');
  assertClean();
});

test('a pushed screen whose code cannot be fetched keeps its back arrow', async () => {
  const peer = await teacher('郑洁');
  const { page, assertClean } = await journey.openPage();
  await signInOnMyTab(page, journey.server, peer.account, PASSWORD);
  const blockChunks = (route) => route.abort('internetdisconnected');
  await page.route('**/_expo/static/js/**', blockChunks);
  await text(page, '编辑/查看个人信息').click();
  await text(page, '重试').waitFor();
  await screenshot(page, 'work-pushed-chunk-blocked');
  await page.getByLabel('返回').locator('visible=true').click();
  await text(page, '编辑/查看个人信息').waitFor();
  await page.unroute('**/_expo/static/js/**', blockChunks);
  await text(page, '编辑/查看个人信息').click();
  await text(page, '个人信息').waitFor();
  assertClean();
});

/** A day as the browser's date input takes it, `years` after today on this machine's clock. */
function day(years = 0) {
  const d = new Date();
  return `${d.getFullYear() + years}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('the course form reports a finish before the start, and refuses a typed day outside the offered range', async () => {
  const me = await teacher('吴静');
  const { page, assertClean } = await journey.openPage();
  await signInOnMyTab(page, journey.server, me.account, PASSWORD);
  await text(page, '我的课程').click();
  await page.getByLabel('新增课程').locator('visible=true').click();
  await text(page, '新增待评课程').waitFor();
  await page.getByPlaceholder('请输入：课程标题').fill('认识钟表');
  await page.getByPlaceholder('请输入：科目').fill('数学');
  await page.getByPlaceholder('请输入：班级').fill('一年级1班');
  await page.getByPlaceholder('请输入：课程内容简介').fill('认识整时和半时。');
  const date = page.getByLabel('选择上课日期');
  // Two years on lies past the last offered day: the field stays empty.
  await date.fill(day(2));
  await date.blur();
  await text(page, '选择上课日期').waitFor();
  await date.fill(day());
  await text(page, day()).waitFor();
  await page.getByLabel('选择上课时间').fill('10:00');
  await page.getByLabel('选择下课时间').fill('09:20');
  await role(page, '下一步').click();
  await text(page, '下课时间应晚于上课时间').waitFor();
  await screenshot(page, 'work-finish-before-start');
  await role(page, '确定').click();
  // Still on the form, where the time can be put right.
  await text(page, '新增待评课程').waitFor();
  await page.getByLabel('选择下课时间').fill('10:40');
  await role(page, '下一步').click();
  await text(page, '为了保障课程不被恶意评价，请填写6位数字安全码').waitFor();
  assertClean();
});

test('a chunk gone with a new build reloads the page once onto it, and then shows "重试"', async () => {
  const { page, assertClean } = await journey.openPage();
  // The "我的" tab's chunk answers 404, as a file of an older build does after a deployment.
  const gone = (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"success":false}' });
  await page.route('**/_expo/static/js/web/MyTab-*.js', gone);
  await page.goto(journey.server.url + '/');
  await text(page, '首页').waitFor({ timeout: 20000 });
  const reloaded = page.waitForEvent('load');
  await page.getByText('我的', { exact: true }).last().click();
  await reloaded;
  // Still missing on the reloaded page: no second reload, the tab's place offers "重试".
  await page.getByText('我的', { exact: true }).last().click({ timeout: 20000 });
  await text(page, '网络异常，请稍后再试').waitFor();
  let reloads = 0;
  page.on('load', () => (reloads += 1));
  await page.waitForTimeout(1000);
  assert.equal(reloads, 0);

  await page.unroute('**/_expo/static/js/web/MyTab-*.js', gone);
  await text(page, '重试').click();
  await text(page, '登录/注册').waitFor();
  assertClean();
});
