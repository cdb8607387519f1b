/*
 * Checks both ways of spreading buffer uploads over frames, using hand-made GL contexts that only
 * record calls, so no GPU is needed. The first group hangs a probe in a scene root and steps
 * frames by calling the probe's `onBeforeRender` by hand, then looks at write sizes, mesh
 * visibility and freed buffers. The second group passes a draw callback that makes buffers by bind
 * and `bufferData`, then reads the order of the logged calls and whether the context got its own
 * functions back.
 */
import { BufferAttribute, BufferGeometry, Group, Mesh, MeshBasicMaterial, type WebGLRenderer } from 'three';
import { describe, expect, it } from 'vitest';
import { drawInSlices, SLICE_BYTES, uploadInSlices } from './sliced-geometry.ts';

/** A context that records buffer writes, and a renderer that draws the probe once per frame. */
function fakeRenderer() {
  const writes: number[] = [];
  const deleted: unknown[] = [];
  let next = 1;
  // Names not listed here resolve to a function returning 0, so other GL calls made during an
  // upload do nothing instead of throwing.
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
    // The write budget resets only when this number changes; without the step, a second call would
    // find the four writes spent and upload nothing.
    (renderer.info.render as { frame: number }).frame += 1;
    // Looked up afresh each time, because the probe leaves the root once its upload finishes or is
    // cancelled.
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

/**
 * Costs 12 bytes of positions and 2 bytes of index per vertex. The contents stay zero, as only the
 * sizes matter here.
 */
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
    // Attributes are queued before the index, and the last position slice is 144000 - 131072 =
    // 12928 bytes. These four writes exactly use up one frame's budget.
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
    // Positions take 480000 bytes, or 8 slices, and the index 80000 bytes, or 2, so two frames of
    // four writes leave the index still to do.
    const mesh = meshOf(40000);
    const cancel = uploadInSlices(root, [mesh]);
    frame(root);
    frame(root);
    expect(writes).toHaveLength(8);
    expect(mesh.visible).toBe(false);
    cancel();
    // Only the position buffer exists by now: a buffer is allocated at its first slice, and the
    // index has not had one.
    expect(deleted).toHaveLength(1);
    expect(root.getObjectByName('upload-probe')).toBeUndefined();
  });
});

describe('a first draw whose buffers go up in slices', () => {
  /** A context that records what reaches it; `draw` makes buffers the way the renderer does. */
  function context() {
    const log: string[] = [];
    const proto = {
      ARRAY_BUFFER: 1,
      ELEMENT_ARRAY_BUFFER: 2,
      COPY_WRITE_BUFFER: 3,
      bindBuffer(target: number, buffer: { id: number } | null) {
        if (buffer) log.push(`bind ${target} #${buffer.id}`);
      },
      bufferData(target: number, data: number | ArrayBufferView) {
        log.push(`data ${target} ${typeof data === 'number' ? `size ${data}` : `bytes ${data.byteLength}`}`);
      },
      bufferSubData(target: number, at: number, _d: unknown, _from: number, length: number) {
        log.push(`sub ${target} @${at} ${length}`);
      },
      isContextLost: () => false,
    };
    // The recording functions sit on the prototype, so any cover set on the context shows up as an
    // own key and its removal can be checked.
    const gl = Object.create(proto) as typeof proto;
    const make = (id: number, target: number, bytes: number) => {
      gl.bindBuffer(target, { id });
      gl.bufferData(target, new Uint8Array(bytes));
    };
    return { gl, proto, log, make, renderer: { getContext: () => gl } };
  }

  it('sizes the large buffers at once and fills them in 64 KiB slices, four a frame, indices last; small ones go whole', async () => {
    const { gl, proto, log, make, renderer } = context();
    let frames = 0;
    const next = async () => void (frames += 1);
    const done = await drawInSlices(
      renderer,
      () => {
        // The index buffer is made first on purpose, so that filling it last proves the pending
        // writes are reordered.
        make(3, gl.ELEMENT_ARRAY_BUFFER, 70_000);
        make(1, gl.ARRAY_BUFFER, 200_000);
        make(2, gl.ARRAY_BUFFER, 1000);
      },
      next,
    );
    expect(log.slice(0, 6)).toEqual([
      'bind 2 #3',
      'data 2 size 70000',
      'bind 1 #1',
      'data 1 size 200000',
      'bind 1 #2',
      'data 1 bytes 1000',
    ]);
    // The vertices are filled first, the indices last.
    const slices = log.filter((l) => l.startsWith('sub')).map((l) => l.split(' ').slice(2).join(' '));
    // Dropping the first two words leaves offset and length. The tails are 200000 - 196608 = 3392
    // and 70000 - 65536 = 4464 bytes.
    expect(slices).toEqual([
      '@0 65536',
      `@${SLICE_BYTES} 65536`,
      `@${2 * SLICE_BYTES} 65536`,
      `@${3 * SLICE_BYTES} ${200_000 - 3 * SLICE_BYTES}`,
      '@0 65536',
      `@${SLICE_BYTES} ${70_000 - SLICE_BYTES}`,
    ]);
    // Written through the copy target, four slices in the first frame and two in the second.
    expect(log.filter((l) => l.startsWith('sub')).every((l) => l.startsWith('sub 3 '))).toBe(true);
    expect(frames).toBe(2);
    // The 1000-byte buffer went up whole during the draw, so it is not counted among these writes.
    expect(done).toEqual({ writes: 6, maxWrite: SLICE_BYTES });
    // The context's own functions again, and no cover left behind.
    expect(Object.keys(gl)).toEqual([]);
    expect(gl.bufferData).toBe(proto.bufferData);
  });

  it('restores the context when the draw throws, and draws plainly without a context', async () => {
    const { gl, renderer } = context();
    await expect(
      drawInSlices(
        renderer,
        () => {
          throw new Error('lost');
        },
        async () => {},
      ),
    ).rejects.toThrow('lost');
    // The covers are removed in a `finally`, so a failing draw leaves no own keys behind either.
    expect(Object.keys(gl)).toEqual([]);
    let drawn = 0;
    await drawInSlices(
      { getContext: () => null },
      () => void (drawn += 1),
      async () => {},
    );
    expect(drawn).toBe(1);
  });
});
