/*
 * Tests the graphics presets, the sizing functions and the quality controller against plain-object
 * fakes, with no browser or GPU. A Map stands in for `localStorage`, and `setup` wires a
 * controller to fakes that record what it asks of them. Frames are driven by hand: a frame time
 * goes into `beginFrame`, a manual clock supplies the CPU cost, and `endFrame` feeds the adaptive
 * scale. The stored mode is read when the controller is created, so a test that wants another
 * preset must fill the store before it calls `setup`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type BufferSize,
  createRenderQuality,
  ECO_GRAPHICS,
  GRAPHICS_PRESETS,
  type GraphicsPreset,
  projectedCarDetail,
  renderPixelRatio,
  savedGraphicsMode,
} from './render-quality.ts';

const store = new Map<string, string>();
const storage = {
  getItem: (k: string) => store.get(k) ?? null,
  setItem: (k: string, v: string) => void store.set(k, v),
};
// `configurable: true` is what lets a test redefine the property with a throwing getter and lets
// the cleanup below delete it.
beforeEach(() => {
  store.clear();
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
});
afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

/** A GPU context with disjoint timer queries whose results arrive when the test says so. */
function fakeGpu() {
  // Query ids start at 1 because the controller tests a query for truthiness; an id of 0 would
  // count as a failed creation.
  let next = 1;
  const results = new Map<number, number>();
  const ready = new Set<number>();
  const gpu = {
    disjoint: false,
    lost: false,
    created: [] as number[],
    deleted: [] as number[],
    ended: 0,
    QUERY_RESULT: 1,
    QUERY_RESULT_AVAILABLE: 2,
    // Takes nanoseconds, which the controller divides by 1,000,000: 4,000,000 is reported as 4 ms.
    finish(query: number, ns: number) {
      results.set(query, ns);
      ready.add(query);
    },
    // The values 10 and 11 are arbitrary, but the 11 has to match the test in `getParameter`
    // below, or a disjoint event would go unnoticed.
    getExtension: (name: string) =>
      name === 'EXT_disjoint_timer_query_webgl2' ? { TIME_ELAPSED_EXT: 10, GPU_DISJOINT_EXT: 11 } : null,
    isContextLost: () => gpu.lost,
    createQuery() {
      const q = next++;
      gpu.created.push(q);
      return q;
    },
    deleteQuery: (q: number) => void gpu.deleted.push(q),
    beginQuery() {},
    endQuery: () => void (gpu.ended += 1),
    getQueryParameter: (q: number, p: number) => (p === 2 ? ready.has(q) : results.get(q)),
    // Reading the flag does not clear it; it holds until the test resets `gpu.disjoint`.
    getParameter: (p: number) => (p === 11 ? gpu.disjoint : 0),
  };
  return gpu;
}

/**
 * Creating the controller already applies the preset, so `calls`, `lights` and `carDetail` hold
 * entries on return. Tests that look at later effects empty `calls` first.
 */
