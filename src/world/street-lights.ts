// Street lights: every lamp's bulb, halo and ground pool in three shared batches, and a few spot lights
// (slots) handed from lamp to lamp near the player, fading so that no light jumps.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Color,
  DataTexture,
  DynamicDrawUsage,
  InstancedBufferAttribute,
  InstancedMesh,
  LinearFilter,
  Matrix4,
  MeshBasicMaterial,
  type Object3D,
  PlaneGeometry,
  Points,
  Quaternion,
  RGBAFormat,
  type Scene,
  ShaderMaterial,
  SphereGeometry,
  SpotLight,
  Vector3,
} from 'three';
import type { Geo, StreetlightRecord } from './geo-types.ts';
import { smooth } from './solar.ts';

/**
 * Both visible counts read 0 while the batches are hidden by day. `nearbyLights` counts slots
 * above a strength of 0.05, so a slot in the last part of its fade can still shine without being
 * counted.
 */
export interface StreetlightDiagnostics {
  fixtures: number;
  visibleBulbs: number;
  nightPower: number;
  lightBudget: number;
  visibleLightPools: number;
  nearbyLights: number;
}

/**
 * `update` is meant to run once per frame with `dt` in seconds. A changed distance or budget makes
 * the next update at night rescan at once instead of waiting for the timer.
 */
export interface Streetlights {
  update(dt: number, power: number, position: { x: number; z: number }): void;
  setDistance(far: number): void;
  setBudget(n: number): void;
  setPixelRatio(ratio: number): void;
  diagnostics(): StreetlightDiagnostics;
}

export interface LampHead {
  x: number;
  y: number;
  z: number;
  colour: string;
  walkway: boolean;
}

/** Pole height of a record that gives none. */
export const DEFAULT_POLE_HEIGHT = 8;

/** Where a lamp's head hangs and which colour it glows. */
export function lampHead(record: StreetlightRecord): LampHead {
  // A missing or non-numeric yaw or arm counts as 0. A height of 0 is falsy as well, so it gives
  // the default pole height rather than a lamp on the ground.
  const yaw = Number(record.yaw) || 0;
  const arm = Number(record.arm) || 0;
  const H = Number(record.height) || DEFAULT_POLE_HEIGHT;
  const kind = record.kind;
  const y = kind === 'domus' || kind === 'walkway' ? H + 0.12 : kind === 'teardrop' ? H - 0.22 : H - 0.008;
  const kelvin = record.kelvin;
  // The bounds are exclusive and anything that is not a number falls through to the coolest
  // colour: 2599 gives the first, 2600 the second, 3600 or undefined the last.
  const colour =
    typeof kelvin === 'number' && kelvin < 2600
      ? '#ffbe69'
      : typeof kelvin === 'number' && kelvin < 3600
        ? '#ffe0ad'
        : '#e1ecff';
  return {
    x: record.x + Math.sin(yaw) * arm,
    y,
    z: record.z + Math.cos(yaw) * arm,
    colour,
    walkway: kind === 'walkway',
  };
}

const UP = new Vector3(0, 1, 0);

/** The bulb instance: at the head, turned by yaw, flattened for cobra heads. */
export function bulbMatrix(record: StreetlightRecord, head: LampHead, out = new Matrix4()): Matrix4 {
  const q = new Quaternion().setFromAxisAngle(UP, Number(record.yaw) || 0);
  // The scales are half-axes of a unit sphere, so a cobra bulb is 0.29 wide, 0.044 high and 0.52
  // long. Its long side is local z, which the yaw turns towards (sin yaw, cos yaw), the direction
  // of the arm.
  const s = record.kind === 'cobra' ? new Vector3(0.145, 0.022, 0.26) : new Vector3(0.28, 0.17, 0.28);
  return out.compose(new Vector3(head.x, head.y, head.z), q, s);
}

/**
 * The ground pool: a flat square at the head turned with the lamp, 43 m across the arm (along the road)
 * and 38 m along it (25 × 25 m for walkway lamps). Its shape lies in the local x–z plane.
 */
export function poolMatrix(record: StreetlightRecord, head: LampHead, out = new Matrix4()): Matrix4 {
  const q = new Quaternion().setFromAxisAngle(UP, Number(record.yaw) || 0);
  const s = record.kind === 'walkway' ? new Vector3(25, 1, 25) : new Vector3(43, 1, 38);
  // Only x and z come from the head. The pool lies at a fixed height of 0.245, however tall the
  // pole is.
  return out.compose(new Vector3(head.x, 0.245, head.z), q, s);
}

