/*
 * Checks that garage openings are cut out of building geometry and that the bays are lined with
 * boxes, first on small hand-made shapes and then through the cell generator. Helpers write shapes
 * in a garage's own frame and turn them into world positions; after a carve, the result is read
 * back as triangles and judged by total area and by centroids. `insideVolume` states the carved
 * volume a second time, so the expected result does not come from the carving code. The generator
 * tests tell liner from house by vertex colour alone.
 */
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Color,
  type Material,
  type MeshStandardMaterial,
} from 'three';
import { describe, expect, it } from 'vitest';
import type { CellPart, DistrictCell } from '../world/district-pack.ts';
import type { BuildingRecord, GarageVolume } from '../world/geo-types.ts';
import { rect, testGenerator } from './builder-fixtures.ts';
import { buildGarageLiners, carveGarages, garageLinerPieces } from './garages.ts';

const garage = (over: Partial<GarageVolume> = {}): GarageVolume => ({
  id: 'g',
  x: 0,
  z: 0,
  yaw: 0,
  width: 3,
  depth: 6,
  height: 2.3,
  ...over,
});

/** A world point of a garage frame: u across the opening, y up, v out of the door. */
const world = (g: GarageVolume, u: number, y: number, v: number): [number, number, number] => [
  g.x + Math.cos(g.yaw) * u + Math.sin(g.yaw) * v,
  y,
  g.z - Math.sin(g.yaw) * u + Math.cos(g.yaw) * v,
];

/** A non-indexed triangle list of garage-frame points, with a normal and UVs per corner. */
function frameTriangles(g: GarageVolume, tris: [number, number, number][][]): BufferGeometry {
  // UVs hold the frame coordinates (u, y), so a corner made by a cut can be read back as a place
  // on the door plane. All corners get the door's direction as normal, even for flat paths.
  const position: number[] = [];
  const normal: number[] = [];
  const uv: number[] = [];
  for (const t of tris)
    for (const [u, y, v] of t) {
      position.push(...world(g, u, y, v));
      normal.push(Math.sin(g.yaw), 0, Math.cos(g.yaw)); // facing out of the door
      uv.push(u, y);
    }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(position), 3));
  geometry.setAttribute('normal', new BufferAttribute(new Float32Array(normal), 3));
  geometry.setAttribute('uv', new BufferAttribute(new Float32Array(uv), 2));
  return geometry;
}

/** A wall in the door plane (v = 0) from u0 to u1 and up to `top`, as two triangles wound to face out. */
const doorWall = (g: GarageVolume, u0: number, u1: number, top: number, v = 0) =>
  frameTriangles(g, [
    [
      [u0, 0, v],
      [u1, 0, v],
      [u1, top, v],
    ],
    [
      [u0, 0, v],
      [u1, top, v],
      [u0, top, v],
    ],
  ]);

/**
 * Reads corners in storage order and ignores any index, so it fits non-indexed geometry like the
 * carved results.
 */
const triangles = (g: BufferGeometry) => {
  const p = g.getAttribute('position');
  const out: [number, number, number][][] = [];
  for (let i = 0; i + 2 < p.count; i += 3)
    out.push([0, 1, 2].map((k) => [p.getX(i + k), p.getY(i + k), p.getZ(i + k)]) as never);
  return out;
};

const cross = (t: number[][]) => {
  const [a, b, c] = t;
  const e = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const f = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
  return [e[1] * f[2] - e[2] * f[1], e[2] * f[0] - e[0] * f[2], e[0] * f[1] - e[1] * f[0]];
};
/**
 * Areas add without sign, so overlapping pieces would raise the total just as missing ones lower
 * it.
 */
const area = (g: BufferGeometry) => triangles(g).reduce((s, t) => s + Math.hypot(...cross(t)) / 2, 0);

