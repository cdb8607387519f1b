// The street's heads-up display: the address line, the prompts over the nearest entrance and the
// nearest vehicle, and the speedometer. Refreshed by the frame loop's 100 ms tick, not every frame.
import { type Camera, Vector3, WebGLCoordinateSystem } from 'three';
import type { VehicleAccessRow } from '../vehicles/vehicle-access.ts';
import { vehicleActionLabel } from '../vehicles/vehicle-access.ts';
import type { BuildingRecord } from '../world/geo-types.ts';
import { type AddressEntry, type AddressIndex, addressLine } from '../world/address-index.ts';

/** What a prompt needs of its page button (a `world-action` button with a `.label` part). */
export interface PromptElement {
  hidden: boolean;
  style: { left: string; top: string };
  onclick: ((event: any) => any) | null;
  dataset: Record<string, string | undefined>;
  querySelector(selector: string): { textContent: string | null } | null;
}

export interface TextElement {
  textContent: string | null;
}

export interface SpeedometerElements {
  dial: { hidden: boolean; setAttribute(name: string, value: string): void };
  needle: { style: { transform: string } };
  role: TextElement;
}

export interface Viewport {
  width: number;
  height: number;
}

export interface WorldPoint {
  x: number;
  y: number;
  z: number;
}

/** A fleet vehicle as the HUD reads it. */
export interface HudVehicle {
  group: { position: WorldPoint };
  data: VehicleAccessRow & { id: string | number; work_kind?: string | null; speed?: number };
  renderSpeed?: number;
}

const projected = new Vector3();

/**
 * Projects `point` with `camera` into layout pixels of the viewport (written into `out`); false when
 * the point lies behind the camera, beyond its far plane or near the screen's edges.
 */
export function projectToScreen(
  camera: Camera,
  point: WorldPoint,
  viewport: Viewport,
  out: { x: number; y: number },
): boolean {
  projected.set(point.x, point.y, point.z).project(camera);
  // The GL convention projects depth to [−1, 1]; bring it into [0, 1] before testing.
  const depth =
    camera.coordinateSystem === WebGLCoordinateSystem && !camera.reversedDepth
      ? projected.z * 0.5 + 0.5
      : projected.z;
  if (!(depth >= 0 && depth <= 1)) return false;
  if (Math.abs(projected.x) > 0.94 || Math.abs(projected.y) > 0.82) return false;
  out.x = (projected.x * 0.5 + 0.5) * viewport.width;
  out.y = (-projected.y * 0.5 + 0.5) * viewport.height;
  return true;
}

export type Marker = (button: PromptElement, point: WorldPoint, label: string, fn: () => void) => boolean;

const setHidden = (element: { hidden: boolean }, hidden: boolean) => {
  if (element.hidden !== hidden) element.hidden = hidden;
};
const setText = (element: TextElement | null, text: string) => {
  if (element && element.textContent !== text) element.textContent = text;
};

/** `marker(button, point, label, fn)`: shows the prompt over a world point, or hides it off screen. */
export function createMarker(camera: Camera, viewport: () => Viewport): Marker {
  const screen = { x: 0, y: 0 };
  return (button, point, label, fn) => {
    if (!projectToScreen(camera, point, viewport(), screen)) {
      setHidden(button, true);
      return false;
    }
    const left = `${Math.round(screen.x)}px`;
    const top = `${Math.round(screen.y)}px`;
    if (button.style.left !== left) button.style.left = left;
    if (button.style.top !== top) button.style.top = top;
    setText(button.querySelector('.label'), label);
    if (button.onclick !== fn) button.onclick = fn;
    setHidden(button, false);
    return true;
  };
}

/** The building prompt's text: a house's number, the clothing store's door, or the building's name. */
export function buildingLabel(entry: AddressEntry, clothingStore: boolean): string {
  if (entry.kind === 'house') return entry.number ?? entry.address?.split(/\s+/)[0] ?? '';
  if (clothingStore) return 'Enter Clothing Store';
  return entry.name || entry.number || '';
}

/** Where the building prompt floats: over the door, or a little inside the building from it. */
export function buildingPromptPoint(
  entry: AddressEntry,
  clothingStore: boolean,
  out: WorldPoint,
): WorldPoint {
  const [ex, ez] = entry.entry;
  if (clothingStore || entry.backDoor) {
    out.x = ex;
    out.y = 2.4;
    out.z = ez;
    return out;
  }
  const cx = Number.isFinite(entry.x) ? (entry.x as number) : ex;
  const cz = Number.isFinite(entry.z) ? (entry.z as number) : ez;
  out.x = 0.65 * cx + 0.35 * ex;
  out.y = 3.4;
  out.z = 0.65 * cz + 0.35 * ez;
  return out;
}

