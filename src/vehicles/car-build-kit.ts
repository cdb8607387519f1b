// What every piece of a car template build shares: the car frame and the parameters derived for one
// build, the per-build material cache, the two generated textures all cars share (studio reflection and
// tread relief), and the five primitives through which every geometry of the build is made and recorded.
//
// Car frame: metres, x across (driver's side +x), y up from the ground, z forward; the body runs from
// z −2.28 to +2.28, the wheel centres sit at x ±0.927 and z ±1.42.
import {
  type BufferGeometry,
  CatmullRomCurve3,
  CubeTexture,
  DataTexture,
  DoubleSide,
  ExtrudeGeometry,
  Float32BufferAttribute,
  BufferGeometry as Geometry,
  Group,
  LinearFilter,
  LinearMipmapLinearFilter,
  type Material,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  type Object3D,
  RepeatWrapping,
  RGBAFormat,
  Shape,
  SphereGeometry,
  SRGBColorSpace,
  type Texture,
  TubeGeometry,
  Vector3,
} from 'three';
import { type CanvasFactory, type Context2D, canvasTexture } from '../core/canvas-2d.ts';
import { type BodyProfile, vehicleProfile } from './vehicle-profiles.ts';
import { type VehicleSpec, type VehicleStyle, VEHICLE_TYPES, vehicleType } from './vehicle-types.ts';

export type { CanvasFactory } from '../core/canvas-2d.ts';

/** The fields of a vehicle row that shape a car template. */
export interface CarRow {
  model?: string | null;
  work_kind?: string | null;
  courier?: boolean | null;
  color?: string | null;
}

export interface CarBuildParameters {
  /** The row's model when the catalogue has it, else `crossover`. */
  modelKey: string;
  /** The catalogue record; for a courier a van copy (roofHeight 1.15, cabinRear 1.05). */
  spec: VehicleSpec;
  profile: BodyProfile;
  style: VehicleStyle;
  sport: boolean;
  /** Pickups, vans and touring bodies: black arch cladding, larger wheels. */
  utility: boolean;
  /** The cabin's rearward stretch: 0.68 for pickups, else the spec's. */
  cabinRear: number;
  cabinZ(z: number): number;
  cabinY(y: number): number;
  wheelRadius: number;
  wheelCentreY: number;
  belt: number;
  /** Top of the seat cushions. */
  seatHeight: number;
  twoDoor: boolean;
  /** The livery kind: the row's work kind, else `courier` for a courier row, else null. */
  workKind: string | null;
}

export function isCourier(row: CarRow): boolean {
  return row.work_kind === 'courier' || row.courier === true;
}

export function carBuildParameters(row: CarRow): CarBuildParameters {
  const modelKey =
    typeof row.model === 'string' && Object.hasOwn(VEHICLE_TYPES, row.model) ? row.model : 'crossover';
  const catalogue = vehicleType(modelKey);
  const spec: VehicleSpec = isCourier(row)
    ? Object.freeze({ ...catalogue, style: 'van', roofHeight: 1.15, cabinRear: 1.05 })
    : catalogue;
  const profile = vehicleProfile(spec.photoModel);
  const style = spec.style;
  const sport = style === 'sport';
  const utility = style === 'pickup' || style === 'van' || style === 'touring';
  const cabinRear = style === 'pickup' ? 0.68 : spec.cabinRear;
  const roofHeight = spec.roofHeight;
  const wheelRadius = utility ? 0.383 : 0.365;
  return {
    modelKey,
    spec,
    profile,
    style,
    sport,
    utility,
    cabinRear,
    cabinZ: (z) => (z < 0 ? z * cabinRear : z),
    cabinY: (y) => (y <= 1.1 ? y : 1.1 + (y - 1.1) * roofHeight),
    wheelRadius,
    wheelCentreY: wheelRadius + 0.012,
    belt: profile.belt,
    seatHeight: 0.59 + 0.55 * profile.belt,
    twoDoor: sport,
    workKind: row.work_kind ? row.work_kind : row.courier ? 'courier' : null,
  };
}

// ---------------------------------------------------------------------------------------------------
// Shared textures

