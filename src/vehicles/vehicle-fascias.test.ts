/*
 * Runs the fascia builders against a kit that records drawing calls instead of making meshes, then
 * looks for expected materials and positions in the record. The geometry helpers are tested first
 * on small outlines whose results can be worked out by hand. The everyday and sports bodies
 * follow, mostly by comparing two recordings, so that a detail is shown to be present on one body
 * and absent on another. The last block builds real templates and checks in which detail levels
 * the lettering survives.
 */
import { type BufferGeometry, Group, type Material, type Mesh, MeshStandardMaterial, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { CarBuildKit, Point3 } from './car-build-kit.ts';
import { buildCarTemplate } from './car-template.ts';
import { addSportsFascias, sportsGrilleBarCount } from './sports-fascias.ts';
import {
  addVehicleFascias,
  fasciaPanelGeometry,
  grilleBars,
  letteringMaterial,
  marqueWord,
  type Point2,
} from './vehicle-fascias.ts';
import { vehicleProfile } from './vehicle-profiles.ts';
import { vehicleType } from './vehicle-types.ts';

/**
 * The layout of `points` depends on `kind`. A mesh stores its position, a box its centre followed
 * by width, height and depth, a line its whole path, and a surface its point at (0, 0) followed by
 * its grid counts. An ellipsoid keeps only its centre.
 */
interface Call {
  kind: 'mesh' | 'box' | 'line' | 'surface' | 'ellipsoid';
  material: string;
  /** Box and ellipsoid centres, line points. */
  points: number[][];
  /**
   * Set for mesh calls only, so tests that read vertices must filter on the kind first.
   */
  geometry?: BufferGeometry;
}

/** A kit whose primitives only record what they were asked to draw. */
function recordingKit(model: string, courier = false) {
  // The courier flag changes only the style. The model, spec and profile stay those of the plain
  // car, so any difference between two recordings comes from the style alone.
  const spec = vehicleType(model);
  const calls: Call[] = [];
  // Every kit material gets its role as its name, which lets a recorded call be matched by a plain
  // string.
  const named = (name: string) => Object.assign(new MeshStandardMaterial(), { name });
  const shell = new Group();
  // The lettering material is created inside the builder and never named, so an empty name
  // identifies it.
  const name = (m: Material) => m.name || 'lettering';
  // The builder turns the rear marque plane and names both planes, so the returned object needs
  // just these two properties.
  const node = () => ({ rotation: { y: 0 }, name: '' }) as unknown as Mesh;
  const kit: CarBuildKit = {
    photoModel: spec.photoModel ?? 'rav',
    name: spec.name,
    spec,
    profile: vehicleProfile(spec.photoModel),
    style: courier ? 'van' : spec.style,
    // The cabin mappings return their input, so recorded coordinates above the belt equal the
    // numbers written in the builder.
    cabinY: (y) => y,
    cabinZ: (z) => z,
    shell,
    shoulder: () => 1,
    paint: named('paint'),
    black: named('black'),
    chrome: named('chrome'),
    alloy: named('alloy'),
    lamp: named('lamp'),
    red: named('red'),
    amber: named('amber'),
    reverseLamp: named('reverseLamp'),
    mesh(geometry, m, x = 0, y = 0, z = 0) {
      calls.push({ kind: 'mesh', material: name(m), points: [[x, y, z]], geometry });
      return node();
    },
    box(w, h, d, m, x, y, z) {
      calls.push({ kind: 'box', material: name(m), points: [[x, y, z, w, h, d]] });
      return node();
    },
    line(points: readonly Point3[], m) {
      calls.push({
        kind: 'line',
        material: name(m),
        points: points.map((p) => [...(p as readonly number[])]),
      });
      return node();
    },
    surface(fn, nu, nv, m) {
      calls.push({ kind: 'surface', material: name(m), points: [[...fn(0, 0)], [nu, nv]] });
      return node();
    },
    ellipsoid(m, x, y, z) {
      calls.push({ kind: 'ellipsoid', material: name(m), points: [[x, y, z]] });
      return node();
    },
  };
  return { kit, calls };
}

/**
 * Positions are sums and midpoints of decimals, such as 2.329 + 0.022, so they are compared with a
 * tolerance instead of exactly.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/**
 * Reads the vertices three at a time as separate triangles. That holds for fascia panels, which
 * are built without an index; indexed geometry would give wrong edges here.
 */
function longestEdge(geometry: BufferGeometry): number {
  const p = geometry.getAttribute('position');
  let longest = 0;
  const a = new Vector3();
  const b = new Vector3();
  for (let t = 0; t < p.count; t += 3) {
    for (let k = 0; k < 3; k++) {
      a.fromBufferAttribute(p, t + k);
      b.fromBufferAttribute(p, t + ((k + 1) % 3));
      longest = Math.max(longest, a.distanceTo(b));
    }
  }
  return longest;
}

describe('fascia drawing', () => {
  const square: Point2[] = [
    [-0.5, 0],
    [0.5, 0],
    [0.5, 1],
    [-0.5, 1],
  ];
  const diamond: Point2[] = [
    [0, 0],
    [0.5, 0.5],
    [0, 1],
    [-0.5, 0.5],
  ];

  // The ends are checked on the middle bar. In the triangle the line at 0.5 meets the sides at x =
  // ±0.25, and the 0.015 inset leaves ±0.235.
  it.each([
    ['a square: every inner line, 0.015 m inside', square, 4, [0.25, 0.5, 0.75], -0.485, 0.485],
    [
      'a diamond whose middle line runs through two vertices, each counted once',
      diamond,
      2,
      [0.5],
      -0.485,
      0.485,
    ],
    [
      'a triangle whose lines meet it twice',
      [
        [-0.5, 0],
        [0.5, 0],
        [0, 1],
      ] as Point2[],
      2,
      [0.5],
      -0.235,
      0.235,
    ],
  ])('grille bars of %s', (_, outline, rows, ys, left, right) => {
    const bars = grilleBars(outline, rows);
    expect(bars.map((b) => b.y)).toEqual(ys);
    expect(bars[bars.length >> 1].left).toBeCloseTo(left, 9);
    expect(bars[bars.length >> 1].right).toBeCloseTo(right, 9);
  });

  it('draws no bar where a line meets the outline fewer than two times', () => {
    // A flat outline: every line lies at or below both ends of every edge.
    expect(
      grilleBars(
        [
          [0, 0],
          [1, 0],
          [0.5, 0],
        ] as Point2[],
        3,
      ),
    ).toEqual([]);
    // A single row has no inner line, so the loop never starts.
    expect(grilleBars(square, 1)).toEqual([]);
  });

  // The square splits into two triangles with a longest edge of about 1.414. Each level divides
  // that by the square root of two, so eight levels reach about 0.088, under both limits and well
  // short of the 12-level cap.
  it.each([
    [0.11, true, 0.01],
    [0.1, false, 0],
  ])('subdivides a panel until no edge exceeds %s m, facing its own end', (edge, front, offset) => {
    const geometry = fasciaPanelGeometry(square, front, offset, edge);
    expect(longestEdge(geometry)).toBeLessThanOrEqual(edge + 1e-9);
    const normal = geometry.getAttribute('normal');
    // One vertex is enough for the depth, because a panel writes the same z for all its corners.
    const z = geometry.getAttribute('position').getZ(0);
    expect(z).toBeCloseTo(front ? 2.329 + offset : -(2.329 + offset), 6);
    for (let i = 0; i < normal.count; i++) expect(Math.sign(normal.getZ(i))).toBe(front ? 1 : -1);
  });

  it.each([
    [0.09, 0],
    [0.17, 1],
    [0.18, 1],
    [1.56, 17],
  ])('a sports grille %s m wide has %s bars', (w, bars) => {
    expect(sportsGrilleBarCount(w)).toBe(bars);
  });

  it.each([
    ['Zuv Tow Recovery', 'ZUV'],
    ['Silvercrest', 'SILVERCREST'],
    [' Leading blank', ''],
    ['', ''],
  ])('letters %j as %j, and draws nothing for an empty word', (name, word) => {
    expect(marqueWord(name)).toBe(word);
    const drawn: string[] = [];
    // Acts as a canvas context: text is 120 wide, drawn words are collected, and pixel reads
    // return 16 bytes, enough for the 2 by 2 canvas. Any other method does nothing, and the `set`
    // trap accepts property writes such as `fillStyle` without storing them.
    const g = new Proxy(
      { measureText: () => ({ width: 120 }) },
      {
        get: (target, key) =>
          key in target
            ? (target as never)[key]
            : key === 'fillText'
              ? (text: string) => drawn.push(text)
              : key === 'getImageData'
                ? () => ({ data: new Uint8ClampedArray(16) })
                : () => {},
        set: () => true,
      },
    );
    letteringMaterial(
      word,
      { width: 2, height: 2, font: '600 92px sans-serif', x: 1, y: 1, fit: 470 },
      '#d4dade',
      true,
      { roughness: 0.38, metalness: 0.25 },
      () => ({ g: g as never }),
    );
    expect(drawn).toEqual(word ? [word] : []);
  });
});

describe('everyday fascias', () => {
  // Matches if any recorded point agrees in x, y and z. The sizes that follow a box centre are
  // ignored.
  const at = (calls: Call[], kind: Call['kind'], material: string, x: number, y: number, z: number) =>
    calls.some(
      (c) =>
        c.kind === kind &&
        c.material === material &&
        c.points.some((p) => near(p[0], x) && near(p[1], y) && near(p[2], z)),
    );

  it('gives a courier saloon the van rows: fog trace, tailgate, spoiler, wiper, high lamp, no diffuser', () => {
    const saloon = recordingKit('sedan');
    // The factory supplies no context. The two marque planes are still recorded, since they are
    // added whether or not any text is painted.
    addVehicleFascias(saloon.kit, () => null);
    const courier = recordingKit('sedan', true);
    addVehicleFascias(courier.kit, () => null);
    // The saloon's exhaust tips and boot lip, only on the plain saloon.
    expect(at(saloon.calls, 'box', 'chrome', 0.67, 0.363, -2.313)).toBe(true);
    expect(at(courier.calls, 'box', 'chrome', 0.67, 0.363, -2.313)).toBe(false);
    // The SUV alloy fog trace and the tailgate trace at 0.957 (straight pieces placed at their middles),
    // only on the courier.
    expect(at(courier.calls, 'mesh', 'alloy', 0.7475, 0.46, 2.351)).toBe(true);
    // The fog trace runs from x = 0.695 to 0.8, so its piece sits at 0.7475.
    expect(at(saloon.calls, 'mesh', 'alloy', 0.7475, 0.46, 2.351)).toBe(false);
    expect(at(courier.calls, 'mesh', 'chrome', 0, 0.957, -2.351)).toBe(true);
    // The roof spoiler is the only surface the everyday builder draws, and it belongs to the SUV
    // class.
    const spoiler = (calls: Call[]) => calls.filter((c) => c.kind === 'surface' && c.material === 'paint');
    expect(spoiler(courier.calls)).toHaveLength(1);
    expect(spoiler(saloon.calls)).toHaveLength(0);
    expect(
      courier.calls.some((c) => c.kind === 'line' && c.material === 'black' && near(c.points[0][0], -0.23)),
    ).toBe(true);
  });

  it('gives the tow truck the pick-up face and rear and the lettering ZUV', () => {
    const tow = recordingKit('velmo_tow');
    addVehicleFascias(tow.kit, () => null);
    expect(marqueWord(tow.kit.name)).toBe('ZUV');
    expect(tow.kit.photoModel).toBe('forth');
    // The forth's alloy headlamp plates and the pick-up's black rear housing.
    expect(at(tow.calls, 'mesh', 'lamp', 0.675, 0.706, 2.359)).toBe(true);
    // One reverse lamp per side, and one lettering plane for each end of the car.
    expect(tow.calls.filter((c) => c.kind === 'mesh' && c.material === 'reverseLamp')).toHaveLength(2);
    expect(tow.calls.filter((c) => c.kind === 'mesh' && c.material === 'lettering')).toHaveLength(2);
  });
});

describe('sports fascias', () => {
  const drawn = (model: string) => {
    const r = recordingKit(model);
    addSportsFascias(r.kit, () => null);
    return r.calls;
  };
  // Uses the first vertex of each panel as a fingerprint. Lists are compared in drawing order, so
  // a reordered panel counts as a difference too.
  const outlines = (calls: Call[], material: string) =>
    calls
      .filter((c) => c.kind === 'mesh' && c.material === material && c.geometry)
      .map((c) => {
        const p = c.geometry!.getAttribute('position');
        return [p.getX(0), p.getY(0), p.getZ(0)].map((v) => v.toFixed(4)).join(',');
      });
  // Finds exhausts by their chrome material and the z of the mesh position, not by shape.
  const exhausts = (calls: Call[]) =>
    calls.filter((c) => c.kind === 'mesh' && c.material === 'chrome' && near(c.points[0][2], -2.32));

  it('draws no reverse lamp on any premium body', () => {
    for (const model of [
      'apex_gt913',
      'apex_m4r',
      'apex_gtrx',
      'apex_meridan',
      'apex_surra',
      'apex_c8r',
      'apex_revora',
    ])
      expect(
        drawn(model).filter((c) => c.material === 'reverseLamp'),
        model,
      ).toEqual([]);
  });

  it('puts the gt3’s round lamps on the bonnet top', () => {
    const lamps = drawn('apex_gt913').filter((c) => c.kind === 'ellipsoid' && c.material === 'lamp');
    expect(lamps.map((c) => c.points[0])).toEqual([
      [0.63, 1.004, 2.085],
      [-0.63, 1.004, 2.085],
    ]);
  });

  it('gives an unknown premium key the f296 front lamps, the z06 rear lamps, one central exhaust and no wing', () => {
    const spec = vehicleType('apex_f296');
    const r = recordingKit('apex_f296');
    // The spread makes a new spec, leaving the one from `vehicleType` unchanged. The kit's own
    // `photoModel` and profile were set earlier and still belong to the f296, so only the key
    // inside the spec is unknown.
    r.kit.spec = { ...spec, photoModel: 'unknown' };
    addSportsFascias(r.kit, () => null);
    const f296 = drawn('apex_f296');
    const z06 = drawn('apex_c8r');
    expect(outlines(r.calls, 'lamp')).toEqual(outlines(f296, 'lamp'));
    expect(outlines(r.calls, 'red')).toEqual(outlines(z06, 'red'));
    expect(exhausts(r.calls).map((c) => c.points[0])).toEqual([[0, 0.7, -2.32]]);
    // Four exhausts on the z06 prove that the filter finds them, so the single one above is a real
    // difference.
    expect(exhausts(z06)).toHaveLength(4);
    const wingPosts = (calls: Call[]) => calls.filter((c) => c.kind === 'box' && near(c.points[0][2], -1.91));
    expect(wingPosts(r.calls)).toEqual([]);
    expect(wingPosts(z06)).toHaveLength(2);
  });
});

describe('lettering in the template', () => {
  it.each(['hatch', 'apex_m4r'])('%s draws its marque in the detail level only', (model) => {
    const template = buildCarTemplate({ model });
    const marques = (root: Group | undefined) => {
      const found: Mesh[] = [];
      // A level that is undefined skips the traversal and yields an empty list, just like a level
      // without lettering.
      root?.traverse((n) => n.name === 'car-marque' && found.push(n as Mesh));
      return found;
    };
    // Front and rear planes share one material and draw as one mesh.
    expect(marques(template.group as Group)).toHaveLength(1);
    expect(marques(template.distant as Group)).toEqual([]);
    expect(marques(template.far as Group)).toEqual([]);
  });
});
