import { PerspectiveCamera } from 'three';
import { describe, expect, it } from 'vitest';
import { homeWindowView } from './home-window-view.ts';

const look = (x: number, y: number, z: number, tx: number, ty: number, tz: number, aspect = 1) => {
  const camera = new PerspectiveCamera(68, aspect, 0.035, 45);
  camera.position.set(x, y, z);
  camera.lookAt(tx, ty, tz);
  camera.updateProjectionMatrix();
  return camera;
};

describe('the window rectangle', () => {
  it('is none when the camera faces an interior wall that hides every window', () => {
    // Ground floor kitchen, right up against the z = −3 wall piece, looking through it.
    expect(homeWindowView(look(-3, 1.5, -3.2, -3, 1.5, 0))).toBeNull();
  });

  it('covers a window seen whole, and reaches the screen edge for one cut by it', () => {
    // Living room, facing the ground-floor window at x = −5.5, z 0.4 head on.
    const whole = homeWindowView(look(-2, 1.7, 0.4, -5.5, 1.7, 0.4))!;
    expect(whole.count).toBeGreaterThanOrEqual(1);
    expect(whole.x).toBeGreaterThan(0);
    expect(whole.right).toBeLessThan(1);
    // Turned so that only the window's near edge is inside the view: the rectangle runs to the edge.
    // Close to the window, turned 50° along the wall: its back part is off screen on one side.
    const edge = homeWindowView(look(-4.5, 1.7, 0.4, -5.5, 1.7, 1.6))!;
    expect(edge).not.toBeNull();
    expect(Math.min(edge.x, 1 - edge.right)).toBe(0);
  });

  it('stays within the viewport from any point of view', () => {
    for (let i = 0; i < 40; i++) {
      const a = i * 0.7;
      const view = homeWindowView(
        look(
          Math.sin(i) * 4,
          1.5 + (i % 3) * 3.1 - 3.1,
          Math.cos(i) * 7,
          Math.sin(a) * 9,
          1.5,
          Math.cos(a) * 9,
        ),
      );
      if (!view) continue;
      for (const v of [view.x, view.y, view.right, view.top]) {
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThanOrEqual(1);
      }
      expect(view.right).toBeGreaterThan(view.x);
    }
  });
});
