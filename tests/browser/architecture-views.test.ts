// The district's architecture at two single views: the two garages of a house on the Link side by side,
// and the pitched roofs of a street of generic houses. Screenshots go to shots/ for a look by eye.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSampleWorld } from '../../tools/sample/neighbourhood.ts';
import { colourAt, face, play, renderAsPlayed, type Session, waitStreetSeconds } from './harness.ts';

// These checks are screenshots of the buildings for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });

// In front of 130 Velmo Zuv Link SE, its two garages side by side.
const PAIR = { x: -753.5, y: 0.13, z: 55, yaw: Math.PI + 0.1 };
/** On Ash Avenue SE looking south down a street of generic houses, 159 and its neighbours on the left. */
const STREET = { x: -452, z: -1000, yaw: 2.84 };

/** A cap on waiting, not a measure: a software renderer on a shared machine can take minutes. */
const VISIT_MS = 240_000;
const TEST_MS = 3 * VISIT_MS;

const { geo } = buildSampleWorld();
const building = (address: string) => geo.buildings.find((b) => b.address === address)!;

const luminance = ([r, g, b]: number[]) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

describe('two garages side by side', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({ gameTime: '12:00', weather: 'clear', spawnAt: PAIR });
  }, VISIT_MS);
  afterAll(() => s?.close());

  it(
    'lines two garages side by side at 130 Velmo Zuv Link SE',
    async () => {
      const { page } = s;
      await face(page, PAIR.yaw);
      await waitStreetSeconds(page, 1, VISIT_MS);
      const shot = await page.screenshot({ path: 'shots/garages-130-link.png' });
      // Both bays of the house open side by side in its front: each shows its lined inside, not the wall
      // that stands above it.
      const garages = building('130 Velmo Zuv Link SE').garages!;
      expect(garages).toHaveLength(2);
      expect(Math.hypot(garages[0].x - garages[1].x, garages[0].z - garages[1].z)).toBeLessThan(3);
      for (const g of garages) {
        const opening = await colourAt(page, shot, { x: g.x, y: 1.1, z: g.z });
        const wall = await colourAt(page, shot, { x: g.x, y: 3.2, z: g.z });
        expect(
          Math.abs(luminance(wall) - luminance(opening)),
          `${g.id}: ${opening} under ${wall}`,
        ).toBeGreaterThan(25);
      }
    },
    TEST_MS,
  );
});

describe('pitched roofs', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({ gameTime: '12:00', weather: 'clear', spawnAt: `${STREET.x},${STREET.z},${STREET.yaw}` });
  });
  afterAll(() => s?.close());

  it(
    'roofs the generic houses of Ash Avenue SE',
    async () => {
      const { page } = s;
      await waitStreetSeconds(page, 1, VISIT_MS);
      const shot = await page.screenshot({ path: 'shots/roofs-ash-avenue.png' });
      // Over the middle of 159's ridge, a little down the slope towards the street: roof, not sky.
      const roof = building('159 Ash Avenue SE').roof as number[][][];
      expect(roof?.length).toBeGreaterThan(0);
      const points = roof.flat();
      const top = Math.max(...points.map((p) => p[1]));
      const ridge = points.filter((p) => p[1] === top);
      const [rx, rz] = [0, 2].map((k) => ridge.reduce((a, p) => a + p[k], 0) / ridge.length);
      const near = points.reduce((a, p) =>
        Math.hypot(p[0] - STREET.x, p[2] - STREET.z) < Math.hypot(a[0] - STREET.x, a[2] - STREET.z) ? p : a,
      );
      const slope = {
        x: rx + 0.3 * (near[0] - rx),
        y: top + 0.3 * (near[1] - top),
        z: rz + 0.3 * (near[2] - rz),
      };
      const onRoof = await colourAt(page, shot, slope);
      const sky = await colourAt(page, shot, { ...slope, y: top + 3 });
      expect(
        Math.abs(onRoof[2] - sky[2]) + Math.abs(onRoof[0] - sky[0]),
        `roof ${onRoof}, sky ${sky}`,
      ).toBeGreaterThan(40);
    },
    TEST_MS,
  );
});
