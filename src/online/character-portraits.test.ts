/*
 * Drives the portrait cache and the worker painter with hand-made doubles: a renderer that records
 * its settings, a canvas that keeps its image, a frame clock and a worker. Nothing is drawn until
 * a test runs a beat, and no worker answers until a test replies, so the order of events is the
 * test's own. `setup` joins renderer, clock and canvas for the cached heads, while `workerSetup`
 * joins the worker to page painters with recognisable pixels. Rigs, scenes and cameras come from
 * the real code. Requests go in first, then beats or replies, then the checks on results and on
 * what the doubles recorded.
 */
import {
  Color,
  type Camera,
  type Material,
  type Mesh,
  type Object3D,
  OrthographicCamera,
  type Scene,
  SRGBColorSpace,
  Vector4,
  type WebGLRenderTarget,
} from 'three';
import { describe, expect, it } from 'vitest';
import { HAIRSTYLES } from './character.ts';
import {
  compilePortraits,
  createCharacterPortrait,
  createRacePortraits,
  createWorkerPainter,
  portraitProgramLooks,
  type PortraitCanvas,
  type PortraitReply,
  type PortraitRenderer,
  type PortraitRequest,
  type PortraitWorker,
} from './character-portraits.ts';

/**
 * The settings as they stood during one render. They have to be copied at that moment, because the
 * portrait code puts the former ones back before a test can look.
 */
interface RenderCall {
  target: WebGLRenderTarget | null;
  scissorTest: boolean;
  clearColor: string;
  clearAlpha: number;
  autoClear: boolean;
  camera: Camera;
  rig: Object3D;
}

/** A renderer that keeps the settings a portrait borrows and reads back rows numbered from the bottom. */
function fakeRenderer() {
  const screen = { id: 'screen' } as unknown as WebGLRenderTarget;
  // Scissor test on, alpha 0.5 and, below, `autoClear` off are the opposite of what a portrait
  // sets, so a setting left unrestored shows up in `snapshot`.
  const s = {
    target: screen as WebGLRenderTarget | null,
    viewport: new Vector4(0, 0, 390, 844),
    scissor: new Vector4(5, 6, 7, 8),
    scissorTest: true,
    clear: new Color('#123456'),
    alpha: 0.5,
  };
  const calls: RenderCall[] = [];
  const disposedTargets: WebGLRenderTarget[] = [];
  let failures = 0;
  const renderer = {
    autoClear: false,
    getRenderTarget: () => s.target,
    setRenderTarget: (t: WebGLRenderTarget | null) => {
      s.target = t;
    },
    // Copies into the caller's vector, as three does. Handing out the live vector would let a
    // later change alter the saved value, and a restore would then prove nothing.
    getViewport: (v: Vector4) => v.copy(s.viewport),
    setViewport: (v: Vector4) => {
      s.viewport.copy(v);
    },
    getScissor: (v: Vector4) => v.copy(s.scissor),
    setScissor: (v: Vector4) => {
      s.scissor.copy(v);
    },
    getScissorTest: () => s.scissorTest,
    setScissorTest: (b: boolean) => {
      s.scissorTest = b;
    },
    getClearColor: (c: Color) => c.copy(s.clear),
    setClearColor: (c: Color, a: number) => {
      s.clear.copy(c);
      s.alpha = a;
    },
    getClearAlpha: () => s.alpha,
    render(scene: Scene, camera: Camera) {
      const target = s.target!;
      // Listens before the possible throw below, so the target of a failed render is recorded as
      // well when it is released.
      target.addEventListener('dispose', () => disposedTargets.push(target));
      // Recorded before the throw too, so `calls` counts attempts and not only successes.
      calls.push({
        target,
        scissorTest: s.scissorTest,
        clearColor: '#' + s.clear.getHexString(),
        clearAlpha: s.alpha,
        autoClear: renderer.autoClear,
        camera,
        rig: scene.children[0],
      });
      if (failures > 0) {
        failures--;
        throw new Error('context lost');
      }
    },
    readRenderTargetPixels(_t: unknown, _x: number, _y: number, w: number, h: number, out: Uint8Array) {
      // Fills each row with its own number, row 0 being the bottom one as the GPU reads back. At
      // width 80, row 2 covers bytes 640 to 959, all holding 2.
      for (let row = 0; row < h; row++) out.fill(row, row * w * 4, (row + 1) * w * 4);
    },
  };
  // Turns vectors and colours into plain values, so an earlier snapshot does not change along with
  // the live state.
  const snapshot = () => ({
    target: s.target,
    viewport: s.viewport.toArray(),
    scissor: s.scissor.toArray(),
    scissorTest: s.scissorTest,
    clear: s.clear.getHexString(),
    alpha: s.alpha,
    autoClear: renderer.autoClear,
  });
  return {
    renderer: renderer as unknown as PortraitRenderer,
    calls,
    disposedTargets,
    snapshot,
    // Adds to the count of renders still to fail; each throwing render uses up one.
    failNext: (n = 1) => {
      failures += n;
    },
  };
}

