// The treasure chests: wooden chests with a glowing ring, placed and paid for by the server. The kept
// snapshot state `treasure` lists the chests on show; when the server reports one the player opened,
// its lid swings back, the reward bursts from it and it shrinks away. A chest reported twice opens once.
import {
  BoxGeometry,
  type BufferGeometry,
  DoubleSide,
  ExtrudeGeometry,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  RingGeometry,
  type Scene,
  Shape,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { type Feature, snapshotList } from '../core/feature.ts';
import type { EventBus } from '../core/events.ts';
import { painted } from '../core/materials.ts';
import type { Rewards } from './rewards.ts';

/**
 * `id` names the chest on show, and a changed `generation` under the same id means a new chest.
 * Absent or non-numeric coordinates, yaw and reward are read as 0.
 */
export interface ChestItem {
  id: string | number;
  generation?: number;
  reward?: number;
  x?: number;
  z?: number;
  yaw?: number;
  [field: string]: unknown;
}

export interface TreasureChests extends Feature<[readonly ChestItem[], (readonly ChestItem[])?, unknown?]> {
  /** The chests in range; with the chests the server just paid for, and the balance it paid them into. */
  consume(items: readonly ChestItem[], collected?: readonly ChestItem[], balance?: unknown): void;
  /**
   * Starts the opening of each reported chest, whether or not it is on show.
   */
  collect(items: readonly ChestItem[]): void;
  update(dt: number): void;
  diagnostics(): { visible: number; opening: number };
}

/** Collections remembered so that a repeated report opens nothing. */
const REMEMBERED = 200;
/**
 * Radians, about 100 degrees, so the open lid leans slightly past upright.
 */
const LID_OPEN = 1.75;
const LID_SECONDS = 0.55;
const PAY_AT = 0.25;
/**
 * The shrink in `update` takes 0.4 s, so it reaches zero at 1.35 + 0.4 = 1.75 s, just when the
 * chest is removed. Change these times together.
 */
const SHRINK_FROM = 1.35;
const GONE_AT = 1.75;

const WIDTH = 1.2;
const DEPTH = 0.82;
const WALL = 0.05;
const BODY_TOP = 0.52;
const HINGE_Y = 0.55;
/**
 * Half of `LID_DEPTH` behind the middle. The lid runs forward from its hinge, so this centres it
 * over the body.
 */
const HINGE_Z = -0.43;
const LID_DEPTH = 0.86;
const LID_RISE = 0.27;
const LID_WIDTH = 1.24;

interface ShownChest {
  group: Group;
  lid: Group;
  glow: Mesh;
  item: ChestItem;
  phase: number;
}

/**
 * A chest on its way out. `reward` comes from the collection report, `age` counts seconds since
 * then, and `paid` keeps the burst to one.
 */
interface Opening {
  chest: ShownChest;
  reward: number;
  age: number;
  paid: boolean;
}

/**
 * The turn comes before the shift, so a part rotates about its own centre and not about the
 * chest's.
 */
const box = (w: number, h: number, d: number, x: number, y: number, z: number, turn = 0) => {
  const g = new BoxGeometry(w, h, d);
  if (turn) g.rotateY(turn);
  g.translate(x, y, z);
  return g;
};

/** One geometry of many parts (all without indices so that they merge). */
const merged = (parts: BufferGeometry[]) => {
  const out = mergeGeometries(parts.map((p) => (p.index ? p.toNonIndexed() : p)));
  // The merge has copied the data, so the parts are released here. Callers must not use them
  // again.
  for (const p of parts) p.dispose();
  return out;
};

/** The lid's arch in its hinge frame: u runs forward from the hinge, v up from the body's top. */
function archShape(grow = 0): Shape {
  // Fifteen points trace the half ellipse from the front edge (u = 0.86) over the crown (u = 0.43,
  // v = 0.27) to the hinge at u = 0; two more add a short skirt below it. `grow` widens the arch
  // about the same centre, so the gold bands stand 0.012 proud of the wood.
  const shape = new Shape();
  const half = LID_DEPTH / 2 + grow;
  for (let i = 0; i < 15; i++) {
    const a = (i / 14) * Math.PI;
    const u = LID_DEPTH / 2 + half * Math.cos(a);
    const v = (LID_RISE + grow) * Math.sin(a);
    if (i === 0) shape.moveTo(u, v);
    else shape.lineTo(u, v);
  }
  shape.lineTo(LID_DEPTH / 2 - half, -0.05);
  shape.lineTo(LID_DEPTH / 2 + half, -0.05);
  shape.closePath();
  return shape;
}

/** An extrusion of the arch `width` wide along x, centred at `x`. */
function archAlongX(width: number, x: number, grow = 0): BufferGeometry {
  const g = new ExtrudeGeometry(archShape(grow), { depth: width, bevelEnabled: false, curveSegments: 1 });
  // The shape lies in (u, v) with the extrusion along +w; turn it so that u runs along +z and w along x.
  g.rotateY(-Math.PI / 2);
  // After the turn the extrusion runs from 0 to -`width` along x, so half the width is added back
  // to centre it.
  g.translate(x + width / 2, 0, 0);
  return g;
}

const WOOD = '#5a3720';
const DARK = '#1d130b';

/**
 * Builds one set of geometries and materials that all the chests share. The body stands on y = 0
 * with its lock toward +z.
 */
function chestModel() {
  const wood: BufferGeometry[] = [box(WIDTH, 0.06, DEPTH, 0, 0.03, 0)];
  const rows = 3;
  const rowHeight = (BODY_TOP - 0.06) / rows;
  for (let r = 0; r < rows; r++) {
    const y = 0.06 + rowHeight * (r + 0.5);
    // Each board is a little lower than its row, about 0.141 of 0.153, which leaves a visible seam
    // between boards.
    const h = rowHeight - 0.012;
    for (const side of [-1, 1]) {
      wood.push(box(WIDTH, h, WALL, 0, y, side * (DEPTH / 2 - WALL / 2)));
      // The end boards are shorter by two wall thicknesses, so they fit between front and back
      // without overlapping at the corners.
      wood.push(box(WALL, h, DEPTH - 2 * WALL, side * (WIDTH / 2 - WALL / 2), y, 0));
    }
  }
  const gold: BufferGeometry[] = [];
  for (const sx of [-1, 1])
    for (const sz of [-1, 1]) {
      gold.push(box(0.07, BODY_TOP, 0.07, sx * (WIDTH / 2 - 0.02), BODY_TOP / 2, sz * (DEPTH / 2 - 0.02)));
    }
  for (const sx of [-0.35, 0.35]) gold.push(box(0.06, 0.02, DEPTH + 0.02, sx, 0.01, 0));
  for (const y of [0.16, 0.4]) {
    for (const side of [-1, 1]) {
      gold.push(box(WIDTH + 0.012, 0.035, 0.012, 0, y, side * (DEPTH / 2 + 0.004)));
      gold.push(box(0.012, 0.035, DEPTH + 0.012, side * (WIDTH / 2 + 0.004), y, 0));
    }
  }
  gold.push(box(0.16, 0.2, 0.02, 0, BODY_TOP - 0.1, DEPTH / 2 + 0.012));
  // The dark inside floor and keyhole join the wood in one vertex-coloured mesh.
  const floor = [
    (() => {
      const g = new PlaneGeometry(1.05, 0.69);
      g.rotateX(-Math.PI / 2);
      g.translate(0, 0.2, 0);
      return g;
    })(),
    box(0.03, 0.06, 0.012, 0, BODY_TOP - 0.11, DEPTH / 2 + 0.024),
  ];

  const lidWood = painted(archAlongX(LID_WIDTH, 0), WOOD);
  const lidGold = merged([
    archAlongX(0.06, -0.36, 0.012),
    archAlongX(0.06, 0.36, 0.012),
    box(LID_WIDTH + 0.01, 0.05, 0.02, 0, -0.025, LID_DEPTH + 0.005),
    box(0.1, 0.12, 0.03, 0, -0.03, LID_DEPTH + 0.015),
  ]);
  const glow = new RingGeometry(0.52, 0.64, 48);
  glow.rotateX(-Math.PI / 2);
  // The group stands at 0.08, so the ring ends up at a height of 0.02, just above the zero level.
  glow.translate(0, -0.06, 0);
  return {
    body: merged([...wood.map((g) => painted(g, WOOD)), ...floor.map((g) => painted(g, DARK))]),
    bodyGold: merged(gold),
    lidWood,
    lidGold,
    glow,
    wood: new MeshStandardMaterial({ vertexColors: true, roughness: 0.88 }),
    gold: new MeshStandardMaterial({ color: 0xd8a23c, metalness: 0.67, roughness: 0.29 }),
    glowMaterial: new MeshBasicMaterial({
      color: 0xffe7a0,
      transparent: true,
      opacity: 0.2,
      side: DoubleSide,
      depthWrite: false,
    }),
  };
}

/**
 * A chest is either in `shown` or in `opening`, never in both: `consume` matches `shown` to the
 * server's list, `collect` moves a chest over to `opening`, and `update` animates both.
 */
export function createChests(
  scene: Scene,
  rewards: Rewards,
  events?: Pick<EventBus, 'emit'>,
): TreasureChests {
  const model = chestModel();
  const shown = new Map<string, ShownChest>();
  const opening: Opening[] = [];
  // The set answers whether a collection was already handled; `seenOrder` holds the same keys by
  // age so that the oldest can be forgotten.
  const seen = new Set<string>();
  const seenOrder: string[] = [];
  const listed = new Set<string>();
  let t = 0;

  const build = (item: ChestItem): ShownChest => {
    const group = new Group();
    group.name = 'treasure-chest';
    group.position.set(Number(item.x) || 0, 0.08, Number(item.z) || 0);
    group.rotation.y = Number(item.yaw) || 0;
    const shadowed = (mesh: Mesh) => {
      mesh.castShadow = true;
      mesh.receiveShadow = true;
      return mesh;
    };
    // The wood casts the shadow; the gold fittings lie on it.
    group.add(shadowed(new Mesh(model.body, model.wood)), new Mesh(model.bodyGold, model.gold));
    const lid = new Group();
    lid.position.set(0, HINGE_Y, HINGE_Z);
    lid.add(shadowed(new Mesh(model.lidWood, model.wood)), new Mesh(model.lidGold, model.gold));
    const glow = new Mesh(model.glow, model.glowMaterial);
    group.add(lid, glow);
    group.updateMatrixWorld(true);
    scene.add(group);
    // The id shifts the ring's pulse so that chests do not glow in step; an id that is not a
    // number gives 0.
    return { group, lid, glow, item, phase: Number(item.id) || 0 };
  };

  const drop = (chest: ShownChest) => scene.remove(chest.group);

  return {
    name: 'chests',
    stage: 'simulation',
    // The order must match the parameters of `consume`.
    unpack: (snapshot) => [
      snapshotList<ChestItem>(snapshot.treasure?.items),
      snapshotList<ChestItem>(snapshot.collected_chests),
      snapshot.chest_balance,
    ],
    consume(items, collected = [], balance) {
      if (collected.length > 0) {
        if (typeof balance === 'number' && Number.isFinite(balance)) events?.emit('balance', balance);
        let sum = 0;
        for (const chest of collected) sum += Number(chest?.reward) || 0;
        events?.emit('notice', `Treasure found · +${sum} ZC`);
        // Must come before the list is compared: the collected chest leaves `shown` here, so the
        // sweep below does not remove it before its lid opens. The call goes through `this`, so
        // `consume` has to be called on the feature object.
        this.collect(collected);
      }
      listed.clear();
      for (const item of items) {
        if (!item || item.id === undefined || item.id === null) continue;
        const key = String(item.id);
        listed.add(key);
        const chest = shown.get(key);
        // The same generation keeps the existing chest, even if the new entry gives another place.
        if (chest && chest.item.generation === item.generation) continue;
        if (chest) drop(chest);
        shown.set(key, build(item));
      }
      for (const [key, chest] of shown) {
        if (listed.has(key)) continue;
        drop(chest);
        shown.delete(key);
      }
    },
    collect(items) {
      for (const item of items) {
        if (!item || item.id === undefined || item.id === null) continue;
        // Id and generation together, such as "1:2", so the same chest can be collected again once
        // it returns with a new generation.
        const key = `${item.id}:${item.generation ?? ''}`;
        if (seen.has(key)) continue;
        seen.add(key);
        seenOrder.push(key);
        // The 201st key pushes out the oldest, which keeps the memory bounded.
        if (seenOrder.length > REMEMBERED) seen.delete(seenOrder.shift() as string);
        const id = String(item.id);
        let chest = shown.get(id);
        // The group stays in the scene; only its bookkeeping moves from `shown` to `opening`.
        if (chest) shown.delete(id);
        else chest = build(item);
        opening.push({ chest, reward: Number(item.reward) || 0, age: 0, paid: false });
      }
    },
    update(dt) {
      t += dt;
      for (const chest of shown.values()) {
        // The ring swings between 0.94 and 1.06 of its size, about once every 4.2 s.
        chest.glow.scale.setScalar(1 + 0.06 * Math.sin(1.5 * t + chest.phase));
        chest.glow.updateMatrixWorld();
      }
      // Finished openings are squeezed out in place: the ones still running move down to `kept`,
      // and the length is cut after the loop.
      let kept = 0;
      for (let i = 0; i < opening.length; i++) {
        const o = opening[i];
        o.age += dt;
        const { group, lid } = o.chest;
        if (o.age > GONE_AT) {
          drop(o.chest);
          continue;
        }
        opening[kept++] = o;
        // The negative angle lifts the front edge up and back. At 0.275 s the lid is half open,
        // and from 0.55 s on it holds its full angle.
        lid.rotation.x = -Math.min(1, o.age / LID_SECONDS) * LID_OPEN;
        if (!o.paid && o.age > PAY_AT) {
          o.paid = true;
          rewards.burst(group.position, o.reward);
        }
        // Full size until 1.35 s, then linear: at 1.55 s the scale is 1 - 0.2 / 0.4 = 0.5.
        group.scale.setScalar(o.age > SHRINK_FROM ? Math.max(0, 1 - (o.age - SHRINK_FROM) / 0.4) : 1);
        group.updateMatrixWorld(true);
      }
      opening.length = kept;
    },
    diagnostics: () => ({ visible: shown.size, opening: opening.length }),
    dispose() {
      for (const chest of shown.values()) drop(chest);
      // Chests in mid-opening are no longer in `shown`, so they need their own removal.
      for (const o of opening) scene.remove(o.chest.group);
      shown.clear();
      opening.length = 0;
    },
  };
}
