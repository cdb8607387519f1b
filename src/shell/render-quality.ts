// Graphics quality: the low / medium / high presets kept per device, the render resolution caps, the
// view distance and fog, the sun's shadows, the vegetation, street-light and car-detail budgets, and
// the adaptive render scale fed by each frame's CPU time and, where the GPU offers timer queries, its
// GPU time. Imports no renderer: the renderer, camera, scene and sun come in through the options. A
// scale step never touches the drawing buffer: the view draws the scene into part of the canvas and
// stretches that part over the whole, so it costs no reallocation and every pointer mapping holds.
import { createResolutionController, type FrameSample } from './adaptive-resolution.ts';
import { readStored, writeStored } from './player-state.ts';

export type { FrameSample } from './adaptive-resolution.ts';

export type GraphicsMode = 'low' | 'medium' | 'high';

export interface GraphicsPreset {
  /** Factor on the device pixel ratio. */
  scale: number;
  /** Highest device pixel ratio used. */
  maxDpr: number;
  /** Most drawing-buffer pixels (width × height). */
  maxPixels: number;
  /** Camera far plane and view distance, m. */
  far: number;
  fogNear: number;
  fogFar: number;
  shadows: boolean;
  /** Sun shadow map size, texels per side. */
  shadowSize: number;
  /** Distance within which trees use their detailed foliage, m. */
  treeDetail: number;
  /** Vegetation view distance, m. */
  treeDistance: number;
  /** Upper limit of the full-cabin car distance, m. */
  carDetail: number;
  /** Street-light spotlight budget. */
  lights: number;
}

export const GRAPHICS_PRESETS: Readonly<Record<GraphicsMode, Readonly<GraphicsPreset>>> = Object.freeze({
  low: Object.freeze({
    scale: 0.75,
    maxDpr: 1,
    maxPixels: 1_050_000,
    far: 310,
    fogNear: 110,
    fogFar: 285,
    shadows: false,
    shadowSize: 512,
    treeDetail: 0,
    treeDistance: 310,
    carDetail: 24,
    lights: 1,
  }),
  medium: Object.freeze({
    scale: 1,
    maxDpr: 1.25,
    maxPixels: 1_800_000,
    far: 400,
    fogNear: 155,
    fogFar: 375,
    shadows: false,
    shadowSize: 512,
    treeDetail: 85,
    treeDistance: 400,
    carDetail: 45,
    lights: 2,
  }),
  high: Object.freeze({
    scale: 1,
    maxDpr: 1.5,
    maxPixels: 2_800_000,
    far: 530,
    fogNear: 210,
    fogFar: 505,
    shadows: true,
    shadowSize: 1024,
    treeDetail: 150,
    treeDistance: 530,
    carDetail: 75,
    lights: 4,
  }),
});

export const ECO_GRAPHICS = GRAPHICS_PRESETS.low;
export const GRAPHICS_STORAGE_KEY = 'velmo-graphics-v2';
const REVISION = 3;

export const isGraphicsMode = (name: unknown): name is GraphicsMode =>
  name === 'low' || name === 'medium' || name === 'high';

/** The stored preset name; "medium" when none is stored, it is not a preset, or storage cannot be read. */
export function savedGraphicsMode(): GraphicsMode {
  const stored = readStored(GRAPHICS_STORAGE_KEY);
  return isGraphicsMode(stored) ? stored : 'medium';
}

/** The render pixel ratio for a width × height viewport (layout pixels); an unknown mode uses `low`. */
export function renderPixelRatio(
  width: number,
  height: number,
  dpr: number,
  mode: string = savedGraphicsMode(),
): number {
  const preset = isGraphicsMode(mode) ? GRAPHICS_PRESETS[mode] : ECO_GRAPHICS;
  return Math.min(
    Math.min(dpr, preset.maxDpr) * preset.scale,
    Math.sqrt(preset.maxPixels / Math.max(1, width * height)),
  );
}

/**
 * The full-cabin car distance (m) for a viewport `height` pixels tall with a vertical field of view of
 * `fov` degrees: where a 1.8 m object stands k pixels tall, within [m, the preset's `carDetail`].
 */
export function projectedCarDetail(height: number, fov: number, mode: string = 'medium'): number {
  const preset = isGraphicsMode(mode) ? GRAPHICS_PRESETS[mode] : GRAPHICS_PRESETS.medium;
  const high = mode === 'high';
  const least = high ? 18 : 12;
  const k = high ? 32 : 46;
  const half = (fov * Math.PI) / 360;
  return Math.min(preset.carDetail, Math.max(least, (height * 1.8) / (2 * Math.tan(half) * k)));
}