/** Options of `material`; `env` is the strength of the studio reflection. */
export interface MaterialOptions {
  roughness?: number;
  metalness?: number;
  clearcoat?: number;
  clearcoatRoughness?: number;
  env?: number;
  doubleSided?: boolean;
  transparent?: boolean;
  opacity?: number;
  depthWrite?: boolean;
  emissive?: string;
  emissiveIntensity?: number;
  map?: Texture;
  bumpMap?: Texture;
  bumpScale?: number;
}

const STUDIO_STOPS: readonly [number, string][] = [
  [0, '#9db7ca'],
  [0.42, '#dce4e6'],
  [0.51, '#b7c1bc'],
  [0.57, '#56655a'],
  [1, '#29332f'],
];

function paintStudioFace(g: Context2D | null, face: number): void {
  if (!g) return;
  if (face === 2 || face === 3) {
    g.fillStyle = face === 2 ? '#d6e1e8' : '#37403b';
  } else {
    const gradient = g.createLinearGradient(0, 0, 0, 128);
    for (const [at, colour] of STUDIO_STOPS) gradient.addColorStop(at, colour);
    g.fillStyle = gradient;
  }
  g.fillRect(0, 0, 128, 128);
  g.filter = 'blur(7px)';
  g.fillStyle = 'rgba(247, 249, 241, 0.6)';
  g.fillRect(18 + 3 * face, 3, 13, 62);
  g.fillStyle = 'rgba(33, 48, 36, 0.25)';
  g.fillRect(71, 66, 39, 34);
  g.filter = 'none';
}

let studio: CubeTexture | null = null;
let plainStudio: CubeTexture | null = null;

/**
 * The studio environment cube every car reflects: sky, bright horizon and ground on six 128 × 128 faces
 * (+x, −x, +y, −y, +z, −z), made once for the program. Without a surface to draw on, one plain colour.
 */
export function studioReflection(canvas?: CanvasFactory): CubeTexture {
  if (studio) return studio;
  if (!canvas && plainStudio) return plainStudio;
  let drawn = true;
  const faces = [0, 1, 2, 3, 4, 5].map((face) => {
    const texture = canvasTexture(128, 128, (g) => paintStudioFace(g, face), '#b7c1bc', canvas);
    if (texture.image.width !== 128) drawn = false;
    texture.flipY = false; // cube faces are laid top row first
    texture.generateMipmaps = false;
    return texture;
  });
  const cube = new CubeTexture(faces as unknown as HTMLImageElement[]);
  cube.colorSpace = SRGBColorSpace;
  cube.magFilter = LinearFilter;
  cube.minFilter = LinearFilter;
  cube.generateMipmaps = false;
  cube.needsUpdate = true;
  if (drawn) studio = cube;
  // A canvas maker that draws nothing gets the one plain cube too.
  else if (plainStudio) return plainStudio;
  else plainStudio = cube;
  return cube;
}

/** Whether texel (x, y) of the tread relief is a groove. */
function isGroove(x: number, y: number): boolean {
  return (x + 7 * Math.floor(y / 32) + 0.38 * y) % 16 < 2;
}

let relief: DataTexture | null = null;

/** Whether a texture is one of the two every car shares (studio reflection, tread relief). */
export const isSharedCarTexture = (texture: Texture) =>
  texture === studio || texture === plainStudio || texture === relief;

/** The tyres' tread relief: a repeating 128 × 128 grey bump image, grooves 68 and tread 156. */
export function tireRelief(): DataTexture {
  if (relief) return relief;
  const data = new Uint8Array(128 * 128 * 4);
  for (let y = 0; y < 128; y++) {
    for (let x = 0; x < 128; x++) {
      const grey = isGroove(x, y) ? 68 : 156;
      const k = (y * 128 + x) * 4;
      data[k] = data[k + 1] = data[k + 2] = grey;
      data[k + 3] = 255;
    }
  }
  relief = new DataTexture(data, 128, 128, RGBAFormat);
  relief.wrapS = relief.wrapT = RepeatWrapping;
  relief.magFilter = LinearFilter;
  relief.minFilter = LinearMipmapLinearFilter;
  relief.generateMipmaps = true;
  relief.needsUpdate = true;
  return relief;
}

// ---------------------------------------------------------------------------------------------------
// The build

export type Point3 = Vector3 | readonly [number, number, number];

