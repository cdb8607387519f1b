/*
 * Checks how car templates are keyed, shaped, merged, cached and measured. The shaping and merging
 * tests feed hand-made points and triangles through the real functions, so each expected figure
 * can be worked out from the ramps in the shaping code. The template tests work on the real
 * variants, and their cache lives at module level: what one test makes, the later ones find again.
 * That makes order matter there, since the first fills the cache with every variant and the last
 * replaces the levels of one cached template.
 */
import {
  type BufferAttribute,
  BufferGeometry,
  Float32BufferAttribute,
  Group,
  type Material,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  type Texture,
} from 'three';
import { describe, expect, it, vi } from 'vitest';
import { carBuildParameters } from './car-build-kit.ts';
import { foldedLevels } from './car-rig.ts';
import {
  CAR_VARIANT_KEYS,
  CAR_VARIANTS,
  carTemplate,
  carTemplateBytes,
  carTemplates,
  carVariantKey,
  mergeParts,
  shapeShell,
  unmergedPieces,
} from './car-template.ts';

/** A mesh of loose points (no triangles needed to follow vertices). */
const piece = (points: number[][], anchor?: number) => {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(points.flat(), 3));
  const mesh = new Mesh(geometry, new MeshStandardMaterial());
  // The anchor must be a number in the mesh's user data; without it `shapeShell` weighs the belt
  // lift by each vertex's own height.
  if (anchor !== undefined) mesh.userData.liftAnchor = anchor;
  return mesh;
};

const vertices = (mesh: Mesh) => {
  const p = mesh.geometry.getAttribute('position');
  return Array.from({ length: p.count }, (_, i) => [p.getX(i), p.getY(i), p.getZ(i)]);
};

/** Shapes one piece in a shell of the model's body; returns its vertices after. */
const shaped = (model: string, points: number[][], o: { exterior?: boolean; anchor?: number } = {}) => {
  // The piece is a direct child of the shell, as `shapeShell` does not descend further. An empty
  // exterior set switches off the nose drop and the belt lift but leaves the corner rounding on.
  const shell = new Group();
  const mesh = piece(points, o.anchor);
  shell.add(mesh);
  shapeShell(shell, new Set(o.exterior === false ? [] : [mesh]), carBuildParameters({ model }));
  return vertices(mesh);
};

describe('variant keys', () => {
  // `constructor` is a name that plain objects inherit, so a lookup without the own-property check
  // would accept it as a model. When a row has both a work kind and the courier flag, the work
  // kind decides the key.
  it.each([
    [{ model: 'sedan' }, 'sedan'],
    [{ model: 'pickup', work_kind: 'mechanic' }, 'pickup-mechanic'],
    [{ model: 'minivan', courier: true }, 'minivan-courier'],
    [{ model: 'minivan', work_kind: 'courier', courier: true }, 'minivan-courier'],
    [{ model: 'no-such-car' }, 'crossover'],
    [{ model: 'constructor' }, 'crossover'],
    [{}, 'crossover'],
  ])('%j → %s', (row, key) => {
    expect(carVariantKey(row)).toBe(key);
  });

  it('the release ships 25 distinct variants', () => {
    expect(new Set(CAR_VARIANT_KEYS).size).toBe(25);
    // The work variants come after the catalogue, so the fourth key from the end is the
    // catalogue's last car. The tow truck counts twice: plain, and with its work kind.
    expect(CAR_VARIANT_KEYS.slice(-4)).toEqual([
      'velmo_tow',
      'minivan-courier',
      'pickup-mechanic',
      'velmo_tow-tow',
    ]);
  });
});

