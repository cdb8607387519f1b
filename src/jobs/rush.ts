// The street event controller, "Velmo Rush": the server runs rounds in which blasters come down on
// parachutes, players collect the round's coins and freeze each other while a storm circle closes in.
// Here: the round record from every snapshot (taken before any other feature), the start, freeze and
// end of a round with their notices and page classes, the fire and pickup requests, the Rush keys and
// mouse button, the event stack of side buttons, and the answers the shell reads every frame. The
// world layer draws the round; the interface shows its dialogs and HUD.
import type { Camera, Scene } from 'three';
import type { Feature, FeatureHooks, GroundCircle } from '../core/feature.ts';
import type { Api } from '../online/api.ts';
import { type BlasterKind, cooldown, isBlasterKind } from './rush-clock.ts';
import { createRushUI, type LastWinner, type RushSelf, type RushState, type RushUI } from './rush-ui.ts';
import { createRushWorld, type RushCar, type RushWorld } from './rush-world.ts';

export type { RushState } from './rush-ui.ts';

export const START_NOTICE = 'VELMO RUSH · Gear up. Collect coins. Survive together.';
export const THAWED_NOTICE = 'The storm has passed. Everyone is thawed.';
/** The side buttons the event stack gathers, in its order. */
const STACKED = [
  'rush-button',
  'rabbit-event-button',
  'chat-button',
  'home-chat-button',
  'delivery-button',
  'social-inbox-button',
];
const FIRING_MS = 120;

export interface Rush extends Feature<[RushState | null | undefined]> {
  readonly active: boolean;
  readonly frozen: boolean;
  readonly armed: BlasterKind | null;
  readonly speed: number;
  zone(): GroundCircle | null;
  consume(state: RushState | null | undefined): void;
  update(dt: number): void;
  fire(): Promise<void>;
  pickup(id: string): Promise<void>;
  diagnostics(): { active: boolean; state: RushState | null; [field: string]: unknown };
}

export interface RushOptions extends FeatureHooks {
  scene: Scene;
  camera: Camera;
  api: Api;
  progression?: unknown;
  getPeers: () => ReadonlyMap<string, unknown>;
  getCars: () => ReadonlyMap<string, RushCar>;
  onStart: () => void;
  onFreeze: (self: RushSelf & { x: number; y: number; z: number }) => void;
  onFinish: () => void;
  /** Monotonic and wall-clock milliseconds, for tests (defaults: `performance.now`, `Date.now`). */
  now?: () => number;
  wallNow?: () => number;
  /** Builds the world layer (tests pass a stand-in; the street builds the real one). */
  world?: RushWorld;
  reducedMotion?: boolean;
}

/** The round-end notice from the `rush/info` reply's last winner, or the thawed notice. */
export function winnerNotice(
  w: LastWinner | null | undefined,
  roundId: unknown,
  announced: unknown,
): string | null {
  if (!w || w.round_id !== roundId || w.at === announced) return null;
  const name = w.team || w.character?.name || 'Neighbor';
  const share = Number(w.own_reward) ? ` · Your share: ${w.own_reward}` : '';
  return `${name} won Rush · ${w.prize ?? 0} coins${share}`;
}

