/*
 * Checks the pictogram size and the hit test as pure functions, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { pictogramAt, pictogramSize } from './map-pois.ts';

describe('map pictograms', () => {
  it('grow with the zoom only on the expanded map', () => {
    expect(pictogramSize(false, 9)).toBe(23);
    // Zoom below 1 counts as 1, which keeps the size at 14.
    expect(pictogramSize(true, 0.5)).toBe(14);
    expect(pictogramSize(true, 4)).toBe(28);
  });

  it('answer a tap with the nearest pictogram within its radius and 7 px', () => {
    const drawn = [
      { x: 100, y: 100, radius: 7, label: 'Jobs' },
      { x: 118, y: 100, radius: 7, label: 'Velmo House' },
    ];
    expect(pictogramAt(drawn, 108, 100)?.label).toBe('Jobs');
    // Both are within reach of 14, at distances 11 and 7, so the nearer one wins.
    expect(pictogramAt(drawn, 111, 100)?.label).toBe('Velmo House');
    expect(pictogramAt(drawn, 100, 114)?.label).toBe('Jobs');
    expect(pictogramAt(drawn, 100, 114.5)).toBeNull();
  });
});
