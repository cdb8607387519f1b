// Vehicle lighting per street frame at night: an empty street and 60 cars as the same-run baseline,
// then 600 occupied cars near the player, steady and with every car's lamp state changing each frame.
// Prints the update cost, the draws the lamps add and the dynamic lights they use. Figures only.
import { performance } from 'node:perf_hooks';
import { Color, InstancedMesh, Light, MeshStandardMaterial, Scene } from 'three';
import { createVehicleLighting, type LitVehicle } from '../src/vehicles/vehicle-lighting.ts';

const BRIGHT = new Color('#fffbe8');
const DARK = new Color('#333333');

interface BenchCar extends LitVehicle {
  renderSpeed: number;
  group: { position: { x: number; z: number }; rotation: { y: number } };
}

/**
 * `n` occupied cars on a 4 m grid around the viewer (the 313th is the player's), each with a rig that
 * sets its lamp materials.
 */
function street(n: number): Map<string, BenchCar> {
  const cars = new Map<string, BenchCar>();
  for (let i = 0; i < n; i++) {
    const lamp = new MeshStandardMaterial();
    const reverse = new MeshStandardMaterial();
    const id = `car-${i}`;
    cars.set(id, {
      id,
      data: { driver: { id: `p${i}` }, occupants: [] },
      spec: { style: 'sedan' },
      renderSpeed: 5,
      group: {
        position: { x: ((i % 25) - 12) * 4, z: (Math.floor(i / 25) - 12) * 4 },
        rotation: { y: i * 0.7 },
      },
      damage: { values: [] },
      setLighting(night, active, reversing) {
        lamp.color.copy(active ? BRIGHT : DARK);
        lamp.emissiveIntensity = active ? 0.15 + 4 * night : 0;
        reverse.emissiveIntensity = reversing ? 3 : 0;
      },
    });
  }
  return cars;
}

function run(label: string, n: number, churn: boolean) {
  const scene = new Scene();
  const cars = street(n);
  const lighting = createVehicleLighting(scene, { vehicles: () => cars });
  const viewer = { x: 0, z: 0 };
  const frames = 600;
  const step = (f: number) => {
    if (churn) for (const car of cars.values()) car.renderSpeed = f % 2 ? -1 : 5;
    for (const car of cars.values()) car.group.position.x += 0.01;
    lighting.update(1 / 30, 1, viewer, 'car-312');
  };
  for (let f = 0; f < 60; f++) step(f);
  let total = 0;
  let worst = 0;
  for (let f = 0; f < frames; f++) {
    const t0 = performance.now();
    step(f);
    const ms = performance.now() - t0;
    total += ms;
    if (ms > worst) worst = ms;
  }
  let draws = 0;
  let lights = 0;
  scene.traverseVisible((o) => {
    if (o instanceof InstancedMesh && o.count > 0) draws++;
    if (o instanceof Light && o.intensity > 0) lights++;
  });
  const d = lighting.diagnostics();
  console.log(
    `${label.padEnd(34)} ${(total / frames).toFixed(3)} ms/frame (worst ${worst.toFixed(3)})` +
      `  beams ${String(d.beamInstances).padStart(3)} in ${draws} draw  spotlights ${lights} (${d.spotlightVehicle})`,
  );
}

run('empty street', 0, false);
run('60 occupied cars', 60, false);
run('600 occupied cars, steady', 600, false);
run('600 occupied cars, lamps change', 600, true);