export interface CarMaterials {
  paint: MeshPhysicalMaterial;
  black: MeshStandardMaterial;
  rubber: MeshStandardMaterial;
  chrome: MeshStandardMaterial;
  alloy: MeshStandardMaterial;
  rotor: MeshStandardMaterial;
  seatMat: MeshStandardMaterial;
  fabric: MeshStandardMaterial;
  glass: MeshStandardMaterial;
  amber: MeshStandardMaterial;
  reverseLamp: MeshStandardMaterial;
  lamp: MeshStandardMaterial;
  red: MeshStandardMaterial;
  seam: MeshStandardMaterial;
  plateMat: MeshStandardMaterial;
}

export interface CarPrimitives {
  /** A new mesh at (x, y, z) under the parent (the shell by default); its geometry is recorded. */
  mesh(
    geometry: BufferGeometry,
    material: Material,
    x?: number,
    y?: number,
    z?: number,
    parent?: Object3D,
  ): Mesh;
  /** A box with rounded edges centred at (x, y, z); the corner radius never exceeds a third of a side. */
  box(
    w: number,
    h: number,
    d: number,
    material: Material,
    x: number,
    y: number,
    z: number,
    parent?: Object3D,
    r?: number,
  ): Mesh;
  /** A thin tube along a centripetal Catmull-Rom curve through the points. */
  line(points: readonly Point3[], material: Material, r?: number, parent?: Object3D): Mesh;
  /** A smooth grid surface: vertex (i, j) is fn(i / nu, j / nv). */
  surface(
    fn: (u: number, v: number) => readonly [number, number, number],
    nu: number,
    nv: number,
    material: Material,
    parent?: Object3D,
  ): Mesh;
  ellipsoid(
    material: Material,
    x: number,
    y: number,
    z: number,
    rx: number,
    ry: number,
    rz: number,
    parent?: Object3D,
  ): Mesh;
}

export interface CarBuild extends CarPrimitives {
  params: CarBuildParameters;
  /** The template root: the shell, the wheel pivots and the ground shadow hang under it. */
  root: Group;
  /** The body node everything of the body, cabin and interior hangs under. */
  shell: Group;
  materials: CarMaterials;
  /** The per-build material cache: one material per colour and options (in order). */
  material(colour: string, options?: MaterialOptions): MeshStandardMaterial;
  /** Every geometry made for this build, so the ones merged away can be released. */
  geometries: Set<BufferGeometry>;
  plateTexture: Texture;
  /** The canvas maker of this build (absent: one-colour textures stand in). */
  canvas: CanvasFactory | undefined;
}

/** The record handed to the fascia builders. */
export interface CarBuildKit extends CarPrimitives {
  photoModel: string;
  /** The display name; its first word becomes the badge. */
  name: string;
  spec: VehicleSpec;
  profile: BodyProfile;
  style: VehicleStyle;
  cabinY(y: number): number;
  cabinZ(z: number): number;
  shell: Group;
  paint: Material;
  black: Material;
  chrome: Material;
  alloy: Material;
  lamp: Material;
  red: Material;
  amber: Material;
  reverseLamp: Material;
  /** The body's shoulder line: top of the body side at length z. */
  shoulder(z: number): number;
}

const objectIds = new WeakMap<object, number>();
let nextObjectId = 1;

function optionKey(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    let id = objectIds.get(value);
    if (id === undefined) objectIds.set(value, (id = nextObjectId++));
    return `#${id}`;
  }
  return String(value);
}

const point = (p: Point3): Vector3 => (p instanceof Vector3 ? p : new Vector3(p[0], p[1], p[2]));

/**
 * A w × h × d box centred on the origin whose edges are rounded: the corner radius is min(r, w/3, h/3,
 * d/3), the rounded w × h outline is extruded along z and bevelled by that radius.
 */
/** Bakes a piece's placement into its geometry's vertices and leaves the piece at its parent's origin. */
export function bakePlacement(piece: Mesh): void {
  piece.updateMatrix();
  piece.geometry.applyMatrix4(piece.matrix);
  piece.position.set(0, 0, 0);
  piece.rotation.set(0, 0, 0);
  piece.scale.set(1, 1, 1);
  piece.updateMatrix();
}

