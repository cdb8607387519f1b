// The presence session: one exchange at a time with the game server, carrying the player's pose and
// walk path and bringing back spawns and delta-coded snapshots. It keeps the session's identity for
// the tab, chooses the cadence (120 ms, 300 ms while nothing moves, back-offs after failures), shows
// the connection state and a warning line, and keeps seat changes apart from the exchanges.
import {
  compactPose,
  createSnapshotDecoder,
  type PlayerRow,
  type Snapshot,
  type SpawnRecord,
} from './snapshot-protocol.ts';

export type { SpawnRecord } from './snapshot-protocol.ts';

/**
 * Holds the id and token as JSON. sessionStorage outlives a reload of the tab, so readIdentity()
 * can offer the same pair to the next join.
 */
export const PRESENCE_STORAGE_KEY = 'brisel-presence-v12';
export const PRESENCE_URL = './api/presence';
/**
 * An exchange still unanswered after 4.5 s is aborted; its catch block then records 'timeout' and
 * counts a failure.
 */
const ABORT_MS = 4500;
const FAST_MS = 120;
/**
 * Must stay above FAST_MS, since update() takes an interval longer than FAST_MS as the sign that
 * there is a wait worth cutting short.
 */
const IDLE_MS = 300;
const HEALTH_MS = 350;

/**
 * 'full' and 'sync-error' are sticky: a failed exchange turns other states into 'offline' but
 * leaves these two standing, so the more telling message stays up during the retries.
 */
export type ConnectionState =
  'idle' | 'connecting' | 'online' | 'offline' | 'full' | 'elsewhere' | 'sync-error' | 'away';

/**
 * 'online' has no entry because render() builds its label from the player count.
 */
const STATE_LABELS: Record<Exclude<ConnectionState, 'online'>, string> = {
  idle: 'Not connected',
  connecting: 'Connecting',
  offline: 'Reconnecting',
  full: 'Neighborhood full',
  elsewhere: 'Profile open in another tab',
  'sync-error': 'Not connected',
  away: 'Not connected',
};

export interface PresenceIdentity {
  id: string;
  token: string;
}

/** Another player in the street, kept in the session's `peers` by row id. */
export interface PeerAvatar {
  name: string;
  characterId: string;
  appearance: unknown;
  equipment: unknown;
  crouching: boolean;
  rushFrozen: boolean;
  rushWeapon: unknown;
  position: { x: number; y: number; z: number };
  target: { x: number; y: number; z: number };
  yaw: number;
  visible: boolean;
}

export interface PeerDiagnostics {
  id: string;
  name: string;
  characterId: string;
  appearance: unknown;
  equipment: unknown;
  position: [number, number, number];
  target: [number, number, number];
  yaw: number;
  visible: boolean;
}

/** The remote players' side of the session: takes each snapshot's rows and steps every frame. */
export interface RemotePlayers<P extends PeerAvatar = PeerAvatar> {
  peers: Map<string, P>;
  /** `selfId` is the session's own identity id, whose row is never drawn. */
  consume(
    players: readonly PlayerRow[],
    serverTime: number,
    targetDelay: number,
    selfId?: string | null,
  ): void;
  update(dt: number): void;
  clear(): void;
}

