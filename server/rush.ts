// The street event of the server double. On a timer a round runs: blasters come down on parachutes at
// 2.5 m/s inside a storm circle that closes over 900 s, the round's coins lie in the street, and
// players and bots freeze each other with shots. The double decides everything: a pickup needs a landed
// drop within 2.8 m of an unfrozen walker, a shot needs its cooldown passed and leaves the shooter's
// pose along the sent yaw and pitch, freezing the first player or bot of another team on its path; the
// storm freezes those outside it; coins are taken within reach from the accepted poses; the cars of
// frozen drivers turn to ice. A round ends at `ends_at`, or once one team (or lone player) alone stays
// unfrozen, and the winners' coins are shared through the wallet among all the team's members who took
// part. Every answer carries the round as `rush`, with the viewer's own part as `self`.
//
// Settings: `rushSchedule` / VELMO_RUSH: "main,overtime[,break[,first]]" in seconds (default
// "600,120,1800,900": ten minutes and two of overtime, half an hour apart, the first a quarter of an
// hour after the double starts), or "off". Test options: `rushBotShots` (false: the bots never fire),
// `rushFromJoin` (true: the schedule counts from the first player's arrival in the street).
import * as v from 'valibot';
import { RUSH_GROUND } from '../tools/sample/places.ts';
import { lcg } from '../tools/sample/ids.ts';
import { BLASTER_KINDS, type BlasterKind, cooldown, stormRadius } from '../src/jobs/rush-clock.ts';
import { finite, readBody } from './body-schema.ts';
import type { PresenceViewer, RouteContext, RouteFactory, SnapshotHook } from './context.ts';
import { ApiFailure } from './http-util.ts';

/**
 * All times are in seconds. The parser keeps `main` above zero and `pause` at one or more, so the
 * length of a cycle is never zero and can be divided by.
 */
export interface RushSchedule {
  main: number;
  overtime: number;
  /** Seconds between one round's end and the next one's start. */
  pause: number;
  /** Seconds from the double's start to the first round. */
  first: number;
}

export const DEFAULT_RUSH_SCHEDULE = '600,120,1800,900';

/** A schedule from its setting; null for "off". */
export function rushSchedule(value: unknown = DEFAULT_RUSH_SCHEDULE): RushSchedule | null {
  // `false` from the options means the same as the text "off". Any other value that is not a
  // string yields no parts below and ends in the error.
  if (value === 'off' || value === false) return null;
  const parts = typeof value === 'string' ? value.split(',').map((p) => Number(p.trim())) : [];
  // Defaults fill only the parts left out at the end: "600,120" gives a pause of 1800 and a first
  // round at 0, not the 900 of the full default text. Parts after the fourth are ignored.
  const [main, overtime, pause = 1800, first = 0] = parts;
  if (
    ![main, overtime, pause, first].every(Number.isFinite) ||
    main <= 0 ||
    overtime < 0 ||
    pause < 1 ||
    first < 0
  )
    throw new Error(`Not a Rush schedule: ${JSON.stringify(value)}`);
  return { main, overtime, pause, first };
}

/** Fall speed of a drop, m/s, and the height it starts from, m. */
export const DROP_SPEED = 2.5;
/**
 * At 2.5 m/s a drop from 15 m needs 6 s to land, which is what `addDrop` adds to its start time.
 */
const DROP_HEIGHT = 15;
/**
 * Horizontal distance in metres. Being exactly this far away is already refused.
 */
export const PICKUP_REACH = 2.8;
/** Coin reach, m, and what each point of `scavenger` adds. */
const COIN_REACH = 1.2;
/**
 * Ten points of `scavenger` widen the reach from 1.2 m to 1.85 m.
 */
const COIN_REACH_PER_POINT = 0.065;
/** Bounds of a round's state. */
export const MAX_DROPS = 40;
/**
 * The top-up in `advance` takes the smaller of this and `COINS_LIVE`, so at present 120 is the
 * bound that holds there.
 */
export const MAX_COINS = 900;
/**
 * Bounds the list by number; `advance` also drops events by age.
 */
const MAX_EVENTS = 30;
/** Events sent for this long after they happened, s; shots are listed this long after firing. */
const EVENT_SECONDS = 10;
/**
 * This is the age at which `advance` drops a shot from the list. A hit still on its way lives in
 * `pending` and does not depend on it.
 */
const SHOT_SECONDS = 1.2;
/** A shot's reach, m; the shot speeds of the ball kinds, m/s. */
const SHOT_RANGE = 70;
/**
 * An infinite speed marks a shot without flight time: `fire` tests for it, sends an end point
 * instead of a velocity and makes the hit due at once. A projectile bonus leaves it infinite.
 */
const SHOT_SPEED: Record<BlasterKind, number> = { bolt: 30, laser: Number.POSITIVE_INFINITY, scatter: 24 };
/** How near a shot's line must pass a body to hit it, m. */
const HIT_RADIUS: Record<BlasterKind, number> = { bolt: 0.6, laser: 0.5, scatter: 0.85 };
/** A person's body as the shots see it: from the feet up, m; the muzzle's height above the feet. */
const BODY_HEIGHT = 1.9;
const MUZZLE_HEIGHT = 1.45;
export const TEAM_SIZE = 8;
const MAX_TEAMS = 2000;
const MAX_INVITES = 20;
/** Open invitations kept at most over everyone. */
const MAX_OPEN_INVITATIONS = 20_000;
/**
 * The points are shared by all four abilities, so a full ten in one leaves nothing for the others.
 */
export const ABILITY_POINTS = 10;
export const STAT_MAX = 10;
const STATS = ['focus', 'agility', 'power', 'scavenger'] as const;
type Stat = (typeof STATS)[number];
const MAX_STAT_RECORDS = 40_000;
/** New drops and coins during a round: every so many seconds, s. */
const DROP_EVERY = 25;
/**
 * Coins are topped up by at most five at a time, and only while fewer than `COINS_LIVE` lie in the
 * street.
 */
const COIN_EVERY = 30;
const COINS_LIVE = 120;
/** Bots take a landed drop this near, m, and fire at a player this near, m. */
const BOT_REACH = 30;
const BOT_AIM = 30;

// Refusals: the shown text is the code (the page shows a Rush path's own text).
export const RUSH_TEXT = {
  paused: 'This activity is paused during Rush.',
  frozen: 'Frozen until Rush ends.',
  inactive: 'Rush is not running right now.',
  notIn: 'Join the street to play Rush.',
  unarmed: 'Pick up a blaster first.',
  charging: 'Your blaster is still charging.',
  vehicle: 'Leave the vehicle to do that.',
  noDrop: 'That blaster is gone.',
  falling: 'That blaster has not landed yet.',
  far: 'Walk closer to the blaster.',
  locked: 'Teams stay locked during Rush.',
  teamName: 'Team names have 3–14 English letters and spaces.',
  nameTaken: 'That team name is taken.',
  inTeam: 'You are already in a team.',
  noTeam: 'You are not in a team.',
  captain: 'Only the captain can do that.',
  full: 'The team is full.',
  noPlayer: 'That player could not be found.',
  theyInTeam: 'That player is already in a team.',
  noInvite: 'That invitation is no longer open.',
  tooManyInvites: 'That player has too many invitations.',
  search: 'Type 2 to 15 characters to search.',
  noPoints: 'No ability points left.',
  maxed: 'That ability is at its maximum.',
  statsLocked: 'Abilities stay locked during Rush.',
  teamsFull: 'No more teams can be made right now.',
} as const;

