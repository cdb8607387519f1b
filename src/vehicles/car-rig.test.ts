/*
 * Checks how cars are built, shared, animated, seated, lit, warmed up and disposed of, without a
 * real WebGL renderer. Small behaviours run `instantiateCar` on a hand-made template whose numbers
 * are known; checks that need true geometry or catalogue data go through `buildCar` and the cached
 * templates. A check typically drives the rig through calls such as `animate`, `occupants` or
 * `setLighting`, then finds its nodes and materials by name and reads the result. Templates, the
 * detail distance, the live level set and the livery materials are shared across the module, so
 * counts are compared with a value taken beforehand and a borrowed livery picture is put back.
 * Where positions are measured, world matrices must be up to date first.
 */
import {
  Box3,
  BoxGeometry,
  DataTexture,
  type BufferGeometry,
  Group,
  type LOD,
  type Material,
  Matrix4,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  type SkinnedMesh,
  type Texture,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import type { Context2D } from '../core/canvas-2d.ts';
import { FoldedMaterial } from '../core/folded-materials.ts';
import { BAND_BYTES } from '../core/texture-bands.ts';
import { fakeBandRenderer } from '../core/texture-bands-fixture.ts';
import type { CharacterRig } from '../online/character.ts';
import { foldedLevels, instantiateCar, liveCarLevels, plateText, setCarDetailDistance } from './car-rig.ts';
import { buildCarTemplate, CAR_MATERIAL_SLOTS, type CarTemplate, carTemplate } from './car-template.ts';
import { vehicleType } from './vehicle-types.ts';
import {
  buildCar,
  carModelDiagnostics,
  prepareCars,
  type WarmRenderer,
  warmVehicle,
} from './vehicle-model.ts';
import { liveryMaterial } from './work-liveries.ts';

/** A stand-in person whose head's top stands `headTop` m above its feet at scale 1. */
const person =
  (headTop = 1.75) =>
  () => {
    const group = new Group();
    const head = new Group();
    // The head node is the centre of a 0.2 m box, so it sits 0.1 m below the wanted top: for 1.75
    // the node is at 1.65 and the box reaches from 1.55 to 1.75. Rider scaling depends on that top
    // edge, not on the node.
    head.position.y = headTop - 0.1;
    head.add(new Mesh(new BoxGeometry(0.2, 0.2, 0.2)));
    group.add(head);
    return { group, head, poseSeated() {}, dispose() {} } as unknown as CharacterRig;
  };

/** A template of one small mesh per car material, under the usual node names. */
function fixture(model = 'sedan'): CarTemplate {
  // One material per slot, reused by the near, distant and far levels below, so that a change to a
  // slot's material in a car can be found from whichever mesh is met first or last.
  const slot = Object.fromEntries(
    CAR_MATERIAL_SLOTS.map((name) => {
      const m = name === 'paint' ? new MeshPhysicalMaterial() : new MeshStandardMaterial();
      m.name = name;
      return [name, m];
    }),
  ) as Record<(typeof CAR_MATERIAL_SLOTS)[number], MeshStandardMaterial>;
  // Each level gets a mesh for every slot, so a lookup by material name finds something in any of
  // them.
  const level = (name: string) => {
    const root = new Group();
    root.name = name;
    for (const m of Object.values(slot)) root.add(new Mesh(new BoxGeometry(0.1, 0.1, 0.1), m));
    return root;
  };
  const group = level('');
  const shell = new Group();
  shell.name = 'car-shell';
  const steering = new Group();
  steering.name = 'car-steering';
  shell.add(steering);
  group.add(shell);
  // The order fixes the wheel numbers used by later checks: 0 and 1 lie at −x, 2 and 3 at +x, and
  // the odd ones have positive z, which is the front. Swapping two entries would make the steering
  // checks look at rear wheels.
  [
    [-0.927, -1.42],
    [-0.927, 1.42],
    [0.927, -1.42],
    [0.927, 1.42],
  ].forEach(([x, z], i) => {
    // Steering turns the pivot about y and rolling turns the spin node inside it about x. Keeping
    // them as parent and child lets a steered wheel still roll about its own axle.
    const pivot = new Group();
    pivot.name = `car-pivot-${i}`;
    pivot.position.set(x, 0.377, z);
    const spin = new Group();
    spin.name = `car-spin-${i}`;
    pivot.add(spin);
    group.add(pivot);
  });
  const spec = vehicleType(model);
  return {
    group,
    distant: level('car-distant'),
    far: level('car-far'),
    spec,
    twoDoor: spec.style === 'sport',
    wheelCount: 4,
    wheelRadius: 0.365,
    seatHeight: 0.59,
    cabinRear: spec.cabinRear,
    ...slot,
  };
}

/** The car's own material of a slot (found by its name). */
const own = (rig: { group: Object3D }, name: string) => {
  // The walk does not stop at the first hit, so the last mesh with that material name wins. That
  // is enough as long as the car uses one material per name; a missing name gives undefined in
  // spite of the `!`.
  let found: MeshStandardMaterial | undefined;
  rig.group.traverse((n) => {
    const m = (n as Mesh).material as MeshStandardMaterial | undefined;
    if (m?.name === name) found = m;
  });
  return found!;
};

const levelsOf = (rig: { group: Object3D }) => rig.group.getObjectByName('car-detail-level') as LOD;

describe('buildCar', () => {
  it('gives the bus rig, a boat rig, and an unknown model the crossover car', () => {
    expect(buildCar({ model: 'velmo_bus' }).group.name).toBe('bus');
    expect(buildCar({ model: 'boat_cobalt' }).group.name).toBe('boat');
    const car = buildCar({ model: 'time-machine' });
    // Identity, not equality: the fallback must hand out the catalogue's own crossover entry.
    expect(car.spec).toBe(vehicleType('crossover'));
    expect(car.diagnostics?.()).toMatchObject({ kind: 'car', steering: 0 });
    car.dispose();
  });

  it('shares every geometry with the template and the other cars of its variant: a car owns five materials and its plate texture', () => {
    const template = carTemplate({ model: 'pickup' });
    const shared = new Set<BufferGeometry>();
    // Everything gathered in these two sets counts as shared. Whatever the car shows outside
    // `materials` is taken to be its own, while a geometry outside `shared` is a failure.
    const materials = new Set<Material>();
    // The folded levels are made once per template, and every car of it clones them.
    const folded = foldedLevels(template);
    for (const level of [
      template.group,
      template.distant,
      template.far!,
      folded.group,
      folded.distant,
      folded.far!,
    ])
      level.traverse((n) => {
        if (!(n as Mesh).isMesh) return;
        shared.add((n as Mesh).geometry);
        materials.add((n as Mesh).material as Material);
      });
    const rig = buildCar({ model: 'pickup', color: '#2d3b45' });
    // The wheels' batched geometry is made once per template too, and every car of it draws it.
    const other = buildCar({ model: 'pickup' });
    // The batched wheels are not among the template's level nodes walked above, so their geometry
    // is picked up from a second car. That car is disposed before the first one is examined, and
    // the first must still draw the same geometry object.
    other.group.traverse((n) => {
      if ((n as Mesh).isMesh && n.name === 'car-wheels') shared.add((n as Mesh).geometry);
    });
    other.dispose();
    const mine = new Set<Material>();
    const textures = new Set<Texture>();
    rig.group.traverse((n) => {
      if (!(n as Mesh).isMesh) return;
      expect(shared.has((n as Mesh).geometry)).toBe(true);
      const m = (n as Mesh).material as MeshStandardMaterial;
      if (!materials.has(m)) mine.add(m);
      // Only maps on the car's own materials count, so pictures that belong to shared template
      // materials do not raise the number above the single plate texture.
      if (m.map && !materials.has(m)) textures.add(m.map);
    });
    expect([...mine].map((m) => m.name).sort()).toEqual(['lamp', 'paint', 'plateMat', 'red', 'reverseLamp']);
    expect(textures.size).toBe(1);
    expect(own(rig, 'paint').color.getHexString()).toBe('2d3b45');
    // Painting one car must not reach the template, or every car built later from it would start
    // in that colour.
    expect((template.paint as MeshStandardMaterial).color.getHexString()).not.toBe('2d3b45');
    rig.dispose();
  });
});

describe('folded surfaces', () => {
  /** Meshes drawn by a level node as it stands (visible ones only). */
  const drawn = (root: Object3D) => {
    let n = 0;
    // Hidden subtrees are skipped whole, so a mesh under an invisible parent is not counted even
    // if its own flag is on.
    root.traverseVisible((node) => {
      if ((node as Mesh).isMesh) n++;
    });
    return n;
  };

  it('fold each level once per template into fewer draws, and a lone car, a broken one and a disposed one keep working', () => {
    const template = carTemplate({ model: 'wagon' });
    // Its own levels as built (the cached template may have been folded by an earlier car).
    const built = buildCarTemplate({ model: 'wagon' });
    // The unfolded levels must be noted before `foldedLevels` runs, because that call replaces the
    // template's three level fields. Read afterwards, both sides of the comparison would be the
    // same folded nodes.
    const source = { group: built.group, distant: built.distant, far: built.far };
    const levels = foldedLevels(built);
    expect(foldedLevels(built)).toBe(levels);
    for (const [folded, own] of [
      [levels.group, source.group],
      [levels.distant, source.distant],
      [levels.far!, source.far!],
    ] as const)
      expect(drawn(folded)).toBeLessThan(drawn(own));
    // The template keeps the folded levels in place of its own, so the pieces folded away can go.
    expect([built.group, built.distant, built.far]).toEqual([levels.group, levels.distant, levels.far]);
    // The wheels fold inside their own batch, not in the body.
    expect(levels.group.getObjectByName('car-spin-0')?.children.length).toBe(
      source.group.getObjectByName('car-spin-0')?.children.length,
    );

    const whole = buildCar({ model: 'wagon' });
    // Every panel torn off: the intact body goes and the damaged body shows, folded like the rest.
    const broken = buildCar({ model: 'wagon', damage: [1, 1, 1, 1, 1, 1, 1, 1] });
    const shell = broken.group.getObjectByName('car-shell') as Object3D;
    expect(shell.getObjectByName('car-intact')?.visible).toBe(false);
    const body = shell.getObjectByName('car-damaged-body') as Object3D;
    expect(body.visible).toBe(true);
    // Only visible meshes with a folded material are kept: they show that the damaged body is
    // folded too, and they are the ones whose geometry is examined after the dents have been
    // worked in.
    const folded: Mesh[] = [];
    body.traverseVisible((n) => {
      if ((n as Mesh).isMesh && (n as Mesh).material instanceof FoldedMaterial) folded.push(n as Mesh);
    });
    expect(folded.length).toBeGreaterThan(0);
    // Dents move the broken car's own copies; the template's folded geometry stays as it was.
    while (broken.damage?.update?.(1e6)) {}
    // Asking for the folded levels again returns the cached ones, so this is the very body that
    // other wagons are cloned from.
    const before = foldedLevels(template).group.getObjectByName('car-damaged-body') as Object3D;
    const shared = new Set<BufferGeometry>();
    before.traverse((n) => {
      if ((n as Mesh).isMesh) shared.add((n as Mesh).geometry);
    });
    // A dented mesh must have swapped the template's geometry for a copy. One such mesh is enough,
    // since panels without a change may go on sharing.
    expect(folded.some((mesh) => !shared.has(mesh.geometry))).toBe(true);
    // Disposing one car leaves the shared folded geometry for the others.
    broken.dispose();
    // Counts meshes of the untouched car that still have vertices after its broken neighbour was
    // disposed.
    let intact = 0;
    whole.group.traverse((n) => {
      const g = (n as Mesh).geometry as BufferGeometry | undefined;
      if ((n as Mesh).isMesh && g?.getAttribute('position')?.count) intact++;
    });
    expect(intact).toBeGreaterThan(0);
    whole.dispose();
  });
});

describe('number plates', () => {
  /** The texts drawn on a plate, with their places and width limits. */
  const drawn = (row: Parameters<typeof plateText>[0]) => {
    const calls: unknown[][] = [];
    // A canvas context that answers anything: `fillText` is recorded, `getImageData` gives zeroed
    // pixels of the right length (w × h × 4), and any other property reads as a function returning
    // an object with `addColorStop`, so gradient calls work. The `set` trap has to return true,
    // because a false result throws in strict mode.
    const g = new Proxy(
      {
        fillText: (...args: unknown[]) => calls.push(args),
        getImageData: (_x: number, _y: number, w: number, h: number) => ({
          data: new Uint8ClampedArray(w * h * 4),
        }),
      },
      { get: (t, k) => (t as any)[k] ?? (() => ({ addColorStop() {} })), set: () => true },
    ) as unknown as Context2D;
    // The plate is drawn while the car is being made, so the recorded calls are complete by the
    // time the rig is disposed.
    const rig = instantiateCar(row, fixture(), { canvas: () => ({ g }) });
    rig.dispose();
    return calls;
  };

  it('goes up in bands of at most 64 KiB with a renderer, and lets go of them on dispose', () => {
    const g = new Proxy(
      {
        getImageData: (_x: number, _y: number, w: number, h: number) => ({
          data: new Uint8ClampedArray(w * h * 4),
        }),
      },
      { get: (t, k) => (t as any)[k] ?? (() => ({ addColorStop() {} })), set: () => true },
    ) as unknown as Context2D;
    const { renderer, writes } = fakeBandRenderer();
    const rig = instantiateCar({ model: 'sedan' }, fixture(), { canvas: () => ({ g }), renderer });
    const [upload] = rig.uploads ?? [];
    // The plate material must already point at the texture the upload fills; otherwise the bands
    // would go to a texture the car does not show.
    expect(own(rig, 'plateMat').map).toBe(upload.texture);
    let steps = 0;
    // `step` does a piece of work and returns a positive value while it counts as progress. Two
    // calls do so here, and the third ends the loop.
    while (upload.step() > 0) steps++;
    expect(steps).toBe(2);
    expect(upload.maxWrite).toBeLessThanOrEqual(BAND_BYTES);
    // Mipmaps are derived from the base picture, so they have to come after the last band of
    // pixels.
    expect(writes.at(-1)).toEqual(['mips']);
    rig.dispose();
    expect(rig.uploads).toEqual([]);
  });

  // A plate number is padded with zeros to three digits but not cut, so 7 becomes 007 and 1234
  // stays. A missing number reads as 000, and a plate text wins over a number when both are given.
  it.each([
    [{}, '000'],
    [{ plate_number: 7 }, '007'],
    [{ plate_number: 1234 }, '1234'],
    [{ plate_text: 'ZUV 042', plate_number: 7 }, 'ZUV 042'],
  ])('%j reads %s', (row, text) => {
    expect(plateText(row)).toBe(text);
    // Both lines are placed at x = 128. The plate text alone carries a fourth argument, the canvas
    // width limit of 232, which squeezes a long text instead of letting it run over the edge.
    expect(drawn(row)).toEqual([
      ['OSTRELA', 128, 17],
      [text, 128, 57, 232],
    ]);
  });
});

describe('riders', () => {
  const seated = (model: string, list: { seat: number; character: any }[], headTop = 1.75) => {
    const rig = buildCar({ model }, { createRider: person(headTop) });
    rig.occupants(list);
    return rig;
  };

  it('keeps an unchanged rider, replaces only a changed one and releases all on an empty list', () => {
    const a = { id: 'a', appearance: { height: 170 }, equipment: { top: null } };
    const b = { id: 'b', appearance: { height: 180 }, equipment: { top: null } };
    const rig = seated('sedan', [
      { seat: 0, character: a },
      { seat: 1, character: b },
    ]);
    // The rig objects are kept by reference, since the rule is about identity: seat 0 must hold
    // the same object after the next call, and seat 1 a new one because its equipment differs.
    const [first, second] = [rig.riders.get(0)!.rig, rig.riders.get(1)!.rig];
    rig.occupants([
      { seat: 0, character: a },
      { seat: 1, character: { ...b, equipment: { top: 'tee' as never } } },
    ]);
    expect(rig.riders.get(0)!.rig).toBe(first);
    expect(rig.riders.get(1)!.rig).not.toBe(second);
    // The viewer's own head is hidden so that it does not block the first-person view; the other
    // riders keep theirs. Calling it without a seat shows the head again.
    rig.setViewSeat(0);
    expect([rig.riders.get(0)!.rig.head.visible, rig.riders.get(1)!.rig.head.visible]).toEqual([false, true]);
    rig.setViewSeat();
    expect(rig.riders.get(0)!.rig.head.visible).toBe(true);
    rig.occupants([]);
    expect(rig.riders.size).toBe(0);
    rig.dispose();
  });

  it('ignores seats beyond the car’s seats (four when the catalogue gives none)', () => {
    // Runs past both ends: −1 is below the first seat and 4 is beyond a four-seat car. The sedan
    // keeps 0 to 3 and the two-seater only 0 and 1, with no error for the rest.
    const list = [0, 1, 2, 3, 4, -1].map((seat) => ({ seat, character: { id: `r${seat}` } }));
    expect([...seated('sedan', list).riders.keys()]).toEqual([0, 1, 2, 3]);
    expect([...seated('apex_revora', list).riders.keys()]).toEqual([0, 1]);
  });

  it('fits a tall rider in a low sports car under its roof: head top at the cabin ceiling', () => {
    const rig = seated(
      'apex_revora',
      [{ seat: 0, character: { id: 't', appearance: { height: 200 } } }],
      2.05,
    );
    const t = carTemplate({ model: 'apex_revora' });
    // The cabin ceiling rises with the roof: a `roofHeight` of 1 gives 1.68 m and 0 would give 1.1
    // m, with a straight line between.
    const ceiling = 1.1 + (1.68 - 1.1) * t.spec.roofHeight;
    const rider = rig.riders.get(0)!.rig.group;
    // The hip lies at 0.78 m for a height of 180 cm and grows in proportion, so 200 cm gives about
    // 0.867 m before scaling.
    const hip = (0.78 * 200) / 180;
    expect(rider.scale.x).toBeLessThan(0.88);
    // Two conditions fix the fit: the scaled hip rests at seat height and the scaled head top
    // touches the ceiling. Subtracting one from the other leaves scale = (ceiling − seat height) ÷
    // (2.05 − 0.867), that is, the headroom over about 1.183 m. The two checks after it confirm
    // each condition separately.
    expect(rider.scale.x).toBeCloseTo((ceiling - t.seatHeight) / (2.05 - hip), 6);
    expect(rider.position.y + 2.05 * rider.scale.x).toBeCloseTo(ceiling, 6);
    expect(rider.position.y + hip * rider.scale.x).toBeCloseTo(t.seatHeight, 6);
    expect([rider.position.x, rider.position.z]).toEqual([0.43, 0.14]);
  });

  it.each([
    ['without a height, as 175 cm', {}, 1.75],
    ['with a head not above its hip, at 0.88', { height: 180 }, 0.5],
  ])('seats a rider %s, never NaN', (_name, appearance, headTop) => {
    const rig = seated('crossover', [{ seat: 2, character: { id: 'x', appearance } }], headTop);
    const t = carTemplate({ model: 'crossover' });
    const rider = rig.riders.get(2)!.rig.group;
    const height = (appearance as { height?: number }).height ?? 175;
    // With a height of 180 and a head top of 0.5, the hip (0.78) is above the head, so the span to
    // divide by would be −0.28 and the scale negative; 0.88 is used instead. In the other case the
    // hip is about 0.758, below 1.75, and the scale is read back from the rig, so the check rests
    // on the height at which the rider sits.
    const scale = headTop > (0.78 * height) / 180 ? rider.scale.x : 0.88;
    expect(rider.scale.x).toBe(scale);
    // The group's origin is at the rider's feet, so it is lowered by the scaled hip height to
    // bring the hip onto the seat. For the second case that is 0.78 × 0.88 = 0.6864 m below the
    // seat.
    expect(rider.position.y).toBeCloseTo(t.seatHeight - ((0.78 * height) / 180) * scale, 9);
    expect(rider.position.z).toBeCloseTo(-0.86 * t.cabinRear, 9);
  });
});

describe('detail levels', () => {
  // The answer depends on the level shown before the call, because hysteresis applies only to the
  // level now visible. The camera's matrix is refreshed by hand since `update` reads the world
  // position from it.
  const levelAt = (lod: LOD, camera: PerspectiveCamera, distance: number) => {
    camera.position.set(0, 0, distance);
    camera.updateMatrixWorld();
    lod.update(camera);
    return lod.getCurrentLevel();
  };

  it('switch at the detail distance and at 2.5 times it (45 m at least), 15 % nearer on the way back', () => {
    // One car exists before the distance changes and one is made after it; both must end up with
    // the same thresholds, so the setter has to reach cars that are already alive.
    const before = instantiateCar({}, fixture());
    setCarDetailDistance(20);
    const later = instantiateCar({}, fixture());
    for (const rig of [before, later]) {
      expect(levelsOf(rig).levels.map((l) => [l.distance, l.hysteresis])).toEqual([
        [0, 0],
        [20, 0.15],
        [50, 0.15],
      ]);
    }
    const lod = levelsOf(later);
    later.group.updateMatrixWorld(true);
    const camera = new PerspectiveCamera();
    // The order of distances matters. Going out, levels change at 20 and 50; coming back, at 20 ×
    // 0.85 = 17 and 50 × 0.85 = 42.5. So 17.5 still shows level 1 and 16.9 drops to 0, while 43
    // still shows level 2 and 42 returns to 1.
    expect([19, 21, 17.5, 16.9, 51, 43, 42].map((d) => levelAt(lod, camera, d))).toEqual([
      0, 1, 1, 0, 2, 2, 1,
    ]);
    // Here 2.5 × 12 is only 30, so the lower bound of 45 takes over for the far level.
    setCarDetailDistance(12);
    expect(levelsOf(before).levels.map((l) => l.distance)).toEqual([0, 12, 45]);
    expect(carModelDiagnostics().detailDistance).toBe(12);
    setCarDetailDistance(28);
    // Other checks may leave cars undisposed, so the set is compared with its own size just
    // before, not with zero.
    const count = liveCarLevels().size;
    before.dispose();
    later.dispose();
    expect(liveCarLevels().size).toBe(count - 2);
  });
});

describe('wheels', () => {
  /** Box of the vertices a geometry binds to bone `k`, as the car's wheel groups now place them. */
  const boundBox = (mesh: SkinnedMesh, k: number) => {
    const box = new Box3();
    const index = mesh.geometry.getAttribute('skinIndex');
    const p = new Vector3();
    // Only the first bone index of a vertex is looked at. `getVertexPosition` applies the
    // skinning, so the box shows the wheel as rolled and steered, and the one vector can be reused
    // because the box copies the numbers out.
    for (let v = 0; v < index.count; v++)
      if (index.getX(v) === k) box.expandByPoint(mesh.getVertexPosition(v, p));
    return box;
  };

  it('draws all four wheels as one mesh per material that rolls and steers with the car’s wheel groups', () => {
    const template = carTemplate({ model: 'hatch' });
    const rig = buildCar({ model: 'hatch' });
    rig.animate(0.4, 6, -0.8, true);
    const detail = levelsOf(rig).levels[0].object;
    // Skinning reads the bones' world matrices, which no renderer refreshes here. Without this
    // call the box would show the wheels before `animate` moved them.
    detail.updateMatrixWorld(true);
    const wheels = detail.children.filter((n) => n.name === 'car-wheels') as SkinnedMesh[];
    const bones = wheels[0].skeleton.bones;
    // No wheel mesh is left under the wheel groups, and a car draws far fewer meshes.
    for (const bone of bones) expect(bone.children.filter((n) => (n as Mesh).isMesh)).toEqual([]);
    let drawn = 0;
    detail.traverseVisible((n) => {
      if ((n as Mesh).isMesh) drawn++;
    });
    expect(drawn).toBeLessThanOrEqual(40);
    // The front +x wheel's tyre, turned by hand the way the rig turned this car's groups.
    const spin = template.group.getObjectByName('car-spin-3')!;
    // The template's first piece under the spin node supplies the tyre material, and the batch
    // drawn with that same material object is the one to measure.
    const tyre = wheels.find((w) => w.material === (spin.children[0] as Mesh).material)!;
    // Bone 3 is wheel 3's rolling node and bone 7 its steering pivot; the two sets of four follow
    // each other in the skeleton.
    const by = (bones[3] as Object3D).rotation;
    const expected = new Box3();
    const pivot = bones[7] as Object3D;
    // Read from right to left: a vertex first rolls about the axle, then is steered and carried to
    // the wheel's place. The other order would roll the wheel about the car's x axis after it had
    // been turned.
    const m = new Matrix4()
      .compose(pivot.position, pivot.quaternion, pivot.scale)
      .multiply(new Matrix4().makeRotationX(by.x));
    for (const piece of spin.children.filter((n) => (n as Mesh).material === tyre.material) as Mesh[]) {
      // The clone matters: applying the matrix to the piece itself would move the cached
      // template's geometry.
      const g = piece.geometry.clone().applyMatrix4(m);
      g.computeBoundingBox();
      expected.union(g.boundingBox!);
    }
    // Makes sure the wheel really is steered, since a match with a straight wheel would say
    // nothing about the pivot's part.
    expect(pivot.rotation.y).not.toBe(0);
    const got = boundBox(tyre, 3);
    expect(got.min.distanceTo(expected.min)).toBeLessThan(1e-4);
    expect(got.max.distanceTo(expected.max)).toBeLessThan(1e-4);
    // Every car of the variant draws the same wheel geometry.
    const other = buildCar({ model: 'hatch' });
    const otherWheels = levelsOf(other).levels[0].object.children.filter((n) => n.name === 'car-wheels');
    expect(otherWheels.map((n) => (n as Mesh).geometry)).toEqual(wheels.map((n) => n.geometry));
    rig.dispose();
    other.dispose();
  });
});

describe('wheel faces and windows', () => {
  /** Per batched wheel mesh, the vertices drawn for a camera at `at` (car at the origin, nose +z). */
  const drawnFrom = (rig: ReturnType<typeof buildCar>, at: [number, number, number]) => {
    const camera = new PerspectiveCamera();
    camera.position.set(...at);
    camera.updateMatrixWorld();
    rig.group.updateMatrixWorld(true);
    const detail = levelsOf(rig).levels[0].object;
    const wheels = detail.children.filter((n) => n.name === 'car-wheels') as SkinnedMesh[];
    return wheels.map((mesh) => {
      const g = mesh.geometry;
      // The draw range is chosen in the render hooks, which are called by hand in the renderer's
      // place. The range has to be read between the two calls, because the geometry is shared by
      // all cars of the variant and the second hook opens it up again.
      mesh.onBeforeRender(null as never, null as never, camera, g, mesh.material as Material, null as never);
      const range = {
        start: g.drawRange.start,
        count: Math.min(g.drawRange.count, g.getAttribute('position').count),
      };
      mesh.onAfterRender(null as never, null as never, camera, g, mesh.material as Material, null as never);
      return { mesh, ...range, after: g.drawRange.count };
    });
  };
  /** Whether vertex v lies on a wheel's face: bound to wheel w's groups and beyond its rim's end. */
  const onFace = (mesh: SkinnedMesh, v: number, wheels: number[]) => {
    const bone = mesh.geometry.getAttribute('skinIndex').getX(v);
    // Bones 0 to 3 and 4 to 7 both map to wheels 0 to 3, so bone 3 and bone 7 belong to wheel 3.
    // Any higher bone belongs to no wheel and gives −1.
    const wheel = bone < 8 ? bone % 4 : -1;
    if (!wheels.includes(wheel)) return false;
    const x = mesh.geometry.getAttribute('position').getX(v);
    // Measured on the unskinned position, in the car's space: a face vertex lies at least 0.07 m
    // outside the wheel centre at 0.927, so at |x| of about 0.997 or more. The tiny margin absorbs
    // rounding in the stored floats.
    return Math.abs(x) - 0.927 >= 0.07 - 1e-6;
  };

  it('draws a wheel’s face only from where it can be seen, and every tyre always', () => {
    const rig = buildCar({ model: 'hatch' });
    const full = drawnFrom(rig, [0, 1.6, 9]);
    // From ahead every face shows: the hubs and rim lips stand out beyond the tyres.
    for (const part of full)
      expect(part).toMatchObject({ start: 0, count: part.mesh.geometry.getAttribute('position').count });
    // From the +x side (wheels 2 and 3) the −x wheels' faces are left out, nothing else.
    for (const [at, far] of [
      [
        [6, 1.6, 1],
        [0, 1],
      ],
      [
        [-5, 2.5, -4],
        [2, 3],
      ],
    ] as const) {
      // Summed over all batches. Three vertices make a triangle, and two wheels are hidden per
      // view, hence the limit of two thousand triangles.
      let hidden = 0;
      for (const { mesh, start, count, after } of drawnFrom(rig, at as unknown as [number, number, number])) {
        const n = mesh.geometry.getAttribute('position').count;
        const tyre = Boolean((mesh.material as MeshStandardMaterial).bumpMap);
        // The range must be open again after the draw, or the next car sharing this geometry would
        // inherit the cut made for this one's camera.
        expect(after).toBe(Number.POSITIVE_INFINITY);
        for (let v = 0; v < n; v++) {
          // A single start and count can only cut vertices off the two ends of the buffer, so what
          // may be hidden has to lie there in one run.
          const drawn = v >= start && v < start + count;
          if (!drawn) hidden++;
          expect(drawn || (!tyre && onFace(mesh, v, [...far])), `vertex ${v}`).toBe(true);
        }
      }
      // Each wheel's face is over a thousand triangles; the tyres (bump-mapped rubber) are all drawn.
      expect(hidden / 3).toBeGreaterThan(2 * 1000);
    }
    // A front wheel turned towards a camera ahead on the far side shows its face again.
    rig.animate(1, 0, -1, true);
    // Speed is zero and the camera stays put, so steering is the only thing that differs between
    // the two counts.
    const turned = drawnFrom(rig, [2.5, 1.6, 8]);
    rig.animate(1, 0, 1, true);
    const away = drawnFrom(rig, [2.5, 1.6, 8]);
    const count = (parts: typeof turned) => parts.reduce((n, p) => n + p.count, 0);
    expect(count(turned)).not.toBe(count(away));
    rig.dispose();
  });

  it('draws the windows in one pass', () => {
    const rig = buildCar({ model: 'crossover' });
    const glass = new Set<Material>();
    rig.group.traverse((n) => {
      // Transparent materials with a picture are left out, which keeps things like decals from
      // being counted as glass.
      const m = (n as Mesh).material as MeshStandardMaterial | undefined;
      if ((n as Mesh).isMesh && m?.transparent && !m.map) glass.add(m);
    });
    expect(glass.size).toBeGreaterThan(0);
    // three.js draws a double-sided transparent mesh twice, back faces then front faces, unless
    // this flag is set.
    for (const m of glass) expect(m.forceSinglePass).toBe(true);
    rig.dispose();
  });
});

describe('the car in motion', () => {
  it('spins every wheel, steers only the front ones and turns the steering wheel', () => {
    const rig = instantiateCar({}, fixture());
    rig.animate(0.5, 2, 1, true);
    const wheels = [0, 1, 2, 3].map((i) => rig.group.getObjectByName(`car-pivot-${i}`)!);
    // The front wheels ease towards 0.43 rad at a rate of 12 per second: half a second gives 0.43
    // × (1 − e⁻⁶), about 0.429. Rear wheels 0 and 2 stay exactly at zero.
    expect(wheels.map((w) => w.rotation.y)).toEqual([
      0,
      expect.closeTo(0.43 * (1 - Math.exp(-6)), 9),
      0,
      expect.closeTo(0.43 * (1 - Math.exp(-6)), 9),
    ]);
    // Half a second at 2 m/s covers 1 m, and distance over the 0.365 m radius gives about 2.74 rad
    // for each wheel.
    const spins = [0, 1, 2, 3].map((i) => rig.group.getObjectByName(`car-spin-${i}`)!.rotation.x);
    expect(spins).toEqual(Array(4).fill(expect.closeTo(1 / 0.365, 9)));
    // Unlike the road wheels, the steering wheel reaches its full 1.15 rad without easing, and the
    // diagnostics report this angle.
    expect(rig.group.getObjectByName('car-steering')!.rotation.z).toBeCloseTo(1.15, 9);
    expect(rig.diagnostics?.().steering).toBeCloseTo(1.15, 9);
  });

  // Braking outranks speed: at 5 m/s the lamps go from 0.45 to 2.8. Without braking, a nearly
  // standing car at 0.1 m/s shows 0.9.
  it.each([
    [true, 5, 2.8],
    [false, 0.1, 0.9],
    [false, 5, 0.45],
  ])('lights the tail lamps (braking %s at %d m/s) at %d', (braking, speed, power) => {
    const rig = instantiateCar({}, fixture());
    rig.animate(1 / 30, speed, 0, true, braking);
    expect(own(rig, 'red').emissiveIntensity).toBe(power);
  });

  it('rocks the body one way for an odd zone and the other for an even one', () => {
    // A new car for each zone, so that one kick's sway cannot add to the next.
    const roll = (zone: number) => {
      const rig = instantiateCar({}, fixture());
      rig.kick!(5, zone);
      rig.animate(1 / 30, 0, 0, true);
      return rig.shell.rotation.z;
    };
    // The kick starts at 0.015 rad and decays at a rate of 9 per second. After one frame of 1/30
    // s, e^−0.3 leaves about 0.0111.
    expect(roll(5)).toBeCloseTo(0.015 * Math.exp(-9 / 30), 9);
    expect(roll(4)).toBeCloseTo(-roll(5), 12);
    expect(roll(1)).toBeCloseTo(roll(5), 12);
  });

  it('darkens the head lamps on any front-corner damage and lights the reversing lamps when reversing', () => {
    const whole = instantiateCar({}, fixture());
    whole.setLighting!(1, true, true);
    expect([own(whole, 'lamp').color.getHexString(), own(whole, 'lamp').emissiveIntensity]).toEqual([
      'edf4f5',
      4.15,
    ]);
    expect(own(whole, 'reverseLamp').emissiveIntensity).toBe(3);
    whole.setLighting!(0.5, false, false);
    expect([own(whole, 'lamp').emissiveIntensity, own(whole, 'reverseLamp').emissiveIntensity]).toEqual([
      0, 0,
    ]);
    // A value of 0.01 in a single zone is enough: the lamp takes the dark colour and stays unlit
    // even when the lights are switched on.
    const struck = instantiateCar({ damage: [0, 0.01, 0, 0, 0, 0, 0, 0] }, fixture());
    struck.setLighting!(1, true, false);
    expect([own(struck, 'lamp').color.getHexString(), own(struck, 'lamp').emissiveIntensity]).toEqual([
      '242a2d',
      0,
    ]);
    expect(struck.panels).toBeDefined();
    expect(struck.damage?.values).toEqual([0, 0.01, 0, 0, 0, 0, 0, 0]);
  });

  it('looks from the seat’s rider, or from the seat’s eye point, 2.5 cm up and 9 cm forward', () => {
    const rig = buildCar({ model: 'crossover' }, { createRider: person(1.75) });
    const t = carTemplate({ model: 'crossover' });
    const eyeY = 1.1 + (1.48 - 1.1) * t.spec.roofHeight;
    const empty = rig.firstPerson(0);
    // With nobody in the seat the view starts from the seat's own place, x 0.43 and z 0.14, and
    // adds the 0.09 forward and 0.025 up.
    expect([empty.x, empty.y, empty.z]).toEqual(
      [0.43, eyeY + 0.025, 0.14 + 0.09].map((v) => expect.closeTo(v, 9)),
    );
    // A quarter turn about y sends the car's +z to world +x and its −x to world +z. Seat 1 mirrors
    // seat 0 at x = −0.43, so it is expected at x 0.23 and z 0.43. No matrices are refreshed here,
    // so `firstPerson` has to take account of the new rotation itself.
    rig.group.rotation.y = Math.PI / 2;
    const turned = rig.firstPerson(1);
    expect([turned.x, turned.y, turned.z]).toEqual(
      [0.14 + 0.09, eyeY + 0.025, 0.43].map((v) => expect.closeTo(v, 9)),
    );
    rig.occupants([{ seat: 0, character: { id: 'd' } }]);
    const head = rig.riders.get(0)!.rig.head.getWorldPosition(new Vector3());
    const eye = rig.firstPerson(0);
    // The car is still turned, which is why the 9 cm forward shows up along world x and not along
    // z.
    expect([eye.x - head.x, eye.y - head.y, eye.z - head.z]).toEqual(
      [0.09, 0.025, 0].map((v) => expect.closeTo(v, 9)),
    );
    rig.dispose();
  });
});

describe('prepareCars', () => {
  /** A renderer that records its targets and fails its n-th draw. */
  const stub = (failAt = Number.POSITIVE_INFINITY) => {
    const previous = { name: 'screen' };
    const targets: unknown[] = [];
    let draws = 0;
    let released = 0;
    const renderer: WarmRenderer = {
      getRenderTarget: () => previous,
      setRenderTarget(target: any) {
        targets.push(target);
        // Render targets announce their disposal by an event, so listening on each one set, apart
        // from the screen's, counts how many were let go.
        if (target !== previous) target.addEventListener?.('dispose', () => released++);
      },
      render() {
        if (++draws === failAt) throw new Error('lost context');
      },
    };
    return { renderer, previous, targets, released: () => released, draws: () => draws };
  };

  it('builds and draws all 26 variants, one rounded step each, and puts the screen target back, keeping the stage', async () => {
    const s = stub();
    const progress: number[] = [];
    // Taken before the warm-up, so that the same figure afterwards proves the cars built for it
    // were all disposed.
    const live = liveCarLevels().size;
    const uploaded: Texture[] = [];
    const renderer = { ...s.renderer, initTexture: (t: Texture) => uploaded.push(t) };
    await prepareCars(renderer, { onProgress: (p) => progress.push(p), nextFrame: async () => {} });
    // The pictures go up during the warm-up, each once: the livery material is shared by its kind.
    expect(uploaded).toContain(liveryMaterial('tow').map);
    expect(new Set(uploaded).size).toBe(uploaded.length);
    // Rounded shares of 26: the first step reports 4 (3.85), the thirteenth 50 and the last 100.
    expect(progress).toEqual(Array.from({ length: 26 }, (_, i) => Math.round((100 * (i + 1)) / 26)));
    expect(s.draws()).toBe(26);
    expect(s.targets.at(-1)).toBe(s.previous);
    // The warm-up stage's target stays for the next warm-up (its material keeps its programs).
    expect(s.released()).toBe(0);
    expect(liveCarLevels().size).toBe(live);
    expect(carModelDiagnostics()).toMatchObject({ templates: 25, runtimeConstruction: 'shared-templates' });
  }, 180_000);

  it('passes a failed draw on after restoring the screen target', async () => {
    const s = stub(3);
    const live = liveCarLevels().size;
    // The third draw throws in the middle of the run. The error must reach the caller, but only
    // after the screen target is back and the car being drawn has been released.
    await expect(prepareCars(s.renderer, { nextFrame: async () => {} })).rejects.toThrow('lost context');
    expect(s.targets.at(-1)).toBe(s.previous);
    // The warm-up stage's target stays for the next warm-up (its material keeps its programs).
    expect(s.released()).toBe(0);
    expect(liveCarLevels().size).toBe(live);
  });
});

describe('warming one vehicle up in play', () => {
  it('sends its livery up in bands a frame apart, draws each level once and leaves the frame counts alone', async () => {
    const bands = fakeBandRenderer();
    // Stands for the counts of the frame being played. The stub's `render` overwrites `calls` with
    // 30, so finding 117 at the end shows that the warm-up saved and restored them.
    const info = { render: { calls: 117, triangles: 305_000, points: 0, lines: 0 } };
    let draws = 0;
    const renderer = {
      ...bands.renderer,
      getRenderTarget: () => null,
      setRenderTarget() {},
      render() {
        draws++;
        info.render.calls = 30;
      },
      info,
    };
    // The page draws the livery at 1024 × 512; here a flipped picture of 128 KiB stands in for it.
    const material = liveryMaterial('tow');
    // The livery material is shared by every vehicle of its kind, so its own picture is kept here
    // and put back at the end.
    const drawn = material.map;
    // 256 × 128 × 4 bytes is 131,072, twice the 64 KiB band, so at least two writes are needed.
    const livery = new DataTexture(new Uint8Array(256 * 128 * 4), 256, 128);
    livery.flipY = true;
    livery.generateMipmaps = true;
    material.map = livery;
    let frames = 0;
    await warmVehicle(renderer as never, 'car/velmo_tow-tow', {
      nextFrame: async () => {
        frames++;
      },
    });
    // The livery is bigger than one band: the shared material now shows its banded copy.
    expect(liveryMaterial('tow').map).not.toBe(livery);
    const writes = bands.writes.filter((w) => w[0] !== 'mips');
    expect(writes.length).toBeGreaterThan(1);
    // The fifth entry of a recorded write is its size in bytes; mipmap records have none and were
    // filtered out above.
    expect(Math.max(...writes.map((w) => w[4] as number))).toBeLessThanOrEqual(BAND_BYTES);
    // At least one frame passes for each band written, so no two bands need share a frame.
    expect(frames).toBeGreaterThanOrEqual(writes.length);
    expect(draws).toBe(3); // the detail, distant and far levels
    expect(info.render).toMatchObject({ calls: 117, triangles: 305_000 });
    material.map = drawn;
  });
});
