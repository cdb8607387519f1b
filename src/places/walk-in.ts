// What the walk-in places share, without the page or the renderer: the visit kept open on the server
// (entry, the sync cadence, the self correction, the other visitors and the leave), and the purchase
// confirmation that arms on a first press and sends on a second. Each place gives its own endpoint,
// period, correction threshold and the codes that end its visit; the clothing store is the first user,
// the showrooms, the venues and the home follow the same rules.
import type { Api } from '../online/api.ts';

/** The body of a visit request. */
export interface VisitRequest {
  action: 'enter' | 'sync' | 'leave' | 'sit' | 'stand';
  x?: number;
  z?: number;
  yaw?: number;
  [field: string]: unknown;
}

/** One other visitor in a sync answer. */
export interface VisitorRow {
  character: {
    id: string;
    name?: string;
    appearance?: unknown;
    equipment?: unknown;
    [field: string]: unknown;
  };
  x: number;
  z: number;
  yaw: number;
  [field: string]: unknown;
}

/** The answer of a sync: where the server holds the player, and the others inside. */
export interface VisitReply {
  self?: { x: number; z: number; [field: string]: unknown };
  players?: VisitorRow[];
}

/** The answer of a purchase. */
export interface PurchaseReply {
  balance?: number;
  character?: Record<string, any>;
  vehicle?: Record<string, unknown>;
  replayed?: boolean;
  [field: string]: unknown;
}

/** The keys a walk-in place holds for walking: W, A, S, D and the arrows. */
export const WALK_KEYS: readonly string[] = [
  'KeyW',
  'KeyA',
  'KeyS',
  'KeyD',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
];

/** Whether a key press goes to a text field: the places leave those presses alone. */
export const typingInto = (target: EventTarget | null): boolean => {
  const t = target as { tagName?: string; isContentEditable?: boolean } | null;
  return (
    !!t &&
    (t.tagName === 'INPUT' ||
      t.tagName === 'TEXTAREA' ||
      t.tagName === 'SELECT' ||
      t.isContentEditable === true)
  );
};

/** A failure as the places read it: the text to show and the server's code, when one came. */
interface Failure {
  message?: string;
  code?: string;
}

const wrap = (yaw: number) => {
  const turn = Math.PI * 2;
  let y = yaw % turn;
  if (y > Math.PI) y -= turn;
  if (y < -Math.PI) y += turn;
  return y;
};

/** The shortest signed turn from `from` to `to`, radians. */
export const shortestTurn = (from: number, to: number): number => wrap(to - from);

export interface VisitOptions {
  api: Api;
  /** The visit endpoint, e.g. `clothing/visit`. */
  endpoint: string;
  /** Milliseconds between syncs. */
  period: number;
  /** The server's point farther than this from the sent one moves the avatar, m. */
  threshold: number;
  /** Codes of a failed sync that mean the visit is gone. */
  endCodes: readonly string[];
  /** Fields every request of this place carries (a venue's name). */
  fields?: () => Record<string, unknown>;
  /** Whether the page is hidden: no sync goes out then. */
  hidden: () => boolean;
  /** The monotonic clock, ms. */
  now: () => number;
  /**
   * Whether the server's point is taken whatever its distance (a seated visitor); by default only
   * beyond `threshold`.
   */
  always?: (self: NonNullable<VisitReply['self']>) => boolean;
  /** The server holds the player elsewhere: the avatar jumps there (and held input is dropped). */
  correct(self: NonNullable<VisitReply['self']>): void;
  /** The other visitors of a current answer. */
  visitors(rows: readonly VisitorRow[]): void;
  /** A failed sync: its message, and whether the visit has ended because of it. */
  failed(error: Failure, ended: boolean): void;
  /**
   * Spacing of the visit's syncs, ms: an unforced sync is skipped when the last one started or ended
   * less than `skip` ago; a forced one first waits until `wait` after that moment.
   */
  spacing?: { skip: number; wait: number };
  /** The first sync waits a whole period after the entry (else it goes out in the first frame). */
  delayFirst?: boolean;
  /**
   * Which failures of an ended visit are dropped: `ticket` (the default) when the visit ended or a new
   * one began since the sync went out, `inactive` only while no visit is active.
   */
  dropLate?: 'ticket' | 'inactive';
  /** Waits this many ms (default: a timer). */
  wait?: (ms: number) => Promise<void>;
}

