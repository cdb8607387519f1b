// The district's architecture as a player meets it: the open, lined garage and the board fences of a
// house near the start, the lake front (the marina's glazed entrance, the rowing club's turret, the
// café's sign), a shop arcade and the capture houses of the boulevard (the garages side by side and the
// pitched roofs: architecture-views.test.ts). Screenshots go to shots/ for a look by eye.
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

// These checks are screenshots of the buildings for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });

/** Where `home` puts the player, in turn: each a view of one piece of the district. */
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

/** Goes home until the player stands at the view. */
const visit = (page: Page, view: { x: number; z: number; yaw: number }) =>
  visitView(page, Object.values(VIEWS), view, VISIT_MS);

describe('district architecture', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({
      gameTime: '12:00',
      weather: 'clear',
      spawnAt: VIEWS.garage,
      // Home answers the other views first: the player already stands at the first.
      homeSpawns: [...Object.values(VIEWS).slice(1), VIEWS.garage],
    });
  });
  afterAll(() => s?.close());

  it(
    'opens the lined garage of 110 Birch Street SE',
    async () => {
      await visit(s.page, VIEWS.garage);
      const builders = (await diagnostics(s.page)).districtStreaming.residentBuilders;
      expect(builders.garages).toBeGreaterThan(0);
      expect(builders.backyards).toBeGreaterThan(0);
      await s.page.screenshot({ path: 'shots/garage-110-birch.png' });
    },
    TEST_MS,
  );

  it(
    'stops a walker at the board fence it draws',
    async () => {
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
    TEST_MS,
  );

  it(
    'shows the lake front: the marina entrance, the rowing club turret and the café sign',
    async () => {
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
    TEST_MS,
  );

  it(
    'shows the arcade of 329 Velmo Zuv Boulevard SE',
    async () => {
      const { page } = s;
      await visit(page, VIEWS.arcade);
      const builders = (await diagnostics(page)).districtStreaming.residentBuilders;
      expect(builders.landmarks).toBeGreaterThan(0);
      await page.screenshot({ path: 'shots/arcade-329-boulevard.png' });
    },
    TEST_MS,
  );

  it(
    'shows the capture houses of the boulevard and lets a walker up the porch stairs of 140',
    async () => {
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
    TEST_MS,
  );
});
