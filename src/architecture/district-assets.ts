// The shared assets of one district job (the label atlas and the window material), as the builders see them.
import type { MeshStandardMaterial } from 'three';
import type { AddFn } from '../core/builders.ts';

export interface LabelAtlas {
  /** Paints text into the next free cell and adds a w × h plane showing it at (x, y, z), turned by yaw. */
  label(text: string, w: number, h: number, x: number, y: number, z: number, yaw: number, add: AddFn): void;
  /** Marks every page final (after the last label of the job). */
  finish(): void;
  dispose(): void;
  readonly capacity: number;
  readonly pageHeight: number;
  pages(): number;
}

export interface DistrictAssets {
  labels: LabelAtlas;
  windows: MeshStandardMaterial;
  dispose(): void;
}