interface FakeCanvas extends PortraitCanvas {
  width: number;
  height: number;
  image?: { data: Uint8ClampedArray };
}

/**
 * The image is kept by reference on the canvas, where a test reads the bytes exactly as
 * `putImageData` received them.
 */
function fakeCanvas(width: number, height: number): FakeCanvas {
  const canvas: FakeCanvas = {
    width,
    height,
    getContext: () => ({
      createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
      putImageData: (image: { data: Uint8ClampedArray }) => {
        canvas.image = image;
      },
    }),
  };
  return canvas;
}

/** A frame clock run by hand. */
function manualBeats() {
  const waiting: (() => void)[] = [];
  // A zero timeout is a macrotask, so the promise callbacks already queued, and those they queue
  // in turn, run before it resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    requestBeat: (cb: () => void) => {
      waiting.push(cb);
    },
    get waiting() {
      return waiting.length;
    },
    /** Lets queued jobs reach their beat, then runs one beat. */
    async beat() {
      // A job asks for its beat from inside a promise callback, so without this wait a fresh
      // request would not be in `waiting` yet.
      await settle();
      // Empties the list before running it: a callback that asks for another beat gets the next
      // one, not this one.
      const due = waiting.splice(0);
      for (const cb of due) cb();
      // Lets the finished portrait settle and the job behind it ask for its own beat.
      await settle();
    },
    // Stops as soon as nothing is waiting after a settle. `max` only bounds the loop and raises no
    // error when reached, so a test with many portraits passes a larger one.
    async drain(max = 100) {
      for (let i = 0; i < max; i++) {
        await settle();
        if (waiting.length === 0) return;
        await this.beat();
      }
    },
  };
}

/**
 * No painter is given, so the default one on the renderer runs and the whole path from rig to
 * canvas is exercised.
 */
function setup() {
  const fake = fakeRenderer();
  const beats = manualBeats();
  const portraits = createRacePortraits<FakeCanvas>(fake.renderer, {
    requestBeat: beats.requestBeat,
    createCanvas: fakeCanvas,
  });
  return { fake, beats, portraits };
}