function setup(viewport = { width: 1920, height: 1080, dpr: 2 }, gpu: unknown = null) {
  let ratio = 1;
  let size = [0, 0];
  const calls: string[] = [];
  // Time moves only through `frame` and `advance`, so work done inside the controller measures
  // exactly 0 ms.
  let clock = 0;
  const renderer = {
    getContext: () => gpu,
    setPixelRatio: (r: number) => void (ratio = r),
    getPixelRatio: () => ratio,
    setSize: (w: number, h: number) => void (size = [w, h]),
    // Keeps the layout size and the ratio apart, as `getDrawingBufferSize` multiplies them:
    // 1000×700 at 0.75 reads back as 750×525.
    setDrawingBufferSize(w: number, h: number, r: number) {
      size = [w, h];
      ratio = r;
      calls.push(`buffer ${w}×${h} @${r}`);
    },
    domElement: { style: { width: '', height: '' } },
    getDrawingBufferSize: (t: BufferSize) => t.set(size[0] * ratio, size[1] * ratio).floor(),
    shadowMap: { enabled: false, autoUpdate: true, needsUpdate: false },
  };
  const camera = {
    far: 850,
    fov: 65,
    aspect: 1,
    updateProjectionMatrix: () => void calls.push('projection'),
  };
  const scene = { fog: { near: 160, far: 600 } };
  let disposed = 0;
  const sun = {
    castShadow: true,
    shadow: {
      map: { dispose: () => void (disposed += 1) } as { dispose(): void } | null,
      mapSize: {
        x: 2048,
        y: 2048,
        // Uses `this`, so it works only when called as a method of `mapSize`.
        set(x: number, y: number) {
          this.x = x;
          this.y = y;
        },
      },
    },
  };
  const vegetation = {
    got: null as GraphicsPreset | null,
    setQuality(p: GraphicsPreset) {
      this.got = p;
    },
  };
  const lights = { budget: 0, distance: 0, ratio: 0 };
  const streetlights = {
    setBudget: (n: number) => void (lights.budget = n),
    setDistance: (d: number) => void (lights.distance = d),
    setPixelRatio: (r: number) => void (lights.ratio = r),
  };
  const carDetail: number[] = [];
  // The scaled view: records its target's size and the scale of every draw.
  const target = { width: 0, height: 0 };
  const drawn: number[] = [];
  const view = {
    setSize(w: number, h: number) {
      target.width = w;
      target.height = h;
      calls.push(`target ${w}×${h}`);
    },
    draw: (_scene: never, _camera: never, scale: number) => void drawn.push(scale),
    // Rounds to whole pixels: a 1000×700 target at scale 0.95 gives 950×665.
    drawnSize: (scale: number, into: { x: number; y: number }) =>
      Object.assign(into, { x: Math.round(target.width * scale), y: Math.round(target.height * scale) }),
    // Only draws below full scale count as passes; a draw at 1 leaves the number alone.
    diagnostics: () => ({
      bytes: target.width * target.height * 8,
      passes: drawn.filter((d) => d < 1).length,
    }),
  };
  const quality = createRenderQuality({
    renderer,
    camera,
    scene,
    sun,
    vegetation,
    streetlights,
    setCarDetail: (d) => carDetail.push(d),
    view,
    viewport: () => viewport,
    clock: () => clock,
  });
  return {
    quality,
    renderer,
    calls,
    camera,
    scene,
    sun,
    vegetation,
    lights,
    carDetail,
    drawn,
    // A function, because a plain number would be frozen at its value when `setup` returned.
    disposed: () => disposed,
    advance: (ms: number) => void (clock += ms),
    // The two times are independent: `t` sets the sample's `elapsed`, and the clock's advance
    // between begin and end sets its `cpuMs`.
    frame(t: number, cpuMs = 5) {
      quality.beginFrame(t);
      clock += cpuMs;
      return quality.endFrame();
    },
  };
}

describe('the stored preset', () => {
  it('is medium when missing, not a preset name, or unreadable', () => {
    expect(savedGraphicsMode()).toBe('medium');
    // 'LOW' and ' high' show that names must match exactly, with no trimming or change of case.
    for (const bad of ['ultra', 'LOW', '', ' high']) {
      store.set('velmo-graphics-v2', bad);
      expect(savedGraphicsMode()).toBe('medium');
    }
    store.set('velmo-graphics-v2', 'high');
    expect(savedGraphicsMode()).toBe('high');
    // The getter throws on access to `localStorage` itself, before any `getItem` call, so the
    // property read has to lie inside the `try` of `readStored`.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('denied');
      },
    });
    expect(savedGraphicsMode()).toBe('medium');
  });
});

