// The hall of a vehicle showroom, built in code: a floor with its grid, glazed side walls, ceiling
// beams with light panels, two reception desks under signs, the open glass front with a forecourt and
// daylight beyond, and ten display vehicles on platforms, each with a plaque facing the centre aisle.
// The car showroom and the boat showroom share it; their look (paint, signs, builder) is given. The
// build hands control back to the page after every vehicle, and the static hall is merged per material.
import {
  BoxGeometry,
  type BufferGeometry,
  CanvasTexture,
  Color,
  CylinderGeometry,
  DirectionalLight,
  DoubleSide,
  Fog,
  HemisphereLight,
  type LOD,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  Scene,
  SphereGeometry,
  SRGBColorSpace,
  type Texture,
} from 'three';
import { canvas2d } from '../core/canvas-2d.ts';
import type { VehicleRig } from '../vehicles/vehicle-rig.ts';
import {
  type ShownSpec,
  type DisplayVehicle,
  plaqueLine,
  plaquePlace,
  type ShowroomLook,
} from './showroom-rules.ts';
import { bakeByMaterial, flatTexture } from './room-bake.ts';

/** A built hall: its scene, the display vehicles by model id, and `dispose`. */
export interface ShowroomScene {
  scene: Scene;
  cars: Map<string, VehicleRig>;
  dispose(): void;
}

/** The record a display vehicle is built from: an undamaged vehicle of the row's model and paint. */
export interface DisplayRecord {
  id: string;
  model: string;
  color: string;
  plate_text: string;
  damage: number[];
}

export interface HallOptions {
  rows: readonly DisplayVehicle[];
  look: ShowroomLook;
  /** Builds a display vehicle (`buildCar` or `buildBoat`). */
  build(record: DisplayRecord): VehicleRig;
  /** A model's figures for its plaque. */
  spec(model: string): ShownSpec;
  /** Called after each display vehicle with 1 to the number of rows. */
  progress?(n: number): void;
  /** Gives control back to the page (default: one macrotask). */
  yieldToPage?: () => Promise<void>;
}

/** The damage zones of a vehicle rig: all whole. */
const UNDAMAGED = 8;

