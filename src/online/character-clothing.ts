// Clothing: the five equipment slots, the starter outfits and the garment builders that dress a rig
// from an item's model key and colour.

import {
  type Group,
  Group as ThreeGroup,
  type Material,
  type Mesh,
  type Object3D,
  SphereGeometry,
} from 'three';
import {
  box,
  cyl,
  disc,
  disposeGeometries,
  form,
  type MaterialCache,
  mergeStatic,
  mesh,
  type Point,
  type Row,
  sphere,
  tint,
  torus,
  tube,
} from './character-mesh.ts';

import {
  EQUIPMENT_SLOTS,
  type EquipmentItem,
  type EquipmentSlot,
  isEquipmentSlot,
} from './character-catalog.ts';

export {
  EQUIPMENT_SLOTS,
  type Equipment,
  type EquipmentItem,
  type EquipmentSlot,
  isEquipmentSlot,
  STARTER_EQUIPMENT,
} from './character-catalog.ts';

/** The parts of a rig that garments hang on. Index 0 is the left (−x) joint, 1 the right. */
export interface DressTarget {
  /**
   * Chooses between the male and female columns of TORSO; the other garment shapes do not depend
   * on it.
   */
  female: boolean;
  body: Object3D;
  head: Object3D;
  /**
   * Measured by hairFit when headwear is equipped. The fit is taken once per equip, so the hair
   * has to be in place first, and a hat already worn keeps its size when the hair changes.
   */
  hairRoot: Object3D;
  arms: readonly [Object3D, Object3D];
  /**
   * Long sleeves are split here, with the forearm part in a group of its own, so that it bends
   * with the elbow.
   */
  elbows: readonly [Object3D, Object3D];
  legs: readonly [Object3D, Object3D];
  /**
   * Carries the lower trouser legs and also the shoes, whose heights are therefore measured down
   * from the knee.
   */
  knees: readonly [Object3D, Object3D];
  /**
   * Shown when the bottom slot is empty or holds a skirt, and hidden under anything with legs.
   */
  thighSkins: readonly Object3D[];
  /**
   * Shown in the same cases as the thighs, and with shorts as well.
   */
  calfSkins: readonly Object3D[];
  materials: MaterialCache;
}

export interface Wardrobe {
  /** Replaces whatever the slot wore; an unknown slot fails with "Unknown equipment slot". */
  equip(slot: EquipmentSlot, item: EquipmentItem | null | undefined): void;
  /** The slot's current garment groups. */
  groups(slot: EquipmentSlot): readonly Group[];
}

/**
 * A model not listed here, an unknown one included, gets short sleeves.
 */
const LONG_SLEEVES = new Set([
  'jacket',
  'shirt',
  'hoodie',
  'varsity',
  'puffer',
  'biker',
  'rugby',
  'cardigan',
]);
/**
 * These models get three raised bands at the hem. 'jacket' and 'shirt' are long-sleeved but left
 * out; they get a front seam instead.
 */
const RIBBED = new Set(['hoodie', 'varsity', 'puffer', 'biker', 'rugby', 'cardigan']);
/**
 * Ordered like the joint pairs of DressTarget, so SIDES[l] is the x sign for legs[l].
 */
const SIDES = [-1, 1] as const;
// The neckline height (a model coordinate).
// biome-ignore lint/suspicious/noApproximativeNumericConstant: a model coordinate
const NECK_Y = 1.414;

/**
 * Cross-sections from neck to hem, with a male and a female pair of half-widths in x and z. At y
 * 1.23 the male section is 0.212 by 0.153 and the female one 0.188 by 0.159.
 */
