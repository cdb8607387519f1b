// The inside of a house, or the community hall of Velmo House: a walk-in place. The player walks the
// three storeys of the house plan (stairs included) with the shell's own controls, sees the other
// visitors of the same house, sits on sofas, chairs and armchairs and lies on beds, sees the owner's
// furniture change within a sync, and sees the street through the windows. The owner's button opens
// the furniture shop. The street does not move meanwhile: a leave's answer says where the player
// stands outside afterwards.
import { Color, PerspectiveCamera, type WebGLRenderer } from 'three';
import { freezeAdded, freezeWorld } from '../core/static-transforms.ts';
import { makeElement } from '../core/dom.ts';
import type { ErrorCodes, GetState, IndoorPlace } from '../core/feature.ts';
import type { Api } from '../online/api.ts';
import {
  type CharacterRecord,
  type CharacterRig,
  createCharacter,
  type Equipment,
} from '../online/character.ts';
import { createWalkVisual } from '../online/walk-visual.ts';
import { loadPreparedModels } from '../world/prepared-models.ts';
import type { BuildingRecord } from '../world/geo-types.ts';
import type { FurniturePlacement } from './furniture-models.ts';
import {
  clipHomeCamera,
  floorName,
  type HomeWalkState,
  STAIR_LANE,
  STOREY,
  walkHome,
} from './home-layout.ts';
import { buildHomeRoom, type InteriorRoom, SHELL_BACKGROUND } from './home-room.ts';
import { homeDoor, type HomeDoorSide, type SeatOffer, seatOffer } from './home-seats.ts';
import { homeWindowView, type WindowView } from './home-window-view.ts';
import { buildVelmoRoom, walkVelmo } from './velmo-house-room.ts';
import { shortestTurn } from './walk-in.ts';
import './home-interior.css';

export type { WindowView } from './home-window-view.ts';
export { homeDoor, seatOffer } from './home-seats.ts';

export const HOME_ERRORS: ErrorCodes = {
  home_visit_expired: 'Please enter your home again.',
  home_move_closer: 'Walk a little closer first.',
};

/** A visitor's pose inside a house. */
export interface HomePose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  mode?: 'sit' | 'lie' | null;
  floor?: number;
  surface?: number;
}
export interface HomeVisitPlayer {
  self?: boolean;
  slot?: string | null;
  index?: number;
  pose: HomePose;
  character?: { id: string; appearance?: unknown; equipment?: unknown; [field: string]: unknown };
}
interface HomeVisitReply {
  players?: HomeVisitPlayer[];
  owner?: boolean;
  placed?: FurniturePlacement;
}

const SYNC_MS = 500;
const HALL_SYNC_MS = 10_000;
const SNAP = 0.3;
const END_SYNC = ['not_owner', 'home_visit_expired', 'furniture_visit'];
const END_LEAVE = ['not_owner', 'home_visit_expired'];

export interface HomeInterior extends IndoorPlace {
  /** Opens the interior of a building the player may enter. */
  enter(house: BuildingRecord): Promise<void>;
  /** Leaves through a door; without one (the shell's exit on a new spawn) the street player stays put. */
  leave(door?: HomeDoorSide): Promise<void>;
  forceExit(): void;
  /** The house whose interior is open, if any. */
  house(): string | null;
  diagnostics(): HomeDiagnostics;
}

export interface HomeDiagnostics {
  [field: string]: unknown;
  active: boolean;
  position: [number, number, number];
  floor: string;
  house: string | null;
  backyard: boolean;
  cameraMode: 'third' | 'first';
  avatarVisible: boolean;
  stair: number | null;
  seat: string | null;
  peers: number;
  furniture: FurniturePlacement;
  owner: boolean;
  community: boolean;
  windowView: WindowView | null;
  drawCalls: number;
  furnitureBuilds: number;
}

