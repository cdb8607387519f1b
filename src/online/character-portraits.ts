// Head portraits: a head-only rig, and the cached 80 × 80 pictures of leaderboards, chat and panels,
// drawn one per frame-clock beat through the game's own renderer.

import {
  Box3,
  type Camera,
  Color,
  DirectionalLight,
  HemisphereLight,
  type Material,
  type Mesh,
  OrthographicCamera,
  Scene,
  SRGBColorSpace,
  Vector3,
  Vector4,
  type WebGLRenderer,
  WebGLRenderTarget,
} from 'three';
import {
  type Appearance,
  createCharacter,
  type Equipment,
  HAIRSTYLES,
  type PortraitRig,
} from './character.ts';
import { readableCanvas } from '../core/canvas-2d.ts';

export const PORTRAIT_SIZE = 80;
export const PORTRAIT_CACHE_LIMIT = 40;

/** The head-only rig: body with the neck, head, face and hair; no limbs, clothing or poses. */
export function createCharacterPortrait(appearance: Partial<Appearance> | null | undefined): PortraitRig {
  return createCharacter(appearance, undefined, { portrait: true });
}

/** What a portrait needs of the renderer; the game's WebGL renderer fits it. */
export type PortraitRenderer = Pick<
  WebGLRenderer,
  | 'getRenderTarget'
  | 'setRenderTarget'
  | 'getViewport'
  | 'setViewport'
  | 'getScissor'
  | 'setScissor'
  | 'getScissorTest'
  | 'setScissorTest'
  | 'getClearColor'
  | 'setClearColor'
  | 'getClearAlpha'
  | 'autoClear'
  | 'render'
  | 'readRenderTargetPixels'
> &
  Partial<Pick<WebGLRenderer, 'readRenderTargetPixelsAsync'>>;

/** The little of a 2D canvas that a portrait writes to. */
export interface PortraitCanvas {
  getContext(kind: '2d'): {
    createImageData(w: number, h: number): { data: Uint8ClampedArray };
    putImageData(image: any, x: number, y: number): void;
  } | null;
}

export interface RacePortraitOptions<C extends PortraitCanvas> {
  /** Runs the callback on the next beat of the frame clock (default: the page's animation-frame request). */
  requestBeat?: (callback: () => void) => void;
  /** Makes an empty canvas (default: a page canvas element). */
  createCanvas?: (width: number, height: number) => C;
  /** Draws the pixels (default: the game's renderer, `rendererPainter`). */
  painter?: PortraitPainter;
}

export interface PortraitDiagnostics {
  cached: number;
  pending: number;
  renders: number;
  failures: number;
}

export interface PortraitFunction<C extends PortraitCanvas = HTMLCanvasElement> {
  (appearance: Partial<Appearance>): Promise<C>;
  diagnostics(): PortraitDiagnostics;
}

function defaultBeat(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 1000 / 30);
}

/** A page canvas of the given size, for pictures drawn through `renderOffscreen`. */
export function pageCanvas(width: number, height: number): HTMLCanvasElement {
  // In main memory: the pictures are drawn again onto posters whose pixels are read back.
  return readableCanvas(width, height);
}

const CLEAR = new Color('#283650');

/**
 * Renders a scene once into a new target of the given size through the game's renderer, cleared to a
 * transparent background. Every renderer setting it touches is restored whatever happens; the target
 * is the caller's to read and release (released here when the render fails).
 */
function drawOffscreen(
  renderer: PortraitRenderer,
  scene: Scene,
  camera: Camera,
  width: number,
  height: number,
  clear: Color,
): WebGLRenderTarget {
  const target = new WebGLRenderTarget(width, height, { colorSpace: SRGBColorSpace });
  const formerTarget = renderer.getRenderTarget();
  const viewport = renderer.getViewport(new Vector4());
  const scissor = renderer.getScissor(new Vector4());
  const scissorTest = renderer.getScissorTest();
  const clearColor = renderer.getClearColor(new Color());
  const clearAlpha = renderer.getClearAlpha();
  const autoClear = renderer.autoClear;
  let drawn = false;
  try {
    renderer.setRenderTarget(target);
    renderer.setScissorTest(false);
    renderer.setClearColor(clear, 0);
    renderer.autoClear = true;
    renderer.render(scene, camera);
    drawn = true;
    return target;
  } finally {
    renderer.setClearColor(clearColor, clearAlpha);
    renderer.autoClear = autoClear;
    renderer.setViewport(viewport);
    renderer.setScissor(scissor);
    renderer.setScissorTest(scissorTest);
    // Last, so that a target's own viewport and scissor take over again when one was bound.
    renderer.setRenderTarget(formerTarget);
    if (!drawn) target.dispose();
  }
}

