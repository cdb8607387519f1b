// The world coins and treasure chests of the server double. Coins lie on the ground by the start point
// and along the pavements; an accepted presence pose within reach takes one (a walker within 1.6 m, a
// driven car by its pick-up rectangle, judged on the double's own vehicle state) and is paid 1 ZC. The
// coin's id comes back later somewhere else with a new generation. A chest opens for a pose within
// 1.8 m and pays its reward; it too comes back later. Payouts go through the wallet; the taker alone
// hears of them, once, in its next answer.
import { coinTaken } from '../src/jobs/coin-reach.ts';
import { lcg } from '../tools/sample/ids.ts';
import { START_CHEST, START_COINS } from '../tools/sample/places.ts';
import type { PresenceViewer, RouteFactory, SharedState, SnapshotHook } from './context.ts';
import type { ServerWorld } from './world.ts';

export const CHEST_REACH = 1.8;
export const CHEST_REWARD = 20;
/** Coins and chests on the street at once (the fixed ones by the start point among them). */
const COINS_LIVE = 45;
const CHESTS_LIVE = 3;
const COIN_RESPAWN_MS = 60_000;
const CHEST_RESPAWN_MS = 180_000;
/** Pavement places searched for, beyond the live ones, so that a coin can come back elsewhere. */
const SPARE_SPOTS = 20;

export interface Spot {
  x: number;
  z: number;
  yaw?: number;
}

interface Piece {
  id: number;
  generation: number;
  spot: number;
  /** The row or item as sent; made anew when the piece moves, never changed after. */
  row: Record<string, unknown> | null;
  /** When it comes back (epoch ms), while taken. */
  back: number;
}

export interface CollectablesOptions {
  coinSpots: readonly Spot[];
  chestSpots: readonly Spot[];
  coins?: number;
  chests?: number;
  coinRespawnMs?: number;
  chestRespawnMs?: number;
  seed?: number;
}

export interface Taken {
  coins: number[];
  chests: Record<string, unknown>[];
}

/**
 * The coins and chests: the first `coins` coin places and `chests` chest places hold one each; a taken
 * piece comes back after its respawn time at a free place other than the one it left, when there is one.
 */
export function createCollectables(o: CollectablesOptions) {
  const random = lcg(o.seed ?? 20_260_101);
  const coinRespawn = o.coinRespawnMs ?? COIN_RESPAWN_MS;
  const chestRespawn = o.chestRespawnMs ?? CHEST_RESPAWN_MS;
  const coinRow = (p: Piece) => {
    const s = o.coinSpots[p.spot];
    return { id: p.id, x: s.x, z: s.z, generation: p.generation };
  };
  const chestItem = (p: Piece) => {
    const s = o.chestSpots[p.spot];
    return { id: p.id, generation: p.generation, x: s.x, z: s.z, yaw: s.yaw ?? 0, reward: CHEST_REWARD };
  };
  const lay = (count: number, spots: readonly Spot[], make: (p: Piece) => Record<string, unknown>) =>
    Array.from({ length: Math.min(count, spots.length) }, (_, i) => {
      const piece: Piece = { id: i + 1, generation: 1, spot: i, row: null, back: 0 };
      piece.row = make(piece);
      return piece;
    });
  const coins = lay(o.coins ?? COINS_LIVE, o.coinSpots, coinRow);
  const chests = lay(o.chests ?? CHESTS_LIVE, o.chestSpots, chestItem);

  /** Brings back every piece whose time has come, each at a free place (another one when it can). */
  const respawn = (
    pieces: Piece[],
    spots: readonly Spot[],
    make: (p: Piece) => Record<string, unknown>,
    now: number,
  ) => {
    for (const p of pieces) {
      if (p.row || now < p.back) continue;
      const used = new Set(pieces.filter((q) => q.row).map((q) => q.spot));
      const free = spots.map((_, i) => i).filter((i) => !used.has(i) && i !== p.spot);
      if (free.length) p.spot = free[Math.floor(random() * free.length)];
      p.generation += 1;
      p.row = make(p);
    }
  };

  return {
    coins(now: number) {
      respawn(coins, o.coinSpots, coinRow, now);
      return coins.flatMap((p) => (p.row ? [p.row] : []));
    },
    chests(now: number) {
      respawn(chests, o.chestSpots, chestItem, now);
      return chests.flatMap((p) => (p.row ? [p.row] : []));
    },
    /** What a taker at (x, z) takes now: on foot (`carYaw` null) or driving a car of that heading. */
    take(x: number, z: number, carYaw: number | null, now: number): Taken {
      const taken: Taken = { coins: [], chests: [] };
      for (const p of coins) {
        if (!p.row || !coinTaken((p.row.x as number) - x, (p.row.z as number) - z, carYaw)) continue;
        taken.coins.push(p.id);
        p.row = null;
        p.back = now + coinRespawn;
      }
      for (const p of chests) {
        if (!p.row || Math.hypot((p.row.x as number) - x, (p.row.z as number) - z) >= CHEST_REACH) continue;
        taken.chests.push(p.row);
        p.row = null;
        p.back = now + chestRespawn;
      }
      return taken;
    },
  };
}

export type Collectables = ReturnType<typeof createCollectables>;

/**
 * Where a player takes things from: the car they drive (with its heading), else their own pose; a
 * passenger takes nothing.
 */
export function takerOf(
  shared: SharedState,
  viewer: PresenceViewer,
): { x: number; z: number; yaw: number | null } | null {
  const car = shared.vehicleOf?.(viewer.profile);
  if (car) return car.seat === 0 ? { x: car.x, z: car.z, yaw: car.yaw } : null;
  return { x: viewer.pose.x, z: viewer.pose.z, yaw: null };
}