describe('render pixel ratio and car detail', () => {
  it('caps the pixel ratio by the preset and its pixel budget', () => {
    // The pixel budget wins here: 2,800,000 / 2,073,600 is about 1.35, whose root 1.16 is below
    // the preset's cap of 1.5.
    expect(renderPixelRatio(1920, 1080, 2, 'high')).toBeCloseTo(Math.sqrt(2_800_000 / (1920 * 1080)), 12);
    // For 320,000 layout pixels the budget would allow about 1.81, so the preset decides: min(3,
    // 1) × 0.75 = 0.75.
    expect(renderPixelRatio(400, 800, 3, 'low')).toBe(0.75);
    expect(renderPixelRatio(400, 800, 3, 'medium')).toBe(1.25);
    // An unknown mode is treated as low; the stored mode is the default.
    expect(renderPixelRatio(400, 800, 3, 'ultra')).toBe(0.75);
    store.set('velmo-graphics-v2', 'high');
    expect(renderPixelRatio(400, 800, 3)).toBe(1.5);
    // An empty viewport counts as one pixel, which avoids a division by zero and leaves the device
    // ratio of 1 as the smaller limit.
    expect(renderPixelRatio(0, 0, 1, 'medium')).toBe(1);
  });

  it('projects the car detail distance for the window height and field of view', () => {
    // 32.5 is half the 65 degree field of view. The result lies between medium's limits of 12 and
    // 45, so neither clamp hides the formula.
    const medium = (800 * 1.8) / (2 * Math.tan((32.5 * Math.PI) / 180) * 46);
    expect(medium).toBeCloseTo(24.57, 2);
    expect(projectedCarDetail(800, 65, 'medium')).toBeCloseTo(medium, 12);
    expect(projectedCarDetail(800, 65)).toBeCloseTo(medium, 12);
    // Low shares medium's projected 24.57 but is capped at its own `carDetail` of 24.
    expect(projectedCarDetail(800, 65, 'low')).toBe(24);
    // A 100 pixel window projects to about 4.4 m for high and 3.1 m for medium, so the lower
    // limits of 18 and 12 apply.
    expect(projectedCarDetail(100, 65, 'high')).toBe(18);
    expect(projectedCarDetail(100, 65, 'medium')).toBe(12);
    expect(projectedCarDetail(4000, 65, 'high')).toBe(75);
  });
});