/** Read-back pixels (bottom row first) on a canvas the right way up. */
function pictureOf<C extends PortraitCanvas>(
  pixels: Uint8Array,
  width: number,
  height: number,
  createCanvas: (width: number, height: number) => C,
): C {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for the portrait');
  const image = context.createImageData(width, height);
  const row = width * 4;
  for (let y = 0; y < height; y++) {
    image.data.set(pixels.subarray((height - 1 - y) * row, (height - y) * row), y * row);
  }
  context.putImageData(image, 0, 0);
  return canvas;
}

/**
 * Renders a scene once into a picture of the given size through the game's renderer, cleared to a
 * transparent background, and reads its pixels back at once (bottom row first). Every renderer
 * setting it touches is restored, and its render target released, whatever happens.
 */
function readOffscreen(
  renderer: PortraitRenderer,
  scene: Scene,
  camera: Camera,
  width: number,
  height: number,
  clear: Color,
): Uint8Array {
  const target = drawOffscreen(renderer, scene, camera, width, height, clear);
  try {
    const pixels = new Uint8Array(width * height * 4);
    renderer.readRenderTargetPixels(target, 0, 0, width, height, pixels);
    return pixels;
  } finally {
    target.dispose();
  }
}

/**
 * As `readOffscreen`, but the pixels come back without holding the page for the draw itself: a read
 * into a buffer that is collected once the GPU has drawn the picture (a plain read waits for the GPU,
 * some 0.4 s a picture under software rendering). Without that read, the plain one.
 */
async function readOffscreenLater(
  renderer: PortraitRenderer,
  scene: Scene,
  camera: Camera,
  width: number,
  height: number,
  clear: Color = CLEAR,
): Promise<Uint8Array> {
  const target = drawOffscreen(renderer, scene, camera, width, height, clear);
  try {
    const pixels = new Uint8Array(width * height * 4);
    if (renderer.readRenderTargetPixelsAsync) {
      await renderer.readRenderTargetPixelsAsync(target, 0, 0, width, height, pixels);
    } else {
      renderer.readRenderTargetPixels(target, 0, 0, width, height, pixels);
    }
    return pixels;
  } finally {
    target.dispose();
  }
}

/** One portrait's scene: the head-only rig under its two lights, and a camera framing the head. */
function portraitScene(appearance: Partial<Appearance>) {
  const hemi = new HemisphereLight(0xeef6ff, 0x677083, 2);
  const sun = new DirectionalLight(0xfff5e6, 2.7);
  const lights = [hemi, sun];
  let rig: PortraitRig;
  try {
    rig = createCharacterPortrait(appearance);
  } catch (error) {
    for (const light of lights) light.dispose();
    throw error;
  }
  const scene = new Scene();
  scene.add(rig.group, hemi, sun);
  sun.position.set(-1, 2, 3);
  scene.updateMatrixWorld(true);

  const bounds = new Box3().setFromObject(rig.head, true);
  const origin = rig.head.getWorldPosition(new Vector3());
  const sy = rig.head.getWorldScale(new Vector3()).y;
  const bottom = Math.max(bounds.min.y, origin.y - 0.25 * sy);
  const top = bounds.max.y;
  const centre = new Vector3(origin.x, (bottom + top) / 2, origin.z);
  const span = Math.max(0.59 * (top - bottom), 0.55 * (bounds.max.x - bounds.min.x));
  const camera = new OrthographicCamera(-span, span, span, -span, 0.01, 10);
  camera.position.copy(centre).add(new Vector3(0, 0, 2));
  camera.lookAt(centre);
  camera.updateMatrixWorld(true);
  return { rig, scene, camera, lights };
}

/**
 * Keeps `rig` until the next portrait is drawn: its materials hold the portraits' programs, which
 * disposing them at once gave up, so every portrait linked them again (some 0.4 s each under software
 * rendering).
 */
function keep(rig: PortraitRig | null) {
  const former = keptRig;
  keptRig = rig;
  if (former !== rig) former?.dispose();
}

/**
 * Draws the portraits' pixels: an appearance in, its 80 × 80 picture out, bottom row first (as a
 * GPU reads them back).
 */
export type PortraitPainter = (appearance: Partial<Appearance>) => Promise<Uint8Array>;

/**
 * The painter on the game's own renderer: restores every renderer setting it touched, whatever
 * happens. The pixels come back once the GPU has drawn them (see `readOffscreenLater`); collecting
 * them still waits for the frames queued behind the portrait, which a worker's painter avoids.
 */
