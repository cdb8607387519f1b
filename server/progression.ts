// Levels and neighbour profiles: each character's level and experience (GET `progression`), and the
// public profile of any player by character id or public id (GET `players/<id>/profile`): the name,
// appearance and clothes, the level and the activity counts, nothing else about them.
import { createHash } from 'node:crypto';
import type { Activity, ProfileSession, RouteFactory } from './context.ts';
import { ApiFailure, evictOldest } from './http-util.ts';

export interface ProgressionState {
  level: number;
  xp: number;
  next_xp: number;
  total_xp: number;
  stats: Record<string, number>;
}

/** Experience every level needs; a new character starts well into level 3. */
const LEVEL_XP = 100;
const START = { level: 3, xp: 40, total_xp: 240 };
const STAT_KEYS = [
  'rush',
  'kitchen',
  'harvest',
  'delivery',
  'repair',
  'tow',
  'bus',
  'race',
  'boat',
  'parkour',
  'rabbit',
  'fish',
  'chest',
];

/**
 * What each activity earns: its experience and the profile count it adds one to (coins and trades
 * have none of their own).
 */
export const EARNINGS: Record<Activity, { xp: number; stat?: string }> = {
  coin: { xp: 1 },
  chest: { xp: 15, stat: 'chest' },
  trade: { xp: 5 },
  fish: { xp: 10, stat: 'fish' },
  rabbit: { xp: 25, stat: 'rabbit' },
  race: { xp: 30, stat: 'race' },
  boat: { xp: 30, stat: 'boat' },
  parkour: { xp: 40, stat: 'parkour' },
};

/** Characters whose progression (and public id) is kept at most; the oldest is dropped beyond. */
const MAX_KEPT = 20_000;
const publicIds = new Map<string, string>();

/** The id other players may see for a character: derived from it, never a session secret. */
export function publicId(characterId: string): string {
  let id = publicIds.get(characterId);
  if (id === undefined) {
    id = `p-${createHash('sha256').update(`velmo-public:${characterId}`).digest('hex').slice(0, 16)}`;
    publicIds.set(characterId, id);
    evictOldest(publicIds, MAX_KEPT);
  }
  return id;
}

/** The signed-in caller's character, or the presence codes for a caller without one. */
export function playerOf(session: ProfileSession): Record<string, any> {
  if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
  if (!session.character) throw new ApiFailure(403, 'create_character');
  return session.character;
}

const look = (i: number) => ({
  sex: i % 2 ? 'male' : 'female',
  hairstyle: (i * 7 + 3) % 20,
  height: 162 + ((i * 11) % 26),
  build: 25 + ((i * 17) % 50),
  skin: (i * 3) % 10,
  hair: (i * 5 + 1) % 20,
  eyes: (i * 2) % 8,
});

const clothes = (i: number) => ({
  top: { id: `sample_top_${i}`, model: 'tshirt', color: ['#b04a3c', '#3d6e9e', '#e2b23a', '#4f8a5b'][i % 4] },
  bottom: { id: `sample_bottom_${i}`, model: 'trousers', color: ['#2f3640', '#6a5a48', '#40506a'][i % 3] },
  footwear: { id: `sample_shoes_${i}`, model: 'sneakers', color: '#e9e4da' },
  headwear: null,
  eyewear: null,
});

/** Neighbours of the sample world who are not online: the announcements are about them. */
export const SAMPLE_NEIGHBOURS = [
  'Odessa Vale',
  'Tamsin Rook',
  'Bram Kettle',
  'Ines Marlow',
  'Corin Ashby',
].map((name, i) => ({
  character: {
    id: `sample-neighbour-${i + 1}`,
    name,
    appearance: look(i),
    equipment: clothes(i),
  },
  progression: {
    level: 4 + ((i * 3) % 9),
    stats: Object.fromEntries(STAT_KEYS.map((key, k) => [key, (i * 7 + k * 5) % 23])),
  },
}));

export const progressionRoutes: RouteFactory = (shared) => {
  const kept = new Map<string, ProgressionState>();
  const stateOf = (characterId: string): ProgressionState => {
    let s = kept.get(characterId);
    if (!s) {
      s = { ...START, next_xp: LEVEL_XP, stats: Object.fromEntries(STAT_KEYS.map((k) => [k, 0])) };
      kept.set(characterId, s);
      evictOldest(kept, MAX_KEPT);
    }
    return s;
  };
  const record = (s: ProgressionState) => ({
    level: s.level,
    xp: s.xp,
    next_xp: s.next_xp,
    total_xp: s.total_xp,
  });

  // Experience a character earned: whole points, rolled over into new levels.
  shared.grantXp = (characterId, amount) => {
    const s = stateOf(String(characterId));
    const points = Math.max(0, Math.floor(Number(amount) || 0));
    s.total_xp += points;
    s.xp += points;
    while (s.xp >= s.next_xp) {
      s.xp -= s.next_xp;
      s.level += 1;
    }
    return record(s);
  };

  shared.earn = (profile, activity) => {
    const id = shared.sessions.get(profile)?.character?.id;
    if (typeof id !== 'string') return;
    const { xp, stat } = EARNINGS[activity];
    shared.grantXp?.(id, xp);
    if (stat) {
      const s = stateOf(id);
      s.stats[stat] = (s.stats[stat] ?? 0) + 1;
    }
  };

  /** A player by character id or public id: the online and offline players, the bots, the samples. */
  const findPlayer = (id: string) => {
    const matches = (character: Record<string, any> | null | undefined) =>
      character != null &&
      typeof character.id === 'string' &&
      (character.id === id || publicId(character.id) === id);
    for (const s of shared.sessions.values()) {
      if (matches(s.character)) {
        const c = s.character as Record<string, any>;
        const p = stateOf(c.id);
        return { character: c, progression: { level: p.level, stats: { ...p.stats } } };
      }
    }
    for (const bot of shared.bots?.() ?? []) {
      if (matches(bot.character)) return { character: bot.character, progression: bot.progression };
    }
    return SAMPLE_NEIGHBOURS.find((n) => matches(n.character)) ?? null;
  };

  const PROFILE = /^players\/([^/]+)\/profile$/;
  return {
    diagnostics: () => ({ progressions: kept.size }),
    routes: [
      ({ path, method, session }) => {
        if (path !== 'progression') return undefined;
        if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
        return record(stateOf(playerOf(session).id));
      },
      ({ path, method, session }) => {
        const m = PROFILE.exec(path);
        if (!m) return undefined;
        if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
        playerOf(session);
        let id: string;
        try {
          id = decodeURIComponent(m[1]);
        } catch {
          throw new ApiFailure(400, 'bad_request');
        }
        const found = findPlayer(id);
        if (!found) throw new ApiFailure(404, 'not_found');
        const c = found.character;
        return {
          character: { name: c.name, appearance: c.appearance ?? null, equipment: c.equipment ?? null },
          progression: { level: found.progression.level, stats: { ...found.progression.stats } },
        };
      },
    ],
  };
};
