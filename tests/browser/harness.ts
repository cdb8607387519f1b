// Browser-test harness: the server double on a free port and headless Chromium with WebGL2.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'vite';
import { createStaticFiles } from '../../server/static-files.ts';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { createGameServer, type ServerOptions } from '../../server/index.ts';
import { wrapAngle as wrap } from '../../src/core/geometry.ts';
import { pinnedChromium } from './workers.ts';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export interface Session {
  url: string;
  browser: Browser;
  page: Page;
  errors: string[];
  /** The double's own diagnostics (what it was sent, what it keeps). */
  serverDiagnostics(): Record<string, unknown>;
  close(): Promise<void>;
}

export function chromiumArgs(): string[] {
  const args = [
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    '--ignore-gpu-blocklist',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Chromium's own stand-in camera, allowed without asking: a generated moving test picture. */
export const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * How the pages of a test file render. Every page steps at most 15 frames a second and draws the
 * street's canvas only for its screenshots, which are taken at the window's full size; between them
 * the world, its rules and game time run on as ever, three.js prepares every frame and the drawing
 * buffer is kept to about 480 × 270 pixels, but software rendering draws no picture nobody sees. Behaviour checks also draw on the `low` preset (unless the page has a preset
 * stored) with one sample per pixel, so that software rendering spends its time on the game's rules
 * rather than on pixels; the world, the rules and game time are the same. A file that takes screenshots
 * for a person to look at, or that measures a draw or triangle budget, calls `renderAsPlayed` once at
 * its top: its pictures show the preset it names at the window's full size.
 */
const renderSwitch = {
  preset: 'low' as string | null,
  /** One sample per pixel. */
  singleSample: true,
  /** The small drawing buffer between screenshots. */
  smallBuffer: true,
  paced: true,
  /** The street's canvas is drawn only for screenshots (else in every frame). */
  screenshotsOnly: true,
};

/** The drawing-buffer pixels of a page between its screenshots, at most. */
export const SMALL_RENDER_PIXELS = 480 * 270;
/**
 * The shortest frame of a page under the harness (ms). At 15 frames a second each step of the street
 * clock stays under its 0.07 s cap, so game time runs at the wall clock's pace on the fewest frames;
 * each frame drawn is the same picture.
 */
export const SMALL_FRAME_MS = 1000 / 15;

/**
 * This file's screenshots show the world on `preset` (the page's own choice by default). They keep one
 * sample per pixel: a multisampled page costs software rendering twice the CPU in every frame, drawn
 * or not (`bench/test-page.bench.ts`), and a check's picture needs its shapes, not smooth edges.
 */
export function renderAsPlayed(preset: 'low' | 'medium' | 'high' | null = null) {
  renderSwitch.preset = preset;
}

/**
 * This file's pages draw every frame as a player's browser does: the page's own preset, at the
 * window's full size, as many frames as the page asks for (the benchmarks, which time them).
 */
export function renderForBench() {
  renderSwitch.preset = null;
  renderSwitch.singleSample = false;
  renderSwitch.smallBuffer = false;
  renderSwitch.paced = false;
  renderSwitch.screenshotsOnly = false;
}

/**
 * This file's pages keep the window's device pixel ratio, so that their 2D canvases (the map) draw at
 * full resolution; the 3D view still takes the preset's scale, one sample and the paced frames.
 */
export function keepPixelRatio() {
  renderSwitch.smallBuffer = false;
}

/** This file's pages render small but on `preset` (null: the page's own choice, `medium` when none is stored). */
export function renderPreset(preset: 'low' | 'medium' | 'high' | null) {
  renderSwitch.preset = preset;
}

/**
 * The script every page of the harness runs before its own: it stores the file's preset when the page
 * has none, paces the animation frames and leaves the street's canvas as it is but for screenshots, asks
 * for one sample per pixel, and reports a device pixel ratio
 * that fits the drawing buffer into `SMALL_RENDER_PIXELS` (the preset's own scale allowed for) except
 * while a screenshot is taken. Layout, input and screenshots keep the window's size.
 */
export function renderScript(): string {
  const { preset, singleSample, smallBuffer, paced, screenshotsOnly } = renderSwitch;
  return `(() => {
    const key = 'velmo-graphics-v2';
    const stored = () => { try { return localStorage.getItem(key); } catch { return null; } };
    try { if (${JSON.stringify(preset)} && stored() === null) localStorage.setItem(key, ${JSON.stringify(preset)}); } catch {}
    if (${paced}) {
      // A frame at most every ${Math.round(SMALL_FRAME_MS)} ms: the street clock takes the longer steps. Every
      // callback of a drawn frame runs in it, whichever loop asked first; a request keeps its id while it
      // waits, so that it can still be cancelled.
      const request = window.requestAnimationFrame.bind(window);
      const cancel = window.cancelAnimationFrame.bind(window);
      const waiting = new Map();
      let drawn = -1e9;
      let ids = 0;
      // Whether this paced frame leaves the street's canvas as it is; cleared once the frame's
      // callbacks have run, so that a picture drawn outside a frame (a photo) always draws.
      window.__velmoKeepPicture = false;
      const frameEnds = new MessageChannel();
      frameEnds.port1.onmessage = () => { window.__velmoKeepPicture = false; };
      window.requestAnimationFrame = (callback) => {
        const id = ++ids;
        const paced = (now) => {
          if (now !== drawn && now - drawn < ${SMALL_FRAME_MS} - 2) return void waiting.set(id, request(paced));
          waiting.delete(id);
          if (now !== drawn) {
            window.__velmoKeepPicture = !window.__velmoDrawAll;
            frameEnds.port2.postMessage(0);
          }
          drawn = now;
          callback(now);
        };
        waiting.set(id, request(paced));
        return id;
      };
      window.cancelAnimationFrame = (id) => {
        if (waiting.has(id)) cancel(waiting.get(id));
        waiting.delete(id);
      };
    }
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (type, attributes) {
      const gl = type === 'webgl2' || type === 'webgl';
      // One sample per pixel: software rendering pays for every multisample.
      const context = getContext.call(this, type, gl && ${singleSample} ? { ...attributes, antialias: false } : attributes);
      if (gl && context && this.id === 'world' && ${screenshotsOnly} && !context.__velmoKept) {
        // In a frame that keeps the picture, what would be drawn onto the canvas itself is left out;
        // drawing into render targets (a portrait read back, a reflection) always happens.
        context.__velmoKept = true;
        let onCanvas = true;
        const bind = context.bindFramebuffer.bind(context);
        context.bindFramebuffer = (target, framebuffer) => {
          if (target === context.FRAMEBUFFER || target === context.DRAW_FRAMEBUFFER) onCanvas = !framebuffer;
          bind(target, framebuffer);
        };
        for (const name of ['drawElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced', 'drawRangeElements', 'clear']) {
          const draw = context[name]?.bind(context);
          if (draw) context[name] = (...args) => { if (!(onCanvas && window.__velmoKeepPicture)) draw(...args); };
        }
      }
      return context;
    };
    // A screenshot is drawn in full: every frame, at the window's real ratio (\`__velmoFullSize\`).
    let full = false;
    if (${smallBuffer}) {
      const real = window.devicePixelRatio;
      Object.defineProperty(window, 'devicePixelRatio', {
        configurable: true,
        get() {
          if (full) return real;
          const scale = stored() === 'low' ? 0.75 : 1;
          const fit = Math.sqrt(${SMALL_RENDER_PIXELS} / Math.max(1, innerWidth * innerHeight));
          return Math.min(1, fit) / scale;
        },
      });
    }
    // Switches to drawing in full (or back) and settles once two frames were drawn so.
    window.__velmoFullSize = (on) => {
      if (full === on) return Promise.resolve(false);
      full = on;
      window.__velmoDrawAll = on;
      if (${smallBuffer}) dispatchEvent(new Event('resize'));
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))));
    };
  })();`;
}

type FullSizeWindow = Window & { __velmoFullSize?: (on: boolean) => Promise<boolean> };

/**
 * A page's screenshots show its world at the window's full size: a page that draws small switches its
 * drawing buffer to full size for the picture, and back after it.
 */
function fullSizeScreenshots(page: Page): void {
  const shoot = page.screenshot.bind(page);
  page.screenshot = async (options) => {
    const switched = await page
      .evaluate(() => (window as FullSizeWindow).__velmoFullSize?.(true) ?? false)
      .catch(() => false);
    try {
      return await shoot(options);
    } finally {
      if (switched)
        await page.evaluate(() => (window as FullSizeWindow).__velmoFullSize?.(false)).catch(() => {});
    }
  };
}

/** Gives every context and page the browser opens the file's render script. */
function withRenderScript(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options?: BrowserContextOptions) => {
    const context = await newContext(options);
    // Playwright's own waits are safety nets too: beside other files a page answers slowly.
    context.setDefaultTimeout(120_000);
    await context.addInitScript(renderScript());
    context.on('page', fullSizeScreenshots);
    return context;
  };
  browser.newPage = async (options?: BrowserContextOptions) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    // Closing a page opened this way closes its context too, as the browser's own `newPage` does.
    page.once('close', () => void context.close().catch(() => {}));
    return page;
  };
  return browser;
}

