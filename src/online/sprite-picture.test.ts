import type { Texture } from 'three';
import { describe, expect, it } from 'vitest';
import { BAND_BYTES } from '../core/texture-bands.ts';
import { fakeBandRenderer } from '../core/texture-bands-fixture.ts';
import { repaintedPicture } from './sprite-picture.ts';

/** A 256 × 256 canvas whose pixels read back as `shade` (what the last paint left). */
const canvas = () => {
  const c = {
    width: 256,
    height: 256,
    shade: 0,
    getContext: () => ({
      getImageData: (_x: number, _y: number, w: number, h: number) =>
        ({ data: new Uint8ClampedArray(w * h * 4).fill(c.shade) }) as unknown as ImageData,
    }),
  };
  return c;
};

describe('a repainted picture', () => {
  it('shows the first paint whole at once, then each repaint only once all its bands are up', () => {
    const { renderer, writes } = fakeBandRenderer();
    const whole: Texture[] = [];
    const gpu = Object.assign(renderer, { initTexture: (t: Texture) => whole.push(t) });
    const c = canvas();
    const shown: Texture[] = [];
    const picture = repaintedPicture(gpu, c, false, (t) => shown.push(t));
    picture.repaint();
    expect(shown).toHaveLength(1);
    expect(whole).toEqual(shown);
    expect(writes).toHaveLength(0);

    c.shade = 7;
    picture.repaint();
    // 256 KiB of rows: four frames of one band each, the old picture on until the last.
    for (let frame = 0; frame < 3; frame++) picture.step();
    expect(shown).toHaveLength(1);
    picture.step();
    expect(shown).toHaveLength(2);
    expect(Math.max(...writes.map((w) => w[4] as number))).toBeLessThanOrEqual(BAND_BYTES);
    expect(writes.every((w) => w[5] === 7)).toBe(true);
  });

  it('folds a burst of repaints into one more upload of the latest paint', () => {
    const { renderer, writes } = fakeBandRenderer();
    const c = canvas();
    const shown: Texture[] = [];
    const picture = repaintedPicture(renderer, c, false, (t) => shown.push(t));
    picture.repaint();
    c.shade = 1;
    picture.repaint();
    for (const shade of [2, 3, 4]) {
      c.shade = shade;
      picture.repaint();
      picture.step();
    }
    for (let frame = 0; frame < 12; frame++) picture.step();
    expect(shown).toHaveLength(3);
    // The first band of each upload carries the paint it was sent with: 1, then the latest, 4.
    expect(writes.filter((w) => w[1] === 192).map((w) => w[5])).toEqual([1, 4]);
  });
});