export interface HomeInteriorOptions {
  api: Api;
  renderer: Pick<WebGLRenderer, 'render' | 'clearDepth' | 'info'> & { autoClear: boolean };
  getState: GetState;
  getControls: () => { forward: number; right: number };
  getView: () => { yaw: number; pitch: number; thirdPerson: boolean };
  setView: (yaw: number, pitch: number) => void;
  notify: (text: string) => void;
  onReturn: (position: { x: number; y: number; z: number; yaw: number }) => void;
  clearInput: () => void;
  onActive?: (value: boolean) => void;
  renderOutside?: (view: {
    house: BuildingRecord;
    position: { x: number; y: number; z: number };
    camera: PerspectiveCamera;
    windowView: WindowView;
  }) => void;
  onFurnish?: () => void;
  /** The monotonic clock, ms (default: the page's). */
  now?: () => number;
  /** The page's visibility (default: the document's). */
  hidden?: () => boolean;
  /** Builds a person (default: the character rig). */
  person?: (appearance: unknown, equipment: unknown) => CharacterRig;
  /** The rooms (default: the house shell and the hall). */
  rooms?: { house(): InteriorRoom; hall(): InteriorRoom };
  /** Loads the prepared furniture models (default: the library's "furniture" scope). */
  loadModels?: () => Promise<unknown>;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const validPose = (p: unknown): p is HomePose => {
  const q = p as HomePose | null;
  return !!q && finite(q.x) && finite(q.y) && finite(q.z) && finite(q.yaw);
};
const wrap = (yaw: number) => shortestTurn(0, yaw);
const failure = (error: unknown) => (error ?? {}) as { message?: string; code?: string };

export function createHomeInterior(o: HomeInteriorOptions): HomeInterior {
  const doc = document;
  const now = o.now ?? (() => performance.now());
  const hidden = o.hidden ?? (() => doc.hidden);
  const person =
    o.person ??
    ((appearance, equipment) =>
      createCharacter(appearance as CharacterRecord['appearance'], equipment as Equipment));
  const rooms = o.rooms ?? { house: () => buildHomeRoom(), hall: buildVelmoRoom };
  const loadModels = o.loadModels ?? (() => loadPreparedModels(undefined, 'furniture'));
  const camera = new PerspectiveCamera(68, 1, 0.035, 45);
  camera.rotation.order = 'YXZ';
  const shellColor = new Color(SHELL_BACKGROUND);

  // ── Visit state ───────────────────────────────────────────────────────────────────────────
  let active = false;
  let busy = false;
  let ticket = 0;
  let syncTask: Promise<void> | null = null;
  let lastSync = 0;
  let room: InteriorRoom | null = null;
  let rig: CharacterRig | null = null;
  let building: BuildingRecord | null = null;
  let backyard = false;
  let community = false;
  let phase = 0;
  let bodyYaw = 0;
  const pos = { x: 0, y: 0, z: 0 };
  const walk: HomeWalkState = { stair: null };
  const visual = createWalkVisual();
  let players: HomeVisitPlayer[] = [];
  let own: HomeVisitPlayer | null = null;
  let owner = false;
  let placed: FurniturePlacement = {};
  let preview: { slot: string; item: string } | null = null;
  let shown = '';
  let furnitureBuilds = 0;
  let windowView: WindowView | null = null;
  let drawCalls = 0;
  const visitors = new Map<
    string,
    { rig: CharacterRig; signature: string; target: { x: number; y: number; z: number }; pose: HomePose }
  >();

  // ── The overlay ───────────────────────────────────────────────────────────────────────────
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Record<string, string | boolean> = {},
    ...kids: (Node | string)[]
  ) => makeElement(doc, tag, attrs, ...kids);
  const label = el('div', { id: 'home-room-label', class: 'home-room-label' });
  const outside = el('button', { id: 'home-outside', type: 'button', class: 'home-outside' }, 'Leave home');
  const furnish = el(
    'button',
    { id: 'home-furnish', type: 'button', class: 'home-furnish', hidden: true },
    'Furnish · Nest & Oak',
  );
  const door = el('button', { id: 'home-door', type: 'button', class: 'home-door', hidden: true });
  const seatButton = el('button', {
    id: 'home-furniture-action',
    type: 'button',
    class: 'home-furniture-action',
    hidden: true,
  });
  const overlay = el(
    'div',
    { id: 'home-interior-hud', class: 'home-interior-hud', hidden: true },
    label,
    outside,
    furnish,
    seatButton,
    door,
  );
  doc.body.append(overlay);
  let labelText = '';
  let doorSide: HomeDoorSide | null = null;
  let seatText: string | null = null;
  let seatRun: (() => void) | null = null;
  const setLabel = (text: string) => {
    if (text === labelText) return;
    labelText = text;
    label.textContent = text;
  };
  const setDoor = (side: HomeDoorSide | null, text: string) => {
    doorSide = side;
    door.hidden = side === null;
    if (side !== null && door.textContent !== text) door.textContent = text;
  };
  const setSeat = (text: string | null, run: (() => void) | null) => {
    seatRun = run;
    if (text === seatText) return;
    seatText = text;
    seatButton.hidden = text === null;
    seatButton.textContent = text ?? '';
  };
  outside.addEventListener('click', () => void home.leave('front'));
  furnish.addEventListener('click', () => {
    o.clearInput();
    o.onFurnish?.();
  });
  door.addEventListener('click', () => {
    if (doorSide) void home.leave(doorSide);
  });
  seatButton.addEventListener('click', () => seatRun?.());

