// The neighbourhood chat: one conversation of the players' messages (one per 10 s each, 1–240
// characters) and the lists of announcements, each read above the cursor the page sends; and the bots,
// who say a line now and then.
import type { RouteFactory } from './context.ts';
import { gameTime } from '../src/world/solar.ts';
import * as v from 'valibot';
import { readBody, trimmedText } from './body-schema.ts';
import { ApiFailure } from './http-util.ts';
import { playerOf, publicId, SAMPLE_NEIGHBOURS } from './progression.ts';
import { type WeatherPreset, weatherPreset } from './scenery.ts';

interface ChatRow {
  id: number;
  created_at: string;
  [field: string]: unknown;
}

/** The chat's own lists with the query parameter of each one's cursor; route modules add theirs. */
const CURSORS = [
  ['messages', 'after'],
  ['rabbit_results', 'events_after'],
  ['race_results', 'races_after'],
  ['record_results', 'records_after'],
  ['kitchen_results', 'kitchen_after'],
] as const;
type ListName = (typeof CURSORS)[number][0];

export const CHAT_COOLDOWN_S = 10;
const TEXT_LIMIT = 240;
/** A line said in the neighbourhood chat. */
const CHAT_POST = v.object({ text: trimmedText(1, TEXT_LIMIT) });
/** Rows of a list kept at most; a cursor of 0 gets the last few of them. */
const KEPT_ROWS = 500;
const FIRST_ROWS = 50;
const PAGE_ROWS = 100;

/** What the bots say; some of it about coins. */
export const BOT_LINES = [
  'Lovely day by the lake.',
  'Just found 20 ZC behind the marina. Keep your eyes open!',
  'Anyone up for a race around the block?',
  'The fish are biting at the pier today.',
  'Saving up 2,500 ZC for a little boat.',
  'Has anyone seen the rabbit this week?',
  'Nice to see new faces on the street!',
  'The notice board has a courier job going.',
];
/** Greetings that fit a time of the game day (hours from, to) and the weather they need, if any. */
const TIMED_LINES: { text: string; from: number; to: number; weather?: WeatherPreset }[] = [
  { text: 'Morning, neighbor!', from: 5, to: 11 },
  { text: 'Good evening, neighbor!', from: 18, to: 23 },
  { text: 'Quiet night on the street.', from: 23, to: 29 },
  { text: 'Stay dry out there, neighbor!', from: 0, to: 24, weather: 'rain' },
  { text: 'Snow on the lake! Mind the ice.', from: 0, to: 24, weather: 'snow' },
];

/**
 * The bots' turn-th line at that hour of the game day and in that weather: their greetings fit the
 * hour, and a lovely day by the lake is only said by daylight and dry weather.
 */
export function botLine(turn: number, hour: number, weather: WeatherPreset): string {
  const fits = (from: number, to: number) =>
    (hour >= from && hour < to) || (hour + 24 >= from && hour + 24 < to);
  const daylight = hour >= 7 && hour < 20;
  const dry = weather === 'clear' || weather === 'unavailable';
  const lines = [
    ...TIMED_LINES.filter(
      (l) => fits(l.from, l.to) && (l.weather === undefined || l.weather === weather),
    ).map((l) => l.text),
    ...BOT_LINES.filter((l) => !l.startsWith('Lovely day') || (daylight && dry)),
  ];
  return lines[turn % lines.length];
}

const iso = (ms: number) => new Date(ms).toISOString();

/** One announcement of each kind, about the sample neighbours, earlier today. */
function sampleAnnouncements(now: number): Record<Exclude<ListName, 'messages'>, ChatRow[]> {
  const [rabbit, racer, runner, , cook] = SAMPLE_NEIGHBOURS.map((n) => n.character);
  const at = (minutesAgo: number) => iso(now - minutesAgo * 60_000);
  return {
    rabbit_results: [{ id: 1, created_at: at(190), name: rabbit.name }],
    race_results: [{ id: 1, created_at: at(160), name: racer.name, race_kind: 'road' }],
    record_results: [
      { id: 1, created_at: at(130), name: runner.name, elapsed_ms: 83_456, game: 'parkour', scope: 'all' },
    ],
    kitchen_results: [
      {
        id: 1,
        created_at: at(55),
        name: cook.name,
        public_id: publicId(cook.id),
        scope: 'week',
        score: 1_840,
      },
    ],
  };
}

