/*
 * Compiles the sample world into two folders and checks that the results match, then drives
 * vehicles over the first one. The folders are made once before the tests; the byte comparison
 * needs both, while the driving tests load their world from the shared one. Each drive feeds the
 * state a step returns into the next step, so the position checks judge the whole run.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { STEP, stepVehicle, type VehicleState } from '../src/vehicles/vehicle-physics.ts';
import { compile, folderDigests } from '../tools/compile.ts';
import { sharedCompile } from '../tools/test-compile.ts';
import { loadServerWorld } from './world.ts';

describe('the server double and the release compile', () => {
  let a: string;
  let b: string;
  // The shared compile, and one of this test's own to compare it with. A first compile on a fresh clone
  // also encodes the KTX 2.0 surface textures; a loaded machine makes it slow, not failed.
  beforeAll(async () => {
    a = await sharedCompile();
    b = mkdtempSync(join(tmpdir(), 'velmo-b-'));
    await compile(b);
  }, 900_000);

  it('compiles the same bytes twice', () => {
    const files = (dir: string): string[] =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name).slice(dir.length))
        .sort();
    // The lists are compared first: the loop below walks only the first folder's names, so a file
    // found only in the second would go unnoticed there.
    expect(files(b)).toEqual(files(a));
    for (const f of files(a)) expect(readFileSync(join(b, f)).equals(readFileSync(join(a, f))), f).toBe(true);
    const digests = folderDigests(a);
    expect(folderDigests(b)).toEqual(digests);
    console.log(`${Object.keys(digests.files).length} files, folder digest ${digests.all}`);
  });

  it('runs the shared vehicle step on the compiled world', () => {
    const { geo, terrain } = loadServerWorld(a);
    expect(geo.obstacles.some((o) => o.kind === 'road-end-gate')).toBe(true);
    expect(geo.medians?.length).toBeGreaterThan(0);
    // A car on the boulevard north of the Link, heading north, at full throttle for two seconds.
    let car: VehicleState = { id: 'car-1', model: 'crossover', x: -962, z: 300, yaw: 0, speed: 0 };
    for (let i = 0; i < 120; i++) car = stepVehicle(car, 1, 0, terrain, []);
    expect(car.z).toBeGreaterThan(302);
    // With yaw 0 the car moves along +z, so x may drift from -962 by less than half a metre.
    expect(Math.abs(car.x + 962)).toBeLessThan(0.5);
    expect(car.speed).toBeGreaterThan(2);
    // The loops count steps, not time: 120 steps are two seconds only while a step is 1/60 s.
    expect(STEP).toBeCloseTo(1 / 60);
  });

  it('keeps a moored boat on the lake', () => {
    const { terrain } = loadServerWorld(a);
    let boat: VehicleState = {
      id: 'boat-01',
      model: 'boat_sunbeam',
      x: -1080,
      z: 250,
      yaw: -Math.PI / 2,
      speed: 0,
    };
    for (let i = 0; i < 120; i++) boat = stepVehicle(boat, 1, 0, terrain, []);
    expect(terrain.boatClear(boat.x, boat.z, boat.yaw)).toBe(true);
    // Yaw -π/2 points towards -x, so from -1080 the boat must have gained over a metre.
    expect(boat.x).toBeLessThan(-1081);
  });

  it('lets every moored boat leave its berth at full throttle, past the boats moored beside it', () => {
    const { terrain } = loadServerWorld(a);
    const water = JSON.parse(readFileSync(join(a, 'boat-water.json'), 'utf8'));
    const moored: VehicleState[] = water.moorings.map((m: any) => ({ ...m, speed: 0 }));
    expect(moored).toHaveLength(10);
    for (const berth of moored) {
      // The boat itself is left out, or it would be blocked by its own starting place.
      const others = moored.filter((o) => o !== berth);
      let boat = berth;
      // 480 steps, eight seconds; 20 m in that time is an average of 2.5 m/s.
      for (let i = 0; i < 8 * 60; i++) boat = stepVehicle(boat, 1, 0, terrain, others);
      expect(Math.hypot(boat.x - berth.x, boat.z - berth.z), String(berth.id)).toBeGreaterThan(20);
    }
  });
});
