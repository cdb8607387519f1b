// Backyard gardening: the raised beds of the homes near the player, drawn as instanced meshes in the
// street; the "Tend garden" button while the player stands on one of their own beds; and one dialog for
// a bed (plant, water, harvest, dig) and for the market's two counters (the seed shop and the produce
// counter, opened by the venues). The server owns the beds, the growth, the inventory and the money:
// the page polls the nearby plants every 5 s and sends one action at a time, each with a request id of
// its own that a retry of the same action reuses.
import type { Scene } from 'three';
import type { Api } from '../online/api.ts';
import { newRequestId } from '../online/api.ts';
import { makeElement } from '../core/dom.ts';
import type { ErrorCodes, Feature, FeatureHooks } from '../core/feature.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';
import { requestSound } from '../core/sound.ts';
import {
  type BedRecord,
  bedKey,
  createGardenBeds,
  type GardenPlant,
  type GardenProfile,
  gardenBeds,
  gardenQuantity,
  nearestOwnBed,
} from './garden-beds.ts';
import { CROPS, coin, esc, GARDEN_CONFIG, gardenArt, growingDays } from './garden-catalog.ts';
import './garden.css';

export { gardenQuantity, nearestOwnBed } from './garden-beds.ts';

/**
 * Codes missing here fall outside this map on purpose in one case: the two in CONFIRM_CODES never
 * show as messages from send, which turns them into a question in the dialog.
 */
export const GARDEN_ERRORS: ErrorCodes = {
  venue_expired: 'Please enter the building again.',
  venue_stand: 'Walk closer to the counter.',
  garden_owner: 'Only the homeowner can tend this garden.',
  garden_plot: 'This home has no room for that garden bed.',
  garden_near: 'Walk a little closer to your garden bed.',
  garden_on_foot: 'Leave your vehicle to garden.',
  garden_missing_seed: 'Buy these seeds at Sprout & Basket first.',
  garden_occupied: 'Something is already growing here.',
  garden_changed: 'This plant changed. Please open the bed again.',
  garden_missing_produce: 'Those vegetables are no longer in your inventory.',
  garden_not_ready: 'Give this plant more time in the green zone.',
  garden_no_water: 'This plant no longer needs water.',
  garden_bag_full: 'Your inventory is full.',
  request_conflict: 'That request has already been used. Please try again.',
};

/**
 * The wait runs from the end of the previous poll, because poll stamps polledAt in its finally
 * block. A slow or failed request therefore also earns a full pause before the next one.
 */
const POLL_MS = 5000;
/**
 * The profile's age is checked only inside poll, so a re-read happens on the first poll after 30
 * s, not at 30 s exactly.
 */
const PROFILE_MS = 30_000;
/**
 * Both bounds count as green, since drawBed compares strictly: 30 and 78 read as healthy, while 29
 * is too dry and 79 too wet. They only choose the text shown here.
 */
const GREEN_LOW = 30;
const GREEN_HIGH = 78;
/**
 * These codes mean that the server wants the player's consent. send keeps the refused action in
 * pending, and drawBed asks the question.
 */
const CONFIRM_CODES = new Set(['garden_overwater_confirm', 'garden_dig_confirm']);

export type ShopMode = 'seeds' | 'produce';
type View = ShopMode | 'plot';
type ActionFields = { action: string; [field: string]: unknown };

/**
 * Every field is optional because each action answers with its own subset. send applies whichever
 * fields are present and leaves the rest of the local state as it was.
 */
interface ActionReply {
  inventory?: GardenProfile['inventory'];
  balance?: number;
  plant?: GardenPlant;
  harvested?: string;
  xp?: number;
  earned?: number;
}

export interface GardeningActivity extends Feature {
  update(): void;
  openShop(mode: ShopMode): Promise<void>;
  /** Whether the garden dialog is open (the reload guard waits while it is). */
  isOpen(): boolean;
  refresh(): Promise<void>;
  dispose(): void;
  diagnostics(): {
    profile: GardenProfile | null;
    plants: number;
    patches: number;
    near: BedRecord | null;
    open: boolean;
    view: View | null;
    busy: boolean;
    confirming: string | null;
  };
}

export interface GardeningOptions extends FeatureHooks {
  scene: Scene;
  api: Api;
  onBalance: (value: number) => void;
  /** The monotonic clock, ms (default: the page's). */
  now?: () => number;
  /** The page's visibility (default: the document's). */
  hidden?: () => boolean;
  /** A fresh request id (default: a random UUID). */
  newId?: () => string;
}