/** Headless Chromium with WebGL2 through SwiftShader, with `extraArgs` (such as `FAKE_CAMERA`). */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: pinnedChromium(chromiumPath()),
    headless: true,
    // The page itself is composited in software: the GPU process then draws only the street.
    args: [...chromiumArgs(), ...(renderSwitch.paced ? ['--disable-gpu-compositing'] : []), ...extraArgs],
  });
  return withRenderScript(browser);
}

export async function openGame(
  options: ServerOptions = {},
  size = { width: 960, height: 600 },
  context: BrowserContextOptions = {},
  extraArgs: string[] = [],
  /** Scripts that run in the page before its own (measurements). */
  initScripts: string[] = [],
  /** Called with the page before it opens the game (listeners that must see every request). */
  beforeOpen?: (page: Page) => unknown,
): Promise<Session> {
  // Most tests want a player ready at once; the creator's own test opts out with `autoCharacter: false`.
  const game = createGameServer({ autoCharacter: true, ...options });
  const url = await game.listen(0);
  const browser = await launchChromium(extraArgs);
  const page = await browser.newPage({ ...context, viewport: size });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  for (const script of initScripts) await page.addInitScript(script);
  await beforeOpen?.(page);
  await page.goto(url);
  return {
    url,
    browser,
    page,
    errors,
    serverDiagnostics: () => game.diagnostics(),
    async close() {
      await browser.close();
      await game.close();
    },
  };
}

