// Test-only page: every car variant built in code, with its two coarse distance forms, in daylight.
// `carLineupShow(level)` shows the detail cars, the distant or the far forms in their places;
// `?focus=<variant key>` shows one variant close up, `&view=rear` from behind, `&view=wheel` its wheel;
// `&camera=x,y,z,tx,ty,tz` places the camera.
import {
  ACESFilmicToneMapping,
  Color,
  DirectionalLight,
  type ExtrudeGeometry,
  type Group,
  HemisphereLight,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  SRGBColorSpace,
  WebGLRenderer,
} from 'three';
import type { CarRow } from '../../../src/vehicles/car-build-kit.ts';
import { buildCarDetail } from '../../../src/vehicles/car-detail.ts';
import { buildCarLevels } from '../../../src/vehicles/car-distant.ts';
import { VEHICLE_TYPES } from '../../../src/vehicles/vehicle-types.ts';
import { canvas2d } from '../../../src/core/canvas-2d.ts';

const COLOURS = [
  '#b3202a',
  '#1d4f91',
  '#e9e7e1',
  '#2a2e33',
  '#8d959c',
  '#d9a21b',
  '#2e6b50',
  '#e0651f',
  '#5a3c7d',
  '#4f7c95',
  '#9b1b30',
];

const rows: (CarRow & { key: string })[] = [];
for (const [model, spec] of Object.entries(VEHICLE_TYPES)) {
  // Boats and the bus are left out before anything is pushed, so they use up no colour either.
  if (spec.style === 'boat' || model === 'velmo_bus') continue;
  // The colour follows the number of rows so far: the twelfth row has index 11, and 11 % 11 = 0
  // starts the list again.
  rows.push({ key: model, model, color: model === 'velmo_tow' ? '#f0b429' : COLOURS[rows.length % 11] });
}
// These variants reuse a model already in the list, so each needs a key of its own: `?focus=` and
// `bodies` go by the key, not by the model.
rows.push({ key: 'minivan-courier', model: 'minivan', courier: true, color: '#f4f4f0' });
rows.push({ key: 'pickup-mechanic', model: 'pickup', work_kind: 'mechanic', color: '#d33c2f' });
rows.push({ key: 'velmo_tow-tow', model: 'velmo_tow', work_kind: 'tow', color: '#f0b429' });

const params = new URLSearchParams(location.search);
const focus = params.get('focus');
const view = params.get('view');
const rear = view === 'rear';

const canvas = document.getElementById('stage') as HTMLCanvasElement;
/**
 * The page draws only when asked, so the drawing buffer is kept for anything that reads the canvas
 * after the frame.
 */
const renderer = new WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true });
renderer.toneMapping = ACESFilmicToneMapping;
renderer.outputColorSpace = SRGBColorSpace;
renderer.shadowMap.enabled = true;
renderer.shadowMap.type = PCFShadowMap;
const scene = new Scene();
scene.background = new Color('#bcd3e4');
scene.add(new HemisphereLight('#eaf3ff', '#6f6a5c', 1.6));
const sun = new DirectionalLight('#fff3df', 3.2);
sun.position.set(-14, 26, 18);
sun.castShadow = true;
sun.shadow.mapSize.set(4096, 4096);
/**
 * Half the width the shadow map covers. Close up, 16 units over 4096 texels give about 0.004 a
 * texel; the whole line-up needs 60, about 0.015 a texel.
 */
const reach = focus ? 8 : 30;
Object.assign(sun.shadow.camera, {
  left: -reach,
  right: reach,
  top: reach,
  bottom: -reach,
  near: 1,
  far: 90,
});
// A small offset in the depth comparison keeps lit faces from striping themselves with their own
// shadow.
sun.shadow.bias = -0.0004;
scene.add(sun);
const ground = new Mesh(
  new PlaneGeometry(200, 200),
  new MeshStandardMaterial({ color: '#8f9288', roughness: 0.95 }),
);
ground.rotation.x = -Math.PI / 2;
ground.receiveShadow = true;
scene.add(ground);

/**
 * An indexed mesh has a triangle for every three indices, any other for every three positions.
 * Hidden meshes count too, as `traverse` does not look at `visible`.
 */
const triangles = (root: Object3D) => {
  let n = 0;
  root.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh) return;
    const g = mesh.geometry;
    n += (g.index ? g.index.count : g.getAttribute('position').count) / 3;
  });
  return n;
};

