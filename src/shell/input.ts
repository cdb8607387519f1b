// The street's keys, mouse and touch look, the touch joystick and jog toggle, and the camera.
import type { PerspectiveCamera } from 'three';
import { Vector3 } from 'three';
import type { PlayerState } from './player-state.ts';
import { writeStored } from './player-state.ts';

export const MOVEMENT_KEYS = new Set([
  'KeyW',
  'KeyA',
  'KeyS',
  'KeyD',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'ShiftLeft',
  'ShiftRight',
]);

export const PITCH_MIN = -0.8;
export const PITCH_MAX = 0.65;
/** The third-person camera stays at least this high above the ground under it. */
export const GROUND_CLEARANCE = 0.3;

export interface Controls {
  forward: number;
  right: number;
}

/** Merges held keys with the joystick (on foot) or pedals (in a vehicle) into one control pair. */
export function mergeControls(
  keys: ReadonlySet<string>,
  base: Controls,
  inVehicle: boolean,
  out: Controls = { forward: 0, right: 0 },
): Controls {
  let forward = base.forward;
  let right = base.right;
  if (keys.has('KeyW') || keys.has('ArrowUp')) forward += 1;
  if (keys.has('KeyS') || keys.has('ArrowDown')) forward -= 1;
  if (keys.has('KeyD') || keys.has('ArrowRight')) right += 1;
  if (keys.has('KeyA') || keys.has('ArrowLeft')) right -= 1;
  if (!inVehicle) {
    const len = Math.max(1, Math.hypot(forward, right));
    forward /= len;
    right /= len;
  }
  out.forward = Math.max(-1, Math.min(1, forward));
  out.right = Math.max(-1, Math.min(1, right));
  return out;
}

/** Turns the view by a pointer movement in pixels; each axis clamped to 100 px. */
export function turnView(view: { yaw: number; pitch: number }, dx: number, dy: number): void {
  const cx = Math.max(-100, Math.min(100, dx));
  const cy = Math.max(-100, Math.min(100, dy));
  view.yaw -= 0.003 * cx;
  view.pitch = Math.max(PITCH_MIN, Math.min(PITCH_MAX, view.pitch - 0.0025 * cy));
}

export interface CameraVehicle {
  group: { position: { x: number; y: number; z: number }; rotation: { y: number }; visible: boolean };
  data: { boat?: boolean; [k: string]: unknown };
  firstPerson?(seat: number): { x: number; y: number; z: number };
  setViewSeat?(seat: number | null): void;
}

export interface BoomOptions {
  target: { x: number; y: number; z: number };
  yaw: number;
  pitch: number;
  length: number;
  blocked: (x: number, z: number) => boolean;
  vehicles: readonly CameraVehicle[];
  out: { x: number; y: number; z: number };
  /** The ground height under a point (none: no ground limit). */
  ground?: (x: number, z: number) => number;
}

/**
 * Third-person boom shortened against walls and nearby vehicles, and so that the camera keeps its
 * clearance above the ground; writes the camera point into `out`.
 */
export function boomPosition(o: BoomOptions): number {
  const lx = Math.sin(o.yaw) * Math.cos(o.pitch);
  const ly = Math.sin(o.pitch);
  const lz = Math.cos(o.yaw) * Math.cos(o.pitch);
  let boom = o.length;
  for (let d = 0.4; d < o.length; d += 0.25) {
    const x = o.target.x - lx * d;
    const y = o.target.y - ly * d;
    const z = o.target.z - lz * d;
    let hit = o.blocked(x, z);
    if (!hit) {
      for (const v of o.vehicles) {
        const p = v.group.position;
        if (!v.group.visible || y > p.y + (v.data.boat ? 1.5 : 2.15)) continue;
        const c = Math.cos(v.group.rotation.y);
        const s = Math.sin(v.group.rotation.y);
        const dx = x - p.x;
        const dz = z - p.z;
        if (Math.abs(c * dx - s * dz) <= 1.15 && Math.abs(s * dx + c * dz) <= 2.6) {
          hit = true;
          break;
        }
      }
    }
    if (hit) {
      boom = Math.max(0.55, d - 0.3);
      break;
    }
  }
  // Looking up swings the camera down behind the target: shorten the boom to where it stays clear of
  // the ground under it. The ground is flat or stepped, so a correction or two settles it.
  if (o.ground && ly > 0) {
    for (let k = 0; k < 3; k++) {
      const floor = o.ground(o.target.x - lx * boom, o.target.z - lz * boom) + GROUND_CLEARANCE;
      if (o.target.y - ly * boom >= floor) break;
      boom = Math.max(0, (o.target.y - floor) / ly);
    }
  }
  o.out.x = o.target.x - lx * boom;
  o.out.y = o.target.y - ly * boom;
  o.out.z = o.target.z - lz * boom;
  return boom;
}

