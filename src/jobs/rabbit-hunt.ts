// The rabbit hunt. From time to time the server lets a rabbit hop through the streets; the map's red
// circle narrows down where it is and the street of the last sighting is announced. The first player to
// reach it wins 20 Zuv Coins; the server judges the catch from the presence exchange and pays. Here:
// the side button while a hunt is on, the information dialog, the hopping rabbit once the server shows
// it to this player, the catch animation, and the search circle for the map. No request of its own.
import {
  type Camera,
  CircleGeometry,
  Group,
  InstancedMesh,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  Object3D,
  type Scene,
  Sphere,
  SphereGeometry,
  Vector3,
} from 'three';
import { assetUrl } from '../core/data-tables.ts';
import type { FeatureState, GroundCircle, Feature } from '../core/feature.ts';
import type { EventBus } from '../core/events.ts';
import { dismissOnBackdrop } from '../core/modal-dismiss.ts';
import { type Attributes, makeElement } from '../core/dom.ts';
import { wrapAngle } from '../core/geometry.ts';
import { type PathPoint, type PathSample, samplePath } from './rabbit-path.ts';
import './rabbit-hunt.css';
import { type ChatResultKind, NAME } from '../online/chat.ts';

export { type PathPoint, samplePath } from './rabbit-path.ts';

/** The snapshot's kept state `rabbit_event`. */
export interface RabbitHunt {
  id?: string | number | null;
  status?: string;
  starts_at?: number;
  ends_at?: number;
  next_at?: number;
  winner?: string;
  sighting?: number | string;
  street?: string;
  search_area?: GroundCircle;
  rabbit?: { x: number; z: number; path?: PathPoint[] } | null;
  server_time?: number;
  [field: string]: unknown;
}

export interface RabbitEvent extends Feature<[RabbitHunt | null | undefined, number?, RabbitCapture?]> {
  /** The hunt's state; with the capture the server just paid for, when the player caught the rabbit. */
  consume(hunt: RabbitHunt | null | undefined, rtt?: number, capture?: RabbitCapture | null): void;
  update(dt: number): void;
  searchArea(): GroundCircle | null;
  diagnostics(): {
    status: string | null;
    id: string | null;
    visible: boolean;
    position: [number, number, number];
    catchAnimation: boolean;
    winner: string | null;
    street: string;
    infoOpen: boolean;
    buttonActive: boolean;
  };
}

/** The server's word that the player caught the rabbit, with the balance the prize went into. */
export interface RabbitCapture {
  balance?: unknown;
  [field: string]: unknown;
}

/** The prize the reward effect shows where the rabbit was caught. */
const CAPTURE_BURST = 20;

export interface RabbitOptions {
  scene: Scene;
  /** Where a capture is told: the new balance and the reward at the rabbit. */
  events?: Pick<EventBus, 'emit'>;
  camera?: Camera;
  getState: () => FeatureState;
  formatStreet: (name: string) => string;
  pause?: (value: boolean) => void;
  /** Monotonic milliseconds (default `performance.now`). */
  now?: () => number;
  /** Wall-clock milliseconds, for the hunt clock before the first state (default `Date.now`). */
  wallNow?: () => number;
  /** Read from the platform's preference when not given. */
  reducedMotion?: boolean;
}

const WAITING = 'Waiting for the first sighting';
/** Words after a leading number that make it part of the street's name ("52 ST SE"). */
const NUMBERED_STREET = new Set(['STREET', 'ST', 'AVENUE', 'AVE', 'AV', 'ROAD', 'RD']);
const LEADING_NUMBER = /^\d+[A-Za-z]?\s+/;

/**
 * The street of a sighting as the dialog shows it: trimmed, without a leading house number unless the
 * number names the street, in the street formatter's display form; "Waiting for the first sighting"
 * when nothing is left.
 */
