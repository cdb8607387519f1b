/*
 * Tests the character rig by building people with createCharacter and reading back what hangs
 * under the returned root: meshes, colours, joint transforms, garment groups and single vertices.
 * Small helpers walk the object tree and return plain arrays or sets, which the cases compare with
 * numbers worked out by hand. The hair, relief and mesh-building functions are also called on
 * their own, without a rig. A rig is built inside the case that uses it and disposed there. What
 * outlives a case are the relief textures, shared by the rigs, and the spies, which are taken down
 * after each case.
 */
import {
  Box3,
  type BufferGeometry,
  CircleGeometry,
  DoubleSide,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  type SkinnedMesh,
  Vector3,
} from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standardClassKey } from '../core/skinned-batch.ts';
import { type EquipmentItem, EQUIPMENT_SLOTS, STARTER_EQUIPMENT } from './character-clothing.ts';
import { buildHair, HAIRSTYLES } from './character-hair.ts';
import { formRows, mergeStatic, relief, reliefBytes, sphere, tint } from './character-mesh.ts';
import {
  type CharacterRig,
  createCharacter,
  DEFAULT_APPEARANCE,
  EYE_COLORS,
  HAIR_COLORS,
  SKIN_COLORS,
} from './character.ts';

/**
 * Lists parents before children in the order they were added, hidden meshes included, because
 * traverse ignores the visible flag. The drawing cases depend on this order.
 */
const meshes = (root: Object3D): Mesh[] => {
  const out: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
};
/**
 * getHexString converts the stored linear colour back to sRGB, so the results can be compared with
 * the hex strings of the colour tables.
 */
const colours = (root: Object3D) =>
  new Set(meshes(root).map((m) => '#' + (m.material as MeshStandardMaterial).color.getHexString()));
/**
 * Finds hidden objects too and returns an empty array when nothing matches, so a length of 0
 * proves that a part was not built.
 */
const named = (root: Object3D, name: string) => {
  const out: Object3D[] = [];
  root.traverse((o) => {
    if (o.name === name) out.push(o);
  });
  return out;
};
const item = (model: string, color = '#336699'): EquipmentItem => ({ id: model, model, color });
/**
 * Leaves out the Euler order, so that toEqual compares three plain numbers.
 */
const rot = (o: Object3D) => [o.rotation.x, o.rotation.y, o.rotation.z];

// Without this, the stopped clock of the pose cases or the replaced material dispose of the last
// case would leak into the cases that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('tables', () => {
  it('keep their sizes and the appearance defaults', () => {
    // An appearance stores skin, hair, eyes and hairstyle as indexes into these tables, so a
    // removed or reordered entry would change the look of existing appearances.
    expect([SKIN_COLORS.length, HAIR_COLORS.length, EYE_COLORS.length]).toEqual([10, 20, 8]);
    expect(HAIRSTYLES.male).toHaveLength(28);
    expect(HAIRSTYLES.female).toHaveLength(28);
    expect(HAIRSTYLES.female[11]).toEqual({ name: 'Afro', kind: 'afro', size: 1.13 });
    expect(DEFAULT_APPEARANCE).toEqual({
      sex: 'male',
      hairstyle: 0,
      height: 175,
      build: 45,
      skin: 2,
      hair: 1,
      eyes: 0,
    });
    expect(STARTER_EQUIPMENT.female.bottom).toEqual({
      id: 'starter_f_bottom',
      model: 'trousers',
      color: '#666c69',
    });
  });
});

describe('colour in linear light', () => {
  // The factor multiplies linear light, not the hex bytes. For #808080 and 2: 128/255 is 0.216 in
  // linear light, doubled 0.432, which is 176 or b0 back in sRGB. Results above 1 are cut off, so
  // white times 3 stays white.
  it.each([
    ['#ddb08b', 0.76, '#c49b7a'],
    ['#ffffff', 1, '#ffffff'],
    ['#808080', 2, '#b0b0b0'],
    ['#336699', 0.5, '#23496f'],
    ['#ffffff', 3, '#ffffff'],
  ])('tint(%s, %d) is %s', (colour, factor, expected) => {
    expect(tint(colour, factor)).toBe(expected);
  });

  it('computes skin shade and lips from the skin colour', () => {
    const rig = createCharacter({}, {});
    const used = colours(rig.head);
    // This is the default skin #ddb08b times 0.76, the first row of the tint table above.
    expect(used.has('#c49b7a')).toBe(true);
    // The upper lip lies 30 % of the way (in linear light) from the skin to the lip target.
    const skin = new MeshStandardMaterial({ color: '#ddb08b' }).color;
    const target = new MeshStandardMaterial({ color: '#8c514b' }).color;
    const lip = skin.clone().lerp(target, 0.3);
    // equals compares the channels exactly, so the rig has to reach the lip colour by the same
    // arithmetic; a rounded hex value on the way would already fail here.
    const lipMesh = meshes(rig.head).find((m) => (m.material as MeshStandardMaterial).color.equals(lip));
    expect(lipMesh).toBeDefined();
    // The lower lip is the upper one made 7 % brighter. The clone is needed because multiplyScalar
    // changes the colour it is called on.
    const lower = meshes(rig.head).find((m) =>
      (m.material as MeshStandardMaterial).color.equals(lip.clone().multiplyScalar(1.07)),
    );
    expect(lower).toBeDefined();
    rig.dispose();
  });
});