/** Sends an action once more with the identical body when it failed without an error code. */
async function postAction(api: Api, body: Record<string, unknown>): Promise<ActionReply> {
  // An error with a string code is an answer from the server, so it goes straight to the caller.
  // Without a code the outcome is unknown: the action may already have been carried out. The
  // second try therefore sends the same body with the same request_id, and if that fails too, its
  // error reaches the caller.
  try {
    return await api<ActionReply>('garden/action', body);
  } catch (error) {
    if (typeof (error as { code?: unknown })?.code === 'string') throw error;
    return api<ActionReply>('garden/action', body);
  }
}

export function createGardening(o: GardeningOptions): GardeningActivity {
  const doc = document;
  const now = o.now ?? (() => performance.now());
  const hidden = o.hidden ?? (() => doc.hidden);
  const newId = o.newId ?? newRequestId;
  const beds = createGardenBeds();
  o.scene.add(beds.root);

  // ── State ───────────────────────────────────────────────────────────────────────────────
  let profile: GardenProfile | null = null;
  // Zero marks the profile as out of date; any other value is the clock reading when it last
  // arrived.
  let profileAt = 0;
  let plants: GardenPlant[] = [];
  // Minus infinity makes the first update during play poll at once instead of waiting out POLL_MS.
  let polledAt = Number.NEGATIVE_INFINITY;
  let polling = false;
  // True from the start of send until its reply has been handled. Meanwhile further actions are
  // ignored, the action buttons are drawn disabled, and the close button and Escape do nothing.
  let busy = false;
  // The bed under the player, recomputed by each update. The dialog keeps its own record in bed,
  // because near becomes null as soon as the game is paused.
  let near: BedRecord | null = null;
  let bed: BedRecord | null = null;
  let restorePause = false;
  let view: View | null = null;
  // The action waiting for a yes, stored without its request id, so that the confirmed attempt
  // goes out as a new request.
  let pending: ActionFields | null = null;
  // Counts openings and closings of the dialog. show remembers its number and draws only if it is
  // still the current one.
  let ticket = 0;

  // ── The page ────────────────────────────────────────────────────────────────────────────
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Record<string, string | boolean> = {},
    ...kids: (Node | string)[]
  ) => makeElement(doc, tag, attrs, ...kids);
  const tend = el('button', { type: 'button', class: 'world-action garden-action', hidden: true });
  tend.innerHTML = `${gardenArt(15, 'Garden')}<span class="label">Tend garden</span>`;
  const closeButton = el('button', { type: 'button', class: 'game-modal-close', 'aria-label': 'Close' }, '×');
  const body = el('div', { class: 'garden-body' });
  const status = el('p', { class: 'garden-status', role: 'status', 'aria-live': 'polite' });
  const dialog = el(
    'dialog',
    { class: 'game-modal garden-modal', 'aria-label': 'Garden' },
    closeButton,
    body,
    status,
  );
  doc.body.append(tend, dialog);
  dismissOnBackdrop(dialog);

  const setStatus = (text: string) => {
    status.textContent = text;
  };
  tend.addEventListener('click', () => {
    if (near) void show('plot', near);
  });
  closeButton.addEventListener('click', () => {
    if (!busy) dialog.close();
  });
  // Escape fires cancel before the dialog closes, so preventing it keeps the dialog open until the
  // running action has its answer.
  dialog.addEventListener('cancel', (event) => {
    if (busy) event.preventDefault();
  });
  // Every way of closing ends here, so the clean-up lives in this handler and not in the close
  // button. Raising ticket makes a profile read that is still under way finish without drawing.
  dialog.addEventListener('close', () => {
    o.pause(restorePause);
    bed = null;
    pending = null;
    view = null;
    ticket += 1;
  });

  // Only marks the profile; the next poll does the reading. Several changes in a row thus cost one
  // request.
  const stale = () => {
    profileAt = 0;
  };
  // send dispatches this same event after a successful action, so the activity's own purchases and
  // harvests also lead to a fresh profile on the next poll.
  doc.addEventListener('velmo-inventory-changed', stale);
  const onHome = () => {
    stale();
    void poll();
  };
  doc.addEventListener('velmo-home-changed', onHome);

  // ── Polling and the beds ────────────────────────────────────────────────────────────────
  const rebuild = () => {
    const p = o.getState().position;
    beds.apply(gardenBeds(profile, plants, p?.x ?? 0, p?.z ?? 0));
  };
  // The time is stamped after the answer arrives, so a failed read leaves both the old profile and
  // its old age in place.
  const readProfile = async () => {
    profile = await o.api<GardenProfile>('garden/profile');
    profileAt = now();
    return profile;
  };

  async function poll() {
    // One poll at a time: a call during a running poll, outside play or on a hidden page returns
    // without a request. This also holds for refresh and for the home-changed event.
    if (polling || !o.getState().playing || hidden()) return;
    polling = true;
    try {
      // The test for zero is needed beside the age test, because the clock may still be young. At
      // now() = 12000 a stale mark of 0 gives an age of 12000, which is below PROFILE_MS and would
      // pass as fresh.
      if (!profile || profileAt === 0 || now() - profileAt > PROFILE_MS) await readProfile();
      const reply = await o.api<{ plants?: GardenPlant[] }>('garden/nearby');
      plants = Array.isArray(reply?.plants) ? reply.plants : [];
      rebuild();
      // Only the bed view is redrawn. Redrawing a shop would rebuild its inputs and set a quantity
      // the player is typing back to 1.
      if (dialog.open && view === 'plot') draw();
    } catch (error) {
      // With the dialog closed a failed poll stays silent, and the beds keep showing the last
      // known plants.
      if (dialog.open) setStatus((error as Error)?.message ?? '');
    } finally {
      polling = false;
      polledAt = now();
    }
  }

  // ── The dialog ──────────────────────────────────────────────────────────────────────────
  async function show(next: View, record: BedRecord | null = null) {
    // The earlier pause state is read only when the dialog really opens. On a switch of view the
    // game is already paused by the dialog itself, and reading it again would leave the game
    // paused after closing.
    if (!dialog.open) {
      restorePause = o.getState().paused === true;
      o.pause(true);
      // A locked pointer gives the player no cursor to click the dialog with.
      if (doc.pointerLockElement) doc.exitPointerLock?.();
    }
    view = next;
    bed = record;
    pending = null;
    setStatus('');
    body.replaceChildren(el('p', { class: 'garden-loading' }, 'Opening your garden notebook…'));
    if (!dialog.open) dialog.showModal();
    const mine = ++ticket;
    try {
      await readProfile();
      // Reached with an old number when the dialog was closed or shown again during the read. The
      // profile is kept, but the newer view is left alone.
      if (mine !== ticket) return;
      draw();
    } catch (error) {
      if (mine === ticket) setStatus((error as Error)?.message ?? '');
    }
  }

  const held = (item: string) => profile?.inventory.find((entry) => entry.item === item);
  const balance = () => Number(profile?.balance) || 0;

  // Texts go through esc, while the results of gardenArt and coin are inserted as markup. A new
  // text argument needs the same escaping.
  const header = (tile: number, eyebrow: string, heading: string, line: string, wallet: boolean) =>
    `<header class="garden-head">${gardenArt(tile)}<div><small>${esc(eyebrow)}</small><h2>${esc(heading)}</h2><p>${esc(line)}</p></div>${wallet ? `<span class="garden-wallet">${coin(balance())}</span>` : ''}</header>`;

  function drawShop(mode: ShopMode) {
    const seeds = mode === 'seeds';
    const cards = GARDEN_CONFIG.crops.map((crop) => {
      const count = held(crop.id)?.produce ?? 0;
      // When selling, the limit follows the basket but stays within 1 to 99: a count of 0 gives 1,
      // 12 gives 12 and 250 gives 99. The lower bound keeps max from falling under the input's
      // min.
      const max = seeds ? 99 : Math.max(1, Math.min(99, count));
      const price = seeds ? crop.seed_price : crop.sell_price;
      const line = seeds ? `${growingDays(crop.hours)} · ${crop.xp} XP` : `${count} in your basket`;
      return `<div class="garden-card" data-crop="${esc(crop.id)}">${gardenArt(seeds ? crop.seed_art : crop.art, crop.name)}<strong>${esc(crop.name)}</strong><small>${esc(line)}</small><label>Quantity <input type="number" min="1" max="${max}" value="1" aria-label="${esc(`${crop.name} quantity`)}"></label><button type="button" class="garden-trade">${seeds ? 'Buy seeds' : 'Sell harvest'} <span class="garden-price">${coin(price)}</span></button></div>`;
    });
    body.innerHTML = [
      header(
        seeds ? 15 : 14,
        'SPROUT & BASKET',
        seeds ? 'A little seed. A big beginning.' : 'Fresh from your garden',
        seeds ? 'Plant at home. Water. Watch it grow.' : 'Every harvest is worth five times its seed.',
        true,
      ),
      `<div class="garden-cards">${cards.join('')}</div>`,
      `<p class="garden-tip">${esc(
        seeds
          ? 'Green moisture grows crops. Water about every 4 hours. Your plants can survive at least 16 hours without watering.'
          : 'Harvested vegetables stay fresh in your inventory until you sell them.',
      )}</p>`,
    ].join('');
    // Setting innerHTML has replaced all the elements, so every draw must attach its listeners
    // again.
    for (const card of body.querySelectorAll<HTMLElement>('.garden-card')) {
      const crop = CROPS[card.dataset.crop ?? ''];
      const input = card.querySelector('input') as HTMLInputElement;
      const button = card.querySelector('button') as HTMLButtonElement;
      const price = card.querySelector('.garden-price') as HTMLElement;
      // Runs once per draw and on each keystroke. The price shown is for the whole quantity: 3
      // pieces at 20 each show 60. Buying is blocked when the balance is below that total, selling
      // when the basket holds fewer pieces than asked for.
      const refresh = () => {
        const q = gardenQuantity(input.value, Number(input.max));
        const unit = seeds ? crop.seed_price : crop.sell_price;
        price.innerHTML = coin(q * unit);
        button.disabled =
          busy || (seeds ? balance() < q * crop.seed_price : (held(crop.id)?.produce ?? 0) < q);
      };
      input.addEventListener('input', refresh);
      refresh();
      button.addEventListener(
        'click',
        () =>
          void send({
            action: seeds ? 'buy' : 'sell',
            item: crop.id,
            quantity: gardenQuantity(input.value, 99),
          }),
      );
    }
  }

  function drawBed(record: BedRecord) {
    const crop = record.item === undefined ? null : CROPS[record.item];
    // A record without an item is an empty bed. An item that the catalog does not list takes the
    // same path, since nothing below could be drawn without its crop.
    if (record.item === undefined || !crop) {
      const anySeeds = (profile?.inventory ?? []).some((entry) => entry.seeds > 0);
      const choices = GARDEN_CONFIG.crops.map((c) => {
        const count = held(c.id)?.seeds ?? 0;
        return `<button type="button" class="garden-seed" data-crop="${esc(c.id)}"${count < 1 || busy ? ' disabled' : ''}>${gardenArt(c.seed_art, c.name)}<strong>${esc(c.name)}</strong><small>${esc(`${count} seeds · ${growingDays(c.hours)}`)}</small></button>`;
      });
      body.innerHTML = [
        header(15, 'YOUR BACKYARD', 'What will you grow?', 'Choose a seed for this bed.', false),
        `<div class="garden-seeds">${choices.join('')}</div>`,
        anySeeds
          ? ''
          : `<p class="garden-tip">${esc('Pick up seeds at Sprout & Basket. The shop is marked on your map.')}</p>`,
      ].join('');
      // The bed is not named here: send adds house_id and slot from the bed on show.
      for (const button of body.querySelectorAll<HTMLButtonElement>('.garden-seed'))
        button.addEventListener('click', () => void send({ action: 'plant', item: button.dataset.crop }));
      return;
    }
    const plant = record as GardenPlant;
    // Growth is counted in seconds, and hours * 36 is one percent of the full time. A 4 hour plant
    // with a growth of 7200 gives 7200 / 144 = 50%, and the line below gives 4 - 2 = 2 hours
    // remaining.
    const progress = Math.min(100, plant.growth / (plant.hours * 36));
    const remaining = Math.max(0, plant.hours - plant.growth / 3600);
    const water = Number(plant.water) || 0;
    // The state is tested before the moisture, so a dead or ready plant never shows a watering
    // hint. The test uses the exact value while the meter rounds: 78.4 is displayed as 78% but
    // already counts as too wet.
    const condition =
      plant.state === 'dead'
        ? 'This plant has withered.'
        : plant.state === 'ready'
          ? 'Ready for your basket!'
          : water < GREEN_LOW
            ? 'Too dry — growth is paused.'
            : water > GREEN_HIGH
              ? 'Too wet — let the soil dry.'
              : 'Happy roots. Growing steadily.';
    const under =
      plant.state === 'growing'
        ? `${remaining.toFixed(1)} hours of healthy growth left`
        : plant.state === 'ready'
          ? `Harvest for ${crop.xp} XP`
          : 'Dig it out to free this bed.';
    const buttons: string[] = [];
    const disabled = busy ? ' disabled' : '';
    if (plant.state === 'growing')
      buttons.push(`<button type="button" data-action="water"${disabled}>Water +16%</button>`);
    if (plant.state === 'ready')
      buttons.push(
        `<button type="button" data-action="harvest"${disabled}>Harvest · +${crop.xp} XP</button>`,
      );
    // Digging is offered in every state, as it is the only way to free a bed whose plant is
    // growing or dead.
    buttons.push(
      `<button type="button" data-action="dig"${disabled}>${plant.state === 'dead' ? 'Dig out' : 'Remove plant'}</button>`,
    );
    let confirm = '';
    // The question is part of the drawn markup and depends only on pending, so it survives the
    // redraw after each poll.
    if (pending) {
      const lines =
        pending.action === 'water'
          ? ['This will overwater the plant.', 'Growth will pause until moisture returns to green.']
          : ['Remove this plant permanently?', 'You will not get a harvest or your seed back.'];
      confirm = `<div class="garden-confirm" role="alertdialog"><strong>${lines[0]}</strong><p>${lines[1]}</p><button type="button" data-confirm="keep">Keep it</button><button type="button" data-confirm="yes"${disabled}>Yes, continue</button></div>`;
    }
    // Growth is rounded down so that 99.9 does not read as 100% before the plant is done. Slots
    // count from 0, so slot 0 is shown as bed 1. The bars and the moisture marker are clamped to 0
    // to 100 to stay inside their tracks.
    body.innerHTML = [
      header(crop.art, `YOUR BACKYARD · BED ${plant.slot + 1}`, crop.name, condition, false),
      `<div class="garden-meter"><span>Growth</span><b>${Math.floor(progress)}%</b><i class="garden-bar"><i style="width:${progress}%"></i></i><small>${esc(under)}</small></div>`,
      `<div class="garden-meter"><span>Moisture</span><b>${Math.round(water)}%</b><i class="garden-band"><i class="dry"></i><i class="green">GREEN ZONE</i><i class="wet"></i><em style="left:${Math.min(100, Math.max(0, water))}%"></em></i></div>`,
      `<div class="garden-meter"><span>Health</span><b>${Math.round(Number(plant.health) || 0)}%</b><i class="garden-bar health"><i style="width:${Math.min(100, Math.max(0, Number(plant.health) || 0))}%"></i></i></div>`,
      `<div class="garden-buttons">${buttons.join('')}</div>`,
      confirm,
      `<p class="garden-tip">${esc('Water about every 4 hours. Rain adds a little moisture. Growth pauses outside green.')}</p>`,
    ].join('');
    for (const button of body.querySelectorAll<HTMLButtonElement>('[data-action]'))
      button.addEventListener(
        'click',
        () => void send({ action: String(button.dataset.action), plant_id: plant.id }),
      );
    body.querySelector('[data-confirm="keep"]')?.addEventListener('click', () => {
      pending = null;
      draw();
    });
    // The stored action goes out again with confirmed set. pending stays until the answer comes,
    // so the question remains visible with its yes button disabled.
    body.querySelector('[data-confirm="yes"]')?.addEventListener('click', () => {
      if (pending) void send({ ...pending, confirmed: true });
    });
  }

  // Does nothing while the dialog is closed or before the first profile, which lets poll and send
  // call it without checking.
  function draw() {
    if (!dialog.open || !profile || !view) return;
    if (view !== 'plot') return drawShop(view);
    if (!bed) return;
    const key = bedKey(bed);
    // Polls replace the plant objects, so the bed is looked up again by its key to show current
    // growth and water. A bed with no listed plant keeps the record it has.
    const listed = plants.find((p) => bedKey(p) === key);
    if (listed) bed = listed;
    drawBed(bed);
  }

  // ── Actions ─────────────────────────────────────────────────────────────────────────────
  async function send(fields: ActionFields) {
    if (busy) return;
    busy = true;
    setStatus('');
    // Taken before the request, because closing the dialog sets bed to null and the handling of
    // the reply still needs the bed that was acted on.
    const shown = view === 'plot' ? bed : null;
    // The id is made once per call, outside postAction, which is what lets its second try repeat
    // it.
    const request: Record<string, unknown> = { ...fields, request_id: newId() };
    if (shown) {
      request.house_id = shown.house_id;
      request.slot = shown.slot;
    }
    // Draws the buttons in their disabled state while the request runs.
    draw();
    try {
      const reply = await postAction(o.api, request);
      if (profile) {
        // Testing the type and not the truth of the value lets a balance of 0 through.
        if (typeof reply.balance === 'number') {
          profile.balance = reply.balance;
          o.onBalance(reply.balance);
        }
        if (Array.isArray(reply.inventory)) profile.inventory = reply.inventory;
      }
      doc.dispatchEvent(new Event('velmo-inventory-changed'));
      if (reply.plant) {
        const key = bedKey(reply.plant);
        // The old plant with the same key is removed first, so a bed never appears twice in the
        // list.
        plants = [...plants.filter((p) => bedKey(p) !== key), reply.plant];
        if (shown && bedKey(shown) === key) bed = reply.plant;
      }
      // Must come after the reply's plant is applied, so that a plant sent along with a harvest or
      // dig does not stay in the list. The bare record has no item, which makes drawBed offer the
      // seeds next.
      if ((fields.action === 'harvest' || fields.action === 'dig') && shown) {
        const key = bedKey(shown);
        plants = plants.filter((p) => bedKey(p) !== key);
        if (bed && bedKey(bed) === key)
          bed = { position: shown.position, slot: shown.slot, house_id: shown.house_id, own: true };
      }
      pending = null;
      // Updates the street at once instead of at the next poll.
      rebuild();
      let text = '';
      if (reply.harvested) {
        o.notify(
          `${CROPS[reply.harvested]?.name ?? reply.harvested} harvested · +${Number(reply.xp) || 0} XP`,
        );
        requestSound({ name: 'success', volume: 0.4 });
        doc.dispatchEvent(new Event('velmo-progression-refresh'));
      } else if (typeof reply.earned === 'number') {
        o.notify(`Fresh harvest sold · +${reply.earned} coins`);
        requestSound({ name: 'coin', volume: 0.4 });
      } else if (fields.action === 'water') {
        text = 'Watered. Let the roots drink.';
        requestSound({ name: 'splash', volume: 0.15 });
      }
      if (fields.action === 'buy') text = 'Seeds added to your inventory.';
      setStatus(text);
    } catch (error) {
      const code = (error as { code?: string })?.code;
      if (code && CONFIRM_CODES.has(code)) {
        // The confirmed flag is dropped, so a stored action never carries an old consent; only the
        // yes button adds it.
        const { confirmed: _confirmed, ...own } = fields;
        pending = own;
      } else setStatus((error as Error)?.message ?? '');
    } finally {
      // Must be cleared before draw, or the buttons would be drawn disabled and stay so.
      busy = false;
      draw();
    }
  }

  return {
    name: 'gardening',
    stage: 'simulation',
    cadence: 150,
    errors: GARDEN_ERRORS,
    openShop: (mode) => show(mode),
    isOpen: () => dialog.open,
    refresh: () => poll(),
    update() {
      const s = o.getState();
      if (s.playing && !hidden() && now() - polledAt > POLL_MS) void poll();
      const p = s.position;
      const was = near;
      // No bed counts as near while the game is paused, so the button also goes away behind an
      // open dialog that pauses the game.
      near = s.playing && !s.paused && !s.driving && p ? nearestOwnBed(beds.records(), p.x, p.z) : null;
      // The page is touched only when the record changes, not on each update.
      if (near !== was) tend.hidden = near === null;
    },
    diagnostics: () => ({
      profile,
      plants: plants.length,
      patches: beds.size,
      near,
      open: dialog.open,
      view,
      busy,
      confirming: pending?.action ?? null,
    }),
    dispose() {
      // These two listeners sit on the document and would outlive the activity; those on the
      // button and the dialog go with their elements.
      doc.removeEventListener('velmo-inventory-changed', stale);
      doc.removeEventListener('velmo-home-changed', onHome);
      beds.dispose();
      tend.remove();
      dialog.remove();
    },
  };
}