/** Whether a world point lies strictly inside the carved volume of g. */
const insideVolume = (g: GarageVolume, [x, y, z]: number[], margin = 1e-4) => {
  // Undoes the turn made by `world`. The margin of 0.0001 is wider than the step of 32-bit floats
  // near x −1022, about 0.00006, so rounding on a cut plane doesn't count as inside.
  const u = Math.cos(g.yaw) * (x - g.x) - Math.sin(g.yaw) * (z - g.z);
  const v = Math.sin(g.yaw) * (x - g.x) + Math.cos(g.yaw) * (z - g.z);
  return (
    Math.abs(u) < g.width / 2 - margin &&
    v > -g.depth + margin &&
    v < 0.6 - margin &&
    y > -0.1 + margin &&
    y < g.height - margin
  );
};
const centroid = (t: number[][]) => [0, 1, 2].map((k) => (t[0][k] + t[1][k] + t[2][k]) / 3);

describe('carving garages', () => {
  it.each([
    ['a roof slab above the opening', new BoxGeometry(6, 0.2, 6).translate(0, 2.5, -2)],
    ['trim wholly beside the opening', new BoxGeometry(0.2, 1, 0.2).translate(2, 0.5, 0.1)],
    ['a box behind the back wall', new BoxGeometry(1, 1, 1).translate(0, 0.5, -7)],
    ['a walkway further out than 0.6 m', new BoxGeometry(2, 0.03, 2).translate(0, 0.15, 1.65)],
  ])('returns %s as itself, still indexed', (_, g) => {
    // Each shape just misses the volume: slab underside 2.4 over 2.3, trim from x 1.9 beyond 1.5,
    // box front −6.5 behind −6, walkway from z 0.65. The same object must come back, not a copy.
    expect(g.index).not.toBeNull();
    const out = carveGarages(g, [garage()]);
    expect(out).toBe(g);
    expect(out.index).not.toBeNull();
  });

  it.each([0, 0.7, -2.2])('cuts the opening out of a wall across the door (yaw %s)', (yaw) => {
    // Far from the origin and turned, so a carve that mixed up world and garage axes would miss
    // the opening.
    const g = garage({ x: -1022, z: 362, yaw });
    const out = carveGarages(doorWall(g, -5, 5, 6), [g]);
    expect(out.index).toBeNull();
    // The sides and the part above remain: the wall less the 3 × 2.3 m opening.
    expect(area(out)).toBeCloseTo(10 * 6 - 3 * 2.3, 1);
    for (const t of triangles(out)) expect(insideVolume(g, centroid(t))).toBe(false);
    // Pieces keep their triangle's winding and carry its normal and UVs.
    const normal = out.getAttribute('normal');
    for (const [i, t] of triangles(out).entries()) {
      const n = cross(t);
      if (Math.hypot(...n) < 1e-9) continue;
      expect(n[0] * Math.sin(yaw) + n[2] * Math.cos(yaw)).toBeGreaterThan(0);
      expect(normal.getX(i * 3)).toBeCloseTo(Math.sin(yaw), 6);
    }
    const uv = out.getAttribute('uv');
    // Since u was stored as a texture coordinate, −5 shows the wall's far edge survived, and ±1.5
    // shows that new corners got interpolated values.
    const us = Array.from({ length: uv.count }, (_, i) => uv.getX(i));
    expect(Math.min(...us)).toBeCloseTo(-5, 5);
    expect(us.some((u) => Math.abs(Math.abs(u) - 1.5) < 1e-3)).toBe(true); // the cut edge, interpolated
  });

  it('keeps what a path across the door has beyond 0.6 m in front of it and beside the opening', () => {
    const g = garage({ yaw: 0.7 });
    const path = frameTriangles(g, [
      [
        [-3, 0.15, -1],
        [3, 0.15, 2],
        [3, 0.15, -1],
      ],
      [
        [-3, 0.15, -1],
        [-3, 0.15, 2],
        [3, 0.15, 2],
      ],
    ]);
    // The path runs from v −1 to 2; the volume takes v −1 to 0.6 over 3 m of width, 4.8 of 18 m².
    expect(area(carveGarages(path, [g]))).toBeCloseTo(6 * 3 - 3 * 1.6, 2);
  });

  it('removes a box inside the garage completely', () => {
    const out = carveGarages(new BoxGeometry(1, 1, 1).translate(0, 1, -2), [garage()]);
    expect(out.getAttribute('position').count).toBe(0);
  });

  it.each([
    ['v = 0.6: on the plane counts as inside', 0.6, 0],
    ['v = 0.61: just outside', 0.61, 1],
  ])('a triangle lying in the plane %s', (_, v, left) => {
    // Stored as a 32-bit float, 0.6 reads back slightly larger, and the triangle must still be
    // removed.
    const g = garage();
    const geometry = frameTriangles(g, [
      [
        [-1, 0.5, v],
        [1, 0.5, v],
        [0, 2, v],
      ],
    ]);
    expect(triangles(carveGarages(geometry, [g]))).toHaveLength(left);
  });

  it('cuts two garages side by side in turn and keeps the pier between them', () => {
    const left = garage({ x: -1.45, width: 2.6 });
    const right = garage({ x: 1.45, width: 2.6 });
    // The wall is written in the left garage's frame, so −4.55 to 7.45 is world x −6 to 6; the
    // openings span 0.15 to 2.75 on either side of 0.
    const out = carveGarages(doorWall(left, -4.55, 7.45, 5), [left, right]);
    expect(area(out)).toBeCloseTo(12 * 5 - 2 * 2.6 * 2.3, 1);
    for (const t of triangles(out)) {
      expect(insideVolume(left, centroid(t))).toBe(false);
      expect(insideVolume(right, centroid(t))).toBe(false);
    }
    // The 0.3 m pier between the openings stands from the ground up; the openings are clear.
    const covered = (x: number, y: number) =>
      triangles(out).some(([a, b, c]) => {
        // The signs must agree but may be either, so winding doesn't matter, and a point on an
        // edge, such as height 0, counts as covered.
        const side = (p: number[], q: number[]) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
        const s1 = side(a, b);
        const s2 = side(b, c);
        const s3 = side(c, a);
        return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
      });
    expect([0, 0.5, 1.5, 2.2].map((y) => covered(0, y))).toEqual([true, true, true, true]);
    expect([-1.45, 1.45].map((x) => covered(x, 1.2))).toEqual([false, false]);
    expect(covered(1.45, 2.5)).toBe(true);
  });
});