const TORSO: readonly (readonly [y: number, mx: number, fx: number, mz: number, fz: number])[] = [
  [NECK_Y, 0.079, 0.079, 0.067, 0.067],
  [1.4, 0.19, 0.18, 0.082, 0.082],
  [1.382, 0.245, 0.225, 0.109, 0.109],
  [1.35, 0.245, 0.225, 0.134, 0.134],
  [1.3, 0.222, 0.205, 0.151, 0.151],
  [1.23, 0.212, 0.188, 0.153, 0.159],
  [1.1, 0.183, 0.16, 0.136, 0.136],
  [0.97, 0.174, 0.174, 0.139, 0.139],
  [0.847, 0.187, 0.187, 0.145, 0.145],
  [0.832, 0.185, 0.185, 0.142, 0.142],
];

/**
 * Heights are relative to the shoulder joint. The first row has zero width, which closes the
 * sleeve at the top; the last row is left to top(), since it depends on the sleeve length.
 */
const SLEEVE: readonly Row[] = [
  [0.048, 0, 0],
  [0.046, 0.016, 0.017],
  [0.039, 0.037, 0.039],
  [0.023, 0.06, 0.062],
  [0, 0.074, 0.076],
  [-0.045, 0.076, 0.078],
  [-0.08, 0.073, 0.074],
  [-0.16, 0.066, 0.069],
];

/** A torus laid horizontal (its axis turned to +y) and flattened along that axis. */
function ring(
  parent: Object3D,
  material: Material,
  r: number,
  t: number,
  sides: number,
  segments: number,
  y: number,
  flatten: number,
  z = 0,
): Mesh {
  const m = torus(parent, material, r, t, sides, segments, 0, y, z);
  // An object's scale is applied before its rotation, so this acts along the torus's own axis.
  // After the quarter turn it reduces the ring's height and leaves its outline round.
  m.scale.z = flatten;
  m.rotation.x = Math.PI / 2;
  return m;
}

/**
 * Holds one rig's garments in a closure: each builder adds its groups through group(), and equip
 * clears them again. Nothing is worn at first, and the leg skins keep their visibility until the
 * bottom slot is first equipped.
 */
