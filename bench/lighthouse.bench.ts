// Lighthouse (mobile and desktop) against the built game on the server double, in the system's
// Chromium (`CHROMIUM_PATH`, else `chromium` on PATH) under software WebGL. Prints the four category
// scores and the bytes transferred; then the bytes the page takes before its first world frame
// (`streetReady`), as served and, as the same-run baseline, with compression refused. The full reports
// go to build/lighthouse-mobile.json and build/lighthouse-desktop.json.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { createGameServer } from '../server/index.ts';
import { chromiumArgs, chromiumPath, launchChromium, renderAsPlayed } from '../tests/browser/harness.ts';
import { prepare } from '../tools/prepare.ts';

// Benchmarks measure the game as a player's browser draws it.
renderAsPlayed();

const MIB = 1024 * 1024;
/** The page's bytes before its first frame when nothing was compressed or preloaded. */
const EARLIER_BYTES = 3.7e6;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

await prepare();
const game = createGameServer({ log: false });
let served = 0;
game.server.on('request', (_req, res) =>
  res.on('finish', () => {
    served += Number(res.getHeader('content-length')) || 0;
  }),
);
const url = await game.listen(0);

async function audit(formFactor: 'mobile' | 'desktop') {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
      formFactor === 'desktop'
        ? desktopConfig
        : { extends: 'lighthouse:default', settings: { maxWaitForLoad: 120_000 } },
    );
    const lhr = result!.lhr;
    const scores = CATEGORIES.map((c) => `${c} ${Math.round((lhr.categories[c]?.score ?? 0) * 100)}`);
    const total = Number(lhr.audits['total-byte-weight']?.numericValue ?? 0);
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? '—';
    console.log(
      `lighthouse ${formFactor}: ${scores.join(', ')}; total ${(total / MIB).toFixed(2)} MiB; ` +
        `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
        `TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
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
  } finally {
    chrome.kill();
  }
}

/** Bytes the double sent from the page's address until `streetReady`, in a fresh profile. */
async function bytesBeforeFirstFrame(compressed: boolean): Promise<number> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    if (!compressed) await context.setExtraHTTPHeaders({ 'accept-encoding': 'identity' });
    const page = await context.newPage();
    served = 0;
    await page.goto(url);
    await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 300_000 });
    return served;
  } finally {
    await browser.close();
  }
}

try {
  await audit('mobile');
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
