// In the browser (headless Chromium, SwiftShader), standing at the start view on `medium`: what the
// adaptive render scale costs as it walks down under software rendering's load, three runs
// (RENDER_SCALE_RUNS). For every scale the page draws at: the frame interval and the frame's JS time
// (medians); the tasks over 50 ms within 250 ms of a scale step, and the drawing-buffer reallocations in
// play. A 1280 × 720 page at scale 0.7 draws the pixels of an 896 × 504 page at scale 1 and then
// stretches them over the canvas: the difference between the two is the cost of that extra pass.
// Run: npm run bench -- render-scale
import type { Page } from 'playwright-core';
import { diagnostics } from '../tests/browser/harness.ts';
import { FRAME_TIMER, LONG_TASK_WATCH, ms, play, prepare, streetWait, summary } from './play.ts';

prepare();

const RUNS = Math.max(1, Number(process.env.RENDER_SCALE_RUNS ?? 3));
const START = '-980,337,-1.77';

/** The adaptive scale every 100 ms (`__scales`). */
const SCALE_WATCH = `(() => {
  window.__scales = [];
  setInterval(() => {
    const d = window.streetDiagnostics && window.streetDiagnostics();
    if (d && d.playing)
      window.__scales.push({ t: performance.now(), scale: d.graphics.adaptive.scale, stepMs: d.graphics.lastStepMs });
  }, 100);
})()`;

interface Seen {
  byScale: Map<number, { interval: number[]; js: number[] }>;
  /** Longest task within 250 ms of a scale step and away from any, and the steps. */
  stepTask: number;
  otherTask: number;
  /** The longest main-thread time a step itself took. */
  stepMs: number;
  steps: number;
  resizes: number;
  buffer: string;
}

async function measure(page: Page, until: string): Promise<Seen> {
  await page.waitForFunction(until, null, { timeout: 600_000, polling: 500 });
  await streetWait(page, 3);
  const d = await diagnostics(page);
  const data = (await page.evaluate(
    '({ frames: window.__frames, scales: window.__scales, tasks: window.__longTasks })',
  )) as {
    frames: { t: number; ms: number }[];
    scales: { t: number; scale: number; stepMs: number }[];
    tasks: { at: number; ms: number }[];
  };
  const { frames, scales, tasks } = data;
  const scaleAt = (t: number) => {
    let scale = Number.NaN;
    for (const s of scales) {
      if (s.t > t) break;
      scale = s.scale;
    }
    return scale;
  };
  const byScale = new Map<number, { interval: number[]; js: number[] }>();
  for (let i = 1; i < frames.length; i++) {
    const before = scaleAt(frames[i - 1].t);
    const scale = scaleAt(frames[i].t);
    // Frames on either side of a step are left out: which scale drew them is not known.
    if (Number.isNaN(scale) || scale !== before) continue;
    const row = byScale.get(scale) ?? { interval: [], js: [] };
    row.interval.push(frames[i].t - frames[i - 1].t);
    row.js.push(frames[i].ms);
    byScale.set(scale, row);
  }
  const stepTimes = scales.filter((s, i) => i > 0 && s.scale !== scales[i - 1].scale).map((s) => s.t);
  let stepTask = 0;
  let otherTask = 0;
  const playing = scales[0]?.t ?? 0;
  for (const task of tasks) {
    if (task.at < playing) continue;
    // A step lands between two polls: the task ran within the 100 ms before the poll that saw it.
    if (stepTimes.some((t) => task.at + task.ms >= t - 350 && task.at <= t + 250))
      stepTask = Math.max(stepTask, task.ms);
    else otherTask = Math.max(otherTask, task.ms);
  }
  return {
    byScale,
    stepTask,
    otherTask,
    stepMs: Math.max(0, ...scales.map((s) => s.stepMs ?? 0)),
    steps: stepTimes.length,
    resizes: d.graphics.resizes,
    buffer: `${d.graphics.bufferWidth}×${d.graphics.bufferHeight}`,
  };
}

const row = (seen: Seen, scale: number) => {
  const r = seen.byScale.get(scale);
  if (!r || r.interval.length < 3) return null;
  return { interval: summary(r.interval).p50, js: summary(r.js).p50, n: r.interval.length };
};
const show = (r: ReturnType<typeof row>) =>
  r ? `interval ${ms(r.interval)}, frame JS ${ms(r.js)} (${r.n} frames)` : 'not enough frames';

/** Plays at the start view in a window of `size` and measures once `until` holds. */
async function session(size: { width: number; height: number }, until: string, shot?: string) {
  const s = await play({ spawnAt: START }, size, [FRAME_TIMER, LONG_TASK_WATCH, SCALE_WATCH]);
  try {
    const seen = await measure(s.page, until);
    if (shot) await s.page.screenshot({ path: shot });
    return seen;
  } finally {
    await s.close();
  }
}

const passCosts: number[] = [];
for (let run = 1; run <= RUNS; run++) {
  const big = await session(
    { width: 1280, height: 720 },
    'window.streetDiagnostics().graphics.adaptive.scale <= 0.7',
    `shots/render-scale-${run}.png`,
  );
  const small = await session({ width: 896, height: 504 }, 'window.__scales.some((s) => s.scale < 1)');
  console.log(`run ${run}, medium at the start view:`);
  const scales = [...big.byScale.keys()].sort((a, b) => b - a);
  for (const scale of scales) console.log(`  1280 × 720 at ${scale.toFixed(2)}: ${show(row(big, scale))}`);
  console.log(`  896 × 504 at 1.00: ${show(row(small, 1))}`);
  console.log(
    `  ${big.steps} scale steps, each at most ${ms(big.stepMs)} of main thread; longest task in play near a step ${big.stepTask.toFixed(0)} ms, away from steps ${big.otherTask.toFixed(0)} ms; drawing buffer ${big.buffer}, reallocated ${big.resizes} time(s) in all`,
  );
  const scaled = row(big, 0.7);
  const direct = row(small, 1);
  if (scaled && direct) {
    passCosts.push(scaled.interval - direct.interval);
    console.log(
      `  the stretch pass: ${ms(scaled.interval - direct.interval)} of frame interval, ${ms(scaled.js - direct.js)} of frame JS`,
    );
  }
}
if (passCosts.length)
  console.log(
    `the stretch pass over ${passCosts.length} runs: median ${ms(summary(passCosts).p50)} per frame`,
  );
