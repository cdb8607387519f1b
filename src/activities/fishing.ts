// Lake fishing on the page: the catalogue, the carried rod with its float and line, the round rod
// button that charges and casts, hooks and reels, the cast-power and reel HUDs, the poll of a running
// cast, and the fishing dialog (the catch, the inventory, the album, the weekly records and the tackle
// shop) with the stall, the rod rack and their world buttons. The server judges every cast.
import { type Line, type Scene, Vector3, type WebGLRenderer, type Group } from 'three';
import { fetchTable, assetUrl } from '../core/data-tables.ts';
import { makeElement } from '../core/dom.ts';
import type { ErrorCodes, Feature, GetState } from '../core/feature.ts';
import { createLifetime } from '../core/lifetime.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';
import { requestSound } from '../core/sound.ts';
import type { CharacterRig } from '../online/character.ts';
import { pointInside, segmentDistance } from '../world/collision-geometry.ts';
import type { Geo } from '../world/geo-types.ts';
import { CROPS, gardenArt, gardenItemDetails } from './garden-catalog.ts';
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
import { buildFishStall, buildRodRack } from './fishing-fixtures.ts';
import {
  CAST_HOLD_REACH,
  castPower,
  fightLoop,
  type FishingConfig,
  type FishingRod,
  LAKESIDE_REACH,
  lengthText,
  recordsCountdown,
  STOPPED_BOAT,
  weightText,
} from './fishing-rules.ts';
import {
  catchActions,
  createFishingSession,
  type InventoryItem,
  inventoryItems,
  rodButtonText,
  tabRefusal,
  viewState,
} from './fishing-session.ts';
import './fishing.css';
import { type ChatResultKind, NAME } from '../online/chat.ts';

export const FISHING: FishingConfig = {
  shop: { x: 0, z: 0, name: '' },
  capacity: 20,
  species: [],
  rods: [],
  rod_shop: { x: 0, z: 0 },
};

