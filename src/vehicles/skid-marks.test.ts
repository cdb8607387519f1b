/*
 * Drives a fresh ring of tyre marks frame by frame and checks it through its diagnostics and raw
 * vertex arrays. `track` lays quads from the stored pose to the new one, so two calls are needed
 * before anything can appear. Fading is checked by handing `update` a later time, measured against
 * births stamped by the fixed clock.
 */
import { Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { createSkidMarks, SKID_CAPACITY } from './skid-marks.ts';

/**
 * The clock stands at 100 until `at` moves it, so quads are born at 100.
 */
function setup() {
  let t = 100;
  const marks = createSkidMarks(new Scene(), { now: () => t });
  const opacity = () => marks.mesh.geometry.getAttribute('opacity').array as Float32Array;
  const position = () => marks.mesh.geometry.getAttribute('position').array as Float32Array;
  return { marks, opacity, position, at: (s: number) => (t = s) };
}

/**
 * Speed 8 clears the limit of 2, which leaves the step in z to decide whether quads are laid.
 */
const pose = (z: number, speed = 8) => ({ x: 0, z, yaw: 0, speed });

describe('skid marks', () => {
  it('starts a mark one frame late and lays two wheel quads per frame after that', () => {
    const { marks } = setup();
    marks.track('a', pose(0), true, true);
    expect(marks.diagnostics()).toMatchObject({ quads: 0, visible: false });
    marks.track('a', pose(0.3), true, true);
    expect(marks.diagnostics()).toMatchObject({ quads: 2, visible: true });
    // 2 quads × 6 vertices, as the geometry has no index.
    expect(marks.mesh.geometry.drawRange.count).toBe(12);
  });

  it.each([
    ['too slow', pose(0.3, 1.9), true, true],
    ['not marking', pose(0.3), false, true],
    ['unpaved', pose(0.3), true, false],
  ])('lays nothing when %s', (_, p, marking, paved) => {
    const { marks } = setup();
    marks.track('a', pose(0), true, true);
    marks.track('a', p, marking, paved);
    expect(marks.diagnostics().quads).toBe(0);
  });

  it('keeps a creeping mark open and restarts after a jump', () => {
    const { marks } = setup();
    marks.track('a', pose(0), true, true);
    marks.track('a', pose(0.02), true, true);
    expect(marks.diagnostics()).toMatchObject({ quads: 0, tracking: 1 });
    // The 0.02 m step was under 0.035 but still moved the stored pose, so this step is 2.08 m,
    // over the 1.8 limit; the next is 0.3 m and lays.
    marks.track('a', pose(2.1), true, true);
    expect(marks.diagnostics().quads).toBe(0);
    marks.track('a', pose(2.4), true, true);
    expect(marks.diagnostics().quads).toBe(2);
  });

  it('places the bands behind the rear wheels, 0.18 m wide', () => {
    const { marks, position } = setup();
    marks.track('a', pose(0), true, true);
    marks.track('a', pose(0.5), true, true);
    const p = position();
    // Left wheel (side −1): inner −1.05, outer −0.87 on x, 1.42 m behind the pose.
    expect([p[0], p[1], p[2]]).toEqual([
      expect.closeTo(-1.05, 5),
      expect.closeTo(0.17, 5),
      expect.closeTo(-1.42, 5),
    ]);
    expect(p[3]).toBeCloseTo(-0.87, 6);
    expect(p[8]).toBeCloseTo(0.5 - 1.42, 6);
  });

  it('wraps: quad 1601 overwrites the first', () => {
    const { marks, position } = setup();
    let z = 0;
    marks.track('a', pose(z), true, true);
    // 800 frames of two quads fill the 1600 slots and bring the cursor back to 0.
    for (let i = 0; i < SKID_CAPACITY / 2; i++) marks.track('a', pose((z += 0.5)), true, true);
    expect(marks.diagnostics()).toMatchObject({ quads: SKID_CAPACITY, cursor: 0 });
    const before = position()[2];
    marks.track('a', pose((z += 0.5)), true, true);
    expect(marks.diagnostics().cursor).toBe(2);
    expect(position()[2]).not.toBe(before);
    // Slot 0 now starts at the previous pose: 400 − 1.42 = 398.58.
    expect(position()[2]).toBeCloseTo(z - 0.5 - 1.42, 3);
  });

  it('shows full opacity for 30 s, half at 50 s, nothing at 70 s, then hides', () => {
    const { marks, opacity } = setup();
    marks.track('a', pose(0), true, true);
    marks.track('a', pose(0.5), true, true);
    // 0.008 × (70 − age) gives 0.32, 0.16 and 0. The ages lie 20 s apart, so the 0.1 s throttle
    // skips none.
    for (const [age, value] of [
      [30, 0.32],
      [50, 0.16],
      [70, 0],
    ] as const) {
      marks.update(100 + age);
      expect(opacity()[0]).toBeCloseTo(value, 6);
    }
    expect(marks.mesh.visible).toBe(false);
  });
});