/**
 * One walker's part in one round. It is made by `join` and stays in the round's map after a freeze
 * or a departure, so that coins and team shares are still counted at the end.
 */
interface Participant {
  /** The profile of a person, or the bot's row id. */
  key: string;
  bot: boolean;
  character: { id: string; name: string; appearance: unknown };
  /**
   * Copied from `teamOf` on joining. Team changes are refused while a round runs, so the copy
   * holds for the whole round.
   */
  team: string | null;
  frozen: boolean;
  weapon: BlasterKind | null;
  /**
   * Server time in seconds before which the blaster may not fire; 0 until the first pickup.
   */
  readyAt: number;
  coins: number;
  x: number;
  y: number;
  z: number;
  yaw: number;
  /** Where the participant froze (the page moves the player there). */
  at: { x: number; y: number; z: number } | null;
}

interface Drop {
  id: string;
  kind: BlasterKind;
  x: number;
  z: number;
  /**
   * Server time in seconds at which the drop touches the ground. It can be taken from then on.
   */
  land: number;
}

interface Shot {
  id: string;
  kind: BlasterKind;
  p: [number, number, number];
  /**
   * Velocity in m/s. It is all zeros for a laser, whose line is given by `p` and `end`.
   */
  v: [number, number, number];
  end?: [number, number, number];
  /**
   * Firing time, used to age the shot out of the list; `stateFor` strips it before sending.
   */
  at: number;
}

interface FreezeEvent {
  id: string;
  at: number;
  reason: string;
  victim_name: string;
  attacker_name?: string;
}

interface Round {
  index: number;
  id: string;
  startsAt: number;
  mainEnds: number;
  /**
   * `finish` can move this earlier when a round is decided early, but never later.
   */
  endsAt: number;
  /**
   * Fixed by the cycle, so a round that ends early lengthens the break rather than bringing the
   * next round forward.
   */
  nextAt: number;
  ended: boolean;
  /**
   * Keyed by profile or bot row id. The order of joining matters: it settles ties between equal
   * sides in `finish` and between equally near bodies in `fire`.
   */
  participants: Map<string, Participant>;
  drops: Drop[];
  coins: { x: number; z: number }[];
  shots: Shot[];
  events: FreezeEvent[];
  iceCars: Set<string>;
  /** Hits on their way: each freezes its victim when the shot arrives. */
  pending: { at: number; victim: string; attacker: string }[];
  /** Sides that ever took part (team names or lone keys): a round of one side never ends early. */
  sides: Set<string>;
  nextDrop: number;
  nextCoin: number;
  /**
   * One counter for drops, shots and freezes together, raised before each use, so no two ids in a
   * round share a number.
   */
  serial: number;
  /**
   * The round's own generator. Each draw shifts the ones after it, so the order of calls is part
   * of the outcome.
   */
  random: () => number;
}

/**
 * Owner and members are character ids, not profiles. Each member must also stand in `teamOf`, so
 * both have to be changed together.
 */
interface Team {
  name: string;
  owner: string;
  members: string[];
}

interface Invitation {
  id: string;
  team: string;
  sender: string;
  target: string;
}

interface LastWinner {
  round_id: string;
  at: number;
  team: string | null;
  character: { id: string; name: string; appearance: unknown };
  prize: number;
  winners: { character: { id: string; name: string; appearance: unknown } }[];
  /**
   * Share by character id, holding only payouts that went through; `infoReply` reads the viewer's
   * own from it.
   */
  rewards: Map<string, number>;
}

/**
 * Known paths, used only to answer a wrong method with 405 and an unknown path with 404.
 */
const ROUTES = new Set(['rush/info', 'rush/action', 'rush/team', 'rush/search', 'rush/stats']);
const round3 = (value: number) => Math.round(value * 1000) / 1000;
/**
 * Tested after trimming and joining runs of spaces, so the length counts the cleaned name. It also
 * keeps colons out, on which `side` relies.
 */
const TEAM_NAME = /^[A-Za-z ]{3,14}$/;

/**
 * `action` picks the shape, so a shot must bring both angles and a pickup its drop id. The pitch
 * is not bounded here but clamped in `action`.
 */
const ACTION = v.variant('action', [
  v.object({ action: v.literal('fire'), yaw: finite, pitch: finite }),
  v.object({ action: v.literal('pickup'), drop_id: v.pipe(v.string(), v.maxLength(64)) }),
]);
const ID = v.pipe(v.string(), v.minLength(1), v.maxLength(64));
const TEAM_ACTION = v.variant('action', [
  v.object({ action: v.literal('create'), name: v.pipe(v.string(), v.maxLength(64)) }),
  v.object({ action: v.picklist(['invite', 'kick']), target: ID }),
  v.object({ action: v.picklist(['accept', 'decline']), invitation: ID }),
  v.object({ action: v.picklist(['leave', 'disband']) }),
]);
const STATS_ACTION = v.variant('action', [
  v.object({ action: v.literal('add'), stat: v.picklist(STATS) }),
  v.object({ action: v.literal('reset') }),
]);

/** Bonuses of the equipped clothes: tops and hats shorten the recharge, shoes speed, glasses shards. */
export function clothesBonuses(equipment: unknown): { reload: number; speed: number; projectile: number } {
  const e = (equipment && typeof equipment === 'object' ? equipment : {}) as Record<string, any>;
  // A slot counts when its item has a real id that does not start with `starter_`. With both a top
  // and a hat the recharge bonus is 0.03 + 0.03 = 0.06.
  const worn = (slot: string) => {
    const id = e[slot]?.id;
    return typeof id === 'string' && id !== '' && !id.startsWith('starter_');
  };
  return {
    reload: (worn('top') ? 0.03 : 0) + (worn('headwear') ? 0.03 : 0),
    speed: worn('footwear') ? 0.04 : 0,
    projectile: worn('eyewear') ? 0.06 : 0,
  };
}

