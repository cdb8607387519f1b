// What every route of the server double sees: the request, the caller's profile session, the world
// and the shared in-memory state.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { VehicleState } from '../src/vehicles/vehicle-state.ts';
import type { StartSettings } from './start-settings.ts';
import type { ServerWorld } from './world.ts';

export interface ProfileSession {
  id: string;
  /** Whether the session carries a profile (a device profile once `auth/device` made one). */
  authenticated: boolean;
  character: Record<string, any> | null;
  /** When the session was last used (epoch ms); idle sessions are forgotten. */
  seen: number;
  /** When its cookie was last sent with a fresh lifetime (epoch ms). */
  renewed?: number;
  /** The Google account this profile is linked to (its address), once a link was confirmed. */
  google?: string;
  /** The network address that made the profile (for the limit of profiles per address). */
  address?: string;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** The path below `api/`, without a leading slash, e.g. `presence`. */
  path: string;
  url: URL;
  /** The caller's profile session; a request without a known session cookie gets an unsaved one. */
  session: ProfileSession;
  /**
   * The caller's saved session, made (with its cookie on this answer) when the request had none. Only
   * the routes that create a profile call it, so requests without a cookie leave nothing behind.
   */
  signIn(): ProfileSession;
  world: () => ServerWorld;
  /** The parsed JSON body (read once, on first use). */
  body(): Promise<any>;
}

/** A route answers with a JSON-able value, or returns `undefined` when the path is not its own. */
export type Route = (ctx: RouteContext) => Promise<unknown | undefined> | unknown | undefined;

/** A page of the double outside `api/` (a stand-in of an outside page); true when it answered. */
export type PageRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;

export interface RouteModule {
  routes: Route[];
  pages?: PageRoute[];
  /** Called once a second by the double's clock (bots, expiry). */
  tick?(now: number): void;
  diagnostics?(): Record<string, unknown>;
  /** Checks the settings that need the world (a named house); throws a `SettingError` when one is wrong. */
  checkSettings?(world: () => ServerWorld): void;
}

export type RouteFactory = (shared: SharedState) => RouteModule;

/** The presence session a snapshot is built for, as the snapshot hooks see it. */
export interface PresenceViewer {
  /** The profile session id. */
  profile: string;
  /** The presence session id (the player's row id). */
  id: string;
  character: Record<string, any>;
  pose: { x: number; y: number; z: number; yaw: number };
}

/** The snapshot tables a route module may add rows to (presence makes the people and walking bots). */
export type HookTable = 'vehicles' | 'coins' | 'garages' | 'players';

/**
 * What a route module adds to the presence exchange: it sees each accepted pose, and contributes rows
 * of snapshot tables, kept states (each sent whole when it changes, and kept by the page), fields of
 * the answer and fields of the player rows that others see.
 */
export interface SnapshotHook {
  pose?(viewer: PresenceViewer, body: Record<string, unknown>, world: () => ServerWorld): void;
  tables?(
    viewer: PresenceViewer,
    world: () => ServerWorld,
  ): Partial<Record<HookTable, Record<string, unknown>[]>>;
  states?(viewer: PresenceViewer, world: () => ServerWorld): Record<string, unknown>;
  fields?(viewer: PresenceViewer): Record<string, unknown>;
  player?(profile: string): Record<string, unknown>;
  /** Fields of a bot's row (they may move it: a frozen bot stands where it froze). */
  bot?(row: Record<string, any>): Record<string, unknown>;
  leave?(viewer: PresenceViewer): void;
}

/** A list of announcements a route module adds to the chat: its name, its cursor's query parameter, its first rows. */
export interface ChatList {
  list: string;
  param: string;
  /** The rows the list starts with, at the double's start time. */
  sample?: (now: number) => Record<string, unknown>[];
}