export function rendererPainter(renderer: PortraitRenderer): PortraitPainter {
  return async (appearance) => {
    const { rig, scene, camera, lights } = portraitScene(appearance);
    try {
      return await readOffscreenLater(renderer, scene, camera, PORTRAIT_SIZE, PORTRAIT_SIZE);
    } finally {
      keep(rig);
      for (const light of lights) light.dispose();
    }
  };
}

/**
 * One portrait's pixels, bottom row first, drawn and read at once: for a renderer of its own (a
 * worker's), where waiting for the GPU holds nothing else up.
 */
export function portraitPixels(renderer: PortraitRenderer, appearance: Partial<Appearance>): Uint8Array {
  const { rig, scene, camera, lights } = portraitScene(appearance);
  try {
    return readOffscreen(renderer, scene, camera, PORTRAIT_SIZE, PORTRAIT_SIZE, CLEAR);
  } finally {
    keep(rig);
    for (const light of lights) light.dispose();
  }
}

/** The full-body portrait of a neighbour's profile, in pixels. */
export const FIGURE_WIDTH = 210;
export const FIGURE_HEIGHT = 300;
const FIGURE_CLEAR = new Color(0, 0, 0);

/** Draws full-body portraits' pixels: bottom row first, `FIGURE_WIDTH` × `FIGURE_HEIGHT`. */
export type FigurePainter = (
  appearance: Partial<Appearance> | null | undefined,
  equipment: Equipment | null | undefined,
) => Promise<Uint8Array>;

/**
 * The full-body portrait of a character, in pixels (bottom row first): the figure, turned a little,
 * lit in a scene of its own and framed by an orthographic camera, drawn and read at once.
 */
export function figurePixels(
  renderer: PortraitRenderer,
  appearance: Partial<Appearance> | null | undefined,
  equipment: Equipment | null | undefined,
): Uint8Array {
  // Drawn once: the person has to be on the GPU whole, not in slices over the next frames.
  const rig = createCharacter(appearance, equipment, { slicedUpload: false });
  const hemi = new HemisphereLight(0xeffcff, 0x7f7196, 2.5);
  const sun = new DirectionalLight(0xfff5e0, 3);
  try {
    const scene = new Scene();
    rig.group.rotation.y = -0.25;
    sun.position.set(2, 4, 4);
    scene.add(rig.group, hemi, sun);
    scene.updateMatrixWorld(true);
    const box = new Box3().setFromObject(rig.group, true);
    const centre = box.getCenter(new Vector3());
    const span = 0.59 * (box.max.y - box.min.y);
    const camera = new OrthographicCamera(-0.7 * span, 0.7 * span, span, -span, 0.01, 20);
    camera.position.set(centre.x, centre.y, centre.z + 5);
    camera.lookAt(centre);
    camera.updateMatrixWorld(true);
    return readOffscreen(renderer, scene, camera, FIGURE_WIDTH, FIGURE_HEIGHT, FIGURE_CLEAR);
  } finally {
    rig.dispose();
    hemi.dispose();
    sun.dispose();
  }
}

/** The full-body portrait on a canvas the right way up, drawn through the game's renderer. */
export function renderFullBody<C extends PortraitCanvas>(
  renderer: PortraitRenderer,
  appearance: Partial<Appearance> | null | undefined,
  equipment: Equipment | null | undefined,
  createCanvas: (width: number, height: number) => C,
): C {
  return pictureOf(figurePixels(renderer, appearance, equipment), FIGURE_WIDTH, FIGURE_HEIGHT, createCanvas);
}

/** The painters on the game's own renderer: the heads' (`rendererPainter`) and the figures'. */
export function pagePainters(renderer: PortraitRenderer): { head: PortraitPainter; figure: FigurePainter } {
  return {
    head: rendererPainter(renderer),
    figure: async (appearance, equipment) => figurePixels(renderer, appearance, equipment),
  };
}

/** Full-body pixels on a page canvas the right way up. */
export const figureCanvas = (pixels: Uint8Array): HTMLCanvasElement =>
  pictureOf(pixels, FIGURE_WIDTH, FIGURE_HEIGHT, pageCanvas);

/**
 * One appearance per hair kind of either sex: the kinds differ in their materials (sides, relief), so
 * these between them draw with every program a portrait can need.
 */
export function portraitProgramLooks(): Partial<Appearance>[] {
  const looks: Partial<Appearance>[] = [];
  for (const sex of ['male', 'female'] as const) {
    const seen = new Set<string>();
    HAIRSTYLES[sex].forEach((style, hairstyle) => {
      if (seen.has(style.kind)) return;
      seen.add(style.kind);
      looks.push({ sex, hairstyle });
    });
  }
  return looks;
}

