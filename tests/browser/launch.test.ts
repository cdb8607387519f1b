// Around the game's start and its replacement: the profile handoff on the official host (mapped to the
// double), the host app's bridge, the information dialog, the diagnostics record and the reload into a
// newer release.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer } from '../../server/index.ts';
import { diagnostics, launchChromium, openGame, type Session } from './harness.ts';

const OFFICIAL = 'play.velmozuv.example';
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
// A wall-clock safety net only: beside other files' pages a loaded machine takes minutes to start one.
const ready = (page: Page) =>
  page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 240_000 });
/** Waits `n` animation frames of the page (game time, not the wall clock). */
const frames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count;
        const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
const play = async (page: Page) => {
  await ready(page);
  await page.locator('#welcome').waitFor({ state: 'visible', timeout: 120_000 });
  await page.locator('#start').evaluate((button) => (button as HTMLButtonElement).click());
  await page.locator('#settings-button').waitFor({ state: 'visible', timeout: 90_000 });
};

describe('the launch handoff on the official host', () => {
  const game = createGameServer({ autoCharacter: false });
  let browser: Browser;
  let origin = '';
  beforeAll(async () => {
    const port = new URL(await game.listen(0)).port;
    origin = `http://${OFFICIAL}:${port}`;
    browser = await launchChromium([
      `--host-resolver-rules=MAP ${OFFICIAL} 127.0.0.1`,
      // The official host is served over https; here the double's plain address stands in for it.
      `--unsafely-treat-insecure-origin-as-secure=${origin}`,
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await game.close();
  });

  it('sends a new profile to the legacy page with its challenge and claims the code it brings back', async () => {
    const page = await browser.newPage({ viewport: { width: 800, height: 500 } });
    await page.goto(`${origin}/`);
    await page.waitForURL(/\/legacy\/launch\?challenge=/);
    const verifier = await page.evaluate(() => sessionStorage.getItem('velmo-transfer-verifier'));
    expect(verifier).toMatch(/^[0-9a-f]{96}$/);
    expect(new URL(page.url()).searchParams.get('challenge')).toBe(sha(verifier as string));
    await page.getByRole('link', { name: 'Bring my character' }).click();
    await ready(page);
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 120_000 });
    expect(await page.locator('#welcome-player-name').textContent()).toBe('Wren');
    expect(page.url()).toBe(`${origin}/`);
    expect(
      await page.evaluate(() => [
        sessionStorage.getItem('velmo-transfer-checked'),
        sessionStorage.getItem('velmo-transfer-verifier'),
      ]),
    ).toEqual(['1', null]);
    // A reload of the settled tab goes straight to the game.
    await page.reload();
    await ready(page);
    expect(page.url()).toBe(`${origin}/`);
  });

  it('fails a transfer code in a tab that holds no verifier, without the fragment', async () => {
    const page = await browser.newPage({ viewport: { width: 800, height: 500 } });
    await page.goto(`${origin}/#transfer=stale-code`);
    const box = page.locator('#loading');
    await box.getByText('Let’s get you connected').waitFor({ timeout: 120_000 });
    expect(await box.textContent()).toContain(
      'Please open the game from this browser again to reconnect your character.',
    );
    expect(page.url()).toBe(`${origin}/`);
  });
});