export function roundedBoxGeometry(w: number, h: number, d: number, r = 0.012): ExtrudeGeometry {
  const radius = Math.min(r, w / 3, h / 3, d / 3);
  return extrudedRoundedBox(w, h, d, radius, radius / 2, 1);
}

/**
 * A w × h × d box centred on the origin: the w × h outline with quadratic corners of `radius` (3 curve
 * steps) extruded along z over max(0.001, d − 2·radius), bevelled by `radius` deep and `bevelSize` wide.
 */
export function extrudedRoundedBox(
  w: number,
  h: number,
  d: number,
  radius: number,
  bevelSize: number,
  bevelSegments: number,
): ExtrudeGeometry {
  const hw = w / 2;
  const hh = h / 2;
  const shape = new Shape();
  shape.moveTo(-hw + radius, -hh);
  shape.lineTo(hw - radius, -hh);
  shape.quadraticCurveTo(hw, -hh, hw, -hh + radius);
  shape.lineTo(hw, hh - radius);
  shape.quadraticCurveTo(hw, hh, hw - radius, hh);
  shape.lineTo(-hw + radius, hh);
  shape.quadraticCurveTo(-hw, hh, -hw, hh - radius);
  shape.lineTo(-hw, -hh + radius);
  shape.quadraticCurveTo(-hw, -hh, -hw + radius, -hh);
  const depth = Math.max(0.001, d - 2 * radius);
  const geometry = new ExtrudeGeometry(shape, {
    depth,
    bevelEnabled: true,
    bevelThickness: radius,
    bevelSize,
    bevelSegments,
    steps: 1,
    curveSegments: 3,
  });
  geometry.translate(0, 0, -depth / 2);
  return geometry;
}

/** A five-sided open tube of radius r along a centripetal Catmull-Rom curve through the points. */
export function tubeGeometry(points: readonly Point3[], r = 0.006): TubeGeometry {
  const curve = new CatmullRomCurve3(points.map(point), false, 'centripetal');
  return new TubeGeometry(curve, Math.min(48, Math.max(4, 2 * points.length)), r, 5, false);
}

