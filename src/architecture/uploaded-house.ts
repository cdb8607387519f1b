// The one house rebuilt in detail from players' approved photographs: walls along its surveyed footprint,
// a two-storey block behind a front gable with four framed windows and an eyebrow, a recessed entry
// under a shed canopy, a garage with a raised-panel door under a broad lower gable, gutters, downpipes,
// lanterns, side fences, front paving, a house-number sign and a collision box.
import {
  BoxGeometry,
  type BufferGeometry,
  type Material,
  Matrix4,
  Mesh,
  type MeshStandardMaterial,
  PlaneGeometry,
  RepeatWrapping,
} from 'three';
import type { BuildingRecord, Point2 } from '../world/geo-types.ts';
import { geometry as triangles, beam as beamGeometry, type Point3 } from './builder-context.ts';
import { drawingOf, imageMaterial, type WorldBuilderContext } from './world-builders.ts';

/**
 * The five colours go to the material cache as they are. The photo ids have no effect on the
 * geometry and are passed through to the summary.
 */
export interface UploadedPhotoModel {
  siding: string;
  trim: string;
  gable: string;
  roof: string;
  door: string;
  photoIds: string[];
}

/**
 * Parts and triangles count what passes through the builder's own placing step, so ground paths
 * and the number sign are not in them. The last two fields are literal types returned as
 * constants, not counted from the window or garage code.
 */
export interface UploadedHouseSummary {
  parts: number;
  triangles: number;
  photoIds: string[];
  upperWindows: 4;
  garageGlazing: false;
}

type HouseContext = Pick<
  WorldBuilderContext,
  | 'add'
  | 'mat'
  | 'concrete'
  | 'groundTriangles'
  | 'scene'
  | 'houseSigns'
  | 'collisions'
  | 'canvas'
  | 'fontFamily'
>;

/** Wall height of a footprint edge: one storey where it reaches the front part, two elsewhere. */
export const wallHeight = (az: number, bz: number, recess: number) =>
  Math.max(az, bz) > recess + 0.5 ? 3.06 : 6.2;

/**
 * Models the house in a local frame, with its centre at the origin, the ground at y = 0 and the
 * front towards +z, and turns each piece into world coordinates as it is queued. It appends to the
 * context's scene, signs and collisions, so a second call with the same context adds a second
 * house. Walls, upper block, paving and fences follow width and depth, while the garage, door and
 * window x positions are fixed metres.
 */
