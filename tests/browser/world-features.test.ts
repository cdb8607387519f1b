// The neighbourhood's fixed features as a player meets them: the park playground, the pier and rental
// boats from the boardwalk, street-name blades and a STOP sign at a crossing, 2205 Harbor Way SE rebuilt
// from players' photos, and the picket fence on the playable edge. Screenshots go to shots/ for a look by
// eye; the checks read the world cells the streamer holds and the rendered pixels.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, play, renderAsPlayed, screenshotPixels, type Session, visitView } from './harness.ts';

// These checks are screenshots for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });

const VIEWS = {
  // South of the park playground, looking north at its towers, slide and swings.
  playground: { x: -990, y: 0.13, z: 86, yaw: 0 },
  // On the boardwalk by the marina, looking south-west over the pier and the rental boats.
  pier: { x: -1035, y: 0.13, z: 299, yaw: -2 },
  // South-west of the crossing pole at (−957.8, 372.8): its two blades and the STOP sign.
  signs: { x: -960.5, y: 0.13, z: 367.5, yaw: Math.atan2(2.7, 5.3) },
  // On Harbor Way SE in front of 2205, facing its garage and entry.
  house: { x: -930, y: 0.13, z: 451, yaw: 0 },
  // Inside the northern edge of the playable area, facing the fence along z 520.
  fence: { x: -1100, y: 0.13, z: 506, yaw: 0.15 },
};

const VISIT_MS = 240_000;
const TEST_MS = 3 * VISIT_MS;

describe('world features', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({ gameTime: '12:00', weather: 'clear', homeSpawns: Object.values(VIEWS) });
  }, TEST_MS);
  afterAll(() => s?.close());

  it(
    'streams the world cells around the spawn and says the signs are prebuilt',
    async () => {
      const d = await diagnostics(s.page);
      expect(d.traffic).toEqual({ prebuilt: true });
      expect(d.districtStreaming.failedCells).toBe(0);
      expect(d.districtStreaming.error).toBeNull();
      expect(d.districtStreaming.residentCells).toBeGreaterThan(1);
    },
    TEST_MS,
  );

  for (const [name, view] of Object.entries(VIEWS)) {
    it(
      `shows the ${name}`,
      async () => {
        await visitView(s.page, Object.values(VIEWS), view, VISIT_MS);
        const png = await s.page.screenshot({ path: `shots/world-${name}.png` });
        const { width, height, at } = await screenshotPixels(s.page, png);
        // The sign's and the boats' reds: a colour nothing else in those views has.
        let red = 0;
        // Below the HUD's badges and above its bottom line.
        for (let y = 180; y < height - 40; y += 2)
          for (let x = 0; x < width; x += 2) {
            const [r, g, b] = at(x, y);
            if (r > 120 && r > 2 * g && r > 2 * b) red++;
          }
        if (name === 'signs' || name === 'pier') expect(red).toBeGreaterThan(20);
        expect((await diagnostics(s.page)).districtStreaming.failedCells).toBe(0);
        expect(s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'))).toEqual([]);
      },
      TEST_MS,
    );
  }
});