export interface InputOptions {
  state: PlayerState;
  camera: PerspectiveCamera;
  canvas: HTMLCanvasElement;
  blocked: (x: number, z: number, ignoreCars?: boolean) => boolean;
  /** The ground height under a point, which the third-person camera keeps clear of. */
  ground?: (x: number, z: number) => number;
  eyeHeight: () => number;
  depth: (x: number, z: number) => number;
  cars: () => ReadonlyMap<string, CameraVehicle>;
  drivingControls: { read(): Controls; show(flag: boolean): void; clear(): void };
  requestJump: () => void;
  /** Starts play when a movement key is pressed before playing. */
  begin: () => void;
  blockKeys: () => boolean;
  exitVehicle: () => void;
  /** The E key's prompts in the order they are tried; the first shown one is activated. */
  prompts?: () => readonly InteractPrompt[];
  /** True while E belongs to someone else: the home interior is open or a street event round is on. */
  interactBlocked?: () => boolean;
  toggleMap?: () => void;
  isBoat: (vehicleId: string) => boolean;
  rushArmed?: () => boolean;
  /** True while a park bench seats the player. */
  seatedOnBench?: () => boolean;
}

/** One E-key target: a feature's prompt (`nearby`/`open`) or a street prompt button. */
export interface InteractPrompt {
  shown(): boolean;
  activate(): void;
  /** Shows or hides the prompt's own key hint, where it has one. */
  showKey?(shown: boolean): void;
}

/** The street prompt buttons the E key tries after the activity boards, in this order. */
export const STREET_PROMPT_IDS = ['dealer-door', 'marina-door', 'car-action', 'house-action'] as const;

/** A prompt button of the page: shown while it is in the page, not hidden and laid out. */
export function buttonPrompt(id: string): InteractPrompt {
  const button = () => (typeof document === 'undefined' ? null : document.getElementById(id));
  return {
    shown() {
      const b = button();
      return b !== null && !b.hidden && b.getClientRects().length > 0;
    },
    activate: () => button()?.click(),
    showKey(shown) {
      const key = button()?.querySelector('kbd');
      if (key && key.hidden === shown) key.hidden = !shown;
    },
  };
}

/** Only the prompt the interact key will use carries the key hint; the others show none. */
export function markInteractKey(prompts: readonly InteractPrompt[]): void {
  let keyed = false;
  for (const prompt of prompts) {
    const first = !keyed && prompt.shown();
    if (first) keyed = true;
    prompt.showKey?.(first);
  }
}

/** Activates the first shown prompt; false when none is shown. */
export function activateFirstPrompt(prompts: readonly InteractPrompt[]): boolean {
  for (const prompt of prompts) {
    if (prompt.shown()) {
      prompt.activate();
      return true;
    }
  }
  return false;
}

const characterHeight = (state: PlayerState): number | null =>
  state.localCharacter ? (state.localCharacter.appearance?.height ?? 175) / 100 : null;

