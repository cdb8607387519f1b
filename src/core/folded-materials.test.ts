/*
 * Exercises `foldPieces` and `foldNode` on small boxes and planes whose outcome can be counted by
 * hand: a box stores 24 vertices but has 36 once its index is expanded, so the second box of a
 * merge starts at vertex 36. Folding is judged by the length of the result, by object identity for
 * pieces returned untouched, and by reading the per-vertex values back.
 */
import {
  BoxGeometry,
  CanvasTexture,
  DoubleSide,
  Group,
  type Material,
  Mesh,
  MeshStandardMaterial,
  PlaneGeometry,
  Uint16BufferAttribute,
} from 'three';
import { describe, expect, it } from 'vitest';
import { FOLD_SURFACE, FoldedMaterial, foldNode, foldPieces } from './folded-materials.ts';

const plain = (color: string, roughness: number, metalness: number, extra: object = {}) =>
  new MeshStandardMaterial({ color, roughness, metalness, ...extra });

/** The (r, g, b, roughness, metalness, reflection) of a folded geometry's first vertex at `from`. */
const vertex = (mesh: Mesh, from: number) => {
  // `getX` and its siblings undo the 16-bit normalisation, so the result is back in the 0..1 range
  // of the material's own values.
  const c = mesh.geometry.getAttribute('color');
  const s = mesh.geometry.getAttribute(FOLD_SURFACE);
  return [c.getX(from), c.getY(from), c.getZ(from), s.getX(from), s.getY(from), s.getZ(from)];
};