describe('relief textures', () => {
  it('hold the weave, curl and strand patterns as grey bytes', () => {
    const cloth = reliefBytes('cloth');
    // The data is 128 texels wide with four bytes per texel; this reads the first byte of texel
    // (x, y).
    const at = (data: Uint8Array, x: number, y: number) => data[(y * 128 + x) * 4];
    expect(at(cloth, 0, 0)).toBe(128);
    expect(at(cloth, 1, 1)).toBe(176);
    expect(at(cloth, 3, 1)).toBe(80);
    expect(at(cloth, 5, 5)).toBe(176); // repeats every 4 texels
    // Byte 3 is the alpha of the first texel, which has to be opaque.
    expect(cloth[3]).toBe(255);
    const strand = reliefBytes('strand');
    // Adding 0.5 before floor rounds to the nearest byte: 128 + 48 · sin(1.6) is 175.98, stored as
    // 176.
    expect(at(strand, 1, 0)).toBe(Math.floor(128 + 48 * Math.sin(1.6) + 0.5));
  });

  it('are shared by every rig, while materials are not', () => {
    const a = createCharacter({}, undefined);
    const b = createCharacter({}, undefined);
    const mats = (r: CharacterRig) => new Set(meshes(r.group).map((m) => m.material as MeshStandardMaterial));
    const ma = mats(a);
    // A rig disposes its own materials, so one shared with another rig would be freed while that
    // rig still draws with it.
    for (const m of mats(b)) expect(ma.has(m)).toBe(false);
    const bumps = (r: CharacterRig) => [...mats(r)].map((m) => m.bumpMap).filter(Boolean);
    // Materials without a bump map are filtered out. Both rigs are built from the same inputs, so
    // a count above 0 here also keeps the loop below from running over nothing.
    expect(bumps(a).length).toBeGreaterThan(0);
    for (const t of bumps(b)) expect([relief('cloth'), relief('strand'), relief('curl')]).toContain(t);
    a.dispose();
    b.dispose();
  });
});

describe('mesh primitives', () => {
  it('form smooths more than three rows into 2(n − 1) + 1 rings from the top down', () => {
    // Rows go in from the bottom up as height followed by two sizes. Four rows give 2 · 3 + 1 = 7
    // rings, and the even rings fall on input rows: ring 2 is the row at height 2, unchanged by
    // the smoothing. Two rows are merely reversed.
    const rows = formRows([
      [0, 1, 1],
      [1, 2, 2],
      [2, 1, 1],
      [3, 0.5, 0.5],
    ]);
    expect(rows).toHaveLength(7);
    expect(rows[0][0]).toBeCloseTo(3);
    expect(rows[6][0]).toBeCloseTo(0);
    expect(rows[2]).toEqual([expect.closeTo(2, 6), expect.closeTo(1, 6), expect.closeTo(1, 6)]);
    expect(
      formRows([
        [0, 1, 1],
        [1, 2, 2],
      ]),
    ).toEqual([
      [1, 2, 2],
      [0, 1, 1],
    ]);
  });

  it('mergeStatic keeps one mesh per material in first-seen order and leaves groups alone', () => {
    const g = new Group();
    const red = new MeshBasicMaterial();
    const blue = new MeshBasicMaterial();
    const inner = new Group();
    // Blue is seen first and again after red, so the merged order must be blue, red, with both
    // blue spheres in one mesh.
    sphere(g, blue, 1, 0, 0, 1);
    g.add(inner);
    sphere(g, red, 0, 0, 0, 1);
    const moved = sphere(g, blue, 0, 5, 0, 2);
    const freed = vi.fn();
    moved.geometry.addEventListener('dispose', freed);
    mergeStatic(g);
    // Merging copies the vertices into a new geometry, so the source geometry has to be released
    // or it would stay on the GPU.
    expect(freed).toHaveBeenCalled();
    const merged = g.children.filter((c) => (c as Mesh).isMesh) as Mesh[];
    expect(merged.map((m) => m.material)).toEqual([blue, red]);
    expect(g.children).toContain(inner);
    merged[0].geometry.computeBoundingBox();
    const box = merged[0].geometry.boundingBox!;
    // The sphere of radius 2 at height 5 reaches 7 only if its position was baked into the
    // vertices; without that the box would end at 2.
    expect(box.max.y).toBeCloseTo(7);
    expect(box.min.x).toBeCloseTo(-2, 1);
    // Geometry groups would split the mesh into several draws, which merging is there to avoid.
    expect(merged[0].geometry.groups).toHaveLength(0);
  });
});