/** The point along a shot's line nearest to a standing body, when the line passes within `radius`. */
export function shotHit(
  from: { x: number; y: number; z: number },
  dir: { x: number; y: number; z: number },
  body: { x: number; y: number; z: number },
  radius: number,
  range = SHOT_RANGE,
): number | null {
  const h = Math.hypot(dir.x, dir.z);
  // A vertical line has no horizontal direction to measure along, and the division below would
  // fail.
  if (h < 1e-6) return null;
  // Along the line's horizontal projection to the body's axis, then the height there.
  const bx = body.x - from.x;
  const bz = body.z - from.z;
  // For a unit `dir` this is metres along the shot itself, not along the ground. With a horizontal
  // part of 0.8 and a body 8 m away, t = 8 * 0.8 / 0.64 = 10.
  const t = (bx * dir.x + bz * dir.z) / (h * h);
  if (t <= 0 || t > range) return null;
  // Distance from the body's axis to the line, seen from above. A body 10 m ahead and 0.7 m aside
  // is missed by a bolt (0.6) but hit by a scatter (0.85).
  const side = Math.hypot(bx - dir.x * t, bz - dir.z * t);
  if (side > radius) return null;
  const y = from.y + dir.y * t;
  // Allows 0.2 m below the feet and above the head, so a body on the ground at 0 is hit between
  // -0.2 and 2.1 m.
  if (y < body.y - 0.2 || y > body.y + BODY_HEIGHT + 0.2) return null;
  return t;
}