export function rabbitStreet(street: unknown, format: (name: string) => string): string {
  let text = typeof street === 'string' ? street.trim() : '';
  const number = LEADING_NUMBER.exec(text);
  if (number) {
    const rest = text.slice(number[0].length);
    const word = rest.split(/\s+/, 1)[0].toUpperCase();
    if (!NUMBERED_STREET.has(word)) text = rest.trim();
  }
  return text ? format(text) : WAITING;
}

/** Whole seconds as two-digit minutes (never capped at 59), a colon and two-digit seconds. */
export function huntClockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Share of each snapshot's clock error that the hunt clock takes. */
export const CLOCK_BLEND = 0.12;

/**
 * The hunt's clock: server seconds, anchored to the monotonic clock. Each snapshot's estimate is its
 * `server_time` plus half the round trip (at most 1 s); the first anchors the clock, every later one
 * corrects it by 12 % of its error. Before the first, wall-clock seconds.
 */
export function createHuntClock(monotonic = () => performance.now(), wall = () => Date.now()) {
  let anchorMs = 0;
  let anchorS = 0;
  let anchored = false;
  const now = () => (anchored ? anchorS + (monotonic() - anchorMs) / 1000 : wall() / 1000);
  return {
    now,
    observe(serverTime: unknown, rtt = 0) {
      if (typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return;
      const estimate = serverTime + Math.min(Math.max(0, Number(rtt) || 0), 2000) / 2000;
      const current = now();
      anchorMs = monotonic();
      anchorS = anchored ? current + CLOCK_BLEND * (estimate - current) : estimate;
      anchored = true;
    },
  };
}

// ── The rabbit ────────────────────────────────────────────────────────────────────────────────

type Fur = 'fur' | 'cream' | 'pink' | 'dark' | 'white';

interface RabbitRig {
  root: Group;
  body: Object3D;
  ears: Object3D[];
  hind: Object3D[];
  fore: Object3D[];
  shadow: Mesh;
  /** Copies the posed parts into the instance batches. */
  sync(): void;
}

/**
 * The rabbit from one shared sphere scaled into ellipsoids, drawn as one instance batch per material.
 * It faces +z at heading 0; its back is about 0.68 m high and its ear tips reach about 1.26 m.
 */
function buildRabbit(): RabbitRig {
  const sphere = new SphereGeometry(1, 14, 10);
  const materials: Record<Fur, MeshStandardMaterial> = {
    fur: new MeshStandardMaterial({ color: 0x9a7f66, roughness: 0.97 }),
    cream: new MeshStandardMaterial({ color: 0xf1e4cf, roughness: 1 }),
    pink: new MeshStandardMaterial({ color: 0xe9a3a8, roughness: 0.8 }),
    dark: new MeshStandardMaterial({ color: 0x1b1512, roughness: 0.28 }),
    white: new MeshStandardMaterial({ color: 0xfaf8f2, roughness: 0.5 }),
  };
  // The posed skeleton, outside the scene: its world matrices are the rabbit's local frame.
  const frame = new Object3D();
  const parts: Record<Fur, Object3D[]> = { fur: [], cream: [], pink: [], dark: [], white: [] };
  const joint = (parent: Object3D, x: number, y: number, z: number) => {
    const node = new Object3D();
    node.position.set(x, y, z);
    parent.add(node);
    return node;
  };
  const blob = (
    parent: Object3D,
    fur: Fur,
    r: [number, number, number],
    at: [number, number, number],
    tilt = 0,
  ) => {
    const node = joint(parent, ...at);
    node.scale.set(...r);
    node.rotation.z = tilt;
    parts[fur].push(node);
  };
  const body = joint(frame, 0, 0, 0);
  blob(body, 'fur', [0.23, 0.29, 0.4], [0, 0.39, 0]);
  blob(body, 'cream', [0.17, 0.2, 0.3], [0, 0.33, 0.05]);
  blob(body, 'cream', [0.1, 0.1, 0.09], [0, 0.46, -0.41]);
  const head = joint(body, 0, 0.64, 0.25);
  blob(head, 'fur', [0.17, 0.16, 0.19], [0, 0, 0.04]);
  blob(head, 'cream', [0.09, 0.07, 0.07], [0, -0.05, 0.19]);
  blob(head, 'pink', [0.03, 0.024, 0.02], [0, -0.01, 0.25]);
  for (const side of [-1, 1]) {
    blob(head, 'dark', [0.034, 0.038, 0.03], [side * 0.1, 0.04, 0.14]);
    blob(head, 'white', [0.011, 0.011, 0.008], [side * 0.108, 0.055, 0.165]);
    for (let k = 0; k < 3; k++) {
      blob(
        head,
        'white',
        [0.09, 0.0035, 0.0035],
        [side * 0.12, -0.055 + k * 0.014, 0.2],
        side * (k - 1) * 0.22,
      );
    }
  }
  const ears = [-1, 1].map((side) => {
    const ear = joint(head, side * 0.07, 0.08, -0.02);
    ear.rotation.order = 'ZXY';
    ear.rotation.z = -side * 0.18;
    blob(ear, 'fur', [0.055, 0.285, 0.03], [0, 0.26, 0]);
    blob(ear, 'pink', [0.032, 0.22, 0.012], [0, 0.26, 0.022]);
    return ear;
  });
  const hind = [-1, 1].map((side) => {
    const leg = joint(body, side * 0.19, 0.3, -0.25);
    blob(leg, 'fur', [0.1, 0.17, 0.2], [0, -0.05, 0]);
    blob(leg, 'cream', [0.06, 0.04, 0.16], [0, -0.26, 0.06]);
    return leg;
  });
  const fore = [-1, 1].map((side) => {
    const leg = joint(body, side * 0.13, 0.28, 0.21);
    blob(leg, 'fur', [0.045, 0.14, 0.045], [0, -0.12, 0]);
    blob(leg, 'cream', [0.05, 0.035, 0.06], [0, -0.245, 0.02]);
    return leg;
  });

  const root = new Group();
  root.name = 'rabbit';
  root.visible = false;
  const batches = (Object.keys(parts) as Fur[]).map((fur) => {
    const mesh = new InstancedMesh(sphere, materials[fur], parts[fur].length);
    mesh.castShadow = true;
    // Culled by one sphere round the whole animal, hopping, leaping or turning.
    mesh.boundingSphere = new Sphere(new Vector3(0, 0.8, 0), 1.6);
    root.add(mesh);
    return { mesh, nodes: parts[fur] };
  });
  const shadow = new Mesh(
    new CircleGeometry(0.43, 28),
    new MeshBasicMaterial({ color: 0x1f3a1c, transparent: true, opacity: 0.19, depthWrite: false }),
  );
  shadow.rotation.x = -Math.PI / 2;
  shadow.position.y = 0.02;
  root.add(shadow);
  const sync = () => {
    frame.updateMatrixWorld(true);
    for (const { mesh, nodes } of batches) {
      for (let i = 0; i < nodes.length; i++) mesh.setMatrixAt(i, nodes[i].matrixWorld);
      mesh.instanceMatrix.needsUpdate = true;
    }
    root.updateMatrixWorld(true);
  };
  sync();
  return { root, body, ears, hind, fore, shadow, sync };
}

// ── The page ──────────────────────────────────────────────────────────────────────────────────

interface HuntView {
  button: HTMLButtonElement;
  badge: HTMLElement;
  dialog: HTMLDialogElement;
  status: HTMLElement;
  sighting: HTMLElement;
  street: HTMLElement;
  clockLabel: HTMLElement;
  clock: HTMLElement;
  result: HTMLElement;
}

function buildView(onOpen: () => void, onClose: () => void): HuntView {
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attributes: Attributes = {},
    ...children: (Node | string)[]
  ) => makeElement(document, tag, attributes, ...children);
  const badge = el(
    'span',
    { class: 'rabbit-event-badge event-badge', 'aria-hidden': 'true', hidden: true },
    '!',
  );
  const button = el(
    'button',
    {
      id: 'rabbit-event-button',
      class: 'rabbit-event-button',
      type: 'button',
      hidden: true,
      title: 'Find the rabbit event',
      'aria-label': 'Find the rabbit — event information',
      'aria-haspopup': 'dialog',
      'aria-controls': 'rabbit-event-info',
      'aria-expanded': 'false',
    },
    badge,
  );
  const close = el(
    'button',
    { class: 'game-modal-close', type: 'button', 'aria-label': 'Close event information' },
    '×',
  );
  const status = el('p', { class: 'eyebrow rabbit-event-status' });
  const street = el('strong', { class: 'rabbit-event-street' }, WAITING);
  const sighting = el(
    'div',
    { class: 'rabbit-event-sighting' },
    el('span', { class: 'rabbit-event-caption' }, 'LAST SPOTTED ON'),
    street,
    el('small', {}, 'Updated once a minute.'),
  );
  const clockLabel = el('span', { class: 'rabbit-event-caption' }, 'TIME LEFT');
  const clock = el('strong', { class: 'rabbit-event-time' }, '--:--');
  const result = el('p', { class: 'rabbit-event-result', hidden: true });
  const done = el('button', { class: 'primary', type: 'button' }, 'Close');
  const dialog = el(
    'dialog',
    {
      id: 'rabbit-event-info',
      class: 'game-modal rabbit-event-modal',
      'aria-labelledby': 'rabbit-event-title',
    },
    close,
    el('img', { class: 'rabbit-event-picture', src: assetUrl('ui-v2/rabbit.webp'), alt: '' }),
    status,
    el('h2', { id: 'rabbit-event-title' }, 'Find the rabbit'),
    el(
      'p',
      { class: 'rabbit-event-rules' },
      'Find the rabbit and win ',
      el('strong', {}, '20 coins!'),
      el('br'),
      'Look for the red circle on your map.',
    ),
    sighting,
    el('div', { class: 'rabbit-event-clock' }, clockLabel, clock),
    result,
    done,
  );
  document.body.append(button, dialog);

  button.addEventListener('click', onOpen);
  close.addEventListener('click', () => dialog.close());
  done.addEventListener('click', () => dialog.close());
  dismissOnBackdrop(dialog);
  dialog.addEventListener('close', onClose);
  return { button, badge, dialog, status, sighting, street, clockLabel, clock, result };
}

