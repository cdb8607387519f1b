// The player's side of one cast, without the page: the fishing profile, the current session and the
// server clock offset, the one ordered chain of `fishing/action` requests, how a reply's session is
// taken in (the hook, the catch, the loss), the cancel, the fight's prediction between replies, and
// the choices the fishing dialog offers. The view (`fishing.ts`) draws from it and feeds it input.
import {
  type CaughtFish,
  type FishingProfile,
  type FishingRod,
  type FishingSession,
  integrate,
  LIVE_STATUSES,
  type ReelValues,
  weightText,
} from './fishing-rules.ts';

type Api = <T = any>(path: string, body?: Record<string, unknown>) => Promise<T>;

export interface GardenEntry {
  item: string;
  seeds?: number;
  produce?: number;
}

export interface FishingSessionOptions {
  api: Api;
  /** The local wall clock and the monotonic clock, ms. */
  wall: () => number;
  mono: () => number;
  /** The view heading sent with every action. */
  yaw: () => number;
  onBalance: (balance: number) => void;
  notify: (text: string) => void;
  sound: (detail: Record<string, unknown>) => void;
  /** Turns the player to a heading. */
  turn: (heading: number) => void;
  /** The dialog: whether it is open, its status line, a redraw (forced or not), the catch card. */
  dialogOpen: () => boolean;
  status: (text: string) => void;
  redraw: (force: boolean) => void;
  openCatch: () => void;
  /** Called when holding and any charge must stop (the view owns the charge). */
  release: () => void;
}