/** A sign's picture: a dark panel with an accent bar, the title in bold italic over a coloured line. */
function signTexture(title: string, sub: string): Texture {
  const surface = canvas2d(1024, 256);
  if (!surface) return flatTexture('#122a40');
  const { g } = surface;
  g.fillStyle = '#122a40';
  g.fillRect(0, 0, 1024, 256);
  g.fillStyle = '#67ead8';
  g.fillRect(20, 20, 7, 216);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = '#f2f8f8';
  g.font = 'italic 800 72px Arial, sans-serif';
  g.fillText(title, 512, 118, 960);
  g.fillStyle = '#81e6d4';
  g.font = '22px Arial, sans-serif';
  g.fillText(sub, 512, 193, 940);
  const texture = new CanvasTexture(surface.canvas as HTMLCanvasElement);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

/** Moves a display car's distant level to the hall's switch distance (a preset change moves it back). */
export function applyDistantSwitch(hall: ShowroomScene, distance: number | null): void {
  if (distance === null) return;
  for (const rig of hall.cars.values()) {
    const lod = rig.group.getObjectByName('car-detail-level') as LOD | undefined;
    const distant = lod?.levels?.[1];
    if (distant) distant.distance = distance;
  }
}

export async function buildShowroomHall(o: HallOptions): Promise<ShowroomScene> {
  const { look } = o;
  const yieldToPage = o.yieldToPage ?? (() => new Promise<void>((done) => setTimeout(done, 0)));
  const scene = new Scene();
  scene.background = new Color('#142331');
  scene.fog = new Fog('#142331', 45, 85);
  scene.add(new HemisphereLight('#edfaff', '#657d88', 2.5));
  const sun = new DirectionalLight('#fff1d8', 2.3);
  sun.position.set(8, 15, 12);
  scene.add(sun);

  const cache = new Map<string, MeshStandardMaterial>();
  const mat = (color: string, metalness = 0) => {
    const key = `${color}/${metalness}`;
    let m = cache.get(key);
    if (!m) {
      m = new MeshStandardMaterial({ color, metalness, roughness: metalness > 0 ? 0.32 : 0.72 });
      cache.set(key, m);
    }
    return m;
  };
  const glow = new MeshBasicMaterial({ color: '#e3fcf6' });
  const accent = new MeshBasicMaterial({ color: '#3fcfbf' });
  const daylight = new MeshBasicMaterial({ color: '#b5d3d9' });
  const glass = new MeshBasicMaterial({
    color: '#9bd8dc',
    transparent: true,
    opacity: 0.28,
    side: DoubleSide,
    depthWrite: false,
  });
  const unlit = [glow, accent, daylight, glass];

  const put = (geometry: BufferGeometry, m: Material, x: number, y: number, z: number, ry = 0) => {
    const mesh = new Mesh(geometry, m);
    mesh.position.set(x, y, z);
    mesh.rotation.y = ry;
    scene.add(mesh);
    return mesh;
  };
  const box = (w: number, h: number, d: number, x: number, y: number, z: number, m: Material, ry = 0) =>
    put(new BoxGeometry(w, h, d), m, x, y, z, ry);

  const signs: { material: MeshBasicMaterial; texture: Texture; geometry: PlaneGeometry }[] = [];
  const sign = (title: string, sub: string, width: number, x: number, y: number, z: number, ry = 0) => {
    const texture = signTexture(title, sub);
    const material = new MeshBasicMaterial({ map: texture });
    const geometry = new PlaneGeometry(width, width / 4);
    put(geometry, material, x, y, z, ry);
    signs.push({ material, texture, geometry });
  };

  // 1.–3. The floor slab, its 2 m grid and the accent strips along the walls.
  box(30, 0.16, 52, 0, -0.11, 0, mat(look.floor));
  const line = mat('#aab4b9');
  for (let x = -14; x <= 14; x += 2) box(0.03, 0.004, 48, x, -0.028, 0, line);
  for (let z = -24; z <= 24; z += 2) box(28, 0.004, 0.03, 0, -0.028, z, line);
  for (const side of [-1, 1]) box(0.12, 0.01, 50, side * 13.8, -0.025, 0, accent);

  // 4. The back wall and the side walls, each side with nine window panels between pale pillars.
  box(30, 6.8, 0.3, 0, 3.4, -26.15, mat('#233748'));
  const pillar = mat('#dfe7ea');
  const pane = mat('#5d88a0', 0.2);
  for (const side of [-1, 1]) {
    box(0.3, 6.8, 52, side * 15.15, 3.4, 0, mat('#223441'));
    for (let k = 0; k < 9; k++) {
      const z = -24 + k * 6;
      box(0.06, 3.4, 5.4, side * 14.98, 2.6, z, pane);
      box(0.2, 6.8, 0.6, side * 14.9, 3.4, z + 3, pillar);
    }
    box(0.2, 6.8, 0.6, side * 14.9, 3.4, -27 + 0.3, pillar);
  }

  // 5. Ceiling beams every 6 m with two glowing panels each and an accent strip in the middle.
  for (let z = -23; z <= 19; z += 6) {
    box(30, 0.35, 0.5, 0, 6.1, z, mat('#1b2b38'));
    for (const x of [-8, 8])
      put(new PlaneGeometry(3.9, 2.4), glow, x, 5.9, z + 3, 0).rotation.x = Math.PI / 2;
    box(1.6, 0.05, 0.2, 0, 5.92, z, accent);
  }

  // 6. The reception desks, each under its sign facing into the hall.
  for (const side of [-1, 1]) {
    box(4.5, 1.0, 1.0, side * 9, 0.5, 23.7, mat('#e9eef0'));
    box(4.7, 0.08, 1.15, side * 9, 1.04, 23.7, mat('#2a3c4a', 0.4));
    box(4.5, 0.06, 0.02, side * 9, 0.75, 23.19, accent);
    sign(look.deskSign[0], look.deskSign[1], 4, side * 9, 2.0, 24.55, Math.PI);
  }

  // 7. The front: two wall panels and a lintel round the opening, the door frame, two glass leaves
  // turned outward and a floor mat.
  const frontWall = mat('#233748');
  for (const side of [-1, 1]) box(12.1, 6.8, 0.3, side * 8.95, 3.4, 26, frontWall);
  box(5.8, 6.8 - 3.325, 0.3, 0, 3.325 + (6.8 - 3.325) / 2, 26, frontWall);
  const frame = mat('#dfe7ea', 0.5);
  for (const side of [-1, 1]) box(0.12, 3.2, 0.16, side * 2.8, 1.6, 24.9, frame);
  box(5.72, 0.14, 0.16, 0, 3.2, 24.9, frame);
  for (const side of [-1, 1]) {
    const ry = side * 0.95;
    const cx = side * 2.15;
    put(new PlaneGeometry(2.5, 2.92), glass, cx, 1.59, 25.78, ry);
    const ox = Math.cos(ry);
    const oz = -Math.sin(ry);
    for (const [y, h] of [
      [0.08, 0.1],
      [3.1, 0.08],
    ] as const)
      box(2.5, h, 0.05, cx, y, 25.78, frame, ry);
    for (const t of [-1.22, 1.22]) box(0.06, 2.92, 0.05, cx + ox * t, 1.59, 25.78 + oz * t, frame, ry);
    box(0.04, 0.5, 0.06, cx - ox * side * 0.9, 1.1, 25.78 - oz * side * 0.9, frame, ry);
  }
  box(5.4, 0.02, 1.7, 0, -0.02, 23.8, mat('#2a3c4a'));

  // 8. Outside: the forecourt with parking lines and planters, and the daylight behind it.
  box(34, 0.1, 13, 0, -0.1, 31.5, mat('#7d868b'));
  for (const x of [-9, -5, 5, 9]) box(0.12, 0.01, 5, x, -0.045, 30.5, mat('#f2f4f0'));
  for (const side of [-1, 1]) {
    const x = side * 12;
    box(3.2, 0.6, 1.2, x, 0.3, 29.5, mat('#8c8f86'));
    for (let k = 0; k < 4; k++)
      put(new SphereGeometry(0.42, 12, 8), mat('#4f7d4a'), x - 1.2 + k * 0.8, 0.85, 29.5);
  }
  put(new PlaneGeometry(34, 10), daylight, 0, 5, 38, Math.PI);

  // 9. The back-wall sign.
  sign(look.backSign[0], look.backSign[1], 16, 0, 4.8, -25.82);

  // 10. The display vehicles on their platforms, each with its plaque.
  const cars = new Map<string, VehicleRig>();
  const platform = mat(look.platform, 0.3);
  const rigs: VehicleRig[] = [];
  const disposeAll = () => {
    for (const rig of rigs) {
      rig.group.removeFromParent();
      rig.dispose();
    }
    for (const g of merged) g.dispose();
    for (const s of signs) {
      s.geometry.dispose();
      s.material.dispose();
      s.texture.dispose();
    }
    for (const child of scene.children) (child as Mesh).geometry?.dispose?.();
    for (const m of cache.values()) m.dispose();
    for (const m of unlit) m.dispose();
    scene.clear();
  };
  let merged: BufferGeometry[] = [];
  try {
    for (let i = 0; i < o.rows.length; i++) {
      const row = o.rows[i];
      put(new CylinderGeometry(3.45, 3.55, 0.13, 48), platform, row.x, 0.02, row.z);
      for (const dx of [-2.9, 2.9]) box(0.08, 0.03, 5.8, row.x + dx, 0.1, row.z, accent);
      const rig = o.build({
        id: `display-${row.id}`,
        model: row.id,
        color: row.color,
        plate_text: look.plate,
        damage: new Array(UNDAMAGED).fill(0),
      });
      rigs.push(rig);
      rig.group.position.set(row.x, look.lift, row.z);
      rig.group.rotation.y = row.yaw;
      rig.setLighting?.(0.08, false, false);
      scene.add(rig.group);
      cars.set(row.id, rig);
      const plaque = plaquePlace(row);
      sign(
        String(row.name ?? '').toUpperCase(),
        plaqueLine(o.spec(row.id)),
        2.2,
        plaque.x,
        0.72,
        plaque.z,
        plaque.yaw,
      );
      o.progress?.(i + 1);
      await yieldToPage();
    }
    // 11. Everything untextured merged into one mesh per material.
    merged = bakeByMaterial(scene, 'showroom-hall');
  } catch (error) {
    disposeAll();
    throw error;
  }
  const hall: ShowroomScene = { scene, cars, dispose: disposeAll };
  applyDistantSwitch(hall, look.distantAt);
  return hall;
}
