// Social: the rankings, what one neighbour is to another (home sharing), home invitations, trades of
// items and coins between two players, and the home chat. A trade moves everything at once and only
// when both parties confirmed the offers they locked; every action names the revision it saw. The bot
// by the start answers trades; with bots about, the neighbour who owns the listed house invites each
// player home once.
import { randomUUID } from 'node:crypto';
import * as v from 'valibot';
import { lenient, readBody, trimmedText } from './body-schema.ts';
import type { ProfileSession, RouteFactory } from './context.ts';
import { LISTING_OWNER, LISTING_OWNER_PROFILE } from './houses.ts';
import { ApiFailure, decodePath, evictOldest } from './http-util.ts';
import { playerOf, publicId, SAMPLE_NEIGHBOURS } from './progression.ts';

export interface TradeItem {
  key: string;
  name: string;
  detail: string;
  icon: string;
}

interface Offer {
  items: string[];
  coins: number;
}

interface Trade {
  id: string;
  revision: number;
  status: 'invited' | 'open' | 'completed' | 'cancelled';
  parties: [string, string];
  names: [string, string];
  offers: [Offer, Offer];
  accepted: [boolean, boolean];
  confirmed: [boolean, boolean];
  at: number;
  /** What each side gave, once the trade completed (the items are then the other side's). */
  moved?: [TradeItem[], TradeItem[]];
}

interface Invitation {
  id: string;
  from: string;
  to: string;
  name: string;
  address: string;
}

interface Party {
  profile: string;
  name: string;
  bot: boolean;
}

export const PAGE_SIZE = 10;
const MAX_OFFER_ITEMS = 12;
/** Trades kept at most (every caller's own few finished ones and the open ones). */
const MAX_TRADES = 100_000;
/** Finished trades kept per player who asked for them; an older one goes when a newer one ends. */
const FINISHED_PER_CALLER = 5;
const MAX_INVITES = 10_000;
const MAX_KEPT = 20_000;
/** A finished trade stays readable this long, so both pages see how it ended. */
const FINISHED_KEPT_MS = 10 * 60_000;
const HOME_CHAT_KEPT = 50;
const HOME_CHAT_LENGTH = 240;
/**
 * A trade action: a request names the other party; every other action names the trade and the
 * revision it saw (the trade's own checks refuse an unknown action once the trade is known).
 */
const TRADE_ACTION = v.variant('action', [
  v.object({ action: v.literal('request'), target: v.string() }),
  v.object({
    action: v.optional(v.unknown()),
    id: v.string(),
    revision: v.optional(v.unknown()),
    items: v.optional(v.unknown()),
    coins: v.optional(v.unknown()),
  }),
]);
/** An offer's shape: up to twelve distinct item keys and a whole number of coins. */
const TRADE_OFFER = v.object({
  items: v.pipe(
    v.array(v.string()),
    v.maxLength(MAX_OFFER_ITEMS),
    v.check((items) => new Set(items).size === items.length),
  ),
  coins: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
});
/** Letting a neighbour into one's home or out of it, or answering an invitation (by its id). */
const HOME_SHARING = v.variant('action', [
  v.object({ action: v.picklist(['invite', 'revoke']), target: v.string() }),
  v.object({ action: v.picklist(['accept', 'decline']), id: lenient(v.string()) }),
]);
/** A line of the home chat, or the owner's clearing of it. */
const HOME_CHAT = v.variant('action', [
  v.object({ action: v.literal('clear') }),
  v.object({ action: v.literal('send'), text: trimmedText(1, HOME_CHAT_LENGTH) }),
]);
/** What the bot puts in for a trade: its first item and these coins. */
export const BOT_TRADE_COINS = 25;

/** The things a new player has to trade, with the compiled `ui-icons/` pictures. */
const STARTER_ITEMS: Omit<TradeItem, 'key'>[] = [
  { name: 'Fishing rod', detail: 'Light spinning rod', icon: 'fishing' },
  { name: 'Garden basket', detail: '', icon: 'inventory' },
  { name: 'Lucky coin', detail: 'Found by the lake', icon: 'coin' },
  { name: 'Rabbit plush', detail: 'Hunt souvenir', icon: 'rabbit' },
];

