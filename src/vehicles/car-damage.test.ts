import {
  Box3,
  BufferAttribute,
  BufferGeometry,
  Group,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  Points,
  Scene,
  Texture,
} from 'three';
import { describe, expect, it } from 'vitest';
import {
  createBreakablePanels,
  createCarDamage,
  createImpactEffects,
  createPanelDebris,
  DENT_ZONES,
  missingParts,
  PART_KEYS,
  splitCarPanels,
} from './car-damage.ts';
import { carTemplate } from './car-template.ts';

const zones = (entries: Record<number, number>) => {
  const v = [0, 0, 0, 0, 0, 0, 0, 0];
  for (const [k, value] of Object.entries(entries)) v[Number(k)] = value;
  return v;
};

const OPTIONS = { cabinRear: 1, roofHeight: 1, twoDoor: false };

/** Non-indexed triangles with positions, normals and uvs. */
function triangles(points: number[][], normals?: number[][], uvs?: number[][]): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(points.flat()), 3));
  g.setAttribute(
    'normal',
    new BufferAttribute(new Float32Array((normals ?? points.map(() => [0, 1, 0])).flat()), 3),
  );
  g.setAttribute('uv', new BufferAttribute(new Float32Array((uvs ?? points.map(() => [0, 0])).flat()), 2));
  return g;
}

/** The vertex numbers a geometry draws, corner by corner (its draw range of its index or its vertices). */
function drawnCorners(g: BufferGeometry): number[] {
  const total = g.index ? g.index.count : g.attributes.position.count;
  const start = g.drawRange.start;
  const end = Math.min(total, start + g.drawRange.count);
  const out: number[] = [];
  for (let i = start; i < end; i++) out.push(g.index ? g.index.getX(i) : i);
  return out;
}

const triangleCount = (node: Object3D | undefined) => {
  let n = 0;
  node?.traverse((m) => {
    if ((m as Mesh).isMesh) n += drawnCorners((m as Mesh).geometry).length / 3;
  });
  return n;
};

describe('missing panels', () => {
  it.each([
    ['zone 1 at 0.95: front bumper', zones({ 1: 0.95 }), false, [true, false, false, false, false, false]],
    ['zone 1 at 0.94: none', zones({ 1: 0.94 }), false, [false, false, false, false, false, false]],
    [
      'four doors, zone 6 at 1: left rear door',
      zones({ 6: 1 }),
      false,
      [false, false, false, false, true, false],
    ],
    [
      'two doors, zone 6 at 1: left front door',
      zones({ 6: 1 }),
      true,
      [false, false, true, false, false, false],
    ],
    [
      'two doors never lose a rear door',
      zones({ 4: 1, 5: 1, 6: 1, 7: 1 }),
      true,
      [false, false, true, true, false, false],
    ],
    ['no vector: none', undefined, false, [false, false, false, false, false, false]],
    [
      'rubbish zones read 0',
      [Number.NaN, 'x', null] as never,
      false,
      [false, false, false, false, false, false],
    ],
  ])('%s', (_name, damage, twoDoor, expected) => {
    expect(missingParts(damage, twoDoor)).toEqual(expected);
  });
});