/**
 * Makes the portraits' programs as they are drawn (into a target, under the portrait lights), for
 * every hair kind, so that no portrait in play links anything: call before the start-up's shader
 * compile, which finishes every program the renderer has made. The rigs' materials are held for the
 * page's life (disposing them would give their programs up); their geometry goes at once.
 */
export function compilePortraits(
  renderer: Pick<WebGLRenderer, 'compile' | 'getRenderTarget' | 'setRenderTarget'>,
): void {
  const target = new WebGLRenderTarget(1, 1, { colorSpace: SRGBColorSpace });
  const previous = renderer.getRenderTarget();
  try {
    renderer.setRenderTarget(target);
    for (const look of portraitProgramLooks()) {
      const { rig, scene, camera, lights } = portraitScene(look);
      try {
        renderer.compile(scene, camera);
      } finally {
        for (const light of lights) light.dispose();
        rig.group.traverse((o) => {
          const mesh = o as Mesh;
          if (!mesh.isMesh) return;
          for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material])
            programHolders.add(m);
          mesh.geometry.dispose();
        });
      }
    }
  } finally {
    renderer.setRenderTarget(previous);
    target.dispose();
  }
}

/**
 * What the page asks of the portrait worker: one head portrait, or one full-body portrait, of an
 * appearance (and an equipment record) given as JSON text.
 */
export interface PortraitRequest {
  id: number;
  kind: 'head' | 'figure';
  appearance: string;
  equipment?: string;
}

/**
 * What the portrait worker answers: once, whether it can draw (its renderer made and its programs
 * compiled); then, per request, the pixels or why there are none.
 */
export type PortraitReply =
  | { ready: true }
  | { ready: false; error: string }
  | { id: number; pixels: Uint8Array }
  | { id: number; error: string };