export const LOST_TOASTS: Readonly<Record<string, string>> = {
  missed: 'The fish got away. Cast again!',
  line: 'The fish escaped. Keep the marker in green.',
  connection: 'Connection interrupted. Cast again.',
  moved: 'Cast cancelled — you moved.',
};
const LOST_OTHER = 'Cast ended. Try again.';
/** A fight reply is advanced to the present by at most this much, s. */
const CATCH_UP = 0.5;
/** Rate at which a server correction bends the prediction, 1/s. */
const EASE = 2.5;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function createFishingSession(o: FishingSessionOptions) {
  let profile: FishingProfile = { rod: false, bag: [], album: [] };
  let garden: GardenEntry[] = [];
  let session: FishingSession | null = null;
  let offset = 0;
  let holding = false;
  let busy = false;
  let chain: Promise<unknown> = Promise.resolve();
  let loaded = false;
  let loading = false;
  let cancelPending = false;
  let castStart = Number.NEGATIVE_INFINITY;
  let prediction: ReelValues | null = null;
  const correction: ReelValues = { tension: 0, progress: 0 };
  let lastOutcome: string | null = null;
  const serverNow = () => o.wall() / 1000 + offset;
  const setOffset = (s: FishingSession) => {
    if (typeof s.server_time === 'number') offset = s.server_time - o.wall() / 1000;
  };

  const castActive = () => !!session && LIVE_STATUSES.has(session.status) && !cancelPending;
  const biteOn = () =>
    castActive() &&
    session?.status === 'waiting' &&
    serverNow() >= (session.bite_at ?? Number.POSITIVE_INFINITY);

  function stopHolding() {
    holding = false;
    o.release();
  }

  /** Takes in the session of a reply. */
  function accept(next: FishingSession | null | undefined) {
    if (!next) return;
    const previous = session;
    session = next;
    setOffset(next);
    if ((next.status === 'waiting' || next.status === 'shallow') && next.id !== previous?.id) {
      castStart = o.mono();
      cancelPending = false;
      o.turn(Math.atan2(next.float_x - next.x, next.float_z - next.z));
    }
    if (next.status === 'fight') {
      const now = serverNow();
      const served = integrate(
        { tension: next.tension ?? 0.45, progress: next.progress ?? 0 },
        Math.min(CATCH_UP, Math.max(0, now - (next.updated ?? now))),
        next.holding === true,
        now,
        next,
      );
      if (previous?.status !== 'fight' || !prediction) {
        prediction = served;
        correction.tension = 0;
        correction.progress = 0;
        o.sound({ name: 'splash', volume: 0.25 });
      } else {
        correction.tension = served.tension - prediction.tension;
        correction.progress = served.progress - prediction.progress;
      }
    } else prediction = null;
    if ((next.status === 'caught' || next.status === 'full') && next.id !== lastOutcome) {
      lastOutcome = next.id;
      stopHolding();
      o.sound({ name: 'success', volume: 0.5 });
      void refresh().catch(() => {});
      o.openCatch();
    }
    if (next.status === 'lost' && previous?.status !== 'lost') {
      stopHolding();
      o.notify(LOST_TOASTS[next.reason ?? ''] ?? LOST_OTHER);
    }
    o.redraw(false);
  }

  /** One `fishing/action` request, after every earlier one has settled; fields read when it starts. */
  function request(action: string, fields: Record<string, unknown> = {}): Promise<Record<string, any>> {
    const run = async () => {
      busy = true;
      try {
        const reply = await o.api<Record<string, any>>('fishing/action', {
          action,
          session_id: session?.id ?? null,
          holding,
          yaw: o.yaw() || 0,
          ...fields,
        });
        if (typeof reply?.balance === 'number') o.onBalance(reply.balance);
        if (action === 'equip' || action === 'drop') {
          session = null;
          prediction = null;
          holding = false;
        }
        if (typeof reply?.rod === 'boolean') {
          profile.rod = reply.rod;
          o.redraw(true);
          if (reply.rod) o.notify('Rod ready. Hold and release to cast into the lake.');
        }
        accept(reply?.session);
        return reply ?? {};
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        o.status(message);
        if (!o.dialogOpen()) o.notify(message);
        throw error;
      } finally {
        busy = false;
      }
    };
    const next = chain.then(run, run);
    chain = next.catch(() => {});
    return next;
  }

  /** The plain action sender: clears the status line, ignores the failure it already showed. */
  function doAction(action: string, fields?: Record<string, unknown>) {
    o.status('');
    return request(action, fields).catch(() => null);
  }

  /** Breaks off the active cast. */
  function cancel() {
    if (!castActive()) return;
    cancelPending = true;
    stopHolding();
    request('cancel')
      .catch(() => {})
      .finally(() => {
        cancelPending = false;
      });
  }

  /** Leaving the lakeside with a rod: the rod goes at once, a running cast is cancelled, then dropped. */
  function autoDrop() {
    profile.rod = false;
    stopHolding();
    cancel();
    request('drop').catch(() => {});
  }

  /** Loads the fishing profile and the garden inventory. */
  async function refresh() {
    loading = true;
    try {
      const [fish, plot] = await Promise.all([
        o.api<FishingProfile>('fishing/profile'),
        o.api<{ inventory?: GardenEntry[] }>('garden/profile').catch(() => null),
      ]);
      if (plot && Array.isArray(plot.inventory)) garden = plot.inventory;
      profile = { ...fish, bag: fish.bag ?? [], album: fish.album ?? [] };
      loaded = true;
      const live = session && (session.status === 'waiting' || session.status === 'fight');
      if (!live) {
        session = fish.session ?? null;
        if (session) setOffset(session);
      }
      o.redraw(true);
    } finally {
      loading = false;
    }
  }

  /** Advances the fight's prediction by one frame and bends it toward the last server answer. */
  function predict(dt: number) {
    if (!prediction || session?.status !== 'fight') return;
    integrate(prediction, dt, holding, serverNow(), session);
    const f = 1 - Math.exp(-EASE * dt);
    const mt = correction.tension * f;
    const mp = correction.progress * f;
    prediction.tension = clamp01(prediction.tension + mt);
    prediction.progress = clamp01(prediction.progress + mp);
    correction.tension -= mt;
    correction.progress -= mp;
  }

  return {
    request,
    doAction,
    accept,
    cancel,
    autoDrop,
    refresh,
    predict,
    castActive,
    biteOn,
    serverNow,
    profile: () => profile,
    setBag(bag: CaughtFish[]) {
      profile.bag = bag;
    },
    garden: () => garden,
    session: () => session,
    prediction: () => prediction,
    holding: () => holding,
    setHolding(value: boolean) {
      holding = value;
    },
    busy: () => busy,
    setBusy(value: boolean) {
      busy = value;
    },
    loaded: () => loaded,
    loading: () => loading,
    cancelPending: () => cancelPending,
    castStart: () => castStart,
    restartCast() {
      castStart = o.mono();
    },
    /** Forgets the cast without telling the server (the street event pulls everyone out). */
    forget() {
      session = null;
      prediction = null;
      holding = false;
      cancelPending = false;
    },
  };
}