describe('head portraits', () => {
  it('createCharacterPortrait builds the head-only rig', () => {
    const rig = createCharacterPortrait({ sex: 'female', hairstyle: 12 });
    expect(Object.keys(rig).sort()).toEqual(['dispose', 'group', 'head']);
    rig.dispose();
  });

  it('renders one portrait per appearance text, flipped upright, with a clear background', async () => {
    const { fake, beats, portraits } = setup();
    const a = portraits({ sex: 'female', hairstyle: 3 });
    const b = portraits({ sex: 'female', hairstyle: 3 });
    // Same values, but the key is the JSON text, which follows property order. This one begins
    // with `hairstyle`, so it is a separate entry and the three requests cost two renders.
    const c = portraits({ hairstyle: 3, sex: 'female' });
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    await beats.drain();
    expect(fake.calls).toHaveLength(2);
    const canvas = await a;
    expect([canvas.width, canvas.height]).toEqual([80, 80]);
    const row = (y: number) => canvas.image!.data[y * 80 * 4];
    // Canvas row y takes read-back row 79 − y: the top row holds 79, the next 78 and the last 0.
    expect([row(0), row(1), row(79)]).toEqual([79, 78, 0]);
    expect(await portraits({ sex: 'female', hairstyle: 3 })).toBe(canvas);
    expect(fake.calls).toHaveLength(2);

    const call = fake.calls[0];
    expect(call.target!.width).toBe(80);
    expect(call.target!.texture.colorSpace).toBe(SRGBColorSpace);
    expect(call).toMatchObject({ scissorTest: false, clearColor: '#283650', clearAlpha: 0, autoClear: true });
    // The camera looks at the face from the front, framing the head.
    const camera = call.camera as OrthographicCamera;
    expect(camera).toBeInstanceOf(OrthographicCamera);
    expect(camera.near).toBe(0.01);
    expect(camera.far).toBe(10);
    // For this camera `top` is half the framed height in world units, and `position.y` is the
    // middle of the head.
    expect(camera.top).toBeGreaterThan(0.1);
    expect(camera.top).toBeLessThan(0.3);
    expect(camera.position.y).toBeGreaterThan(1.5);
    expect(camera.position.y).toBeLessThan(1.75);
    // Everything borrowed is freed.
    expect(fake.disposedTargets).toEqual([call.target, fake.calls[1].target]);
    // A rig is kept until the next portrait is drawn, so only the first call's rig can be checked:
    // the second render replaced it and disposed it.
    expect(call.rig.parent).toBeNull();
  });

  it('renders at most one portrait per beat, in request order', async () => {
    const { fake, beats, portraits } = setup();
    for (const hairstyle of [1, 2, 3]) portraits({ hairstyle });
    // All three are requested already, yet the second job asks for a beat only after the first has
    // settled, so one beat draws one portrait.
    await beats.beat();
    expect(fake.calls).toHaveLength(1);
    await beats.beat();
    expect(fake.calls).toHaveLength(2);
    await beats.drain();
    expect(fake.calls).toHaveLength(3);
    expect(portraits.diagnostics()).toMatchObject({ cached: 3, pending: 0, renders: 3, failures: 0 });
  });

  it('keeps at most 40 portraits, dropping the oldest inserted first', async () => {
    const { fake, beats, portraits } = setup();
    const results = Array.from({ length: 41 }, (_, i) => portraits({ height: 150 + i }));
    // Insertion and eviction happen at the request, before anything is drawn: the 41st key pushes
    // out height 150 at once.
    expect(portraits.diagnostics().cached).toBe(40);
    await beats.drain(200);
    // An evicted portrait is still in the queue, so its caller gets a picture and all 41 are
    // rendered.
    expect(fake.calls).toHaveLength(41);
    // A hit does not make a key younger: the next new key still evicts it.
    expect(portraits({ height: 151 })).toBe(results[1]);
    // Height 150 has gone, so 151 is the oldest key and this request evicts it despite the hit
    // just above.
    portraits({ height: 300 });
    await beats.drain();
    expect(fake.calls).toHaveLength(42);
    expect(portraits({ height: 151 })).not.toBe(results[1]);
    expect(portraits({ height: 150 })).not.toBe(results[0]);
    await beats.drain();
    // 41 at first, one for height 300, and one each for 151 and 150, which had to be drawn again.
    expect(fake.calls).toHaveLength(44);
    expect(portraits.diagnostics().cached).toBe(40);
  });

  it('restores the renderer after a portrait, also after a failed one', async () => {
    const { fake, beats, portraits } = setup();
    const before = fake.snapshot();
    portraits({});
    await beats.drain();
    expect(fake.snapshot()).toEqual(before);
    fake.failNext();
    const failed = portraits({ build: 10 });
    // The handler is attached before the beats run, so the rejection is not reported as unhandled.
    const caught = failed.catch((e: Error) => e.message);
    await beats.drain();
    expect(await caught).toBe('context lost');
    expect(fake.snapshot()).toEqual(before);
    // One target was released after its pixels were read, the other when its render threw.
    expect(fake.disposedTargets).toHaveLength(2);
  });

  it('a failed portrait fails alone and is tried again on the next request', async () => {
    const { fake, beats, portraits } = setup();
    fake.failNext();
    const failed = portraits({ skin: 4 });
    const later = portraits({ skin: 5 });
    const outcome = failed.then(
      () => 'rendered',
      () => 'failed',
    );
    await beats.drain();
    expect(await outcome).toBe('failed');
    await expect(later).resolves.toBeDefined();
    // The queue carries on after a rejection. Skin 4 has left the cache and only skin 5 remains.
    expect(portraits.diagnostics()).toMatchObject({ cached: 1, failures: 1 });

    const retry = portraits({ skin: 4 });
    expect(retry).not.toBe(failed);
    await beats.drain();
    await expect(retry).resolves.toBeDefined();
    // The failed attempt, skin 5 and the retry. The request below is a hit on the retry and adds
    // none.
    expect(fake.calls).toHaveLength(3);
    expect(portraits({ skin: 4 })).toBe(retry);
  });

  it('fails a request whose appearance cannot be written as text, without caching it', async () => {
    const { beats, portraits } = setup();
    const loop: Record<string, unknown> = {};
    // A cycle makes `JSON.stringify` throw, so the request is rejected before it reaches the queue
    // or the cache.
    loop.self = loop;
    await expect(portraits(loop)).rejects.toThrow();
    await beats.drain();
    expect(portraits.diagnostics().cached).toBe(0);
  });

  it('compiles a portrait of every hair kind into a target at start-up, keeping their materials', () => {
    const looks = portraitProgramLooks();
    for (const sex of ['male', 'female'] as const) {
      const kinds = looks
        .filter((l) => l.sex === sex)
        .map((l) => HAIRSTYLES[sex][l.hairstyle as number].kind);
      // Only the expected side has its duplicates removed, so a kind listed twice fails the test
      // just as a missing one does.
      expect(kinds.sort()).toEqual([...new Set(HAIRSTYLES[sex].map((h) => h.kind))].sort());
    }
    const outside = {} as WebGLRenderTarget;
    let current: WebGLRenderTarget | null = outside;
    const compiled: { target: WebGLRenderTarget | null; materials: Material[] }[] = [];
    const disposed: Material[] = [];
    compilePortraits({
      getRenderTarget: () => current,
      setRenderTarget: (t: WebGLRenderTarget | null) => {
        current = t;
      },
      // Notes which target is bound at the moment of compiling, since three builds different
      // programs for a target and for the screen.
      compile: (scene: Object3D) => {
        const materials: Material[] = [];
        scene.traverse((o) => {
          const m = (o as Mesh).material as Material | undefined;
          if (!m) return;
          materials.push(m);
          // Listens on each material, so that a disposal after `compile` returns is caught as
          // well.
          m.addEventListener('dispose', () => disposed.push(m));
        });
        compiled.push({ target: current, materials });
        return new Set();
      },
    } as never);
    expect(compiled).toHaveLength(looks.length);
    expect(compiled.every((c) => c.target !== outside && c.target !== null && c.materials.length > 0)).toBe(
      true,
    );
    // Disposing a material gives its program up: the portraits in play would link them again.
    expect(disposed).toEqual([]);
    expect(current).toBe(outside);
  });
});

