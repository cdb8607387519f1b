// Fixtures of the world-feature builder tests: a context that records every piece it takes, and a stub
// drawing surface that records what is drawn on it.
import type { Box3, BufferGeometry, Material, MeshStandardMaterial } from 'three';
import type { DrawingCanvas } from './builder-context.ts';
import { createMaterialCache, createPlaceholders } from './district-worker-source.ts';
import { createWorldBuilderContext, type WorldBuilderContext } from './world-builders.ts';

export interface Piece {
  geometry: BufferGeometry;
  material: MeshStandardMaterial;
  box: Box3;
}

/** One recorded drawing call: the member's name, its arguments and the style then in force. */
export interface DrawCall {
  op: string;
  args: unknown[];
  fillStyle?: unknown;
  font?: unknown;
}

export interface StubCanvas extends DrawingCanvas {
  calls: DrawCall[];
  /** The texts drawn with fillText, in order. */
  texts(): string[];
}

/** A drawing surface that draws nothing and remembers every call. */
export function stubCanvas(width: number, height: number): StubCanvas {
  const calls: DrawCall[] = [];
  const state: Record<string, unknown> = {};
  const g = new Proxy(state, {
    get(target, name: string) {
      if (name in target) return target[name];
      return (...args: unknown[]) => {
        calls.push({ op: name, args, fillStyle: target.fillStyle, font: target.font });
      };
    },
    set(target, name: string, value) {
      target[name] = value;
      return true;
    },
  });
  return {
    width,
    height,
    calls,
    getContext: () => g,
    texts: () => calls.filter((c) => c.op === 'fillText').map((c) => String(c.args[0])),
  };
}

/** A builder context over `geo` whose pieces land in `pieces`; canvases are stubs kept in `canvases`. */
export function recordingContext(geo: WorldBuilderContext['geo'] = {}) {
  const pieces: Piece[] = [];
  const canvases: StubCanvas[] = [];
  const mat = createMaterialCache(createPlaceholders());
  const ctx = createWorldBuilderContext({
    geo,
    mat,
    queue: (geometry: BufferGeometry, material: Material) => {
      geometry.computeBoundingBox();
      pieces.push({
        geometry,
        material: material as MeshStandardMaterial,
        box: (geometry.boundingBox as Box3).clone(),
      });
    },
    canvas: (w, h) => {
      const c = stubCanvas(w, h);
      canvases.push(c);
      return c;
    },
  });
  return { ctx, pieces, canvases, mat };
}

/** The pieces of one colour (#rrggbb). */
export const ofColour = (pieces: readonly Piece[], colour: string) =>
  pieces.filter((p) => `#${p.material.color.getHexString()}` === colour);

/** Width, height and depth of a piece's bounding box, rounded to millimetres. */
export const sizeOf = (p: Piece) => {
  const r = (v: number) => Math.round(v * 1000) / 1000;
  return [r(p.box.max.x - p.box.min.x), r(p.box.max.y - p.box.min.y), r(p.box.max.z - p.box.min.z)];
};

/** The centre of a piece's bounding box, rounded to millimetres. */
export const centreOf = (p: Piece) => {
  const r = (v: number) => Math.round(v * 1000) / 1000;
  return [
    r((p.box.min.x + p.box.max.x) / 2),
    r((p.box.min.y + p.box.max.y) / 2),
    r((p.box.min.z + p.box.max.z) / 2),
  ];
};
