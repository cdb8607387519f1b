// Prints the JS time of the doors' and gates' part of a street frame for a player walking along a street
// of 40 garages (each with its backyard gate) at jogging speed: the doors' rescans and solids, the
// gates' solids and prompt, and the walk's `blocked` and `inside` asks, against the same walk past
// nothing. Doors are redrawn only when one moves or the visible set changes; the figure of redraws
// per second shows it. No drawing.
import { Scene } from 'three';
import type { GarageVolume, Geo } from '../src/world/geo-types.ts';
import { createGarages } from '../src/jobs/garages.ts';
import { createLakeGates } from '../src/jobs/lake-gates.ts';
import { frameCost } from './frame-cost.ts';

const DT = 1 / 30;
const FRAMES = 20_000;
const SPEED = 4;

/** A row of `n` houses 12 m apart along x, each with a garage facing −z and a rear gate behind it. */
function street(n: number): Geo {
  const buildings = Array.from({ length: n }, (_, i) => {
    const x = i * 12;
    const garage: GarageVolume = {
      id: `g${i}`,
      house_id: `h${i}`,
      x,
      z: 0,
      yaw: Math.PI,
      width: 3,
      depth: 6,
      height: 2.3,
      color: '#dfe2dc',
      opening: [
        [x - 1.5, -0.12],
        [x + 1.5, -0.12],
        [x + 1.5, 0.12],
        [x - 1.5, 0.12],
      ],
    };
    return {
      id: `h${i}`,
      garages: [garage],
      backyard: {
        rearGate: [
          [x - 0.6, 20],
          [x + 0.6, 20],
        ],
      },
    };
  });
  return { buildings, park: { gates: [] } } as unknown as Geo;
}

function walk(n: number) {
  const geo = street(n);
  const scene = new Scene();
  const at = { x: -20, y: 0, z: -4 };
  const state = () => ({ playing: true, paused: false, position: at });
  const doors = createGarages({ geo, scene, getState: state });
  const gates = createLakeGates({
    geo,
    scene,
    getState: state,
    notify: () => {},
    api: async () => ({}) as never,
  });
  let dir = 1;
  const frame = () => {
    at.x += dir * SPEED * DT;
    if (at.x > n * 12 + 20 || at.x < -20) dir = -dir;
    // The walk asks a few points around the player each frame.
    for (let k = 0; k < 4; k++) {
      const x = at.x + (k - 1.5) * 0.2;
      if (!doors.blocked(x, at.z) && !gates.blocked(x, at.z)) doors.inside(x, at.z);
    }
    doors.update(DT);
    gates.update(DT);
  };
  // The gates' leaves are built once, one a frame, as the player first comes by.
  for (let i = 0; i < 2 * n; i++) frame();
  return { frame, doors };
}

const measure = (label: string, n: number) => {
  const w = walk(n);
  const before = w.doors.diagnostics().redraws;
  const { micros, heapBytes } = frameCost(w.frame, FRAMES);
  const redraws = ((w.doors.diagnostics().redraws - before) / (FRAMES * DT)).toFixed(2);
  console.log(
    `${label}: ${micros.toFixed(1)} µs per frame (${w.doors.diagnostics().visible} doors in view, ` +
      `${redraws} door redraws per second; heap ${heapBytes.toFixed(0)} B per frame)`,
  );
  return micros;
};

const none = measure('a walk past no garages (baseline)', 0);
const forty = measure('a walk past 40 garages and their gates', 40);
console.log(`doors' and gates' share of a 33.3 ms frame: ${(((forty - none) / 33_333) * 100).toFixed(2)} %`);