/**
 * Places on open ground beside the carriageways, every `step` metres along each street, `offset`
 * metres past its edge, with room `room` around them and `apart` metres between any two.
 */
export function pavementSpots(
  world: Pick<ServerWorld, 'geo' | 'terrain'>,
  o: { step: number; offset: number; room: number; apart: number; avoid?: readonly Spot[] },
): Spot[] {
  const { terrain } = world;
  const open = (x: number, z: number) =>
    terrain.person(x, z) &&
    !terrain.road(x, z, 0) &&
    terrain.depth(x, z) === 0 &&
    [
      [o.room, 0],
      [-o.room, 0],
      [0, o.room],
      [0, -o.room],
    ].every(([dx, dz]) => terrain.person(x + dx, z + dz));
  const found: Spot[] = [];
  const taken = [...(o.avoid ?? [])];
  for (const road of world.geo.roads) {
    const half = (road.width ?? 9.4) / 2;
    if (half < 3) continue;
    for (let k = 1; k < road.points.length; k++) {
      const [ax, az] = road.points[k - 1];
      const [bx, bz] = road.points[k];
      const length = Math.hypot(bx - ax, bz - az);
      if (length < 1) continue;
      const ux = (bx - ax) / length;
      const uz = (bz - az) / length;
      for (let s = o.step / 2; s < length; s += o.step) {
        for (const side of [1, -1]) {
          const x = ax + ux * s + uz * side * (half + o.offset);
          const z = az + uz * s - ux * side * (half + o.offset);
          if (!open(x, z) || taken.some((t) => Math.hypot(t.x - x, t.z - z) < o.apart)) continue;
          const spot = {
            x: Math.round(x * 100) / 100,
            z: Math.round(z * 100) / 100,
            yaw: Math.atan2(-side * uz, side * ux),
          };
          found.push(spot);
          taken.push(spot);
        }
      }
    }
  }
  return found;
}

/** `count` of `list`, drawn without repeats by the seeded generator. */
function draw<T>(list: readonly T[], count: number, seed: number): T[] {
  const random = lcg(seed);
  const pool = [...list];
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, count);
}

/** The places of the street: the fixed ones by the start point first, then pavement places. */
export function streetSpots(world: Pick<ServerWorld, 'geo' | 'terrain'> | null) {
  const startCoins: Spot[] = START_COINS.map(([x, z]) => ({ x, z }));
  const coinSpots = [...startCoins];
  const chestSpots: Spot[] = [START_CHEST];
  if (world) {
    const avoid = [...startCoins, START_CHEST];
    const paved = pavementSpots(world, { step: 31, offset: 1.6, room: 0.8, apart: 12, avoid });
    coinSpots.push(...draw(paved, COINS_LIVE - startCoins.length + SPARE_SPOTS, 7));
    const lawns = pavementSpots(world, {
      step: 97,
      offset: 3,
      room: 1.3,
      apart: 60,
      avoid: [...avoid, ...coinSpots],
    });
    chestSpots.push(...draw(lawns, 8, 11));
  }
  return { coinSpots, chestSpots };
}

export const collectableRoutes: RouteFactory = (shared) => {
  let street: Collectables | null = null;
  const streetOf = (world: () => ServerWorld) => {
    if (street) return street;
    let loaded: ServerWorld | null = null;
    try {
      loaded = world();
    } catch {
      // Without the compiled world only the coins and the chest by the start point are laid out.
    }
    street = createCollectables({
      ...streetSpots(loaded),
      coinRespawnMs: Number(shared.options.coinRespawnMs) || undefined,
      chestRespawnMs: Number(shared.options.chestRespawnMs) || undefined,
    });
    return street;
  };
  /** What each profile took since its last answer. */
  const pending = new Map<string, Taken>();

  const hook: SnapshotHook = {
    pose(viewer, _body, world) {
      const taker = takerOf(shared, viewer);
      const credit = shared.credit;
      if (!taker || !credit) return;
      const taken = streetOf(world).take(taker.x, taker.z, taker.yaw, shared.now());
      if (!taken.coins.length && !taken.chests.length) return;
      // One credit for every payout.
      for (const _ of taken.coins) {
        credit(viewer.profile, 1, 'Zuv Coin collected');
        shared.earn?.(viewer.profile, 'coin');
      }
      for (const chest of taken.chests) {
        credit(viewer.profile, Number(chest.reward), 'Treasure chest found');
        shared.earn?.(viewer.profile, 'chest');
      }
      const mine = pending.get(viewer.profile);
      if (!mine) pending.set(viewer.profile, taken);
      else {
        mine.coins.push(...taken.coins);
        mine.chests.push(...taken.chests);
      }
    },
    tables: (_viewer, world) => ({ coins: streetOf(world).coins(shared.now()) }),
    states: (_viewer, world) => ({ treasure: { items: streetOf(world).chests(shared.now()) } }),
    fields(viewer) {
      const mine = pending.get(viewer.profile);
      if (!mine) return {};
      pending.delete(viewer.profile);
      // The wallet after everything taken.
      const balance = shared.balanceOf?.(viewer.profile) ?? 0;
      const out: Record<string, unknown> = {};
      if (mine.coins.length) Object.assign(out, { collected_coins: mine.coins, coin_balance: balance });
      if (mine.chests.length) Object.assign(out, { collected_chests: mine.chests, chest_balance: balance });
      return out;
    },
    leave(viewer) {
      pending.delete(viewer.profile);
    },
  };
  shared.snapshotHooks = [...(shared.snapshotHooks ?? []), hook];
  return { routes: [], diagnostics: () => ({ coins: street?.coins(shared.now()).length ?? 0 }) };
};
