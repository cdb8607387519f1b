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
  portraitProgramLooks,
  type PortraitCanvas,
  type PortraitRenderer,
} from './character-portraits.ts';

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
      target.addEventListener('dispose', () => disposedTargets.push(target));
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
      for (let row = 0; row < h; row++) out.fill(row, row * w * 4, (row + 1) * w * 4);
    },
  };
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
      await settle();
      const due = waiting.splice(0);
      for (const cb of due) cb();
      await settle();
    },
    async drain(max = 100) {
      for (let i = 0; i < max; i++) {
        await settle();
        if (waiting.length === 0) return;
        await this.beat();
      }
    },
  };
}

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
    const c = portraits({ hairstyle: 3, sex: 'female' });
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    await beats.drain();
    expect(fake.calls).toHaveLength(2);
    const canvas = await a;
    expect([canvas.width, canvas.height]).toEqual([80, 80]);
    const row = (y: number) => canvas.image!.data[y * 80 * 4];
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
    expect(camera.top).toBeGreaterThan(0.1);
    expect(camera.top).toBeLessThan(0.3);
    expect(camera.position.y).toBeGreaterThan(1.5);
    expect(camera.position.y).toBeLessThan(1.75);
    // Everything borrowed is freed.
    expect(fake.disposedTargets).toEqual([call.target, fake.calls[1].target]);
    expect(call.rig.parent).toBeNull();
  });

  it('renders at most one portrait per beat, in request order', async () => {
    const { fake, beats, portraits } = setup();
    for (const hairstyle of [1, 2, 3]) portraits({ hairstyle });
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
    expect(portraits.diagnostics().cached).toBe(40);
    await beats.drain(200);
    expect(fake.calls).toHaveLength(41);
    // A hit does not make a key younger: the next new key still evicts it.
    expect(portraits({ height: 151 })).toBe(results[1]);
    portraits({ height: 300 });
    await beats.drain();
    expect(fake.calls).toHaveLength(42);
    expect(portraits({ height: 151 })).not.toBe(results[1]);
    expect(portraits({ height: 150 })).not.toBe(results[0]);
    await beats.drain();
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
    const caught = failed.catch((e: Error) => e.message);
    await beats.drain();
    expect(await caught).toBe('context lost');
    expect(fake.snapshot()).toEqual(before);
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
    expect(portraits.diagnostics()).toMatchObject({ cached: 1, failures: 1 });

    const retry = portraits({ skin: 4 });
    expect(retry).not.toBe(failed);
    await beats.drain();
    await expect(retry).resolves.toBeDefined();
    expect(fake.calls).toHaveLength(3);
    expect(portraits({ skin: 4 })).toBe(retry);
  });

  it('fails a request whose appearance cannot be written as text, without caching it', async () => {
    const { beats, portraits } = setup();
    const loop: Record<string, unknown> = {};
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
      compile: (scene: Object3D) => {
        const materials: Material[] = [];
        scene.traverse((o) => {
          const m = (o as Mesh).material as Material | undefined;
          if (!m) return;
          materials.push(m);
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
