import {
  DataTexture,
  Group,
  type Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Scene,
  Texture,
  type Vector2,
  Vector3,
  type WebGLRenderer,
} from 'three';
import { describe, expect, it } from 'vitest';
import { solidImage } from '../../tools/district-fixture.ts';
import { type AdmissionBatch, createResidency, UPLOAD_BYTES } from './cell-admission.ts';
import {
  createCellPools,
  giveSpan,
  type KindLayers,
  kindLayers,
  type PooledRange,
  takeSpan,
} from './cell-pools.ts';
import type { CellPart, MaterialDescriptor } from './district-pack.ts';

const look = (texture: MaterialDescriptor['texture'] = null): MaterialDescriptor => ({
  texture,
  roughness: 0.88,
  metalness: 0,
  side: 0,
  transparent: false,
  opacity: 1,
  alphaTest: 0,
});

/** A part of `n` vertices whose attribute bytes all carry `fill`, centred at x. */
const part = (n: number, fill: number, x = 0, texture: MaterialDescriptor['texture'] = null): CellPart => ({
  material: look(texture),
  attributes: {
    position: new Float32Array(n * 3).fill(fill),
    normal: new Int16Array(n * 3).fill(fill),
    uv: new Float32Array(n * 2).fill(fill),
    color: new Uint8Array(n * 3).fill(fill),
  },
  sphere: [x, 0, 0, 2],
});

/** A surface kind's picture as a data texture, which the kinds' texture array can take. */
const kindPicture = () => {
  const t = new DataTexture(new Uint8Array(64), 4, 4);
  t.generateMipmaps = false;
  return t;
};

/** With `layers`, the surface kinds are data pictures of one size, so they share one texture array. */
function admission(kinds: 'layers' | 'plain' = 'plain') {
  const scene = new Scene();
  const pools = createCellPools({ scene, gl: () => null });
  const released: Texture[] = [];
  // The shared surface kinds, each with its texture.
  const cache = new Map<string, MeshStandardMaterial>();
  const mat = (_colour: string, kind?: string) => {
    const key = kind ?? '';
    const map = kind ? (kinds === 'layers' ? kindPicture() : new Texture()) : null;
    if (!cache.has(key)) cache.set(key, new MeshStandardMaterial({ map }));
    return cache.get(key) as MeshStandardMaterial;
  };
  const residency = createResidency({
    renderer: null,
    mat,
    releaseGPUTexture: (t) => released.push(t),
    pools,
  });
  const cell = () => ({ usedTextures: new Set<Texture>(), group: new Group() });
  const batch = (c: ReturnType<typeof cell>, parts: CellPart[], images = [] as AdmissionBatch['images']) => {
    const b: AdmissionBatch = { cell: c, parts, images, nextImage: 0, nextPart: 0, textures: new Map() };
    for (const image of images) if (image) residency.admitImage(b, image);
    return b;
  };
  /** Admits every part of the batch, one step at a time; returns what each part became and the steps. */
  const admit = (b: AdmissionBatch, group: Group) => {
    const out: (Mesh | PooledRange)[] = [];
    let steps = 0;
    for (const p of b.parts) {
      let done: Mesh | PooledRange | null = null;
      while (!done) {
        done = residency.admitPart(b, p as CellPart, group);
        steps++;
      }
      out.push(done);
    }
    return { out, steps };
  };
  return { scene, pools, residency, cell, batch, admit, released };
}

/**
 * What a page draws for a camera at x = 20 on a 100 × 100 buffer at 60°, looking at x = `lookAtX`: the
 * start and count of each multi-draw entry.
 */
function drawnFrom(mesh: PooledRange['page']['mesh'], lookAtX: number): number[][] {
  const camera = new PerspectiveCamera(60, 1, 0.2, 20000);
  camera.position.set(20, 0, 0);
  camera.lookAt(lookAtX, 0, 0);
  camera.updateMatrixWorld(true);
  const renderer = {
    info: { render: { frame: 1 } },
    getDrawingBufferSize: (v: Vector2) => v.set(100, 100),
    extensions: { has: () => true },
  } as unknown as WebGLRenderer;
  mesh.onBeforeRender(renderer, new Scene(), camera);
  const m = mesh as unknown as {
    _multiDrawStarts: Int32Array;
    _multiDrawCounts: Int32Array;
    _multiDrawCount: number;
  };
  return Array.from({ length: m._multiDrawCount }, (_, i) => [m._multiDrawStarts[i], m._multiDrawCounts[i]]);
}

describe('pool spans', () => {
  it('takes the first span that fits and joins given-back spans with their neighbours', () => {
    const free = [{ start: 0, count: 10 }];
    expect([takeSpan(free, 4), takeSpan(free, 4), takeSpan(free, 4)]).toEqual([0, 4, -1]);
    giveSpan(free, 0, 4);
    expect(free).toEqual([
      { start: 0, count: 4 },
      { start: 8, count: 2 },
    ]);
    giveSpan(free, 4, 4);
    expect(free).toEqual([{ start: 0, count: 10 }]);
  });
});