describe('the page services', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openGame({}, { width: 900, height: 640 });
    await play(s.page);
  });
  afterAll(() => s?.close());

  it('answers the diagnostics record with its keys in order', async () => {
    const d = await diagnostics(s.page);
    const ORDER = [
      'preparedModels',
      'displayRendering',
      'rush',
      'crouching',
      'gardening',
      'venues',
      'social',
      'home',
      'position',
      'camera',
      'cameraMode',
      'yaw',
      'pitch',
      'distance',
      'playing',
      'paused',
      'fps',
      'maxFPS',
      'walkVisual',
      'driving',
      'seat',
      'vehicles',
      'arrivalLoading',
      'clothing',
      'dealership',
      'marina',
      'shopSigns',
      'roadClosures',
      'mapPlayers',
      'audio',
      'speech',
      'vehicleLighting',
      'graphics',
      'graphicsLost',
      'gpuMemory',
      'drawCalls',
      'triangles',
      'collision',
      'webgl',
      'build',
      'carModels',
      'fleetWork',
      'parkour',
      'fishing',
      'fishingPeers',
      'jumping',
      'racing',
      'boatRacing',
      'delivery',
      'repair',
      'work',
      'salon',
      'weather',
      'vegetation',
      'lighting',
      'coins',
      'chests',
      'rabbit',
      'rewards',
      'districtStreaming',
      'worldShells',
      'photoHouseCount',
      'exactPhotoHouseCount',
      'traffic',
      'profile',
      'multiplayer',
      'houses',
      'mapRoadCount',
    ];
    expect(Object.keys(d).slice(0, ORDER.length)).toEqual(ORDER);
    expect(d).toMatchObject({ maxFPS: 30, build: 'brisel-neighborhood-v26', traffic: { prebuilt: true } });
    expect(d.crouching).toBe(false);
    expect(d.collision).toBe(false);
    expect(d.webgl).toBe(true);
    expect(d.profile).toMatchObject({ open: false });
    // One entry per vehicle of the fleet, with its riders by seat.
    expect(d.vehicles.length).toBeGreaterThan(0);
    expect(Object.keys(d.vehicles[0])).toEqual([
      'id',
      'x',
      'z',
      'driver',
      'speed',
      'occupants',
      'pending',
      'ack',
      'rig',
      'level',
    ]);
  });

  it('opens Terms on open-legal and reports a profile without uploaded photos', async () => {
    const { page } = s;
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('open-legal')));
    const dialog = page.locator('#details');
    await dialog.waitFor({ state: 'visible' });
    expect(await page.locator('[data-legal-tab="terms"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-legal-panel="terms"]').isVisible()).toBe(true);
    expect(await page.locator('[data-legal-panel="about"]').isHidden()).toBe(true);
    expect((await diagnostics(page)).paused).toBe(true);
    await page.screenshot({ path: 'shots/info-terms.png' });

    await page.locator('[data-legal-tab="privacy"]').click();
    page.once('dialog', (confirm) => {
      expect(confirm.message()).toBe(
        'Permanently delete every source photo uploaded by this device profile? This cannot be undone.',
      );
      void confirm.accept();
    });
    await page.getByRole('button', { name: 'Delete my uploaded photos' }).click();
    await expect
      .poll(() => page.locator('#privacy-action-status').textContent())
      .toBe('This profile has no uploaded photos.');
    expect(await page.getByRole('button', { name: 'Delete my uploaded photos' }).isEnabled()).toBe(true);
    await page.screenshot({ path: 'shots/info-privacy.png' });
    await page.locator('#close-info').click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await diagnostics(page)).paused).toBe(false);
  });

  it('hands the Google connect to the host app bridge with a code, a 96-digit verifier, back and true', async () => {
    // The other page rests (nothing after this needs it): two worlds drawn at once in software share
    // one GPU process, and the bridge page would start four times slower beside a playing one.
    await s.page.goto('about:blank');
    const context = await s.browser.newContext({ viewport: { width: 900, height: 640 } });
    await context.addInitScript(() => {
      const calls: unknown[][] = [];
      (window as any).nativeCalls = calls;
      (window as any).VelmoNative = {
        connectBrowser: (...args: unknown[]) => void calls.push(args),
        installedVersionCode: () => 120,
        updateGame() {},
      };
    });
    const page = await context.newPage();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(s.url);
    await play(page);
    expect(await page.evaluate(() => (window as any).velmoNativeInstalled)).toBe(true);
    await page.locator('#settings-button').click();
    const google = page.locator('.settings-google');
    await expect.poll(() => google.isEnabled()).toBe(true);
    await google.click();
    await expect.poll(() => page.evaluate(() => (window as any).nativeCalls.length)).toBe(1);
    const [code, verifier, back, flag] = await page.evaluate(() => (window as any).nativeCalls[0]);
    expect(code).toEqual(expect.any(String));
    expect(code.length).toBeGreaterThan(10);
    expect(verifier).toMatch(/^[0-9a-f]{96}$/);
    expect(back).toMatch(/^[0-9a-f]{96}$/);
    expect(flag).toBe(true);
    // The click was the app's: the page stayed, and the web sign-in was not asked for.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(asked).toContain('/api/auth/transfer/start');
    expect(asked).toContain('/api/client-policy');
    expect(asked).not.toContain('/api/auth/google/start');
    await context.close();
  });
});

describe('release updates', () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-page-'));
  const NEXT = 'r-00000000000000000042';
  let s: Session;
  beforeAll(async () => {
    cpSync(resolve('build/page'), folder, { recursive: true });
    s = await openGame({ pageDir: folder }, { width: 800, height: 500 });
    await play(s.page);
  });
  afterAll(async () => {
    await s?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('reloads into a newer published release with _game_release, but never while Settings is open', async () => {
    const { page } = s;
    const running = await page.evaluate(
      () => document.querySelector('meta[name="game-version"]')?.getAttribute('content') as string,
    );
    expect(JSON.parse(readFileSync(join(folder, 'release.json'), 'utf8'))).toEqual({ version: running });
    // The next release is published: its entry page first, then the marker.
    const html = readFileSync(join(folder, 'index.html'), 'utf8');
    writeFileSync(join(folder, 'index.html'), html.replaceAll(running, NEXT));
    writeFileSync(join(folder, 'release.json'), JSON.stringify({ version: NEXT }));
    const checks: string[] = [];
    page.on('request', (r) => {
      if (/release\.json|_game_release/.test(r.url())) checks.push(r.url());
    });

    await page.locator('#settings-button').click();
    await page.getByRole('dialog', { name: 'Settings' }).waitFor({ state: 'visible' });
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await frames(page, 10);
    expect(checks).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await diagnostics(page)).paused).toBe(false);

    // The reload into the new release is held until its notice has been read and pictured: a page that
    // goes away under a screenshot leaves it waiting for a frame that never comes.
    const next = (url: URL) => url.searchParams.get('_game_release') === NEXT;
    let letGo = () => {};
    const held = new Promise<void>((done) => {
      letGo = done;
    });
    await page.route(next, async (route) => {
      if (route.request().isNavigationRequest()) await held;
      await route.continue();
    });
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.locator('#game-updating').waitFor({ state: 'visible', timeout: 120_000 });
    expect(await page.locator('#game-updating').textContent()).toContain('Updating the neighborhood…');
    // A picture for a person to look at: a page busy preparing the new release may not give the
    // screenshot a frame in time on a loaded machine, and the check goes on without it.
    await page.screenshot({ path: 'shots/updating.png', timeout: 20_000 }).catch(() => {});
    letGo();
    await page.waitForURL(next, { timeout: 120_000 });
    await page.unroute(next);
    await ready(page);
    expect(
      await page.evaluate(() => document.querySelector('meta[name="game-version"]')?.getAttribute('content')),
    ).toBe(NEXT);
    expect(checks.some((u) => new URL(u).searchParams.has('_check'))).toBe(true);
    // The reload arrived: the attempt record is gone.
    expect(await page.evaluate(() => sessionStorage.getItem('brisel-update-attempt'))).toBe(null);
  });
});
