// The home lamps: at night the homes the server reports as lit show a lamp on each side of their garage
// doors, or one porch lamp by the entry, with a glow and a pool of light on the ground. All lamps cost
// four instanced draws, rebuilt only when the set of lit homes changes; glows and pools switch off by day.
import {
  BoxGeometry,
  DataTexture,
  InstancedMesh,
  Group,
  Matrix4,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  Quaternion,
  type Scene,
  SRGBColorSpace,
  Vector3,
} from 'three';
import type { Feature } from '../core/feature.ts';
import { freezeWorld } from '../core/static-transforms.ts';
import type { BuildingRecord, Geo, Point2 } from '../world/geo-types.ts';
import { pollHomes } from './home-polls.ts';

/** A lamp: where it hangs and the way it faces, (sin yaw, cos yaw). */
export interface Lamp {
  x: number;
  y: number;
  z: number;
  yaw: number;
}

export interface HomeLights extends Feature {
  update(): void;
  /** Asks the server for the lit homes now (also every 45 s and when a home changes). */
  refresh(): Promise<void>;
  diagnostics(): { lamps: number; lit: number; builds: number; night: number; glowing: boolean };
}

const REFRESH_MS = 45_000;
const PORCH_OUT = 0.22;
const PORCH_Y = 2.55;
const GARAGE_OUT = 0.16;
/** Below this lamp power the glows are off. */
export const GLOW_FROM = 0.002;

/** The building or unit record of a house id: a unit is its building overlaid with its own fields. */
export function houseRecord(
  geo: Geo,
  id: string,
): { building: BuildingRecord; record: BuildingRecord } | null {
  for (const b of geo.buildings ?? []) {
    if (String(b.id) === id) return { building: b, record: b };
    for (const u of b.units ?? []) {
      if (u && String(u.id) === id) return { building: b, record: { ...b, ...u } as BuildingRecord };
    }
  }
  return null;
}

/** The lamps of one lit home of a building: two by each of its garage doors, else one over the porch. */
export function lampPoints(building: BuildingRecord, houseId: string): Lamp[] {
  const out: Lamp[] = [];
  for (const g of building.garages ?? []) {
    if (String(g.house_id) !== houseId) continue;
    const c = Math.cos(g.yaw);
    const s = Math.sin(g.yaw);
    for (const side of [-1, 1]) {
      const off = side * (g.width / 2 + (g.lampOffset ?? 0.3));
      out.push({
        x: g.x + c * off + s * GARAGE_OUT,
        y: g.lampY ?? 2.46,
        z: g.z - s * off + c * GARAGE_OUT,
        yaw: g.yaw,
      });
    }
  }
  if (out.length) return out;
  const unit =
    String(building.id) === houseId ? undefined : building.units?.find((u) => String(u?.id) === houseId);
  const record = unit ? ({ ...building, ...unit } as BuildingRecord) : building;
  const entry = record.entry;
  const ring = record.points;
  if (!entry || !Array.isArray(ring) || ring.length < 2) return out;
  let best: Point2 | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    const dx = b[0] - a[0];
    const dz = b[1] - a[1];
    const len2 = dx * dx + dz * dz;
    const t =
      len2 > 0 ? Math.max(0, Math.min(1, ((entry[0] - a[0]) * dx + (entry[1] - a[1]) * dz) / len2)) : 0;
    const px = a[0] + t * dx;
    const pz = a[1] + t * dz;
    const d = Math.hypot(entry[0] - px, entry[1] - pz);
    if (d < bestD) [best, bestD] = [[px, pz], d];
  }
  if (!best) return out;
  const yaw = Math.atan2(entry[0] - best[0], entry[1] - best[1]);
  out.push({
    x: best[0] + Math.sin(yaw) * PORCH_OUT,
    y: PORCH_Y,
    z: best[1] + Math.cos(yaw) * PORCH_OUT,
    yaw,
  });
  return out;
}

/** The lamps of the lit homes in the reply's order; ids of no building or unit are skipped. */
export function litLamps(geo: Geo, ids: readonly string[]): Lamp[] {
  const out: Lamp[] = [];
  for (const id of ids) {
    const found = houseRecord(geo, id);
    if (found) out.push(...lampPoints(found.building, id));
  }
  return out;
}

/** The glow's 64 × 64 radial gradient: warm white at the centre, clear from 31 px out. */
function glowTexture(): DataTexture {
  const size = 64;
  const data = new Uint8Array(size * size * 4);
  const stops: [number, number, number, number, number][] = [
    [0, 0xff, 0xf1, 0xc3, 255],
    [0.2, 0xff, 0xe4, 0xa9, 160],
    [1, 0xff, 0xda, 0x85, 0],
  ];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = Math.min(1, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) / 31);
      const k = t <= stops[1][0] ? 0 : 1;
      const [t0, ...a] = stops[k];
      const [t1, ...b] = stops[k + 1];
      const f = (t - t0) / (t1 - t0);
      const i = (y * size + x) * 4;
      for (let c = 0; c < 4; c++) data[i + c] = Math.round(a[c] + (b[c] - a[c]) * f);
    }
  }
  const texture = new DataTexture(data, size, size);
  texture.colorSpace = SRGBColorSpace;
  texture.needsUpdate = true;
  return texture;
}