/** Starts one template build for a row: parameters, an empty root and shell, and the material set. */
export function createCarBuild(row: CarRow, options: { canvas?: CanvasFactory } = {}): CarBuild {
  const params = carBuildParameters(row);
  const canvas = options.canvas;
  const root = new Group();
  const shell = new Group();
  root.add(shell);
  const geometries = new Set<BufferGeometry>();
  const cache = new Map<string, MeshStandardMaterial>();

  const material = (colour: string, o: MaterialOptions = {}): MeshStandardMaterial => {
    let key = colour;
    for (const [name, value] of Object.entries(o)) key += `|${name}=${optionKey(value)}`;
    const held = cache.get(key);
    if (held) return held;
    const m = o.clearcoat !== undefined ? new MeshPhysicalMaterial() : new MeshStandardMaterial();
    m.color.set(colour);
    m.roughness = o.roughness ?? 0.43;
    m.metalness = o.metalness ?? 0;
    if (m instanceof MeshPhysicalMaterial) {
      m.clearcoat = o.clearcoat ?? 0;
      m.clearcoatRoughness = o.clearcoatRoughness ?? 0;
    }
    if (o.env !== undefined) {
      m.envMap = studioReflection(canvas);
      m.envMapIntensity = o.env;
    }
    if (o.doubleSided) m.side = DoubleSide;
    if (o.transparent) m.transparent = true;
    if (o.opacity !== undefined) m.opacity = o.opacity;
    if (o.depthWrite !== undefined) m.depthWrite = o.depthWrite;
    if (o.emissive !== undefined) {
      m.emissive.set(o.emissive);
      m.emissiveIntensity = o.emissiveIntensity ?? 1;
    }
    if (o.map) m.map = o.map;
    if (o.bumpMap) {
      m.bumpMap = o.bumpMap;
      m.bumpScale = o.bumpScale ?? 1;
    }
    cache.set(key, m);
    return m;
  };

  const plateTexture = canvasTexture(
    256,
    80,
    (g) => {
      if (!g) return;
      g.fillStyle = '#eef1e7';
      g.fillRect(0, 0, 256, 80);
    },
    '#eef1e7',
    canvas,
  );

  const materials: CarMaterials = {
    paint: material(row.color || '#647d86', {
      clearcoat: 1,
      clearcoatRoughness: 0.13,
      metalness: 0.38,
      roughness: 0.25,
      env: 0.55,
      doubleSided: true,
    }) as MeshPhysicalMaterial,
    black: material('#12191d', { roughness: 0.56, doubleSided: true }),
    rubber: material('#202225', { roughness: 0.9, bumpMap: tireRelief(), bumpScale: 0.0012 }),
    chrome: material('#c6cdd2', { metalness: 0.72, roughness: 0.25, env: 0.9 }),
    alloy: material('#778187', { metalness: 0.9, roughness: 0.27, env: 1 }),
    rotor: material('#747a7b', { metalness: 0.85, roughness: 0.5 }),
    seatMat: material('#262b2e', { roughness: 0.96 }),
    fabric: material('#3e4548', { roughness: 1 }),
    glass: material('#344850', {
      transparent: true,
      opacity: 0.53,
      depthWrite: false,
      roughness: 0.1,
      metalness: 0.24,
      env: 0.8,
      doubleSided: true,
    }),
    amber: material('#c37a23', { roughness: 0.34 }),
    reverseLamp: material('#d0d9da', { emissive: '#eef6ff', emissiveIntensity: 0, roughness: 0.3 }),
    lamp: material('#edf4f5', { emissive: '#d5e7f0', emissiveIntensity: 0.8, roughness: 0.22 }),
    red: material('#7f1521', { emissive: '#b51a26', emissiveIntensity: 0.45, roughness: 0.22 }),
    seam: material('#22282c', { roughness: 0.75 }),
    plateMat: material('#fff', { map: plateTexture, roughness: 0.85 }),
  };

  const mesh: CarPrimitives['mesh'] = (geometry, m, x = 0, y = 0, z = 0, parent = shell) => {
    geometries.add(geometry);
    const node = new Mesh(geometry, m);
    node.position.set(x, y, z);
    parent.add(node);
    return node;
  };

  const box: CarPrimitives['box'] = (w, h, d, m, x, y, z, parent = shell, r = 0.012) =>
    mesh(roundedBoxGeometry(w, h, d, r), m, x, y, z, parent);

  const line: CarPrimitives['line'] = (points, m, r = 0.006, parent = shell) =>
    mesh(tubeGeometry(points, r), m, 0, 0, 0, parent);

  const surface: CarPrimitives['surface'] = (fn, nu, nv, m, parent = shell) => {
    const positions = new Float32Array((nu + 1) * (nv + 1) * 3);
    const uvs = new Float32Array((nu + 1) * (nv + 1) * 2);
    for (let j = 0, k = 0; j <= nv; j++) {
      for (let i = 0; i <= nu; i++, k++) {
        const p = fn(i / nu, j / nv);
        positions[k * 3] = p[0];
        positions[k * 3 + 1] = p[1];
        positions[k * 3 + 2] = p[2];
        uvs[k * 2] = i / nu;
        uvs[k * 2 + 1] = j / nv;
      }
    }
    const index: number[] = [];
    for (let j = 0; j < nv; j++) {
      for (let i = 0; i < nu; i++) {
        const k = j * (nu + 1) + i;
        index.push(k, k + 1, k + nu + 1, k + 1, k + nu + 2, k + nu + 1);
      }
    }
    const geometry = new Geometry();
    geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
    geometry.setAttribute('uv', new Float32BufferAttribute(uvs, 2));
    geometry.setIndex(index);
    geometry.computeVertexNormals();
    return mesh(geometry, m, 0, 0, 0, parent);
  };

  const ellipsoid: CarPrimitives['ellipsoid'] = (m, x, y, z, rx, ry, rz, parent = shell) => {
    const geometry = new SphereGeometry(1, 16, 10);
    geometry.scale(rx, ry, rz);
    return mesh(geometry, m, x, y, z, parent);
  };

  return {
    params,
    root,
    shell,
    materials,
    material,
    geometries,
    plateTexture,
    canvas,
    mesh,
    box,
    line,
    surface,
    ellipsoid,
  };
}
