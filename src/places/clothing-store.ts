// The clothing store: a walk-in place. Entering pauses the street and fills the screen with the store's
// own room; the player walks the sales floor with keys or the on-screen stick, opens a department
// display, tries items on (the avatar wears them at once, seen in a portrait view) and buys with the
// two-step confirmation. The server's answer is the new character, which the shell puts on the street
// avatar. Other shoppers of the same store walk the room, and chat shows in bubbles over their heads.
// The glass doors, the exit button and Escape lead back out.
import { PerspectiveCamera, type WebGLRenderer } from 'three';
import { fetchTable } from '../core/data-tables.ts';
import { makeElement } from '../core/dom.ts';
import type { ErrorCodes, IndoorPlace } from '../core/feature.ts';
import type { Api } from '../online/api.ts';
import {
  type CharacterRecord,
  type CharacterRig,
  createCharacter,
  type Equipment,
} from '../online/character.ts';
import { createSpeechBubbles, type SpeechBubbles } from '../online/chat.ts';
import type { BuildingRecord } from '../world/geo-types.ts';
import { type ClothingItem, checkoutView, SLOT_GLYPHS } from './clothing-checkout.ts';
import {
  crossedShopExit,
  nearestStand,
  nearShopExit,
  onBench,
  roomClear,
  type Stand,
  STORE_START,
} from './clothing-floor.ts';
import { type ClothingRoom, makeRoom } from './clothing-room.ts';
import {
  createPurchaseConfirmation,
  createVisitorRoster,
  createVisitProtocol,
  type PurchaseReply,
  shortestTurn,
  uploading,
} from './walk-in.ts';
import { createRoomInput } from './room-input.ts';
import './clothing-store.css';

export * from './clothing-floor.ts';
export { makeRoom } from './clothing-room.ts';
export { rushBonusLine, type ClothingItem } from './clothing-checkout.ts';

/**
 * Wording for the server's error codes. shop_move_closer and shop_visit_expired are also listed in
 * the visit protocol's endCodes below, so they concern the whole visit and not just one purchase;
 * keep the two places in step.
 */
export const CLOTHING_ERRORS: ErrorCodes = {
  shop_move_closer: 'Walk up to the Clothing Store entrance first. Leave your car outside.',
  shop_visit_expired: 'Your shop visit expired. Please enter again.',
  shop_stand: 'Move closer to this department before buying.',
  shop_equipped: 'You are already wearing this item.',
  shop_funds: 'You do not have enough Zuv Coins for this item.',
  shop_request_conflict: 'This purchase request has already been used.',
};

/** The buildings that are clothing stores, by id (filled from `clothing-stores.json` before start-up). */
export const CLOTHING_STORES: Set<string> = new Set();

/** Whether a building is one of the clothing stores. */
export const isClothingStore = (building: Pick<BuildingRecord, 'id'> | null | undefined): boolean =>
  !!building && CLOTHING_STORES.has(building.id);

/** Reads the stores' building ids beside the page. */
export async function loadClothingStores(): Promise<void> {
  // The fetch is awaited before the set is cleared, so a failed load leaves the earlier ids in
  // place. The set is refilled rather than replaced because importers hold the same Set object,
  // and ids that are not strings are skipped.
  const table = await fetchTable<{ stores?: unknown }>('clothing-stores.json', 'Clothing Store unavailable');
  CLOTHING_STORES.clear();
  for (const id of Array.isArray(table.stores) ? table.stores : [])
    if (typeof id === 'string') CLOTHING_STORES.add(id);
}

/**
 * Distance per second, since walk() multiplies it by dt. The visitor roster is given the same 2.8
 * as its speed, so change both together if other shoppers should keep the player's pace.
 */
const WALK_SPEED = 2.8;
const SYNC_MS = 900;
const CORRECTION = 0.1;
const STICK_RADIUS = 35;
const WIDE = 700;

export interface ClothingStore extends IndoorPlace {
  enter(): Promise<void>;
  say(message: { speaker_id?: unknown; text?: unknown; name?: unknown }): void;
  diagnostics(): {
    active: boolean;
    busy: boolean;
    position: [number, number, number];
    department: string | null;
    preview: string | null;
    items: number;
    peers: number;
    balance: number;
    character: string | null;
    speech: { active: number; visible: number };
    drawCalls: number;
    /** What each visitor wears: character id to the item ids of its slots. */
    outfits: Record<string, string[]>;
  };
}