  const dialogOpen = () => doc.querySelector('dialog[open]') !== null;
  const paused = () => o.getState().paused === true;
  const onKey = (event: KeyboardEvent) => {
    if (!active || paused() || dialogOpen()) return;
    const t = event.target as HTMLElement | null;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) return;
    if (event.code === 'KeyE' && !event.repeat) {
      if (!seatButton.hidden) seatRun?.();
      else if (!door.hidden && doorSide) void home.leave(doorSide);
    } else if (event.code === 'Escape' && !doc.pointerLockElement) void home.leave('front');
  };
  addEventListener('keydown', onKey);

  // ── Furniture ─────────────────────────────────────────────────────────────────────────────
  /** Shows the placement (with the shop's preview), rebuilt only when its JSON text changed. */
  const refreshFurniture = () => {
    if (!room?.setFurniture) return;
    const show = preview ? { ...placed, [preview.slot]: { item: preview.item } } : placed;
    const signature = JSON.stringify(show);
    if (signature === shown) return;
    shown = signature;
    furnitureBuilds++;
    room.setFurniture(show);
  };
  const onPreview = (event: Event) => {
    if (!active || community) return;
    const d = (event as CustomEvent).detail as { slot?: unknown; item?: unknown } | null;
    preview =
      d && typeof d.slot === 'string' && typeof d.item === 'string' ? { slot: d.slot, item: d.item } : null;
    refreshFurniture();
  };
  const onChanged = (event: Event) => {
    const d = (event as CustomEvent).detail as { house?: unknown; placed?: unknown } | null;
    if (!active || community || !d || d.house !== building?.id || !d.placed || typeof d.placed !== 'object')
      return;
    placed = d.placed as FurniturePlacement;
    refreshFurniture();
  };
  doc.addEventListener('velmo-furniture-preview', onPreview);
  doc.addEventListener('velmo-furniture-changed', onChanged);

  // ── Rigs ──────────────────────────────────────────────────────────────────────────────────
  const freeRig = (r: CharacterRig | null) => {
    if (!r) return;
    r.group.removeFromParent();
    r.dispose();
  };
  const placeAt = (r: CharacterRig, pose: HomePose) => {
    r.group.position.set(pose.x, pose.y, pose.z);
    if (pose.mode === 'lie') {
      r.poseLie();
      r.group.rotation.set(-Math.PI / 2, pose.yaw, 0, 'YXZ');
    } else {
      r.group.rotation.set(0, pose.yaw, 0, 'YXZ');
      if (pose.mode === 'sit') r.poseHomeSeat(pose.surface);
    }
  };
  const inLane = (x: number, z: number) =>
    x > STAIR_LANE.minX && x < STAIR_LANE.maxX && z > STAIR_LANE.minZ && z < STAIR_LANE.maxZ;
  /** Puts the avatar at a point: the drawn walker snaps there and the flight under it is known again. */
  const moveTo = (x: number, y: number, z: number, yaw: number) => {
    pos.x = x;
    pos.y = y;
    pos.z = z;
    bodyYaw = yaw;
    const storey = Math.round(y / STOREY) * STOREY;
    walk.stair = !community && inLane(x, z) && Math.abs(y - storey) > 1e-6 ? Math.floor(y / STOREY) : null;
    visual.reset(pos, yaw);
  };

  // ── Visit answers ─────────────────────────────────────────────────────────────────────────
  const adopt = (reply: HomeVisitReply, sent: { x: number; y: number; z: number } | null) => {
    players = Array.isArray(reply?.players) ? reply.players.filter((p) => validPose(p?.pose)) : [];
    owner = reply?.owner === true;
    furnish.hidden = !owner;
    placed = reply?.placed && typeof reply.placed === 'object' ? reply.placed : {};
    refreshFurniture();
    own = null;
    const seen = new Set<string>();
    for (const p of players) {
      if (p.self) {
        own = typeof p.slot === 'string' ? p : null;
        const q = p.pose;
        if (own || !sent || Math.hypot(q.x - sent.x, q.y - sent.y, q.z - sent.z) > SNAP)
          moveTo(q.x, q.y, q.z, q.yaw);
        continue;
      }
      const c = p.character;
      if (!c || typeof c.id !== 'string' || seen.has(c.id)) continue;
      seen.add(c.id);
      const signature = JSON.stringify(c);
      let entry = visitors.get(c.id);
      if (!entry || entry.signature !== signature) {
        freeRig(entry?.rig ?? null);
        const r = person(c.appearance, c.equipment);
        room?.scene.add(r.group);
        placeAt(r, p.pose);
        entry = { rig: r, signature, target: { x: 0, y: 0, z: 0 }, pose: p.pose };
        visitors.set(c.id, entry);
      }
      entry.target.x = p.pose.x;
      entry.target.y = p.pose.y;
      entry.target.z = p.pose.z;
      entry.pose = p.pose;
    }
    for (const [id, entry] of visitors) {
      if (seen.has(id)) continue;
      freeRig(entry.rig);
      visitors.delete(id);
    }
  };

  const interiorPath = () => `houses/${encodeURIComponent(building?.id ?? '')}/interior`;

  /** One sync; a forced one waits for a running one and passes its failure on. */
  const sync = async (forced: boolean): Promise<void> => {
    if (!active || hidden()) return;
    while (syncTask) {
      if (!forced) return;
      await syncTask.catch(() => {});
      if (!active) return;
    }
    const mine = ticket;
    const sent = { x: pos.x, y: pos.y, z: pos.z };
    lastSync = now();
    const task = (async () => {
      if (community) {
        await o.api(interiorPath(), { action: 'sync' });
        return;
      }
      const reply = await o.api<HomeVisitReply>('furnishing/visit', {
        house_id: building?.id,
        action: 'sync',
        x: sent.x,
        y: sent.y,
        z: sent.z,
        yaw: wrap(bodyYaw),
      });
      if (active && ticket === mine) adopt(reply, sent);
    })();
    syncTask = task;
    try {
      await task;
    } catch (error) {
      if (active && ticket === mine) {
        const f = failure(error);
        if (f.code && END_SYNC.includes(f.code)) close();
        if (forced) throw error;
        o.notify(f.message ?? '');
      }
    } finally {
      if (syncTask === task) syncTask = null;
    }
  };

  /** Ends the visit here, without a request. */
  function close() {
    if (!active && !room) return;
    active = false;
    ticket += 1;
    o.onActive?.(false);
    overlay.hidden = true;
    doc.body.classList.remove('in-home');
    freeRig(rig);
    rig = null;
    for (const entry of visitors.values()) freeRig(entry.rig);
    visitors.clear();
    room?.dispose();
    room = null;
    own = null;
    players = [];
    windowView = null;
    setSeat(null, null);
    setDoor(null, '');
    o.clearInput();
  }

  const seatAction = async (offer: SeatOffer | null) => {
    if (busy || !active) return;
    busy = true;
    o.clearInput();
    const mine = ticket;
    // What the press asked for: standing up when it was pressed while seated.
    const standing = offer === null;
    try {
      await sync(true);
      if (!active || ticket !== mine) return;
      const body = standing
        ? { house_id: building?.id, action: 'stand', index: 0 }
        : { house_id: building?.id, action: 'sit', slot: offer?.slot.id, index: offer?.index ?? 0 };
      const reply = await o.api<HomeVisitReply>('furnishing/visit', body);
      if (active && ticket === mine) adopt(reply, null);
    } catch (error) {
      o.notify(failure(error).message ?? '');
    } finally {
      busy = false;
    }
  };

  // ── The frame ─────────────────────────────────────────────────────────────────────────────
  const look = { x: 0, y: 0, z: 0 };
  const eye = { x: 0, y: 0, z: 0 };
  const clamp = (v: number, limit: number) => Math.max(-limit, Math.min(limit, v));

  const frameCamera = (drawn: { x: number; y: number; z: number }, h: number) => {
    const view = o.getView();
    const seated = own !== null;
    const lying = own?.pose.mode === 'lie';
    const floor = seated ? (own?.pose.floor ?? own?.pose.y ?? 0) : drawn.y;
    camera.aspect = innerWidth / Math.max(1, innerHeight);
    camera.updateProjectionMatrix();
    if (view.thirdPerson) {
      const reach = community ? 3.5 : 2.7;
      if (lying) {
        look.x = drawn.x;
        look.y = floor + 0.9;
        look.z = drawn.z - Math.cos(own?.pose.yaw ?? 0) * 0.8;
      } else {
        look.x = drawn.x;
        look.y = floor + 0.68 * h;
        look.z = drawn.z;
      }
      look.y += Math.sin(view.pitch) * 1.2;
      eye.x = clamp(drawn.x - Math.sin(view.yaw) * reach, community ? 7.6 : 5.15);
      eye.z = clamp(drawn.z - Math.cos(view.yaw) * reach, community ? 14.5 : 8.15);
      eye.y = floor + Math.min(2.65, h + 0.55);
      if (!community) clipHomeCamera(look, eye);
      camera.position.set(eye.x, eye.y, eye.z);
      camera.lookAt(look.x, look.y, look.z);
    } else {
      if (lying && rig) {
        rig.group.updateMatrixWorld(true);
        rig.head.getWorldPosition(camera.position);
        camera.position.y += 0.16;
      } else camera.position.set(drawn.x, floor + Math.min(1.92, 0.915 * h), drawn.z);
      camera.rotation.set(view.pitch, view.yaw + Math.PI, 0, 'YXZ');
    }
    return view.thirdPerson;
  };

  const draw = () => {
    if (!room || !building) return;
    const r = o.renderer;
    windowView = !community && o.renderOutside ? homeWindowView(camera) : null;
    if (windowView && o.renderOutside) {
      o.renderOutside({ house: building, position: pos, camera, windowView });
      const street = r.info.render.calls;
      room.scene.background = null;
      const auto = r.autoClear;
      r.autoClear = false;
      r.clearDepth();
      try {
        r.render(room.scene, camera);
      } finally {
        r.autoClear = auto;
      }
      drawCalls = street + r.info.render.calls;
    } else {
      if (!community && room.scene.background === null) room.scene.background = shellColor;
      r.render(room.scene, camera);
      drawCalls = r.info.render.calls;
    }
  };

  const update = (dt: number) => {
    if (!active || !room || !rig) return;
    const state = o.getState();
    const seated = own !== null;
    const locked = busy || seated || state.paused === true || dialogOpen();
    const controls = locked ? { forward: 0, right: 0 } : o.getControls();
    const fromX = pos.x;
    const fromY = pos.y;
    const fromZ = pos.z;
    if (!seated) {
      const length = Math.max(1, Math.hypot(controls.forward, controls.right));
      const speed = ((state.jog ? 4.3 : 2.5) * dt) / length;
      const yaw = o.getView().yaw;
      const n = Math.max(1, Math.ceil(dt * 120));
      const s = Math.sin(yaw);
      const c = Math.cos(yaw);
      const dx = ((s * controls.forward - c * controls.right) * speed) / n;
      const dz = ((c * controls.forward + s * controls.right) * speed) / n;
      if (dx !== 0 || dz !== 0)
        for (let i = 0; i < n; i++) {
          if (community) walkVelmo(pos, dx, dz);
          else walkHome(pos, dx, dz, walk);
          visual.record(pos);
        }
    }
    const moved = Math.hypot(pos.x - fromX, pos.y - fromY, pos.z - fromZ);
    const velocity = moved / Math.max(dt, 0.001);
    if (velocity > 0.015) {
      phase += 8 * dt;
      const heading = Math.atan2(pos.x - fromX, pos.z - fromZ);
      bodyYaw = wrap(bodyYaw + shortestTurn(bodyYaw, heading) * (1 - Math.exp(-14 * dt)));
    }
    const drawn = visual.update(pos, bodyYaw, dt, seated);
    const h = (Number(state.character?.appearance?.height) || 180) / 100;
    if (seated && own) placeAt(rig, own.pose);
    else {
      rig.group.position.set(
        drawn.position.x,
        walk.stair !== null ? pos.y : drawn.position.y,
        drawn.position.z,
      );
      rig.group.rotation.set(0, drawn.yaw, 0, 'YXZ');
      rig.poseWalk(phase, velocity > 0.015 ? velocity : 0);
    }
    const third = frameCamera(drawn.position, h);
    rig.group.visible = third;
    const t = now();
    const fv = 1 - Math.exp(-9 * dt);
    const fy = 1 - Math.exp(-10 * dt);
    for (const entry of visitors.values()) {
      const p = entry.pose;
      if (p.mode === 'sit' || p.mode === 'lie') {
        placeAt(entry.rig, p);
        continue;
      }
      const g = entry.rig.group;
      const gap = Math.hypot(
        entry.target.x - g.position.x,
        entry.target.y - g.position.y,
        entry.target.z - g.position.z,
      );
      g.position.x += (entry.target.x - g.position.x) * fv;
      g.position.y += (entry.target.y - g.position.y) * fv;
      g.position.z += (entry.target.z - g.position.z) * fv;
      g.rotation.x = 0;
      g.rotation.y += shortestTurn(g.rotation.y, p.yaw) * fy;
      entry.rig.poseWalk(phase + 0.005 * t, Math.min(4.3, 9 * gap));
    }
    draw();
    if (!active) return;
    const floorY = own ? (own.pose.floor ?? own.pose.y) : pos.y;
    setLabel(community ? 'Velmo House' : `${floorName(floorY)} · ${building?.address ?? ''}`);
    const at = locked ? null : homeDoor(pos, { seated, backyard, community });
    setDoor(at?.door ?? null, at?.label ?? '');
    // The seat action.
    if (state.paused === true || dialogOpen() || community) setSeat(null, null);
    else if (own)
      setSeat(own.pose.mode === 'lie' ? 'Get out of bed' : 'Stand up', () => void seatAction(null));
    else {
      const offer = seatOffer(pos, players);
      if (offer) setSeat(offer.label, () => void seatAction(offer));
      else setSeat(null, null);
    }
    if (t - lastSync > (community ? HALL_SYNC_MS : SYNC_MS)) void sync(false);
  };

  const home: HomeInterior = {
    name: 'home',
    stage: 'simulation',
    place: 'home',
    errors: HOME_ERRORS,
    get active() {
      return active;
    },
    get busy() {
      return false;
    },
    async enter(house) {
      if (active || busy || o.getState().driving) return;
      busy = true;
      o.clearInput();
      let built: InteriorRoom | null = null;
      try {
        await loadModels();
        building = house;
        const reply = await o.api<{ backyard?: boolean; community?: boolean; entrance?: string }>(
          interiorPath(),
          {
            action: 'enter',
          },
        );
        backyard = reply?.backyard === true;
        community = reply?.community === true;
        placed = {};
        preview = null;
        shown = '';
        owner = false;
        players = [];
        own = null;
        built = community ? rooms.hall() : rooms.house();
        const scene = built.scene;
        scene.updateMatrixWorld(true);
        scene.matrixAutoUpdate = false;
        for (const child of scene.children) freezeWorld(child);
        const setFurniture = built.setFurniture;
        if (setFurniture) built.setFurniture = (p) => freezeAdded(scene, () => setFurniture(p));
        const back = reply?.entrance === 'back';
        const end = community ? 13.4 : 7.2;
        const yaw = back ? 0 : Math.PI;
        room = built;
        moveTo(0, 0, back ? -end : end, yaw);
        walk.stair = null;
        const character = o.getState().character;
        rig = person(character?.appearance, character?.equipment);
        scene.add(rig.group);
        o.setView(yaw, -0.18);
        active = true;
        ticket += 1;
        o.onActive?.(true);
        furnish.hidden = true;
        overlay.hidden = false;
        doc.body.classList.add('in-home');
        lastSync = community ? now() - HALL_SYNC_MS - 1 : 0;
        if (doc.pointerLockElement) doc.exitPointerLock?.();
        if (!community) await sync(true);
      } catch (error) {
        if (active) close();
        else {
          freeRig(rig);
          rig = null;
          built?.dispose();
          room = null;
        }
        o.notify(failure(error).message ?? '');
      } finally {
        busy = false;
      }
    },
    async leave(door) {
      if (!active || busy) return;
      busy = true;
      const mine = ticket;
      try {
        while (syncTask) await syncTask.catch(() => {});
        if (!active || ticket !== mine) return;
        const reply = await o.api<{ position?: { x: number; y: number; z: number; yaw: number } }>(
          interiorPath(),
          {
            action: 'leave',
            door: door ?? 'front',
          },
        );
        close();
        // A leave without a door is the shell's, for a new spawn that has placed the player already.
        const p = reply?.position;
        if (door && p && finite(p.x) && finite(p.y) && finite(p.z) && finite(p.yaw)) o.onReturn(p);
      } catch (error) {
        const f = failure(error);
        o.notify(f.message ?? '');
        if (active && ticket === mine && f.code && END_LEAVE.includes(f.code)) close();
      } finally {
        busy = false;
      }
    },
    forceExit() {
      if (active) close();
    },
    house: () => (active ? (building?.id ?? null) : null),
    update,
    sound: () => ({ listener: { x: pos.x, z: pos.z }, hushed: false }),
    diagnostics: () => ({
      active,
      position: [pos.x, pos.y, pos.z],
      floor: floorName(own ? (own.pose.floor ?? own.pose.y) : pos.y),
      house: active ? (building?.id ?? null) : null,
      backyard,
      cameraMode: o.getView().thirdPerson ? 'third' : 'first',
      avatarVisible: rig?.group.visible === true,
      stair: walk.stair,
      seat: own?.slot ?? null,
      peers: visitors.size,
      furniture: placed,
      owner,
      community,
      windowView: windowView ? { ...windowView } : null,
      drawCalls: active ? drawCalls : 0,
      furnitureBuilds,
    }),
    dispose() {
      close();
      removeEventListener('keydown', onKey);
      doc.removeEventListener('velmo-furniture-preview', onPreview);
      doc.removeEventListener('velmo-furniture-changed', onChanged);
      overlay.remove();
    },
  };
  return home;
}
