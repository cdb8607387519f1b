// The builder operations that scenery and district builders are handed: the material cache and the
// placement functions.
import type { BufferGeometry, Material, MeshStandardMaterial } from 'three';

/** One standard material per colour and surface kind. */
export type MaterialCache = (color: string, kind?: string) => MeshStandardMaterial;

/** Places a geometry with a material at (x, y, z) turned by (rx, ry, rz). */
export type AddFn = (
  geometry: BufferGeometry,
  material: Material,
  x?: number,
  y?: number,
  z?: number,
  rx?: number,
  ry?: number,
  rz?: number,
) => void;

/** Places a w × h × d box centred at (x, y, z), turned by ry about y and rz about z. */
export type BoxFn = (
  w: number,
  h: number,
  d: number,
  x: number,
  y: number,
  z: number,
  m: Material,
  ry?: number,
  rz?: number,
) => void;

/** Places a cylinder of top radius a, bottom radius b and height h centred at (x, y, z), with n sides. */
export type CylinderFn = (
  a: number,
  b: number,
  h: number,
  x: number,
  y: number,
  z: number,
  m: Material,
  n?: number,
) => void;
