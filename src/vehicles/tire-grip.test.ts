import { describe, expect, it } from 'vitest';
import { cornerSlip, type SkidTracker, turningSkid } from './tire-grip.ts';

describe('corner slip', () => {
  it.each([
    [20, 1, 0, -0.14972],
    [10, 1, 0, 0],
    [26.25, 1, 0, -0.24],
    [40, 1, 0, -0.24],
    [-20, 1, 0, 0.14972],
    [20, -1, 0, 0.14972],
    // On full grass the tyres let go from 7 m/s² of lateral load: 16 − 7 = 9 of a 12 span.
    [20, 1, 1, -0.24 * 0.75 * 0.75 * 1.5],
  ])('at %f m/s, steer %f, grass %f is %f', (speed, steer, grass, slip) => {
    expect(cornerSlip(speed, steer, grass)).toBeCloseTo(slip, 5);
  });
});

describe('cornering slide detector', () => {
  it('needs speed, 0.3 s of steering and a real slide, then holds with lower thresholds', () => {
    const t: SkidTracker = {};
    const dt = 0.1;
    // Two frames of steering are not enough yet.
    expect(turningSkid(t, 22, 0.1, dt, 25, 1)).toBe(false);
    expect(turningSkid(t, 22, 0.1, dt, 25, 1)).toBe(false);
    expect(turningSkid(t, 22, 0.1, dt, 25, 1)).toBe(true);
    // Once active, a smaller slip keeps it going (0.06 > 0.055, sideways 1.32 > 0.8) ...
    expect(turningSkid(t, 22, 0.06, dt, 25, 1)).toBe(true);
    // ... which would not have started a slide.
    expect(turningSkid({ steeringTime: 1 }, 22, 0.06, dt, 25, 1)).toBe(false);
    // Letting go of the wheel resets the steering time at once.
    expect(turningSkid(t, 22, 0.1, dt, 25, 0)).toBe(false);
    expect(t.steeringTime).toBe(0);
    // Too slow for this car.
    expect(turningSkid({ steeringTime: 1, active: true }, 19, 0.2, dt, 25, 1)).toBe(false);
  });
});
