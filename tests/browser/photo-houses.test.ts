// Photo houses and schools as a new player meets them: the photo houses of Fir Street SE from the road,
// Pellam Middle School from its road point (bricks, name, flag, bike rack), the street diagnostics' counts,
// and the brick image as the browser's own canvas draws it in the district worker. Screenshots go to
// shots/ for a look by eye.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSampleWorld } from '../../tools/sample/neighbourhood.ts';
import { diagnostics, play, renderAsPlayed, type Session, visitView } from './harness.ts';

// These checks are screenshots of the houses for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });

const VIEWS = {
  // On Fir Street SE, looking south at 102 to 108.
  fir: { x: -978, y: 0.13, z: -449, yaw: Math.PI },
  // From the north kerb of Fir Street SE, the row of them.
  firWide: { x: -976, y: 0.13, z: -440, yaw: Math.PI },
  // Pellam Middle School's road point on Pine Street SE, looking at its entrance.
  pellam: { x: -841, y: 0.13, z: 220, yaw: 0 },
  // Across Pine Street SE, the flag and the bike rack in view.
  pellamFlag: { x: -839, y: 0.13, z: 212, yaw: 0 },
  // Three metres from its front wall, west of the entrance: the bricks.
  pellamWall: { x: -858, y: 0.13, z: 232.2, yaw: 0.35 },
};

/** Home answers the views in turn; `visitView` presses it until the player stands at the one asked for. */
const goTo = (page: Page, view: { x: number; z: number; yaw: number }) =>
  visitView(page, Object.values(VIEWS), view);

describe('photo houses and schools', () => {
  let s: Session;
  const { geo } = buildSampleWorld();
  beforeAll(async () => {
    s = await play({
      gameTime: '12:00',
      weather: 'clear',
      spawnAt: VIEWS.fir,
      // Home answers the other views first: the player already stands at the first.
      homeSpawns: [...Object.values(VIEWS).slice(1), VIEWS.fir],
    });
  });
  afterAll(() => s?.close());

  it('counts the photo houses and shows those of Fir Street SE', async () => {
    const { page } = s;
    const facades = geo.buildings.filter((b) => b.facade);
    const start = await diagnostics(page);
    expect(start.photoHouseCount).toBe(facades.length);
    expect(start.exactPhotoHouseCount).toBe(facades.filter((b) => b.facade?.reviewed).length);
    expect(start.exactPhotoHouseCount).toBeGreaterThan(0);
    await goTo(page, VIEWS.fir);
    expect((await diagnostics(page)).districtStreaming.residentBuilders.photo).toBeGreaterThan(0);
    await page.screenshot({ path: 'shots/photo-fir-104.png' });
    await goTo(page, VIEWS.firWide);
    await page.screenshot({ path: 'shots/photo-fir-102-108.png' });
  }, 720_000);

  it('shows Pellam Middle School from its road point', async () => {
    const { page } = s;
    await goTo(page, VIEWS.pellam);
    expect((await diagnostics(page)).districtStreaming.residentBuilders.school).toBeGreaterThan(0);
    await page.screenshot({ path: 'shots/school-pellam.png' });
    await goTo(page, VIEWS.pellamFlag);
    await page.screenshot({ path: 'shots/school-pellam-flag.png' });
    await goTo(page, VIEWS.pellamWall);
    await page.screenshot({ path: 'shots/school-pellam-bricks.png' });
    expect(s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'))).toEqual([]);
  }, 720_000);

  it('draws the school bricks with the browser canvas in the district worker', async () => {
    const pellam = geo.buildings.find((b) => b.name === 'Pellam Middle School')!;
    const image = await s.page.evaluate(async (school) => {
      const worker = new Worker(new URL('./district-worker.js', location.href), { type: 'module' });
      const cell = await new Promise<any>((resolve, reject) => {
        worker.onmessage = (e) => resolve(e.data);
        worker.onerror = (e) => reject(new Error(e.message));
        worker.postMessage({ key: 'school', houses: [school] });
      });
      worker.terminate();
      if (cell.error) return { error: cell.error as string };
      const bricks = cell.images.filter((i: any) => i.width === 256 && i.height === 128);
      const px = (x: number, y: number) => {
        const o = (y * 256 + x) * 4;
        const d = bricks[0].pixels;
        return `#${[d[o], d[o + 1], d[o + 2]].map((v: number) => v.toString(16).padStart(2, '0')).join('')}`;
      };
      return {
        count: bricks.length,
        mortar: px(0, 0),
        joint: px(64, 10),
        first: px(10, 10),
        second: px(70, 10),
        offset: px(40, 40),
      };
    }, pellam);
    expect(image).toEqual({
      count: 1,
      mortar: '#deddd5',
      joint: '#deddd5',
      first: '#f8f7f2',
      second: '#f2f1ec',
      offset: '#f2f1ec',
    });
  });
});