/** The camera after the player: a boom in third person (kept clear of walls and cars), the eyes in first. */
function createCameraFollow(o: InputOptions, onBench: () => boolean) {
  const { state, camera } = o;
  const target = new Vector3();
  const desired = new Vector3();
  const nearby: CameraVehicle[] = [];
  let near = camera.near;
  // Tells each vehicle which seat is seen from inside; a prebound callback keeps the frame allocation-free.
  let viewSeatOwn: string | null = null;
  let viewSeat: number | null = null;
  const tellViewSeat = (v: CameraVehicle, id: string) =>
    v.setViewSeat?.(id === viewSeatOwn ? viewSeat : null);
  const gatherNearby = (v: CameraVehicle) => {
    const q = v.group.position;
    if (v.group.visible && Math.hypot(q.x - target.x, q.z - target.z) < 9) nearby.push(v);
  };
  const boomBlocked = (x: number, z: number) => o.blocked(x, z, true);
  const neverBlocked = () => false;
  const boom: BoomOptions = {
    target,
    yaw: 0,
    pitch: 0,
    length: 5,
    blocked: boomBlocked,
    vehicles: nearby,
    out: desired,
    ground: o.ground,
  };

  const updateCamera = (dt: number, snap = false) => {
    if (snap) {
      state.walkVisual.reset(state.actor, state.bodyYaw);
      state.walkRender = null;
    }
    const cars = o.cars();
    const vehicle = state.drivingId !== null ? cars.get(state.drivingId) : undefined;
    const bench = onBench();
    const drawn = !vehicle && !bench ? (state.walkRender?.position ?? state.walkVisual.position()) : null;
    const p = drawn ?? state.actor;
    target.set(p.x, p.y, p.z);
    if (state.thirdPerson && o.rushArmed?.()) {
      target.x -= 0.8 * Math.cos(state.yaw);
      target.z += 0.8 * Math.sin(state.yaw);
    }
    const height = characterHeight(state);
    target.y += vehicle ? 1.0 : height !== null ? height * 0.72 : 1.3;
    if (state.thirdPerson) {
      nearby.length = 0;
      const free = Boolean(vehicle) || bench;
      if (!free) cars.forEach(gatherNearby);
      boom.yaw = state.yaw;
      boom.pitch = state.pitch;
      boom.length = vehicle ? 7.3 : 5.0;
      boom.blocked = free ? neverBlocked : boomBlocked;
      boomPosition(boom);
      if (snap) camera.position.copy(desired);
      else camera.position.lerp(desired, 1 - Math.exp(-16 * dt));
    } else if (vehicle) {
      const eye = vehicle.firstPerson?.(state.ridingSeat ?? 0);
      if (eye) camera.position.set(eye.x, eye.y, eye.z);
      else
        camera.position.set(
          vehicle.group.position.x,
          vehicle.group.position.y + 1.45,
          vehicle.group.position.z,
        );
    } else {
      const q = drawn ?? state.walkVisual.position() ?? state.actor;
      camera.position.set(q.x, q.y + o.eyeHeight(), q.z);
    }
    viewSeatOwn = vehicle && !state.thirdPerson ? state.drivingId : null;
    viewSeat = state.ridingSeat ?? 0;
    cars.forEach(tellViewSeat);
    const wantNear = !state.thirdPerson && vehicle ? 0.035 : 0.08;
    if (wantNear !== near) {
      near = wantNear;
      camera.near = near;
      camera.updateProjectionMatrix();
    }
    // Turned about the vertical axis first, then about its own horizontal axis: the camera's -z
    // then points along (sin yaw · cos pitch, sin pitch, cos yaw · cos pitch).
    camera.rotation.set(state.pitch, state.yaw + Math.PI, 0, 'YXZ');
    if (state.localRig) state.localRig.group.visible = state.thirdPerson && !vehicle;
  };
  return updateCamera;
}

