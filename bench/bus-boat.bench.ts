// Prints the shuttle bus and each boat model: the time to build its template in code and one instance
// from it, the draw calls (meshes) and triangles one of them draws near and far (budgets: bus ≤ 24,
// boat ≤ 35 draws near), and, from the last compile, the packed archive bytes of every vehicle key.
// Run: npx tsx bench/bus-boat.bench.ts
import { existsSync, readFileSync } from 'node:fs';
import type { BufferGeometry, LOD, Mesh, Object3D } from 'three';
import { boatTemplate, buildBoat } from '../src/vehicles/boat-model.ts';
import { buildBus, buildBusTemplate } from '../src/vehicles/bus-model.ts';
import { BOAT_MODELS, VEHICLE_ARCHIVE_KEYS } from '../src/vehicles/vehicle-model.ts';

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2, the middle one;
 * an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const RUNS = 5;

/**
 * Counts a mesh by its own `visible` flag only: `traverse` also enters hidden parents, so a
 * visible mesh under a hidden group is still counted. An indexed mesh with 36 indices gives 12
 * triangles, and an undefined root gives zeros.
 */
function drawn(root: Object3D | undefined): { draws: number; triangles: number } {
  let draws = 0;
  let triangles = 0;
  root?.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh || !mesh.visible) return;
    const g = mesh.geometry as BufferGeometry;
    draws++;
    triangles += (g.index ? g.index.count : g.getAttribute('position').count) / 3;
  });
  return { draws, triangles };
}

/**
 * Times a single call; callers repeat it RUNS times and take the median, so one slow run does not
 * shift the figure.
 */
function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

console.log('model              template ms  instance ms  near draws  near tris  far draws  far tris');
{
  const template = median(Array.from({ length: RUNS }, () => time(() => buildBusTemplate())));
  // The instance time includes its `dispose`, which also keeps the repeated builds from piling up.
  const instance = median(Array.from({ length: RUNS }, () => time(() => buildBus({ speed: 0 }).dispose())));
  const bus = buildBus({ speed: 0 });
  const near = drawn(bus.group);
  console.log(
    `${'velmo_bus'.padEnd(18)} ${template.toFixed(1).padStart(11)} ${instance.toFixed(2).padStart(12)} ${String(near.draws).padStart(11)} ${String(near.triangles).padStart(10)}          -         -  ${near.draws <= 24 ? 'ok' : 'OVER'}`,
  );
}
for (const model of BOAT_MODELS) {
  const template = median(Array.from({ length: RUNS }, () => time(() => boatTemplate({ model }))));
  // One untimed build and dispose comes first, so that work done only on first use stays out of
  // the instance figures.
  buildBoat({ model, id: 'warm' }).dispose();
  const instance = median(
    Array.from({ length: RUNS }, () => time(() => buildBoat({ model, id: 'b' }).dispose())),
  );
  const boat = buildBoat({ model, id: 'b' });
  const lod = boat.group.getObjectByName('boat-detail-level') as LOD;
  // three.js keeps LOD levels sorted by distance, so index 0 is the nearest and index 1 the next
  // one out.
  const near = drawn(lod.levels[0].object);
  // The wake draws once the boat is under way.
  near.draws += 1;
  // A boat with a single level leaves this undefined, and `drawn` then reports 0 draws and 0
  // triangles for far.
  const farObject = lod.levels[1]?.object;
  // An LOD hides the levels it is not showing. If the far object is itself a mesh, `drawn` would
  // skip it while hidden, so it is shown before counting.
  if (farObject) farObject.visible = true;
  const far = drawn(farObject);
  console.log(
    `${model.padEnd(18)} ${template.toFixed(1).padStart(11)} ${instance.toFixed(2).padStart(12)} ${String(near.draws).padStart(11)} ${String(near.triangles).padStart(10)} ${String(far.draws).padStart(10)} ${String(far.triangles).padStart(9)}  ${near.draws <= 35 ? 'ok' : 'OVER'}`,
  );
}

const indexFile = 'build/data/models-prebuilt/index.json';
// Without a compile there is no index to read, so the script prints a hint and still ends normally
// after the model table.
if (existsSync(indexFile)) {
  const models = JSON.parse(readFileSync(indexFile, 'utf8')).models as Record<
    string,
    { bytes: number; rawBytes: number }
  >;
  let total = 0;
  let raw = 0;
  const missing: string[] = [];
  for (const key of VEHICLE_ARCHIVE_KEYS) {
    const entry = models[key];
    // A key without an entry is listed at the end and left out of both totals: with 10 keys and 2
    // missing, the summary says 8 of 10 and sums those 8.
    if (!entry) {
      missing.push(key);
      continue;
    }
    total += entry.bytes;
    raw += entry.rawBytes;
    console.log(
      `${key.padEnd(24)} ${(entry.bytes / 1024).toFixed(1).padStart(8)} KiB (${(entry.rawBytes / 1024).toFixed(1)} KiB raw)`,
    );
  }
  console.log(
    `${VEHICLE_ARCHIVE_KEYS.length - missing.length} of ${VEHICLE_ARCHIVE_KEYS.length} vehicle archives: ${(total / 1024).toFixed(1)} KiB compressed, ${(raw / 1024).toFixed(1)} KiB raw${missing.length ? `; missing ${missing.join(', ')}` : ''}`,
  );
} else {
  console.log(`no ${indexFile}: compile first (npx tsx tools/prepare.ts) for the archive bytes`);
}
