// Fixtures of the architecture tests: footprint rings, what a piece's material is, what the tests keep of a
// placed piece, and a generator drawing on the Node canvas.
import { createCanvas } from '@napi-rs/canvas';
import { Box3, type BufferGeometry, type Material, type MeshStandardMaterial, Vector3 } from 'three';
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

/** What the tests keep of one placed piece: its material's colour and kind, its geometry's type and box. */
export interface Piece {
  colour: string;
  kind?: string;
  /** The material is a school's brick material. */
  masonry: boolean;
  type: string;
  min: Vector3;
  max: Vector3;
  size: Vector3;
  centre: Vector3;
  /** The normal of its first vertex. */
  normal: Vector3;
  vertices: number;
}

export function pieceOf(g: BufferGeometry, m: Material): Piece {
  const b = new Box3().setFromBufferAttribute(g.getAttribute('position') as never);
  const n = g.getAttribute('normal');
  return {
    colour: colourOf(m),
    kind: kindOf(m),
    masonry: m.userData.masonry === true,
    type: g.type,
    min: b.min,
    max: b.max,
    size: b.getSize(new Vector3()),
    centre: b.getCenter(new Vector3()),
    normal: n ? new Vector3(n.getX(0), n.getY(0), n.getZ(0)) : new Vector3(),
    vertices: g.getAttribute('position').count,
  };
}