/** The page facts and events the session follows; the browser's by default. */
export interface PresencePage {
  hidden(): boolean;
  online(): boolean;
  /** Calls `handler` on the page event; returns how to stop (nothing when there is no page). */
  listen(
    event: 'hidden' | 'visible' | 'pagehide' | 'online' | 'offline',
    handler: () => void,
  ): (() => void) | undefined;
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface MultiplayerOptions {
  /** Where the remote players' avatars go. */
  scene?: unknown;
  getPose(): Record<string, unknown>;
  /**
   * `pose` is the compacted pose that went out with the request, not the pose at the moment the
   * answer arrived.
   */
  applySpawn(spawn: SpawnRecord, pose: Record<string, unknown>): void;
  statusElement?: HTMLElement | null;
  warningElement?: HTMLElement | null;
  /**
   * Called last, after the session has stopped and shows 'idle', so the handler may call start()
   * again.
   */
  onAuthRequired(): void;
  onSnapshot(snapshot: Snapshot): void;
  /**
   * Runs before any spawn of the same answer is applied and before onSnapshot.
   */
  onWalkAck?(walkAck: unknown, joining: boolean): void;
  getActivity?(): boolean;
  remotePlayers?: RemotePlayers;
  fetch?: typeof fetch;
  beacon?: (url: string, body: string) => void;
  /**
   * Leaving this out selects the tab's sessionStorage, while null runs the session without
   * storage.
   */
  storage?: StorageLike | null;
  page?: PresencePage;
  now?: () => number;
  url?: string;
}

export interface Multiplayer {
  start(): void;
  stop(): void;
  /** Stops, and lets go of the page's events and timers for good. */
  dispose(): void;
  update(dt: number): void;
  home(): void;
  /**
   * Resolves to undefined without calling `action` when another action is still under way. An
   * error thrown by `action` reaches the caller.
   */
  vehicleAction<T>(action: () => Promise<T> | T): Promise<T | undefined>;
  peers: Map<string, PeerAvatar>;
  diagnostics(): MultiplayerDiagnostics;
}

export interface MultiplayerDiagnostics {
  network: NetworkCounters;
  state: ConnectionState;
  selfId: string | null;
  name: string | null;
  count: number;
  peers: PeerDiagnostics[];
  /**
   * Failures in a row: a good snapshot sets it back to 0, and the back-off grows with it.
   */
  failures: number;
  lastError: string;
}

interface NetworkCounters {
  requests: number;
  /**
   * Counts request bodies, without headers; receivedBytes does the same for answers.
   */
  sentBytes: number;
  receivedBytes: number;
  fullSnapshots: number;
  deltaSnapshots: number;
  /**
   * Answers that arrived but could not be used: the decoder rejected them, or a join came back
   * without an id and token.
   */
  resyncs: number;
  lastRtt: number;
  /**
   * The cadence chosen after the last good snapshot. Back-off delays are not written here.
   */
  interval: number;
}

/**
 * Marks errors whose message is already a code worth showing; exchange() reduces other errors to
 * 'timeout' or 'connection'.
 */
class PresenceFailure extends Error {}

/** UTF-8 length of a text without encoding it. */
export function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      // A high surrogate takes the next unit with it, so an emoji stored as two UTF-16 units
      // counts 4 bytes once. For comparison, 'a' counts 1, 'é' 2 and '€' 3.
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * The padding keeps two digits per byte (5 becomes '05'), so 32 bytes give 64 characters.
 */
const randomHex = (bytes: number) =>
  Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');

function browserPage(): PresencePage {
  return {
    hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    listen(event, handler) {
      if (typeof window === 'undefined') return;
      if (event === 'hidden' || event === 'visible') {
        const changed = () => {
          // Both events come from the one visibilitychange event; the handler runs when the state
          // just reached is the one it asked for.
          if ((document.visibilityState === 'hidden') === (event === 'hidden')) handler();
        };
        document.addEventListener('visibilitychange', changed);
        return () => document.removeEventListener('visibilitychange', changed);
      }
      window.addEventListener(event, handler);
      return () => window.removeEventListener(event, handler);
    },
  };
}

function sessionStore(): StorageLike | null {
  // Merely reading sessionStorage can throw where the browser denies storage, so the access itself
  // sits inside the try.
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function readIdentity(storage: StorageLike | null): PresenceIdentity | null {
  try {
    // A missing record is parsed as the text 'null' and falls through to the null return, like a
    // record with an empty id or token.
    const value = JSON.parse(storage?.getItem(PRESENCE_STORAGE_KEY) ?? 'null');
    if (value && typeof value.id === 'string' && typeof value.token === 'string' && value.id && value.token) {
      return { id: value.id, token: value.token };
    }
  } catch {
    // an unreadable record counts as none
  }
  return null;
}

/** The stand-in for the remote players until their avatars are drawn: one record per row. */
export function createPeerRecords(): RemotePlayers {
  const peers = new Map<string, PeerAvatar>();
  return {
    peers,
    consume(players, _serverTime, _targetDelay, selfId) {
      const seen = new Set<string>();
      for (const row of players) {
        const id = String(row.id);
        if (selfId && id === selfId) continue;
        seen.add(id);
        const target = { x: Number(row.x) || 0, y: Number(row.y) || 0, z: Number(row.z) || 0 };
        const peer = peers.get(id);
        // Each row makes a fresh record whose position is the previous target: rows with x = 1 and
        // then x = 3 leave position.x at 1 and target.x at 3. On a player's first row both fields
        // are the same object.
        const record: PeerAvatar = {
          name: String(row.name ?? ''),
          characterId: String(row.character_id ?? ''),
          appearance: row.appearance ?? null,
          equipment: row.equipment ?? null,
          crouching: row.crouching === true,
          rushFrozen: row.rush_frozen === true,
          rushWeapon: row.rush_weapon ?? null,
          position: peer ? peer.target : target,
          target,
          yaw: Number(row.yaw) || 0,
          visible: false,
        };
        peers.set(id, record);
      }
      // Rows are the full list of who is present, so a peer missing from them is dropped. Deleting
      // from a Map while walking its keys is allowed.
      for (const id of peers.keys()) if (!seen.has(id)) peers.delete(id);
    },
    update() {},
    clear: () => peers.clear(),
  };
}

/**
 * Runs the session as a chain of timers: schedule() arms one, it calls exchange(), and the end of
 * that exchange arms the next. Page events, home() and update() shorten or restart the chain, and
 * leave() breaks it. The variables below are shared by all of these, so a change to one path has
 * to keep `generation`, `inFlight` and `timer` consistent for the others.
 */
export function createMultiplayer(o: MultiplayerOptions): Multiplayer {
  // The wrapper looks up the global fetch at each call, so a replacement installed later is picked
  // up.
  const send = o.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const url = o.url ?? PRESENCE_URL;
  const beacon =
    o.beacon ??
    ((to: string, body: string) => {
      navigator.sendBeacon?.(to, new Blob([body], { type: 'application/json' }));
    });
  const storage = o.storage === undefined ? sessionStore() : o.storage;
  const page = o.page ?? browserPage();
  const now = o.now ?? (() => performance.now());
  const getActivity = o.getActivity ?? (() => false);
  const onWalkAck = o.onWalkAck ?? (() => {});
  const remote = o.remotePlayers ?? createPeerRecords();
  const decoder = createSnapshotDecoder();
  // Made once per session object, so repeated joins carry the same key.
  const joinKey = randomHex(32);

  // The last known id and token. They outlive leave() and are offered again on the next join,
  // until store(null) drops them.
  let stored = readIdentity(storage);
  // Null means not joined: the next exchange sends 'join' instead of 'sync' or 'home'.
  let identity: (PresenceIdentity & { name: string | null; character: unknown }) | null = null;
  let started = false;
  // Cleared after a join's snapshot has been decoded, so a first join that fails still asks for a
  // spawn when retried.
  let firstJoin = true;
  let homeRequested = false;
  // Raised by leave(). An exchange keeps the value it started with and throws its result away when
  // the two differ.
  let generation = 0;
  // `done` resolves when the exchange has finished, whatever its outcome; vehicleAction() waits on
  // it.
  let inFlight: { started: number; controller: AbortController; done: Promise<void> } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let health: ReturnType<typeof setInterval> | null = null;
  let failures = 0;
  let vehicleTransition = false;
  // Set once update() has brought the next exchange forward, so that later frames do not restart
  // the timer over and over.
  let wake = false;
  let nextAllowed = 0;
  let connection: ConnectionState = 'idle';
  let count = 0;
  let lastSuccess = 0;
  let lastError = '';
  // Null differs from the empty text, so the first showWarning('') still reaches the element and
  // hides it.
  let warningText: string | null = null;
  let shownStatus = '';
  const network: NetworkCounters = {
    requests: 0,
    sentBytes: 0,
    receivedBytes: 0,
    fullSnapshots: 0,
    deltaSnapshots: 0,
    resyncs: 0,
    lastRtt: 0,
    interval: FAST_MS,
  };

  const store = (value: PresenceIdentity | null) => {
    // The copy in memory is set first, so a rejoin still has the identity when writing to storage
    // throws.
    stored = value;
    try {
      if (value) storage?.setItem(PRESENCE_STORAGE_KEY, JSON.stringify({ id: value.id, token: value.token }));
      else storage?.removeItem(PRESENCE_STORAGE_KEY);
    } catch {
      // storage is optional
    }
  };

  const render = () => {
    const el = o.statusElement;
    if (!el) return;
    const label = connection === 'online' ? `${count} players online` : STATE_LABELS[connection];
    // The label is part of the key, so a change from 10 to 11 players redraws although the state
    // stays 'online'.
    const key = `${connection}|${label}`;
    if (key === shownStatus) return;
    shownStatus = key;
    el.dataset.state = connection;
    el.title = label;
    el.setAttribute('aria-label', label);
    let dot = el.querySelector<HTMLElement>('.presence-dot');
    let number = el.querySelector<HTMLElement>('.presence-count');
    if (!dot || !number) {
      el.textContent = '';
      dot = document.createElement('span');
      dot.className = 'presence-dot';
      dot.setAttribute('aria-hidden', 'true');
      number = document.createElement('span');
      number.className = 'presence-count';
      number.setAttribute('aria-hidden', 'true');
      el.append(dot, number);
    }
    number.textContent = connection === 'online' ? String(count) : '—';
  };

  const setState = (state: ConnectionState) => {
    connection = state;
    render();
  };

  const showWarning = (text: string) => {
    if (text === warningText) return;
    warningText = text;
    const el = o.warningElement;
    if (!el) return;
    el.textContent = text;
    el.hidden = text === '';
  };

  // The first matching case wins, from the most specific cause to the least. It runs on a timer as
  // well as from update(), so the warning keeps up when frames stop.
  const healthCheck = () => {
    if (!started || page.hidden()) return showWarning('');
    const online = page.online();
    const t = now();
    // start() and the 'visible' event also set lastSuccess, so a new or returning session gets 2.5
    // s before its silence is reported.
    const age = t - lastSuccess;
    const pending = inFlight ? t - inFlight.started : 0;
    if (online && connection === 'sync-error') return showWarning('Game sync error · retrying…');
    if (!online || connection === 'offline') return showWarning('Connection lost · reconnecting…');
    if (connection === 'full') return showWarning('Neighborhood is full');
    if (pending > 1800 || age > 2500) return showWarning('Waiting for the server…');
    if (network.lastRtt > 650) return showWarning(`Slow connection · ${Math.round(network.lastRtt)} ms`);
    showWarning('');
  };

  const cancelScheduled = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  // Replaces any pending timer, so at most one exchange is waiting. Nothing is armed while
  // stopped, hidden or changing seats; whoever ends such a state has to schedule again.
  const schedule = (ms: number) => {
    cancelScheduled();
    if (!started || page.hidden() || vehicleTransition) return;
    timer = setTimeout(() => {
      timer = null;
      void exchange(false);
    }, ms);
  };

  const removePeers = () => remote.clear();

  const leave = () => {
    decoder.reset();
    // Must come before the abort below: the aborted exchange then sees a foreign generation and
    // neither counts a failure nor schedules a successor.
    generation++;
    network.interval = FAST_MS;
    cancelScheduled();
    if (inFlight) {
      inFlight.controller.abort();
      // Cleared here rather than when the aborted request settles, so a new exchange can start at
      // once.
      inFlight = null;
    }
    const was = identity;
    if (was) {
      // Kept for the rejoin, which sends the same id and token.
      store({ id: was.id, token: was.token });
      identity = null;
    }
    removePeers();
    if (was) {
      try {
        // A beacon can still be delivered while the page is being unloaded, when an ordinary
        // request may be cancelled.
        beacon(url, JSON.stringify({ action: 'leave', id: was.id, token: was.token }));
      } catch {
        // the server drops silent sessions on its own
      }
    }
  };

  // Decides between the 300 ms and the 120 ms cadence. Any player row, a vehicle moving faster
  // than 0.05 in either direction, or a rabbit in the event keeps it fast; a speed that is not a
  // number counts as 0.
  const quiet = (snapshot: Snapshot) => {
    if (getActivity() || snapshot.self_vehicle) return false;
    if (snapshot.players.length > 0) return false;
    for (const v of snapshot.vehicles) if (Math.abs(Number(v.speed) || 0) > 0.05) return false;
    const rabbit = snapshot.rabbit_event as { rabbit?: unknown } | undefined;
    return !rabbit?.rabbit;
  };

  async function exchange(flushVehiclePose: boolean): Promise<void> {
    wake = false;
    // `flushVehiclePose` lets vehicleAction() send one exchange while its own flag holds back the
    // scheduled ones. It does not override a stopped session, a hidden page or a request already
    // out.
    if (!started || page.hidden() || (vehicleTransition && !flushVehiclePose) || inFlight) return;
    const gen = generation;
    const controller = new AbortController();
    const abortTimer = setTimeout(() => controller.abort(), ABORT_MS);
    // The delay before the next exchange; null means this one must not schedule a successor.
    let next: number | null = FAST_MS;
    const sentAt = now();
    let carriesHome = false;
    let finish = () => {};
    // A promise's executor runs at once, so `finish` is the real resolver before anyone can wait
    // on `done`.
    const record = { started: sentAt, controller, done: new Promise<void>((r) => (finish = r)) };
    inFlight = record;
    try {
      // Inside the try, so a pose callback that throws counts as a failure and still releases
      // `inFlight`.
      const pose = compactPose(o.getPose());
      const joining = identity === null;
      let body: Record<string, unknown>;
      if (joining) {
        body = { action: 'join', join_key: joinKey, ...pose, spawn: firstJoin };
        if (stored) {
          body.id = stored.id;
          body.token = stored.token;
        }
      } else {
        // Remembered for this request, so that its answer clears exactly the press it carried. A
        // press made before joining waits for the first exchange after the join.
        carriesHome = homeRequested;
        body = { action: carriesHome ? 'home' : 'sync', ...pose, id: identity!.id, token: identity!.token };
      }
      body.protocol = 2;
      body.snapshot_ack = decoder.ack();
      const text = JSON.stringify(body);
      network.requests++;
      network.sentBytes += utf8Bytes(text);
      const response = await send(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: text,
        cache: 'no-store',
        credentials: 'same-origin',
        signal: controller.signal,
      });
      const answerText = await response.text();
      // leave() may have run during either await. This answer then belongs to an ended session and
      // must not touch the new one's state.
      if (gen !== generation) {
        next = null;
        return;
      }
      network.receivedBytes += utf8Bytes(answerText);
      let answer: any;
      try {
        answer = JSON.parse(answerText);
      } catch {
        if (!response.ok) {
          setState('sync-error');
          throw new PresenceFailure('server_response');
        }
        throw new PresenceFailure('invalid_snapshot');
      }
      if (!response.ok) {
        const code = typeof answer?.error === 'string' ? answer.error : '';
        if (code === 'sign_in' || code === 'create_character') {
          // Stopped until the profile flow starts play again: the HUD says so, not "Reconnecting".
          started = false;
          stopHealth();
          showWarning('');
          // Besides dropping the peers, this raises the generation, so the finally block schedules
          // nothing.
          leave();
          setState('idle');
          lastError = code;
          next = null;
          o.onAuthRequired();
          return;
        }
        if (code === 'session_replaced') {
          started = false;
          // No leave beacon goes out here, and the stored pair is dropped, so a later start()
          // joins without the old id and token.
          identity = null;
          store(null);
          removePeers();
          stopHealth();
          lastError = code;
          setState('elsewhere');
          healthCheck();
          next = null;
          return;
        }
        // Joins again at the normal cadence with the stored pair, without counting a failure.
        if (code === 'already_playing') {
          identity = null;
          decoder.reset();
          lastError = code;
          return;
        }
        const status = response.status;
        // Set before the throw below, because the catch block keeps 'sync-error' and would
        // otherwise show 'offline'.
        if (status === 413 || status === 422 || status >= 500) setState('sync-error');
        // The server no longer accepts this identity, so the retry joins without an id or token.
        if (status === 410 || status === 401 || status === 403) {
          identity = null;
          store(null);
        }
        if (code === 'room_full') setState('full');
        throw new PresenceFailure(code || 'connection');
      }

      let snapshot: Snapshot;
      try {
        snapshot = decoder.decode(answer);
        if (joining && (typeof answer.id !== 'string' || typeof answer.token !== 'string')) {
          throw new Error('snapshot_identity');
        }
      } catch (error) {
        // A rejected answer is not a connection failure: the decoder starts afresh and the next
        // exchange follows after FAST_MS without a back-off.
        decoder.reset();
        network.resyncs++;
        lastError = error instanceof Error ? error.message : 'snapshot';
        return;
      }
      if (snapshot.snapshot.full) network.fullSnapshots++;
      else network.deltaSnapshots++;
      nextAllowed = now() + FAST_MS;
      onWalkAck(snapshot.walk_ack, joining);
      if (joining) {
        const self = snapshot.self as { name?: unknown } | undefined;
        identity = {
          id: answer.id,
          token: answer.token,
          name: typeof self?.name === 'string' ? self.name : null,
          character: self ?? null,
        };
        store(identity);
        if (snapshot.spawn) o.applySpawn(snapshot.spawn, pose);
        firstJoin = false;
      } else if (snapshot.spawn) o.applySpawn(snapshot.spawn, pose);
      // A press that came while a plain sync was out still goes with the next exchange.
      if (carriesHome) homeRequested = false;
      failures = 0;
      const rtt = now() - sentAt;
      snapshot.network_rtt = rtt;
      // Grows with the round trip up to a cap: 100 ms gives 320 + 65 = 385, and from about 370 ms
      // on it stays at 560.
      const targetDelay = 320 + Math.min(240, 0.65 * rtt);
      // The peers are brought up to date before onSnapshot, so that callback can already read
      // them.
      remote.consume(snapshot.players, snapshot.server_time, targetDelay, identity?.id ?? null);
      o.onSnapshot(snapshot);
      count = Number(snapshot.count) || 0;
      lastError = '';
      setState('online');
      network.lastRtt = rtt;
      lastSuccess = now();
      next = quiet(snapshot) ? IDLE_MS : FAST_MS;
      network.interval = next;
    } catch (error) {
      if (gen !== generation) {
        next = null;
        return;
      }
      failures++;
      lastError =
        error instanceof PresenceFailure
          ? error.message
          : controller.signal.aborted
            ? 'timeout'
            : 'connection';
      if (connection !== 'full' && connection !== 'sync-error') setState('offline');
      // Waits 800, 1600 and 3200 ms after the first three failures in a row, then 4000 ms.
      next = Math.min(4000, 400 * 2 ** Math.min(failures, 4));
    } finally {
      clearTimeout(abortTimer);
      // After leave() this may already be a newer exchange's record, which must not be cleared.
      if (inFlight === record) inFlight = null;
      finish();
      // A waiting home press cuts the idle 300 ms to 120 ms, but does not shorten a back-off.
      if (gen === generation && next !== null)
        schedule(homeRequested && failures === 0 ? Math.min(next, FAST_MS) : next);
    }
  }

  const stopHealth = () => {
    if (health) clearInterval(health);
    health = null;
  };

  // The listeners live from creation until dispose(), not from start() to stop(), which is why
  // most handlers check `started`.
  const unlisten = [
    page.listen('hidden', () => {
      if (!started) return;
      leave();
      setState('away');
    }),
    page.listen('visible', () => {
      if (!started) return;
      lastSuccess = now();
      setState('connecting');
      schedule(0);
    }),
    page.listen('pagehide', () => leave()),
    page.listen('offline', () => {
      if (!started) return;
      // This also cancels the timer, so retries rest until the browser reports the network back.
      leave();
      setState('offline');
    }),
    page.listen('online', () => {
      if (!started) return;
      setState('connecting');
      // A running exchange schedules its own successor.
      if (!inFlight) schedule(0);
    }),
  ];
  render();

  const stop = () => {
    started = false;
    stopHealth();
    showWarning('');
    leave();
    setState('idle');
  };

  return {
    peers: remote.peers,
    start() {
      // A second start() must not restart the timers or reset the shown state.
      if (started) return;
      started = true;
      lastSuccess = now();
      stopHealth();
      health = setInterval(healthCheck, HEALTH_MS);
      setState('connecting');
      schedule(0);
    },
    stop,
    dispose() {
      stop();
      // Inside this loop `stop` is a listener's remover and hides the session's own stop().
      for (const stop of unlisten) stop?.();
      if (timer) clearTimeout(timer);
      timer = null;
    },
    update(dt) {
      healthCheck();
      if (started && !inFlight && !wake && network.interval > FAST_MS && getActivity()) {
        wake = true;
        // Keeps woken exchanges 120 ms apart: with a snapshot taken at 1000, activity at 1050
        // waits 70 ms and activity at 1200 goes at once.
        schedule(Math.max(0, nextAllowed - now()));
      }
      remote.update(dt);
    },
    home() {
      homeRequested = true;
      // With an exchange out, the flag is enough: its finally block brings the next one forward.
      if (!inFlight) schedule(0);
    },
    async vehicleAction(action) {
      if (vehicleTransition) return undefined;
      vehicleTransition = true;
      cancelScheduled();
      wake = false;
      try {
        // Two exchanges may not overlap, and the flush below would return without sending while
        // one is out.
        if (inFlight) await inFlight.done;
        // Sends the current pose ahead of the seat change. Failures are handled inside exchange(),
        // so the action runs even when this request did not get through.
        await exchange(true);
        return await action();
      } finally {
        decoder.reset();
        // Has to be cleared before schedule(), which refuses to arm a timer while it is set.
        vehicleTransition = false;
        schedule(0);
      }
    },
    // Counters and coordinates are copied, so a caller keeps a fixed reading; appearance and
    // equipment are handed over as they are.
    diagnostics: () => ({
      network: { ...network },
      state: connection,
      selfId: identity?.id ?? null,
      name: identity?.name ?? null,
      count,
      peers: Array.from(remote.peers, ([id, p]) => ({
        id,
        name: p.name,
        characterId: p.characterId,
        appearance: p.appearance,
        equipment: p.equipment,
        position: [p.position.x, p.position.y, p.position.z] as [number, number, number],
        target: [p.target.x, p.target.y, p.target.z] as [number, number, number],
        yaw: p.yaw,
        visible: p.visible,
      })),
      failures,
      lastError,
    }),
  };
}
