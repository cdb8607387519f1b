// In the browser (headless Chromium, SwiftShader): the JS time of a frame while district cells are
// being admitted against an idle frame of the same run, and cells admitted per second, on a generated
// district of box houses around the start point.
// Run: npx tsx bench/district-stream.bench.ts
import { rmSync } from 'node:fs';
import { FAR, makeDistrictData, START } from '../tests/browser/district-fixture-data.ts';
import { diagnostics, openGame, renderForBench } from '../tests/browser/harness.ts';
import { FRAME_TIMER, ms, prepare, summary } from './play.ts';

// Benchmarks measure the game as a player's browser draws it, every frame it asks for.
renderForBench();

prepare();

const line = (values: number[]) => {
  const s = summary(values);
  return `mean ${ms(s.mean)}, p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, max ${ms(s.max)} (${s.n} frames)`;
};

const data = await makeDistrictData();
const s = await openGame(
  { dataDir: data.dataDir, homeSpawns: [FAR, START] },
  { width: 960, height: 600 },
  {},
  [],
  [FRAME_TIMER],
);
try {
  await s.page.waitForFunction('window.streetReady === true', null, { timeout: 180_000 });
  await s.page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
  await s.page.locator('#start').evaluate((button) => (button as HTMLButtonElement).click());
  await s.page.waitForFunction('streetDiagnostics().playing === true', null, { timeout: 180_000 });
  const begin = await diagnostics(s.page);
  const t0 = await s.page.evaluate(() => performance.now());
  await s.page.waitForFunction('streetDiagnostics().districtStreaming.allResident === true', null, {
    timeout: 1_200_000,
    polling: 100,
  });
  const t1 = await s.page.evaluate(() => performance.now());
  const end = await diagnostics(s.page);
  // As long again, or at least 4 s of street time, with nothing left to admit.
  const idleFrom = (end.streetSeconds as number) + 0.5;
  await s.page.waitForFunction(
    (t) => (window as any).streetDiagnostics().streetSeconds >= t,
    idleFrom + Math.max(4, (end.streetSeconds - begin.streetSeconds) / 2),
    { timeout: 300_000, polling: 100 },
  );
  const t2 = await s.page.evaluate(() => performance.now());
  const frames: { t: number; ms: number }[] = await s.page.evaluate('window.__frames');
  const admitting = frames.filter((f) => f.t >= t0 && f.t <= t1).map((f) => f.ms);
  const idle = frames.filter((f) => f.t > t1 + 500 && f.t <= t2).map((f) => f.ms);
  const built = end.districtStreaming.builtCells - begin.districtStreaming.builtCells;
  console.log(`cells: ${end.districtStreaming.totalCells} (${data.cellKeys.length} residential + base)`);
  console.log(`frame JS while admitting: ${line(admitting)}`);
  console.log(`frame JS idle (baseline): ${line(idle)}`);
  const a = summary(admitting);
  const i = summary(idle);
  console.log(
    `while admitting ÷ idle: mean ${(a.mean / Math.max(1e-6, i.mean)).toFixed(2)} ×, p95 ${(a.p95 / Math.max(1e-6, i.p95)).toFixed(2)} ×`,
  );
  console.log(
    `admitted after arrival: ${built} cells in ${((t1 - t0) / 1000).toFixed(2)} s = ${(built / ((t1 - t0) / 1000)).toFixed(1)} cells/s`,
  );
  const d = end.districtStreaming;
  console.log(
    `slices: ${d.uploadSlices}, largest write ${d.maxUploadBytes} B, longest admission slice ${d.maxCommitMs.toFixed(2)} ms, ` +
      `upload budget ${d.uploadBudgetMs} ms; draw pools ${JSON.stringify(d.drawPools)}`,
  );
} finally {
  await s.close();
  rmSync(data.dataDir, { recursive: true, force: true });
}