describe('body shaping', () => {
  it('drops a premium nose by its body’s figure and never an everyday one', () => {
    // The nose tip, in the belt band; a point low on the bumper.
    const nose = [0, 1.05, 2.3];
    const low = [0, 0.3, 2.3];
    // With x at 0 the corner rounding has no effect. The nose lies past the end of both drop ramps
    // (z 2.3, y 0.98) and inside the full belt band, so it takes the whole 0.15 drop and the whole
    // −0.035 belt: 1.05 becomes 0.865. The low point is under the start of both height ramps (0.5
    // and 0.78) and stays.
    expect(shaped('apex_c8r', [nose, low]).map(([, y]) => y)).toEqual([
      expect.closeTo(1.05 - 0.15 - 0.035, 6),
      expect.closeTo(0.3, 6),
    ]);
    expect(shaped('apex_revora', [nose])[0][1]).toBeCloseTo(1.05 - 0.17 - 0.035, 6);
    // Everyday bodies keep their nose; only the belt lift moves it.
    expect(shaped('electric', [nose])[0][1]).toBeCloseTo(1.05 + 0.1, 6);
  });

  it.each([
    // model, belt, y of a vertex inside the band
    ['sedan', 0, 1.07],
    ['hatch', 0, 1.07],
    ['apex_m4r', -0.035, 1.07],
    ['crossover', 0.105, 1.07],
  ])('%s moves its belt band by %d', (model, belt, y) => {
    // A height of 1.07 lies between the end of the rising ramp (1.04) and the start of the falling
    // one (1.1), so the belt applies in full. At z 0 neither the nose drop nor the rounding
    // reaches the vertex, even on a premium body.
    expect(shaped(model, [[0.3, y, 0]])[0][1]).toBeCloseTo(y + belt, 6);
    // Only the exterior rises; the cabin stays where it is.
    expect(shaped(model, [[0.3, y, 0]], { exterior: false })[0][1]).toBeCloseTo(y, 6);
  });

  it('moves a piece with a lift anchor as one: door handles rise by 0.586 × belt', () => {
    const [a, b] = shaped(
      'crossover',
      [
        [0.9, 0.9, 0.5],
        [0.9, 0.95, 0.6],
      ],
      { anchor: 0.925 },
    );
    // The anchor 0.925 is 0.558 of the way from 0.78 to 1.04, which smoothstep turns into 0.586, a
    // rise of about 0.062. Weighed by their own heights the two points would rise by about 0.046
    // and 0.076, and the handle would stretch.
    expect(a[1] - 0.9).toBeCloseTo(0.586 * 0.105, 3);
    expect(b[1] - 0.95).toBeCloseTo(a[1] - 0.9, 6);
  });

  it('rounds every piece’s corners in plan by up to 17 cm, the middle untouched', () => {
    const [corner, rear, middle] = shaped(
      'sedan',
      [
        [0.95, 0.5, 2.29],
        [-0.95, 0.5, -2.29],
        [0.95, 0.5, 1.5],
      ],
      {
        exterior: false,
      },
    );
    // At x ±0.95 and z ±2.29 both factors of the rounding are 1, so each end moves the full 0.17
    // towards the middle: 2.29 becomes 2.12. At z 1.5 the ramp, which starts at 1.9, is still 0.
    expect(corner[2]).toBeCloseTo(2.29 - 0.17, 6);
    expect(rear[2]).toBeCloseTo(-2.29 + 0.17, 6);
    expect(middle).toEqual([0.95, 0.5, 1.5].map((v) => expect.closeTo(v, 6)));
  });

  it('bakes each piece’s placement first', () => {
    const shell = new Group();
    const mesh = piece([[0, 0, 0]]);
    mesh.position.set(0.2, 0.3, 0.4);
    shell.add(mesh);
    shapeShell(shell, new Set(), carBuildParameters({ model: 'sedan' }));
    expect(vertices(mesh)[0]).toEqual([0.2, 0.3, 0.4].map((v) => expect.closeTo(v, 6)));
    // The placement must be cleared once it is in the vertices, or it would apply a second time
    // when drawn.
    expect(mesh.position.toArray()).toEqual([0, 0, 0]);
  });
});

/** A triangle as a mesh, with or without texture coordinates. */
const triangle = (material: Material, x: number, uv = true) => {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute([0, 0, 0, 1, 0, 0, 0, 1, 0], 3));
  geometry.setAttribute('normal', new Float32BufferAttribute([0, 0, 1, 0, 0, 1, 0, 0, 1], 3));
  if (uv) geometry.setAttribute('uv', new Float32BufferAttribute([0, 0, 1, 0, 0, 1], 2));
  const mesh = new Mesh(geometry, material);
  mesh.position.x = x;
  return mesh;
};

describe('merging by material', () => {
  it('bakes the pieces of one material into one mesh and leaves glass and textured pieces alone', () => {
    const node = new Group();
    const paint = new MeshStandardMaterial();
    const glass = new MeshStandardMaterial({ transparent: true });
    const plate = new MeshStandardMaterial({ map: {} as never });
    const inner = new Group();
    node.add(triangle(paint, 0), triangle(paint, 2), triangle(glass, 0), triangle(plate, 0), inner);
    // A lone glass or textured piece is skipped before the count, so it does not show up under
    // `kept`.
    expect(mergeParts(node)).toEqual({ merged: 1, kept: 0 });
    const merged = node.children.find((c) => (c as Mesh).material === paint) as Mesh;
    // Five children less two paint pieces plus their merged mesh leaves four; the nested group is
    // not a mesh and is passed over.
    expect(node.children).toHaveLength(4);
    expect(node.children).toContain(inner);
    expect(merged.geometry.getAttribute('position').count).toBe(6);
    expect(merged.geometry.getAttribute('uv')).toBeUndefined();
    expect(merged.geometry.getAttribute('position').getX(4)).toBe(3); // the second piece, moved by 2
  });

  it('keeps texture coordinates for a bump-mapped material', () => {
    const node = new Group();
    const rubber = new MeshStandardMaterial({ bumpMap: {} as never });
    node.add(triangle(rubber, 0), triangle(rubber, 1));
    mergeParts(node);
    // A bump map does not stop a material from counting as plain, but it does read the
    // coordinates, so they survive for all six vertices.
    expect((node.children[0] as Mesh).geometry.getAttribute('uv').count).toBe(6);
  });

  it('keeps pieces that cannot merge as separate meshes, without an error', () => {
    const node = new Group();
    const rubber = new MeshStandardMaterial({ bumpMap: {} as never });
    node.add(triangle(rubber, 0), triangle(rubber, 1, false));
    // `mergeGeometries` logs an error when attributes differ. The layouts are compared beforehand
    // so that it is not called for such pieces, and both originals stay on the node.
    const error = vi.spyOn(console, 'error');
    expect(mergeParts(node)).toEqual({ merged: 0, kept: 2 });
    expect(node.children).toHaveLength(2);
    expect(error).not.toHaveBeenCalled();
  });
});

