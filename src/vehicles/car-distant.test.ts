/*
 * Checks the clustering behind the coarse car copies, first on hand-made shapes whose cells can be
 * worked out on paper, then on whole cars. The hand-made cases share one set of materials, which
 * `buildDistant` tells apart by identity, colour map and emissive colour, so the same objects must
 * go into the source meshes and into `allowed`. Each of these cases fills a fresh source group and
 * reads the result's direct children: copied planes first, in traversal order, then one clustered
 * mesh per material. The last case builds real variants and compares triangle counts between the
 * levels.
 */
import {
  BoxGeometry,
  BufferGeometry,
  DataTexture,
  Float32BufferAttribute,
  Group,
  type Material,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  PlaneGeometry,
  TubeGeometry,
  Vector3,
  LineCurve3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { buildCarDetail } from './car-detail.ts';
import { buildCarLevels, buildDistant } from './car-distant.ts';

/**
 * Only the presence of a map matters here: it sends a mesh down the copy-or-drop path instead of
 * clustering.
 */
const texture = new DataTexture(new Uint8Array(4), 1, 1);
const paint = new MeshStandardMaterial({ color: '#ff0000' });
const black = new MeshStandardMaterial({ color: '#111111' });
const lamp = new MeshStandardMaterial({ color: '#ffffff', emissive: '#d5e7f0', emissiveIntensity: 0.8 });
/**
 * Still gets the finer lamp grid at intensity 0, because the grid is chosen from the emissive
 * colour alone.
 */
const reverseLamp = new MeshStandardMaterial({ color: '#ffffff', emissive: '#eef6ff', emissiveIntensity: 0 });
const rubber = new MeshStandardMaterial({ color: '#202225' });
const farRubber = new MeshStandardMaterial({ color: '#232629' });
const seatMat = new MeshStandardMaterial({ color: '#262b2e' });
const plateMat = new MeshStandardMaterial({ map: texture });
/**
 * Holds `rubber` but not `farRubber`: a mesh is checked against this list before its rubber is
 * swapped.
 */
const allowed = [paint, black, lamp, reverseLamp, rubber];

/** A mesh of plain triangles (every three points one triangle). */
function triangles(points: [number, number, number][], material: Material): Mesh {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(points.flat(), 3));
  return new Mesh(geometry, material);
}

const meshesOf = (root: Object3D) => root.children as Mesh[];
/**
 * Reads 0 for geometry without an index; clustered meshes are always indexed.
 */
const triangleCount = (mesh: Mesh) => (mesh.geometry.index?.count ?? 0) / 3;

