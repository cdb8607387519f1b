// In the browser (headless Chromium, SwiftShader): the JS time of a frame while district cells are
// being admitted against an idle frame, and cells admitted per second, on a generated district of box
// houses around the start point. Needs the built page and data (`npx tsx tools/prepare.ts`).
// Run: npx tsx bench/district-stream.bench.ts
import { rmSync } from 'node:fs';
import { FAR, makeDistrictData, START } from '../tests/browser/district-fixture-data.ts';
import { diagnostics, openGame } from '../tests/browser/harness.ts';

// Times every animation-frame callback and idle callback of the page and charges them to the frame.
// Installed once the page is ready: the frame loop and the streamer look both functions up per call.
const INSTRUMENT = `(() => {
  const frames = [];
  window.__frames = frames;
  let pending = 0;
  const timed = (fn) => function (arg) {
    const start = performance.now();
    try { fn(arg); } finally { pending += performance.now() - start; }
  };
  const nativeRaf = window.requestAnimationFrame;
  window.requestAnimationFrame = (fn) => nativeRaf(timed(fn));
  const nativeIdle = window.requestIdleCallback && window.requestIdleCallback.bind(window);
  if (nativeIdle) window.requestIdleCallback = (fn, o) => nativeIdle(timed(fn), o);
  const close = (t) => {
    if (pending > 0) frames.push({ t, ms: pending });
    pending = 0;
    nativeRaf(close);
  };
  nativeRaf(close);
})()`;

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = values.reduce((s, v) => s + v, 0) / Math.max(1, values.length);
  return `mean ${mean.toFixed(2)} ms, p50 ${at(0.5).toFixed(2)}, p95 ${at(0.95).toFixed(2)}, max ${at(1).toFixed(2)} (${values.length} frames)`;
};

const data = await makeDistrictData();
const s = await openGame({ dataDir: data.dataDir, homeSpawns: [FAR, START] }, { width: 960, height: 600 });
try {
  await s.page.waitForFunction('window.streetReady === true', null, { timeout: 120_000 });
  await s.page.evaluate(INSTRUMENT);
  await s.page.click('#start');
  await s.page.waitForFunction('streetDiagnostics().playing === true', null, { timeout: 120_000 });
  const begin = await diagnostics(s.page);
  const t0 = await s.page.evaluate(() => performance.now());
  await s.page.waitForFunction('streetDiagnostics().districtStreaming.allResident === true', null, {
    timeout: 240_000,
    polling: 100,
  });
  const t1 = await s.page.evaluate(() => performance.now());
  const end = await diagnostics(s.page);
  await new Promise((r) => setTimeout(r, 4000));
  const t2 = await s.page.evaluate(() => performance.now());
  const frames: { t: number; ms: number }[] = await s.page.evaluate(() => (window as any).__frames);
  const admitting = frames.filter((f) => f.t >= t0 && f.t <= t1).map((f) => f.ms);
  const idle = frames.filter((f) => f.t > t1 + 500 && f.t <= t2).map((f) => f.ms);
  const built = end.districtStreaming.builtCells - begin.districtStreaming.builtCells;
  console.log(`cells: ${end.districtStreaming.totalCells} (${data.cellKeys.length} residential + base)`);
  console.log(`frame JS while admitting: ${stats(admitting)}`);
  console.log(`frame JS idle:            ${stats(idle)}`);
  console.log(
    `admitted after arrival: ${built} cells in ${((t1 - t0) / 1000).toFixed(2)} s = ${(built / ((t1 - t0) / 1000)).toFixed(1)} cells/s`,
  );
  const d = end.districtStreaming;
  console.log(
    `slices: ${d.uploadSlices}, largest write ${d.maxUploadBytes} B, longest admission slice ${d.maxCommitMs.toFixed(2)} ms, upload budget ${d.uploadBudgetMs} ms`,
  );
} finally {
  await s.close();
  rmSync(data.dataDir, { recursive: true, force: true });
}
