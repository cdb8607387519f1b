// Prints the JS time of one street frame and the draw calls facing the Race Club billboard, the Lake
// Sprint board and the Sky Steps course (with an attempt's HUD and ring live), against the start point,
// on `medium`. Runs headless Chromium on SwiftShader, so the figures compare views and changes, not devices.
import { execSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { diagnostics, openGame, renderForBench } from '../tests/browser/harness.ts';
import { FRAME_TIMER, ms, summary } from './play.ts';

// Benchmarks measure the game as a player's browser draws it, every frame it asks for.
renderForBench();

execSync('npx tsx tools/prepare.ts', { stdio: 'inherit' });

const FRAMES = 90;
const ONLY = process.argv[2];
const VIEWS = [
  { label: 'start point (baseline)', spot: null },
  { label: 'facing the Race Club billboard', spot: { x: -690, y: 0.1, z: 58, yaw: 0 } },
  { label: 'facing the Lake Sprint board', spot: { x: -1062, y: 0.1, z: 240, yaw: -Math.PI / 2 } },
  { label: 'facing Sky Steps with an attempt', spot: { x: -905, y: 0.1, z: -33, yaw: -1.9 }, parkour: true },
];

/** JS per frame (the page's own frame and idle callbacks) over `FRAMES` frames, and the draws at the end. */
async function sample(page: Page) {
  const t0 = await page.evaluate(() => performance.now());
  for (let i = 0; i < FRAMES; i++) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  }
  const d = await diagnostics(page);
  const frames: { t: number; ms: number }[] = await page.evaluate('window.__frames');
  const js = summary(frames.filter((f) => f.t >= t0).map((f) => f.ms));
  return { js, draws: d.drawCalls, triangles: d.triangles ?? 0 };
}

for (const view of VIEWS.filter((v) => !ONLY || v.label.includes(ONLY))) {
  const s = await openGame(
    { gameTime: '12:00', weather: 'clear', homeSpawns: view.spot ? [view.spot] : undefined },
    { width: 960, height: 600 },
    {},
    [],
    [FRAME_TIMER],
  );
  try {
    const page = s.page;
    await page.evaluate(() => localStorage.setItem('velmo-graphics-v2', 'medium'));
    await page.reload();
    await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 180_000 });
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator('#start').evaluate((b) => (b as HTMLButtonElement).click());
    await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
      timeout: 90_000,
    });
    if (view.spot) {
      await page.locator('#home').evaluate((b) => (b as HTMLButtonElement).click());
      await page.waitForFunction(
        ([x, z]) => {
          const p = (window as any).streetDiagnostics().position;
          return Math.hypot(p[0] - x, p[2] - z) < 4;
        },
        [view.spot.x, view.spot.z],
        { timeout: 90_000 },
      );
    }
    if (view.parkour) {
      await page.locator('#parkour-board-action').waitFor({ state: 'visible', timeout: 90_000 });
      await page.keyboard.press('KeyE');
      await page.locator('.parkour-start').waitFor({ state: 'visible', timeout: 30_000 });
      await page.locator('.parkour-start').click();
      await page.waitForFunction(() => (window as any).streetDiagnostics().parkour.ring === true, null, {
        timeout: 30_000,
      });
    }
    await page.waitForTimeout(2000);
    const r = await sample(page);
    console.log(
      `${view.label.padEnd(34)} frame JS mean ${ms(r.js.mean)}, median ${ms(r.js.p50)}, p95 ${ms(r.js.p95)} ` +
        `over ${r.js.n} frames; draw calls ${r.draws}; triangles ${r.triangles}`,
    );
  } finally {
    await s.close();
  }
}
