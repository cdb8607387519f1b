// The hair salon: near its street door a button opens a dialog with a still 3D preview of the player
// between two styling stations, a hairstyle list, a hair colour list and the buy button. Trying looks
// is free and stays on the page; only the purchase goes to the server, which answers with the new
// character. The preview's renderer lives only while the dialog is open.
import {
  BoxGeometry,
  Color,
  DirectionalLight,
  HemisphereLight,
  type Material,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from 'three';
import { fetchTable } from '../core/data-tables.ts';
import { type Attributes, makeElement } from '../core/dom.ts';
import type { ErrorCodes, Feature, FeatureHooks } from '../core/feature.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';
import { retirePreviewRenderer } from '../core/preview-canvas.ts';
import type { Api } from '../online/api.ts';
import {
  type Appearance,
  type CharacterRecord,
  type CharacterRig,
  createCharacter,
  HAIRSTYLES,
} from '../online/character.ts';
import {
  HAIR_COLOR_NAMES,
  lookChanged,
  previewEquipment,
  SALON_PRICE,
  salonButtonShown,
} from './salon-look.ts';
import { createPurchaseConfirmation, type PurchaseReply } from './walk-in.ts';
import './salon.css';

export { HAIR_COLOR_NAMES } from './salon-look.ts';

/** The salon's street door (read from the salon's site before start-up). */
export const SALON_ENTRY = { x: -6.364, z: -607.71 };

/** Reads the salon's site from `dealership.json`; a failed load stops start-up. */
export async function loadSalon(): Promise<void> {
  const table = await fetchTable<{ salon?: { entry?: [number, number] } }>(
    'dealership.json',
    'Car dealer unavailable',
  );
  const entry = table.salon?.entry;
  // The exported object is changed in place, so code that already holds it sees the new door.
  // Without an entry, or with a coordinate that isn't a finite number, the built-in position
  // stays.
  if (entry && Number.isFinite(entry[0]) && Number.isFinite(entry[1])) {
    SALON_ENTRY.x = entry[0];
    SALON_ENTRY.z = entry[1];
  }
}

/**
 * The price is written out in the first text, while the dialog and the notice take it from
 * SALON_PRICE; a new price has to be entered in both places.
 */
export const SALON_ERRORS: ErrorCodes = {
  salon_funds: 'You need 50 ZC for a haircut and color.',
  salon_move_closer: 'Visit Zuv & Blade Salon on foot first.',
  salon_unchanged: 'Choose a new hairstyle or color.',
  salon_request_conflict: 'This purchase has already been used.',
};

export interface Salon extends Feature {
  update(): void;
  diagnostics(): { open: boolean; previewContext: boolean };
}

const PREVIEW_WIDTH = 460;
const PREVIEW_HEIGHT = 520;

/** The preview's set: floor, back wall and two styling stations, each part a box. */
function buildSet(scene: Scene) {
  // One material per colour, shared by the boxes: the set's 16 boxes need only seven.
  const mats = new Map<string, MeshStandardMaterial>();
  const mat = (color: string) => {
    let m = mats.get(color);
    if (!m) mats.set(color, (m = new MeshStandardMaterial({ color, roughness: 0.55 })));
    return m;
  };
  // Sizes come first, then the box's centre: a floor 0.08 thick at y = -0.06 has its top at -0.02,
  // just under the feet.
  const box = (w: number, h: number, d: number, x: number, y: number, z: number, color: string) => {
    const mesh = new Mesh(new BoxGeometry(w, h, d), mat(color));
    mesh.position.set(x, y, z);
    scene.add(mesh);
  };
  box(5, 0.08, 5, 0, -0.06, 0, '#9c8066');
  box(5, 3, 0.1, 0, 1.5, -0.6, '#ded8c7');
  for (const x of [-1.3, 1.3]) {
    box(0.95, 1.7, 0.06, x, 1.45, -0.52, '#b89552');
    // Smaller than the panel behind it and a little further forward, with its front at z = -0.4475
    // against -0.49, so the larger one shows around it as a frame.
    box(0.84, 1.59, 0.065, x, 1.45, -0.48, '#8ba2a3');
    box(1.04, 0.08, 0.5, x, 0.75, -0.28, '#4b5757');
    box(0.6, 0.17, 0.6, x, 0.5, 0.35, '#2e4d4f');
    box(0.6, 0.56, 0.1, x, 0.81, 0.09, '#2e4d4f');
    for (const dx of [-0.22, 0.22]) box(0.045, 0.5, 0.045, x + dx, 0.25, 0.35, '#9b997f');
  }
}

export function createSalon(
  o: FeatureHooks & { api: Api; onPurchase: (reply: PurchaseReply) => void },
): Salon {
  const doc = document;
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Attributes = {},
    ...kids: (Node | string)[]
  ) => makeElement(doc, tag, attrs, ...kids);

  // ── The street button and the dialog ────────────────────────────────────────────────────
  const button = el(
    'button',
    { type: 'button', class: 'world-action salon-action', hidden: true },
    el('span', { class: 'glyph' }, '✂'),
    el('span', { class: 'label' }, 'Zuv & Blade Salon · Enter'),
  );
  const close = el('button', { type: 'button', class: 'game-modal-close', 'aria-label': 'Leave salon' }, '×');
  // Not a constant: closing the dialog swaps this element for the one that the next preview's
  // renderer will draw on.
  let canvas = el('canvas', {
    class: 'salon-preview',
    width: PREVIEW_WIDTH,
    height: PREVIEW_HEIGHT,
    'aria-label': 'Haircut preview inside the salon',
    role: 'img',
  });
  const styles = el('select', { class: 'salon-styles', 'aria-label': 'Hairstyle' });
  const colors = el('select', { class: 'salon-colors', 'aria-label': 'Hair color' });
  HAIR_COLOR_NAMES.forEach((name, i) => {
    colors.append(el('option', { value: String(i) }, name));
  });
  const buy = el('button', { type: 'button', class: 'salon-buy' }, `Get this look · ${SALON_PRICE} ZC`);
  const status = el('p', { class: 'salon-status', role: 'status', 'aria-live': 'polite' });
  const previewBox = el('div', { class: 'salon-stage' }, canvas);
  const dialog = el(
    'dialog',
    { class: 'game-modal salon-dialog' },
    close,
    el('p', { class: 'eyebrow' }, 'ZUV & BLADE SALON'),
    el('h2', {}, 'A fresh look for the neighborhood'),
    el(
      'div',
      { class: 'salon-columns' },
      previewBox,
      el(
        'div',
        { class: 'salon-controls' },
        el('label', {}, el('span', {}, 'Hairstyle'), styles),
        el('label', {}, el('span', {}, 'Hair color'), colors),
        el(
          'p',
          { class: 'salon-price' },
          'Try any look for free. Haircut and color together: ',
          el('strong', {}, `${SALON_PRICE} ZC`),
          '.',
        ),
        buy,
        status,
      ),
    ),
  );
  doc.body.append(button, dialog);
  dismissOnBackdrop(dialog);

  // ── Working state ───────────────────────────────────────────────────────────────────────
  let character: CharacterRecord | null = null;
  // start is the look that counts as already owned, working the one being tried. Their difference
  // decides whether buying is possible.
  let start: Partial<Appearance> = {};
  let working: Partial<Appearance> = {};
  let preview: {
    renderer: WebGLRenderer;
    scene: Scene;
    camera: PerspectiveCamera;
    rig: CharacterRig | null;
  } | null = null;
  const confirmation = createPurchaseConfirmation({ oneStep: true, forgetRefused: true });

  const buildPreview = () => {
    const renderer = new WebGLRenderer({ canvas, antialias: true, alpha: false });
    // Limits the cost on dense screens: with a ratio of 2 the drawing buffer is 575 by 650 pixels
    // and not 920 by 1040. The false in setSize leaves the element's CSS size alone.
    renderer.setPixelRatio(Math.min(globalThis.devicePixelRatio || 1, 1.25));
    renderer.setSize(PREVIEW_WIDTH, PREVIEW_HEIGHT, false);
    const scene = new Scene();
    scene.background = new Color('#dfd7c5');
    scene.add(new HemisphereLight('#fff3df', '#554f49', 2.7));
    const sun = new DirectionalLight('#fff2e3', 2);
    sun.position.set(2, 4, 3);
    scene.add(sun);
    buildSet(scene);
    const camera = new PerspectiveCamera(32, PREVIEW_WIDTH / PREVIEW_HEIGHT, 0.1, 30);
    camera.position.set(0, 1.8, 3.6);
    camera.lookAt(0, 1.1, 0);
    preview = { renderer, scene, camera, rig: null };
  };

  const draw = () => {
    // Set before the early return, because a purchase may finish after the dialog was closed and
    // the button must still be right.
    buy.disabled = confirmation.busy || !lookChanged(start, working);
    if (!dialog.open || !preview) return;
    // Hairstyle and colour go in when a person is created, so each change replaces the whole rig.
    // The set and the renderer are kept.
    preview.rig?.dispose();
    // The still is drawn once: the person's batches go up whole, not in slices over later frames.
    const rig = createCharacter(working, previewEquipment(character?.equipment), { slicedUpload: false });
    rig.group.rotation.y = 0.18;
    preview.scene.add(rig.group);
    preview.rig = rig;
    preview.renderer.render(preview.scene, preview.camera);
  };

  const open = () => {
    const s = o.getState();
    // Does nothing without a character or in a vehicle; the second can still happen when the click
    // comes before update() has hidden the button.
    if (!s.character || (s.driving !== null && s.driving !== undefined)) return;
    o.pause(true);
    if (doc.pointerLockElement) doc.exitPointerLock?.();
    character = s.character as CharacterRecord;
    // Two separate copies: trying a look changes neither the character's record nor the look it is
    // compared with.
    start = { ...(character.appearance ?? {}) };
    working = { ...start };
    confirmation.choose();
    // Anything but "female" gets the male list. An option's value is the style's index in that
    // list, which is also what the purchase sends.
    const list = HAIRSTYLES[working.sex === 'female' ? 'female' : 'male'];
    styles.replaceChildren(...list.map((style, i) => el('option', { value: String(i) }, style.name)));
    styles.value = String(working.hairstyle ?? 0);
    colors.value = String(working.hair ?? 0);
    status.textContent = '';
    // Must come before draw(), which skips the picture while the dialog is closed.
    dialog.showModal();
    if (!preview) buildPreview();
    draw();
  };

  // Listens to the dialog's own close event, so the button, the Escape key and dispose() all end
  // here, and the pause is released in one place.
  const onClosed = () => {
    if (preview) {
      preview.rig?.dispose();
      preview.scene.traverse((object) => {
        const mesh = object as Mesh;
        if (!mesh.isMesh) return;
        mesh.geometry.dispose();
        // A mesh holds one material or an array of them; concat turns both into a list.
        for (const m of ([] as Material[]).concat(mesh.material)) m.dispose();
      });
      preview.scene.clear();
      // Hands over the used canvas and keeps the returned one for the next opening. With preview
      // at null, open() knows it has to build again.
      canvas = retirePreviewRenderer(preview.renderer, canvas);
      preview = null;
    }
    o.pause(false);
  };

  const purchase = async () => {
    // No id means that nothing is sent. Otherwise the same id goes along with the chosen look as
    // request_id.
    const requestId = confirmation.press();
    if (!requestId) return;
    buy.disabled = true;
    try {
      const reply = await o.api<PurchaseReply>('salon/purchase', {
        hairstyle: working.hairstyle,
        hair: working.hair,
        request_id: requestId,
      });
      confirmation.succeeded();
      // Keeps the server's version of the character, so the next drawing uses its equipment.
      if (reply.character) character = reply.character as CharacterRecord;
      o.onPurchase(reply);
      start = { ...working };
      status.textContent = 'Your new look is ready!';
      o.notify(`Fresh look · ${SALON_PRICE} ZC`);
    } catch (error) {
      const e = error as { message?: string; code?: string };
      // The confirmation gets the code, which may be undefined for errors without one, and the
      // player reads the message. The tried look stays selected.
      confirmation.failed(e.code);
      status.textContent = e.message ?? '';
    }
    // Sets the button again on both outcomes: after a success nothing differs any more and it
    // stays disabled; after a failure it follows the comparison once the confirmation is no longer
    // busy.
    draw();
  };

  button.addEventListener('click', open);
  close.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', onClosed);
  buy.addEventListener('click', () => void purchase());
  styles.addEventListener('change', () => {
    // Select values are strings and the comparison is strict, so without the conversion "4" would
    // count as a change from 4.
    working.hairstyle = Number(styles.value);
    confirmation.choose();
    draw();
  });
  colors.addEventListener('change', () => {
    working.hair = Number(colors.value);
    confirmation.choose();
    draw();
  });

  return {
    name: 'salon',
    stage: 'simulation',
    cadence: 150,
    errors: SALON_ERRORS,
    update() {
      const shown = salonButtonShown(o.getState(), SALON_ENTRY);
      // Writes only when the state is wrong: hidden equal to shown means that a visible button
      // should be hidden or the reverse.
      if (button.hidden === shown) button.hidden = !shown;
    },
    diagnostics: () => ({ open: dialog.open, previewContext: preview !== null }),
    dispose() {
      // The close event arrives after this call, but its listener sits on the dialog itself, so
      // the preview is still released once the element has left the page.
      if (dialog.open) dialog.close();
      button.remove();
      dialog.remove();
    },
  };
}
