// Visits inside houses in the server double: entering a house the caller may enter (or the community
// hall of Velmo House), the visit kept alive by syncs, the other visitors of the same house, sitting
// down, lying down and standing up on the furniture, and leaving by a door to a point just outside it.
// Positions inside are checked against the house plan and the walking speed; a visit that goes silent
// for 10 s is forgotten. Settings: `bots` / VELMO_BOTS: with any bots, a neighbour sits on the living
// room sofa of every house visited.
import * as v from 'valibot';
import {
  adoptHomeFurniture,
  FURNITURE_ITEMS,
  type FurnitureSlot,
  furnitureSeatCount,
  HOME_FURNITURE,
  type HomeFurnitureTable,
} from '../src/places/furniture-models.ts';
import { homeClear, STOREY } from '../src/places/home-layout.ts';
import type { BuildingRecord } from '../src/world/geo-types.ts';
import { readBody } from './body-schema.ts';
import { signedIn } from './shop-kit.ts';
import type { RouteContext, RouteFactory, SnapshotHook } from './context.ts';
import { ApiFailure, decodePath, evictOldest } from './http-util.ts';
import { SAMPLE_NEIGHBOURS } from './progression.ts';
import type { ServerWorld } from './world.ts';

/** A visit without a sync this long is gone, ms; the hall's page syncs every 10 s, so it has three. */
export const HOME_VISIT_SILENCE_MS = 10_000;
const HALL_SILENCE_MS = 30_000;
const silence = (visit: { community: boolean }) =>
  visit.community ? HALL_SILENCE_MS : HOME_VISIT_SILENCE_MS;
/** A player on foot this near a door may go in, m. */
export const HOME_DOOR_REACH = 20;
/** A seat may be taken from this near its slot's centre, m. */
export const HOME_SEAT_REACH = 2.6;
/** The fastest walk inside, m/s, and the slack a sync may add. */
const WALK_SPEED = 4.3;
const WALK_SLACK = 1;
const MAX_VISITS = 4000;
const MAX_STREET = 40_000;
/** The sofa the invited neighbour sits on, and its seat. */
const BOT_SLOT = 'living_sofa';
const BOT_INDEX = 0;
const BOT = SAMPLE_NEIGHBOURS[1].character;

const ID = v.pipe(v.string(), v.nonEmpty(), v.maxLength(80));
const NUMBER = v.pipe(v.number(), v.finite());
const INTERIOR = v.variant('action', [
  v.object({ action: v.literal('enter') }),
  v.object({ action: v.literal('sync') }),
  v.object({ action: v.literal('leave'), door: v.optional(v.picklist(['front', 'back']), 'front') }),
]);
const VISIT = v.variant('action', [
  v.object({ house_id: ID, action: v.literal('sync'), x: NUMBER, y: NUMBER, z: NUMBER, yaw: NUMBER }),
  v.object({
    house_id: ID,
    action: v.literal('sit'),
    slot: ID,
    index: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(8)), 0),
  }),
  v.object({ house_id: ID, action: v.literal('stand'), index: v.optional(v.number(), 0) }),
]);
const INTERIOR_PATH = /^houses\/([^/]+)\/interior$/;

interface Pose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  mode?: 'sit' | 'lie';
  floor?: number;
  surface?: number;
}
interface Visit {
  house: string;
  community: boolean;
  at: number;
  pose: Pose;
  slot: string | null;
  index: number;
}

const wrapYaw = (yaw: number) => Math.atan2(Math.sin(yaw), Math.cos(yaw));
const round = (n: number) => Math.round(n * 1000) / 1000;