export const chatRoutes: RouteFactory = (shared) => {
  const weather = weatherPreset(shared.options);
  const start = shared.now();
  const lists: Record<string, ChatRow[]> = { messages: [], ...sampleAnnouncements(start) };
  /** The chat's own lists and those the route modules added, with their cursors' parameters. */
  const cursors = () => {
    const out: (readonly [string, string])[] = [...CURSORS];
    for (const added of shared.chatLists ?? []) {
      if (!Object.hasOwn(lists, added.list)) lists[added.list] = (added.sample?.(start) ?? []) as ChatRow[];
      out.push([added.list, added.param]);
    }
    return out;
  };
  let nextMessage = 1;
  /** When each character last spoke (epoch ms of the double's clock). */
  const spoke = new Map<string, number>();

  const post = (character: Record<string, any>, text: string) => {
    const messages = lists.messages;
    messages.push({
      id: nextMessage++,
      created_at: iso(shared.now()),
      speaker_id: String(character.id),
      name: String(character.name ?? ''),
      text,
      appearance: character.appearance ?? null,
    });
    if (messages.length > KEPT_ROWS) messages.splice(0, messages.length - KEPT_ROWS);
  };

  // What the double's activities record (a rabbit found …) joins its list of announcements.
  shared.announce = (list, row) => {
    cursors();
    if (list === 'messages' || !Object.hasOwn(lists, list)) return;
    const rows = lists[list];
    rows.push({ ...row, id: (rows.at(-1)?.id ?? 0) + 1, created_at: iso(shared.now()) });
    if (rows.length > KEPT_ROWS) rows.splice(0, rows.length - KEPT_ROWS);
  };

  /** The rows above a cursor: the last few for 0, else the next page of newer ones. */
  const above = (rows: ChatRow[], cursor: number) =>
    cursor === 0 ? rows.slice(-FIRST_ROWS) : rows.filter((r) => r.id > cursor).slice(0, PAGE_ROWS);

  // Bots: the first (standing by the start) speaks every other turn, the others by turns between.
  let botTurn = 0;
  let nextLine = 0;
  let seed = 12345;
  const speakBots = (now: number) => {
    const bots = shared.bots?.() ?? [];
    if (bots.length === 0) return;
    if (nextLine === 0) nextLine = now + 3000;
    if (now < nextLine) return;
    const others = bots.length - 1;
    const speaker = botTurn % 2 === 0 || others === 0 ? 0 : 1 + (Math.floor(botTurn / 2) % others);
    const hour = Math.floor(gameTime(shared.now()) / 3_600_000);
    post(bots[speaker].character, botLine(botTurn, hour, weather));
    botTurn++;
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    nextLine = now + 14_000 + (seed % 10_000);
  };

  return {
    diagnostics: () => ({ chatMessages: lists.messages.length }),
    tick(now) {
      speakBots(now);
      const clock = shared.now();
      for (const [id, at] of spoke) if (clock - at >= CHAT_COOLDOWN_S * 1000) spoke.delete(id);
    },
    routes: [
      async ({ path, method, session, url, body }) => {
        if (path !== 'chat') return undefined;
        const character = playerOf(session);
        if (method === 'GET') {
          const answer: Record<string, ChatRow[]> = {};
          for (const [list, param] of cursors()) {
            const raw = url.searchParams.get(param);
            const cursor = raw === null || raw === '' ? 0 : Number(raw);
            if (!Number.isSafeInteger(cursor) || cursor < 0) throw new ApiFailure(422, 'validation');
            answer[list] = above(lists[list], cursor);
          }
          return answer;
        }
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        const { text } = readBody(CHAT_POST, await body());
        const id = String(character.id);
        const last = spoke.get(id);
        const now = shared.now();
        if (last !== undefined && now - last < CHAT_COOLDOWN_S * 1000) {
          throw new ApiFailure(429, 'chat_cooldown');
        }
        spoke.set(id, now);
        post(character, text);
        return { cooldown: CHAT_COOLDOWN_S };
      },
    ],
  };
};