describe('distant car levels', () => {
  // On the default 0.064 grid, 0.2 and 0.21 both round to cell 3 (3.125 and 3.28), 0.01 to cell 0
  // and 0.3 to cell 5. The second triangle is therefore the first one again, wound the other way,
  // and the third has two corners in cell 0.
  it('drops triangles in two cells and repeats of kept ones, keeping the first winding', () => {
    const source = new Group();
    source.add(
      triangles(
        [
          [0, 0, 0],
          [0.2, 0, 0],
          [0, 0.2, 0],
          // the same three cells in another order
          [0, 0.21, 0],
          [0.21, 0, 0],
          [0.01, 0.01, 0],
          // corners in two cells only
          [0, 0, 0],
          [0.01, 0, 0],
          [0.3, 0, 0],
        ],
        paint,
      ),
      // a coincident skin of the same material collapses into the first
      triangles(
        [
          [0.2, 0.01, 0],
          [0.01, 0.2, 0],
          [0, 0, 0.01],
        ],
        paint,
      ),
      // another material keeps its own copy
      triangles(
        [
          [0, 0, 0],
          [0.2, 0, 0],
          [0, 0.2, 0],
        ],
        black,
      ),
    );
    const result = buildDistant(source, allowed, rubber, farRubber);
    expect(result.name).toBe('car-distant');
    // Buckets keep the order in which their materials are first met, so paint comes before black.
    const [red, dark] = meshesOf(result);
    expect(red.material).toBe(paint);
    expect(triangleCount(red)).toBe(1);
    expect(triangleCount(dark)).toBe(1);
    // Output vertices are the mean of their cell; the kept triangle faces +z like the first one.
    const i = red.geometry.index!;
    const p = red.geometry.getAttribute('position');
    const corner = (k: number) => new Vector3().fromBufferAttribute(p, i.getX(k));
    const normal = corner(1)
      .sub(corner(0))
      .cross(corner(2).sub(corner(0)));
    expect(normal.z).toBeGreaterThan(0);
    // Corners of dropped triangles still weigh in, since they are summed before the repeat check.
    // Five paint points land in cell 0, with x of 0, 0.01, 0, 0.01 and 0, giving 0.02 / 5 = 0.004.
    expect(corner(0).x).toBeCloseTo(0.004, 6);
    expect(red.geometry.getAttribute('uv')).toBeUndefined();
    expect(red.geometry.getAttribute('normal')).toBeDefined();
  });

  it('lets thin trim shorter than a cell vanish', () => {
    const source = new Group();
    // The tube spans x 0 to 0.03, short of the 0.032 where the next cell begins, and its 3 mm
    // radius stays within one cell in y and z. Every triangle collapses, and a bucket left without
    // indices yields no mesh.
    const trim = new TubeGeometry(new LineCurve3(new Vector3(0, 1, 0), new Vector3(0.03, 1, 0)), 4, 0.003, 5);
    source.add(new Mesh(trim, black));
    expect(buildDistant(source, allowed, rubber, farRubber).children).toHaveLength(0);
  });

  it('keeps the plate, decals and flat transparent planes sharp, drops lettering, other textures and the interior', () => {
    const source = new Group();
    // A moved and half-turned parent makes the copy prove that nested transforms are flattened:
    // the plate's local (0, 0.5, -0.39) ends up at (0, 0.7, -1.61).
    const tail = new Group();
    tail.position.set(0, 0.2, -2);
    tail.rotation.y = Math.PI;
    source.add(tail);
    const plate = new Mesh(new PlaneGeometry(0.4, 0.12), plateMat);
    plate.name = 'car-license-plate';
    plate.position.set(0, 0.5, -0.39);
    tail.add(plate);
    // Kept by its name alone: it is opaque, and its 40 by 10 segments give far more than the four
    // vertices of a flat rectangle.
    const decal = new Mesh(new PlaneGeometry(1.6, 0.4, 40, 10), new MeshStandardMaterial({ map: texture }));
    decal.name = 'courier-door-paint';
    // Has no name, so it is kept for being transparent and a single quad.
    const shadow = new Mesh(
      new PlaneGeometry(2.8, 5.65),
      new MeshStandardMaterial({ map: texture, transparent: true, depthWrite: false }),
    );
    const marque = new Mesh(new PlaneGeometry(0.3, 0.05), new MeshStandardMaterial({ map: texture }));
    marque.name = 'car-marque';
    const badge = new Mesh(new BoxGeometry(0.2, 0.2, 0.2), new MeshStandardMaterial({ map: texture }));
    const seat = new Mesh(new BoxGeometry(0.5, 0.5, 0.5), seatMat);
    const tyre = new Mesh(new BoxGeometry(0.3, 0.7, 0.7), rubber);
    source.add(decal, shadow, marque, badge, seat, tyre);
    const result = buildDistant(source, allowed, rubber, farRubber, 0.18, 'car-far');
    expect(result.name).toBe('car-far');
    const names = meshesOf(result).map((m) => m.name);
    expect(names.slice(0, 3)).toEqual(['car-license-plate', 'courier-door-paint', '']);
    const copy = meshesOf(result)[0];
    expect(copy).not.toBe(plate);
    // The copy shares geometry and material with the detail mesh; only its transform is its own.
    expect(copy.geometry).toBe(plate.geometry);
    expect(copy.material).toBe(plateMat);
    source.updateMatrixWorld(true);
    result.updateMatrixWorld(true);
    expect(copy.getWorldPosition(new Vector3()).toArray()).toEqual(
      plate
        .getWorldPosition(new Vector3())
        .toArray()
        .map((v) => expect.closeTo(v, 9)),
    );
    const materials = meshesOf(result).map((m) => m.material);
    expect(materials).toContain(farRubber);
    expect(materials).not.toContain(rubber);
    expect(materials).not.toContain(seatMat);
    // Plate, decal, shadow and the tyre in `farRubber`; the marque, badge and seat are gone.
    expect(meshesOf(result)).toHaveLength(4);
    // The source is left as it was.
    expect(source.children).toHaveLength(7);
    expect(plate.parent).toBe(tail);
  });

  // With one corner at the origin, a triangle survives once its leg reaches half a cell. Paint on
  // 0.064 needs 0.032. Lamps use 0.41 of the cell, capped at 0.06: 0.02624 on the 0.064 grid, so
  // 0.01312 is the limit, and on 0.18 the cap applies (0.0738 becomes 0.06), so it is 0.03.
  it.each([
    // cell, material, leg of the triangle, kept
    [0.064, 'lamp', 0.0133, true],
    [0.064, 'lamp', 0.013, false],
    [0.18, 'lamp', 0.0301, true],
    [0.18, 'lamp', 0.0299, false],
    [0.064, 'reverseLamp', 0.0133, true],
    [0.064, 'paint', 0.0321, true],
    [0.064, 'paint', 0.0319, false],
    // exact halves round up: +½ goes to the next cell, −½ stays in cell 0
    [0.25, 'paint', 0.125, true],
    [0.25, 'paint', -0.125, false],
  ] as const)('on a %s grid clusters a %s triangle of leg %s: kept %s', (cell, name, d, kept) => {
    const material = { lamp, reverseLamp, paint }[name];
    const source = new Group();
    source.add(
      triangles(
        [
          [0, 0, 0],
          [d, 0, 0],
          [0, d, 0],
        ],
        material,
      ),
    );
    expect(buildDistant(source, allowed, rubber, farRubber, cell).children.length).toBe(kept ? 1 : 0);
  });

  it('keeps a car of every body family within half the detail triangles when distant, an eighth when far', () => {
    const rows = [
      { model: 'sedan' },
      { model: 'electric' },
      { model: 'minivan', courier: true },
      { model: 'velmo_tow', work_kind: 'tow' },
      { model: 'apex_revora' },
    ];
    const count = (root: Object3D) => {
      let n = 0;
      root.traverse((o) => {
        const g = (o as Mesh).geometry;
        // Some detail geometry has no index, and there every three positions make a triangle.
        // Geometry shared between wheels counts once per mesh, as it is drawn.
        if ((o as Mesh).isMesh) n += (g.index ? g.index.count : g.getAttribute('position').count) / 3;
      });
      return n;
    };
    for (const row of rows) {
      const detail = buildCarDetail(row);
      const { distant, far } = buildCarLevels(detail.build);
      const full = count(detail.root);
      expect(count(distant), row.model).toBeLessThanOrEqual(full / 2);
      expect(count(far), row.model).toBeLessThanOrEqual(full / 8);
      // Guards against meeting the budget by losing the body: the far level must still have a
      // painted mesh.
      expect(far.children.some((m) => (m as Mesh).material === detail.build.materials.paint)).toBe(true);
    }
  }, 30_000);
});
