/*
 * Drives cell residency without a real GPU. A recording context shows which buffer writes an
 * upload makes, a null renderer exercises the plain attribute path, and a fake band renderer takes
 * compressed pictures. Uploads are stepwise: the tests call again with the same part or image
 * until it is finished, then check the geometry, the statistics and the textures handed back for
 * release. Batches tie images to cells, and the cells' reference counts decide when a shared
 * texture goes.
 */
import {
  CompressedTexture,
  type GLBufferAttribute,
  MeshStandardMaterial,
  RGBA_BPTC_Format,
  type Texture,
} from 'three';
import { describe, expect, it } from 'vitest';
import { fakeBandRenderer } from '../core/texture-bands-fixture.ts';
import { BAND_BYTES } from '../core/texture-bands.ts';
import { solidImage } from '../../tools/district-fixture.ts';
import { type AdmissionBatch, createResidency, UPLOAD_BYTES } from './cell-admission.ts';
import type { CellPart, ShadowPart } from './district-pack.ts';

/** Records the buffer calls a WebGL2 context would receive. */
function fakeGL() {
  const calls: string[] = [];
  // Ids follow creation order, so a part's buffers are position 1, normal 2, uv 3, colour 4 and
  // index 5.
  let next = 1;
  const gl = {
    COPY_WRITE_BUFFER: 0x8f37,
    ELEMENT_ARRAY_BUFFER: 0x8893,
    VERTEX_ARRAY_BINDING: 0x85b5,
    STATIC_DRAW: 0x88e4,
    UNSIGNED_SHORT: 0x1403,
    FLOAT: 0x1406,
    SHORT: 0x1402,
    UNSIGNED_BYTE: 0x1401,
    createBuffer: () => ({ id: next++ }),
    deleteBuffer: (b: { id: number }) => calls.push(`delete ${b.id}`),
    // Answers every query with one vertex array name, so that restoring the earlier binding shows
    // up in the log as "vao vao-7".
    getParameter: () => 'vao-7',
    bindVertexArray: (v: unknown) => calls.push(`vao ${v}`),
    bindBuffer: (target: number, b: { id: number } | null) =>
      calls.push(`bind ${target} ${b ? b.id : 'null'}`),
    bufferData: (_t: number, size: number) => calls.push(`alloc ${size}`),
    // Logs the destination offset and the length but not the bytes, so these calls prove how the
    // data is sliced, not what it holds.
    bufferSubData: (_t: number, offset: number, _v: Uint8Array, _s: number, length: number) =>
      calls.push(`write ${offset} ${length}`),
  };
  return { gl, calls };
}

const mat = () => new MeshStandardMaterial();
/**
 * The index is stored in a signed 16-bit array, as a pack part's may be: vertex 65535 wraps to -1
 * with the same bits, and the upload has to read it back as unsigned.
 */
const part = (vertices: number, index?: number[]): CellPart => ({
  material: {
    texture: null,
    roughness: 0.8,
    metalness: 0,
    side: 0,
    transparent: false,
    opacity: 1,
    alphaTest: 0,
  },
  attributes: {
    position: new Float32Array(vertices * 3),
    normal: new Int16Array(vertices * 3),
    uv: new Float32Array(vertices * 2),
    color: new Uint8Array(vertices * 3),
  },
  sphere: [1, 2, 3, 4],
  ...(index ? { index: Int16Array.from(index) } : {}),
});

