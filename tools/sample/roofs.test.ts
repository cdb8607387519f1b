/*
 * Checks the pitched roofs at two stages: as houseRoof computes the triangles, and as
 * buildDistrict draws them from a building record. A helper runs the builder on one record and
 * collects what it queues in the roof material; the first test compares that with the lot the roof
 * was made for. The second test draws from the per-street generators alone and checks that they
 * repeat, differ and stay in range.
 */
import type { BufferGeometry, Material } from 'three';
import { describe, expect, it } from 'vitest';
import { createElement } from '../../src/architecture/builder-fixtures.ts';
import { buildDistrict, createDistrictAssets } from '../../src/architecture/district.ts';
import {
  builderOperations,
  createMaterialCache,
  createPlaceholders,
} from '../../src/architecture/district-worker-source.ts';
import { pointInside } from '../../src/world/collision-geometry.ts';
import type { BuildingRecord } from '../../src/world/geo-types.ts';
import { EAVE_OVERHANG, houseRoof, PITCH_RANGE, type RoofStyle, streetRoofs } from './roofs.ts';
import { closed, turnedRect } from './shapes.ts';

/** The roof triangles the generic building draws for a record: flat positions and normals. */
function drawnRoof(b: BuildingRecord) {
  const mat = createMaterialCache(createPlaceholders());
  const roofmat = mat('#74716b', 'roof');
  const drawn: { position: number[]; normal: number[] }[] = [];
  const queue = (g: BufferGeometry, m: Material) => {
    // Compares by object identity, which works because the same roofmat object is handed to
    // buildDistrict below.
    if (m !== roofmat) return;
    // Spreading copies the typed arrays, so later changes to the geometry cannot alter what was
    // collected.
    drawn.push({
      position: [...g.getAttribute('position').array],
      normal: [...g.getAttribute('normal').array],
    });
  };
  buildDistrict({
    geo: { buildings: [b] },
    ...builderOperations(queue),
    mat,
    roofmat,
    concrete: mat('#e1ded2', 'concrete'),
    assets: createDistrictAssets({ labelCapacity: 4, createElement }),
    createElement,
  });
  // The first roof piece is the flat cap, the second the roof triangles.
  expect(drawn).toHaveLength(2);
  return drawn[1];
}

describe('the pitched roofs of generic houses', () => {
  const H = 6;
  // Six faces are two slopes of two triangles plus two ends. Over a square the hipped ridge
  // shrinks to a point, each slope loses one triangle, and four remain.
  it.each([
    // [case, style, width, depth, yaw, faces]
    ['a wide gabled house', 'gabled', 12, 9, 0.4, 6],
    ['a deep gabled house (ridge front to back)', 'gabled', 9, 12, -2.1, 6],
    ['a wide hipped house', 'hipped', 13, 10, 1.2, 6],
    ['a square hipped house (a pyramid)', 'hipped', 10, 10, 0, 4],
  ] as const)('%s spans its footprint and is drawn facing out', (_, style, width, depth, yaw, faces) => {
    const lot = { x: -500, z: 200, yaw, width, depth };
    const pitch = 30;
    const roof = houseRoof(lot, H, style as RoofStyle, pitch);
    expect(roof).toHaveLength(faces);
    const footprint = turnedRect(lot.x, lot.z, width, depth, yaw);
    const b: BuildingRecord = {
      id: 'h',
      kind: 'house',
      points: closed(footprint),
      x: lot.x,
      z: lot.z,
      height: H,
      rotation: yaw,
      entry: [lot.x, lot.z],
      groundPaths: [],
      roof,
    };
    const { position, normal } = drawnRoof(b);
    // Nine numbers per triangle: three corners of three coordinates, with no shared vertices.
    expect(position.length).toBe(faces * 9);
    for (let i = 0; i < position.length; i += 3) {
      // Every drawn face turns away from the middle of the house at eave height, and none faces down.
      const out =
        (position[i] - lot.x) * normal[i] +
        (position[i + 1] - H) * normal[i + 1] +
        (position[i + 2] - lot.z) * normal[i + 2];
      expect(out).toBeGreaterThan(0);
      expect(normal[i + 1]).toBeGreaterThan(-0.01);
    }
    // The ridge stands half the span times the pitch above the eaves; nothing hangs far below the wall tops.
    const ys = roof.flat().map((p) => p[1]);
    // For the 12 × 9 house k is about 0.577, so the ridge is expected near 6 + 4.5 × 0.577 = 8.6
    // and the eaves no lower than about 5.82.
    const k = Math.tan((pitch * Math.PI) / 180);
    expect(Math.max(...ys)).toBeCloseTo(H + (Math.min(width, depth) / 2) * k, 1);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(H - EAVE_OVERHANG * k - 0.01);
    // Seen from above, the roof covers every corner of the walls.
    const plans = roof.map((t) => t.map(([x, , z]) => [x, z] as [number, number]));
    const covered = (x: number, z: number) => plans.some((t) => pointInside(x, z, t));
    for (const [x, z] of footprint) {
      // Each corner is moved 1% towards the centre, because a gabled roof ends flush with its end
      // walls and a point exactly on that edge could fall either way.
      const [cx, cz] = [x + (lot.x - x) * 0.01, z + (lot.z - z) * 0.01];
      expect(covered(cx, cz), `${x}, ${z}`).toBe(true);
    }
  });

  it('draws each street’s roofs from its own seed: the same every time, and differing between streets', () => {
    const take = (street: string) => {
      const next = streetRoofs(street);
      return Array.from({ length: 40 }, next);
    };
    expect(take('BIRCH ST SE')).toEqual(take('BIRCH ST SE'));
    expect(take('BIRCH ST SE')).not.toEqual(take('CEDAR CR SE'));
    const all = ['BIRCH ST SE', 'CEDAR CR SE', 'VELMO ZUV LI SE', 'ALDER WY SE'].flatMap(take);
    // A street's hipped share lies between 0.15 and 0.85, so both styles are expected of the 160
    // pooled draws, not of each street.
    expect(new Set(all.map((r) => r.style))).toEqual(new Set(['gabled', 'hipped']));
    for (const { pitch } of all) {
      expect(pitch).toBeGreaterThanOrEqual(PITCH_RANGE[0]);
      expect(pitch).toBeLessThanOrEqual(PITCH_RANGE[1]);
    }
  });
});