/** How high over a boat its prompt floats: a boat is low, and is boarded from the water too. */
const BOAT_PROMPT_HEIGHT = 1.2;

/** The pictogram of the vehicle prompt. */
export function transportArt(row: HudVehicle['data'] | null | undefined): string {
  if (!row) return 'dealership';
  if (typeof row.model === 'string' && row.model.startsWith('boat_')) return 'boat';
  if (row.work_kind === 'bus') return 'bus';
  if (row.work_kind === 'tow') return 'tow';
  return 'dealership';
}

/** The speedometer's reading: km/h, the needle's angle in degrees and the accessible label. */
export function speedometerReading(vehicle: HudVehicle | null | undefined): {
  kmh: number;
  angle: number;
  label: string;
} {
  const speed = vehicle ? (vehicle.renderSpeed ?? vehicle.data.speed ?? 0) : 0;
  const kmh = Math.abs(Number(speed) || 0) * 3.6;
  return {
    kmh,
    angle: -135 + (Math.min(160, kmh) / 160) * 270,
    label: `${Math.round(kmh)} kilometres per hour`,
  };
}

export interface WorldUIState {
  playing: boolean;
  paused: boolean;
  actor: { x: number; z: number };
  drivingId: string | null;
  ridingSeat: number | null;
}

export interface WorldUIOptions {
  camera: Camera;
  viewport: () => Viewport;
  state: WorldUIState;
  addressIndex: AddressIndex;
  nearestRoad: (x: number, z: number) => { road: { name?: string } | null };
  /** The world's buildings, for the house panel's record of an entry. */
  buildings: readonly BuildingRecord[];
  cars: () => ReadonlyMap<string, HudVehicle>;
  seatedOnBench?: () => boolean;
  isClothingStore?: (building: BuildingRecord) => boolean;
  /** Ids of the buildings whose doors have prompts of their own (showrooms, shops). */
  ownPrompts?: () => ReadonlySet<string>;
  openHouse: (record: BuildingRecord) => void;
  enterHome?: (building: BuildingRecord) => void;
  enterClothingStore?: () => void;
  enterVehicle: (row: HudVehicle['data']) => void;
  elements: {
    address: TextElement | null;
    house: PromptElement | null;
    car: PromptElement | null;
    speedometer: SpeedometerElements | null;
  };
}

export interface WorldUI {
  worldUI(): void;
  marker: Marker;
  vehiclePrompt(): { shown: boolean; vehicle: string | null; label: string | null };
  diagnostics(): {
    address: string;
    house: string | null;
    car: string | null;
    speed: number | null;
  };
}

const NO_PROMPTS: ReadonlySet<string> = new Set();
const MAX_CANDIDATES = 64;

