// Street furniture from small tables: barrier gates where roads leave the district, the bus line's
// shelters with their painted bays, and the back-lit signs over the businesses' entrances.
import {
  BoxGeometry,
  type BufferGeometry,
  CanvasTexture,
  DoubleSide,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  Group,
  PlaneGeometry,
  Quaternion,
  type Scene,
  SRGBColorSpace,
  type Texture,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { type Context2D, canvas2d } from '../core/canvas-2d.ts';
import { assetUrl } from '../core/data-tables.ts';
import { painted } from '../core/materials.ts';
import type { BuildingRecord, Point2 } from './geo-types.ts';

// ---------------------------------------------------------------------------------------------------------
// Shared helpers

/** A box or plane placed in a local frame: size (width x, height y, depth z) and centre. */
interface Part {
  /**
   * Decides which merged mesh the part ends up in. Shelters and bays use material names, gates use
   * a hex colour or SIGN_KEY.
   */
  key: string;
  w: number;
  h: number;
  /**
   * Ignored for planes, which pass 0.
   */
  d: number;
  /**
   * The position is the part's centre, so a box of height 0.16 needs y = 0.08 to stand on the
   * ground.
   */
  x: number;
  y: number;
  z: number;
  /** Turn about the local y axis, radians. */
  turn?: number;
  /** A plane facing local +z (no depth). */
  plane?: boolean;
  /** Texture rectangle of a plane: u0, v0 (bottom left), u1, v1 (top right). */
  uv?: [number, number, number, number];
}

const UP = new Vector3(0, 1, 0);

/**
 * Builds the shape at the origin and then bakes its placement into the vertices. Merged pieces
 * share one mesh transform, so each must already carry its world position.
 */
function partGeometry(part: Part, frame: Matrix4): BufferGeometry {
  const geometry = part.plane ? new PlaneGeometry(part.w, part.h) : new BoxGeometry(part.w, part.h, part.d);
  if (part.plane && part.uv) {
    const [u0, v0, u1, v1] = part.uv;
    const uv = geometry.getAttribute('uv');
    // A new plane's uv runs from 0 to 1, so this stretches it linearly onto the wanted rectangle
    // of the atlas.
    for (let i = 0; i < uv.count; i++) uv.setXY(i, u0 + (u1 - u0) * uv.getX(i), v0 + (v1 - v0) * uv.getY(i));
  }
  const local = new Matrix4().compose(
    new Vector3(part.x, part.y, part.z),
    new Quaternion().setFromAxisAngle(UP, part.turn ?? 0),
    new Vector3(1, 1, 1),
  );
  // The local placement applies first and the frame second. Swapping the factors would turn the
  // part's offset by its own turn instead of by the frame's yaw.
  geometry.applyMatrix4(new Matrix4().multiplyMatrices(frame, local));
  return geometry;
}

/**
 * A ground-level frame whose local +z points to (sin yaw, cos yaw) in world x and z. Yaw 0 faces
 * +z and π/2 faces +x, which matches the atan2(x, z) used for the signs.
 */
const frameAt = (x: number, z: number, yaw: number) =>
  new Matrix4().compose(
    new Vector3(x, 0, z),
    new Quaternion().setFromAxisAngle(UP, yaw),
    new Vector3(1, 1, 1),
  );

/** One merged mesh per key, with the key's material. Source geometries are freed. */
function mergeByKey(
  pieces: Map<string, BufferGeometry[]>,
  material: (key: string) => Material,
  name: (key: string) => string,
): Mesh[] {
  const meshes: Mesh[] = [];
  for (const [key, list] of pieces) {
    // mergeGeometries reads its first entry, so an empty list must not reach it. A key without
    // pieces gives no mesh.
    if (!list.length) continue;
    // Without groups the merged geometry is one draw with one material, even though each box
    // brings six face groups. The result is null when the pieces' attributes or indexing disagree.
    const merged = mergeGeometries(list, false);
    for (const g of list) g.dispose();
    if (!merged) continue;
    const mesh = new Mesh(merged, material(key));
    mesh.name = name(key);
    meshes.push(mesh);
  }
  return meshes;
}

/**
 * Starts the list on first use. A Map keeps insertion order, so the first use of a key also fixes
 * the order of the meshes.
 */
const collect = (pieces: Map<string, BufferGeometry[]>, key: string, geometry: BufferGeometry) => {
  let list = pieces.get(key);
  if (!list) pieces.set(key, (list = []));
  list.push(geometry);
};

// ---------------------------------------------------------------------------------------------------------
// Road closures

export interface RoadGate {
  x: number;
  z: number;
  yaw: number;
  width: number;
  street?: string;
  road?: number;
}

export interface RoadEndings {
  gates?: RoadGate[];
  obstacles?: unknown[];
}

export interface RoadClosures {
  /**
   * The number of gates, not of meshes.
   */
  count: number;
  dispose(): void;
}

/**
 * Gate parts otherwise carry hex colours starting with '#', so this key cannot collide with one.
 */
const SIGN_KEY = 'sign';
const PAINT_KEY = 'paint';

/** The parts of one barrier gate in its own frame (x along the barrier). */
export function gateParts(width: number): Part[] {
  const W = width;
  const parts: Part[] = [];
  // The two end posts are alike: a base standing on y = 0, an amber post sunk slightly into it, a
  // light band and a dark cap.
  for (const end of [-W / 2, W / 2]) {
    parts.push({ key: '#595c58', w: 0.64, h: 0.16, d: 0.75, x: end, y: 0.08, z: 0 });
    parts.push({ key: '#d99c38', w: 0.34, h: 1.15, d: 0.34, x: end, y: 0.69, z: 0 });
    parts.push({ key: '#333c3d', w: 0.39, h: 0.1, d: 0.4, x: end, y: 1.29, z: 0 });
    parts.push({ key: '#e5e4d6', w: 0.36, h: 0.1, d: 0.36, x: end, y: 1.16, z: 0 });
  }
  // Rounding up keeps every segment at most 0.7 long while together they fill the width exactly:
  // 8.7 gives 13 segments of about 0.669, the first centred at −4.35 + 0.335 = −4.015.
  const n = Math.ceil(W / 0.7);
  for (let i = 0; i < n; i++) {
    parts.push({
      key: i % 2 === 0 ? '#ecebe0' : '#d33d43',
      w: W / n,
      h: 0.19,
      d: 0.18,
      x: -W / 2 + ((i + 0.5) * W) / n,
      y: 1.13,
      z: 0,
    });
  }
  parts.push({ key: '#adb1a9', w: W, h: 0.09, d: 0.12, x: 0, y: 0.55, z: 0 });
  // The board is 0.09 deep, so its faces are at z = ±0.045. The printed planes sit at ±0.052, just
  // clear of it, so the two surfaces do not flicker. The second plane is turned by π to read
  // correctly from behind.
  parts.push({ key: '#333c3d', w: 1.65, h: 0.84, d: 0.09, x: 0, y: 1.61, z: 0 });
  parts.push({ key: SIGN_KEY, w: 1.57, h: 0.785, d: 0, x: 0, y: 1.61, z: 0.052, plane: true });
  parts.push({
    key: SIGN_KEY,
    w: 1.57,
    h: 0.785,
    d: 0,
    x: 0,
    y: 1.61,
    z: -0.052,
    plane: true,
    turn: Math.PI,
  });
  return parts;
}

function roadClosedImage(): Texture | null {
  // The 2 : 1 surface matches the 1.57 × 0.785 sign plane, so the lettering is not distorted.
  // Without a drawing surface the sign material gets no map.
  const surface = canvas2d(512, 256);
  if (!surface) return null;
  const { g, canvas } = surface;
  g.fillStyle = '#f2efe3';
  g.fillRect(0, 0, 512, 256);
  g.strokeStyle = '#b52d37';
  g.lineWidth = 16;
  // The 16 pixel stroke is centred on this rectangle, so the border covers pixels 2 to 18 from
  // each edge.
  g.strokeRect(10, 10, 492, 236);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = '#b52d37';
  g.font = '900 65px Arial';
  // The last argument limits the width: a wider fallback font is squeezed to 460 pixels and stays
  // inside the border.
  g.fillText('ROAD CLOSED', 256, 116, 460);
  g.fillStyle = '#334947';
  g.font = '700 31px Arial';
  g.fillText('DISTRICT LIMIT', 256, 182);
  const texture = new CanvasTexture(canvas as HTMLCanvasElement);
  // The canvas holds sRGB values. Without this tag three would treat them as linear and the sign
  // would look washed out.
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

/**
 * Places the parts of each gate in the world, sorts them into painted parts and sign faces, and
 * merges each group. The returned handle owns the meshes, materials and texture, so the caller
 * must keep it to be able to free them.
 */
export function buildRoadEndings(scene: Scene, data: RoadEndings | null | undefined): RoadClosures {
  const gates = Array.isArray(data?.gates) ? data.gates : [];
  const pieces = new Map<string, BufferGeometry[]>();
  // The painted parts of every colour share one vertex-coloured material: two draws for all gates.
  for (const gate of gates) {
    const frame = frameAt(gate.x, gate.z, gate.yaw);
    for (const part of gateParts(gate.width)) {
      const geometry = partGeometry(part, frame);
      // Sign faces need their uv for the texture, while the other parts carry their colour in the
      // vertices and can share one key.
      if (part.key === SIGN_KEY) collect(pieces, SIGN_KEY, geometry);
      else collect(pieces, PAINT_KEY, painted(geometry, part.key));
    }
  }
  // Filled on demand, so it holds just the materials that a mesh really uses, and dispose can walk
  // it without knowing the keys.
  const materials = new Map<string, Material>();
  const image = gates.length ? roadClosedImage() : null;
  const material = (key: string) => {
    let m = materials.get(key);
    if (!m) {
      m =
        key === SIGN_KEY
          ? new MeshBasicMaterial({ map: image, side: DoubleSide })
          : new MeshStandardMaterial({ vertexColors: true, roughness: 0.65, metalness: 0.15 });
      materials.set(key, m);
    }
    return m;
  };
  const meshes = mergeByKey(pieces, material, () => 'district-road-closures');
  for (const mesh of meshes) scene.add(mesh);
  return {
    count: gates.length,
    dispose() {
      for (const mesh of meshes) {
        scene.remove(mesh);
        mesh.geometry.dispose();
      }
      for (const m of materials.values()) m.dispose();
      // Disposing a material does not free its map, so the texture needs its own call.
      image?.dispose();
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Bus stations

export interface BusStop {
  /**
   * The centre of the painted bay. The shelter stands at pole instead.
   */
  x: number;
  z: number;
  name?: string;
  pole: Point2;
  /**
   * Direction of the bay's long axis: at 0 the bay runs along z.
   */
  yaw: number;
  bay_width: number;
  bay_length: number;
  street: string;
  [k: string]: unknown;
}

/** The atlas tile of stop i (origin in pixels) and its two-digit number. */
export function busTile(i: number): { x: number; y: number; number: string } {
  // Stop 4 is column 1, row 1, so its origin is (340, 340). Three tiles take 1020 of the atlas's
  // 1024 pixels each way, so indexes 0 to 8 lie wholly inside it.
  return { x: 340 * (i % 3), y: 340 * Math.floor(i / 3), number: String(i + 1).padStart(2, '0') };
}

/** The street line of a stop's label: the name without its first "VELMO " and its first " SE". */
export const stopStreet = (street: string) =>
  String(street ?? '')
    .replace('VELMO ', '')
    .replace(' SE', '');

/**
 * Converts pixels counted from the top to uv counted from the bottom, which is why py1 gives the
 * lower v. Rows 340 to 680 become v 0.336 to 0.668.
 */
const atlasUv = (px0: number, py0: number, px1: number, py1: number): [number, number, number, number] => [
  px0 / 1024,
  1 - py1 / 1024,
  px1 / 1024,
  1 - py0 / 1024,
];

/** The shelter parts of stop i in the shelter frame, by material key. */
export function shelterParts(i: number): Part[] {
  const parts: Part[] = [
    { key: 'stone', w: 5.8, h: 0.12, d: 2.25, x: 0, y: 0.12, z: 0 },
    { key: 'roof', w: 5.8, h: 0.22, d: 2.3, x: 0, y: 2.8, z: 0 },
    { key: 'frame', w: 5.85, h: 0.1, d: 2.35, x: 0, y: 2.67, z: 0 },
  ];
  // Four corner posts, one for each pairing of the two signs.
  for (const sx of [-2.6, 2.6])
    for (const sz of [-0.95, 0.95])
      parts.push({ key: 'frame', w: 0.095, h: 2.65, d: 0.095, x: sx, y: 1.42, z: sz });
  // Glass closes the back at −z and both ends, leaving the shelter open towards +z.
  parts.push({ key: 'glass', w: 5.1, h: 2, d: 0.035, x: 0, y: 1.48, z: -0.95 });
  for (const sx of [-2.6, 2.6]) parts.push({ key: 'glass', w: 0.035, h: 2, d: 1.8, x: sx, y: 1.48, z: 0 });
  for (const sx of [-1.05, 1.05])
    parts.push({ key: 'frame', w: 0.11, h: 0.4, d: 0.58, x: sx, y: 0.38, z: -0.45 });
  // Slats 0.16 deep at a step of 0.19 leave gaps of 0.03. The backrest below uses the same pattern
  // upwards.
  for (let j = 0; j < 3; j++)
    parts.push({ key: 'wood', w: 3, h: 0.09, d: 0.16, x: 0, y: 0.595, z: -0.7 + 0.19 * j });
  for (let j = 0; j < 3; j++)
    parts.push({ key: 'wood', w: 3, h: 0.14, d: 0.07, x: 0, y: 0.96 + 0.18 * j, z: -0.79 });
  parts.push({ key: 'frame', w: 0.72, h: 1.14, d: 0.08, x: 2.05, y: 1.8, z: -0.81 });
  const t = busTile(i);
  // The strip over the open front shows only the lowest 40 pixel rows of the tile. At z = 1.21 it
  // clears the roof edge at 1.15 and the frame edge at 1.175.
  parts.push({
    key: 'labels',
    w: 4.9,
    h: 0.3,
    d: 0,
    x: 0,
    y: 2.78,
    z: 1.21,
    plane: true,
    uv: atlasUv(t.x, t.y + 300, t.x + 340, t.y + 340),
  });
  // The notice shows the whole tile and floats 0.008 in front of its board, whose face is at z =
  // −0.77.
  parts.push({
    key: 'labels',
    w: 0.64,
    h: 1.02,
    d: 0,
    x: 2.05,
    y: 1.8,
    z: -0.762,
    plane: true,
    uv: atlasUv(t.x, t.y, t.x + 340, t.y + 340),
  });
  return parts;
}

/** The painted bay in the bay frame (z along the bay). */
export function bayParts(width: number, length: number): Part[] {
  const y = 0.235;
  const t = 0.008;
  // Four strips outline the bay and the last three draw an arrow towards +z: the two short ones,
  // turned by 45°, meet near z = 5.17. The arrow does not scale with the length, so a bay must be
  // longer than about 10.5 to contain it.
  return [
    { key: 'paint', w: 0.1, h: t, d: length, x: -width / 2, y, z: 0 },
    { key: 'paint', w: 0.1, h: t, d: length, x: width / 2, y, z: 0 },
    { key: 'paint', w: width, h: t, d: 0.1, x: 0, y, z: -length / 2 },
    { key: 'paint', w: width, h: t, d: 0.1, x: 0, y, z: length / 2 },
    { key: 'paint', w: 0.12, h: t, d: 2.3, x: 0, y, z: 4 },
    { key: 'paint', w: 0.12, h: t, d: 1.2, x: 0.4, y, z: 4.75, turn: -Math.PI / 4 },
    { key: 'paint', w: 0.12, h: t, d: 1.2, x: -0.4, y, z: 4.75, turn: Math.PI / 4 },
  ];
}

/** Paints stop i's tile of the label atlas, in the given font family (the compile passes its own). */
export function paintBusTile(g: Context2D, stop: BusStop, i: number, family = 'Arial'): void {
  const t = busTile(i);
  const cx = t.x + 170;
  g.fillStyle = '#164656';
  g.fillRect(t.x, t.y, 340, 340);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  // Heights are given from the top of the tile, so the same layout serves every tile.
  const text = (font: string, colour: string, value: string, y: number) => {
    g.font = font;
    g.fillStyle = colour;
    g.fillText(value, cx, t.y + y);
  };
  text(`900 37px ${family}`, '#ffe395', 'VELMO LINK', 50);
  text(`900 66px ${family}`, '#ffffff', `01  ·  ${t.number}`, 138);
  text(`bold 18px ${family}`, '#ffffff', stopStreet(stop.street), 195);
  text(`bold 21px ${family}`, '#78f6d0', 'NEIGHBORHOOD LOOP', 245);
  text(`18px ${family}`, '#78f6d0', 'BOARD HERE', 285);
  g.fillStyle = '#164656';
  // Rows 300 to 340 are cut out for the strip over the shelter's front, so the ground is laid
  // again to cover anything reaching down from the lines above. The strip's own text has to come
  // after it.
  g.fillRect(t.x, t.y + 300, 340, 40);
  text(`bold 22px ${family}`, '#ffe395', `01  VELMO LINK  ·  STOP ${t.number}`, 327);
}

/**
 * Paints one label tile per stop, then bakes the shelters and bays of all stops into world space
 * and merges them by material. A stop's index links its tile to its shelter, so both loops must
 * run over the same list in the same order.
 */
export function createBusStations(scene: Scene, stops: readonly BusStop[]): Group {
  const group = new Group();
  group.name = 'Velmo Link stops';
  // Added before the check for stops, so the caller gets an attached group even when it is empty.
  scene.add(group);
  if (!stops?.length) return group;
  const atlas = canvas2d(1024, 1024);
  let labels: Texture | null = null;
  if (atlas) {
    stops.forEach((stop, i) => {
      paintBusTile(atlas.g, stop, i);
    });
    labels = new CanvasTexture(atlas.canvas as HTMLCanvasElement);
    labels.colorSpace = SRGBColorSpace;
  }
  // The names must match the keys used by shelterParts and bayParts, since each merged mesh looks
  // up its material here. Glass does not write depth, so it cannot hide things drawn after it, and
  // the paint's negative polygon offset pulls it in front of the surface below.
  const materials: Record<string, Material> = {
    frame: new MeshStandardMaterial({ color: '#164656', metalness: 0.55, roughness: 0.35 }),
    roof: new MeshStandardMaterial({ color: '#17bdae', metalness: 0.3, roughness: 0.4 }),
    stone: new MeshStandardMaterial({ color: '#bbc6c5', roughness: 1 }),
    wood: new MeshStandardMaterial({ color: '#cf9b60', roughness: 0.85 }),
    glass: new MeshStandardMaterial({
      color: '#82cbd7',
      transparent: true,
      opacity: 0.2,
      depthWrite: false,
      roughness: 0.15,
      side: DoubleSide,
    }),
    paint: new MeshBasicMaterial({
      color: '#ffda7c',
      transparent: true,
      opacity: 0.85,
      depthWrite: false,
      polygonOffset: true,
      polygonOffsetFactor: -2,
    }),
    labels: new MeshBasicMaterial({ map: labels, toneMapped: false }),
  };
  const pieces = new Map<string, BufferGeometry[]>();
  // Adding every key up front makes the mesh order follow the materials and not the order in which
  // parts appear.
  for (const key of Object.keys(materials)) pieces.set(key, []);
  stops.forEach((stop, i) => {
    // The extra quarter turn lays the shelter's 5.8 long side parallel to the bay. At yaw 0 its
    // open front faces +x.
    const shelter = frameAt(stop.pole[0], stop.pole[1], stop.yaw + Math.PI / 2);
    for (const part of shelterParts(i)) collect(pieces, part.key, partGeometry(part, shelter));
    const bay = frameAt(stop.x, stop.z, stop.yaw);
    for (const part of bayParts(stop.bay_width, stop.bay_length))
      collect(pieces, part.key, partGeometry(part, bay));
  });
  for (const mesh of mergeByKey(
    pieces,
    (key) => materials[key],
    (key) => `Bus stops ${key}`,
  ))
    group.add(mesh);
  return group;
}

// ---------------------------------------------------------------------------------------------------------
// District appearance and business signs

export interface BusinessSites {
  dealer?: { building?: string };
  salon?: { building?: string };
  [k: string]: unknown;
}

/** Names the salon and the car dealer, whose buildings the world description leaves unnamed. */
export function applyDistrictAppearance(
  buildings: BuildingRecord[],
  businesses: BusinessSites,
): BuildingRecord[] {
  // Changes the record in place. A missing or unknown id is passed over, so a world without that
  // building is accepted.
  const rename = (id: string | undefined, name: string) => {
    if (!id) return;
    const building = buildings.find((b) => b.id === id);
    if (!building) return;
    building.name = name;
    // hasShopSign wants a commercial building, so without this the new name alone would not earn a
    // sign. The renaming therefore has to happen before buildShopSigns.
    building.kind = 'commercial';
  };
  rename(businesses?.salon?.building, 'Zuv & Blade Salon');
  rename(businesses?.dealer?.building, 'Apex Zuv Motors');
  return buildings;
}

/**
 * The marina's sign record: a copy of its building as a commercial "Velmo Marina" at the showroom's
 * entry, or none when the building is not in the world (there is then no facade to hang it on).
 */
export function marinaSignRecord(
  buildings: readonly BuildingRecord[],
  marina: { dealer?: { building?: string; entry?: Point2 } },
): BuildingRecord | null {
  // An empty id counts as none and is never searched for.
  const id = marina?.dealer?.building;
  const building = id ? buildings.find((b) => b.id === id) : undefined;
  if (!building) return null;
  // The copy is shallow: the outline is shared with the original building, while name, kind and
  // entry are replaced on the copy only.
  return {
    ...building,
    kind: 'commercial',
    name: 'Velmo Marina',
    entry: marina.dealer?.entry ?? building.entry,
  };
}

/**
 * Compared as case-sensitive prefixes. The last two entries differ only in the apostrophe, curly
 * or straight.
 */
const SIGNED = [
  'Clothing Store',
  'Apex Zuv Motors',
  'Zuv & Blade',
  'Velmo Marina',
  'Sprout & Basket',
  'A’s Place',
  "A's Place",
];

export function hasShopSign(building: BuildingRecord): boolean {
  const name = building.name ?? '';
  // The marina is let through whatever its kind, but like the others it still needs an entry.
  if (building.kind !== 'commercial' && name !== 'Velmo Marina') return false;
  if (!building.entry) return false;
  return SIGNED.some((prefix) => name.startsWith(prefix));
}

/**
 * The result is both an index into SIGN_FACES and the number of the picture in the art image.
 * Names that match nothing get 0, the same as the clothing store.
 */
export function signKind(name: string): number {
  if (name.startsWith('Apex')) return 4;
  if (name.startsWith('Zuv &')) return 3;
  if (name.startsWith('Velmo Marina')) return 5;
  if (name.startsWith('Sprout')) return 2;
  if (name.startsWith('A’s') || name.startsWith("A's")) return 1;
  return 0;
}

/**
 * The order is fixed by signKind and by the art image, so entries may not be moved on their own.
 * signKind returns 0 to 5; the last entry is for callers that pass the kind themselves.
 */
export const SIGN_FACES: readonly { colour: string; tagline: string }[] = [
  { colour: '#168f99', tagline: 'FIND YOUR NEW FAVORITE' },
  { colour: '#c84934', tagline: 'FRESH FOOD · GOOD COMPANY' },
  { colour: '#216949', tagline: 'SEEDS · FRESH HARVEST' },
  { colour: '#573481', tagline: 'CUT · COLOR · YOUR STYLE' },
  { colour: '#183e78', tagline: 'MAKE IT YOURS' },
  { colour: '#078b9a', tagline: 'YOUR NEXT LAKE ADVENTURE' },
  { colour: '#14599d', tagline: 'BAIT · TACKLE · FRESH CATCH' },
];

/**
 * Other names are printed in capitals as they are, so 'A’s Place Bistro' becomes 'A’S PLACE
 * BISTRO'. Two entries mean two lines, which drawShopSign sets in a smaller font.
 */
export function signTitle(name: string): string[] {
  if (name.startsWith('Clothing Store')) return ['THREAD & COLOR'];
  if (name.startsWith('Apex Zuv Motors')) return ['APEX MOTORS'];
  if (name.startsWith('Sprout & Basket')) return ['SPROUT &', 'BASKET'];
  return [name.toUpperCase()];
}

/**
 * Just the context members drawShopSign uses, so contexts from different canvas implementations
 * fit.
 */
type SignContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'fillRect'
  | 'fillText'
  | 'drawImage'
  | 'fillStyle'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>;

/** Paints one complete sign face into (x, y, w, h); the context's state is the same afterwards. */
export function drawShopSign(
  context: SignContext | Context2D,
  image: CanvasImageSource | null | undefined,
  name: string,
  kind: number,
  x = 0,
  y = 0,
  w = 1024,
  h = 256,
): void {
  const g = context as CanvasRenderingContext2D;
  // An unknown kind falls back to the first face instead of failing.
  const face = SIGN_FACES[kind] ?? SIGN_FACES[0];
  g.save();
  g.translate(x, y);
  g.fillStyle = face.colour;
  g.fillRect(0, 0, w, h);
  // The art image has 512 × 256 cells, two per row: kind 5 is cut from (512, 512). The cell is
  // stretched over the whole face, so the plain colour shows where there is no art.
  if (image) g.drawImage(image, (kind % 2) * 512, Math.floor(kind / 2) * 256, 512, 256, 0, 0, w, h);
  const lines = signTitle(name);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = '#fff8d5';
  g.shadowColor = 'rgba(20, 32, 43, 0.7529)';
  g.shadowBlur = 5;
  g.shadowOffsetX = 0;
  g.shadowOffsetY = 3;
  // Font sizes are fixed pixels and do not follow w and h. To draw a face at another size, scale
  // the context instead.
  g.font = `900 ${lines.length === 2 ? 58 : 68}px Arial`;
  lines.forEach((line, i) => {
    // Text is centred in the right part of the face. At 1024 × 256 the centre is x = 742 with at
    // most 502 pixels of width, and two lines sit at y = 82 and 146, above the tagline at 197.
    g.fillText(line, 0.725 * w, lines.length === 2 ? h * (0.32 + 0.25 * i) : 0.44 * h, 0.49 * w);
  });
  g.shadowBlur = 0;
  g.shadowOffsetY = 1;
  g.font = 'bold 21px Arial';
  g.fillStyle = '#ffe5a6';
  g.fillText(face.tagline, 0.725 * w, 0.77 * h, 0.49 * w);
  g.restore();
}

export interface SignPlacement {
  /**
   * The centre of the sign face, not a corner.
   */
  x: number;
  y: number;
  z: number;
  /**
   * The direction the face looks in, as frameAt reads it: 0 is +z, π/2 is +x.
   */
  yaw: number;
  width: number;
  height: number;
}

/** The gap between the facade and the sign face: the 0.165 m backing and a hair more. */
const WALL_GAP = 0.17;

/**
 * Where a building's sign hangs: over its entrance on the facade nearest the entry, centred on the
 * entry's foot on that wall, facing away from the building, 4 : 1, as wide as 70 % of the wall (2.4 to
 * 5.6 m) and about 3.3 m up (lower on low buildings).
 */
export function shopSignLayout(building: BuildingRecord): SignPlacement {
  const ring = building.points ?? [];
  const entry = building.entry ?? [Number(building.x) || 0, Number(building.z) || 0];
  let cx = 0;
  let cz = 0;
  for (const [px, pz] of ring) {
    // The mean of the corners serves only to tell the outer side of the wall from the inner one.
    cx += px / ring.length;
    cz += pz / ring.length;
  }
  const height = Number(building.height) || 5;
  // A height of 6 gives 3.3, a height of 3.6 gives 2.8, and a height of 3 would give 2.2 but is
  // raised to 2.6. A missing or zero height counts as 5.
  const y = Math.max(2.6, Math.min(3.3, height - 0.8));
  // With fewer than three corners there is no facade, so a sign of fixed size hangs at the entry
  // itself, facing away from the building's position if that is known.
  if (ring.length < 3) {
    const bx = Number(building.x);
    const bz = Number(building.z);
    const yaw = Number.isFinite(bx) && Number.isFinite(bz) ? Math.atan2(entry[0] - bx, entry[1] - bz) : 0;
    return { x: entry[0], y, z: entry[1], yaw, width: 3.2, height: 0.8 };
  }
  let best = { d: Number.POSITIVE_INFINITY, ax: 0, az: 0, bx: 0, bz: 0, t: 0 };
  for (let i = 0; i < ring.length; i++) {
    // The index wraps round, so the wall from the last corner back to the first is tried too.
    const [ax, az] = ring[i];
    const [bx, bz] = ring[(i + 1) % ring.length];
    const dx = bx - ax;
    const dz = bz - az;
    const len2 = dx * dx + dz * dz;
    // A repeated corner makes a wall without length, and dividing by it would give NaN.
    if (len2 === 0) continue;
    // Position of the entry's foot along the wall, from 0 at a to 1 at b. The limits make an entry
    // beyond a corner measure its distance to that corner.
    const t = Math.max(0, Math.min(1, ((entry[0] - ax) * dx + (entry[1] - az) * dz) / len2));
    const d = Math.hypot(entry[0] - (ax + t * dx), entry[1] - (az + t * dz));
    // On equal distance the earlier wall wins, as the comparison is strict.
    if (d < best.d) best = { d, ax, az, bx, bz, t };
  }
  const { ax, az, bx, bz } = best;
  const length = Math.hypot(bx - ax, bz - az);
  const width = Math.max(2.4, Math.min(5.6, 0.7 * length));
  const signHeight = width / 4;
  // Keep the sign on its wall.
  const half = Math.min(0.5, width / 2 / length);
  const t = Math.max(half, Math.min(1 - half, best.t));
  let nx = (bz - az) / length;
  let nz = -(bx - ax) / length;
  const mx = ax + t * (bx - ax);
  const mz = az + t * (bz - az);
  // Which side the first normal points to depends on the winding of the corners. For the wall (0,
  // 0) to (10, 0) of a 10 × 8 building it is (0, −1), the wall's middle lies (0, −4) from the
  // mean, and the product of 4 keeps it. A negative product means inward, so it is flipped.
  if (nx * (mx - cx) + nz * (mz - cz) < 0) {
    nx = -nx;
    nz = -nz;
  }
  return {
    x: mx + nx * WALL_GAP,
    y,
    z: mz + nz * WALL_GAP,
    yaw: Math.atan2(nx, nz),
    width,
    height: signHeight,
  };
}

export interface ShopSigns {
  count: number;
  /**
   * Left out together with dispose when there are no signs, hence optional.
   */
  drawCalls?: number;
  dispose?(): void;
}

/** The sign atlas: two 1024 × 256 tiles per row. */
export function signAtlasLayout(count: number): { width: number; height: number; tiles: Point2[] } {
  // An odd count rounds up and leaves the right half of the last row unused: 3 signs need 2 rows,
  // 512 pixels high.
  const rows = Math.ceil(count / 2);
  return {
    width: 2048,
    height: 256 * rows,
    tiles: Array.from({ length: count }, (_, i) => [(i % 2) * 1024, Math.floor(i / 2) * 256] as Point2),
  };
}

export function buildShopSigns(scene: Scene, buildings: readonly BuildingRecord[]): ShopSigns {
  // The position in this filtered list ties together a shop's tile, its painting and its face, so
  // the loops below must all use it and not the original list.
  const shops = buildings.filter(hasShopSign);
  if (!shops.length) return { count: 0 };
  const layout = signAtlasLayout(shops.length);
  const atlas = canvas2d(layout.width, layout.height);
  let texture: Texture | null = null;
  // Runs once without art, so the signs are readable at once, and again when the art has loaded.
  // Each pass refills whole tiles with opaque colour, so nothing of the first shows through the
  // second.
  const paint = (image: CanvasImageSource | null) => {
    if (!atlas) return;
    shops.forEach((shop, i) => {
      const [tx, ty] = layout.tiles[i];
      drawShopSign(atlas.g, image, shop.name ?? '', signKind(shop.name ?? ''), tx, ty, 1024, 256);
    });
  };
  if (atlas) {
    paint(null);
    texture = new CanvasTexture(atlas.canvas as HTMLCanvasElement);
    texture.colorSpace = SRGBColorSpace;
    texture.anisotropy = 4;
    // Outside a browser there is no Image, and the signs then keep their plain colours, as they do
    // if the picture fails to load.
    if (typeof Image !== 'undefined') {
      const art = new Image();
      art.onload = () => {
        paint(art);
        // The texture may already be on the GPU by now, so it has to be marked for a new upload.
        if (texture) texture.needsUpdate = true;
      };
      art.src = assetUrl('ui-icons/shop-sign-atlas.webp'); // the one address the fishing stall's sign uses too
    }
  }
  const faces: BufferGeometry[] = [];
  const frames: BufferGeometry[] = [];
  shops.forEach((shop, i) => {
    const p = shopSignLayout(shop);
    const [tx, ty] = layout.tiles[i];
    // frameAt works at ground level, so a local shift lifts the frame to the height of the sign's
    // centre.
    const frame = frameAt(p.x, p.z, p.yaw).multiply(new Matrix4().makeTranslation(0, p.y, 0));
    // The uv rectangle is the shop's own tile, with v turned over because tiles count from the
    // top. The third of three signs has ty = 256 in a height of 512, so it takes u 0 to 0.5 and v
    // 0 to 0.5.
    faces.push(
      partGeometry(
        {
          key: 'face',
          w: p.width,
          h: p.height,
          d: 0,
          x: 0,
          y: 0,
          z: 0,
          plane: true,
          uv: [tx / 2048, 1 - (ty + 256) / layout.height, (tx + 1024) / 2048, 1 - ty / layout.height],
        },
        frame,
      ),
    );
    // The box is 0.05 larger on each side, which leaves a rim around the face. It spans z from
    // −0.165 to −0.005, so it stays just behind the face and, with WALL_GAP at 0.17, just off the
    // wall.
    frames.push(
      partGeometry(
        { key: 'frame', w: p.width + 0.1, h: p.height + 0.1, d: 0.16, x: 0, y: 0, z: -0.085 },
        frame,
      ),
    );
  });
  // Unlit, without fog or tone mapping, so the face keeps its painted colours at any hour and
  // distance and looks lit from within.
  const faceMaterial = new MeshBasicMaterial({ map: texture, fog: false, toneMapped: false });
  const frameMaterial = new MeshStandardMaterial({ color: '#dcb86c', metalness: 0.5, roughness: 0.35 });
  // One key gives at most one mesh, and the list cannot be empty here because the case without
  // shops has already returned.
  const [frameMesh] = mergeByKey(
    new Map([['frame', frames]]),
    () => frameMaterial,
    () => 'business-lightbox-frames',
  );
  const [faceMesh] = mergeByKey(
    new Map([['face', faces]]),
    () => faceMaterial,
    () => 'business-lightbox-faces',
  );
  scene.add(frameMesh, faceMesh);
  return {
    count: shops.length,
    drawCalls: 2,
    dispose() {
      for (const mesh of [frameMesh, faceMesh]) {
        scene.remove(mesh);
        mesh.geometry.dispose();
      }
      // The map is freed on its own, since disposing faceMaterial leaves it alive.
      texture?.dispose();
      faceMaterial.dispose();
      frameMaterial.dispose();
    },
  };
}
