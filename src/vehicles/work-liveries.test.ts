/*
 * Checks the livery picture, the sharing of its material and the shape of the door decals. The
 * picture is drawn on a recording object, so words and their colours can be compared without
 * pixels. The decals are built from two plain side functions whose results can be worked out by
 * hand. Materials stay in a module-wide map, so one made in an earlier test is reused by later
 * ones.
 */
import { Group, type Mesh, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { buildCarDetail } from './car-detail.ts';
import { addCourierBrand, drawLivery, liveryMaterial } from './work-liveries.ts';

/**
 * Both inputs shift the width by different amounts, so swapped arguments would show up in the
 * expected x.
 */
const flatSide = (z: number, t: number) => 0.9 + 0.01 * t + 0.001 * z;
const shoulder = () => 1;

/** A drawing surface that records the words written on it and the fill colour each got. */
function recorder() {
  const words: [string, string][] = [];
  let fill = '';
  const g = new Proxy(
    {},
    {
      // Any other property reads as a function that does nothing, which lets paths, fills and
      // strokes run unrecorded.
      get: (_, key) =>
        key === 'fillText'
          ? (text: string) => words.push([text, fill])
          : key === 'fillStyle'
            ? fill
            : () => {},
      set: (_, key, value) => {
        if (key === 'fillStyle') fill = value;
        // A proxy setter that returns a falsy value throws a TypeError in module code, so ignored
        // properties must report success too.
        return true;
      },
    },
  );
  return { g: g as never, words };
}

describe('work liveries', () => {
  it.each([
    ['courier', ['ZUV', 'PARCEL', 'GOOD NEIGHBORS. GREAT DELIVERIES.', 'VELMO'], '#fff9e8'],
    ['mechanic', ['ZUV', 'RESCUE', 'ROADSIDE REPAIR · READY TO HELP', 'VELMO'], '#283f51'],
    ['tow', ['ZUV', 'TOW', 'RECOVERY · CLEAR ROADS, HAPPY ZUV', 'VELMO'], '#283f51'],
  ] as const)('paints the %s livery with its words, the brand word in %s', (look, texts, brand) => {
    const { g, words } = recorder();
    drawLivery(g, look);
    expect(words.map(([w]) => w)).toEqual(texts);
    expect(words[3][1]).toBe(brand);
  });

  it('shares one material per kind across models; a courier flag alone paints the courier livery', () => {
    const a = addCourierBrand(new Group(), 'tow', flatSide, shoulder, () => null);
    const b = addCourierBrand(
      new Group(),
      'tow',
      (z, t) => 0.8 + 0 * z * t,
      shoulder,
      () => null,
    );
    // Opposite flanks of two different body shapes are compared: the material depends on the look
    // alone, not on the side or the geometry.
    expect(a[0].material).toBe(b[1].material);
    expect(a[0].material).not.toBe(liveryMaterial('mechanic'));
    expect(liveryMaterial('anything-else')).toBe(liveryMaterial('courier'));
    const courier = buildCarDetail({ model: 'hatch', courier: true });
    expect(courier.work.decals.map((d) => d.material)).toEqual([
      liveryMaterial('courier'),
      liveryMaterial('courier'),
    ]);
    expect(buildCarDetail({ model: 'hatch' }).work.decals).toEqual([]);
  });

  it('lays both decals 2 mm outside the door skin, facing outward, the picture upright on both flanks', () => {
    const shell = new Group();
    const [left, right] = addCourierBrand(shell, 'courier', flatSide, shoulder, () => null);
    expect(shell.children).toEqual([left, right]);
    for (const [decal, s] of [
      [left, -1],
      [right, 1],
    ] as [Mesh, number][]) {
      expect(decal.name).toBe('courier-door-paint');
      const p = decal.geometry.getAttribute('position');
      const uv = decal.geometry.getAttribute('uv');
      // Positions are stored as 32-bit floats, so 0.48 does not read back exactly; rounding to
      // four decimals absorbs that.
      expect(p.count).toBe(41 * 11);
      // Vertex (i, j) = (0, 0) is the rear bottom corner, z −0.80, y 0.48.
      expect([p.getX(0), p.getY(0), p.getZ(0)].map((v) => +v.toFixed(4))).toEqual([
        s * +(flatSide(-0.8, 0.155 / 0.675) + 0.002).toFixed(4),
        0.48,
        -0.8,
      ]);
      expect([uv.getX(0), uv.getY(0)]).toEqual([s > 0 ? 1 : 0, 0]);
      // Vertex 40 ends the bottom row at z +0.80; vertex 440 is 10 × 41 + 30, in the top row,
      // where v is 1.
      expect([uv.getX(40), uv.getY(440)]).toEqual([s > 0 ? 0 : 1, 1]);
      // Every triangle faces away from the car's centre line.
      const index = decal.geometry.index!;
      const [a, b, c] = [new Vector3(), new Vector3(), new Vector3()];
      for (let t = 0; t < index.count; t += 3) {
        a.fromBufferAttribute(p, index.getX(t));
        b.fromBufferAttribute(p, index.getX(t + 1));
        c.fromBufferAttribute(p, index.getX(t + 2));
        // This overwrites b and c, which is harmless because all three corners are reloaded for
        // each triangle.
        const n = b.sub(a).cross(c.sub(a));
        expect(Math.sign(n.x)).toBe(s);
      }
    }
  });
});
