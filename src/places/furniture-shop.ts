// The furniture store Nest & Oak and the art gallery Colour & Co.: one shop dialog in two modes,
// opened over the paused street from a button near either door (or from inside the home). For each
// place of the player's home it shows the pieces that fit, the chosen one turning in a 3D preview of
// its own, a picture of every style, and buys, moves or puts back the included piece. The server owns
// the home, the copies and what stands where; the dialog shows them and sends the player's choices.
import {
  BoxGeometry,
  DirectionalLight,
  type Group,
  HemisphereLight,
  Box3,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  Vector3,
  WebGLRenderer,
  Group as ThreeGroup,
} from 'three';
import { canvas2d, canvasTexture, type Context2D } from '../core/canvas-2d.ts';
import { assetUrl } from '../core/data-tables.ts';
import { type Attributes, makeElement } from '../core/dom.ts';
import type { ErrorCodes, Feature, FeatureHooks } from '../core/feature.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';
import { retirePreviewRenderer } from '../core/preview-canvas.ts';
import type { Api } from '../online/api.ts';
import type { BuildingRecord } from '../world/geo-types.ts';
import { loadPreparedModels } from '../world/prepared-models.ts';
import { shopSignLayout } from '../world/street-fixtures.ts';
import { type FurnishingCatalog, placedItem, shopButtons, slotCards, slotLabel } from './furniture-choice.ts';
import {
  ART_CATEGORY,
  createFurnitureMaterials,
  FURNITURE_STORE,
  type FurnitureItem,
  type FurnitureMaterials,
  type FurnitureSlot,
  furnitureModel,
  HOME_FURNITURE,
} from './furniture-models.ts';
import { createPurchaseConfirmation } from './walk-in.ts';
import './furniture.css';

export { FURNITURE_STORE } from './furniture-models.ts';
export { type FurnishingCatalog, shopButtons, slotLabel } from './furniture-choice.ts';

/**
 * The texts shown to the player for each error code; the feature hands them over through its
 * errors field.
 */
export const FURNITURE_ERRORS: ErrorCodes = {
  furniture_visit: 'Please enter a home you have access to.',
  furniture_store: 'Visit Nest & Oak or furnish from inside your home.',
  furniture_slot: 'This item does not fit here.',
  furniture_item: 'Choose a matching item from your own collection.',
  furniture_in_use: 'Someone is using this furniture. Please wait until they get up.',
  furniture_request: 'Please choose the item again.',
  furniture_exit_busy: 'The space next to you is occupied. Please wait a moment.',
  furniture_seated: 'Stand up first.',
  seat_taken: 'This place is already occupied.',
  insufficient_funds: 'You do not have enough coins.',
};

/** The street buttons show to a player on foot this near the store's or the gallery's door, m. */
export const FURNISH_REACH = 16;
const SUCCESS = 'Your furniture is ready at home.';
/**
 * The canvas, the drawing size and the camera's aspect all use these two numbers, and showModel's
 * 1.42 is close to their ratio of 1.43, so change them together.
 */
const PREVIEW_WIDTH = 600;
const PREVIEW_HEIGHT = 420;

/**
 * A snapshot of plain values taken when diagnostics() is called, so holding on to one does not
 * follow later changes.
 */
export interface FurnitureShopDiagnostics {
  open: boolean;
  loading: boolean;
  gallery: boolean;
  slot: string | null;
  item: string | null;
  /**
   * True between the first press on a priced piece and the confirming one.
   */
  armed: boolean;
  pending: boolean;
  preview: boolean;
  /**
   * The angle around the piece in radians; 0 looks straight at its front.
   */
  turn: number;
  /**
   * Counts rendered thumbnails only; paintings use their image file and are not stored.
   */
  thumbnails: number;
  storeButton: boolean;
  galleryButton: boolean;
}

export interface FurnitureShop extends Feature {
  open(slot?: unknown, gallery?: boolean): void;
  updateStreet(): void;
  diagnostics(): FurnitureShopDiagnostics;
}

