import { BufferAttribute, BufferGeometry, Group, Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import { releasedCopyBytes, releaseOnUpload } from './uploaded-copies.ts';

const triangle = () => {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 2, 0]), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array(9).fill(1), 3));
  g.setIndex(new BufferAttribute(new Uint16Array([0, 1, 2]), 1));
  return g;
};

/** What the renderer does after sending an attribute. */
const upload = (g: BufferGeometry) => {
  for (const a of [...Object.values(g.attributes), g.index])
    (a as BufferAttribute | null)?.onUploadCallback();
};

describe('CPU copies of uploaded geometry', () => {
  it('go once uploaded, but for what a reader keeps, shared attributes included; counts and bounds stay', () => {
    const body = new Mesh(triangle());
    body.name = 'body';
    const glass = new Mesh(triangle());
    // The glass shares the body's normals: kept for the body, so kept for both.
    glass.geometry.setAttribute('normal', body.geometry.getAttribute('normal'));
    const root = new Group().add(body, glass);
    const before = releasedCopyBytes();
    releaseOnUpload(root, (mesh, name) => mesh.name === 'body' && name !== 'index');
    // Nothing goes before the GPU has it.
    expect(glass.geometry.getAttribute('position').array.length).toBe(9);
    upload(body.geometry);
    upload(glass.geometry);
    expect(body.geometry.getAttribute('position').array.length).toBe(9);
    expect(glass.geometry.getAttribute('normal').array.length).toBe(9);
    const gone = [glass.geometry.getAttribute('position'), body.geometry.index, glass.geometry.index];
    for (const a of gone) {
      expect(a?.array.length).toBe(0);
      expect(a?.count).toBe(3);
    }
    expect(glass.geometry.getAttribute('position').array).toBeInstanceOf(Float32Array);
    expect(body.geometry.index?.array).toBeInstanceOf(Uint16Array);
    expect(releasedCopyBytes() - before).toBe(36 + 6 + 6);
    // The bounds were taken from the positions before they went.
    expect(glass.geometry.boundingSphere?.radius).toBeGreaterThan(0.9);
    expect(glass.geometry.boundingBox?.max.y).toBe(2);
    // A second upload (after a context restore) finds nothing more to let go.
    upload(glass.geometry);
    expect(releasedCopyBytes() - before).toBe(48);
  });
});
