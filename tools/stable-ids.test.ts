/*
 * Checks that renaming ids keeps a scene graph's internal links intact and depends on nothing
 * random. Both tests build fresh trees, since stableIds rewrites the tree it is given and returns
 * that same object.
 */
import { Group, Mesh, MeshStandardMaterial, PlaneGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { materialReferences } from '../src/world/prepared-models.ts';
import { stableIds } from './stable-ids.ts';

/** Two meshes sharing one material, the root's user data naming it by id. */
function tree() {
  const shared = new MeshStandardMaterial();
  const root = new Group();
  root.add(new Mesh(new PlaneGeometry(), shared), new Mesh(new PlaneGeometry(), shared));
  root.add(new Mesh(new PlaneGeometry(), new MeshStandardMaterial()));
  root.userData.template = { materials: { paint: shared.uuid } };
  return root;
}

describe('stable ids', () => {
  it('renames a shared material once, and user data naming it still finds it', () => {
    const root = stableIds(tree(), 'car/x');
    const id = root.userData.template.materials.paint;
    expect(materialReferences(root).get(id)).toBe((root.children[0] as Mesh).material);
  });

  it('gives two compiles of the same tree the same ids', () => {
    // Optional chaining lets the root group, which has neither geometry nor material, add two
    // empty strings, so positions still line up.
    const ids = (root: Group) => {
      const out: string[] = [];
      root.traverse((o) => {
        out.push(
          o.uuid,
          (o as Mesh).geometry?.uuid ?? '',
          ((o as Mesh).material as { uuid?: string })?.uuid ?? '',
        );
      });
      return out.join();
    };
    // Each tree() call draws new random uuids, so the strings match only if every collected id was
    // replaced in the same walk order.
    expect(ids(stableIds(tree(), 'car/x') as Group)).toBe(ids(stableIds(tree(), 'car/x') as Group));
  });
});
