// The fishing dialog: the catch card, the inventory (rods, fish and the garden's seeds and produce), the
// album, the weekly records and the tackle shop, drawn from the fishing session's state; what it asks
// of the server goes through the session, but for the records and selling the bag.
import { assetUrl } from '../core/data-tables.ts';
import { makeElement } from '../core/dom.ts';
import type { GetState } from '../core/feature.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';
import { requestSound } from '../core/sound.ts';
import { CROPS, gardenArt, gardenItemDetails } from './garden-catalog.ts';
import {
  type FishingConfig,
  type FishingRod,
  lengthText,
  recordsCountdown,
  weightText,
} from './fishing-rules.ts';
import {
  catchActions,
  type FishingSessionState,
  type InventoryItem,
  inventoryItems,
  tabRefusal,
  viewState,
} from './fishing-session.ts';

/**
 * The tab strip offers the first four of these. 'rods', the tackle shop, has no button there and
 * is reached by passing it to `open`.
 */
export type FishingTab = 'fish' | 'bag' | 'album' | 'records' | 'rods';

/**
 * The reply type is the caller's claim and is not checked at run time, so the handlers below test
 * arrays and convert numbers before they keep them.
 */
type Api = <T = any>(path: string, body?: Record<string, unknown>) => Promise<T>;

/** The sound of a bite, when the dialog shows it or the float dips. */
export const BITE_SOUND = { name: 'splash', volume: 0.3, cooldown: 1, key: 'fishing-bite' };

/**
 * What the dialog needs from the game around it. `able` and `shopNear` are functions, not values,
 * because the answer changes as the player moves; they are asked again each time the inventory is
 * built.
 */
export interface FishingDialogOptions {
  doc: Document;
  catalogue: FishingConfig;
  session: FishingSessionState;
  api: Api;
  getState: GetState;
  /**
   * Called with true on opening, and on closing with whatever the pause state was before.
   */
  pause: (value: boolean) => void;
  onBalance: (value: number) => void;
  notify: (text: string) => void;
  /**
   * Optional: without it, or when it yields null or rejects, a record's portrait canvas stays
   * blank.
   */
  portraits?: (appearance: Record<string, unknown>) => Promise<HTMLCanvasElement | null>;
  /** Whether the player stands where a rod may be equipped. */
  able(): boolean;
  /** Whether the fish stall is in reach (selling the bag). */
  shopNear(): boolean;
}

/**
 * Builds the dialog's fixed frame once and keeps the view's state in this closure; later calls
 * replace only the children of `content`. `showModal` throws for an element outside a document, so
 * the returned `dialog` must be attached before `open` is called.
 */
