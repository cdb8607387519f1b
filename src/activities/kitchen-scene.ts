// The restaurant room during a cooking shift: the food on the three grills and on the plate at the pass,
// and the guests who walk in, queue in the dining room and walk off once served. Models are rebuilt
// only when what lies on the stations and the plate changes; a guest's figure is built once per order.
import {
  BoxGeometry,
  CylinderGeometry,
  Group,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  type Scene,
} from 'three';
import type { CharacterRig } from '../online/character.ts';
import {
  type CookTimes,
  guestLook,
  type KitchenOrder,
  type KitchenRun,
  stationFood,
  visibleOrders,
} from './kitchen-rules.ts';

/**
 * Each call makes a new geometry and a new material, so disposeTree can free one model without
 * breaking another. The height y is that of the mesh's centre, not its base.
 */
const part = (geometry: BoxGeometry | CylinderGeometry, color: string, y: number, roughness = 0.65) => {
  const mesh = new Mesh(geometry, new MeshStandardMaterial({ color, roughness }));
  mesh.position.y = y;
  return mesh;
};

const PATTY: Record<string, string> = { beef: '#83513b', chicken: '#dba462', burnt: '#312b25' };
const DISCS: Record<string, string> = {
  bun: '#dfaf6d',
  bread: '#bf985f',
  lettuce: '#6b9d4c',
  tomato: '#d85442',
  cheese: '#e7bd59',
};

/** One food model: every mesh owns its geometry and material; an unknown kind is an empty group. */
export function makeFood(kind: string): Group {
  // An empty station reaches this as '' and gets a group without children, so the caller can place
  // and dispose it like any other model.
  const g = new Group();
  if (kind in PATTY) {
    g.add(part(new CylinderGeometry(0.29, 0.29, 0.09, 16), PATTY[kind], 0.08));
    // The patty's top face lies at 0.08 + 0.045 = 0.125, and a stripe 0.008 thick centred at 0.129
    // rests exactly on it. The five stripes run from z −0.17 to 0.17.
    for (let i = 0; i < 5; i++) {
      const stripe = part(new BoxGeometry(0.4, 0.008, 0.022), '#55372c', 0.129);
      stripe.rotation.y = 0.35;
      stripe.position.z = -0.17 + 0.085 * i;
      g.add(stripe);
    }
  } else if (kind === 'fries') {
    // Sticks fill rows of three, so the seventh lies alone in the third row. Each is 0.008 higher
    // than the one before, which keeps crossing sticks from sharing a plane.
    for (let i = 0; i < 7; i++) {
      const stick = part(new BoxGeometry(0.045, 0.045, 0.36), '#e7b955', 0.07 + 0.008 * i);
      stick.rotation.y = i * 0.46;
      stick.position.x = ((i % 3) - 1) * 0.09;
      stick.position.z = Math.floor(i / 3) * 0.07;
      g.add(stick);
    }
  } else if (kind === 'rawbeef' || kind === 'rawchicken') {
    g.add(part(new CylinderGeometry(0.29, 0.29, 0.08, 16), kind === 'rawbeef' ? '#b96a69' : '#debba2', 0.08));
  } else if (kind === 'plate') {
    g.add(part(new CylinderGeometry(0.58, 0.53, 0.045, 24), '#f5ebdc', 0));
  }
  return g;
}

/**
 * Taking a model out of the scene does not free its GPU buffers, so every mesh below the root is
 * disposed too, ingredients nested in the plate included. The cast expects a single material per
 * mesh, not an array.
 */
function disposeTree(root: Object3D) {
  root.removeFromParent();
  root.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh) return;
    mesh.geometry.dispose();
    (mesh.material as MeshStandardMaterial).dispose();
  });
}

export interface KitchenGuest {
  rig: CharacterRig;
  phase: number;
  served: boolean;
}

