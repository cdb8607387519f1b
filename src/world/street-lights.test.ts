/*
 * Checks the lamp geometry and the time-dependent behaviour of the street lights on real three.js
 * objects, without a renderer. Each behaviour test builds its own scene through `setup`, steps
 * time with `run` and then reads either `diagnostics()` or the spot lights and pool batch found
 * among the scene's children. Slots are eased and rescans happen on a timer, so an expectation
 * holds only after enough simulated seconds have passed. The distances in the tests sit on or near
 * the thresholds used by `createStreetlights`.
 */
import { Color, type InstancedMesh, Quaternion, Scene, type SpotLight, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { StreetlightRecord } from './geo-types.ts';
import { createStreetlights, lampHead, poolMatrix } from './street-lights.ts';

/**
 * `extra` is spread last, so it overrides every default, and an explicit `kelvin: undefined`
 * really removes the temperature.
 */
const lamp = (x: number, z: number, extra: Partial<StreetlightRecord> = {}): StreetlightRecord => ({
  x,
  z,
  height: 8,
  yaw: 0,
  arm: 0,
  kind: 'cobra',
  kelvin: 3000,
  ...extra,
});

function setup(lamps: StreetlightRecord[], coarse = false) {
  const scene = new Scene();
  const lights = createStreetlights({ scene, geo: { streetlights: lamps }, coarse });
  // Children keep the order in which they were added, so `slots[0]` is the slot that a budget of 1
  // leaves in use.
  const slots = scene.children.filter((c) => (c as SpotLight).isSpotLight) as SpotLight[];
  const pools = scene.getObjectByName('streetlight-pools') as InstancedMesh;
  const run = (seconds: number, power: number, at: { x: number; z: number }) => {
    // Small steps matter: each update rescans at most once, so one large step could not let a slot
    // fade out and then pick up a new lamp.
    for (let t = 0; t < seconds; t += 0.05) lights.update(0.05, power, at);
  };
  return { scene, lights, slots, pools, run };
}

describe('a lamp head', () => {
  it('hangs at the end of its arm, at a height by kind, in a colour by temperature', () => {
    // With yaw at a quarter turn the sine is 1 and the cosine about 0, so the arm of 2 moves x
    // from 10 to 12 and leaves z at 20. The height is 8 + 0.12 for this kind.
    const h = lampHead(lamp(10, 20, { yaw: Math.PI / 2, arm: 2, kind: 'domus', kelvin: 2500 }));
    expect(h.x).toBeCloseTo(12, 9);
    expect(h.z).toBeCloseTo(20, 9);
    expect(h.y).toBeCloseTo(8.12, 9);
    expect(h.colour).toBe('#ffbe69');
    expect(lampHead(lamp(0, 0, { kind: 'teardrop', kelvin: 3500 }))).toMatchObject({
      y: 7.78,
      colour: '#ffe0ad',
    });
    expect(lampHead(lamp(0, 0, { kelvin: undefined }))).toMatchObject({ y: 7.992, colour: '#e1ecff' });
    expect(lampHead(lamp(0, 0, { kelvin: 4000 })).colour).toBe('#e1ecff');
  });

  it('lays its pool turned with the lamp: 43 m across the arm, 38 m along it', () => {
    const yaw = 0.6;
    const record = lamp(0, 0, { yaw, arm: 3 });
    const m = poolMatrix(record, lampHead(record));
    const p = new Vector3();
    const q = new Quaternion();
    const s = new Vector3();
    m.decompose(p, q, s);
    expect(s.x).toBeCloseTo(43, 9);
    expect(s.z).toBeCloseTo(38, 9);
    // The pool's 38 m axis runs along the arm (sin yaw, cos yaw), like the bulb's long axis.
    const along = new Vector3(0, 0, 1).applyQuaternion(q);
    expect(along.x).toBeCloseTo(Math.sin(yaw), 9);
    expect(along.z).toBeCloseTo(Math.cos(yaw), 9);
    expect(p.y).toBe(0.245);
    const walkway = lamp(0, 0, { kind: 'walkway' });
    expect(new Vector3().setFromMatrixScale(poolMatrix(walkway, lampHead(walkway))).x).toBeCloseTo(25, 9);
  });
});

describe('the street lights', () => {
  it('count a power of exactly 0.002 as day: nothing is shown and no slot shines', () => {
    const t = setup([lamp(0, 10)]);
    t.run(2, 0.002, { x: 0, z: 0 });
    expect(t.lights.diagnostics()).toMatchObject({ visibleBulbs: 0, visibleLightPools: 0, nearbyLights: 0 });
    // Crossing 0.002 resets the scan timer, so the first update of this run already fills the
    // batches.
    t.run(2, 0.0021, { x: 0, z: 0 });
    expect(t.lights.diagnostics()).toMatchObject({ visibleBulbs: 1, visibleLightPools: 1, nearbyLights: 1 });
  });

  it('with budget 0 no spot light shines while bulbs and pools still show', () => {
    const t = setup([lamp(0, 10), lamp(0, 30)]);
    t.lights.setBudget(0);
    t.run(2, 1, { x: 0, z: 0 });
    expect(t.lights.diagnostics()).toMatchObject({
      visibleBulbs: 2,
      visibleLightPools: 2,
      nearbyLights: 0,
      lightBudget: 0,
    });
    expect(t.slots.every((s) => !s.visible)).toBe(true);
  });

  it('limits the budget to the slots: 2 on touch devices, never below 0', () => {
    const touch = setup([], true);
    expect(touch.slots).toHaveLength(2);
    touch.lights.setBudget(5);
    expect(touch.lights.diagnostics().lightBudget).toBe(2);
    touch.lights.setBudget(-1);
    expect(touch.lights.diagnostics().lightBudget).toBe(0);
    const desk = setup([]);
    expect(desk.slots).toHaveLength(4);
    expect(desk.lights.diagnostics().lightBudget).toBe(2);
  });

  it('keeps a shining lamp against one less than 8 m nearer, and reuses a slot only once it has faded', () => {
    const t = setup([lamp(0, 20), lamp(0, -20)]);
    t.lights.setBudget(1);
    // From z = 5 the lamps are 15 m and 25 m away, so the single slot goes to the first.
    t.run(3, 1, { x: 0, z: 5 });
    expect(t.slots[0].position.z).toBeCloseTo(20, 6);
    // The other lamp becomes 6 m nearer: the first keeps the slot.
    t.run(3, 1, { x: 0, z: -3 });
    expect(t.slots[0].position.z).toBeCloseTo(20, 6);
    // 14 m nearer: the slot lets go, fades, and only then serves the new lamp.
    t.lights.update(0.4, 1, { x: 0, z: -7 });
    expect(t.slots[0].position.z).toBeCloseTo(20, 6);
    t.run(2, 1, { x: 0, z: -7 });
    expect(t.slots[0].position.z).toBeCloseTo(-20, 6);
    expect(t.slots[0].intensity).toBeGreaterThan(100);
  });

  it('fades a lamp from full strength at 45 m to nothing from 85 m', () => {
    const t = setup([lamp(0, 0)]);
    t.run(4, 1, { x: 45, z: 0 });
    expect(t.slots[0].intensity).toBeCloseTo(160, 0);
    // 65 m is midway between 45 and 85, where half of the full 160 is expected.
    t.run(4, 1, { x: 65, z: 0 });
    expect(t.slots[0].intensity).toBeCloseTo(80, 0);
    // Beyond 85 m the lamp is no longer a candidate. The long run lets the strength decay below
    // the 0.05 that `nearbyLights` counts from.
    t.run(6, 1, { x: 85.5, z: 0 });
    expect(t.lights.diagnostics().nearbyLights).toBe(0);
  });

  it('draws pools at half colour 205 m away and none from 240 m; lamps beyond sight not at all', () => {
    // Seen from x = 205 the lamps are 205, 35 and 295 m away: all within the default 416 m for
    // bulbs, but the last is too far for a pool.
    const t = setup([lamp(0, 0, { kelvin: 5000 }), lamp(240, 0), lamp(500, 0)]);
    t.run(0.5, 1, { x: 205, z: 0 });
    expect(t.lights.diagnostics()).toMatchObject({ visibleBulbs: 3, visibleLightPools: 2 });
    // Rank order: the lamp 35 m away first, then the one 205 m away at half its colour.
    const second = new Color().fromArray(t.pools.instanceColor!.array as Float32Array, 3);
    const cool = new Color('#e1ecff');
    expect(second.r / cool.r).toBeCloseTo(0.5, 6);
    expect(second.b / cool.b).toBeCloseTo(0.5, 6);
    t.run(0.5, 1, { x: 241, z: 0 });
    expect(t.lights.diagnostics()).toMatchObject({ visibleBulbs: 3, visibleLightPools: 1 });
    // The limit becomes 100 + 16 = 116 m, which leaves only the lamp 1 m away.
    t.lights.setDistance(100);
    t.run(0.5, 1, { x: 241, z: 0 });
    expect(t.lights.diagnostics()).toMatchObject({ visibleBulbs: 1, visibleLightPools: 1 });
  });

  it('build empty batches for an empty list and only ease the slots', () => {
    const t = setup([]);
    t.run(1, 1, { x: 0, z: 0 });
    expect(t.lights.diagnostics()).toMatchObject({
      fixtures: 0,
      visibleBulbs: 0,
      visibleLightPools: 0,
      nearbyLights: 0,
    });
  });
});