export interface VisitProtocol {
  /** A visit is active: from the end of a successful entry until it ends. */
  readonly active: boolean;
  /** The entry requests are under way. */
  readonly entering: boolean;
  /** Rises when a visit becomes active and when it ends; answers of another ticket are dropped. */
  readonly ticket: number;
  /** A sync is under way. */
  readonly syncing: boolean;
  /**
   * Runs an entry: refused (false) while active or entering. `requests` runs the entry's requests;
   * when it resolves the visit becomes active, when it fails the error is passed on. Entering is
   * cleared either way.
   */
  enter(requests: () => Promise<void>): Promise<boolean>;
  /** Called by each frame: true when a sync is due now (the last-sync time is then set to now). */
  due(): boolean;
  /**
   * Sends one sync from this point, unless inactive or hidden. An unforced sync is skipped while another
   * runs (or inside the spacing); a forced one waits for it (and out the spacing), then sends its own
   * and passes its failure on to the caller.
   */
  sync(x: number, z: number, yaw: number, forced?: boolean): Promise<void>;
  /**
   * Applies an answer of this visit (a sync's, or another request's that answers like one): the self
   * correction against the point that was sent (always, when none was) and the visitors.
   */
  adopt(reply: VisitReply | null | undefined, sent: { x: number; z: number } | null): void;
  /** Posts another request of the visit (with the place's fields), e.g. an entry or a seat change. */
  request(body: VisitRequest): Promise<VisitReply>;
  /** Ends the visit: inactive and a new ticket first, then "leave" without waiting; false when not active. */
  leave(): boolean;
}

export function createVisitProtocol(o: VisitOptions): VisitProtocol {
  let active = false;
  let entering = false;
  let ticket = 0;
  let running: Promise<void> | null = null;
  let lastSync = 0;
  /** When the last sync started or ended, ms. */
  let lastRequest = Number.NEGATIVE_INFINITY;
  const wait = o.wait ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  /** Waits until no sync runs. */
  const idle = async () => {
    while (running) await running.catch(() => {});
  };

  const post = (body: VisitRequest) => o.api<VisitReply>(o.endpoint, { ...(o.fields?.() ?? {}), ...body });

  const send = async (x: number, z: number, yaw: number, forced: boolean) => {
    const mine = ticket;
    const current = () => active && ticket === mine;
    lastRequest = o.now();
    try {
      const reply = await post({ action: 'sync', x, z, yaw: wrap(yaw) });
      if (current()) protocol.adopt(reply, { x, z });
    } catch (error) {
      if (o.dropLate === 'inactive' ? !active : !current()) return;
      const failure = (error ?? {}) as Failure;
      const ends = typeof failure.code === 'string' && o.endCodes.includes(failure.code);
      if (ends) protocol.leave();
      o.failed(failure, ends);
      if (forced) throw error;
    } finally {
      lastRequest = o.now();
    }
  };

  const protocol: VisitProtocol = {
    get active() {
      return active;
    },
    get entering() {
      return entering;
    },
    get ticket() {
      return ticket;
    },
    get syncing() {
      return running !== null;
    },
    async enter(requests) {
      if (active || entering) return false;
      entering = true;
      try {
        await requests();
        active = true;
        ticket += 1;
        // The first sync goes out in the first frame, or a period after the entry.
        lastSync = o.delayFirst ? o.now() : Number.NEGATIVE_INFINITY;
        lastRequest = o.now();
        return true;
      } finally {
        entering = false;
      }
    },
    due() {
      if (!active) return false;
      const now = o.now();
      if (now - lastSync <= o.period) return false;
      lastSync = now;
      return true;
    },
    async sync(x, z, yaw, forced = false) {
      if (forced) await idle();
      if (!active || o.hidden() || running) return;
      if (o.spacing) {
        const since = o.now() - lastRequest;
        if (!forced && since < o.spacing.skip) return;
        if (forced && since < o.spacing.wait) {
          await wait(o.spacing.wait - since);
          // Another sync may have started meanwhile.
          await idle();
          if (!active || o.hidden() || running) return;
        }
      }
      const task = send(x, z, yaw, forced);
      running = task.catch(() => {});
      try {
        await task;
      } finally {
        running = null;
      }
    },
    adopt(reply, sent) {
      const self = reply?.self;
      if (self && Number.isFinite(self.x) && Number.isFinite(self.z)) {
        // Measured from the point that was sent, so a player who walked on meanwhile is not pulled back.
        if (!sent || o.always?.(self) || Math.hypot(self.x - sent.x, self.z - sent.z) > o.threshold)
          o.correct(self);
      }
      o.visitors(Array.isArray(reply?.players) ? reply.players.filter(validRow) : []);
    },
    request: (body) => post(body),
    leave() {
      if (!active) return false;
      active = false;
      ticket += 1;
      void post({ action: 'leave' }).catch(() => {});
      return true;
    },
  };
  return protocol;
}

const validRow = (row: unknown): row is VisitorRow => {
  const r = row as VisitorRow | null;
  return (
    !!r &&
    typeof r.character?.id === 'string' &&
    Number.isFinite(r.x) &&
    Number.isFinite(r.z) &&
    Number.isFinite(r.yaw)
  );
};

/** A rig whose drawn batches are still going up to the graphics card in slices. */
export const uploading = (rig: { group: { getObjectByName(name: string): unknown } }): boolean =>
  rig.group.getObjectByName('upload-probe') !== undefined;

/** What the roster moves: a rig's group and its walk pose. */
export interface VisitorRig {
  group: { position: { x: number; y: number; z: number }; rotation: { y: number } };
  poseWalk(phase: number, speed: number): void;
  dispose(): void;
}

interface VisitorEntry<R extends VisitorRig> {
  rig: R;
  character: VisitorRow['character'];
  signature: string;
  x: number;
  y: number;
  z: number;
  yaw: number;
}

