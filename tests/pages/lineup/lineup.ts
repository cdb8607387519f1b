// Test-only page: every hairstyle of both sexes, several heights and builds, every clothing model,
// and the head portraits drawn by the real renderer in the portrait worker.
import {
  ACESFilmicToneMapping,
  Color,
  DirectionalLight,
  HemisphereLight,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from 'three';
import {
  type Appearance,
  createCharacter,
  type Equipment,
  HAIRSTYLES,
} from '../../../src/online/character.ts';
import {
  createRacePortraits,
  createWorkerPainter,
  pagePainters,
  type PortraitWorker,
} from '../../../src/online/character-portraits.ts';
import portraitWorkerUrl from '../../../src/online/portrait-worker.ts?worker&url';

const TOPS = ['tshirt', 'jacket', 'shirt', 'hoodie', 'varsity', 'puffer', 'biker', 'rugby', 'cardigan'];
const BOTTOMS = ['trousers', 'skirt', 'pleated', 'cargo', 'shorts'];
const SHOES = ['sneakers', 'boots', 'hightops'];
const HATS = [null, 'cap', 'bucket', 'beanie'];
const GLASSES = [null, 'glasses', 'sunglasses'];
const COLOURS = ['#3b6ea5', '#b5473a', '#e0c46c', '#4f8a5b', '#8a5fa8', '#d9d4c7', '#2f3640', '#c97b4a'];

const canvas = document.getElementById('stage') as HTMLCanvasElement;
const renderer = new WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true });
renderer.toneMapping = ACESFilmicToneMapping;
const scene = new Scene();
scene.background = new Color('#dfe7e2');
scene.add(new HemisphereLight('#ffffff', '#8a8a70', 2.2));
const sun = new DirectionalLight('#fff4e0', 2.4);
sun.position.set(3, 6, 8);
scene.add(sun);

/**
 * A null model means that the slot stays empty. The callers shift `i` by a different amount for
 * each slot, so one person's clothes differ in colour.
 */
const item = (slot: string, model: string | null, i: number) =>
  model ? { id: `${slot}-${model}`, model, color: COLOURS[i % COLOURS.length], label: model } : null;

const people: { appearance: Appearance; equipment: Equipment }[] = [];
for (const sex of ['male', 'female'] as const) {
  HAIRSTYLES[sex].forEach((_style, hairstyle) => {
    // The index runs on from the men to the women, so the second group continues the patterns and
    // does not repeat the first.
    const i = people.length;
    // The remainders keep height within 150 to 199 and build within 0 to 100 while neighbours
    // differ: person 5 gets 150 + 35 = 185 and 115 % 101 = 14.
    people.push({
      appearance: {
        sex,
        hairstyle,
        height: 150 + ((i * 7) % 50),
        build: (i * 23) % 101,
        skin: i % 10,
        hair: (i * 3) % 20,
        eyes: i % 8,
      },
      equipment: {
        top: item('top', TOPS[i % TOPS.length], i),
        bottom: item('bottom', BOTTOMS[i % BOTTOMS.length], i + 2),
        footwear: item('footwear', SHOES[i % SHOES.length], i + 4),
        headwear: item('headwear', HATS[i % HATS.length], i + 1),
        eyewear: item('eyewear', GLASSES[i % GLASSES.length], i + 3),
      },
    });
  });
}

const perRow = 14;
people.forEach((p, i) => {
  const rig = createCharacter(p.appearance, p.equipment, { slicedUpload: false });
  // Rows of 14 are centred on x = 0, from -6.175 to 6.175, and each further row stands 1.6 behind
  // the last.
  rig.group.position.set((i % perRow) * 0.95 - (perRow - 1) * 0.475, 0, -Math.floor(i / perRow) * 1.6);
  // Every third figure gets 0 as its second value and the rest 1.5, while the first value differs
  // for each.
  rig.poseWalk(i * 0.7, i % 3 === 0 ? 0 : 1.5);
  scene.add(rig.group);
});
const camera = new PerspectiveCamera(34, canvas.width / canvas.height, 0.1, 100);
camera.position.set(0, 4.2, 12);
camera.lookAt(0, 0.1, -2.4);
renderer.render(scene, camera);

// The portraits come from the game's own worker; a few are drawn by this page's renderer too, and
// the two pictures of each must agree.
const onPage = pagePainters(renderer);
const painter = createWorkerPainter({
  createWorker: () => new Worker(portraitWorkerUrl, { type: 'module' }) as unknown as PortraitWorker,
  fallback: onPage,
});
const portraits = createRacePortraits(renderer, { painter: painter.head });
const strip = document.getElementById('portraits')!;
/**
 * One rejected portrait must not lose the others, so all are left to settle and the rejections are
 * counted at the end.
 */
const results = await Promise.allSettled(people.slice(0, 40).map((p) => portraits(p.appearance)));
let drawn = 0;
for (const r of results) {
  if (r.status !== 'fulfilled') continue;
  strip.append(r.value);
  const data = r.value.getContext('2d')!.getImageData(0, 0, 80, 80).data;
  let opaque = 0;
  // Looks at the alpha byte of each pixel. Of the 80 × 80 = 6400 pixels more than 800, an eighth,
  // must not be fully transparent, so an empty canvas does not count as drawn.
  for (let k = 3; k < data.length; k += 4) if (data[k] > 0) opaque++;
  if (opaque > 800) drawn++;
}
// The portrait code was handed this same renderer, so the line-up is drawn again after it.
renderer.render(scene, camera);
let unlike = 0;
const pictures: [Promise<Uint8Array>, Promise<Uint8Array>][] = [];
// Every seventh person is enough for the comparison: 0, 7, 14 and so on.
for (const p of people.filter((_, i) => i % 7 === 0)) {
  pictures.push([painter.head(p.appearance), onPage.head(p.appearance)]);
}
// And a dressed full-body portrait, as on a neighbour's profile.
const dressed = people[9];
pictures.push([
  painter.figure(dressed.appearance, dressed.equipment),
  onPage.figure(dressed.appearance, dressed.equipment),
]);
for (const [fromWorker, fromPage] of pictures) {
  const [a, b] = await Promise.all([fromWorker, fromPage]);
  // Counts single array values, not whole pictures or pixels; a difference of up to 8 passes as
  // rounding between the two renderers.
  for (let k = 0; k < a.length; k++) if (Math.abs(a[k] - b[k]) > 8) unlike++;
}
// Set after the last awaited picture, so whoever waits for it reads final counts.
(window as any).lineup = {
  painter: painter.where(),
  unlike,
  people: people.length,
  portraits: drawn,
  failed: results.filter((r) => r.status === 'rejected').length,
};
