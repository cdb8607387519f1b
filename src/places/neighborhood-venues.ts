// The market "Sprout & Basket" and the restaurant "A’s Place": one walk-in place serving both. Near a
// door the street shows "Enter " and the venue's name; entering opens a visit on the server and hands the
// frame to the venue's own room, where the player walks among the other visitors, sits at the
// restaurant's tables, opens the market's seed shop and harvest counter (the garden dialog) and the
// restaurant's cooking game, and leaves through the door. A shift still running when the page starts
// brings the player straight back into the restaurant.
import { PerspectiveCamera, type WebGLRenderer } from 'three';
import type { GardeningActivity } from '../activities/gardening.ts';
import { createKitchen, KITCHEN_ERRORS, type KitchenState } from '../activities/kitchen-game.ts';
import { GARDEN_CONFIG } from '../activities/garden-catalog.ts';
import { makeElement } from '../core/dom.ts';
import type { ErrorCodes, FeatureHooks, IndoorPlace } from '../core/feature.ts';
import type { Api } from '../online/api.ts';
import { type CharacterRig, createCharacter } from '../online/character.ts';
import { type ChatResultKind, NAME } from '../online/chat.ts';
import {
  inVenueDoorway,
  nearestVenueDoor,
  seatedY,
  VENUE_START,
  type VenueAction,
  type VenueKind,
  venueClear,
  venueOption,
} from './venue-floor.ts';
import { buildVenue, type VenueRoom } from './venue-room.ts';
import {
  createVisitorRoster,
  createVisitProtocol,
  shortestTurn,
  typingInto,
  type VisitReply,
  WALK_KEYS,
} from './walk-in.ts';
import './venues.css';

export * from './venue-floor.ts';
export { buildVenue, type VenueRoom } from './venue-room.ts';

/** The venues' codes; a taken seat answers `seat_taken`, shown with the furniture shop's text. */
export const VENUE_ERRORS: ErrorCodes = {
  venue_door: 'Walk closer to the entrance.',
  venue_expired: 'Please enter the building again.',
};

/**
 * Milliseconds between position reports. The visit protocol gets it as its period, and update()
 * also tests it before starting a sync of its own.
 */
const SYNC_MS = 500;
const CORRECTION = 0.18;
/**
 * Units per second. The roster moves the other visitors at the same speed, so a change here
 * affects them as well as the player.
 */
const WALK_SPEED = 3.1;
/**
 * Radians per pixel dragged: 40 px to the right lower yaw by 0.2.
 */
const LOOK_RATE = 0.005;
/**
 * Shortest gap between two kitchen/state requests, counted from the start of the earlier one; it
 * matters only after a failure.
 */
const RESUME_MS = 3000;
const KNOB_TRAVEL = 24;
const MOVE_KEYS = new Set(WALK_KEYS);

type Person = (appearance: unknown, equipment: unknown) => CharacterRig;

export interface NeighborhoodVenues extends IndoorPlace {
  enter(type: VenueKind, resume?: KitchenState): Promise<void>;
  updateStreet(): void;
  dispose(): void;
  diagnostics(): {
    active: boolean;
    kind: VenueKind | null;
    position: [number, number, number];
    seat: number | null;
    peers: number;
    kitchen: ReturnType<ReturnType<typeof createKitchen>['diagnostics']>;
    door: VenueKind | null;
    option: string | null;
    drawCalls: number;
  };
}

export interface VenueOptions extends FeatureHooks {
  renderer: WebGLRenderer;
  api: Api;
  gardening: Pick<GardeningActivity, 'openShop'>;
  /**
   * Called with true once the room is on screen and with false from close(). dispose() also runs
   * close(), so a false can come without a true before it.
   */
  onActive: (value: boolean) => void;
  /** The shared portrait renderer, for the kitchen's board. */
  portraits?: (appearance: unknown) => Promise<HTMLCanvasElement>;
  now?: () => number;
  hidden?: () => boolean;
  person?: Person;
}

/**
 * Control is split three ways: the visit protocol holds whether a visit is active and its ticket,
 * the kitchen takes over the frame while it is active, and the local variables hold the predicted
 * position, view and input. The player moves locally at once; the server's word arrives later
 * through correct() and visitors().
 */