export type FishingSessionState = ReturnType<typeof createFishingSession>;

/** The rod button's label and accessible name. */
export function rodButtonText(
  charging: boolean,
  status: string | undefined,
  active: boolean,
  bite: boolean,
): [string, string] {
  if (charging) return ['Release', 'Release'];
  if (status === 'full') return ['Catch', 'Catch'];
  if (status === 'fight') return ['Reel', 'Hold to reel fish'];
  if (active && status !== 'shallow') return bite ? ['Hook!', 'Hook!'] : ['Wait', 'Wait'];
  return ['Cast', 'Cast fishing line'];
}

export const CATCH_FIRST = 'Finish or release this catch first.';

/** Why a tab may not open now, or null: only the catch shows while a cast or a full-bag choice runs. */
export function tabRefusal(status: string | undefined, tab: string): string | null {
  return tab !== 'fish' && (status === 'waiting' || status === 'fight' || status === 'full')
    ? CATCH_FIRST
    : null;
}

export interface CatchAction {
  label: string;
  action: 'close' | 'discard' | 'replace';
  replace_id?: string;
}

/** The buttons of the catch card. */
export function catchActions(
  status: string,
  bag: readonly CaughtFish[],
  speciesName: (id: string) => string,
  capacity = 20,
): CatchAction[] {
  if (status === 'caught') return [{ label: 'Done', action: 'close' }];
  if (status !== 'full') return [];
  const out: CatchAction[] = [{ label: 'Release this fish', action: 'discard' }];
  if (bag.length < capacity) out.push({ label: 'Keep this fish', action: 'replace' });
  for (const f of bag)
    out.push({
      label: `Replace ${speciesName(f.species)} · ${weightText(f.weight_g)}`,
      action: 'replace',
      replace_id: f.id,
    });
  return out;
}

/** What the dialog's content shows: on the fish tab the cast's state, else the tab itself. */
export function viewState(tab: string, session: FishingSession | null, serverNow: number): string {
  if (tab !== 'fish') return tab;
  if (!session) return 'idle';
  if (session.status === 'waiting')
    return serverNow >= (session.bite_at ?? Number.POSITIVE_INFINITY) ? 'bite' : 'waiting';
  return session.status;
}

export interface InventoryItem {
  key: string;
  kind: 'rod' | 'fish' | 'seed' | 'produce';
  rod?: FishingRod;
  fish?: CaughtFish;
  crop?: string;
  quantity?: number;
}

/** The inventory: owned rods by id, the bag by species and heaviest first, then seeds and produce. */
export function inventoryItems(
  profile: FishingProfile,
  garden: readonly GardenEntry[],
  catalogue: readonly FishingRod[],
): InventoryItem[] {
  const rods = (profile.rods ?? catalogue).filter((r) => (profile.owned_rods ?? []).includes(r.id));
  const items: InventoryItem[] = rods
    .slice()
    .sort((a, b) => a.id - b.id)
    .map((rod) => ({ key: `rod-${rod.id}`, kind: 'rod', rod }));
  const fish = profile.bag
    .slice()
    .sort((a, b) => (a.species < b.species ? -1 : a.species > b.species ? 1 : b.weight_g - a.weight_g));
  for (const f of fish) items.push({ key: `fish-${f.id}`, kind: 'fish', fish: f });
  for (const g of garden)
    if ((g.seeds ?? 0) > 0)
      items.push({ key: `seed-${g.item}`, kind: 'seed', crop: g.item, quantity: g.seeds });
  for (const g of garden)
    if ((g.produce ?? 0) > 0)
      items.push({ key: `produce-${g.item}`, kind: 'produce', crop: g.item, quantity: g.produce });
  return items;
}
