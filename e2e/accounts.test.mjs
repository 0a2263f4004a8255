// Journeys through the account screens: registering with a code from the outbox and signing
// in, changing the password and signing in with it, and recovering a forgotten password.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { latestCode, registerByApi, signInByApi } from './lib/api.mjs';
import { screenshot } from './lib/browser.mjs';
import { setUpJourneys } from './lib/journey.mjs';

/**
 * Both tests talk to this one journey.server, so each uses an account of its own.
 */
const journey = setUpJourneys();

// Screens beneath the top one stay mounted; the top screen's nodes come last.
const top = (locator) => locator.filter({ visible: true }).last();
/**
 * The exact match matters: "密码" is also part of "请输入旧密码" and "再次输入新密码". A locator is looked up
 * anew at each use, so the same call finds the new top screen after a navigation.
 */
const field = (page, placeholder) => top(page.getByPlaceholder(placeholder, { exact: true }));
/**
 * This finds the node holding the text, which need not be the pressable element itself; a click
 * there still bubbles up to it.
 */
const button = (page, text) => top(page.getByText(text, { exact: true }));

/** Waits for the alert dialog, checks its title (and message), presses "确定" and returns the message. */
async function confirmDialog(page, title, message, shot) {
  // Both the wait and the later reads use this locator, so one dialog at a time is assumed.
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor({ timeout: 15000 });
  if (shot) {
    await screenshot(page, shot);
  }
  assert.equal(await dialog.getByRole('heading').textContent(), title);
  const texts = await dialog.locator('div[dir="auto"]').allTextContents();
  // With the title "温馨提示", the texts "温馨提示", "账号或密码错误", "确定" leave "账号或密码错误". A dialog without a
  // message gives '', which is what callers compare with when they only need some text to be
  // there.
  const shownMessage = texts.filter((t) => t !== title && t !== '确定')[0] ?? '';
  if (message !== undefined) assert.equal(shownMessage, message);
  await dialog.getByText('确定', { exact: true }).click();
  // Without this wait the next confirmDialog could pick up the dialog that is still closing.
  await dialog.waitFor({ state: 'detached' });
  return shownMessage;
}

async function assertDisabled(locator, disabled) {
  // On the ancestor axis [1] is the nearest match, so this climbs from the text to the closest
  // button around it, or takes the node itself.
  const pressable = locator.locator('xpath=ancestor-or-self::*[@role="button"][1]');
  // An enabled button has no aria-disabled attribute at all, hence null and not 'false'. The
  // attribute is read once, without retrying for a later change.
  assert.equal(await pressable.getAttribute('aria-disabled'), disabled ? 'true' : null);
}

async function openMyTab(page) {
  // The long timeout covers the app's start, since this is often the first step after page.goto.
  await page.getByText('我的', { exact: true }).last().click({ timeout: 20000 });
}

/**
 * Returns right after the press. The caller waits for the outcome, either the refusal dialog or
 * the nickname on the "我的" tab.
 */
async function signInThroughScreen(page, account, password) {
  await field(page, '手机号/邮箱').fill(account);
  await field(page, '密码').fill(password);
  await button(page, '登 录').click();
}

const TABS = ['首页', '评课', '课程', '我的'];
/**
 * Written as getComputedStyle reports a colour, because it is compared as a string.
 */
const SELECTED = 'rgb(253, 91, 99)';

/** The bottom tab bar draws the shown tab's title in the accent colour. */
async function tabSelected(page, title) {
  // Each step of the reduce keeps only the tab lists that also contain the next title, so what
  // remains holds all four.
  const tabBar = TABS.reduce((list, t) => list.filter({ hasText: t }), page.getByRole('tablist')).last();
  const label = tabBar.getByText(title, { exact: true });
  const colour = () => label.evaluate((el) => getComputedStyle(el).color);
  // Polls up to 50 times, 100 ms apart, so about 5 seconds pass before the assertion below fails
  // with the colour it found.
  for (let i = 0; i < 50 && (await colour()) !== SELECTED; i++) await page.waitForTimeout(100);
  assert.equal(await colour(), SELECTED, `the ${title} tab is shown`);
}