describe('body and face', () => {
  it('builds the default person from an empty appearance', () => {
    // Two empty objects mean different things: an empty appearance takes the defaults, while empty
    // equipment means no clothes. Passing undefined as equipment gives the starter outfit instead.
    const rig = createCharacter({}, {});
    expect(rig.appearance).toEqual(DEFAULT_APPEARANCE);
    expect(rig.height).toBe(1.75);
    const face = colours(rig.head);
    for (const c of ['#ddb08b', '#34261f', '#382719', '#dedbd2', '#171c1c', '#ffffff']) {
      expect(face.has(c)).toBe(true);
    }
    // Bald: the hair root is empty, the eyebrows still take the hair colour.
    expect(meshes(named(rig.head, 'hair')[0])).toHaveLength(0);
    rig.dispose();
  });

  // Body width runs evenly from 0.82 to 1.27 and depth from 0.85 to 1.32: build 45 gives 0.82 +
  // 0.45 · 0.45 = 1.0225. The head values equal 0.88 / √(body value), here 0.88 / √1.0225 =
  // 0.8703, so a heavier body does not widen the head by the same amount.
  it.each([
    [0, 0.82, 0.85, 0.9718, 0.9545],
    [45, 1.0225, 1.0615, 0.8703, 0.8541],
    [100, 1.27, 1.32, 0.7809, 0.7659],
  ])('build %d gives body %d × %d and head %d × %d', (build, w, d, hx, hz) => {
    const rig = createCharacter({ build }, {});
    const body = rig.group.children[0];
    expect(body.scale.x).toBeCloseTo(w, 4);
    expect(body.scale.z).toBeCloseTo(d, 4);
    expect(rig.head.scale.x).toBeCloseTo(hx, 4);
    expect(rig.head.scale.z).toBeCloseTo(hz, 4);
    expect(rig.head.scale.y).toBe(0.85);
    rig.dispose();
  });

  // The factor is height / 180 and the hips sit at 0.78 model units: 145 / 180 = 0.8056, times
  // 0.78 gives 0.6283.
  it.each([
    [145, 0.8056, 0.6283, 1.45],
    [180, 1, 0.78, 1.8],
    [210, 1.1667, 0.91, 2.1],
  ])('height %d cm gives factor %d, hips at %d m', (height, factor, hips, metres) => {
    const rig = createCharacter({ height }, undefined);
    rig.group.updateMatrixWorld(true);
    expect(rig.group.children[0].scale.y).toBeCloseTo(factor, 4);
    expect(rig.leftLeg.getWorldPosition(new Vector3()).y).toBeCloseTo(hips, 4);
    expect(rig.height).toBe(metres);
    // The bare head tops out at 1.8216 model units.
    expect(new Box3().setFromObject(rig.head, true).max.y).toBeCloseTo((1.8216 * height) / 180, 4);
    // The soles of the starter shoes touch the ground.
    const shoes = named(rig.group, 'equipment-footwear');
    // Takes the lowest vertex over both shoes. The check allows half a millimetre of deviation, so
    // shoes that float or sink at one of the heights are caught.
    const low = Math.min(...shoes.flatMap((s) => meshes(s)).map((m) => worldMinY(m)));
    expect(low).toBeCloseTo(0, 3);
    rig.dispose();
  });

  // Positions are relative to the parent joint: the knee lies 0.335 below the hip and the elbow
  // 0.265 below the shoulder. Female shoulders stand 0.02 closer to the middle on either side, and
  // the two hands are turned a quarter turn in opposite directions.
  it('puts the joints where the limbs hang, left at −x', () => {
    const male = createCharacter({}, {});
    const female = createCharacter({ sex: 'female' }, {});
    expect(male.leftArm.position.toArray()).toEqual([-0.242, 1.355, 0]);
    expect(female.rightArm.position.toArray()).toEqual([0.222, 1.355, 0]);
    expect(male.rightLeg.position.toArray()).toEqual([0.101, 0.78, 0]);
    expect(male.leftKnee.position.toArray()).toEqual([0, -0.335, 0]);
    expect(male.leftElbow.position.toArray()).toEqual([0, -0.265, 0]);
    expect(named(male.leftElbow, 'left-hand')[0].rotation.y).toBeCloseTo(Math.PI / 2);
    expect(named(male.rightElbow, 'right-hand')[0].rotation.y).toBeCloseTo(-Math.PI / 2);
    male.dispose();
    female.dispose();
  });

  it('builds a person from values outside the tables', () => {
    // None of these numbers is a valid index, 3.5 included, so the lookups must fall back to the
    // default colours. The appearance is still handed back as it came in, with its unknown sex.
    const rig = createCharacter({ sex: 'robot', hairstyle: 99, skin: -1, hair: 3.5, eyes: 40 }, undefined);
    expect(rig.appearance.sex).toBe('robot');
    const face = colours(rig.head);
    expect(face.has('#ddb08b')).toBe(true);
    expect(face.has('#34261f')).toBe(true);
    // Dressed in the male starter outfit.
    expect(colours(rig.group).has('#9b9a88')).toBe(true);
    rig.dispose();
  });

  it('a portrait rig holds only the neck, the head, the face and the hair', () => {
    const rig = createCharacter({ hairstyle: 9 }, undefined, { portrait: true });
    // A portrait rig has no joints, poses or equip, so code that holds one can only place it, turn
    // its head and dispose it.
    expect(Object.keys(rig).sort()).toEqual(['dispose', 'group', 'head']);
    expect(rig.group.children).toHaveLength(1);
    const body = rig.group.children[0];
    expect(body.children.filter((c) => (c as Mesh).isMesh)).toHaveLength(1);
    expect(body.children).toContain(rig.head);
    expect(named(rig.group, 'leftArm')).toHaveLength(0);
    expect(named(rig.group, 'equipment-top')).toHaveLength(0);
    const hair = named(rig.head, 'hair')[0];
    expect(meshes(hair).length).toBeGreaterThan(0);
    // Lower tessellation: face 32 × 24, hair shell 32 around.
    const full = createCharacter({ hairstyle: 9 }, {});
    // The parameter asks for no more than a head, so both the portrait rig and the full rig fit.
    const verts = (r: { head: Object3D }) =>
      meshes(r.head).reduce((n, m) => n + m.geometry.getAttribute('position').count, 0);
    expect(verts(rig)).toBeLessThan(verts(full) * 0.75);
    rig.dispose();
    full.dispose();
  });
});

/**
 * Lowest world height over the vertices of one mesh. It visits each vertex because a rotated
 * bounding box can reach lower than the shape inside it. A geometry without vertices gives
 * Infinity, which Math.min then ignores.
 */
function worldMinY(m: Mesh): number {
  // Refreshes the ancestors first and then this mesh; its children are left alone, since their
  // matrices do not matter here.
  m.updateWorldMatrix(true, false);
  const p = m.geometry.getAttribute('position');
  const v = new Vector3();
  let low = Infinity;
  for (let i = 0; i < p.count; i++)
    low = Math.min(low, v.fromBufferAttribute(p, i).applyMatrix4(m.matrixWorld).y);
  return low;
}