export function createWorldUI(o: WorldUIOptions): WorldUI {
  const { state, elements } = o;
  const marker = createMarker(o.camera, o.viewport);
  const byId = new Map<string, BuildingRecord>();
  for (const b of o.buildings) if (!byId.has(b.id)) byId.set(b.id, b);
  const clothing = (b: BuildingRecord) => o.isClothingStore?.(b) === true;
  const point: WorldPoint = { x: 0, y: 0, z: 0 };
  // Candidates of one refresh, nearest first (reused, so a refresh allocates no lists of its own).
  const candidates: AddressEntry[] = [];
  const distances: number[] = [];
  let address = '';
  let houseTarget: AddressEntry | null = null;
  let carTarget: HudVehicle['data'] | null = null;
  let speed: number | null = null;

  const openEntry = (entry: AddressEntry) => {
    if (entry.name === 'Velmo House') return o.enterHome?.(byId.get(entry.id) ?? entry);
    if (clothing(entry)) return o.enterClothingStore?.();
    if (entry.propertyUnit) return o.openHouse(entry);
    o.openHouse(byId.get(entry.propertyId ?? entry.id) ?? entry);
  };
  const houseClick = () => {
    if (houseTarget) openEntry(houseTarget);
  };
  const carClick = () => {
    if (carTarget) o.enterVehicle(carTarget);
  };

  const gatherCandidates = (x: number, z: number) => {
    candidates.length = 0;
    distances.length = 0;
    const ids = o.ownPrompts?.() ?? NO_PROMPTS;
    for (const e of o.addressIndex.query(x - 18, z - 18, x + 18, z + 18)) {
      const d = Math.hypot(e.entry[0] - x, e.entry[1] - z);
      if (!(d < 18) || ids.has(e.id)) continue;
      if (!clothing(e) && e.name !== 'Velmo House' && e.purchasable === false) continue;
      let i = candidates.length;
      if (i >= MAX_CANDIDATES && d >= distances[i - 1]) continue;
      if (i >= MAX_CANDIDATES) i -= 1;
      while (i > 0 && distances[i - 1] > d) {
        candidates[i] = candidates[i - 1];
        distances[i] = distances[i - 1];
        i -= 1;
      }
      candidates[i] = e;
      distances[i] = d;
    }
  };

  const buildingPrompt = (button: PromptElement) => {
    const a = state.actor;
    gatherCandidates(a.x, a.z);
    for (const entry of candidates) {
      const store = clothing(entry);
      buildingPromptPoint(entry, store, point);
      houseTarget = entry;
      if (marker(button, point, buildingLabel(entry, store), houseClick)) return true;
    }
    houseTarget = null;
    return false;
  };

  const nearestVehicle = (): HudVehicle | null => {
    const a = state.actor;
    let best: HudVehicle | null = null;
    let bestD = 7;
    for (const v of o.cars().values()) {
      const p = v.group.position;
      const d = Math.hypot(p.x - a.x, p.z - a.z);
      if (d < bestD) {
        bestD = d;
        best = v;
      }
    }
    return best;
  };

  const refreshSpeedometer = () => {
    const s = elements.speedometer;
    if (!s) return;
    const riding = state.drivingId !== null;
    setHidden(s.dial, !riding);
    if (!riding) {
      speed = null;
      return;
    }
    const reading = speedometerReading(o.cars().get(state.drivingId as string));
    const transform = `rotate(${reading.angle.toFixed(1)}deg)`;
    if (s.needle.style.transform !== transform) s.needle.style.transform = transform;
    if (speed !== Math.round(reading.kmh)) s.dial.setAttribute('aria-label', reading.label);
    speed = Math.round(reading.kmh);
    setText(s.role, state.ridingSeat === 0 || state.ridingSeat === null ? '' : 'Passenger');
  };

  const worldUI = () => {
    const a = state.actor;
    address = addressLine(o.addressIndex, o.nearestRoad, a.x, a.z);
    setText(elements.address, address);

    const free = state.playing && !state.paused && state.drivingId === null;
    const house = elements.house;
    if (house) {
      if (!(free && buildingPrompt(house))) {
        houseTarget = null;
        setHidden(house, true);
      }
    }

    const car = elements.car;
    if (car) {
      const vehicle = nearestVehicle();
      const art = transportArt(vehicle?.data);
      if (car.dataset.transportArt !== art) car.dataset.transportArt = art;
      let shown = false;
      if (vehicle && free && o.seatedOnBench?.() !== true) {
        const p = vehicle.group.position;
        const boat = art === 'boat';
        const label = vehicleActionLabel(vehicle.data);
        point.x = p.x;
        point.y = p.y + (boat ? BOAT_PROMPT_HEIGHT : 2.15);
        point.z = p.z;
        carTarget = vehicle.data;
        shown = marker(car, point, label, carClick);
        // A swimmer's camera sits low beside the hull: the prompt comes down onto the boat rather
        // than leave the top of the screen.
        if (!shown && boat) {
          point.y = p.y + 0.4;
          shown = marker(car, point, label, carClick);
        }
      }
      if (!shown) {
        carTarget = null;
        setHidden(car, true);
      }
    }
    refreshSpeedometer();
  };

  const promptText = (button: PromptElement | null) =>
    button && !button.hidden ? (button.querySelector('.label')?.textContent ?? '') : null;

  return {
    worldUI,
    marker,
    /** The vehicle prompt as shown: whether it is up, for which vehicle, and its text. */
    vehiclePrompt: () => {
      const label = promptText(elements.car);
      const id = label !== null ? carTarget?.id : undefined;
      return { shown: label !== null, vehicle: id === undefined || id === null ? null : String(id), label };
    },
    diagnostics: () => ({
      address,
      house: promptText(elements.house),
      car: promptText(elements.car),
      speed,
    }),
  };
}
