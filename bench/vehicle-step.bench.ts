// Vehicle step throughput on a small generated block: one car alone, 20 cars among each other, a
// replay of 480 queued steps, and the walking query. Prints figures only.
import { performance } from 'node:perf_hooks';
import { sortById, stepVehicle, createTerrain, type VehicleState } from '../src/vehicles/vehicle-physics.ts';
import type { BuildingRecord, Polygon, RoadRecord } from '../src/world/geo-types.ts';

const rect = (x0: number, z0: number, x1: number, z1: number): Polygon => [
  [x0, z0],
  [x1, z0],
  [x1, z1],
  [x0, z1],
];

// A 6 × 6 block grid, 60 m apart, with houses in every block and posts along the kerbs.
const roads: RoadRecord[] = [];
const buildings: BuildingRecord[] = [];
const obstacles: { x: number; z: number; radius: number }[] = [];
for (let i = 0; i <= 6; i++) {
  const c = i * 60 - 180;
  roads.push(
    {
      points: [
        [-180, c],
        [180, c],
      ],
    },
    {
      points: [
        [c, -180],
        [c, 180],
      ],
    },
  );
}
for (let i = 0; i < 6; i++) {
  for (let k = 0; k < 6; k++) {
    const x = i * 60 - 150;
    const z = k * 60 - 150;
    for (const [dx, dz] of [
      [-14, -14],
      [6, -14],
      [-14, 6],
      [6, 6],
    ]) {
      buildings.push({ id: `h${i}-${k}-${dx}-${dz}`, points: rect(x + dx, z + dz, x + dx + 8, z + dz + 8) });
    }
    obstacles.push({ x: x - 23, z, radius: 0.3 }, { x, z: z - 23, radius: 0.3 });
  }
}
const terrain = createTerrain({
  roads,
  buildings,
  obstacles,
  playableBoundary: [rect(-200, -200, 200, 200)],
});

let seed = 1;
const rand = () => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

let contacts = 0;
const count = (s: VehicleState) => {
  if (s._contact) contacts++;
  return s;
};

function figure(label: string, steps: number, run: () => void) {
  run(); // warm-up
  contacts = 0;
  const t0 = performance.now();
  run();
  const ms = performance.now() - t0;
  const perSecond = (steps / ms) * 1000;
  console.log(
    `${label.padEnd(44)} ${perSecond.toFixed(0).padStart(10)} steps/s   ${((ms * 1000) / steps).toFixed(2)} µs/step   ${contacts} contacts`,
  );
}

const N = 20_000;
figure('one car on the grid (throttle, weaving)', N, () => {
  let s: VehicleState = { id: 'me', model: 'crossover', x: -180, z: 0, yaw: Math.PI / 2, speed: 0 };
  for (let i = 0; i < N; i++) s = count(stepVehicle(s, 1, Math.sin(i / 90) * 0.6, terrain));
});

figure('one sports car into walls (many impacts)', N, () => {
  let s: VehicleState = { id: 'me', model: 'apex_revora', x: -150, z: -160, yaw: 0, speed: 30 };
  for (let i = 0; i < N; i++) s = count(stepVehicle(s, 1, i % 200 < 100 ? 1 : -0.4, terrain));
});

const CARS = 20;
const TICKS = 1500;
figure(`${CARS} cars, each stepped against the others`, CARS * TICKS, () => {
  seed = 7;
  let cars: VehicleState[] = [];
  for (let i = 0; i < CARS; i++) {
    // Two rows of ten, 6 m apart, on two parallel streets.
    cars.push({
      id: `car-${i}`,
      model: 'sedan',
      x: -170 + (i % 10) * 6,
      z: i < 10 ? 0 : 60,
      yaw: Math.PI / 2,
      speed: 0,
    });
  }
  cars = sortById(cars);
  for (let t = 0; t < TICKS; t++) {
    for (let i = 0; i < CARS; i++) {
      const others = cars.filter((_, k) => k !== i);
      cars[i] = count(stepVehicle(cars[i], rand() * 1.6 - 0.4, rand() * 2 - 1, terrain, others));
    }
  }
});

// A replay as the fleet runs it after a snapshot: the driven car steps through its queued commands and
// every companion it has struck coasts on with zero input against the rest.
figure('replay of 480 queued steps near 5 cars', 480 * 40, () => {
  for (let r = 0; r < 40; r++) {
    const companions: VehicleState[] = [];
    for (let i = 0; i < 5; i++) {
      companions.push({ id: `p${i}`, model: 'hatch', x: -100 + i * 6, z: 0, yaw: Math.PI / 2, speed: 0 });
    }
    let s: VehicleState = { id: 'me', model: 'crossover', x: -125, z: 0, yaw: Math.PI / 2, speed: 8 };
    for (let i = 0; i < 480; i++) {
      s = count(stepVehicle(s, 1, 0, terrain, companions));
      for (let k = 0; k < companions.length; k++) {
        if (!companions[k]._impacted) continue;
        const rest = [s, ...companions.filter((_, j) => j !== k)];
        companions[k] = stepVehicle(companions[k], 0, 0, terrain, rest);
      }
    }
  }
});

const Q = 200_000;
figure('person queries (walking, per query)', Q, () => {
  let fit = 0;
  for (let i = 0; i < Q; i++) if (terrain.person(-160 + (i % 400) * 0.8, -150 + (i % 37) * 0.7, 0)) fit++;
  if (fit < 0) console.log(fit);
});
