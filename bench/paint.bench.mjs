// Cold start of the web build in Chromium on a slow phone and network (CPU 4x slower, 9 Mbit/s,
// 60 ms latency, no cache): when "欢迎使用Pravel!" is painted, when the app takes over the still
// frame and when the main page is usable, against the first paint of a bare Expo web app exported
// and served the same way (precompressed files, as the server serves them).
//   node bench/paint.bench.mjs        (part of `npm run bench`)
//   BARE_APP_DIR=/path/to/bare-app    measures that app instead of the one made from the template's
//                                     two files over this project's node_modules
//   PAINT_RUNS=9                      cold loads of each app (default 7), taken in turn
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

import { findChromium } from '../e2e/lib/chromium.mjs';
import { launchBrowser, PHONE } from '../e2e/lib/browser.mjs';
import { buildWeb, precompress } from '../scripts/build-web.mjs';
import { ROOT } from '../scripts/web-stamp.mjs';

const RUNS = Number(process.env.PAINT_RUNS) || 7;
const GOAL_RATIO = 1.0;
// Seen in Chromium 156 on this kind of machine with the SDK 56 blank template, before a bare app
// could be made here: kept for when none can be built.
const RECORDED_BARE_MS = 500;
const WELCOME = '欢迎使用Pravel!';
const WELCOME_MS = 1500;

// The SDK 57 blank TypeScript template's entry and screen.
const BARE_FILES = {
  'package.json': JSON.stringify({ name: 'bare', version: '1.0.0', main: 'index.ts', private: true }),
  'app.json': JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: ['web'] } }),
  'index.ts': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
  'App.tsx': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
`,
};

function exportBare(appDir, out) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: appDir,
    stdio: 'pipe',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export failed in ${appDir}: ${result.stderr}`);
}

/** A bare app exported into `out`; false when none can be made. */
async function buildBare(out) {
  if (process.env.BARE_APP_DIR) {
    exportBare(process.env.BARE_APP_DIR, out);
    return `built now from ${process.env.BARE_APP_DIR}`;
  }
  const app = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-bare-app-'));
  try {
    for (const [name, text] of Object.entries(BARE_FILES)) fs.writeFileSync(path.join(app, name), text);
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'), 'dir');
    exportBare(app, out);
    return 'the blank template built now over this project\u2019s packages';
  } catch (err) {
    console.error(`  (no bare app: ${err.message.split('\n')[0]})`);
    return false;
  } finally {
    fs.rmSync(app, { recursive: true, force: true });
  }
}

async function serve(dir) {
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir, preCompressed: true, cacheControl: false });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `${address}/` };
}

// Collects the first contentful paint and the paint of the element marked `elementtiming`.
const OBSERVE = `
  window.__paint = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__paint.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (window.__paint.element === undefined) window.__paint.element = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  // When the app's own drawing replaces the page's still frame (where there is one).
  let seenFrame = false;
  const takeover = new MutationObserver(() => {
    const frame = document.getElementById('welcome-frame');
    if (frame) seenFrame = true;
    else if (seenFrame) {
      window.__paint.takeover = performance.now();
      takeover.disconnect();
    }
  });
  takeover.observe(document, { childList: true, subtree: true });
  // When the main page is usable: its tab bar drawn and the welcome screen's slide away finished.
  const usable = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="main-tab-bar"]')) return;
    if (document.getElementById('root').innerText.includes('欢迎使用Pravel!')) return;
    window.__paint.usable = performance.now();
    usable.disconnect();
  });
  usable.observe(document, { childList: true, subtree: true });
`;

/**
 * One cold load: the time from navigation to the paint that shows `text` (or the first paint), and
 * to the app's taking over the still frame when the page has one.
 */
async function coldLoad(browser, url, text) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 60,
      downloadThroughput: (9 * 1000 * 1000) / 8,
      uploadThroughput: (9 * 1000 * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(OBSERVE);
    await page.goto(url, { waitUntil: 'load' });
    if (text) await page.getByText(text, { exact: true }).first().waitFor({ timeout: 30000 });
    await page.waitForFunction(() => window.__paint.fcp !== undefined, null, { timeout: 30000 });
    // The text's own paint when the page marks it, else the first paint (which must then show it).
    if (text && (await page.locator('#welcome-frame').count()) > 0) {
      await page.locator('#welcome-frame').waitFor({ state: 'detached', timeout: 30000 });
    }
    if (text) await page.waitForFunction(() => window.__paint.usable !== undefined, null, { timeout: 30000 });
    return await page.evaluate(() => ({
      paint: window.__paint.element ?? window.__paint.fcp,
      takeover: window.__paint.takeover,
      usable: window.__paint.usable,
    }));
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (!findChromium()) {
  console.log('web first paint: SKIPPED (no Chromium on PATH)');
  process.exit(0);
}

const ours = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-bench-paint-'));
const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-bench-bare-'));
const servers = [];
let browser;
try {
  await buildWeb(ours, process.env, { quiet: true });
  const bareSource = await buildBare(bare);
  if (bareSource) await precompress(bare);

  const app = await serve(ours);
  servers.push(app.app);
  const bareServer = bareSource ? await serve(bare) : null;
  if (bareServer) servers.push(bareServer.app);

  browser = await launchBrowser();
  const oursMs = [];
  const bareMs = [];
  for (let i = 0; i < RUNS; i += 1) {
    oursMs.push(await coldLoad(browser, app.url, WELCOME));
    if (bareServer) bareMs.push(await coldLoad(browser, bareServer.url, null));
  }
  const mine = median(oursMs.map((r) => r.paint));
  const takeovers = oursMs.map((r) => r.takeover).filter((t) => t !== undefined);
  const base = bareServer ? median(bareMs.map((r) => r.paint)) : RECORDED_BARE_MS;
  const ratio = mine / base;
  console.log('web first paint (Chromium, CPU 4x slower, 9 Mbit/s, 60 ms, no cache; median of ' + RUNS + ')');
  console.log(
    `  "${WELCOME}" painted: ${mine.toFixed(0)} ms (runs ${oursMs.map((r) => r.paint.toFixed(0)).join(' ')})` +
      (takeovers.length ? ', from the page\u2019s still frame' : ', drawn by the app'),
  );
  const against = (ms) => `${(ms / base).toFixed(2)}x the bare app's first paint`;
  if (takeovers.length) {
    console.log(
      `  the app replaced the still frame (start scripts loaded and run): ${median(takeovers).toFixed(0)} ms,` +
        ` ${against(median(takeovers))} (runs ${takeovers.map((t) => t.toFixed(0)).join(' ')})`,
    );
  }
  const usable = oursMs.map((r) => r.usable);
  console.log(
    `  main page usable (tab bar drawn, welcome slid away; the welcome shows ${WELCOME_MS} ms by design):` +
      ` ${median(usable).toFixed(0)} ms, ${against(median(usable))} (runs ${usable.map((t) => t.toFixed(0)).join(' ')})`,
  );
  console.log(
    bareServer
      ? `  bare Expo web app, first contentful paint: ${base.toFixed(0)} ms (${bareSource}; runs ${bareMs.map((r) => r.paint.toFixed(0)).join(' ')})`
      : `  bare Expo web app, first contentful paint: ${base} ms (recorded figure, not measured in this run)`,
  );
  console.log(
    `  welcome text painted, against the bare app's first paint: ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO.toFixed(1)}x)` +
      (ratio <= GOAL_RATIO ? '' : '  OVER'),
  );
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  fs.rmSync(ours, { recursive: true, force: true });
  fs.rmSync(bare, { recursive: true, force: true });
}