describe('cutting panels', () => {
  it('a vertex on a region plane belongs to the panel; the uncut mesh moves under car-intact', () => {
    const root = new Group();
    // Wholly in the front bumper (z ≥ 2.07, y ≤ 0.835), one corner exactly on the z plane.
    const mesh = new Mesh(
      triangles([
        [0, 0.5, 2.07],
        [0.2, 0.5, 2.2],
        [0, 0.7, 2.2],
      ]),
      new MeshStandardMaterial(),
    );
    root.add(mesh);
    const panels = splitCarPanels(root, OPTIONS);
    expect(panels.map((p) => p.name)).toEqual(PART_KEYS.map((k) => `car-part-${k}`));
    expect(root.getObjectByName('car-intact')?.children).toEqual([mesh]);
    expect(triangleCount(panels[0])).toBe(1);
    const body = root.getObjectByName('car-damaged-body') as Object3D;
    expect(body.children.filter((c) => (c as Mesh).isMesh)).toEqual([]);
    expect(body.visible).toBe(false);
  });

  it('a triangle crossing a panel edge splits between panel and body with interpolated normals and uvs', () => {
    const root = new Group();
    const geometry = triangles(
      [
        [0, 0.5, 1.97],
        [0.4, 0.5, 2.17],
        [0, 0.5, 2.17],
      ],
      [
        [1, 0, 0],
        [0, 0, 1],
        [0, 0, 1],
      ],
      [
        [0, 0],
        [1, 1],
        [0, 1],
      ],
    );
    const material = new MeshStandardMaterial();
    root.add(new Mesh(geometry, material));
    const [bumper] = splitCarPanels(root, OPTIONS);
    const piece = bumper.children[0] as Mesh;
    const body = root.getObjectByName('car-damaged-body')?.children.find((c) => (c as Mesh).isMesh) as Mesh;
    expect(piece.material).toBe(material);
    expect(piece.geometry.index).toBeNull();
    expect(Object.keys(piece.geometry.attributes)).toEqual(['position', 'normal', 'uv']);
    expect(piece.geometry.boundingSphere).not.toBeNull();
    // The halves cover the triangle: area 0.04 above the cut (a quarter), 0.08 × 3/4 below.
    const area = (g: BufferGeometry) => {
      const p = g.attributes.position;
      const c = drawnCorners(g);
      let sum = 0;
      for (let i = 0; i + 2 < c.length; i += 3) {
        const ax = p.getX(c[i + 1]) - p.getX(c[i]);
        const az = p.getZ(c[i + 1]) - p.getZ(c[i]);
        const bx = p.getX(c[i + 2]) - p.getX(c[i]);
        const bz = p.getZ(c[i + 2]) - p.getZ(c[i]);
        sum += Math.abs(ax * bz - az * bx) / 2;
      }
      return sum;
    };
    const whole = root.getObjectByName('car-intact')?.children[0] as Mesh;
    expect(area(piece.geometry)).toBeCloseTo(0.04 * 0.75, 6);
    expect(area(body.geometry)).toBeCloseTo(0.04 * 0.25, 6);
    expect(area(whole.geometry)).toBeCloseTo(0.04, 6);
    // The whole surface and the remainder draw from the same vertices.
    for (const name of ['position', 'normal', 'uv']) {
      expect(body.geometry.getAttribute(name)).toBe(whole.geometry.getAttribute(name));
    }
    // On the cut (z 2.07) between the first and second corners: halfway along, so halfway in normal and uv.
    const p = piece.geometry.attributes.position;
    const n = piece.geometry.attributes.normal;
    const uv = piece.geometry.attributes.uv;
    let found = false;
    for (let i = 0; i < p.count; i++) {
      if (Math.abs(p.getZ(i) - 2.07) < 1e-6 && p.getX(i) > 0.1) {
        found = true;
        expect(p.getX(i)).toBeCloseTo(0.2, 5);
        expect([n.getX(i), n.getZ(i)]).toEqual([expect.closeTo(0.5, 5), expect.closeTo(0.5, 5)]);
        expect([uv.getX(i), uv.getY(i)]).toEqual([expect.closeTo(0.5, 5), expect.closeTo(0.5, 5)]);
      }
    }
    expect(found).toBe(true);
  });

  it('keeps textured transparent meshes and non-meshes under the root, and fails when position is not first', () => {
    const root = new Group();
    const glass = new Mesh(
      triangles([
        [0, 0.5, 2.1],
        [0.2, 0.5, 2.2],
        [0, 0.7, 2.2],
      ]),
    );
    glass.material = new MeshStandardMaterial({ map: new Texture(), transparent: true });
    const pivot = new Group();
    root.add(glass, pivot);
    splitCarPanels(root, OPTIONS);
    expect(glass.parent).toBe(root);
    expect(pivot.parent).toBe(root);

    const bad = new BufferGeometry();
    bad.setAttribute('normal', new BufferAttribute(new Float32Array(9), 3));
    bad.setAttribute('position', new BufferAttribute(new Float32Array(9), 3));
    const other = new Group();
    other.add(new Mesh(bad, new MeshStandardMaterial()));
    expect(() => splitCarPanels(other, OPTIONS)).toThrow('Panel position must be first');
  });

  it('a real template: every level cut into six panels and a body, the core under each, within 1.2 × its triangles', () => {
    const t = carTemplate({ model: 'crossover' });
    const levels = [t.group.getObjectByName('car-shell'), t.distant, t.far];
    let uncut = 0;
    let cut = 0;
    for (const level of levels) {
      const body = level?.getObjectByName('car-damaged-body');
      expect(body?.children.filter((c) => c.name.startsWith('car-part-'))).toHaveLength(6);
      expect(level?.children.some((c) => c.name === 'car-structural-core')).toBe(true);
      for (const key of PART_KEYS)
        expect(triangleCount(body?.getObjectByName(`car-part-${key}`))).toBeGreaterThan(0);
      uncut += triangleCount(level?.getObjectByName('car-intact'));
      cut += triangleCount(body);
    }
    expect(cut).toBeLessThanOrEqual(1.2 * uncut);
  });
});

