/*
 * Checks how the web app starts: the welcome screen, its handover to the main page, the tab bar, a
 * main page whose code cannot be fetched, and the QR decoder that arrives with the scanner. Each
 * test opens a page of its own on the shared `journey.server`. The two handover tests install a
 * MutationObserver before navigating; it writes a state for each batch of DOM changes into an
 * array on `window`, and the test reads that array once the new screen is up. This catches a gap
 * too short for polling from outside.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import QRCode from 'qrcode';

import { api, registerByApi, signInByApi } from './lib/api.mjs';
import { screenshot } from './lib/browser.mjs';
import { setUpJourneys } from './lib/journey.mjs';

const TABS = ['首页', '评课', '课程', '我的'];
/**
 * screenshot() turns each run of characters outside [\w.-] into one underscore, and \w covers no
 * Chinese, so with the raw titles all four shots would land in foundation-tab-_.png and overwrite
 * each other.
 */
const SHOT_NAMES = { 首页: 'home', 评课: 'evaluation', 课程: 'course', 我的: 'my' };

const journey = setUpJourneys();

// Colours of the tab bar titles: the selected one in the accent, the others grey.
const SELECTED = 'rgb(253, 91, 99)';
/**
 * Compared as strings with getComputedStyle(), which writes colours in this rgb(r, g, b) form.
 */
const UNSELECTED = 'rgb(189, 189, 189)';

/**
 * Reads the titles one after another, so a result taken during a switch can mix old and new
 * colours; callers that have just clicked must poll.
 */
async function titleColours(tabBar) {
  const colours = {};
  for (const title of TABS) {
    colours[title] = await tabBar.getByText(title, { exact: true }).evaluate((el) => getComputedStyle(el).color);
  }
  return colours;
}

test('the web build greets, opens the main page with its four tabs and switches between them', async () => {
  const { page, assertClean } = await journey.openPage();
  await page.goto(journey.server.url + '/');

  await page.getByText('欢迎使用Pravel!', { exact: true }).waitFor({ timeout: 20000 });
  await screenshot(page, 'foundation-welcome');

  // The bottom bar is the tab list that holds all four titles (a tab may hold page tabs of its own).
  const tabBar = TABS.reduce((list, title) => list.filter({ hasText: title }), page.getByRole('tablist'));
  for (const title of TABS) await tabBar.getByText(title, { exact: true }).waitFor({ timeout: 20000 });
  // The main page replaced the welcome screen for good.
  assert.equal(await page.getByText('欢迎使用Pravel!', { exact: true }).count(), 0);
  assert.equal((await titleColours(tabBar))['首页'], SELECTED, 'the home tab is selected at first');
  await screenshot(page, 'foundation-main');

  // Home is selected at the start and comes last here, so each click changes the selection.
  for (const title of ['我的', '课程', '评课', '首页']) {
    await tabBar.getByText(title, { exact: true }).click();
    const expected = Object.fromEntries(TABS.map((t) => [t, t === title ? SELECTED : UNSELECTED]));
    let colours;
    // Polls for at most 3 seconds, pausing 100 ms in the loop's update step. Comparing JSON text
    // works because both objects get their keys in the order of TABS. On a timeout the last
    // reading goes to the assertion, which shows the difference.
    for (const deadline = Date.now() + 3000; Date.now() < deadline; await page.waitForTimeout(100)) {
      colours = await titleColours(tabBar);
      if (JSON.stringify(colours) === JSON.stringify(expected)) break;
    }
    assert.deepEqual(colours, expected, `only ${title} is drawn as selected`);
    await screenshot(page, `foundation-tab-${SHOT_NAMES[title]}`);
  }

  assertClean();
});

test('the page paints a still welcome screen that the app replaces with the same pixels and no blank between', async () => {
  const WELCOME = '欢迎使用Pravel!';
  // The still frame alone: the page with its scripts refused.
  const still = await journey.openPage();
  await still.context.route('**/*.js', (route) => route.abort('blockedbyclient'));
  await still.page.goto(journey.server.url + '/');
  await still.page.locator('#welcome-frame').getByText(WELCOME, { exact: true }).waitFor();
  // Raw screenshots are taken for the comparison, not through screenshot(), because the image
  // bytes themselves are compared below.
  const stillShot = await still.page.screenshot();
  await still.context.close();

  const { page, assertClean } = await journey.openPage();
  // What the page showed after each change of it, until the app's welcome screen is up.
  await page.addInitScript((text) => {
    // Init scripts run before the page's own scripts, so the observer is in place in time,
    // provided it is registered before goto().
    window.__rootStates = [];
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root) return;
      const state = {
        frame: !!document.getElementById('welcome-frame'),
        app: !!document.querySelector('[data-testid="app-frame"]'),
        text: root.innerText.includes(text),
      };
      window.__rootStates.push(state);
      // Stops at the takeover; otherwise the later change to the main page would add states
      // without the welcome text and fail the check.
      if (state.app && state.text) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, WELCOME);
  await page.goto(journey.server.url + '/');
  await page.locator('#welcome-frame').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByTestId('app-frame').getByText(WELCOME, { exact: true }).waitFor();
  const appShot = await page.screenshot();
  const states = await page.evaluate(() => window.__rootStates);
  assert.ok(states.some((s) => s.frame) && states.at(-1).app, 'the still frame was there and the app replaced it');
  // Changes before the still frame was parsed are dropped. The assertion above guarantees that
  // findIndex() finds one.
  const takeover = states.slice(states.findIndex((s) => s.frame));
  assert.deepEqual(
    takeover.filter((s) => !s.text),
    [],
    'the welcome text is on the page at every change from the still frame to the app',
  );
  assert.ok(stillShot.equals(appShot), 'the app draws its welcome screen with the pixels of the still frame');
  await screenshot(page, 'foundation-welcome-takeover');
  // The main page still follows.
  await page.getByRole('tablist').getByText('首页', { exact: true }).first().waitFor({ timeout: 20000 });
  assertClean();
});

