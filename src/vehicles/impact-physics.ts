// The impact model: every vehicle is one box; a sweep moves it from its old pose toward the integrated
// target without passing through the static world or other vehicles, resolves each hit with a planar
// rigid-body impulse, spends the rest of the step on the rebound and records damage in eight zones.
// The game server runs the same model, so constants, orders and tie-breaks are fixed.
import { wrapAngle as wrap } from '../core/geometry.ts';
import { isBoat } from './boat-physics.ts';
import type { DamageVector, VehicleState } from './vehicle-state.ts';
import { vehicleType } from './vehicle-types.ts';

/** Half width (across) and half length (along) of every vehicle's collision box, m. */
export const HW = 1.1;
export const HD = 2.38;

/** A contact: normal from the obstacle toward the moving body, and the contact point. */
export interface Contact {
  nx: number;
  nz: number;
  px: number;
  pz: number;
  /** The struck vehicle's own record, for contacts between vehicles. */
  other?: VehicleState;
  /** Overlap along the normal, vehicle contacts only. */
  depth?: number;
  /** Distance to the shore, shore contacts only. */
  distance?: number;
}

export type ClearTest = (x: number, z: number, yaw: number) => boolean;
export type ContactQuery = (x: number, z: number, yaw: number) => Contact | null | undefined;

const DEFAULT_STEP = 1 / 60;

/** The angle in (−π, π]. */

const MASSES: Readonly<Record<string, number>> = Object.freeze({
  velmo_bus: 2850,
  hatch: 1310,
  sedan: 1450,
  coupe: 2240,
  cabrio: 2180,
  muscle: 2320,
  wagon: 1640,
  pickup: 2210,
  minivan: 1810,
  trail: 1720,
  electric: 1740,
  crossover: 1690,
  apex_surra: 1530,
  apex_m4r: 1730,
  apex_gtrx: 1770,
  apex_meridan: 1810,
  apex_vanguard: 1740,
  apex_gt913: 1430,
  apex_c8r: 1660,
  apex_f296: 1470,
  apex_m750: 1390,
  apex_revora: 1770,
});

/** Mass in kg; a state without a model is a crossover, every model not in the table 1730 kg. */
function massOf(model: string | undefined): number {
  const id = model ?? 'crossover';
  return Object.hasOwn(MASSES, id) ? MASSES[id] : 1730;
}

const inertiaOf = (mass: number) => (mass * (HW * HW + HD * HD)) / 3;

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : Math.min(v, hi));

/** Planar velocity [vx, vz] of a state: motion along yaw + slip plus the crash slide. */
export function impactVelocity(s: VehicleState): [number, number] {
  const a = s.yaw + (s.slip ?? 0);
  const speed = s.speed ?? 0;
  return [Math.sin(a) * speed + (s.impact_x ?? 0), Math.cos(a) * speed + (s.impact_z ?? 0)];
}

const support = (c: number, s: number, nx: number, nz: number) =>
  HW * Math.abs(nx * c - nz * s) + HD * Math.abs(nx * s + nz * c);

// Separating axes of two boxes; the contact record is only made when they touch.
function boxContact(ax: number, az: number, ayaw: number, b: VehicleState): Contact | undefined {
  const ca = Math.cos(ayaw);
  const sa = Math.sin(ayaw);
  const cb = Math.cos(b.yaw);
  const sb = Math.sin(b.yaw);
  const dx = ax - b.x;
  const dz = az - b.z;
  let bestDepth = Number.POSITIVE_INFINITY;
  let bnx = 0;
  let bnz = 0;
  for (let k = 0; k < 4; k++) {
    // a's local x, a's local z, then b's local x and z.
    const c = k < 2 ? ca : cb;
    const s = k < 2 ? sa : sb;
    const nx = k % 2 === 0 ? c : s;
    const nz = k % 2 === 0 ? -s : c;
    const dist = dx * nx + dz * nz;
    const depth = support(ca, sa, nx, nz) + support(cb, sb, nx, nz) - Math.abs(dist);
    if (depth < 0) return undefined;
    if (depth < bestDepth) {
      bestDepth = depth;
      bnx = dist >= 0 ? nx : -nx;
      bnz = dist >= 0 ? nz : -nz;
    }
  }
  const tx = -bnz;
  const tz = bnx;
  const ta = ax * tx + az * tz;
  const tb = b.x * tx + b.z * tz;
  const sta = support(ca, sa, tx, tz);
  const stb = support(cb, sb, tx, tz);
  const along = (Math.max(ta - sta, tb - stb) + Math.min(ta + sta, tb + stb)) / 2;
  const c =
    (ax * bnx + az * bnz - support(ca, sa, bnx, bnz) + (b.x * bnx + b.z * bnz) + support(cb, sb, bnx, bnz)) /
    2;
  return { nx: bnx, nz: bnz, px: bnx * c + tx * along, pz: bnz * c + tz * along, other: b, depth: bestDepth };
}

