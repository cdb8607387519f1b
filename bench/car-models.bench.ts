// Prints, per car variant, the time to build its detail level in code and to derive its two coarse
// levels, the triangles of detail, distant and far (budget: distant ≤ ½, far ≤ ⅛ of detail), and the
// draw calls one car of the variant issues at each level.
import type { BufferGeometry, LOD, Mesh, Object3D } from 'three';
import { type CensusItem, DRAW_KINDS, drawCensus } from '../src/shell/draw-census.ts';
import type { CarRow } from '../src/vehicles/car-build-kit.ts';
import { buildCarDetail } from '../src/vehicles/car-detail.ts';
import { buildCarLevels, buildDistant, distantMaterials } from '../src/vehicles/car-distant.ts';
import { buildCar } from '../src/vehicles/vehicle-model.ts';
import { VEHICLE_TYPES } from '../src/vehicles/vehicle-types.ts';

function triangles(root: Object3D): number {
  let n = 0;
  root.traverse((o) => {
    const g = (o as Mesh).geometry as BufferGeometry | undefined;
    if (!g || !(o as Mesh).isMesh) return;
    n += (g.index ? g.index.count : g.getAttribute('position').count) / 3;
  });
  return n;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const rows: (CarRow & { key: string })[] = Object.entries(VEHICLE_TYPES)
  .filter(([id, spec]) => spec.style !== 'boat' && id !== 'velmo_bus')
  .map(([model]) => ({ key: model, model }));
rows.push({ key: 'minivan-courier', model: 'minivan', courier: true });
rows.push({ key: 'pickup-mechanic', model: 'pickup', work_kind: 'mechanic' });
rows.push({ key: 'velmo_tow-tow', model: 'velmo_tow', work_kind: 'tow' });

// Warm the JIT and the shared textures once.
buildCarLevels(buildCarDetail({ model: 'crossover' }).build);

const RUNS = 5;
let over = 0;
let totalBuild = 0;
let totalLevels = 0;
console.log('variant            build ms  distant ms  far ms   detail  distant    far   ½?  ⅛?');
for (const row of rows) {
  const build: number[] = [];
  const distantMs: number[] = [];
  const farMs: number[] = [];
  let counts = [0, 0, 0];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const detail = buildCarDetail(row);
    const t1 = performance.now();
    const { allowed, farRubber } = distantMaterials(detail.build);
    const { rubber } = detail.build.materials;
    const distant = buildDistant(detail.root, allowed, rubber, farRubber);
    const t2 = performance.now();
    const far = buildDistant(detail.root, allowed, rubber, farRubber, 0.18, 'car-far');
    const t3 = performance.now();
    build.push(t1 - t0);
    distantMs.push(t2 - t1);
    farMs.push(t3 - t2);
    counts = [triangles(detail.root), triangles(distant), triangles(far)];
  }
  const [detail, distant, far] = counts;
  const half = distant <= detail / 2;
  const eighth = far <= detail / 8;
  if (!half || !eighth) over++;
  totalBuild += median(build);
  totalLevels += median(distantMs) + median(farMs);
  console.log(
    `${row.key.padEnd(18)} ${median(build).toFixed(1).padStart(8)} ${median(distantMs).toFixed(1).padStart(11)} ${median(
      farMs,
    )
      .toFixed(1)
      .padStart(
        7,
      )} ${String(detail).padStart(8)} ${String(distant).padStart(8)} ${String(far).padStart(6)}   ${half ? 'ok' : 'NO'}  ${eighth ? 'ok' : 'NO'}`,
  );
}
console.log(
  `all ${rows.length} variants: ${totalBuild.toFixed(0)} ms to build, ${totalLevels.toFixed(0)} ms for the coarse levels (medians of ${RUNS}); ${over === 0 ? 'every variant within' : `${over} variants over`} the triangle budgets`,
);

// Draw calls of one car in the street at each level (the template's own levels, the wheels batched), as
// the renderer issues them: nothing under a hidden object, one call per drawn group of a mesh with several
// materials, none for a hidden material, a shadow-only mesh or an empty instanced batch.
const drawCalls = (level: Object3D | undefined) => {
  const items: CensusItem[] = [];
  const visit = (o: Object3D, root: boolean) => {
    // The level itself is counted as shown, whichever level the LOD picked last.
    if (!o.visible && !root) return;
    const mesh = o as Mesh;
    if (mesh.isMesh) {
      const { geometry, material } = mesh;
      if (Array.isArray(material)) {
        for (const group of geometry.groups) {
          const m = material[group.materialIndex ?? 0];
          if (m?.visible) items.push({ object: o, geometry: { drawRange: { count: group.count } } });
        }
      } else if (material.visible) items.push({ object: o, geometry });
    }
    for (const child of o.children) visit(child, false);
  };
  if (level) visit(level, true);
  const census = drawCensus([items], 0);
  return DRAW_KINDS.reduce((n, kind) => n + census[kind], 0);
};
console.log('variant            detail draws  distant  far');
for (const row of rows) {
  const rig = buildCar(row);
  const [detail, distant, far] = (rig.group.getObjectByName('car-detail-level') as LOD).levels.map((l) =>
    drawCalls(l.object),
  );
  console.log(
    `${row.key.padEnd(18)} ${String(detail).padStart(12)} ${String(distant).padStart(8)} ${String(far).padStart(4)}`,
  );
  rig.dispose();
}