/**
 * All that the 3D preview holds on the graphics card. It is made on first use and given up when
 * the dialog closes, so at most one exists at a time.
 */
interface PreviewSet {
  renderer: WebGLRenderer;
  scene: Scene;
  camera: PerspectiveCamera;
  model: Group | null;
  materials: FurnitureMaterials;
  /**
   * Height of the model's middle and the camera's distance from it, set by showModel and read by
   * each render.
   */
  centreY: number;
  distance: number;
}

/**
 * Frees geometry only. The materials belong to the whole preview set and are still needed by the
 * next model.
 */
const disposeGeometry = (group: Group) =>
  group.traverse((o) => {
    if ((o as Mesh).isMesh) (o as Mesh).geometry.dispose();
  });

/**
 * A missing position or a missing door counts as far away. The limit itself is inside: a player 10
 * m and 12 m off along the two axes is 15.6 m away and sees the button.
 */
const nearDoor = (p: { x: number; z: number } | undefined, entry: readonly [number, number] | undefined) =>
  !!p && !!entry && Math.hypot(p.x - entry[0], p.z - entry[1]) <= FURNISH_REACH;

export function createFurnitureShop(
  o: FeatureHooks & { api: Api; onBalance?: (value: number) => void },
): FurnitureShop {
  const doc = document;
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Attributes = {},
    ...kids: (Node | string)[]
  ) => makeElement(doc, tag, attrs, ...kids);
  // Replies are not checked by type at run time, so a missing or non-finite balance is dropped
  // instead of reaching the wallet.
  const onBalance = (value: unknown) => {
    if (typeof value === 'number' && Number.isFinite(value)) o.onBalance?.(value);
  };
  // Makes a new element per call, as a DOM node can only stand in one place and the wallet, cards
  // and buy button each need one.
  const coin = () => el('img', { class: 'nest-coin', src: assetUrl('zuv-coin.svg'), alt: 'coins' });
  const event = (name: string, detail: unknown) => doc.dispatchEvent(new CustomEvent(name, { detail }));

  // ── The street buttons and the dialog ────────────────────────────────────────────────────
  const storeButton = el(
    'button',
    { type: 'button', class: 'world-action nest-store-action', hidden: true },
    el('span', { class: 'label' }, 'Nest & Oak · Furniture'),
  );
  const galleryButton = el(
    'button',
    { type: 'button', class: 'world-action nest-gallery-action', hidden: true },
    el('span', { class: 'label' }, 'Colour & Co. · Art gallery'),
  );
  const dialog = el('dialog', { class: 'nest-shop', 'aria-label': 'Nest & Oak' });
  doc.body.append(storeButton, galleryButton, dialog);

  // ── State for the page's life ────────────────────────────────────────────────────────────
  let gallery = false;
  let loading = false;
  // Number of the latest opening. Closing raises it as well, so a load that finishes late can tell
  // that its dialog is gone.
  let opening = 0;
  let catalog: FurnishingCatalog | null = null;
  let slot: FurnitureSlot | null = null;
  // Null means no choice made yet; draw then fills it with the piece standing at the place.
  let item: FurnitureItem | null = null;
  // True while a request is under way; it locks closing and choosing, so the answer meets the same
  // place and piece.
  let pending = false;
  let preview: PreviewSet | null = null;
  let turn = 0.55;
  let drag: { x: number; id: number } | null = null;
  // Images by item id. They are plain data URLs, so they outlive the preview and a second opening
  // need not render them again.
  const thumbnails = new Map<string, string>();
  const confirmation = createPurchaseConfirmation();
  // Not a constant: closing the preview retires this canvas together with its renderer, and a
  // replacement takes its place.
  let canvas = el('canvas', {
    class: 'nest-canvas',
    width: PREVIEW_WIDTH,
    height: PREVIEW_HEIGHT,
    role: 'img',
    'aria-label': 'Furniture preview',
  });

  dismissOnBackdrop(dialog, () => !pending);
  // Escape raises cancel before the dialog closes, which is the moment to refuse it during a
  // request.
  dialog.addEventListener('cancel', (e) => {
    if (pending) e.preventDefault();
  });

  const slotList = () =>
    gallery ? HOME_FURNITURE.slots.filter((s) => s.category === ART_CATEGORY) : HOME_FURNITURE.slots;

  // ── The preview ──────────────────────────────────────────────────────────────────────────
  const previewSet = (): PreviewSet => {
    // Built on first use, so a page where the shop is never opened pays for no second WebGL
    // context.
    if (preview) return preview;
    // The drawing buffer is kept so that thumbnail can read the picture back from the canvas after
    // rendering.
    const renderer = new WebGLRenderer({ canvas, antialias: true, alpha: true, preserveDrawingBuffer: true });
    renderer.setPixelRatio(1);
    // The false leaves the element's CSS size alone; the stylesheet decides how large the canvas
    // appears.
    renderer.setSize(PREVIEW_WIDTH, PREVIEW_HEIGHT, false);
    renderer.setClearColor(0x000000, 0);
    const scene = new Scene();
    scene.add(new HemisphereLight('#fff8eb', '#566b71', 2.5));
    const sun = new DirectionalLight('#fff2d5', 2.5);
    sun.position.set(-3, 7, 5);
    scene.add(sun);
    const camera = new PerspectiveCamera(36, PREVIEW_WIDTH / PREVIEW_HEIGHT, 0.03, 30);
    preview = {
      renderer,
      scene,
      camera,
      model: null,
      materials: createFurnitureMaterials(),
      centreY: 0,
      distance: 1,
    };
    return preview;
  };

  const render = () => {
    if (!preview) return;
    const { camera, distance: d, centreY } = preview;
    // The camera circles the model at distance d and stands 0.47 d above its middle. With turn 0
    // it is right in front, on the positive z side, and a growing turn moves it towards positive
    // x.
    camera.position.set(Math.sin(turn) * d, centreY + 0.47 * d, Math.cos(turn) * d);
    camera.lookAt(0, centreY, 0);
    preview.renderer.render(preview.scene, camera);
  };

  const showModel = (shown: FurnitureItem) => {
    const set = previewSet();
    // The old model leaves the scene and frees its geometry first. Browsing calls this for each
    // new thumbnail, so skipping it would pile up models in view and in memory.
    if (set.model) {
      set.scene.remove(set.model);
      disposeGeometry(set.model);
    }
    const model = furnitureModel(shown, set.materials);
    set.scene.add(model);
    set.model = model;
    const box = new Box3().setFromObject(model);
    const size = box.getSize(new Vector3());
    set.centreY = box.getCenter(new Vector3()).y;
    // Width is divided by 1.42 because the canvas is that much wider than it is tall. A sofa 3 m
    // wide counts as 2.11 and, with its other sides smaller, is seen from 2.11 × 2.15 = 4.54 m.
    set.distance = Math.max(size.x / 1.42, size.y, size.z) * 2.15;
    render();
  };

  const thumbnail = (card: FurnitureItem): string => {
    // A painting already has a picture file, so nothing is rendered for it.
    if (card.art) return assetUrl(`home-art/${card.art}`);
    let url = thumbnails.get(card.id);
    // Rendered once, at whatever angle the preview has at that moment, then served from the map.
    if (!url) {
      showModel(card);
      url = canvas.toDataURL('image/webp', 0.8);
      thumbnails.set(card.id, url);
    }
    return url;
  };

  // Does nothing if no preview was made. Otherwise the model and materials are freed while their
  // renderer still exists, and the renderer goes last.
  const destroyPreview = () => {
    if (!preview) return;
    if (preview.model) disposeGeometry(preview.model);
    preview.materials.dispose();
    canvas = retirePreviewRenderer(preview.renderer, canvas);
    preview = null;
    // The listeners stayed on the retired canvas, so the new one needs its own or dragging would
    // stop working at the next opening.
    attachDrag();
  };

  function attachDrag() {
    canvas.addEventListener('pointerdown', (e) => {
      drag = { x: e.clientX, id: e.pointerId };
      // Capturing the pointer keeps the turn going when it leaves the canvas during a drag.
      canvas.setPointerCapture?.(e.pointerId);
    });
    canvas.addEventListener('pointermove', (e) => {
      // Ignores hovering without a press and a second finger with another pointer id.
      if (!drag || drag.id !== e.pointerId) return;
      // Each pixel turns the piece by 0.01 radians, so 100 pixels give about 57 degrees. The start
      // point moves along with the pointer, so every move adds only its own step.
      turn += (e.clientX - drag.x) * 0.01;
      drag.x = e.clientX;
      render();
    });
    const end = () => {
      drag = null;
    };
    for (const name of ['pointerup', 'pointercancel', 'lostpointercapture'] as const)
      canvas.addEventListener(name, end);
  }
  attachDrag();

  // ── Drawing the dialog ───────────────────────────────────────────────────────────────────
  const header = () => {
    const title = gallery
      ? el('h2', { class: 'nest-title' }, 'Colour ', el('span', { class: 'nest-amp' }, '&'), ' Co.')
      : el('h2', { class: 'nest-title' }, 'Nest ', el('span', { class: 'nest-amp' }, '&'), ' Oak');
    const close = el('button', { type: 'button', class: 'nest-close', 'aria-label': 'Close' }, '×');
    close.disabled = pending;
    close.addEventListener('click', () => {
      if (!pending) dialog.close();
    });
    return el(
      'header',
      { class: 'nest-head' },
      el('div', { class: 'nest-heading' }, el('p', { class: 'nest-kicker' }, 'MAKE YOURSELF AT HOME'), title),
      el(
        'div',
        { class: 'nest-wallet' },
        coin(),
        el('span', { class: 'nest-balance' }, (catalog?.balance ?? 0).toLocaleString()),
      ),
      close,
    );
  };

  const slotSelect = (current: FurnitureSlot) => {
    const select = el('select', { class: 'nest-slots', 'aria-label': 'Place in your home' });
    // One option group per room, created when its first place comes up, so rooms appear in the
    // order of the place list.
    const rooms = new Map<string, HTMLOptGroupElement>();
    for (const s of slotList()) {
      let group = rooms.get(s.room);
      if (!group) {
        group = el('optgroup', { label: s.room });
        rooms.set(s.room, group);
        select.append(group);
      }
      group.append(el('option', { value: s.id }, slotLabel(s)));
    }
    // Set after the options exist; a select ignores a value it has no option for.
    select.value = current.id;
    select.disabled = pending;
    select.addEventListener('change', () => {
      const next = slotList().find((s) => s.id === select.value);
      if (!next || pending) return;
      slot = next;
      // Dropping the choice makes draw show what stands at the new place. The confirmation is told
      // too, so a press made for the previous piece does not carry over.
      item = null;
      confirmation.choose();
      draw();
    });
    return select;
  };

  // Builds the cards for the pieces offered at this place. Asking for thumbnails may render on the
  // shared canvas, so the chosen piece has to be shown again afterwards.
  const cardList = (current: FurnitureSlot, shown: FurnitureItem) => {
    const cards = el('div', { class: 'nest-cards' });
    for (const card of slotCards(current)) {
      const price =
        card.price > 0
          ? el('span', { class: 'nest-price' }, coin(), String(card.price))
          : el('span', { class: 'nest-price' }, 'Included');
      const button = el(
        'button',
        {
          type: 'button',
          class: `nest-card${card.id === shown.id ? ' selected' : ''}`,
          'data-item': card.id,
        },
        el('img', { class: 'nest-thumb', src: thumbnail(card), alt: card.label }),
        el('span', { class: 'nest-collection' }, card.collection),
        price,
      );
      button.setAttribute('aria-pressed', String(card.id === shown.id));
      button.disabled = pending;
      button.addEventListener('click', () => {
        if (pending) return;
        // Choosing only changes what is shown; nothing is sent until a button in the action row is
        // pressed.
        item = card;
        confirmation.choose();
        draw();
      });
      cards.append(button);
    }
    return cards;
  };

  const actions = (current: FurnitureSlot, shown: FurnitureItem) => {
    const state = shopButtons({ slot: current, item: shown, catalog, armed: confirmation.armed, pending });
    const row = el('div', { class: 'nest-actions' });
    if (state.owned) {
      // The copy's id is taken now, so the click sends the copy this button was drawn for.
      const copyId = state.owned.id;
      const owned = el('button', { type: 'button', class: 'nest-owned' }, state.owned.label);
      // Placing a copy needs a home to place it in.
      owned.disabled = pending || !catalog?.house;
      owned.addEventListener('click', () => void request(copyId));
      row.append(owned);
    }
    const buy = el('button', { type: 'button', class: 'nest-buy' }, state.buy.label);
    if (state.buy.price !== null) buy.append(coin(), String(state.buy.price));
    buy.disabled = state.buy.disabled;
    buy.addEventListener('click', () => {
      if (pending || !slot) return;
      const chosen = item ?? placedItem(slot, catalog);
      if (!chosen) return;
      // A priced piece takes two presses: the first only arms the confirmation and redraws, the
      // second goes on to the request. An included piece costs nothing and is sent at once.
      if (chosen.price > 0 && !confirmation.armed) {
        confirmation.press();
        draw();
        return;
      }
      // Null means no owned copy is meant; request then decides by the price between buying and
      // putting back the included piece.
      void request(null);
    });
    row.append(buy);
    if (confirmation.armed) {
      const cancel = el('button', { type: 'button', class: 'nest-cancel' }, 'Cancel');
      cancel.disabled = pending;
      cancel.addEventListener('click', () => {
        confirmation.cancel();
        draw();
      });
      row.append(cancel);
    }
    return row;
  };

  // Rebuilds the whole dialog from the state variables, so handlers change the state and call this
  // instead of touching elements. It does nothing when the dialog is closed, which lets a request
  // that ends late call it freely.
  function draw() {
    if (!dialog.open || !slot) return;
    const current = slot;
    const shown = item ?? placedItem(current, catalog);
    if (!shown) return;
    // Stores the fallback as the choice, so the buttons, the request and the diagnostics speak of
    // the piece on screen.
    item = shown;
    // Must come before showModel: making the cards can leave another piece on the preview.
    const cards = cardList(current, shown);
    // The thumbnails borrowed the preview: the chosen piece goes back on it.
    showModel(shown);
    const size = `${shown.width.toFixed(2)} × ${shown.depth.toFixed(2)} m · Fitted to your room`;
    const previewColumn = el(
      'section',
      { class: 'nest-preview' },
      canvas,
      el('span', { class: 'nest-badge' }, shown.collection),
      el('h3', { class: 'nest-item' }, shown.label),
      el('p', { class: 'nest-size' }, size),
    );
    const home = catalog?.house;
    const controls = el(
      'section',
      { class: 'nest-controls' },
      el('label', { class: 'nest-label' }, 'Place in your home', slotSelect(current)),
      cards,
      el(
        'div',
        { class: 'nest-help' },
        el('p', {}, home ? `Your home: ${home.address}` : 'Buy a home first to place furniture.'),
        el('p', {}, 'Previous furniture stays with this home.'),
      ),
      actions(current, shown),
    );
    dialog.classList.toggle('nest-gallery', gallery);
    dialog.replaceChildren(header(), el('div', { class: 'nest-body' }, previewColumn, controls));
    event('velmo-furniture-preview', { slot: current.id, item: shown.id });
  }

  const fetchCatalog = () => o.api<FurnishingCatalog>('furnishing/catalog');

  // ── The request ──────────────────────────────────────────────────────────────────────────
  async function request(inventoryId: string | null) {
    // Needs a loaded catalogue with a home and a place, and lets only one request run at a time.
    if (pending || !catalog?.house || !slot) return;
    // Place, piece and home are fixed here, so everything after the waits refers to what the
    // player pressed.
    const current = slot;
    const chosen = item ?? placedItem(current, catalog);
    if (!chosen) return;
    const house = catalog.house;
    // Two cases cost nothing: moving an owned copy, with its id, and putting back the included
    // piece, with a null id. Only a priced piece without a copy id is bought.
    const install = inventoryId !== null || chosen.price <= 0;
    // The confirming press yields the id sent with the purchase; without one nothing is bought.
    const requestId = install ? null : confirmation.press();
    if (!install && !requestId) return;
    pending = true;
    // Redrawn at once so that the buttons, cards and place list appear disabled during the wait.
    draw();
    try {
      const reply = install
        ? await o.api<{ balance?: number }>('furnishing/install', {
            house_id: house.id,
            slot: current.id,
            inventory_id: inventoryId,
          })
        : await o.api<{ balance?: number }>('furnishing/purchase', {
            house_id: house.id,
            slot: current.id,
            item_id: chosen.id,
            request_id: requestId,
          });
      onBalance(reply?.balance);
      // Done on the server: what follows only refreshes the view, and its failure undoes nothing.
      if (!install) confirmation.succeeded();
      // The new balance is entered now, so the wallet is right even if fetching the catalogue
      // fails.
      if (typeof reply?.balance === 'number' && catalog) catalog = { ...catalog, balance: reply.balance };
      try {
        catalog = await fetchCatalog();
        onBalance(catalog.balance);
      } catch {
        // The server has the change but the fresh catalogue did not arrive, so the slot is updated
        // by hand: null for the included piece, otherwise the chosen one.
        if (catalog) catalog = withPlaced(catalog, current, install && inventoryId === null ? null : chosen);
      }
      // Sent whether the refresh worked or not, with the best known placement, so listeners can
      // update the home.
      event('velmo-furniture-changed', {
        house: catalog?.house?.id ?? house.id,
        placed: catalog?.placed ?? {},
      });
      o.notify(SUCCESS);
    } catch (error) {
      // Only a purchase has a confirmation to settle; the error code is passed on because the kind
      // of failure may matter there.
      if (!install) confirmation.failed((error as { code?: string }).code);
      o.notify((error as Error).message ?? '');
    }
    // Reached after success and failure alike; staying locked would leave the dialog impossible to
    // close.
    pending = false;
    draw();
  }

  /** The catalogue with a slot shown as now holding an item (its included piece for null). */
  const withPlaced = (c: FurnishingCatalog, s: FurnitureSlot, placed: FurnitureItem | null) => {
    // The included piece is stored as the absence of an entry, so placing it removes the key
    // instead of writing its id. The catalogue passed in is left unchanged.
    const next: Record<string, { item: string } | undefined> = { ...c.placed };
    if (placed && placed.id !== s.default) next[s.id] = { item: placed.id };
    else delete next[s.id];
    return { ...c, placed: next };
  };

  // ── Opening and closing ──────────────────────────────────────────────────────────────────
  const open = async (_slot?: unknown, galleryMode = false) => {
    if (dialog.open) return;
    gallery = galleryMode === true;
    // Remembers which opening this is, to compare after each wait.
    const ticket = ++opening;
    o.pause(true);
    // A captured mouse could not point at the dialog.
    if (doc.pointerLockElement) doc.exitPointerLock?.();
    dialog.classList.toggle('nest-gallery', gallery);
    dialog.setAttribute('aria-label', gallery ? 'Colour & Co.' : 'Nest & Oak');
    dialog.replaceChildren(el('p', { class: 'nest-loading', role: 'status' }, 'Opening Nest & Oak…'));
    // Shown before anything is loaded, so the player sees the loading line at once and can already
    // close it.
    dialog.showModal();
    loading = true;
    try {
      // The prepared models come first, since draw builds pieces as soon as the catalogue is in.
      await loadPreparedModels(undefined, 'furniture');
      const fetched = await fetchCatalog();
      // If the player closed the dialog meanwhile, or opened it again, the result belongs to an
      // earlier opening and is dropped without touching the state.
      if (!dialog.open || ticket !== opening) return;
      catalog = fetched;
      onBalance(fetched.balance);
      // Every opening starts at the first place of the current mode's list, with the piece that
      // stands there.
      slot = slotList()[0] ?? null;
      item = null;
      confirmation.choose();
      loading = false;
      draw();
    } catch (error) {
      if (!dialog.open || ticket !== opening) return;
      dialog.close();
      o.notify((error as Error).message ?? '');
    } finally {
      // An earlier opening that ends late must not clear the flag of a newer one.
      if (ticket === opening) loading = false;
    }
  };

  dialog.addEventListener('close', () => {
    // Every way of closing ends here, so the cleanup lives in this listener: late loads are
    // outdated, the preview is released and the street runs again. Thumbnails are kept.
    opening++;
    loading = false;
    drag = null;
    destroyPreview();
    o.pause(false);
    event('velmo-furniture-preview', null);
  });

  // Images and models made before this event may be out of date, so the stored thumbnails go and
  // the open dialog is built again. A closed dialog is left alone.
  doc.addEventListener('velmo-art-ready', () => {
    if (!dialog.open || !item) return;
    thumbnails.clear();
    draw();
  });

  storeButton.addEventListener('click', () => void open(undefined, false));
  galleryButton.addEventListener('click', () => void open(undefined, true));

  return {
    name: 'furnitureShop',
    errors: FURNITURE_ERRORS,
    stage: 'simulation',
    cadence: 150,
    // Returns nothing to wait for; open reports its own failures as a notice.
    open: (s, g) => void open(s, g),
    updateStreet() {
      const s = o.getState();
      // The buttons belong to a player who is playing, on foot and outdoors. Both null and
      // undefined count as not driving.
      const free = !!s.playing && !s.paused && (s.driving === null || s.driving === undefined) && !s.indoors;
      const store = free && nearDoor(s.position, FURNITURE_STORE.entry);
      const art = free && nearDoor(s.position, HOME_FURNITURE.gallery.entry);
      // Writes only on a change: hidden equal to near means the button shows the wrong state. This
      // runs repeatedly, so needless DOM writes are spared.
      if (storeButton.hidden === store) storeButton.hidden = !store;
      if (galleryButton.hidden === art) galleryButton.hidden = !art;
    },
    diagnostics: () => ({
      open: dialog.open,
      loading,
      gallery,
      slot: slot?.id ?? null,
      item: item?.id ?? null,
      armed: confirmation.armed,
      pending,
      preview: preview !== null,
      turn,
      thumbnails: thumbnails.size,
      storeButton: !storeButton.hidden,
      galleryButton: !galleryButton.hidden,
    }),
    dispose() {
      // Closing sets off the close listener, which frees the preview and lifts the pause.
      if (dialog.open) dialog.close();
      storeButton.remove();
      galleryButton.remove();
      dialog.remove();
    },
  };
}

