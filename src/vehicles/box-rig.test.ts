/*
 * Checks the box rig through its public contract, without a renderer. Riders come from a small
 * factory that supplies just the head and the group the seating code needs. The tests hand
 * occupant lists to a rig and then read its rider map, so they cover seat filtering, scaling,
 * reuse and head visibility together.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import type { CharacterRig } from '../online/character.ts';
import { buildBoxRig } from './box-rig.ts';

// A stand-in person: a head 1.7 m up at scale 1.
const person = () => {
  const group = new Group();
  const head = new Group();
  head.position.y = 1.7;
  group.add(head);
  return { group, head, poseSeated() {}, dispose() {} } as unknown as CharacterRig;
};

describe('box rig', () => {
  it('keeps the node names of the model contract', () => {
    const names = (rig: ReturnType<typeof buildBoxRig>) => {
      const out: string[] = [];
      rig.group.traverse((n) => n.name && out.push(n.name));
      return out;
    };
    // The box meshes are merged and removed during the build, so these names must sit on groups
    // that outlive the merge.
    expect(names(buildBoxRig({ model: 'sedan' }))).toEqual(
      expect.arrayContaining(['car-shell', 'car-steering', 'car-pivot-0', 'car-spin-3']),
    );
    expect(names(buildBoxRig({ model: 'boat_reef' }))).toContain('boat-shell');
  });

  it('seats a rider without a height as 175 cm and ignores seats the vehicle lacks', () => {
    const rig = buildBoxRig({ model: 'apex_surra' }, { createRider: person });
    rig.occupants([
      { seat: 0, character: { id: 'a', appearance: {} as never } },
      { seat: 3, character: { id: 'b' } },
      { seat: 1.5, character: { id: 'c' } },
    ]);
    expect([...rig.riders.keys()]).toEqual([0]);
    const y = rig.riders.get(0)!.rig.group.position.y;
    expect(Number.isFinite(y)).toBe(true);
    const scale = rig.riders.get(0)!.rig.group.scale.x;
    // A 175 cm rider's hip is 0.78 × 175 / 180 ≈ 0.758 above its origin. The origin is lowered by
    // that much, scaled, to bring the hip to the seat height of 0.5.
    expect(y).toBeCloseTo(0.5 - ((0.78 * 175) / 180) * scale, 9);
    rig.occupants([]);
    expect(rig.riders.size).toBe(0);
  });

  it('keeps a rider whose record is unchanged and hides the viewed seat’s head', () => {
    const rig = buildBoxRig({ model: 'sedan' }, { createRider: person });
    const list = [
      { seat: 0, character: { id: 'a' } },
      { seat: 1, character: { id: 'b' } },
    ];
    rig.occupants(list);
    const first = rig.riders.get(0)!.rig;
    rig.occupants(list);
    // Identity matters here: an equal but rebuilt rider would fail.
    expect(rig.riders.get(0)!.rig).toBe(first);
    rig.setViewSeat(1);
    expect([rig.riders.get(0)!.rig.head.visible, rig.riders.get(1)!.rig.head.visible]).toEqual([true, false]);
    rig.setViewSeat(null);
    expect(rig.riders.get(1)!.rig.head.visible).toBe(true);
  });
});
