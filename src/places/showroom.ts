// A vehicle showroom as a walk-in place: the door button in the street, the entry (catalogue, visit,
// hall), walking the hall among the other visitors, examining a display vehicle in an orbit view with
// paint swatches and a free colour (seen by this player alone), the purchase in two presses and the
// notice of where the new vehicle waits, and the way out. The car showroom and the boat showroom are
// the same place with their own table and look; the server owns the visit, the balance and the sale.
import { PerspectiveCamera, type WebGLRenderer } from 'three';
import { makeElement } from '../core/dom.ts';
import type { FeatureHooks, IndoorPlace } from '../core/feature.ts';
import type { Api } from '../online/api.ts';
import {
  type CharacterRecord,
  type CharacterRig,
  createCharacter,
  type Equipment,
} from '../online/character.ts';
import { purchaseNotice } from '../online/game-ui.ts';
import { vehicleType } from '../vehicles/vehicle-types.ts';
import { applyDistantSwitch, type ShowroomScene } from './showroom-hall.ts';
import {
  type DisplayVehicle,
  hallClear,
  nearestDisplay,
  outOfDoor,
  paintSwatches,
  SHOWROOM_START,
  type ShowroomLook,
  showroomCheckout,
  showroomErrors,
  specLine,
} from './showroom-rules.ts';
import {
  createPurchaseConfirmation,
  createVisitorRoster,
  createVisitProtocol,
  shortestTurn,
} from './walk-in.ts';
import { createRoomInput } from './room-input.ts';
import './showroom.css';

/**
 * Pace of the player's own steps, in distance per second of `dt`; the visitor roster gets the same
 * value, so other people's rigs walk at this speed too.
 */
const WALK_SPEED = 3.1;
const SYNC_MS = 1000;
const CORRECTION = 0.15;
/**
 * Window width in CSS pixels below which the orbit camera stands further back and the picture
 * shifts up instead of sideways.
 */
const NARROW = 650;

/** What the place keeps of a purchase until the player drives the vehicle. */
export interface BoughtVehicle {
  id: string;
  name: string;
  /**
   * `x` and `z` are street coordinates, measured against the dealer's entry point; a missing or
   * unreadable one in the reply is stored as 0.
   */
  x: number;
  z: number;
}

export interface ShowroomDiagnostics {
  active: boolean;
  entering: boolean;
  busy: boolean;
  position: [number, number, number];
  selected: string | null;
  color: string | null;
  models: number;
  peers: number;
  balance: number;
  parking: BoughtVehicle | null;
  /**
   * Read from the renderer right after the hall is drawn, and reported as 0 outside a visit.
   */
  drawCalls: number;
  /** The orbit view's angle round the selected vehicle, rad. */
  orbit: number;
  [field: string]: unknown;
}

/**
 * The caller has to keep calling `updateStreet`, because the street door is shown and hidden
 * nowhere else.
 */
export interface Showroom extends IndoorPlace {
  enter(): Promise<void>;
  updateStreet(): void;
  diagnostics(): ShowroomDiagnostics;
}

export interface ShowroomOptions extends FeatureHooks {
  renderer: WebGLRenderer;
  api: Api;
  /**
   * True means third person; without this hook the hall is shown in third person.
   */
  getCameraMode?: () => boolean;
  /**
   * Gets the server's raw reply, before the purchase notice opens.
   */
  onPurchase: (reply: Record<string, any>) => void;
  /** The monotonic clock, ms (default: the page's). */
  now?: () => number;
  /** The page's visibility (default: the document's). */
  hidden?: () => boolean;
  /** Builds a person (default: the character rig). */
  person?: (appearance: CharacterRecord['appearance'], equipment: Equipment) => CharacterRig;
  /** Builds the hall (default: the shared hall builder with the showroom's vehicle builder). */
  buildHall?: (progress: (n: number) => void) => Promise<ShowroomScene>;
  /** Shows where a bought vehicle waits (default: the purchase notice). */
  notice?: typeof purchaseNotice;
}

export interface ShowroomSite {
  look: ShowroomLook;
  /** The showroom's table: its door point and display rows (read at entry, once loaded). */
  table: { dealer: { entry: [number, number] }; cars?: DisplayVehicle[] };
  /** Builds the hall (`buildShowroom` of the module). */
  build: (progress: (n: number) => void) => Promise<ShowroomScene>;
}