export interface ClothingStoreOptions {
  renderer: WebGLRenderer;
  api: Api;
  getCameraMode?: () => boolean;
  pause: (value: boolean) => void;
  onPurchase: (reply: PurchaseReply) => void;
  notify: (text: string) => void;
  /** The monotonic clock, ms (default: the page's). */
  now?: () => number;
  /** The page's visibility (default: the document's). */
  hidden?: () => boolean;
  /** The speech bubbles of a visit (default: the game's bubbles in the room). */
  speech?: (room: ClothingRoom, camera: PerspectiveCamera) => SpeechBubbles;
  /** Builds a person (default: the character rig). */
  person?: (appearance: CharacterRecord['appearance'], equipment: Equipment) => CharacterRig;
}

type Catalog = { items?: ClothingItem[]; character?: CharacterRecord; balance?: number };

/**
 * The overlay, the input and the visit protocol are built once here and reused. The room, avatar
 * and bubbles exist only for one visit: enter() makes them and teardown() removes them. `store` is
 * declared near the end, which works because the handlers above it read it only when they run.
 */
export function createClothingStore(o: ClothingStoreOptions): ClothingStore {
  const doc = document;
  const person = o.person ?? ((appearance, equipment) => createCharacter(appearance, equipment));
  const hidden = o.hidden ?? (() => doc.hidden);
  const camera = new PerspectiveCamera(58, 1, 0.06, 50);

  // ── Store state ─────────────────────────────────────────────────────────────────────────
  let items: ClothingItem[] = [];
  let character: CharacterRecord | null = null;
  let balance = 0;
  let selected: ClothingItem | null = null;
  let department: Stand | null = null;
  let room: ClothingRoom | null = null;
  let bubbles: SpeechBubbles | null = null;
  let avatar: CharacterRig | null = null;
  const pos: { x: number; z: number } = { x: STORE_START.x, z: STORE_START.z };
  // The direction of view, in radians, with 0 facing +z. It is separate from bodyYaw, the way the
  // avatar faces, so that dragging the view round does not spin a standing avatar.
  let yaw: number = STORE_START.yaw;
  let bodyYaw: number = STORE_START.yaw;
  let phase = 0;
  // The avatar's turn while a department is open. It stands in for bodyYaw in that mode, so the
  // walking direction is unchanged when the display closes.
  let displayTurn = 0.25;
  let drawCalls = 0;
  let actionText: string | null = null;
  let action: (() => void) | null = null;

  const confirmation = createPurchaseConfirmation();
  const visitors = createVisitorRoster({
    build: (row) => {
      const rig = person(
        row.character.appearance as CharacterRecord['appearance'],
        row.character.equipment as Equipment,
      );
      // Visitors' rigs hang in the current room's scene, so teardown() clears the roster before it
      // disposes the room.
      room?.scene.add(rig.group);
      return rig;
    },
    k: 8,
    speed: 2.8,
    gain: 7,
  });
  const visit = createVisitProtocol({
    api: o.api,
    endpoint: 'clothing/visit',
    period: SYNC_MS,
    threshold: CORRECTION,
    endCodes: ['shop_move_closer', 'shop_visit_expired'],
    hidden,
    now: o.now ?? (() => performance.now()),
    // Takes the position handed back by the visit protocol. Held input is dropped as well,
    // otherwise a key still down would walk the player on from the corrected spot at the next
    // frame.
    correct(self) {
      pos.x = self.x;
      pos.z = self.z;
      clearInput();
    },
    visitors: (rows) => visitors.apply(rows),
    // When the visit has ended the overlay is hidden, so the message has to go out through notify;
    // the status line would not be seen. Other failures leave the player in the room and show
    // there.
    failed(error, ended) {
      const message = error.message ?? '';
      if (ended) {
        teardown();
        o.notify(message);
      } else setStatus(message);
    },
  });

  // ── The overlay ─────────────────────────────────────────────────────────────────────────
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Record<string, string | boolean> = {},
    ...kids: (Node | string)[]
  ) => makeElement(doc, tag, attrs, ...kids);
  const lookLayer = el('div', {
    class: 'shop-look',
    role: 'presentation',
    'aria-label': 'Drag to look around',
  });
  const wallet = el('span', { class: 'shop-wallet' });
  const exitButton = el('button', { type: 'button', class: 'shop-exit' }, 'Exit ↗');
  const header = el(
    'header',
    { class: 'shop-header' },
    el('div', { class: 'shop-brand' }, el('small', {}, 'VELMO'), el('strong', {}, 'Clothing Store')),
    wallet,
    exitButton,
  );
  const guide = el('p', { class: 'shop-guide' }, 'Walk to a display to browse · Drag to look around');
  const actionButton = el('button', { type: 'button', class: 'shop-action', hidden: true });
  const knob = el('span', { class: 'shop-knob' });
  const stickPad = el(
    'div',
    { class: 'shop-stick', role: 'application', 'aria-label': 'Move around the store' },
    knob,
  );
  const heading = el('h2', {});
  const list = el('div', { class: 'shop-items', role: 'group' });
  const checkout = el('div', { class: 'shop-checkout' });
  const closeButton = el(
    'button',
    { type: 'button', class: 'shop-close', 'aria-label': 'Close display' },
    '×',
  );
  const panel = el(
    'section',
    { class: 'shop-panel', 'aria-label': 'Clothing display', hidden: true },
    closeButton,
    el('small', { class: 'shop-kicker' }, 'THE EVERYDAY COLLECTION'),
    heading,
    el('p', { class: 'shop-tagline' }, 'Try it on. Make it yours.'),
    list,
    checkout,
  );
  const status = el('p', { class: 'shop-status', role: 'status', 'aria-live': 'polite', hidden: true });
  const overlay = el(
    'div',
    { class: 'clothing-store', hidden: true },
    lookLayer,
    header,
    guide,
    actionButton,
    stickPad,
    panel,
    status,
  );
  doc.body.append(overlay);

  const setStatus = (text: string) => {
    status.textContent = text;
    status.hidden = text === '';
  };
  // update() calls this every frame with a fresh closure, so the callback is swapped each time,
  // while the button's DOM is touched only when the text changes. Null text hides the button and
  // null run makes a press do nothing.
  const setAction = (text: string | null, run: (() => void) | null) => {
    action = run;
    if (text === actionText) return;
    actionText = text;
    actionButton.hidden = text === null;
    actionButton.textContent = text ?? '';
  };
  const showWallet = () => {
    wallet.textContent = `${balance} ZC`;
  };

  // ── Input ───────────────────────────────────────────────────────────────────────────────
  const input = createRoomInput({
    doc,
    lookLayer,
    pad: stickPad,
    knob,
    active: () => visit.active,
    stickAllowed: () => department === null,
    // The same drag has two meanings: with a department open it turns the avatar in its portrait,
    // otherwise it turns the view. The signs are opposite for that reason.
    look(turn) {
      if (department) displayTurn += turn;
      else yaw -= turn;
    },
    // Escape goes back one level, first closing the display and only then leaving the store. Any
    // other command code runs whatever the action button currently offers.
    command(code) {
      if (code === 'Escape') {
        if (department) closeDepartment();
        else void store.leave();
      } else action?.();
    },
    // Turns the pad offset in pixels into axes of length at most 1 and a knob position. A drag of
    // (70, 0) gives n = 2, so side is 1 and the knob stops at 35; (21, 28) is exactly 35 long, so
    // n = 1 and the axes are side 0.6 and forward -0.8. Screen y grows downwards, hence the minus.
    stickAt(dx, dy) {
      // Within a circle of the stick's radius.
      const n = Math.max(1, Math.hypot(dx, dy) / STICK_RADIUS);
      const x = dx / STICK_RADIUS / n;
      const y = dy / STICK_RADIUS / n;
      return { side: x, forward: -y, knobX: x * STICK_RADIUS, knobY: y * STICK_RADIUS };
    },
  });
  const clearInput = () => input.clear();

  actionButton.addEventListener('click', () => action?.());
  exitButton.addEventListener('click', () => void store.leave());
  closeButton.addEventListener('click', () => closeDepartment());

  // ── The avatar, the department and the checkout ──────────────────────────────────────────
  const height = () => (Number(character?.appearance?.height) || 175) / 100;
  // A rebuilt avatar's batches go up over a few frames: the one it replaces stays until then.
  const retiring: CharacterRig[] = [];
  const retire = () => {
    for (const rig of retiring) rig.dispose();
    retiring.length = 0;
  };
  // Builds a new rig from the character's saved equipment with the selected item laid over its
  // slot. The old rig goes to `retiring` and stays in the scene until update() sees that the new
  // one has finished uploading, which avoids a gap with no avatar.
  const buildAvatar = () => {
    if (avatar) retiring.push(avatar);
    avatar = null;
    // With no room or character there will be no replacement to wait for, so the old rigs are
    // disposed at once. This also covers a purchase reply that arrives after the visit was torn
    // down.
    if (!room || !character) {
      retire();
      return;
    }
    // A copy, so that trying an item on never writes into the character record; clearing
    // `selected` and rebuilding is enough to undo the preview.
    const equipment: Equipment = { ...(character.equipment ?? {}) };
    if (selected) {
      const { id, model, color, label } = selected;
      equipment[selected.slot] = { id, model, color, label };
    }
    avatar = person(character.appearance, equipment);
    avatar.group.position.set(pos.x, 0, pos.z);
    avatar.group.rotation.y = bodyYaw;
    room.scene.add(avatar.group);
  };
  // The id the character record has in the selected item's slot. The preview does not count, so an
  // item being tried on is not reported as worn until a purchase updates the record.
  const wornId = () => (selected ? (character?.equipment?.[selected.slot]?.id ?? null) : null);
  // Rebuilds the checkout from the selection and the confirmation's flags. Nothing here updates by
  // itself, so any code that changes one of those must call it again.
  const drawCheckout = () => {
    const view = checkoutView({
      item: selected,
      wornId: wornId(),
      armed: confirmation.armed,
      busy: confirmation.busy,
    });
    const kids: Node[] = [];
    if (view.empty) kids.push(el('p', { class: 'shop-empty' }, view.empty));
    else {
      kids.push(
        el(
          'p',
          { class: 'shop-price' },
          el('span', {}, view.label ?? ''),
          el('strong', {}, view.price ?? ''),
        ),
      );
      if (view.rush) kids.push(el('p', { class: 'shop-rush' }, view.rush));
      kids.push(el('p', { class: 'shop-note' }, view.note ?? ''));
      if (view.button) {
        const buy = el('button', { type: 'button', class: 'shop-buy' }, view.button);
        buy.disabled = view.disabled;
        buy.addEventListener('click', () => void purchase());
        kids.push(buy);
      }
      if (view.keepTrying) {
        const keep = el('button', { type: 'button', class: 'shop-keep' }, 'Keep trying things on');
        keep.addEventListener('click', () => {
          confirmation.cancel();
          drawCheckout();
        });
        kids.push(keep);
      }
    }
    checkout.replaceChildren(...kids);
  };
  const markSelection = () => {
    for (const button of list.querySelectorAll<HTMLButtonElement>('button'))
      button.setAttribute('aria-pressed', String(button.dataset.item === selected?.id));
  };
  // Refused while a purchase is running, because changing the selection then would leave the reply
  // arriving under another display. The selection is emptied first, so a display opens with
  // nothing tried on.
  const openDepartment = (stand: Stand) => {
    if (confirmation.busy) return;
    department = stand;
    selected = null;
    confirmation.choose();
    panel.hidden = false;
    guide.hidden = true;
    stickPad.hidden = true;
    overlay.classList.add('shop-browsing');
    clearInput();
    heading.textContent = stand.title;
    const entries = items
      .filter((item) => item.slot === stand.slot)
      .map((item) => {
        const swatch = el('span', { class: 'shop-swatch' }, SLOT_GLYPHS[item.slot]);
        // Only a six-digit hex colour from the catalogue reaches the style; anything else, such as
        // a colour name or "#fff", becomes grey.
        swatch.style.background = /^#[0-9a-f]{6}$/i.test(item.color) ? item.color : '#888888';
        const entry = el(
          'button',
          { type: 'button', class: 'shop-item', 'aria-pressed': 'false' },
          swatch,
          el('span', { class: 'shop-item-label' }, item.label),
          el('span', { class: 'shop-item-price' }, `${item.price} ZC`),
          el('span', { class: 'shop-check', 'aria-hidden': 'true' }, '✓'),
        );
        entry.dataset.item = item.id;
        entry.addEventListener('click', () => choose(item));
        return entry;
      });
    list.replaceChildren(...entries);
    // update() sets the action only while no department is open, so the "Browse" action must be
    // removed here or it would remain on screen and on the key.
    setAction(null, null);
    drawCheckout();
  };
  const choose = (item: ClothingItem) => {
    if (confirmation.busy) return;
    selected = item;
    // The confirmation is told of the new choice before drawCheckout() reads its armed flag, so
    // the order of these calls matters.
    confirmation.choose();
    displayTurn = 0.25;
    markSelection();
    setStatus('');
    buildAvatar();
    drawCheckout();
  };
  // Does nothing during a purchase or when no display is open. The avatar is rebuilt after
  // `selected` is cleared, which puts the character's own clothes back on.
  const closeDepartment = () => {
    if (confirmation.busy || !department) return;
    selected = null;
    confirmation.choose();
    department = null;
    panel.hidden = true;
    guide.hidden = false;
    stickPad.hidden = false;
    overlay.classList.remove('shop-browsing');
    buildAvatar();
    clearInput();
    setStatus('');
  };
  // Runs on every press of the buy button. A press that yields no request id only redraws the
  // checkout with the new confirmation state; a press that yields one sends the purchase. The item
  // is captured before the await, so the request always names the item that was pressed.
  const purchase = async () => {
    const item = selected;
    if (!item) return;
    const requestId = confirmation.press();
    drawCheckout();
    if (!requestId) return;
    setStatus('');
    try {
      const reply = await o.api<PurchaseReply>('clothing/purchase', {
        item_id: item.id,
        request_id: requestId,
      });
      // The reply's character and balance are taken only when present, otherwise the known values
      // stay. This must come before buildAvatar() and drawCheckout(), which read the record to
      // dress the avatar and to find what is worn.
      if (reply.character) character = reply.character as CharacterRecord;
      if (typeof reply.balance === 'number') balance = reply.balance;
      confirmation.succeeded();
      o.onPurchase(reply);
      showWallet();
      setStatus('A fresh look! Your new item is on.');
      buildAvatar();
    } catch (error) {
      const e = error as { message?: string; code?: string };
      confirmation.failed(e.code);
      setStatus(e.message ?? '');
    }
    // Runs after success and failure alike, since both change the confirmation's state that the
    // button shows.
    drawCheckout();
  };

  // ── Visits ──────────────────────────────────────────────────────────────────────────────
  /** Takes the visit's room, rigs and bubbles away and gives the street back. */
  function teardown() {
    // Also called when entering failed halfway, so the avatar, bubbles and room may each be null,
    // and the overlay is put back to its walking state whatever was open. Rigs and bubbles are
    // disposed before the room that holds them.
    overlay.hidden = true;
    doc.body.classList.remove('in-clothing-store');
    panel.hidden = true;
    guide.hidden = false;
    stickPad.hidden = false;
    overlay.classList.remove('shop-browsing');
    clearInput();
    o.pause(false);
    avatar?.dispose();
    avatar = null;
    retire();
    visitors.clear();
    bubbles?.dispose();
    bubbles = null;
    room?.dispose();
    room = null;
    department = null;
    selected = null;
    confirmation.choose();
    setAction(null, null);
    drawCalls = 0;
  }

  const enter = async () => {
    if (visit.active || visit.entering) return;
    // The street is paused before the first request, so it stands still while the store loads; the
    // catch below gives it back through teardown().
    o.pause(true);
    // A locked pointer has no visible cursor, and the store's buttons need one.
    if (doc.pointerLockElement) doc.exitPointerLock?.();
    try {
      await visit.enter(async () => {
        // The catalogue comes first: if it fails, the 'enter' action is not sent. Local state and
        // the room are set up only after both requests succeed.
        const catalog = await o.api<Catalog>('clothing/catalog');
        await o.api('clothing/visit', { action: 'enter' });
        items = Array.isArray(catalog.items) ? catalog.items : [];
        character = catalog.character ?? null;
        balance = typeof catalog.balance === 'number' ? catalog.balance : 0;
        room = makeRoom();
        bubbles = o.speech
          ? o.speech(room, camera)
          : createSpeechBubbles(room.scene, camera, { renderer: o.renderer, view: o.renderer.domElement });
        pos.x = STORE_START.x;
        pos.z = STORE_START.z;
        yaw = bodyYaw = STORE_START.yaw;
        department = null;
        selected = null;
        buildAvatar();
        showWallet();
        setStatus('');
        drawCheckout();
        overlay.hidden = false;
        doc.body.classList.add('in-clothing-store');
        clearInput();
      });
    } catch (error) {
      teardown();
      o.notify((error as { message?: string })?.message ?? '');
    }
  };

  // ── The frame ───────────────────────────────────────────────────────────────────────────
  const heads = { x: 0, y: 0, z: 0 };
  // Finds the head over which a bubble hangs. The player's own position comes from `pos`, which is
  // kept up to date even when the avatar is hidden in first person; others come from their rigs,
  // and an unknown id gives null.
  const locate = (id: string) => {
    if (character && id === character.id) {
      heads.x = pos.x;
      heads.y = height();
      heads.z = pos.z;
      return heads;
    }
    const rig = visitors.rig(id);
    if (!rig) return null;
    heads.x = rig.group.position.x;
    heads.y = rig.height;
    heads.z = rig.group.position.z;
    return heads;
  };

  // Moves the player by one frame and returns the speed achieved, or false when the step crossed
  // the exit and the visit is being left.
  const walk = (dt: number) => {
    let { forward, right } = input.axes();
    // Keeps diagonal walking no faster than straight: forward 1 and right 1 give n = 1.41 and 0.71
    // each. Shorter inputs keep n = 1, so a half-tilted stick still walks slowly.
    const n = Math.max(1, Math.hypot(forward, right));
    forward /= n;
    right /= n;
    const s = Math.sin(yaw);
    const c = Math.cos(yaw);
    const stepX = (s * forward - c * right) * WALK_SPEED * dt;
    const stepZ = (c * forward + s * right) * WALK_SPEED * dt;
    const fromX = pos.x;
    const fromZ = pos.z;
    const open = (x: number, z: number) => roomClear(x, z) && !onBench(x, z);
    // The axes are tested one after the other, so a step blocked in x can still move in z and the
    // player slides along walls and furniture. The second test uses the x already reached.
    if (open(pos.x + stepX, pos.z)) pos.x += stepX;
    if (open(pos.x, pos.z + stepZ)) pos.z += stepZ;
    if (crossedShopExit(pos.x, pos.z)) {
      void store.leave();
      return false;
    }
    // Speed is measured from the distance really covered, so walking straight into a wall gives 0
    // and the legs stop.
    const moved = Math.hypot(pos.x - fromX, pos.z - fromZ);
    const speed = dt > 0 ? moved / dt : 0;
    // Eases the body towards the wanted direction by the shorter way round, independent of frame
    // rate. At dt = 1/60 the factor is 1 - e^-0.25, about 0.22 of the remaining angle per frame.
    if (speed > 0.05) bodyYaw += shortestTurn(bodyYaw, Math.atan2(stepX, stepZ)) * (1 - Math.exp(-15 * dt));
    return speed;
  };

  const frameCamera = (thirdPerson: boolean) => {
    const h = height();
    if (department) {
      // On wide screens the aim lies 0.75 to the avatar's +x side, which places the avatar left of
      // centre. On narrow ones the aim is low, at 0.12 of the height, which lifts the avatar up
      // the screen.
      const wide = innerWidth >= WIDE;
      camera.position.set(pos.x, 0.6 * h, pos.z + 3.5);
      camera.lookAt(pos.x + (wide ? 0.75 : 0), (wide ? 0.52 : 0.12) * h, pos.z);
      return;
    }
    const s = Math.sin(yaw);
    const c = Math.cos(yaw);
    if (thirdPerson) {
      // The camera trails 2.4 behind the view direction but is clamped to fixed bounds. At z = -7
      // with yaw 0 it would sit at -9.4 and is held at -7.4.
      camera.position.set(
        Math.min(6.7, Math.max(-6.7, pos.x - 2.4 * s)),
        2.55,
        Math.min(7.7, Math.max(-7.4, pos.z - 2.4 * c)),
      );
      camera.lookAt(pos.x + 2 * s, 1.5, pos.z + 2 * c);
    } else {
      // Eye level scales with the character: a height of 1.75 puts the camera at about 1.60.
      camera.position.set(pos.x, 0.915 * h, pos.z);
      camera.lookAt(pos.x + 5 * s, 0.915 * h, pos.z + 5 * c);
    }
  };

  const outfits = () => {
    const out: Record<string, string[]> = {};
    for (const c of visitors.characters()) {
      const worn = Object.values((c.equipment ?? {}) as Record<string, { id?: unknown } | null>);
      out[c.id] = worn.map((item) => (typeof item?.id === 'string' ? item.id : '')).filter(Boolean);
    }
    return out;
  };

  const store: ClothingStore = {
    name: 'clothing',
    stage: 'simulation',
    place: 'shop',
    errors: CLOTHING_ERRORS,
    get active() {
      return visit.active;
    },
    get busy() {
      return visit.entering || confirmation.busy;
    },
    enter,
    // Refused while entering or buying, so the exit button, Escape and the doors do nothing then.
    // The teardown follows only when the visit protocol reports that it left.
    async leave() {
      if (visit.entering || confirmation.busy) return;
      if (visit.leave()) teardown();
    },
    say(message) {
      if (!visit.active || !bubbles) return;
      const id = typeof message?.speaker_id === 'string' ? message.speaker_id : '';
      const text = typeof message?.text === 'string' ? message.text : '';
      bubbles.say(id, text, typeof message?.name === 'string' ? message.name : undefined);
    },
    update(dt) {
      if (!visit.active || !room || !avatar) return;
      phase += 7 * dt;
      // An open dialog takes the keyboard, so held keys are dropped each frame to stop the player
      // walking on behind it.
      if (doc.querySelector('dialog[open]')) clearInput();
      const thirdPerson = o.getCameraMode ? o.getCameraMode() : true;
      if (!department) {
        const speed = walk(dt);
        // Leaving has already torn the room and avatar down by now, so the rest of the frame must
        // not touch them.
        if (speed === false) return;
        avatar.group.visible = thirdPerson;
        avatar.poseWalk(phase, speed);
        avatar.group.position.set(pos.x, 0, pos.z);
        avatar.group.rotation.y = bodyYaw;
        const stand = nearestStand(pos.x, pos.z);
        if (stand) setAction(`Browse ${stand.title} →`, () => openDepartment(stand));
        else if (nearShopExit(pos.x, pos.z)) setAction('Exit store →', () => void store.leave());
        else setAction(null, null);
      } else {
        avatar.group.visible = true;
        avatar.poseWalk(phase, 0);
        avatar.group.position.set(pos.x, 0, pos.z);
        avatar.group.rotation.y = displayTurn;
      }
      if (retiring.length && !uploading(avatar)) retire();
      frameCamera(thirdPerson);
      camera.aspect = innerWidth / Math.max(1, innerHeight);
      camera.updateProjectionMatrix();
      visitors.step(dt, phase);
      // Bubbles are placed after the camera is framed and the visitors have moved, so they follow
      // this frame's heads and not the last one's.
      bubbles?.update(locate);
      o.renderer.render(room.scene, camera);
      drawCalls = o.renderer.info.render.calls;
      if (visit.due()) void visit.sync(pos.x, pos.z, bodyYaw);
    },
    sound: () => ({ listener: { x: pos.x, z: pos.z }, hushed: department !== null }),
    diagnostics: () => ({
      active: visit.active,
      busy: confirmation.busy,
      position: [pos.x, 0, pos.z],
      department: department?.slot ?? null,
      preview: selected?.id ?? null,
      items: items.length,
      peers: visitors.size,
      balance,
      character: character?.id ?? null,
      speech: bubbles?.diagnostics() ?? { active: 0, visible: 0 },
      drawCalls: visit.active ? drawCalls : 0,
      outfits: outfits(),
    }),
    // Calls visit.leave() directly, because store.leave() would refuse during a purchase.
    // teardown() runs even with no visit active.
    dispose() {
      if (visit.active) visit.leave();
      teardown();
      input.dispose();
      overlay.remove();
    },
  };
  return store;
}