/** A portrait worker run by hand: what it was sent, and its answers given by the test. */
function fakeWorker() {
  const sent: PortraitRequest[] = [];
  let terminated = false;
  const worker: PortraitWorker = {
    postMessage: (m) => {
      sent.push(m);
    },
    terminate: () => {
      terminated = true;
    },
    onmessage: null,
    onerror: null,
  };
  return {
    worker,
    sent,
    // A getter, because a plain property would copy the value `false` when the object is made.
    get terminated() {
      return terminated;
    },
    // The painter clears both handlers when it lets the worker go, so a late reply or crash then
    // does nothing.
    reply: (data: PortraitReply) => worker.onmessage?.({ data }),
    crash: () => worker.onerror?.({}),
  };
}

function workerSetup() {
  const fake = fakeWorker();
  const onPage: unknown[] = [];
  let timeout: (() => void) | null = null;
  let made = 0;
  const painter = createWorkerPainter({
    createWorker: () => {
      made++;
      return fake.worker;
    },
    fallback: {
      // The fill value tells who drew: 7 is a head from the page, 8 a figure from the page, and
      // other values come from worker replies.
      head: async (appearance) => {
        onPage.push(appearance);
        return new Uint8Array(80 * 80 * 4).fill(7);
      },
      figure: async (appearance) => {
        onPage.push(appearance);
        return new Uint8Array(210 * 300 * 4).fill(8);
      },
    },
    // The handle must not be null, since the painter clears its timer only when it holds one.
    setTimer: (cb) => {
      timeout = cb;
      return 1;
    },
    clearTimer: () => {
      timeout = null;
    },
  });
  // Turns either outcome into text and attaches both handlers at once, so a portrait may fail
  // before the test awaits it.
  const outcome = (p: Promise<Uint8Array>) =>
    p.then(
      (pixels) => `pixels ${pixels[0]}`,
      (e: Error) => `failed: ${e.message}`,
    );
  return { fake, onPage, painter, outcome, timeOut: () => timeout?.(), made: () => made };
}