describe('garage liners', () => {
  const record = (width: number) => {
    // The fake `add` and `mat` keep just size and colour. The faked getHexString returns the text
    // without '#', which is why the filter below compares with 'f5eed7'.
    const pieces: { m: MeshStandardMaterial; size: number[] }[] = [];
    const add = (g: BufferGeometry, m: Material) => {
      g.computeBoundingBox();
      const b = g.boundingBox!;
      pieces.push({
        m: m as MeshStandardMaterial,
        size: [b.max.x - b.min.x, b.max.y - b.min.y, b.max.z - b.min.z],
      });
    };
    const mat = (color: string) => ({ color: { getHexString: () => color.slice(1) } }) as never;
    buildGarageLiners([garage({ width })], { add, mat });
    return pieces;
  };

  it.each([
    [2.4, 1.2],
    [3, 1.3],
    [4.2, 1.3],
  ])('gives a %s m garage a %s m light strip', (width, strip) => {
    const light = record(width).filter((p) => p.m.color.getHexString() === 'f5eed7');
    expect(light).toHaveLength(1);
    expect(light[0].size[0]).toBeCloseTo(strip, 6);
  });

  it('lines the bay just outside the carved volume', () => {
    const g = garage({ width: 3, depth: 6, height: 2.3 });
    const pieces = garageLinerPieces(g);
    const byColour = (c: string) => pieces.filter((p) => p.color === c);
    // Side walls outside |u| = w / 2, back wall behind v = −d, ceiling above the height.
    for (const wall of byColour('#d4d5ce')) {
      // `at` is the centre of a box in the garage frame. Lying beyond one face of the volume is
      // enough, and the 1e-9 lets a box touch that face.
      const [w, h, d] = wall.size;
      const [u, y, v] = wall.at;
      const outside =
        Math.abs(u) - w / 2 >= g.width / 2 - 1e-9 ||
        v + d / 2 <= -g.depth + 1e-9 ||
        y - h / 2 >= g.height - 1e-9;
      expect(outside).toBe(true);
    }
    // The floor slab runs from the back wall to the front of the carved volume.
    const [floor] = byColour('#b4b5ad');
    expect(floor.at[2] - floor.size[2] / 2).toBeCloseTo(-6, 9);
    expect(floor.at[2] + floor.size[2] / 2).toBeCloseTo(0.6, 9);
  });
});

