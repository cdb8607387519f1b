// The procedural crop models (each crop in five growth stages, alive or withered) and the raised
// garden bed. Every template is built once on first use and kept; each call returns a copy that
// shares the template's merged meshes, one per colour, so many plants add no geometry or material.
import {
  type BufferGeometry,
  ConeGeometry,
  CylinderGeometry,
  Group,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  Quaternion,
  SphereGeometry,
  Vector3,
  BoxGeometry,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

type Batches = Map<string, BufferGeometry[]>;

const LIVE = { leaf: '#498348', light: '#79af4e', stem: '#527c37' };
const DEAD = { leaf: '#826645', light: '#a18b60', stem: '#756347' };

/** The growth stage of a fraction: 0 to 4, 4 only once fully grown. */
export function cropStage(progress: number): number {
  return Math.min(4, Math.max(0, Math.floor(progress * 4)));
}

const templates = new Map<string, Group>();
const materials = new Map<string, MeshStandardMaterial>();
/**
 * One material per colour, roughness and state: a withered plant never shares a material with a live
 * one, even where a colour is the same in both (the pumpkin's stalk).
 */
const material = (color: string, roughness: number, dead = false) => {
  const key = `${color}:${roughness}:${dead}`;
  let m = materials.get(key);
  if (!m) materials.set(key, (m = new MeshStandardMaterial({ color, roughness, metalness: 0 })));
  return m;
};

const UP = new Vector3(0, 1, 0);
const m4 = new Matrix4();
const q = new Quaternion();

/** A piece builder writing into colour batches. */
function pieces(batches: Batches) {
  const put = (color: string, g: BufferGeometry) => {
    const list = batches.get(color) ?? [];
    list.push(g.index ? g.toNonIndexed() : g);
    if (g.index) g.dispose();
    batches.set(color, list);
  };
  return {
    /** A ball scaled per axis, turned about y, moved to (x, y, z). */
    ball(
      color: string,
      sx: number,
      sy: number,
      sz: number,
      x: number,
      y: number,
      z: number,
      turn = 0,
      seg = [10, 7],
    ) {
      put(color, new SphereGeometry(1, seg[0], seg[1]).scale(sx, sy, sz).rotateY(turn).translate(x, y, z));
    },
    /** A six-sided branch from a to b, narrowing from r to 0.65 r. */
    branch(color: string, a: Vector3, b: Vector3, r: number) {
      const d = new Vector3().subVectors(b, a);
      const len = d.length() || 1e-3;
      const g = new CylinderGeometry(0.65 * r, r, len, 6).translate(0, len / 2, 0);
      g.applyMatrix4(m4.makeRotationFromQuaternion(q.setFromUnitVectors(UP, d.normalize())));
      put(color, g.translate(a.x, a.y, a.z));
    },
    /** A flattened leaf, tilted about z, turned to `angle` about y, at (x, y, z). */
    leaf(color: string, angle: number, x: number, y: number, z: number, size: number, tilt: number) {
      put(
        color,
        new SphereGeometry(1, 9, 5)
          .scale(size, size * 0.035, 0.45 * size)
          .translate(size * 0.8, 0, 0)
          .rotateZ(tilt)
          .rotateY(angle)
          .translate(x, y, z),
      );
    },
    cone(color: string, r: number, h: number, x: number, y: number, z: number) {
      put(color, new ConeGeometry(r, h, 8).rotateX(Math.PI).translate(x, y, z));
    },
  };
}

const v = (x: number, y: number, z: number) => new Vector3(x, y, z);

function buildCrop(id: string, stage: number, dead: boolean): Group {
  const c = dead ? DEAD : LIVE;
  const tilt = dead ? 0.45 : 0.3;
  const batches: Batches = new Map();
  const p = pieces(batches);
  const leaf = (angle: number, x: number, y: number, z: number, size = 0.28) =>
    p.leaf(c.light, angle, x, y, z, size, tilt);
  if (stage === 0) {
    p.branch(c.stem, v(0, 0, 0), v(0, 0.28, 0), 0.025);
    leaf(0, 0, 0.26, 0, 0.16);
    leaf(Math.PI, 0, 0.24, 0, 0.17);
  } else if (id === 'carrot') {
    for (let k = 0; k < 3; k++) {
      const a = (k / 3) * Math.PI * 2;
      const x = Math.cos(a) * 0.1;
      const z = Math.sin(a) * 0.1;
      p.cone(dead ? '#9c7750' : '#e98b38', 0.09, 0.32, x, 0.03, z);
      for (let i = 0; i < 5; i++) {
        const ang = 1.25 * i + a;
        const top = v(x + Math.cos(ang) * 0.14, 0.4 + 0.04 * i, z + Math.sin(ang) * 0.14);
        p.branch(c.stem, v(x, 0.15, z), top, 0.012);
        leaf(-ang, top.x, top.y, top.z, 0.19);
      }
    }
  } else if (id === 'lettuce') {
    for (let k = 0; k < 3; k++) {
      const r = 0.22 - 0.065 * k;
      const y = 0.12 + 0.09 * k;
      for (let i = 0; i < 7; i++) {
        const a = (i / 7) * Math.PI * 2 + 0.3 * k;
        p.ball(i % 2 ? c.light : c.leaf, 0.15, 0.07, 0.11, Math.cos(a) * r, y, Math.sin(a) * r, -a);
      }
    }
    p.ball(c.light, 0.09, 0.08, 0.09, 0, 0.35, 0);
  } else if (id === 'pumpkin') {
    p.branch(c.stem, v(-0.39, 0.05, 0), v(0.39, 0.05, 0.05), 0.03);
    for (let i = 0; i < 5; i++) leaf(i * 1.3, -0.32 + i * 0.16, 0.08, i % 2 ? 0.08 : -0.08, 0.26);
    if (stage >= 2) {
      const s = 0.15 + 0.058 * stage;
      for (let i = 0; i < 9; i++) {
        const a = (i / 9) * Math.PI * 2;
        const colour = dead ? '#927c47' : i % 2 ? '#e59a30' : '#dd792c';
        p.ball(
          colour,
          0.73 * s,
          0.78 * s,
          0.73 * s,
          Math.cos(a) * 0.34 * s,
          0.62 * s,
          Math.sin(a) * 0.34 * s,
          -a,
        );
      }
      p.branch('#66723c', v(0, 1.3 * s, 0), v(0.02, 1.55 * s, 0), 0.045);
    }
  } else {
    const height = id === 'tomato' ? 1.0 : 0.78;
    p.branch(c.stem, v(0, 0, 0), v(0, height, 0), 0.035);
    for (let i = 0; i < 7; i++) {
      const a = 2.4 * i;
      const y = 0.19 + 0.105 * i;
      const end = v(Math.cos(a) * 0.29, y + 0.06, Math.sin(a) * 0.29);
      p.branch(c.stem, v(0, y, 0), end, 0.018);
      leaf(-a, end.x, end.y, end.z, 0.25);
    }
    if (stage >= 2) {
      const count = stage === 2 ? 2 : 5;
      for (let i = 0; i < count; i++) {
        const a = 2.4 * i + 1.2;
        const x = Math.cos(a) * 0.26;
        const z = Math.sin(a) * 0.26;
        const y = 0.28 + 0.18 * (i % 3);
        p.branch(c.stem, v(x * 0.6, y + 0.1, z * 0.6), v(x, y + 0.06, z), 0.01);
        const ripe = stage > 2;
        const brown = id === 'pepper' ? '#917449' : '#89734d';
        // A withered plant's fruit is brown at every stage, the unripe ones too.
        if (dead) p.ball(brown, 0.06, ripe && id === 'eggplant' ? 0.1 : 0.06, 0.06, x, y, z);
        else if (!ripe) p.ball('#8aa34b', 0.06, 0.06, 0.06, x, y, z);
        else if (id === 'tomato') p.ball('#df5344', 0.065, 0.065, 0.065, x, y, z);
        else if (id === 'pepper')
          for (let k = 0; k < 3; k++)
            p.ball(i % 2 ? '#dc6351' : '#eab23b', 0.035, 0.05, 0.035, x + (k - 1) * 0.03, y - k * 0.02, z);
        else p.ball('#66509b', 0.05, 0.11, 0.05, x, y - 0.04, z);
        leaf(-a, x, y + 0.07, z, 0.07);
      }
    }
  }
  const root = new Group();
  root.name = `crop-${id}`;
  for (const [color, list] of batches) {
    const merged = mergeGeometries(list);
    for (const g of list) g.dispose();
    root.add(new Mesh(merged, material(color, 0.72, dead)));
  }
  root.scale.setScalar(0.23 + 0.19 * stage);
  return root;
}

/** A new plant of crop `id` at growth fraction `progress`, withered when `dead`; origin at its foot. */
export function cropModel(id: string, progress = 1, dead = false): Group {
  const stage = cropStage(progress);
  const key = `${id}:${stage}:${dead}`;
  let t = templates.get(key);
  if (!t) templates.set(key, (t = buildCrop(id, stage, dead)));
  return t.clone();
}

/** Templates built so far (at most six crops × five stages × two states). */
export const cropTemplates = () => templates.size;

let patch: Group | null = null;
/** A new raised garden bed, origin at the centre of its base. */
export function gardenPatch(): Group {
  if (!patch) {
    const soil = [new BoxGeometry(1.28, 0.06, 1.28).translate(0, 0.047, 0)];
    for (const z of [-0.33, 0, 0.33]) soil.push(new BoxGeometry(1.08, 0.025, 0.08).translate(0, 0.09, z));
    const boards = [
      new BoxGeometry(1.36, 0.105, 0.065).translate(0, 0.075, 0.66),
      new BoxGeometry(1.36, 0.105, 0.065).translate(0, 0.075, -0.66),
      new BoxGeometry(0.065, 0.105, 1.36).translate(0.66, 0.075, 0),
      new BoxGeometry(0.065, 0.105, 1.36).translate(-0.66, 0.075, 0),
    ];
    const one = (list: BufferGeometry[]) => {
      const g = mergeGeometries(list.map((b) => b.toNonIndexed()));
      for (const b of list) b.dispose();
      return g;
    };
    patch = new Group();
    patch.name = 'garden-patch';
    patch.add(new Mesh(one(soil), material('#70533b', 1)), new Mesh(one(boards), material('#ac8860', 1)));
  }
  return patch.clone();
}