/**
 * A player in a browser context of its own (its own cookies, so its own profile), playing. Page errors
 * are collected, and console errors too unless `consoleErrors` is false.
 */
export async function openPlayer(
  browser: Browser,
  url: string,
  viewport = { width: 400, height: 250 },
  o: { consoleErrors?: boolean } = {},
) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (o.consoleErrors !== false) {
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
  }
  await page.goto(url);
  // Wide safety nets: a loaded machine only makes the arrival slower.
  await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 200_000 });
  await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
  // The welcome card may be taller than a small window: press its button directly.
  await page.locator('#start').evaluate((button) => (button as HTMLButtonElement).click());
  await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
    timeout: 120_000,
  });
  return { page, errors };
}

export const diagnostics = (page: Page) => page.evaluate(() => (window as any).streetDiagnostics?.() ?? null);

/** Where a world point lands on screen, in normalised device coordinates, from the page's camera. */
export async function project(page: Page, point: { x: number; y: number; z: number }) {
  const d = await diagnostics(page);
  const { width, height } = page.viewportSize()!;
  const [cx, cy, cz] = d.camera as number[];
  const { yaw, pitch } = d;
  const f = [Math.sin(yaw) * Math.cos(pitch), Math.sin(pitch), Math.cos(yaw) * Math.cos(pitch)];
  const r = [-Math.cos(yaw), 0, Math.sin(yaw)];
  const u = [-Math.sin(yaw) * Math.sin(pitch), Math.cos(pitch), -Math.cos(yaw) * Math.sin(pitch)];
  const v = [point.x - cx, point.y - cy, point.z - cz];
  const dot = (a: number[]) => a[0] * v[0] + a[1] * v[1] + a[2] * v[2];
  const depth = dot(f);
  const t = Math.tan(((65 / 2) * Math.PI) / 180);
  return { depth, x: dot(r) / (depth * t * (width / height)), y: dot(u) / (depth * t) };
}