export function createRush(o: RushOptions): Rush {
  const hasDom = typeof document !== 'undefined';
  let state: RushState | null = null;
  let firing = false;
  let picking = false;
  let announced: unknown;
  let tick = 0;
  let firingTimer: ReturnType<typeof setTimeout> | null = null;

  const world =
    o.world ??
    createRushWorld({
      scene: o.scene,
      camera: o.camera,
      getState: o.getState,
      getPeers: o.getPeers,
      getCars: o.getCars,
      now: o.now,
      wallNow: o.wallNow,
    });
  let ui: RushUI;

  const active = () => state?.active === true;
  const frozen = () => active() && state?.self?.frozen === true;
  const armed = (): BlasterKind | null => {
    const w = state?.self?.weapon;
    return active() && isBlasterKind(w) ? w : null;
  };

  const finish = (roundId: unknown) => {
    o.onFinish();
    o.api<{ last_winner?: LastWinner | null }>('rush/info')
      .then((reply) => {
        const w = reply?.last_winner;
        const text = winnerNotice(w, roundId, announced);
        if (text) announced = w?.at;
        o.notify(text ?? THAWED_NOTICE);
        document.dispatchEvent(new Event('velmo-progression-refresh'));
      })
      .catch(() => {});
  };

  const consume = (next: RushState | null | undefined) => {
    if (!next || typeof next !== 'object') return;
    const previous = state;
    const began = next.active === true && previous?.active !== true;
    const ended = next.active !== true && previous?.active === true;
    // A freeze begins only in a running round: an old record's frozen flag never moves the player.
    const froze =
      next.active === true && next.self?.frozen === true && !(previous?.active && previous.self?.frozen);
    const endedId = previous?.id;
    state = next;
    if (hasDom) {
      document.body.classList.toggle('rush-active', active());
      document.body.classList.toggle('rush-frozen', frozen());
    }
    world.consume(next);
    ui.consume(next);
    if (began) {
      o.onStart();
      o.notify(START_NOTICE);
    }
    if (froze && next.self) {
      const s = next.self;
      o.onFreeze({ ...s, x: Number(s.x) || 0, y: Number(s.y) || 0, z: Number(s.z) || 0 });
    }
    if (ended) finish(endedId);
  };

  const fire = async () => {
    const g = o.getState();
    const self = state?.self;
    const kind = armed();
    if (!kind || !self || frozen() || g.paused || g.driving || firing) return;
    if (ui.now() < (Number(self.ready_at) || 0)) return;
    firing = true;
    const before = self.ready_at;
    ui.setPending(ui.now() + cooldown(kind, self.bonuses?.reload));
    if (hasDom) {
      document.body.classList.add('rush-firing');
      if (firingTimer) clearTimeout(firingTimer);
      firingTimer = setTimeout(() => document.body.classList.remove('rush-firing'), FIRING_MS);
    }
    let yaw = Number(g.yaw) || 0;
    yaw = Math.atan2(Math.sin(yaw), Math.cos(yaw));
    if (yaw === -Math.PI) yaw = Math.PI;
    try {
      consume(await o.api<RushState>('rush/action', { action: 'fire', yaw, pitch: Number(g.pitch) || 0 }));
    } catch (error) {
      if (ui.state?.self) ui.setPending(before as number);
      o.notify(error instanceof Error ? error.message : String(error));
    } finally {
      firing = false;
    }
  };

  const pickup = async (id: string) => {
    if (picking) return;
    picking = true;
    try {
      consume(await o.api<RushState>('rush/action', { action: 'pickup', drop_id: id }));
    } catch (error) {
      o.notify(error instanceof Error ? error.message : String(error));
    } finally {
      picking = false;
    }
  };

  ui = createRushUI({
    api: o.api,
    getState: o.getState,
    progression: o.progression as never,
    pause: o.pause,
    notify: o.notify,
    onFire: () => void fire(),
    onPickup: (id) => void pickup(id),
    now: o.now,
    wallNow: o.wallNow,
    reducedMotion: o.reducedMotion,
  });

  // The event stack: the side buttons that exist now, in their order.
  const stack = document.createElement('aside');
  stack.id = 'event-stack';
  stack.setAttribute('aria-label', 'Neighborhood events');
  for (const id of STACKED) {
    const button = document.getElementById(id);
    if (button) stack.append(button);
  }
  document.body.append(stack);

  // The Rush keys, ahead of the game's own key handlers.
  const typing = (target: EventTarget | null) =>
    target instanceof HTMLElement && /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
  const onKey = (event: KeyboardEvent) => {
    if (event.repeat || typing(event.target) || o.getState().paused || !active()) return;
    if (event.code === 'KeyE') {
      const drop = ui.near;
      if (!drop) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      void pickup(drop.id);
    } else if (event.code === 'KeyR') {
      event.preventDefault();
      void fire();
    }
  };
  window.addEventListener('keydown', onKey, true);
  const view = document.getElementById('world');
  const onPointer = (event: PointerEvent) => {
    if (event.button === 0 && document.pointerLockElement && active()) void fire();
  };
  view?.addEventListener('pointerdown', onPointer);

  return {
    name: 'rush',
    stage: 'simulation',
    early: true,
    unpack: (snapshot) => [snapshot.rush],
    get active() {
      return active();
    },
    get frozen() {
      return frozen();
    },
    get armed() {
      return armed();
    },
    get speed() {
      const s = Number(state?.self?.bonuses?.speed);
      return active() && !frozen() && s > 0 ? s : 1;
    },
    zone: () => (active() ? world.zone() : null),
    consume,
    update(dt) {
      world.update(dt);
      tick += dt;
      if (tick >= 0.1) {
        tick = 0;
        ui.update();
      }
    },
    fire,
    pickup,
    diagnostics: () => ({
      active: active(),
      state,
      frozen: frozen(),
      armed: armed(),
      near: ui.near?.id ?? null,
      world: world.diagnostics?.(),
      ui: ui.diagnostics(),
    }),
    dispose() {
      window.removeEventListener('keydown', onKey, true);
      view?.removeEventListener('pointerdown', onPointer);
    },
  };
}