test('a new user registers from the "我的" tab, signs in, changes the password and signs in with it', async () => {
  const account = '13900000001';
  const { page, assertClean } = await journey.openPage();
  await page.goto(journey.server.url + '/');
  await openMyTab(page);
  await page.getByText('登录/注册', { exact: true }).click();
  await page.getByText('欢迎使用Pravel', { exact: true }).waitFor();
  // Blanks are typed text: a blank-only account is kept as typed and enables "登 录".
  await field(page, '手机号/邮箱').fill('  ');
  await field(page, '密码').fill('x');
  assert.equal(await field(page, '手机号/邮箱').inputValue(), '  ');
  await assertDisabled(button(page, '登 录'), false);
  await button(page, '立即注册').click();
  await page.getByText('注册', { exact: true }).waitFor();

  await assertDisabled(button(page, '下一步'), true);
  await field(page, '手机号/邮箱').fill(account);

  // The agreement opens in the web page screen, whose cross leads back to the form as it was.
  await button(page, '用户使用协议').click();
  const agreement = page.locator(`iframe[src="${journey.server.url}/app/agreement"]`);
  await agreement.waitFor();
  const agreementText = await agreement.contentFrame().locator('body').textContent({ timeout: 10000 });
  assert.ok(agreementText.trim().length > 0, 'the agreement page has text');
  await screenshot(page, 'accounts-agreement');
  await top(page.getByLabel('关闭', { exact: true })).click();
  await agreement.waitFor({ state: 'detached' });
  assert.equal(await field(page, '手机号/邮箱').inputValue(), account);

  await button(page, '获取验证码').click();
  assert.notEqual(await confirmDialog(page, '温馨提示'), '', 'the server says the code is on its way');
  await field(page, '密码').fill('first123');
  await field(page, '昵称').fill('新来的老师');
  // latestCode is not awaited, so the code must already be in the outbox; confirming the dialog
  // above first ensures the server has answered the request.
  await field(page, '验证码').fill(latestCode(journey.server, account, 'signup'));
  await assertDisabled(button(page, '下一步'), false);
  await screenshot(page, 'accounts-sign-up-filled');
  await button(page, '下一步').click();
  assert.notEqual(await confirmDialog(page, '温馨提示'), '');

  // Back on the sign-in screen, still signed out.
  await page.getByText('注册', { exact: true }).waitFor({ state: 'detached' });
  await signInThroughScreen(page, account, 'wrong-password');
  await confirmDialog(page, '温馨提示', '账号或密码错误', 'accounts-sign-in-refused');
  // count() does not wait, so the overlay must already be gone at this moment.
  assert.equal(await page.getByRole('progressbar').count(), 0, 'the overlay goes with the alert');
  await signInThroughScreen(page, account, 'first123');
  await page.getByText('昵称：新来的老师', { exact: true }).waitFor({ timeout: 15000 });
  await tabSelected(page, '我的');
  assert.equal(await page.getByText('欢迎使用Pravel', { exact: true }).count(), 0, 'the sign-in screen is gone');
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => /userInfo|token|loginState/.test(k)),
  );
  assert.equal(stored.length, 3, `the three sign-in keys are stored (${stored})`);
  await screenshot(page, 'accounts-registered-signed-in');

  await page.getByText('修改密码', { exact: true }).click();
  await field(page, '请输入旧密码').fill('first123');
  // Five characters, one below the minimum of 6 that the reset screen states. The old password
  // stays filled in, so only the new one is typed again afterwards.
  await field(page, '请输入新密码').fill('short');
  await button(page, '提 交').click();
  await confirmDialog(page, '提示', '密码不符合要求');
  await field(page, '请输入新密码').fill('second45');
  await button(page, '提 交').click();
  // Not through field(), which keeps visible nodes only and would also count a merely hidden
  // screen as detached.
  await page.getByPlaceholder('请输入旧密码').waitFor({ state: 'detached' });
  await page.getByText('昵称：新来的老师', { exact: true }).waitFor();

  await page.getByText('退出', { exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('确定', { exact: true }).click();
  await tabSelected(page, '首页');
  // Signing out leads to the home tab, so the way to the sign-in screen starts from the tab bar
  // again.
  await openMyTab(page);
  await page.getByText('登录/注册', { exact: true }).click();
  // The old password must be refused first; this shows that the change reached the server and not
  // just the screen.
  await signInThroughScreen(page, account, 'first123');
  await confirmDialog(page, '温馨提示', '账号或密码错误');
  await signInThroughScreen(page, account, 'second45');
  await page.getByText('昵称：新来的老师', { exact: true }).waitFor({ timeout: 15000 });
  await tabSelected(page, '我的');
  await screenshot(page, 'accounts-signed-in-new-password');
  assertClean();
});

test('a user who forgot the password recovers it with a code and signs in on the home tab', async () => {
  const account = 'forgot@example.cn';
  // Registering by the API lets the journey begin at the sign-in screen, with a known old password
  // to test against at the end.
  await registerByApi(journey.server, account, 'oldpass1', '健忘的老师');
  const { page, assertClean } = await journey.openPage();
  await page.goto(journey.server.url + '/');
  await openMyTab(page);
  await page.getByText('登录/注册', { exact: true }).click();
  await button(page, '忘记密码').click();
  await page.getByText('忘记密码', { exact: true }).last().waitFor();

  await field(page, '手机号/邮箱').fill(account);
  // Tried before this journey asks for a code, so the refusal comes first and the real code then
  // replaces this one in the same field.
  await field(page, '验证码').fill('000000');
  await button(page, '下一步').click();
  assert.notEqual(await confirmDialog(page, '温馨提示'), '', "a wrong code is refused with the server's text");

  await button(page, '获取验证码').click();
  await confirmDialog(page, '温馨提示');
  await field(page, '验证码').fill(latestCode(journey.server, account, 'forgetpassword'));
  await button(page, '下一步').click();
  await page.getByText('重置密码', { exact: true }).waitFor();
  await page.getByText('密码由6-20位英文字母、数字组成或符号组成', { exact: true }).waitFor();
  await field(page, '请输入新密码').fill('newpass1');
  await field(page, '再次输入新密码').fill('newpass1');
  await screenshot(page, 'accounts-reset-filled');
  await button(page, '提 交').click();
  await confirmDialog(page, '温馨提示');

  // A new sign-in screen in place of the reset screen; signing in there opens the home tab.
  await page.getByText('重置密码', { exact: true }).waitFor({ state: 'detached' });
  await page.getByText('欢迎使用Pravel', { exact: true }).last().waitFor();
  await signInThroughScreen(page, account, 'newpass1');
  // first() is resolved again on each check, so it counts as detached only when no match is left:
  // every sign-in screen in the stack has to go.
  await page.getByText('欢迎使用Pravel', { exact: true }).first().waitFor({ state: 'detached', timeout: 15000 });
  await tabSelected(page, '首页');
  await openMyTab(page);
  await page.getByText('昵称：健忘的老师', { exact: true }).waitFor();
  await screenshot(page, 'accounts-recovered-signed-in');
  // Asked of the server directly, which leaves the signed-in page untouched: the reset must have
  // ended the old password.
  assert.equal((await signInByApi(journey.server, account, 'oldpass1')).status, 401);
  assertClean();
});
