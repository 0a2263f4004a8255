import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PHONE } from './lib/browser.mjs';
import { setUpJourneys } from './lib/journey.mjs';

const journey = setUpJourneys();

const YEAR = 'public, max-age=31536000, immutable';

/**
 * A phone page whose network traffic is seen through the browser's own protocol: the pages of
 * the shared journey route every request, and routing turns the HTTP cache off.
 */
async function openCachingPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const responses = [];
  const fromCache = new Set();
  cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
  cdp.on('Network.responseReceived', ({ requestId, type, response }) =>
    responses.push({ requestId, type, url: response.url, status: response.status, response }),
  );
  const errors = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return {
    page,
    errors,
    /** The responses so far, each marked with whether the server was asked for it. */
    seen: () =>
      responses.map((r) => ({
        ...r,
        fetched: !fromCache.has(r.requestId) && !r.response.fromDiskCache && !r.response.fromPrefetchCache,
      })),
  };
}

/** Opens the app and waits until the start has settled: the first home section shown, the icons' fonts loaded. */
async function openMainPage(page) {
  await page.goto(journey.server.url + '/');
  await page.getByText('我的', { exact: true }).waitFor({ timeout: 20000 });
  await page
    .frameLocator(`iframe[src="${journey.server.url}/site/"]`)
    .getByText('听评课', { exact: true })
    .first()
    .waitFor({ timeout: 20000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

const header = (r, name) => Object.entries(r.response.headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? null;
const pathOf = (url) => new URL(url).pathname;

test("the start loads the entry scripts and the main page's chunk only, compressed and cached for good; a repeat visit fetches no JS", async () => {
  const context = await journey.browser.newContext(PHONE);
  try {
    const first = await openCachingPage(context);
    await openMainPage(first.page);
    const html = await (await fetch(journey.server.url + '/')).text();
    const entryScripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]).sort();
    assert.ok(entryScripts.length > 0, html);

    const ours = first.seen().filter((r) => r.url.startsWith(journey.server.url));
    const scripts = [...new Set(ours.filter((r) => r.type === 'Script').map((r) => pathOf(r.url)))];
    // The main page's code comes in one chunk, fetched while the welcome shows, with the code the
    // lazy chunks share, which the page names but does not load; no other.
    const shared = html.match(/<meta name="shared-chunk" content="([^"]+)"/)?.[1];
    assert.match(shared ?? '', /\/__common-[0-9a-f]+\.js$/, 'the page names the shared chunk');
    const chunks = scripts.filter((p) => !entryScripts.includes(p) && p !== shared);
    assert.deepEqual(
      scripts.filter((p) => entryScripts.includes(p)).sort(),
      entryScripts,
      'every entry script is loaded',
    );
    assert.ok(!entryScripts.includes(shared), 'the shared chunk is not an entry script');
    assert.ok(scripts.includes(shared), 'the shared chunk is loaded with the main page');
    assert.equal(chunks.length, 1, `one chunk beside the entry scripts: ${chunks.join(' ')}`);
    assert.match(chunks[0], /\/mainScreens-[0-9a-f]+\.js$/, "the chunk is the main page's");
    assert.ok(!html.includes(chunks[0]), "the main page's chunk is not an entry script");
    assert.deepEqual(
      ours.filter((r) => pathOf(r.url).endsWith('.wasm')).map((r) => r.url),
      [],
      'the scanner decoder is not loaded at the start',
    );
    const fonts = ours.filter((r) => r.type === 'Font');
    assert.ok(fonts.length > 0, 'the icon fonts are loaded');
    assert.deepEqual(
      fonts.map((r) => pathOf(r.url)).filter((p) => !p.startsWith('/assets/assets/icons/')),
      [],
      'only the cut icon fonts are loaded',
    );

    for (const r of ours.filter((x) => ['Document', 'Script', 'Font', 'Stylesheet'].includes(x.type))) {
      // The home tab's sections are the server's own pages, with rules of their own.
      if (/^\/(site|app|api|uploads)\//.test(pathOf(r.url))) continue;
      const what = `${pathOf(r.url)} (${r.type})`;
      assert.equal(r.status, 200, what);
      assert.match(header(r, 'content-encoding') ?? 'none', /^(br|gzip)$/, `${what} is compressed`);
      const hashed = /^\/(_expo\/static|assets)\//.test(pathOf(r.url));
      assert.equal(header(r, 'cache-control'), hashed ? YEAR : 'no-cache', `${what} cache rule`);
    }

    // A later visit: the page is checked again, every script and font comes from the cache.
    const again = await openCachingPage(context);
    await openMainPage(again.page);
    const fetchedAgain = again.seen().filter((r) => r.fetched && r.url.startsWith(journey.server.url));
    assert.deepEqual(
      fetchedAgain.filter((r) => ['Script', 'Font'].includes(r.type)).map((r) => pathOf(r.url)),
      [],
      'a repeat visit fetches no JS and no font',
    );
    assert.ok(
      fetchedAgain.some((r) => r.type === 'Document'),
      'the page itself is checked with the server',
    );

    // The lazy part of the "我的" tab comes when the tab is opened.
    const before = again.seen().length;
    await again.page.getByText('我的', { exact: true }).click();
    await again.page.getByText('关于Pravel', { exact: true }).waitFor({ timeout: 10000 });
    const later = again
      .seen()
      .slice(before)
      .filter((r) => r.type === 'Script');
    assert.ok(later.length > 0, 'the tab brings its own chunk');
    assert.deepEqual([...first.errors, ...again.errors], [], 'the pages throw nothing uncaught');
  } finally {
    await context.close();
  }
});
