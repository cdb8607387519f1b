// Other players' fishing: from the `fishing` field of their snapshot rows, each player carrying a rod
// holds it on their rig, and each one who has cast shows the float flying out, resting, dipping at the
// bite and in the fight, with the line from the rod tip. It sends nothing and decides nothing.
import { type Group, type Line, type Scene, Vector3 } from 'three';
import { type Feature, snapshotList } from '../core/feature.ts';
import type { CharacterRig } from '../online/character.ts';
import type { PlayerRow } from '../online/snapshot-protocol.ts';
import {
  buildFloat,
  buildLine,
  buildRod,
  CAST_FLIGHT_MS,
  floatDip,
  placeFloat,
  placeLine,
  placeRod,
  poseArms,
  rodDirection,
} from './fishing-gear.ts';

/** The `fishing` field of a player row. */
export interface FishingPeerState {
  rod?: boolean;
  status?: string;
  cast_at?: number;
  float_x?: number;
  float_y?: number;
  float_z?: number;
  power?: number;
  holding?: boolean;
  bite_at?: number;
}

/** A rod hides when its row has not been seen for this long, ms. */
const STALE_MS = 5000;

export interface FishingPeers extends Omit<Feature, 'update'> {
  consume(players: readonly PlayerRow[], serverTime: number): void;
  /** Stepped by the shell with whether other players' fishing shows (playing, no street event). */
  update(active: boolean): void;
  diagnostics(): { count: number; visible: number; casts: number };
}

interface Angler {
  rod: Group;
  float: Group;
  line: Line;
  row: PlayerRow;
  fishing: FishingPeerState;
  seen: number;
  rig: CharacterRig | null;
}

export function createFishingPeers(o: {
  scene: Scene;
  getRig: (row: PlayerRow) => unknown;
  /** The local monotonic clock, ms. */
  now?: () => number;
}): FishingPeers {
  const now = o.now ?? (() => performance.now());
  const anglers = new Map<string, Angler>();
  const present = new Set<string>();
  /** Server time minus the local clock, ms. */
  let offset = 0;
  let visible = 0;
  let casts = 0;
  const hand = new Vector3();
  const dir = new Vector3();
  const tip = new Vector3();
  const target = { x: 0, z: 0 };

  const hide = (a: Angler) => {
    a.rod.visible = false;
    a.float.visible = false;
    a.line.visible = false;
  };
  const remove = (key: string, a: Angler) => {
    // A rider left fishing in a boat sits back in the passenger pose.
    if (a.rig && a.row.vehicle_id) a.rig.poseSeated?.(false);
    o.scene.remove(a.rod, a.float, a.line);
    a.line.geometry.dispose();
    anglers.delete(key);
  };

  const draw = (a: Angler, rig: CharacterRig, ms: number) => {
    const f = a.fishing;
    const status = f.status ?? '';
    const casting = status !== '';
    const serverS = (ms + offset) / 1000;
    const progress =
      typeof f.cast_at === 'number'
        ? Math.min(1, Math.max(0, (serverS - f.cast_at) / (CAST_FLIGHT_MS / 1000)))
        : 1;
    const fx = f.float_x ?? a.row.x;
    const fz = f.float_z ?? a.row.z;
    const h = casting ? Math.atan2(fx - a.row.x, fz - a.row.z) : a.row.yaw;
    let leftX = -0.62;
    if (casting) {
      leftX = -0.8 - 0.9 * Math.sin(Math.PI * progress);
      if (f.holding) leftX -= 0.05 * Math.sin(0.016 * ms);
    }
    poseArms(rig, leftX, casting, hand);
    placeRod(a.rod, hand, rodDirection(h, casting, progress, dir), tip);
    if (!casting) {
      a.float.visible = false;
      a.line.visible = false;
      return;
    }
    target.x = fx;
    target.z = fz;
    const rest = f.float_y ?? 0.07;
    const bite =
      status === 'fight' || (status === 'waiting' && serverS >= (f.bite_at ?? Number.POSITIVE_INFINITY));
    placeFloat(
      a.float,
      hand,
      target,
      progress,
      rest,
      f.power ?? 0.5,
      ms,
      !(rest > 0.1),
      bite ? floatDip(ms) : 0,
    );
    placeLine(a.line, tip, a.float.position, f.holding ? 0.07 : 0.18);
    a.line.geometry.computeBoundingSphere();
    casts++;
  };

  return {
    name: 'fishingPeers',
    stage: 'simulation',
    dispose() {
      for (const [key, a] of [...anglers]) remove(key, a);
    },
    unpack: (snapshot) => [snapshotList(snapshot.players), snapshot.server_time],
    consume(players, serverTime) {
      const ms = now();
      if (typeof serverTime === 'number' && Number.isFinite(serverTime)) offset = serverTime * 1000 - ms;
      present.clear();
      for (const row of players) {
        const fishing = row.fishing as FishingPeerState | undefined;
        if (!fishing?.rod) continue;
        const key = String(row.id);
        present.add(key);
        let a = anglers.get(key);
        if (!a) {
          a = { rod: buildRod(), float: buildFloat(), line: buildLine(), row, fishing, seen: ms, rig: null };
          o.scene.add(a.rod, a.float, a.line);
          anglers.set(key, a);
        }
        a.row = row;
        a.fishing = fishing;
        a.seen = ms;
      }
      for (const [key, a] of anglers) if (!present.has(key)) remove(key, a);
    },
    update(active) {
      const ms = now();
      visible = 0;
      casts = 0;
      for (const a of anglers.values()) {
        const rig = o.getRig(a.row) as CharacterRig | null;
        a.rig = rig ?? null;
        if (!active || !rig || rig.group?.visible === false || ms - a.seen >= STALE_MS) {
          hide(a);
          continue;
        }
        draw(a, rig, ms);
        visible++;
      }
    },
    diagnostics: () => ({ count: anglers.size, visible, casts }),
  };
}