export function createFishingDialog(o: FishingDialogOptions) {
  const { doc, session } = o;
  const FISHING = o.catalogue;
  let tab: FishingTab = 'fish';
  // The view state last built into `content`. `render` compares against it to skip needless
  // rebuilds and to notice the moment a bite begins.
  let drawn = '';
  // The game's pause state as it was before opening, so that closing the dialog does not resume a
  // game that was already paused.
  let pausedBefore = false;
  // Key of the chosen inventory tile. It outlives redraws, and `inventoryView` checks it against
  // the current items each time.
  let selected: string | null = null;
  // The last reply of the records request, null until one arrives. It is kept when the player
  // moves to another tab.
  let records: { rows: any[]; ends_at: number } | null = null;
  const dialog = makeElement(doc, 'dialog', { class: 'game-modal fishing-modal', 'aria-label': 'Fishing' });
  const heading = makeElement(doc, 'h2', {}, 'Fishing');
  const tabs = makeElement(doc, 'nav', { class: 'fishing-tabs' });
  const TABS: [FishingTab, string][] = [
    ['fish', 'Fish'],
    ['bag', 'Inventory'],
    ['album', 'Album'],
    ['records', 'Records'],
  ];
  const tabButtons = new Map<FishingTab, HTMLButtonElement>();
  for (const [key, label] of TABS) {
    const b = makeElement(doc, 'button', { type: 'button' }, label);
    b.addEventListener('click', () => chooseTab(key));
    tabButtons.set(key, b);
    tabs.append(b);
  }
  const content = makeElement(doc, 'div', { class: 'fishing-content' });
  const statusLine = makeElement(doc, 'p', { class: 'fishing-status', role: 'status' });
  const close = makeElement(
    doc,
    'button',
    { type: 'button', class: 'game-modal-close', 'aria-label': 'Close fishing' },
    '×',
  );
  close.addEventListener('click', () => dialog.close());
  dialog.append(close, heading, tabs, content, statusLine);
  dismissOnBackdrop(dialog);
  // The clean-up hangs on the close event rather than on the × button, because Escape and the
  // `dialog.close()` calls in the views end here as well.
  dialog.addEventListener('close', () => {
    session.setHolding(false);
    o.pause(pausedBefore);
  });
  const setStatus = (text: string) => {
    statusLine.textContent = text;
  };

  // Shows the dialog on the given tab. If it is already open, only the view changes: reading the
  // pause state again would record the pause set by the dialog itself, and closing would then
  // leave the game paused.
  function open(which: FishingTab = 'fish', catchOnly = false) {
    if (dialog.open) {
      tab = which;
      dialog.classList.toggle('catch-only', catchOnly);
      // Forced, because the new view must be drawn even if its state string equals the one on
      // screen.
      render(true);
      return;
    }
    // Must be read before the next line pauses the game, or the earlier state is lost.
    pausedBefore = o.getState().paused === true;
    o.pause(true);
    // Frees the mouse pointer for the dialog; the optional call covers documents without pointer
    // lock.
    doc.exitPointerLock?.();
    tab = which;
    drawn = '';
    dialog.classList.toggle('catch-only', catchOnly);
    tabs.hidden = which === 'bag';
    dialog.showModal();
    setStatus('');
    // A placeholder: `open` does not build the view itself, so this text stays until `render` is
    // next called with the dialog open.
    content.replaceChildren(makeElement(doc, 'p', { class: 'fishing-note' }, 'Opening your tackle box…'));
    session.refresh().catch((error) => setStatus(error instanceof Error ? error.message : String(error)));
  }

  // Handles a click on the tab strip. The session's status may forbid a tab; then the reason goes
  // to the status line and the current view stays as it is.
  function chooseTab(which: FishingTab) {
    const refusal = tabRefusal(session.session()?.status, which);
    if (refusal) {
      setStatus(refusal);
      return;
    }
    tab = which;
    drawn = '';
    setStatus('');
    // Records are fetched anew at each visit, and the forced draw waits for the reply instead of
    // following at once as for the other tabs.
    if (which === 'records') {
      o.api<{ rows: any[]; ends_at: number }>('fishing/records')
        .then((reply) => {
          // Makes the reply safe to draw: rows that are not an array become an empty list, and a
          // missing or non-numeric end time becomes 0.
          records = {
            rows: Array.isArray(reply.rows) ? reply.rows : [],
            ends_at: Number(reply.ends_at) || 0,
          };
          // The player may have moved to another tab while the request ran. The reply is still
          // stored, but must not redraw the view they are now on.
          if (tab === 'records') render(true);
        })
        .catch((error) => setStatus(error instanceof Error ? error.message : String(error)));
      return;
    }
    render(true);
  }

  // An id that is not in the catalogue is shown as it is, so a catch of an unlisted species still
  // has a label.
  const speciesName = (id: string) => FISHING.species.find((s) => s.id === id)?.name ?? id;
  const fishArt = (id: string) =>
    makeElement(doc, 'img', {
      class: 'fish-art',
      src: assetUrl(`ui-icons/fish-${id}.webp`),
      alt: speciesName(id),
    });
  const rodArt = (r: FishingRod) => {
    const img = makeElement(doc, 'img', {
      class: 'rod-art',
      src: assetUrl('ui-icons/fishing.webp'),
      alt: r.name,
    });
    // All rods share one picture, told apart by tint in steps of 24 degrees: id 1 gives 0 and
    // keeps the original colours, id 4 gives 72, id 10 gives 216.
    img.style.filter = `hue-rotate(${(r.id - 1) * 24}deg)`;
    return img;
  };
  const note = (text: string) => makeElement(doc, 'p', { class: 'fishing-note' }, text);
  const button = (label: string, run: () => void, disabled = false) => {
    const b = makeElement(doc, 'button', { type: 'button', disabled }, label);
    b.addEventListener('click', run);
    return b;
  };
  // The element showing the time left in the records view. `render` updates its text in place, so
  // the countdown can move without rebuilding the portraits; it is null while another view is
  // shown.
  let countdown: HTMLElement | null = null;

  // Brings the dialog up to date and does nothing while it is closed. Heading, tab strip and
  // countdown are refreshed on each call, but the content is rebuilt only when forced or when the
  // view state has changed. Without that check, repeated calls would keep replacing buttons under
  // the player's pointer and drop keyboard focus.
  function render(force: boolean) {
    if (!dialog.open) return;
    dialog.classList.toggle('inventory-mode', tab === 'bag');
    tabs.hidden = tab === 'bag';
    heading.textContent = tab === 'bag' ? 'Inventory' : tab === 'rods' ? 'Tackle shop' : 'Fishing';
    for (const [key, b] of tabButtons) b.classList.toggle('active', key === tab);
    const state = viewState(tab, session.session(), session.serverNow());
    // The end time is in seconds, so the millisecond clock is divided by 1000.
    if (countdown && records) countdown.textContent = recordsCountdown(records.ends_at, Date.now() / 1000);
    if (!force && state === drawn) return;
    // Compared before `drawn` is overwritten, so the splash is requested on entering the bite
    // state and not again by a forced redraw during the same bite.
    if (state === 'bite' && drawn !== 'bite') requestSound(BITE_SOUND);
    drawn = state;
    session.setHolding(false);
    // Has to come before `build`: `recordsView` sets it again while building, and clearing it
    // afterwards would stop the countdown.
    countdown = null;
    content.replaceChildren(...build(state));
  }

  // Turns a view state into the nodes to show. The states of a running cast and of a landed fish
  // have their own cases; a state not listed falls to the general fishing page at the end.
  function build(state: string): Node[] {
    const profile = session.profile();
    const s = session.session();
    switch (state) {
      case 'waiting':
      case 'bite':
      case 'fight':
        return [note('Your line is in the lake. Close this window to watch the float.')];
      case 'caught':
      case 'full': {
        const f = s?.fish;
        const species = FISHING.species.find((x) => x.id === f?.species);
        const card = makeElement(doc, 'div', { class: 'catch-card' });
        // Without fish data the card still gets its note and its action buttons, so the player is
        // not left without a way on.
        if (f) {
          card.append(
            fishArt(f.species),
            makeElement(doc, 'h3', {}, speciesName(f.species)),
            makeElement(
              doc,
              'p',
              {},
              makeElement(doc, 'strong', {}, `${weightText(f.weight_g)} · ${lengthText(f.length_mm)}`),
            ),
            makeElement(doc, 'p', {}, `${species?.rarity ?? ''} · Z${f.value}`),
          );
        }
        if (s?.weekly_record)
          card.append(makeElement(doc, 'p', { class: 'record' }, '🏆 New weekly record!'));
        if (s?.all_time_record) card.append(makeElement(doc, 'p', { class: 'record' }, 'All-time record!'));
        card.append(
          note(
            state === 'caught'
              ? 'Added to your fishing bag.'
              : 'Your bag is full. Release this fish or replace one below.',
          ),
        );
        const actions = makeElement(doc, 'div', { class: 'catch-actions' });
        // A capacity that is missing or 0 in the catalogue counts as 20.
        for (const a of catchActions(state, profile.bag, speciesName, FISHING.capacity || 20)) {
          actions.append(
            button(a.label, () => {
              // Closing is handled here; the other actions go to the session, with `replace_id`
              // sent only when the action names a fish to swap out.
              if (a.action === 'close') dialog.close();
              else void session.doAction(a.action, a.replace_id ? { replace_id: a.replace_id } : {});
            }),
          );
        }
        card.append(actions);
        return [card];
      }
      case 'album':
        return [
          note('Your discoveries stay here after selling or releasing a fish.'),
          makeElement(
            doc,
            'div',
            { class: 'fishing-grid' },
            ...FISHING.species.map((sp) => {
              // Every species of the catalogue gets a card. One without an album entry is marked
              // unknown and shows its rarity in place of the best weight and count.
              const got = profile.album.find((a) => a.species === sp.id);
              const card = makeElement(
                doc,
                'div',
                { class: got ? 'album-card' : 'album-card unknown' },
                fishArt(sp.id),
              );
              card.append(makeElement(doc, 'strong', {}, sp.name));
              if (got) {
                card.append(
                  makeElement(doc, 'span', {}, `${weightText(got.weight_g)} · personal best`),
                  makeElement(doc, 'span', {}, `${got.count} caught`),
                );
                if (got.caught_at !== undefined) {
                  // A date that cannot be parsed gives NaN and is left out, which keeps "Invalid
                  // Date" off the card. The en-CA format puts the year first, then month and day,
                  // in the player's time zone.
                  const when = new Date(got.caught_at);
                  if (!Number.isNaN(when.getTime()))
                    card.append(makeElement(doc, 'small', {}, when.toLocaleDateString('en-CA')));
                }
              } else
                card.append(
                  makeElement(doc, 'span', {}, 'Not caught yet'),
                  makeElement(doc, 'small', {}, sp.rarity),
                );
              return card;
            }),
          ),
        ];
      case 'records':
        return recordsView();
      case 'rods':
        return shopView();
      case 'bag':
        return inventoryView();
      default:
        if (!profile.rod)
          return [
            note('Buy a rod at the tackle rack beside the fish stall, then equip it from Inventory.'),
            button('Open Inventory', () => {
              // Switches directly rather than through `chooseTab`, so neither the refusal check
              // nor the clearing of the status line applies.
              tab = 'bag';
              drawn = '';
              render(true);
            }),
          ];
        return [
          note(
            'Fish from the lake grounds, a pier or a stopped boat. Hold the rod button to build power, then release to cast. Wait for the float to dip, then hold to reel.',
          ),
          button('Back to the lake', () => dialog.close()),
        ];
    }
  }

  // Builds one card per species with its weekly and all-time best. Before the first reply the
  // countdown is blank and the cells invite the player to be the first.
  function recordsView(): Node[] {
    countdown = makeElement(
      doc,
      'strong',
      {},
      records ? recordsCountdown(records.ends_at, Date.now() / 1000) : '',
    );
    const head = makeElement(
      doc,
      'p',
      { class: 'fishing-note' },
      'Heaviest fish of each species. Weekly records reset in ',
      countdown,
      '.',
    );
    const rows = records?.rows ?? [];
    const cell = (label: string, row: any) => {
      const c = makeElement(doc, 'div', { class: 'record-cell' }, makeElement(doc, 'small', {}, label));
      if (!row) {
        c.append(makeElement(doc, 'strong', {}, 'Be the first!'), makeElement(doc, 'span', {}, '—'));
        return c;
      }
      // A canvas has no button behaviour of its own, so it needs the role, the tab stop and the
      // key handler below to work from the keyboard.
      const canvas = makeElement(doc, 'canvas', {
        width: 80,
        height: 80,
        role: 'button',
        tabindex: 0,
        'aria-label': 'Player portrait',
      });
      // The profile is asked for by an event on the document, so the dialog needs no reference to
      // whatever shows it.
      const profileOf = () => doc.dispatchEvent(new CustomEvent('velmo-profile', { detail: row.public_id }));
      canvas.addEventListener('click', profileOf);
      canvas.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps the space key from scrolling the dialog.
          e.preventDefault();
          profileOf();
        }
      });
      o.portraits?.(row.appearance ?? {})
        .then((picture) => {
          // Portraits arrive later, and a redraw may have replaced this canvas by then; a detached
          // one is skipped.
          if (picture && canvas.isConnected) canvas.getContext('2d')?.drawImage(picture, 0, 0, 80, 80);
        })
        .catch(() => {});
      // Names come from other players: text nodes only.
      c.append(
        canvas,
        makeElement(doc, 'strong', {}, String(row.name ?? '')),
        makeElement(doc, 'span', {}, weightText(Number(row.weight_g) || 0)),
      );
      return c;
    };
    return [
      head,
      makeElement(
        doc,
        'div',
        { class: 'fishing-records' },
        ...FISHING.species.map((sp) =>
          makeElement(
            doc,
            'div',
            { class: 'record-card' },
            makeElement(doc, 'strong', {}, sp.name),
            cell(
              'This week',
              rows.find((r) => r.species === sp.id && r.week !== -1),
            ),
            cell(
              'All time',
              rows.find((r) => r.species === sp.id && r.week === -1),
            ),
          ),
        ),
      ),
    ];
  }

  // Lists the catalogue's rods with a buy button each. The button is disabled if the rod is owned
  // or the session was busy when the view was built.
  function shopView(): Node[] {
    const owned = session.profile().owned_rods ?? [];
    return [
      note('Keep every rod you buy. Choose your active rod in Inventory.'),
      makeElement(
        doc,
        'div',
        { class: 'fishing-grid' },
        ...FISHING.rods.map((r) => {
          const mine = owned.includes(r.id);
          const buy = button(
            mine ? 'Owned' : `${r.price} coins`,
            () => {
              // Where the platform has no `confirm`, the result is undefined and nothing is
              // bought.
              if (!globalThis.confirm?.(`Buy ${r.name} for ${r.price} coins?`)) return;
              // Each confirmed click carries a new request id. The profile is refreshed only after
              // the purchase succeeds, so that the new rod is among those owned.
              session
                .request('purchase', { rod_type: r.id, request_id: crypto.randomUUID() })
                .then(() => session.refresh())
                .catch(() => {});
            },
            mine || session.busy(),
          );
          return makeElement(
            doc,
            'div',
            { class: 'rod-card' },
            rodDrawing(r.color),
            makeElement(doc, 'strong', {}, r.name),
            makeElement(doc, 'span', {}, `${r.bonus}% faster bites`),
            buy,
          );
        }),
      ),
    ];
  }

  // Draws a rod in its catalogue colour. SVG elements must be created in the SVG namespace; made
  // as plain HTML elements they would not be drawn.
  function rodDrawing(color: string): SVGElement {
    const ns = 'http://www.w3.org/2000/svg';
    const svg = doc.createElementNS(ns, 'svg');
    svg.setAttribute('viewBox', '0 0 120 80');
    svg.setAttribute('aria-hidden', 'true');
    const path = doc.createElementNS(ns, 'path');
    // One stroke for rod and line: from the butt at the lower left up to the tip, round a curve,
    // then down as the hanging line.
    path.setAttribute('d', 'M14 72 L96 12 Q110 4 108 30 L106 64');
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', color);
    path.setAttribute('stroke-width', '4');
    path.setAttribute('stroke-linecap', 'round');
    const reel = doc.createElementNS(ns, 'circle');
    reel.setAttribute('cx', '28');
    reel.setAttribute('cy', '58');
    reel.setAttribute('r', '7');
    reel.setAttribute('fill', '#9aa3a8');
    // Later children paint on top, so the reel covers the shaft.
    svg.append(path, reel);
    return svg;
  }

  // Builds the item grid and the detail pane of the chosen item, with a sell button below when the
  // stall is near.
  function inventoryView(): Node[] {
    const profile = session.profile();
    const items = inventoryItems(profile, session.garden(), FISHING.rods);
    // The chosen item may be gone, for instance a fish just sold. The first item then takes its
    // place, or null if nothing is left, which leads to the empty page below.
    if (!items.some((i) => i.key === selected)) selected = items[0]?.key ?? null;
    const layout = makeElement(doc, 'div', { class: 'inventory-layout' });
    const pane = makeElement(doc, 'div', { class: 'inventory-detail', 'aria-live': 'polite' });
    const item = items.find((i) => i.key === selected);
    if (!item) {
      layout.classList.add('inventory-empty');
      pane.append(
        makeElement(doc, 'img', { src: assetUrl('ui-icons/inventory.webp'), alt: '' }),
        makeElement(doc, 'strong', {}, 'Your adventure starts here.'),
        makeElement(doc, 'p', {}, 'Find a rod at the lakeside tackle shop.'),
      );
      layout.append(pane);
      return [layout];
    }
    // A rod counts as equipped only if the profile has a rod out and its type matches; owning it
    // is not enough.
    const equipped = (i: InventoryItem) => profile.rod && i.rod?.id === profile.rod_type;
    const grid = makeElement(doc, 'div', {
      class: 'inventory-grid',
      role: 'list',
      'aria-label': 'Your items',
    });
    for (const i of items) {
      const name = i.rod?.name ?? (i.fish ? speciesName(i.fish.species) : (cropName(i.crop) ?? ''));
      // A list item holding a toggle button: a button cannot be a list item and pressed at once.
      const cell = makeElement(doc, 'div', { role: 'listitem', class: 'inventory-cell' });
      const tile = makeElement(doc, 'button', {
        type: 'button',
        class: `inventory-tile${i.key === selected ? ' selected' : ''}${equipped(i) ? ' equipped' : ''}`,
        'aria-label': equipped(i) ? `${name} · equipped` : name,
        'aria-pressed': i.key === selected ? 'true' : 'false',
      });
      if (i.rod) tile.append(rodArt(i.rod));
      else if (i.fish) tile.append(fishArt(i.fish.species));
      else {
        // The garden catalogue returns its art as markup text, so it is inserted as HTML, and the
        // quantity badge is appended after it.
        tile.insertAdjacentHTML('beforeend', gardenArt(cropTile(i), name));
        tile.append(makeElement(doc, 'span', { class: 'badge' }, String(i.quantity ?? 0)));
      }
      if (equipped(i)) tile.append(makeElement(doc, 'span', { class: 'check' }, '✓'));
      tile.addEventListener('click', () => {
        selected = i.key;
        drawn = '';
        render(true);
      });
      cell.append(tile);
      grid.append(cell);
    }
    if (item.rod) {
      const r = item.rod;
      const on = equipped(item);
      // Unequipping is allowed anywhere, while equipping needs a place where `able` says yes.
      const act = button(
        on ? 'Unequip' : 'Equip',
        () => {
          // Blocks a second click while the request runs. If it fails, the forced redraw builds a
          // fresh button in place of this disabled one.
          act.disabled = true;
          session
            .request(on ? 'drop' : 'equip', { rod_type: r.id })
            .then(() => session.refresh())
            .catch(() => render(true));
        },
        !on && !o.able(),
      );
      pane.append(
        rodArt(r),
        makeElement(doc, 'h3', {}, r.name),
        makeElement(doc, 'p', {}, 'Fishing rod'),
        makeElement(
          doc,
          'dl',
          {},
          makeElement(doc, 'dt', {}, 'Bite bonus'),
          makeElement(doc, 'dd', {}, `${r.bonus}% faster`),
          makeElement(doc, 'dt', {}, 'Status'),
          makeElement(doc, 'dd', {}, on ? 'Equipped' : 'In your bag'),
        ),
        act,
      );
      if (!on && !o.able())
        pane.append(makeElement(doc, 'small', {}, 'Equip at the lake, on a pier or in a stopped boat.'));
    } else if (item.fish) {
      const f = item.fish;
      const sp = FISHING.species.find((x) => x.id === f.species);
      pane.append(
        fishArt(f.species),
        makeElement(doc, 'h3', {}, speciesName(f.species)),
        makeElement(doc, 'p', {}, sp?.rarity ?? ''),
        makeElement(
          doc,
          'dl',
          {},
          makeElement(doc, 'dt', {}, 'Weight'),
          makeElement(doc, 'dd', {}, weightText(f.weight_g)),
          makeElement(doc, 'dt', {}, 'Length'),
          makeElement(doc, 'dd', {}, lengthText(f.length_mm)),
          makeElement(doc, 'dt', {}, 'Value'),
          makeElement(doc, 'dd', {}, `Z${f.value}`),
        ),
      );
    } else {
      pane.insertAdjacentHTML(
        'beforeend',
        gardenItemDetails({
          item: item.crop ?? '',
          type: item.kind === 'seed' ? 'seed' : 'produce',
          quantity: item.quantity ?? 0,
        }),
      );
    }
    layout.append(grid, pane);
    const out: Node[] = [layout];
    // The button needs both the stall in reach and at least one fish. Its total is summed from the
    // bag here, so fish worth 40 and 25 read "65 coins"; the amount announced after the sale comes
    // from the reply.
    if (o.shopNear() && profile.bag.length) {
      const total = profile.bag.reduce((n, f) => n + f.value, 0);
      out.push(button(`Sell all fish · ${total} coins`, sell));
    }
    return out;
  }

  const cropName = (id: string | undefined) => (id ? (CROPS[id]?.name ?? id) : undefined);
  // Picks the art number of a garden tile. Seeds and produce have separate pictures, and a crop
  // missing from the catalogue falls back to 15 as a seed or 14 as produce.
  const cropTile = (i: InventoryItem) => {
    const crop = CROPS[i.crop ?? ''];
    return i.kind === 'seed' ? (crop?.seed_art ?? 15) : (crop?.art ?? 14);
  };

  // Sells the whole bag. The session's busy flag lets one sale run at a time and is lowered on
  // success and failure alike, so an error does not block the next try.
  function sell() {
    if (session.busy()) return;
    session.setBusy(true);
    setStatus('');
    o.api<{ balance: number; bag: any[]; amount: number }>('fishing/sell', {
      request_id: crypto.randomUUID(),
      catch_id: null,
    })
      .then((reply) => {
        if (typeof reply.balance === 'number') o.onBalance(reply.balance);
        // The bag is replaced by the one in the reply before the redraw, so the grid shows what
        // the server says is left. A reply without a list counts as an empty bag.
        session.setBag(Array.isArray(reply.bag) ? reply.bag : []);
        o.notify(`Fish sold · +${reply.amount} Zuv Coins`);
        requestSound({ name: 'coin', volume: 0.45 });
        render(true);
      })
      .catch((error) => setStatus(error instanceof Error ? error.message : String(error)))
      .finally(() => session.setBusy(false));
  }

  return {
    dialog,
    open,
    render,
    setStatus,
    // A function, because `tab` changes after this object is made; a plain property would stay at
    // its first value.
    tab: () => tab,
  };
}

/**
 * Taken from the factory's return value, so it follows any change to the returned object.
 */
export type FishingDialog = ReturnType<typeof createFishingDialog>;
