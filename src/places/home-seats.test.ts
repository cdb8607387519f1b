/*
 * Checks what a visitor in a house is offered: the nearest free seat, the door at hand and the
 * result of a walking step. The seat cases depend on the sample furniture being adopted first,
 * because the offer searches a shared furniture table instead of taking one as an argument. Each
 * table row gives a position and the text or point expected there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { homeFurniture } from '../../tools/sample/furniture.ts';
import { adoptHomeFurniture } from './furniture-models.ts';
import { STOREY } from './home-layout.ts';
import { homeDoor, seatOffer } from './home-seats.ts';
import { walkVelmo } from './velmo-house-room.ts';

beforeAll(() => adoptHomeFurniture(homeFurniture() as never));

/**
 * Flattens an offer to "slot:index:label" so that a row can state it as one string; null passes
 * through unchanged.
 */
const offer = (x: number, y: number, z: number, players: { slot: string; index: number }[] = []) => {
  const o = seatOffer({ x, y, z }, players);
  return o && `${o.slot.id}:${o.index}:${o.label}`;
};

// With the middle sofa seat taken, both ends lie about 1.52 m from (−3.4, 1.05), so the tie goes
// to index 0.
describe('seat offers', () => {
  // The living sofa stands at (−4.65, 1.05) turned a quarter (its seats along z at 1.92, 1.05, 0.18).
  it.each([
    ['the nearest sofa seat', -3.4, 0, 1.92, [], 'living_sofa:0:Sit · Sofa'],
    [
      'the middle of a sofa whose ends are taken',
      -3.4,
      0,
      1.05,
      [
        { slot: 'living_sofa', index: 0 },
        { slot: 'living_sofa', index: 2 },
      ],
      'living_sofa:1:Sit · Sofa',
    ],
    ['never a taken seat', -3.4, 0, 1.05, [{ slot: 'living_sofa', index: 1 }], 'living_sofa:0:Sit · Sofa'],
    ['a dining chair by its label', -2.75, 0, -3.7, [], 'dining_front:0:Sit · Dining chair'],
    ['the left side of a double bed', -0.78, STOREY, -4.9, [], 'primary_bed:0:Lie down · Left side'],
    ['the right side of a double bed', 0.18, STOREY, -4.9, [], 'primary_bed:1:Lie down · Right side'],
    ['a single bed alone', -4.28, STOREY, 1.8, [], 'bedroom2_bed:0:Lie down'],
  ])('offers %s', (_, x, y, z, players, expected) => expect(offer(x, y, z, players)).toBe(expected));

  it('keeps the earlier slot on a tie', () => {
    // Halfway between the dining table's left and front chairs' seat points.
    const [lx, lz, fx, fz] = [-4.08, -5.45, -2.75, -4.42];
    // Both points are about 0.84 m away. A later seat must score strictly lower to replace the
    // best one, so the order of the slots decides.
    expect(offer((lx + fx) / 2, 0, (lz + fz) / 2)?.split(':')[0]).toBe('dining_left');
  });

  // Each row fails one test: 2.61 m exceeds the reach, and a height of 0.25 exceeds the 0.2
  // tolerance although that x and z get a seat at floor height.
  it.each([
    ['more than 2.6 m away', -4.65 + 2.61, 0, 1.05],
    ['on another storey', -3.4, 0.25, 1.05],
    ['behind a wall', -2.75, 0, -2.0],
  ])('offers nothing %s', (_, x, y, z) => {
    expect(seatOffer({ x, y, z }, [])).toBeNull();
  });
});

describe('doors', () => {
  const at = (x: number, z: number, o: Partial<Parameters<typeof homeDoor>[1]> = {}) =>
    homeDoor({ x, y: 0, z }, { seated: false, backyard: true, community: false, ...o })?.label ?? null;
  // The door line is at z ±6.5, or ±12.5 with `community`, which is why z 7 gives a door in one
  // case and none in the other. An x of 1.6 is outside the 1.5 half-width.
  it.each([
    [0, 6.6, {}, 'Front entrance →'],
    [0, -6.6, {}, 'Backyard →'],
    [0, -6.6, { backyard: false }, null],
    [0, 6.6, { seated: true }, null],
    [1.6, 7, {}, null],
    [0, 6.4, {}, null],
    [0, -12.6, { community: true }, 'Exit to the lake →'],
    [0, 12.6, { community: true }, 'Front entrance →'],
    [0, 7, { community: true }, null],
  ])('at (%s, %s) with %o shows %s', (x, z, o, label) => expect(at(x, z, o)).toBe(label));
});

describe('walking the hall', () => {
  // Steps start at y 0.4 and must end at y 0. On the end wall only the blocked z part is lost: x
  // still moves by 0.5.
  it.each([
    ['along the hall', 0, 0, 0, -1, [0, 0, -1]],
    ['not into the counter', -4.5, 0, -0.2, 0, [-4.5, 0, 0]],
    ['not into the counter from its end', -5, 12.5, 0, -0.2, [-5, 0, 12.5]],
    ['sliding along the end wall', 0, 14.6, 0.5, 0.5, [0.5, 0, 14.6]],
  ])('%s', (_, x, z, dx, dz, expected) => {
    const p = walkVelmo({ x, y: 0.4, z }, dx, dz);
    expect([p.x, p.y, p.z]).toEqual(expected.map((v) => expect.closeTo(v, 9)));
  });
});
