// The procedural character rig: every person on screen is built here from an appearance and an
// equipment record, with no model files.

import { Group, type Material, type Mesh, type Object3D, SphereGeometry } from 'three';
import {
  buildSkinnedBatch,
  type SkinnedBatch,
  standardClassKey,
  vertexColourCopy,
} from '../core/skinned-batch.ts';
import { uploadInSlices } from '../core/sliced-geometry.ts';
import {
  createWardrobe,
  type Equipment,
  type EquipmentItem,
  type EquipmentSlot,
  EQUIPMENT_SLOTS,
  STARTER_EQUIPMENT,
} from './character-clothing.ts';
import { buildHair, HAIRSTYLES } from './character-hair.ts';
import {
  createMaterialCache,
  cyl,
  disposeGeometries,
  form,
  mergeStatic,
  mesh,
  mixLinear,
  smoothstep,
  sphere,
  tint,
  tube,
} from './character-mesh.ts';
import { type CharacterPoses, createPoses } from './character-poses.ts';

export type { Equipment, EquipmentItem, EquipmentSlot } from './character-clothing.ts';
export { EQUIPMENT_SLOTS, STARTER_EQUIPMENT } from './character-clothing.ts';
export { HAIRSTYLES, type Hairstyle } from './character-hair.ts';
export { tint, warmReliefTextures } from './character-mesh.ts';
export type { CharacterPoses } from './character-poses.ts';

/**
 * Values may come in missing or out of range: createCharacter checks each one it uses and falls
 * back to a default, so nothing here has to be validated by the caller first.
 */
export interface Appearance {
  /** "male" or "female". */
  sex: string;
  /** Index into HAIRSTYLES of the sex. */
  hairstyle: number;
  /** Body height in centimetres. */
  height: number;
  /** 0 (slimmer) to 100 (fuller). */
  build: number;
  /** Index into SKIN_COLORS. */
  skin: number;
  /** Index into HAIR_COLORS; colours hair and eyebrows. */
  hair: number;
  /** Index into EYE_COLORS. */
  eyes: number;
  /**
   * Extra keys survive the spread in createCharacter and reappear in the rig's `appearance`; the
   * builder itself ignores them.
   */
  [extra: string]: unknown;
}

export interface CharacterRecord {
  id: string;
  name: string;
  appearance: Partial<Appearance>;
  equipment: Equipment;
  is_editor?: boolean;
}

import { EYE_COLORS, HAIR_COLORS, SKIN_COLORS } from './character-catalog.ts';

export { EYE_COLORS, HAIR_COLORS, SKIN_COLORS } from './character-catalog.ts';

/**
 * Serves twice: the spread fills absent keys from it, and `finite` and `pick` take their fallbacks
 * from it when a key is present but unusable, such as an explicit undefined. Its colour indexes
 * must therefore exist in their tables.
 */
export const DEFAULT_APPEARANCE: Readonly<Appearance> = Object.freeze({
  sex: 'male',
  hairstyle: 0,
  height: 175,
  build: 45,
  skin: 2,
  hair: 1,
  eyes: 0,
});

const EYE_WHITE = '#dedbd2';
const PUPIL = '#171c1c';
const HIGHLIGHT = '#ffffff';
/**
 * Blended at 30% into the skin colour, so lips follow the complexion instead of having one fixed
 * colour.
 */
const LIP_TARGET = '#8c514b';

export interface PortraitRig {
  /** The root: holds the body with the neck, and under it the head with the face and hair. */
  group: Group;
  /**
   * Carries its own scale that partly undoes the body's, so objects attached here use head units,
   * not metres.
   */
  head: Group;
  dispose(): void;
}

/**
 * Elbows hang under their arms and knees under their legs, so turning an upper joint carries the
 * lower one along. Left is the negative x side.
 */
export interface CharacterRig extends PortraitRig, CharacterPoses {
  leftArm: Group;
  rightArm: Group;
  leftElbow: Group;
  rightElbow: Group;
  leftLeg: Group;
  rightLeg: Group;
  leftKnee: Group;
  rightKnee: Group;
  /** Dresses one slot, replacing what it wore; an unknown slot fails with "Unknown equipment slot". */
  equip(slot: EquipmentSlot, item: EquipmentItem | null | undefined): void;
  /** The appearance after defaults. */
  appearance: Appearance;
  /** Nominal height in metres. */
  height: number;
}

