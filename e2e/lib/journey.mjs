// The set-up every journey file shares: one companion server and one browser for the file,
// and phone pages that may reach only that server.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { launchBrowser, newPhonePage } from './browser.mjs';
import { startServer } from './server.mjs';

/**
 * Registers the file's `before` and `after` hooks. The returned `server` and `browser` are
 * filled in once the hooks have run, so read them inside the tests.
 * @param {{ env?: Record<string, string> }} [serverOptions] passed to `startServer`
 */
export function setUpJourneys(serverOptions) {
  const journey = {
    /** @type {Awaited<ReturnType<typeof startServer>>} */
    server: undefined,
    /** @type {import('playwright-core').Browser} */
    browser: undefined,
    /**
     * A phone page refusing every request outside the server; `assertClean()` checks, at the
     * end of a journey, that the page threw nothing uncaught and asked no other host for anything.
     */
    async openPage(contextOptions) {
      const opened = await newPhonePage(journey.browser, { allowOrigin: journey.server.url, contextOptions });
      return {
        ...opened,
        assertClean() {
          assert.deepEqual(opened.pageErrors.map(String), [], 'the page throws nothing uncaught');
          assert.deepEqual(opened.foreignRequests, [], 'the app fetches nothing from other hosts');
        },
      };
    },
  };
  before(async () => {
    journey.server = await startServer(serverOptions);
    journey.browser = await launchBrowser();
  });
  after(async () => {
    await journey.browser?.close();
    await journey.server?.stop();
  });
  return journey;
}