describe('hair', () => {
  // Builds one hairstyle without a rig. The pieces stay separate here, because merging shows up
  // only in a finished rig, so cases can count them. Each callback returns the same material on
  // every call, which lets a piece be recognised by its material.
  const build = (style: (typeof HAIRSTYLES.male)[number]) => {
    const root = new Group();
    const strand = new MeshStandardMaterial();
    const curl = new MeshStandardMaterial();
    const tie = new MeshStandardMaterial();
    buildHair(root, style, { strand, curl: () => curl, tie: () => tie });
    return { root, strand, curl, tie };
  };

  it('merges into at most strand, curl and tie meshes', () => {
    for (const sex of ['male', 'female'] as const) {
      HAIRSTYLES[sex].forEach((style, hairstyle) => {
        const rig = createCharacter({ sex, hairstyle }, {}, { portrait: true });
        const hair = meshes(named(rig.head, 'hair')[0]);
        expect(hair.length).toBeLessThanOrEqual(3);
        // Works in both directions: a bald style must give no mesh, and any other style must give
        // at least one.
        expect(hair.length === 0).toBe(style.kind === 'bald');
        rig.dispose();
      });
    }
  });

  it('lifts the crown of a buzz cut by 0.004 and of a crew cut by 0.06', () => {
    const top = (i: number) => {
      const { root } = build(HAIRSTYLES.male[i]);
      // Compares the first vertex of each piece and takes the highest. Measured from 0.205, the
      // buzz cut comes to 0.209 and the crew cut to 0.265.
      return Math.max(...root.children.map((m) => (m as Mesh).geometry.getAttribute('position').getY(0)));
    };
    expect(top(1) - 0.205).toBeCloseTo(0.004, 6);
    expect(top(2) - 0.205).toBeCloseTo(0.06, 6);
  });

  it('hangs curtains beside and behind the face, never in front of it', () => {
    const curtain = (i: number) => {
      const { root, strand } = build(HAIRSTYLES.female[i]);
      // A new material draws front faces only, so this shows that buildHair itself switches the
      // strand material it was given. Curtains are open sheets and are seen from inside as well.
      expect(strand.side).toBe(DoubleSide);
      // The curtain is the second piece added, so the order in which buildHair adds its pieces
      // matters here.
      return (root.children[1] as Mesh).geometry.getAttribute('position');
    };
    // A ring has 48 segments and 49 vertices, because the seam vertex is stored twice. Vertex
    // (ring j, column i) is therefore at j · 49 + i; column 0 is the front and column 24, halfway
    // round, the back.
    const around = 49;
    for (const i of [2, 6, 7, 9]) {
      const p = curtain(i);
      // Front column: rings below the hairline keep the hairline point.
      for (let j = 21; j <= 34; j++) {
        expect(p.getY(j * around)).toBeCloseTo(p.getY(20 * around), 9);
        expect(p.getZ(j * around)).toBeCloseTo(p.getZ(20 * around), 9);
      }
    }
    // At the back (φ = π), a short bob drops straight down; a long bob also swings back.
    const backZ = (i: number) => {
      const p = curtain(i);
      // Compares ring 34 with ring 20 in the back column, vertices 34 · 49 + 24 = 1690 and 1004. A
      // negative result means that the hair ends further back than the hairline.
      return p.getZ(34 * around + 24) - p.getZ(20 * around + 24);
    };
    expect(Math.abs(backZ(2))).toBeLessThan(0.001);
    expect(backZ(4)).toBeLessThan(-0.1);
  });

  it('skips the curl beads that would fall on the face', () => {
    const short = build(HAIRSTYLES.male[8]);
    const afro = build(HAIRSTYLES.male[10]);
    // Counts the curl-coloured pieces less one, which is not counted as a bead. The upper limits
    // below fail when too many beads are kept, the lower one when nearly all are dropped.
    const beads = (r: Group, m: Material) => r.children.filter((c) => (c as Mesh).material === m).length - 1;
    expect(beads(short.root, short.curl)).toBeGreaterThan(40);
    expect(beads(short.root, short.curl)).toBeLessThan(85);
    expect(beads(afro.root, afro.curl)).toBeLessThan(135);
  });

  it('ties tails and braids', () => {
    const twin = build(HAIRSTYLES.female[19]);
    // Two tails need two ties, while the bun has none.
    expect(twin.root.children.filter((c) => (c as Mesh).material === twin.tie)).toHaveLength(2);
    const bun = build(HAIRSTYLES.female[15]);
    expect(bun.root.children.filter((c) => (c as Mesh).material === bun.tie)).toHaveLength(0);
  });
});