const place = (node: Group, x: number, z: number, yaw: number) => {
  node.position.set(x, 0, z);
  node.rotation.y = yaw;
  node.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh) return;
    const material = mesh.material as MeshStandardMaterial;
    // Glass shades the cabin and the ground too; only the soft ground shadow is no caster.
    mesh.castShadow = material.depthWrite;
    mesh.receiveShadow = !material.transparent;
  });
  scene.add(node);
};

const bodies: Record<string, unknown> = {};
const levels: Record<string, Group[]> = { detail: [], distant: [], far: [] };
let failed = 0;
/**
 * A key that matches no row leaves the list empty: the page then shows the bare ground and reports
 * 0 variants.
 */
const shown = focus ? rows.filter((r) => r.key === focus) : rows;
shown.forEach((row, i) => {
  // A variant that throws is counted and logged, and the others are still built.
  try {
    const car = buildCarDetail(row, { canvas: canvas2d });
    const { distant, far } = buildCarLevels(car.build);
    // Checked before `place`, so a car without coarse forms adds nothing to the scene.
    if (!distant.children.length || !far.children.length) throw new Error(`${row.key}: no coarse forms`);
    // Five cars to a row, centred on x = 0, each further row 8.2 deeper: car 7 stands at x = (2 -
    // 2) * 5.6 = 0 and z = -8.2.
    const x = focus ? 0 : ((i % 5) - 2) * 5.6;
    const z = focus ? 0 : Math.floor(i / 5) * -8.2;
    const yaw = focus ? 0 : 0.55;
    place(car.root, x, z, yaw);
    levels.detail.push(car.root);
    // Close up the coarse forms stand behind the car; in the line-up they take its place.
    const behind = rear ? 7 : -7;
    // In the line-up all three forms share one spot, and `show` leaves only one of them visible.
    // Close up they stand apart, 2.6 to either side.
    place(distant, focus ? -2.6 : x, focus ? behind : z, yaw);
    place(far, focus ? 2.6 : x, focus ? behind : z, yaw);
    levels.distant.push(distant);
    levels.far.push(far);
    // Within this callback the name hides the page's URL parameters.
    const params = car.build.params;
    const skin = car.body.sideSkins[0].geometry.getAttribute('position').count;
    bodies[row.key] = {
      seats: car.interior.seats.length,
      seatHeight: params.seatHeight,
      rearSeatZ: car.interior.seats[2]?.z ?? null,
      wheelRadius: params.wheelRadius,
      sideSkinRows: skin / 97 - 1,
      spokePlates: car.interior.wheels.map(
        (w) =>
          w.spin.children.filter((c) => ((c as Mesh).geometry as ExtrudeGeometry)?.type === 'ExtrudeGeometry')
            .length,
      ),
      towBody: car.work.tow.length > 0,
      levels: { detail: triangles(car.root), distant: triangles(distant), far: triangles(far) },
    };
  } catch (error) {
    failed++;
    console.warn(`car ${row.key} failed`, error);
  }
});

const camera = new PerspectiveCamera(focus ? 32 : 31, canvas.width / canvas.height, 0.1, 300);
/**
 * Any number of values but six falls through to the preset views below.
 */
const aim = params.get('camera')?.split(',').map(Number);
if (aim?.length === 6) {
  camera.position.set(aim[0], aim[1], aim[2]);
  camera.lookAt(aim[3], aim[4], aim[5]);
} else if (focus && view === 'wheel') {
  camera.position.set(2.3, 0.75, 2.3);
  camera.lookAt(0.93, 0.4, 1.42);
} else if (focus) {
  // The sign turns the camera half a circle about the car: from (5.4, 2.4, 6.2) in front to (-5.4,
  // 2.4, -6.2) behind, with the aim point moved to match.
  const side = rear ? -1 : 1;
  camera.position.set(5.4 * side, 2.4, 6.2 * side);
  camera.lookAt(0, 0.75, -0.9 * side);
} else {
  camera.position.set(3, 15.5, 27);
  camera.lookAt(0.3, 0, -15);
}
/**
 * Close up every form stays visible whatever the level. In the line-up a name that is not a key of
 * `levels` hides all the cars.
 */
const show = (level: string) => {
  for (const [name, nodes] of Object.entries(levels)) {
    for (const node of nodes) node.visible = focus ? true : name === level;
  }
  renderer.render(scene, camera);
};
show('detail');
(window as any).carLineupShow = show;
// Set after the first render, so a script that finds it also finds a drawn canvas.
(window as any).carLineup = { variants: shown.length, failed, bodies };
