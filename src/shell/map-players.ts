// The map's view of the others: other players' positions, the shuttle buses, the player's own cars
// and home, asked of the server only while the map is open.

export interface MapPoint {
  x: number;
  z: number;
}

export interface OwnedCarPoint extends MapPoint {
  id: string;
  color: string;
}

export interface MapPlayersReply {
  players?: MapPoint[] | null;
  owned_cars?: OwnedCarPoint[] | null;
  buses?: MapPoint[] | null;
  owned_home?: MapPoint | null;
}

export interface MapPlayersOptions {
  isOpen: () => boolean;
  /** Defaults: the page's visibility, `performance.now`, `fetch`, a 500 ms timer. */
  hidden?: () => boolean;
  now?: () => number;
  fetch?: typeof fetch;
  /** Starts the 500 ms timer; false leaves the calls of `refresh` to the caller. */
  timer?: boolean;
}

export interface MapPlayers {
  refresh(): void;
  points(): readonly MapPoint[];
  buses(): readonly MapPoint[];
  owned(): readonly OwnedCarPoint[];
  home(): MapPoint | null;
}

export const MAP_PLAYERS_URL = './api/map/players';
export const POLL_MS = 500;
/** Least time between the starts of two requests. */
export const REQUEST_SPACING_MS = 1500;
export const REQUEST_TIMEOUT_MS = 5000;
/** Positions older than this are no longer shown. */
export const POSITION_TTL_MS = 6500;

const EMPTY: readonly never[] = [];
const list = <T>(value: unknown): T[] | null => (Array.isArray(value) ? (value as T[]) : null);

export function createMapPlayers(o: MapPlayersOptions): MapPlayers {
  const hidden = o.hidden ?? (() => typeof document !== 'undefined' && document.hidden);
  const now = o.now ?? (() => performance.now());
  const request = o.fetch ?? ((input, init) => fetch(input, init));
  let players: MapPoint[] | null = null;
  let owned: OwnedCarPoint[] | null = null;
  let buses: MapPoint[] | null = null;
  let home: MapPoint | null = null;
  let busy = false;
  let startedAt = Number.NEGATIVE_INFINITY;
  let succeededAt = Number.NEGATIVE_INFINITY;
  let generation = 0;

  const fresh = () => now() - succeededAt < POSITION_TTL_MS;

  const ask = async (ticket: number, started: number) => {
    try {
      const response = await request(MAP_PLAYERS_URL, {
        cache: 'no-store',
        credentials: 'same-origin',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (!response.ok) return;
      const reply = (await response.json()) as MapPlayersReply | null;
      if (ticket !== generation || !o.isOpen()) return;
      players = list<MapPoint>(reply?.players);
      owned = list<OwnedCarPoint>(reply?.owned_cars);
      buses = list<MapPoint>(reply?.buses);
      const h = reply?.owned_home;
      home = h && typeof h === 'object' ? h : null;
      succeededAt = now();
    } catch {
      if (now() - started > REQUEST_TIMEOUT_MS) players = null;
    } finally {
      busy = false;
    }
  };

  const refresh = () => {
    if (!o.isOpen() || hidden()) {
      players = null;
      generation += 1;
      return;
    }
    const t = now();
    if (busy || t - startedAt < REQUEST_SPACING_MS) return;
    busy = true;
    startedAt = t;
    void ask(generation, t);
  };

  if (o.timer !== false) setInterval(refresh, POLL_MS);

  return {
    refresh,
    points: () => (fresh() ? (players ?? EMPTY) : EMPTY),
    buses: () => (fresh() ? (buses ?? EMPTY) : EMPTY),
    owned: () => owned ?? EMPTY,
    home: () => home,
  };
}
