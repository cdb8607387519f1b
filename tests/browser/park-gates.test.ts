// The park at night, as a new player meets it: a closed park gate opened with its prompt and walked
// through, then the bench nearest the start, where a neighbour sits beside the player.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  faceTowards,
  jogTo,
  play,
  type Session,
  waitStreetSeconds,
  walkUntil,
} from './harness.ts';
import { until } from './board-checks.ts';

/** The park's north gate: its two posts on the park fence; the park lies toward −x. */
const GATE = { id: 'gate-park-1', a: [-957.01, 230], b: [-957.01, 226] };
/** The park bench nearest the start (the bench list's first), facing (sin yaw, cos yaw). */
const BENCH = { x: -988.14, z: 219.24, yaw: 2.319 };

describe('the park at night', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({ gameTime: '23:00', spawnAt: '-952.5,228,-1.571' });
  }, 300_000);
  afterAll(() => s?.close());

  it('opens the closed gate with its prompt and lets the player walk through', async () => {
    const { page } = s;
    await until(page, `d.features.lakeGates.solids > 0`);
    await faceTowards(page, -970, 228);
    expect(await walkUntil(page, `d.features.lakeGates.prompt === 'Open park gate'`, 10)).toBe(true);
    // Closed: walking on stops at the gate.
    await walkUntil(page, 'false', 1.5);
    expect((await diagnostics(page)).position[0]).toBeGreaterThan(GATE.a[0]);
    await page.screenshot({ path: 'shots/park-gate-closed.png' });
    await page.locator('#lake-gate-action').click();
    await until(page, `d.features.lakeGates.prompt === null`);
    expect(await walkUntil(page, `d.position[0] < ${GATE.a[0] - 2}`, 10)).toBe(true);
    await faceTowards(page, -950, 228);
    await waitStreetSeconds(page, 0.5);
    await page.screenshot({ path: 'shots/park-gate-open.png' });
  });

  it('sits on the bench by the start beside a neighbour, and stands up again', async () => {
    const { page } = s;
    const front = { x: BENCH.x + Math.sin(BENCH.yaw) * 1.1, z: BENCH.z + Math.cos(BENCH.yaw) * 1.1 };
    expect(await jogTo(page, front.x, front.z, 0.6)).toBe(true);
    // The neighbour who sits there now and then.
    await until(page, 'd.features.lakeBenches.rows >= 1 && d.features.lakeBenches.prompt === "Sit on bench"');
    await page.locator('#bench-action').click();
    await until(page, 'd.features.lakeBenches.seated && d.features.lakeBenches.prompt === "Stand up"');
    const d = await diagnostics(page);
    const pose = d.features.lakeBenches.pose;
    expect(Math.hypot(d.position[0] - pose.x, d.position[2] - pose.z)).toBeLessThan(0.05);
    expect(Math.hypot(pose.x - BENCH.x, pose.z - BENCH.z)).toBeCloseTo(0.45, 2);
    await faceTowards(page, front.x + Math.sin(BENCH.yaw) * 4, front.z + Math.cos(BENCH.yaw) * 4);
    await waitStreetSeconds(page, 0.5);
    await page.screenshot({ path: 'shots/park-bench.png' });
    // Seated, the walk keys move nobody.
    await walkUntil(page, 'false', 1);
    const still = await diagnostics(page);
    expect(Math.hypot(still.position[0] - pose.x, still.position[2] - pose.z)).toBeLessThan(0.05);
    await page.locator('#bench-action').click();
    await until(page, '!d.features.lakeBenches.seated');
  });
});