// ── The storefront sign ────────────────────────────────────────────────────────────────────

function paintSign(g: Context2D, gallery: boolean) {
  g.fillStyle = '#244e46';
  g.fillRect(0, 0, 1024, 256);
  g.strokeStyle = '#d3b778';
  g.lineWidth = 4;
  g.strokeRect(10, 10, 1004, 236);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = '#f4e3b7';
  g.font = 'bold 78px Georgia, serif';
  g.fillText(gallery ? 'Colour & Co.' : 'Nest & Oak', 620, 132);
  g.fillStyle = '#c7dacf';
  g.font = 'bold 23px Arial, sans-serif';
  g.fillText(gallery ? 'ORIGINAL ART  ·  FIND YOUR COLOUR' : 'FURNITURE  ·  MADE FOR YOUR HOME', 620, 188);
  // Fills with whatever colour is current, so the caller sets fillStyle first.
  const rounded = (x: number, y: number, w: number, h: number, r: number) => {
    g.beginPath();
    g.roundRect(x, y, w, h, r);
    g.fill();
  };
  if (gallery) {
    g.fillStyle = '#5c4978';
    g.fillRect(25, 20, 325, 216);
    g.fillStyle = '#efc78b';
    g.fillRect(75, 48, 225, 160);
    g.fillStyle = '#68b8c1';
    g.fillRect(87, 60, 201, 136);
    g.fillStyle = '#f4c777';
    g.beginPath();
    g.arc(235, 98, 21, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#55865d';
    g.beginPath();
    // The hills start and end on the lower edge of the blue field, which spans 87 to 288 across
    // and 60 to 196 down, so they fill its bottom without spilling over.
    g.moveTo(87, 196);
    g.quadraticCurveTo(140, 128, 200, 168);
    g.quadraticCurveTo(250, 136, 288, 160);
    g.lineTo(288, 196);
    g.closePath();
    g.fill();
    // The gallery is finished here; the rest draws the sofa.
    return;
  }
  g.fillStyle = '#dbbc86';
  rounded(90, 98, 190, 65, 16);
  rounded(70, 92, 34, 88, 12);
  rounded(266, 92, 34, 88, 12);
  g.fillRect(100, 176, 12, 22);
  g.fillRect(258, 176, 12, 22);
  g.strokeStyle = '#f1e7cf';
  g.lineWidth = 5;
  g.beginPath();
  g.moveTo(70, 79);
  g.lineTo(185, 26);
  g.lineTo(300, 79);
  g.stroke();
}

/**
 * The storefront sign of Nest & Oak (or of Colour & Co.) over the building's entrance, added to the
 * scene; nothing for a building the world lacks.
 */
export async function buildFurnitureSign(
  scene: Scene,
  building: BuildingRecord | undefined,
  gallery = false,
): Promise<Group | null> {
  // Checked before anything is made, so the scene stays untouched and no texture is created.
  if (!building) return null;
  const p = shopSignLayout(building);
  // The painter skips its work when it gets no drawing context; the colour passed along is the
  // sign's own background green.
  const texture = canvasTexture(
    1024,
    256,
    (g) => g && paintSign(g, gallery),
    '#244e46',
    (w, h) => canvas2d(w, h),
  );
  const sign = new ThreeGroup();
  sign.name = gallery ? 'gallery-sign' : 'furniture-sign';
  // Drawn over the street, as the doors, gates and other signs are: it counts among the features' draws.
  sign.userData.drawKind = 'features';
  // Position and turn go on the group, so frame and face share them and only need offsets of their
  // own.
  sign.position.set(p.x, p.y, p.z);
  sign.rotation.y = p.yaw;
  const brass = new MeshStandardMaterial({ color: '#bda06c', metalness: 0.5, roughness: 0.4 });
  // 0.18 larger than the face both ways, so 0.09 of brass shows on each side.
  sign.add(new Mesh(new BoxGeometry(p.width + 0.18, p.height + 0.18, 0.12), brass));
  const face = new Mesh(
    new PlaneGeometry(p.width, p.height),
    new MeshBasicMaterial({ map: texture, toneMapped: false }),
  );
  // The frame is 0.12 deep and its front lies at 0.06, so the face floats 5 mm before it; at the
  // same depth the two would flicker.
  face.position.z = 0.065;
  sign.add(face);
  scene.add(sign);
  return sign;
}