export interface CharacterOptions {
  /** Build the head-only rig with lower tessellation. */
  portrait?: boolean;
  /**
   * Put the drawn batches on the GPU in slices of at most 64 KiB over the next frames (the person
   * shows once they are there). On by default in a page.
   */
  slicedUpload?: boolean;
}

/** Body width and depth factors of a build (0 to 100). */
export function buildFactors(build: number): { width: number; depth: number } {
  // Both factors are linear and unclamped. Build 40 gives width 0.82 + 0.18 = 1; the default 45
  // gives 1.0225 wide and 1.0615 deep; 100 gives 1.27 and 1.32.
  return { width: 0.82 + 0.0045 * build, depth: 0.85 + 0.0047 * build };
}

/**
 * A negative, fractional, too large or NaN index reads undefined from the table and so lands on
 * the fallback entry, as does any index that is not a number.
 */
function pick(table: readonly string[], index: unknown, fallback: number): string {
  return (typeof index === 'number' && table[index]) || table[fallback];
}

/**
 * Numeric strings, NaN and infinities take the fallback. Finite numbers pass unchanged, with no
 * range limit.
 */
const finite = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * Shapes a unit sphere into a face looking along +z. The jaw and cheek factors work on the raw y
 * from -1 to 1, while the bumps work on scaled x and `fy`, so the scaling has to come before the
 * bumps.
 */
function faceGeometry(female: boolean, portrait: boolean) {
  const g = new SphereGeometry(1, portrait ? 32 : 48, portrait ? 24 : 40);
  const p = g.getAttribute('position');
  // Share of width lost towards the chin: from y = -0.9 down, the jaw factor is 0.79 for female
  // and 0.88 for male.
  const J = female ? 0.21 : 0.12;
  // A Gaussian hill: 1 at its centre (cx, cy), falling to about 0.37 at a distance of wx sideways
  // or wy vertically.
  const bump = (x: number, fy: number, cx: number, cy: number, wx: number, wy: number) =>
    Math.exp(-(((x - cx) / wx) ** 2) - ((fy - cy) / wy) ** 2);
  for (let i = 0; i < p.count; i++) {
    let x = p.getX(i);
    const y = p.getY(i);
    let z = p.getZ(i);
    const jaw = 1 - J * smoothstep(-y, 0.05, 0.9);
    const cheek = 1 + 0.035 * Math.exp(-((4 * (y + 0.13)) ** 2));
    x = x * 0.155 * jaw * cheek;
    z = z * 0.149;
    // Pushes the front of the chin forward by up to 0.012; the back of the skull keeps its shape.
    if (y < -0.32 && z > 0) z += 0.012 * smoothstep(-y, 0.32, 0.85);
    const fy = 0.196 * y;
    if (z > 0) {
      // Fades the bumps out towards the sides, so only the front surface is pulled forward.
      const front = smoothstep(z, 0.055, 0.12);
      // Bridge, nose tip and two cheeks, added together. At x = 0, fy = -0.028 the surface lies
      // near 0.148; the bridge adds about 0.011 and the tip 0.036, which brings it to about 0.195.
      z +=
        front *
        (0.016 * bump(x, fy, 0, 0.001, 0.016, 0.048) +
          0.036 * bump(x, fy, 0, -0.028, 0.022, 0.02) +
          0.006 * (bump(x, fy, -0.059, -0.03, 0.035, 0.027) + bump(x, fy, 0.059, -0.03, 0.035, 0.027)));
    }
    p.setXYZ(i, x, fy, z);
  }
  // The sphere's own normals no longer fit the moved vertices, and lighting would still show a
  // ball.
  g.computeVertexNormals();
  return g;
}

function named(name: string, parent: Object3D, x = 0, y = 0, z = 0): Group {
  const g = new Group();
  g.name = name;
  g.position.set(x, y, z);
  parent.add(g);
  return g;
}