/** Turns the view by dragging until it faces the point (x, z). */
export async function faceTowards(page: Page, x: number, z: number) {
  const d = await diagnostics(page);
  const want = Math.atan2(x - d.position[0], z - d.position[2]);
  let dx = -Math.atan2(Math.sin(want - d.yaw), Math.cos(want - d.yaw)) / 0.003;
  const box = page.viewportSize()!;
  let at = box.width / 2;
  await page.mouse.move(at, box.height / 2);
  await page.mouse.down();
  while (Math.abs(dx) > 0.5) {
    const step = Math.max(-90, Math.min(90, dx));
    at += step;
    await page.mouse.move(at, box.height / 2);
    dx -= step;
  }
  await page.mouse.up();
}

/**
 * Builds a test-only page of `tests/pages/<name>` into `build/<name>` (never part of the game) and
 * serves it on a free port.
 */
export async function serveTestPage(name: string): Promise<{ url: string; close(): void }> {
  const outDir = resolve('build', name);
  await build({
    root: resolve('tests/pages', name),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
    worker: { format: 'es' },
  });
  const files = createStaticFiles([outDir]);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (!files(req, res, url, decodeURIComponent(url.pathname))) {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => server.close(),
  };
}

/** The street's own clock: the seconds of street simulation so far (it runs slow on a starved page). */
export const streetSeconds = (page: Page) =>
  page.evaluate(() => (window as any).streetDiagnostics().streetSeconds as number);

/**
 * Waits until the street has simulated `seconds` more. A loaded machine makes this take longer in
 * wall-clock time, never shorter in game time; `timeout` is only the wall-clock safety net.
 */
export async function waitStreetSeconds(page: Page, seconds: number, timeout = 240_000): Promise<void> {
  const until = (await streetSeconds(page)) + seconds;
  await page.waitForFunction((t) => (window as any).streetDiagnostics().streetSeconds >= t, until, {
    timeout,
    polling: 50,
  });
}

/** Holds `keys` down for `seconds` of street simulation, then lets them go. */
export async function holdKeys(page: Page, keys: string[], seconds: number): Promise<void> {
  for (const key of keys) await page.keyboard.down(key);
  try {
    await waitStreetSeconds(page, seconds);
  } finally {
    for (const key of [...keys].reverse()) await page.keyboard.up(key);
  }
}

