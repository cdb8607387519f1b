// Shared steps of the browser benchmarks: bring the data and page up to date, open the game on the
// server double in headless Chromium and play, turn the view, wait in street time, and time frames
// and GPU uploads from inside the page.
import { execSync } from 'node:child_process';
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { ServerOptions } from '../server/index.ts';
import {
  diagnostics,
  openGame,
  renderForBench,
  type Session,
  streetSeconds,
  waitStreetSeconds,
} from '../tests/browser/harness.ts';

// Benchmarks measure the game as a player's browser draws it, every frame it asks for.
renderForBench();

/** Compiles the data and builds the page when their sources changed (a fresh clone builds both). */
export function prepare(): void {
  execSync('npx tsx tools/prepare.ts', { stdio: 'inherit' });
}

/**
 * Charges every animation-frame and idle callback of the page to its frame (`window.__frames`: the
 * frame's time stamp and its JS milliseconds). Installed before the page's own scripts run.
 */
export const FRAME_TIMER = `(() => {
  const frames = [];
  window.__frames = frames;
  let pending = 0;
  const timed = (fn) => function (arg) {
    const start = performance.now();
    try { return fn(arg); } finally { pending += performance.now() - start; }
  };
  const nativeRaf = window.requestAnimationFrame.bind(window);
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

/** Records every long task of the page (`window.__longTasks`: its start and duration, ms). */
export const LONG_TASK_WATCH = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})()`;

/**
 * Records the largest texture write and the largest buffer write the page makes once the page
 * expression `from` holds (`window.__uploads`: {texture, buffer, textures, buffers, largestTexture}).
 */
export const uploadWatch = (from: string) => `(() => {
  const seen = { texture: 0, buffer: 0, textures: 0, buffers: 0, largestTexture: '' };
  window.__uploads = seen;
  const counting = () => Boolean(${from});
  const P = WebGL2RenderingContext.prototype;
  const pixels = (w, h) => w * h * 4;
  const texture = (bytes, what) => {
    if (!counting()) return;
    seen.textures += 1;
    if (bytes > seen.texture) { seen.texture = bytes; seen.largestTexture = what; }
  };
  const wrap = (name, size) => {
    const f = P[name];
    P[name] = function (...a) { texture(size(a), name); return f.apply(this, a); };
  };
  const sourceBytes = (s) => (s && s.byteLength !== undefined ? s.byteLength : s && s.width ? pixels(s.width, s.height) : 0);
  wrap('texImage2D', (a) => (a.length >= 9 ? (a[8] ? pixels(a[3], a[4]) : 0) : sourceBytes(a[5])));
  wrap('texSubImage2D', (a) => (a.length >= 9 ? pixels(a[4], a[5]) : sourceBytes(a[6])));
  wrap('compressedTexImage2D', (a) => (a[6] ? a[6].byteLength : 0));
  wrap('compressedTexSubImage2D', (a) => (a[7] ? a[7].byteLength : 0));
  const buffer = (bytes) => {
    if (!counting()) return;
    seen.buffers += 1;
    if (bytes > seen.buffer) seen.buffer = bytes;
  };
  const bufferData = P.bufferData;
  P.bufferData = function (...a) { if (typeof a[1] !== 'number') buffer(a[1] ? a[1].byteLength : 0); return bufferData.apply(this, a); };
  const bufferSubData = P.bufferSubData;
  P.bufferSubData = function (...a) { buffer(typeof a[4] === 'number' ? a[4] : a[2] ? a[2].byteLength : 0); return bufferSubData.apply(this, a); };
})()`;

/** The largest texture and buffer writes once `streetReady` is set. */
export const UPLOAD_WATCH = uploadWatch('window.streetReady');

export interface Playing extends Session {
  /** The street's own clock (s). */
  streetSeconds(): Promise<number>;
}

/** Opens the game (after `scripts`, installed before the page's own), plays, and waits for the arrival. */
export async function play(
  options: ServerOptions,
  size = { width: 960, height: 600 },
  scripts: string[] = [],
  context: BrowserContextOptions = {},
  beforeOpen?: Parameters<typeof openGame>[5],
): Promise<Playing> {
  const s = await openGame(
    { gameTime: '12:00', weather: 'clear', ...options },
    size,
    context,
    [],
    scripts,
    beforeOpen,
  );
  await s.page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 180_000 });
  await s.page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
  await s.page.locator('#start').evaluate((button) => (button as HTMLButtonElement).click());
  await s.page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
    timeout: 180_000,
  });
  return { ...s, streetSeconds: () => streetSeconds(s.page) };
}

/** Waits until the street clock has run `seconds` further. */
export const streetWait = (page: Page, seconds: number) => waitStreetSeconds(page, seconds, 300_000);

const wrap = (a: number) => Math.atan2(Math.sin(a), Math.cos(a));

/** Turns the view to a heading by dragging across the world (0.003 rad per pixel). */
export async function face(page: Page, yaw: number): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 960, height: 600 };
  for (let attempt = 0; attempt < 16; attempt++) {
    const delta = wrap(yaw - (await diagnostics(page)).yaw);
    if (Math.abs(delta) < 0.01) return;
    const dx = Math.max(-300, Math.min(300, -delta / 0.003));
    await page.mouse.move(width / 2, height / 2);
    await page.mouse.down();
    await page.mouse.move(width / 2 + dx, height / 2, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(100);
  }
  throw new Error(`could not face ${yaw}`);
}

/** Mean, median, 95th percentile and maximum of a list of milliseconds. */
export function summary(values: number[]): {
  mean: number;
  p50: number;
  p95: number;
  max: number;
  n: number;
} {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = values.reduce((s, v) => s + v, 0) / Math.max(1, values.length);
  return { mean, p50: at(0.5), p95: at(0.95), max: at(1), n: values.length };
}

export const ms = (v: number) => `${v.toFixed(2)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
