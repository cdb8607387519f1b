// The community hall inside Velmo House: one long open hall with a counter and a glass screen along one
// side, an opening at each end. The player only walks here; nothing is furnished or seated.
import {
  BoxGeometry,
  Color,
  DirectionalLight,
  DoubleSide,
  HemisphereLight,
  Mesh,
  MeshStandardMaterial,
  Scene,
} from 'three';
import { Boxes, type InteriorRoom } from './home-room.ts';

const FLOOR = '#d8d2c4';
const WALL = '#eeeae0';
const CEILING = '#f7f5ee';
const LINE = '#b9b2a2';
const LIGHT = '#fffbe8';
const COUNTER = '#8c6d52';
const TOP = '#e4ddd0';
const POST = '#55625c';

export function buildVelmoRoom(): InteriorRoom {
  const scene = new Scene();
  scene.background = new Color('#c9dedb');
  scene.add(new HemisphereLight('#fff8e9', '#879f99', 2.8));
  const sun = new DirectionalLight('#fff4d8', 1.8);
  sun.position.set(4, 10, 6);
  scene.add(sun);
  const boxes = new Boxes();
  const box = boxes.add.bind(boxes);
  box(FLOOR, 0, -0.1, 0, 16, 0.2, 30);
  box(CEILING, 0, 4.7, 0, 16, 0.2, 30);
  for (const side of [-1, 1]) {
    box(WALL, side * 8.1, 2.3, 0, 0.2, 4.6, 30);
    for (const px of [-4.6, 4.6]) box(WALL, px, 2.3, side * 15.1, 6.8, 4.6, 0.2);
  }
  for (let z = -13; z <= 13; z += 2) box(LINE, 0, 0.003, z, 16, 0.006, 0.04);
  for (let z = -14; z <= 14; z += 2) box(LIGHT, 4, 4.58, z, 0.7, 0.04, 1.2);
  box(COUNTER, -6, 0.45, 0, 2, 0.9, 24);
  box(TOP, -6, 0.925, 0, 2.1, 0.05, 24.1);
  for (let z = -11; z <= 11.001; z += 2.2) box(POST, -4.9, 0.7 + 0.95, z, 0.06, 1.4, 0.06);
  box(POST, -4.9, 0.95 + 1.4, 0, 0.06, 0.05, 22.06);
  const material = (color: string) => {
    const m = new MeshStandardMaterial({ color, roughness: 0.72 });
    if (color === LIGHT) {
      m.emissive.set('#fff2cc');
      m.emissiveIntensity = 0.5;
    }
    return m;
  };
  for (const mesh of boxes.merge(material)) scene.add(mesh);
  const glass = new MeshStandardMaterial({
    color: '#bce4df',
    transparent: true,
    opacity: 0.2,
    roughness: 0.12,
    side: DoubleSide,
    depthWrite: false,
  });
  scene.add(new Mesh(new BoxGeometry(0.02, 1.36, 24).translate(-4.9, 0.95 + 0.68, 0), glass));
  return {
    scene,
    community: true,
    dispose() {
      scene.traverse((o) => {
        const mesh = o as Mesh;
        if (!mesh.isMesh) return;
        mesh.geometry.dispose();
        (mesh.material as MeshStandardMaterial).dispose();
      });
      scene.clear();
    },
  };
}

const hallClear = (x: number, z: number) =>
  Math.abs(x) < 7.7 && Math.abs(z) < 14.7 && !(x < -4.6 && Math.abs(z) < 12.4);

/** One walk step in the hall: the x part, then the z part, each where it stays clear; height 0. */
export function walkVelmo<P extends { x: number; y: number; z: number }>(
  position: P,
  dx: number,
  dz: number,
): P {
  if (hallClear(position.x + dx, position.z)) position.x += dx;
  if (hallClear(position.x, position.z + dz)) position.z += dz;
  position.y = 0;
  return position;
}
