// The vehicle models as a player meets them in daylight: the faces and marque lettering of the parked
// cars. (The ten boats at their moorings: vehicle-models-boats.test.ts; the shuttle bus and the work
// liveries: bus-liveries.test.ts.)
// Walks and waits count the street's own time; screenshots go to shots/ for a look by eye.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diagnostics, eyeShot, goTo, play, renderAsPlayed, type Session } from './harness.ts';

// These checks are screenshots of the vehicles for a person to look at: drawn as a player sees them.
renderAsPlayed();

mkdirSync('shots', { recursive: true });
const vehicle = (d: any, id: string) => d.ride.list.find((c: any) => c.id === id);

describe('vehicle models in the street', () => {
  let s: Session;
  let page: Page;
  beforeAll(async () => {
    s = await play({ gameTime: '12:00', weather: 'clear' });
    page = s.page;
  });
  afterAll(() => s?.close());

  it('shows the faces and lettering of the parked cars', async () => {
    // Before the noses of the crossover and the sports car (both face east).
    await goTo(page, -983.4, 343.8, [-988.6, 343.8]);
    await eyeShot(page, 'shots/vehicles-face-crossover.png');
    await goTo(page, -983.4, 330.2, [-988.6, 330.2]);
    await eyeShot(page, 'shots/vehicles-face-sports.png');
    const d = await diagnostics(page);
    for (const id of ['car-01', 'car-02']) expect(vehicle(d, id), id).toMatchObject({ rig: 'car', level: 0 });
  });
});
