import { type InstancedMesh, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import type { GarageVolume, Geo } from '../world/geo-types.ts';
import { createGarages } from './garages.ts';

// One garage whose door faces −z (yaw π) at the origin, 3 m wide and 6 m deep: the opening runs along
// x from −1.5 to 1.5, 0.12 m either side of z = 0; the garage lies toward +z.
const garage = (id: string, x = 0): GarageVolume => ({
  id,
  x,
  z: 0,
  yaw: Math.PI,
  width: 3,
  depth: 6,
  height: 2.3,
  color: '#aa3322',
  opening: [
    [x - 1.5, -0.12],
    [x + 1.5, -0.12],
    [x + 1.5, 0.12],
    [x - 1.5, 0.12],
  ],
});

function street(garages: GarageVolume[] = [garage('g')], at = { x: 0, y: 0, z: -3 }) {
  const geo = { buildings: [{ id: 'h', garages }] } as unknown as Geo;
  const scene = new Scene();
  const doors = createGarages({ geo, scene, getState: () => ({ position: at }) });
  const mesh = scene.getObjectByName('garage-doors') as InstancedMesh;
  return { geo, doors, mesh, at };
}

describe('garage doors', () => {
  it.each([
    [0.97, true],
    [0.98, false],
  ])('a door at %s blocks the walk by its opening and is a car solid: %s', (fraction, closed) => {
    const { geo, doors } = street();
    doors.consume([{ id: 'g', target: 1, fraction }]);
    doors.update(0);
    expect(doors.blocked(0, -0.5)).toBe(closed);
    expect(doors.blocked(0, -0.7)).toBe(false);
    expect(geo.garageSolids?.length).toBe(closed ? 1 : 0);
  });

  it('holds a point inside the garage but at its closed door blocked, and the rest of it inside', () => {
    const { doors } = street();
    doors.update(0);
    // Inside the garage's box, 0.3 m behind the door: both; the shell asks `blocked` first.
    expect(doors.inside(0, 0.3)).toBe(true);
    expect(doors.blocked(0, 0.3)).toBe(true);
    expect(doors.inside(0, 3)).toBe(true);
    expect(doors.blocked(0, 3)).toBe(false);
    // Beside the garage, behind its back wall, and more than 0.6 m out in front: not inside.
    for (const [x, z] of [
      [1.6, 3],
      [0, 6.1],
      [0, -0.7],
    ]) {
      expect(doors.inside(x, z)).toBe(false);
    }
  });

  it('opens from 0 to 1 in 1.1 s of frames with no further rows, changing the solids once', () => {
    const { geo, doors } = street();
    doors.update(0);
    doors.consume([{ id: 'g', target: 1, fraction: 0 }]);
    const lists = new Set([geo.garageSolids]);
    let frames = 0;
    while (doors.diagnostics().open === 0 && frames < 200) {
      doors.update(1 / 60);
      lists.add(geo.garageSolids);
      frames++;
    }
    // 1.1 s of 60 Hz frames crosses 0.98 after 64 frames (0.98 × 66).
    expect(frames).toBe(65);
    doors.update(0.1);
    expect(lists.size).toBe(2);
    expect(geo.garageSolids).toEqual([]);
  });

  it('draws four sections a door, rising into the ceiling, and uploads only on a change', () => {
    const { doors, mesh } = street([garage('a'), garage('b', 10)]);
    doors.update(0);
    expect(mesh.count).toBe(8);
    const before = doors.diagnostics().redraws;
    doors.update(1 / 60);
    doors.consume([
      { id: 'a', target: 0, fraction: 0 },
      { id: 'nobody', target: 1, fraction: 1 },
    ]);
    doors.update(1 / 60);
    expect(doors.diagnostics().redraws).toBe(before);
    const closedTop = mesh.instanceMatrix.array[4 * 16 - 3];
    doors.consume([{ id: 'a', target: 1, fraction: 1 }]);
    doors.update(0);
    expect(doors.diagnostics().redraws).toBe(before + 1);
    // Open: every section of door a lies flat under the ceiling (its up axis turned level), 2.13 m up.
    for (let i = 0; i < 4; i++) {
      const m = mesh.instanceMatrix.array.slice(i * 16, i * 16 + 16);
      expect(m[13]).toBeCloseTo(2.13, 6);
      expect(Math.abs(m[5])).toBeLessThan(1e-9);
    }
    expect(closedTop).toBeLessThan(2.13);
  });

  it('ignores rows of unknown doors and keeps doors without a row as they are', () => {
    const { doors } = street([garage('a'), garage('b', 10)]);
    doors.consume([{ id: 'a', target: 1, fraction: 0.5 }]);
    doors.consume([]);
    doors.consume(undefined);
    doors.consume([{ id: 'zzz', target: 1, fraction: 1 }, null as never]);
    doors.update(0);
    expect(doors.blocked(0, -0.5)).toBe(true);
    doors.update(0.6);
    expect(doors.blocked(0, -0.5)).toBe(false);
    expect(doors.blocked(10, -0.5)).toBe(true);
  });
});
