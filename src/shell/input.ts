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
}

/** Third-person boom shortened against walls and nearby vehicles; writes the camera point into `out`. */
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
  eyeHeight: () => number;
  depth: (x: number, z: number) => number;
  cars: () => Map<string, CameraVehicle>;
  drivingControls: { read(): Controls; show(flag: boolean): void; clear(): void };
  requestJump: () => void;
  /** Starts play when a movement key is pressed before playing. */
  begin: () => void;
  blockKeys: () => boolean;
  exitVehicle: () => void;
  interact: () => boolean;
  toggleMap?: () => void;
  isBoat: (vehicleId: string) => boolean;
  rushArmed?: () => boolean;
}

export function createInput(o: InputOptions) {
  const { state, camera, canvas } = o;
  const keys = new Set<string>();
  const joy = { x: 0, y: 0, id: null as number | null };
  let look: { id: number; x: number; y: number } | null = null;
  const out: Controls = { forward: 0, right: 0 };
  const base: Controls = { forward: 0, right: 0 };
  const target = new Vector3();
  const desired = new Vector3();
  const nearby: CameraVehicle[] = [];
  let near = camera.near;

  const el = (id: string) => document.getElementById(id);
  const joystick = el('joystick');
  const stick = el('stick');
  const jog = el('sprint');
  const cameraMode = el('camera-mode');
  const exitCar = el('exit-car');

  const seated = () => state.drivingId !== null;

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

  const updateJoy = (event: PointerEvent) => {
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

  const updateCamera = (dt: number, snap = false) => {
    if (snap) {
      state.walkVisual.reset(state.actor, state.bodyYaw);
      state.walkRender = null;
    }
    const vehicle = state.drivingId !== null ? o.cars().get(state.drivingId) : undefined;
    const onBench = false;
    const drawn = !vehicle && !onBench ? (state.walkRender?.position ?? state.walkVisual.position()) : null;
    const p = drawn ?? state.actor;
    target.set(p.x, p.y, p.z);
    if (state.thirdPerson && o.rushArmed?.()) {
      target.x -= 0.8 * Math.cos(state.yaw);
      target.z += 0.8 * Math.sin(state.yaw);
    }
    const charHeight = state.localCharacter ? (state.localCharacter.appearance?.height ?? 175) / 100 : null;
    target.y += vehicle ? 1.0 : charHeight !== null ? charHeight * 0.72 : 1.3;
    const length = vehicle ? 7.3 : 5.0;
    if (state.thirdPerson) {
      nearby.length = 0;
      if (!vehicle) {
        for (const v of o.cars().values()) {
          const q = v.group.position;
          if (v.group.visible && Math.hypot(q.x - target.x, q.z - target.z) < 9) nearby.push(v);
        }
      }
      const blocked = vehicle || onBench ? () => false : (x: number, z: number) => o.blocked(x, z, true);
      boomPosition({
        target,
        yaw: state.yaw,
        pitch: state.pitch,
        length,
        blocked,
        vehicles: vehicle || onBench ? [] : nearby,
        out: desired,
      });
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
      camera.position.set(p.x, p.y + o.eyeHeight(), p.z);
    }
    for (const [id, v] of o.cars())
      v.setViewSeat?.(id === state.drivingId && !state.thirdPerson ? state.ridingSeat : null);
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

  const refreshDrivingUI = () => {
    const vehicle = state.drivingId;
    if (exitCar) {
      const boat = vehicle !== null && o.isBoat(vehicle);
      const label = boat ? 'Leave boat' : 'Leave car';
      if (exitCar.dataset.label !== label) {
        exitCar.dataset.label = label;
        exitCar.innerHTML = '';
        exitCar.append(label, Object.assign(document.createElement('kbd'), { textContent: 'F' }));
      }
      exitCar.hidden = vehicle === null;
    }
    const touchFoot = state.coarse && state.playing && vehicle === null;
    if (joystick) joystick.hidden = !touchFoot;
    const jump = el('jump-button');
    if (jump) jump.hidden = !touchFoot;
    if (jog) {
      const h = state.localCharacter ? (state.localCharacter.appearance?.height ?? 175) / 100 : 1.8;
      jog.hidden = !(touchFoot && o.depth(state.actor.x, state.actor.z) < 0.82 * h);
    }
    o.drivingControls.show(state.coarse && state.playing && vehicle !== null && state.ridingSeat === 0);
    document.body.classList.toggle('in-vehicle', vehicle !== null);
  };

  const setCameraMode = (third: boolean) => {
    state.thirdPerson = third;
    writeStored('velmo-camera', third ? 'third' : 'first');
    document.dispatchEvent(new Event('velmo-camera-change'));
    state.pitch = third ? -0.22 : 0;
    if (cameraMode) {
      cameraMode.textContent = third ? '3P' : '1P';
      cameraMode.setAttribute(
        'aria-label',
        third ? 'Switch to first-person camera' : 'Switch to third-person camera',
      );
    }
    updateCamera(1, true);
  };

  const typingTarget = (t: EventTarget | null) =>
    t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement;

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
    if (code === 'KeyE') {
      o.interact();
      return;
    }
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
      canvas.setPointerCapture?.(event.pointerId);
    });
    canvas.addEventListener('dblclick', () => {
      if (!state.playing || state.paused || state.coarse) return;
      Promise.resolve(canvas.requestPointerLock?.()).catch(() => {});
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
        joystick.setPointerCapture?.(event.pointerId);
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
    el('jump-button')?.addEventListener('pointerdown', (event) => {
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
    if (cameraMode) {
      cameraMode.textContent = state.thirdPerson ? '3P' : '1P';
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
    looking: () => look !== null || document.pointerLockElement === canvas,
    wire,
  };
}

export type Input = ReturnType<typeof createInput>;
