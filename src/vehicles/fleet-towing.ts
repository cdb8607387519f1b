// Towing: a towed vehicle is drawn behind its truck's drawn pose, tilted on the hitch, whatever its own
// rows say; a vehicle let go is set level again.
import { type CarEntry, isSet, rowState, wakeMatrices } from './fleet-entry.ts';
import { trailerPose } from './tow-physics.ts';

/** Places a towed vehicle behind its truck, after every truck has been drawn this frame. */
export function towPass(entry: CarEntry, cars: ReadonlyMap<string, CarEntry>) {
  const towedBy = entry.data.towed_by;
  if (!isSet(towedBy)) {
    entry.group.rotation.x = 0;
    entry.towVisual = null;
    entry.towPredicted = null;
    return;
  }
  wakeMatrices(entry);
  const truck = cars.get(String(towedBy));
  if (!truck?.visual) return;
  const tv = truck.visual;
  const prior = entry.towVisual ?? entry.towPredicted ?? rowState(entry.data);
  const pose = trailerPose(prior, {
    ...rowState(truck.data),
    x: tv.x,
    z: tv.z,
    yaw: tv.yaw,
    speed: tv.speed,
  });
  entry.towVisual = pose;
  entry.visual = { ...pose, vx: tv.vx, vz: tv.vz, omega: tv.omega, speed: pose.speed };
  entry.group.position.set(pose.x, 0.2, pose.z);
  entry.group.rotation.y = pose.yaw;
  entry.group.rotation.x = -0.14;
  entry.renderSpeed = truck.renderSpeed;
  entry.sleeping = false;
}
