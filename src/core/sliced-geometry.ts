// Geometry that reaches the GPU in slices of at most 64 KiB over the frames after it is made, instead of
// whole in the first frame that draws it. The meshes stay hidden until every byte is there. The work is
// done by whichever renderer draws the probe that stands in for them (so a second renderer, such as a
// preview's, uploads its own), a few slices per frame and renderer.
import {
  BufferAttribute,
  BufferGeometry,
  GLBufferAttribute,
  type Material,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  type WebGLRenderer,
} from 'three';
import { allocateBuffer, glComponentType, writeBuffer } from './gpu-buffers.ts';

/** Most bytes one write carries. */
export const SLICE_BYTES = 65536;
/** Writes per frame and renderer. */
const SLICES_PER_FRAME = 4;

type Typed = Float32Array | Uint8Array | Uint16Array | Uint32Array | Int16Array | Int8Array;

interface Entry {
  name: string;
  attribute: BufferAttribute;
  buffer: WebGLBuffer | null;
  offset: number;
}

interface Job {
  geometry: BufferGeometry;
  meshes: Object3D[];
  entries: Entry[];
  at: number;
  gl: WebGL2RenderingContext | null;
}

interface Budget {
  frame: number;
  writes: number;
}

const budgets = new WeakMap<object, Budget>();
const stats = { maxWrite: 0, writes: 0, pending: 0 };

/** Largest write, writes so far and geometries still waiting. */
export const slicedUploadStats = () => ({ ...stats });

const PROBE_GEOMETRY = new BufferGeometry();
PROBE_GEOMETRY.setAttribute('position', new BufferAttribute(new Float32Array(3), 3));
PROBE_GEOMETRY.setDrawRange(0, 0);
const PROBE_MATERIAL: Material = new MeshBasicMaterial({ colorWrite: false, depthWrite: false });

/** Writes the next slice of the job; true once the job is done. */
function writeSlice(job: Job): boolean {
  const gl = job.gl as WebGL2RenderingContext;
  const entry = job.entries[job.at];
  const array = entry.attribute.array as Typed;
  if (!entry.buffer) entry.buffer = allocateBuffer(gl, array.byteLength, entry.name === 'index');
  const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
  const length = Math.min(SLICE_BYTES, bytes.byteLength - entry.offset);
  if (length > 0) writeBuffer(gl, entry.buffer, entry.offset, bytes, entry.offset, length);
  entry.offset += length;
  stats.writes += 1;
  if (length > stats.maxWrite) stats.maxWrite = length;
  if (entry.offset < bytes.byteLength) return false;
  job.at += 1;
  if (job.at < job.entries.length) return false;
  // Every buffer is there: the geometry now draws from them.
  const buffers: WebGLBuffer[] = [];
  for (const e of job.entries) {
    const a = e.attribute;
    const array = a.array as Typed;
    const gpu = new GLBufferAttribute(
      e.buffer as WebGLBuffer,
      glComponentType(gl, array.constructor),
      a.itemSize,
      array.BYTES_PER_ELEMENT as 1 | 2 | 4,
      a.count,
      a.normalized,
    );
    if (e.name === 'index') job.geometry.setIndex(gpu as unknown as BufferAttribute);
    else job.geometry.setAttribute(e.name, gpu as unknown as BufferAttribute);
    buffers.push(e.buffer as WebGLBuffer);
  }
  job.geometry.addEventListener('dispose', () => {
    if (!gl.isContextLost()) for (const b of buffers) gl.deleteBuffer(b);
  });
  for (const mesh of job.meshes) mesh.visible = true;
  return true;
}

/**
 * Hands the meshes' geometry (one shared by all, or one each) to the slicer: they are hidden, and a
 * probe added to `parent` uploads them in slices when a renderer draws it, then shows them and goes.
 * Returns a function that cancels the upload (before the geometry is disposed).
 */
export function uploadInSlices(parent: Object3D, meshes: Mesh[]): () => void {
  const jobs: Job[] = meshes.map((mesh) => {
    const geometry = mesh.geometry;
    // Bounds come from the arrays, which the geometry no longer draws from once it is uploaded.
    if (!geometry.boundingSphere) geometry.computeBoundingSphere();
    if (!geometry.boundingBox) geometry.computeBoundingBox();
    const entries: Entry[] = [];
    for (const [name, attribute] of Object.entries(geometry.attributes)) {
      entries.push({ name, attribute: attribute as BufferAttribute, buffer: null, offset: 0 });
    }
    if (geometry.index) entries.push({ name: 'index', attribute: geometry.index, buffer: null, offset: 0 });
    mesh.visible = false;
    return { geometry, meshes: [mesh], entries, at: 0, gl: null };
  });
  stats.pending += jobs.length;
  const probe = new Mesh(PROBE_GEOMETRY, PROBE_MATERIAL);
  probe.name = 'upload-probe';
  probe.frustumCulled = false;
  let left = jobs.length;
  const finish = () => {
    probe.removeFromParent();
    probe.onBeforeRender = () => {};
  };
  probe.onBeforeRender = (renderer: WebGLRenderer) => {
    const gl = renderer.getContext() as WebGL2RenderingContext;
    const frame = renderer.info.render.frame;
    let budget = budgets.get(renderer);
    if (!budget) budgets.set(renderer, (budget = { frame, writes: 0 }));
    if (budget.frame !== frame) {
      budget.frame = frame;
      budget.writes = 0;
    }
    for (const job of jobs) {
      if (job.at >= job.entries.length) continue;
      job.gl ??= gl;
      if (job.gl !== gl) continue;
      while (budget.writes < SLICES_PER_FRAME) {
        budget.writes += 1;
        if (writeSlice(job)) {
          left -= 1;
          stats.pending -= 1;
          break;
        }
      }
      if (budget.writes >= SLICES_PER_FRAME) break;
    }
    if (left === 0) finish();
  };
  parent.add(probe);
  return () => {
    if (left === 0) return;
    for (const job of jobs) {
      if (job.at >= job.entries.length) continue;
      stats.pending -= 1;
      const gl = job.gl;
      if (gl && !gl.isContextLost()) for (const e of job.entries) if (e.buffer) gl.deleteBuffer(e.buffer);
      job.at = job.entries.length;
    }
    left = 0;
    finish();
  };
}