describe('clothing', () => {
  // The parents of a slot's groups, in a fixed order of the rig's parts.
  const parents = (rig: CharacterRig, slot: string) => {
    const order = [
      rig.group.children[0],
      rig.leftArm,
      rig.rightArm,
      rig.leftLeg,
      rig.rightLeg,
      rig.leftElbow,
      rig.rightElbow,
      rig.leftKnee,
      rig.rightKnee,
      rig.head,
    ];
    // Traversal meets the left elbow before the right arm, as elbows hang below arms, so the
    // groups are sorted into the fixed order. A parent missing from the list gets index −1, sorts
    // first and makes the comparison fail.
    return named(rig.group, 'equipment-' + slot)
      .map((g) => g.parent)
      .sort((a, b) => order.indexOf(a!) - order.indexOf(b!));
  };
  // Reads the object's own flag, not whether an ancestor hides it. The result has one entry for
  // each leg.
  const visible = (rig: CharacterRig, name: string) => named(rig.group, name).map((g) => g.visible);

  // Null takes the garment off. Long trousers hide the skin of the whole leg, shorts hide the
  // thighs, and both skirts leave the leg skin in place because it can be seen below the hem.
  it.each([
    [null, true, true],
    ['trousers', false, false],
    ['cargo', false, false],
    ['shorts', false, true],
    ['skirt', true, true],
    ['pleated', true, true],
  ])('bottom %s shows thighs %s and calves %s', (model, thighs, calves) => {
    const rig = createCharacter({}, undefined);
    rig.equip('bottom', model ? item(model) : null);
    expect(visible(rig, 'covered-thigh-skin')).toEqual([thighs, thighs]);
    expect(visible(rig, 'covered-calf-skin')).toEqual([calves, calves]);
    rig.dispose();
  });

  it('an explicit empty equipment shows bare legs and no feet', () => {
    const rig = createCharacter({}, {});
    expect(visible(rig, 'covered-thigh-skin')).toEqual([true, true]);
    expect(visible(rig, 'covered-calf-skin')).toEqual([true, true]);
    for (const slot of EQUIPMENT_SLOTS) expect(named(rig.group, 'equipment-' + slot)).toHaveLength(0);
    rig.dispose();
  });

  it('dresses the starter outfit: short sleeves with a pocket, long trousers, low shoes', () => {
    const rig = createCharacter({ sex: 'female' }, undefined);
    const body = rig.group.children[0];
    // No group on the elbows means short sleeves. Garment groups hang on the joint they move with,
    // which is why trousers need five groups and shoes, with no ankle joint to hang on, sit on the
    // knees.
    expect(parents(rig, 'top')).toEqual([body, rig.leftArm, rig.rightArm]);
    expect(parents(rig, 'bottom')).toEqual([body, rig.leftLeg, rig.rightLeg, rig.leftKnee, rig.rightKnee]);
    expect(parents(rig, 'footwear')).toEqual([rig.leftKnee, rig.rightKnee]);
    const used = colours(rig.group);
    // The darker trim is derived from the item's own colour by tint, so recolouring a garment
    // carries its trim along.
    for (const c of ['#b0a18e', tint('#b0a18e', 0.83), '#666c69', tint('#666c69', 0.78), '#898173']) {
      expect(used.has(c)).toBe(true);
    }
    rig.dispose();
  });

  it('gives long-sleeved tops a cuff on each elbow', () => {
    const rig = createCharacter({}, { top: item('hoodie') });
    expect(parents(rig, 'top')).toEqual([
      rig.group.children[0],
      rig.leftArm,
      rig.rightArm,
      rig.leftElbow,
      rig.rightElbow,
    ]);
    rig.dispose();
  });

  it('rejects an unknown slot and changes nothing', () => {
    const rig = createCharacter({}, undefined);
    const before = EQUIPMENT_SLOTS.flatMap((s) => named(rig.group, 'equipment-' + s));
    expect(() => rig.equip('hat' as never, item('cap'))).toThrow('Unknown equipment slot');
    // A plain object lookup finds something under __proto__ even though it is no slot, so the slot
    // has to be checked against the known names, and before null is read as taking a garment off.
    expect(() => rig.equip('__proto__' as never, null)).toThrow('Unknown equipment slot');
    expect(EQUIPMENT_SLOTS.flatMap((s) => named(rig.group, 'equipment-' + s))).toEqual(before);
    rig.dispose();
  });

  it('re-dressing a slot replaces its groups and frees their geometry', () => {
    const rig = createCharacter({}, undefined);
    const old = named(rig.group, 'equipment-top');
    const freed = vi.fn();
    for (const m of old.flatMap((g) => meshes(g))) m.geometry.addEventListener('dispose', freed);
    const count = old.flatMap((g) => meshes(g)).length;
    rig.equip('top', item('jacket'));
    rig.equip('top', item('shirt'));
    // The listeners sit on the first top only. After two changes the count must still be one per
    // old mesh: a geometry left behind gives fewer, one freed again gives more.
    expect(freed).toHaveBeenCalledTimes(count);
    expect(named(rig.group, 'equipment-top')).toHaveLength(5);
    for (const g of old) expect(g.parent).toBeNull();
    rig.dispose();
  });

  it('merges each garment group into one mesh per material', () => {
    const rig = createCharacter({}, { top: item('varsity'), footwear: item('boots') });
    for (const g of named(rig.group, 'equipment-top')) {
      const mats = meshes(g).map((m) => m.material);
      // As many distinct materials as meshes means that no two meshes in the group share a
      // material.
      expect(new Set(mats).size).toBe(mats.length);
      expect(g.children.every((c) => (c as Mesh).isMesh)).toBe(true);
    }
    // Boots and high tops are the same shoe; the shaft adds laces.
    const verts = (r: CharacterRig) =>
      named(r.group, 'equipment-footwear')
        .flatMap((g) => meshes(g))
        .reduce((n, m) => n + m.geometry.getAttribute('position').count, 0);
    const high = createCharacter({}, { footwear: item('hightops') });
    const low = createCharacter({}, { footwear: item('sneakers') });
    expect(verts(high)).toBe(verts(rig));
    expect(verts(low)).toBeLessThan(verts(rig));
    for (const r of [rig, high, low]) r.dispose();
  });

  // Dresses a bald or haired head with one hat and returns plain numbers, read before the rig is
  // disposed.
  const hat = (hairstyle: number, model = 'beanie') => {
    const rig = createCharacter({ hairstyle }, { headwear: item(model) });
    const g = named(rig.head, 'equipment-headwear')[0];
    const out = {
      y: g.position.y,
      sx: g.scale.x,
      sz: g.scale.z,
      verts: meshes(g)[0].geometry.getAttribute('position').count,
    };
    rig.dispose();
    return out;
  };

  it('fits hats to the hair', () => {
    const bald = hat(0);
    expect(bald.y).toBe(0);
    // The bald fit is already slightly wider than the hat's own size: 0.174 / 0.171 = 1.0175, the
    // same in width and depth.
    expect(bald.sx).toBeCloseTo(0.174 / 0.171, 6);
    expect(bald.sz).toBeCloseTo(1.0175, 4);
    const buzz = hat(1);
    // The buzz cut's lift of 0.004 is too small to raise the hat, whereas the pompadour and the
    // afro do raise it.
    expect(buzz.y).toBe(0);
    const pompadour = hat(6);
    expect(pompadour.y).toBeGreaterThan(0.05);
    const afro = hat(10);
    expect(afro.y).toBeGreaterThan(0.03);
    expect(afro.sx).toBeGreaterThan(1.2);
  });

  it('builds the dome alone for an unknown hat and frames without lenses for plain glasses', () => {
    // The dome is a grid of 17 × 9 = 153 vertices. An unknown model still gets the dome instead of
    // an error, and the cap adds 24 vertices to it.
    expect(hat(0, 'fedora').verts).toBe(17 * 9);
    expect(hat(0, 'cap').verts).toBe(17 * 9 + 24);
    const lensed = createCharacter({}, { eyewear: item('sunglasses', '#111111') });
    const plain = createCharacter({}, { eyewear: item('round', '#111111') });
    const eyewear = (r: CharacterRig) => colours(named(r.head, 'equipment-eyewear')[0]);
    // Sorted because a set keeps the order in which the parts were built, which does not matter
    // here.
    expect([...eyewear(lensed)].sort()).toEqual(['#111111', '#283735']);
    expect([...eyewear(plain)]).toEqual(['#111111']);
    lensed.dispose();
    plain.dispose();
  });
});

