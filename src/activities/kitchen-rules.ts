// The restaurant's cooking shift without the page: the shift's records as the server sends them, the
// plate ingredients, the shift clock's labels, what a station shows and what a tap on it asks for, the
// guests' looks, and the one serial chain every kitchen action goes through. The server double reads
// the same records and tables.
import { STARTER_EQUIPMENT } from '../online/character-catalog.ts';

export type FoodKey = 'beef' | 'chicken' | 'fries' | 'bun' | 'bread' | 'lettuce' | 'tomato' | 'cheese';
export type CookItem = 'beef' | 'chicken' | 'potato';
export type RawMeat = 'beef' | 'chicken';

/** The plate ingredients: a tile of the cooking atlas and the shown name. */
export const FOOD: Readonly<Record<FoodKey, { tile: number; name: string }>> = {
  beef: { tile: 1, name: 'Grilled beef' },
  chicken: { tile: 11, name: 'Grilled chicken' },
  fries: { tile: 9, name: 'Fries' },
  bun: { tile: 4, name: 'Bun' },
  bread: { tile: 13, name: 'Toast' },
  lettuce: { tile: 5, name: 'Lettuce' },
  tomato: { tile: 6, name: 'Tomato' },
  cheese: { tile: 7, name: 'Cheese' },
};
/** What is put on the plate directly, in the prep tray's order. */
export const FRESH: readonly FoodKey[] = ['bun', 'bread', 'lettuce', 'tomato', 'cheese'];

export interface KitchenPan {
  item: CookItem;
  started: number;
}
export interface KitchenOrder {
  index: number;
  recipe: number;
  customer: number;
  arrives: number;
  served: boolean;
}
export interface KitchenRecipe {
  name: string;
  items: FoodKey[];
}
export type CookTimes = Partial<Record<CookItem, [number, number]>>;

/** A shift as the server keeps it. */
export interface KitchenRun {
  id: string;
  seq: number;
  status: string;
  reason?: string | null;
  deadline: number;
  served: number;
  score: number;
  combo: number;
  record?: unknown;
  plate: FoodKey[];
  pans: (KitchenPan | null)[];
  orders: KitchenOrder[];
}

/** The kitchen's state: the answer of `kitchen/state` and of every kitchen action. */
export interface KitchenState {
  server_time?: number;
  recipes?: KitchenRecipe[];
  cook_times?: CookTimes;
  run: KitchenRun | null;
}

/** Guests of a shift, the most tickets shown at once, and a guest's patience, s. */
export const SHIFT_GUESTS = 12;
export const MAX_TICKETS = 4;
export const PATIENCE = 65;
export const SHIFT_XP = 40;