/**
 * Both fields may be absent: a missing balance counts as 0, and a missing character gives a rig
 * with an empty appearance and no equipment.
 */
type Catalog = { character?: CharacterRecord; balance?: number };

/** A row as the hall shows it: from the table, with its paint as shown now. */
const displayRows = (table: ShowroomSite['table']): DisplayVehicle[] =>
  Array.isArray(table.cars) ? table.cars : [];

/**
 * Adds the door button and the overlay to the page at once, then keeps all state in this closure
 * until `dispose`. The hall itself is built on the first entry, not here.
 */
export function createShowroom(site: ShowroomSite, o: ShowroomOptions): Showroom {
  const { look } = site;
  const doc = document;
  const person = o.person ?? ((appearance, equipment) => createCharacter(appearance, equipment));
  const hidden = o.hidden ?? (() => doc.hidden);
  const now = o.now ?? (() => performance.now());
  const notice = o.notice ?? purchaseNotice;
  const buildHall = o.buildHall ?? site.build;
  const camera = new PerspectiveCamera(58, 1, 0.18, 90);
  const endpoint = (what: string) => `${look.name}/${what}`;

  // ── State ───────────────────────────────────────────────────────────────────────────────
  let held: ShowroomScene | null = null;
  // The built hall has one owner at a time: `hall` during a visit, `held` between visits, and the
  // local `taken` while entering. Teardown hands it back to `held`, so a later entry skips the
  // build.
  let hall: ShowroomScene | null = null;
  let ownRig: CharacterRig | null = null;
  let character: CharacterRecord | null = null;
  let balance = 0;
  const pos: { x: number; z: number } = { x: SHOWROOM_START.x, z: SHOWROOM_START.z };
  // `view` is where the camera looks and follows the drag at once; `body` is where the rig faces,
  // eases towards the walking direction, and is the angle sent to the server.
  let view: number = SHOWROOM_START.yaw;
  let body: number = SHOWROOM_START.yaw;
  let phase = 0;
  // A copy of the table row with its own colour, so painting never changes the table. Being
  // non-null also switches the frame from walking to the orbit view.
  let selection: (DisplayVehicle & { color: string }) | null = null;
  let orbit = 0;
  // Outlives the visit: it is forgotten when the player drives that vehicle or a later purchase
  // replaces it.
  let lastPurchase: BoughtVehicle | null = null;
  // Paint shown now, by vehicle id. It brings back a colour when a vehicle is examined again in
  // the same visit, and every entry starts it afresh from the table.
  const preview = new Map<string, string>();
  let drawCalls = 0;
  let near: DisplayVehicle | null = null;

  const confirmation = createPurchaseConfirmation();
  const peers = createVisitorRoster({
    build: (row) => {
      const rig = person(
        row.character.appearance as CharacterRecord['appearance'],
        row.character.equipment as Equipment,
      );
      // A visitor's rig joins the hall of the running visit; with no hall it is built but put in
      // no scene.
      hall?.scene.add(rig.group);
      return rig;
    },
    k: 8,
    speed: WALK_SPEED,
    gain: 7,
  });
  const visit = createVisitProtocol({
    api: o.api,
    endpoint: endpoint('visit'),
    period: SYNC_MS,
    threshold: CORRECTION,
    endCodes: [`${look.codes}_visit_expired`, `${look.codes}_move_closer`],
    spacing: { skip: 300, wait: 320 },
    delayFirst: true,
    dropLate: 'inactive',
    hidden,
    now,
    // The server's position wins over the local one. Input is cleared so that a key still held
    // does not push the player straight on from the corrected spot.
    correct(self) {
      pos.x = self.x;
      pos.z = self.z;
      clearInput();
    },
    visitors: (rows) => peers.apply(rows),
    // An ended visit takes the whole overlay down; any other error only shows its message and
    // leaves the hall standing.
    failed(error, ended) {
      if (ended) teardown();
      else setStatus(error.message ?? '');
    },
  });

  // ── The page ────────────────────────────────────────────────────────────────────────────
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Record<string, string | boolean> = {},
    ...kids: (Node | string)[]
  ) => makeElement(doc, tag, attrs, ...kids);

  const doorLabel = el('span', { class: 'label' }, look.door.label);
  // Starts hidden; `updateStreet` reveals it when the player stands close enough on foot.
  const door = el(
    'button',
    { type: 'button', id: look.door.id, class: 'world-action showroom-door', hidden: true },
    el('span', { class: 'glyph' }, '⌁'),
    doorLabel,
    el('kbd', {}, 'E'),
  );
  const lookLayer = el('div', {
    class: 'showroom-look',
    role: 'presentation',
    'aria-label': 'Drag to look around',
  });
  const wallet = el('span', { class: 'showroom-wallet' });
  const leaveButton = el('button', { type: 'button', class: 'showroom-leave' }, 'Leave showroom ↗');
  const heading = el('strong', { class: 'showroom-heading' }, look.header[1]);
  const header = el(
    'header',
    { class: 'showroom-header' },
    el('div', { class: 'showroom-brand' }, el('small', {}, look.header[0]), heading),
    wallet,
    leaveButton,
  );
  const exploreButton = el('button', { type: 'button', class: 'showroom-explore', hidden: true });
  const knob = el('span', { class: 'showroom-knob' });
  const pad = el('div', { class: 'showroom-stick', role: 'application', 'aria-label': 'Walk around' }, knob);
  const guide = el('p', { class: 'showroom-guide' }, look.guide);
  const closeButton = el(
    'button',
    { type: 'button', class: 'showroom-close', 'aria-label': look.closeName },
    '×',
  );
  const title = el('h2', { class: 'showroom-name' });
  const figures = el('p', { class: 'showroom-spec' });
  const swatches = el('div', { class: 'showroom-swatches', role: 'group', 'aria-label': 'Paint' });
  const custom = el('input', {
    type: 'color',
    class: 'showroom-custom',
    'aria-label': 'Choose a custom paint color',
  });
  const price = el('p', { class: 'showroom-price' });
  const buy = el('button', { type: 'button', class: 'showroom-buy' });
  const note = el('p', { class: 'showroom-note' });
  const panel = el(
    'section',
    { class: 'showroom-panel', hidden: true, 'aria-label': 'Vehicle details' },
    closeButton,
    el('small', { class: 'showroom-kicker' }, 'MAKE IT YOURS'),
    title,
    figures,
    swatches,
    el('label', { class: 'showroom-custom-line' }, 'Custom paint', custom),
    price,
    buy,
    note,
  );
  const status = el('p', { class: 'showroom-status', role: 'status', 'aria-live': 'polite', hidden: true });
  const overlay = el(
    'div',
    { id: look.name, class: 'showroom', hidden: true },
    lookLayer,
    header,
    exploreButton,
    pad,
    guide,
    panel,
    status,
  );
  doc.body.append(door, overlay);
  // The page gets this class for the particular showroom, along with `showroom-open`, which is the
  // same for every showroom.
  const pageClass = `${look.name}-open`;

  // An empty text hides the line, so clearing a message and hiding it are one call.
  const setStatus = (text: string) => {
    status.textContent = text;
    status.hidden = text === '';
  };
  const showWallet = () => {
    wallet.textContent = `${balance} ZC`;
  };

  // ── Input ───────────────────────────────────────────────────────────────────────────────
  const input = createRoomInput({
    doc,
    lookLayer,
    pad,
    knob,
    active: () => visit.active,
    // The purchase notice takes the keys while it is open.
    blocked: () => doc.querySelector('dialog.purchase-celebration[open]') !== null,
    stickAllowed: () => selection === null,
    // One drag serves both modes, with opposite signs: it adds to the orbit angle round a vehicle,
    // or subtracts from the walking view.
    look(turn) {
      if (selection) orbit += turn;
      else view -= turn;
    },
    // Escape goes back one level: first out of the panel, then out of the showroom. Any other
    // command acts as the Explore button, and only while that button is shown.
    command(code) {
      if (code === 'Escape') {
        if (selection) closePanel();
        else void place.leave();
      } else if (!exploreButton.hidden) exploreButton.click();
    },
    // Full deflection is reached at 36% of the pad's width. On a pad 100 wide, `dx` 18 gives
    // `side` 0.5 and moves the knob 12.5; `dy` -72 is clamped to -1, which is full speed forward
    // because screen y grows downwards.
    stickAt(dx, dy, r) {
      const reach = Math.max(1, 0.36 * r.width);
      const side = Math.max(-1, Math.min(1, dx / reach));
      const down = Math.max(-1, Math.min(1, dy / reach));
      return { side, forward: -down, knobX: side * 25, knobY: down * 25 };
    },
    releaseClearsAll: true,
  });
  const clearInput = () => input.clear();

  door.addEventListener('click', () => void place.enter());
  leaveButton.addEventListener('click', () => void place.leave());
  closeButton.addEventListener('click', () => closePanel());
  exploreButton.addEventListener('click', () => {
    if (near) examine(near);
  });
  buy.addEventListener('click', () => void purchase());
  custom.addEventListener('input', () => paint(custom.value));

  // ── Examining, paint and checkout ───────────────────────────────────────────────────────
  const drawCheckout = () => {
    // A successful purchase clears the selection and then still calls this, so having nothing
    // selected must be harmless.
    if (!selection) return;
    // This `view` is the checkout's text and state; it hides the outer `view`, the camera heading,
    // inside this function.
    const view = showroomCheckout(
      { busy: confirmation.busy, balance, price: selection.price, confirmed: confirmation.armed },
      look.kind,
    );
    price.textContent = `${selection.price} ZC`;
    buy.textContent = view.text;
    buy.disabled = !view.enabled;
    note.textContent = confirmation.armed ? look.confirmedNote : 'Paint preview is visible only to you.';
  };
  // The one path for swatches, the free colour and the first paint on examining. It does nothing
  // while a purchase is in flight, so the colour on show stays the one that was sent.
  const paint = (color: string) => {
    if (!selection || confirmation.busy) return;
    // The pressed swatch is found by exact string comparison, so the case has to be settled first:
    // `#FF0000` becomes `#ff0000`.
    const chosen = color.toLowerCase();
    selection.color = chosen;
    hall?.cars.get(selection.id)?.setColor?.(chosen);
    preview.set(selection.id, chosen);
    // Setting the value from code fires no `input` event, so this does not call `paint` again.
    custom.value = chosen;
    for (const button of swatches.querySelectorAll<HTMLButtonElement>('button'))
      button.setAttribute('aria-pressed', String(button.dataset.paint === chosen));
    // Reports the changed choice before redrawing, because the button text and the note both
    // depend on whether the confirmation is armed.
    confirmation.choose();
    drawCheckout();
  };
  const examine = (row: DisplayVehicle) => {
    if (confirmation.busy) return;
    // The colour last tried in this visit comes before the table's own paint.
    selection = { ...row, color: preview.get(row.id) ?? row.color };
    panel.hidden = false;
    overlay.classList.add('showroom-examining');
    clearInput();
    // Starts the camera on the side towards x = 0. For a row at negative x, 0.5 rad at radius 6.8
    // puts the camera about 3.3 further along +x and 6.0 along +z from the vehicle.
    orbit = row.x < 0 ? 0.5 : -0.5;
    title.textContent = row.name;
    figures.textContent = specLine(vehicleType(row.id));
    swatches.replaceChildren(
      ...paintSwatches(row.color).map((color) => {
        const swatch = el('button', {
          type: 'button',
          class: 'showroom-swatch',
          'aria-label': `Paint ${color}`,
          'aria-pressed': 'false',
        });
        swatch.dataset.paint = color;
        swatch.style.background = color;
        swatch.addEventListener('click', () => paint(color));
        return swatch;
      }),
    );
    // Must come after the selection is set and the swatches are replaced: it marks the pressed
    // swatch, fills the custom field and draws the checkout.
    paint(selection.color);
  };
  // Refused while a purchase is in flight. The hall keeps the tried paint, and `preview` remembers
  // it for the next look.
  function closePanel() {
    if (confirmation.busy || !selection) return;
    selection = null;
    confirmation.choose();
    panel.hidden = true;
    overlay.classList.remove('showroom-examining');
    clearInput();
    setStatus('');
  }
  const purchase = async () => {
    // Holds on to the row through the awaits below, since a visit that ends meanwhile sets
    // `selection` to null.
    const row = selection;
    if (!row || confirmation.busy) return;
    const requestId = confirmation.press();
    drawCheckout();
    // A press that yields no request id only changes the checkout's state, as redrawn above; a
    // press that yields one goes on to buy.
    if (!requestId) return;
    try {
      // The server judges the distance to the vehicle from the last sync of the position.
      await visit.sync(pos.x, pos.z, body, true);
      const reply = await o.api<Record<string, any>>(endpoint('purchase'), {
        model: row.id,
        color: row.color,
        request_id: requestId,
      });
      // Without a number in the reply the old balance stays on show.
      if (typeof reply.balance === 'number') balance = reply.balance;
      const vehicle = reply.vehicle as Partial<BoughtVehicle> | undefined;
      if (vehicle && typeof vehicle.id === 'string')
        lastPurchase = {
          id: vehicle.id,
          name: String(vehicle.name ?? row.name),
          x: Number(vehicle.x) || 0,
          z: Number(vehicle.z) || 0,
        };
      confirmation.succeeded();
      o.onPurchase(reply);
      showWallet();
      selection = null;
      panel.hidden = true;
      overlay.classList.remove('showroom-examining');
      clearInput();
      setStatus('');
      if (lastPurchase) {
        const [ex, ez] = site.table.dealer.entry;
        notice({
          name: lastPurchase.name,
          kind: look.kind,
          distance: Math.hypot(lastPurchase.x - ex, lastPurchase.z - ez),
        });
      }
    } catch (error) {
      const e = error as { message?: string; code?: string };
      // The selection is kept on failure, so the redraw below gives the player the checkout for
      // the same vehicle and colour again.
      confirmation.failed();
      setStatus(e?.message ?? '');
    }
    drawCheckout();
  };

  // ── Visits ──────────────────────────────────────────────────────────────────────────────
  /** Takes the visit's rigs and overlay away and gives the street back; the hall is held. */
  function teardown() {
    // Only local clean-up; it does not tell the server anything. Leaving, an ended visit and
    // `dispose` all come through here, so it has to work when no visit is running.
    overlay.hidden = true;
    doc.body.classList.remove(pageClass, 'showroom-open');
    clearInput();
    ownRig?.group.removeFromParent();
    ownRig?.dispose();
    ownRig = null;
    peers.clear();
    // The check matters on a second teardown, such as `dispose` after leaving: `hall` is already
    // null then and must not overwrite the held one.
    if (hall) held = hall;
    hall = null;
    selection = null;
    panel.hidden = true;
    overlay.classList.remove('showroom-examining');
    exploreButton.hidden = true;
    near = null;
    confirmation.choose();
    drawCalls = 0;
    o.pause(false);
    // Reminds the player on every way out for as long as the bought vehicle has not been driven.
    if (lastPurchase) o.notify(look.waiting(lastPurchase.name));
  }

  const enter = async () => {
    // A second press during entry, or one made from a vehicle, is ignored before the street is
    // paused.
    if (visit.active || visit.entering || o.getState().driving) return;
    o.pause(true);
    // The overlay needs a free cursor for its buttons, so a mouse captured by the street view is
    // released.
    if (doc.pointerLockElement) doc.exitPointerLock?.();
    overlay.hidden = false;
    doc.body.classList.add(pageClass, 'showroom-open');
    setStatus('Opening the showroom…');
    // Declared outside the `try` so that a failure at a later step can still put the built hall
    // back into `held`.
    let taken: ShowroomScene | null = null;
    try {
      await visit.enter(async () => {
        const catalog = await o.api<Catalog>(endpoint('catalog'));
        character = catalog.character ?? null;
        balance = typeof catalog.balance === 'number' ? catalog.balance : 0;
        // Ownership moves out of `held` only after the catalogue has arrived; a failed catalogue
        // request leaves the held hall where it was.
        taken = held;
        held = null;
        if (!taken) taken = await buildHall((n) => setStatus(`Preparing your showroom · ${n} / 10`));
        applyDistantSwitch(taken, look.distantAt);
        // The visit begins on the server once the hall stands: its silence limit counts from here, and
        // the first sync follows a period after.
        await o.api(endpoint('visit'), { action: 'enter' });
        preview.clear();
        // A reused hall still wears the colours tried in the last visit, so each vehicle is
        // repainted from the table.
        for (const row of displayRows(site.table)) {
          taken.cars.get(row.id)?.setColor?.(row.color);
          preview.set(row.id, row.color);
        }
        ownRig = person(
          character?.appearance ?? ({} as CharacterRecord['appearance']),
          character?.equipment ?? {},
        );
        taken.scene.add(ownRig.group);
        // Set late on purpose: `update` draws nothing while `hall` is null, so no frame shows a
        // half-prepared visit.
        hall = taken;
        pos.x = SHOWROOM_START.x;
        pos.z = SHOWROOM_START.z;
        view = body = SHOWROOM_START.yaw;
        selection = null;
        panel.hidden = true;
        showWallet();
        setStatus('');
        clearInput();
      });
    } catch (error) {
      // Undoes the entry step by step, whichever step failed, and gives the street back before the
      // message is shown.
      ownRig?.group.removeFromParent();
      ownRig?.dispose();
      ownRig = null;
      // A hall already built waits for the next entry.
      held = (taken as ShowroomScene | null) ?? held;
      hall = null;
      overlay.hidden = true;
      doc.body.classList.remove(pageClass, 'showroom-open');
      o.pause(false);
      o.notify((error as { message?: string })?.message ?? '');
    }
  };

  // ── The frame ───────────────────────────────────────────────────────────────────────────
  const rows = () => displayRows(site.table);
  const clear = (x: number, z: number) => hallClear(rows(), x, z);

  /** One step of walking; false when the player walked out of the door. */
  const walk = (dt: number) => {
    const { forward: f, right: r } = input.axes();
    // Caps the input's length at 1 without stretching it: forward and right together (1.41) walk
    // no faster than forward alone, while a half-pushed stick (0.5) still gives half speed.
    const n = Math.max(1, Math.hypot(f, r));
    const s = Math.sin(view);
    const c = Math.cos(view);
    // Turns stick axes into hall axes by the camera's heading. At `view` 0, forward is +z and
    // right is -x.
    const dx = ((s * f - c * r) * WALK_SPEED * dt) / n;
    const dz = ((c * f + s * r) * WALK_SPEED * dt) / n;
    const fromX = pos.x;
    const fromZ = pos.z;
    // Each axis is tested alone, so a blocked step slides along the obstacle instead of stopping
    // dead. The z test already uses the new x, which keeps the player from cutting through a
    // corner.
    if (clear(pos.x + dx, pos.z)) pos.x += dx;
    if (clear(pos.x, pos.z + dz)) pos.z += dz;
    if (outOfDoor(pos.x, pos.z)) {
      void place.leave();
      return false;
    }
    // Measured from the distance really covered, so someone pushing against a wall gets 0 and
    // stands still. The floor of 0.001 avoids dividing by a zero `dt`.
    const speed = Math.hypot(pos.x - fromX, pos.z - fromZ) / Math.max(dt, 0.001);
    // Takes the short way round to the wanted direction, easing at a rate that does not depend on
    // the frame rate: at 60 frames a second each frame closes about 22% of the gap.
    if (speed > 0.05) body += shortestTurn(body, Math.atan2(dx, dz)) * (1 - Math.exp(-15 * dt));
    return speed;
  };

  // Eye level from the character's height in centimetres; a missing, zero or unreadable height
  // counts as 175, giving 1.75 × 0.915, about 1.60.
  const eye = () => ((Number(character?.appearance?.height) || 175) / 100) * 0.915;

  const place: Showroom = {
    name: look.name,
    stage: 'simulation',
    place: 'shop',
    cadence: 150,
    errors: showroomErrors(look),
    get active() {
      return visit.active;
    },
    get busy() {
      return visit.entering || confirmation.busy;
    },
    enter,
    // Refused during entry and while a purchase is in flight, so neither is cut off halfway. The
    // overlay comes down only if the visit protocol agrees to end the visit.
    async leave() {
      if (visit.entering || confirmation.busy) return;
      if (visit.leave()) teardown();
    },
    updateStreet() {
      const s = o.getState();
      // Once the bought vehicle is driven, the reminder on the way out and the `parking` entry
      // both stop.
      if (lastPurchase && s.driving === lastPurchase.id) lastPurchase = null;
      const [ex, ez] = site.table.dealer.entry;
      const p = s.position;
      door.hidden = !(
        s.playing &&
        !s.paused &&
        !s.driving &&
        !visit.active &&
        p &&
        Math.hypot(p.x - ex, p.z - ez) <= 16
      );
    },
    update(dt) {
      if (!visit.active || !hall || !ownRig) return;
      phase += 7 * dt;
      const thirdPerson = o.getCameraMode ? o.getCameraMode() : true;
      const narrow = innerWidth < NARROW;
      if (!selection) {
        const speed = walk(dt);
        // Walking out can run the teardown within this very call, leaving `hall` and `ownRig`
        // null, so the frame stops here. The strict comparison matters because a speed of 0 just
        // means standing still.
        if (speed === false) return;
        ownRig.group.position.set(pos.x, 0, pos.z);
        ownRig.group.rotation.y = body;
        ownRig.poseWalk(phase, speed);
        ownRig.group.visible = thirdPerson;
        const s = Math.sin(view);
        const c = Math.cos(view);
        if (thirdPerson) {
          // The camera trails 2.7 behind the player but is clamped to fixed limits: at z = -24
          // looking along +z it would sit at -26.7 and is held at -24.5.
          camera.position.set(
            Math.max(-14.4, Math.min(14.4, pos.x - s * 2.7)),
            2.5,
            Math.max(-24.5, Math.min(25.8, pos.z - c * 2.7)),
          );
          camera.lookAt(pos.x + s * 2, 1.15, pos.z + c * 2);
        } else {
          // First person looks level from the eyes; the player's own rig was hidden above so that
          // it does not block the view.
          const h = eye();
          camera.position.set(pos.x, h, pos.z);
          camera.lookAt(pos.x + s * 5, h, pos.z + c * 5);
        }
        near = nearestDisplay(rows(), pos.x, pos.z);
        const text = near ? `${near.name} · Explore` : null;
        if (text === null) exploreButton.hidden = true;
        else {
          // Written only when the text differs, which spares the page a change on every frame.
          if (exploreButton.textContent !== text) exploreButton.textContent = text;
          exploreButton.hidden = false;
        }
      } else {
        exploreButton.hidden = true;
        // Clears the candidate with its button, so a click on Explore cannot open another vehicle
        // from the orbit view.
        near = null;
        preview.set(selection.id, selection.color);
        const radius = narrow ? 7.6 : 6.8;
        camera.position.set(
          selection.x + Math.sin(orbit) * radius,
          2.35,
          selection.z + Math.cos(orbit) * radius,
        );
        camera.lookAt(selection.x, 0.8, selection.z);
        ownRig.poseWalk(phase, 0);
        ownRig.group.visible = thirdPerson;
      }
      pad.hidden = selection !== null;
      guide.hidden = selection !== null;
      const w = innerWidth;
      // At least 1, so a window of no height does not make the aspect ratio infinite.
      const h = Math.max(1, innerHeight);
      camera.aspect = w / h;
      if (selection) {
        // The vehicle sits beside the panel: left of it on wide windows, above the sheet on narrow ones.
        if (narrow) camera.setViewOffset(w, h, 0, Math.max(0, panel.offsetHeight / 2 - 32), w, h);
        else camera.setViewOffset(w, h, 140, 0, w, h);
      } else camera.clearViewOffset();
      camera.updateProjectionMatrix();
      peers.step(dt, phase);
      o.renderer.render(hall.scene, camera);
      drawCalls = o.renderer.info.render.calls;
      // Sent without waiting, so a slow server does not hold up the frames.
      if (visit.due()) void visit.sync(pos.x, pos.z, body);
    },
    // The listener stays where the player stands, even while the camera circles a vehicle.
    sound: () => ({ listener: { x: pos.x, z: pos.z }, hushed: selection !== null }),
    diagnostics: () => ({
      active: visit.active,
      entering: visit.entering,
      busy: confirmation.busy,
      position: [pos.x, 0, pos.z],
      selected: selection?.id ?? null,
      color: selection?.color ?? null,
      models: (hall ?? null)?.cars.size ?? 0,
      peers: peers.size,
      balance,
      parking: lastPurchase,
      drawCalls: visit.active ? drawCalls : 0,
      orbit,
    }),
    dispose() {
      if (visit.active) visit.leave();
      const kept = lastPurchase;
      // Emptied for the teardown only, which would otherwise show the waiting reminder, and
      // restored afterwards so `diagnostics` still reports it.
      lastPurchase = null;
      teardown();
      lastPurchase = kept;
      // Has to follow the teardown, which is what moves a hall in use into `held`; disposed
      // earlier, that hall would be missed.
      held?.dispose();
      held = null;
      input.dispose();
      overlay.remove();
      door.remove();
    },
  };
  return place;
}