/** Contact of a's box against b's box (normal from b toward a), or undefined when apart. */
export function carContact(a: Pick<VehicleState, 'x' | 'z' | 'yaw'>, b: VehicleState): Contact | undefined {
  return boxContact(a.x, a.z, a.yaw, b);
}

/** Decays a state's crash slide and spin in place. */
export function dampImpact(s: VehicleState, dt: number, throttle = 0): void {
  let ix = s.impact_x ?? 0;
  let iz = s.impact_z ?? 0;
  const v = Math.sqrt(ix * ix + iz * iz);
  const boat = isBoat(s.model);
  const forward = ix * Math.sin(s.yaw) + iz * Math.cos(s.yaw);
  const braking = throttle * forward < -0.25;
  const decel = boat ? 4.2 : braking ? 14 : 2.8;
  const scale = Math.max(0, 1 - (decel * dt) / Math.max(0.001, v)) * Math.exp(-dt * (boat ? 0.18 : 0.035));
  ix *= scale;
  iz *= scale;
  let w = (s.angular_v ?? 0) * Math.exp(-dt * (boat ? 2.6 : 0.85 + 1.8 / (1 + v)));
  if (Math.abs(w) < 0.002) w = 0;
  if (Math.sqrt(ix * ix + iz * iz) < 0.025) {
    ix = 0;
    iz = 0;
  }
  s.impact_x = ix;
  s.impact_z = iz;
  s.angular_v = w;
}

const round = (v: number, step: number) => Math.round(v * step) / step;

/** Records an impact of the given strength (normal impulse per unit mass, m/s) at a world point, in place. */
function damage(s: VehicleState, px: number, pz: number, amount: number): void {
  if (amount < 0.8) return;
  const c = Math.cos(s.yaw);
  const sn = Math.sin(s.yaw);
  const dx = px - s.x;
  const dz = pz - s.z;
  const lx = c * dx - sn * dz;
  const lz = sn * dx + c * dz;
  const side = lx < 0 ? 0 : 1;
  let zone: number;
  if (lz > 1.35) zone = side;
  else if (lz < -1.35) zone = 2 + side;
  else if (lz >= -0.3 * vehicleType(s.model).cabinRear) zone = 4 + side;
  else zone = 6 + side;
  const both = Math.abs(lx) < 0.45 && Math.abs(lz) > 1.35;
  const increment = Math.min(0.42, (amount - 0.8) * 0.027) * (both ? 0.65 : 1);
  // A new list every time: the old one may be shared with the caller's copy of the state.
  const old = s.damage ?? [];
  const next: DamageVector = new Array(8);
  for (let i = 0; i < 8; i++) {
    const v = old[i];
    next[i] = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  }
  next[zone] = round(Math.min(1, next[zone] + increment), 10000);
  if (both) {
    const partner = zone ^ 1;
    next[partner] = round(Math.min(1, next[partner] + increment), 10000);
  }
  s.damage = next;
  s.impact_seq = (s.impact_seq ?? 0) + 1;
  s.impact_strength = round(Math.min(30, amount), 1000);
  s.impact_zone = zone;
}

const cross = (ux: number, uz: number, vx: number, vz: number) => ux * vz - uz * vx;

