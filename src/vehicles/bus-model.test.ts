/*
 * Checks the shuttle bus as callers meet it, both built directly and through buildCar. Door tests
 * step animate and read the angle from the diagnostics; seating tests hand over occupant lists and
 * compare the rider map with the seat table. The remaining tests cover the plate text, the fixed
 * paint, the materials prepared ahead of play and the first-person eye.
 */
import type { Material, Mesh, MeshBasicMaterial, MeshStandardMaterial, Object3D } from 'three';
import { describe, expect, it } from 'vitest';
import { BUS_SEATS, buildBus, busPlateNumber, busProgramStandIns, DOOR_OPEN } from './bus-model.ts';
import { standInRider } from './rider-fixture.ts';
import { buildCar } from './vehicle-model.ts';

const person = standInRider;

const doors = (rig: ReturnType<typeof buildBus>) => rig.diagnostics?.().doors as number;

describe('the shuttle bus', () => {
  it('stands with its doors open, shuts them while it moves or turns and opens them again at rest', () => {
    // A creeping 0.01 still counts as rest, and the doors begin fully open instead of swinging
    // there.
    expect(doors(buildBus({ speed: 0.01 }))).toBe(DOOR_OPEN);
    const rig = buildBus({ speed: 5 });
    expect(doors(rig)).toBe(0);
    rig.animate(1, 0, 0, true, false, 0);
    // The doors close the gap exponentially at a rate of 6 per second, so one second from shut
    // reaches about 99.75 % of DOOR_OPEN.
    expect(doors(rig)).toBeCloseTo(DOOR_OPEN * (1 - Math.exp(-6)), 6);
    // Speed stays zero here; the last argument alone has to shut the doors, within three seconds.
    for (let i = 0; i < 30; i++) rig.animate(0.1, 0, 0, true, false, 0.3);
    expect(Math.abs(doors(rig))).toBeLessThan(0.01);
  });

  it.each([
    [7, '007'],
    [1234, '1234'],
    [undefined, '001'],
    [null, '001'],
  ])('numbers the plate %s as %s', (n, text) => {
    // Padding fills up to three digits and doesn't cut longer numbers; a missing number counts as
    // 1.
    expect(busPlateNumber(n)).toBe(text);
  });

  it('keeps its own yellow whatever the row’s colour and has no paint, dent or kick members', () => {
    const rig = buildCar({ model: 'velmo_bus', color: '#ff0000' });
    const paint = rig.shell.children
      .map((c) => (c as Mesh).material as MeshStandardMaterial)
      .find((m) => m?.name === 'bus-paint');
    expect(paint?.color.getHexString()).toBe('ffb838');
    expect([rig.setColor, rig.damage, rig.panels, rig.kick]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    rig.dispose();
  });

  it('has a stand-in for the program of every material it draws, so that none is made in play', () => {
    // What a material's program hangs on, of what the bus's materials set.
    const kinds = (root: Object3D) => {
      // Materials that agree in all these properties collapse into one entry, so the comparison is
      // by kind and not by instance.
      const found = new Set<string>();
      root.traverse((node) => {
        const m = (node as Mesh).material as (Material & Partial<MeshBasicMaterial>) | undefined;
        if (m) found.add([m.type, m.transparent, m.side, !!m.map, m.toneMapped, m.vertexColors].join(' '));
      });
      return found;
    };
    const rig = buildBus({});
    const standIns = kinds(busProgramStandIns());
    expect([...kinds(rig.group)].filter((kind) => !standIns.has(kind))).toEqual([]);
    rig.dispose();
  });

  it('seats riders at their seat’s hip point, 175 cm without a height, and ignores seats it lacks', () => {
    const rig = buildBus({}, { createRider: person });
    rig.occupants([
      { seat: 0, character: { id: 'a', appearance: {} as never } },
      { seat: 7, character: { id: 'b', appearance: { height: 160 } as never } },
      { seat: 8, character: { id: 'c' } },
      { seat: 3 },
    ]);
    // Seat 8 is past the last seat, and the entry for seat 3 has no character, so neither gets a
    // rider.
    expect([...rig.riders.keys()].sort()).toEqual([0, 7]);
    const [x, y, z] = BUS_SEATS[0];
    const at = rig.riders.get(0)!.rig.group;
    expect([at.position.x, at.position.y, at.position.z]).toEqual([x, y - ((0.78 * 175) / 180) * 0.83, z]);
    expect(at.scale.x).toBe(0.83);
    // A 160 cm rider's hip is about 0.693 up, or 0.575 at scale 0.83, so the origin goes to about
    // 0.365 for a hip point at 0.94.
    expect(rig.riders.get(7)!.rig.group.position.y).toBeCloseTo(0.94 - ((0.78 * 160) / 180) * 0.83, 9);
    const kept = rig.riders.get(0)!.rig;
    // The same record keeps its rider; a seat the bus lacks and an empty entry clear the others.
    rig.occupants([
      { seat: 0, character: { id: 'a', appearance: {} as never } },
      { seat: 8, character: { id: 'b' } },
      { seat: 7 },
    ]);
    expect(rig.riders.get(0)!.rig).toBe(kept);
    expect([...rig.riders.keys()]).toEqual([0]);
    // The id is the same but the record differs, which must build a new rider; matching by id
    // alone would keep the old looks.
    rig.occupants([{ seat: 0, character: { id: 'a', name: 'new coat' } }]);
    expect(rig.riders.get(0)!.rig).not.toBe(kept);
  });

  it('looks from the driver’s head, or from the driver’s eye point with nobody there', () => {
    const rig = buildBus({}, { createRider: person });
    rig.group.position.set(10, 0, 20);
    expect(rig.firstPerson(0)).toEqual({ x: 10.45, y: 1.83, z: 21.34 });
    rig.occupants([{ seat: 0, character: { id: 'a' } }]);
    const head = rig.firstPerson(0);
    expect(head.x).toBeCloseTo(10.45, 6);
    // The heading is zero, so the 0.1 forward shift falls entirely on z and leaves x at the
    // driver's seat.
    expect(head.z).toBeCloseTo(20 + 1.29 + 0.1, 6);
  });
});