/** The RGBA pixels of a PNG screenshot, decoded by the page's own image decoder. */
export async function screenshotPixels(
  page: Page,
  png: Buffer,
): Promise<{ width: number; height: number; data: Uint8Array; at(x: number, y: number): number[] }> {
  const decoded = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const bytes = g.getImageData(0, 0, c.width, c.height).data;
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { width: c.width, height: c.height, rgba: btoa(text) };
  }, png.toString('base64'));
  const data = new Uint8Array(Buffer.from(decoded.rgba, 'base64'));
  const { width, height } = decoded;
  return {
    width,
    height,
    data,
    at: (x, y) => {
      const i = (Math.floor(y) * width + Math.floor(x)) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

export type Player = Awaited<ReturnType<typeof openPlayer>>;

/**
 * Two players on one server double, each in its own browser context and window size, up before the
 * block's tests and closed after them. The holder's fields are set once `beforeAll` has run.
 */
export function twoPlayers(
  viewports: [{ width: number; height: number }, { width: number; height: number }],
  options: ServerOptions = {},
) {
  const game = createGameServer({ autoCharacter: true, ...options });
  const s = {
    game,
    a: null as unknown as Player,
    b: null as unknown as Player,
    browser: null as Browser | null,
  };
  beforeAll(async () => {
    const url = await game.listen(0);
    s.browser = await launchChromium();
    [s.a, s.b] = await Promise.all([
      openPlayer(s.browser, url, viewports[0]),
      openPlayer(s.browser, url, viewports[1]),
    ]);
  });
  afterAll(async () => {
    await s.browser?.close();
    await game.close();
  });
  return s;
}

/** The game on the full sample neighbourhood, past the welcome card and playing. */
export async function play(options: Record<string, unknown>): Promise<Session> {
  const s = await openGame(options, { width: 960, height: 600 });
  // Wide safety nets, as for `openPlayer`: beside other files' pages a start can take minutes.
  await s.page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 200_000 });
  await s.page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
  await s.page.click('#start');
  await s.page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
    timeout: 120_000,
  });
  return s;
}

/** Turns the view to a heading (yaw), towards a point 10 m along it, until it is within 0.03 rad. */
export async function face(page: Page, yaw: number) {
  for (let attempt = 0; attempt < 4; attempt++) {
    const d = await diagnostics(page);
    if (Math.abs(wrap(yaw - d.yaw)) < 0.03) return;
    await faceTowards(page, d.position[0] + 10 * Math.sin(yaw), d.position[2] + 10 * Math.cos(yaw));
    // A starved page takes the drag in over its next frames: let the view settle before reading it.
    await waitStreetSeconds(page, 0.3);
  }
  const d = await diagnostics(page);
  if (Math.abs(wrap(yaw - d.yaw)) < 0.03) return;
  throw new Error(`could not face ${yaw}: the view stays at ${d.yaw}`);
}

/**
 * Holds W (or `keys`) until the page's state `d` passes `test`, for at most `seconds` of street time;
 * true if it did.
 */
export async function walkUntil(page: Page, test: string, seconds = 25, keys = ['KeyW']) {
  for (const key of keys) await page.keyboard.down(key);
  try {
    const end = ((await diagnostics(page)).streetSeconds as number) + seconds;
    const done = await page.waitForFunction(
      ([body, limit]) => {
        const d = (window as any).streetDiagnostics();
        const ok = new Function('d', `return ${body}`)(d);
        return ok || d.streetSeconds > (limit as number) ? { ok } : false;
      },
      [test, end] as const,
      { timeout: 240_000, polling: 50 },
    );
    return ((await done.jsonValue()) as { ok: boolean }).ok;
  } finally {
    for (const key of [...keys].reverse()) await page.keyboard.up(key);
  }
}

/** Turns toward a vehicle, walks until its prompt shows and gets in with E; false if it never showed. */
export async function enterVehicle(page: Page, id: string): Promise<boolean> {
  const car = (await diagnostics(page)).ride.list.find((c: any) => c.id === id);
  await faceTowards(page, car.x, car.z);
  if (!(await walkUntil(page, `d.ride.prompt.shown && d.ride.prompt.vehicle === '${id}'`))) return false;
  await page.keyboard.press('KeyE');
  await page.waitForFunction(() => (window as any).streetDiagnostics().ride.own?.isDriver === true, null, {
    timeout: 120_000,
  });
  return true;
}

/**
 * Presses Home until the page asks the double for a home spawn (a press in the moment the HUD takes over
 * from the loading box can go astray).
 */
export async function pressHome(page: Page) {
  for (let attempt = 0; attempt < 3; attempt++) {
    const sent = page
      .waitForRequest(
        (r) => r.url().includes('/api/presence') && /"action":"home"/.test(r.postData() ?? ''),
        {
          timeout: 20_000,
        },
      )
      .then(
        () => true,
        () => false,
      );
    await page.click('#home');
    if (await sent) return;
  }
  throw new Error('Home sent no home request');
}

