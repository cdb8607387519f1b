/*
 * Checks two things without a renderer: how the material cache shares and textures materials, and
 * how extendGeo changes a world description in place. The cache tests compare object identity, so
 * blank textures are enough. The extendGeo test starts from one old obstacle and reads the
 * resulting list, where order matters as much as content.
 */
import { Texture } from 'three';
import { describe, expect, it } from 'vitest';
import type { SurfaceTextures } from './surface-kinds.ts';
import { createMaterialCache } from './materials.ts';
import { extendGeo } from '../world/world-extend.ts';

describe('the shared material cache', () => {
  const textures = Object.fromEntries(
    ['siding', 'roof', 'stone', 'road', 'grass', 'wood', 'cedar', 'concrete', 'dirt'].map((k) => [
      k,
      new Texture(),
    ]),
  ) as unknown as SurfaceTextures;

  it('keeps one material per colour and kind, textured for surface kinds only', () => {
    const mat = createMaterialCache(textures);
    const grass = mat('#ffffff', 'grass');
    // toBe compares identity: the second request must return the same object, not an equal one.
    expect(mat('#ffffff', 'grass')).toBe(grass);
    expect(grass.map).toBe(textures.grass);
    expect(grass.bumpMap).toBe(textures.grass);
    expect(grass.bumpScale).toBeCloseTo(0.018);
    // Leaving out the kind gives a cache key of its own, so the same white yields a second
    // material with no map.
    const plain = mat('#ffffff');
    expect(plain).not.toBe(grass);
    expect(plain.map).toBeNull();
    expect([plain.roughness, plain.metalness]).toEqual([0.88, 0]);
    const glass = mat('#ffffff', 'glass');
    expect([glass.roughness, glass.metalness, glass.map]).toEqual([0.23, 0.35, null]);
  });
});

describe('the start-up additions to the world description', () => {
  it('lets the tree layout replace the obstacles, then appends board, bait shop, parkour and road ends in order', () => {
    const geo = { obstacles: [{ x: 1, z: 1, kind: 'old' }] } as any;
    extendGeo(geo, {
      treeLayout: { trees: [{ x: 5, z: 5 }], obstacles: [{ x: 5, z: 5, kind: 'tree' }] },
      medians: {
        islands: [
          {
            outline: [
              [0, 0],
              [1, 0],
              [1, 1],
            ],
          },
        ],
      },
      roadEndings: { obstacles: [{ x: 9, z: 9, kind: 'road-end-gate' }] },
      busFixtures: { floors: [] },
      parkourObstacles: [{ x: 7, z: 7, parkour: true }],
      raceBoard: { x: 2, z: 2 },
      baitShop: { x: 3, z: 3 },
    });
    // Each obstacle is reduced to its kind, else to 'parkour', else to its radius. The board and
    // the bait shop have neither, so they show as 3.7 and 1.7. The 'old' entry must be gone.
    expect(geo.obstacles.map((o: any) => o.kind ?? (o.parkour ? 'parkour' : o.radius))).toEqual([
      'tree',
      3.7,
      1.7,
      'parkour',
      'road-end-gate',
    ]);
    expect(geo.obstacles[1]).toMatchObject({ x: 2, z: 2, radius: 3.7, height: 5.2 });
    expect(geo.obstacles[2]).toMatchObject({ x: 3, z: 3, radius: 1.7, height: 3.2 });
    expect(geo.trees).toHaveLength(1);
    // Each island's outline is unwrapped, leaving plain rings of points.
    expect(geo.medians).toEqual([
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
    ]);
  });
});
