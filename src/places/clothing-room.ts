// The clothing store's room, built in code for each visit: the plank floor, the walls, the five
// department displays with their signs, the glazed storefront with its two doors, the ceiling lights,
// the waiting bench and two plants. Every untextured part is baked into one mesh per material once
// placed, so the room draws in about one call per material plus its six signs.
import {
  BoxGeometry,
  type BufferGeometry,
  CanvasTexture,
  Color,
  CylinderGeometry,
  DirectionalLight,
  DoubleSide,
  HemisphereLight,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  Scene,
  SphereGeometry,
  SRGBColorSpace,
  type Texture,
  TorusGeometry,
} from 'three';
import { canvas2d } from '../core/canvas-2d.ts';
import { BENCH, STANDS } from './clothing-floor.ts';
import { bakeByMaterial, flatTexture } from './room-bake.ts';

export interface ClothingRoom {
  scene: Scene;
  dispose(): void;
}

/** The colours of the six garments on a rail and of the goods on the shelves, in turn. */
const GOODS = ['#668573', '#cebda0', '#a9775d', '#425c73', '#dad2bb', '#6f6659'];
const BRASS = '#a49065';
const SAGE_PANEL = '#425b4e';
const SIGN_Y = 3.1;

/** A sign's picture: the title in serif above a spaced capital sub-line, on warm paper. */
function signTexture(text: string, sub: string): Texture {
  const surface = canvas2d(1024, 256);
  if (!surface) return flatTexture('#f3eedf');
  const { g } = surface;
  g.fillStyle = '#f3eedf';
  g.fillRect(0, 0, 1024, 256);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = '#29483f';
  g.font = '500 78px Georgia, serif';
  g.fillText(text, 512, 125, 960);
  g.font = '24px Arial, sans-serif';
  if ('letterSpacing' in g) (g as { letterSpacing: string }).letterSpacing = '4px';
  g.fillText(sub.toUpperCase(), 512, 188, 950);
  const texture = new CanvasTexture(surface.canvas as HTMLCanvasElement);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

/** Builds the room; the same room every time. */
export function makeRoom(): ClothingRoom {
  const scene = new Scene();
  scene.background = new Color('#e2dfd2');
  scene.add(new HemisphereLight('#fff5e4', '#9e9f8b', 2.2));
  const sun = new DirectionalLight('#fff2dc', 2.5);
  sun.position.set(1, 7, 4);
  scene.add(sun);

  const cache = new Map<string, MeshStandardMaterial>();
  const mat = (color: string, metalness = 0) => {
    const key = `${color}/${metalness}`;
    let m = cache.get(key);
    if (!m) {
      m = new MeshStandardMaterial({ color, roughness: metalness > 0 ? 0.35 : 0.8, metalness });
      cache.set(key, m);
    }
    return m;
  };
  const brass = () => mat(BRASS, 0.6);
  const glass = new MeshStandardMaterial({
    color: '#aacbca',
    transparent: true,
    opacity: 0.3,
    roughness: 0.15,
    depthWrite: false,
  });
  const glow = new MeshBasicMaterial({ color: '#fff3cb' });

  const put = (
    geometry: BufferGeometry,
    m: Material,
    x: number,
    y: number,
    z: number,
    ry = 0,
    rx = 0,
    rz = 0,
  ) => {
    const mesh = new Mesh(geometry, m);
    mesh.position.set(x, y, z);
    mesh.rotation.set(rx, ry, rz);
    scene.add(mesh);
    return mesh;
  };
  const box = (w: number, h: number, d: number, x: number, y: number, z: number, m: Material, ry = 0) =>
    put(new BoxGeometry(w, h, d), m, x, y, z, ry);
  const cyl = (top: number, bottom: number, h: number, x: number, y: number, z: number, m: Material) =>
    put(new CylinderGeometry(top, bottom, h, 16), m, x, y, z);
  const ball = (r: number, x: number, y: number, z: number, m: Material, sx = 1, sy = 1, sz = 1) => {
    const mesh = put(new SphereGeometry(r, 16, 10), m, x, y, z);
    mesh.scale.set(sx, sy, sz);
    return mesh;
  };
  const ring = (r: number, tube: number, x: number, y: number, z: number, m: Material, ry = 0) =>
    put(new TorusGeometry(r, tube, 8, 16), m, x, y, z, ry);

  const signs: { material: MeshBasicMaterial; texture: Texture; geometry: PlaneGeometry }[] = [];
  const sign = (text: string, sub: string, width: number, x: number, y: number, z: number, ry = 0) => {
    const texture = signTexture(text, sub);
    const material = new MeshBasicMaterial({ map: texture, side: DoubleSide });
    const geometry = new PlaneGeometry(width, width / 4);
    put(geometry, material, x, y, z, ry);
    signs.push({ material, texture, geometry });
  };

  // 1. The plank floor, its seams and staggered cross joints.
  box(14, 0.15, 16, 0, -0.076, 0, mat('#d6c6a7'));
  const seam = mat('#b9a889');
  for (let i = 0; i < 27; i++) {
    const x = -6.63 + i * 0.51;
    box(0.012, 0.003, 16, x, 0.001, 0, seam);
    const planks = i % 2 === 0 ? 0 : 1.1;
    for (let z = -8 + 2.2 + planks; z < 8; z += 2.2) box(0.5, 0.003, 0.012, x + 0.255, 0.001, z, seam);
  }

  // 2. The walls and their skirting.
  const skirting = mat('#847a64');
  box(14, 4.2, 0.2, 0, 2.1, -8.1, mat('#f0ecdf'));
  box(14, 0.17, 0.03, 0, 0.085, -7.985, skirting);
  for (const side of [-1, 1]) {
    box(0.2, 4.2, 16, side * 7.1, 2.1, 0, mat('#e9e5d7'));
    box(0.03, 0.17, 16, side * 6.985, 0.085, 0, skirting);
  }

  // 3.–5. The displays: a panel on the wall, a sign above facing the storefront, a two-tier platform
  // and, on it, a garment rail or shelving.
  for (const s of STANDS) {
    const panel = mat(SAGE_PANEL);
    if (s.wall === 'back') box(4.9, 2.9, 0.08, s.x, 1.45, -7.96, panel);
    else box(0.08, 2.9, 3.7, Math.sign(s.x) * 6.96, 1.45, s.z, panel);
    sign(s.title, 'Find your everyday', 3.4, s.x, SIGN_Y, s.z + (s.wall === 'back' ? 0.5 : 0));
    const base = mat('#cbbfa6');
    box(2, 0.15, 1.25, s.x, 0.075, s.z, base);
    box(1.9, 0.14, 1.2, s.x, 0.22, s.z, mat('#e7dfcc'));
    if (s.kind === 'rail') {
      for (const dx of [-0.88, 0.88]) cyl(0.022, 0.022, 1.92, s.x + dx, 1.25, s.z, brass());
      put(new CylinderGeometry(0.016, 0.016, 1.84, 16), brass(), s.x, 2.2, s.z, 0, 0, Math.PI / 2);
      for (let i = 0; i < 6; i++) {
        const x = s.x + (i - 2.5) * 0.27;
        const cloth = mat(GOODS[i]);
        ring(0.03, 0.004, x, 2.17, s.z, brass(), Math.PI / 2);
        if (s.slot === 'top') {
          box(0.34, 0.5, 0.05, x, 1.82, s.z, cloth);
          for (const side of [-1, 1])
            put(new BoxGeometry(0.09, 0.38, 0.05), cloth, x + side * 0.19, 1.86, s.z, 0, 0, side * 0.35);
          box(0.025, 0.46, 0.006, x, 1.82, s.z + 0.028, mat(GOODS[(i + 3) % 6]));
        } else {
          for (const side of [-1, 1]) box(0.11, 0.78, 0.05, x + side * 0.06, 1.74, s.z, cloth);
        }
      }
    } else {
      for (const dx of [-0.9, 0.9])
        for (const dz of [-0.52, 0.52]) cyl(0.018, 0.018, 1.85, s.x + dx, 1.215, s.z + dz, brass());
      [0.7, 1.25, 1.8].forEach((y, row) => {
        box(1.8, 0.035, 1.04, s.x, y, s.z, mat('#efe8d8'));
        for (let col = 0; col < 3; col++) {
          const x = s.x + (col - 1) * 0.56;
          const good = mat(GOODS[(row * 3 + col) % 6]);
          const top = y + 0.018;
          if (s.slot === 'headwear') {
            const crown = put(
              new SphereGeometry(0.11, 16, 8, 0, Math.PI * 2, 0, Math.PI / 2),
              good,
              x,
              top,
              s.z,
            );
            crown.scale.set(1, 0.85, 1);
            cyl(0.16, 0.16, 0.012, x, top + 0.006, s.z, good);
          } else if (s.slot === 'eyewear') {
            for (const side of [-1, 1]) {
              ring(0.04, 0.006, x + side * 0.05, top + 0.05, s.z + 0.05, brass());
              box(0.006, 0.006, 0.12, x + side * 0.09, top + 0.05, s.z - 0.01, brass());
            }
            box(0.03, 0.006, 0.006, x, top + 0.055, s.z + 0.05, brass());
          } else {
            for (const side of [-1, 1]) {
              const sx = x + side * 0.07;
              box(0.1, 0.02, 0.26, sx, top + 0.01, s.z, mat('#ece6d8'));
              ball(0.05, sx, top + 0.055, s.z, good, 1, 0.8, 2.4);
              for (let k = 0; k < 3; k++)
                box(0.06, 0.006, 0.01, sx, top + 0.092, s.z + 0.02 + k * 0.025, mat('#f3eedf'));
            }
          }
        }
      });
    }
  }

  // 6. The storefront: two glazed bays with a glass door each, a plain wall between them.
  const frame = mat('#55624f');
  box(4.2, 4.2, 0.3, 0, 2.1, 7.85, mat('#e9e5d7'));
  for (const side of [-1, 1]) {
    const cx = side * 4.6;
    box(4.7, 0.85, 0.3, cx, 3.775, 7.85, mat('#e9e5d7'));
    box(4.7, 0.1, 0.1, cx, 3.35, 7.8, frame);
    box(4.35, 3.3, 0.02, cx, 1.675, 7.85, glass);
    for (const dx of [-1.6, 1.6]) box(0.06, 3.35, 0.08, cx + dx, 1.675, 7.8, frame);
    box(0.06, 3.35, 0.08, cx + side * 2.2, 1.675, 7.8, frame);
    // The door: jambs, head, threshold, a push bar and a pull.
    for (const dx of [-1, 1]) box(0.07, 2.3, 0.1, cx + dx, 1.15, 7.78, frame);
    box(2.07, 0.08, 0.1, cx, 2.3, 7.78, frame);
    box(2, 0.02, 0.3, cx, 0.01, 7.85, brass());
    box(1.4, 0.04, 0.04, cx, 1.05, 7.7, brass());
    cyl(0.015, 0.015, 0.4, cx + 0.75, 1.1, 7.72, brass());
  }

  // 7. The welcome sign inside the storefront, facing the room.
  sign('Make yourself at home.', 'Good neighbors. Great little details.', 3.7, 0, 2.65, 7.68, Math.PI);

  // 8. Ceiling light: three glowing strips and four pendant lamps.
  for (const x of [-4, 0, 4]) box(0.14, 0.025, 12, x, 3.97, 0, glow);
  for (const x of [-3, 3]) {
    for (const z of [-4, 2]) {
      cyl(0.006, 0.006, 0.7, x, 3.65, z, mat('#2d2f2b'));
      cyl(0.05, 0.2, 0.24, x, 3.18, z, mat('#425b4e'));
      cyl(0.17, 0.17, 0.01, x, 3.055, z, glow);
    }
  }

  // 9. The waiting bench and two plants by the storefront.
  box(BENCH.halfX * 2 - 0.6, 0.12, 0.65, BENCH.x, 0.42, BENCH.z, mat('#8d9b7f'));
  for (const dx of [-1.15, 1.15]) box(0.06, 0.36, 0.5, BENCH.x + dx, 0.18, BENCH.z, brass());
  for (const side of [-1, 1]) {
    const x = side * 5.6;
    cyl(0.22, 0.15, 0.45, x, 0.225, 6.2, mat('#9c6b4e'));
    for (let k = 0; k < 7; k++) {
      const a = k * 2.4;
      const r = 0.12 + 0.02 * k;
      const leaf = ball(
        0.16,
        x + Math.sin(a) * r,
        0.55 + k * 0.11,
        6.2 + Math.cos(a) * r,
        mat('#5d7d4f'),
        0.5,
        0.18,
        1.3,
      );
      leaf.rotation.y = a;
    }
  }

  // Bake every untextured part into one mesh per material.
  const merged = bakeByMaterial(scene, 'clothing-room');

  return {
    scene,
    dispose() {
      for (const g of merged) g.dispose();
      for (const s of signs) {
        s.geometry.dispose();
        s.material.dispose();
        s.texture.dispose();
      }
      for (const m of cache.values()) m.dispose();
      glass.dispose();
      glow.dispose();
      scene.clear();
    },
  };
}
