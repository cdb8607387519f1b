/*
 * Checks the ground sheet, the depth tint and the assembled water. The ground test collects
 * geometry through a callback and measures it, while the water tests replace the global fetch with
 * canned lake beds and inspect the group added to the scene. The replaced fetch is restored after
 * each test, so the order of tests does not matter.
 */
import {
  type BufferGeometry,
  Color,
  type Material,
  type Mesh,
  type MeshStandardMaterial,
  Scene,
} from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Polygon } from './geo-types.ts';
import { buildWater, carveGround, surfaceColour } from './water-scene.ts';

const square = (x0: number, z0: number, x1: number, z1: number): Polygon => [
  [x0, z0],
  [x1, z0],
  [x1, z1],
  [x0, z1],
];

afterEach(() => vi.unstubAllGlobals());

describe('the ground', () => {
  it('is one flat sheet at −0.085 m with the lakes cut out and a texture repeat every 5 m', () => {
    const placed: { geometry: BufferGeometry; y: number }[] = [];
    // Records the geometry and height it is given; the null results mean carveGround must neither
    // use the returned mesh nor read the material.
    const add = (geometry: BufferGeometry, _m: Material, _x = 0, y = 0) => {
      placed.push({ geometry, y });
      return null as unknown as Mesh;
    };
    carveGround({ water: [square(20, 20, 40, 40)] }, [0, 0, 100, 100], add, null as unknown as Material);
    expect(placed).toHaveLength(1);
    expect(placed[0].y).toBe(-0.085);
    // Without an index, each run of three positions is one triangle, which the loop below relies
    // on.
    const g = placed[0].geometry.toNonIndexed();
    const pos = g.getAttribute('position');
    const uv = g.getAttribute('uv');
    let area = 0;
    for (let i = 0; i < pos.count; i += 3) {
      const ax = pos.getX(i);
      const az = pos.getZ(i);
      const cross =
        (pos.getX(i + 1) - ax) * (pos.getZ(i + 2) - az) - (pos.getX(i + 2) - ax) * (pos.getZ(i + 1) - az);
      // Half the cross product is a triangle's area, and taking it without sign makes the winding
      // irrelevant.
      area += Math.abs(cross) / 2;
      expect(pos.getY(i)).toBe(0);
    }
    // 10000 − 400 = 9600 m². A filled lake or overlapping triangles would raise the sum.
    expect(area).toBeCloseTo(100 * 100 - 20 * 20, 3);
    expect(uv.getX(5)).toBeCloseTo(pos.getX(5) / 5, 6);
    expect(uv.getY(5)).toBeCloseTo(pos.getZ(5) / 5, 6);
    expect(g.getAttribute('normal').getY(0)).toBeCloseTo(1, 6);
  });
});

describe('the water', () => {
  it('tints the surface from shallow at −0.06 m to deep from −2.56 m', () => {
    expect(surfaceColour(0).getHexString()).toBe('7aa895');
    expect(surfaceColour(-0.06).getHexString()).toBe('7aa895');
    expect(surfaceColour(-2.56).getHexString()).toBe('245961');
    expect(surfaceColour(-4.86).getHexString()).toBe('245961');
    // −1.31 lies midway between −0.06 and −2.56, so the tint must be an even mix of both colours.
    const half = new Color('#7aa895').lerp(new Color('#245961'), 0.5);
    expect(surfaceColour(-1.31).r).toBeCloseTo(half.r, 6);
  });

  it('builds a bed and a surface per water body and drifts the ripples by (0.7, 0.3) in 100 s', async () => {
    // Each body is a flat list of x, y, z corners, three per triangle: one triangle in the first,
    // two in the second.
    const bed = [
      [0, -0.06, 0, 12, -0.06, 0, 0, -2.56, 12],
      [50, -0.06, 0, 62, -0.06, 0, 50, -1, 12, 62, -0.06, 0, 62, -0.06, 12, 50, -1, 12],
    ];
    const fetch = vi.fn(async (_url: string) => new Response(JSON.stringify(bed)));
    vi.stubGlobal('fetch', fetch);
    const scene = new Scene();
    const water = await buildWater(scene, {});
    expect(fetch.mock.calls[0][0]).toContain('water-bed.json');
    const group = scene.getObjectByName('water')!;
    expect(group.children.map((c) => c.name)).toEqual([
      'water-bed-0',
      'water-surface-0',
      'water-bed-1',
      'water-surface-1',
    ]);
    const surface = group.children[1] as Mesh;
    expect(surface.position.y).toBe(0.025);
    expect(surface.renderOrder).toBe(5);
    const colours = surface.geometry.getAttribute('color');
    // Corner 2 of the first bed lies at −2.56, so the surface above it takes the deep colour while
    // its own height stays flat at 0.
    expect(new Color().fromBufferAttribute(colours, 2).getHexString()).toBe('245961');
    expect(surface.geometry.getAttribute('position').getY(2)).toBe(0);
    const ripple = (surface.material as MeshStandardMaterial).bumpMap!;
    // 1000 steps of 0.1 s make 100 s, so the drift is 0.007 and 0.003 per second.
    for (let i = 0; i < 1000; i++) water.update(0.1);
    expect(ripple.offset.x).toBeCloseTo(0.7, 6);
    expect(ripple.offset.y).toBeCloseTo(0.3, 6);
  });

  it('fails when the lake beds cannot be loaded', async () => {
    // A fetch resolves even on a 404, so buildWater itself has to reject, with the file's name in
    // the message.
    vi.stubGlobal('fetch', async () => new Response('nope', { status: 404 }));
    await expect(buildWater(new Scene(), {})).rejects.toThrow(/water-bed\.json/);
  });
});