describe('poses', () => {
  // Replaces performance.now by a clock that stands still until the returned function moves it on.
  // poseWalk takes its time step from that clock, so without this the gait would depend on how
  // fast the test runs.
  const clock = () => {
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    return (ms: number) => {
      now += ms;
    };
  };

  it('starts standing', () => {
    const rig = createCharacter({}, undefined);
    // These are the values poseWalk gives at phase 0 and speed 0, where the swing terms vanish and
    // only the constant offsets remain.
    expect(rot(rig.leftArm)).toEqual([-0.035, 0, -0.045]);
    expect(rot(rig.rightArm)).toEqual([-0.035, 0, 0.045]);
    expect([rig.leftElbow.rotation.x, rig.rightElbow.rotation.x]).toEqual([-0.1, -0.1]);
    for (const j of [rig.leftLeg, rig.rightLeg, rig.leftKnee, rig.rightKnee]) {
      // Math.abs is needed because the walk formulas give −0 at rest, and toEqual treats −0 and 0
      // as different.
      expect(rot(j).map(Math.abs)).toEqual([0, 0, 0]);
    }
    const body = rig.group.children[0];
    expect(body.position.toArray().map(Math.abs)).toEqual([0, 0, 0]);
    rig.dispose();
  });

  it('settles the gait at a held speed', () => {
    const tick = clock();
    const rig = createCharacter({}, undefined);
    // Each 33 ms step closes 1 − e^(−16 · 0.033), about 41 %, of the gap to the target speed, so
    // after 200 steps the gait is 3.4 for every purpose here.
    for (let i = 0; i < 200; i++) {
      tick(33);
      rig.poseWalk(0, 3.4);
    }
    // At phase π / (2·0.72): L = 1, the left leg forward by the full stride.
    tick(33);
    rig.poseWalk(Math.PI / 2 / 0.72, -3.4);
    // The stride is 0.18 · 3.4 = 0.612, below its limit of 0.64. The speed passed was −3.4, so
    // this also shows that the sign is ignored.
    expect(rig.leftLeg.rotation.x).toBeCloseTo(-0.612, 4);
    expect(rig.leftLeg.rotation.z).toBeCloseTo(0.018, 6);
    // The arm swings against the leg on its own side, at 0.65 of the stride, around a resting
    // angle of −0.035.
    expect(rig.leftArm.rotation.x).toBeCloseTo(0.65 * 0.612 - 0.035, 4);
    expect(rig.rightArm.rotation.x).toBeCloseTo(-0.65 * 0.612 - 0.035, 4);
    // Speed 3.4 lies halfway between 2.5 and 4.3, so the run share is 0.5 and the body leans by
    // half of 0.025.
    expect(rig.group.children[0].rotation.x).toBeCloseTo(0.025 * 0.5, 6);
    tick(33);
    rig.poseWalk(0, 3.4); // cos c = 1: the left knee bends, the right one barely
    // At run share 0.5 the knee bend is 0.42 + 0.42 · 0.5 = 0.63, on top of the constant 0.025.
    expect(rig.leftKnee.rotation.x).toBeCloseTo(0.025 + 0.63, 4);
    expect(rig.rightKnee.rotation.x).toBeCloseTo(0.025, 4);
    rig.dispose();
  });

  it('eases the gait in from rest after any other pose', () => {
    const tick = clock();
    const rig = createCharacter({}, undefined);
    rig.poseJump();
    // The jump cleared the gait and its time stamp, so these 500 ms must not count: the next walk
    // call uses the fixed 1/30 s step. It reaches v = 1.24 and a leg angle of −0.223.
    tick(500);
    rig.poseWalk(Math.PI / 2 / 0.72, 3);
    // One 1/30 s step from 0: v = 3 · (1 − e^(−16/30)).
    const v = 3 * (1 - Math.exp(-16 / 30));
    expect(rig.leftLeg.rotation.x).toBeCloseTo(-0.18 * v, 6);
    rig.dispose();
  });

  it('restores the knee scale when walking after a home seat', () => {
    const rig = createCharacter({}, undefined);
    rig.poseHomeSeat();
    expect(rig.leftKnee.scale.y).toBeGreaterThan(1.3);
    // poseWalk does not go through reset, because that would clear the gait on every frame. It
    // therefore has to restore the knee scale itself, or the person would walk on stretched shins.
    rig.poseWalk(0, 0);
    expect([rig.leftKnee.scale.y, rig.rightKnee.scale.y]).toEqual([1, 1]);
    rig.dispose();
  });

  // The lift is (velocity + 3) / 9, held between 0 and 1: full from 6 m/s up, none from −3 m/s
  // down. Standing still in the air gives 1/3, so the arms are at −0.7 − 0.5/3 = −0.867.
  it.each([
    [6, -1.2],
    [20, -1.2],
    [-3, -0.7],
    [-10, -0.7],
    [0, -0.7 - 0.5 / 3],
  ])('jump at %d m/s raises the arms to %d', (velocity, x) => {
    const rig = createCharacter({}, undefined);
    rig.poseJump(velocity);
    expect(rig.leftArm.rotation.x).toBeCloseTo(x, 6);
    expect(rig.leftArm.rotation.z).toBeCloseTo(-0.28, 6);
    expect(rig.rightArm.rotation.z).toBeCloseTo(0.28, 6);
    expect([rig.leftLeg.rotation.x, rig.rightLeg.rotation.x]).toEqual([-0.35, 0.1]);
    expect([rig.leftKnee.rotation.x, rig.rightKnee.rotation.x]).toEqual([0.6, 0.4]);
    rig.dispose();
  });

  // The cosine is (seat − floor − 0.355k) / 0.335k. At 180 cm, k = 1 and 0.07 / 0.335 = 0.209,
  // whose arc cosine is 1.3603. A shorter rig lets its thighs slope further down so that the feet
  // still reach the floor.
  it.each([
    [180, -1.3603],
    [145, -1.0296],
    [210, -1.5431],
  ])('a bench seats a %d cm rig with thighs at %d, shins vertical', (height, angle) => {
    const rig = createCharacter({ height }, undefined);
    rig.poseBench(0.555, 0.13);
    expect(rig.leftLeg.rotation.x).toBeCloseTo(angle, 4);
    // The knee undoes the thigh angle exactly, which is what keeps the shin upright.
    expect(rig.rightKnee.rotation.x).toBeCloseTo(-angle, 4);
    expect(rig.leftArm.rotation.x).toBeCloseTo(-0.18, 6);
    expect(rig.leftElbow.rotation.x).toBeCloseTo(-1.05, 6);
    rig.dispose();
  });

  it('clamps the bench angle', () => {
    const rig = createCharacter({ height: 180 }, undefined);
    // The raw cosine would be 13.9 here and −16 in the next call, for which Math.acos returns NaN.
    // The limits 0.9 and −0.35 give 0.451 and 1.928 instead.
    rig.poseBench(5, 0);
    expect(rig.leftLeg.rotation.x).toBeCloseTo(-0.451, 3);
    rig.poseBench(0, 5);
    expect(rig.leftLeg.rotation.x).toBeCloseTo(-1.9284, 4);
    rig.dispose();
  });

  // Thighs stay level at home, so the shin length has to make up the difference: (0.5 + 0.11k) /
  // 0.445k, at 180 cm 0.61 / 0.445 = 1.3708. Small people are stretched more than tall ones.
  it.each([
    [180, 1.3708],
    [145, 1.642],
    [210, 1.2103],
  ])('a home seat stretches the shins of a %d cm rig by %d', (height, scale) => {
    const rig = createCharacter({ height }, undefined);
    rig.poseHomeSeat(0.5);
    expect(rig.leftKnee.scale.y).toBeCloseTo(scale, 4);
    expect(rig.rightKnee.scale.y).toBeCloseTo(scale, 4);
    expect(rig.leftLeg.rotation.x).toBeCloseTo(-Math.PI / 2, 6);
    expect(rig.leftKnee.rotation.x).toBeCloseTo(Math.PI / 2, 6);
    rig.dispose();
  });

  it('seats drivers with hands on the wheel and passengers with hands in the lap', () => {
    const rig = createCharacter({}, undefined);
    // Called without an argument, the pose is the driver's. Legs and knees are the same for both;
    // just arms and elbows differ.
    rig.poseSeated();
    expect(rot(rig.leftArm)).toEqual([-0.82, 0, -0.06]);
    expect(rig.rightElbow.rotation.x).toBe(-0.7);
    expect([rig.leftLeg.rotation.x, rig.leftKnee.rotation.x]).toEqual([-1.43, 1.32]);
    rig.poseSeated(false);
    expect(rot(rig.rightArm)).toEqual([-0.18, 0, 0.06]);
    expect(rig.leftElbow.rotation.x).toBe(-1.05);
    rig.dispose();
  });

  it('crouches by the same drop at every height', () => {
    for (const height of [145, 210]) {
      const rig = createCharacter({ height }, undefined);
      rig.poseCrouch();
      rig.group.updateMatrixWorld(true);
      const body = rig.group.children[0];
      // The body's own scale does not act on its own position, so the drop stays 0.464 m whatever
      // the height.
      expect(body.getWorldPosition(new Vector3()).y).toBeCloseTo(-0.464, 6);
      expect([rig.leftLeg.rotation.x, rig.leftKnee.rotation.x]).toEqual([-1.6, 2.8]);
      expect(rot(rig.leftArm)).toEqual([-0.8, 0, -0.12]);
      rig.dispose();
    }
  });

  it('swims, lies and holds a blaster', () => {
    const rig = createCharacter({}, undefined);
    // At phase π/2 the stroke is 1 and its cosine 0: the arms stand at −0.8 + 0.35 = −0.45, the
    // left knee gets its full extra 0.35 and the right knee none.
    rig.poseSwim(Math.PI / 2, 1);
    expect(rig.leftArm.rotation.x).toBeCloseTo(-0.45, 6);
    expect(rig.leftArm.rotation.z).toBeCloseTo(-0.65, 6);
    expect(rig.leftKnee.rotation.x).toBeCloseTo(0.75, 6);
    expect(rig.rightKnee.rotation.x).toBeCloseTo(0.4, 6);
    expect(rig.leftLeg.rotation.x).toBeCloseTo(0.2 + 0.22 * Math.cos(1.4 * (Math.PI / 2)), 6);
    // The blaster pose writes arms and elbows only, so it has to come after the pose that sets the
    // rest of the body.
    rig.poseCrouch();
    rig.poseBlaster();
    expect(rot(rig.rightArm)).toEqual([-1.22, 0, 0.03]);
    expect(rot(rig.leftArm)).toEqual([-1.1, 0, -0.28]);
    expect([rig.rightElbow.rotation.x, rig.leftElbow.rotation.x]).toEqual([-0.32, -0.8]);
    expect(rig.leftKnee.rotation.x).toBe(2.8); // the legs keep the crouch
    rig.poseLie();
    expect(rot(rig.leftArm)).toEqual([0, 0, -0.08]);
    expect(rig.rightElbow.rotation.x).toBe(-0.04);
    expect([rig.leftLeg.rotation.x, rig.leftKnee.rotation.x]).toEqual([0, 0]);
    // Lying down has to take back the crouch's drop of 0.464; the pose does this through reset.
    expect(rig.group.children[0].position.y).toBe(0);
    rig.dispose();
  });
});

