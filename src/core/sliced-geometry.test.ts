import { BufferAttribute, BufferGeometry, Group, Mesh, MeshBasicMaterial, type WebGLRenderer } from 'three';
import { describe, expect, it } from 'vitest';
import { SLICE_BYTES, uploadInSlices } from './sliced-geometry.ts';

/** A context that records buffer writes, and a renderer that draws the probe once per frame. */
function fakeRenderer() {
  const writes: number[] = [];
  const deleted: unknown[] = [];
  let next = 1;
  const gl = new Proxy(
    {
      createBuffer: () => ({ id: next++ }),
      deleteBuffer: (b: unknown) => deleted.push(b),
      bufferSubData: (_t: number, _o: number, _d: unknown, _s: number, length: number) => writes.push(length),
      isContextLost: () => false,
    },
    { get: (target, key) => (target as Record<string | symbol, unknown>)[key] ?? (() => 0) },
  );
  const renderer = { getContext: () => gl, info: { render: { frame: 0 } } } as unknown as WebGLRenderer;
  const frame = (root: Group) => {
    (renderer.info.render as { frame: number }).frame += 1;
    const probe = root.getObjectByName('upload-probe') as Mesh | undefined;
    probe?.onBeforeRender(
      renderer,
      null as never,
      null as never,
      null as never,
      null as never,
      null as never,
    );
  };
  return { writes, deleted, frame };
}

const meshOf = (vertices: number) => {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(vertices * 3), 3));
  g.setIndex(new BufferAttribute(new Uint16Array(vertices), 1));
  return new Mesh(g, new MeshBasicMaterial());
};

describe('sliced geometry uploads', () => {
  it('writes at most 64 KiB at a time, four writes a frame, and shows the mesh once every byte is there', () => {
    const { writes, frame } = fakeRenderer();
    const root = new Group();
    // 12000 vertices: positions 144000 bytes (3 slices) and the index 24000 bytes (1 slice).
    const mesh = meshOf(12000);
    uploadInSlices(root, [mesh]);
    expect(mesh.visible).toBe(false);
    frame(root);
    expect(writes).toEqual([SLICE_BYTES, SLICE_BYTES, 144000 - 2 * SLICE_BYTES, 24000]);
    expect(mesh.visible).toBe(true);
    expect(
      (mesh.geometry.getAttribute('position') as unknown as { isGLBufferAttribute: boolean })
        .isGLBufferAttribute,
    ).toBe(true);
    expect(root.getObjectByName('upload-probe')).toBeUndefined();
  });

  it('spreads a large geometry over frames and frees what it wrote when cancelled', () => {
    const { writes, deleted, frame } = fakeRenderer();
    const root = new Group();
    const mesh = meshOf(40000);
    const cancel = uploadInSlices(root, [mesh]);
    frame(root);
    frame(root);
    expect(writes).toHaveLength(8);
    expect(mesh.visible).toBe(false);
    cancel();
    expect(deleted).toHaveLength(1);
    expect(root.getObjectByName('upload-probe')).toBeUndefined();
  });
});