/** Resolves a contact with restitution and friction; changes the state and the struck vehicle in place. */
export function applyImpulse(a: VehicleState, contact: Contact): void {
  const b = contact.other;
  const { nx, nz, px, pz } = contact;
  const rax = px - a.x;
  const raz = pz - a.z;
  const rbx = b ? px - b.x : 0;
  const rbz = b ? pz - b.z : 0;
  const [vax, vaz] = impactVelocity(a);
  const [vbx, vbz] = b ? impactVelocity(b) : [0, 0];
  const wa = a.angular_v ?? 0;
  const wb = b ? (b.angular_v ?? 0) : 0;
  const relx = vax + wa * raz - vbx - wb * rbz;
  const relz = vaz - wa * rax - vbz + wb * rbx;
  const closing = relx * nx + relz * nz;
  if (closing >= -0.015) return;
  const ma = massOf(a.model);
  const mb = b ? massOf(b.model) : Number.POSITIVE_INFINITY;
  const ia = inertiaOf(ma);
  const ib = b ? inertiaOf(mb) : Number.POSITIVE_INFINITY;
  const invB = b ? 1 / mb : 0;
  const invIb = b ? 1 / ib : 0;
  const an = cross(rax, raz, nx, nz);
  const bn = cross(rbx, rbz, nx, nz);
  const denominator = 1 / ma + invB + (an * an) / ia + bn * bn * invIb;
  const e = -closing > 1.2 ? 0.22 : 0;
  const j = (-(1 + e) * closing) / denominator;
  const tx = -nz;
  const tz = nx;
  const at = cross(rax, raz, tx, tz);
  const bt = cross(rbx, rbz, tx, tz);
  let jt =
    -(relx * tx + relz * tz + j * ((an * at) / ia + bn * bt * invIb)) /
    (1 / ma + invB + (at * at) / ia + bt * bt * invIb);
  jt = clamp(jt, -0.2 * j, 0.2 * j);
  const ix = nx * j + tx * jt;
  const iz = nz * j + tz * jt;

  a.speed = 0;
  a.slip = 0;
  a.impact_x = vax + ix / ma;
  a.impact_z = vaz + iz / ma;
  a.angular_v = clamp(wa - cross(rax, raz, ix, iz) / ia, -4.8, 4.8);
  damage(a, px, pz, j / ma);
  if (b) {
    b.speed = 0;
    b.slip = 0;
    b.impact_x = vbx - ix / mb;
    b.impact_z = vbz - iz / mb;
    b.angular_v = clamp(wb + cross(rbx, rbz, ix, iz) / ib, -4.8, 4.8);
    b._impacted = true;
    damage(b, px, pz, j / mb);
  }
}

function touchesAny(x: number, z: number, yaw: number, others: readonly VehicleState[]): boolean {
  for (const o of others) if (boxContact(x, z, yaw, o)) return true;
  return false;
}

/**
 * Pushes a body off a static obstacle in place: a rebound at the contact point, then up to two
 * 1.5 cm nudges along the normal while the nudged pose stays free.
 */
export function releaseStaticContact(
  s: VehicleState,
  hit: Contact,
  clear: ClearTest,
  others: readonly VehicleState[],
  incoming: number,
): void {
  if (hit.other) return;
  const len = Math.sqrt(hit.nx * hit.nx + hit.nz * hit.nz);
  if (len < 1e-6) return;
  const nx = hit.nx / len;
  const nz = hit.nz / len;
  const [vx, vz] = impactVelocity(s);
  const w = s.angular_v ?? 0;
  const normalSpeed = (vx + w * (hit.pz - s.z)) * nx + (vz - w * (hit.px - s.x)) * nz;
  const rebound = clamp(Math.max(0, -incoming) * 0.12, 0.25, 0.65);
  if (normalSpeed < rebound) {
    s.impact_x = (s.impact_x ?? 0) + (rebound - normalSpeed) * nx;
    s.impact_z = (s.impact_z ?? 0) + (rebound - normalSpeed) * nz;
  }
  for (let k = 0; k < 2; k++) {
    const x = s.x + nx * 0.015;
    const z = s.z + nz * 0.015;
    if (!clear(x, z, s.yaw) || touchesAny(x, z, s.yaw, others)) break;
    s.x = x;
    s.z = z;
  }
}

function atRest(s: VehicleState, x: number, z: number, yaw: number): VehicleState {
  const out = { ...s, x, z, yaw, speed: 0, slip: 0, impact_x: 0, impact_z: 0, angular_v: 0 };
  delete out._contact;
  return out;
}