const namesOf = (root: Object3D) => {
  const out: string[] = [];
  root.traverse((n) => n.name && out.push(n.name));
  return out;
};

describe('templates', () => {
  it('every variant merges whole into one mesh per material and node, with its named moving parts', () => {
    for (const row of CAR_VARIANTS) {
      const t = carTemplate(row);
      expect(unmergedPieces(t), carVariantKey(row)).toBe(0);
      const shell = t.group.getObjectByName('car-shell')!;
      const opaque = shell.children
        .filter((c) => (c as Mesh).isMesh && !((c as Mesh).material as MeshStandardMaterial).transparent)
        .filter((c) => !((c as Mesh).material as MeshStandardMaterial).map)
        .map((c) => (c as Mesh).material);
      // A material left on two meshes would make the set smaller than the list. Glass and textured
      // pieces are filtered out above because the merge treats them differently.
      expect(new Set(opaque).size, carVariantKey(row)).toBe(opaque.length);
      expect(namesOf(t.group)).toEqual(
        expect.arrayContaining([
          'car-shell',
          'car-steering',
          'car-license-plate',
          ...[0, 1, 2, 3].flatMap((i) => [`car-pivot-${i}`, `car-spin-${i}`]),
        ]),
      );
      expect([t.distant.name, t.far?.name]).toEqual(['car-distant', 'car-far']);
    }
    // The cache holds one entry per key, so this also fails if an earlier test in the file makes a
    // variant outside the list.
    expect(carTemplates().size).toBe(25);
    // Building all 25 variants takes about 11 s alone, several times that on a machine under load.
  }, 180_000);

  it('shares one template per variant: a courier and a plain van are two, an unknown model is the crossover', () => {
    // Colour is not part of the variant key; each car paints its own clone of the material
    // instead.
    expect(carTemplate({ model: 'sedan', color: '#fff' })).toBe(
      carTemplate({ model: 'sedan', color: '#000' }),
    );
    expect(carTemplate({ model: 'minivan', courier: true })).not.toBe(carTemplate({ model: 'minivan' }));
    expect(carTemplate({ model: 'minivan', courier: true }).spec.style).toBe('van');
    expect(carTemplate({ model: 'hovercraft' })).toBe(carTemplate({ model: 'crossover' }));
  });

  it('counts what the templates hold: every array once, each shared picture once, anew once folded', () => {
    const template = carTemplate({ model: 'pickup', work_kind: 'mechanic' });
    // Both sums start afresh for each template, so a picture that several templates share is added
    // several times here, while `carTemplateBytes` counts it once.
    let geometry = 0;
    let picturesEach = 0;
    for (const t of carTemplates().values()) {
      const arrays = new Set<ArrayLike<number>>();
      const pictures = new Set<Texture>();
      for (const level of [t.group, t.distant, t.far]) {
        level?.traverse((node) => {
          const mesh = node as Mesh;
          if (!mesh.isMesh) return;
          for (const a of Object.values(mesh.geometry.attributes)) arrays.add((a as BufferAttribute).array);
          if (mesh.geometry.index) arrays.add(mesh.geometry.index.array);
          for (const m of [mesh.material].flat())
            for (const v of Object.values(m)) if ((v as Texture)?.isTexture) pictures.add(v as Texture);
        });
      }
      for (const array of arrays) geometry += (array as Float32Array).byteLength;
      for (const p of pictures) {
        const image = p.image as { width?: number; height?: number } | undefined;
        picturesEach += 4 * (image?.width ?? 0) * (image?.height ?? 0);
      }
    }
    const total = carTemplateBytes();
    // The geometry, and the pictures on top of it; the tread relief every car shares counts once.
    expect(total).toBeGreaterThan(geometry);
    // A full mipmap chain adds about a third to a picture, hence 4/3. The total stays under this
    // bound because shared pictures are not counted again.
    expect(total).toBeLessThan(geometry + (4 / 3) * picturesEach);
    // Folding gives the template new levels, which are measured anew.
    foldedLevels(template);
    // The measurement is cached by the template's detail level, which folding replaces, so the
    // next count misses the old entry. The cached template stays folded afterwards, so a test that
    // needs the levels as built belongs before this one.
    expect(carTemplateBytes()).not.toBe(total);
  });
});
