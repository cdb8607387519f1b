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

const names = (rig: ReturnType<typeof buildBoxRig>) => {
  const out: string[] = [];
  rig.group.traverse((n) => n.name && out.push(n.name));
  return out;
};

describe('box rig of the bus and the boats', () => {
  it('keeps the node names of the model contract', () => {
    expect(names(buildBoxRig({ model: 'velmo_bus' }))).toEqual(
      expect.arrayContaining(['car-shell', 'car-steering', 'car-pivot-0', 'car-spin-3']),
    );
    expect(names(buildBoxRig({ model: 'boat_reef' }))).toEqual(
      expect.arrayContaining(['boat-shell', 'boat-steering', 'boat-motor']),
    );
  });

  it('seats riders at the kind’s scale, hip on the seat, and only in seats the vehicle has', () => {
    const bus = buildBoxRig({ model: 'velmo_bus' }, { createRider: person });
    bus.occupants([
      { seat: 0, character: { id: 'a', appearance: {} as never } },
      { seat: 8, character: { id: 'b' } },
      { seat: 1.5, character: { id: 'c' } },
    ]);
    expect([...bus.riders.keys()]).toEqual([0]);
    const rider = bus.riders.get(0)!.rig.group;
    expect(rider.scale.x).toBe(0.83);
    expect(rider.position.y).toBeCloseTo(0.62 - ((0.78 * 175) / 180) * 0.83, 9);
    const boat = buildBoxRig({ model: 'boat_prism' }, { createRider: person });
    boat.occupants([0, 1, 2].map((seat) => ({ seat, character: { id: `r${seat}` } })));
    expect([...boat.riders.keys()]).toEqual([0, 1]); // a two-seat jet
    expect(boat.riders.get(1)!.rig.group.scale.x).toBe(0.9);
    boat.occupants([]);
    expect(boat.riders.size).toBe(0);
  });

  it('keeps a rider whose record is unchanged and hides the viewed seat’s head', () => {
    const rig = buildBoxRig({ model: 'velmo_bus' }, { createRider: person });
    const list = [
      { seat: 0, character: { id: 'a' } },
      { seat: 1, character: { id: 'b' } },
    ];
    rig.occupants(list);
    const first = rig.riders.get(0)!.rig;
    rig.occupants(list);
    expect(rig.riders.get(0)!.rig).toBe(first);
    rig.setViewSeat(1);
    expect([rig.riders.get(0)!.rig.head.visible, rig.riders.get(1)!.rig.head.visible]).toEqual([true, false]);
    rig.setViewSeat(null);
    expect(rig.riders.get(1)!.rig.head.visible).toBe(true);
  });
});
