// Lake fishing on the page: the catalogue, the carried rod with its float and line, the round rod
// button that charges and casts, hooks and reels, the cast-power and reel HUDs, the poll of a running
// cast, and the stall, the rod rack and their world buttons, which open the fishing dialog (its views
// live in fishing-dialog.ts, the session's rules in fishing-session.ts). The server judges every cast.
import { type Line, type Scene, Vector3, type WebGLRenderer, type Group } from 'three';
import { fetchTable, assetUrl } from '../core/data-tables.ts';
import { makeElement } from '../core/dom.ts';
import type { ErrorCodes, Feature, GetState } from '../core/feature.ts';
import { createLifetime } from '../core/lifetime.ts';
import { requestSound } from '../core/sound.ts';
import type { CharacterRig } from '../online/character.ts';
import { pointInside, segmentDistance } from '../world/collision-geometry.ts';
import type { Geo } from '../world/geo-types.ts';
import {
  buildFloat,
  buildLine,
  buildRod,
  CAST_FLIGHT_MS,
  floatDip,
  placeFloat,
  placeLine,
  placeRod,
  poseArms,
  rodDirection,
} from './fishing-gear.ts';
import { BITE_SOUND, createFishingDialog, type FishingTab } from './fishing-dialog.ts';
import { buildFishStall, buildRodRack } from './fishing-fixtures.ts';
import {
  CAST_HOLD_REACH,
  castPower,
  fightLoop,
  type FishingConfig,
  LAKESIDE_REACH,
  STOPPED_BOAT,
} from './fishing-rules.ts';
import { createFishingSession, rodButtonText } from './fishing-session.ts';
import './fishing.css';
import { type ChatResultKind, NAME } from '../online/chat.ts';

/**
 * Starts as an empty catalogue and is filled in place, so a module that imported it sees the
 * loaded data through the same object. With `rods` still empty, createFishing builds no stall or
 * rack.
 */
export const FISHING: FishingConfig = {
  shop: { x: 0, z: 0, name: '' },
  capacity: 20,
  species: [],
  rods: [],
  rod_shop: { x: 0, z: 0 },
};

/** Loads the fishing catalogue beside the page; a failed answer stops start-up with its message. */
export async function loadFishingConfig(): Promise<void> {
  // Keys are copied at the top level, which replaces nested objects such as `shop`. Read
  // `FISHING.shop` when it is needed; a reference kept from before loading would still point at
  // the empty placeholder at 0, 0.
  Object.assign(FISHING, await fetchTable<FishingConfig>('fishing-config.json', 'Fishing unavailable'));
}

export const FISHING_ERRORS: ErrorCodes = {
  fishing_position: 'Connect to the neighborhood first.',
  fishing_shop: 'Visit Zuv Bait & Catch on foot, beside the main pier.',
  fishing_shore: 'Stay in the lake grounds, on a pier or in a boat.',
  fishing_stop_boat: 'Stop your boat before fishing. You cannot fish from a car.',
  fishing_rod: 'Buy a rod at the tackle rack and equip it from Inventory.',
  fishing_active: 'Finish or release your current catch first.',
  fishing_session: 'This cast has ended. Cast again.',
  fishing_fish: 'That fish is no longer in your bag.',
  fishing_empty: 'There are no fish to sell.',
  fishing_swimming: 'Stand on shore, a pier or sit in a stopped boat to fish.',
  fishing_buy_rod: 'Buy a rod at the tackle rack first.',
  fishing_owned_rod: 'You already own this rod.',
  fishing_funds: 'Not enough coins for this rod.',
};

/** The fishing spots of the neighbourhood map: the bait stall and the tackle rack. */
export const fishingSpots = () => [
  { spot: FISHING.shop, label: 'Bait & Catch', kind: 'fishing' },
  { spot: FISHING.rod_shop, label: 'Tackle shop', kind: 'fishing' },
];

export interface FishingActivity extends Feature {
  update(): void;
  nearby(): boolean;
  open(which?: FishingTab, catchOnly?: boolean): void;
  audioState(): { active: boolean; holding: boolean; tension: number };
  rushReset(): void;
  diagnostics(): {
    open: boolean;
    tab: FishingTab;
    session: unknown;
    rod: boolean;
    bag: number;
    shopNear: boolean;
    eligible: boolean;
    casting: boolean;
    rodVisible: boolean;
    bobberVisible: boolean;
    prediction: { tension: number; progress: number } | null;
    holding: boolean;
    busy: boolean;
    charging: boolean;
    power: number;
  };
}