describe('folding plain surfaces', () => {
  it('merges the plain materials of a class with their own colour, roughness, metalness and reflection per vertex', () => {
    const studio = new CanvasTexture({ width: 1, height: 1 } as never);
    const chrome = plain('#778187', 0.27, 0.9, { envMap: studio });
    const alloy = plain('#c6cdd2', 0.25, 0.72, { envMap: studio, envMapIntensity: 0.9 });
    const node = new Group();
    const a = new Mesh(new BoxGeometry(1, 1, 1), chrome);
    const b = new Mesh(new BoxGeometry(1, 1, 1), alloy);
    b.position.set(3, 0, 0);
    node.add(a, b);
    // Two meshes leave the node and one merged mesh joins it, a saving of one draw.
    expect(foldNode(node)).toBe(1);
    expect(node.children).toHaveLength(1);
    const folded = node.children[0] as Mesh;
    expect(folded.material).toBeInstanceOf(FoldedMaterial);
    expect((folded.material as FoldedMaterial).vertexColors).toBe(true);
    // Box: 36 corners once de-indexed, the first box's before the second's, placement baked in.
    expect(folded.geometry.getAttribute('position').count).toBe(72);
    // The second box is centred at x = 3 and spans 2.5 to 3.5, so its corner lies beyond 2 only if
    // the mesh position was applied to the vertices.
    expect(folded.geometry.getAttribute('position').getX(36)).toBeGreaterThan(2);
    expect(folded.geometry.getAttribute('uv')).toBeUndefined();
    const [r, g, bl, rough, metal, env] = vertex(folded, 0);
    const near = (values: number[]) => values.map((v) => +v.toFixed(4));
    expect(near([r, g, bl])).toEqual(near([chrome.color.r, chrome.color.g, chrome.color.b]));
    // Stored in 16 bits, 0.27 becomes 17694 / 65535 = 0.26999, so the comparison needs rounding.
    // The reflection is 1 because `chrome` leaves `envMapIntensity` at its default.
    expect([rough, metal, env].map((v) => +v.toFixed(3))).toEqual([0.27, 0.9, 1]);
    expect(
      vertex(folded, 36)
        .slice(3)
        .map((v) => +v.toFixed(3)),
    ).toEqual([0.25, 0.72, 0.9]);
    // The sources are left whole (templates share them).
    expect(a.geometry.getAttribute('position').count).toBe(24);
  });

  it('folds a piece without reflection into the reflecting ones at strength 0, but keeps two reflection maps apart', () => {
    const studio = new CanvasTexture({ width: 1, height: 1 } as never);
    const other = new CanvasTexture({ width: 1, height: 1 } as never);
    const chrome = plain('#778187', 0.27, 0.9, { envMap: studio });
    const trim = plain('#22282c', 0.5, 0);
    const out = foldPieces([chrome, trim].map((material) => ({ geometry: new BoxGeometry(), material })));
    expect(out).toHaveLength(1);
    expect((out[0].material as FoldedMaterial).envMap).toBe(studio);
    const strength = out[0].geometry.getAttribute(FOLD_SURFACE);
    // `trim` has no map, so it is appended after `chrome` with strength 0, not with its material's
    // default intensity of 1.
    expect([strength.getZ(0), strength.getZ(36)]).toEqual([1, 0]);
    const apart = foldPieces(
      [chrome, plain('#c6cdd2', 0.25, 0.72, { envMap: other }), trim].map((material) => ({
        geometry: new BoxGeometry(),
        material,
      })),
    );
    // Two maps plus no map make three groups, and pieces without reflection join another group
    // only when there is exactly one map. Each group then holds one piece and comes back unfolded.
    expect(apart).toHaveLength(3);
  });

  it('leaves alone what cannot fold or would not save a draw', () => {
    const texture = new CanvasTexture({ width: 1, height: 1 } as never);
    // The first three are refused a class key; the double-sided one gets a key, but in a class of
    // its own with nothing to merge with.
    const cases: [string, Material][] = [
      ['textured', plain('#fff', 0.5, 0, { map: texture })],
      ['see-through', plain('#344850', 0.1, 0.2, { transparent: true, opacity: 0.5 })],
      ['glowing', plain('#7f1521', 0.2, 0, { emissive: '#b51a26' })],
      ['another side', plain('#12191d', 0.56, 0, { side: DoubleSide })],
    ];
    const a = { geometry: new BoxGeometry(), material: plain('#222', 0.9, 0) };
    const pieces = [a, ...cases.map(([, material]) => ({ geometry: new PlaneGeometry(), material }))];
    const out = foldPieces(pieces);
    // Nothing pairs up: the lone plain piece and every other piece come back as they were.
    expect(out).toHaveLength(pieces.length);
    for (const piece of pieces) expect(out).toContain(piece);
  });

  it('keeps named meshes, the kept materials and meshes with children, and folds the rest', () => {
    const own = plain('#647d86', 0.3, 0);
    const node = new Group();
    const named = new Mesh(new BoxGeometry(), plain('#111', 0.5, 0));
    named.name = 'car-license-plate';
    const parent = new Mesh(new BoxGeometry(), plain('#222', 0.5, 0));
    parent.add(new Group());
    const mine = new Mesh(new BoxGeometry(), own);
    const loose = [0, 1, 2].map((i) => new Mesh(new BoxGeometry(), plain(`#3${i}3`, 0.4 + i / 10, 0)));
    node.add(named, parent, mine, ...loose);
    // The three loose meshes leave and one merged mesh joins, which gives 2. `own` is plain enough
    // to fold; its place in the kept set is what holds it back.
    expect(foldNode(node, new Set([own]))).toBe(2);
    expect(node.children).toContain(named);
    expect(node.children).toContain(parent);
    expect(node.children).toContain(mine);
    for (const mesh of loose) expect(node.children).not.toContain(mesh);
    expect(node.children.filter((c) => (c as Mesh).material instanceof FoldedMaterial)).toHaveLength(1);
  });

  it('keeps skinning attributes, and passes through a piece whose attributes differ from its class', () => {
    const skinned = (n: number) => {
      const g = new BoxGeometry().toNonIndexed();
      const count = g.getAttribute('position').count;
      g.setAttribute('skinIndex', new Uint16BufferAttribute(new Uint16Array(4 * count).fill(n), 4));
      return g;
    };
    // Has no `skinIndex`, so its layout differs from the first of its class. It stands last
    // because the first piece sets the layout the others must match.
    const odd = { geometry: new BoxGeometry(), material: plain('#444', 0.4, 0) };
    const pieces = [
      { geometry: skinned(0), material: plain('#202225', 0.5, 0.85) },
      { geometry: skinned(3), material: plain('#747a7b', 0.4, 0.55) },
      odd,
    ];
    const out = foldPieces(pieces);
    expect(out).toHaveLength(2);
    expect(out).toContain(odd);
    const folded = out.find((p) => p.material instanceof FoldedMaterial);
    const index = folded?.geometry.getAttribute('skinIndex');
    expect(index?.getX(0)).toBe(0);
    expect(index?.getX(36)).toBe(3);
  });

  it('shares one material per class across models, so every folded model draws with one program', () => {
    const fold = () =>
      foldPieces([0, 1].map((i) => ({ geometry: new BoxGeometry(), material: plain('#555', i / 2, 0) })));
    const [first] = fold();
    const [second] = fold();
    expect(first.material).toBe(second.material);
    const copy = first.material.clone() as FoldedMaterial;
    // Thrown-off panels clone their materials: the copy still reads its surface per vertex.
    expect(copy).toBeInstanceOf(FoldedMaterial);
    // `clone` builds the copy through the constructor, which installs the shader change again; the
    // equal cache key lets the renderer reuse the compiled program.
    expect(copy.customProgramCacheKey()).toBe(first.material.customProgramCacheKey());
  });
});
