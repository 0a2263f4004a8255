// Journeys through the web build as a browser user makes them: the browser's back and forward
// buttons, a laptop-sized window, and the pages of this server inside the home tab.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { registerByApi } from './lib/api.mjs';
import { screenshot, settled } from './lib/browser.mjs';
import { setUpJourneys } from './lib/journey.mjs';

const journey = setUpJourneys();

// Screens beneath the top one stay mounted; the top screen's nodes come last.
const top = (locator) => locator.filter({ visible: true }).last();
const button = (page, text) => top(page.getByText(text, { exact: true }));
const shown = (page, testID) => page.locator(`[data-testid="${testID}"]:visible`).last();

/** The depth the app wrote into the browser's current history entry, once it has settled there. */
async function settlesAtDepth(page, depth) {
  await page.waitForFunction((d) => window.history.state?.pravelScreenDepth === d, depth, { timeout: 5000 });
}

async function browserBack(page) {
  await page.goBack({ waitUntil: 'commit' });
}

async function openMyTab(page) {
  await page.getByText('我的', { exact: true }).last().click({ timeout: 20000 });
}

test('the browser back pops pushed screens and closes dialogs; forward does no harm; only the main page leaves', async () => {
  const account = '13600000001';
  await registerByApi(journey.server, account, 'secret12', '返回老师');
  const { page, assertClean } = await journey.openPage();
  await page.goto(journey.server.url + '/');
  await openMyTab(page);
  await settlesAtDepth(page, 0);

  // Two screens pushed: sign-in, then sign-up above it, one entry each.
  await button(page, '登录/注册').click();
  await button(page, '立即注册').click();
  await page.getByText('下一步', { exact: true }).waitFor();
  await settlesAtDepth(page, 2);

  await browserBack(page);
  await page.getByText('下一步', { exact: true }).waitFor({ state: 'detached' });
  await button(page, '立即注册').waitFor();
  await settlesAtDepth(page, 1);
  await browserBack(page);
  await page.getByText('欢迎使用Pravel', { exact: true }).waitFor({ state: 'detached' });
  await button(page, '登录/注册').waitFor();
  await settlesAtDepth(page, 0);

  // Forward to the popped screen brings nothing back and keeps the app where it is.
  await page.goForward({ waitUntil: 'commit' });
  await settlesAtDepth(page, 0);
  assert.equal(await page.getByText('欢迎使用Pravel', { exact: true }).count(), 0);
  await button(page, '登录/注册').waitFor();

  // A menu on the main page closes on back; an entry of the menu that opens a screen leaves one
  // entry, the screen's.
  await page.getByText('课程', { exact: true }).last().click();
  const more = top(page.getByLabel('更多'));
  const menuItem = page.getByText('查看我的课程', { exact: true });
  await more.click();
  await menuItem.waitFor();
  await settlesAtDepth(page, 1);
  await browserBack(page);
  await menuItem.waitFor({ state: 'detached' });
  await settlesAtDepth(page, 0);
  await more.click();
  await menuItem.click();
  await page.getByText('欢迎使用Pravel', { exact: true }).waitFor();
  await menuItem.waitFor({ state: 'detached' });
  await settlesAtDepth(page, 1);
  await browserBack(page);
  await page.getByText('欢迎使用Pravel', { exact: true }).waitFor({ state: 'detached' });
  await settlesAtDepth(page, 0);
  await openMyTab(page);

  // The app's own back button pops too, and takes the entry with it.
  await button(page, '登录/注册').click();
  await settlesAtDepth(page, 1);
  await shown(page, 'back-button').click();
  await page.getByText('欢迎使用Pravel', { exact: true }).waitFor({ state: 'detached' });
  await settlesAtDepth(page, 0);

  // A sign-in resets the stack to a new main page: its entry is the main page's.
  await button(page, '登录/注册').click();
  await top(page.getByPlaceholder('手机号/邮箱', { exact: true })).fill(account);
  await top(page.getByPlaceholder('密码', { exact: true })).fill('secret12');
  await button(page, '登 录').click();
  await page.getByText('昵称：返回老师', { exact: true }).waitFor({ timeout: 15000 });
  await settlesAtDepth(page, 0);

  // A dialog on the main page closes on back, as its cancel button would.
  await button(page, '退出').click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('您确定要退出登录吗?').waitFor();
  await settlesAtDepth(page, 1);
  await browserBack(page);
  await dialog.waitFor({ state: 'detached' });
  await settlesAtDepth(page, 0);
  await page.getByText('昵称：返回老师', { exact: true }).waitFor();

  // On a pushed screen: the sheet first, then the screen.
  await shown(page, 'my-header').click();
  await page.getByText('个人信息', { exact: true }).waitFor();
  await page.getByText('头像', { exact: true }).click();
  await page.getByText('更换头像', { exact: true }).waitFor();
  await settlesAtDepth(page, 2);
  await settled(page);
  await screenshot(page, 'browser-back-sheet-open');
  await browserBack(page);
  await page.getByText('更换头像', { exact: true }).waitFor({ state: 'detached' });
  await settlesAtDepth(page, 1);
  assert.ok(await page.getByText('个人信息', { exact: true }).isVisible(), 'the profile stays');
  // A sheet closed by its own button takes its entry with it.
  await page.getByText('头像', { exact: true }).click();
  await settlesAtDepth(page, 2);
  await page.getByText('取消', { exact: true }).click();
  await page.getByText('更换头像', { exact: true }).waitFor({ state: 'detached' });
  await settlesAtDepth(page, 1);
  await browserBack(page);
  await page.getByText('个人信息', { exact: true }).waitFor({ state: 'detached' });
  await settlesAtDepth(page, 0);

  // A reload on a pushed screen keeps the user signed in and opens the main page.
  await shown(page, 'my-header').click();
  await page.getByText('个人信息', { exact: true }).waitFor();
  await settlesAtDepth(page, 1);
  await page.reload();
  await page.getByText('Pravel', { exact: true }).first().waitFor({ timeout: 20000 });
  await settlesAtDepth(page, 0);
  await openMyTab(page);
  await page.getByText('昵称：返回老师', { exact: true }).waitFor({ timeout: 15000 });
  assert.equal(await page.getByText('个人信息', { exact: true }).count(), 0);

  // From the main page the browser's back leaves the app.
  assertClean();
  await page.goBack();
  assert.equal(page.url(), 'about:blank');
});

