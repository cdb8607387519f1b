/*
 * Checks that the generated surface images are reproducible byte for byte and that they survive
 * the trip through the prebuilt model archive. The images are drawn once before all tests and then
 * only read, as reference for fresh drawings. The last test follows the whole path: textures are
 * drawn and recorded, the recorded group is packed and served by a fake fetch, and a second call
 * returns the loaded textures instead of drawing.
 */
import { type Mesh, type MeshBasicMaterial, RepeatWrapping, SRGBColorSpace } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { gzip, packModel, sha256Hex } from './district-pack.ts';
import {
  beginModelCapture,
  capturedModels,
  configurePreparedModels,
  loadPreparedModels,
} from './prepared-models.ts';
import { CANVAS_KINDS, type CanvasKind, SURFACE_KINDS } from '../core/surface-kinds.ts';
import {
  createSurfaceTextures,
  drawDirtImage,
  drawSurfaceImages,
  isUnpaved,
  type SurfaceImage,
  seededRandom,
} from './surface-textures.ts';

let images: Record<CanvasKind, SurfaceImage>;
beforeAll(() => {
  images = drawSurfaceImages();
});

/**
 * Kinds are sorted by name, so the digest depends on the pixels of each kind and not on the order
 * of the object's keys.
 */
const digestOf = async (all: Record<string, SurfaceImage>) => {
  const parts: string[] = [];
  for (const kind of Object.keys(all).sort()) parts.push(`${kind}:${await sha256Hex(all[kind].data)}`);
  return sha256Hex(new TextEncoder().encode(parts.join('\n')));
};

/** Byte equality of two images' pixels (a deep compare of millions of elements is too slow). */
const same = (
  a: { data: ArrayLike<number> & ArrayBufferView },
  b: { data: ArrayLike<number> & ArrayBufferView },
) =>
  Buffer.from(a.data.buffer, a.data.byteOffset, a.data.byteLength).equals(
    Buffer.from(b.data.buffer, b.data.byteOffset, b.data.byteLength),
  );

/**
 * Reports more than the cap of 4, so the drawn textures must come out at 4.
 */
const renderer = { capabilities: { getMaxAnisotropy: () => 16 } };

describe('surface images', () => {
  it('draws the same pixels on every run', async () => {
    const again = drawSurfaceImages();
    for (const kind of CANVAS_KINDS) expect(same(again[kind], images[kind])).toBe(true);
    expect(same(drawDirtImage(), drawDirtImage())).toBe(true);
    // Pinned: a change here changes every stored surface image and every prebuilt archive that holds them.
    expect(await digestOf({ ...images, dirt: drawDirtImage() })).toBe(
      '78fbc81aba7bb8a24177a64cb7c692589205f9e3d48b24b9339044e5b54db61d',
    );
  });

  it('has the sizes and base colours of each kind', () => {
    for (const kind of CANVAS_KINDS) {
      expect(images[kind].width).toBe(kind === 'grass' ? 1024 : 256);
      expect(images[kind].data.length).toBe(images[kind].width * images[kind].height * 4);
    }
    // The road is its base fill with faint speckles: its mean stays near #80827f.
    const d = images.road.data;
    // Sums the red channel only, whose base value is 0x80.
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) sum += d[i];
    // A precision of -0.5 allows a difference of about 1.58, room for the black and white speckles
    // that nearly cancel out.
    expect(sum / (d.length / 4)).toBeCloseTo(0x80, -0.5);
  });

  it('shares one generator: a different blade count changes the kinds drawn after the grass only', () => {
    // One blade fewer leaves out six draws, which shifts the generator for everything that
    // follows. Siding, roof, stone and road are finished by then and must stay equal.
    const other = drawSurfaceImages(23999);
    for (const kind of ['siding', 'roof', 'stone', 'road'] as const)
      expect(same(other[kind], images[kind])).toBe(true);
    for (const kind of ['grass', 'wood', 'cedar', 'concrete'] as const) {
      expect(same(other[kind], images[kind])).toBe(false);
    }
  });

  it('scatters speckles over the whole of the 1024 px grass image', () => {
    // Without blades only the speckles can change the base colour. About 62 of the 16000 fall on
    // each 64 px window on average, so an untouched window means that they do not reach that part
    // of the image.
    const grass = drawSurfaceImages(0).grass;
    const base = [0x87, 0x9d, 0x63];
    const touched = (x0: number, y0: number) => {
      for (let y = y0; y < y0 + 64; y++) {
        for (let x = x0; x < x0 + 64; x++) {
          const i = (y * 1024 + x) * 4;
          if (grass.data[i] !== base[0] || grass.data[i + 1] !== base[1] || grass.data[i + 2] !== base[2])
            return true;
        }
      }
      return false;
    };
    for (const [x, y] of [
      [0, 0],
      [960, 0],
      [0, 960],
      [960, 960],
      [480, 480],
    ]) {
      expect(touched(x, y)).toBe(true);
    }
  });

  it('uses the shared linear congruential generator', () => {
    const r = seededRandom(0);
    // From seed 0 the product vanishes, so the first state is the increment itself.
    expect(r()).toBe(1013904223 / 2 ** 32);
    // The product is about 1.7e15, below 2^53, so plain number arithmetic is exact here and can
    // check the 32-bit version.
    expect(r()).toBe(((1013904223 * 1664525 + 1013904223) % 2 ** 32) / 2 ** 32);
  });
});