/** A car-like group: a `car-shell` with one painted mesh of `count` vertices laid through zone 1. */
function dentFixture(count = 300) {
  const group = new Group();
  const shell = new Group();
  shell.name = 'car-shell';
  group.add(shell);
  const positions = new Float32Array(count * 3);
  for (let i = 0; i < count; i++) {
    positions[i * 3] = 0.58 + ((i % 10) - 5) * 0.02;
    positions[i * 3 + 1] = 0.78;
    positions[i * 3 + 2] = 2.12 - (i / count) * 0.4;
  }
  const shared = new BufferGeometry();
  shared.setAttribute('position', new BufferAttribute(positions, 3));
  const paint = new MeshStandardMaterial();
  const mesh = new Mesh(shared, paint);
  shell.add(mesh);
  return { group, mesh, shared, paint, positions: positions.slice() };
}

const finish = (damage: ReturnType<typeof createCarDamage>) => {
  let calls = 0;
  while (damage.update(2200) && calls < 100) calls++;
  return calls + 1;
};

describe('dents and wear', () => {
  it('reads white where a painted mesh has no colours, and zeros on a fresh car keep the shared geometry', () => {
    const { group, mesh, shared, paint } = dentFixture();
    const damage = createCarDamage(group, paint);
    expect(paint.vertexColors).toBe(true);
    expect(
      (paint as unknown as { defaultAttributeValues: Record<string, number[]> }).defaultAttributeValues.color,
    ).toEqual([1, 1, 1]);
    damage.set(zones({}));
    expect(damage.active).toBe(false);
    expect(damage.update()).toBe(false);
    expect(mesh.geometry).toBe(shared);
  });

  it('dents the struck corner inward and scuffs its paint; the same vector again does no work', () => {
    const { group, mesh, shared, paint, positions } = dentFixture();
    const damage = createCarDamage(group, paint);
    damage.set(zones({ 1: 0.8 }));
    expect(damage.values).toEqual(zones({ 1: 0.8 }));
    expect(finish(damage)).toBe(1);
    expect(mesh.geometry).not.toBe(shared);
    expect(shared.attributes.position.array).toEqual(positions);
    const p = mesh.geometry.attributes.position;
    const c = mesh.geometry.attributes.color;
    // The vertex nearest the zone centre moves back (−z) by about 0.23 × 0.8.
    expect(p.getZ(5) - positions[17]).toBeCloseTo(-0.23 * 0.8, 1);
    expect(c.getX(5)).toBeLessThan(1);
    damage.set(zones({ 1: 0.8 }));
    expect(damage.active).toBe(false);
    expect(damage.update()).toBe(false);
  });

  it('zeros after a dent restore the shape and colour, and keep the copy', () => {
    const { group, mesh, paint, positions } = dentFixture();
    const damage = createCarDamage(group, paint);
    damage.set(zones({ 1: 1, 5: 0.5 }));
    finish(damage);
    const own = mesh.geometry;
    damage.set(zones({}));
    expect(damage.active).toBe(true);
    finish(damage);
    expect(mesh.geometry).toBe(own);
    expect(Array.from(own.attributes.position.array)).toEqual(Array.from(positions));
    expect(new Set(own.attributes.color.array)).toEqual(new Set([1]));
  });

  it('a 5000-vertex mesh takes at least three slices of 2200', () => {
    const { group, paint } = dentFixture(5000);
    const damage = createCarDamage(group, paint);
    damage.set(zones({ 0: 0.3 }));
    expect(finish(damage)).toBeGreaterThanOrEqual(3);
  });
});