/** A seat's pose: on a bed lying along it, feet at its foot end; elsewhere sitting at the seat point. */
export function seatPose(slot: FurnitureSlot, index: number): Pose {
  const floor = slot.level * STOREY;
  const c = Math.cos(slot.yaw);
  const s = Math.sin(slot.yaw);
  const bed = slot.category === 'bed_double' || slot.category === 'bed_single';
  const across =
    slot.category === 'bed_double'
      ? index === 0
        ? -0.48
        : 0.48
      : slot.category === 'sofa'
        ? ([-0.87, 0, 0.87][index] ?? 0)
        : 0;
  const along = bed ? 0.9 : 0.05;
  const surface = bed ? 0.55 : 0.45;
  return {
    x: round(slot.x + c * across + s * along),
    y: round(bed ? floor + surface : floor),
    z: round(slot.z - s * across + c * along),
    yaw: round(wrapYaw(slot.yaw)),
    mode: bed ? 'lie' : 'sit',
    floor: round(floor),
    surface,
  };
}

/** Where a visitor stands up from a slot: in front of a seat, beside a bed; the first clear spot. */
function standSpots(slot: FurnitureSlot): { x: number; z: number }[] {
  const item = FURNITURE_ITEMS.get(slot.default);
  const w = (item?.width ?? 1) / 2 + 0.4;
  const d = (item?.depth ?? 1) / 2 + 0.4;
  const c = Math.cos(slot.yaw);
  const s = Math.sin(slot.yaw);
  const local: [number, number][] = slot.category.startsWith('bed')
    ? [
        [w, 0],
        [-w, 0],
        [0, d],
      ]
    : [
        [0, d],
        [w, 0],
        [-w, 0],
      ];
  return local.map(([a, b]) => ({ x: slot.x + c * a + s * b, z: slot.z - s * a + c * b }));
}