/** m:ss of a number of seconds; nothing below zero. */
export function timeLabel(seconds: number): string {
  const s = Math.max(0, Number(seconds) || 0);
  const whole = Math.floor(s);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The weekly board's countdown from its end (unix seconds) and the device clock (unix seconds). */
export const weekLabel = (endsAt: number, nowSeconds: number) =>
  `New week in ${Math.ceil((endsAt - nowSeconds) / 3600)} hours`;

/** The guests at the counter: arrived, not served, in list order, at most four. */
export function visibleOrders(run: KitchenRun | null, now: number, out: KitchenOrder[] = []): KitchenOrder[] {
  out.length = 0;
  if (!run) return out;
  for (const order of run.orders) {
    if (out.length >= MAX_TICKETS) break;
    if (!order.served && order.arrives <= now) out.push(order);
  }
  return out;
}

/** The plate holds exactly the recipe: the same items in the same order. */
export function plateMatches(plate: readonly string[], items: readonly string[]): boolean {
  return plate.length === items.length && plate.every((item, i) => item === items[i]);
}

export type StationPhase = 'empty' | 'cooking' | 'ready' | 'burnt';
export interface StationView {
  phase: StationPhase;
  tile: number;
  title: string;
  bar: number;
}

const TILES: Record<CookItem, [number, number, number]> = {
  beef: [0, 1, 2],
  chicken: [10, 11, 12],
  potato: [8, 9, 9],
};
const FRYER = 2;

/** The cooking times of an item; a missing entry never finishes. */
const timesOf = (cookTimes: CookTimes, item: CookItem): [number, number] =>
  cookTimes[item] ?? [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];

/** What station `station` shows at `now` (shift clock, s). */
export function stationView(
  pan: KitchenPan | null,
  cookTimes: CookTimes,
  now: number,
  meat: RawMeat,
  station: number,
): StationView {
  if (!pan) {
    const fryer = station === FRYER;
    return {
      phase: 'empty',
      tile: fryer ? 8 : meat === 'chicken' ? 10 : 0,
      title: fryer ? 'Cook fries' : `Cook ${meat}`,
      bar: 0,
    };
  }
  const age = now - pan.started;
  const [done, burn] = timesOf(cookTimes, pan.item);
  const tiles = TILES[pan.item] ?? TILES.beef;
  if (age >= burn)
    return { phase: 'burnt', tile: tiles[2], title: 'Burnt · empty pan', bar: Math.min(1, age / burn) };
  if (age >= done)
    return { phase: 'ready', tile: tiles[1], title: 'Ready · plate it!', bar: Math.min(1, age / burn) };
  return {
    phase: 'cooking',
    tile: tiles[0],
    title: `${Math.ceil(done - age)}s · cooking`,
    bar: Math.max(0, Math.min(1, age / done)),
  };
}

export type StationTap =
  { action: 'cook' | 'collect' | 'discard_pan'; fields: Record<string, unknown> } | { toast: string };

/** What a tap on a station asks for, judged at the moment of the tap. */
export function stationTap(
  pan: KitchenPan | null,
  cookTimes: CookTimes,
  now: number,
  meat: RawMeat,
  station: number,
): StationTap {
  if (!pan) return { action: 'cook', fields: { station, item: station === FRYER ? 'potato' : meat } };
  const age = now - pan.started;
  const [done, burn] = timesOf(cookTimes, pan.item);
  if (age >= burn) return { action: 'discard_pan', fields: { station } };
  if (age >= done) return { action: 'collect', fields: { station } };
  return { toast: `Ready in ${Math.ceil(done - age)} seconds.` };
}

/** The kind of food model a station shows, or null when it is empty. */
export function stationFood(pan: KitchenPan | null, cookTimes: CookTimes, now: number): string | null {
  if (!pan) return null;
  const age = now - pan.started;
  const [done, burn] = timesOf(cookTimes, pan.item);
  if (age >= burn) return 'burnt';
  if (pan.item === 'potato') return 'fries';
  if (age >= done) return pan.item;
  return pan.item === 'chicken' ? 'rawchicken' : 'rawbeef';
}

const TOPS = ['#d8a453', '#769ca0', '#bb7e76', '#64816e', '#9b84ad', '#d4b786'];

/** A guest's look for customer number `i`, from the player's own appearance. */
export function guestLook(appearance: Record<string, unknown> | null | undefined, i: number) {
  const odd = i % 2 === 1;
  const sex = odd ? 'female' : 'male';
  const look = {
    ...(appearance ?? {}),
    sex,
    height: 163 + 5 * (i % 5),
    build: 35 + 14 * (i % 4),
    skin: i % 10,
    hair: i % 8,
    eyes: i % 6,
    hairstyle: odd ? 12 : 3,
  };
  const starter = STARTER_EQUIPMENT[sex];
  const equipment = {
    ...starter,
    top: starter.top && { ...starter.top, color: TOPS[i % 6] },
    bottom: starter.bottom && { ...starter.bottom, color: odd ? '#526274' : '#7b6c54' },
  };
  return { appearance: look, equipment };
}

/** A failed request as the chain sees it: a code only when the server answered with one. */
export interface ChainError {
  message?: string;
  code?: string;
}

export interface ActionChainOptions {
  post: (body: Record<string, unknown>) => Promise<KitchenState>;
  getRun: () => KitchenRun | null;
  adopt: (reply: KitchenState, action: string) => void;
  newRequestId: () => string;
  /** A final failure of an action. */
  failed?: (error: ChainError, action: string) => void;
  /** Every job's end, success or failure. */
  settled?: () => void;
}

/**
 * The kitchen's one serial chain. Each action's body is built when its turn comes, from the run of the
 * reply before it; a failure without a code is posted once more with the same body; a heartbeat asked
 * for while an action is under way is dropped, never queued.
 */
export function createActionChain(o: ActionChainOptions) {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  const job = async (action: string, fields: Record<string, unknown>): Promise<KitchenState | null> => {
    const run = o.getRun();
    const body = {
      action,
      request_id: o.newRequestId(),
      run_id: run?.id ?? null,
      seq: run?.seq ?? 0,
      ...fields,
    };
    try {
      let reply: KitchenState;
      try {
        reply = await o.post(body);
      } catch (error) {
        if ((error as ChainError)?.code) throw error;
        reply = await o.post(body);
      }
      o.adopt(reply, action);
      return reply;
    } catch (error) {
      o.failed?.((error ?? {}) as ChainError, action);
      return null;
    } finally {
      pending -= 1;
      o.settled?.();
    }
  };
  return {
    get busy() {
      return pending > 0;
    },
    send(action: string, fields: Record<string, unknown> = {}): Promise<KitchenState | null> {
      if (action === 'heartbeat' && pending > 0) return Promise.resolve(null);
      pending += 1;
      const next = tail.then(() => job(action, fields));
      tail = next;
      return next;
    },
  };
}