describe('breakable panels', () => {
  it('switches every level to the cut body, hands over each newly missing panel once, and shows it again when repaired', () => {
    const group = new Group();
    for (const name of ['car-shell', 'car-distant', 'car-far']) {
      const level = new Group();
      level.name = name;
      level.add(
        new Mesh(
          triangles([
            [0, 0.5, 2.1],
            [0.2, 0.5, 2.2],
            [0, 0.7, 2.2],
          ]),
          new MeshStandardMaterial(),
        ),
      );
      splitCarPanels(level, OPTIONS);
      const core = new Group();
      core.name = 'car-structural-core';
      level.add(core);
      group.add(level);
    }
    const panels = createBreakablePanels(group, false, zones({ 1: 0.94 }));
    expect(group.getObjectByName('car-structural-core')?.visible).toBe(false);
    const detached: [string, number][] = [];
    const detach = (piece: Object3D, i: number) => detached.push([piece.parent?.parent?.name ?? '', i]);
    panels.set(zones({ 1: 0.94 }), detach);
    expect(detached).toEqual([]);
    expect(group.getObjectByName('car-intact')?.visible).toBe(true);
    panels.set(zones({ 1: 0.95 }), detach);
    panels.set(zones({ 1: 1 }), detach);
    expect(detached).toEqual([['car-shell', 0]]);
    const d = panels.diagnostics();
    expect(d.missing[0]).toBe(true);
    expect([d.near[0], d.far[0], d.distant?.[0]]).toEqual([false, false, false]);
    group.traverse((n) => {
      if (n.name === 'car-intact') expect(n.visible).toBe(false);
      if (n.name === 'car-damaged-body' || n.name === 'car-structural-core') expect(n.visible).toBe(true);
    });
    panels.set(zones({}), detach);
    expect(panels.diagnostics().near).toEqual([true, true, true, true, true, true]);
    expect(group.getObjectByName('car-intact')?.visible).toBe(true);
  });
});

describe('sparks', () => {
  const cloudOf = (scene: Scene) => scene.children.find((c) => c instanceof Points) as Points;

  it.each([
    [0.5, 0],
    [3, 8],
    [30, 28],
  ])('strength %s throws %s sparks', (strength, count) => {
    const scene = new Scene();
    const sparks = createImpactEffects(scene);
    sparks.burst(new Group(), strength, 1);
    expect(sparks.diagnostics().live).toBe(count);
  });

  it('starts at the zone centre (a zone outside 0–7 counts as zone 0), falls, and is gone within 0.65 s', () => {
    const scene = new Scene();
    const sparks = createImpactEffects(scene);
    const car = new Group();
    car.position.set(10, 0, 20);
    for (const zone of [9, -1, Number.NaN, undefined]) sparks.burst(car, 1, zone as number);
    const position = cloudOf(scene).geometry.attributes.position;
    for (let i = 0; i < 24; i++) expect(position.getX(i)).toBeCloseTo(10 + DENT_ZONES[0].c[0], 6);
    sparks.update(0.016);
    expect(cloudOf(scene).visible).toBe(true);
    for (let t = 0; t < 0.7; t += 0.05) sparks.update(0.05);
    expect(sparks.diagnostics().live).toBe(0);
    sparks.update(0.05);
    expect(cloudOf(scene).visible).toBe(false);
  });
});

describe('flying panels', () => {
  const panel = () => {
    const car = new Group();
    const node = new Group();
    node.add(
      new Mesh(
        triangles([
          [0, 0.3, 2.1],
          [0.8, 0.3, 2.1],
          [0, 0.7, 2.3],
        ]),
        new MeshStandardMaterial(),
      ),
    );
    car.add(node);
    return node;
  };

  it('throws the front bumper forward, tumbles it and puts it to sleep flat on the ground after 2 s', () => {
    const scene = new Scene();
    const debris = createPanelDebris(scene);
    debris.spawn(panel(), 0, { yaw: Math.PI / 2, speed: 0, impact_strength: 10 });
    const pivot = scene.children[0];
    const x0 = pivot.position.x;
    debris.update(0.1, { x: 0, z: 0 });
    expect(pivot.position.x).toBeGreaterThan(x0);
    for (let i = 0; i < 40 && debris.diagnostics().sleeping === 0; i++) debris.update(0.1, { x: 0, z: 0 });
    expect(debris.diagnostics()).toEqual({ pieces: 1, sleeping: 1 });
    expect(new Box3().setFromObject(pivot).min.y).toBeCloseTo(0.04, 5);
    const before = pivot.position.clone();
    debris.update(0.1, { x: 0, z: 0 });
    expect(pivot.position).toEqual(before);
  });

  it('keeps at most 48 pieces (the oldest goes) and drops a piece over 100 m from the viewer', () => {
    const scene = new Scene();
    const debris = createPanelDebris(scene);
    const first = panel();
    debris.spawn(first, 1, {});
    const oldest = scene.children[0];
    for (let i = 0; i < 48; i++) debris.spawn(panel(), 2, {});
    expect(debris.diagnostics().pieces).toBe(48);
    expect(oldest.parent).toBeNull();
    debris.update(0.01, { x: 0, z: 101 });
    expect(debris.diagnostics().pieces).toBe(48);
    debris.update(0.01, { x: 0, z: 110 });
    expect(debris.diagnostics().pieces).toBe(0);
    expect(scene.children.filter((c) => c.name === 'panel-debris')).toEqual([]);
  });
});