test('Enter in the last field presses the main button of the form while it is enabled: sign-in, the edit page', async () => {
  const account = '13600000002';
  await registerByApi(journey.server, account, 'secret12', '回车老师');
  const { page, assertClean } = await journey.openPage();
  const asked = [];
  page.on('request', (r) => /\/api\/(auth\/signin|user\/editUserInfo)$/.test(r.url()) && asked.push(r.url()));
  await page.goto(journey.server.url + '/');
  await openMyTab(page);
  await button(page, '登录/注册').click();

  // With the password empty "登 录" is disabled, and so is Enter.
  await top(page.getByPlaceholder('手机号/邮箱', { exact: true })).fill(account);
  const password = top(page.getByPlaceholder('密码', { exact: true }));
  await password.press('Enter');
  await password.fill('secret12');
  await password.press('Enter');
  await page.getByText('昵称：回车老师', { exact: true }).waitFor({ timeout: 15000 });
  assert.equal(asked.filter((u) => u.endsWith('/signin')).length, 1, 'one sign-in');
  // A press of the disabled button would have raised "请输入密码", still open now.
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'the disabled Enter did nothing');

  await shown(page, 'my-header').click();
  await shown(page, 'profile-nickname').click();
  await page.getByText('编辑昵称', { exact: true }).waitFor();
  const field = shown(page, 'edit-field');
  await field.press('Enter'); // nothing changed yet: "保存" is disabled
  await field.fill('新回车老师');
  await field.press('Enter');
  await page.getByText('编辑昵称', { exact: true }).waitFor({ state: 'detached' });
  await shown(page, 'profile-nickname-value').getByText('新回车老师', { exact: true }).waitFor();
  assert.equal(asked.filter((u) => u.endsWith('/editUserInfo')).length, 1, 'one save');
  assertClean();
});