export function createInput(o: InputOptions) {
  const { state, canvas } = o;
  const keys = new Set<string>();
  const joy = { x: 0, y: 0, id: null as number | null };
  let look: { id: number; x: number; y: number } | null = null;
  const out: Controls = { forward: 0, right: 0 };
  const base: Controls = { forward: 0, right: 0 };
  const hasDocument = typeof document !== 'undefined';

  const el = (id: string) => (hasDocument ? document.getElementById(id) : null);
  const joystick = el('joystick');
  const stick = el('stick');
  const jog = el('sprint');
  const jumpButton = el('jump-button');
  const cameraMode = el('camera-mode');
  const exitCar = el('exit-car');
  const defaultPrompts: InteractPrompt[] = STREET_PROMPT_IDS.map(buttonPrompt);

  const seated = () => state.drivingId !== null;
  const onBench = () => o.seatedOnBench?.() === true;

  const controls = (): Controls => {
    if (state.arrivalLoading) {
      out.forward = 0;
      out.right = 0;
      return out;
    }
    if (seated()) {
      const pedals = o.drivingControls.read();
      base.forward = pedals.forward;
      base.right = pedals.right;
    } else {
      base.forward = joy.y;
      base.right = joy.x;
    }
    return mergeControls(keys, base, seated(), out);
  };

  const centreKnob = () => {
    if (stick) stick.style.transform = 'translate(-50%, -50%)';
  };

  const syncJog = () => {
    jog?.classList.toggle('active', state.fast);
    jog?.setAttribute('aria-pressed', String(state.fast));
  };

  const clearInput = () => {
    o.drivingControls.clear();
    keys.clear();
    joy.x = 0;
    joy.y = 0;
    joy.id = null;
    centreKnob();
    look = null;
    syncJog();
  };

  const updateJoy = (event: { clientX: number; clientY: number }) => {
    if (!joystick) return;
    const r = joystick.getBoundingClientRect();
    let ox = event.clientX - (r.left + r.width / 2);
    let oy = event.clientY - (r.top + r.height / 2);
    const radius = 0.32 * r.width;
    const len = Math.hypot(ox, oy);
    if (len > radius && len > 0) {
      ox *= radius / len;
      oy *= radius / len;
    }
    joy.x = radius > 0 ? ox / radius : 0;
    joy.y = radius > 0 ? -(oy / radius) : 0;
    if (stick) stick.style.transform = `translate(calc(-50% + ${ox}px), calc(-50% + ${oy}px))`;
  };

  const toggleJog = (event?: Event) => {
    if (event) {
      event.preventDefault();
      event.stopPropagation();
    }
    if (seated() || state.paused) return;
    state.fast = !state.fast;
    writeStored('velmo-jog', state.fast ? '1' : '0');
    syncJog();
  };

  const updateCamera = createCameraFollow(o, onBench);

  const setHidden = (element: HTMLElement | null, hidden: boolean) => {
    if (element && element.hidden !== hidden) element.hidden = hidden;
  };
  let inVehicleClass: boolean | null = null;

  const refreshDrivingUI = () => {
    const vehicle = state.drivingId;
    if (exitCar) {
      const boat = vehicle !== null && o.isBoat(vehicle);
      const label = boat ? 'Leave boat' : 'Leave car';
      if (exitCar.dataset.label !== label) {
        exitCar.dataset.label = label;
        exitCar.replaceChildren(label, Object.assign(document.createElement('kbd'), { textContent: 'F' }));
      }
      setHidden(exitCar, vehicle === null);
    }
    const touchFoot = state.coarse && state.playing && vehicle === null;
    setHidden(joystick, !touchFoot);
    setHidden(jumpButton, !touchFoot);
    if (jog) {
      const h = characterHeight(state) ?? 1.8;
      setHidden(jog, !(touchFoot && o.depth(state.actor.x, state.actor.z) < 0.82 * h));
    }
    o.drivingControls.show(state.coarse && state.playing && vehicle !== null && state.ridingSeat === 0);
    if (hasDocument && inVehicleClass !== (vehicle !== null)) {
      inVehicleClass = vehicle !== null;
      document.body.classList.toggle('in-vehicle', inVehicleClass);
    }
  };

  const labelCameraMode = () => {
    if (!cameraMode) return;
    const third = state.thirdPerson;
    const text = third ? '3P' : '1P';
    cameraMode.textContent = text;
    // The name starts with the visible text, so that a voice command of what is on the button works.
    cameraMode.setAttribute(
      'aria-label',
      `${text} · ${third ? 'Switch to first-person camera' : 'Switch to third-person camera'}`,
    );
  };

  const setCameraMode = (third: boolean) => {
    state.thirdPerson = third;
    writeStored('velmo-camera', third ? 'third' : 'first');
    if (hasDocument) document.dispatchEvent(new Event('velmo-camera-change'));
    state.pitch = third ? -0.22 : 0;
    labelCameraMode();
    updateCamera(1, true);
  };

  const typingTarget = (t: EventTarget | null) =>
    hasDocument &&
    (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement);

  const interact = () => {
    if (o.interactBlocked?.()) return;
    activateFirstPrompt(o.prompts?.() ?? defaultPrompts);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (state.paused || o.blockKeys() || typingTarget(event.target)) return;
    const code = event.code;
    if (code === 'Space') {
      event.preventDefault();
      if (!event.repeat) o.requestJump();
      return;
    }
    if (code === 'KeyM') return o.toggleMap?.();
    if (code === 'KeyV') return cameraMode?.click();
    if (code === 'KeyF' && seated()) return o.exitVehicle();
    if (code === 'KeyE') return interact();
    if (MOVEMENT_KEYS.has(code)) {
      event.preventDefault();
      keys.add(code);
      if (!state.playing) o.begin();
    }
  };

  const wire = () => {
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', (event) => keys.delete(event.code));
    window.addEventListener('blur', clearInput);
    document.addEventListener('visibilitychange', clearInput);

    canvas.addEventListener('contextmenu', (event) => event.preventDefault());
    canvas.addEventListener('pointerdown', (event) => {
      if (!state.playing || state.paused) return;
      look = { id: event.pointerId, x: event.clientX, y: event.clientY };
      try {
        canvas.setPointerCapture(event.pointerId);
      } catch {
        // a pointer that is already gone cannot be captured; the drag still works
      }
    });
    canvas.addEventListener('dblclick', () => {
      if (!state.playing || state.paused || state.coarse) return;
      try {
        Promise.resolve(canvas.requestPointerLock?.()).catch(() => {});
      } catch {
        // a refused pointer lock leaves drag look working
      }
    });
    canvas.addEventListener('pointermove', (event) => {
      if (!state.playing || state.paused) return;
      if (document.pointerLockElement === canvas) {
        turnView(state, event.movementX, event.movementY);
      } else if (look && look.id === event.pointerId) {
        turnView(state, event.clientX - look.x, event.clientY - look.y);
        look.x = event.clientX;
        look.y = event.clientY;
      }
    });
    const endLook = (event: PointerEvent) => {
      if (look?.id === event.pointerId) look = null;
    };
    canvas.addEventListener('pointerup', endLook);
    canvas.addEventListener('pointercancel', endLook);
    canvas.addEventListener('lostpointercapture', endLook);

    if (joystick) {
      joystick.addEventListener('pointerdown', (event) => {
        if (state.paused || seated() || joy.id !== null) return;
        joy.id = event.pointerId;
        try {
          joystick.setPointerCapture(event.pointerId);
        } catch {
          // the joystick follows the pointer's own events without capture
        }
        updateJoy(event);
      });
      joystick.addEventListener('pointermove', (event) => {
        if (event.pointerId === joy.id) updateJoy(event);
      });
      const release = (event: PointerEvent) => {
        if (event.pointerId !== joy.id) return;
        joy.id = null;
        joy.x = 0;
        joy.y = 0;
        centreKnob();
      };
      joystick.addEventListener('pointerup', release);
      joystick.addEventListener('pointercancel', release);
      joystick.addEventListener('lostpointercapture', release);
    }
    jumpButton?.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      o.requestJump();
    });
    if (jog) {
      jog.addEventListener('pointerdown', (event) => {
        if (event.pointerType !== 'touch') toggleJog(event);
      });
      jog.addEventListener('touchstart', (event) => toggleJog(event), { passive: false });
      jog.addEventListener('click', (event) => {
        if (event.detail === 0) toggleJog(event);
      });
      syncJog();
    }
    exitCar?.addEventListener('click', () => o.exitVehicle());
    if (cameraMode) {
      labelCameraMode();
      cameraMode.addEventListener('click', () => setCameraMode(!state.thirdPerson));
    }
  };

  return {
    keys,
    joy,
    controls,
    clearInput,
    updateCamera,
    refreshDrivingUI,
    toggleJog,
    updateJoy,
    turn: (dx: number, dy: number) => turnView(state, dx, dy),
    shiftHeld: () => keys.has('ShiftLeft') || keys.has('ShiftRight'),
    looking: () => look !== null || (hasDocument && document.pointerLockElement === canvas),
    /** The window's key handler. */
    keyDown: onKeyDown,
    /** The camera mode as stored: "third" or "first". */
    cameraMode: (): 'third' | 'first' => (state.thirdPerson ? 'third' : 'first'),
    wire,
  };
}

export type Input = ReturnType<typeof createInput>;
