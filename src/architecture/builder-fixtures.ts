// Fixtures of the architecture tests: footprint rings, what a piece's material is, and a generator drawing
// on the Node canvas.
import { createCanvas } from '@napi-rs/canvas';
import type { Material, MeshStandardMaterial } from 'three';
import type { Point2 } from '../world/geo-types.ts';
import type { DrawingCanvas } from './builder-context.ts';
import { createDistrictGenerator } from './district-worker-source.ts';

/** The axis-aligned footprint (x0, z0)–(x1, z1), counter-clockwise, its first point repeated at the end. */
export const rect = (x0: number, z0: number, x1: number, z1: number): Point2[] => [
  [x0, z0],
  [x1, z0],
  [x1, z1],
  [x0, z1],
  [x0, z0],
];

/** The generator's element factory on the Node canvas: canvases only. */
export const createElement = (kind: string): DrawingCanvas => {
  if (kind !== 'canvas') throw new Error(`Unsupported worker element: ${kind}`);
  return createCanvas(1, 1) as unknown as DrawingCanvas;
};

export const testGenerator = () => createDistrictGenerator({ createCanvas: () => createElement('canvas') });

/** A builder material's colour as #rrggbb. */
export const colourOf = (m: Material): string => `#${(m as MeshStandardMaterial).color.getHexString()}`;

/** The surface kind of a builder material's shared texture, if it has one. */
export const kindOf = (m: Material): string | undefined =>
  (m as MeshStandardMaterial).map?.userData.sharedKind;