/** The little of a `Worker` the portrait painter uses. */
export interface PortraitWorker {
  postMessage(message: PortraitRequest): void;
  terminate(): void;
  onmessage: ((event: { data: PortraitReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface WorkerPainter {
  head: PortraitPainter;
  figure: FigurePainter;
  /**
   * Settles once it is known who draws, after the first request: true when the worker is ready,
   * false when the page draws instead (the worker could not be made or make its renderer, failed,
   * or was not ready in time).
   */
  ready: Promise<boolean>;
  /** Who draws now: nobody yet (no request so far), the worker once it starts, or the page. */
  where(): 'idle' | 'starting' | 'worker' | 'page';
}

/** How long the worker may take to load and make its renderer before the page draws instead. */
export const PORTRAIT_WORKER_START_MS = 30_000;

/**
 * Portraits drawn by a worker on its own canvas, so that reading the pixels back never waits on the
 * page for the street's frames queued on the GPU (0.3–0.6 s a portrait under software rendering).
 * The worker starts with the first request (a page that shows no portrait never makes its context);
 * until it is ready requests wait. Where it cannot draw, or once it fails, every request (those it
 * held too) goes to `fallback`, the page's painters, and the worker is let go.
 */
export function createWorkerPainter(o: {
  createWorker: () => PortraitWorker;
  /** The page's own painters, for when the worker cannot draw (`pagePainters`). */
  fallback: { head: PortraitPainter; figure: FigurePainter };
  startWithin?: number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}): WorkerPainter {
  type Job = {
    kind: PortraitRequest['kind'];
    appearance: Partial<Appearance> | null | undefined;
    equipment?: Equipment | null;
    resolve(p: Uint8Array): void;
    reject(e: unknown): void;
  };
  const BYTES = { head: PORTRAIT_SIZE * PORTRAIT_SIZE * 4, figure: FIGURE_WIDTH * FIGURE_HEIGHT * 4 };
  const setTimer = o.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
  const clearTimer = o.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let where: 'idle' | 'starting' | 'worker' | 'page' = 'idle';
  const held: Job[] = [];
  const sent = new Map<number, Job>();
  let nextId = 1;
  let worker: PortraitWorker | null = null;
  let timer: unknown = null;
  let settle: (ready: boolean) => void = () => {};
  const ready = new Promise<boolean>((resolve) => {
    settle = resolve;
  });

  const onPage = (job: Job) => {
    new Promise<Uint8Array>((resolve) =>
      resolve(
        job.kind === 'figure'
          ? o.fallback.figure(job.appearance, job.equipment)
          : o.fallback.head(job.appearance ?? {}),
      ),
    ).then(job.resolve, job.reject);
  };
  const send = (job: Job) => {
    let request: PortraitRequest;
    const id = nextId;
    try {
      request = { id, kind: job.kind, appearance: String(JSON.stringify(job.appearance ?? {})) };
      if (job.kind === 'figure') request.equipment = String(JSON.stringify(job.equipment ?? null));
    } catch (error) {
      job.reject(error);
      return;
    }
    nextId++;
    sent.set(id, job);
    try {
      worker!.postMessage(request);
    } catch {
      sent.delete(id);
      toPage();
      onPage(job);
    }
  };
  const toPage = () => {
    if (where === 'page') return;
    where = 'page';
    if (timer !== null) clearTimer(timer);
    const w = worker;
    worker = null;
    if (w) {
      w.onmessage = null;
      w.onerror = null;
      w.terminate();
    }
    const jobs = [...sent.values(), ...held.splice(0)];
    sent.clear();
    settle(false);
    for (const job of jobs) onPage(job);
  };
  const onReply = (data: PortraitReply) => {
    if ('ready' in data) {
      if (!data.ready || where !== 'starting') return toPage();
      where = 'worker';
      if (timer !== null) clearTimer(timer);
      settle(true);
      for (const job of held.splice(0)) send(job);
      return;
    }
    const job = sent.get(data.id);
    if (!job) return;
    sent.delete(data.id);
    if ('error' in data) job.reject(new Error(data.error));
    else if (!(data.pixels instanceof Uint8Array) || data.pixels.length !== BYTES[job.kind])
      job.reject(new Error('The portrait came back the wrong size'));
    else job.resolve(data.pixels);
  };
  const start = () => {
    where = 'starting';
    try {
      worker = o.createWorker();
    } catch {
      return toPage();
    }
    worker.onerror = () => toPage();
    worker.onmessage = ({ data }) => onReply(data);
    timer = setTimer(toPage, o.startWithin ?? PORTRAIT_WORKER_START_MS);
  };

  const ask = (job: Omit<Job, 'resolve' | 'reject'>) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const whole = { ...job, resolve, reject };
      if (where === 'idle') start();
      if (where === 'page') onPage(whole);
      else if (where === 'starting') held.push(whole);
      else send(whole);
    });
  return {
    head: (appearance) => ask({ kind: 'head', appearance }),
    figure: (appearance, equipment) => ask({ kind: 'figure', appearance, equipment }),
    ready,
    where: () => where,
  };
}

let keptRig: PortraitRig | null = null;
/** Materials kept only for their programs (see `compilePortraits`). */
const programHolders = new Set<Material>();

/**
 * A portrait function over the game's renderer: an appearance in, an 80 × 80 canvas with a
 * transparent background out. Requests are keyed by the appearance's JSON text; at most 40 results
 * are kept (oldest inserted first out), renders run one per beat in request order, and a portrait
 * that failed is dropped from the cache so that the next request for it tries again.
 */
export function createRacePortraits<C extends PortraitCanvas = HTMLCanvasElement>(
  renderer: PortraitRenderer,
  options: RacePortraitOptions<C> = {},
): PortraitFunction<C> {
  const requestBeat = options.requestBeat ?? defaultBeat;
  const createCanvas =
    options.createCanvas ?? (pageCanvas as unknown as (width: number, height: number) => C);
  const painter = options.painter ?? rendererPainter(renderer);
  const cache = new Map<string, Promise<C>>();
  let queue: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let renders = 0;
  let failures = 0;

  const portraits = ((appearance: Partial<Appearance>): Promise<C> => {
    let key: string;
    try {
      key = String(JSON.stringify(appearance));
    } catch (error) {
      return Promise.reject(error);
    }
    const hit = cache.get(key);
    if (hit) return hit;
    pending++;
    const result = queue.then(
      () =>
        new Promise<C>((resolve, reject) => {
          requestBeat(() => {
            renders++;
            let painted: Promise<Uint8Array>;
            try {
              painted = painter(appearance);
            } catch (error) {
              painted = Promise.reject(error);
            }
            painted
              .then((pixels) => pictureOf(pixels, PORTRAIT_SIZE, PORTRAIT_SIZE, createCanvas))
              .then(resolve, reject);
          });
        }),
    );
    queue = result.then(
      () => {
        pending--;
      },
      () => {
        pending--;
        failures++;
        if (cache.get(key) === result) cache.delete(key);
      },
    );
    cache.set(key, result);
    if (cache.size > PORTRAIT_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
    return result;
  }) as PortraitFunction<C>;

  portraits.diagnostics = () => ({ cached: cache.size, pending, renders, failures });
  return portraits;
}