describe('isUnpaved', () => {
  it.each([
    [{ surface: 'gravel' }, true],
    [{ surface: 'dirt' }, true],
    [{ surface: 'earth' }, true],
    [{ surface: 'unpaved' }, true],
    [{ kind: 'Lanes (Alleys)', surface: 'asphalt' }, true],
    [{ surface: 'asphalt' }, false],
    [{}, false],
  ])('%j → %s', (road, expected) => {
    expect(isUnpaved(road)).toBe(expected);
  });
});

describe('createSurfaceTextures', () => {
  it('draws nine repeating sRGB textures, records them, and takes them back prebuilt', async () => {
    // Capture has to start first, because the group is recorded during the call to
    // `createSurfaceTextures`.
    beginModelCapture();
    const drawn = createSurfaceTextures(renderer);
    expect(Object.keys(drawn).sort()).toEqual([...SURFACE_KINDS].sort());
    for (const kind of SURFACE_KINDS) {
      const t = drawn[kind];
      expect(t.colorSpace).toBe(SRGBColorSpace);
      expect([t.wrapS, t.wrapT]).toEqual([RepeatWrapping, RepeatWrapping]);
      // Drawn dirt keeps the default of 1. The prebuilt path further down sets the value on all
      // kinds, dirt included.
      expect(t.anisotropy).toBe(kind === 'dirt' ? 1 : 4);
    }
    expect(same(drawn.grass.image as SurfaceImage, images.grass)).toBe(true);

    // The recorded group, packed and served, replaces the drawing.
    const group = capturedModels().get('surface-textures')!;
    expect(group.children.map((c) => c.name)).toEqual([...SURFACE_KINDS]);
    const bytes = await gzip(packModel(group));
    const sha256 = await sha256Hex(bytes);
    const index = {
      format: 1,
      models: { 'surface-textures': { file: 'surface-textures-x.bin', sha256, bytes: 1 } },
    };
    // Loading comes after the drawing above: once the library holds the group,
    // `createSurfaceTextures` no longer draws.
    configurePreparedModels({
      base: 'https://game.example/',
      nextFrame: () => Promise.resolve(),
      // Any URL other than the index gets the packed bytes, so the file name in the index is not
      // checked here.
      fetch: async (url) =>
        url.includes('index.json') ? Response.json(index) : new Response(bytes as Uint8Array<ArrayBuffer>),
    });
    await loadPreparedModels();
    // A maximum of 2 lies below the cap, so this call shows the other side of the minimum.
    const prebuilt = createSurfaceTextures({ capabilities: { getMaxAnisotropy: () => 2 } });
    for (const kind of SURFACE_KINDS) {
      const t = prebuilt[kind];
      expect(t).not.toBe(drawn[kind]);
      expect(t.anisotropy).toBe(2);
      expect(t.colorSpace).toBe(SRGBColorSpace);
      expect(same(t.image as SurfaceImage, drawn[kind].image as SurfaceImage)).toBe(true);
    }
    // The recorded mesh holds the drawn texture itself, not a copy, and siding comes first in
    // `SURFACE_KINDS`.
    const material = (group.children[0] as Mesh).material as MeshBasicMaterial;
    expect(material.map).toBe(drawn.siding);
  });
});
