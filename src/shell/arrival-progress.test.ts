/*
 * Checks that the bar's fraction never falls while the steps' own figures jump back or leave
 * 0..100, and that a label's percentage follows from that same fraction.
 */
import { describe, expect, it } from 'vitest';
import { createArrivalProgress, stepPercent } from './arrival-progress.ts';

describe('the arrival progress bar', () => {
  it('only grows through the steps, though the vehicles report 98 % and then start again from 32 %', () => {
    const bar = createArrivalProgress();
    const seen: number[] = [];
    const steps: [Parameters<typeof bar.report>[0], number][] = [
      ['homes', 0],
      ['homes', 55],
      ['homes', 40],
      ['homes', 100],
      ['models', 98],
      ['vehicles', 32],
      ['vehicles', 100],
      ['finishing', 0],
      ['finishing', 100],
    ];
    for (const [step, percent] of steps) seen.push(bar.report(step, percent));
    for (let i = 1; i < seen.length; i++)
      expect(seen[i], `after ${steps[i]}`).toBeGreaterThanOrEqual(seen[i - 1]);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    // The vehicles' label counts the models and the nearby vehicles as one step.
    const vehicles = seen.slice(4, 7).map((f) => stepPercent(f, 'models', 'vehicles'));
    // Models at 98 % put the bar at 0.747 and vehicles at 32 % at 0.814; within the label's span
    // of 0.6 to 0.95 that is 42 %, then 61 %.
    expect(vehicles[0]).toBeLessThan(vehicles[1]);
    expect(vehicles[2]).toBe(100);
  });

  it('starts a new arrival empty and ignores figures outside 0..100', () => {
    const bar = createArrivalProgress();
    bar.report('vehicles', 50);
    bar.reset();
    expect(bar.fraction).toBe(0);
    expect(bar.report('homes', Number.NaN)).toBe(0);
    // 250 is clamped to 100, the end of the homes' share; −10 counts as 0 and leaves the bar
    // there.
    expect(bar.report('homes', 250)).toBe(0.6);
    expect(bar.report('homes', -10)).toBe(0.6);
    expect(stepPercent(0.3, 'homes')).toBe(50);
  });
});