export function createNeighborhoodVenues(o: VenueOptions): NeighborhoodVenues {
  const doc = document;
  const now = o.now ?? (() => performance.now());
  const hidden = o.hidden ?? (() => doc.hidden);
  const person: Person =
    o.person ?? ((appearance, equipment) => createCharacter(appearance as never, equipment as never));
  const camera = new PerspectiveCamera(58, 1, 0.08, 80);

  // ── State ───────────────────────────────────────────────────────────────────────────────
  let kind: VenueKind | null = null;
  // Turns true just before the first enter request and never goes back, so leave() sends nothing
  // to the server on a page where no entry was tried.
  let opened = false;
  let room: VenueRoom | null = null;
  let rig: CharacterRig | null = null;
  // Blocks a second leave() while the first waits for the kitchen; without it, a player standing
  // in the doorway would start another one each frame.
  let leaving = false;
  // The player's chair, or null when standing. Chair 0 is a real chair, so test against null and
  // not for truthiness. Only correct() puts a number here, from the server's row.
  let seat: number | null = null;
  let door: VenueKind | null = null;
  // yaw is where the view points and steers the walk; bodyYaw is where the body faces, and is the
  // one sent to the server. The body turns towards its movement, so looking around while standing
  // leaves it as it was.
  let yaw = Math.PI;
  let bodyYaw = Math.PI;
  let phase = 0;
  let lastSync = Number.NEGATIVE_INFINITY;
  let checkAt = Number.NEGATIVE_INFINITY;
  // Set before the request goes out, so that one check runs at a time, and cleared only when it
  // fails. One successful answer ends the checks for this page.
  let checked = false;
  let option: VenueAction | null = null;
  let drawCalls = 0;
  const pos: { x: number; y: number; z: number } = { x: VENUE_START.x, y: 0, z: VENUE_START.z };
  const held = new Set<string>();
  const stick = { walk: 0, strafe: 0, pointer: -1 };
  let look: { pointer: number; x: number } | null = null;
  // Chair by visitor id, null for those standing. update() needs it to put the seated pose on the
  // right rigs.
  const seats = new Map<string, number | null>();

  // A missing, zero or unparsable height counts as 1.8.
  const rigHeight = (r: { height?: number } | null) => (r && Number(r.height)) || 1.8;
  const roster = createVisitorRoster({
    build: (row) => {
      const r = person(row.character.appearance, row.character.equipment);
      room?.scene.add(r.group);
      return r;
    },
    // Appearance heights are in centimetres: 175 becomes 1.75 for seatedY. A missing height turns
    // into NaN, fails the test above zero and gives 1.8. Visitors without a seat stand at 0.
    floor: (_x, _z, row) => {
      const cm = Number((row.character.appearance as { height?: unknown } | undefined)?.height);
      return row.seat === null || row.seat === undefined ? 0 : seatedY(cm > 0 ? cm / 100 : 1.8);
    },
    k: 10,
    speed: WALK_SPEED,
    gain: 8,
  });
  const visit = createVisitProtocol({
    api: o.api,
    endpoint: 'venues/visit',
    period: SYNC_MS,
    threshold: CORRECTION,
    endCodes: ['venue_expired'],
    // Read when a request is made, so enter() must set kind before it sends anything.
    fields: () => ({ venue: kind }),
    hidden,
    now,
    always: (self) => self.seat !== null && self.seat !== undefined,
    // Takes over the server's chair and position. Its yaw is used only for a seated player, whose
    // body must match the chair; someone standing keeps their own facing. Input is dropped so that
    // a key still held doesn't walk straight off from the corrected spot.
    correct(self) {
      const s = self.seat;
      seat = typeof s === 'number' ? s : null;
      pos.x = self.x;
      pos.z = self.z;
      if (seat !== null && Number.isFinite(self.yaw)) bodyYaw = Number(self.yaw);
      clearInput();
    },
    visitors(rows) {
      // Emptied first, so that visitors who are no longer in the list leave no chair behind.
      seats.clear();
      for (const row of rows) seats.set(row.character.id, typeof row.seat === 'number' ? row.seat : null);
      roster.apply(rows);
    },
    failed(error, ended) {
      // An ended visit is torn down locally without going through leave(); other errors only show
      // in the hint line.
      if (ended) void close();
      else hint.textContent = error.message ?? '';
    },
  });

  const kitchen = createKitchen({
    api: o.api,
    renderer: o.renderer,
    getState: o.getState,
    // Passed as functions because the room and the rig are replaced on each visit and are null
    // between visits.
    getRoom: () => room,
    getRig: () => rig,
    syncVenue: () => visit.sync(pos.x, pos.z, bodyYaw, true),
    pause: o.pause,
    onMode: () => clearInput(),
    portraits: o.portraits,
    now,
    hidden,
    person,
  });

  // ── The page ────────────────────────────────────────────────────────────────────────────
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Record<string, string | boolean> = {},
    ...kids: (Node | string)[]
  ) => makeElement(doc, tag, attrs, ...kids);
  const doorLabel = el('span', { class: 'label' });
  const doorButton = el(
    'button',
    { type: 'button', class: 'world-action venue-door', hidden: true },
    el('span', { class: 'glyph' }, '🚪'),
    doorLabel,
  );
  const lookLayer = el('div', { class: 'venue-look', role: 'presentation' });
  const title = el('strong', {});
  const leaveButton = el('button', { type: 'button', class: 'venue-leave' }, 'Leave ↗');
  const header = el('header', { class: 'venue-header' }, title, leaveButton);
  const knob = el('span', { class: 'venue-knob' });
  const pad = el('div', { class: 'venue-stick', role: 'application', 'aria-label': 'Walk around' }, knob);
  const interact = el('button', { type: 'button', class: 'venue-interact', hidden: true });
  const hint = el('p', { class: 'venue-hint', role: 'status', 'aria-live': 'polite' });
  const hud = el('div', { class: 'venue-hud', hidden: true }, lookLayer, header, pad, interact, hint);
  doc.body.append(doorButton, hud);

  function clearInput() {
    held.clear();
    stick.walk = 0;
    stick.strafe = 0;
    // Checked first because releasing a pointer that is no longer active throws. The
    // lostpointercapture event that follows finds the stored pointer already at -1, so it doesn't
    // clear the input again.
    if (stick.pointer >= 0 && pad.hasPointerCapture?.(stick.pointer))
      pad.releasePointerCapture(stick.pointer);
    stick.pointer = -1;
    knob.style.transform = '';
    look = null;
  }
  const dialogOpen = () => doc.querySelector('dialog[open]') !== null;
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys stay with the page while a dialog is open, the kitchen runs or the player types.
    // preventDefault comes later, only for the keys handled here.
    if (!visit.active || dialogOpen() || kitchen.active || typingInto(event.target)) return;
    if (event.code === 'Escape') {
      event.preventDefault();
      void venues.leave();
    } else if (event.code === 'KeyE') {
      event.preventDefault();
      // Goes through the button's click, so key and button share one path, and a held E acts once.
      if (!interact.hidden && !event.repeat) interact.click();
    } else if (MOVE_KEYS.has(event.code)) {
      event.preventDefault();
      held.add(event.code);
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    // No conditions here, unlike key down: a key released while a field has the focus must still
    // leave the set, or the player would go on walking.
    held.delete(event.code);
  };
  addEventListener('keydown', onKeyDown);
  addEventListener('keyup', onKeyUp);
  addEventListener('blur', clearInput);
  doc.addEventListener('visibilitychange', clearInput);

  lookLayer.addEventListener('pointerdown', (event) => {
    if (!visit.active || dialogOpen() || kitchen.active) return;
    look = { pointer: event.pointerId, x: event.clientX };
  });
  lookLayer.addEventListener('pointermove', (event) => {
    if (!look || event.pointerId !== look.pointer) return;
    yaw -= (event.clientX - look.x) * LOOK_RATE;
    // Moving the origin along makes each event add only the distance since the last one.
    look.x = event.clientX;
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'])
    lookLayer.addEventListener(type, () => {
      look = null;
    });
  const moveStick = (event: PointerEvent) => {
    const r = pad.getBoundingClientRect();
    // Full deflection lies at 36% of the pad's width. On a 100 px pad, a finger 18 px above the
    // centre gives y = -0.5, hence walk = 0.5 and a knob drawn 12 px up. The minimum width of 1
    // avoids dividing by zero on a pad without layout.
    const reach = 0.36 * Math.max(1, r.width);
    const x = Math.max(-1, Math.min(1, (event.clientX - (r.left + r.width / 2)) / reach));
    const y = Math.max(-1, Math.min(1, (event.clientY - (r.top + r.height / 2)) / reach));
    stick.strafe = x;
    stick.walk = -y;
    knob.style.transform = `translate(${(x * KNOB_TRAVEL).toFixed(1)}px, ${(y * KNOB_TRAVEL).toFixed(1)}px)`;
  };
  pad.addEventListener('pointerdown', (event) => {
    // The first finger keeps the stick; a second one is ignored until it is released.
    if (!visit.active || stick.pointer >= 0) return;
    stick.pointer = event.pointerId;
    pad.setPointerCapture?.(event.pointerId);
    moveStick(event);
  });
  pad.addEventListener('pointermove', (event) => {
    if (event.pointerId === stick.pointer) moveStick(event);
  });
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'])
    pad.addEventListener(type, (event) => {
      if ((event as PointerEvent).pointerId === stick.pointer) clearInput();
    });
  doorButton.addEventListener('click', () => {
    if (door) void venues.enter(door);
  });
  leaveButton.addEventListener('click', () => void venues.leave());
  interact.addEventListener('click', () => {
    // update() rewrites option each frame, so the choice is fixed here before any waiting starts.
    const chosen = option;
    if (!chosen) return;
    clearInput();
    run(chosen).catch((error) => o.notify((error as Error)?.message ?? ''));
  });

  // ── Visits ──────────────────────────────────────────────────────────────────────────────
  const disposeRoom = () => {
    // The people go before the room, since their groups hang in its scene. Setting rig and room to
    // null keeps a repeated call from disposing them twice.
    rig?.dispose();
    rig = null;
    roster.clear();
    seats.clear();
    room?.dispose();
    room = null;
  };
  /** Gives the street back: the overlay hidden, the room and its people gone, the pause released. */
  async function close() {
    // Nothing in here awaits, so the whole teardown is finished when the call returns, even for
    // callers that ignore the promise.
    hud.hidden = true;
    doc.body.classList.remove('venue-open');
    clearInput();
    disposeRoom();
    seat = null;
    option = null;
    interact.hidden = true;
    drawCalls = 0;
    o.onActive(false);
    o.pause(false);
  }

  async function run(chosen: VenueAction) {
    if (chosen.kind === 'seeds' || chosen.kind === 'produce') {
      // Reports the current position and waits for it before the shop opens, as the last regular
      // report may be half a second old.
      await visit.sync(pos.x, pos.z, bodyYaw, true);
      await o.gardening.openShop(chosen.kind);
    } else if (chosen.kind === 'kitchen') kitchen.open();
    else await changeSeat(chosen.kind === 'sit' ? chosen.seat : null);
  }

  async function changeSeat(chair: number | null) {
    // The sync may change seat through correct(), so whether to sit or stand is decided only after
    // it. With seat null and chair 3 the request is "sit" on 3; with seat 3 it is "stand" from 3.
    // Asking to stand when the server already has the player standing sends nothing.
    const ticket = visit.ticket;
    await visit.sync(pos.x, pos.z, bodyYaw, true);
    const sitting = seat === null;
    if (sitting && chair === null) return;
    const reply = await visit.request({ action: sitting ? 'sit' : 'stand', seat: sitting ? chair : seat });
    // The player may have left, or left and come back, while the request ran; the ticket tells the
    // visits apart, and a late reply is dropped.
    if (visit.active && visit.ticket === ticket) visit.adopt(reply, null);
    clearInput();
  }

  const enter = async (type: VenueKind, resume?: KitchenState) => {
    // Returns silently when a visit is open or opening, or when the player is driving. From the
    // next line on the game is paused, so each way out has to release it: close() or the catch
    // below.
    if (visit.active || visit.entering || o.getState().driving) return;
    o.pause(true);
    doorButton.hidden = true;
    if (doc.pointerLockElement) doc.exitPointerLock?.();
    clearInput();
    try {
      await visit.enter(async () => {
        kind = type;
        opened = true;
        const reply: VisitReply = await visit.request({ action: 'enter' });
        // Built only after the server has accepted, so a refused entry creates no room. The start
        // position is set before the reply is adopted, so that a place given by the server wins
        // over the default.
        room = buildVenue(type);
        const character = o.getState().character;
        rig = person(character?.appearance ?? {}, character?.equipment ?? {});
        room.scene.add(rig.group);
        pos.x = VENUE_START.x;
        pos.y = 0;
        pos.z = VENUE_START.z;
        yaw = bodyYaw = VENUE_START.yaw;
        seat = null;
        visit.adopt(reply, null);
      });
      hud.hidden = false;
      doc.body.classList.add('venue-open');
      title.textContent = GARDEN_CONFIG[type]?.name ?? '';
      hint.textContent = '';
      // Makes the first frame inside report at once instead of waiting out the interval.
      lastSync = Number.NEGATIVE_INFINITY;
      o.onActive(true);
      if (resume) await kitchen.resume(resume);
    } catch (error) {
      // A failure after the visit opened, such as a shift that can't be resumed, needs the full
      // way out including the server's "leave". Before that, only the room and the pause have to
      // be undone.
      if (visit.active) await venues.leave();
      else {
        disposeRoom();
        o.pause(false);
      }
      o.notify((error as Error)?.message ?? '');
    }
  };

  // ── The frame ───────────────────────────────────────────────────────────────────────────
  const key = (a: string, b: string) => (held.has(a) || held.has(b) ? 1 : 0);

  const frameCamera = (thirdPerson: boolean, height: number) => {
    const s = Math.sin(yaw);
    const c = Math.cos(yaw);
    if (thirdPerson) {
      // The camera stays 3.3 behind the player but inside the walls: at z = 10 with yaw = π it
      // would stand at 13.3 and is held at 12.6. The aim point 1.5 ahead isn't limited.
      camera.position.set(
        Math.min(11.15, Math.max(-11.15, pos.x - 3.3 * s)),
        2.7,
        Math.min(12.6, Math.max(-11.5, pos.z - 3.3 * c)),
      );
      camera.lookAt(pos.x + 1.5 * s, 1.15, pos.z + 1.5 * c);
    } else {
      // Eye height is 0.915 of the body: 1.647 for a height of 1.8, plus the seat's offset. The
      // view is level, as there is no pitch.
      const eye = pos.y + 0.915 * height;
      camera.position.set(pos.x, eye, pos.z);
      camera.lookAt(pos.x + 5 * s, eye, pos.z + 5 * c);
    }
  };

  const venues: NeighborhoodVenues = {
    name: 'venues',
    stage: 'simulation',
    place: 'venue',
    cadence: 150,
    errors: { ...VENUE_ERRORS, ...KITCHEN_ERRORS },
    get active() {
      return visit.active;
    },
    get busy() {
      return visit.entering || leaving || kitchen.busy;
    },
    enter,
    async leave() {
      if (leaving) return;
      leaving = true;
      try {
        await kitchen.leave();
        // Read after the kitchen has finished, because the visit may have ended during that wait
        // and been closed already.
        const was = visit.active;
        // Inactive and a new ticket first; "leave" goes out without waiting (only once a kind opened).
        if (opened) visit.leave();
        if (was) await close();
      } finally {
        leaving = false;
      }
    },
    updateStreet() {
      const s = o.getState();
      const p = s.position;
      const next =
        s.playing && !s.paused && !s.driving && !visit.active && !visit.entering && p
          ? nearestVenueDoor(p.x, p.z)
          : null;
      // The page is touched only when the nearest door changes. During a visit, a pause or a drive
      // the result is null, which hides the button.
      if (next !== door) {
        door = next;
        doorButton.hidden = next === null;
        doorLabel.textContent = next ? `Enter ${GARDEN_CONFIG[next].name}` : '';
      }
      if (!checked && s.playing && !s.paused && now() - checkAt > RESUME_MS) {
        checked = true;
        checkAt = now();
        o.api<KitchenState>('kitchen/state').then(
          (state) => {
            if (state?.run?.status === 'running') void enter('restaurant', state);
          },
          () => {
            checked = false;
          },
        );
      }
    },
    // Order matters here: report the position, hand over to the kitchen if it is active, then
    // walk, pose, place the camera, find the option and draw. The report comes first so that it
    // continues during cooking, when the rest is skipped.
    update(dt) {
      if (!visit.active || !room || !rig || !kind) return;
      if (now() - lastSync > SYNC_MS && !visit.syncing) {
        lastSync = now();
        void visit.sync(pos.x, pos.z, bodyYaw);
      }
      if (kitchen.active) {
        pad.hidden = true;
        interact.hidden = true;
        kitchen.update(dt);
        return;
      }
      const dialog = dialogOpen();
      const locked = dialog || seat !== null;
      pad.hidden = locked;
      if (locked) clearInput();
      phase += 7 * dt;
      const f = locked ? 0 : stick.walk + key('KeyW', 'ArrowUp') - key('KeyS', 'ArrowDown');
      const r = locked ? 0 : stick.strafe + key('KeyD', 'ArrowRight') - key('KeyA', 'ArrowLeft');
      // Keeps diagonals from being faster: forward 1 and right 1 have length 1.41, and dividing by
      // it leaves 3.1 per second. Shorter inputs aren't scaled up, so half a stick walks at 1.55.
      const n = Math.max(1, Math.hypot(f, r));
      const s = Math.sin(yaw);
      const c = Math.cos(yaw);
      const dx = ((s * f - c * r) * WALK_SPEED * dt) / n;
      const dz = ((c * f + s * r) * WALK_SPEED * dt) / n;
      const fromX = pos.x;
      const fromZ = pos.z;
      // Each axis is tested alone, so a player pushing diagonally into a wall slides along it. The
      // second test already uses the new x.
      if (venueClear(kind, pos.x + dx, pos.z)) pos.x += dx;
      if (venueClear(kind, pos.x, pos.z + dz)) pos.z += dz;
      // Measured from the distance really covered, so someone pushing against a wall stands still
      // instead of walking on the spot.
      const speed = Math.hypot(pos.x - fromX, pos.z - fromZ) / Math.max(0.001, dt);
      // Closes a share of the remaining turn that depends on elapsed time and not on frame count:
      // about 22% in a frame of 1/60 s.
      if (speed > 0.05) bodyYaw += shortestTurn(bodyYaw, Math.atan2(dx, dz)) * (1 - Math.exp(-15 * dt));
      const height = rigHeight(rig);
      if (seat !== null) {
        rig.poseSeated();
        pos.y = seatedY(height);
      } else {
        rig.poseWalk(phase, speed);
        pos.y = 0;
      }
      const thirdPerson = o.getState().thirdPerson !== false;
      rig.group.position.set(pos.x, pos.y, pos.z);
      rig.group.rotation.y = bodyYaw;
      // Hidden in first person, where the camera sits inside the head.
      rig.group.visible = thirdPerson;
      frameCamera(thirdPerson, height);
      camera.aspect = innerWidth / Math.max(1, innerHeight);
      camera.updateProjectionMatrix();
      roster.step(dt, phase);
      // Applied after the roster's step, so that the seated pose is the last one set before
      // drawing.
      for (const [id, chair] of seats) if (chair !== null) roster.rig(id)?.poseSeated();
      // The nearest thing to do, while no dialog is open.
      option = dialog ? null : venueOption(kind, pos.x, pos.z, seat !== null);
      const label = option?.label ?? null;
      if (interact.hidden !== (label === null)) interact.hidden = label === null;
      if (label !== null && interact.textContent !== label) interact.textContent = label;
      o.renderer.render(room.scene, camera);
      // Read right after this draw, because three.js restarts the count with the next render call.
      drawCalls = o.renderer.info.render.calls;
      kitchen.update(dt);
      // Comes last, as leaving disposes the room that the lines above use. Seated players and open
      // dialogs don't trigger it.
      if (!locked && inVenueDoorway(pos.x, pos.z)) void venues.leave();
    },
    sound: () => ({ listener: { x: pos.x, z: pos.z }, hushed: false }),
    diagnostics: () => ({
      active: visit.active,
      kind: visit.active ? kind : null,
      position: [pos.x, pos.y, pos.z],
      seat,
      peers: roster.size,
      kitchen: kitchen.diagnostics(),
      door,
      option: visit.active ? (option?.label ?? null) : null,
      drawCalls: visit.active ? drawCalls : 0,
    }),
    dispose() {
      if (visit.active) visit.leave();
      void close();
      removeEventListener('keydown', onKeyDown);
      removeEventListener('keyup', onKeyUp);
      removeEventListener('blur', clearInput);
      doc.removeEventListener('visibilitychange', clearInput);
      doorButton.remove();
      hud.remove();
    },
  };
  return venues;
}

/** The restaurant's Chef’s Challenge #1 scores in the chat; the name opens the cook's profile. */
export const KITCHEN_RESULTS: ChatResultKind = {
  list: 'kitchen_results',
  kind: 'kitchen',
  param: 'kitchen_after',
  marker: 'kitchen',
  author: () => 'Chef’s Challenge',
  parts: (row) => {
    const score = String(row.score ?? 0);
    // Any scope other than "all" is announced as a weekly record, and a missing score reads as 0.
    return row.scope === 'all'
      ? [NAME, ` set a new all-time #1 in Chef’s Challenge — ${score} points!`]
      : [NAME, ` took weekly #1 in Chef’s Challenge — ${score} points!`];
  },
  mark: () => ({ text: '👨‍🍳' }),
  // Only a missing id gives no profile; an id of 0 still becomes "0".
  profile: (row) => (row.public_id === undefined || row.public_id === null ? null : String(row.public_id)),
};
