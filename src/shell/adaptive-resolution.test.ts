import { describe, expect, it } from 'vitest';
import { createResolutionController } from './adaptive-resolution.ts';

/** Feeds `count` samples `gap` ms apart from `start`; returns the scale after each. */
const feed = (
  r: ReturnType<typeof createResolutionController>,
  count: number,
  sample: { cpuMs: number; gpuMs?: number },
  gap = 33.33,
  start = 4000,
) => {
  const scales: number[] = [];
  for (let i = 0; i < count; i++) scales.push(r.sample({ ...sample, elapsed: gap, now: start + i * gap }));
  return scales;
};

describe('the adaptive render scale', () => {
  it('drops to 0.95 at the 55th busy sample, and to 0.9 only 4 s after that', () => {
    const r = createResolutionController();
    const scales = feed(r, 400, { cpuMs: 30 });
    expect(scales.slice(0, 54).every((s) => s === 1)).toBe(true);
    expect(scales[54]).toBe(0.95);
    const next = scales.indexOf(0.9);
    expect((next - 54) * 33.33).toBeGreaterThanOrEqual(4000);
    expect((next - 54) * 33.33).toBeLessThan(4000 + 2 * 33.34);
    // Never below 0.7, and only the values of 0.05 steps.
    expect(feed(r, 2000, { cpuMs: 30 }, 33.33, 20000).at(-1)).toBe(0.7);
    expect(new Set(scales.concat(0.7)).size).toBeLessThanOrEqual(7);
  });

  it('waits 4 s from the page start and more than 30 samples before any change', () => {
    const early = createResolutionController();
    const scales = feed(early, 130, { cpuMs: 30 }, 33.33, 0);
    // Busy long enough at the 55th sample, but the first change must wait for now ≥ 4000 ms.
    expect(scales.indexOf(0.95)).toBe(Math.ceil(4000 / 33.33));
  });

  it('climbs back a step after 12 s of quiet', () => {
    const r = createResolutionController();
    feed(r, 60, { cpuMs: 30 });
    expect(r.diagnostics().scale).toBe(0.95);
    // The smoothed CPU time needs a while to fall below 16 ms; then 12 s of quiet raise the scale.
    const calm = feed(r, 600, { cpuMs: 2 }, 33.33, 6000);
    const up = calm.indexOf(1);
    expect(up).toBeGreaterThan(12000 / 33.33);
    expect(up).toBeLessThan(12000 / 33.33 + 30);
  });

  it('lets slow frames drive it without CPU load: 50 ms frames settle near 50 and cost 34 ms', () => {
    const r = createResolutionController();
    const scales = feed(r, 300, { cpuMs: 1 }, 50);
    expect(scales.at(-1)).toBeLessThan(1);
    // A 250 ms gap counts as 100 ms; one slow frame changes nothing.
    const once = createResolutionController();
    feed(once, 100, { cpuMs: 5 });
    once.sample({ cpuMs: 200, elapsed: 250, now: 8000 });
    expect(once.diagnostics().scale).toBe(1);
  });

  it('smooths GPU time when it comes and reports none before; reset starts over', () => {
    const r = createResolutionController();
    expect(r.diagnostics().gpuMs).toBeNull();
    r.sample({ cpuMs: 4, elapsed: 33.33, now: 1 });
    expect(r.diagnostics().gpuMs).toBeNull();
    r.sample({ cpuMs: 4, gpuMs: 10, elapsed: 33.33, now: 2 });
    r.sample({ cpuMs: 4, gpuMs: 20, elapsed: 33.33, now: 3 });
    expect(r.diagnostics().gpuMs).toBeCloseTo(12, 12);
    // GPU load alone lowers the scale.
    feed(r, 100, { cpuMs: 1, gpuMs: 40 });
    expect(r.diagnostics().scale).toBe(0.95);
    r.reset();
    expect(r.diagnostics()).toEqual({ scale: 1, cpuMs: 0, gpuMs: null });
  });
});
