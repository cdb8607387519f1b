// The shared material cache `mat` and the placement function `add` of static scenery.
import {
  type BufferGeometry,
  Color,
  Float32BufferAttribute,
  Mesh,
  MeshStandardMaterial,
  type Scene,
} from 'three';
import { freezeWorld } from './static-transforms.ts';
import type { AddFn, MaterialCache } from './builders.ts';
import { SURFACE_KINDS, type SurfaceKind, type SurfaceTextures } from './surface-kinds.ts';

export const TEXTURED_KINDS: ReadonlySet<string> = new Set(SURFACE_KINDS);

export function createMaterialCache(textures: SurfaceTextures): MaterialCache {
  const cache = new Map<string, MeshStandardMaterial>();
  return (color, kind) => {
    // The colour goes into the key as written, so '#fff' and '#ffffff' make two materials although
    // they look the same. Without a kind the key ends in a bare bar, as in '#ffffff|'.
    const key = `${color}|${kind ?? ''}`;
    let m = cache.get(key);
    if (m) return m;
    const glass = kind === 'glass';
    m = new MeshStandardMaterial({
      color,
      roughness: glass ? 0.23 : 0.88,
      metalness: glass ? 0.35 : 0,
    });
    const map = kind && TEXTURED_KINDS.has(kind) ? textures[kind as SurfaceKind] : null;
    if (map) m.map = map;
    if (kind === 'grass' && map) {
      m.bumpMap = map;
      m.bumpScale = 0.018;
    }
    // Every later caller with this key gets this same object, so changing it changes all the
    // meshes that use it.
    cache.set(key, m);
    return m;
  };
}

export function createAdd(scene: Scene): AddFn {
  return (geometry, material, x = 0, y = 0, z = 0, rx = 0, ry = 0, rz = 0) => {
    const mesh = new Mesh(geometry, material);
    mesh.position.set(x, y, z);
    mesh.rotation.set(rx, ry, rz);
    scene.add(mesh);
    // Runs last, once the position, rotation and parent are set.
    freezeWorld(mesh);
    return mesh;
  };
}

/** Gives every vertex of `g` the colour `hex`, so parts of many colours can share one material. */
export function painted<G extends BufferGeometry>(g: G, hex: string): G {
  // Color converts the hex value to three's working colour space, so the stored components can
  // differ from the hex digits divided by 255. The colours show only on a material with
  // vertexColors on.
  const c = new Color(hex);
  const n = g.getAttribute('position').count;
  const colours = new Float32Array(n * 3);
  // Three floats a vertex: vertex 2 fills places 6 to 8.
  for (let i = 0; i < n; i++) colours.set([c.r, c.g, c.b], i * 3);
  g.setAttribute('color', new Float32BufferAttribute(colours, 3));
  return g;
}