describe('drawing', () => {
  /** The parts drawn through the batches: every built mesh but those a garment covers. */
  const sourcesOf = (rig: CharacterRig) =>
    meshes(rig.group).filter((m) => {
      if ((m as SkinnedMesh).isSkinnedMesh) return false;
      // Asks the ancestors only. The part's own flag is off while a batch draws it, so testing
      // that would leave out every part.
      for (let o = m.parent; o && o !== rig.group; o = o.parent) if (!o.visible) return false;
      return true;
    });
  const batchesOf = (rig: CharacterRig) =>
    meshes(rig.group).filter((m) => (m as SkinnedMesh).isSkinnedMesh) as SkinnedMesh[];

  it('draws a dressed person as one skinned mesh per material class that follows the poses', () => {
    const rig = createCharacter(
      { sex: 'female', hairstyle: 11 },
      { ...STARTER_EQUIPMENT.female, headwear: item('cap') },
    );
    // Plain colours, cloth, and the double-sided strand and curl hair; the parts themselves draw nothing.
    expect(meshes(rig.group).filter((m) => m.visible)).toEqual(batchesOf(rig));
    const classes = new Set(sourcesOf(rig).map((m) => standardClassKey(m.material as Material)));
    expect(batchesOf(rig)).toHaveLength(classes.size);
    expect(classes.size).toBeLessThanOrEqual(4);
    // Joints, head and root are all moved after the batches were built, so a batch that had kept
    // the vertices in their first place would fail below.
    rig.poseWalk(2.1, 3.4);
    rig.poseBlaster();
    rig.head.rotation.y = 0.4;
    rig.group.position.set(3, 0, -2);
    rig.group.rotation.y = 1.1;
    // getVertexPosition reads the world matrices of the bones, so they must be up to date after
    // the last change.
    rig.group.updateMatrixWorld(true);
    // Parts join their class mesh in the order they were built, each vertex bound to the part's group.
    const next = new Map<string, number>();
    const batches = batchesOf(rig);
    // A set keeps first-seen order, and the batches are expected in the same order, so the index
    // of a key is also the index of its mesh.
    const keys = [...new Set(sourcesOf(rig).map((m) => standardClassKey(m.material as Material)))];
    const got = new Vector3();
    const want = new Vector3();
    let checked = 0;
    for (const part of sourcesOf(rig)) {
      const key = standardClassKey(part.material as Material);
      const mesh = batches[keys.indexOf(key)];
      // Vertices of earlier parts in the same class come first, so their total is where this part
      // starts.
      const start = next.get(key) ?? 0;
      const position = part.geometry.getAttribute('position');
      // Takes a sample of the vertices. It starts at 0, so even a small part is checked at least
      // once.
      for (let i = 0; i < position.count; i += 61) {
        mesh.getVertexPosition(start + i, got).applyMatrix4(mesh.matrixWorld);
        want.fromBufferAttribute(position, i).applyMatrix4(part.matrixWorld);
        expect(got.distanceTo(want)).toBeLessThan(1e-5);
        checked++;
      }
      next.set(key, start + position.count);
    }
    // Keeps the case from passing when the loops find next to nothing to compare.
    expect(checked).toBeGreaterThan(200);
    rig.dispose();
  });

  it('leaves covered skin out, draws nothing of a hidden head, and re-dressing keeps the class count', () => {
    const rig = createCharacter({}, { ...STARTER_EQUIPMENT.male, bottom: item('shorts') });
    const batch = batchesOf(rig)[0];
    const skeleton = batch.skeleton;
    const boneOf = (o: Object3D) => skeleton.bones.indexOf(o as never);
    // True when the object's bone matrix is all zeros, which shrinks everything bound to it to one
    // point so that nothing is drawn. The update call is needed because the matrices are worked
    // out only then.
    const collapsed = (o: Object3D) => {
      skeleton.update();
      return skeleton.boneMatrices!.slice(boneOf(o) * 16, boneOf(o) * 16 + 16).every((v) => v === 0);
    };
    // Shorts cover the thighs: their skin is left out; the calves show.
    const thigh = named(rig.group, 'covered-thigh-skin')[0];
    const calf = named(rig.group, 'covered-calf-skin')[0];
    // Covered skin is not bound at all, rather than bound and collapsed, so it costs no vertices.
    expect(boneOf(thigh)).toBe(-1);
    expect([collapsed(rig.head), collapsed(calf)]).toEqual([false, false]);
    rig.head.visible = false;
    // Hiding works through the flag alone: the next skeleton update sees it, and nothing needs to
    // be rebuilt.
    expect(collapsed(rig.head)).toBe(true);
    expect(collapsed(named(rig.head, 'hair')[0])).toBe(true);
    rig.head.visible = true;
    rig.equip('bottom', item('jeans'));
    rig.equip('top', item('hoodie', '#aa3300'));
    const after = batchesOf(rig);
    expect(after).toHaveLength(2);
    // Re-dressing builds new class meshes, so a reference to an old one must not be kept across
    // equip.
    expect(batch.parent).toBeNull();
    const red = new MeshStandardMaterial({ color: '#aa3300' }).color;
    const reds = after.map((b) => {
      const colour = b.geometry.getAttribute('color');
      // Colours are stored per vertex as 32-bit floats, so the expected red has to be rounded the
      // same way with Math.fround before an exact search can find it.
      return Array.from({ length: colour.count }, (_, i) => colour.getX(i)).includes(Math.fround(red.r));
    });
    expect(reds).toContain(true);
    rig.dispose();
  });
});