/**
 * Goes home until the player stands at the view, unless it stands there already (arrival makes the district cells around it resident
 * before play resumes). Home answers the views in turn; on a loaded machine a presence exchange that timed
 * out may have used one up on the double, so a view that comes early is simply passed by. The double moves a
 * spawn up to 6 m aside while a car stands on it, so a landing that near a view counts as that view, and one
 * beside the wanted view goes round once more.
 */
export async function visitView(
  page: Page,
  homeSpawns: readonly { x: number; z: number }[],
  view: { x: number; z: number; yaw: number },
  VISIT_MS = 240_000,
) {
  const views = homeSpawns.map((v) => [v.x, v.z]);
  const here = (await diagnostics(page)).position as number[];
  const arrived = Math.hypot(here[0] - view.x, here[2] - view.z) < 1;
  for (let attempt = 0; !arrived && attempt <= 2 * views.length + 1; attempt++) {
    const from = (await diagnostics(page)).position as number[];
    await pressHome(page);
    const at = await page
      .waitForFunction(
        ([list, x0, z0]) => {
          const d = (window as any).streetDiagnostics();
          if (!d.playing) return null;
          const [x, , z] = d.position;
          if (Math.hypot(x - x0, z - z0) < 0.5) return null;
          const near = (list as number[][]).find(([vx, vz]) => Math.hypot(x - vx, z - vz) < 6.5);
          return near ? [...near, Math.hypot(x - near[0], z - near[1])] : null;
        },
        [views, from[0], from[2]] as const,
        { timeout: VISIT_MS, polling: 200 },
      )
      .catch(async (error) => {
        // Say where the player stood and how the presence exchange went, for the run's log.
        const d = await diagnostics(page).catch(() => null);
        throw new Error(
          `no view reached: ${JSON.stringify({ position: d?.position, playing: d?.playing, arrival: d?.arrival, presence: d?.multiplayer })}`,
          { cause: error },
        );
      });
    const [x, z, off] = (await at.jsonValue()) as number[];
    if (x === view.x && z === view.z && off < 1) break;
  }
  const d = await diagnostics(page);
  expect(Math.hypot(d.position[0] - view.x, d.position[2] - view.z)).toBeLessThan(1);
  await face(page, view.yaw);
  await waitStreetSeconds(page, 1, VISIT_MS);
}

/**
 * A double with `options` and a browser, up before the block's tests and closed after them. The
 * double is made when its block starts, so its game clock (`gameTime`) starts then too.
 */
export function streetDouble(options: ServerOptions) {
  let game: ReturnType<typeof createGameServer> | null = null;
  const s = {
    url: '',
    browser: null as unknown as Browser,
    /** The double's game clock now, in epoch milliseconds. */
    now: () => Date.now() + Number(game?.diagnostics().clockOffset ?? 0),
  };
  beforeAll(async () => {
    game = createGameServer({ autoCharacter: true, ...options });
    s.url = await game.listen(0);
    s.browser = await launchChromium();
  });
  afterAll(async () => {
    await s.browser?.close();
    await game?.close();
  });
  return s;
}

/** The information dialog is open on `section`: its tab pressed and only its panel shown. */
export async function expectInfoOn(page: Page, section: string) {
  await page.locator('#details').waitFor({ state: 'visible' });
  expect(await page.locator(`[data-legal-tab=${section}]`).getAttribute('aria-pressed')).toBe('true');
  const shown = await page.$$eval('[data-legal-panel]', (panels) =>
    panels.filter((p) => !(p as HTMLElement).hidden).map((p) => (p as HTMLElement).dataset.legalPanel),
  );
  expect(shown).toEqual([section]);
}