/**
 * Builds a person. Without `equipment` the rig wears the starter outfit of its sex; an explicit empty
 * record (or null) dresses no slot. The rig is not added to any scene.
 */
export function createCharacter(
  appearance: Partial<Appearance> | null | undefined,
  equipment: Equipment | null | undefined,
  options: CharacterOptions & { portrait: true },
): PortraitRig;
export function createCharacter(
  appearance?: Partial<Appearance> | null,
  equipment?: Equipment | null,
  options?: CharacterOptions,
): CharacterRig;
/**
 * Builds the head first, since a portrait stops there. The full rig then adds limbs, poses and
 * clothing, merges the static meshes and finally batches what is left, so geometry has to be in
 * place before the merge and batch steps.
 */
export function createCharacter(
  appearance?: Partial<Appearance> | null,
  equipment?: Equipment | null,
  options: CharacterOptions = {},
): CharacterRig | PortraitRig {
  const portrait = options.portrait === true;
  // A shallow copy, so the caller's object stays untouched. Unusable values remain in `look`; the
  // checked ones live in the locals below.
  const look: Appearance = { ...DEFAULT_APPEARANCE, ...(appearance ?? {}) };
  // Out-of-table values build the default of the field rather than fail.
  const sex = look.sex === 'female' ? 'female' : 'male';
  const female = sex === 'female';
  const heightCm = finite(look.height, DEFAULT_APPEARANCE.height);
  const build = finite(look.build, DEFAULT_APPEARANCE.build);
  const styles = HAIRSTYLES[sex];
  const style = (typeof look.hairstyle === 'number' && styles[look.hairstyle]) || styles[0];

  const group = new Group();
  group.userData.drawKind = 'people';
  const body = named('body', group);
  // Owns the materials of this rig, including those the wardrobe gets and the batch materials
  // adopted later, so one `mats.dispose()` covers them.
  const mats = createMaterialCache();

  const skinHex = pick(SKIN_COLORS, look.skin, DEFAULT_APPEARANCE.skin);
  const hairHex = pick(HAIR_COLORS, look.hair, DEFAULT_APPEARANCE.hair);
  const eyeHex = pick(EYE_COLORS, look.eyes, DEFAULT_APPEARANCE.eyes);
  const strand = mats.surface('strand', hairHex);
  const skin = mats.plain(skinHex);
  const shade = mats.plain(tint(skinHex, 0.76));
  const lipColour = mixLinear(skinHex, LIP_TARGET, 0.3);
  const lip = mats.computed(lipColour);
  // multiplyScalar changes the colour in place, so the clone keeps `lipColour` as it was.
  const lowerLip = mats.computed(lipColour.clone().multiplyScalar(1.07));

  const { width, depth } = buildFactors(build);
  // The proportions below are laid out for a 180 cm body: 175 cm gives a vertical scale of 0.972.
  // Scaling `body` leaves the transform of `group` free for the caller.
  body.scale.set(width, heightCm / 180, depth);
  cyl(body, skin, 0.067, 0.082, 0.14, 0, 1.47, 0);

  const head = named('head', body, 0, 1.655, 0);
  // Dividing by the root leaves the head growing only with the square root of the body's width. At
  // build 100 the body is 1.27 wide, the head 0.88 * 1.127 = 0.99 overall. Vertically it follows
  // the body height.
  head.scale.set(0.88 / Math.sqrt(width), 0.85, 0.88 / Math.sqrt(depth));
  mesh(faceGeometry(female, portrait), skin, head);
  const eyeWhite = mats.plain(EYE_WHITE);
  const iris = mats.plain(eyeHex);
  const pupil = mats.plain(PUPIL);
  const highlight = mats.plain(HIGHLIGHT);
  const brow = mats.plain(hairHex);
  for (const side of [-1, 1]) {
    const s = side;
    sphere(head, skin, s * 0.149, -0.012, -0.001, 0.024, 0.044, 0.026);
    sphere(head, shade, s * 0.164, -0.006, 0.014, 0.011, 0.026, 0.009);
    tube(
      head,
      skin,
      [
        [s * 0.166, -0.034, 0.016],
        [s * 0.175, 0.008, 0.014],
        [s * 0.159, 0.027, 0.014],
      ],
      0.006,
    );
    // White, iris and pupil are stacked forwards: their front surfaces reach z = 0.148, 0.151 and
    // 0.153. Moving one without the others can bury it in its neighbour.
    sphere(head, eyeWhite, s * 0.057, 0.023, 0.139, 0.027, 0.013, 0.009);
    sphere(head, iris, s * 0.057, 0.023, 0.147, 0.01, 0.0105, 0.004);
    sphere(head, pupil, s * 0.057, 0.023, 0.151, 0.0048, 0.006, 0.002);
    sphere(head, highlight, s * 0.054, 0.027, 0.153, 0.0023);
    tube(
      head,
      shade,
      [
        [s * 0.03, 0.024, 0.145],
        [s * 0.054, 0.036, 0.147],
        [s * 0.079, 0.026, 0.134],
      ],
      0.003,
    );
    tube(
      head,
      skin,
      [
        [s * 0.03, 0.021, 0.144],
        [s * 0.055, 0.01, 0.146],
        [s * 0.079, 0.023, 0.134],
      ],
      0.0034,
    );
    tube(
      head,
      brow,
      [
        [s * 0.03, 0.059, 0.14],
        [s * 0.053, 0.067, 0.14],
        [s * 0.078, 0.059, 0.13],
      ],
      female ? 0.004 : 0.0055,
    );
  }
  for (const side of [-1, 1]) {
    sphere(head, skin, side * 0.015, -0.034, 0.155, 0.009, 0.007, 0.012);
    sphere(head, shade, side * 0.01, -0.039, 0.165, 0.0035, 0.002, 0.002);
  }
  sphere(head, lip, 0, -0.075, 0.139, 0.031, 0.006, 0.006);
  sphere(head, lowerLip, 0, -0.083, 0.138, 0.028, 0.006, 0.007);
  tube(
    head,
    shade,
    [
      [-0.028, -0.079, 0.142],
      [0, -0.08, 0.145],
      [0.028, -0.079, 0.142],
    ],
    0.0016,
  );

  // Hair gets a group of its own so that the wardrobe can handle it apart from the face.
  const hairRoot = named('hair', head);
  // `curl` and `tie` are passed as functions, so those materials are made only when the style
  // calls for them.
  buildHair(
    hairRoot,
    style,
    { strand, curl: () => mats.surface('curl', hairHex), tie: () => mats.plain('#625c4c') },
    portrait,
  );
  mergeStatic(hairRoot);
  mergeStatic(head);

  // A portrait never has a batch, so this stays empty for it; the full rig replaces it once its
  // batch exists. `dispose` looks it up when called and so gets the current one.
  let releaseBatch = () => {};
  function dispose(): void {
    disposeGeometries(group);
    releaseBatch();
    mats.dispose();
    group.removeFromParent();
  }

  // Portraits end here: the equipment argument is not read and no batch or upload is set up.
  if (portrait) return { group, head, dispose };

  const shoulder = female ? 0.222 : 0.242;
  const arms: Group[] = [];
  const elbows: Group[] = [];
  const legs: Group[] = [];
  const knees: Group[] = [];
  const thighSkins: Group[] = [];
  const calfSkins: Group[] = [];
  // Left comes first in this loop and the leg loop; the destructuring further down relies on that
  // order.
  for (const side of [-1, 1]) {
    const arm = named(side < 0 ? 'leftArm' : 'rightArm', body, side * shoulder, 1.355, 0);
    // Each row starts with its height, going down the arm. The last ring, at -0.277, passes the
    // elbow at -0.265, and the forearm starts 0.013 above it; with the sphere at the joint, this
    // overlap keeps a bent elbow closed.
    form(arm, skin, [
      [0.039, 0, 0],
      [0.035, 0.022, 0.025],
      [0.006, 0.069, 0.066],
      [-0.09, 0.059, 0.057],
      [-0.2, 0.045, 0.046],
      [-0.277, 0.04, 0.04],
    ]);
    const elbow = named(side < 0 ? 'leftElbow' : 'rightElbow', arm, 0, -0.265, 0);
    sphere(elbow, skin, 0, 0, 0, 0.041, 0.043, 0.04);
    form(elbow, skin, [
      [0.013, 0.04, 0.04],
      [-0.055, 0.048, 0.044],
      [-0.14, 0.036, 0.033],
      [-0.24, 0.027, 0.027],
      [-0.255, 0.025, 0.025],
    ]);
    const hand = named(side < 0 ? 'left-hand' : 'right-hand', elbow);
    // The hand is modelled with its fingers side by side along x. A quarter turn, opposite for
    // each side, makes the fingers curl towards the body and puts the thumb in front.
    hand.rotation.y = (-side * Math.PI) / 2;
    sphere(hand, skin, 0, -0.272, 0.003, 0.033, 0.045, 0.022);
    const lengths = [0.039, 0.05, 0.047, 0.035];
    for (let f = 0; f < 4; f++) {
      // Centres the four fingers on the hand: x runs from -0.0225 to 0.0225 in steps of 0.015.
      const x = (f - 1.5) * 0.015;
      tube(
        hand,
        skin,
        [
          [x, -0.293, 0.006],
          [x, -0.311, 0.013],
          [x, -0.298 - lengths[f], 0.02],
        ],
        0.0074,
      );
    }
    tube(
      hand,
      skin,
      [
        [side * 0.028, -0.254, 0.004],
        [side * 0.043, -0.278, 0.017],
        [side * 0.039, -0.299, 0.024],
      ],
      0.01,
    );
    // Merged here because the joint loop near the end does not list the hands.
    mergeStatic(hand);
    arms.push(arm);
    elbows.push(elbow);
  }
  for (const side of [-1, 1]) {
    const leg = named(side < 0 ? 'leftLeg' : 'rightLeg', body, side * 0.101, 0.78, 0);
    // The skin sits in its own group so clothing can hide it without hiding the leg. The knee is
    // attached to `leg`, not to this group, and therefore stays visible when the thigh is covered.
    const thigh = named('covered-thigh-skin', leg);
    form(thigh, skin, [
      [0.04, 0.079, 0.077],
      [-0.07, 0.082, 0.074],
      [-0.22, 0.064, 0.059],
      [-0.35, 0.052, 0.052],
    ]);
    const knee = named(side < 0 ? 'leftKnee' : 'rightKnee', leg, 0, -0.335, 0);
    const calf = named('covered-calf-skin', knee);
    sphere(calf, skin, 0, 0, 0.003, 0.053, 0.053, 0.054);
    form(calf, skin, [
      [0.016, 0.052, 0.052],
      [-0.08, 0.059, 0.061],
      [-0.17, 0.047, 0.051],
      [-0.3, 0.034, 0.036],
      [-0.36, 0.035, 0.033],
    ]);
    legs.push(leg);
    knees.push(knee);
    thighSkins.push(thigh);
    calfSkins.push(calf);
  }

  const [leftArm, rightArm] = arms;
  const [leftElbow, rightElbow] = elbows;
  const [leftLeg, rightLeg] = legs;
  const [leftKnee, rightKnee] = knees;
  const poses = createPoses(
    { body, leftArm, rightArm, leftElbow, rightElbow, leftLeg, rightLeg, leftKnee, rightKnee },
    heightCm,
  );

  const wardrobe = createWardrobe({
    female,
    body,
    head,
    hairRoot,
    arms: [leftArm, rightArm],
    elbows: [leftElbow, rightElbow],
    legs: [leftLeg, rightLeg],
    knees: [leftKnee, rightKnee],
    thighSkins,
    calfSkins,
    materials: mats,
  });
  // Only undefined brings the starter outfit; null becomes an empty record. Every known slot is
  // then set, with null where the record has no entry, and keys outside EQUIPMENT_SLOTS are
  // ignored.
  const outfit: Equipment = equipment === undefined ? STARTER_EQUIPMENT[sex] : (equipment ?? {});
  for (const slot of EQUIPMENT_SLOTS) wardrobe.equip(slot, outfit[slot] ?? null);

  // Comes after dressing and before the meshes are collected, because `parts` has to list the
  // meshes that remain after merging.
  mergeStatic(body);
  for (const joint of [leftArm, rightArm, leftLeg, rightLeg, leftElbow, rightElbow, leftKnee, rightKnee]) {
    mergeStatic(joint);
  }
  poses.poseWalk(0, 0);

  // The parts stay in their groups (callers measure, hide and dress them there) but are drawn through
  // one skinned mesh per material class, each part bound to the group that holds it.
  const meshesUnder = (root: Object3D) => {
    const out: Mesh[] = [];
    root.traverse((o) => {
      // The batch's skinned meshes also hang under `body`; they are output and must not be
      // gathered as source parts.
      if ((o as Mesh).isMesh && !(o as Mesh & { isSkinnedMesh?: boolean }).isSkinnedMesh) out.push(o as Mesh);
    });
    return out;
  };
  let parts = meshesUnder(body);
  // Parts a garment covers for good (until the slot is dressed again) are left out of the batches.
  const covered = (part: Mesh) => {
    // Starts at the parent because `rebatch` sets `visible` to false on every part itself. Testing
    // the part's own flag would count them all as covered from the second batch on.
    for (let o: Object3D | null = part.parent; o && o !== body; o = o.parent) if (!o.visible) return true;
    return false;
  };
  let batch: SkinnedBatch | null = null;
  // Kept across rebuilds, so a change of clothes reuses the material of a class already seen.
  // `mats` adopts each copy and frees it with the rest.
  const classMaterials = new Map<string, Material>();
  const classMaterial = (first: Material) => {
    const key = standardClassKey(first);
    let m = classMaterials.get(key);
    if (!m) classMaterials.set(key, (m = mats.adopt(vertexColourCopy(first))));
    return m;
  };
  // Tells whether a part is still attached below `body`; a garment that was taken off no longer
  // leads up to it.
  const drawn = (part: Mesh) => {
    for (let o: Object3D | null = part; o; o = o.parent) if (o === body) return true;
    return false;
  };
  // Without a `document`, as in a plain Node process, slicing stays off unless the option asks for
  // it.
  const sliced = options.slicedUpload ?? typeof document !== 'undefined';
  let cancelUpload = () => {};
  // Replaces the whole batch. The pending upload is cancelled first, as it works on meshes that
  // are about to be disposed.
  const rebatch = () => {
    cancelUpload();
    batch?.dispose();
    batch = buildSkinnedBatch(
      parts.filter((part) => !covered(part)).map((mesh) => ({ mesh })),
      {
        parent: body,
        classKey: standardClassKey,
        classMaterial,
        margin: 0.6,
      },
    );
    // The source meshes stay in their groups for measuring and later rebuilds, but are hidden so
    // that they are not drawn a second time beside the batch.
    for (const part of parts) part.visible = false;
    if (sliced) cancelUpload = uploadInSlices(group, batch.meshes);
  };
  rebatch();
  releaseBatch = () => {
    cancelUpload();
    batch?.dispose();
  };
  // The wardrobe changes first; if it throws, the part list and the current batch are untouched.
  // Then detached parts are dropped, the slot's new meshes are added and everything is batched
  // again, so each call costs a full rebuild.
  const equip = (slot: EquipmentSlot, item: EquipmentItem | null | undefined) => {
    wardrobe.equip(slot, item);
    parts = parts.filter(drawn);
    for (const g of wardrobe.groups(slot)) parts.push(...meshesUnder(g));
    rebatch();
  };

  // `appearance` still holds the values as given, while `height` comes from the checked number:
  // 175 cm gives 1.75.
  return {
    group,
    head,
    leftArm,
    rightArm,
    leftElbow,
    rightElbow,
    leftLeg,
    rightLeg,
    leftKnee,
    rightKnee,
    equip,
    ...poses,
    appearance: look,
    height: heightCm / 100,
    dispose,
  };
}