/**
 * Most poses a sweep tests along one way: a sample every 9 cm up to 5.76 m, which no vehicle covers in
 * a step (345 m/s). A longer way (a broken row, a wild slide) is sampled more sparsely and still ends at
 * the first contact, the edge of the world included, so no input can make a step run without end.
 */
export const MAX_SWEEP_SAMPLES = 64;

/**
 * Moves a body from old toward target without passing through obstacles; struck entries of others
 * are changed in place. Returns the state at the end of the step.
 */
export function sweepImpact(
  old: VehicleState,
  target: VehicleState,
  clear: ClearTest,
  contact: ContactQuery | undefined,
  others: readonly VehicleState[] = [],
  dt = DEFAULT_STEP,
): VehicleState {
  // A body that starts inside a static obstacle is lifted out to the nearest free ring point, at rest.
  if (!clear(old.x, old.z, old.yaw)) {
    for (let ring = 1; ring <= 30; ring++) {
      const radius = ring * 0.1;
      for (let k = 0; k < 48; k++) {
        const angle = (k * 2 * Math.PI) / 48;
        const x = old.x + Math.sin(angle) * radius;
        const z = old.z + Math.cos(angle) * radius;
        if (clear(x, z, old.yaw) && !touchesAny(x, z, old.yaw, others)) return atRest(target, x, z, old.yaw);
      }
    }
    return atRest(target, old.x, old.z, old.yaw);
  }

  let sx = old.x;
  let sz = old.z;
  let syaw = old.yaw;
  let end = target;
  let remaining = dt;
  let collided = false;
  const nearby: VehicleState[] = [];

  for (let pass = 0; pass < 8; pass++) {
    const ex = end.x;
    const ez = end.z;
    const turn = wrap(end.yaw - syaw);
    const mx = ex - sx;
    const mz = ez - sz;
    const travel = Math.sqrt(mx * mx + mz * mz) + Math.abs(turn) * 2.7;
    const samples = Math.min(MAX_SWEEP_SAMPLES, Math.max(1, Math.ceil(travel / 0.09)));
    const reach = travel + 6;
    nearby.length = 0;
    for (const o of others) {
      const ox = o.x - sx;
      const oz = o.z - sz;
      if (ox * ox + oz * oz <= reach * reach) nearby.push(o);
    }

    const collisionAt = (f: number): Contact | undefined => {
      const x = sx + mx * f;
      const z = sz + mz * f;
      const yaw = wrap(syaw + turn * f);
      for (const o of nearby) {
        const c = boxContact(x, z, yaw, o);
        if (c) return c;
      }
      if (clear(x, z, yaw)) return undefined;
      const c = contact?.(x, z, yaw);
      if (c) return c;
      // No contact point from the world: push back toward where the body came from.
      const bx = sx - x;
      const bz = sz - z;
      const len = Math.max(0.001, Math.sqrt(bx * bx + bz * bz));
      return { nx: bx / len, nz: bz / len, px: x, pz: z };
    };

    let lo = 0;
    let hi = -1;
    let hit: Contact | undefined;
    for (let i = 1; i <= samples; i++) {
      const f = i / samples;
      const c = collisionAt(f);
      if (c) {
        hi = f;
        hit = c;
        break;
      }
      lo = f;
    }
    if (!hit) {
      if (collided) end._contact = true;
      return end;
    }
    for (let k = 0; k < 7; k++) {
      const mid = (lo + hi) / 2;
      const c = collisionAt(mid);
      if (c) {
        hi = mid;
        hit = c;
      } else lo = mid;
    }

    const state: VehicleState = { ...end, x: sx + mx * lo, z: sz + mz * lo, yaw: wrap(syaw + turn * lo) };
    const [vx, vz] = impactVelocity(state);
    const incoming = vx * hit.nx + vz * hit.nz;
    applyImpulse(state, hit);
    releaseStaticContact(state, hit, clear, others, incoming);
    state._contact = true;
    collided = true;
    remaining *= 1 - lo;
    if (remaining < 1e-6 || pass === 7) return state;

    const [rx, rz] = impactVelocity(state);
    sx = state.x;
    sz = state.z;
    syaw = state.yaw;
    end = {
      ...state,
      x: state.x + rx * remaining,
      z: state.z + rz * remaining,
      yaw: wrap(state.yaw + (state.angular_v ?? 0) * remaining),
    };
  }
  return end;
}