test('the welcome screen gives way to the main page with neither a blank nor a loading view between', async () => {
  const { page, assertClean } = await journey.openPage();
  // What the page showed after each change of it, from the still frame until the main page is up.
  await page.addInitScript((text) => {
    window.__switchStates = [];
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root) return;
      const state = {
        welcome: root.innerText.includes(text),
        tabBar: !!document.querySelector('[data-testid="main-tab-bar"]'),
        loading: !!document.querySelector('[data-testid="screen-loading"]'),
      };
      window.__switchStates.push(state);
      // Welcome and tab bar may overlap for a while; recording goes on until the welcome is gone
      // as well.
      if (state.tabBar && !state.welcome) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, '欢迎使用Pravel!');
  await page.goto(journey.server.url + '/');
  await page.getByTestId('main-tab-bar').waitFor({ timeout: 20000 });
  await page.getByText('欢迎使用Pravel!', { exact: true }).waitFor({ state: 'detached', timeout: 20000 });
  const states = await page.evaluate(() => window.__switchStates);
  assert.ok(states.length > 0 && states.at(-1).tabBar, 'the main page came');
  assert.deepEqual(
    states.filter((s) => s.loading),
    [],
    'no loading view is drawn between the welcome and the main page',
  );
  // Nothing is cut from the front here, so the welcome has to be there from the first recorded
  // state on.
  assert.deepEqual(
    states.filter((s) => !s.welcome && !s.tabBar),
    [],
    'the welcome or the main page is on the page at every change',
  );
  assertClean();
});

test('a main page whose code could not be fetched says so with "重试", and "重试" opens it', async () => {
  const { page, context, assertClean } = await journey.openPage();
  // Kept in a constant because unroute() below must be given the same function.
  const refuse = (route) => route.abort('internetdisconnected');
  // Only the main page's script is refused, so the app itself starts and can show the failure.
  await context.route('**/mainScreens-*.js', refuse);
  await page.goto(journey.server.url + '/');
  await page.getByText('网络异常，请稍后再试', { exact: true }).waitFor({ timeout: 20000 });
  assert.equal(await page.getByText('欢迎使用Pravel!', { exact: true }).count(), 0, 'the welcome has gone');
  assert.equal(await page.getByTestId('screen-loading').count(), 0, 'no loading view is left');
  await screenshot(page, 'foundation-main-failed');

  // Lifted before the click, or the retry would be refused as well.
  await context.unroute('**/mainScreens-*.js', refuse);
  await page.getByText('重试', { exact: true }).click();
  const tabBar = page.getByRole('tablist').filter({ hasText: '我的' });
  await tabBar.getByText('首页', { exact: true }).waitFor({ timeout: 20000 });
  assert.equal(await page.getByText('网络异常，请稍后再试', { exact: true }).count(), 0);
  assertClean();
});

test('the QR decoder of the browser build loads with the scanner, takes its wasm from the app itself and reads a code', async () => {
  const account = '13800000042';
  await registerByApi(journey.server, account, 'secret12', '扫码老师');
  const { token } = (await signInByApi(journey.server, account, 'secret12')).body;
  await api(journey.server, '/user/editUserInfo', { name: 'organization_name', value: '第一中学' }, token);
  const { page, assertClean } = await journey.openPage();
  // Listening starts before goto(), so a decoder fetched too early, at start-up, would be recorded
  // too.
  const wasmResponses = [];
  page.on('response', (res) => {
    if (res.url().endsWith('.wasm'))
      wasmResponses.push({ url: res.url(), status: res.status(), type: res.headers()['content-type'] });
  });
  await page.goto(journey.server.url + '/');
  await page.getByText('我的', { exact: true }).last().click({ timeout: 20000 });
  // Nothing of the decoder at start; Chromium on Linux has no detector of its own.
  assert.equal(await page.evaluate(() => typeof window.BarcodeDetector), 'undefined');
  await page.getByText('登录/注册', { exact: true }).click();
  await page.getByPlaceholder('手机号/邮箱').filter({ visible: true }).last().fill(account);
  await page.getByPlaceholder('密码').filter({ visible: true }).last().fill('secret12');
  await page.getByText('登 录', { exact: true }).filter({ visible: true }).last().click();
  await page.getByText('编辑/查看个人信息', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('评课', { exact: true }).last().click();
  await page.getByRole('button', { name: '扫码评课', exact: true }).click();
  // The scanner screen loads the decoder module.
  await page.waitForFunction(() => typeof window.BarcodeDetector === 'function', null, { timeout: 10000 });
  // Loading the module defines BarcodeDetector but fetches no wasm yet; that happens with the
  // first detection below.
  assert.deepEqual(wasmResponses, []);

  const text = 'pravel-course:42:9f8e7d';
  const image = await QRCode.toDataURL(text, { margin: 4, scale: 8 });
  const read = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // Waits until the image is decoded, so that detect() gets its pixels.
    await img.decode();
    const detector = new window.BarcodeDetector({ formats: ['qr_code'] });
    return (await detector.detect(img)).map((code) => code.rawValue);
  }, image);

  assert.deepEqual(read, [text]);
  // Exactly one fetch, from the app's own server. The content type matters because browsers refuse
  // to compile streamed WebAssembly of another type.
  assert.deepEqual(wasmResponses, [
    { url: `${journey.server.url}/zxing/zxing_reader.wasm`, status: 200, type: 'application/wasm' },
  ]);
  assertClean();
});
