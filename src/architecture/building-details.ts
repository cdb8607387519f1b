// Facade details of generic buildings with a design record of their own: reviewed street buildings
// (`architecturalDetail`) and the buildings along the lake (`lakeDesign`). Every wall gets the record's
// profile: base course, top band, floor bands, pilasters, wall panels and framed windows, and per profile
// shopfronts, balconies and door surrounds; lake buildings add a glazed double entrance, and their own
// turret and name sign where the design has them.
import { CylinderGeometry } from 'three';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import type { AddFn, BoxFn, MaterialCache } from '../core/builders.ts';
import { type BuilderMaterial, footprint, footprintEdges } from './builder-context.ts';
import type { LabelAtlas } from './district-assets.ts';

/**
 * Only the base course sets link apart from residential; garage and auxiliary leave out the bays
 * altogether.
 */
export type DetailProfile = 'residential' | 'garage' | 'auxiliary' | 'retail' | 'row' | 'modern' | 'link';

/**
 * Both design records of a building share this shape. A missing profile counts as residential, a
 * missing colour as white and a missing door width as 3.7 m. The turret stands in the footprint's
 * coordinates, not relative to the entry.
 */
export interface ArchitecturalDetail {
  /**
   * With string in the union, an unknown profile also passes; it matches none of the comparisons
   * below and is built like residential.
   */
  profile?: DetailProfile | string;
  color?: string;
  doorWidth?: number;
  turret?: { x: number; z: number; radius: number };
  name?: string;
}

export interface DetailContext {
  add: AddFn;
  box: BoxFn;
  mat: MaterialCache;
  labels: LabelAtlas;
}

/**
 * Works in two passes: first the walls, edge by edge, then the entrance with turret and sign,
 * placed from the entry point and the record's rotation. Nothing is returned, so the result exists
 * only as calls to box, add and label. A record without a design is left alone; one with a design
 * but no entry throws before the first box.
 */