describe('cell admission', () => {
  it('writes an attribute a little over three slices long in four slices, the index last as unsigned 16-bit', () => {
    const { gl, calls } = fakeGL();
    const released: Texture[] = [];
    const residency = createResidency({
      renderer: { getContext: () => gl as never, shadowMap: { enabled: false } },
      mat,
      releaseGPUTexture: (t) => released.push(t),
    });
    // 16385 vertices × 12 bytes = 196620 bytes = 3 × 65536 + 12.
    const p = part(16385, [0, 1, 2, 65535 - 65536]);
    const geometries = [];
    let steps = 0;
    for (;;) {
      steps += 1;
      // Null means slices remain. Progress is tied to this part object; passing another part here
      // would discard the partial upload and start over.
      const g = residency.uploadPart(p);
      if (g) {
        geometries.push(g);
        break;
      }
    }
    const writes = calls.filter((c) => c.startsWith('write'));
    expect(writes.slice(0, 4)).toEqual([
      `write 0 ${UPLOAD_BYTES}`,
      `write ${UPLOAD_BYTES} ${UPLOAD_BYTES}`,
      `write ${2 * UPLOAD_BYTES} ${UPLOAD_BYTES}`,
      `write ${3 * UPLOAD_BYTES} 12`,
    ]);
    // position 4 slices, normal 2 (98310 bytes), uv 3 (131080 bytes), colour 1 (49155), index 1.
    expect(steps).toBe(4 + 2 + 3 + 1 + 1);
    expect(residency.stats.maxUploadBytes).toBe(UPLOAD_BYTES);
    expect(residency.stats.uploadSlices).toBe(11);
    // The index buffer is typed by one element-array bind outside any vertex array, then written via copy-write.
    const indexAt = calls.indexOf('vao null');
    // An element-array binding belongs to the bound vertex array, so the vertex array is unbound
    // first and put back afterwards. 34963 is 0x8893, the element-array target, and 5 is the index
    // buffer.
    expect(calls.slice(indexAt, indexAt + 4)).toEqual([
      'vao null',
      'bind 34963 5',
      'bind 34963 null',
      'vao vao-7',
    ]);
    const g = geometries[0];
    const index = g.index as unknown as GLBufferAttribute;
    expect(index.type).toBe(gl.UNSIGNED_SHORT);
    expect(index.count).toBe(4);
    const normal = g.getAttribute('normal') as unknown as GLBufferAttribute;
    // Normalised shorts reach the shader as values from -1 to 1, which lets normals take 6 bytes a
    // vertex instead of 12.
    expect([normal.type, normal.itemSize, normal.normalized]).toEqual([gl.SHORT, 3, true]);
    expect((g.getAttribute('uv') as unknown as GLBufferAttribute).itemSize).toBe(2);
    expect(g.boundingSphere?.radius).toBe(4);
    // 29 bytes a vertex × 16385 = 475165, plus four 2-byte indices = 475173.
    expect(residency.stats.maxGeometryBytes).toBe(16385 * (12 + 6 + 8 + 3) + 8);
    // Releasing the geometry deletes its five GPU buffers.
    g.dispose();
    expect(calls.filter((c) => c.startsWith('delete')).length).toBe(5);
  });

  it('turns whole entries into attributes without a GPU context; a part without index has none', () => {
    const residency = createResidency({ renderer: null, mat, releaseGPUTexture: () => {} });
    const p = part(3);
    let g = residency.uploadPart(p);
    let steps = 1;
    while (!g) {
      g = residency.uploadPart(p);
      steps += 1;
    }
    // One step for each of the four attributes, since nothing is sliced without a context; the
    // call that adds the last one also returns the geometry.
    expect(steps).toBe(4);
    expect(g.index).toBeNull();
    expect(g.getAttribute('color').normalized).toBe(true);
    const withIndex = part(3, [0, 1, -1]);
    while (!(g = residency.uploadPart(withIndex)));
    // The same bytes are viewed as unsigned, so -1 reads as 65535.
    expect(Array.from(g.index!.array)).toEqual([0, 1, 65535]);
  });

  it('shares one texture by content key, keeps it after the first cell goes and releases it with the last', () => {
    const released: Texture[] = [];
    const residency = createResidency({ renderer: null, mat, releaseGPUTexture: (t) => released.push(t) });
    const cellA = { usedTextures: new Set<Texture>() };
    const cellB = { usedTextures: new Set<Texture>() };
    const batch = (cell: typeof cellA, id: string): AdmissionBatch => ({
      cell,
      parts: [],
      images: [solidImage(id, 8, [1, 2, 3, 255], 'brick')],
      nextImage: 0,
      nextPart: 0,
      textures: new Map(),
    });
    const a = batch(cellA, 'a-brick');
    const b = batch(cellB, 'b-brick');
    // The first call makes the texture and registers it under its id and its content key; the
    // second finds it by content key and just adds its own id.
    residency.admitImage(a, a.images[0]!);
    residency.admitImage(b, b.images[0]!);
    const texture = a.textures.get('a-brick')!;
    expect(b.textures.get('b-brick')).toBe(texture);
    // 8×8 with its mip chain: 256 + 64 + 16 + 4 bytes, counted once.
    expect(residency.stats.textureBytes).toBe(340);
    expect(residency.usersOf(texture)).toBe(2);

    // Two parts of one cell naming the same texture hold one reference.
    const textured = { ...part(3), material: { ...part(3).material, texture: { id: 'a-brick' } } };
    let g = residency.uploadPart(textured);
    while (!g) g = residency.uploadPart(textured);
    // Making a mesh retains the texture its material names, but a cell whose set already has it is
    // not counted again. Users are cells, not meshes.
    residency.partMesh(a, textured, g);
    residency.partMesh(a, textured, g);
    expect(residency.usersOf(texture)).toBe(2);

    // Takes the count from 2 to 1, so the texture stays registered. The second release brings it
    // to 0, which removes all three keys, both ids and the content key, and hands the texture back
    // once.
    residency.releaseTextures(cellA);
    expect(released).toEqual([]);
    expect(residency.shared.get('brick')).toBe(texture);
    expect(residency.stats.textureBytes).toBe(340);
    residency.releaseTextures(cellB);
    expect(released).toEqual([texture]);
    expect(residency.stats.textureBytes).toBe(0);
    expect(residency.shared.size).toBe(0);
  });

  it('draws shadow parts into the shadow map only, and not at all while shadows are off', () => {
    const renderer = { getContext: () => null, shadowMap: { enabled: false } };
    const residency = createResidency({ renderer, mat, releaseGPUTexture: () => {} });
    const shadow: ShadowPart = {
      shadow: true,
      attributes: { position: new Float32Array(9) },
      sphere: [0, 0, 0, 1],
    };
    let g = residency.uploadPart(shadow);
    while (!g) g = residency.uploadPart(shadow);
    const batch: AdmissionBatch = {
      cell: { usedTextures: new Set() },
      parts: [],
      images: [],
      nextImage: 0,
      nextPart: 0,
      textures: new Map(),
    };
    const mesh = residency.partMesh(batch, shadow, g);
    // Visibility is read from the renderer's shadow flag when the mesh is made, so it starts
    // hidden here; the mesh made after the flag is switched on starts visible.
    expect([mesh.visible, mesh.castShadow, mesh.receiveShadow, mesh.userData.shadowOnly]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    const material = mesh.material as { colorWrite: boolean; depthWrite: boolean };
    expect([material.colorWrite, material.depthWrite]).toEqual([false, false]);
    // The colour pass calls this hook and gets an empty range. The hook after it restores the full
    // range, otherwise the next shadow pass would have no triangles to draw.
    mesh.onBeforeRender(null as never, null as never, null as never, g, null as never, null as never);
    expect(g.drawRange.count).toBe(0);
    mesh.onAfterRender(null as never, null as never, null as never, g, null as never, null as never);
    expect(g.drawRange.count).toBe(Number.POSITIVE_INFINITY);
    renderer.shadowMap.enabled = true;
    expect(residency.partMesh(batch, shadow, g).visible).toBe(true);
  });
});

describe('prepared compressed pictures', () => {
  it('go up in bands once, though the streamer holds them from the reply on, and the cell holds the stand-in', () => {
    const { renderer: bands, writes } = fakeBandRenderer();
    const released: Texture[] = [];
    const residency = createResidency({
      renderer: { ...bands, shadowMap: { enabled: false } } as never,
      mat,
      releaseGPUTexture: (t) => released.push(t),
    });
    // 512 × 512 in 4 × 4 blocks of 16 bytes: 256 KiB at the first level, 64 KiB at the second.
    const levels = [512, 256].map((n) => ({ width: n, height: n, data: new Uint8Array(n * n) }));
    const prepared = new CompressedTexture(levels as never, 512, 512, RGBA_BPTC_Format);
    prepared.userData.ktx2 = 'gpu-textures/sheet.ktx2';
    const image = { ...solidImage('sheet', 4, [1, 1, 1, 255], 'sheet-content'), gpuTexture: prepared };
    const cell = { usedTextures: new Set<Texture>() };
    // Takes the hold before admission, as the streamer does, so being held can't be mistaken for
    // being on the GPU already.
    residency.retainTexture(cell, prepared);
    const batch: AdmissionBatch = {
      cell,
      parts: [],
      images: [image],
      nextImage: 0,
      nextPart: 0,
      textures: new Map(),
    };
    let steps = 1;
    while (residency.admitImage(batch, image)) steps++;
    expect(steps).toBe(5);
    expect(Math.max(...writes.map((w) => w[4] as number))).toBe(BAND_BYTES);
    const standIn = batch.textures.get('sheet') as Texture;
    expect(standIn).not.toBe(prepared);
    expect([...cell.usedTextures]).toEqual([standIn]);
    expect(standIn.userData.ktx2).toBe('gpu-textures/sheet.ktx2');
    expect(residency.stats.textureBytes).toBe(standIn.userData.gpuBytes);
    // A later cell of the same picture takes the stand-in, writing nothing more.
    const other = { usedTextures: new Set<Texture>([prepared]) };
    const again: AdmissionBatch = { ...batch, cell: other, textures: new Map() };
    residency.retainTexture(other, prepared);
    expect(residency.admitImage(again, image)).toBe(false);
    expect(again.textures.get('sheet')).toBe(standIn);
    expect(writes).toHaveLength(5);
    residency.releaseTextures(cell);
    residency.releaseTextures(other);
    expect(released).toContain(standIn);
    expect(residency.stats.textureBytes).toBe(0);
  });
});
