// Seeded surface textures for the shared material kinds. This first version draws small flat-noise
// tiles; the full generators replace it.
import { DataTexture, RepeatWrapping, SRGBColorSpace, type Texture, type WebGLRenderer } from 'three';

export const SURFACE_KINDS = [
  'siding',
  'roof',
  'stone',
  'road',
  'grass',
  'wood',
  'cedar',
  'concrete',
  'dirt',
] as const;
export type SurfaceKind = (typeof SURFACE_KINDS)[number];

export interface SurfaceTextures {
  get(kind: string): Texture | null;
  diagnostics(): { kinds: number };
}

function noiseTile(seed: number, size = 64): Uint8Array {
  const data = new Uint8Array(size * size * 4);
  let s = seed >>> 0;
  for (let i = 0; i < size * size; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    const v = 200 + ((s >>> 24) % 56);
    data[i * 4] = v;
    data[i * 4 + 1] = v;
    data[i * 4 + 2] = v;
    data[i * 4 + 3] = 255;
  }
  return data;
}

export function createSurfaceTextures(renderer?: WebGLRenderer): SurfaceTextures {
  const textures = new Map<string, Texture>();
  SURFACE_KINDS.forEach((kind, i) => {
    const t = new DataTexture(noiseTile(1000 + i), 64, 64);
    t.wrapS = RepeatWrapping;
    t.wrapT = RepeatWrapping;
    t.colorSpace = SRGBColorSpace;
    t.anisotropy = renderer ? Math.min(4, renderer.capabilities.getMaxAnisotropy()) : 1;
    t.generateMipmaps = true;
    t.needsUpdate = true;
    textures.set(kind, t);
  });
  return {
    get: (kind) => textures.get(kind) ?? null,
    diagnostics: () => ({ kinds: textures.size }),
  };
}