// The slices of the renderer, camera, scene and lights the controller works on.
interface TimerQueryExtension {
  TIME_ELAPSED_EXT: number;
  GPU_DISJOINT_EXT: number;
}

interface GpuContext {
  getExtension(name: string): unknown;
  isContextLost(): boolean;
  createQuery(): WebGLQuery | null;
  deleteQuery(query: WebGLQuery | null): void;
  beginQuery(target: number, query: WebGLQuery): void;
  endQuery(target: number): void;
  getQueryParameter(query: WebGLQuery, pname: number): unknown;
  getParameter(pname: number): unknown;
  readonly QUERY_RESULT: number;
  readonly QUERY_RESULT_AVAILABLE: number;
}

export interface BufferSize {
  x: number;
  y: number;
  set(x: number, y: number): BufferSize;
  floor(): BufferSize;
}

export interface QualityRenderer {
  getContext(): unknown;
  setPixelRatio(ratio: number): void;
  getPixelRatio(): number;
  setSize(width: number, height: number): void;
  /** Size and pixel ratio at once: the drawing buffer is reallocated once, the page layout untouched. */
  setDrawingBufferSize(width: number, height: number, ratio: number): void;
  /** The canvas, whose layout size follows the window. */
  domElement?: { style: { width: string; height: string } };
  getDrawingBufferSize(target: BufferSize): unknown;
  render?(scene: never, camera: never): void;
  shadowMap: { enabled: boolean; autoUpdate: boolean; needsUpdate: boolean };
}

export interface QualityCamera {
  far: number;
  fov: number;
  aspect: number;
  updateProjectionMatrix(): void;
}

export interface QualitySun {
  castShadow: boolean;
  shadow: {
    map: { dispose(): void } | null;
    mapSize: { x: number; y: number; set(x: number, y: number): unknown };
  };
}

/** What draws the scene at a fraction of the drawing buffer (`createScaledView`). */
export interface QualityView {
  setSize(width: number, height: number): void;
  draw(scene: never, camera: never, scale: number): void;
  drawnSize(scale: number, into: { x: number; y: number }): { x: number; y: number };
  diagnostics(): { bytes: number; passes: number };
}

export interface QualityVegetation {
  setQuality?(preset: Readonly<GraphicsPreset>): void;
}

export interface QualityStreetlights {
  setPixelRatio?(ratio: number): void;
  setBudget?(count: number): void;
  setDistance?(distance: number): void;
}

export interface RenderQualityOptions {
  renderer: QualityRenderer;
  camera: QualityCamera;
  /** The scene; its linear fog (when it has one) takes the preset's range. */
  scene: { fog: object | null };
  sun?: QualitySun | null;
  /** The vegetation; its budget hook is called when it has one. */
  vegetation?: object | null;
  /** The street lights; their budget hooks are called when they have them. */
  streetlights?: object | null;
  setCarDetail?: (distance: number) => void;
  /** Draws the scene at the adaptive scale; without one, `draw` renders at the buffer's full size. */
  view?: QualityView | null;
  /** The window's inner size and device pixel ratio; the page's by default. */
  viewport?: () => { width: number; height: number; dpr: number };
  /** The monotonic clock in milliseconds; `performance.now` by default. */
  clock?: () => number;
}

export interface GraphicsDiagnostics {
  mode: GraphicsMode;
  revision: number;
  adaptive: ReturnType<ReturnType<typeof createResolutionController>['diagnostics']>;
  gpuTimer: boolean;
  renderWidth: number;
  renderHeight: number;
  pixelRatio: number;
  drawDistance: number;
  shadowSize: number;
  shadows: boolean;
  carDetailDistance: number;
  lightBudget: number;
  /** Drawing-buffer reallocations so far, and the time the last one took (ms). */
  resizes: number;
  lastResizeMs: number;
  /** The canvas's drawing buffer, which a scale step leaves alone, in pixels. */
  bufferWidth: number;
  bufferHeight: number;
  /** The main-thread time the last render-scale step took (ms). */
  lastStepMs: number;
  /** Scaled frames stretched over the canvas so far, and the GPU bytes of the scaled target. */
  scaledPasses: number;
  scaledBytes: number;
}

export interface RenderQuality {
  resize(): void;
  setMode(name: string): boolean;
  beginFrame(now: number): void;
  /** The frame's sample; the same record is refilled every frame. */
  endFrame(): FrameSample;
  /** Draws the scene onto the canvas at the current render scale. */
  draw(scene: object, camera: object): void;
  readonly mode: GraphicsMode;
  readonly distance: number;
  diagnostics(): GraphicsDiagnostics;
}