/** The halo: white, alpha by a radial gradient from radius 2 to 64 (0.8, 0.45 at 0.28, 0.09 at 0.7, 0). */
export function haloPixels(): Uint8Array {
  const size = 128;
  const stops: [number, number][] = [
    [0, 0.8],
    [0.28, 0.45],
    [0.7, 0.09],
    [1, 0],
  ];
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const r = Math.hypot(x + 0.5 - 64, y + 0.5 - 64);
      // Pixels nearer than 2 to the centre share the full alpha, and those beyond 64 clamp to 1
      // and become transparent, which hides the corners of the square.
      const t = Math.max(0, Math.min(1, (r - 2) / 62));
      let alpha = 0;
      for (let i = 1; i < stops.length; i++) {
        // Finds the first stop at or past t and interpolates from the one before. For r = 33, t is
        // 0.5, between 0.28 and 0.7: 0.45 − 0.36 × 0.22 / 0.42 is about 0.261, stored as 67.
        if (t <= stops[i][0]) {
          const [t0, a0] = stops[i - 1];
          const [t1, a1] = stops[i];
          alpha = a0 + ((a1 - a0) * (t - t0)) / (t1 - t0);
          break;
        }
      }
      const p = (y * size + x) * 4;
      data[p] = data[p + 1] = data[p + 2] = 255;
      data[p + 3] = Math.round(alpha * 255);
    }
  }
  return data;
}

/**
 * Moves each point 0.38 towards the camera, more than the largest bulb half-axis of 0.28, so the
 * depth test does not bury the glow in its own bulb. The size falls with depth: 22 at 10 m, 11 at
 * 20 m, and from 55 m on it stays at 4, before the pixel ratio is applied.
 */
const GLOW_VERTEX = /* glsl */ `
attribute vec3 lampColor;
uniform float pixelRatio;
varying vec3 vColor;
void main() {
  vColor = lampColor;
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  mv.xyz += normalize(-mv.xyz) * 0.38;
  gl_PointSize = clamp(220.0 / max(1.0, -mv.z), 4.0, 27.0) * pixelRatio;
  gl_Position = projectionMatrix * mv;
}`;

/**
 * The alpha falls with the square of the distance to the rim of the round point and reaches zero
 * there. Fragments below 0.003 are dropped, so the corners of the point square cost no blending.
 */
const GLOW_FRAGMENT = /* glsl */ `
uniform float power;
varying vec3 vColor;
void main() {
  float r = 2.0 * length(gl_PointCoord - vec2(0.5));
  float a = pow(max(0.0, 1.0 - r), 2.0) * power * 0.95;
  if (a < 0.003) discard;
  gl_FragColor = vec4(vColor, a);
  #include <colorspace_fragment>
}`;

/**
 * One reusable spot light. `id` is an index into the lamp list, or -1 before first use. `wanted`
 * says whether the last rescan chose that lamp; when it turns false the slot keeps its id and
 * place while `strength` eases to 0, and only then may it move.
 */
interface Slot {
  light: SpotLight;
  id: number;
  strength: number;
  wanted: boolean;
}

/**
 * Refreshes the local and world matrices at once, without waiting for a scene-wide matrix update.
 * It relies on the parent's world matrix being current.
 */
const place = (object: Object3D) => {
  object.updateMatrix();
  if (object.parent) object.matrixWorld.multiplyMatrices(object.parent.matrixWorld, object.matrix);
  else object.matrixWorld.copy(object.matrix);
};

/**
 * Packs a cell's column and row into one number. Keys are unique while both lie from -32768 to
 * 32767, and since no bit operators are used, values above 31 bits stay exact.
 */
const cellKey = (c: number, r: number) => (c + 32768) * 65536 + (r + 32768);