describe('dispose', () => {
  it('frees every geometry under the root and every material the rig made, nothing shared', () => {
    const rig = createCharacter({ hairstyle: 9 }, { top: item('puffer'), headwear: item('cap') });
    // Materials of a garment that was replaced stay in the rig's cache until dispose.
    const replaced = new Set(meshes(named(rig.group, 'equipment-top')[0]).map((m) => m.material as Material));
    rig.equip('top', item('tshirt', '#aa3300'));

    const shadowMaterial = new MeshBasicMaterial();
    const shadow = new Mesh(new CircleGeometry(0.3, 12), shadowMaterial);
    // Stands for something a caller hangs on the rig: dispose frees its geometry along with the
    // rest of the tree but leaves its material to the caller.
    rig.group.add(shadow);
    const scene = new Group();
    scene.add(rig.group);

    // Gathered before dispose, while the tree is complete. The set counts a geometry used by
    // several meshes once.
    const geometries = new Set<BufferGeometry>(meshes(rig.group).map((m) => m.geometry));
    const materials = new Set<Material>(meshes(rig.group).map((m) => m.material as Material));
    materials.delete(shadowMaterial);
    for (const m of replaced) materials.add(m);

    const freedGeometries = new Set<BufferGeometry>();
    for (const g of geometries) g.addEventListener('dispose', () => freedGeometries.add(g));
    const freedMaterials = new Set<Material>();
    // Replaced on the prototype to catch materials the test cannot reach by itself. It has to be a
    // function, not an arrow, because the material arrives as this.
    vi.spyOn(MeshStandardMaterial.prototype, 'dispose').mockImplementation(function (this: Material) {
      freedMaterials.add(this);
    });
    const shadowFreed = vi.spyOn(shadowMaterial, 'dispose');
    const reliefFreed = vi.fn();
    // relief returns the same texture for the same kind, so this listens on the very textures that
    // other rigs go on using.
    for (const kind of ['cloth', 'strand', 'curl'] as const)
      relief(kind).addEventListener('dispose', reliefFreed);

    rig.dispose();

    expect(freedGeometries.size).toBe(geometries.size);
    expect(geometries.has(shadow.geometry)).toBe(true);
    for (const m of materials) expect(freedMaterials.has(m)).toBe(true);
    // May be more than the test collected, since the rig's cache can hold materials that no mesh
    // uses at this moment.
    expect(freedMaterials.size).toBeGreaterThanOrEqual(materials.size);
    expect(shadowFreed).not.toHaveBeenCalled();
    expect(reliefFreed).not.toHaveBeenCalled();
    // Dispose also takes the root out of the scene, so the caller does not have to remove it.
    expect(rig.group.parent).toBeNull();
  });
});