export interface VisitorRoster<R extends VisitorRig> {
  /** Applies an answer's rows: a new or changed character is built anew, a missing one removed. */
  apply(rows: readonly VisitorRow[]): void;
  /** Moves every visitor toward its target: factor 1 − e^(−k dt), walk speed min(s, gap × m). */
  step(dt: number, phase: number): void;
  /** How many visitors are shown. */
  readonly size: number;
  /** The rig of a visitor by character id. */
  rig(characterId: string): R | undefined;
  /** The visitors' characters as last built. */
  characters(): IterableIterator<VisitorRow['character']>;
  /** Removes every visitor. */
  clear(): void;
}

export function createVisitorRoster<R extends VisitorRig>(o: {
  /** Builds a rig for a row's character, added to the room. */
  build(row: VisitorRow): R;
  /** The height a visitor's rig stands at: the floor of a point of the room, or a row's seat. */
  floor?: (x: number, z: number, row: VisitorRow) => number;
  k: number;
  speed: number;
  gain: number;
}): VisitorRoster<R> {
  const entries = new Map<string, VisitorEntry<R>>();
  const seen = new Set<string>();
  return {
    apply(rows) {
      seen.clear();
      for (const row of rows) {
        const id = row.character.id;
        if (seen.has(id)) continue;
        seen.add(id);
        const signature = JSON.stringify(row.character);
        const y = o.floor?.(row.x, row.z, row) ?? 0;
        let entry = entries.get(id);
        if (!entry || entry.signature !== signature) {
          entry?.rig.dispose();
          const rig = o.build(row);
          rig.group.position.x = row.x;
          rig.group.position.y = y;
          rig.group.position.z = row.z;
          rig.group.rotation.y = row.yaw;
          entry = { rig, character: row.character, signature, x: row.x, y, z: row.z, yaw: row.yaw };
          entries.set(id, entry);
        }
        entry.x = row.x;
        entry.y = y;
        entry.z = row.z;
        entry.yaw = row.yaw;
      }
      for (const [id, entry] of entries) {
        if (seen.has(id)) continue;
        entry.rig.dispose();
        entries.delete(id);
      }
    },
    step(dt, phase) {
      const f = 1 - Math.exp(-o.k * dt);
      for (const entry of entries.values()) {
        const p = entry.rig.group.position;
        const dx = entry.x - p.x;
        const dz = entry.z - p.z;
        const gap = Math.hypot(dx, dz);
        p.x += dx * f;
        p.y += (entry.y - p.y) * f;
        p.z += dz * f;
        const r = entry.rig.group.rotation;
        r.y += shortestTurn(r.y, entry.yaw) * f;
        entry.rig.poseWalk(phase, Math.min(o.speed, gap * o.gain));
      }
    },
    get size() {
      return entries.size;
    },
    rig: (id) => entries.get(id)?.rig,
    *characters() {
      for (const entry of entries.values()) yield entry.character;
    },
    clear() {
      for (const entry of entries.values()) entry.rig.dispose();
      entries.clear();
    },
  };
}

export interface PurchaseConfirmation {
  /** The first press armed it: the next press buys. */
  readonly armed: boolean;
  /** A purchase is under way. */
  readonly busy: boolean;
  /** The id of the armed purchase, kept for a retry until it succeeds or the choice changes. */
  readonly requestId: string | null;
  /** Another thing to buy was chosen (or the display closed): disarmed, the id forgotten. */
  choose(): void;
  /**
   * A press of the buy button: null when it only arms or while busy; otherwise busy is set and the
   * `request_id` to send is returned (the stored one, or a new one that is then stored).
   */
  press(): string | null;
  /** The purchase succeeded: the id forgotten, disarmed, not busy. */
  succeeded(): void;
  /** The purchase failed: not busy; the id and the armed state remain for a retry (see `forgetRefused`). */
  failed(code?: string): void;
  /** Disarms only: the id remains stored. */
  cancel(): void;
}

export function createPurchaseConfirmation(
  o: {
    /** A fresh request id. */
    newId?: () => string;
    /** One press buys (no arming). */
    oneStep?: boolean;
    /**
     * A refusal with a code forgets the id, so that the next press is a new request; a failure without
     * one (the answer was lost, the purchase may have happened) keeps it, so the server replays it.
     */
    forgetRefused?: boolean;
  } = {},
): PurchaseConfirmation {
  const newId = o.newId ?? (() => crypto.randomUUID());
  let armed = false;
  let busy = false;
  let requestId: string | null = null;
  return {
    get armed() {
      return armed;
    },
    get busy() {
      return busy;
    },
    get requestId() {
      return requestId;
    },
    choose() {
      if (busy) return;
      armed = false;
      requestId = null;
    },
    press() {
      if (busy) return null;
      if (!armed && !o.oneStep) {
        armed = true;
        return null;
      }
      busy = true;
      requestId ??= newId();
      return requestId;
    },
    succeeded() {
      busy = false;
      armed = false;
      requestId = null;
    },
    failed(code) {
      busy = false;
      if (o.forgetRefused && typeof code === 'string' && code !== '') requestId = null;
    },
    cancel() {
      if (!busy) armed = false;
    },
  };
}