export interface SharedState {
  sessions: Map<string, ProfileSession>;
  options: Record<string, unknown>;
  /** Where a player starts, the welcome balance and the house the first player owns (settings). */
  start?: StartSettings;
  /** The server's clock in epoch milliseconds (with the configured offset). */
  now: () => number;
  /** Ground positions of everyone in the street (people and bots) but the given profile's own. */
  streetPositions?: (exceptProfile: string) => { x: number; z: number }[];
  /** The caller's Zuv Coin balance (registered by the wallet). */
  balanceOf?: (profile: string) => number;
  /** The balance of a character's wallet, 0 when it has none yet (registered by the wallet). */
  characterBalance?: (characterId: string) => number;
  /**
   * Opens a character's wallet with `balance` instead of the welcome coins, unless it had one before
   * (registered by the wallet).
   */
  openWallet?: (characterId: string, balance: number, reason: string) => void;
  /** Whether a profile plays in the street now, in a page of its own (registered by presence). */
  playing?: (profile: string) => boolean;
  /** Whether another character than `exceptId` bears the name, in any case (registered by the profile). */
  nameInUse?: (name: string, exceptId?: string) => boolean;
  /** Sets a profile's balance, recording the change under `reason` (registered by the wallet). */
  setBalanceOf?: (profile: string, balance: number, reason: string) => void;
  /** Ground poses of the street's vehicles (registered by the vehicles). */
  vehicleBodies?: (world: () => ServerWorld) => { x: number; z: number; yaw: number; speed?: number }[];
  /** Whether a closed garage door or gate stands at (x, z) for a walker (registered by the street's doors). */
  streetBlocked?: (x: number, z: number) => boolean;
  /** Registered by route modules when they are made; read by presence for every answer. */
  snapshotHooks?: SnapshotHook[];
  /** The lists of announcements route modules add to the chat answer (registered when they are made). */
  chatLists?: ChatList[];
  /**
   * Pays `amount` whole coins to a profile, recording the transaction; the new balance. Registered by
   * the wallet: every payout goes through it.
   */
  credit?: (profile: string, amount: number, reason: string, counterparty?: string) => number;
  /**
   * Takes `amount` whole coins from a profile, recording the transaction; the new balance. Refuses with
   * `insufficient_funds` beyond the balance. Registered by the wallet.
   */
  charge?: (profile: string, amount: number, reason: string, counterparty?: string) => number;
  /** The home a profile owns, if any, reading the world's houses first when given (registered by the houses). */
  homeOf?: (profile: string, world?: () => ServerWorld) => { id: string; address: string } | null;
  /** The homes on sale (every listing) and the caller's own, and the homes it lives in (registered by the houses). */
  propertyState?: (
    profile: string,
    world: () => ServerWorld,
  ) => { houses: { id: string; price: number | null; mine: boolean }[]; resident: string[] };
  /** The house whose interior a profile is visiting now, if any (registered by the home visit). */
  homeVisit?: (profile: string) => string | null;
  /** Whether someone sits or lies in a slot of a house now (registered by the home visit). */
  homeSeatInUse?: (house: string, slot: string) => boolean;
  /** What stands in a house: slot id to its item (registered by the furnishing). */
  homePlacement?: (house: string) => Record<string, { item: string }>;
  /** Whether a profile may go into a house: its owner, a resident, or anyone while open (registered by the houses). */
  canEnterHome?: (profile: string, house: string, world: () => ServerWorld) => boolean;
  /** Lets a profile in or out of the home another owns (registered by the houses). */
  shareHome?: (owner: string, resident: string, shared: boolean) => void;
  /** Whether a profile lives in the home of another (registered by the houses). */
  sharesHome?: (owner: string, resident: string) => boolean;
  /** The pose of the vehicle a profile sits in, with its seat (0 the driver's) and kind; none on foot. */
  vehicleOf?: (profile: string) => {
    id?: string;
    x: number;
    z: number;
    yaw: number;
    seat: number;
    model?: string;
    speed?: number;
    name?: string;
    workKind?: string;
  } | null;
  /** The street's vehicles, made on first use; null without a compiled world (registered by the vehicles). */
  fleet?: (world: () => ServerWorld) => FleetView | null;
  /**
   * Refuses a player's entry into a vehicle with an `ApiFailure` (a work vehicle of a job the player does
   * not hold, or one reserved for another worker); `asDriver` when the entry takes the driver's seat
   * (registered by the jobs).
   */
  checkEntry?: (
    profile: string,
    vehicle: { id: string; workKind?: string; courier?: boolean },
    asDriver: boolean,
  ) => void;
  /**
   * Puts a bought vehicle into the street at the first of `spaces` that is free, owned by `owner`:
   * its id and place, or null when every space is taken (registered by the vehicles).
   */
  addOwnedVehicle?: (
    world: () => ServerWorld,
    vehicle: OwnedVehicleOrder,
  ) => { id: string; x: number; z: number } | null;
  /** Takes a bought vehicle out of the street again (a sale that did not complete). */
  removeVehicle?: (world: () => ServerWorld, id: string) => void;
  /** The vehicles a profile owns, for the map (registered by the vehicles). */
  ownedVehicles?: (profile: string) => { id: string; x: number; z: number; color: string }[];
  /** Where the shuttle buses are, for the map (registered by the vehicles). */
  busPositions?: () => { x: number; z: number }[];
  /** An announcement for the neighbourhood chat (a rabbit found …); set by the chat when there is one. */
  announce?: (kind: string, row: Record<string, unknown>) => void;
  /** The bot players once presence has made them: each character with its profile's level and counts. */
  bots?: () => BotPlayer[];
  /** The player's current venue visit (market or restaurant), or null (registered by the venues). */
  venueVisit?: (profile: string) => { venue: string; x: number; z: number } | null;
  /** The bots' rows as the street sees them now (registered by presence). */
  botRows?: () => Record<string, any>[];
  /** Whether a request is refused while a street-event round runs (registered by the street event). */
  rushPaused?: (method: string, path: string) => boolean;
  /** The player left the restaurant (registered by the kitchen). */
  venueLeft?: (profile: string) => void;
  /** Adds experience to a character (levels roll over); the progression module sets it. */
  grantXp?: (characterId: string, amount: number) => Record<string, number>;
  /**
   * A profile did what earns experience: its character gets the activity's experience and, where the
   * neighbour profile counts it, one more of that count (set by the progression module).
   */
  earn?: (profile: string, activity: Activity) => void;
}

/** A bought vehicle to put into the street. */
export interface OwnedVehicleOrder {
  model: string;
  name: string;
  color: string;
  /** The owner's profile, and the name on the plate and in the owner line. */
  owner: string;
  ownerName: string;
  spaces: readonly { x: number; z: number; yaw: number }[];
}

/** The activities that earn experience in the double. */
export type Activity = 'coin' | 'chest' | 'trade' | 'fish' | 'rabbit' | 'race' | 'boat' | 'parkour';

/** One vehicle of the street as the jobs read and change it. */
export interface FleetVehicle {
  id: string;
  model: string;
  name: string;
  plate?: string;
  workKind?: string;
  courier?: boolean;
  state: VehicleState;
  seats: Map<number, unknown>;
  bot?: unknown;
  home: { x: number; z: number; yaw: number };
}

/** The street's vehicles as the jobs see them. */
export interface FleetView {
  vehicles: Map<string, FleetVehicle>;
  seatOf(profile: string): [FleetVehicle, number] | undefined;
  advance(nowMs?: number): void;
  /** Unseats a profile; where it stands then, or null when it sat nowhere. */
  leave(profile: string): unknown;
}

export interface BotPlayer {
  character: Record<string, any>;
  progression: { level: number; stats: Record<string, number> };
}
