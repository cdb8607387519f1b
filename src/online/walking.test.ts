/*
 * Checks the two halves of walking: the trail of numbered points kept until acknowledged, and the
 * sliding movement past blocked ground. The trail tests go through record and ack and read the
 * result back with payload, watching which sequence numbers remain and which come next. The
 * sliding tests give slideWalk a small function as the wall and compare the end position and the
 * reported steps.
 */
import { describe, expect, it } from 'vitest';
import { createWalkTrail, type Position, slideWalk, WALK_TRAIL_LIMIT } from './walking.ts';

/**
 * Builds a trail whose pending points are numbered `first` to `last`, with each x equal to its
 * number. The resetting ack sets the counter to first - 1, so the first record gets `first`. With
 * (8, 14, 7) the second ack is skipped and seven points stay pending.
 */
const trailWith = (first: number, last: number, acked: number) => {
  const trail = createWalkTrail();
  trail.ack(first - 1, true);
  for (let seq = first; seq <= last; seq++) trail.record(seq, 0, 0);
  if (acked !== first - 1) trail.ack(acked);
  return trail;
};
const seqs = (trail: ReturnType<typeof createWalkTrail>) => trail.payload().map((p) => p.seq);

describe('the walk trail', () => {
  it('drops acknowledged points and keeps counting; a reset restarts after the acknowledged number', () => {
    const trail = trailWith(8, 14, 7);
    trail.ack(10);
    expect(seqs(trail)).toEqual([11, 12, 13, 14]);
    // Acknowledging 10 leaves the counter at 14, so the next point is 15.
    trail.record(0, 0, 0);
    expect(seqs(trail).at(-1)).toBe(15);

    const joined = trailWith(8, 14, 7);
    joined.ack(10, true);
    expect(seqs(joined)).toEqual([]);
    // The reset moved the counter back from 14 to 10, so the next number is 11.
    joined.record(0, 0, 0);
    expect(seqs(joined)).toEqual([11]);
  });

  it('ignores an absent or fractional acknowledgement', () => {
    const trail = trailWith(8, 14, 7);
    // The string '10' is refused too: only a number that is an integer counts, and anything else
    // leaves both the points and the acknowledged number alone.
    for (const bad of [undefined, null, 10.5, Number.NaN, '10']) trail.ack(bad);
    expect(seqs(trail)).toEqual([8, 9, 10, 11, 12, 13, 14]);
    expect(trail.diagnostics().acked).toBe(7);
  });

  it('never hands out a sequence number again after clear(), since the server may hold it', () => {
    const trail = trailWith(8, 14, 7);
    trail.clear();
    expect(trail.payload()).toEqual([]);
    trail.record(1, 2, 3);
    expect(trail.payload()).toEqual([{ seq: 15, x: 1, y: 2, z: 3 }]);
  });

  it('refuses points at 384 and stays full until an acknowledgement drops some', () => {
    const trail = createWalkTrail();
    for (let i = 0; i < WALK_TRAIL_LIMIT; i++) expect(trail.record(i, 0, 0)).toBe(true);
    expect(WALK_TRAIL_LIMIT).toBe(384);
    expect(trail.full()).toBe(true);
    expect(trail.record(999, 0, 0)).toBe(false);
    expect(trail.payload()).toHaveLength(384);
    expect(trail.payload().at(-1)?.seq).toBe(384);
    // This drops just point 1, leaving 383, so exactly one more fits. It gets 385 because the
    // refused record used up no number.
    trail.ack(1);
    expect(trail.full()).toBe(false);
    expect(trail.record(0, 0, 0)).toBe(true);
    expect(trail.payload().at(-1)?.seq).toBe(385);
  });

  it('hands out copies', () => {
    const trail = createWalkTrail();
    trail.record(1, 0, 0);
    trail.payload()[0].x = 99;
    expect(trail.payload()[0].x).toBe(1);
  });
});

describe('slideWalk', () => {
  const walk = (start: Position, dx: number, dz: number, blocked: (x: number, z: number) => boolean) => {
    const p = { ...start };
    const steps: Position[] = [];
    // slideWalk reports the live position object, so each step has to be copied or all entries
    // would show the end point.
    slideWalk(p, dx, dz, blocked, (q) => steps.push({ ...q }));
    return { p, steps };
  };

  it('moves in 0.06 m steps, reporting each accepted one', () => {
    const { p, steps } = walk({ x: 0, y: 0, z: 0 }, 0.3, 0, () => false);
    expect(p.x).toBeCloseTo(0.3, 12);
    expect(steps).toHaveLength(5);
    expect(steps[0].x).toBeCloseTo(0.06, 12);
  });

  it('keeps the x part of a diagonal move into a wall along the x axis', () => {
    // The wall's face is at z = 1; the walker stands right at it.
    const wall = (_x: number, z: number) => z > 1;
    // The move is cut into 15 steps of 0.04 m per axis. Each diagonal try fails, the x part alone
    // passes, and the z part fails without writing z, which is why z can be compared exactly.
    const { p } = walk({ x: 0, y: 0, z: 1 }, 0.6, 0.6, wall);
    expect(p.x).toBeCloseTo(0.6, 9);
    expect(p.z).toBe(1);
  });

  it('slides off a wall it meets part-way, then along it', () => {
    const wall = (_x: number, z: number) => z > 0.5;
    // Each of the 24 steps moves 1/24 m per axis, so z stops less than one such step short of the
    // wall while x goes on.
    const { p } = walk({ x: 0, y: 0, z: 0 }, 1, 1, wall);
    expect(p.z).toBeLessThanOrEqual(0.5);
    expect(p.z).toBeGreaterThan(0.4);
    expect(p.x).toBeGreaterThan(0.9);
  });

  it('does not move when pushed into an inside corner', () => {
    const corner = (x: number, z: number) => x > 0 || z > 0;
    // Turned by up to 75° either way, the 45° push points between -30° and 120°, and each of those
    // directions tried still has a positive x or z part.
    const { p, steps } = walk({ x: 0, y: 0, z: 0 }, 0.5, 0.5, corner);
    expect(p).toEqual({ x: 0, y: 0, z: 0 });
    expect(steps).toEqual([]);
  });

  it('turns by up to 75° round a wall met almost head-on', () => {
    // Only a slanted way (the wall's face runs at 60° to the motion) is open.
    const slope = Math.tan((30 * Math.PI) / 180);
    // The motion points along z and the face lies 60° from it, so the -60° try runs along the
    // face. The small margin keeps rounding from blocking that try.
    const blocked = (x: number, z: number) => z > x * slope + 1e-9;
    const { p } = walk({ x: 0, y: 0, z: 0 }, 0, 0.3, blocked);
    expect(Math.hypot(p.x, p.z)).toBeGreaterThan(0.05);
    expect(p.z).toBeLessThanOrEqual(p.x * slope + 1e-9);
  });
});