const FIRST = ['Marta', 'Joss', 'Priya', 'Elling', 'Noor', 'Casimir', 'Wren', 'Dalia', 'Teo', 'Hale'];
const LAST = ['Quill', 'Brandt', 'Okafor', 'Lindqvist', 'Sato', 'Mercer', 'Vance'];
const LOOK = SAMPLE_NEIGHBOURS.map((n) => n.character.appearance);
const invented = (i: number) => {
  const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 3) % LAST.length]}`;
  return { id: `neighbour-${i + 1}`, name, appearance: LOOK[i % LOOK.length] };
};
/** The level ranking: 25 neighbours, highest total experience first. */
export const LEVEL_RANKING = Array.from({ length: 25 }, (_, i) => {
  const total = 4_800 - i * 173;
  return { character: invented(i), progression: { level: Math.floor(total / 100), total_xp: total } };
});
const RUSH_RANKING: Record<string, { name: string; character: ReturnType<typeof invented>; wins: number }[]> =
  {
    players: Array.from({ length: 12 }, (_, i) => {
      const character = invented(i * 2 + 1);
      return { name: character.name, character, wins: 31 - i * 2 };
    }),
    teams: ['Lakeside Larks', 'Birch Street Badgers', 'Marina Gulls', 'Hilltop Hares'].map((name, i) => ({
      name,
      character: invented(i * 5),
      wins: 18 - i * 4,
    })),
  };

/** A page number of a ranking: a whole number from 0. */
function pageOf(url: URL): number {
  const raw = url.searchParams.get('page') ?? '0';
  if (!/^\d{1,6}$/.test(raw)) throw new ApiFailure(422, 'validation');
  return Number(raw);
}

function rankingPage<T>(rows: T[], page: number, row: (r: T) => Record<string, unknown>) {
  const start = page * PAGE_SIZE;
  return {
    rows: rows.slice(start, start + PAGE_SIZE).map((r, i) => ({ rank: start + i + 1, ...row(r) })),
    total: rows.length,
  };
}

export const socialRoutes: RouteFactory = (shared) => {
  const trades = new Map<string, Trade>();
  const current = new Map<string, string>();
  const inventories = new Map<string, TradeItem[]>();
  const invites = new Map<string, Invitation>();
  const invitedOnce = new Set<string>();
  /** Who lives in whose home by invitation: resident profile → owner profile. */
  const residence = new Map<string, string>();
  const homeChats = new Map<string, Record<string, unknown>[]>();

  /** A player by character id: a signed-in character or a bot of the street. */
  const partyOf = (characterId: string): Party | null => {
    for (const s of shared.sessions.values()) {
      if (s.character?.id === characterId)
        return { profile: s.id, name: String(s.character.name), bot: false };
    }
    for (const bot of shared.bots?.() ?? []) {
      if (bot.character.id === characterId)
        return { profile: `bot:${characterId}`, name: String(bot.character.name), bot: true };
    }
    return null;
  };
  const inventoryOf = (profile: string): TradeItem[] => {
    let list = inventories.get(profile);
    if (!list) {
      list = STARTER_ITEMS.map((item) => ({ key: randomUUID(), ...item }));
      inventories.set(profile, list);
      evictOldest(inventories, MAX_KEPT);
    }
    return list;
  };
  const balanceOf = (profile: string) => shared.balanceOf?.(profile) ?? 0;

  const view = (t: Trade, me: number) => ({
    id: t.id,
    revision: t.revision,
    status: t.status,
    me,
    players: t.names.map((name) => ({ name })),
    offers: t.offers.map((o, i) => {
      if (t.moved) return { items: t.moved[i].map((item) => ({ ...item })), coins: o.coins };
      const own = inventoryOf(t.parties[i]);
      return {
        items: o.items.map((key) => own.find((item) => item.key === key)).filter(Boolean),
        coins: o.coins,
      };
    }),
    accepted: [...t.accepted],
    confirmed: [...t.confirmed],
  });
  const active = (t: Trade | undefined) => t !== undefined && (t.status === 'invited' || t.status === 'open');
  const activeOf = (profile: string) => {
    const id = current.get(profile);
    const t = id === undefined ? undefined : trades.get(id);
    return active(t) ? t : undefined;
  };
  /** The finished trades of each player who asked for them, oldest first. */
  const finishedOf = new Map<string, string[]>();
  const forget = (id: string) => {
    const t = trades.get(id);
    trades.delete(id);
    for (const p of t?.parties ?? []) if (current.get(p) === id) current.delete(p);
  };
  const finish = (t: Trade, status: Trade['status']) => {
    t.status = status;
    t.at = shared.now();
    const asker = t.parties[0];
    const list = (finishedOf.get(asker) ?? []).filter((id) => trades.has(id));
    list.push(t.id);
    while (list.length > FINISHED_PER_CALLER) forget(list.shift() as string);
    finishedOf.set(asker, list);
  };

  /** Moves both offers at once, or nothing when either side no longer has what it offered. */
  const complete = (t: Trade) => {
    const ok = t.offers.every((o, i) => {
      const own = inventoryOf(t.parties[i]);
      return (
        o.coins <= balanceOf(t.parties[i]) && o.items.every((key) => own.some((item) => item.key === key))
      );
    });
    if (!ok) {
      finish(t, 'cancelled');
      throw new ApiFailure(409, 'trade_changed');
    }
    // Coins move only through the wallet: without one, a trade with coins is refused before anything moves.
    const { charge, credit } = shared;
    if ((!charge || !credit) && t.offers.some((o) => o.coins > 0)) {
      finish(t, 'cancelled');
      throw new ApiFailure(503, 'wallet_unavailable');
    }
    const taken = t.offers.map((o, i) => {
      const own = inventoryOf(t.parties[i]);
      const moving = own.filter((item) => o.items.includes(item.key));
      inventories.set(
        t.parties[i],
        own.filter((item) => !o.items.includes(item.key)),
      );
      return moving;
    });
    for (const i of [0, 1]) {
      const other = 1 - i;
      inventoryOf(t.parties[other]).push(...taken[i]);
      const coins = t.offers[i].coins;
      if (coins > 0) {
        charge?.(t.parties[i], coins, 'Trade', t.names[other]);
        credit?.(t.parties[other], coins, 'Trade', t.names[i]);
      }
    }
    t.moved = [taken[0], taken[1]];
    finish(t, 'completed');
    for (const party of t.parties) shared.earn?.(party, 'trade');
  };

  // The bot plays its part at once: joins, puts in its first item and some coins, locks once the
  // player locked, confirms once the player confirmed.
  const botStep = (t: Trade, offered: { done: boolean }) => {
    const b = t.parties.findIndex((p) => p.startsWith('bot:'));
    if (b < 0) return;
    const p = 1 - b;
    if (t.status === 'invited' && b === 1) t.status = 'open';
    if (t.status !== 'open') return;
    if (!offered.done) {
      offered.done = true;
      const first = inventoryOf(t.parties[b])[0];
      t.offers[b] = {
        items: first ? [first.key] : [],
        coins: Math.min(BOT_TRADE_COINS, balanceOf(t.parties[b])),
      };
    }
    if (t.accepted[p] && !t.accepted[b]) t.accepted[b] = true;
    if (t.accepted[0] && t.accepted[1] && t.confirmed[p] && !t.confirmed[b]) {
      t.confirmed[b] = true;
      complete(t);
    }
  };
  const botOffered = new WeakMap<Trade, { done: boolean }>();

  const tradeAction = (session: ProfileSession, b: v.InferOutput<typeof TRADE_ACTION>) => {
    const me = session.id;
    const character = playerOf(session);
    if ('target' in b) {
      const target = partyOf(b.target);
      if (!target) throw new ApiFailure(404, 'not_found');
      if (target.profile === me) throw new ApiFailure(422, 'validation');
      if (activeOf(target.profile)) throw new ApiFailure(409, 'trade_busy');
      // A new request replaces the caller's own unfinished one.
      const mine = activeOf(me);
      if (mine) {
        finish(mine, 'cancelled');
        mine.revision++;
      }
      if (trades.size >= MAX_TRADES) sweep(shared.now());
      if (trades.size >= MAX_TRADES) throw new ApiFailure(503, 'rate');
      const t: Trade = {
        id: randomUUID(),
        revision: 1,
        status: 'invited',
        parties: [me, target.profile],
        names: [String(character.name), target.name],
        offers: [
          { items: [], coins: 0 },
          { items: [], coins: 0 },
        ],
        accepted: [false, false],
        confirmed: [false, false],
        at: shared.now(),
      };
      trades.set(t.id, t);
      current.set(me, t.id);
      current.set(target.profile, t.id);
      evictOldest(current, MAX_KEPT);
      if (target.bot) {
        botOffered.set(t, { done: false });
        botStep(t, botOffered.get(t)!);
      }
      return view(t, 0);
    }
    const t = trades.get(b.id);
    if (!t) throw new ApiFailure(404, 'not_found');
    const i = t.parties.indexOf(me);
    if (i < 0) throw new ApiFailure(403, 'not_party');
    if (b.revision !== t.revision) throw new ApiFailure(409, 'trade_changed');
    const other = 1 - i;
    switch (b.action) {
      case 'join':
        if (t.status !== 'invited' || i !== 1) throw new ApiFailure(409, 'trade_changed');
        t.status = 'open';
        break;
      case 'offer': {
        if (t.status !== 'open' || t.accepted[i]) throw new ApiFailure(409, 'trade_changed');
        const { items, coins } = readBody(TRADE_OFFER, b);
        const own = inventoryOf(me);
        if (!items.every((key) => own.some((item) => item.key === key)) || coins > balanceOf(me))
          throw new ApiFailure(422, 'validation');
        t.offers[i] = { items: [...items], coins };
        // A changed offer unlocks the other side: it agreed to something else.
        t.accepted[other] = false;
        break;
      }
      case 'accept':
        if (t.status !== 'open' || t.accepted[i]) throw new ApiFailure(409, 'trade_changed');
        t.accepted[i] = true;
        break;
      case 'confirm':
        if (t.status !== 'open' || !t.accepted[0] || !t.accepted[1] || t.confirmed[i])
          throw new ApiFailure(409, 'trade_changed');
        t.confirmed[i] = true;
        if (t.confirmed[other]) {
          t.revision++;
          complete(t);
        }
        break;
      case 'cancel':
        if (!active(t)) throw new ApiFailure(409, 'trade_changed');
        finish(t, 'cancelled');
        break;
      default:
        throw new ApiFailure(422, 'validation');
    }
    const offered = botOffered.get(t);
    if (offered && t.status === 'open') botStep(t, offered);
    t.revision++;
    return view(t, i);
  };

  const sweep = (now: number) => {
    for (const [id, t] of trades) if (!active(t) && now - t.at >= FINISHED_KEPT_MS) forget(id);
    for (const [asker, list] of finishedOf) if (!list.some((id) => trades.has(id))) finishedOf.delete(asker);
  };

  /** The home a player is in for the home chat: their own, else the one they were invited to. */
  const homeFor = (profile: string) => {
    const own = shared.homeOf?.(profile);
    if (own) return { ...own, owner: profile };
    const owner = residence.get(profile);
    if (owner === undefined || !shared.sharesHome?.(owner, profile)) return null;
    const home = shared.homeOf?.(owner);
    return home ? { ...home, owner } : null;
  };

  const addInvite = (from: string, name: string, to: string, address: string) => {
    for (const inv of invites.values()) if (inv.from === from && inv.to === to) return;
    const inv = { id: randomUUID(), from, to, name, address };
    invites.set(inv.id, inv);
    evictOldest(invites, MAX_INVITES);
  };

  return {
    tick: sweep,
    diagnostics: () => ({ trades: trades.size, invitations: invites.size }),
    routes: [
      ({ path, method, url, session }) => {
        if (path !== 'players/top' && path !== 'rush/top') return undefined;
        if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
        playerOf(session);
        const page = pageOf(url);
        if (path === 'players/top') return rankingPage(LEVEL_RANKING, page, (r) => ({ ...r }));
        const kind = url.searchParams.get('kind') ?? '';
        if (!Object.hasOwn(RUSH_RANKING, kind)) throw new ApiFailure(422, 'validation');
        const rows = RUSH_RANKING[kind];
        return rankingPage(rows, page, (r) => ({ ...r }));
      },
      ({ path, method, session }) => {
        if (!path.startsWith('social/player/')) return undefined;
        if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
        playerOf(session);
        const id = decodePath(path.slice('social/player/'.length));
        if (id === null || id === '' || id.includes('/')) throw new ApiFailure(422, 'validation');
        const target = partyOf(id);
        if (!target) throw new ApiFailure(404, 'not_found');
        return {
          owns_home: shared.homeOf?.(session.id) != null,
          shares_home: shared.sharesHome?.(session.id, target.profile) === true,
        };
      },
      ({ path, method, session, world }) => {
        if (path !== 'social/state') return undefined;
        if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
        playerOf(session);
        const me = session.id;
        // The neighbour with the listed house asks every new player over, once, where the double was
        // asked for bots: otherwise invitations come from players only.
        if (!invitedOnce.has(me) && (shared.bots?.().length ?? 0) > 0) {
          invitedOnce.add(me);
          if (invitedOnce.size > MAX_KEPT) invitedOnce.delete(invitedOnce.values().next().value!);
          const home = shared.homeOf?.(LISTING_OWNER_PROFILE, world);
          if (home) addInvite(LISTING_OWNER_PROFILE, LISTING_OWNER.name, me, home.address);
        }
        const id = current.get(me);
        const t = id === undefined ? undefined : trades.get(id);
        return {
          invites: [...invites.values()]
            .filter((inv) => inv.to === me)
            .map((inv) => ({ id: inv.id, name: inv.name, address: inv.address })),
          trade: t ? view(t, t.parties.indexOf(me)) : null,
          inventory: inventoryOf(me).map((item) => ({ ...item })),
          balance: balanceOf(me),
        };
      },
      async ({ path, method, session, body }) => {
        if (path !== 'social/house') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        const character = playerOf(session);
        const me = session.id;
        const b = readBody(HOME_SHARING, await body());
        if ('target' in b) {
          const target = partyOf(b.target);
          if (!target) throw new ApiFailure(404, 'not_found');
          if (target.profile === me) throw new ApiFailure(422, 'validation');
          const home = shared.homeOf?.(me);
          if (!home) throw new ApiFailure(403, 'not_owner');
          if (b.action === 'revoke') {
            shared.shareHome?.(me, target.profile, false);
            if (residence.get(target.profile) === me) residence.delete(target.profile);
            for (const [id, inv] of invites)
              if (inv.from === me && inv.to === target.profile) invites.delete(id);
          } else if (target.bot) {
            // A bot says yes at once.
            shared.shareHome?.(me, target.profile, true);
          } else if (!shared.sharesHome?.(me, target.profile)) {
            addInvite(me, String(character.name), target.profile, home.address);
          }
          return { ok: true };
        }
        const inv = b.id === undefined ? undefined : invites.get(b.id);
        if (!inv || inv.to !== me) throw new ApiFailure(404, 'not_found');
        if (b.action === 'accept') {
          // The home may have changed hands since the invitation.
          const home = shared.homeOf?.(inv.from);
          if (!home) {
            invites.delete(inv.id);
            throw new ApiFailure(409, 'house_changed');
          }
          shared.shareHome?.(inv.from, me, true);
          residence.set(me, inv.from);
          evictOldest(residence, MAX_KEPT);
        }
        invites.delete(inv.id);
        return { ok: true };
      },
      async ({ path, method, session, body }) => {
        if (path !== 'social/trade') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        playerOf(session);
        return tradeAction(session, readBody(TRADE_ACTION, await body()));
      },
      async ({ path, method, session, body }) => {
        if (path !== 'home-chat') return undefined;
        const character = playerOf(session);
        const home = homeFor(session.id);
        if (!home) throw new ApiFailure(403, 'not_owner');
        let log = homeChats.get(home.id);
        if (method === 'GET') {
          return {
            house: home.id,
            address: home.address,
            can_clear: home.owner === session.id,
            messages: (log ?? []).map((m) => ({ ...m })),
          };
        }
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        const b = readBody(HOME_CHAT, await body());
        if (b.action === 'clear') {
          if (home.owner !== session.id) throw new ApiFailure(403, 'not_owner');
          homeChats.delete(home.id);
          return { ok: true };
        }
        const { text } = b;
        if (!log) {
          log = [];
          homeChats.set(home.id, log);
          evictOldest(homeChats, MAX_KEPT);
        }
        log.push({
          speaker_id: publicId(String(character.id)),
          name: String(character.name),
          appearance: character.appearance ?? null,
          created_at: new Date(shared.now()).toISOString(),
          text,
        });
        if (log.length > HOME_CHAT_KEPT) log.splice(0, log.length - HOME_CHAT_KEPT);
        return { ok: true };
      },
    ],
  };
};