describe('garages in the cell generator', () => {
  const generator = testGenerator;
  // The front wall lies at z 10 and yaw 0 looks out of it. The empty `groundPaths` keeps the
  // generic body from laying a walkway slab in front.
  const house = (over: Partial<BuildingRecord>): BuildingRecord => ({
    id: 'h-1',
    number: '110',
    kind: 'house',
    points: rect(0, 0, 12, 10),
    x: 6,
    z: 5,
    rotation: 0,
    entry: [6, 11.4],
    groundPaths: [],
    ...over,
  });
  const visual = (cell: DistrictCell) => cell.parts.filter((p): p is CellPart => !('shadow' in p));
  const LINER_COLOURS = ['#b4b5ad', '#d4d5ce', '#6f7979', '#f5eed7'];
  // By default `Color` converts a hex string to its linear working space, so these bytes differ
  // from the hex digits; they have to match the colour bytes in the cell's parts.
  const encoded = (hex: string) => {
    const c = new Color(hex);
    return [c.r, c.g, c.b].map((v) => Math.round(v * 255)).join(',');
  };

  it('builds exactly the ten liner boxes of a detailed house, uncarved', async () => {
    const g = garage({ x: 3, z: 10 });
    const cell = (await generator().handle({ key: '0,0', houses: [house({ detailed: true, garages: [g] })] }))
      .reply as DistrictCell;
    // Ten whole boxes: the floor slab lies in the carved volume and would have been cut.
    expect(cell.vertices).toBe(10 * 36);
  });

  it('carves the house around two garages side by side and lines each bay', async () => {
    // The openings span x 6.05 to 8.65 and 8.95 to 11.55, both in the 12 m front wall with 0.3 m
    // between them.
    const garages = [garage({ x: 7.35, z: 10, width: 2.6 }), garage({ x: 10.25, z: 10, width: 2.6 })];
    const cell = (await generator().handle({ key: '0,0', houses: [house({ garages })] }))
      .reply as DistrictCell;
    const liner = new Set(LINER_COLOURS.map(encoded));
    let linerVertices = 0;
    // Counts house triangles whose centroid still lies inside a bay, so 0 is the wanted result.
    let carvedAway = 0;
    for (const part of visual(cell)) {
      const { position, color } = part.attributes;
      for (let i = 0; i < position.length; i += 9) {
        const t = [0, 3, 6].map((k) => [position[i + k], position[i + k + 1], position[i + k + 2]]);
        const v = i; // the triangle's first corner: 3 colour bytes per vertex, as for positions
        // Liner colours are tested first because the floor slab lies inside the carved volume and
        // would otherwise be counted as uncut house.
        if (liner.has(`${color[v]},${color[v + 1]},${color[v + 2]}`)) linerVertices += 3;
        else if (garages.some((g) => insideVolume(g, centroid(t), 0.01))) carvedAway++;
      }
    }
    expect(carvedAway).toBe(0);
    expect(linerVertices).toBe(2 * 10 * 36);
  });
});
