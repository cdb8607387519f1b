// Lighthouse (mobile and desktop) against the built game on the server double, in the system's
// Chromium (`CHROMIUM_PATH`, else `chromium` on PATH) under software WebGL. Each audit loads the page
// and waits for the same point, its first world frame (`streetReady`), before Lighthouse's own quiet
// wait. Mobile runs three times (`LIGHTHOUSE_RUNS`) and prints the lowest and the median performance;
// every run prints the four category scores and the bytes transferred. Then the bytes the browser
// received before the first frame, as served and, as the same-run baseline, with compression refused.
// The last full reports go to build/lighthouse-mobile.json and build/lighthouse-desktop.json.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import { startFlow } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import puppeteer from 'puppeteer-core';
import { createGameServer } from '../server/index.ts';
import { chromiumArgs, chromiumPath, launchChromium, renderForBench } from '../tests/browser/harness.ts';
import { prepare } from '../tools/prepare.ts';

// Benchmarks measure the game as a player's browser draws it, every frame it asks for.
renderForBench();

const MIB = 1024 * 1024;
/** The page's bytes before its first frame when nothing was compressed or preloaded. */
const EARLIER_BYTES = 3.7e6;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3);

await prepare();
const game = createGameServer({ log: false });
const url = await game.listen(0);

/** One Lighthouse run; the performance score. */
async function audit(formFactor: 'mobile' | 'desktop'): Promise<number> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      config:
        formFactor === 'desktop'
          ? desktopConfig
          : { extends: 'lighthouse:default', settings: { maxWaitForLoad: 120_000 } },
      flags: { logLevel: 'error', onlyCategories: CATEGORIES },
    });
    // Every run waits for the first world frame, however long the machine takes to it.
    await flow.navigate(async () => {
      await page.goto(url);
      await page.waitForFunction('window.streetReady === true', { timeout: 300_000, polling: 100 });
    });
    const lhr = (await flow.createFlowResult()).steps[0].lhr;
    const scores = CATEGORIES.map((c) => `${c} ${Math.round((lhr.categories[c]?.score ?? 0) * 100)}`);
    const total = Number(lhr.audits['total-byte-weight']?.numericValue ?? 0);
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? '—';
    console.log(
      `lighthouse ${formFactor}: ${scores.join(', ')}; total ${(total / MIB).toFixed(2)} MiB; ` +
        `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
        `SI ${metric('speed-index')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
    );
    if (lhr.runtimeError) console.log(`  runtime error: ${lhr.runtimeError.message}`);
    // Where the blocking time goes: the longest main-thread tasks and the work by kind.
    const items = (id: string) =>
      ((lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []).slice(
        0,
        6,
      );
    const ms = (n: unknown) => `${Math.round(Number(n))} ms`;
    const where = (u: unknown) => String(u).replace(url, '/').replace(/\?.*$/, '');
    console.log(
      `  longest tasks: ${items('long-tasks')
        .map((t) => `${where(t.url)} ${ms(t.duration)}`)
        .join(', ')}`,
    );
    console.log(
      `  main thread: ${items('mainthread-work-breakdown')
        .map((t) => `${t.groupLabel} ${ms(t.duration)}`)
        .join(', ')}`,
    );
    writeFileSync(join('build', `lighthouse-${formFactor}.json`), JSON.stringify(lhr));
    return Math.round((lhr.categories.performance?.score ?? 0) * 100);
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}

/**
 * Bytes the browser received (headers and bodies as they came over the wire, workers' requests too)
 * from the page's address until `streetReady`, in a fresh profile.
 */
async function bytesBeforeFirstFrame(compressed: boolean): Promise<number> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    if (!compressed) await context.setExtraHTTPHeaders({ 'accept-encoding': 'identity' });
    const page = await context.newPage();
    const sizes: Promise<number>[] = [];
    page.on('requestfinished', (request) =>
      sizes.push(
        request.sizes().then(
          (s) => s.responseHeadersSize + s.responseBodySize,
          () => 0,
        ),
      ),
    );
    await page.goto(url);
    await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 300_000 });
    const counted = sizes.length;
    return (await Promise.all(sizes.slice(0, counted))).reduce((a, b) => a + b, 0);
  } finally {
    await browser.close();
  }
}

try {
  const mobile: number[] = [];
  for (let run = 0; run < RUNS; run++) mobile.push(await audit('mobile'));
  const sorted = [...mobile].sort((a, b) => a - b);
  console.log(
    `lighthouse mobile performance over ${RUNS} runs: min ${sorted[0]}, ` +
      `median ${sorted[Math.floor((sorted.length - 1) / 2)]} (${mobile.join(', ')})`,
  );
  await audit('desktop');
  const plain = await bytesBeforeFirstFrame(false);
  const sent = await bytesBeforeFirstFrame(true);
  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  console.log(
    `before the first frame: ${mb(sent)} as served, ${mb(plain)} uncompressed (same run), ` +
      `${((sent / EARLIER_BYTES) * 100).toFixed(0)} % of the earlier ${mb(EARLIER_BYTES)}`,
  );
} finally {
  await game.close();
}