export function buildUploadedHouse(
  building: BuildingRecord,
  ctx: HouseContext,
  configuredId: string,
): UploadedHouseSummary {
  const model = building?.uploadedPhotoModel as UploadedPhotoModel | undefined;
  // Checked before the context is used, so a refused building leaves no pieces, sign or collision
  // behind.
  if (!building || building.id !== configuredId || !model)
    throw new Error('Unknown uploaded-photo reconstruction');
  const { mat, concrete } = ctx;
  const W = Number(building.width);
  const D = Number(building.depth);
  const ox = Number(building.x);
  const oz = Number(building.z);
  const rotation = Number(building.rotation ?? 0);
  // Local z planes, larger being nearer the street. For a depth of 12.5: front F = 6.25, entry
  // wall and upper block recess = 2.53, upper window bay uf = 2.65, front edge of the landing lf =
  // 4.56. gx and px are the x centres of the garage and the front door.
  const F = D / 2;
  const recess = F - 3.72;
  const gx = 0.96;
  const px = -2.63;
  const lf = F - 1.69;
  const uf = recess + 0.12;
  // Rotation first, then position: makeRotationY rewrites the whole matrix and would wipe out a
  // position set before it.
  const frame = new Matrix4().makeRotationY(rotation).setPosition(ox, 0, oz);
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);

  const siding = mat(model.siding, 'siding');
  const trim = mat(model.trim);
  const gableMat = mat(model.gable);
  const roof = mat(model.roof, 'roof');
  const door = mat(model.door);
  const glass = mat('#42565e', 'glass');
  const shadow = mat('#313b3b');
  const metal = mat('#61685e');
  const panel = mat('#dedfd3');

  let parts = 0;
  let tris = 0;
  // The path by which every counted piece reaches the context. applyMatrix4 changes the geometry
  // itself, so each call needs a newly made one; reusing a geometry would transform it twice. A
  // box has 36 indices and so adds 12 triangles.
  const place = (g: BufferGeometry, m: Material) => {
    g.applyMatrix4(frame);
    parts++;
    const index = g.getIndex();
    tris += (index ? index.count : g.getAttribute('position').count) / 3;
    ctx.add(g, m);
  };
  // x, y and z give the centre of the box. The tilts are applied while it still sits at the
  // origin, so it turns about its own centre; after the translation it would swing round the house
  // centre instead.
  const box = (
    w: number,
    h: number,
    d: number,
    x: number,
    y: number,
    z: number,
    m: Material = trim,
    rx = 0,
    rz = 0,
  ) => {
    const g = new BoxGeometry(w, h, d);
    if (rx) g.rotateX(rx);
    if (rz) g.rotateZ(rz);
    g.translate(x, y, z);
    place(g, m);
  };
  // Takes three points per triangle, and their order decides which side faces out. Texture
  // coordinates come from the local position, one unit per 3 m, so the pattern does not shift with
  // the house's place or rotation. x + z serves walls running along either axis.
  const face = (points: Point3[], m: Material) => {
    const list: number[] = [];
    const uv: number[] = [];
    for (const p of points) {
      list.push(p[0], p[1], p[2]);
      uv.push((p[0] + p[2]) / 3, p[1] / 3);
    }
    place(triangles(list, uv), m);
  };
  // Corners go counter-clockwise as seen from the visible side; both triangles share the diagonal
  // a–c.
  const quad = (a: Point3, b: Point3, c: Point3, d: Point3, m: Material) => face([a, b, c, a, c, d], m);
  const beam = (a: Point3, b: Point3, w: number, m: Material = trim) => place(beamGeometry(a, b, w), m);

  // Builds a window facing +z in layers, each front face a little further out so that no two
  // coincide: casing at z + 0.085, shadow at 0.16, glass at 0.1875, bars beyond 0.21. Changing one
  // depth can bury the layer behind or in front of it.
  const window = (x: number, y: number, z: number, w: number, h: number, transom = false) => {
    box(w + 0.18, h + 0.18, 0.17, x, y, z);
    box(w, h, 0.08, x, y, z + 0.12, shadow);
    box(w - 0.07, h - 0.07, 0.035, x, y, z + 0.17, glass);
    box(w + 0.29, 0.08, 0.26, x, y - h / 2 - 0.065, z + 0.12);
    box(0.038, h, 0.045, x, y, z + 0.195);
    box(w, 0.035, 0.045, x, transom ? y + 0.1 * h : y - 0.06, z + 0.2);
    // Asking for a material inside a helper is cheap, since the cache returns the same one for the
    // same colour and kind.
    const shine = mat('#a9b8b3');
    for (const side of [-1, 1])
      box(0.4 * w, 0.025, 0.008, x + side * 0.23 * w, y + (transom ? 0.32 : 0.2) * h, z + 0.199, shine);
    if (transom) {
      const slat = mat('#697979');
      // Eight slats climb from 0.44 h below the centre to 0.03 h above it, staying under the
      // crossbar at 0.1 h. Their fronts stand a few millimetres clear of the glass.
      for (let j = 0; j < 8; j++)
        box(w - 0.12, 0.018, 0.006, x, y - 0.44 * h + 0.067 * h * j, z + 0.191, slat);
    }
  };
  // Puts a triangle facing +z at the given z and runs two roof slabs back from it over the depth,
  // with trim and battens in front.
  const gable = (
    x: number,
    z: number,
    w: number,
    y: number,
    rise: number,
    depth: number,
    back: Material = gableMat,
  ) => {
    face(
      [
        [x - w / 2, y, z],
        [x + w / 2, y, z],
        [x, y + rise, z],
      ],
      back,
    );
    const o = 0.19;
    const a = Math.atan2(rise, w / 2);
    // Length of the slope including an overhang of o at the eaves, which drops at the same pitch.
    // For w = 4.96 and rise = 1.75 it is hypot(2.67, 1.88) = 3.27 m.
    const slab = Math.hypot(w / 2 + o, rise + (o * rise) / (w / 2));
    box(slab, 0.14, depth + 0.3, x - w / 4, y + rise / 2 + 0.04, z - depth / 2, roof, 0, a);
    box(slab, 0.14, depth + 0.3, x + w / 4, y + rise / 2 + 0.04, z - depth / 2, roof, 0, -a);
    beam([x - w / 2 - o, y - 0.03, z + 0.13], [x, y + rise + 0.13, z + 0.13], 0.2);
    beam([x, y + rise + 0.13, z + 0.13], [x + w / 2 + o, y - 0.03, z + 0.13], 0.2);
    box(w + 0.3, 0.16, 0.2, x, y, z + 0.12);
    for (let dx = -w / 2 + 0.62; dx < w / 2 - 0.22; dx += 0.64) {
      // Height under the slope at this offset, less 0.08 for the trim. In the upper gable the
      // first batten, dx = −1.86, gets 1.75 × 0.25 − 0.08 = 0.36 m. In the garage gable the last,
      // at dx = 2.05, would be 0.07 m and is left out.
      const hb = rise * (1 - Math.abs(dx) / (w / 2)) - 0.08;
      if (hb > 0.1) box(0.13, hb, 0.065, x + dx, y + hb / 2, z + 0.065);
    }
  };
  const gutter = (x: number, y: number, z: number, w: number) => {
    box(w, 0.14, 0.18, x, y, z);
    box(w, 0.05, 0.25, x, y + 0.065, z + 0.025);
  };
  const downpipe = (x: number, top: number, z: number, bottom = 0.2) => {
    box(0.075, top - bottom, 0.075, x, (top + bottom) / 2, z);
    beam([x, top, z], [x, top + 0.25, z - 0.25], 0.075);
    box(0.075, 0.1, 0.35, x, bottom, z + 0.13);
    // Brackets at or above the top are skipped: a pipe ending at 3.15 gets those at 1.1 and 2.4
    // but not the one at 4.6.
    for (const y of [1.1, 2.4, 4.6]) if (y < top) box(0.1, 0.038, 0.09, x, y, z, metal);
  };
  const lantern = (x: number, y: number, z: number) => {
    box(0.1, 0.3, 0.07, x, y, z, metal);
    box(0.23, 0.34, 0.19, x, y, z + 0.12);
    box(0.16, 0.25, 0.2, x, y, z + 0.135, mat('#8c9485'));
    for (const side of [-1, 1]) box(0.024, 0.29, 0.024, x + side * 0.085, y, z + 0.25, metal);
    box(0.23, 0.04, 0.24, x, y + 0.18, z + 0.15, metal);
    box(0.25, 0.07, 0.25, x, y + 0.235, z + 0.13, metal);
    box(0.24, 0.04, 0.24, x, y - 0.18, z + 0.13, metal);
  };

  // 2. Walls along the footprint.
  const ring = (building.points ?? []).slice(0, -1).map(([wx, wz]): Point2 => {
    // Undoes the frame's rotation to bring a surveyed world point into the local frame: with a
    // quarter turn, the world offset (6.25, 0) becomes (0, 6.25), on the front. The last point is
    // dropped because the ring must repeat its first one; without points there are simply no
    // walls.
    const dx = wx - ox;
    const dz = wz - oz;
    return [dx * cos - dz * sin, dx * sin + dz * cos];
  });
  for (let i = 0; i < ring.length; i++) {
    const [ax, az] = ring[i];
    // The modulo joins the last corner back to the first, replacing the dropped closing point.
    const [bx, bz] = ring[(i + 1) % ring.length];
    const h = wallHeight(az, bz, recess);
    // A concrete base up to 0.27 with siding above it. The corner order faces the wall outwards
    // for a ring running counter-clockwise seen from above; a reversed ring would turn the walls
    // inwards.
    quad([ax, 0, az], [bx, 0, bz], [bx, 0.27, bz], [ax, 0.27, az], concrete);
    quad([ax, 0.27, az], [bx, 0.27, bz], [bx, h, bz], [ax, h, az], siding);
    beam([ax, h, az], [bx, h, bz], 0.14);
    // One post per corner, as high as the edge that starts there.
    box(0.13, h, 0.13, ax, h / 2, az);
  }

  // 3. Upper block and roof.
  box(W, 3.12, D - 3.72, 0, 4.65, -1.86, siding);
  box(W + 0.4, 0.17, D - 3.45, 0, 6.22, -1.86);
  gable(0.96, uf, 4.96, 6.28, 1.75, D - 3.65);
  // The tilt of −0.12 lowers the right end by about 2.02 × 0.12 = 0.24 m, the same fall as the
  // trim beam from 6.34 to 6.1.
  box(2.02, 0.15, D - 3.5, -2.45, 6.22, -1.83, roof, 0, -0.12);
  beam([-3.46, 6.34, recess + 0.18], [-1.44, 6.1, recess + 0.18], 0.16);
  // Closes the main roof at the back. The corners match the front gable, 0.96 ± 2.48 wide with its
  // peak at 6.28 + 1.75 = 8.03, but run the other way round so that the face looks towards −z.
  face(
    [
      [-1.52, 6.28, -D / 2],
      [0.96, 8.03, -D / 2],
      [3.44, 6.28, -D / 2],
    ],
    siding,
  );

  // 4. Upper front.
  const centres = [-0.82, 0.36, 1.56, 2.74];
  box(4.96, 2.52, 0.2, 0.96, 4.94, uf);
  for (const c of centres) box(1.01, 2.25, 0.06, c, 4.93, uf + 0.13, siding);
  for (const c of [-0.82, 2.74]) window(c, 5.64, uf + 0.17, 0.91, 0.85);
  for (const c of [0.36, 1.56]) window(c, 5.04, uf + 0.17, 0.96, 2.05, true);
  // Five posts 1.24 apart run from −1.52 to 3.44, the full 4.96 width, and leave four bays with
  // one window each.
  for (let i = 0; i <= 4; i++) box(0.15, 2.54, 0.18, -1.52 + 1.24 * i, 4.94, uf + 0.25);
  box(5.08, 0.13, 0.23, 0.96, 3.65, uf + 0.23);
  box(5.08, 0.15, 0.26, 0.96, 6.24, uf + 0.23);
  box(2.96, 0.14, 0.86, 0.96, 6.19, uf + 0.53);
  box(3.02, 0.05, 0.94, 0.96, 6.29, uf + 0.54, metal);
  for (const x of [-0.34, 2.26]) {
    box(0.115, 0.66, 0.15, x, 5.93, uf + 0.38, metal);
    beam([x, 5.69, uf + 0.32], [x, 6.14, uf + 0.87], 0.095, metal);
  }
  window(-2.55, 5.46, recess + 0.1, 0.94, 1.12);

  // 5. Garage.
  box(3.52, 2.62, 0.18, gx, 1.43, F + 0.07);
  box(3.18, 2.4, 0.075, gx, 1.38, F + 0.2, shadow);
  box(3.12, 2.34, 0.065, gx, 1.38, F + 0.25, panel);
  const edge = mat('#c9cbbf');
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 4; c++) {
      // Four columns of 0.795 make up the 3.18 door width, so the first is centred at 0.96 − 1.59
      // + 0.3975 = −0.23. The three boxes at each spot get smaller and stand further out, which
      // gives the raised panel.
      const x = gx - 1.59 + 0.795 * (c + 0.5);
      const y = 0.5 + 0.565 * r;
      box(0.68, 0.42, 0.025, x, y, F + 0.291, edge);
      box(0.645, 0.375, 0.031, x, y, F + 0.308);
      box(0.57, 0.3, 0.02, x, y, F + 0.332, panel);
    }
  const joint = mat('#bfc3b8');
  for (let j = 0; j <= 4; j++) box(3.18, 0.016, 0.015, gx, 0.23 + 0.565 * j, F + 0.3, joint);
  for (const side of [-1, 1]) {
    box(0.16, 3.05, 0.16, gx + side * 2.01, 1.53, F + 0.07);
    lantern(gx + side * 2.01, 2.58, F + 0.18);
  }
  box(3.78, 0.23, 0.22, gx, 2.88, F + 0.17);
  gable(gx, F + 0.1, 4.82, 3.17, 1.02, 2.85);
  gutter(gx, 3.13, F + 0.35, 5.23);
  for (const x of [3.3, -1.47]) downpipe(x, 3.15, F + 0.21);

  // 6. Side window on the return wall of the entry recess, facing −x.
  {
    // This window looks along −x, so its layers step out in x and the window helper, which faces
    // +z, does not fit.
    const z = F - 1.92;
    box(0.15, 1.08, 1.19, -1.67, 1.97, z);
    box(0.17, 0.92, 1.03, -1.705, 1.97, z, glass);
    box(0.035, 0.92, 0.045, -1.8, 1.97, z);
    box(0.035, 0.035, 1.03, -1.8, 1.99, z);
    box(0.24, 0.07, 1.25, -1.75, 1.45, z);
  }

  // 7. Front door.
  box(1.14, 2.43, 0.14, px, 1.98, recess + 0.08);
  box(0.94, 2.11, 0.14, px, 1.88, recess + 0.19, door);
  box(0.69, 1.17, 0.025, px, 2.19, recess + 0.28);
  box(0.58, 1.04, 0.029, px, 2.19, recess + 0.3, glass);
  const lower = mat('#39443f');
  for (const side of [-1, 1]) box(0.31, 0.5, 0.022, px + side * 0.23, 1.12, recess + 0.275, lower);
  box(0.93, 0.25, 0.035, px, 3.1, recess + 0.16, glass);
  box(1.13, 0.08, 0.15, px, 2.93, recess + 0.22);
  box(0.075, 0.23, 0.065, px + 0.34, 1.74, recess + 0.3, metal);
  lantern(px + 0.78, 2.49, recess + 0.1);

  // 8. Landing, steps, column and railing.
  box(1.76, 0.84, lf - recess + 0.12, px, 0.42, (lf + recess) / 2, concrete);
  for (let j = 0; j <= 4; j++)
    box(1.76, 0.168 * (5 - j), 0.32, px, 0.084 * (5 - j), lf + 0.16 + 0.32 * j, concrete);
  box(0.37, 2.46, 0.37, px - 0.76, 2.07, lf - 0.4);
  box(0.46, 0.17, 0.46, px - 0.76, 0.93, lf - 0.4);
  box(0.45, 0.15, 0.45, px - 0.76, 3.26, lf - 0.4);
  beam([px - 0.8, 1.75, lf - 0.35], [px - 0.8, 0.93, lf + 1.47], 0.067);
  for (let j = 0; j <= 9; j++) {
    const s = -0.25 + 0.18 * j;
    // s is the distance in front of the landing edge. Tops fall 0.45 per metre, parallel to the
    // handrail, and feet 0.51 with the stairs: the first baluster spans 0.97 to 1.81, the last
    // 0.14 to 1.08.
    const base = Math.max(0.1, 0.84 - 0.51 * s);
    const top = 1.7 - 0.45 * s;
    box(0.033, top - base, 0.033, px - 0.8, (base + top) / 2, lf + s);
  }
  box(0.075, 0.95, 0.075, px - 0.8, 0.55, lf + 1.44);

  // 9. Shed canopy over the entry.
  {
    const left = -3.57;
    const right = -1.49;
    const cf = lf - 0.02;
    // Long enough for the canopy roof to run 0.22 behind the entry wall plane, leaving no gap at
    // the wall.
    const cd = cf - recess + 0.22;
    quad([left, 3.36, cf], [right, 3.36, cf], [right, 4.2, cf], [left, 3.76, cf], gableMat);
    for (let xs = left + 0.4; xs < right; xs += 0.53) {
      // Follows the sloping top of the board, which rises 0.44 over its 2.08 width: 0.4 at the
      // left end, 0.84 at the right.
      const hs = 0.4 + (0.44 * (xs - left)) / 2.08;
      box(0.12, hs, 0.07, xs, 3.36 + hs / 2, cf + 0.055);
    }
    box(2.22, 0.2, 0.23, -2.53, 3.38, cf + 0.12);
    beam([-3.7, 3.78, cf + 0.13], [-1.37, 4.24, cf + 0.13], 0.22);
    box(2.42, 0.15, cd, -2.53, 4.02, cf - cd / 2, roof, 0, Math.atan2(0.44, 2.08));
    box(0.15, 0.18, cd, -3.71, 3.76, cf - cd / 2);
    box(0.15, 0.18, cd, -1.35, 4.25, cf - cd / 2);
    beam([-3.7, 3.85, cf + 0.22], [-1.37, 4.31, cf + 0.22], 0.12);
    downpipe(-3.39, 3.83, cf + 0.07, 0.15);
  }

  // 10. Utility boxes on the garage's side wall.
  box(0.028, 0.14, 0.085, -1.705, 0.47, F - 2.3);
  box(0.045, 0.14, 0.09, -1.7, 1.25, F - 0.8, metal);

  // 11. Ground: the paving joined to the house, front paving, side fences.
  const paths = building.groundPaths as Point2[] | undefined;
  // These points are already world coordinates, so they bypass the frame and the counters. They
  // must come as whole triangles, or groundTriangles throws. At 0.083 they lie just under the
  // front paving's top at 0.0895, so the two do not coincide.
  if (paths?.length) ctx.groundTriangles(paths, 0.083, concrete);
  box(W, 0.055, 1.42, 0, 0.062, F + 0.57, concrete);
  for (const side of [-1, 1])
    box(0.1, 1.7, 0.6 * D, side * (W / 2 + 0.32), 0.85, -0.2 * D, mat('#aa9a82', 'wood'));

  // 12. House-number sign on the garage header.
  const number = String(building.number ?? '');
  const canvas = ctx.canvas(384, 128);
  const g = drawingOf(canvas);
  g.clearRect(0, 0, 384, 128);
  g.fillStyle = '#252c28';
  g.font = `500 105px ${ctx.fontFamily}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(number, 192, 68);
  // The id names both building and number, and the texture's stable id is derived from it. The
  // alpha test drops the clear canvas around the digits.
  const signMaterial: MeshStandardMaterial = imageMaterial(
    canvas,
    `uploaded-house-number|${building.id}|${number}`,
    {
      color: '#ffffff',
      roughness: 0.9,
      alphaTest: 0.08,
      transparent: true,
      wrap: RepeatWrapping,
    },
  );
  const sign = new Mesh(new PlaneGeometry(0.44, 0.15), signMaterial);
  // The sign is a mesh of its own and does not go through the frame, so the same rotation is
  // written out here for the local point (gx, 2.91, F + 0.3), 0.02 in front of the garage header.
  sign.position.set(ox + gx * cos + (F + 0.3) * sin, 2.91, oz - gx * sin + (F + 0.3) * cos);
  sign.rotation.y = rotation;
  sign.userData.number = number;
  // Position and rotation alone do not refresh matrixWorld; this makes it current before the sign
  // is handed on.
  sign.updateMatrixWorld(true);
  ctx.scene.add(sign);
  ctx.houseSigns.push(sign);

  // 13. Collision.
  ctx.collisions.push({ x: ox, z: oz, rotation, halfWidth: W / 2 + 0.16, halfDepth: D / 2 + 0.15 });

  return { parts, triangles: tris, photoIds: model.photoIds, upperWindows: 4, garageGlazing: false };
}