export function createRabbitEvent(o: RabbitOptions): RabbitEvent {
  const monotonic = o.now ?? (() => performance.now());
  const clock = createHuntClock(monotonic, o.wallNow);
  const pause = o.pause ?? (() => {});
  const reducedMotion =
    o.reducedMotion ??
    (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
  const rig = buildRabbit();
  o.scene.add(rig.root);

  let hunt: RabbitHunt | null = null;
  let catchAge: number | null = null;
  let lastResult = '';
  let lastSeen = Number.NEGATIVE_INFINITY;
  let placed = false;
  let hop = 0;
  let streetText = '';
  let sightingKey = '';
  let buttonShown = false;
  // What the dialog shows now; its texts are written again only when one of these changes.
  let drawnId: unknown;
  let drawnActive: boolean | null = null;
  let drawnSighting = '';
  let drawnStatus: unknown;
  let drawnWinner: unknown;
  let drawnRemaining = -1;
  const sample: PathSample = { x: 0, z: 0, heading: 0 };

  const view =
    typeof document === 'undefined'
      ? null
      : buildView(
          () => {
            const s = o.getState();
            if (!s.playing || s.paused || !view || view.dialog.open) return;
            drawInfo(true);
            pause(true);
            if (document.pointerLockElement) document.exitPointerLock();
            view.dialog.showModal();
            view.button.setAttribute('aria-expanded', 'true');
          },
          () => {
            view?.button.setAttribute('aria-expanded', 'false');
            pause(false);
          },
        );
  if (view && reducedMotion) view.button.classList.add('reduced-motion');

  const resetBody = () => {
    rig.body.position.set(0, 0, 0);
    rig.body.rotation.set(0, 0, 0);
    rig.body.scale.setScalar(1);
  };
  const hide = () => {
    rig.root.visible = false;
  };

  const isActive = (now: number) =>
    hunt?.status === 'active' && typeof hunt.ends_at === 'number' && now < hunt.ends_at;

  const drawInfo = (force = false) => {
    if (!hunt || !view) return;
    const now = clock.now();
    const active = isActive(now);
    const target = active ? hunt.ends_at : hunt.next_at;
    const remaining = typeof target === 'number' ? Math.max(0, Math.ceil(target - now)) : 0;
    if (
      !force &&
      drawnId === hunt.id &&
      drawnActive === active &&
      drawnSighting === sightingKey &&
      drawnStatus === hunt.status &&
      drawnWinner === hunt.winner &&
      drawnRemaining === remaining
    )
      return;
    if (drawnActive !== active || force) {
      view.button.classList.toggle('event-active', active);
      view.badge.hidden = !active;
      view.button.setAttribute(
        'aria-label',
        active ? 'Find the rabbit — event active' : 'Find the rabbit — event information',
      );
      view.button.title = active ? 'Rabbit hunt is on!' : 'Find the rabbit event';
    }
    drawnId = hunt.id;
    drawnActive = active;
    drawnSighting = sightingKey;
    drawnStatus = hunt.status;
    drawnWinner = hunt.winner;
    drawnRemaining = remaining;
    // Every text from the server goes in as text, never as markup.
    view.status.textContent = active ? 'THE HUNT IS ON' : 'NEXT NEIGHBORHOOD HUNT';
    view.sighting.hidden = !active;
    view.street.textContent = streetText || WAITING;
    view.clockLabel.textContent = active ? 'TIME LEFT' : 'STARTS IN';
    view.clock.textContent = huntClockText(remaining);
    const caught = hunt.status === 'caught';
    view.result.hidden = !caught;
    view.result.textContent = caught
      ? `Last hunt: ${String(hunt.winner ?? 'A neighbor')} found the rabbit and earned 20 ZC.`
      : '';
  };

  const animateCatch = (dt: number) => {
    const age = (catchAge as number) + dt;
    catchAge = age;
    rig.body.position.y = 0.95 * Math.sin(Math.min(1, age / 1.2) * Math.PI);
    rig.body.rotation.set(0, 5 * age, 0);
    rig.body.scale.setScalar(Math.max(0, 1 - Math.max(0, age - 0.55) * 1.4));
    if (age > 1.3) {
      hide();
      resetBody();
      catchAge = null;
    }
    rig.sync();
  };

  const hopToward = (dt: number) => {
    const root = rig.root;
    const dx = sample.x - root.position.x;
    const dz = sample.z - root.position.z;
    const distance = Math.hypot(dx, dz);
    const step = Math.min(distance, dt * Math.min(6.3, 12 * distance));
    if (distance > 1e-6) {
      root.position.x += (dx / distance) * step;
      root.position.z += (dz / distance) * step;
    }
    root.rotation.y += wrapAngle(sample.heading - root.rotation.y) * (1 - Math.exp(-12 * dt));
    hop += 5.6 * step;
    const lift = Math.abs(Math.sin(hop));
    rig.body.position.y = 0.16 * lift;
    rig.body.rotation.x = 0.1 * Math.sin(2 * hop);
    for (let i = 0; i < 2; i++) {
      rig.ears[i].rotation.x = -0.12 - 0.12 * Math.sin(2 * hop + 0.25 * i);
      rig.hind[i].rotation.x = 0.42 * Math.sin(2 * hop);
      rig.fore[i].rotation.x = -0.42 * Math.sin(2 * hop);
    }
    rig.shadow.scale.setScalar(1 - 0.12 * lift);
    rig.sync();
  };

  return {
    name: 'rabbit',
    stage: 'simulation',
    unpack: (snapshot, rtt) => [snapshot.rabbit_event, rtt, snapshot.rabbit_capture],
    consume(record, rtt = 0, capture) {
      if (capture) {
        const balance = capture.balance;
        if (typeof balance === 'number' && Number.isFinite(balance)) o.events?.emit('balance', balance);
        const at = rig.root.position;
        o.events?.emit('reward', { x: at.x, z: at.z, amount: CAPTURE_BURST });
      }
      if (!record || typeof record !== 'object') return;
      clock.observe(record.server_time, rtt);
      if (hunt && record.id === hunt.id && hunt.status === 'caught' && record.status === 'active') return;
      const changed = !hunt || record.id !== hunt.id;
      hunt = record;
      if (changed) {
        catchAge = null;
        placed = false;
        lastSeen = Number.NEGATIVE_INFINITY;
        hide();
        resetBody();
        rig.sync();
        streetText = '';
        sightingKey = '';
      }
      if (record.status === 'active') {
        const key = `${record.id}:${record.sighting}`;
        if (key !== sightingKey) {
          streetText = rabbitStreet(record.street, o.formatStreet);
          sightingKey = key;
        }
        const rabbit = record.rabbit;
        if (rabbit && Number.isFinite(rabbit.x) && Number.isFinite(rabbit.z)) {
          lastSeen = monotonic();
          if (!placed) {
            rig.root.position.set(rabbit.x, 0, rabbit.z);
            placed = true;
            rig.root.updateMatrixWorld(true);
          }
          rig.root.visible = true;
        }
      } else if (record.status === 'caught') {
        const key = `${record.id}:caught`;
        if (key !== lastResult) {
          lastResult = key;
          if (rig.root.visible) catchAge = 0;
        }
      } else hide();
      drawInfo();
    },
    update(dt) {
      if (!hunt) return;
      const state = o.getState();
      const playing = state.playing === true;
      const now = clock.now();
      buttonShown = playing && isActive(now);
      if (view) {
        if (view.button.hidden === buttonShown) view.button.hidden = !buttonShown;
        drawInfo();
        if (!playing && view.dialog.open) view.dialog.close();
      }
      if (catchAge !== null) {
        animateCatch(dt);
        return;
      }
      if (hunt.status !== 'active' || !(typeof hunt.ends_at === 'number' && now < hunt.ends_at)) {
        hide();
        return;
      }
      const rabbit = hunt.rabbit;
      if (rig.root.visible && samplePath(rabbit?.path, Number(hunt.starts_at) || 0, now - 0.12, sample)) {
        hopToward(dt);
      }
      if (!rabbit && monotonic() - lastSeen > 1800) {
        hide();
        placed = false;
      }
    },
    searchArea() {
      const area = hunt?.status === 'active' ? hunt.search_area : null;
      if (!area || ![area.x, area.z, area.radius].every(Number.isFinite)) return null;
      return area;
    },
    dispose() {
      o.scene.remove(rig.root);
      view?.button.remove();
      view?.dialog.remove();
    },
    diagnostics: () => ({
      status: typeof hunt?.status === 'string' ? hunt.status : null,
      id: hunt?.id === undefined || hunt?.id === null ? null : String(hunt.id),
      visible: rig.root.visible,
      position: [rig.root.position.x, rig.root.position.y, rig.root.position.z],
      catchAnimation: catchAge !== null,
      winner: typeof hunt?.winner === 'string' ? hunt.winner : null,
      street: streetText,
      infoOpen: view?.dialog.open === true,
      buttonActive: buttonShown && view?.button.classList.contains('event-active') === true,
    }),
  };
}

/** The hunt's results in the chat: who found the rabbit. */
export const RABBIT_RESULTS: ChatResultKind = {
  list: 'rabbit_results',
  kind: 'rabbit',
  param: 'events_after',
  marker: 'events',
  author: () => 'Rabbit hunt',
  parts: () => ['Event ended — ', NAME, ' found the rabbit and earned 20 ZC!'],
  mark: () => ({ picture: 'rabbit' }),
};