/** Where a world point lands on screen, in pixels; it must lie in front of the camera and on screen. */
export async function screenPoint(page: Page, point: { x: number; y: number; z: number }) {
  const p = await project(page, point);
  const { width, height } = page.viewportSize()!;
  expect(p.depth, 'in front of the camera').toBeGreaterThan(0);
  const [sx, sy] = [((p.x + 1) / 2) * width, ((1 - p.y) / 2) * height];
  expect(sx).toBeGreaterThan(3);
  expect(sx).toBeLessThan(width - 3);
  expect(sy).toBeGreaterThan(3);
  expect(sy).toBeLessThan(height - 3);
  return [sx, sy];
}

/** The mean colour of the 5 × 5 pixels around where a world point lands in a screenshot. */
export async function colourAt(page: Page, png: Buffer, point: { x: number; y: number; z: number }) {
  const [sx, sy] = await screenPoint(page, point);
  const pixels = await screenshotPixels(page, png);
  const sum = [0, 0, 0];
  for (let dy = -2; dy <= 2; dy++)
    for (let dx = -2; dx <= 2; dx++) {
      const c = pixels.at(sx + dx, sy + dy);
      for (let k = 0; k < 3; k++) sum[k] += c[k] / 25;
    }
  return sum.map(Math.round);
}

/** Jogs to (x, z) in straight legs of at most 12 m; true once within `near` m of it. */
export async function jogTo(page: Page, x: number, z: number, near = 1.2): Promise<boolean> {
  for (let leg = 0; leg < 12; leg++) {
    const [px, , pz] = (await diagnostics(page)).position as number[];
    const left = Math.hypot(x - px, z - pz);
    if (left < near) return true;
    const k = Math.min(1, 12 / left);
    const [hx, hz] = [px + (x - px) * k, pz + (z - pz) * k];
    await faceTowards(page, hx, hz);
    // A leg also ends once the player is past its end: a starved page that carries the player past the
    // point turns back at the next leg instead of walking on for the leg's seconds. The last metres to a
    // point wanted closer than a metre go at a walk, which a late key-up carries less far past it.
    const within = `Math.hypot(d.position[0] - (${hx}), d.position[2] - (${hz})) < ${k < 1 ? 1.5 : near}`;
    const past = `(${hx} - d.position[0]) * ${hx - px} + (${hz} - d.position[2]) * ${hz - pz} < 0`;
    const keys = k === 1 && left < 3 && near < 1 ? ['KeyW'] : ['ShiftLeft', 'KeyW'];
    await walkUntil(page, `${within} || ${past}`, 8, keys);
  }
  const [px, , pz] = (await diagnostics(page)).position as number[];
  return Math.hypot(x - px, z - pz) < near + 0.5;
}

/** Jogs to a point, then faces `look`. */
export async function goTo(page: Page, x: number, z: number, look: [number, number], near = 1.2) {
  expect(await jogTo(page, x, z, near)).toBe(true);
  await faceTowards(page, look[0], look[1]);
  await waitStreetSeconds(page, 0.6);
}

/** A screenshot from the player's own eyes, then back to the camera behind. */
export async function eyeShot(page: Page, path: string) {
  await page.keyboard.press('KeyV');
  await waitStreetSeconds(page, 0.5);
  await page.screenshot({ path });
  await page.keyboard.press('KeyV');
}

/**
 * Whether the element's whole box is on screen without any scrolling: inside the window and inside the
 * visible box of every ancestor that scrolls or clips.
 */
export async function shownWithoutScrolling(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    const inside = (b: { left: number; top: number; right: number; bottom: number }) =>
      r.left >= b.left - 0.5 &&
      r.top >= b.top - 0.5 &&
      r.right <= b.right + 0.5 &&
      r.bottom <= b.bottom + 0.5;
    if (!inside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) return false;
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = a.getBoundingClientRect();
      const left = box.left + a.clientLeft;
      const top = box.top + a.clientTop;
      if (!inside({ left, top, right: left + a.clientWidth, bottom: top + a.clientHeight })) return false;
    }
    return true;
  });
}
