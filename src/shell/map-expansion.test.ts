/*
 * Checks the expanded map's view arithmetic without a page. The first case goes through the map's
 * own projection: one helper draws a world point, the other finds the world point under a canvas
 * position, so the pinch is judged by what ends up under the fingers. The remaining cases feed
 * plain numbers to the exported functions and check limits, wheel factors and wrapped angles. The
 * view functions change the object they are given, so the order of calls within a case matters.
 */
import { describe, expect, it } from 'vitest';
import { wrapAngle } from '../core/geometry.ts';
import { boundPan, type MapView, pinchStep, transformView, wheelFactor } from './map-expansion.ts';
import { mapProjection, type MapProjection, projectX, projectY } from './neighbourhood-map.ts';

const W = 900;
const H = 600;
const SIDE = Math.min(W, H);
const extent = { minX: -1200, maxX: -700, minZ: 100, maxZ: 600 };

/** Where a world point is drawn, as a normalised canvas position. */
function normalised(view: MapView, x: number, z: number) {
  const p = mapProjection(W, H, true, extent, { x: 0, z: 0 }, 0, view, {} as MapProjection);
  return { x: (projectX(p, x, z) - W / 2) / SIDE, y: (projectY(p, x, z) - H / 2) / SIDE };
}

/** The world point drawn at a normalised canvas position. */
function worldAt(view: MapView, n: { x: number; y: number }) {
  // Runs the projection backwards: pixel minus origin, divided by the scale, gives the offset from
  // the centre, which is then turned back into world axes.
  const p = mapProjection(W, H, true, extent, { x: 0, z: 0 }, 0, view, {} as MapProjection);
  const dx = (n.x * SIDE + W / 2 - p.originX) / p.k;
  const dy = (n.y * SIDE + H / 2 - p.originY) / p.k;
  return { x: p.cx + p.cos * dx + p.sin * dy, z: p.cz - p.sin * dx + p.cos * dy };
}

describe('the expanded map view', () => {
  it('keeps the map point under the fingers under them through a pinch that zooms, turns and moves', () => {
    const view: MapView = { zoom: 2, rotation: 0.4, panX: 0.1, panY: -0.05 };
    const before = [
      { x: -0.2, y: 0.1 },
      { x: 0.1, y: -0.1 },
    ];
    // The spread grows from about 0.361 to 0.570, a factor near 1.58, so the zoom goes from 2 to
    // about 3.16. That stays clear of the limits; a clamped zoom would pull the map points away
    // from the fingers.
    const after = [
      { x: -0.3, y: 0.15 },
      { x: 0.15, y: -0.2 },
    ];
    const mid = (ps: typeof before) => ({ x: (ps[0].x + ps[1].x) / 2, y: (ps[0].y + ps[1].y) / 2 });
    // Read before the step, because pinchStep overwrites the view.
    const under = worldAt(view, mid(before));
    pinchStep(view, before, after);
    expect(view.zoom).toBeGreaterThan(2);
    const drawn = normalised(view, under.x, under.z);
    expect(drawn.x).toBeCloseTo(mid(after).x, 9);
    expect(drawn.y).toBeCloseTo(mid(after).y, 9);
    // Each finger's own map point follows it too: the pinch is a similarity.
    const first = worldAt({ zoom: 2, rotation: 0.4, panX: 0.1, panY: -0.05 }, before[0]);
    const firstNow = normalised(view, first.x, first.z);
    expect(firstNow.x).toBeCloseTo(after[0].x, 9);
    expect(firstNow.y).toBeCloseTo(after[0].y, 9);
  });

  it('holds the zoom within 1 to 12 and the pan within zoom × 0.71 + 0.25', () => {
    const view: MapView = { zoom: 11, rotation: 0, panX: 0, panY: 0 };
    // 11 × 1.4 is 15.4, held at 12.
    transformView(view, { x: 0, y: 0 }, { x: 0, y: 0 }, 1.4, 0);
    expect(view.zoom).toBe(12);
    transformView(view, { x: 0, y: 0 }, { x: 0, y: 0 }, 1e-6, 0);
    expect(view.zoom).toBe(1);
    view.panX = 5;
    view.panY = -5;
    boundPan(view);
    // At zoom 1 the limit is 0.71 + 0.25 = 0.96.
    expect(view).toMatchObject({ panX: 0.96, panY: -0.96 });
    // A zoom about a point off centre moves the pan, and the bound still holds.
    transformView(view, { x: 0.4, y: 0.4 }, { x: 0.4, y: 0.4 }, 0.5, 0);
    expect(Math.abs(view.panX)).toBeLessThanOrEqual(0.96);
  });

  it('lets a pinch from fingers 0.004 apart pan and turn without zooming', () => {
    const view: MapView = { zoom: 3, rotation: 0, panX: 0, panY: 0 };
    // The fingers end 0.3 apart, yet the factor stays 1 because they began closer than 0.005.
    pinchStep(
      view,
      [
        { x: 0, y: 0 },
        { x: 0.004, y: 0 },
      ],
      [
        { x: 0.1, y: 0 },
        { x: 0.1, y: 0.3 },
      ],
    );
    expect(view.zoom).toBe(3);
    expect(view.rotation).toBeCloseTo(Math.PI / 2, 9);
    expect(view.panX).not.toBe(0);
  });

  it('reads wheel deltas in pixels or lines, at most 150 either way', () => {
    expect(wheelFactor(100, 0)).toBeCloseTo(Math.exp(-0.3), 12);
    expect(wheelFactor(900, 0)).toBe(wheelFactor(150, 0));
    // Three lines up are −48 pixels, and −0.003 × −48 = 0.144.
    expect(wheelFactor(-3, 1)).toBeCloseTo(Math.exp(0.144), 12);
    expect(wheelFactor(-20, 1)).toBe(wheelFactor(-150, 0));
  });

  it('wraps turns into (−π, π]', () => {
    expect(wrapAngle(Math.PI)).toBeCloseTo(Math.PI, 12);
    expect(wrapAngle(-Math.PI)).toBeCloseTo(Math.PI, 12);
    // Two full turns come off: 3π + 0.5 − 4π = −π + 0.5.
    expect(wrapAngle(3 * Math.PI + 0.5)).toBeCloseTo(-Math.PI + 0.5, 12);
  });
});
