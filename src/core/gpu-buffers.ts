// GPU buffers written through the copy-write target, so that uploads never disturb the renderer's
// vertex-array state.

/**
 * A new buffer of `bytes` bytes for static drawing. An index buffer is first bound once as the
 * element-array buffer while no vertex array is bound (the binding is restored right after), which
 * fixes it as an index buffer.
 */
export function allocateBuffer(gl: WebGL2RenderingContext, bytes: number, index: boolean): WebGLBuffer {
  const buffer = gl.createBuffer() as WebGLBuffer;
  if (index) {
    const previous = gl.getParameter(gl.VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null;
    gl.bindVertexArray(null);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, buffer);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, null);
    gl.bindVertexArray(previous);
  }
  gl.bindBuffer(gl.COPY_WRITE_BUFFER, buffer);
  gl.bufferData(gl.COPY_WRITE_BUFFER, bytes, gl.STATIC_DRAW);
  gl.bindBuffer(gl.COPY_WRITE_BUFFER, null);
  return buffer;
}

/** Writes `length` bytes of `data` from `from` into the buffer at byte `at`. */
export function writeBuffer(
  gl: WebGL2RenderingContext,
  buffer: WebGLBuffer,
  at: number,
  data: Uint8Array,
  from: number,
  length: number,
): void {
  gl.bindBuffer(gl.COPY_WRITE_BUFFER, buffer);
  gl.bufferSubData(gl.COPY_WRITE_BUFFER, at, data, from, length);
  gl.bindBuffer(gl.COPY_WRITE_BUFFER, null);
}

/** The GL component type of a typed array kind (the array's constructor): what its elements are. */
export function glComponentType(gl: WebGL2RenderingContext, kind: unknown): number {
  switch (kind) {
    case Float32Array:
      return gl.FLOAT;
    case Int16Array:
      return gl.SHORT;
    case Uint16Array:
      return gl.UNSIGNED_SHORT;
    case Uint32Array:
      return gl.UNSIGNED_INT;
    case Int8Array:
      return gl.BYTE;
    default:
      return gl.UNSIGNED_BYTE;
  }
}
