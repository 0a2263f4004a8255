/*
 * Holds a sign-in request open to check that the loading overlay blocks the controls beneath it,
 * then lets the request fail and dismisses the alert. The route handler waits on a promise that
 * the test resolves itself, so the overlay stays up for as long as the presses need.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot } from './lib/browser.mjs';
import { setUpJourneys } from './lib/journey.mjs';

const journey = setUpJourneys();

/**
 * Gives viewport coordinates for page.mouse, which presses whatever lies on top there; a locator
 * click would wait for the covered element instead.
 */
async function centre(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('while a request runs the loading overlay takes every touch; the failure alert is a dialog that can be pressed', async () => {
  const { page, assertClean } = await journey.openPage();
  await page.goto(journey.server.url + '/');
  await page.getByText('我的', { exact: true }).last().click({ timeout: 20000 });
  await page.getByText('登录/注册', { exact: true }).click();
  await page.getByPlaceholder('手机号/邮箱').fill('13800000000');
  await page.getByPlaceholder('密码').fill('not-the-password');

  // Hold the sign-in request so the overlay stays up.
  let release;
  // The executor runs at once, so `release` is set before anything can call it.
  const held = new Promise((resolve) => (release = resolve));
  const signins = [];
  await page.route('**/api/auth/signin', async (route) => {
    signins.push(route.request().postData());
    await held;
    await route.continue();
  });

  const signInButton = page.getByText('登 录', { exact: true });
  // Measured before the overlay appears and used again after it has gone.
  const back = await centre(page.getByLabel('返回'));
  const button = await centre(signInButton);
  await signInButton.click();
  await page.getByRole('progressbar').waitFor();
  await screenshot(page, 'furniture-loading');

  // Real pointer presses at the covered controls: the back button and the sign-in button again.
  await page.mouse.click(back.x, back.y);
  await page.mouse.click(button.x, button.y);
  // Gives a wrongly sent second request time to arrive before the count is checked.
  await page.waitForTimeout(500);
  assert.equal(signins.length, 1, 'a covered button cannot be pressed again');
  assert.ok(await page.getByPlaceholder('手机号/邮箱').isVisible(), 'a covered back button does not leave the screen');

  release();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await screenshot(page, 'furniture-alert');
  await dialog.getByRole('button').first().click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('progressbar').waitFor({ state: 'detached' });

  // With the overlay gone the same back button works again.
  await page.mouse.click(back.x, back.y);
  await page.getByText('登录/注册', { exact: true }).waitFor();
  // Still one request: the blocked presses were not queued and delivered later.
  assert.equal(signins.length, 1);
  assertClean();
});