/** Loads the fishing catalogue beside the page; a failed answer stops start-up with its message. */
export async function loadFishingConfig(): Promise<void> {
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

type Tab = 'fish' | 'bag' | 'album' | 'records' | 'rods';

export interface FishingActivity extends Feature {
  update(): void;
  nearby(): boolean;
  open(which?: Tab, catchOnly?: boolean): void;
  audioState(): { active: boolean; holding: boolean; tension: number };
  rushReset(): void;
  diagnostics(): {
    open: boolean;
    tab: Tab;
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

const ELIGIBILITY_MS = 250;
const POLL_MS = 120;
const RETRY_MS = 5000;
const STALL_REACH = 9;
const RACK_REACH = 4;
const BITE_SOUND = { name: 'splash', volume: 0.3, cooldown: 1, key: 'fishing-bite' };

export function createFishing(o: FishingOptions): FishingActivity {
  const doc = document;
  const turn = o.turn ?? (() => {});
  const mono = () => performance.now();
  const outlines = (o.geo.water ?? []).filter((ring) => ring.length >= 3);

  // ── Eligibility ───────────────────────────────────────────────────────────────────────────
  let lakeside = false;
  let able = false;
  let shopNear = false;
  let lastCheck = Number.NEGATIVE_INFINITY;
  const nearLake = (x: number, z: number) => {
    for (const ring of outlines) if (pointInside(x, z, ring)) return true;
    for (const ring of outlines)
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
        if (segmentDistance(x, z, ring[j], ring[i]) < LAKESIDE_REACH) return true;
    return false;
  };
  const refreshEligibility = (s: ReturnType<GetState>) => {
    const p = s.position ?? { x: 0, y: 0, z: 0 };
    shopNear = !s.driving && Math.hypot(p.x - FISHING.shop.x, p.z - FISHING.shop.z) < STALL_REACH;
    lakeside = nearLake(p.x, p.z);
    able = s.boat ? Math.abs(s.speed ?? 0) < STOPPED_BOAT : !s.driving && !s.swimming && lakeside;
  };

  // ── Charge and the cast ───────────────────────────────────────────────────────────────────
  let chargeStart = -1;
  let chargePointer = -1;
  const chargeOrigin = { x: 0, z: 0 };
  const charging = () => chargeStart >= 0;
  const release = () => {
    chargeStart = -1;
    chargePointer = -1;
    castButton.classList.remove('held');
  };

  // ── Dialog state ──────────────────────────────────────────────────────────────────────────
  let tab: Tab = 'fish';
  let drawn = '';
  let pausedBefore = false;
  let selected: string | null = null;
  let records: { rows: any[]; ends_at: number } | null = null;
  const dialog = makeElement(doc, 'dialog', { class: 'game-modal fishing-modal', 'aria-label': 'Fishing' });
  const heading = makeElement(doc, 'h2', {}, 'Fishing');
  const tabs = makeElement(doc, 'nav', { class: 'fishing-tabs' });
  const TABS: [Tab, string][] = [
    ['fish', 'Fish'],
    ['bag', 'Inventory'],
    ['album', 'Album'],
    ['records', 'Records'],
  ];
  const tabButtons = new Map<Tab, HTMLButtonElement>();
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
  dialog.addEventListener('close', () => {
    session.setHolding(false);
    o.pause(pausedBefore);
  });
  const setStatus = (text: string) => {
    statusLine.textContent = text;
  };

  const session = createFishingSession({
    api: o.api,
    wall: () => Date.now(),
    mono,
    yaw: () => o.getState().yaw ?? 0,
    onBalance: o.onBalance,
    notify: o.notify,
    sound: requestSound,
    turn,
    dialogOpen: () => dialog.open,
    status: setStatus,
    redraw: (force) => render(force),
    openCatch: () => open('fish', true),
    release,
  });

  // ── The rod, float and line ───────────────────────────────────────────────────────────────
  const rod: Group = buildRod();
  const float: Group = buildFloat();
  const line: Line = buildLine();
  const life = createLifetime();
  life.add(o.scene, rod, float, line);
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
  if (FISHING.rods.length) life.add(o.scene, buildFishStall(FISHING), buildRodRack(FISHING));

  // ── The rod button ────────────────────────────────────────────────────────────────────────
  const step = (holding: boolean) => {
    session.setHolding(holding);
    void session.doAction('step');
  };
  castButton.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    event.stopPropagation();
    const s = o.getState();
    const status = session.session()?.status;
    if (charging()) return;
    if (session.busy() && status !== 'waiting' && status !== 'fight') return;
    if (s.paused || !s.playing) return;
    castButton.setPointerCapture?.(event.pointerId);
    if (status === 'fight') {
      castButton.classList.add('held');
      step(true);
    } else if (status === 'waiting' && session.castActive()) {
      if (!session.biteOn()) return;
      session.setHolding(true);
      castButton.classList.add('held');
      void session.doAction('hook');
    } else if (status === 'full') open('fish', true);
    else if (able) {
      chargeStart = mono();
      chargePointer = event.pointerId;
      const p = s.position ?? { x: 0, y: 0, z: 0 };
      chargeOrigin.x = p.x;
      chargeOrigin.z = p.z;
      castButton.classList.add('held');
    }
  });
  const letGo = (event: PointerEvent) => {
    event.stopPropagation();
    if (charging() && event.pointerId === chargePointer && event.type === 'pointerup') {
      const power = castPower(mono() - chargeStart);
      release();
      session.setHolding(false);
      const s = o.getState();
      const p = s.position ?? { x: 0, y: 0, z: 0 };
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
    const held = session.holding();
    release();
    session.setHolding(false);
    if (held && session.session()?.status === 'fight') step(false);
  };
  castButton.addEventListener('pointerup', letGo);
  castButton.addEventListener('pointercancel', letGo);
  castButton.addEventListener('lostpointercapture', (event) => {
    if (charging() || session.holding()) letGo(event);
  });
  const dropHold = () => {
    release();
    session.setHolding(false);
  };
  if (typeof globalThis.addEventListener === 'function') life.listen(globalThis, 'blur', dropHold);
  life.listen(doc, 'visibilitychange', dropHold);
  life.listen(doc, 'velmo-inventory-changed', () => void session.refresh().catch(() => {}));

  // ── The poll ──────────────────────────────────────────────────────────────────────────────
  let lastPoll = Number.NEGATIVE_INFINITY;
  life.every(POLL_MS, () => {
    if (!o.getState().playing || doc.hidden) return;
    render(false);
    const s = session.session();
    if (session.busy() || !session.castActive() || s?.status === 'shallow') return;
    const now = mono();
    if (now - lastPoll > (s?.status === 'fight' ? 220 : 1000)) {
      lastPoll = now;
      session.request('step').catch(() => {});
    }
  });

  // ── Dialog ────────────────────────────────────────────────────────────────────────────────
  function open(which: Tab = 'fish', catchOnly = false) {
    if (dialog.open) {
      tab = which;
      dialog.classList.toggle('catch-only', catchOnly);
      render(true);
      return;
    }
    pausedBefore = o.getState().paused === true;
    o.pause(true);
    doc.exitPointerLock?.();
    tab = which;
    drawn = '';
    dialog.classList.toggle('catch-only', catchOnly);
    tabs.hidden = which === 'bag';
    dialog.showModal();
    setStatus('');
    content.replaceChildren(makeElement(doc, 'p', { class: 'fishing-note' }, 'Opening your tackle box…'));
    session.refresh().catch((error) => setStatus(error instanceof Error ? error.message : String(error)));
  }

  function chooseTab(which: Tab) {
    const refusal = tabRefusal(session.session()?.status, which);
    if (refusal) {
      setStatus(refusal);
      return;
    }
    tab = which;
    drawn = '';
    setStatus('');
    if (which === 'records') {
      o.api<{ rows: any[]; ends_at: number }>('fishing/records')
        .then((reply) => {
          records = {
            rows: Array.isArray(reply.rows) ? reply.rows : [],
            ends_at: Number(reply.ends_at) || 0,
          };
          if (tab === 'records') render(true);
        })
        .catch((error) => setStatus(error instanceof Error ? error.message : String(error)));
      return;
    }
    render(true);
  }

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
    img.style.filter = `hue-rotate(${(r.id - 1) * 24}deg)`;
    return img;
  };
  const note = (text: string) => makeElement(doc, 'p', { class: 'fishing-note' }, text);
  const button = (label: string, run: () => void, disabled = false) => {
    const b = makeElement(doc, 'button', { type: 'button', disabled }, label);
    b.addEventListener('click', run);
    return b;
  };
  let countdown: HTMLElement | null = null;

  function render(force: boolean) {
    if (!dialog.open) return;
    dialog.classList.toggle('inventory-mode', tab === 'bag');
    tabs.hidden = tab === 'bag';
    heading.textContent = tab === 'bag' ? 'Inventory' : tab === 'rods' ? 'Tackle shop' : 'Fishing';
    for (const [key, b] of tabButtons) b.classList.toggle('active', key === tab);
    const state = viewState(tab, session.session(), session.serverNow());
    if (countdown && records) countdown.textContent = recordsCountdown(records.ends_at, Date.now() / 1000);
    if (!force && state === drawn) return;
    if (state === 'bite' && drawn !== 'bite') requestSound(BITE_SOUND);
    drawn = state;
    session.setHolding(false);
    countdown = null;
    content.replaceChildren(...build(state));
  }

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
        for (const a of catchActions(state, profile.bag, speciesName, FISHING.capacity || 20)) {
          actions.append(
            button(a.label, () => {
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
      const canvas = makeElement(doc, 'canvas', {
        width: 80,
        height: 80,
        role: 'button',
        tabindex: 0,
        'aria-label': 'Player portrait',
      });
      const profileOf = () => doc.dispatchEvent(new CustomEvent('velmo-profile', { detail: row.public_id }));
      canvas.addEventListener('click', profileOf);
      canvas.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          profileOf();
        }
      });
      o.portraits?.(row.appearance ?? {})
        .then((picture) => {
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
              if (!globalThis.confirm?.(`Buy ${r.name} for ${r.price} coins?`)) return;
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

  function rodDrawing(color: string): SVGElement {
    const ns = 'http://www.w3.org/2000/svg';
    const svg = doc.createElementNS(ns, 'svg');
    svg.setAttribute('viewBox', '0 0 120 80');
    svg.setAttribute('aria-hidden', 'true');
    const path = doc.createElementNS(ns, 'path');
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
    svg.append(path, reel);
    return svg;
  }

  function inventoryView(): Node[] {
    const profile = session.profile();
    const items = inventoryItems(profile, session.garden(), FISHING.rods);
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
      const act = button(
        on ? 'Unequip' : 'Equip',
        () => {
          act.disabled = true;
          session
            .request(on ? 'drop' : 'equip', { rod_type: r.id })
            .then(() => session.refresh())
            .catch(() => render(true));
        },
        !on && !able,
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
      if (!on && !able)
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
    if (shopNear && profile.bag.length) {
      const total = profile.bag.reduce((n, f) => n + f.value, 0);
      out.push(button(`Sell all fish · ${total} coins`, sell));
    }
    return out;
  }

  const cropName = (id: string | undefined) => (id ? (CROPS[id]?.name ?? id) : undefined);
  const cropTile = (i: InventoryItem) => {
    const crop = CROPS[i.crop ?? ''];
    return i.kind === 'seed' ? (crop?.seed_art ?? 15) : (crop?.art ?? 14);
  };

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
        session.setBag(Array.isArray(reply.bag) ? reply.bag : []);
        o.notify(`Fish sold · +${reply.amount} Zuv Coins`);
        requestSound({ name: 'coin', volume: 0.45 });
        render(true);
      })
      .catch((error) => setStatus(error instanceof Error ? error.message : String(error)))
      .finally(() => session.setBusy(false));
  }

  // ── The frame ─────────────────────────────────────────────────────────────────────────────
  let retryAt = 0;
  let lastBite: string | null = null;
  let lastFrame = mono();
  let rodShown = false;
  let floatShown = false;
  let power = 0;

  const show = (el: HTMLElement, on: boolean) => {
    if (el.hidden === on) el.hidden = !on;
  };

  function update() {
    const now = mono();
    const dt = Math.min(0.06, Math.max(0, (now - lastFrame) / 1000));
    lastFrame = now;
    const s = o.getState();
    const p = s.position ?? { x: 0, y: 0, z: 0 };
    // 1. The first profile load, retried after a failure.
    if (s.playing && !session.loaded() && !session.loading() && now >= retryAt) {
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
      const away = Math.hypot(p.x - cur.x, p.z - cur.z) > CAST_HOLD_REACH;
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
      const pct = Math.round(power * 100);
      powerText.textContent = `${pct}%`;
      powerBar.style.width = `${pct}%`;
      powerTrack.setAttribute('aria-valuenow', String(pct));
    }
    // 8. The rod button.
    const active = session.castActive();
    const bite = session.biteOn();
    const status = cur?.status;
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
      session.predict(dt);
      const v = session.prediction() as { tension: number; progress: number };
      marker.style.left = `${v.tension * 100}%`;
      progressFill.style.width = `${v.progress * 100}%`;
    }
    // 12. The rod, float and line.
    drawGear(s, active, bite || status === 'fight', now);
  }

  function drawGear(s: ReturnType<GetState>, active: boolean, dipping: boolean, now: number) {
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
    const progress = Math.min(1, Math.max(0, (now - session.castStart()) / CAST_FLIGHT_MS));
    const h =
      active && cur
        ? Math.atan2(cur.float_x - p.x, cur.float_z - p.z)
        : (rig?.group?.rotation.y ?? s.yaw ?? 0);
    if (rig?.leftElbow) {
      if (s.driving) rig.poseSeated?.(false);
      const leftX = charging()
        ? -1.1 - 0.7 * power
        : active
          ? -0.8 - 0.9 * Math.sin(Math.PI * progress)
          : -0.62;
      poseArms(rig, leftX, active, hand);
    } else hand.set(p.x + 0.25, 1.1 + Math.max(0.4, p.y), p.z);
    placeRod(rod, hand, rodDirection(h, active, progress, dir, charging() ? power : -1), tip);
    if (!active || !cur) {
      float.visible = false;
      line.visible = false;
      return;
    }
    target.x = cur.float_x;
    target.z = cur.float_z;
    const rest = cur.float_y ?? (cur.depth === 0 ? 0.16 : 0.07);
    const bob = cur.depth !== 0 && !(rest > 0.1);
    placeFloat(float, hand, target, progress, rest, cur.power ?? 0.5, now, bob, dipping ? floatDip(now) : 0);
    placeLine(line, tip, float.position, 0.18);
  }

  return {
    name: 'fishing',
    dispose: () => life.dispose(),
    errors: FISHING_ERRORS,
    pausedBy: ['street-event'],
    stage: 'simulation',
    update,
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
    rushReset() {
      dropHold();
      session.forget();
      rod.visible = false;
      float.visible = false;
      line.visible = false;
      castButton.hidden = true;
    },
    diagnostics: () => ({
      open: dialog.open,
      tab,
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
  parts: (row) => {
    const species = SPECIES[String(row.species)] ?? String(row.species ?? '');
    const kilograms = ((Number(row.weight_g) || 0) / 1000).toFixed(3);
    const tail = row.all_time === true ? ' A new all-time record, too!' : '';
    return ['🐟 ', NAME, ` caught a weekly #1 ${species} — ${kilograms} kg!${tail}`];
  },
  mark: () => ({ picture: 'fishing' }),
};
