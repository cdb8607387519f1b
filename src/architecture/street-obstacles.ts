// The small walk obstacles of `renderCollisions` that no feature builder owns (a garden wall, a shed, a
// kiosk): each shape that names its `kind` is drawn on its own outline, so the walker stops at something
// it sees. All in plain colours, so they join the untextured batch their cell already has.
import { PlaneGeometry } from 'three';
import type { CollisionShape } from '../world/geo-types.ts';
import { ringBounds } from '../core/geometry.ts';
import { drawNameBoard } from './park.ts';
import { imageMaterial, type WorldBuilderContext } from './world-builders.ts';

/** Centre, size and turn of a shape's outline box. */
function outlineBox(s: CollisionShape): { x: number; z: number; w: number; d: number; yaw: number } {
  if ('rotation' in s) return { x: s.x, z: s.z, w: 2 * s.halfWidth, d: 2 * s.halfDepth, yaw: s.rotation };
  const [x0, z0, x1, z1] = 'polygon' in s ? ringBounds(s.polygon) : [s.minX, s.minZ, s.maxX, s.maxZ];
  return { x: (x0 + x1) / 2, z: (z0 + z1) / 2, w: x1 - x0, d: z1 - z0, yaw: 0 };
}

/** Builds every shape with a known `kind`; returns how many. */
export function buildStreetObstacles(
  shapes: readonly CollisionShape[],
  ctx: Pick<WorldBuilderContext, 'box' | 'mat' | 'add' | 'hipRoof' | 'canvas' | 'fontFamily'>,
): number {
  const { box, mat } = ctx;
  let built = 0;
  for (const shape of shapes) {
    const { x, z, w, d, yaw } = outlineBox(shape);
    if (!(w > 0 && d > 0)) continue;
    // Points along the box's local axes.
    const at = (lx: number, lz: number): [number, number] => [
      x + Math.cos(yaw) * lx + Math.sin(yaw) * lz,
      z - Math.sin(yaw) * lx + Math.cos(yaw) * lz,
    ];
    if (shape.kind === 'wall') {
      box(w, 0.95, d, x, 0.475, z, mat('#a9a293'), yaw);
      box(w + 0.08, 0.08, d + 0.08, x, 0.99, z, mat('#d8d4c8'), yaw);
    } else if (shape.kind === 'shed') {
      box(w, 2.1, d, x, 1.05, z, mat('#8d6e52'), yaw);
      box(w + 0.35, 0.12, d + 0.35, x, 2.16, z, mat('#5b5550'), yaw);
      const [dx, dz] = at(0, d / 2 + 0.02);
      box(0.9, 1.8, 0.05, dx, 0.9, dz, mat('#5e4a37'), yaw);
    } else if (shape.kind === 'kiosk') {
      const green = mat('#2f6b5a');
      const cream = mat('#d9c9a3');
      // A plinth, the booth, a cornice and a hipped roof over the eaves.
      box(w + 0.1, 0.12, d + 0.1, x, 0.06, z, mat('#8e8a80'), yaw);
      box(w, 2.3, d, x, 1.15, z, green, yaw);
      box(w + 0.5, 0.14, d + 0.5, x, 2.37, z, cream, yaw);
      if (yaw === 0) ctx.hipRoof(w + 0.5, d + 0.5, 2.44, 0.75, x, z, mat('#3c4a52'), cream);
      // The serving hatch, its counter and a striped awning over it, on the side towards +x.
      const [hx, hz] = at(w / 2 + 0.02, 0);
      box(0.05, 0.8, d * 0.6, hx, 1.45, hz, mat('#2a3236'), yaw);
      const [cx, cz] = at(w / 2 + 0.15, 0);
      box(0.3, 0.06, d * 0.7, cx, 1.02, cz, cream, yaw);
      for (let i = 0; i < 5; i++) {
        const [ax, az] = at(w / 2 + 0.45, (i - 2) * d * 0.16);
        box(0.9, 0.05, d * 0.16, ax, 2.0, az, mat(i % 2 ? '#f3ead2' : '#b8433a'), yaw);
      }
      // Racks of papers and magazines down both sides.
      for (const side of [-1, 1]) {
        for (let row = 0; row < 3; row++) {
          const [rx, rz] = at(0, side * (d / 2 + 0.08));
          box(
            w * 0.8,
            0.22,
            0.08,
            rx,
            0.75 + row * 0.38,
            rz,
            mat(['#d8d2c2', '#c9a640', '#7a9bb8'][row]),
            yaw,
          );
        }
      }
      // The sign along the front, above the hatch, with the kiosk's name.
      if (shape.name) {
        const canvas = ctx.canvas(512, 128);
        drawNameBoard(canvas, shape.name, ctx.fontFamily, {
          back: '#1f4d40',
          frame: '#e8d9a8',
          ink: '#fbf3dc',
          font: '700 64px',
          y: 68,
        });
        const sign = imageMaterial(canvas, `kiosk-sign|${shape.name}`, { color: '#ffffff', roughness: 1 });
        const [sx, sz] = at(w / 2 + 0.27, 0);
        ctx.add(new PlaneGeometry(d + 0.3, 0.6), sign, sx, 2.78, sz, 0, yaw + Math.PI / 2, 0);
      }
    } else continue;
    built++;
  }
  return built;
}
