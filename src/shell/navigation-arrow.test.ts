/*
 * Checks the hue at the main bearings and that each call's markup refers to its own gradient.
 */
import { describe, expect, it } from 'vitest';
import { navigationArrow, navigationHue } from './navigation-arrow.ts';

describe('route arrow', () => {
  it('shades green ahead, amber aside and red behind', () => {
    expect(navigationHue(0)).toBe(135);
    // The cosine is 0 here, which gives half of 135, 67.5, rounded up to 68. Left and right shade
    // alike.
    expect(navigationHue(Math.PI / 2)).toBe(68);
    expect(navigationHue(-Math.PI / 2)).toBe(68);
    expect(navigationHue(Math.PI)).toBe(0);
  });

  it('gives every arrow its own gradient id', () => {
    const a = navigationArrow();
    const b = navigationArrow();
    // Captures the gradient's id from the markup, so the fill reference can be compared with it.
    const id = (s: string) => /id="(nav-face-\d+)"/.exec(s)?.[1];
    expect(id(a)).toMatch(/^nav-face-\d+$/);
    expect(id(a)).not.toBe(id(b));
    expect(a).toContain(`url(#${id(a)})`);
    expect(a).toContain('viewBox="0 0 64 80"');
  });
});
