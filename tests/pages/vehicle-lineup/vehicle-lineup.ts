// Test-only page: the shuttle bus standing (doors open) and moving (doors shut), and the ten boats on
// a strip of water, built in code through `buildCar`, in daylight. `?camera=x,y,z,tx,ty,tz` places the
// camera; `?far=1` looks from 80 m so the boats show their far form.
import {
  ACESFilmicToneMapping,
  Color,
  DirectionalLight,
  HemisphereLight,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  SRGBColorSpace,
  WebGLRenderer,
} from 'three';
import { buildCar } from '../../../src/vehicles/vehicle-model.ts';
import { VEHICLE_TYPES } from '../../../src/vehicles/vehicle-types.ts';

const params = new URLSearchParams(location.search);
const canvas = document.getElementById('stage') as HTMLCanvasElement;
const renderer = new WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true });
renderer.toneMapping = ACESFilmicToneMapping;
renderer.outputColorSpace = SRGBColorSpace;
const scene = new Scene();
scene.background = new Color('#bcd3e4');
scene.add(new HemisphereLight('#eaf3ff', '#6f6a5c', 1.6));
const sun = new DirectionalLight('#fff3df', 3.2);
sun.position.set(-14, 26, 18);
scene.add(sun);
const ground = new Mesh(
  new PlaneGeometry(60, 30),
  new MeshStandardMaterial({ color: '#8f9288', roughness: 0.95 }),
);
ground.rotation.x = -Math.PI / 2;
ground.position.z = 10;
scene.add(ground);
const water = new Mesh(
  new PlaneGeometry(80, 40),
  new MeshStandardMaterial({ color: '#3f7f96', roughness: 0.3 }),
);
water.rotation.x = -Math.PI / 2;
water.position.set(0, -0.05, -20);
scene.add(water);

/**
 * Counts the meshes that can be seen. A hidden parent hides its children without changing their
 * own `visible`, so each mesh is checked all the way up to the root.
 */
const meshes = (root: Object3D) => {
  let n = 0;
  root.traverse((o) => {
    let shown = true;
    for (let p: Object3D | null = o; p; p = p.parent) if (!p.visible) shown = false;
    if ((o as Mesh).isMesh && shown) n++;
  });
  return n;
};

const draws: Record<string, number> = {};
const standing = buildCar({ model: 'velmo_bus', id: 'bus-a', plate_number: 7, speed: 0 });
standing.group.position.set(-4, 0, 10);
standing.group.rotation.y = Math.PI / 2;
const moving = buildCar({ model: 'velmo_bus', id: 'bus-b', plate_number: 1234, speed: 8 });
moving.group.position.set(6, 0, 10);
moving.group.rotation.y = Math.PI / 2;
scene.add(standing.group, moving.group);
draws.bus = meshes(standing.group);

const boats = Object.keys(VEHICLE_TYPES).filter((id) => id.startsWith('boat_'));
const rigs = boats.map((model, i) => {
  const rig = buildCar({ model, id: `boat-${i + 1}` });
  // Two rows of five, both beyond the shore: boat index 6 lies at x = -20 + 9 = -11 and z = -14.
  rig.group.position.set(-20 + (i % 5) * 9, 0.1, i < 5 ? -6 : -14);
  rig.group.rotation.y = 0.6;
  rig.setLighting?.(0, false, false);
  scene.add(rig.group);
  return rig;
});
// The first value differs for each boat, from 0 to 6.3 for the tenth.
for (const [i, rig] of rigs.entries()) rig.animate(0.7 * i, 0, 0, false);

const camera = new PerspectiveCamera(34, canvas.width / canvas.height, 0.1, 400);
const aim = params.get('camera')?.split(',').map(Number);
if (aim?.length === 6) {
  camera.position.set(aim[0], aim[1], aim[2]);
  camera.lookAt(aim[3], aim[4], aim[5]);
} else if (params.get('far')) {
  // From here the nearer row of boats, at z = -6, is 81 away along z alone.
  camera.position.set(0, 20, 75);
  camera.lookAt(0, 0, -8);
} else {
  camera.position.set(2, 16, 34);
  camera.lookAt(0, 0, -2);
}
scene.updateMatrixWorld(true);
renderer.render(scene, camera);
renderer.render(scene, camera);
// Counted only after rendering, so that any visibility set while drawing from this camera is in
// the numbers.
for (const [i, rig] of rigs.entries()) draws[boats[i]] = meshes(rig.group);
// A rig without `diagnostics` gives undefined here, as the optional call cuts short the rest of
// its chain.
(window as any).vehicleLineup = {
  draws,
  doors: [standing, moving].map((r) => r.diagnostics?.().doors),
  boats: rigs.map((r) => r.diagnostics?.()),
};