export const rushRoutes: RouteFactory = (shared) => {
  // The option wins over the environment variable, and the default text applies when neither is
  // set.
  const setting = shared.options.rushSchedule ?? process.env.VELMO_RUSH;
  const schedule = rushSchedule(setting === undefined || setting === '' ? DEFAULT_RUSH_SCHEDULE : setting);
  const botShots = shared.options.rushBotShots !== false;
  // Start of round 0 in server seconds. With `rushFromJoin` it stays null, and no round can run,
  // until the `pose` hook sees the first player.
  let origin: number | null =
    shared.options.rushFromJoin === true ? null : shared.now() / 1000 + (schedule?.first ?? 0);
  // From one start to the next: 600 + 120 + 1800 = 2520 s by default. The 1 only stands in when
  // rounds are off, where `advance` returns before using it.
  const cycle = schedule ? schedule.main + schedule.overtime + schedule.pause : 1;
  const { centre, radius } = RUSH_GROUND;
  // The current or last round. Only `advance` replaces it, so code that needs the round at a given
  // time must go through `advance` or `running`.
  let round: Round | null = null;
  let lastWinner: LastWinner | null = null;
  // Keyed by the name as its creator wrote it. Uniqueness regardless of case is checked on
  // creation, not by the map.
  const teams = new Map<string, Team>();
  /** Each character's team, by team name. */
  const teamOf = new Map<string, string>();
  const invitations = new Map<string, Invitation>();
  let invitationSerial = 0;
  const stats = new Map<string, Record<Stat, number>>();
  /** The people in the street by profile, as their last accepted pose showed them. */
  const street = new Map<
    string,
    { character: Record<string, any>; pose: { x: number; y: number; z: number; yaw: number } }
  >();
  /** What each presence session was last sent between rounds, so an unchanged record is not sent again. */
  const sentIdle = new Map<string, string>();
  const nowS = () => shared.now() / 1000;

  const statsOf = (characterId: string): Record<Stat, number> => {
    let s = stats.get(characterId);
    // Reading creates the record, and callers change the returned object in place. Past the bound
    // the oldest record goes, which is never the one just added at the end.
    if (!s) {
      s = { focus: 0, agility: 0, power: 0, scavenger: 0 };
      stats.set(characterId, s);
      if (stats.size > MAX_STAT_RECORDS) stats.delete(stats.keys().next().value as string);
    }
    return s;
  };
  const characterOf = (profile: string) => shared.sessions.get(profile)?.character ?? null;
  const bonusesOf = (characterId: string, equipment: unknown) => {
    // Clothes and points add up before the cap. With top, hat and 10 `focus` the recharge bonus is
    // 0.06 + 0.25 = 0.31; with shoes and 10 `agility` the speed is 1 + 0.04 + 0.08 = 1.12.
    const s = statsOf(characterId);
    const c = clothesBonuses(equipment);
    return {
      reload: round3(Math.min(0.6, c.reload + s.focus * 0.025)),
      speed: round3(1 + c.speed + s.agility * 0.008),
      projectile: round3(1 + c.projectile + s.power * 0.02),
      reach: COIN_REACH + s.scavenger * COIN_REACH_PER_POINT,
    };
  };
  // Copies just these three fields, so nothing else of a session's character reaches other players
  // through a round, a team or a search.
  const publicCharacter = (c: Record<string, any>) => ({
    id: String(c.id ?? ''),
    name: String(c.name ?? 'Neighbor'),
    appearance: c.appearance ?? null,
  });
  // Someone without a team is a side of one. Team names cannot contain a colon, so a lone key
  // never matches a team.
  const side = (p: Participant) => p.team ?? `solo:${p.key}`;

  // ---- Rounds -------------------------------------------------------------------------------------
  const makeRound = (index: number): Round => {
    // The cast holds because `advance`, the one caller, has already returned when there is no
    // schedule.
    const s = schedule as RushSchedule;
    // Computed from the index rather than from the previous round, so starts do not drift: with an
    // origin of 900, round index 2 starts at 900 + 2 * 2520 = 5940.
    const startsAt = (origin ?? 0) + index * cycle;
    const random = lcg(9173 + index * 7919);
    const r: Round = {
      index,
      id: `rush-${index + 1}`,
      startsAt,
      mainEnds: startsAt + s.main,
      endsAt: startsAt + s.main + s.overtime,
      nextAt: startsAt + cycle,
      ended: false,
      participants: new Map(),
      drops: [],
      coins: RUSH_GROUND.coins.map(([x, z]) => ({ x, z })),
      shots: [],
      events: [],
      iceCars: new Set(),
      pending: [],
      sides: new Set(),
      nextDrop: startsAt + DROP_EVERY,
      nextCoin: startsAt + COIN_EVERY,
      serial: 0,
      random,
    };
    // The first blasters come down one after another.
    for (const [i, [x, z]] of RUSH_GROUND.drops.entries()) addDrop(r, x, z, startsAt + i * 4);
    // Everyone in the street when the round begins takes part.
    for (const [profile, seen] of street) {
      // Only an explicit false keeps someone out; without a `playing` check everyone in the street
      // joins.
      if (shared.playing?.(profile) !== false) join(r, profile, false, seen.character, seen.pose);
    }
    for (const row of shared.botRows?.() ?? []) {
      // The row gives the place and the bot list the full character. If no bot matches, the row's
      // id and name have to do and the appearance is null.
      const bot = shared.bots?.().find((b) => b.character.id === row.character_id);
      join(
        r,
        String(row.id),
        true,
        bot?.character ?? { id: row.character_id, name: row.name },
        row as { x: number; z: number },
      );
    }
    return r;
  };
  const addDrop = (r: Round, x: number, z: number, from: number) => {
    // At the bound the drop is skipped without a draw from the generator or a new serial number.
    if (r.drops.length >= MAX_DROPS) return;
    const kind = BLASTER_KINDS[Math.floor(r.random() * BLASTER_KINDS.length)];
    // `from` is when the fall begins: a drop started at 100 lands at 106. The opening ones start 4
    // s apart, so they land 6, 10, 14 s into the round and so on.
    r.drops.push({
      id: `${r.id}-drop-${++r.serial}`,
      kind,
      x,
      z,
      land: round3(from + DROP_HEIGHT / DROP_SPEED),
    });
  };
  const join = (
    r: Round,
    key: string,
    bot: boolean,
    character: Record<string, any>,
    pose: { x: number; y?: number; z: number; yaw?: number },
  ) => {
    // Trims the character and turns its id into a string before the team lookup, since `teamOf` is
    // keyed by strings.
    const c = publicCharacter(character);
    const p: Participant = {
      key,
      bot,
      character: c,
      team: teamOf.get(c.id) ?? null,
      frozen: false,
      weapon: null,
      readyAt: 0,
      coins: 0,
      x: pose.x,
      y: pose.y ?? 0,
      z: pose.z,
      yaw: pose.yaw ?? 0,
      at: null,
    };
    // This would overwrite an entry under the same key, freeze and coins included, so the `pose`
    // hook looks for an existing participant first.
    r.participants.set(key, p);
    // Sides are only ever added. A side that has been frozen out still counts, which lets the
    // round end early for the last one standing.
    r.sides.add(side(p));
    return p;
  };

  const freeze = (r: Round, p: Participant, reason: string, now: number, attacker?: Participant) => {
    // The first freeze stands: a second hit, or the storm after a hit, adds no event and does not
    // move the place.
    if (p.frozen) return;
    p.frozen = true;
    // A copy of the place at this moment. `stateFor` sends it to the player, and the `bot` hook
    // pins the bot there.
    p.at = { x: round3(p.x), y: round3(p.y), z: round3(p.z) };
    const car = p.bot ? null : shared.vehicleOf?.(p.key);
    // Seat 0 is the driver; a frozen passenger leaves the car as it was.
    if (car && car.seat === 0 && car.id) r.iceCars.add(car.id);
    r.events.push({
      id: `${r.id}-freeze-${++r.serial}`,
      at: round3(now),
      reason,
      victim_name: p.character.name,
      ...(attacker ? { attacker_name: attacker.character.name } : {}),
    });
    if (r.events.length > MAX_EVENTS) r.events.shift();
  };

  const finish = (r: Round, at: number) => {
    r.ended = true;
    // An early end pulls the time forward, while a late call cannot push it back. `running` and
    // the state sent to viewers both read this value.
    r.endsAt = Math.min(r.endsAt, at);
    // The side with the most unfrozen members wins (then the most coins); nobody when all froze.
    const bySide = new Map<string, { members: Participant[]; standing: number; coins: number }>();
    // Standing members have to be counted before the loop further down clears every `frozen` flag.
    for (const p of r.participants.values()) {
      const key = side(p);
      let s = bySide.get(key);
      if (!s) bySide.set(key, (s = { members: [], standing: 0, coins: 0 }));
      s.members.push(p);
      if (!p.frozen) s.standing++;
      // Coins of frozen members count for their side too, both in a tie and in the prize.
      s.coins += p.coins;
    }
    let best: { members: Participant[]; standing: number; coins: number } | null = null;
    for (const s of bySide.values()) {
      if (s.standing === 0) continue;
      // With three standing against two, coins do not matter. When both numbers are equal, the
      // side that joined first keeps its place.
      if (!best || s.standing > best.standing || (s.standing === best.standing && s.coins > best.coins))
        best = s;
    }
    for (const p of r.participants.values()) {
      p.frozen = false;
      p.weapon = null;
    }
    // Shots still in flight are dropped, as the result is already settled.
    r.pending.length = 0;
    // When all froze nobody is paid, and `lastWinner` keeps telling of the earlier round.
    if (!best) return;
    const prize = Math.max(0, Math.floor(best.coins));
    // Rounded down to whole coins: a prize of 17 among 3 members gives 5 each, and the remaining 2
    // are not paid out.
    const share = best.members.length ? Math.floor(prize / best.members.length) : 0;
    const rewards = new Map<string, number>();
    for (const m of best.members) {
      // Bots count in the division above but receive nothing, so their shares are not spread over
      // the people.
      if (m.bot || share <= 0 || !shared.credit) continue;
      // Money fails closed: a payout that does not go through is not told as paid.
      try {
        shared.credit(m.key, share, 'Velmo Rush');
        rewards.set(m.character.id, share);
      } catch {}
    }
    const lead = best.members.find((m) => !m.frozen) ?? best.members[0];
    lastWinner = {
      round_id: r.id,
      at: round3(at),
      team: lead.team,
      character: lead.character,
      prize,
      winners: best.members.map((m) => ({ character: m.character })),
      rewards,
    };
  };

  /** Brings the rounds up to server time `now`: freezes due, the storm, the bots, new drops, the end. */
  const advance = (now: number): Round | null => {
    // Without a schedule or before the first start nothing moves, and `round` is still null.
    if (!schedule || origin === null || now < origin) return round;
    const index = Math.floor((now - origin) / cycle);
    // If nobody called during a whole cycle, the old round is settled here at its own planned end
    // before it is replaced, so its winners are still paid.
    if (round && round.index !== index && !round.ended) finish(round, round.endsAt);
    if (!round || round.index !== index) {
      const startsAt = origin + index * cycle;
      // A round is made only while its playing time lasts. By default, 800 s into a cycle is past
      // the 720 s of play, so without a round already held this gives null.
      round = now < startsAt + schedule.main + schedule.overtime ? makeRound(index) : null;
      if (!round) return null;
    }
    const r = round;
    // An ended round stays in place through the break, so that `stateFor` can still tell its last
    // freezes and the next start.
    if (r.ended) return r;
    if (now >= r.endsAt) {
      // Settled at the planned end and not at `now`, so the recorded time does not depend on when
      // the next call came.
      finish(r, r.endsAt);
      return r;
    }
    // Walks backwards because `splice` moves the later entries down; going forwards would skip one
    // after each removal.
    for (let i = r.pending.length - 1; i >= 0; i--) {
      const hit = r.pending[i];
      if (hit.at > now) continue;
      r.pending.splice(i, 1);
      const victim = r.participants.get(hit.victim);
      // The freeze is dated at the shot's arrival, which may lie a little before `now`.
      if (victim) freeze(r, victim, 'hit', hit.at, r.participants.get(hit.attacker));
    }
    const storm = stormRadius({ starts_at: r.startsAt, initial_radius: radius }, now);
    for (const p of r.participants.values()) {
      if (p.bot) {
        // Bots send no poses, so their place is copied from their rows before the storm is
        // measured. A frozen bot is left where it froze.
        const row = shared.botRows?.().find((b) => b.id === p.key);
        if (row && !p.frozen) Object.assign(p, { x: row.x, y: row.y ?? 0, z: row.z, yaw: row.yaw ?? 0 });
      }
      // Distance on the ground only, and standing exactly on the edge is still inside. Players are
      // measured at their last accepted pose.
      if (!p.frozen && Math.hypot(p.x - centre.x, p.z - centre.z) > storm) freeze(r, p, 'storm', now);
    }
    if (now >= r.nextDrop) {
      // Counted from `now`, so a gap of several minutes brings one drop and not a burst of missed
      // ones.
      r.nextDrop = now + DROP_EVERY;
      const [x, z] = RUSH_GROUND.drops[Math.floor(r.random() * RUSH_GROUND.drops.length)];
      // Each axis moves by up to 8 m either way from the chosen spot, so repeated drops do not
      // stack up.
      addDrop(r, x + (r.random() - 0.5) * 16, z + (r.random() - 0.5) * 16, now);
    }
    if (now >= r.nextCoin) {
      r.nextCoin = now + COIN_EVERY;
      // With 118 coins lying, only two are added. Once the bound is reached the loop draws nothing
      // from the generator.
      for (let k = 0; k < 5 && r.coins.length < Math.min(COINS_LIVE, MAX_COINS); k++) {
        const [x, z] = RUSH_GROUND.coins[Math.floor(r.random() * RUSH_GROUND.coins.length)];
        r.coins.push({ x: round3(x + (r.random() - 0.5) * 6), z: round3(z + (r.random() - 0.5) * 6) });
      }
    }
    r.shots = r.shots.filter((s) => now - s.at < SHOT_SECONDS);
    // Events are held for 60 s here, but `stateFor` sends only those younger than `EVENT_SECONDS`.
    r.events = r.events.filter((e) => now - e.at < 60);
    // One side alone still standing ends the round (a round of one side runs to its end).
    const standing = new Set<string>();
    for (const p of r.participants.values()) if (!p.frozen) standing.add(side(p));
    // Waits for shots in flight, since one of them may still freeze the last side standing. If it
    // does, no side stands and `finish` names no winner.
    if (r.sides.size >= 2 && standing.size <= 1 && r.pending.length === 0) finish(r, now);
    return r;
  };

  // Null unless the round can be played right now. Asking is not a plain read: it first advances
  // everything, which may start or finish a round.
  const running = (now: number) => {
    const r = advance(now);
    return r && !r.ended && now >= r.startsAt && now < r.endsAt ? r : null;
  };

  // ---- Shots and pickups ----------------------------------------------------------------------------
  const fire = (r: Round, p: Participant, yaw: number, pitch: number, now: number) => {
    // Both callers make sure that a blaster is held, the cooldown has passed and the shooter is
    // not frozen; nothing is checked again here.
    const kind = p.weapon as BlasterKind;
    // Bots shoot with the plain values of each blaster, without clothes or ability points.
    const b = p.bot ? { reload: 0, projectile: 1 } : bonusesOf(p.character.id, characterOf(p.key)?.equipment);
    p.readyAt = round3(now + cooldown(kind, b.reload));
    const c = Math.cos(pitch);
    // A unit vector: yaw 0 looks along +z, a quarter turn along +x, and a positive pitch points
    // up.
    const dir = { x: Math.sin(yaw) * c, y: Math.sin(pitch), z: Math.cos(yaw) * c };
    const from = { x: p.x, y: p.y + MUZZLE_HEIGHT, z: p.z };
    // The first body of another side on the line.
    let first: { t: number; victim: Participant } | null = null;
    // The hit is decided now, from where everybody stands at this moment; moving away during the
    // flight does not undo it. Frozen bodies and the shooter's own side neither get hit nor block
    // the line.
    for (const q of r.participants.values()) {
      if (q === p || q.frozen || side(q) === side(p)) continue;
      const t = shotHit(from, dir, q, HIT_RADIUS[kind]);
      if (t !== null && (!first || t < first.t)) first = { t, victim: q };
    }
    // With glasses and 10 `power` the factor is 1.26, so a bolt flies at 30 * 1.26 = 37.8 m/s.
    const speed = SHOT_SPEED[kind] * b.projectile;
    const p3: [number, number, number] = [round3(from.x), round3(from.y), round3(from.z)];
    // Where a laser's line ends: at its victim, or at full range when it meets nobody.
    const reach = first?.t ?? SHOT_RANGE;
    const shot: Shot = {
      id: `${r.id}-shot-${++r.serial}`,
      kind,
      p: p3,
      v: Number.isFinite(speed)
        ? [round3(dir.x * speed), round3(dir.y * speed), round3(dir.z * speed)]
        : [0, 0, 0],
      at: round3(now),
    };
    if (kind === 'laser')
      shot.end = [
        round3(from.x + dir.x * reach),
        round3(from.y + dir.y * reach),
        round3(from.z + dir.z * reach),
      ];
    r.shots.push(shot);
    // Bounds the sent list only. A shot pushed out here still freezes its victim, because
    // `pending` holds the hit.
    if (r.shots.length > 60) r.shots.shift();
    if (first) {
      // A plain bolt over 15 m arrives 15 / 30 = 0.5 s later. A laser is due at once and takes
      // effect in the next `advance`, even one with the same `now`.
      const at = Number.isFinite(speed) ? now + first.t / speed : now;
      // Holds keys, resolved on arrival. A shooter frozen in the meantime still scores the hit.
      r.pending.push({ at, victim: first.victim.key, attacker: p.key });
    }
  };

  const participantOf = (r: Round, profile: string) => r.participants.get(profile) ?? null;

  const action = async (ctx: RouteContext) => {
    const body = readBody(ACTION, await ctx.body());
    // The clock is read after the body has arrived. From here to the answer nothing waits, so the
    // checks and the changes see the same round.
    const now = nowS();
    const r = running(now);
    if (!r) throw new ApiFailure(409, RUSH_TEXT.inactive);
    const p = participantOf(r, ctx.session.id);
    if (!p) throw new ApiFailure(409, RUSH_TEXT.notIn);
    if (p.frozen) throw new ApiFailure(409, RUSH_TEXT.frozen);
    // Applies to any seat, so passengers can neither shoot nor pick up.
    if (shared.vehicleOf?.(p.key)) throw new ApiFailure(409, RUSH_TEXT.vehicle);
    if (body.action === 'fire') {
      if (!p.weapon) throw new ApiFailure(409, RUSH_TEXT.unarmed);
      if (now < p.readyAt) throw new ApiFailure(409, RUSH_TEXT.charging);
      // The pitch is held to 1.2 rad either way, about 69 degrees, which keeps the shot away from
      // the vertical where `shotHit` finds nothing.
      fire(r, p, body.yaw, Math.max(-1.2, Math.min(1.2, body.pitch)), now);
    } else {
      const i = r.drops.findIndex((d) => d.id === body.drop_id);
      if (i < 0) throw new ApiFailure(409, RUSH_TEXT.noDrop);
      const d = r.drops[i];
      if (d.land > now) throw new ApiFailure(409, RUSH_TEXT.falling);
      if (Math.hypot(d.x - p.x, d.z - p.z) >= PICKUP_REACH) throw new ApiFailure(409, RUSH_TEXT.far);
      // Taken out at once, so of two players asking for the same drop the first request gets it
      // and the other is told it is gone.
      r.drops.splice(i, 1);
      p.weapon = d.kind;
      // Swapping blasters does not skip a recharge: with `readyAt` 105, a pickup at 103 leaves it
      // at 105. A new pickup after that can fire at once.
      p.readyAt = Math.max(p.readyAt, round3(now));
    }
    // This advances again at the same `now`, so the answer to a laser shot already shows its
    // victim frozen.
    return stateFor(ctx.session.id, null, now);
  };

  // ---- Bots -----------------------------------------------------------------------------------------
  const botsPlay = (r: Round, now: number) => {
    for (const b of r.participants.values()) {
      if (!b.bot || b.frozen) continue;
      if (!b.weapon) {
        let best: number | null = null;
        // Shrinks to the nearest landed drop found so far, so a drop must be strictly nearer than
        // the last candidate.
        let bestD = BOT_REACH;
        for (let i = 0; i < r.drops.length; i++) {
          const d = r.drops[i];
          const dist = Math.hypot(d.x - b.x, d.z - b.z);
          if (d.land <= now && dist < bestD) {
            best = i;
            bestD = dist;
          }
        }
        if (best !== null) {
          b.weapon = r.drops[best].kind;
          // A bot waits 3 s after picking up before its first shot, unlike a player.
          b.readyAt = now + 3;
          r.drops.splice(best, 1);
        }
        continue;
      }
      // The draw lets about one ready call in four fire, so the rate depends on how often `tick`
      // runs. It is drawn only once the bot is ready.
      if (!botShots || now < b.readyAt || r.random() > 0.25) continue;
      let target: Participant | null = null;
      let near = BOT_AIM;
      for (const q of r.participants.values()) {
        // Bots aim only at people. The shot itself follows the common rule, so a bot of another
        // side on the line can still be the one frozen.
        if (q.bot || q.frozen || side(q) === side(b)) continue;
        const d = Math.hypot(q.x - b.x, q.z - b.z);
        if (d < near) {
          near = d;
          target = q;
        }
      }
      if (!target) continue;
      // The aim is off by up to 0.25 rad, about 14 degrees, to either side, so even a near player
      // is often missed.
      const aim = Math.atan2(target.x - b.x, target.z - b.z) + (r.random() - 0.5) * 0.5;
      // Aims 1 m above the target's feet. On level ground that is 0.45 m below the muzzle, or
      // about -0.045 rad at 10 m.
      fire(r, b, aim, Math.atan2(target.y + 1 - (b.y + MUZZLE_HEIGHT), near), now);
    }
  };

  // ---- What a viewer is sent ------------------------------------------------------------------------
  const invitationsFor = (characterId: string) => {
    let n = 0;
    for (const i of invitations.values()) if (i.target === characterId) n++;
    return n;
  };
  const stateFor = (profile: string, viewer: PresenceViewer | null, now: number) => {
    // Brings the round up to date first, so even a plain request for the state can freeze, pay or
    // start a round.
    const r = advance(now);
    // The session's character goes first; the viewer's own serves when the session has none, and
    // routes pass no viewer at all.
    const characterId = String(characterOf(profile)?.id ?? viewer?.character?.id ?? '');
    const base = {
      server_time: round3(now),
      invitations: characterId ? invitationsFor(characterId) : 0,
    };
    if (!r || r.ended || now < r.startsAt) {
      // The freezes that ended a round are still told for a moment after it.
      const last = r?.events.filter((e) => now - e.at < EVENT_SECONDS) ?? [];
      return {
        id: r?.id ?? null,
        active: false,
        ...base,
        ...(last.length ? { events: last } : {}),
        next_at: round3(r && (r.ended || now >= r.endsAt) ? r.nextAt : r ? r.startsAt : (origin ?? 0)),
      };
    }
    // Undefined for someone who only looks on. They get the whole round, but without `self`.
    const me = r.participants.get(profile);
    let remaining = 0;
    for (const p of r.participants.values()) if (!p.frozen) remaining++;
    const equipment = characterOf(profile)?.equipment;
    const b = me ? bonusesOf(me.character.id, equipment) : null;
    // Falling drops are listed too, with their landing time. In `self`, a frozen player gets the
    // stored freezing place instead of the current one.
    return {
      id: r.id,
      active: true,
      ...base,
      starts_at: round3(r.startsAt),
      minimum_ends_at: round3(r.mainEnds),
      ends_at: round3(r.endsAt),
      next_at: round3(r.nextAt),
      cx: centre.x,
      cz: centre.z,
      initial_radius: radius,
      remaining,
      drops: r.drops,
      coins: r.coins,
      shots: r.shots.map(({ at: _at, ...s }) => s),
      ice_cars: [...r.iceCars],
      events: r.events.filter((e) => now - e.at < EVENT_SECONDS),
      ...(me && b
        ? {
            self: {
              frozen: me.frozen,
              weapon: me.weapon,
              coins: me.coins,
              ready_at: me.readyAt,
              bonuses: { reload: b.reload, speed: b.speed, projectile: b.projectile },
              ...(me.at ?? { x: round3(me.x), y: round3(me.y), z: round3(me.z) }),
            },
          }
        : {}),
    };
  };

  const hook: SnapshotHook = {
    pose(viewer) {
      const now = nowS();
      // Starts the schedule on the first pose when it counts from the first arrival; later poses
      // find it set.
      if (origin === null && schedule) origin = now + schedule.first;
      // Removing before setting moves the profile to the end of the map, so the bound below evicts
      // whoever has gone longest without a pose.
      street.delete(viewer.profile);
      street.set(viewer.profile, { character: viewer.character, pose: { ...viewer.pose } });
      if (street.size > 5000) street.delete(street.keys().next().value as string);
      // Called after the street is updated, so a round that begins with this very pose already
      // includes the viewer.
      const r = running(now);
      if (!r || !viewer.character) return;
      // Someone who arrives during a round joins it here. Someone who left and came back finds the
      // old entry, still frozen.
      const p =
        r.participants.get(viewer.profile) ?? join(r, viewer.profile, false, viewer.character, viewer.pose);
      // Poses of a frozen player change nothing, so the place stays put and no coins are taken.
      if (p.frozen) return;
      const car = shared.vehicleOf?.(viewer.profile);
      // In a car the car's place counts for the storm and for shots, with a height of 0.
      // Passengers are moved too, but the check below leaves the coins to the driver.
      const at = car ?? viewer.pose;
      Object.assign(p, { x: at.x, z: at.z, y: car ? 0 : viewer.pose.y, yaw: at.yaw });
      // The round's coins within reach of a walker or a driver.
      if (car && car.seat !== 0) return;
      // The reach grows with `scavenger` alone; clothes do not change it.
      const reach = bonusesOf(p.character.id, viewer.character.equipment).reach;
      // Backwards again because of the `splice`. A coin exactly at the reach is taken.
      for (let i = r.coins.length - 1; i >= 0; i--) {
        const c = r.coins[i];
        if (Math.hypot(c.x - p.x, c.z - p.z) > reach) continue;
        r.coins.splice(i, 1);
        p.coins++;
      }
    },
    fields(viewer) {
      const now = nowS();
      const state = stateFor(viewer.profile, viewer, now);
      if (state.active) {
        // Forgets the last idle record, so the first one after a round is sent in any case.
        sentIdle.delete(viewer.id);
        return { rush: state };
      }
      // Between rounds the record is sent when it changed for this viewer.
      const key = `${state.id}|${state.invitations}|${state.next_at}|${state.events?.length ?? 0}`;
      // The compared key leaves out the server time, which changes on every call and would make
      // each record look new.
      if (sentIdle.get(viewer.id) === key) return {};
      sentIdle.set(viewer.id, key);
      if (sentIdle.size > 20_000) sentIdle.delete(sentIdle.keys().next().value as string);
      return { rush: state };
    },
    player(profile) {
      const r = running(nowS());
      const p = r?.participants.get(profile);
      // Adds nothing between rounds or for someone outside the round, so `rush_frozen` being
      // absent means no part in it.
      return p ? { rush_frozen: p.frozen, ...(p.weapon ? { rush_weapon: p.weapon } : {}) } : {};
    },
    bot(row) {
      const r = running(nowS());
      const p = r?.participants.get(String(row.id));
      if (!p) return {};
      // For a frozen bot the freezing place is sent over the row's own, so it stands still even if
      // the row moves on.
      return {
        rush_frozen: p.frozen,
        ...(p.weapon ? { rush_weapon: p.weapon } : {}),
        ...(p.frozen && p.at ? { x: p.at.x, z: p.at.z, yaw: p.yaw } : {}),
      };
    },
    leave(viewer) {
      const now = nowS();
      // Runs before the street entry goes, so the leaver is frozen in the current round and their
      // side loses a standing member, while coins already taken stay counted.
      const r = running(now);
      const p = r?.participants.get(viewer.profile);
      if (r && p) freeze(r, p, 'disconnected', now);
      sentIdle.delete(viewer.id);
      street.delete(viewer.profile);
    },
  };
  // Appended to a new list, so hooks registered earlier stay and keep their order.
  shared.snapshotHooks = [...(shared.snapshotHooks ?? []), hook];
  // True only for a POST to an `/action` path outside `rush/` while a round is running, so
  // blasters keep working and reading is not stopped.
  shared.rushPaused = (method, path) =>
    method === 'POST' && path.endsWith('/action') && !path.startsWith('rush/') && running(nowS()) !== null;

  // ---- Teams ----------------------------------------------------------------------------------------
  const known = (characterId: string) => {
    // People are searched before bots. A null `profile` in the answer marks a bot, which
    // `teamReply` relies on for `online`.
    for (const s of shared.sessions.values())
      if (s.character?.id === characterId) return { character: s.character, profile: s.id };
    for (const b of shared.bots?.() ?? [])
      if (b.character.id === characterId) return { character: b.character, profile: null };
    return null;
  };
  const teamReply = (characterId: string) => {
    const name = teamOf.get(characterId);
    const t = name ? teams.get(name) : undefined;
    const mine = [...invitations.values()].filter((i) => i.target === characterId);
    return {
      team: t
        ? {
            name: t.name,
            owner: t.owner === characterId,
            members: t.members.map((id) => {
              // Members are stored by id only, so one who is no longer known is shown with the
              // default name and as offline. A bot counts as online as long as it exists.
              const k = known(id);
              return {
                character: publicCharacter(k?.character ?? { id }),
                online: k?.profile ? shared.playing?.(k.profile) === true : k !== null,
                owner: t.owner === id,
                self: id === characterId,
              };
            }),
          }
        : null,
      invitations: mine.map((i) => ({
        id: i.id,
        sender: publicCharacter(known(i.sender)?.character ?? { id: i.sender }),
        team: i.team,
      })),
    };
  };
  // Removes the team from all three maps together. A leftover entry in `teamOf` would keep its
  // members from joining another team, and a leftover invitation would lead nowhere.
  const dropTeam = (name: string) => {
    const t = teams.get(name);
    if (!t) return;
    for (const id of t.members) teamOf.delete(id);
    teams.delete(name);
    for (const [id, i] of invitations) if (i.team === name) invitations.delete(id);
  };
  const teamAction = async (ctx: RouteContext, me: string) => {
    const body = readBody(TEAM_ACTION, await ctx.body());
    // Teams stay fixed during a round because each participant carries a copy of the team name, by
    // which sides are counted and paid.
    if (running(nowS())) throw new ApiFailure(409, RUSH_TEXT.locked);
    const mine = teamOf.get(me);
    const team = mine ? teams.get(mine) : undefined;
    // Throws for someone without a team or without the lead, so the cases that call it get a team
    // they may change.
    const captain = () => {
      if (!team) throw new ApiFailure(409, RUSH_TEXT.noTeam);
      if (team.owner !== me) throw new ApiFailure(403, RUSH_TEXT.captain);
      return team;
    };
    switch (body.action) {
      case 'create': {
        // "  Blue   Foxes " becomes "Blue Foxes", 10 characters, before length and uniqueness are
        // checked.
        const name = body.name.trim().replace(/\s+/g, ' ');
        if (!TEAM_NAME.test(name)) throw new ApiFailure(422, RUSH_TEXT.teamName);
        if (team) throw new ApiFailure(409, RUSH_TEXT.inTeam);
        for (const t of teams.keys())
          if (t.toLowerCase() === name.toLowerCase()) throw new ApiFailure(409, RUSH_TEXT.nameTaken);
        if (teams.size >= MAX_TEAMS) throw new ApiFailure(503, RUSH_TEXT.teamsFull);
        teams.set(name, { name, owner: me, members: [me] });
        teamOf.set(me, name);
        // The new captain is now in a team, so invitations addressed to them can no longer be
        // used.
        for (const [id, i] of invitations) if (i.target === me) invitations.delete(id);
        break;
      }
      case 'invite': {
        const t = captain();
        // `known` covers bots as well as people, so a bot can be asked too. Inviting oneself is
        // answered like an unknown player.
        if (body.target === me || !known(body.target)) throw new ApiFailure(404, RUSH_TEXT.noPlayer);
        if (teamOf.has(body.target)) throw new ApiFailure(409, RUSH_TEXT.theyInTeam);
        if (t.members.length >= TEAM_SIZE) throw new ApiFailure(409, RUSH_TEXT.full);
        const open = [...invitations.values()].filter((i) => i.target === body.target);
        // A second invitation from the same team is answered as a success without adding another,
        // and without counting against the limits.
        if (open.some((i) => i.team === t.name)) break;
        if (open.length >= MAX_INVITES || invitations.size >= MAX_OPEN_INVITATIONS)
          throw new ApiFailure(409, RUSH_TEXT.tooManyInvites);
        const id = `invite-${++invitationSerial}`;
        invitations.set(id, { id, team: t.name, sender: me, target: body.target });
        break;
      }
      case 'kick': {
        const t = captain();
        if (body.target === me || !t.members.includes(body.target))
          throw new ApiFailure(404, RUSH_TEXT.noPlayer);
        // Both sides of the membership change together: the team's list here and the lookup below.
        t.members = t.members.filter((id) => id !== body.target);
        teamOf.delete(body.target);
        break;
      }
      case 'accept':
      case 'decline': {
        const i = invitations.get(body.invitation);
        // An invitation meant for someone else is answered exactly like one that does not exist.
        if (!i || i.target !== me) throw new ApiFailure(404, RUSH_TEXT.noInvite);
        invitations.delete(i.id);
        if (body.action === 'decline') break;
        if (team) throw new ApiFailure(409, RUSH_TEXT.inTeam);
        const t = teams.get(i.team);
        if (!t) throw new ApiFailure(404, RUSH_TEXT.noInvite);
        // Checked again here, because the team may have filled up after the invitation was sent.
        if (t.members.length >= TEAM_SIZE) throw new ApiFailure(409, RUSH_TEXT.full);
        t.members.push(me);
        teamOf.set(me, t.name);
        for (const [id, other] of invitations) if (other.target === me) invitations.delete(id);
        break;
      }
      case 'leave': {
        if (!team) throw new ApiFailure(409, RUSH_TEXT.noTeam);
        team.members = team.members.filter((id) => id !== me);
        teamOf.delete(me);
        // An empty team is removed along with its open invitations. If the captain left others
        // behind, the member who joined earliest takes over.
        if (team.members.length === 0) dropTeam(team.name);
        else if (team.owner === me) team.owner = team.members[0];
        break;
      }
      case 'disband':
        dropTeam(captain().name);
        break;
    }
    return { ok: true };
  };
  const search = (query: string | null, me: string) => {
    const q = (query ?? '').trim();
    // Counts code points rather than UTF-16 units, so an emoji outside the basic range is one
    // character and not two.
    const length = Array.from(q).length;
    if (length < 2 || length > 15) throw new ApiFailure(422, RUSH_TEXT.search);
    const needle = q.toLowerCase();
    // Starts with the searcher, so nobody finds themselves, and then keeps each character from
    // being listed twice.
    const seen = new Set<string>([me]);
    const players: { character: ReturnType<typeof publicCharacter>; in_team: boolean }[] = [];
    const consider = (c: Record<string, any> | null | undefined) => {
      const id = String(c?.id ?? '');
      if (!c || !id || seen.has(id) || players.length >= 20) return;
      if (
        !String(c.name ?? '')
          .toLowerCase()
          .includes(needle)
      )
        return;
      seen.add(id);
      players.push({ character: publicCharacter(c), in_team: teamOf.has(id) });
    };
    // Bots are considered first, so with many matches they take up the 20 places before people do.
    for (const b of shared.bots?.() ?? []) consider(b.character);
    for (const s of shared.sessions.values()) consider(s.character);
    return { players };
  };

  // ---- Abilities ------------------------------------------------------------------------------------
  const statsReply = (characterId: string, equipment: unknown) => {
    const s = statsOf(characterId);
    const spent = STATS.reduce((n, k) => n + s[k], 0);
    const c = clothesBonuses(equipment);
    // The bonuses here are those of the clothes alone, while the points spent are told in `stats`;
    // a round adds both in `bonusesOf`. The copy keeps the stored record out of the answer.
    return {
      points: Math.max(0, ABILITY_POINTS - spent),
      stats: { ...s },
      bonuses: { reload: c.reload, speed: round3(1 + c.speed), projectile: round3(1 + c.projectile) },
    };
  };
  const statsAction = async (ctx: RouteContext, me: string) => {
    const body = readBody(STATS_ACTION, await ctx.body());
    if (running(nowS())) throw new ApiFailure(409, RUSH_TEXT.statsLocked);
    // This is the stored record itself, so the changes below need no writing back.
    const s = statsOf(me);
    if (body.action === 'reset') for (const k of STATS) s[k] = 0;
    else {
      // Only the points matter here, so no clothes are passed. With 4 + 3 + 3 spent nothing is
      // left, and the request is refused until a reset.
      if (statsReply(me, null).points <= 0) throw new ApiFailure(409, RUSH_TEXT.noPoints);
      if (s[body.stat] >= STAT_MAX) throw new ApiFailure(409, RUSH_TEXT.maxed);
      s[body.stat]++;
    }
    return statsReply(me, ctx.session.character?.equipment);
  };

  const infoReply = (profile: string, characterId: string) => {
    const state = stateFor(profile, null, nowS());
    // Read after `stateFor`, which may have just finished a round and set a new winner.
    const w = lastWinner;
    return {
      ...state,
      last_winner: w
        ? {
            round_id: w.round_id,
            at: w.at,
            team: w.team,
            character: w.character,
            prize: w.prize,
            winners: w.winners,
            own_reward: w.rewards.get(characterId) ?? 0,
          }
        : null,
    };
  };

  return {
    tick(nowMs) {
      // The caller passes milliseconds; everything in here counts in seconds.
      const now = nowMs / 1000;
      const r = running(now);
      if (r) {
        botsPlay(r, now);
        // Advances a second time so that lasers fired by the bots just now strike in this tick and
        // not in the next.
        advance(now);
      }
    },
    // Reads `round` as it stands without advancing it, so looking at the diagnostics never starts
    // or ends a round.
    diagnostics: () => ({
      rush: {
        schedule,
        active: round ? !round.ended && nowS() >= round.startsAt && nowS() < round.endsAt : false,
        round: round?.id ?? null,
        participants: round?.participants.size ?? 0,
        teams: teams.size,
      },
    }),
    routes: [
      async (ctx: RouteContext) => {
        const { path, method, session, url } = ctx;
        // Undefined means this handler does not answer the path. It comes before the sign-in
        // check, so other paths are not refused here.
        if (!path.startsWith('rush/') || path === 'rush/top') return undefined;
        if (!session.authenticated || !session.character) throw new ApiFailure(401, 'sign_in');
        const me = String(session.character.id);
        const route = `${method} ${path}`;
        switch (route) {
          case 'GET rush/info':
            return infoReply(session.id, me);
          case 'POST rush/action':
            return action(ctx);
          case 'GET rush/team':
            return teamReply(me);
          case 'POST rush/team':
            return teamAction(ctx, me);
          case 'GET rush/search':
            return search(url.searchParams.get('q'), me);
          case 'GET rush/stats':
            return statsReply(me, session.character.equipment);
          case 'POST rush/stats':
            return statsAction(ctx, me);
          default:
            if (ROUTES.has(path)) throw new ApiFailure(405, 'method_not_allowed');
            throw new ApiFailure(404, 'not_found');
        }
      },
    ],
  };
};