describe('portraits drawn by a worker', () => {
  it('starts the worker at the first request, holds requests until it is ready, then answers each with its own reply, heads and figures', async () => {
    const { fake, painter, onPage, outcome, made } = workerSetup();
    expect([made(), painter.where()]).toEqual([0, 'idle']);
    const a = outcome(painter.head({ skin: 1 }));
    // The worker is made synchronously inside the request, so the count is already 1 without any
    // waiting.
    expect([made(), painter.where()]).toEqual([1, 'starting']);
    expect(fake.sent).toEqual([]);
    fake.reply({ ready: true });
    expect(await painter.ready).toBe(true);
    const b = outcome(painter.head({ skin: 2 }));
    const c = outcome(painter.head({ skin: 3 }));
    const top = { id: 'top-hoodie', model: 'hoodie', color: '#3b6ea5', label: 'Hoodie' };
    const d = outcome(painter.figure({ skin: 4 }, { top } as never));
    const e = outcome(painter.figure({ skin: 5 }, null));
    expect(
      fake.sent.map((m) => [m.kind, JSON.parse(m.appearance), m.equipment && JSON.parse(m.equipment)]),
    ).toEqual([
      ['head', { skin: 1 }, undefined],
      ['head', { skin: 2 }, undefined],
      ['head', { skin: 3 }, undefined],
      ['figure', { skin: 4 }, { top }],
      ['figure', { skin: 5 }, null],
    ]);
    const [ia, ib, ic, id, ie] = fake.sent.map((m) => m.id);
    // Replies come out of order to show that they are matched by id.
    fake.reply({ id: ic, pixels: new Uint8Array(80 * 80 * 4).fill(3) });
    fake.reply({ id: ia, error: 'context lost' });
    fake.reply({ id: ib, pixels: new Uint8Array(16) });
    // No request has this id, so the reply is dropped without touching the others.
    fake.reply({ id: 999, pixels: new Uint8Array(80 * 80 * 4) });
    fake.reply({ id: id, pixels: new Uint8Array(210 * 300 * 4).fill(4) });
    // Head-sized pixels for a figure: 25,600 bytes where 252,000 are due. The length is checked
    // against the kind of the request.
    fake.reply({ id: ie, pixels: new Uint8Array(80 * 80 * 4) });
    expect([await a, await b, await c, await d, await e]).toEqual([
      'failed: context lost',
      'failed: The portrait came back the wrong size',
      'pixels 3',
      'pixels 4',
      'failed: The portrait came back the wrong size',
    ]);
    // A failed or wrongly sized portrait rejects that request alone; it neither falls back to the
    // page nor gives up the worker.
    expect(onPage).toEqual([]);
    expect([made(), painter.where()]).toEqual([1, 'worker']);
  });

  it.each([
    [
      'cannot make its renderer',
      (w: ReturnType<typeof workerSetup>) => w.fake.reply({ ready: false, error: 'no WebGL' }),
    ],
    ['fails to load', (w: ReturnType<typeof workerSetup>) => w.fake.crash()],
    ['is not ready in time', (w: ReturnType<typeof workerSetup>) => w.timeOut()],
  ])('draws on the page when the worker %s, the held requests too', async (_, fail) => {
    const w = workerSetup();
    const held = w.outcome(w.painter.head({ skin: 1 }));
    const figure = w.outcome(w.painter.figure({ skin: 3 }, null));
    fail(w);
    expect(await w.painter.ready).toBe(false);
    expect(w.fake.terminated).toBe(true);
    expect([await held, await figure]).toEqual(['pixels 7', 'pixels 8']);
    expect(await w.outcome(w.painter.head({ skin: 2 }))).toBe('pixels 7');
    // The held requests are redrawn in the order they came, and the later one goes straight to the
    // page.
    expect(w.onPage).toEqual([{ skin: 1 }, { skin: 3 }, { skin: 2 }]);
    expect(w.painter.where()).toBe('page');
  });

  it.each([
    ['fails', (w: ReturnType<typeof workerSetup>) => w.fake.crash()],
    [
      'loses its context',
      (w: ReturnType<typeof workerSetup>) => w.fake.reply({ ready: false, error: 'context lost' }),
    ],
  ])('loses no request when a ready worker %s: what it held is drawn on the page', async (_, fail) => {
    const w = workerSetup();
    const first = w.outcome(w.painter.head({ skin: 1 }));
    const second = w.outcome(w.painter.head({ skin: 2 }));
    w.fake.reply({ ready: true });
    // An answered job is no longer tracked, so the failure that follows hands only the second one
    // to the page.
    w.fake.reply({ id: w.fake.sent[0].id, pixels: new Uint8Array(80 * 80 * 4).fill(5) });
    fail(w);
    expect([await first, await second]).toEqual(['pixels 5', 'pixels 7']);
    expect(w.onPage).toEqual([{ skin: 2 }]);
    expect(w.fake.sent).toHaveLength(2);
  });

  it('draws on the page where no worker can be made', async () => {
    const painter = createWorkerPainter({
      createWorker: () => {
        // The throw switches to the page within the same request, before a start timer is set, so
        // that very request is already drawn there.
        throw new Error('no module workers');
      },
      fallback: { head: async () => new Uint8Array(80 * 80 * 4), figure: async () => new Uint8Array(0) },
    });
    await expect(painter.head({})).resolves.toHaveLength(80 * 80 * 4);
    expect(painter.where()).toBe('page');
    expect(await painter.ready).toBe(false);
  });

  it('puts worker pixels on canvases, and a painter that throws fails that portrait alone', async () => {
    const beats = manualBeats();
    let calls = 0;
    const portraits = createRacePortraits<FakeCanvas>(fakeRenderer().renderer, {
      requestBeat: beats.requestBeat,
      createCanvas: fakeCanvas,
      painter: (appearance) => {
        calls++;
        // Throws instead of returning a rejected promise; the cache turns it into a rejection, and
        // the next job still gets its beat.
        if (appearance.skin === 1) throw new Error('no picture');
        const pixels = new Uint8Array(80 * 80 * 4);
        pixels.fill(9, 0, 80 * 4); // the bottom row
        return Promise.resolve(pixels);
      },
    });
    const failed = portraits({ skin: 1 }).catch((e: Error) => e.message);
    const drawn = portraits({ skin: 2 });
    await beats.drain();
    expect(await failed).toBe('no picture');
    const canvas = await drawn;
    // Byte 25,280 starts canvas row 79, the last one, where the painter's bottom row has to land.
    expect([canvas.image!.data[79 * 80 * 4], canvas.image!.data[0]]).toEqual([9, 0]);
    expect(calls).toBe(2);
  });
});
