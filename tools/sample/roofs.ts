// Pitched roofs of the sample's generic houses: a gabled or a hipped roof over the rectangular footprint,
// its ridge along the longer side. Each street draws its roofs from a generator of its own, seeded by the
// street's name, so a street keeps its roofs whatever happens elsewhere in the neighbourhood.
import { lcg } from './ids.ts';
import { cm } from './shapes.ts';

export type RoofStyle = 'gabled' | 'hipped';
export type RoofPoint = [number, number, number];

/** How far the eaves reach past the walls, in metres. */
export const EAVE_OVERHANG = 0.3;
/** The pitch range of the roofs, in degrees. */
export const PITCH_RANGE = [22, 36] as const;

export interface RoofLot {
  x: number;
  z: number;
  yaw: number;
  width: number;
  depth: number;
}

/** The text hash of the generic building: h = (h × 31 + code) mod 2^32. */
function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * The roofs of one street, in the order its houses are placed: each call gives the next house's style
 * and pitch. A street leans towards one style, as a street built at one time does.
 */
export function streetRoofs(street: string): () => { style: RoofStyle; pitch: number } {
  const r = lcg(textHash(street));
  const hippedShare = 0.15 + 0.7 * r();
  return () => {
    const style: RoofStyle = r() < hippedShare ? 'hipped' : 'gabled';
    const pitch = PITCH_RANGE[0] + (PITCH_RANGE[1] - PITCH_RANGE[0]) * r();
    return { style, pitch: Math.round(pitch * 10) / 10 };
  };
}

/**
 * Roof triangles over a lot's footprint with its eaves at `height`, in world coordinates and in the
 * winding the generic building expects of a record: it draws each (p0, p1, p2) as (p0, p2, p1), so every
 * triangle is stored turning into the house and is drawn facing out.
 */
export function houseRoof(lot: RoofLot, height: number, style: RoofStyle, pitch: number): RoofPoint[][] {
  const k = Math.tan((pitch * Math.PI) / 180);
  // (s, t): s along the ridge (the longer side), t across it; a and b their half lengths.
  const alongWidth = lot.width >= lot.depth;
  const a = (alongWidth ? lot.width : lot.depth) / 2;
  const b = (alongWidth ? lot.depth : lot.width) / 2;
  const o = EAVE_OVERHANG;
  const eave = height - o * k;
  const ridge = height + b * k;
  const c = Math.cos(lot.yaw);
  const sn = Math.sin(lot.yaw);
  const P = (s: number, t: number, y: number): RoofPoint => {
    const [u, v] = alongWidth ? [s, t] : [t, s];
    return [lot.x + c * u + sn * v, y, lot.z - sn * u + c * v];
  };
  const faces: RoofPoint[][] = [];
  const quad = (p: RoofPoint, q: RoofPoint, r: RoofPoint, w: RoofPoint) => faces.push([p, q, r], [p, r, w]);
  if (style === 'gabled') {
    for (const side of [1, -1])
      quad(P(-a, side * (b + o), eave), P(a, side * (b + o), eave), P(a, 0, ridge), P(-a, 0, ridge));
    // The gable ends stand in the end walls' planes, from the wall tops to the ridge.
    for (const end of [1, -1])
      faces.push([P(end * a, -b, height), P(end * a, b, height), P(end * a, 0, ridge)]);
  } else {
    // Hips at 45° in plan: the ridge stops short of each end by half the span (a point over a square).
    const r = Math.max(0, a - b);
    for (const side of [1, -1])
      quad(P(-a - o, side * (b + o), eave), P(a + o, side * (b + o), eave), P(r, 0, ridge), P(-r, 0, ridge));
    for (const end of [1, -1])
      faces.push([P(end * (a + o), -b - o, eave), P(end * (a + o), b + o, eave), P(end * r, 0, ridge)]);
  }
  const mid: RoofPoint = [lot.x, height, lot.z];
  const out: RoofPoint[][] = [];
  for (const f of faces) {
    const t = f.map(([x, y, z]) => [cm(x), cm(y), cm(z)] as RoofPoint);
    const n = normal(t);
    if (Math.hypot(n[0], n[1], n[2]) < 1e-6) continue; // the ridge of a square hipped roof is a point
    const centroid = [0, 1, 2].map((i) => (t[0][i] + t[1][i] + t[2][i]) / 3);
    const outward =
      n[0] * (centroid[0] - mid[0]) + n[1] * (centroid[1] - mid[1]) + n[2] * (centroid[2] - mid[2]);
    out.push(outward > 0 ? [t[0], t[2], t[1]] : t);
  }
  return out;
}

/** (p1 − p0) × (p2 − p0): the normal of a triangle's own winding. */
export function normal([p0, p1, p2]: RoofPoint[]): RoofPoint {
  const u = [p1[0] - p0[0], p1[1] - p0[1], p1[2] - p0[2]];
  const v = [p2[0] - p0[0], p2[1] - p0[1], p2[2] - p0[2]];
  return [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
}
