// The homes by the start point at night, as a new player meets them: the lit lamps and the FOR SALE
// sign whose button opens the house panel, a closed garage door that stops the walk, and a car that
// stops before the door, which then rolls up and lets it drive in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  diagnostics,
  eyeShot,
  faceTowards,
  holdKeys,
  jogTo,
  play,
  type Session,
  waitStreetSeconds,
  walkUntil,
} from './harness.ts';
import { until } from './board-checks.ts';

/** The garage of 135 Velmo Zuv Boulevard SE: its door's centre; the door faces −x, toward the street. */
const DOOR = { x: -952.2, z: 348.02 };
/** A car parked on the drive, 9 m before the door and facing it: too far to open it. */
const CAR = { id: 'car-garage', model: 'hatch', x: -961.2, z: 348.02, yaw: Math.PI / 2, color: '#5f8a4c' };
/** The house on sale by the start, and its sign: 2.2 m beside its entry. */
const SALE_ADDRESS = '140 Velmo Zuv Boulevard SE';
const SIGN = { x: -976.4, z: 317.2 };

describe('the homes by the start at night', () => {
  let s: Session;
  beforeAll(async () => {
    s = await play({ gameTime: '23:00', parkedCars: [CAR] });
  }, 300_000);
  afterAll(() => s?.close());

  it('shows the lit lamps and a FOR SALE sign whose button opens the house panel', async () => {
    const { page } = s;
    await until(page, 'd.features.homeLights.lamps > 0 && d.features.propertyWorld.signs > 0');
    const d = await diagnostics(page);
    expect(d.features.homeLights.glowing).toBe(true);
    expect(d.features.garages.doors).toBeGreaterThan(40);
    expect(d.features.lakeGates.gates).toBeGreaterThan(4);
    expect(d.features.lakeBenches.benches).toBeGreaterThan(10);
    // Toward the sign beside the house on sale, until its button floats over it.
    // In front of the sign: it faces the street, away from the house.
    expect(await jogTo(page, SIGN.x + 6, SIGN.z + 2.5)).toBe(true);
    await faceTowards(page, SIGN.x, SIGN.z);
    await until(page, 'd.features.propertyWorld.button !== null');
    expect((await diagnostics(page)).features.propertyWorld.button).toBe('For Sale · 21,500 coins');
    await eyeShot(page, 'shots/street-homes-night.png');
    await until(page, 'd.features.propertyWorld.button !== null');
    await page.locator('.property-sale-action').click();
    await page.locator('.house-screen h2', { hasText: SALE_ADDRESS }).waitFor({ timeout: 60_000 });
    await page.locator('.house-screen .house-price').waitFor({ timeout: 60_000 });
  });

  it('stops a walker at the closed garage door', async () => {
    const { page } = s;
    await page.keyboard.press('Escape');
    await waitStreetSeconds(page, 0.3);
    expect(await jogTo(page, DOOR.x - 3, DOOR.z - 1.5)).toBe(true);
    await faceTowards(page, DOOR.x + 4, DOOR.z - 1.5);
    await holdKeys(page, ['KeyW'], 2.5);
    const d = await diagnostics(page);
    expect(d.features.garages.solids).toBeGreaterThan(0);
    expect(d.position[0]).toBeLessThan(DOOR.x - 0.4);
    expect(d.position[0]).toBeGreaterThan(DOOR.x - 1.2);
  });

  it('opens the door for a car that stops before it, and lets the car drive in', async () => {
    const { page } = s;
    expect(await jogTo(page, CAR.x + 1, CAR.z + 2.2, 0.8)).toBe(true);
    await faceTowards(page, CAR.x, CAR.z);
    await until(page, `d.ride.prompt?.shown === true && d.ride.prompt.vehicle === '${CAR.id}'`);
    await page.keyboard.press('KeyE');
    await until(page, 'd.ride.own?.isDriver === true');
    // Up the drive to 5 m before the door, and stop there: the door rolls up.
    expect(await walkUntil(page, `d.ride.own.x > ${DOOR.x - 5 - 0.6}`, 15)).toBe(true);
    expect(await walkUntil(page, 'Math.abs(d.ride.speed) < 0.3', 5, ['KeyS'])).toBe(true);
    await until(page, 'd.features.garages.open > 0 && d.features.garages.solids < 10');
    await page.screenshot({ path: 'shots/street-homes-garage-open.png' });
    // In through the opening, the whole car behind the door line.
    expect(await walkUntil(page, `d.ride.own.x > ${DOOR.x + 2.6}`, 15)).toBe(true);
    await walkUntil(page, 'Math.abs(d.ride.speed) < 0.3', 5, ['KeyS']);
    expect((await diagnostics(page)).ride.own.x).toBeGreaterThan(DOOR.x + 2.4);
  });
});
