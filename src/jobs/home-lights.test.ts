/*
 * Checks where the lamps of a lit home hang, and when their meshes are rebuilt or dimmed. Three
 * fixed buildings serve both halves: `lampPoints` is called on them directly, while `lights` puts
 * them in a real scene with a scripted fetch and a settable night value. Creation already sends
 * one request, so the first scripted reply is spent before a test calls `refresh` itself.
 */
import { type InstancedMesh, type MeshStandardMaterial, Scene } from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { BuildingRecord, GarageVolume, Geo } from '../world/geo-types.ts';
import { createHomeLights, lampPoints } from './home-lights.ts';

/**
 * `house_id` ties the garage to a home, and with yaw 0 its lamps sit at x ± 1.8 (3 / 2 + 0.3).
 */
const garage = (id: string, house: string, x: number): GarageVolume => ({
  id,
  house_id: house,
  x,
  z: 0,
  yaw: 0,
  width: 3,
  depth: 6,
  height: 2.3,
  lampOffset: 0.3,
  lampY: 2.46,
});
// A house with two garages facing +z; a building of two units, one with its own garage; a house
// whose entry lies 1 m out in front of its south wall.
const twoGarages: BuildingRecord = { id: 'h', garages: [garage('g1', 'h', 0), garage('g2', 'h', 10)] };
/**
 * Unit u2 has an entry but no outline, so its porch lamp depends on the overlay of the unit on the
 * building's `points`.
 */
const units: BuildingRecord = {
  id: 'b',
  garages: [garage('g3', 'u1', 40)],
  units: [{ id: 'u1' }, { id: 'u2', entry: [60, -1] }],
  points: [
    [55, 0],
    [65, 0],
    [65, 10],
    [55, 10],
  ],
};
/**
 * The nearest wall point to the entry is (24, 0), at 0.4 of the first edge; the entry lies toward
 * −z from it, hence yaw atan2(0, −1) = π.
 */
const porch: BuildingRecord = {
  id: 'p',
  entry: [24, -1],
  points: [
    [20, 0],
    [30, 0],
    [30, 10],
    [20, 10],
  ],
};

describe('lampPoints', () => {
  const r = (lamps: { x: number; y: number; z: number; yaw: number }[]) =>
    lamps.map((l) => [l.x, l.y, l.z, l.yaw].map((v) => Number(v.toFixed(6))));
  it.each([
    [
      'two garages: a lamp either side of each door, 0.16 m out',
      twoGarages,
      'h',
      [
        [-1.8, 2.46, 0.16, 0],
        [1.8, 2.46, 0.16, 0],
        [8.2, 2.46, 0.16, 0],
        [11.8, 2.46, 0.16, 0],
      ],
    ],
    [
      'a unit with its own garage: only that garage’s',
      units,
      'u1',
      [
        [38.2, 2.46, 0.16, 0],
        [41.8, 2.46, 0.16, 0],
      ],
    ],
    [
      'a unit without: a porch lamp by its own entry',
      units,
      'u2',
      [[60, 2.55, -0.22, Number(Math.PI.toFixed(6))]],
    ],
    [
      'no garage: a porch lamp facing the entry, 2.55 m up',
      porch,
      'p',
      [[24, 2.55, -0.22, Number(Math.PI.toFixed(6))]],
    ],
  ])('%s', (_name, building, id, lamps) => {
    expect(r(lampPoints(building, id))).toEqual(lamps);
  });
});

function lights(replies: unknown[]) {
  const geo = { buildings: [twoGarages, units, porch] } as unknown as Geo;
  const scene = new Scene();
  let night = 1;
  const fetch = vi.fn(async () => {
    // Replies are used up in order, but the last one stays and answers every later request.
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    if (reply === 'fail') throw new Error('offline');
    if (reply === 500) return { ok: false, json: async () => ({}) } as Response;
    return { ok: true, json: async () => reply } as Response;
  });
  const l = createHomeLights({ scene, geo, getNight: () => night, fetch });
  const mesh = (name: string) => scene.getObjectByName(name) as InstancedMesh | undefined;
  return { l, scene, fetch, mesh, setNight: (v: number) => (night = v) };
}

describe('home lights', () => {
  it('builds the lamps of the lit homes once for one set in any order, and keeps them on failures', async () => {
    const h = lights([
      { houses: ['h', 'p', 'nowhere'] },
      { houses: ['p', 'nowhere', 'h'] },
      'fail',
      500,
      { houses: ['p'] },
    ]);
    // The first answer comes for the refresh at creation.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.l.diagnostics()).toMatchObject({ lamps: 5, builds: 1 });
    // These three take the reordered set, the thrown error and the 500; none may change the count,
    // as the signature is sorted and failures return early.
    for (let i = 0; i < 3; i++) await h.l.refresh();
    expect(h.l.diagnostics()).toMatchObject({ lamps: 5, builds: 1 });
    await h.l.refresh();
    expect(h.l.diagnostics()).toMatchObject({ lamps: 1, builds: 2 });
    // A rebuild must take the old group out of the scene before adding the new one.
    expect(h.scene.getObjectsByProperty('name', 'home-lamps')).toHaveLength(1);
    h.l.dispose?.();
  });

  it.each([
    [1, true, 2.7],
    [0.5, true, 1.35],
    [0.002, false, 0],
    [0, false, 0],
  ])('at lamp power %s the glows show: %s, the bulbs glow %s', async (night, on, glow) => {
    const h = lights([{ houses: ['p'] }]);
    await h.l.refresh();
    h.setNight(night);
    // A build resets the remembered night to −1, so even a power of 0 is applied here; 0.002
    // itself counts as off because the threshold is strict.
    h.l.update();
    expect(h.mesh('home-lamp-glows')?.visible).toBe(on);
    expect(h.mesh('home-lamp-pools')?.visible).toBe(on);
    const bulb = h.mesh('home-lamp-bulbs')?.material as MeshStandardMaterial;
    expect(bulb.emissiveIntensity).toBeCloseTo(glow, 9);
    h.l.dispose?.();
  });
});