type Api = <T = any>(path: string, body?: Record<string, unknown>) => Promise<T>;

export interface FishingOptions {
  scene: Scene;
  geo: Geo;
  renderer: WebGLRenderer;
  getState: GetState;
  api: Api;
  turn?: (angle: number) => void;
  pause: (value: boolean) => void;
  onBalance: (value: number) => void;
  notify: (text: string) => void;
  /** The shared portrait renderer (records). */
  portraits?: (appearance: Record<string, unknown>) => Promise<HTMLCanvasElement | null>;
}

/**
 * Least time between two eligibility checks. Each check may walk the whole of the water outlines,
 * so its result is cached in `lakeside`, `able` and `shopNear` instead of being worked out per
 * frame.
 */
const ELIGIBILITY_MS = 250;
/**
 * Period of the timer, not of the requests: the timer redraws the dialog views at this pace, while
 * `lastPoll` spaces the server steps further apart.
 */
const POLL_MS = 120;
const RETRY_MS = 5000;
const STALL_REACH = 9;
const RACK_REACH = 4;

export function createFishing(o: FishingOptions): FishingActivity {
  const doc = document;
  const turn = o.turn ?? (() => {});
  // Charge, frame and poll times share this clock, which does not jump when the system time is
  // changed. Do not subtract a Date.now() value from it.
  const mono = () => performance.now();
  // A ring with fewer than three points encloses no area, so it is dropped before the inside and
  // edge tests.
  const outlines = (o.geo.water ?? []).filter((ring) => ring.length >= 3);

  // ── Eligibility ───────────────────────────────────────────────────────────────────────────
  let lakeside = false;
  let able = false;
  let shopNear = false;
  // Minus infinity makes the first frame pass the interval test, so eligibility is known before
  // anything in that frame reads it.
  let lastCheck = Number.NEGATIVE_INFINITY;
  // Inside any ring counts at once; otherwise the distance to each shore edge decides. `j` trails
  // `i` and starts at the last point, so the closing edge is tested too: four points give the
  // edges 3-0, 0-1, 1-2 and 2-3.
  const nearLake = (x: number, z: number) => {
    for (const ring of outlines) if (pointInside(x, z, ring)) return true;
    for (const ring of outlines)
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
        if (segmentDistance(x, z, ring[j], ring[i]) < LAKESIDE_REACH) return true;
    return false;
  };
  // In a boat the speed alone decides `able`, and the absolute value makes reversing count as
  // moving. On foot the player must be lakeside and not swimming. `lakeside` is kept apart from
  // `able` because the carried rod and the automatic drop depend on the place, not on being ready
  // to cast.
  const refreshEligibility = (s: ReturnType<GetState>) => {
    const p = s.position ?? { x: 0, y: 0, z: 0 };
    shopNear = !s.driving && Math.hypot(p.x - FISHING.shop.x, p.z - FISHING.shop.z) < STALL_REACH;
    lakeside = nearLake(p.x, p.z);
    able = s.boat ? Math.abs(s.speed ?? 0) < STOPPED_BOAT : !s.driving && !s.swimming && lakeside;
  };

  // ── Charge and the cast ───────────────────────────────────────────────────────────────────
  let chargeStart = -1;
  // Remembers which finger or mouse began the charge, so that lifting another pointer does not
  // cast.
  let chargePointer = -1;
  const chargeOrigin = { x: 0, z: 0 };
  // -1 stands for no charge; performance.now() is not negative, so a real start time cannot be
  // mistaken for it.
  const charging = () => chargeStart >= 0;
  // Ends a charge without casting. A caller that wants the power must compute it first, since the
  // start time is lost here.
  const release = () => {
    chargeStart = -1;
    chargePointer = -1;
    castButton.classList.remove('held');
  };

  // The session and the dialog need each other, and the session comes first. Its callbacks
  // therefore reach `views` and `castButton` through functions that run later; calling one while
  // this constructor is still above their declarations would throw.
  const session = createFishingSession({
    api: o.api,
    wall: () => Date.now(),
    mono,
    yaw: () => o.getState().yaw ?? 0,
    onBalance: o.onBalance,
    notify: o.notify,
    sound: requestSound,
    turn,
    dialogOpen: () => views.dialog.open,
    status: (text) => views.setStatus(text),
    redraw: (force) => views.render(force),
    openCatch: () => views.open('fish', true),
    release,
  });
  const views = createFishingDialog({
    doc,
    catalogue: FISHING,
    session,
    api: o.api,
    getState: o.getState,
    pause: o.pause,
    onBalance: o.onBalance,
    notify: o.notify,
    portraits: o.portraits,
    // Passed as functions because both flags are reassigned by each eligibility check; a plain
    // value would stay at its initial false.
    able: () => able,
    shopNear: () => shopNear,
  });
  const { dialog, open, render } = views;

  // ── The rod, float and line ───────────────────────────────────────────────────────────────
  const rod: Group = buildRod();
  const float: Group = buildFloat();
  const line: Line = buildLine();
  const life = createLifetime();
  life.add(o.scene, rod, float, line);
  // These vectors are reused from frame to frame to spare allocations. `hand` must be set before
  // the rod is placed, and `tip` comes out of placing the rod, for the line to start from.
  const hand = new Vector3();
  const dir = new Vector3();
  const tip = new Vector3();
  const target = { x: 0, z: 0 };

  // ── Page elements ─────────────────────────────────────────────────────────────────────────
  const castButton = makeElement(
    doc,
    'button',
    { id: 'fishing-cast', type: 'button', hidden: true, 'aria-label': 'Cast fishing line' },
    'Cast',
  );
  const powerBar = makeElement(doc, 'span', { class: 'fishing-power-fill' });
  const powerTrack = makeElement(doc, 'span', {
    class: 'fishing-power-track',
    role: 'progressbar',
    'aria-label': 'Cast power',
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': 0,
  });
  powerTrack.append(powerBar);
  const powerText = makeElement(doc, 'strong', {}, '0%');
  const powerHud = makeElement(
    doc,
    'div',
    { class: 'fishing-power-hud', hidden: true },
    makeElement(doc, 'span', {}, 'Cast power '),
    powerText,
    powerTrack,
    makeElement(doc, 'small', {}, 'Release to cast'),
  );
  const marker = makeElement(doc, 'span', { class: 'fishing-marker' });
  const progressFill = makeElement(doc, 'span', { class: 'fishing-progress-fill' });
  const reelHud = makeElement(
    doc,
    'div',
    { class: 'fishing-live-hud', hidden: true },
    makeElement(doc, 'strong', {}, 'Keep it in green'),
    makeElement(doc, 'span', { class: 'fishing-tension' }, marker),
    makeElement(doc, 'span', { class: 'fishing-progress' }, progressFill),
    makeElement(doc, 'small', {}, 'Hold to reel · release to ease'),
  );
  const shallowNote = makeElement(
    doc,
    'p',
    { class: 'fishing-shallow', role: 'status', hidden: true },
    'Too shallow — aim for deeper water',
  );
  const stallButton = makeElement(
    doc,
    'button',
    { type: 'button', class: 'world-action fish-world-action', hidden: true },
    makeElement(doc, 'span', { class: 'glyph' }, '♧'),
    makeElement(doc, 'span', { class: 'label' }, 'Zuv Bait & Catch'),
  );
  stallButton.addEventListener('click', () => open('fish'));
  const rackButton = makeElement(
    doc,
    'button',
    { type: 'button', id: 'rod-shop-action', class: 'world-action', hidden: true },
    makeElement(doc, 'span', { class: 'glyph' }, '⌁'),
    makeElement(doc, 'span', { class: 'label' }, 'Tackle shop'),
  );
  rackButton.addEventListener('click', () => open('rods'));
  const tool = makeElement(
    doc,
    'button',
    { type: 'button', class: 'fish-tool', title: 'Inventory', 'aria-label': 'Inventory', hidden: true },
    makeElement(doc, 'img', { src: assetUrl('ui-icons/inventory.webp'), alt: '' }),
  );
  tool.addEventListener('click', () => open('bag'));
  // The tool button goes into an existing toolbar, apart from the elements appended to the body,
  // so it needs its own removal on disposal. Without a toolbar it simply stays detached.
  doc.getElementById('tools')?.prepend(tool);
  life.defer(() => tool.remove());
  // The atlases the garden tiles of the inventory show.
  doc.documentElement.style.setProperty('--garden-atlas', `url("${assetUrl('ui-icons/garden-atlas.webp')}")`);
  doc.documentElement.style.setProperty(
    '--cooking-atlas',
    `url("${assetUrl('ui-icons/cooking-atlas.webp')}")`,
  );
  life.append(doc.body, castButton, powerHud, reelHud, shallowNote, stallButton, rackButton, dialog);

  // ── Fixtures ──────────────────────────────────────────────────────────────────────────────
  if (FISHING.rods.length)
    life.add(o.scene, buildFishStall(FISHING, o.renderer), buildRodRack(FISHING, o.renderer));

  // ── The rod button ────────────────────────────────────────────────────────────────────────
  const step = (holding: boolean) => {
    session.setHolding(holding);
    void session.doAction('step');
  };
  // One press means different things by session status: reel in a fight, hook while waiting with a
  // bite, open the catch when it is full, and otherwise start a charge if casting is allowed.
  castButton.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    event.stopPropagation();
    const s = o.getState();
    const status = session.session()?.status;
    // A second finger must not restart the charge or take over its pointer.
    if (charging()) return;
    // A poll may be in flight during a wait or a fight, and a hook or reel press must still get
    // through; in other states a busy session ignores the press.
    if (session.busy() && status !== 'waiting' && status !== 'fight') return;
    if (s.paused || !s.playing) return;
    // With the pointer captured, a release outside the button still arrives here, so the charge or
    // hold can end.
    castButton.setPointerCapture?.(event.pointerId);
    if (status === 'fight') {
      castButton.classList.add('held');
      step(true);
    } else if (status === 'waiting' && session.castActive()) {
      // A press before the bite is ignored: it neither hooks nor marks the button as held.
      if (!session.biteOn()) return;
      // Holding is set along with the hook, so a finger kept down is already reeling when the
      // fight starts.
      session.setHolding(true);
      castButton.classList.add('held');
      void session.doAction('hook');
    } else if (status === 'full') open('fish', true);
    else if (able) {
      chargeStart = mono();
      chargePointer = event.pointerId;
      // The starting spot is kept because a charge is dropped once the player has walked too far
      // from it.
      const p = s.position ?? { x: 0, y: 0, z: 0 };
      chargeOrigin.x = p.x;
      chargeOrigin.z = p.z;
      castButton.classList.add('held');
    }
  });
  // Serves release, cancel and lost capture. A matching release of a charge casts; other endings
  // drop the charge or the hold, and in a fight the server is told that the reel was eased.
  const letGo = (event: PointerEvent) => {
    event.stopPropagation();
    if (charging() && event.pointerId === chargePointer && event.type === 'pointerup') {
      // Must be read before release(), which resets the start time.
      const power = castPower(mono() - chargeStart);
      release();
      session.setHolding(false);
      const s = o.getState();
      const p = s.position ?? { x: 0, y: 0, z: 0 };
      // The frame loop checks the same conditions, but the release may come between two frames, so
      // they are tested again on a fresh state. A failed test drops the cast silently.
      if (
        s.playing &&
        !s.paused &&
        able &&
        Math.hypot(p.x - chargeOrigin.x, p.z - chargeOrigin.z) < CAST_HOLD_REACH
      ) {
        session.restartCast();
        void session.doAction('cast', { power, yaw: s.yaw ?? 0 });
      }
      return;
    }
    // Read before the flag is cleared below; otherwise the easing step of a fight would not be
    // sent.
    const held = session.holding();
    release();
    session.setHolding(false);
    if (held && session.session()?.status === 'fight') step(false);
  };
  castButton.addEventListener('pointerup', letGo);
  castButton.addEventListener('pointercancel', letGo);
  // Losing capture also follows an ordinary release. By then both the charge and the hold are
  // cleared, so the guard keeps the ending from being handled twice.
  castButton.addEventListener('lostpointercapture', (event) => {
    if (charging() || session.holding()) letGo(event);
  });
  // Clears the charge and the hold when the page loses focus or changes visibility, as the release
  // may not reach the button then. It sends no step itself.
  const dropHold = () => {
    release();
    session.setHolding(false);
  };
  if (typeof globalThis.addEventListener === 'function') life.listen(globalThis, 'blur', dropHold);
  life.listen(doc, 'visibilitychange', dropHold);
  life.listen(doc, 'velmo-inventory-changed', () => void session.refresh().catch(() => {}));

  // ── The poll ──────────────────────────────────────────────────────────────────────────────
  let lastPoll = Number.NEGATIVE_INFINITY;
  // Each tick redraws the views, then may ask for a step. With even 120 ms ticks a fight is polled
  // about every 240 ms, the first tick past 220, and a wait about every 1080 ms, the first past
  // 1000. A hidden page, a busy session or a shallow cast sends nothing.
  life.every(POLL_MS, () => {
    if (!o.getState().playing || doc.hidden) return;
    render(false);
    const s = session.session();
    if (session.busy() || !session.castActive() || s?.status === 'shallow') return;
    const now = mono();
    if (now - lastPoll > (s?.status === 'fight' ? 220 : 1000)) {
      // Stamped before the request, so a failed step waits out the normal interval instead of
      // being repeated at the next tick.
      lastPoll = now;
      session.request('step').catch(() => {});
    }
  });

  // ── The frame ─────────────────────────────────────────────────────────────────────────────
  let retryAt = 0;
  // Id of the cast whose bite has already sounded. Comparing ids rather than a flag needs no reset
  // when a new cast starts.
  let lastBite: string | null = null;
  let lastFrame = mono();
  let rodShown = false;
  let floatShown = false;
  // Kept outside update() because drawGear and diagnostics read the value of the latest frame.
  let power = 0;

  // Touches the DOM only on a change. `on` must be a real boolean: undefined would not equal
  // `hidden` and the element would keep its state.
  const show = (el: HTMLElement, on: boolean) => {
    if (el.hidden === on) el.hidden = !on;
  };

  // The order of the steps matters: eligibility comes before the buttons and the charge check that
  // use it, cancelling comes before the active flag is read, and the power is computed before the
  // gear is drawn with it.
  function update() {
    const now = mono();
    // Limited to 0.06 s, so after a two-second stall the reel prediction moves on by 0.06 s and
    // does not leap.
    const dt = Math.min(0.06, Math.max(0, (now - lastFrame) / 1000));
    lastFrame = now;
    const s = o.getState();
    const p = s.position ?? { x: 0, y: 0, z: 0 };
    // 1. The first profile load, retried after a failure.
    if (s.playing && !session.loaded() && !session.loading() && now >= retryAt) {
      // The wait is counted from the moment of failure, not from this frame, so a slow failing
      // request is still followed by the full pause.
      session.refresh().catch(() => {
        retryAt = mono() + RETRY_MS;
      });
    }
    // 2. Eligibility.
    if (now - lastCheck > ELIGIBILITY_MS) {
      lastCheck = now;
      refreshEligibility(s);
    }
    const profile = session.profile();
    // 3. Leaving the lakeside with a rod.
    if (profile.rod && !lakeside && session.loaded()) session.autoDrop();
    // 4. The stall and rack buttons, and the inventory tool.
    const free = !!s.playing && !s.paused;
    show(stallButton, free && !dialog.open && shopNear);
    show(
      rackButton,
      free && !s.driving && Math.hypot(p.x - FISHING.rod_shop.x, p.z - FISHING.rod_shop.z) < RACK_REACH,
    );
    show(tool, free);
    // 5. A running cast ends when the player leaves its spot, drives off or stops playing.
    const cur = session.session();
    if (session.castActive() && cur) {
      // Measured from the position stored with the cast, not from where the charge began.
      const away = Math.hypot(p.x - cur.x, p.z - cur.z) > CAST_HOLD_REACH;
      // Boats are excluded here because they have their own speed test; a stopped boat keeps its
      // cast running.
      const driving = !!s.driving && !s.boat;
      const moving = !!s.boat && Math.abs(s.speed ?? 0) > STOPPED_BOAT;
      if (away || driving || moving || !s.playing) session.cancel();
    }
    // 6. A charge ends when the player may no longer cast.
    if (
      charging() &&
      (!s.playing ||
        s.paused ||
        !able ||
        Math.hypot(p.x - chargeOrigin.x, p.z - chargeOrigin.z) > CAST_HOLD_REACH)
    )
      release();
    // 7. The power HUD.
    power = charging() ? castPower(now - chargeStart) : 0;
    show(powerHud, charging());
    if (charging()) {
      // A power of 0.456 shows as 46 in the text, the bar and the accessible value alike.
      const pct = Math.round(power * 100);
      powerText.textContent = `${pct}%`;
      powerBar.style.width = `${pct}%`;
      powerTrack.setAttribute('aria-valuenow', String(pct));
    }
    // 8. The rod button.
    const active = session.castActive();
    const bite = session.biteOn();
    const status = cur?.status;
    // A running cast keeps the button on screen even when `able` turns false, so a fish on the
    // line can still be reeled.
    show(castButton, free && profile.rod && (able || active));
    castButton.classList.toggle('bite', bite);
    castButton.classList.toggle('held', session.holding() || charging());
    const [label, name] = rodButtonText(charging(), status, active, bite);
    if (castButton.textContent !== label) castButton.textContent = label;
    if (castButton.getAttribute('aria-label') !== name) castButton.setAttribute('aria-label', name);
    // 9. The bite's splash, once per cast.
    if (bite && cur && lastBite !== cur.id) {
      lastBite = cur.id;
      requestSound(BITE_SOUND);
    }
    // 10. The shallow note.
    show(
      shallowNote,
      active && status === 'shallow' && !s.paused && !charging() && now - session.castStart() >= 850,
    );
    // 11. The reel HUD.
    const fighting = free && active && status === 'fight';
    show(reelHud, fighting);
    if (fighting && session.prediction()) {
      // Moves the marker smoothly between two server answers. The prediction is fetched again
      // afterwards so the HUD shows the advanced values; a tension of 0.45 puts the marker at 45%.
      session.predict(dt);
      const v = session.prediction() as { tension: number; progress: number };
      marker.style.left = `${v.tension * 100}%`;
      progressFill.style.width = `${v.progress * 100}%`;
    }
    // 12. The rod, float and line.
    drawGear(s, active, bite || status === 'fight', now);
  }

  // Poses the arms, then places the rod, the float and the line, each step using the result of the
  // one before.
  function drawGear(s: ReturnType<GetState>, active: boolean, dipping: boolean, now: number) {
    // A boat counts whatever its speed, so the rod stays in hand while sailing although casting
    // needs a stop.
    const carried =
      !!s.playing && session.profile().rod && (!!s.boat || (!s.driving && !s.swimming && lakeside));
    rodShown = carried;
    floatShown = carried && active;
    if (!carried) {
      rod.visible = false;
      float.visible = false;
      line.visible = false;
      return;
    }
    const cur = session.session();
    const p = s.position ?? { x: 0, y: 0, z: 0 };
    const rig = s.rig as CharacterRig | null | undefined;
    // Runs from 0 at the cast to 1 after the flight time, then stays at 1, which leaves the float
    // at its resting place.
    const progress = Math.min(1, Math.max(0, (now - session.castStart()) / CAST_FLIGHT_MS));
    // While a cast runs, the rod points at the float: atan2 takes x first, so 0 looks along +z,
    // and a float 3 m away along +x gives a quarter turn. Otherwise it follows the character's
    // heading, or the yaw without a rig.
    const h =
      active && cur
        ? Math.atan2(cur.float_x - p.x, cur.float_z - p.z)
        : (rig?.group?.rotation.y ?? s.yaw ?? 0);
    if (rig?.leftElbow) {
      if (s.driving) rig.poseSeated?.(false);
      // Charging moves the arm angle from -1.1 at no power to -1.8 at full power. A cast swings it
      // from -0.8 to -1.7 at half flight and back to -0.8; an idle rod rests at -0.62.
      const leftX = charging()
        ? -1.1 - 0.7 * power
        : active
          ? -0.8 - 0.9 * Math.sin(Math.PI * progress)
          : -0.62;
      poseArms(rig, leftX, active, hand);
    } else hand.set(p.x + 0.25, 1.1 + Math.max(0.4, p.y), p.z);
    // Also fills `tip`, which placeLine needs below. A power of -1 tells rodDirection that no
    // charge is running, since 0 is a valid charge.
    placeRod(rod, hand, rodDirection(h, active, progress, dir, charging() ? power : -1), tip);
    if (!active || !cur) {
      float.visible = false;
      line.visible = false;
      return;
    }
    target.x = cur.float_x;
    target.z = cur.float_z;
    // The stored height wins, even when it is 0. Without one, zero depth rests the float at 0.16
    // and other depths at 0.07.
    const rest = cur.float_y ?? (cur.depth === 0 ? 0.16 : 0.07);
    // A float bobs when the depth is not zero and it rests no higher than 0.1: the default 0.07
    // bobs, while one resting at 0.16 lies still.
    const bob = cur.depth !== 0 && !(rest > 0.1);
    placeFloat(float, hand, target, progress, rest, cur.power ?? 0.5, now, bob, dipping ? floatDip(now) : 0);
    // Comes last because it joins the rod tip to the float position set just above.
    placeLine(line, tip, float.position, 0.18);
  }

  return {
    name: 'fishing',
    dispose: () => life.dispose(),
    errors: FISHING_ERRORS,
    pausedBy: ['street-event'],
    stage: 'simulation',
    update,
    // The stall button doubles as the state, so this turns false while paused or while the dialog
    // is open, not just away from the stall.
    nearby: () => !stallButton.hidden,
    open,
    sound: () => {
      const v = session.prediction();
      const fight = session.castActive() && session.session()?.status === 'fight' && !o.getState().paused;
      return { loop: fightLoop(fight, session.holding(), v ? v.tension : 0.45) };
    },
    audioState: () => {
      const v = session.prediction();
      return {
        active: session.castActive() && session.session()?.status === 'fight' && !o.getState().paused,
        holding: session.holding(),
        tension: v ? v.tension : 0.45,
      };
    },
    // Hides the gear and the button at once instead of waiting for the next frame; the hold is
    // dropped before the session is forgotten.
    rushReset() {
      dropHold();
      session.forget();
      rod.visible = false;
      float.visible = false;
      line.visible = false;
      castButton.hidden = true;
    },
    // `rodShown`, `floatShown` and `power` date from the latest frame, while the session values
    // are read at the moment of the call.
    diagnostics: () => ({
      open: dialog.open,
      tab: views.tab(),
      session: session.session(),
      rod: session.profile().rod,
      bag: session.profile().bag.length,
      shopNear,
      eligible: able,
      casting: session.castActive(),
      rodVisible: rodShown,
      bobberVisible: floatShown,
      prediction: session.prediction(),
      holding: session.holding(),
      busy: session.busy(),
      charging: charging(),
      power,
    }),
  };
}

const SPECIES: Record<string, string> = {
  perch: 'Yellow Perch',
  bluegill: 'Bluegill',
  trout: 'Rainbow Trout',
  bass: 'Largemouth Bass',
  walleye: 'Walleye',
  pike: 'Northern Pike',
  carp: 'Mirror Carp',
  golden: 'Golden Trout',
};

/** The week's record catches in the chat. */
export const FISHING_RESULTS: ChatResultKind = {
  list: 'fishing_results',
  kind: 'fish',
  param: 'fishing_after',
  marker: 'fish',
  author: () => 'Fishing record',
  // An unknown species shows its raw id and a missing one an empty string. Grams become kilograms
  // with three decimals: 1234 gives 1.234, and a weight that is not a number gives 0.000.
  parts: (row) => {
    const species = SPECIES[String(row.species)] ?? String(row.species ?? '');
    const kilograms = ((Number(row.weight_g) || 0) / 1000).toFixed(3);
    const tail = row.all_time === true ? ' A new all-time record, too!' : '';
    return ['🐟 ', NAME, ` caught a weekly #1 ${species} — ${kilograms} kg!${tail}`];
  },
  mark: () => ({ picture: 'fishing' }),
};
