// The scene graph gives every object, geometry, material, texture and image a random id. The compile
// replaces them with ids derived from the model key and the walk order, so two compiles write the same
// bytes (ids are only references inside one archive; user data that names them follows).
import type { Material, Object3D, Texture } from 'three';
import { contentId } from './sample/ids.ts';

export function stableIds(tree: Object3D, key: string): Object3D {
  const renamed = new Map<string, string>();
  let n = 0;
  const rename = (thing: { uuid: string }) => {
    let id = renamed.get(thing.uuid);
    if (!id) {
      id = contentId('model', key, n++);
      renamed.set(thing.uuid, id);
      // A thing met again (a material several meshes share) already carries its new id: keep it.
      renamed.set(id, id);
    }
    thing.uuid = id;
  };
  const textures = (material: Material) => {
    for (const value of Object.values(material)) {
      const texture = value as Texture | null;
      if (texture && (texture as { isTexture?: boolean }).isTexture) {
        rename(texture);
        if (texture.source) rename(texture.source);
      }
    }
  };
  const objects: Object3D[] = [];
  tree.traverse((object) => {
    objects.push(object);
    rename(object);
    const mesh = object as Object3D & { geometry?: { uuid: string }; material?: Material | Material[] };
    if (mesh.geometry) rename(mesh.geometry);
    for (const m of mesh.material ? (Array.isArray(mesh.material) ? mesh.material : [mesh.material]) : []) {
      rename(m);
      textures(m);
    }
  });
  // User data may name objects of the tree by id (a car archive names its materials): follow the renames.
  const follow = (value: unknown): unknown => {
    if (typeof value === 'string') return renamed.get(value) ?? value;
    if (Array.isArray(value)) return value.map(follow);
    if (value && Object.getPrototypeOf(value) === Object.prototype) {
      const record = value as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        const next = follow(record[key]);
        if (next !== record[key]) record[key] = next;
      }
    }
    return value;
  };
  for (const object of objects) follow(object.userData);
  return tree;
}
