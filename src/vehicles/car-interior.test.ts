/*
 * Builds whole cars from rows through `buildCarDetail` and inspects the cabin, wheels and work
 * bodies that come out. Parts carry few names, so most are found by their material, height or
 * geometry type, which ties these tests to the materials the builder picks. The livery painter is
 * replaced by a mock, so its calls can be read and no decals are made.
 */
import { Box3, type Mesh, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { buildCarDetail } from './car-detail.ts';
import { addCourierBrand } from './work-liveries.ts';

// Vitest hoists this above the imports, so the car builder gets the mock too. It must return an
// array, because `buildCarDetail` spreads the decals into its exterior list.
vi.mock('./work-liveries.ts', () => ({ addCourierBrand: vi.fn(() => []) }));

describe('car interior, wheels and fittings', () => {
  // Only the rear row follows the cabin's stretch: -0.5848 is -0.86 × 0.68 and -0.903 is -0.86 ×
  // 1.05. The front row stays at 0.14, and a two-seater has no third seat point.
  it.each([
    // row, seats, rear-row z
    [{ model: 'crossover' }, 4, -0.86],
    [{ model: 'apex_surra' }, 2, null],
    [{ model: 'apex_m4r' }, 4, -0.86 * 0.99],
    [{ model: 'pickup' }, 4, -0.5848],
    [{ model: 'minivan', courier: true }, 4, -0.903],
    [{ model: 'velmo_tow', work_kind: 'tow' }, 2, null],
  ])('%o has %s seats, the rear row at %s', (row, count, rearZ) => {
    const { interior, build } = buildCarDetail(row);
    const { seatMat } = build.materials;
    const h = build.params.seatHeight;
    // Backs, head rests and door cards share this material, so the cushion's height of 0.07 below
    // `seatHeight` singles it out.
    const cushions = build.shell.children.filter(
      (node) => (node as Mesh).material === seatMat && Math.abs(node.position.y - (h - 0.07)) < 1e-9,
    );
    expect(cushions).toHaveLength(count);
    expect(cushions.map((c) => [c.position.x, c.position.z])).toEqual(interior.seats.map((s) => [s.x, s.z]));
    expect(interior.seats[0]).toEqual({ x: 0.43, z: 0.14 });
    if (rearZ === null) expect(interior.seats[2]).toBeUndefined();
    else expect(interior.seats[2].z).toBeCloseTo(rearZ, 9);
  });

  it('hangs four named wheels under the root, fronts 1 and 3, each a tyre of the wheel radius', () => {
    const { interior, root, build } = buildCarDetail({ model: 'hatch' });
    expect(interior.wheels.map((w) => [w.steerPivot.position.x, w.steerPivot.position.z, w.front])).toEqual([
      [-0.927, -1.42, false],
      [-0.927, 1.42, true],
      [0.927, -1.42, false],
      [0.927, 1.42, true],
    ]);
    interior.wheels.forEach((w, i) => {
      expect(w.steerPivot.parent).toBe(root);
      expect(w.steerPivot.name).toBe(`car-pivot-${i}`);
      expect(w.spin.parent).toBe(w.steerPivot);
      expect(w.spin.name).toBe(`car-spin-${i}`);
      const tyre = w.spin.children.find((c) => (c as Mesh).material === build.materials.rubber) as Mesh;
      // Measures the geometry itself, before the pivot's offset, so max y is the tyre radius. The
      // width is twice the section's widest offset, 2 × 0.118 = 0.236.
      const box = new Box3().setFromBufferAttribute(tyre.geometry.getAttribute('position') as any);
      expect(box.max.y).toBeCloseTo(0.365, 3);
      expect(box.max.x - box.min.x).toBeCloseTo(0.236, 2);
    });
    expect(interior.steering.name).toBe('car-steering');
    expect(interior.steering.parent).toBe(build.shell);
    // Each side's wheel faces outward: the hub sits on the outer face of the tyre.
    for (const w of interior.wheels) {
      // Finding the hub by alloy works because the hatch has chrome spokes; on a pickup the first
      // alloy piece would be a spoke. The hub centre lies at 0.137 along the axle, turned to
      // -0.137 on the left.
      const hub = w.spin.children.find((c) => (c as Mesh).material === build.materials.alloy) as Mesh;
      const centre = new Box3()
        .setFromBufferAttribute(hub.geometry.getAttribute('position') as any)
        .getCenter(new Vector3());
      expect(Math.sign(centre.x)).toBe(Math.sign(w.steerPivot.position.x));
    }
  });

  it.each([
    // model, spoke count, spoke material
    ['pickup', 6, 'alloy'],
    ['velmo_tow', 6, 'alloy'],
    ['apex_m4r', 10, 'chrome'],
    ['hatch', 8, 'chrome'],
  ] as const)('gives the %s wheels %s split spokes in %s', (model, spokes, material) => {
    const { interior, build } = buildCarDetail({ model });
    for (const w of interior.wheels) {
      const plates = w.spin.children.filter((c) => (c as Mesh).geometry.type === 'ExtrudeGeometry') as Mesh[];
      // Each spoke is a pair of plates, so 10 spokes give 20 extrusions.
      expect(plates).toHaveLength(2 * spokes);
      expect(plates.every((p) => p.material === build.materials[material])).toBe(true);
    }
  });

  it.each([
    // row, livery kind, tow body
    [{ model: 'crossover' }, null, false],
    [{ model: 'velmo_tow' }, null, false],
    [{ model: 'minivan', courier: true }, 'courier', false],
    [{ model: 'pickup', work_kind: 'mechanic' }, 'mechanic', false],
    [{ model: 'velmo_tow', work_kind: 'tow' }, 'tow', true],
  ])('%o wears the %s livery, tow body %s', (row, kind, tow) => {
    // The mock is shared by all tests here, so without this `calls[0]` would belong to an earlier
    // car.
    vi.mocked(addCourierBrand).mockClear();
    const detail = buildCarDetail(row);
    if (kind === null) expect(addCourierBrand).not.toHaveBeenCalled();
    else {
      const [shell, called, sideX, shoulder] = vi.mocked(addCourierBrand).mock.calls[0];
      expect([shell, called]).toEqual([detail.build.shell, kind]);
      expect(sideX(0, 1)).toBeCloseTo(detail.body.lines.sideX(0, 1), 9);
      expect(shoulder(-0.9)).toBeCloseTo(detail.body.lines.shoulder(-0.9), 9);
    }
    expect(detail.work.tow.length > 0).toBe(tow);
    // The wheel lift reaches past the tail to the hitch.
    const reach = Math.min(...detail.work.tow.map((m) => new Box3().setFromObject(m).min.z));
    // The rearmost pieces are the uprights centred at z -4.08 and 0.11 deep: -4.08 - 0.055 =
    // -4.135. Without a tow body the minimum over nothing is Infinity, hence the condition.
    if (tow) expect(reach).toBeCloseTo(-4.135, 2);
  });

  it('records every geometry it draws with', () => {
    const { root, build } = buildCarDetail({ model: 'velmo_tow', work_kind: 'tow' });
    let meshes = 0;
    root.traverse((node) => {
      if (!(node as Mesh).isMesh) return;
      meshes++;
      expect(build.geometries.has((node as Mesh).geometry)).toBe(true);
    });
    // Keeps the check from passing on a nearly empty tree, where the loop would have little to
    // compare.
    expect(meshes).toBeGreaterThan(300);
  });
});
