// The surface kinds that carry a shared generated texture: one list for the page's material cache, the
// district generator and the texture generators.
import type { Texture } from 'three';

export type SurfaceKind =
  'siding' | 'roof' | 'stone' | 'road' | 'grass' | 'wood' | 'cedar' | 'concrete' | 'dirt';
export type CanvasKind = Exclude<SurfaceKind, 'dirt'>;

/** The eight kinds drawn with the shared generator, in drawing order; the district generator textures these. */
export const CANVAS_KINDS: readonly CanvasKind[] = [
  'siding',
  'roof',
  'stone',
  'road',
  'grass',
  'wood',
  'cedar',
  'concrete',
];
export const SURFACE_KINDS: readonly SurfaceKind[] = [...CANVAS_KINDS, 'dirt'];

export type SurfaceTextures = Record<SurfaceKind, Texture>;
