// Prints what a cooking shift costs per frame in JS, in Node: the shift's frame step (four guests
// walking to the counter, three stations cooking, the food signature checked) with the per-frame station
// phases and visible orders the HUD reads, and the heap growth per frame; then how often the HUD's
// tickets, plate and marks would rebuild over a minute of that shift (its stamp changing), at the
// throttled ten text refreshes a second.
import { Scene } from 'three';
import { createKitchenScene } from '../src/activities/kitchen-scene.ts';
import { type KitchenRun, stationView, visibleOrders } from '../src/activities/kitchen-rules.ts';
import { createCharacter } from '../src/online/character.ts';
import { frameCost } from './frame-cost.ts';

const T0 = 1_000_000;
const cookTimes = { beef: [8, 20], chicken: [10, 24], potato: [7, 18] } as never;
const run: KitchenRun = {
  id: 'bench',
  seq: 7,
  status: 'running',
  deadline: T0 + 360,
  served: 0,
  score: 0,
  combo: 0,
  plate: ['bun'],
  pans: [
    { item: 'beef', started: T0 },
    { item: 'chicken', started: T0 },
    { item: 'potato', started: T0 },
  ],
  orders: Array.from({ length: 12 }, (_, index) => ({
    index,
    recipe: index % 6,
    customer: index + 1,
    arrives: T0 - 30 + 20 * index,
    served: false,
  })),
};
const scene = new Scene();
const kitchen = createKitchenScene({
  person: (appearance, equipment) =>
    createCharacter(appearance as never, equipment as never, { slicedUpload: false }),
  appearance: () => ({}),
  onGuest: () => {},
});
let t = T0;
const dt = 1 / 30;
const frame = () => {
  // Stays within the cooking window, so the stations keep cooking and the food signature holds.
  t = T0 + ((t - T0 + dt) % 6);
  kitchen.update(scene, run, cookTimes, t, dt);
  visibleOrders(run, t);
  for (let i = 0; i < 3; i++) stationView(run.pans[i], cookTimes, t, 'beef', i);
};
// Four guests at the counter (the first two arrived, the shift clock moved on for two more).
for (const o of run.orders) if (o.index < 4) o.arrives = T0 - 30;
const cost = frameCost(frame, 3000, 600);
console.log(
  `kitchen shift frame, 4 guests, 3 stations cooking: ${cost.micros.toFixed(1)} µs of JS per frame, ` +
    `${cost.heapBytes.toFixed(0)} heap bytes per frame; ${kitchen.count()} guest figures`,
);

// A minute of the shift at the HUD's ten refreshes a second: how many refreshes rebuild.
let stamp = '';
let rebuilds = 0;
const refreshes = 600;
for (let k = 0; k < refreshes; k++) {
  const now = T0 + k / 10;
  const shown = visibleOrders(run, now);
  const next = `${run.id}|${run.seq}|${shown.map((o) => o.index).join(',')}|${shown[0]?.index ?? -1}|beef`;
  if (next !== stamp) rebuilds += 1;
  stamp = next;
}
console.log(
  `HUD over a minute of the shift: ${refreshes} text refreshes, ${rebuilds} rebuilds ` +
    `(${(rebuilds / 60).toFixed(2)} a second) without an action`,
);