describe('the graphics-quality controller', () => {
  it('applies the stored preset at creation: distance, fog, shadows, budgets, size', () => {
    store.set('velmo-graphics-v2', 'high');
    // The ratio is min(2, 1.5) = 1.5, as the budget would allow about 1.65; that gives the
    // 1920×1200 buffer expected below.
    const s = setup({ width: 1280, height: 800, dpr: 2 });
    const high = GRAPHICS_PRESETS.high;
    expect(s.quality.mode).toBe('high');
    expect(s.quality.distance).toBe(530);
    expect(s.camera.far).toBe(530);
    expect(s.scene.fog).toEqual({ near: 210, far: 505 });
    expect(s.renderer.shadowMap).toEqual({ enabled: true, autoUpdate: false, needsUpdate: true });
    expect(s.sun.castShadow).toBe(true);
    // The old map is disposed of and cleared, so that one of the new `mapSize` can take its place.
    expect(s.sun.shadow.map).toBeNull();
    expect(s.disposed()).toBe(1);
    expect(s.sun.shadow.mapSize.x).toBe(1024);
    expect(s.vegetation.got).toBe(high);
    expect(s.lights).toEqual({ budget: 4, distance: 530, ratio: 1.5 });
    // The preset's limit first, then the projected value for the window.
    expect(s.carDetail).toEqual([75, projectedCarDetail(800, 65, 'high')]);
    expect(s.camera.aspect).toBe(1.6);
    const d = s.quality.diagnostics();
    expect(d).toMatchObject({
      mode: 'high',
      revision: 3,
      gpuTimer: false,
      renderWidth: 1920,
      renderHeight: 1200,
      pixelRatio: 1.5,
      drawDistance: 530,
      shadowSize: 1024,
      shadows: true,
      lightBudget: 4,
    });
    expect(d.carDetailDistance).toBeCloseTo(projectedCarDetail(800, 65, 'high'), 12);
  });

  it('holds the preset table', () => {
    expect(ECO_GRAPHICS).toBe(GRAPHICS_PRESETS.low);
    // Reads one field across the presets in the order low, medium, high; the cast to 'low' only
    // satisfies the index type.
    const column = (k: keyof GraphicsPreset) =>
      ['low', 'medium', 'high'].map((m) => GRAPHICS_PRESETS[m as 'low'][k]);
    expect(column('scale')).toEqual([0.75, 1, 1]);
    expect(column('maxDpr')).toEqual([1, 1.25, 1.5]);
    expect(column('maxPixels')).toEqual([1050000, 1800000, 2800000]);
    expect(column('far')).toEqual([310, 400, 530]);
    expect(column('fogNear')).toEqual([110, 155, 210]);
    expect(column('fogFar')).toEqual([285, 375, 505]);
    expect(column('shadows')).toEqual([false, false, true]);
    expect(column('shadowSize')).toEqual([512, 512, 1024]);
    expect(column('treeDetail')).toEqual([0, 85, 150]);
    expect(column('treeDistance')).toEqual([310, 400, 530]);
    expect(column('carDetail')).toEqual([24, 45, 75]);
    expect(column('lights')).toEqual([1, 2, 4]);
  });

  it('switches presets, stores valid names only, and keeps the adaptive scale on the same preset', () => {
    const s = setup({ width: 1000, height: 700, dpr: 1 });
    expect(s.quality.mode).toBe('medium');
    expect(s.renderer.shadowMap.enabled).toBe(false);
    expect(s.sun.castShadow).toBe(false);
    expect(s.calls).toContain('target 1000×700');
    // Load the page for a while so the adaptive scale drops a step.
    let t = 0;
    s.calls.length = 0;
    // A marker value: had the layout branch of `resize` run again, it would have become '1000px'.
    s.renderer.domElement.style.width = 'kept';
    // The clock moves only inside `frame` here, so it gains 30 ms a frame, 6.03 s in all, while
    // the frame times span about 6.7 s.
    for (let i = 0; i < 201; i++) s.frame((t += 33.33), 30);
    expect(s.quality.diagnostics().adaptive.scale).toBe(0.95);
    // The step touches neither the drawing buffer, nor the layout, nor the projection: the scene is
    // drawn into 95 % of the view's target.
    expect(s.calls).toEqual([]);
    expect(s.renderer.domElement.style.width).toBe('kept');
    expect(s.lights.ratio).toBeCloseTo(0.95, 12);
    s.quality.draw({}, {});
    expect(s.drawn).toEqual([0.95]);
    expect(s.quality.diagnostics()).toMatchObject({
      resizes: 1,
      renderWidth: 950,
      renderHeight: 665,
      bufferWidth: 1000,
      bufferHeight: 700,
      scaledPasses: 1,
    });
    expect(s.quality.diagnostics().pixelRatio).toBeCloseTo(0.95, 12);
    // With the window and ratio unchanged, a repeated call reallocates nothing; the count of 1
    // comes from creation.
    s.quality.resize();
    expect(s.quality.diagnostics().resizes).toBe(1);

    // A rejected name returns before the write. The key is still absent because creating the
    // controller reads the stored mode but never saves it.
    expect(s.quality.setMode('ultra')).toBe(false);
    expect(store.has('velmo-graphics-v2')).toBe(false);
    // Choosing the current preset only stores its name. The adaptive controller is not reset, so
    // the scale stays at 0.95.
    expect(s.quality.setMode('medium')).toBe(true);
    expect(store.get('velmo-graphics-v2')).toBe('medium');
    expect(s.quality.diagnostics().adaptive.scale).toBe(0.95);

    s.calls.length = 0;
    expect(s.quality.setMode('low')).toBe(true);
    // A preset with another pixel ratio reallocates the buffer and the view's target once.
    expect(s.calls.filter((c) => !c.startsWith('projection'))).toEqual([
      'buffer 1000×700 @0.75',
      'target 750×525',
    ]);
    expect(store.get('velmo-graphics-v2')).toBe('low');
    // The shorter far plane reaches the projection, though the window kept its size.
    expect(s.camera.far).toBe(310);
    expect(s.calls).toContain('projection');
    // Changing the preset resets the adaptive controller, so load measured under the old preset
    // does not carry over.
    expect(s.quality.diagnostics().adaptive).toEqual({ scale: 1, cpuMs: 0, gpuMs: null });
    expect(s.renderer.getPixelRatio()).toBe(0.75);
    expect(s.quality.distance).toBe(310);
    expect(s.scene.fog).toEqual({ near: 110, far: 285 });
    expect(s.lights.budget).toBe(1);
  });

  it('climbs back to full scale once frames are cheap again, a step at a time, with no reallocation', () => {
    const s = setup({ width: 1280, height: 720, dpr: 1 });
    s.calls.length = 0;
    let t = 0;
    /** Runs `seconds` of frames at `cpuMs` each; returns the scale at each frame. */
    const run = (seconds: number, cpuMs: number) => {
      const scales: number[] = [];
      // Thirty frames of 33.33 ms make about one second, so a frame index divided by 30 is a time
      // in seconds.
      for (let i = 0; i < seconds * 30; i++) {
        s.frame((t += 33.33), cpuMs);
        // The monotonic clock runs on to the next frame.
        s.advance(33.33 - cpuMs);
        scales.push(s.quality.diagnostics().adaptive.scale);
      }
      return scales;
    };
    run(14, 30);
    expect(s.quality.diagnostics().adaptive.scale).toBe(0.85);
    // Between the thresholds (neither busy nor quiet) the scale holds: no flipping back and forth.
    expect(new Set(run(30, 20))).toEqual(new Set([0.85]));
    // Cheap frames: after 12 s of quiet a step up, then at most one step per 4 s, never down again.
    const calm = run(60, 4);
    // Collects the frame indices where the scale differs from the frame before; index 0 has no
    // predecessor and is skipped.
    const steps = calm.flatMap((scale, i) => (i > 0 && scale !== calm[i - 1] ? [i] : []));
    expect(steps.map((i) => calm[i])).toEqual([0.9, 0.95, 1]);
    expect(steps[0] / 30).toBeGreaterThan(12);
    for (let k = 1; k < steps.length; k++) expect((steps[k] - steps[k - 1]) / 30).toBeGreaterThanOrEqual(4);
    expect(calm.at(-1)).toBe(1);
    // The whole way down and up, the drawing buffer was never reallocated.
    expect(s.calls.filter((c) => c.startsWith('buffer') || c.startsWith('target'))).toEqual([]);
    // `resizes` still counts only the creation, and the step time is 0 because the clock stands
    // still inside `endFrame`.
    expect(s.quality.diagnostics()).toMatchObject({
      resizes: 1,
      lastStepMs: 0,
      renderWidth: 1280,
      renderHeight: 720,
    });
  });

  it('samples every frame: CPU time, elapsed capped at 100 ms and 33.33 for the first', () => {
    const s = setup();
    const first = s.frame(1000, 7);
    // Checked before the next frame runs, because `endFrame` refills and returns the same record.
    // With no GPU context there is no timer, so `gpuMs` stays undefined.
    expect(first).toMatchObject({ cpuMs: 7, elapsed: 33.33, gpuMs: undefined });
    expect(s.frame(1040, 3)).toMatchObject({ cpuMs: 3, elapsed: 40 });
    // The gap is 360 ms, cut to 100 so that one long pause cannot weigh more than that in the
    // sample.
    expect(s.frame(1400, 3).elapsed).toBe(100);
  });

  it('times the GPU every tenth frame with at most 3 queries in flight; the oldest result stands', () => {
    const gpu = fakeGpu();
    // Passing `undefined` keeps the default viewport while still handing over the GPU.
    const s = setup(undefined, gpu);
    expect(s.quality.diagnostics().gpuTimer).toBe(true);
    let t = 0;
    const run = (n: number) => {
      const out: (number | undefined)[] = [];
      // Copies the number out at once, since the sample record is reused by the next frame.
      for (let i = 0; i < n; i++) out.push(s.frame((t += 33.33)).gpuMs);
      return out;
    };
    run(9);
    expect(gpu.created).toEqual([]);
    run(1);
    expect(gpu.created).toEqual([1]);
    expect(gpu.ended).toBe(1);
    // Frames 11 to 30 start queries at 20 and 30, which with the one from frame 10 reaches the
    // limit of three.
    run(20);
    expect(gpu.created).toEqual([1, 2, 3]);
    run(10);
    // Three pending: the 40th frame starts none.
    expect(gpu.created).toEqual([1, 2, 3]);
    gpu.finish(1, 4_000_000);
    gpu.finish(2, 9_000_000);
    // Pending queries are polled from newest to oldest: query 2 sets 9 ms, then query 1 overwrites
    // it with 4 ms. The same order explains the deletions 2, 1.
    expect(run(1)).toEqual([4]);
    expect(gpu.deleted).toEqual([2, 1]);
    // A disjoint event drops every pending query without a result.
    gpu.disjoint = true;
    // The event makes query 3's timing meaningless, so it is deleted unread and the frame reports
    // no GPU time.
    expect(run(1)).toEqual([undefined]);
    expect(gpu.deleted).toEqual([2, 1, 3]);
    gpu.disjoint = false;
    // While the context is lost nothing is polled, started or ended.
    gpu.lost = true;
    const before = gpu.created.length;
    // These are frames 43 to 72, so 50, 60 and 70 would each have started a query on a live
    // context with none pending.
    run(30);
    expect(gpu.created.length).toBe(before);
  });
});