test('in a laptop-sized window the app is a centred column of phone width, its dialogs and toasts inside it', async () => {
  const { page, assertClean } = await journey.openPage({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });
  // The home tab's sections cannot be fetched: its toast must show inside the column.
  await page.route('**/api/navigator/getList', (route) => route.abort('connectionfailed'));
  await page.goto(journey.server.url + '/');
  const column = await page.getByTestId('app-column').boundingBox();
  assert.deepEqual(column, { x: 400, y: 0, width: 480, height: 800 }, 'a 480-point column in the middle');
  const ground = await page.getByTestId('app-ground').evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(ground, 'rgb(223, 225, 227)', 'on a neutral ground');

  const toast = page.getByTestId('toast');
  await toast.waitFor({ timeout: 20000 });
  const toastBox = await toast.boundingBox();
  assert.ok(
    Math.abs(toastBox.x + toastBox.width / 2 - 640) <= 1 && toastBox.width < 480,
    `the toast stands in the column (${JSON.stringify(toastBox)})`,
  );
  await screenshot(page, 'browser-laptop-home');

  await openMyTab(page);
  await button(page, '登录/注册').click();
  const accountField = top(page.getByPlaceholder('手机号/邮箱', { exact: true }));
  // Once the screen has slid in, the field lies inside the column.
  const handle = await accountField.elementHandle();
  await page.waitForFunction((el) => {
    const r = el.getBoundingClientRect();
    return r.left >= 400 && r.right <= 880 && r.width > 400;
  }, handle);
  await accountField.fill('13600000099');
  await top(page.getByPlaceholder('密码', { exact: true })).fill('not-registered');
  await button(page, '登 录').click();

  // The alert's dimmed layer covers the column, not the window.
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout: 15000 });
  await settled(page);
  const layer = await page.evaluate(() => {
    const open = [...document.querySelectorAll('body > div:not(#root)')].filter((el) => el.childElementCount > 0);
    const r = open[open.length - 1].getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  assert.deepEqual(layer, { x: 400, y: 0, width: 480, height: 800 });
  const box = await dialog.boundingBox();
  assert.ok(box.x > 400 && box.x + box.width < 880, 'the dialog box stands inside the column');
  await screenshot(page, 'browser-laptop-alert');
  await dialog.getByText('确定', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  assertClean();
});

test('a link inside a section page of this server shows the back button, which returns to the section page', async () => {
  const { page, assertClean } = await journey.openPage();
  await page.goto(journey.server.url + '/');
  const frameElement = page.locator('[data-testid="home-section-0"]');
  await frameElement.waitFor({ timeout: 20000 });
  const frame = frameElement.contentFrame();
  const backButton = page.getByLabel('返回');
  const frameUrl = () => frameElement.evaluate((el) => el.contentWindow.location.pathname);
  await frame.getByRole('heading', { name: '我们做什么' }).waitFor({ timeout: 10000 });
  assert.equal(await backButton.count(), 0, 'no back button on the first page');

  // Following a link inside the page: the back button appears; refresh reloads that page.
  await frame.getByRole('link', { name: '帮助' }).click();
  await backButton.waitFor();
  assert.equal(await frameUrl(), '/site/help.html');
  await frameElement.evaluate((el) => (el.contentWindow.beforeRefresh = true));
  await page.getByTestId('home-refresh').click();
  await page.waitForFunction(
    () => {
      const win = document.querySelector('[data-testid="home-section-0"]').contentWindow;
      return win.document.readyState === 'complete' && !win.beforeRefresh;
    },
    null,
    { timeout: 10000 },
  );
  assert.equal(await frameUrl(), '/site/help.html', 'the refresh reloads the page shown');
  await backButton.waitFor();
  await screenshot(page, 'browser-home-followed-link');

  await backButton.click();
  await backButton.waitFor({ state: 'detached' });
  assert.equal(await frameUrl(), '/site/');
  await frame.getByRole('heading', { name: '我们做什么' }).waitFor();

  // The browser's own back follows the page as well.
  await frame.getByRole('link', { name: '动态' }).click();
  await backButton.waitFor();
  // What the browser's back button does; Playwright's goBack waits for the top page, which stays.
  await page.evaluate(() => window.history.back());
  await backButton.waitFor({ state: 'detached' });
  assert.equal(await frameUrl(), '/site/');
  await settlesAtDepth(page, 0);
  assertClean();
});
