// What stands in the world at night: the bulbs lit on their posts along the boulevard. Screenshots go
// to shots/ for a look by eye.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, face, play, renderAsPlayed, type Session, waitStreetSeconds } from './harness.ts';

// These checks are screenshots for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });

/** Caps on waiting, not measures: an arrival on a starved software renderer can take minutes. */
const VISIT_MS = 240_000;
const TEST_MS = 3 * VISIT_MS;

describe('standing pieces at night', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({ gameTime: '23:30', weather: 'clear' });
  }, TEST_MS);
  afterAll(() => s?.close());

  it(
    'lights the bulbs on their posts along the boulevard',
    async () => {
      const { page } = s;
      await face(page, 1.2);
      await waitStreetSeconds(page, 2, VISIT_MS);
      const d = await diagnostics(page);
      expect(d.lighting.visibleBulbs).toBeGreaterThan(0);
      await page.screenshot({ path: 'shots/standing-night-boulevard.png' });
      // Down the boulevard: a row of heads on their arms.
      await face(page, 2.75);
      await waitStreetSeconds(page, 1, VISIT_MS);
      await page.screenshot({ path: 'shots/standing-night-row.png' });
    },
    TEST_MS,
  );
});
