// The 3D shell of a house: its floors, walls with window holes, door openings, stairs, lamps and trims,
// every part a box merged into one mesh per material, and the fitted furniture standing in it. The
// shell comes from the prepared-model library when the release compile captured it, otherwise it is
// built here (the compile captures exactly what this builds).
import {
  type BufferGeometry,
  BoxGeometry,
  Color,
  DirectionalLight,
  Group,
  HemisphereLight,
  type Material,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  Scene,
  type Texture,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { type CanvasFactory, canvas2d, type Context2D, canvasTexture } from '../core/canvas-2d.ts';
import { preparedModel, recordModel } from '../world/prepared-models.ts';
import {
  createFurnitureMaterials,
  type FurnitureMaterials,
  type FurniturePlacement,
  fittedFurniture,
  lcg,
} from './furniture-models.ts';
import {
  HOME_DOORS,
  HOME_WALLS,
  HOME_WINDOWS,
  LEVELS,
  STAIR_TREADS,
  STOREY,
  WALL_HEIGHT,
} from './home-layout.ts';

export const HOME_SHELL_KEY = 'furniture/home-shell';
export const SHELL_BACKGROUND = '#c6dce4';

/** A built house or hall room. */
export interface InteriorRoom {
  scene: Scene;
  /** Private houses only: shows this placement. */
  setFurniture?(placement: FurniturePlacement): void;
  community?: boolean;
  dispose(): void;
}

const WALL = '#e9e6df';
const TRIM = '#faf8f0';
const DOOR = '#638d87';
const RAIL = '#52645a';
const LENS = '#fff0cc';
const PANEL = '#fff4d1';
const FITTING = '#b5a080';
const FLOOR_SEED = 1287;
const TEXTURE = 512;

/** Boxes filed under material keys, merged at the end into one mesh per key. */
export class Boxes {
  readonly byKey = new Map<string, BufferGeometry[]>();
  /** A box of size (sx, sy, sz) centred at (x, y, z), optionally turned about x. */
  add(key: string, x: number, y: number, z: number, sx: number, sy: number, sz: number, tiltX = 0) {
    if (sx <= 0 || sy <= 0 || sz <= 0) return;
    const g = new BoxGeometry(sx, sy, sz);
    if (tiltX) g.rotateX(tiltX);
    g.translate(x, y, z);
    if (key === 'oak' || key === 'carpet') {
      const p = g.attributes.position;
      const uv = g.attributes.uv;
      for (let i = 0; i < p.count; i++) uv.setXY(i, p.getX(i) / 2, p.getZ(i) / 2);
    }
    let list = this.byKey.get(key);
    if (!list) this.byKey.set(key, (list = []));
    list.push(g);
  }
  /** One mesh per key with the key's material; the box geometries are freed. */
  merge(material: (key: string) => Material): Mesh[] {
    const out: Mesh[] = [];
    for (const [key, list] of this.byKey) {
      const merged = mergeGeometries(list, false);
      for (const g of list) g.dispose();
      if (merged) out.push(new Mesh(merged, material(key)));
    }
    this.byKey.clear();
    return out;
  }
  /** A box from (x0, y0, z0) to (x1, y1, z1). */
  span(key: string, x0: number, y0: number, z0: number, x1: number, y1: number, z1: number) {
    this.add(key, (x0 + x1) / 2, (y0 + y1) / 2, (z0 + z1) / 2, x1 - x0, y1 - y0, z1 - z0);
  }
}

function paintOak(g: Context2D | null) {
  const r = lcg(FLOOR_SEED);
  if (!g) return;
  g.fillStyle = '#c4aa83';
  g.fillRect(0, 0, TEXTURE, TEXTURE);
  for (let row = 0; row < 8; row++) {
    const shift = row % 2 === 1 ? 128 : 0;
    for (let x = -shift; x < TEXTURE; x += 256) {
      const v = 170 + Math.floor(r() * 45);
      g.fillStyle = `rgb(${v + 24},${v + 7},${v - 18})`;
      g.fillRect(x + 1, row * 64 + 1, 254, 62);
      for (let i = 0; i < 40; i++) {
        g.strokeStyle = r() > 0.5 ? '#ffffff14' : '#593b2415';
        const y = row * 64 + r() * 63;
        g.beginPath();
        g.moveTo(x, y);
        g.bezierCurveTo(x + 80, y + 4, x + 170, y - 3, x + 255, y);
        g.stroke();
      }
    }
  }
}

function paintCarpet(g: Context2D | null) {
  const r = lcg(FLOOR_SEED);
  if (!g) return;
  g.fillStyle = '#d4d4d4';
  g.fillRect(0, 0, TEXTURE, TEXTURE);
  g.globalAlpha = 0.38;
  for (let i = 0; i < 46_000; i++) {
    const v = 165 + Math.floor(r() * 80);
    const x = r() * TEXTURE;
    const y = r() * TEXTURE;
    g.fillStyle = `rgb(${v},${v},${v})`;
    g.fillRect(x, y, 1, 2);
  }
  g.globalAlpha = 1;
}

const floorTexture = (paint: (g: Context2D | null) => void, plain: string, canvas: CanvasFactory) => {
  const t = canvasTexture(TEXTURE, TEXTURE, paint, plain, canvas);
  t.anisotropy = 4;
  return t;
};

/** The shell's parts, per level and once. */
function shellBoxes(b: Boxes) {
  for (const level of LEVELS) {
    const y = level * STOREY;
    // Floors (the basement also under the stairwell) and the ceiling skins.
    const floorKey = level === 0 ? 'oak' : 'carpet';
    const floors: [number, number, number, number][] = [
      [-5.5, -8.5, 3.1, 8.5],
      [3.1, -8.5, 5.5, -3],
      [3.1, 3, 5.5, 8.5],
    ];
    if (level === -1) floors.push([3.1, -3, 5.5, 3]);
    for (const [x0, z0, x1, z1] of floors) b.span(floorKey, x0, y - 0.16, z0, x1, y, z1);
    if (level < 1)
      for (const [x0, z0, x1, z1] of floors.slice(0, 3))
        b.span(TRIM, x0, y + STOREY - 0.18, z0, x1, y + STOREY - 0.155, z1);
    else b.add(TRIM, 0, STOREY + 3.08, 0, 11, 0.14, 17);
    // Side walls with their window holes.
    const win = HOME_WINDOWS[level];
    for (const side of [-1, 1]) {
      const x = side * 5.5;
      b.span(WALL, x - 0.09, y, -8.5, x + 0.09, y + win.bottom, 8.5);
      b.span(WALL, x - 0.09, y + win.top, -8.5, x + 0.09, y + STOREY, 8.5);
      let from = -8.5;
      for (const zc of win.z) {
        b.span(WALL, x - 0.09, y + win.bottom, from, x + 0.09, y + win.top, zc - win.width / 2);
        from = zc + win.width / 2;
        const inner = x - side * 0.09;
        b.add(TRIM, inner, y + win.bottom, zc, 0.23, 0.08, win.width + 0.12);
        b.add(TRIM, inner, y + win.top, zc, 0.23, 0.08, win.width + 0.12);
        for (const edge of [-1, 1])
          b.add(
            TRIM,
            inner,
            y + (win.bottom + win.top) / 2,
            zc + edge * (win.width / 2 + 0.0325),
            0.23,
            win.top - win.bottom,
            0.065,
          );
        if (level >= 0) {
          const rodX = x - side * 0.19;
          b.add(RAIL, rodX, y + 2.58, zc, 0.03, 0.03, win.width + 0.56);
          for (const edge of [-1, 1])
            for (let f = 0; f < 6; f++)
              b.add(
                '#d8cfc0',
                rodX + (f % 2 ? 0.03 : -0.03),
                y + 1.51,
                zc + edge * (win.width / 2 + 0.04 + f * 0.04),
                0.03,
                1.9,
                0.05,
              );
        }
      }
      b.span(WALL, x - 0.09, y + win.bottom, from, x + 0.09, y + win.top, 8.5);
      b.add(TRIM, x - side * 0.15, y + 0.11, 0, 0.13, 0.22, 17);
      b.add(TRIM, x - side * 0.15, y + 2.89, 0, 0.1, 0.24, 17);
    }
    // End walls: the top band, two panels and the middle panel (the door on the ground floor).
    for (const side of [-1, 1]) {
      const z = side * 8.5;
      b.add(WALL, 0, y + 2.81, z, 11, 0.58, 0.18);
      for (const px of [-3.125, 3.125]) b.add(WALL, px, y + 1.26, z, 4.75, 2.52, 0.18);
      if (level === 0) {
        b.add(DOOR, 0, y + 1.225, z, 1.5, 2.45, 0.12);
        for (const jx of [-0.8, 0.8]) b.add(TRIM, jx, y + 1.26, z - side * 0.06, 0.1, 2.52, 0.2);
        b.add(TRIM, 0, y + 2.52, z - side * 0.06, 1.7, 0.1, 0.2);
        b.add('#c9a34e', 0.57, y + 1.1, z - side * 0.09, 0.04, 0.04, 0.12);
      } else b.add(WALL, 0, y + 1.26, z, 1.5, 2.52, 0.12);
    }
    // Interior walls with skirting and top trim.
    for (const [x, z, w, d] of HOME_WALLS[level]) {
      b.add(WALL, x, y + WALL_HEIGHT / 2, z, w, WALL_HEIGHT, d);
      b.add(TRIM, x, y + 0.065, z, w + 0.02, 0.13, d + 0.02);
      b.add(TRIM, x, y + 2.9, z, w + 0.02, 0.08, d + 0.02);
    }
    // Door openings: jambs, a head trim and a lintel over each.
    for (const [axis, x, z, w] of HOME_DOORS[level]) {
      const along = axis === 'x' ? [0, 1] : [1, 0];
      for (const end of [-1, 1]) {
        const o = end * (w / 2 - 0.0375);
        b.add(
          TRIM,
          x + along[0] * o,
          y + 1.24,
          z + along[1] * o,
          axis === 'x' ? 0.22 : 0.075,
          2.48,
          axis === 'x' ? 0.075 : 0.22,
        );
      }
      b.add(TRIM, x, y + 2.49, z, axis === 'x' ? 0.22 : w + 0.14, 0.06, axis === 'x' ? w + 0.14 : 0.22);
      b.add(WALL, x, y + 2.755, z, axis === 'x' ? 0.14 : w, 0.43, axis === 'x' ? w : 0.14);
    }
    // Lamps: three fittings and three glowing panels.
    for (const lz of [-6, 1, 6.6]) {
      b.add(FITTING, -2, y + 2.92, lz, 0.4, 0.04, 0.4);
      b.add(LENS, -2, y + 2.88, lz, 0.34, 0.04, 0.34);
    }
    for (const px of [-3, 0, 3]) b.add(PANEL, px, y + 2.98, level === 0 ? -5 : 5, 0.8, 0.02, 0.38);
  }
  // Stairwell railings on the ground floor and upstairs.
  for (const level of [0, 1]) {
    const y = level * STOREY;
    for (const rx of [3.1, 5.3]) {
      b.add(RAIL, rx, y + 1.02, 0, 0.06, 0.05, 6);
      for (let i = 0; i < 21; i++) b.add(RAIL, rx, y + 0.5, -3 + i * 0.3, 0.03, 1, 0.03);
    }
  }
  // Feature walls: the slatted panel behind the media unit and the accent panel behind the primary bed.
  b.add('#b99b76', 2.19, 1.35, 1.05, 0.04, 2.7, 2.3);
  for (let i = 0; i < 17; i++) b.add('#8a6b4c', 2.15, 1.35, 1.05 - 1.04 + i * 0.13, 0.03, 2.7, 0.05);
  const up = STOREY;
  b.add('#9fb3a9', -0.3, up + 1.36, -8.38, 3.58, 2.72, 0.04);
  for (let i = 0; i < 6; i++) b.add(TRIM, -0.3 - 1.375 + i * 0.55, up + 1.36, -8.35, 0.03, 2.72, 0.02);
  for (const sy of [0.83, 2.43]) b.add(TRIM, -0.3, up + sy, -8.35, 3.58, 0.03, 0.02);
  // The two flights.
  const rise = STOREY / STAIR_TREADS;
  const length = Math.hypot(6, STOREY);
  const tilt = Math.atan2(STOREY, 6);
  for (const base of [-1, 0]) {
    const y = base * STOREY;
    for (let i = 0; i < STAIR_TREADS; i++) {
      const top = y + (i + 1) * rise;
      const z = 3 - (i + 0.5) / 3;
      b.add('carpet', 4.2, top - 0.085, z, 2, 0.17, 1 / 3);
      b.add(TRIM, 4.2, top - rise / 2, 3 - i / 3, 2, rise, 0.02);
    }
    for (const rx of [3.1, 5.3]) {
      for (let i = 0; i <= STAIR_TREADS; i++)
        b.add(RAIL, rx, y + i * rise + 0.475, 3 - i / 3, 0.03, 0.95, 0.03);
      // Its +z end lower: a positive turn about x lifts the −z end.
      b.add(RAIL, rx, y + STOREY / 2 + 0.98, 0, 0.09, 0.09, length, tilt);
    }
  }
}

/** The shell's scene around its meshes: the background colour and its two lights. */
function shellScene(shell: Object3D): Scene {
  const scene = new Scene();
  scene.background = new Color(SHELL_BACKGROUND);
  scene.add(new HemisphereLight('#fff5df', '#c2bdb2', 1.9));
  const sun = new DirectionalLight('#fff0d4', 1.65);
  sun.position.set(-3, 12, 4);
  scene.add(sun, shell);
  return scene;
}

/** Builds the shell's meshes in code: one merged mesh per material key, in one group. */
export function buildHomeShell(canvas: CanvasFactory = (w, h) => canvas2d(w, h)): {
  shell: Group;
  textures: Texture[];
} {
  const shell = new Group();
  shell.name = 'home-shell';
  const b = new Boxes();
  shellBoxes(b);
  const oak = floorTexture(paintOak, '#c4aa83', canvas);
  const carpet = floorTexture(paintCarpet, '#d4d4d4', canvas);
  const material = (key: string) => {
    let m: MeshStandardMaterial;
    if (key === 'oak') m = new MeshStandardMaterial({ color: '#d9bb91', roughness: 0.79, map: oak });
    else if (key === 'carpet') m = new MeshStandardMaterial({ color: '#a7a9ae', roughness: 1, map: carpet });
    else {
      m = new MeshStandardMaterial({ color: key, roughness: 0.79 });
      if (key === LENS || key === PANEL) {
        m.emissive.set('#ffe2a1');
        m.emissiveIntensity = 0.35;
      }
    }
    m.name = `home-${key}`;
    return m;
  };
  for (const mesh of b.merge(material)) {
    mesh.name = `home-shell-${(mesh.material as Material).name.slice(5)}`;
    shell.add(mesh);
  }
  return { shell, textures: [oak, carpet] };
}

const meshesOf = (root: Object3D) => {
  const out: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
};

/** A copy the room owns: its own geometry per mesh and one copy of each distinct material. */
function ownCopy(prepared: Object3D): Object3D {
  const copy = prepared.clone(true);
  const materials = new Map<Material, Material>();
  for (const mesh of meshesOf(copy)) {
    mesh.geometry = mesh.geometry.clone();
    const m = mesh.material as Material;
    let own = materials.get(m);
    if (!own) materials.set(m, (own = m.clone()));
    mesh.material = own;
  }
  return copy;
}

/** Adds the fitted furniture of a placement to a finished shell scene and wraps it as a room. */
export function furnishRoom(
  scene: Scene,
  textures: readonly Texture[],
  placement: FurniturePlacement,
  canvas?: CanvasFactory,
): InteriorRoom {
  const materials: FurnitureMaterials = createFurnitureMaterials(canvas ? { canvas } : {});
  let furniture: Group = fittedFurniture(placement, materials);
  scene.add(furniture);
  return {
    scene,
    setFurniture(next) {
      scene.remove(furniture);
      for (const mesh of meshesOf(furniture)) mesh.geometry.dispose();
      furniture = fittedFurniture(next, materials);
      scene.add(furniture);
    },
    dispose() {
      const geometries = new Set<BufferGeometry>();
      const owned = new Set<Material>();
      for (const mesh of meshesOf(scene)) {
        geometries.add(mesh.geometry);
        owned.add(mesh.material as Material);
      }
      for (const g of geometries) g.dispose();
      for (const m of owned) m.dispose();
      materials.dispose();
      for (const t of textures) t.dispose();
      scene.clear();
    },
  };
}

/**
 * The room of a private house showing a placement (empty: every slot's default item): the prepared
 * shell copied when the library holds it, else the shell built in code and offered to a capture.
 */
export function buildHomeRoom(
  placement: FurniturePlacement = {},
  o: { canvas?: CanvasFactory } = {},
): InteriorRoom {
  const prepared = preparedModel(HOME_SHELL_KEY);
  if (prepared) return furnishRoom(shellScene(ownCopy(prepared)), [], placement, o.canvas);
  const { shell, textures } = buildHomeShell(o.canvas);
  recordModel(HOME_SHELL_KEY, () => shell.clone(true));
  return furnishRoom(shellScene(shell), textures, placement, o.canvas);
}
