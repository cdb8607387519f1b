// The district's architecture as a player meets it, checked a few views to a file so that the files run
// side by side: each file's player starts at its first view and Home takes it to the next.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  face,
  holdKeys,
  play,
  renderAsPlayed,
  type Session,
  visitView,
  waitStreetSeconds,
} from './harness.ts';

/** The views of the district's pieces: a file's player starts at its first and Home takes it to the others. */
const VIEWS = {
  // In front of 110 Birch Street SE, looking into its garage (the bay at x −1026.3 … −1023.3).
  garage: { x: -1021.4, y: 0.13, z: 373.6, yaw: Math.PI + 0.36 },
  // Between 106 and 110 Birch Street SE, facing 110's west backyard fence (x = −1027.5).
  fence: { x: -1030.6, y: 0.13, z: 352.5, yaw: Math.PI / 2 },
  // North of the marina, its glazed front doors ahead.
  marina: { x: -1025.4, y: 0.13, z: 300.5, yaw: Math.PI + 0.1 },
  // Across Birch Street from the rowing club, its turret over the roof.
  turret: { x: -1071, y: 0.13, z: 366, yaw: 0.1 },
  // North-west of the café, its sign over the door.
  cafe: { x: -999, y: 0.13, z: 281, yaw: Math.PI - 0.35 },
  // On the boulevard in front of 329 Velmo Zuv Boulevard SE, its arcade ahead.
  arcade: { x: -337.8, y: 0.13, z: -543, yaw: 0.29 },
  // On Velmo Zuv Boulevard SE looking south: garage fronts 141 and 145 on the left (east), porches 140
  // and 146 on the right (west).
  rows: { x: -965, y: 0.13, z: 330, yaw: Math.PI },
  // 2.6 m in front of the stairs of 140 Velmo Zuv Boulevard SE, facing its porch.
  stairs: { x: -973.76, y: 0.13, z: 312.5, yaw: 1.571 + Math.PI },
};

/**
 * Caps on waiting, not measures: arrival loads the cells around a view and compiles their shaders, which a
 * software renderer on a shared machine can take minutes over.
 */
const VISIT_MS = 240_000;
const TEST_MS = 3 * VISIT_MS;

const realErrors = (s: Session) => s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'));

type View = (typeof VIEWS)[keyof typeof VIEWS];

/** Each check, with the views it visits in turn. */
const CHECKS = {
  garage: {
    title: 'opens the lined garage of 110 Birch Street SE',
    views: [VIEWS.garage],
    async run(s: Session, visit: (page: Page, view: View) => Promise<void>) {
      const { page } = s;
      await visit(page, VIEWS.garage);
      const builders = (await diagnostics(page)).districtStreaming.residentBuilders;
      expect(builders.garages).toBeGreaterThan(0);
      expect(builders.backyards).toBeGreaterThan(0);
      await page.screenshot({ path: 'shots/garage-110-birch.png' });
    },
  },
  fence: {
    title: 'stops a walker at the board fence it draws',
    views: [VIEWS.fence],
    async run(s: Session, visit: (page: Page, view: View) => Promise<void>) {
      const { page } = s;
      await visit(page, VIEWS.fence);
      await holdKeys(page, ['KeyW'], 3);
      const [x, , z] = (await diagnostics(page)).position as number[];
      // The boards' west face is at x = −1027.55; the walker keeps its 0.24 m margin in front of them.
      expect(x).toBeLessThan(-1027.55 - 0.2);
      expect(x).toBeGreaterThan(-1027.55 - 0.6);
      expect(z).toBeCloseTo(VIEWS.fence.z, 0);
      await face(page, Math.PI / 2 + 0.5);
      await waitStreetSeconds(page, 1, VISIT_MS);
      await page.screenshot({ path: 'shots/fence-110-birch.png' });
    },
  },
  lakeFront: {
    title: 'shows the lake front: the marina entrance, the rowing club turret and the café sign',
    views: [VIEWS.marina, VIEWS.turret, VIEWS.cafe],
    async run(s: Session, visit: (page: Page, view: View) => Promise<void>) {
      const { page } = s;
      await visit(page, VIEWS.marina);
      await page.screenshot({ path: 'shots/lake-marina.png' });
      await visit(page, VIEWS.turret);
      await page.screenshot({ path: 'shots/lake-turret.png' });
      await visit(page, VIEWS.cafe);
      await page.screenshot({ path: 'shots/lake-cafe.png' });
      const builders = (await diagnostics(page)).districtStreaming.residentBuilders;
      expect(builders.details).toBeGreaterThan(0);
    },
  },
  arcade: {
    title: 'shows the arcade of 329 Velmo Zuv Boulevard SE',
    views: [VIEWS.arcade],
    async run(s: Session, visit: (page: Page, view: View) => Promise<void>) {
      const { page } = s;
      await visit(page, VIEWS.arcade);
      const builders = (await diagnostics(page)).districtStreaming.residentBuilders;
      expect(builders.landmarks).toBeGreaterThan(0);
      await page.screenshot({ path: 'shots/arcade-329-boulevard.png' });
    },
  },
  captureHouses: {
    title: 'shows the capture houses of the boulevard and lets a walker up the porch stairs of 140',
    views: [VIEWS.rows, VIEWS.stairs],
    async run(s: Session, visit: (page: Page, view: View) => Promise<void>) {
      const { page } = s;
      await visit(page, VIEWS.rows);
      expect((await diagnostics(page)).districtStreaming.residentBuilders.capture).toBeGreaterThan(0);
      await page.screenshot({ path: 'shots/capture-rows-boulevard.png' });
      await visit(page, VIEWS.stairs);
      await holdKeys(page, ['KeyW'], 4);
      const [x, y, z] = (await diagnostics(page)).position as number[];
      // On the deck (top 0.83 m), stopped by the front wall; never through the railing or the house.
      expect(y).toBeGreaterThan(0.75);
      expect(y).toBeLessThan(0.9);
      expect(x).toBeLessThan(-976.5);
      expect(x).toBeGreaterThan(-978.1);
      expect(z).toBeCloseTo(VIEWS.stairs.z, 0);
      await page.screenshot({ path: 'shots/capture-140-deck.png' });
      expect(realErrors(s)).toEqual([]);
    },
  },
};

/**
 * The checks named, in order, in one file: its player starts at the first check's first view, and Home
 * answers the file's other views first (`visitView` presses it only when the player is not there yet).
 */
export function architectureChecks(names: (keyof typeof CHECKS)[]) {
  // These checks are screenshots of the buildings for a person to look at: drawn as a player sees them.
  renderAsPlayed();
  mkdirSync('shots', { recursive: true });
  const views = names.flatMap((name) => CHECKS[name].views);
  const visit = (page: Page, view: View) => visitView(page, views, view, VISIT_MS);
  describe('district architecture', () => {
    let s: Session;
    beforeAll(async () => {
      s = await play({
        gameTime: '12:00',
        weather: 'clear',
        spawnAt: views[0],
        homeSpawns: [...views.slice(1), views[0]],
      });
    });
    afterAll(() => s?.close());
    for (const name of names) it(CHECKS[name].title, () => CHECKS[name].run(s, visit), TEST_MS);
  });
}