describe('cell pools', () => {
  it('puts parts of one look from two cells into one page, each at its own range, sliced like any upload', () => {
    const { scene, pools, cell, batch, admit, residency } = admission();
    const a = cell();
    const b = cell();
    // 6000 vertices: positions 72000 bytes, two slices.
    const first = admit(batch(a, [part(6000, 1, 0)]), a.group);
    const second = admit(batch(b, [part(30, 2, 50)]), b.group);
    const [ra, rb] = [...first.out, ...second.out] as PooledRange[];
    expect(ra.page).toBe(rb.page);
    expect([ra.vertexStart, rb.vertexStart]).toEqual([0, 6000]);
    // Positions in two slices, then normals, texture coordinates, colours and looks.
    expect(first.steps).toBe(2 + 1 + 1 + 1 + 1);
    expect(residency.stats.maxUploadBytes).toBe(UPLOAD_BYTES);
    expect(scene.children.filter((c) => (c as Mesh).isMesh)).toHaveLength(1);
    // The page holds each part's bytes at its range.
    const [position, , , color] = ra.page.arrays as Float32Array[];
    expect([position[0], position[6000 * 3 - 1], position[6000 * 3], position[6030 * 3 - 1]]).toEqual([
      1, 1, 2, 2,
    ]);
    expect([color[6000 * 3 - 1], color[6000 * 3]]).toEqual([1, 2]);
    expect(pools.stats.ranges).toBe(2);
  });

  it('draws untextured parts, every surface kind and glass in one pool, each vertex with its look; faces, atlases and a cell’s own texture apart', () => {
    const { pools, cell, batch, admit } = admission('layers');
    const a = cell();
    const doubleSided = {
      ...part(3, 1, 0, { kind: 'roof' }),
      material: { ...look({ kind: 'roof' }), side: 2 },
    };
    const glass = { ...part(3, 1), material: { ...look(), roughness: 0.23, metalness: 0.35 } };
    const b = batch(
      a,
      [
        part(3, 1),
        part(3, 1, 0, { kind: 'roof' }),
        part(3, 1, 0, { id: 'labels' }),
        part(3, 1, 0, { id: 'win' }),
        doubleSided,
        glass,
        part(3, 1, 0, { kind: 'dirt' }),
      ],
      [solidImage('labels', 4, [1, 1, 1, 255]), solidImage('win', 4, [1, 1, 1, 255], 'district-windows-v1')],
    );
    const { out } = admit(b, a.group);
    expect(out.map((o) => ('page' in o ? 'pooled' : 'mesh'))).toEqual([
      'pooled',
      'pooled',
      'mesh',
      'pooled',
      'pooled',
      'pooled',
      'pooled',
    ]);
    const [plain, roof, , win, twoSided, shiny, dirt] = out as PooledRange[];
    expect([roof.page, shiny.page, dirt.page]).toEqual([plain.page, plain.page, plain.page]);
    expect(win.page).not.toBe(plain.page);
    expect(twoSided.page).not.toBe(plain.page);
    expect([...pools.pools.keys()].sort()).toEqual(
      [
        'a|kinds|0|false|1|0',
        'a|kinds|2|false|1|0',
        `a|${(win.page.mesh.material as MeshStandardMaterial).map?.uuid}|0|false|1|0`,
      ].sort(),
    );
    // Each vertex: its layer of the kinds + 1 (0 untextured; roof is the second kind, dirt the ninth),
    // roughness and metalness × 255.
    const looks = plain.page.arrays[4] as Uint8Array;
    const first = (r: PooledRange) => Array.from(looks.slice(r.vertexStart * 3, r.vertexStart * 3 + 3));
    expect([plain, roof, shiny, dirt].map(first)).toEqual([
      [0, 224, 0],
      [2, 224, 0],
      [0, 59, 89],
      [9, 224, 0],
    ]);
    expect(Array.from(looks.slice(0, 9))).toEqual([0, 224, 0, 0, 224, 0, 0, 224, 0]);
    const material = plain.page.mesh.material as MeshStandardMaterial;
    expect(material.map).toBeNull();
    expect(material.customProgramCacheKey()).toBe('cell-pool-kinds');
  });

  it('without the kinds in one array, gives each kind its pool and shares the untextured one by look', () => {
    const { pools, cell, batch, admit } = admission();
    const a = cell();
    const glass = { ...part(3, 1), material: { ...look(), roughness: 0.23, metalness: 0.35 } };
    const [plain, roof, shiny] = admit(
      batch(a, [part(3, 1), part(3, 1, 0, { kind: 'roof' }), glass]),
      a.group,
    ).out as PooledRange[];
    expect(shiny.page).toBe(plain.page);
    expect(roof.page).not.toBe(plain.page);
    expect(pools.pools.size).toBe(2);
    expect((roof.page.mesh.material as MeshStandardMaterial).map).not.toBeNull();
  });

  it('stacks the kinds as layers in their order, and leaves out kinds that differ', () => {
    const kind = (fill: number, size = 4) => {
      const t = new DataTexture(new Uint8Array(size * size * 4).fill(fill), size, size);
      t.generateMipmaps = false;
      t.flipY = true;
      return t;
    };
    const [a, b] = [kind(1), kind(2)];
    const layers = kindLayers([a, b]) as KindLayers;
    const data = (layers.texture.image as { data: Uint8Array }).data;
    expect([data[0], data[63], data[64], data[127], data.length]).toEqual([1, 1, 2, 2, 128]);
    expect([layers.layers.get(a), layers.layers.get(b)]).toEqual([0, 1]);
    // Data pictures go up flipped; the layers do not, so their rows are read the other way round.
    expect(new Vector3(0.25, 0.25, 1).applyMatrix3(layers.transform).toArray()).toEqual([0.25, 0.75, 1]);
    // A kind of another size, or one drawn on a canvas, keeps its own texture.
    const mixed = kindLayers([new Texture(), a, kind(3, 8), b]) as KindLayers;
    expect([...mixed.layers.values()]).toEqual([0, 1]);
    expect([...mixed.layers.keys()]).toEqual([a, b]);
    expect(kindLayers([a, kind(3, 8)])).toBeNull();
  });

  it('rebases 16-bit indices to the range’s first vertex', () => {
    const { cell, batch, admit } = admission();
    const a = cell();
    const indexed = (fill: number) => ({ ...part(4, fill), index: Int16Array.from([0, 1, 2, 2, 1, 3]) });
    const [r1, r2] = admit(batch(a, [indexed(1), indexed(2)]), a.group).out as PooledRange[];
    expect([r2.vertexStart, r2.indexStart, r2.indexCount]).toEqual([4, 6, 6]);
    const index = r1.page.arrays[5] as Uint16Array;
    expect(Array.from(index.slice(0, 12))).toEqual([0, 1, 2, 2, 1, 3, 4, 5, 6, 6, 5, 7]);
  });

  it('gives ranges back when cells go, and frees a page and its look with the last range', () => {
    const { scene, pools, cell, batch, admit } = admission();
    const a = cell();
    const b = cell();
    const [ra] = admit(batch(a, [part(10, 1)]), a.group).out as PooledRange[];
    const [rb] = admit(batch(b, [part(10, 2)]), b.group).out as PooledRange[];
    const material = ra.page.mesh.material as MeshStandardMaterial;
    let freed = false;
    material.addEventListener('dispose', () => {
      freed = true;
    });
    pools.release(ra);
    expect(ra.page.freeVertices[0]).toEqual({ start: 0, count: 10 });
    // The room a gone cell left is taken by the next part that fits.
    const c = cell();
    const [rc] = admit(batch(c, [part(8, 3)]), c.group).out as PooledRange[];
    expect(rc.vertexStart).toBe(0);
    pools.release(rb);
    pools.release(rc);
    expect([freed, pools.pools.size, pools.stats.pages]).toEqual([true, 0, 0]);
    expect(scene.children).toHaveLength(0);
  });

  it('draws the shown ranges in view and over a pixel, neighbours in one draw', () => {
    const { cell, batch, admit } = admission();
    const shown = cell();
    const hidden = cell();
    hidden.group.visible = false;
    const ranges = [
      ...admit(batch(shown, [part(3, 1, 0), part(3, 1, 0)]), shown.group).out,
      ...admit(batch(hidden, [part(3, 1, 0)]), hidden.group).out,
      ...admit(batch(shown, [part(3, 1, -400), part(3, 1, 9000), part(3, 1, 0)]), shown.group).out,
    ] as PooledRange[];
    const mesh = ranges[0].page.mesh;
    // A camera at x = 20 looking down −x: x = −400 is in view but tiny, x = 9000 is behind it.
    expect(drawnFrom(mesh, 0)).toEqual([
      [0, 6],
      [15, 3],
    ]);
    expect(mesh.drawCount()).toBe(1);
  });

  it('draws a far part only up to its first band of pieces under a quarter pixel there', () => {
    const { cell, batch, admit } = admission();
    const c = cell();
    // Nine vertices: three of broad pieces, three 0.5 m wide, three 0.1 m wide; the sphere reaches 10 m.
    const banded = (x: number, detail: number[]): CellPart => ({
      ...part(9, 1, x),
      sphere: [x, 0, 0, 10],
      detail,
    });
    const ranges = admit(
      batch(c, [
        banded(0, [3, 0.5, 6, 0.1]),
        banded(-60, [3, 0.5, 6, 0.1]),
        banded(-200, [3, 0.5, 6, 0.1]),
        banded(-200, [4, 0.5]),
        banded(-200, [0, 0.01]),
      ]),
      c.group,
    ).out as PooledRange[];
    // 100 px high at 60°: 86.6 px for a metre at a metre. The parts' near sides lie 10, 70 and 210 m off.
    // Near: whole; at 70 m the 0.1 m pieces go (0.12 px); at 210 m the 0.5 m ones too. A part with
    // unsound bands is drawn whole, and one whose pieces are all too thin not at all.
    const drawn = drawnFrom(ranges[0].page.mesh, -100);
    expect(drawn).toEqual([
      [0, 15],
      [18, 3],
      [27, 9],
    ]);
  });
});
