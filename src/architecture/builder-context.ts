// What builders of district cells share: drawing surfaces, the operations of the builder context, image
// textures with stable ids. No DOM and no renderer.
import { type MeshStandardMaterial, Texture, type Wrapping } from 'three';
import type { BuildingRecord } from '../world/geo-types.ts';
import type { AddFn, BoxFn, CylinderFn, MaterialCache } from '../core/builders.ts';
import type { DistrictAssets } from './district-assets.ts';

// ---------------------------------------------------------------------------------------------------------
// Drawing surfaces: the few canvas members the builders use; an OffscreenCanvas in the worker, the compile's
// canvas in Node.

export interface DrawingContext {
  fillStyle: unknown;
  font: string;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  drawImage(image: unknown, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}

export interface DrawingCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

export const context2d = (canvas: DrawingCanvas): DrawingContext => {
  const g = canvas.getContext('2d') as DrawingContext | null;
  if (!g) throw new Error('No 2D drawing context');
  return g;
};

/** The element factory handed to builders: only canvases exist in the generator. */
export type ElementFactory = (kind: string) => DrawingCanvas;

// ---------------------------------------------------------------------------------------------------------
// Constants and the builder-facing operations

export const MAX_VERTICES = 16380;
export type BuilderMaterial = MeshStandardMaterial;

/** What the generator hands the dispatcher; builders get subsets of it. */
export interface BuilderContext {
  geo: { buildings: BuildingRecord[] };
  add: AddFn;
  box: BoxFn;
  cylinder: CylinderFn;
  mat: MaterialCache;
  roofmat: BuilderMaterial;
  concrete: BuilderMaterial;
  assets: DistrictAssets;
  createElement: ElementFactory;
}

export const SHARED_KIND = 'sharedKind';
export const CONTENT_KEY = 'contentKey';

/** A texture whose pixels a builder drew: its canvas, a stable text id and an optional sharing key. */
export function imageTexture(
  canvas: DrawingCanvas,
  id: string,
  wrap: Wrapping,
  contentKey?: string,
): Texture {
  const texture = new Texture(canvas as never);
  (texture as { uuid: string }).uuid = id;
  texture.wrapS = wrap;
  texture.wrapT = wrap;
  if (contentKey) texture.userData[CONTENT_KEY] = contentKey;
  return texture;
}

/**
 * A UUID-shaped id from text (four 32-bit mixing lanes), so that compiled texture ids follow the content
 * and two compiles give the same bytes.
 */
export function stableUuid(text: string): string {
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  const hex = [h1, h2, h3, h4].map((h) => (h >>> 0).toString(16).padStart(8, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
