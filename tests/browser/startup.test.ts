import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  openGame,
  renderAsPlayed,
  screenshotPixels,
  type Session,
  waitStreetSeconds,
} from './harness.ts';

// The start view's draw-call budget is measured on `medium` at the window's full size.
renderAsPlayed();

// Records every text the loading box's last line shows, from the first parse of the page.
const RECORD_PROGRESS = () => {
  const seen: string[] = [];
  (window as any).__progress = seen;
  const watch = () => {
    const box = document.getElementById('loading');
    if (!box) return requestAnimationFrame(watch);
    const note = () => {
      const text = (box.lastElementChild as HTMLElement | null)?.textContent ?? '';
      if (seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(box, { subtree: true, childList: true, characterData: true });
    note();
  };
  document.addEventListener('DOMContentLoaded', watch);
  performance.setResourceTimingBufferSize(5000);
  // When the first frame was ready, to compare with when the vehicle archives were asked for.
  let ready = false;
  Object.defineProperty(window, 'streetReady', {
    configurable: true,
    get: () => ready,
    set(value) {
      if (value === true && !ready) (window as any).__readyAt = performance.now();
      ready = value;
    },
  });
};

describe('start-up and walking', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openGame({ gameTime: '12:00' }, { width: 800, height: 500 });
    await s.page.addInitScript(RECORD_PROGRESS);
    await s.page.reload();
    await s.page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 90_000 });
  });
  afterAll(() => s?.close());

  it('shows progress lines, then sky and ground, and answers diagnostics', async () => {
    const progress: string[] = await s.page.evaluate(() => (window as any).__progress);
    expect(progress[0]).toBe('Getting the neighborhood ready…');
    expect(progress).toContain('Loading vehicles & scenery · 0%');
    for (const label of ['Preparing building shapes', 'Preparing roads, poles & signs']) {
      expect(
        progress.some((line) => new RegExp(`^${label} · \\d+%$`).test(line)),
        label,
      ).toBe(true);
    }
    expect(await s.page.locator('#loading').isHidden()).toBe(true);

    // The loading box is painted before the composition root's chunks and the first tables are asked
    // for; their preload hints then sit in the head.
    const order = await s.page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      later: performance
        .getEntriesByType('resource')
        .filter((e) => /\/(main-[\w-]+\.js|main-[\w-]+\.css|tree-layout\.json)/.test(e.name))
        .map((e) => e.startTime),
      preloads: document.head.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]').length,
      template: document.getElementById('street-preloads') !== null,
    }));
    expect(order.paint).not.toBeNull();
    expect(order.later).toHaveLength(3);
    for (const at of order.later) expect(at).toBeGreaterThan(order.paint as number);
    expect(order.preloads).toBeGreaterThan(5);
    expect(order.template).toBe(false);

    const d = await diagnostics(s.page);
    for (const key of ['position', 'playing', 'fps', 'drawCalls']) expect(d).toHaveProperty(key);
    expect(d.playing).toBe(false);
    expect(d.drawCalls).toBeGreaterThan(0);

    // Sky at the top of the picture, green ground at the bottom (the welcome card set aside).
    await s.page.addStyleTag({ content: '#welcome { visibility: hidden; }' });
    const shot = await s.page.screenshot();
    await s.page.evaluate(() => document.querySelector('style:last-of-type')?.remove());
    const pixels = await screenshotPixels(s.page, shot);
    const colours = {
      sky: pixels.at(pixels.width / 2, 60),
      ground: pixels.at(pixels.width / 2, pixels.height - 40),
    };
    const [sr, _sg, sb] = colours.sky;
    // The noon sky, tone-mapped and behind the welcome screen's tint: clearly blue.
    expect(sb).toBeGreaterThan(sr + 25);
    expect(sb).toBeGreaterThan(130);
    const [gr, gg, gb] = colours.ground;
    expect(gg).toBeGreaterThan(gr);
    expect(gg).toBeGreaterThan(gb);
  });

  it('greets the player, starts play and walks 2.2 m/s, 4.3 m/s with Shift, until a wall stops it', async () => {
    const page = s.page;
    await page.locator('#welcome').waitFor({ state: 'visible' });
    expect(await page.locator('#welcome-player-name').textContent()).toBe('River');
    await page.click('#start');
    await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
      timeout: 60_000,
    });
    // The arrival waited for the nearby vehicles' models behind its loading box.
    const progress: string[] = await page.evaluate(() => (window as any).__progress);
    expect(progress.some((line) => /^Preparing nearby vehicles · \d+%$/.test(line))).toBe(true);
    // The vehicle archives, most of the release's bytes, are asked for only after the first frame, and
    // play starts with those of the nearby vehicles only; the others follow while the street runs.
    const archivesNow = () =>
      page.evaluate(() => ({
        readyAt: (window as any).__readyAt as number,
        starts: performance
          .getEntriesByType('resource')
          .filter((e) => /models-prebuilt\/(car|bus|boat)-/.test(e.name))
          .map((e) => e.startTime),
        others: performance
          .getEntriesByType('resource')
          .filter((e) => /models-prebuilt\/(vegetation|water)-/.test(e.name))
          .map((e) => e.startTime),
      }));
    // (The cars check sees every variant's archive arrive later.)
    const archives = await archivesNow();
    expect(archives.starts.length).toBeGreaterThan(0);
    expect(archives.starts.length).toBeLessThan(26);
    expect(archives.others.length).toBe(2);
    for (const at of [...archives.others, ...archives.starts]) expect(at).toBeGreaterThan(0);
    expect(Math.max(...archives.others)).toBeLessThan(archives.readyAt);
    expect(archives.starts.every((at) => at > archives.readyAt)).toBe(true);
    // The start view on `medium` keeps within its draw-call budget, and every call has a kind.
    await waitStreetSeconds(page, 1);
    const start = await diagnostics(page);
    expect(start.graphics.mode).toBe('medium');
    const kinds = start.drawsByKind as Record<string, number>;
    expect(Object.values(kinds).reduce((n, v) => n + v, 0)).toBe(start.drawCalls);
    // The street without its cars and the later features (doors, gates, lamps, signs) within 80 draws;
    // with the parked cars' detail models and those features, 150 in all.
    expect(start.drawCalls - kinds.vehicles - kinds.features).toBeLessThanOrEqual(80);
    expect(start.drawCalls).toBeLessThanOrEqual(150);
    expect(kinds.cells).toBeGreaterThan(0);
    expect(kinds.people).toBeGreaterThan(0);
    expect(kinds.people).toBeLessThanOrEqual(8);
    const at = async () => (await diagnostics(page)).position as number[];
    // Speeds are per second of street simulation, read twice while the keys are held: a starved page
    // caps its steps at 0.07 s and so runs its world slower than the wall clock.
    const sample = () =>
      page.evaluate(() => {
        const d = (window as any).streetDiagnostics();
        return { p: d.position as number[], t: d.streetSeconds as number };
      });
    const walkFor = async (seconds: number, shift = false) => {
      if (shift) await page.keyboard.down('ShiftLeft');
      await page.keyboard.down('KeyW');
      await waitStreetSeconds(page, 0.3);
      const a = await sample();
      await waitStreetSeconds(page, seconds);
      const b = await sample();
      await page.keyboard.up('KeyW');
      if (shift) await page.keyboard.up('ShiftLeft');
      await waitStreetSeconds(page, 0.15);
      return { after: b.p, speed: Math.hypot(b.p[0] - a.p[0], b.p[2] - a.p[2]) / (b.t - a.t) };
    };
    const walk = await walkFor(1.5);
    expect(walk.speed).toBeGreaterThan(2.2 * 0.85);
    expect(walk.speed).toBeLessThan(2.2 * 1.15);
    // A second of jogging: the garden wall ahead is some 12 m from the start, and a longer sample would
    // end against it on a page whose keys land a frame later.
    const jog = await walkFor(1, true);
    expect(jog.speed).toBeGreaterThan(4.3 * 0.85);
    expect(jog.speed).toBeLessThan(4.3 * 1.15);
    // The garden wall west of the start point (its east face at x = −993 + 0.24 margin) stops the walker.
    // Jog on into it until the walker's x stops changing: it then slides south along the wall's face.
    await page.keyboard.down('ShiftLeft');
    await page.keyboard.down('KeyW');
    let last = await at();
    for (let i = 0; i < 60; i++) {
      await waitStreetSeconds(page, 0.4);
      const now = await at();
      if (Math.abs(now[0] - last[0]) < 0.005 && now[0] < -992) break;
      last = now;
    }
    await page.keyboard.up('KeyW');
    await page.keyboard.up('ShiftLeft');
    const into = { after: await at() };
    expect(into.after[0]).toBeGreaterThan(-992.77);
    expect(into.after[0]).toBeLessThan(-992.5);
    expect(into.after[2]).toBeGreaterThan(328);
    expect(s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'))).toEqual([]);
  });

  it('stops for good when the graphics context is lost, offering a reload', async () => {
    const page = s.page;
    await page.evaluate(() => {
      const gl = (document.getElementById('world') as HTMLCanvasElement).getContext('webgl2');
      gl?.getExtension('WEBGL_lose_context')?.loseContext();
    });
    const box = page.locator('#loading');
    await box.getByText('The 3D scene paused').waitFor({ timeout: 10_000 });
    expect(await box.textContent()).toContain('The graphics system was interrupted. Reload to continue.');
    const stored = await page.evaluate(() =>
      JSON.parse(sessionStorage.getItem('velmo-last-context-loss') ?? 'null'),
    );
    expect(stored).toMatchObject({ graphics: expect.any(Object), world: expect.any(Object) });
    const fps = (await diagnostics(page)).fps;
    await box.getByRole('button', { name: 'Reload the game' }).click();
    await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 90_000 });
    expect(fps).toBeGreaterThanOrEqual(0);
  });
});

describe('a start-up failure', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openGame({ hide: ['tree-layout.json'] });
  });
  afterAll(() => s?.close());

  it('shows the failure screen with the reason and a way to try again', async () => {
    const box = s.page.locator('#loading');
    await box.getByText('Let’s get you connected').waitFor({ timeout: 60_000 });
    expect(await box.textContent()).toContain('tree-layout.json');
    expect(await box.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    expect(await s.page.evaluate(() => (window as any).streetReady)).toBeUndefined();
  });
});