export function createStreetlights(options: {
  scene: Scene;
  geo: Pick<Geo, 'streetlights'> | { streetlights?: StreetlightRecord[] };
  coarse?: boolean;
  [builder: string]: unknown;
}): Streetlights {
  const { scene } = options;
  const records = options.geo.streetlights ?? [];
  const n = records.length;
  const heads = records.map(lampHead);
  const colours = heads.map((h) => new Color(h.colour));

  // Per-lamp transforms, computed once; the batches copy them in rank order at each rescan.
  const bulbMatrices = new Float32Array(n * 16);
  const poolMatrices = new Float32Array(n * 16);
  // One scratch matrix serves every lamp, because `toArray` copies its elements out before the
  // next lamp overwrites it.
  const m = new Matrix4();
  records.forEach((record, i) => {
    bulbMatrix(record, heads[i], m).toArray(bulbMatrices, i * 16);
    poolMatrix(record, heads[i], m).toArray(poolMatrices, i * 16);
  });

  // Lamp indices by 80 m cell of their head, so a rescan looks only at cells near the player. The
  // grid is built once, so lamps are fixed after creation.
  const grid = new Map<number, number[]>();
  heads.forEach((h, i) => {
    const key = cellKey(Math.floor(h.x / 80), Math.floor(h.z / 80));
    let cell = grid.get(key);
    if (!cell) grid.set(key, (cell = []));
    cell.push(i);
  });

  // At least one instance is allocated, so an empty lamp list still gets non-empty buffers; the
  // draw counts stay at 0.
  const capacity = Math.max(1, n);
  const bulbMaterial = new MeshBasicMaterial({ color: '#fff7e5', toneMapped: false });
  const bulbs = new InstancedMesh(new SphereGeometry(1, 8, 5), bulbMaterial, capacity);
  bulbs.name = 'streetlight-bulbs';
  bulbs.instanceMatrix.setUsage(DynamicDrawUsage);
  bulbs.instanceColor = new InstancedBufferAttribute(new Float32Array(capacity * 3), 3);
  bulbs.count = 0;
  // Culling would test a bounding sphere that three.js computes once and keeps, while the
  // instances here are rewritten at every rescan.
  bulbs.frustumCulled = false;

  const halo = new DataTexture(haloPixels(), 128, 128, RGBAFormat);
  halo.magFilter = LinearFilter;
  halo.minFilter = LinearFilter;
  halo.needsUpdate = true;
  // Additive blending without depth writes lets overlapping pools add up instead of cutting each
  // other off. The polygon offset pulls them towards the camera, so they do not flicker against a
  // surface at nearly the same depth.
  const poolMaterial = new MeshBasicMaterial({
    map: halo,
    transparent: true,
    opacity: 0,
    blending: AdditiveBlending,
    depthWrite: false,
    toneMapped: false,
    polygonOffset: true,
    polygonOffsetFactor: -1,
    polygonOffsetUnits: -4,
  });
  // The square is laid flat in the geometry itself, so `poolMatrix` needs only a turn about the
  // vertical axis.
  const square = new PlaneGeometry(1, 1).rotateX(-Math.PI / 2);
  const pools = new InstancedMesh(square, poolMaterial, capacity);
  pools.name = 'streetlight-pools';
  pools.instanceMatrix.setUsage(DynamicDrawUsage);
  pools.instanceColor = new InstancedBufferAttribute(new Float32Array(capacity * 3), 3);
  pools.count = 0;
  pools.renderOrder = 2;
  pools.frustumCulled = false;

  const glowGeometry = new BufferGeometry();
  const glowPositions = new BufferAttribute(new Float32Array(capacity * 3), 3).setUsage(DynamicDrawUsage);
  const glowColours = new BufferAttribute(new Float32Array(capacity * 3), 3).setUsage(DynamicDrawUsage);
  glowGeometry.setAttribute('position', glowPositions);
  glowGeometry.setAttribute('lampColor', glowColours);
  glowGeometry.setDrawRange(0, 0);
  // The pixel ratio is capped at 1.6 only here, for the starting value; `setPixelRatio` stores
  // what it is given.
  const glowMaterial = new ShaderMaterial({
    uniforms: {
      power: { value: 0 },
      pixelRatio: {
        value: Math.min(1.6, (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1),
      },
    },
    vertexShader: GLOW_VERTEX,
    fragmentShader: GLOW_FRAGMENT,
    transparent: true,
    blending: AdditiveBlending,
    depthWrite: false,
  });
  const glows = new Points(glowGeometry, glowMaterial);
  glows.name = 'streetlight-glows';
  glows.frustumCulled = false;
  bulbs.visible = pools.visible = glows.visible = false;
  scene.add(bulbs, pools, glows);

  const slots: Slot[] = [];
  for (let i = 0; i < (options.coarse ? 2 : 4); i++) {
    const light = new SpotLight('#ffe2b1', 0, 55, 1.3, 0.78, 2);
    light.castShadow = false;
    light.visible = false;
    light.name = `streetlight-slot-${i}`;
    // The target joins the scene too, since three.js aims a spot light by the target's world
    // matrix.
    scene.add(light, light.target);
    slots.push({ light, id: -1, strength: 0, wanted: false });
  }

  // Seconds until the next rescan. Setting it to 0 forces one at the next update at night.
  let scan = 0;
  let currentPower = 0;
  // The same limit that `setDistance(400)` would give.
  let visibilityDistance = 416;
  let budget = Math.min(2, slots.length);
  let nearCount = 0;
  let poolCount = 0;
  const nearIdx: number[] = [];
  // `rank` and `dist` are indexed by lamp, not by position in `nearIdx`. Only entries of lamps
  // listed in `nearIdx` belong to the current scan.
  const rank = new Float64Array(n);
  const dist = new Float64Array(n);
  // Equal ranks are ordered by lamp index, so lamps at the same distance do not swap places from
  // one scan to the next.
  const byRank = (a: number, b: number) => rank[a] - rank[b] || a - b;
  const candidate = new Uint8Array(n);
  const candidates: number[] = [];
  const poolColour = new Color();

  // Gathers the lamps within sight, ranks them, decides which ones the slots serve, and rewrites
  // the batches. The order matters: ranking reads the `wanted` flags of the previous scan, and
  // these are replaced only afterwards.
  const rescan = (px: number, pz: number) => {
    // Clears just the flags set by the last scan, so the cost does not grow with the number of
    // lamps.
    for (const i of candidates) candidate[i] = 0;
    candidates.length = 0;
    nearIdx.length = 0;
    const vd = visibilityDistance;
    const c0 = Math.floor((px - vd) / 80);
    const c1 = Math.floor((px + vd) / 80);
    const r0 = Math.floor((pz - vd) / 80);
    const r1 = Math.floor((pz + vd) / 80);
    for (let c = c0; c <= c1; c++) {
      for (let r = r0; r <= r1; r++) {
        const cell = grid.get(cellKey(c, r));
        if (!cell) continue;
        for (const i of cell) {
          const d = Math.hypot(heads[i].x - px, heads[i].z - pz);
          // The cells cover a square around the player, so lamps in its corners still have to be
          // dropped by their true distance.
          if (!(d < vd)) continue;
          let retained = false;
          for (const s of slots) if (s.wanted && s.id === i) retained = true;
          dist[i] = d;
          // A lamp that a slot is serving counts as 8 m nearer. Without this margin, a player
          // midway between two lamps would make the slot fade back and forth.
          rank[i] = retained ? d - 8 : d;
          nearIdx.push(i);
        }
      }
    }
    nearIdx.sort(byRank);
    for (const i of nearIdx) {
      if (candidates.length >= budget) break;
      // The limit uses the true distance, not the rank. The loop goes on past a lamp that is too
      // far because the order is by rank: a held lamp at 90 m ranks at 82 and comes before one at
      // 84 m.
      if (dist[i] < 85) {
        candidates.push(i);
        candidate[i] = 1;
      }
    }
    slots.forEach((s, k) => {
      // Slots whose lamp dropped out start to fade. One still fading from a lamp that has become a
      // candidate again resumes from its current strength.
      s.wanted = k < budget && s.id >= 0 && candidate[s.id] === 1;
    });
    for (const i of candidates) {
      let served = false;
      for (let k = 0; k < budget; k++) if (slots[k].id === i && slots[k].wanted) served = true;
      if (served) continue;
      let free: Slot | null = null;
      for (let k = 0; k < budget; k++) {
        // Below 0.025 a slot's intensity is at most 4 of 160 at full power, so moving it to
        // another lamp causes no visible jump.
        if (!slots[k].wanted && slots[k].strength < 0.025) {
          free = slots[k];
          break;
        }
      }
      // With every slot busy or still fading, the lamp goes unserved until a later rescan finds
      // one free.
      if (!free) continue;
      const h = heads[i];
      free.id = i;
      free.wanted = true;
      free.light.color.copy(colours[i]);
      free.light.distance = h.walkway ? 36 : 55;
      // The light sits just under the head and its target straight below at height 0, so the cone
      // points down whatever the yaw.
      free.light.position.set(h.x, h.y - 0.1, h.z);
      free.light.target.position.set(h.x, 0, h.z);
      place(free.light);
      place(free.light.target);
    }
    // Batches in rank order.
    const bm = bulbs.instanceMatrix.array as Float32Array;
    const bc = bulbs.instanceColor!.array as Float32Array;
    const pm = pools.instanceMatrix.array as Float32Array;
    const pc = pools.instanceColor!.array as Float32Array;
    const gp = glowPositions.array as Float32Array;
    const gc = glowColours.array as Float32Array;
    poolCount = 0;
    nearCount = nearIdx.length;
    for (let j = 0; j < nearCount; j++) {
      const i = nearIdx[j];
      bm.set(bulbMatrices.subarray(i * 16, i * 16 + 16), j * 16);
      colours[i].toArray(bc, j * 3);
      gp[j * 3] = heads[i].x;
      gp[j * 3 + 1] = heads[i].y;
      gp[j * 3 + 2] = heads[i].z;
      colours[i].toArray(gc, j * 3);
      // Pools have their own running index because lamps beyond 240 m are skipped, and the
      // instances drawn must be packed from 0.
      if (dist[i] < 240) {
        pm.set(poolMatrices.subarray(i * 16, i * 16 + 16), poolCount * 16);
        // All pools share one material opacity, so the fade with distance goes into the instance
        // colour: under additive blending a darker colour adds less light. At 205 m, halfway from
        // 170 to 240, half the colour is left.
        poolColour.copy(colours[i]).multiplyScalar(1 - smooth(170, 240, dist[i]));
        poolColour.toArray(pc, poolCount * 3);
        poolCount++;
      }
    }
    bulbs.count = nearCount;
    pools.count = poolCount;
    glowGeometry.setDrawRange(0, nearCount);
    bulbs.instanceMatrix.needsUpdate = true;
    bulbs.instanceColor!.needsUpdate = true;
    pools.instanceMatrix.needsUpdate = true;
    pools.instanceColor!.needsUpdate = true;
    glowPositions.needsUpdate = true;
    glowColours.needsUpdate = true;
  };

  return {
    update(dt, power, position) {
      const night = power > 0.002;
      // Compares day or night now with the state at the last update, so nightfall rescans at once
      // instead of showing batches left from the previous night.
      if (night !== currentPower > 0.002) scan = 0;
      currentPower = power;
      bulbs.visible = pools.visible = glows.visible = night;
      // Bulbs are opaque, so they dim through their colour, while pools and glows dim through
      // alpha.
      bulbMaterial.color.setScalar(power);
      poolMaterial.opacity = 0.58 * power;
      glowMaterial.uniforms.power.value = power;
      scan -= dt;
      if (night && scan <= 0) {
        scan = 0.35;
        rescan(position.x, position.z);
      }
      // The share of the gap closed in this step, about 0.18 for 0.05 s. Being exponential, it
      // makes two steps of 0.05 s equal one of 0.1 s for a steady goal, so fades do not depend on
      // the frame rate.
      const ease = 1 - Math.exp(-4 * dt);
      slots.forEach((s, k) => {
        const h = s.id >= 0 ? heads[s.id] : null;
        // The distance is taken every frame, so the fade between 45 and 85 m follows the player
        // between rescans. The 100 for an unused slot has no effect, as its goal is 0 anyway.
        const d = h ? Math.hypot(h.x - position.x, h.z - position.z) : 100;
        const goal = s.wanted ? 1 - smooth(45, 85, d) : 0;
        s.strength += (goal - s.strength) * ease;
        s.light.intensity = power * s.strength * (h?.walkway ? 100 : 160);
        s.light.visible = night && s.strength > 0.005 && k < budget;
      });
    },
    setDistance(far) {
      // Lamps are kept 16 m past `far`, so one the player approaches between two rescans is
      // already in the batches.
      visibilityDistance = far + 16;
      scan = 0;
    },
    setBudget(count) {
      // Fractions round down and anything that is not a number becomes 0: 2.9 gives 2, NaN gives
      // 0, and 5 gives the number of slots.
      budget = Math.max(0, Math.min(slots.length, Math.floor(Number(count)) || 0));
      scan = 0;
      // Slots above the new budget go dark at once, without a fade; `update` still eases their
      // strength to 0.
      slots.forEach((s, k) => {
        if (k < budget) return;
        s.wanted = false;
        s.light.visible = false;
      });
    },
    setPixelRatio(ratio) {
      glowMaterial.uniforms.pixelRatio.value = ratio;
    },
    diagnostics() {
      let nearbyLights = 0;
      for (const s of slots) if (s.light.visible && s.strength > 0.05) nearbyLights++;
      return {
        fixtures: n,
        visibleBulbs: bulbs.visible ? nearCount : 0,
        nightPower: currentPower,
        lightBudget: budget,
        visibleLightPools: pools.visible ? poolCount : 0,
        nearbyLights,
      };
    },
  };
}