export function createKitchenScene(o: {
  person: (appearance: unknown, equipment: unknown) => CharacterRig;
  appearance: () => Record<string, unknown>;
  onGuest: () => void;
}) {
  const guests = new Map<number, KitchenGuest>();
  // Slots 0 to 2 hold the stations' food and slot 3 the plate.
  const models: (Group | null)[] = [null, null, null, null];
  const shown: KitchenOrder[] = [];
  const kinds: (string | null)[] = [null, null, null];
  // Empty means that the food must be built. A built signature contains '|', so it can't equal
  // this value.
  let signature = '';
  let plateShown: readonly string[] | null = null;

  // Runs on every update, so it leaves early twice: first on unchanged kinds and the same plate
  // array, then on equal text. A plate changed in place, with its array kept, would go unnoticed.
  // Raw beef, an empty station and fries with a bun on the plate give "rawbeef,,fries|bun".
  function updateFood(scene: Scene, run: KitchenRun, cookTimes: CookTimes, now: number) {
    // The signature text is made only when a station's kind changed or the plate is another list.
    let same = signature !== '' && plateShown === run.plate;
    for (let i = 0; i < 3; i++) {
      const kind = stationFood(run.pans[i] ?? null, cookTimes, now);
      if (kind !== kinds[i]) same = false;
      kinds[i] = kind;
    }
    if (same) return;
    // Stored before the text is compared, so a new array with the same contents costs one
    // comparison and later frames stop at the first check.
    plateShown = run.plate;
    const next = `${kinds.join(',')}|${run.plate.join(',')}`;
    if (next === signature) return;
    signature = next;
    for (let i = 0; i < 3; i++) {
      if (models[i]) disposeTree(models[i] as Group);
      const food = makeFood(kinds[i] ?? '');
      food.position.set(3 * (i - 1), 1.52, -6.5);
      scene.add(food);
      models[i] = food;
    }
    if (models[3]) disposeTree(models[3] as Group);
    const plate = makeFood('plate');
    plate.position.set(0, 1.3, -4.25);
    run.plate.forEach((item, i) => {
      let piece: Group | Mesh;
      if (item === 'beef' || item === 'chicken' || item === 'fries') piece = makeFood(item);
      else {
        piece = new Mesh(
          new CylinderGeometry(0.31, 0.32, item === 'bun' ? 0.1 : 0.04, 16),
          new MeshStandardMaterial({ color: DISCS[item] ?? '#cccccc', roughness: 0.7 }),
        );
      }
      // Ingredients stack in plate order, 0.075 apart: the third sits at 0.06 + 0.15 = 0.21. As
      // children of the plate they move and are disposed with it.
      piece.position.y = 0.06 + 0.075 * i;
      plate.add(piece);
    });
    scene.add(plate);
    models[3] = plate;
  }

  function updateGuests(scene: Scene, run: KitchenRun, now: number, dt: number) {
    // Refills the one shared array. A place in it is also the guest's place in the queue, so the
    // loops below depend on this call coming first.
    visibleOrders(run, now, shown);
    for (const order of shown) {
      if (guests.has(order.index)) continue;
      const look = guestLook(o.appearance(), order.customer);
      const rig = o.person(look.appearance, look.equipment);
      rig.group.position.set(1.8, 0, 11.5);
      scene.add(rig.group);
      guests.set(order.index, { rig, phase: 0, served: false });
      o.onGuest();
    }
    // Guests walking off stay in the map until they are out; deleting the current entry while
    // iterating a Map is allowed.
    for (const [index, guest] of guests) {
      const g = guest.rig.group;
      let i = -1;
      for (let k = 0; k < shown.length; k++) if (shown[k].index === index) i = k;
      if (i < 0) {
        guest.served = true;
        g.position.x -= 2.4 * dt;
        g.rotation.y = -Math.PI / 2;
        guest.phase += 12 * dt;
        guest.rig.poseWalk(guest.phase, 2.4);
        // From the head of the queue at x 3.5 the way out is 4.5 units, about 1.9 s at speed 2.4.
        if (g.position.x < -1) {
          guest.rig.dispose();
          g.removeFromParent();
          guests.delete(index);
        }
        continue;
      }
      // Place 0 stands at (3.5, 0.7) and place 3 at (3.2, 5.95). When a guest ahead leaves, i
      // drops by one and the target moves forward, so the queue closes up by itself.
      const dx = 3.5 - 0.1 * i - g.position.x;
      const dz = 0.7 + 1.75 * i - g.position.z;
      const distance = Math.hypot(dx, dz);
      // Capping the step at the remaining distance stops a long frame from overshooting the place.
      const step = Math.min(distance, 2.7 * dt);
      // Avoids dividing by zero on arrival and keeps the last heading while standing.
      if (distance > 0.01) {
        g.position.x += (dx / distance) * step;
        g.position.z += (dz / distance) * step;
        g.rotation.y = Math.atan2(dx, dz);
      }
      // The phase grows by 5 per unit walked, the same ratio as 12 to 2.4 when leaving, so the
      // legs match the ground covered. The pose gets the real speed, 0 once standing, and the
      // lower bound covers a dt of 0.
      guest.phase += 5 * step;
      guest.rig.poseWalk(guest.phase, step / Math.max(dt, 0.001));
    }
  }

  // Removes all guests and models at once. Clearing the signature as well makes a later update
  // build the food anew.
  function clean() {
    for (const guest of guests.values()) {
      guest.rig.group.removeFromParent();
      guest.rig.dispose();
    }
    guests.clear();
    for (let i = 0; i < models.length; i++) {
      if (models[i]) disposeTree(models[i] as Group);
      models[i] = null;
    }
    signature = '';
    plateShown = null;
  }

  return {
    update(scene: Scene, run: KitchenRun, cookTimes: CookTimes, now: number, dt: number) {
      updateGuests(scene, run, now, dt);
      updateFood(scene, run, cookTimes, now);
    },
    // This is the live map, and like the count it still includes guests who are walking off.
    guests: () => guests,
    count: () => guests.size,
    // Forces a food rebuild on the next update, which also disposes the old models; guests stay as
    // they are.
    reset() {
      signature = '';
      plateShown = null;
    },
    clean,
  };
}