export function buildBuildingDetails(record: BuildingRecord, { add, box, mat, labels }: DetailContext): void {
  const lakeDesign = record.lakeDesign as ArchitecturalDetail | undefined | null;
  const design = (record.architecturalDetail ?? lakeDesign) as ArchitecturalDetail | undefined | null;
  if (!design) return;
  // Rests on lakeDesign alone, so a record with both designs takes colour and profile from
  // architecturalDetail yet keeps the lake's bays and entrance.
  const lake = !!lakeDesign;
  const profile = design.profile ?? 'residential';
  const aux = profile === 'garage' || profile === 'auxiliary';
  const retail = profile === 'retail';
  const row = profile === 'row';
  const modern = profile === 'modern';
  const H = record.height ?? 6.2;
  const floors = record.floors ?? 2;
  const F = H / floors;
  const entry = record.entry as Point2 | undefined;
  if (!Array.isArray(entry)) throw new Error('building has no entry point');
  // Only a lake building whose record has no name gets a sign, and then the design must supply the
  // text.
  const signText = lake && !record.name ? design.name : undefined;
  if (lake && !record.name && !signText) throw new Error('lake building has no name for its sign');

  const trim = mat(modern ? '#d4d5ca' : '#e3dfd1');
  const metal = mat('#394641');
  const glass = mat('#506c79', 'glass');
  const wall = mat(design.color ?? '#ffffff', 'siding');
  const stone = mat('#a69e89', 'stone');
  const wood = mat('#a97549', 'wood');
  const linkBase = mat('#814b48', 'siding');
  const rowDoors = [mat('#835747'), mat('#52665e')];

  for (const { a, dx, dz, length: L, nx, nz } of footprintEdges(footprint(record.points), 1.5)) {
    // Turning a box about the y axis by this angle lays its width along the edge from a to a +
    // (dx, dz).
    const yaw = Math.atan2(-dz, dx);
    /** A box w × h × d along the wall, at fraction t of the edge, height y and o out of the wall. */
    const piece = (w: number, h: number, d: number, t: number, y: number, o: number, m: BuilderMaterial) =>
      box(w, h, d, a[0] + dx * t + nx * o, y, a[1] + dz * t + nz * o, m, yaw);

    // Rounding down keeps a bay at least as wide as its nominal width, except in a wall too short
    // for one: 12 m gives 2 bays of 6 m, 5 m gives 0, raised to a single bay of 5 m.
    const N = Math.max(1, Math.floor(L / (lake ? 4.5 : retail ? 5.8 : 5.4)));
    const bay = L / N;
    // Height and centre height of the base course: 0.7 m centred at 0.45 m reaches from 0.1 to 0.8
    // m.
    const [hb, yb] = aux ? [0.3, 0.28] : profile === 'link' ? [2.8, 1.55] : [0.7, 0.45];
    piece(L, hb, 0.1, 0.5, yb, 0.08, profile === 'link' ? linkBase : stone);
    piece(L, retail ? 0.45 : 0.2, 0.26, 0.5, H - 0.1, 0.09, trim);
    if (aux) {
      // Garages and auxiliary buildings get corner boards just inside both ends, and the continue
      // skips bands, bays and windows.
      for (const t of [0.015, 0.985]) piece(0.13, H, 0.13, t, H / 2, 0.1, trim);
      continue;
    }
    for (let f = 1; f < floors; f++) piece(L, 0.1, 0.12, 0.5, f * F, 0.12, trim);

    for (let j = 0; j < N; j++) {
      const t = (j + 0.5) / N;
      // A window takes at most 65% of its bay, so narrow bays keep some wall beside the glass.
      const w = Math.min(retail ? 4.4 : 2.3, (0.65 * L) / N);
      // Pilasters stand at the start of a bay, so the far end of the wall gets none: at 0 and 6 m
      // on a 12 m wall, not at 12 m.
      piece(retail ? 0.48 : 0.18, H, 0.18, j / N, H / 2, 0.1, retail ? stone : trim);
      // Centred so that the panel runs from 0.8 m, the top of the ordinary base course, to H −
      // 0.1.
      if (j % 2 === 0) piece(Math.min(bay - 0.3, 4), H - 0.9, 0.035, t, (H + 0.7) / 2, 0.065, wall);
      // Measured from the middle of the bay; it affects only the ground floor, where a window
      // would collide with the entrance.
      const nearEntry = Math.hypot(a[0] + dx * t - entry[0], a[1] + dz * t - entry[1]) < (lake ? 3.8 : 2.5);

      for (let f = 0; f < floors; f++) {
        if (row && f === 0) {
          // The door keeps 1.12 m free on both sides of the bay's middle. A 3 m bay leaves 0.375 m
          // for a window, a 2.9 m bay 0.325 m, which is too narrow to build.
          const ww = Math.min(0.88, (bay - 2.25) / 2);
          if (ww > 0.35) {
            for (const side of [-1, 1]) {
              const ts = t + (side * (1.12 + ww / 2)) / L;
              piece(ww + 0.14, 1.4, 0.16, ts, 1.65, 0.17, trim);
              piece(ww, 1.26, 0.17, ts, 1.65, 0.22, glass);
              piece(ww + 0.22, 0.1, 0.24, ts, 0.93, 0.2, trim);
            }
          }
        } else if (!(f === 0 && nearEntry)) {
          const wh = retail ? 2.65 : 1.48;
          const cy = retail ? 1.9 : f * F + 0.56 * F;
          // Offsets stagger the front faces: frame at 0.25 m, glass at 0.305 m, glazing bars at
          // 0.34 m. Moving one without the others can bury the glass in its frame or the bars in
          // the glass.
          piece(w + 0.17, wh + 0.17, 0.16, t, cy, 0.17, trim);
          piece(w, wh, 0.17, t, cy, 0.22, glass);
          piece(0.055, wh + 0.02, 0.04, t, cy, 0.32, trim);
          piece(w, 0.055, 0.04, t, cy + 0.12, 0.32, trim);
          piece(w + 0.24, 0.1, 0.26, t, cy - (wh / 2 + 0.12), 0.2, trim);
        }
        // The length test is strict, so a 14 m wall gets no balcony, while 15 m has two bays and
        // one balcony per upper floor, at bay 0.
        if (!lake && record.kind === 'apartments' && !row && f >= 1 && L > 14 && j % 2 === 0) {
          const bw = Math.min(3.15, bay - 0.4);
          const l = f * F + 0.12;
          // Positions along the wall are fractions of the edge, so metres have to be divided by
          // its length.
          const off = (metres: number) => t + metres / L;
          piece(bw, 0.14, 1.35, t, l, 0.64, trim);
          piece(bw, 0.065, 0.055, t, l + 1.05, 1.27, metal);
          piece(bw - 0.14, 0.78, 0.035, t, l + 0.57, 1.26, glass);
          for (const u of [0, -bw / 2, bw / 2]) piece(0.045, 1.02, 0.06, off(u), l + 0.55, 1.27, metal);
          for (const u of [-bw / 2, bw / 2])
            piece(0.06, 1.02, 1.3, off(u), l + 0.55, 0.66, modern ? wood : trim);
          if (modern) {
            piece(bw + 0.3, 0.22, 1.6, t, l + 2.65, 0.65, wood);
            for (const u of [-(bw + 0.1) / 2, (bw + 0.1) / 2])
              piece(0.22, 2.65, 1.6, off(u), l + 1.35, 0.65, wood);
          }
        }
      }

      if (row) {
        piece(0.88, 2.15, 0.13, t, 1.18, 0.3, rowDoors[j % 2]);
        piece(1.45, 0.13, 1.2, t, 0.19, 0.56, stone);
        piece(1.6, 0.17, 1.4, t, 2.5, 0.62, trim);
        for (const side of [-1, 1]) piece(0.09, 2.3, 0.09, t + (side * 0.66) / L, 1.38, 1.13, trim);
      }
    }
  }

  // The entrance, facing (sin yaw, cos yaw), with the side direction (cos yaw, −sin yaw).
  const yaw = record.rotation as number;
  const fx = Math.sin(yaw);
  const fz = Math.cos(yaw);
  const sx = Math.cos(yaw);
  const sz = -Math.sin(yaw);
  /** A box turned by the entrance yaw, `back` metres behind the entry point, u along the side, o out. */
  const front =
    (back: number) =>
    (w: number, h: number, d: number, u: number, y: number, o: number, m: BuilderMaterial) =>
      box(w, h, d, entry[0] + fx * (o - back) + sx * u, y, entry[1] + fz * (o - back) + sz * u, m, yaw);

  if (aux) {
    const at = front(0.9);
    const w = design.doorWidth ?? 3.7;
    const h = profile === 'garage' ? 2.15 : 1.95;
    for (const side of [-1, 1]) at(0.11, h + 0.14, 0.14, side * (w / 2 + 0.04), h / 2 + 0.1, 0, trim);
    at(w + 0.22, 0.12, 0.14, 0, h + 0.18, 0, trim);
    if (profile === 'garage') {
      // Four grooves split the leaf into five equal panels: with h = 2.15 they lie 0.43 m apart,
      // at 0.53, 0.96, 1.39 and 1.82 m.
      for (let k = 1; k <= 4; k++) at(w - 0.14, 0.025, 0.035, 0, 0.1 + (k * h) / 5, 0.045, metal);
      for (const side of [-1, 1]) at(0.09, 0.07, 0.045, side * 0.18, 1.05, 0.09, metal);
    }
  }

  if (lake) {
    const at = front(0.92);
    for (const side of [-1, 1]) {
      at(1.42, 2.56, 0.08, side * 0.755, 1.54, 0.13, glass);
      at(0.085, 2.78, 0.08, side * 1.53, 1.56, 0.2, trim);
      at(0.045, 0.43, 0.08, side * 0.14, 1.38, 0.24, metal);
    }
    at(0.075, 2.78, 0.08, 0, 1.56, 0.2, trim);
    at(3.16, 0.1, 0.08, 0, 2.96, 0.2, trim);
    at(3.16, 0.13, 0.08, 0, 0.2, 0.2, metal);
  }

  const turret = design.turret;
  if (turret) {
    const r = turret.radius;
    // The three cylinders overlap by about 0.025 m, at H + 1.2 and H + 4.5, so no gap shows
    // between drum, roof and tip.
    add(new CylinderGeometry(r, r, 1.25, 8), wall, turret.x, H + 0.6, turret.z);
    add(new CylinderGeometry(0.8, r + 0.4, 3.3, 8), mat('#4b5556', 'roof'), turret.x, H + 2.85, turret.z);
    add(new CylinderGeometry(0, 0.83, 0.65, 8), metal, turret.x, H + 4.8, turret.z);
  }

  if (signText) {
    // Spreading the string counts code points rather than UTF-16 units. Ten characters give 3.4 m;
    // from 16 on the 5.4 m limit holds.
    const width = Math.min(5.4, 0.34 * [...signText].length);
    labels.label(signText, width, 0.52, entry[0] - 0.9 * fx, 3.55, entry[1] - 0.9 * fz, yaw, add);
  }
}