/** What `drawInSlices` needs of a renderer: its context. */
export interface SlicingRenderer {
  getContext(): unknown;
}

interface Pending {
  target: number;
  buffer: WebGLBuffer;
  bytes: Uint8Array;
  offset: number;
}

/**
 * Runs `draw` (a draw that is the first to use some geometry) so that the renderer's own buffers for
 * that geometry are made at their full size but left empty, then fills them in slices of at most 64 KiB,
 * four a frame, waiting `nextFrame` between frames. The geometry keeps its attributes and their arrays
 * (whatever reads or changes them later still can); only the first write is spread out. Whatever it draws
 * must stay hidden until this resolves. The slices are always written to the end (the renderer takes the
 * buffers for whole from the start); only a lost context stops them. Returns the slices written and the
 * largest.
 */
export async function drawInSlices(
  renderer: SlicingRenderer,
  draw: () => void,
  nextFrame: () => Promise<unknown>,
): Promise<{ writes: number; maxWrite: number }> {
  const gl = renderer.getContext() as WebGL2RenderingContext | null;
  if (!gl || typeof gl.bufferData !== 'function') {
    draw();
    return { writes: 0, maxWrite: 0 };
  }
  const pending: Pending[] = [];
  const bound = new Map<number, WebGLBuffer | null>();
  // The renderer makes each new buffer by binding it and writing its whole array: for the length of
  // this one draw the context's own functions are covered so that a write larger than a slice only
  // sizes the buffer, and its bytes are kept for the slices.
  const own = gl as unknown as Record<'bindBuffer' | 'bufferData', unknown>;
  const bindBuffer = gl.bindBuffer;
  const bufferData = gl.bufferData as (...a: unknown[]) => void;
  own.bindBuffer = (target: number, buffer: WebGLBuffer | null) => {
    bound.set(target, buffer);
    bindBuffer.call(gl, target, buffer);
  };
  own.bufferData = (target: number, data: unknown, usage: number, ...rest: unknown[]) => {
    const buffer = bound.get(target);
    if (
      buffer &&
      rest.length === 0 &&
      ArrayBuffer.isView(data) &&
      data.byteLength > SLICE_BYTES &&
      (target === gl.ARRAY_BUFFER || target === gl.ELEMENT_ARRAY_BUFFER)
    ) {
      bufferData.call(gl, target, data.byteLength, usage);
      pending.push({
        target,
        buffer,
        bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
        offset: 0,
      });
      return;
    }
    bufferData.call(gl, target, data, usage, ...rest);
  };
  try {
    draw();
  } finally {
    // The context's own functions again (the covers were only ever set on this object).
    delete own.bindBuffer;
    delete own.bufferData;
    if (gl.bindBuffer !== bindBuffer) own.bindBuffer = bindBuffer;
    if (gl.bufferData !== bufferData) own.bufferData = bufferData;
  }
  // Vertices before indices: until an index slice lands its triangles all name vertex 0 (the new
  // buffers start zeroed), so a draw in between shows less of the geometry, never a wrong shape.
  pending.sort(
    (a, b) => Number(a.target === gl.ELEMENT_ARRAY_BUFFER) - Number(b.target === gl.ELEMENT_ARRAY_BUFFER),
  );
  let writes = 0;
  let maxWrite = 0;
  while (pending.length) {
    await nextFrame();
    if (gl.isContextLost()) break;
    for (let n = 0; n < SLICES_PER_FRAME && pending.length; n++) {
      const job = pending[0];
      const length = Math.min(SLICE_BYTES, job.bytes.byteLength - job.offset);
      writeBuffer(gl, job.buffer, job.offset, job.bytes, job.offset, length);
      job.offset += length;
      writes += 1;
      if (length > maxWrite) maxWrite = length;
      if (length > stats.maxWrite) stats.maxWrite = length;
      stats.writes += 1;
      if (job.offset >= job.bytes.byteLength) pending.shift();
    }
  }
  return { writes, maxWrite };
}