export function createHomeLights(o: {
  scene: Scene;
  geo: Geo;
  getNight: () => number;
  /** The page's fetch by default. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}): HomeLights {
  const get = o.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
  const glowMap = glowTexture();
  const bulbMaterial = new MeshStandardMaterial({ color: '#fff1ce', emissive: '#ffd98a', roughness: 0.3 });
  const capMaterial = new MeshStandardMaterial({ color: '#34413f', roughness: 0.75 });
  const light = (opacity: number, offset: boolean) =>
    new MeshBasicMaterial({
      map: glowMap,
      transparent: true,
      opacity,
      depthWrite: false,
      toneMapped: false,
      polygonOffset: offset,
      polygonOffsetFactor: offset ? -1 : 0,
    });
  const glowMaterial = light(0, false);
  const poolMaterial = light(0, true);
  const bulbGeometry = new BoxGeometry(0.13, 0.23, 0.1);
  const capGeometry = new BoxGeometry(0.23, 0.065, 0.2);
  const glowGeometry = new PlaneGeometry(0.9, 0.9);
  const poolGeometry = new PlaneGeometry(5.6, 5.6).rotateX(-Math.PI / 2);

  let group: Group | null = null;
  let meshes: InstancedMesh[] = [];
  let signature: string | null = null;
  let lamps = 0;
  let lit = 0;
  let builds = 0;
  let night = -1;

  const build = (list: Lamp[]) => {
    if (group) {
      o.scene.remove(group);
      for (const m of meshes) m.dispose();
    }
    const capacity = Math.max(1, list.length);
    const bulb = new InstancedMesh(bulbGeometry, bulbMaterial, capacity);
    const cap = new InstancedMesh(capGeometry, capMaterial, capacity);
    const glow = new InstancedMesh(glowGeometry, glowMaterial, capacity);
    const pool = new InstancedMesh(poolGeometry, poolMaterial, capacity);
    bulb.name = 'home-lamp-bulbs';
    glow.name = 'home-lamp-glows';
    pool.name = 'home-lamp-pools';
    const m = new Matrix4();
    const q = new Quaternion();
    const none = new Quaternion();
    const p = new Vector3();
    const one = new Vector3(1, 1, 1);
    const up = new Vector3(0, 1, 0);
    list.forEach((lamp, i) => {
      const sx = Math.sin(lamp.yaw);
      const sz = Math.cos(lamp.yaw);
      q.setFromAxisAngle(up, lamp.yaw);
      bulb.setMatrixAt(i, m.compose(p.set(lamp.x, lamp.y, lamp.z), q, one));
      cap.setMatrixAt(i, m.compose(p.set(lamp.x, lamp.y + 0.16, lamp.z), q, one));
      glow.setMatrixAt(i, m.compose(p.set(lamp.x + sx * 0.08, lamp.y, lamp.z + sz * 0.08), q, one));
      pool.setMatrixAt(i, m.compose(p.set(lamp.x + sx * 1.1, 0.096, lamp.z + sz * 1.1), none, one));
    });
    meshes = [bulb, cap, glow, pool];
    for (const mesh of meshes) {
      mesh.count = list.length;
      mesh.computeBoundingSphere();
    }
    pool.renderOrder = 1;
    glow.renderOrder = 2;
    group = new Group();
    group.name = 'home-lamps';
    // The shell's draw census counts these as the street's features.
    group.userData.drawKind = 'features';
    group.add(...meshes);
    o.scene.add(group);
    freezeWorld(group);
    lamps = list.length;
    builds++;
    night = -1;
  };

  let alive = true;
  const refresh = async () => {
    let ids: string[];
    try {
      const response = await get('./api/homes/lights', { credentials: 'same-origin', cache: 'no-store' });
      if (!response.ok) return;
      const reply = (await response.json()) as { houses?: unknown };
      if (!Array.isArray(reply?.houses)) return;
      ids = reply.houses
        .filter((id): id is string | number => typeof id === 'string' || typeof id === 'number')
        .map(String);
    } catch {
      return;
    }
    const sig = JSON.stringify([...ids].sort());
    if (!alive || sig === signature) return;
    signature = sig;
    lit = ids.length;
    build(litLamps(o.geo, ids));
  };

  const stopPolls = pollHomes(refresh, REFRESH_MS);
  void refresh();

  return {
    name: 'homeLights',
    beyondRecord: true,
    stage: 'lighting',
    refresh,
    update() {
      const value = Math.min(1, Math.max(0, Number(o.getNight()) || 0));
      if (value === night || meshes.length === 0) return;
      night = value;
      const on = value > GLOW_FROM;
      const [bulb, , glow, pool] = meshes;
      glow.visible = on;
      pool.visible = on;
      glowMaterial.opacity = 0.7 * value;
      poolMaterial.opacity = 0.22 * value;
      bulbMaterial.emissiveIntensity = on ? 2.7 * value : 0;
      bulb.visible = true;
    },
    diagnostics: () => ({
      lamps,
      lit,
      builds,
      night: Math.max(0, night),
      glowing: meshes.length > 0 && meshes[2].visible && lamps > 0,
    }),
    dispose() {
      alive = false;
      stopPolls();
      if (group) o.scene.remove(group);
      for (const m of meshes) m.dispose();
      for (const g of [bulbGeometry, capGeometry, glowGeometry, poolGeometry]) g.dispose();
      for (const mat of [bulbMaterial, capMaterial, glowMaterial, poolMaterial]) mat.dispose();
      glowMap.dispose();
    },
  };
}
