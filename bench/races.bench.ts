// Prints the JS time of one street frame and the draw calls facing the Race Club billboard, the Lake
// Sprint board and the Sky Steps course (with an attempt's HUD and ring live), against the start point,
// on `medium`. Runs headless Chromium on SwiftShader, so the figures compare views and changes, not devices.
import { execSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { diagnostics, openGame } from '../tests/browser/harness.ts';

execSync('npx tsx tools/prepare.ts', { stdio: 'inherit' });

const FRAMES = 90;
const VIEWS = [
  { label: 'start point (baseline)', spot: null },
  { label: 'facing the Race Club billboard', spot: { x: -690, y: 0.1, z: 58, yaw: 0 } },
  { label: 'facing the Lake Sprint board', spot: { x: -1062, y: 0.1, z: 240, yaw: -Math.PI / 2 } },
  { label: 'facing Sky Steps with an attempt', spot: { x: -905, y: 0.1, z: -33, yaw: -1.9 }, parkour: true },
];

async function sample(page: Page) {
  const samples: number[] = [];
  let seen: unknown = null;
  let draws = 0;
  let triangles = 0;
  for (let i = 0; i < FRAMES; i++) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    const d = await diagnostics(page);
    const s = d.world?.lastSample ?? null;
    if (s && s !== seen && Number.isFinite(s.cpuMs)) samples.push(s.cpuMs);
    seen = s;
    draws = d.drawCalls;
    triangles = d.triangles ?? 0;
  }
  samples.sort((a, b) => a - b);
  return {
    median: samples[Math.floor(samples.length / 2)] ?? Number.NaN,
    p90: samples[Math.floor(samples.length * 0.9)] ?? Number.NaN,
    n: samples.length,
    draws,
    triangles,
  };
}

for (const view of VIEWS) {
  const s = await openGame({
    gameTime: '12:00',
    weather: 'clear',
    homeSpawns: view.spot ? [view.spot] : undefined,
  });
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
      `${view.label.padEnd(34)} frame JS ${r.median.toFixed(2)} ms median, ${r.p90.toFixed(2)} ms p90 ` +
        `over ${r.n} frames; draw calls ${r.draws}; triangles ${r.triangles}`,
    );
  } finally {
    await s.close();
  }
}
