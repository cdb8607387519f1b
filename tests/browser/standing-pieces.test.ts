// What stands in the world as a player meets it: Velmo House and the lamp posts at the start point by
// day, the main pier's deck under the player's feet and a bus stop's shelter (the bulbs on their posts at
// night: standing-pieces-night.test.ts). Screenshots go to shots/ for a look by eye.
import { mkdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  face,
  play,
  renderAsPlayed,
  type Session,
  screenPoint,
  screenshotPixels,
  visitView,
  waitStreetSeconds,
} from './harness.ts';

// These checks are screenshots for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });

const VIEWS = {
  // On the main pier's deck, looking west along it.
  pier: { x: -1052, y: 0.13, z: 261, yaw: -Math.PI / 2 + 0.25 },
  // On the boulevard south-west of the first stop, its shelter ahead.
  bus: { x: -962.5, y: 0.13, z: 247.5, yaw: 0.72 },
};
/** Caps on waiting, not measures: an arrival on a starved software renderer can take minutes. */
const VISIT_MS = 240_000;
const TEST_MS = 3 * VISIT_MS;

describe('standing pieces by day', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({ gameTime: '12:00', weather: 'clear', homeSpawns: Object.values(VIEWS) });
  }, TEST_MS);
  afterAll(() => s?.close());

  it(
    'shows Velmo House from its world cell at the start point, with the lamp posts along the boulevard',
    async () => {
      const { page } = s;
      await face(page, -0.28);
      await waitStreetSeconds(page, 2, VISIT_MS);
      const shells = (await diagnostics(page)).worldShells;
      expect(shells.detailedBuildings).toBeGreaterThanOrEqual(2);
      // The start's world cell holds Velmo House; the gallery's lie far away.
      expect(shells.detailedDrawn).toBeGreaterThanOrEqual(1);
      await page.screenshot({ path: 'shots/standing-start-day.png' });
      await face(page, 1.2);
      await waitStreetSeconds(page, 1, VISIT_MS);
      await page.screenshot({ path: 'shots/standing-start-boulevard.png' });
    },
    TEST_MS,
  );

  it(
    'stands the player on the main pier deck',
    async () => {
      const { page } = s;
      await visitView(page, Object.values(VIEWS), VIEWS.pier);
      // Standing where the view put it: on the deck, not swimming off it.
      const d = await diagnostics(page);
      expect(Math.hypot(d.position[0] - VIEWS.pier.x, d.position[2] - VIEWS.pier.z)).toBeLessThan(1);
      // The feet rest on the timber drawn there, 0.29 m up.
      expect(d.position[1]).toBeCloseTo(0.29, 2);
      await page.screenshot({ path: 'shots/standing-pier.png' });
    },
    TEST_MS,
  );

  it(
    'shows the first bus stop with its shelter',
    async () => {
      const { page } = s;
      await visitView(page, Object.values(VIEWS), VIEWS.bus);
      const shot = await page.screenshot({ path: 'shots/standing-bus-stop.png' });
      // The shelter's teal roof, 5.8 m long, stands over its pole 2.8 m up: around where that lands on
      // screen, a patch of teal (neither grass, trees nor sky are that green-blue).
      const [stop] = JSON.parse(readFileSync('build/data/bus-stops.json', 'utf8'));
      const [sx, sy] = await screenPoint(page, { x: stop.pole[0], y: 2.8, z: stop.pole[1] });
      const pixels = await screenshotPixels(page, shot);
      let teal = 0;
      for (let y = Math.max(0, sy - 80); y < Math.min(pixels.height, sy + 80); y++)
        for (let x = Math.max(0, sx - 160); x < Math.min(pixels.width, sx + 160); x++) {
          const [r, g, b] = pixels.at(x, y);
          if (g - r > 60 && b - r > 50) teal++;
        }
      expect(teal).toBeGreaterThan(300);
    },
    TEST_MS,
  );
});
