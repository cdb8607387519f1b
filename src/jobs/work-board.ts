// The job notice board beside Velmo House and the bus route. At the board a player joins one of the
// four companies (confirming a switch away from a held job); the server then reserves a work vehicle
// and hands out tasks. The bus job's side is here too: the next stop with its deadline, the bay marker
// that turns green while the bus stands in it, the navigation panel and the next-stop dialog. The bus
// shelters and painted bays are part of the compiled world cells, so nothing of them is built here.
import {
  BoxGeometry,
  type BufferGeometry,
  CanvasTexture,
  Color,
  CylinderGeometry,
  DoubleSide,
  Float32BufferAttribute,
  Group,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  type Scene,
  SRGBColorSpace,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { assetUrl, fetchTable } from '../core/data-tables.ts';
import type { Feature, FeatureHooks, GroundPoint } from '../core/feature.ts';
import { makeElement } from '../core/dom.ts';
import { freezeWorld } from '../core/static-transforms.ts';
import { coin } from '../activities/garden-catalog.ts';
import {
  clockText,
  createJobButton,
  createJobClock,
  createJobDialog,
  createNavigation,
  createPrompt,
  defaultDocument,
  flatDistance,
  type JobServices,
  setText,
} from './job-panels.ts';

export const JOB_BOARD = { x: -985.5, z: 333.5, yaw: 1.18 } as const;

export type JobKind = 'courier' | 'mechanic' | 'bus' | 'tow';

/** One stop of the bus loop, as `bus-stops.json` lists it. */
export interface BusStop {
  id: number;
  route: string;
  x: number;
  z: number;
  yaw: number;
  street: string;
  name: string;
  pole: [number, number];
  bay_width: number;
  bay_length: number;
  [field: string]: unknown;
}

/** The stops of route 01 in loop order; filled by `loadBusStops` before start-up continues. */
export const BUS_STOPS: BusStop[] = [];

/** Loads `bus-stops.json`; a failed or unreadable answer stops start-up. */
export async function loadBusStops(): Promise<void> {
  const stops = await fetchTable<BusStop[]>('bus-stops.json');
  if (!Array.isArray(stops)) throw new Error('Could not read bus-stops.json');
  BUS_STOPS.splice(0, BUS_STOPS.length, ...stops);
}

/** The board's codes; `repair_job_required` also answers the repair job's requests, with this text. */
export const WORK_BOARD_ERRORS = {
  work_job_required: 'Join this job at the notice board near Velmo House first.',
  bus_no_driver: 'There is no driver on this bus.',
  bus_wait_stop: 'Wait until the bus stops and its doors open.',
  work_vehicle_returning: 'Your shift has ended. Wait for the vehicle to stop.',
  work_vehicle_reserved: 'This vehicle is assigned to another worker.',
  work_return_to_vehicle: 'Return to your assigned work vehicle.',
  work_deadline: 'Time is up. Your shift has ended.',
  repair_cooldown: 'This vehicle was serviced less than an hour ago.',
  repair_job_required: 'Join Zuv Rescue at the notice board first.',
  delivery_board: 'Walk closer to the notice board.',
} as const;

/** The board's job cards, in the order they show. */
export const JOB_CARDS: readonly {
  kind: JobKind;
  company: string;
  description: string;
  fleet: string;
  pay: number;
  picture: string;
}[] = [
  {
    kind: 'courier',
    company: 'Zuv Parcel',
    description: 'Pick up from local shops. Deliver to a neighbor.',
    fleet: '10 vans',
    pay: 5,
    picture: 'ui-v2/delivery.webp',
  },
  {
    kind: 'mechanic',
    company: 'Zuv Rescue',
    description: 'Keep the neighborhood moving. Repair the assigned car.',
    fleet: '5 trucks',
    pay: 12,
    picture: 'ui-v2/repair.webp',
  },
  {
    kind: 'bus',
    company: 'Velmo Link',
    description: 'Route 01 · one shared loop. Pull into each right-side bay and wait 10 seconds.',
    fleet: '10 buses',
    pay: 5,
    picture: 'ui-v2/bus.webp',
  },
  {
    kind: 'tow',
    company: 'Zuv Tow',
    description: 'Recover abandoned cars. Keep the roads clear.',
    fleet: '2 trucks',
    pay: 20,
    picture: 'ui-v2/tow.webp',
  },
];

/** The player's sign-up, as the snapshot's `employment` sends it. */
export interface EmploymentState {
  subscribed?: boolean;
  job?: JobKind | null;
  dismissal_at?: number | null;
}

export interface BusTask extends GroundPoint {
  id: string;
  yaw: number;
  name: string;
  deadline: number;
  dwell: number;
}

export interface BusState {
  server_time?: number;
  in_bus?: boolean;
  task?: BusTask | null;
  completed?: { id?: string | number; balance?: number } | null;
}

/** The board prompt shows within this horizontal distance of the board, m. */
export const BOARD_PROMPT_RANGE = 7.8;
/** Seconds a bus stands in its bay for the stop to count. */
export const BUS_DWELL = 10;
const MARKER_RANGE = 150;
const DISMISSAL_TOAST_S = 30;

/** The countdown line: the time left, and while the bus stands in the bay the seconds still to wait. */
export function busCountdown(seconds: number, dwell: number): string {
  const time = clockText(seconds);
  return dwell > 0 ? `${time} · STOP ${Math.ceil(BUS_DWELL - dwell)}s` : time;
}

export interface WorkBoard
  extends Feature<[EmploymentState | null | undefined, BusState | null | undefined]> {
  consume(employment: EmploymentState | null | undefined, bus: BusState | null | undefined): void;
  update(dt: number): void;
  goal(): BusTask | null;
  diagnostics(): {
    employment: EmploymentState | null;
    bus: BusState | null;
    prompt: boolean;
    dialog: 'cards' | 'confirm' | 'stop' | null;
    busButton: boolean;
    navigation: boolean;
    countdown: string;
    marker: { visible: boolean; green: boolean; opacity: number };
  };
}

export type WorkBoardOptions = FeatureHooks &
  JobServices & { scene: Scene; setBalance?: (value: number) => void };

/** The board's drawing: the 1024 × 512 face above a white strip that the posts and backing sample. */
const FACE_H = 512;
const STRIP_H = 32;
const BOARD_TEXTURE_H = FACE_H + STRIP_H;
const LIGHT = new Vector3(0.4, 0.8, 0.45).normalize();

/** Vertex colours of `hex`, shaded by each vertex normal toward a fixed light (the board is drawn unlit). */
function shaded<G extends BufferGeometry>(g: G, hex: string, uv: [number, number] | null): G {
  const c = new Color(hex);
  const normals = g.getAttribute('normal');
  const n = normals.count;
  const colours = new Float32Array(n * 3);
  const normal = new Vector3();
  for (let i = 0; i < n; i++) {
    normal.fromBufferAttribute(normals, i);
    const k = uv ? 0.62 + 0.38 * Math.max(0, normal.dot(LIGHT)) : 1;
    colours.set([c.r * k, c.g * k, c.b * k], i * 3);
  }
  g.setAttribute('color', new Float32BufferAttribute(colours, 3));
  const uvs = g.getAttribute('uv');
  for (let i = 0; i < uvs.count; i++) {
    if (uv) uvs.setXY(i, uv[0], uv[1]);
    // The face keeps the upper part of the drawing, above the strip.
    else uvs.setY(i, STRIP_H / BOARD_TEXTURE_H + uvs.getY(i) * (FACE_H / BOARD_TEXTURE_H));
  }
  return g;
}

/**
 * The board: two posts, the gold backing and the painted face, in a group at the board's place. It is
 * one mesh of one unlit material (one draw in the start view): the face shows the drawing, the posts and
 * the backing their own shaded colours over the drawing's white strip.
 */
function buildBoard(doc: Document | null): { group: Group; repaint(atlas: CanvasImageSource | null): void } {
  const group = new Group();
  group.name = 'job-board';
  group.position.set(JOB_BOARD.x, 0, JOB_BOARD.z);
  group.rotation.y = JOB_BOARD.yaw;
  const canvas = doc ? makeElement(doc, 'canvas', { width: 1024, height: BOARD_TEXTURE_H }) : null;
  const texture = canvas ? new CanvasTexture(canvas) : null;
  if (texture) texture.colorSpace = SRGBColorSpace;
  const white: [number, number] = [0.5, STRIP_H / 2 / BOARD_TEXTURE_H];
  const board = mergeGeometries([
    ...[-1.5, 1.5].map((x) =>
      shaded(new CylinderGeometry(0.09, 0.12, 3.7, 8).translate(x, 1.85, 0), '#194251', white),
    ),
    shaded(new BoxGeometry(3.8, 2, 0.17).translate(0, 2.7, 0), '#ffd37a', white),
    shaded(new PlaneGeometry(3.65, 1.85).translate(0, 2.7, 0.096), texture ? '#ffffff' : '#254f80', null),
  ]);
  const material = new MeshBasicMaterial({ vertexColors: true, map: texture });
  material.toneMapped = false;
  group.add(new Mesh(board, material));
  const repaint = (atlas: CanvasImageSource | null) => {
    const g = canvas?.getContext('2d');
    if (!g || !texture) return;
    g.fillStyle = '#ffffff';
    g.fillRect(0, FACE_H, 1024, STRIP_H);
    g.fillStyle = '#254f80';
    g.fillRect(0, 0, 1024, FACE_H);
    if (atlas) g.drawImage(atlas, 512, 768, 512, 256, 0, 0, 1024, 512);
    g.save();
    g.fillStyle = '#fff3c7';
    g.shadowColor = '#163f68';
    g.shadowBlur = 8;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.font = '900 87px sans-serif';
    g.fillText('WORK', 728, 161);
    g.font = 'bold 36px sans-serif';
    g.fillText('DRIVE · HELP · EARN', 728, 235);
    g.font = 'bold 31px sans-serif';
    g.fillText('PARCELS / REPAIR / BUS / TOW', 710, 334);
    g.restore();
    texture.needsUpdate = true;
  };
  repaint(null);
  return { group: freezeWorld(group), repaint };
}

export function createWorkBoard(o: WorkBoardOptions): WorkBoard {
  const doc = o.doc === undefined ? defaultDocument() : o.doc;
  const now = o.now ?? (() => performance.now());
  const wallNow = o.wallNow ?? (() => Date.now());
  const clock = createJobClock(now);
  let employment: EmploymentState | null = null;
  let bus: BusState | null = null;
  let lastDismissal: number | null = null;
  let lastCompleted: string | null = null;
  let firstBus = true;
  let busy = false;
  let phase = 0;
  let countdown = '';
  let dialogMode: 'cards' | 'confirm' | null = null;

  const board = buildBoard(doc);
  o.scene.add(board.group);
  if (doc && typeof Image !== 'undefined') {
    const atlas = new Image();
    atlas.onload = () => board.repaint(atlas);
    atlas.src = assetUrl('ui-icons/shop-sign-atlas.webp');
  }

  // The bay marker of the next stop.
  const markerMaterial = new MeshBasicMaterial({
    color: 0xffd35e,
    transparent: true,
    opacity: 0.5,
    side: DoubleSide,
    depthWrite: false,
  });
  const marker = new Group();
  const markerPlane = new Mesh(new PlaneGeometry(3.2, 14), markerMaterial);
  markerPlane.rotation.x = -Math.PI / 2;
  marker.add(markerPlane);
  marker.visible = false;
  marker.name = 'bus-bay-marker';
  o.scene.add(marker);
  const AMBER = new Color(0xffd35e);
  const GREEN = new Color(0x6effb1);

  // The job dialog.
  const jobs = createJobDialog(doc, { className: 'employment-modal', label: 'Jobs', pause: o.pause });
  jobs.onClose = () => {
    dialogMode = null;
  };
  const hired = (kind: JobKind) => employment?.subscribed === true && employment.job === kind;

  const renderCards = () => {
    const body = jobs.body;
    dialogMode = 'cards';
    if (!doc || !body) return;
    const cards = JOB_CARDS.map((card) => {
      const held = hired(card.kind);
      const button = makeElement(
        doc,
        'button',
        { type: 'button', class: 'job-card-action', 'data-job': card.kind },
        held ? 'Leave this job' : 'Join the team',
      );
      button.addEventListener(
        'click',
        () => void request(held ? 'unsubscribe' : 'subscribe', card.kind, false),
      );
      const fleet = makeElement(doc, 'p', { class: 'job-card-fleet' });
      fleet.innerHTML = `${card.fleet} · ${coin(card.pay)} / task`;
      return makeElement(
        doc,
        'article',
        { class: held ? 'job-card hired' : 'job-card', 'data-job': card.kind },
        makeElement(doc, 'img', { src: assetUrl(card.picture), alt: '' }),
        makeElement(doc, 'h3', {}, card.company),
        makeElement(doc, 'p', {}, card.description),
        fleet,
        button,
      );
    });
    body.replaceChildren(
      makeElement(doc, 'p', { class: 'job-kicker' }, 'VELMO HOUSE · NOTICE BOARD'),
      makeElement(doc, 'h2', {}, 'Find your next shift.'),
      makeElement(doc, 'div', { class: 'job-cards' }, ...cards),
      makeElement(
        doc,
        'p',
        { class: 'job-rule' },
        'Finish before the timer ends to keep your job. Leaving your vehicle does not pause the timer.',
      ),
    );
  };

  const renderConfirm = (kind: JobKind) => {
    const body = jobs.body;
    dialogMode = 'confirm';
    if (!doc || !body) return;
    const company = JOB_CARDS.find((c) => c.kind === kind)?.company ?? '';
    const keep = makeElement(doc, 'button', { type: 'button', class: 'job-keep' }, 'Keep my job');
    const confirm = makeElement(doc, 'button', { type: 'button', class: 'job-switch' }, 'Switch jobs');
    keep.addEventListener('click', () => renderCards());
    confirm.addEventListener('click', () => void request('subscribe', kind, true));
    body.replaceChildren(
      makeElement(doc, 'h2', {}, 'Start a new chapter?'),
      makeElement(doc, 'p', {}, `Joining ${company} will end your current job and return its vehicle.`),
      makeElement(doc, 'div', { class: 'job-choice' }, keep, confirm),
    );
  };

  /** Subscribes or leaves; a switch away from a held job asks first. */
  const request = async (action: 'subscribe' | 'unsubscribe', job: JobKind, confirmed: boolean) => {
    if (busy) return;
    if (action === 'subscribe' && !confirmed && employment?.subscribed === true && employment.job !== job) {
      renderConfirm(job);
      return;
    }
    busy = true;
    try {
      await o.api('delivery/action', { action, job, confirm_switch: confirmed });
      employment = { ...employment, subscribed: action === 'subscribe', job };
      renderCards();
    } catch (error) {
      o.notify((error as Error).message);
    } finally {
      busy = false;
    }
  };

  const openBoard = () => {
    renderCards();
    jobs.show();
  };
  const prompt = createPrompt(doc, 'job-board-action', openBoard);
  prompt.show(false, '✦ Find your next job');

  // The bus job: its button, the next-stop dialog and the navigation panel.
  const stop = createJobDialog(doc, { className: 'transit-info', label: 'Next stop', pause: o.pause });
  const stopTitle = doc ? makeElement(doc, 'h2') : null;
  const stopText = doc ? makeElement(doc, 'p') : null;
  const stopDwell = doc ? makeElement(doc, 'strong') : null;
  if (doc && stop.body && stopTitle && stopText && stopDwell)
    stop.body.append(
      makeElement(doc, 'p', { class: 'job-kicker' }, 'VELMO LINK · NEXT STOP'),
      stopTitle,
      stopText,
      stopDwell,
    );
  const busButton = createJobButton(doc, {
    id: 'bus-work-button',
    label: 'Velmo Link bus route',
    icon: assetUrl('ui-v2/bus.webp'),
    onClick: () => stop.show(),
  });
  const navigation = createNavigation(doc, 'bus-navigation', 'Direction to the next stop', o.arrow);
  const goal = (): BusTask | null => {
    const task = bus?.task;
    if (!task || bus?.in_bus !== true) return null;
    return o.getState().workKind === 'bus' ? task : null;
  };

  return {
    name: 'work',
    errors: WORK_BOARD_ERRORS,
    stage: 'simulation',
    unpack: (snapshot) => [snapshot.employment, snapshot.bus],
    consume(nextEmployment, nextBus) {
      if (nextEmployment) {
        const at = nextEmployment.dismissal_at;
        if (typeof at === 'number' && at !== lastDismissal && wallNow() / 1000 - at < DISMISSAL_TOAST_S)
          o.notify('Assignment expired. Your shift has ended.');
        if (typeof at === 'number') lastDismissal = at;
        employment = nextEmployment;
      }
      if (nextBus) {
        const done = nextBus.completed;
        const id = done?.id;
        if (id !== undefined && id !== null && String(id) !== lastCompleted) {
          lastCompleted = String(id);
          // A stop paid before this page loaded is in the wallet the page loaded with.
          if (!firstBus && typeof done?.balance === 'number') o.setBalance?.(done.balance);
          o.notify('Bus stop complete · +5 ZC');
          doc?.dispatchEvent(new Event('velmo-progression-refresh'));
        }
        firstBus = false;
        bus = nextBus;
        clock.reset(nextBus.server_time);
      }
    },
    update(dt) {
      const s = o.getState();
      const playing = s.playing === true;
      const paused = s.paused === true;
      const nearBoard =
        playing && !paused && !s.driving && flatDistance(s.position, JOB_BOARD) <= BOARD_PROMPT_RANGE;
      prompt.show(nearBoard);

      phase += dt;
      const g = goal();
      busButton.show(playing && g !== null);
      navigation.show(playing && !paused && g !== null);
      marker.visible = false;
      if (!g) {
        countdown = '';
        stop.close();
        return;
      }
      const remaining = clock.remaining(g.deadline);
      const distance = flatDistance(s.position, g);
      countdown = busCountdown(remaining, g.dwell);
      const p = s.position ?? { x: g.x, z: g.z };
      navigation.set(Math.atan2(g.x - p.x, g.z - p.z) - (s.yaw ?? 0), countdown, `${Math.round(distance)} m`);
      if (playing && !paused && distance < MARKER_RANGE) {
        marker.visible = true;
        marker.position.set(g.x, 0.25, g.z);
        marker.rotation.y = -g.yaw;
        markerMaterial.opacity = 0.5 + 0.15 * Math.sin(3 * phase);
        markerMaterial.color.copy(g.dwell > 0 ? GREEN : AMBER);
      }
      if (stop.open) {
        setText(stopTitle, g.name);
        setText(
          stopText,
          `Arrive within ${clockText(remaining)}. Use the marked bay on your right, face the route arrow and stay still for 10 seconds.`,
        );
        setText(stopDwell, `${Math.floor(g.dwell)} / 10 seconds`);
      }
    },
    goal,
    diagnostics: () => ({
      employment,
      bus,
      prompt: prompt.visible,
      dialog: jobs.open ? dialogMode : stop.open ? 'stop' : null,
      busButton: busButton.visible,
      navigation: navigation.visible,
      countdown,
      marker: {
        visible: marker.visible,
        green: markerMaterial.color.equals(GREEN),
        opacity: markerMaterial.opacity,
      },
    }),
    dispose() {
      o.scene.remove(board.group, marker);
      jobs.dispose();
      stop.dispose();
      prompt.dispose();
      busButton.dispose();
      navigation.dispose();
    },
  };
}
