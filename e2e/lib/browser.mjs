import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, INSTALL_HINT } from './chromium.mjs';
import { ARTIFACTS } from './paths.mjs';

// Without these Chromium keeps trying to reach its own services over the network.
const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A phone-sized page: 375 x 812 points, as on a common handset. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** @param {{ args?: string[] }} [options] */
export async function launchBrowser({ args = [] } = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`Chromium not found. ${INSTALL_HINT}`);
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...QUIET_ARGS, ...(runningAsRoot ? ['--no-sandbox'] : []), ...args],
  });
}

/**
 * Opens a phone-sized page that records the page's errors and refuses every request
 * outside `allowOrigin`, so nothing is fetched from elsewhere unnoticed.
 */
export async function newPhonePage(browser, { allowOrigin, contextOptions = {} } = {}) {
  const context = await browser.newContext({ ...PHONE, ...contextOptions });
  const page = await context.newPage();
  const pageErrors = [];
  const foreignRequests = [];
  page.on('pageerror', (err) => pageErrors.push(err));
  if (allowOrigin) {
    await context.route('**/*', (route) => {
      const target = route.request().url();
      if (target.startsWith(allowOrigin) || target.startsWith('data:') || target.startsWith('blob:')) {
        return route.continue();
      }
      foreignRequests.push(target);
      return route.abort('blockedbyclient');
    });
  }
  return { context, page, pageErrors, foreignRequests };
}

/** Fades and slides have ended (a spinner's endless turning aside). */
export const settled = (page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

/**
 * Waits until the page is still: its animations have ended and nothing in it has changed for
 * `quietMs` (rows that arrive late, a star filled a frame later), at most `timeoutMs`.
 */
export async function stillness(page, { quietMs = 300, timeoutMs = 3000 } = {}) {
  await settled(page);
  await page.evaluate(
    ([quiet, cap]) =>
      new Promise((resolve) => {
        let timer;
        const done = () => {
          observer.disconnect();
          clearTimeout(timer);
          clearTimeout(limit);
          resolve();
        };
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, quiet);
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        timer = setTimeout(done, quiet);
        const limit = setTimeout(done, cap);
      }),
    [quietMs, timeoutMs],
  );
}

/** Saves a screenshot under e2e/artifacts/ once the page is still, and returns its path. */
export async function screenshot(page, name) {
  await stillness(page);
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}