export function createWardrobe(target: DressTarget): Wardrobe {
  const mats = target.materials;
  // Each array lives as long as the wardrobe and is emptied in place, never replaced, because
  // equip, group and groups all rely on the same one.
  const slots = new Map<EquipmentSlot, Group[]>(EQUIPMENT_SLOTS.map((s) => [s, []]));

  // Every garment part has to be created through here. Registering the group in the slot's list is
  // what lets equip find and remove it later. A long-sleeved top registers five: the torso, two
  // upper sleeves and two forearms.
  function group(slot: EquipmentSlot, parent: Object3D): Group {
    const g = new ThreeGroup();
    g.name = 'equipment-' + slot;
    parent.add(g);
    slots.get(slot)!.push(g);
    return g;
  }

  function cloth(colour: string) {
    return mats.surface('cloth', colour);
  }

  // Builds a common shirt first (torso, collar, hem, sleeves, chest pocket) and then adds the
  // model's extras. A model without extras, such as 'tshirt', is complete before the switch.
  function top(item: EquipmentItem): void {
    const model = item.model;
    const main = cloth(item.color);
    const seam = cloth(tint(item.color, 0.83));
    const trim = cloth('#e9dec3');
    const g = group('top', target.body);
    const female = target.female;
    form(
      g,
      main,
      TORSO.map(([y, mx, fx, mz, fz]) => [y, female ? fx : mx, female ? fz : mz] as const),
      32,
    );
    ring(g, seam, 0.075, 0.009, 6, 32, NECK_Y, 0.86);
    // The hem band is about 0.004 wider than the torso there (0.191 against 0.187), so it lies
    // over the cloth instead of sharing its surface.
    form(g, seam, [
      [0.85, 0.191, 0.15],
      [0.831, 0.188, 0.147],
    ]);
    const long = LONG_SLEEVES.has(model);
    const sleeveMat = model === 'varsity' ? cloth('#eee1bf') : main;
    for (let s = 0; s < 2; s++) {
      const sleeve = group('top', target.arms[s]);
      // The closing row sets the length: -0.27 for long sleeves, -0.18 for short ones. Spreading
      // into a new array leaves the shared SLEEVE table untouched.
      form(sleeve, sleeveMat, [...SLEEVE, long ? [-0.27, 0.052, 0.052] : [-0.18, 0.066, 0.069]]);
      if (long) {
        const cuff = group('top', target.elbows[s]);
        // Starts 0.016 above the elbow while the upper sleeve runs down past its last shared row,
        // so that the two parts overlap at the joint rather than merely meet.
        form(cuff, sleeveMat, [
          [0.016, 0.053, 0.053],
          [-0.09, 0.056, 0.054],
          [-0.2, 0.037, 0.037],
          [-0.238, 0.035, 0.034],
        ]);
        form(cuff, seam, [
          [-0.22, 0.036, 0.035],
          [-0.24, 0.035, 0.034],
        ]);
      } else {
        form(sleeve, seam, [
          [-0.164, 0.067, 0.07],
          [-0.182, 0.067, 0.07],
        ]);
      }
    }
    // An open U of stitching for the chest pocket: down, across and up again. The next tube closes
    // its top edge. The z values follow the curve of the chest.
    tube(
      g,
      seam,
      [
        [0.075, 1.28, 0.149],
        [0.073, 1.215, 0.157],
        [0.127, 1.209, 0.137],
        [0.132, 1.275, 0.135],
      ],
      0.002,
    );
    tube(
      g,
      seam,
      [
        [0.075, 1.278, 0.149],
        [0.132, 1.274, 0.135],
      ],
      0.002,
    );
    if (model === 'jacket' || model === 'shirt') {
      tube(
        g,
        seam,
        [
          [0, 0.86, 0.146],
          [0, 1.18, 0.159],
          [0, 1.36, 0.13],
        ],
        0.004,
      );
    }
    // Each rib is 0.006 high and the ribs start 0.015 apart, which leaves grooves of 0.009. At
    // 0.193 they stand just outside the hem band.
    if (RIBBED.has(model)) {
      for (const y of [0.85, 0.865, 0.88]) {
        form(
          g,
          seam,
          [
            [y, 0.193, 0.15],
            [y + 0.006, 0.193, 0.15],
          ],
          28,
        );
      }
    }
    switch (model) {
      case 'hoodie':
        // The hood lies folded behind the neck: a large ellipsoid in the main colour, with a
        // flatter, darker one set higher to suggest its opening.
        sphere(g, main, 0, 1.387, -0.078, 0.137, 0.103, 0.1);
        sphere(g, seam, 0, 1.431, -0.055, 0.104, 0.043, 0.075);
        box(g, main, 0.23, 0.095, 0.016, 0, 1.002, 0.151);
        for (const side of SIDES) {
          tube(g, trim, [
            [side * 0.057, 1.398, 0.07],
            [side * 0.062, 1.3, 0.16],
            [side * 0.058, 1.22, 0.17],
          ]);
          tube(g, seam, [
            [side * 0.114, 1.04, 0.163],
            [side * 0.075, 0.99, 0.166],
          ]);
        }
        break;
      case 'varsity': {
        for (const y of [0.858, 0.878, 1.395]) {
          const collar = y === 1.395;
          ring(g, trim, collar ? 0.076 : 0.185, 0.004, 6, 28, y, collar ? 0.86 : 0.79);
        }
        tube(
          g,
          trim,
          [
            [0, 0.9, 0.15],
            [0, 1.23, 0.165],
            [0, 1.36, 0.14],
          ],
          0.006,
        );
        const snaps = mats.plain('#e6c677');
        for (const y of [0.94, 1.04, 1.14, 1.24, 1.34]) sphere(g, snaps, 0, y, 0.168, 0.005);
        // One unbroken stroke draws the letter. It returns to the left edge at y 1.25 between the
        // two bowls and ends on its starting point, so the outline closes.
        const letter: Point[] = [
          [-0.12, 1.3, 0.146],
          [-0.12, 1.2, 0.158],
          [-0.074, 1.2, 0.167],
          [-0.065, 1.222, 0.17],
          [-0.08, 1.25, 0.166],
          [-0.12, 1.25, 0.157],
          [-0.077, 1.25, 0.167],
          [-0.065, 1.277, 0.163],
          [-0.08, 1.3, 0.154],
          [-0.12, 1.3, 0.146],
        ];
        tube(g, trim, letter, 0.007);
        break;
      }
      case 'puffer': {
        // Quilted rings at intervals of 0.08. Each spans 0.064, so a groove of 0.016 remains
        // between neighbours where the torso shows through.
        for (const y of [0.925, 1.005, 1.085, 1.165, 1.245, 1.325]) {
          // The base widths step up with the height of the chest. The ring at 1.165 takes 0.216 by
          // 0.163 and swells by 0.012 to 0.228 by 0.175 at its middle.
          const rx = y > 1.28 ? 0.23 : y > 1.15 ? 0.216 : 0.2;
          const rz = y > 1.15 ? 0.163 : 0.148;
          form(
            g,
            main,
            [
              [y - 0.032, rx, rz],
              [y, rx + 0.012, rz + 0.012],
              [y + 0.032, rx, rz],
            ],
            32,
          );
        }
        form(
          g,
          main,
          [
            [1.375, 0.091, 0.09],
            [1.455, 0.1, 0.09],
          ],
          28,
        );
        // Set further forward than the other front seams, because it has to clear the quilting,
        // which reaches a depth of 0.175 on the chest.
        tube(
          g,
          mats.plain('#d2c8ae'),
          [
            [0, 0.86, 0.173],
            [0, 1.25, 0.185],
            [0, 1.44, 0.1],
          ],
          0.004,
        );
        break;
      }
      case 'biker': {
        const pockets = mats.plain('#bdc5c4');
        for (const side of SIDES) {
          // Multiplying both the x position and the angle by side mirrors the lapels; with a fixed
          // angle both would lean the same way.
          box(g, seam, 0.065, 0.15, 0.015, side * 0.068, 1.3, 0.155).rotation.z = side * 0.35;
          box(g, pockets, 0.092, 0.009, 0.014, side * 0.1, 1.095, 0.151).rotation.z = side * 0.25;
        }
        tube(
          g,
          mats.plain('#b6bdbc'),
          [
            [0.055, 0.87, 0.155],
            [0.024, 1.11, 0.17],
            [-0.04, 1.37, 0.135],
          ],
          0.004,
        );
        break;
      }
      case 'rugby':
        for (const y of [0.96, 1.12, 1.28]) {
          // The top stripe sits on the broader chest and needs larger half-widths than the two
          // below, or the torso would cover it.
          const high = y > 1.2;
          const r = high ? 0.22 : 0.19;
          const d = high ? 0.158 : 0.146;
          form(
            g,
            trim,
            [
              [y - 0.022, r, d],
              [y + 0.022, r, d],
            ],
            32,
          );
        }
        for (const side of SIDES) {
          box(g, trim, 0.07, 0.07, 0.012, side * 0.051, 1.366, 0.102).rotation.z = side * 0.55;
        }
        break;
      case 'cardigan': {
        // Continues the garment below the torso's hem, from y 0.87 down to 0.68, overlapping it
        // slightly at the waist.
        form(
          g,
          main,
          [
            [0.87, 0.195, 0.15],
            [0.68, 0.208, 0.158],
          ],
          32,
        );
        for (const side of SIDES) {
          box(g, seam, 0.068, 0.078, 0.012, side * 0.115, 0.87, 0.16);
          tube(
            g,
            trim,
            [
              [side * 0.012, 0.69, 0.16],
              [side * 0.014, 1.14, 0.168],
              [side * 0.075, 1.39, 0.092],
            ],
            0.007,
          );
        }
        const buttons = mats.plain('#c4a57c');
        for (const y of [0.78, 0.89, 1, 1.11]) sphere(g, buttons, 0, y, 0.168, 0.006);
        break;
      }
    }
  }

  // Hips and waistband hang on the body. A skirt is finished there too, while trousers and shorts
  // continue on the leg joints so that they follow the stride. Which leg skins stay visible is
  // decided in equip, not here.
  function bottom(item: EquipmentItem): void {
    const model = item.model;
    const main = cloth(item.color);
    const seam = cloth(tint(item.color, 0.78));
    const g = group('bottom', target.body);
    form(
      g,
      main,
      [
        [0.853, 0.181, 0.137],
        [0.81, 0.184, 0.139],
        [0.779, 0.173, 0.124],
        [0.768, 0.159, 0.113],
      ],
      28,
    );
    form(g, seam, [
      [0.853, 0.183, 0.139],
      [0.828, 0.185, 0.145],
    ]);
    if (model === 'skirt' || model === 'pleated') {
      form(
        g,
        main,
        [
          [0.82, 0.183, 0.143],
          [0.66, 0.226, 0.173],
          [0.44, 0.287, 0.21],
        ],
        28,
      );
      if (model === 'pleated') {
        // Twenty-four folds, 15 degrees apart, run down the skirt a few thousandths outside its
        // surface (0.23 against 0.226 halfway). For i = 6 the cosine is practically zero, so that
        // fold starts at the front centre, (0, 0.81, 0.146).
        for (let i = 0; i < 24; i++) {
          const a = (2 * Math.PI * i) / 24;
          const c = Math.cos(a);
          const s = Math.sin(a);
          tube(
            g,
            seam,
            [
              [0.185 * c, 0.81, 0.146 * s],
              [0.23 * c, 0.65, 0.177 * s],
              [0.29 * c, 0.442, 0.215 * s],
            ],
            0.0028,
          );
        }
      }
      // No leg groups for skirts; the code below would put trouser legs under them.
      return;
    }
    // Fills the space between the hips and the two separate legs, which would otherwise open as
    // the legs swing.
    sphere(g, main, 0, 0.771, 0, 0.163, 0.076, 0.113);
    for (let l = 0; l < 2; l++) {
      const side = SIDES[l];
      const leg = group('bottom', target.legs[l]);
      form(leg, main, [
        [0.102, 0, 0],
        [0.098, 0.04, 0.045],
        [0.07, 0.092, 0.102],
        [0.025, 0.097, 0.105],
        [-0.07, 0.096, 0.091],
        [-0.19, 0.08, 0.08],
        [-0.32, 0.066, 0.069],
        [-0.351, 0.064, 0.067],
      ]);
      // The pocket block sits on the outer side of the thigh, and its darker flap is slightly
      // larger so that it stands out from it.
      if (model === 'cargo') {
        box(leg, main, 0.038, 0.125, 0.125, side * 0.092, -0.18, 0);
        box(leg, seam, 0.042, 0.028, 0.137, side * 0.096, -0.13, 0);
      }
      tube(
        leg,
        seam,
        [
          [side * 0.093, 0.006, 0],
          [side * 0.095, -0.09, 0],
          [side * 0.067, -0.32, 0],
        ],
        0.0018,
      );
      tube(
        leg,
        seam,
        [
          [side * 0.03, 0.015, 0.098],
          [side * 0.069, -0.06, 0.073],
          [side * 0.085, -0.082, 0.037],
        ],
        0.002,
      );
      // Shorts end in a hem above the knee joint and get no lower group; equip keeps the calves
      // visible to match.
      if (model === 'shorts') {
        form(leg, seam, [
          [-0.32, 0.067, 0.07],
          [-0.35, 0.065, 0.068],
        ]);
      } else {
        const lower = group('bottom', target.knees[l]);
        // Begins 0.018 above the knee, inside the end of the upper leg at about -0.351, which
        // covers the joint when the knee bends.
        form(lower, main, [
          [0.018, 0.065, 0.069],
          [-0.08, 0.067, 0.07],
          [-0.19, 0.055, 0.058],
          [-0.31, 0.048, 0.046],
          [-0.345, 0.048, 0.046],
        ]);
        form(lower, seam, [
          [-0.325, 0.049, 0.047],
          [-0.343, 0.049, 0.047],
        ]);
        tube(
          lower,
          seam,
          [
            [side * 0.065, 0, 0],
            [side * 0.066, -0.1, 0],
            [side * 0.048, -0.33, 0],
          ],
          0.0018,
        );
      }
    }
  }

  function footwear(item: EquipmentItem): void {
    const main = cloth(item.color);
    const rubber = mats.plain('#c7c2b4');
    const heel = mats.plain(tint(item.color, 0.73));
    // Every other model is built as a low shoe, without the shaft and its laces.
    const high = item.model === 'boots' || item.model === 'hightops';
    for (let l = 0; l < 2; l++) {
      const g = group('footwear', target.knees[l]);
      if (high) {
        form(g, main, [
          [-0.22, 0.05, 0.05],
          [-0.31, 0.057, 0.062],
          [-0.39, 0.073, 0.09],
        ]);
        const laces = mats.plain('#c9bea3');
        for (const y of [-0.24, -0.27, -0.3]) {
          tube(g, laces, [
            [-0.025, y, 0.052],
            [0.025, y, 0.052],
          ]);
        }
      }
      sphere(g, rubber, 0, -0.417, 0.043, 0.082, 0.028, 0.145);
      sphere(g, main, 0, -0.378, 0.04, 0.079, 0.065, 0.139);
      sphere(g, rubber, 0, -0.389, 0.14, 0.074, 0.029, 0.046);
      sphere(g, heel, 0, -0.371, -0.07, 0.068, 0.047, 0.022);
      sphere(g, main, 0, -0.329, 0.026, 0.042, 0.018, 0.07);
      // Each lace is 0.005 higher and 0.022 further forward than the one before: the ends of the
      // fourth lie at y -0.32, z 0.083. The middle point is raised so that the lace arches over
      // the upper.
      for (let i = 0; i < 4; i++) {
        tube(g, rubber, [
          [-0.032, -0.335 + 0.005 * i, 0.017 + 0.022 * i],
          [0, -0.33 + 0.005 * i, 0.023 + 0.022 * i],
          [0.032, -0.335 + 0.005 * i, 0.017 + 0.022 * i],
        ]);
      }
      for (const sx of [1, -1]) {
        tube(
          g,
          rubber,
          [
            [sx * -0.069, -0.37, -0.045],
            [sx * -0.077, -0.37, 0.024],
            [sx * -0.062, -0.38, 0.097],
          ],
          0.0025,
        );
      }
    }
  }

  /** The height and width of the hair in the head's frame, as the hats fit over it. */
  function hairFit(): { top: number; rad: number } {
    // Starting at -Infinity lets any vertex win. The positions are read as stored in the geometry,
    // without the mesh's own transform, so the hair has to be baked into the root's frame before
    // this gives a true height.
    let top = -Infinity;
    const meshes: Mesh[] = [];
    target.hairRoot.traverse((o) => {
      if ((o as Mesh).isMesh) meshes.push(o as Mesh);
    });
    for (const m of meshes) {
      const p = m.geometry.getAttribute('position');
      for (let i = 0; i < p.count; i++) top = Math.max(top, p.getY(i));
    }
    // The floor also covers a bald head: with no meshes the maximum is still -Infinity and becomes
    // 0.2.
    top = Math.max(top, 0.2);
    let rad = 0.174;
    // A second pass, because the band to measure depends on the final top. Only vertices less than
    // 0.15 below it count, so a low bun or long curtain does not widen the hat. With top 0.25,
    // that means y above 0.1.
    for (const m of meshes) {
      const p = m.geometry.getAttribute('position');
      for (let i = 0; i < p.count; i++) {
        if (p.getY(i) > top - 0.15) rad = Math.max(rad, Math.hypot(p.getX(i), p.getZ(i)));
      }
    }
    return { top, rad };
  }

  function headwear(item: EquipmentItem): void {
    const colour = mats.plain(item.color);
    const g = group('headwear', target.head);
    const { top, rad } = hairFit();
    const widen = Math.max(1, rad / 0.171);
    // Tall hair raises the hat and low hair never sinks it. A top of 0.3 lifts it by 0.09; the
    // minimum of 0.2 gives 0. The scale in x and z widens the hat without making it taller.
    g.position.y = Math.max(0, top - 0.21);
    g.scale.set(widen, 1, widen);
    // The polar angle stops at 1.45, a little short of a quarter turn, so the dome is open below.
    // A model matching none of the cases that follow keeps just this dome.
    mesh(new SphereGeometry(1, 16, 8, 0, Math.PI * 2, 0, 1.45), colour, g, 0, 0.055, 0, 0.188, 0.19, 0.18);
    if (item.model === 'cap') box(g, colour, 0.24, 0.02, 0.18, 0, 0.075, 0.19);
    else if (item.model === 'bucket') cyl(g, colour, 0.22, 0.25, 0.035, 0, 0.025, 0).scale.z = 0.92;
    else if (item.model === 'beanie') ring(g, colour, 0.176, 0.023, 8, 24, 0.035, 0.94);
  }

  function eyewear(item: EquipmentItem): void {
    const colour = mats.plain(item.color);
    const g = group('eyewear', target.head);
    for (const x of [-0.061, 0.061]) {
      torus(g, colour, 0.041, 0.007, 6, 16, x, 0.03, 0.158);
      if (item.model === 'sunglasses') disc(g, mats.plain('#283735'), 0.036, 16, x, 0.03, 0.164);
      // The arm is 0.12 long and centred at z 0.101, so it runs from 0.041 to 0.161 and reaches
      // the frame at 0.158.
      box(g, colour, 0.008, 0.01, 0.12, Math.sign(x) * 0.104, 0.035, 0.101);
    }
    box(g, colour, 0.041, 0.009, 0.011, 0, 0.036, 0.163);
  }

  // The Record type makes the compiler require a builder for each slot.
  const BUILDERS: Record<EquipmentSlot, (item: EquipmentItem) => void> = {
    top,
    bottom,
    footwear,
    headwear,
    eyewear,
  };

  return {
    equip(slot, item) {
      // Checked at run time because the slot may come from untyped data. It throws before anything
      // is removed, so a refused call leaves the outfit as it was.
      if (!isEquipmentSlot(slot)) throw new Error('Unknown equipment slot');
      const list = slots.get(slot)!;
      // Taking a group out of the scene does not free its geometry buffers in three.js, so they
      // are disposed of as well. The materials come from the rig's cache and are left to it.
      for (const g of list) {
        disposeGeometries(g);
        g.removeFromParent();
      }
      // Has to happen before the builder runs, since group() pushes the new parts into this same
      // array.
      list.length = 0;
      if (slot === 'bottom') {
        // Covered skin is hidden so that it cannot show through the cloth. An empty slot or a
        // skirt shows thighs and calves, shorts show the calves alone, and other models show
        // neither.
        const model = item ? item.model : '';
        const thighs = !item || model === 'skirt' || model === 'pleated';
        const calves = thighs || model === 'shorts';
        for (const s of target.thighSkins) s.visible = thighs;
        for (const s of target.calfSkins) s.visible = calves;
      }
      if (!item) return;
      BUILDERS[slot](item);
      // Merged group by group, after the builder has added every part. Merging across groups would
      // tie pieces to one joint that must move with different ones.
      for (const g of list) mergeStatic(g);
    },
    groups(slot) {
      // Returns the live array, so its contents change with the next equip. An unknown slot gives
      // an empty list here rather than an error.
      return slots.get(slot) ?? [];
    },
  };
}