export const homeVisitRoutes: RouteFactory = (shared) => {
  const visits = new Map<string, Visit>();
  const street = new Map<string, { x: number; y: number; z: number }>();
  const botCount = Math.max(0, Math.floor(Number(shared.options.bots ?? process.env.VELMO_BOTS ?? 0) || 0));
  const now = () => shared.now();
  const buildings = new WeakMap<object, Map<string, BuildingRecord>>();

  const buildingOf = (world: () => ServerWorld, id: string) => {
    const w = world();
    let byId = buildings.get(w);
    if (!byId) {
      byId = new Map();
      for (const b of w.geo.buildings ?? []) {
        byId.set(String(b.id), b);
        for (const u of Array.isArray(b.units) ? b.units : []) byId.set(String(u.id), { ...b, ...u });
      }
      buildings.set(w, byId);
    }
    if (HOME_FURNITURE.slots.length === 0) {
      try {
        adoptHomeFurniture(w.table('home-furniture.json') as HomeFurnitureTable);
      } catch {
        // Without the furniture table the house is bare.
      }
    }
    return byId.get(id) ?? null;
  };

  /** The caller's live visit; a silent one is forgotten. */
  const liveVisit = (profile: string) => {
    const visit = visits.get(profile);
    if (visit && now() - visit.at > silence(visit)) {
      visits.delete(profile);
      return 'expired' as const;
    }
    return visit ?? null;
  };

  shared.homeVisit = (profile) => {
    const visit = liveVisit(profile);
    return visit && visit !== 'expired' && !visit.community ? visit.house : null;
  };
  shared.homeSeatInUse = (house, slot) => {
    if (botCount > 0 && slot === BOT_SLOT) return true;
    for (const [profile, visit] of visits) {
      if (visit.house !== house || visit.slot !== slot) continue;
      if (now() - visit.at <= HOME_VISIT_SILENCE_MS && shared.sessions.has(profile)) return true;
    }
    return false;
  };

  /** Everyone inside a house: the live visits and the invited neighbour. */
  const inside = (house: string) => {
    const rows: { profile: string | null; visit: Visit }[] = [];
    for (const [profile, visit] of visits)
      if (visit.house === house && !visit.community && now() - visit.at <= HOME_VISIT_SILENCE_MS)
        rows.push({ profile, visit });
    if (botCount > 0) {
      const slot = HOME_FURNITURE.slots.find((s) => s.id === BOT_SLOT);
      if (slot)
        rows.push({
          profile: null,
          visit: {
            house,
            community: false,
            at: now(),
            pose: seatPose(slot, BOT_INDEX),
            slot: BOT_SLOT,
            index: BOT_INDEX,
          },
        });
    }
    return rows;
  };

  const answer = (profile: string, house: string) => {
    const owner = shared.homeOf?.(profile)?.id === house;
    const players = inside(house).map(({ profile: p, visit }) => {
      const character = p === null ? BOT : shared.sessions.get(p)?.character;
      const row: Record<string, unknown> = {
        slot: visit.slot,
        index: visit.index,
        pose: { ...visit.pose },
      };
      if (p === profile) row.self = true;
      else if (character)
        row.character = {
          id: character.id,
          name: character.name,
          appearance: character.appearance,
          equipment: character.equipment,
        };
      return row;
    });
    return { players, owner, placed: shared.homePlacement?.(house) ?? {} };
  };

  /** The door a visitor leaves by, and the way out of it: the front entry, or the back. */
  const doorPoint = (b: BuildingRecord, door: 'front' | 'back') => {
    const cx = Number(b.x) || 0;
    const cz = Number(b.z) || 0;
    const entry = b.entry ?? [cx, cz];
    const back = b.communityExit ?? b.backyard?.exit ?? ([2 * cx - entry[0], 2 * cz - entry[1]] as const);
    const [px, pz] = door === 'back' ? back : entry;
    let dx = px - cx;
    let dz = pz - cz;
    const n = Math.hypot(dx, dz) || 1;
    dx /= n;
    dz /= n;
    return { x: round(px + dx), z: round(pz + dz), yaw: round(Math.atan2(dx, dz)) };
  };

  const interior = async (ctx: RouteContext, rawId: string) => {
    if (ctx.method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
    signedIn(ctx);
    const id = decodePath(rawId);
    if (id === null) throw new ApiFailure(422, 'validation');
    const b = buildingOf(ctx.world, id);
    if (!b) throw new ApiFailure(404, 'not_found');
    const body = readBody(INTERIOR, await ctx.body());
    const profile = ctx.session.id;
    const community = b.name === 'Velmo House';
    if (body.action === 'enter') {
      if (!community && !shared.canEnterHome?.(profile, id, ctx.world))
        throw new ApiFailure(403, 'not_owner');
      const at = shared.vehicleOf?.(profile) ? null : street.get(profile);
      const front = b.entry ?? [Number(b.x) || 0, Number(b.z) || 0];
      const rear = b.communityExit ?? b.backyard?.exit ?? null;
      const from = (p: readonly number[] | null) =>
        p && at ? Math.hypot(at.x - p[0], at.z - p[1]) : Infinity;
      const nearest = Math.min(from(front), from(rear));
      if (!(nearest <= HOME_DOOR_REACH)) throw new ApiFailure(409, 'home_move_closer');
      const backyard = community ? !!b.communityExit : !!b.backyard;
      const entrance = backyard && from(rear) < from(front) ? 'back' : 'front';
      const end = community ? 13.4 : 7.2;
      visits.delete(profile);
      visits.set(profile, {
        house: id,
        community,
        at: now(),
        pose: { x: 0, y: 0, z: entrance === 'back' ? -end : end, yaw: entrance === 'back' ? 0 : Math.PI },
        slot: null,
        index: 0,
      });
      evictOldest(visits, MAX_VISITS);
      return { backyard, community, entrance };
    }
    const visit = liveVisit(profile);
    if (!visit || visit === 'expired' || visit.house !== id) throw new ApiFailure(410, 'home_visit_expired');
    if (body.action === 'sync') {
      visit.at = now();
      return { ok: true };
    }
    visits.delete(profile);
    const backyard = community ? !!b.communityExit : !!b.backyard;
    const door = body.door === 'back' && backyard ? 'back' : 'front';
    const out = doorPoint(b, door);
    return { position: { x: out.x, y: street.get(profile)?.y ?? 0, z: out.z, yaw: out.yaw } };
  };

  const visitRoute = async (ctx: RouteContext) => {
    if (ctx.method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
    signedIn(ctx);
    const body = readBody(VISIT, await ctx.body());
    const profile = ctx.session.id;
    const visit = liveVisit(profile);
    if (visit === 'expired') throw new ApiFailure(410, 'home_visit_expired');
    if (!visit || visit.community || visit.house !== body.house_id)
      throw new ApiFailure(403, 'furniture_visit');
    buildingOf(ctx.world, visit.house);
    if (!shared.canEnterHome?.(profile, visit.house, ctx.world)) {
      visits.delete(profile);
      throw new ApiFailure(403, 'furniture_visit');
    }
    const elapsed = Math.max(0, now() - visit.at) / 1000;
    visit.at = now();
    if (body.action === 'sync') {
      if (visit.slot === null) {
        const p = visit.pose;
        const reach = WALK_SPEED * elapsed + WALK_SLACK;
        const plausible =
          Math.hypot(body.x - p.x, body.y - p.y, body.z - p.z) <= reach &&
          body.y >= -STOREY - 0.01 &&
          body.y <= STOREY + 0.01 &&
          Math.abs(body.x) <= 5.5 &&
          Math.abs(body.z) <= 8.5;
        // A walk the plan or the speed does not allow keeps the server's pose; the page snaps back.
        if (plausible)
          visit.pose = { x: round(body.x), y: round(body.y), z: round(body.z), yaw: wrapYaw(body.yaw) };
      }
      return answer(profile, visit.house);
    }
    if (body.action === 'sit') {
      if (visit.slot !== null) throw new ApiFailure(409, 'furniture_seated');
      const slot = HOME_FURNITURE.slots.find((s) => s.id === body.slot);
      if (!slot || body.index >= furnitureSeatCount(slot)) throw new ApiFailure(409, 'furniture_slot');
      const p = visit.pose;
      if (
        Math.abs(p.y - slot.level * STOREY) > 0.2 ||
        Math.hypot(p.x - slot.x, p.z - slot.z) > HOME_SEAT_REACH
      )
        throw new ApiFailure(409, 'home_move_closer');
      const taken = inside(visit.house).some(
        ({ profile: q, visit: other }) =>
          q !== profile && other.slot === slot.id && other.index === body.index,
      );
      if (taken) throw new ApiFailure(409, 'seat_taken');
      visit.slot = slot.id;
      visit.index = body.index;
      visit.pose = seatPose(slot, body.index);
      return answer(profile, visit.house);
    }
    // Standing up: to the first clear spot by the seat that no other standing visitor holds.
    if (visit.slot === null) return answer(profile, visit.house);
    const slot = HOME_FURNITURE.slots.find((s) => s.id === visit.slot);
    const floor = (slot?.level ?? 0) * STOREY;
    const others = inside(visit.house).filter(({ profile: q, visit: o }) => q !== profile && o.slot === null);
    const spot = slot
      ? standSpots(slot).find(
          (s) =>
            homeClear(s.x, s.z, floor) &&
            !others.some(({ visit: o }) => Math.hypot(o.pose.x - s.x, o.pose.z - s.z) < 0.6),
        )
      : { x: visit.pose.x, z: visit.pose.z };
    if (!spot) throw new ApiFailure(409, 'furniture_exit_busy');
    visit.slot = null;
    visit.index = 0;
    visit.pose = { x: round(spot.x), y: round(floor), z: round(spot.z), yaw: visit.pose.yaw };
    return answer(profile, visit.house);
  };

  const hook: SnapshotHook = {
    pose(viewer) {
      street.delete(viewer.profile);
      street.set(viewer.profile, { x: viewer.pose.x, y: viewer.pose.y, z: viewer.pose.z });
      evictOldest(street, MAX_STREET);
    },
    leave(viewer) {
      street.delete(viewer.profile);
    },
  };
  shared.snapshotHooks = [...(shared.snapshotHooks ?? []), hook];

  return {
    diagnostics: () => ({ homeVisits: visits.size }),
    tick() {
      for (const [profile, visit] of visits)
        if (now() - visit.at > silence(visit) * 3) visits.delete(profile);
    },
    routes: [
      (ctx) => {
        const match = INTERIOR_PATH.exec(ctx.path);
        if (match) return interior(ctx, match[1]);
        if (ctx.path === 'furnishing/visit') return visitRoute(ctx);
        return undefined;
      },
    ],
  };
};
