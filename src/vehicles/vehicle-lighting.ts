// Vehicle lamps at dusk and night: every rig is told which lamps to light, every occupied car near the
// player lays a pool of light on the road ahead (all pools one instanced draw), and one real spotlight
// follows the most relevant car, the player's own first. The light budget stays fixed whatever the
// number of cars: one draw for the pools and at most one dynamic light.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  DataTexture,
  InstancedBufferAttribute,
  InstancedMesh,
  LinearFilter,
  MeshBasicMaterial,
  type Scene,
  SpotLight,
  SRGBColorSpace,
} from 'three';
import type { Feature } from '../core/feature.ts';

/** Most headlight pools drawn at once; cars later in the fleet's order lose theirs beyond it. */
export const BEAM_CAPACITY = 512;
/** Beyond this plane distance from the viewer a car casts no pool and takes no spotlight. */
export const BEAM_RANGE = 115;
/** Pools fade out over the last stretch before the range. */
const BEAM_FADE = 30;
const BEAM_WIDTH = 17 + 1.26;
const BEAM_LENGTH = 27;
/** From the car's centre to the pool's centre: the nose, then half the pool. */
const BEAM_AHEAD = 2.33 + BEAM_LENGTH / 2;
const BEAM_HEIGHT = 0.25;
/** The drawn (or, without one, the sent) speed below which an occupied vehicle shows reversing lamps. */
export const REVERSING_SPEED = -0.12;
/** The spotlight only moves to another car once it has faded below this. */
const HANDOVER_STRENGTH = 0.025;
const SHOW_STRENGTH = 0.002;
/** Lamp power above which a spotlight is wanted, and above which pools are laid. */
const SPOT_NIGHT = 0.02;
const BEAM_NIGHT = 0.002;
/** The currently lit car keeps the spotlight against one up to this much nearer. */
const SELECTED_BONUS = 8;
const OWN_SCORE = -1000;
const STRENGTH_RATE = 7;
const MAX_STEP = 0.15;

/** What lighting reads of one fleet entry, and the one field it keeps on it. */
export interface LitVehicle {
  readonly id: string;
  readonly data: {
    readonly driver?: unknown;
    readonly is_driver?: boolean;
    readonly occupants?: readonly unknown[] | null;
    readonly speed?: number;
    readonly damage?: readonly number[] | null;
  };
  readonly spec: { readonly style: string };
  readonly renderSpeed?: number;
  readonly group: {
    readonly position: { readonly x: number; readonly z: number };
    readonly rotation: { readonly y: number };
  };
  /** The car's dents; their last vector says whether the front is smashed. */
  readonly damage?: { readonly values?: readonly number[] } | null;
  /** The rig's lamps (cars: night, occupied, reversing; boats: night only). Absent on placeholders. */
  readonly setLighting?: (night: number, active: boolean, reversing: boolean) => void;
  /** The lamp state last handed to the rig, as text. */
  lightingSignature?: string;
}

/**
 * The fleet as lighting sees it. The fleet's `vehicles()` map holds its own entries, which carry the
 * rig's lamp hook, its damage and the signature field beside the public view.
 */
export interface LightingFleet {
  vehicles(): ReadonlyMap<string, LitVehicle>;
}

export interface VehicleLightingDiagnostics {
  /** Pools drawn this frame. */
  beamInstances: number;
  /** 1 while the spotlight shows, else 0. */
  spotlights: number;
  spotlightVehicle: string | null;
  /** Whether the spotlight's car is backing. */
  reversing: boolean;
}

/** Stepped by the shell after the daylight, with the lamp power, the viewer and the ridden vehicle. */
export interface VehicleLighting extends Omit<Feature, 'update' | 'diagnostics'> {
  update(
    dt: number,
    night: number | null | undefined,
    viewer: { x: number; z: number },
    own: string | null | undefined,
  ): void;
  diagnostics(): VehicleLightingDiagnostics;
  /** The pools' batch and the spotlight, for the views that look at them. */
  readonly beams: InstancedMesh;
  readonly spotlight: SpotLight;
}

/**
 * The pool's alpha, 128 × 256 texels, row 0 at the lamp end: narrow at the lamp, the quad's full width
 * at the far end, fading in over the first tenth and out toward the far end.
 */
