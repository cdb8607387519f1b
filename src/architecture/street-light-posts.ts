// The standing parts of the street lamps: poles, arms and housings. The bulbs, halos and light pools are
// the street lights' shared instances; these pieces hold them up, each head where the street lights'
// own `lampHead` puts its bulb.
import { CylinderGeometry, type Material } from 'three';
import type { AddFn, BoxFn, MaterialCache } from '../core/builders.ts';
import type { StreetlightRecord } from '../world/geo-types.ts';
import { DEFAULT_POLE_HEIGHT, lampHead } from '../world/street-lights.ts';
import type { Point3 } from './builder-context.ts';

export const POLE_COLOUR = '#4c5256';
export const HOUSING_COLOUR = '#3a3f42';

export interface PostContext {
  add: AddFn;
  box: BoxFn;
  beam(a: Point3, b: Point3, w: number, material: Material): void;
  mat: MaterialCache;
}

/**
 * Builds every lamp's pole (none for a lamp on another record's pole; a wider foot on a median), its arm
 * and the housing its bulb hangs from. All in two untextured colours, so a cell holds them in one part.
 */
export function buildStreetlightPosts(lamps: readonly StreetlightRecord[], ctx: PostContext): number {
  const { box, beam } = ctx;
  // Open tubes: their ends are hidden in the foot, the arm or the housing, or only seen from above.
  const tube = (top: number, bottom: number, h: number, x: number, y: number, z: number, m: Material) =>
    ctx.add(new CylinderGeometry(top, bottom, h, 6, 1, true), m, x, y, z);
  const pole = ctx.mat(POLE_COLOUR);
  const housing = ctx.mat(HOUSING_COLOUR);
  let built = 0;
  for (const lamp of lamps) {
    if (!Number.isFinite(lamp.x) || !Number.isFinite(lamp.z)) continue;
    const H = Number(lamp.height) || DEFAULT_POLE_HEIGHT;
    if (!(H > 0)) continue;
    const yaw = Number(lamp.yaw) || 0;
    const arm = Number(lamp.arm) || 0;
    const { x: hx, y: hy, z: hz } = lampHead(lamp);
    const cobra = lamp.kind !== 'domus' && lamp.kind !== 'walkway' && lamp.kind !== 'teardrop';
    // Where the arm leaves the pole: just under the top, or over the housing of a cobra head.
    const armY = cobra ? H + 0.06 : lamp.kind === 'teardrop' ? H : H - 0.05;
    const top = arm > 0 ? armY + 0.08 : lamp.kind === 'teardrop' ? H + 0.05 : H - 0.05;
    if (!lamp.sharedPole) {
      tube(0.065, 0.1, top, lamp.x, top / 2, lamp.z, pole);
      const foot = lamp.median ? 0.56 : 0.32;
      box(foot, 0.45, foot, lamp.x, 0.225, lamp.z, pole, yaw);
    }
    if (arm > 0) beam([lamp.x, armY, lamp.z], [hx, armY, hz], 0.08, pole);
    if (cobra) {
      // A flat head along the arm; the bulb's lens sits under it.
      box(0.32, 0.1, 0.62, hx, H + 0.06, hz, housing, yaw);
    } else if (lamp.kind === 'teardrop') {
      // A bell hung from the arm's end, the bulb below it.
      tube(0.07, 0.3, 0.14, hx, hy + 0.2, hz, housing);
    } else {
      // A lantern: a collar under the bulb and a roof over it.
      tube(0.1, 0.07, 0.1, hx, hy - 0.2, hz, housing);
      tube(0.05, 0.32, 0.14, hx, hy + 0.24, hz, housing);
    }
    built++;
  }
  return built;
}
