// One start-up warm-up of every car variant in a fresh process, on a renderer that draws nothing:
// `--archives` first loads the compiled car archives (build/data) as the page's prepared models, so the
// templates are adopted; without it every template is built in code. Prints the milliseconds as JSON.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { configurePreparedModels, loadPreparedModels, VEHICLE_SCOPE } from '../src/world/prepared-models.ts';
import { prepareCars, type WarmRenderer } from '../src/vehicles/vehicle-model.ts';

const dir = join('build', 'data');
let loadMs = 0;
if (process.argv.includes('--archives')) {
  configurePreparedModels({
    base: 'https://bench.example/',
    version: 'bench',
    nextFrame: () => Promise.resolve(),
    fetch: async (input: string) => {
      const path = new URL(input).pathname.slice(1);
      return new Response(readFileSync(join(dir, path)));
    },
  });
  const t0 = performance.now();
  await loadPreparedModels();
  await loadPreparedModels(undefined, VEHICLE_SCOPE);
  loadMs = performance.now() - t0;
}
let target: unknown = null;
const renderer: WarmRenderer = {
  getRenderTarget: () => target,
  setRenderTarget: (t) => {
    target = t;
  },
  render: () => {},
};
const t0 = performance.now();
await prepareCars(renderer, { nextFrame: () => Promise.resolve() });
console.log(JSON.stringify({ warmMs: performance.now() - t0, loadMs }));
