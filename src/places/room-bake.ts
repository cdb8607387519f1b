// Baking a built room: every untextured mesh at the scene's top level is moved into room coordinates
// and merged with the others of its material, so that a room of many boxes draws in one call per
// material. Textured meshes (signs) and groups (vehicles, people) stay as they are.
import {
  type BufferGeometry,
  Color,
  DataTexture,
  type Material,
  Mesh,
  RGBAFormat,
  type Scene,
  SRGBColorSpace,
  type Texture,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

/** Merges the scene's untextured top-level meshes per material; returns the merged geometries. */
export function bakeByMaterial(scene: Scene, name: string): BufferGeometry[] {
  scene.updateMatrixWorld(true);
  const byMaterial = new Map<Material, BufferGeometry[]>();
  for (const child of [...scene.children]) {
    if (!(child as Mesh).isMesh) continue;
    const mesh = child as Mesh;
    const m = mesh.material as Material & { map?: Texture | null };
    if (Array.isArray(mesh.material) || m.map) continue;
    const g = mesh.geometry.index ? mesh.geometry.toNonIndexed() : mesh.geometry.clone();
    mesh.geometry.dispose();
    g.applyMatrix4(mesh.matrixWorld);
    let list = byMaterial.get(m);
    if (!list) byMaterial.set(m, (list = []));
    list.push(g);
    scene.remove(mesh);
  }
  const merged: BufferGeometry[] = [];
  for (const [m, list] of byMaterial) {
    const g = mergeGeometries(list, false);
    for (const part of list) part.dispose();
    if (!g) continue;
    merged.push(g);
    const mesh = new Mesh(g, m);
    mesh.name = name;
    mesh.matrixAutoUpdate = false;
    scene.add(mesh);
  }
  return merged;
}

/** A one-pixel texture of a colour: a sign's picture where no canvas can draw (Node). */
export function flatTexture(color: string): Texture {
  const c = new Color(color);
  const texture = new DataTexture(
    new Uint8Array([c.r * 255, c.g * 255, c.b * 255, 255].map(Math.round)),
    1,
    1,
    RGBAFormat,
  );
  texture.colorSpace = SRGBColorSpace;
  texture.needsUpdate = true;
  return texture;
}
