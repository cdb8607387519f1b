// Prints what the backyard gardens and the two venues cost. In Node: the garden's 150 ms step with 60
// beds in view (the nearest own bed among them, and a poll's bed update that changes nothing), the
// instancing rebuild of those 60 beds and the instanced meshes (draw calls) it makes, against one mesh per
// bed and plant part without instancing; and the time to build each venue's room (median of 15) with
// its meshes. Then, in headless Chromium on SwiftShader, the draw calls of the street at the market's
// door against those inside the market and the restaurant.
import { execSync } from 'node:child_process';
import type { Mesh } from 'three';
import {
  type BedRecord,
  createGardenBeds,
  type GardenPlant,
  nearestOwnBed,
} from '../src/activities/garden-beds.ts';
import { buildVenue } from '../src/places/venue-room.ts';
import {
  diagnostics,
  openGame,
  pressHome,
  renderForBench,
  waitStreetSeconds,
} from '../tests/browser/harness.ts';

// The signs paint on a canvas; Node has none, so they stay blank here (their cost is the page's).
(globalThis as { document?: unknown }).document ??= {
  createElement: () => ({ width: 0, height: 0, getContext: () => null }),
};

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const CROPS = [
  ['carrot', 72],
  ['lettuce', 76],
  ['tomato', 84],
  ['pepper', 96],
  ['eggplant', 108],
  ['pumpkin', 120],
] as const;

// Sixty beds: twenty backyards of three, every crop at every stage, a few withered.
const records = new Map<string, BedRecord>();
for (let i = 0; i < 60; i++) {
  const [item, hours] = CROPS[i % 6];
  const plant: GardenPlant = {
    id: `p${i}`,
    house_id: `house-${Math.floor(i / 3)}`,
    slot: i % 3,
    position: [(i % 10) * 4, Math.floor(i / 10) * 6],
    item,
    growth: hours * 3600 * ((Math.floor(i / 6) % 5) / 4),
    hours,
    state: i % 13 === 0 ? 'dead' : 'growing',
    water: 55,
    health: 100,
    own: i < 3,
  };
  records.set(`${plant.house_id}:${plant.slot}`, plant);
}
const beds = createGardenBeds();
const t0 = performance.now();
beds.apply(records);
const rebuild = performance.now() - t0;
const instanced = beds.root.children.length;
let plainMeshes = 0;
const { cropModel, gardenPatch } = await import('../src/activities/garden-models.ts');
for (const record of records.values()) {
  plainMeshes += gardenPatch().children.length;
  const p = record as GardenPlant;
  cropModel(p.item, p.growth / (p.hours * 3600), p.state === 'dead').traverse((o) => {
    if ((o as Mesh).isMesh) plainMeshes += 1;
  });
}
const steps: number[] = [];
const polls: number[] = [];
for (let round = 0; round < 15; round++) {
  let t = performance.now();
  for (let k = 0; k < 1000; k++) nearestOwnBed(beds.records(), 0.1 * (k % 7), 0.05 * (k % 5));
  steps.push((performance.now() - t) / 1000);
  t = performance.now();
  for (let k = 0; k < 100; k++) beds.apply(records);
  polls.push((performance.now() - t) / 100);
}
console.log(
  `gardens, 60 beds: ${(median(steps) * 1000).toFixed(1)} µs per 150 ms step (nearest own bed), ` +
    `${median(polls).toFixed(3)} ms per unchanged poll; instancing rebuilt in ${rebuild.toFixed(1)} ms ` +
    `into ${instanced} instanced meshes, against ${plainMeshes} meshes drawn one by one`,
);

for (const kind of ['market', 'restaurant'] as const) {
  const times: number[] = [];
  let meshes = 0;
  for (let i = 0; i < 15; i++) {
    const t = performance.now();
    const room = buildVenue(kind);
    times.push(performance.now() - t);
    meshes = 0;
    room.scene.traverse((o) => {
      if ((o as Mesh).isMesh) meshes += 1;
    });
    room.dispose();
  }
  console.log(`${kind} room: ${median(times).toFixed(1)} ms to build (median of 15), ${meshes} meshes`);
}

renderForBench();
execSync('npx tsx tools/prepare.ts', { stdio: 'inherit' });
const MARKET_DOOR = { x: -66.6, y: 0.13, z: -554, yaw: Math.PI };
const RESTAURANT_DOOR = { x: -98, y: 0.13, z: -626, yaw: Math.PI };
const s = await openGame({ spawnAt: MARKET_DOOR, homeSpawns: [RESTAURANT_DOOR] });
try {
  const page = s.page;
  await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 180_000 });
  await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('#start').evaluate((b) => (b as HTMLButtonElement).click());
  await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
    timeout: 90_000,
  });
  await waitStreetSeconds(page, 2);
  const street = (await diagnostics(page)).drawCalls;
  const inside = async (name: string) => {
    await page.locator('.venue-door', { hasText: `Enter ${name}` }).click({ timeout: 120_000 });
    await page.waitForFunction(() => (window as any).streetDiagnostics().venues.active === true);
    await waitStreetSeconds(page, 1);
    const calls = (await diagnostics(page)).venues.drawCalls;
    await page.locator('.venue-leave').click();
    await page.waitForFunction(() => (window as any).streetDiagnostics().venues.active === false);
    return calls;
  };
  const market = await inside('Sprout & Basket');
  await pressHome(page);
  const restaurant = await inside('A’s Place');
  console.log(
    `draw calls: ${street} in the street at the market's door, ${market} inside the market, ${restaurant} inside the restaurant`,
  );
} finally {
  await s.close();
}