export function beamTexturePixels(): Uint8Array {
  const width = 128;
  const height = 256;
  const out = new Uint8Array(width * height * 4);
  for (let r = 0; r < height; r++) {
    const t = r / (height - 1);
    const half = 0.06 + 0.44 * t;
    const along = Math.min(1, t / 0.1) * (1 - t) ** 1.25 * 0.29;
    for (let c = 0; c < width; c++) {
      const side = Math.abs(c / (width - 1) - 0.5) / half;
      const alpha = Math.max(0, 1 - side * side) ** 1.25 * along;
      const i = (r * width + c) * 4;
      out[i] = 255;
      out[i + 1] = 245;
      out[i + 2] = 221;
      out[i + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

/** A flat quad facing up, its lamp end (texture row 0) toward local −z, centred on its origin. */
function beamGeometry(): BufferGeometry {
  const hw = BEAM_WIDTH / 2;
  const hl = BEAM_LENGTH / 2;
  const geometry = new BufferGeometry();
  geometry.setAttribute(
    'position',
    new BufferAttribute(new Float32Array([-hw, 0, -hl, hw, 0, -hl, hw, 0, hl, -hw, 0, hl]), 3),
  );
  geometry.setAttribute(
    'normal',
    new BufferAttribute(new Float32Array([0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0]), 3),
  );
  geometry.setAttribute('uv', new BufferAttribute(new Float32Array([0, 0, 1, 0, 1, 1, 0, 1]), 2));
  // Counter-clockwise seen from above.
  geometry.setIndex([0, 2, 1, 0, 3, 2]);
  return geometry;
}

const occupiedRow = (data: LitVehicle['data']) =>
  Boolean(data.driver) ||
  data.is_driver === true ||
  (Array.isArray(data.occupants) && data.occupants.length > 0);

const drawnSpeed = (e: LitVehicle) => {
  const speed = e.renderSpeed ?? e.data.speed;
  return typeof speed === 'number' ? speed : 0;
};

/** The larger of the two front-corner zones: of the car's dents, else of its row. */
function frontDamage(e: LitVehicle): number {
  const v = e.damage?.values ?? e.data.damage;
  if (!v) return 0;
  const a = Number(v[0]) || 0;
  const b = Number(v[1]) || 0;
  return Math.max(a, b);
}

/** The lamp state last handed to a rig, kept beside the entry's signature text to compare without text. */
interface LampState {
  text: string;
  night: number;
  occupied: boolean;
  reversing: boolean;
  front: number;
}

export function createVehicleLighting(scene: Scene, fleet: LightingFleet): VehicleLighting {
  const texture = new DataTexture(beamTexturePixels(), 128, 256);
  texture.colorSpace = SRGBColorSpace;
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.generateMipmaps = false;
  texture.needsUpdate = true;
  const material = new MeshBasicMaterial({
    map: texture,
    transparent: true,
    blending: AdditiveBlending,
    depthWrite: false,
    toneMapped: false,
    fog: false,
    polygonOffset: true,
    polygonOffsetFactor: -1,
    polygonOffsetUnits: -4,
  });
  const beams = new InstancedMesh(beamGeometry(), material, BEAM_CAPACITY);
  beams.name = 'vehicle-beams';
  beams.instanceColor = new InstancedBufferAttribute(new Float32Array(BEAM_CAPACITY * 3), 3);
  beams.instanceMatrix.setUsage(35048); // dynamic draw
  beams.instanceColor.setUsage(35048);
  beams.frustumCulled = false;
  beams.renderOrder = 2;
  beams.count = 0;
  beams.visible = false;
  beams.matrixAutoUpdate = false;
  beams.userData.drawKind = 'vehicles';
  const matrices = beams.instanceMatrix.array as Float32Array;
  const colours = beams.instanceColor.array as Float32Array;

  const spotlight = new SpotLight('#fff0d3', 0, 44, 0.66, 0.95, 2);
  spotlight.name = 'vehicle-spotlight';
  spotlight.castShadow = false;
  spotlight.visible = false;
  const aim = spotlight.target;
  aim.name = 'vehicle-spotlight-aim';
  scene.add(beams, spotlight, aim);
  beams.updateMatrixWorld(true);

  const lamps = new WeakMap<LitVehicle, LampState>();
  let selected: string | null = null;
  let tracked: LitVehicle | null = null;
  let strength = 0;
  let reversing = false;
  let shown = false;

  // One frame's inputs and running results, for the per-entry step (no closure per frame).
  let night = 0;
  let viewX = 0;
  let viewZ = 0;
  let ownId: string | null = null;
  let count = 0;
  let candidate: LitVehicle | null = null;
  let best = Number.POSITIVE_INFINITY;

  const tellRig = (e: LitVehicle, occupied: boolean, backing: boolean, front: number) => {
    if (!e.setLighting) return;
    const level = Math.round(100 * night);
    const last = lamps.get(e);
    if (
      last &&
      last.text === e.lightingSignature &&
      last.night === level &&
      last.occupied === occupied &&
      last.reversing === backing &&
      last.front === front
    ) {
      return;
    }
    e.setLighting(night, occupied, backing);
    const text = `${level}|${occupied}|${backing}|${front}`;
    e.lightingSignature = text;
    if (last) {
      last.text = text;
      last.night = level;
      last.occupied = occupied;
      last.reversing = backing;
      last.front = front;
    } else {
      lamps.set(e, { text, night: level, occupied, reversing: backing, front });
    }
  };

  const step = (e: LitVehicle) => {
    // Boats show their navigation lamps and nothing else.
    if (e.spec.style === 'boat') {
      e.setLighting?.(night, false, false);
      return;
    }
    const occupied = occupiedRow(e.data);
    const backing = occupied && drawnSpeed(e) < REVERSING_SPEED;
    const front = frontDamage(e);
    tellRig(e, occupied, backing, front);
    if (!occupied || front > 0) return;
    const x = e.group.position.x;
    const z = e.group.position.z;
    const distance = Math.hypot(x - viewX, z - viewZ);
    if (!(distance <= BEAM_RANGE)) return;
    const score = e.id === ownId ? OWN_SCORE : e.id === selected ? distance - SELECTED_BONUS : distance;
    if (night > SPOT_NIGHT && score < best) {
      best = score;
      candidate = e;
    }
    if (night <= BEAM_NIGHT || count >= BEAM_CAPACITY) return;
    const yaw = e.group.rotation.y;
    const s = Math.sin(yaw);
    const c = Math.cos(yaw);
    // Turned about +y by the heading, lamp end toward the car.
    const m = count * 16;
    matrices[m] = c;
    matrices[m + 1] = 0;
    matrices[m + 2] = -s;
    matrices[m + 3] = 0;
    matrices[m + 4] = 0;
    matrices[m + 5] = 1;
    matrices[m + 6] = 0;
    matrices[m + 7] = 0;
    matrices[m + 8] = s;
    matrices[m + 9] = 0;
    matrices[m + 10] = c;
    matrices[m + 11] = 0;
    matrices[m + 12] = x + s * BEAM_AHEAD;
    matrices[m + 13] = BEAM_HEIGHT;
    matrices[m + 14] = z + c * BEAM_AHEAD;
    matrices[m + 15] = 1;
    const fade = Math.min(1, Math.max(0, (BEAM_RANGE - distance) / BEAM_FADE));
    const k = night * fade * 2;
    const i = count * 3;
    colours[i] = k;
    colours[i + 1] = 0.96 * k;
    colours[i + 2] = 0.8 * k;
    count++;
  };

  const placeSpotlight = (e: LitVehicle) => {
    const { x, z } = e.group.position;
    const yaw = e.group.rotation.y;
    const s = Math.sin(yaw);
    const c = Math.cos(yaw);
    spotlight.position.set(x + s * 2.36, 0.92, z + c * 2.36);
    aim.position.set(x + s * 25, 0.1, z + c * 25);
    spotlight.updateMatrixWorld();
    aim.updateMatrixWorld();
  };

  return {
    name: 'vehicleLighting',
    stage: 'lighting',
    dispose: () => void scene.remove(beams, spotlight, aim),
    beams,
    spotlight,
    update(dt, power, viewer, own) {
      const n = Number(power);
      night = n > 0 ? Math.min(n, 1) : 0;
      viewX = viewer.x;
      viewZ = viewer.z;
      ownId = own ?? null;
      count = 0;
      candidate = null;
      best = Number.POSITIVE_INFINITY;
      fleet.vehicles().forEach(step);

      beams.count = count;
      beams.visible = count > 0;
      if (count > 0) {
        beams.instanceMatrix.clearUpdateRanges();
        beams.instanceMatrix.addUpdateRange(0, count * 16);
        beams.instanceMatrix.needsUpdate = true;
        const colour = beams.instanceColor as InstancedBufferAttribute;
        colour.clearUpdateRanges();
        colour.addUpdateRange(0, count * 3);
        colour.needsUpdate = true;
      }

      // The spotlight changes cars only once it has faded out.
      const picked = candidate as LitVehicle | null;
      const pickedId = picked ? picked.id : null;
      if (pickedId !== selected && strength < HANDOVER_STRENGTH) {
        selected = pickedId;
        tracked = picked;
      } else if (picked !== null && pickedId === selected) {
        // The same vehicle under a new entry (a new model): follow the live one.
        tracked = picked;
      }
      const wanted = picked !== null && pickedId === selected ? night : 0;
      const t = Number.isFinite(dt) && dt > 0 ? Math.min(dt, MAX_STEP) : 0;
      strength += (wanted - strength) * (1 - Math.exp(-STRENGTH_RATE * t));

      reversing = tracked !== null && drawnSpeed(tracked) < REVERSING_SPEED;
      shown = tracked !== null && strength > SHOW_STRENGTH;
      // While the lamps are lit the light stays in the scene, dark between cars: a light that came and
      // went would give every lit material a new program each time a car is entered or left at night.
      spotlight.visible = shown || night > SPOT_NIGHT;
      spotlight.intensity = shown ? 58 * strength : 0;
      if (tracked) placeSpotlight(tracked);
    },
    diagnostics: () => ({
      beamInstances: count,
      spotlights: shown ? 1 : 0,
      spotlightVehicle: selected,
      reversing,
    }),
  };
}