const MAX_PENDING_QUERIES = 3;
const QUERY_EVERY = 10;

const pageViewport = () => ({
  width: globalThis.innerWidth,
  height: globalThis.innerHeight,
  dpr: globalThis.devicePixelRatio || 1,
});

export function createRenderQuality(options: RenderQualityOptions): RenderQuality {
  const { renderer, camera, scene } = options;
  const vegetation = options.vegetation as QualityVegetation | null | undefined;
  const streetlights = options.streetlights as QualityStreetlights | null | undefined;
  const viewport = options.viewport ?? pageViewport;
  const clock = options.clock ?? (() => performance.now());
  const resolution = createResolutionController();

  let mode = savedGraphicsMode();
  let preset = GRAPHICS_PRESETS[mode];
  let adaptiveScale = 1;
  const view = options.view ?? null;
  const drawn = { x: 0, y: 0 };
  let carDetailDistance = preset.carDetail;

  // GPU timing through disjoint timer queries, where the context offers them.
  const gl = (renderer.getContext?.() ?? null) as GpuContext | null;
  let timer: TimerQueryExtension | null = null;
  try {
    timer = (gl?.getExtension?.('EXT_disjoint_timer_query_webgl2') as TimerQueryExtension | null) ?? null;
  } catch {
    timer = null;
  }
  const pending: WebGLQuery[] = [];
  let running: WebGLQuery | null = null;
  let previous = 0;
  let frameStart = 0;
  let frameCount = 0;
  const sample: FrameSample = { cpuMs: 0, gpuMs: undefined, elapsed: 33.33, now: 0 };
  let gpuMs: number | undefined;
  // A two-number record shaped as the renderer's drawing-buffer query expects.
  const bufferSize: BufferSize = {
    x: 0,
    y: 0,
    set(x, y) {
      bufferSize.x = x;
      bufferSize.y = y;
      return bufferSize;
    },
    floor() {
      bufferSize.x = Math.floor(bufferSize.x);
      bufferSize.y = Math.floor(bufferSize.y);
      return bufferSize;
    },
  };

  const contextLost = () => {
    try {
      return gl?.isContextLost() ?? true;
    } catch {
      return true;
    }
  };

  // What the drawing buffer and the canvas layout were last set to.
  const shown = { width: -1, height: -1, ratio: -1 };
  const resizeCost = { count: 0, lastMs: 0, stepMs: 0 };
  // The scale the scene is drawn at: the adaptive scale with a view, else always the full buffer.
  const drawScale = () => (view ? adaptiveScale : 1);
  const resize = () => {
    const { width, height, dpr } = viewport();
    carDetailDistance = projectedCarDetail(height, camera.fov, mode);
    options.setCarDetail?.(carDetailDistance);
    const ratio = renderPixelRatio(width, height, dpr || 1, mode);
    // The street lights' glow sprites are sized for the pixels the scene is drawn at.
    streetlights?.setPixelRatio?.(ratio * drawScale());
    // Reallocating the drawing buffer is what stalls a frame: it happens only when the window or the
    // preset changes its size, never at an adaptive step, and the page layout is left alone.
    if (ratio !== shown.ratio || width !== shown.width || height !== shown.height) {
      const started = clock();
      renderer.setDrawingBufferSize(width, height, ratio);
      renderer.getDrawingBufferSize(bufferSize);
      view?.setSize(bufferSize.x, bufferSize.y);
      resizeCost.count += 1;
      resizeCost.lastMs = clock() - started;
    }
    if (width !== shown.width || height !== shown.height) {
      const style = renderer.domElement?.style;
      if (style) {
        style.width = `${width}px`;
        style.height = `${height}px`;
      }
      camera.aspect = width / Math.max(1, height);
      camera.updateProjectionMatrix();
    }
    shown.width = width;
    shown.height = height;
    shown.ratio = ratio;
  };

  const apply = () => {
    // Shadows follow the preset; the map is refreshed on request only (the sun asks after moving).
    renderer.shadowMap.enabled = preset.shadows;
    renderer.shadowMap.autoUpdate = false;
    if (preset.shadows) renderer.shadowMap.needsUpdate = true;
    const sun = options.sun;
    if (sun) {
      // The sun casts exactly when shadows are drawn, so the shaders are rebuilt when that changes.
      sun.castShadow = preset.shadows;
      sun.shadow.map?.dispose();
      sun.shadow.map = null;
      sun.shadow.mapSize.set(preset.shadowSize, preset.shadowSize);
    }
    // The projection holds the far plane: a stale one clips the sky dome, which follows `far`.
    camera.far = preset.far;
    camera.updateProjectionMatrix();
    const fog = scene.fog as { near?: number; far?: number } | null;
    if (fog && 'near' in fog && 'far' in fog) {
      fog.near = preset.fogNear;
      fog.far = preset.fogFar;
    }
    vegetation?.setQuality?.(preset);
    streetlights?.setBudget?.(preset.lights);
    streetlights?.setDistance?.(preset.far);
    carDetailDistance = preset.carDetail;
    options.setCarDetail?.(carDetailDistance);
    resize();
  };

  const pollQueries = () => {
    if (!gl || !timer) return;
    const disjoint = Boolean(gl.getParameter(timer.GPU_DISJOINT_EXT));
    for (let i = pending.length - 1; i >= 0; i--) {
      const query = pending[i];
      const available = disjoint || Boolean(gl.getQueryParameter(query, gl.QUERY_RESULT_AVAILABLE));
      if (!available) continue;
      if (!disjoint) gpuMs = Number(gl.getQueryParameter(query, gl.QUERY_RESULT)) / 1_000_000;
      gl.deleteQuery(query);
      for (let j = i + 1; j < pending.length; j++) pending[j - 1] = pending[j];
      pending.length -= 1;
    }
  };

  const quality: RenderQuality = {
    resize,
    setMode(name) {
      if (!isGraphicsMode(name)) return false;
      if (name !== mode) {
        mode = name;
        preset = GRAPHICS_PRESETS[name];
        resolution.reset();
        adaptiveScale = 1;
        apply();
      }
      writeStored(GRAPHICS_STORAGE_KEY, name);
      return true;
    },
    beginFrame(now) {
      sample.elapsed = previous === 0 ? 33.33 : Math.min(100, now - previous);
      previous = now;
      frameStart = clock();
      gpuMs = undefined;
      frameCount += 1;
      const startQuery = frameCount % QUERY_EVERY === 0;
      if (timer && gl && !contextLost() && (pending.length > 0 || startQuery)) {
        pollQueries();
        if (startQuery && pending.length < MAX_PENDING_QUERIES) {
          const query = gl.createQuery();
          if (query) {
            gl.beginQuery(timer.TIME_ELAPSED_EXT, query);
            running = query;
          }
        }
      }
    },
    endFrame() {
      if (running && gl && timer) {
        if (!contextLost()) {
          gl.endQuery(timer.TIME_ELAPSED_EXT);
          pending.push(running);
        }
        running = null;
      }
      const end = clock();
      sample.cpuMs = end - frameStart;
      sample.gpuMs = gpuMs;
      sample.now = end;
      const scale = resolution.sample(sample);
      if (scale !== adaptiveScale) {
        // The next frame draws at the new scale; the buffer, its contents and the layout stay.
        adaptiveScale = scale;
        resize();
        resizeCost.stepMs = clock() - end;
      }
      return sample;
    },
    draw(scene, camera) {
      if (view) view.draw(scene as never, camera as never, adaptiveScale);
      else renderer.render?.(scene as never, camera as never);
    },
    get mode() {
      return mode;
    },
    get distance() {
      return preset.far;
    },
    diagnostics() {
      renderer.getDrawingBufferSize(bufferSize);
      const scale = drawScale();
      if (view) view.drawnSize(scale, drawn);
      else {
        drawn.x = bufferSize.x;
        drawn.y = bufferSize.y;
      }
      const scaled = view?.diagnostics();
      return {
        mode,
        revision: REVISION,
        adaptive: resolution.diagnostics(),
        gpuTimer: timer !== null,
        renderWidth: drawn.x,
        renderHeight: drawn.y,
        pixelRatio: renderer.getPixelRatio() * scale,
        drawDistance: camera.far,
        shadowSize: options.sun?.shadow.mapSize.x ?? preset.shadowSize,
        shadows: renderer.shadowMap.enabled,
        carDetailDistance,
        lightBudget: preset.lights,
        resizes: resizeCost.count,
        lastResizeMs: resizeCost.lastMs,
        lastStepMs: resizeCost.stepMs,
        bufferWidth: bufferSize.x,
        bufferHeight: bufferSize.y,
        scaledPasses: scaled?.passes ?? 0,
        scaledBytes: scaled?.bytes ?? 0,
      };
    },
  };

  apply();
  return quality;
}
