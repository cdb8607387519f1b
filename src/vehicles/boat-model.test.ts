/*
 * Builds real boats without a renderer and inspects the resulting objects: materials, seat
 * geometry, riders, wake, bobbing, lamps and the far mesh. Most cases go through `buildBoat`
 * directly, the last through `buildCar`, which must lead to the same kind of rig. Motion is driven
 * by calling `animate` with a chosen time step and speed, so expected positions can be worked out
 * by hand. Meshes are found by material name or object name, which makes those names part of what
 * is tested.
 */
import { Box3, type Mesh, type MeshStandardMaterial, type Object3D, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { boatPhaseOffset, boatProgramStandIn, boatSeats, buildBoat, wakeOpacity } from './boat-model.ts';
import { standInRider } from './rider-fixture.ts';
import { buildCar } from './vehicle-model.ts';

const person = standInRider;

/** The shell's direct meshes by material name. */
function byMaterial(shell: Object3D): Map<string, Mesh[]> {
  // Visits direct children only and skips those that are not meshes, so parts nested in groups are
  // missing from the map. Each name holds a list because several meshes can share it.
  const out = new Map<string, Mesh[]>();
  for (const child of shell.children) {
    const mesh = child as Mesh;
    if (!mesh.isMesh) continue;
    const name = (mesh.material as MeshStandardMaterial).name;
    out.set(name, [...(out.get(name) ?? []), mesh]);
  }
  return out;
}

describe('boat models', () => {
  it.each(['boat_spectrum', 'boat_ripple'])('%s has no hull skin, so its paint shows nowhere', (model) => {
    const rig = buildBoat({ model, id: 'b' });
    expect(byMaterial(rig.shell).has('boat-paint')).toBe(false);
    // The whole group is searched here, since the paint mesh is not among the shell's direct
    // children. Exactly one must exist, and it must be invisible.
    const painted: Mesh[] = [];
    rig.group.traverse((n) => {
      const m = (n as Mesh).material as MeshStandardMaterial | undefined;
      if ((n as Mesh).isMesh && m?.name === 'boat-paint') painted.push(n as Mesh);
    });
    expect(painted.map((mesh) => mesh.visible)).toEqual([false]);
  });

  it('paints a rainbow hull white over its vertex colours, and a colour tints the whole rainbow', () => {
    const rig = buildBoat({ model: 'boat_prism', id: 'p', color: '#123456' });
    const [skin] = byMaterial(rig.shell).get('boat-paint')!;
    const paint = skin.material as MeshStandardMaterial;
    // The material colour multiplies the vertex colours, so white leaves the rainbow as it is. The
    // '#123456' passed at build time is ignored for this hull, while the plain hull below takes
    // it.
    expect([paint.color.getHexString(), paint.vertexColors]).toEqual(['ffffff', true]);
    expect(skin.geometry.getAttribute('color')).toBeDefined();
    rig.setColor?.('#ff8800');
    expect(paint.color.getHexString()).toBe('ff8800');
    const plain = buildBoat({ model: 'boat_sunbeam', color: '#123456' });
    expect(
      (byMaterial(plain.shell).get('boat-paint')![0].material as MeshStandardMaterial).color.getHexString(),
    ).toBe('123456');
  });

  it('builds one seat per catalogue seat, yet seats a rider at any of the four points', () => {
    // Counts the positions in the single seat mesh. The expectations take 36 per seat: 72 for two
    // seats and 144 for four.
    const seatVertices = (model: string) =>
      byMaterial(buildBoat({ model }).shell).get('boat-seat')![0].geometry.getAttribute('position').count;
    // Side-helm styles without a bow seat: two seats on the two-seaters, four on the others.
    expect(seatVertices('boat_prism')).toBe(2 * 36);
    expect(seatVertices('boat_sunset')).toBe(2 * 36);
    expect(seatVertices('boat_cobalt')).toBe(4 * 36);
    const rig = buildBoat({ model: 'boat_prism' }, { createRider: person });
    rig.occupants([
      { seat: 3, character: { id: 'a', appearance: {} as never } },
      { seat: 4, character: { id: 'b' } },
    ]);
    // Seat points run from 0 to 3. Seat 3 gets a rider although this model shows only two seats;
    // the occupant at 4 gets none.
    expect([...rig.riders.keys()]).toEqual([3]);
    const [x, y, z] = boatSeats('jet').seats[3];
    const at = rig.riders.get(3)!.rig.group.position;
    // The rider's origin lies below the seat point: 0.78 × 175 / 180 × 0.9 = 0.6825.
    expect([at.x, at.y, at.z]).toEqual([x, y - ((0.78 * 175) / 180) * 0.9, z]);
  });

  // The rows fit 0.035 per m/s, capped at 0.36: 5 gives 0.175, while 10.3 would give 0.3605 and is
  // cut. At 0.3 there is still no wake, and the sign of the speed does not matter.
  it.each([
    [0.3, true, 0],
    [0.31, false, 0],
    [5, true, 0.175],
    [10.3, true, 0.36],
    [-20, true, 0.36],
  ])('at %s m/s, water astern %s, the wake shows at %s', (speed, water, opacity) => {
    expect(wakeOpacity(speed, water)).toBeCloseTo(opacity, 9);
  });

  it('asks the water 6 m astern for its wake, and hides it off the water', () => {
    const asked: [number, number][] = [];
    let wet = true;
    const rig = buildBoat(
      { model: 'boat_reef', id: 'r' },
      {
        boatWater: (x, z) => {
          asked.push([x, z]);
          return wet;
        },
      },
    );
    rig.group.position.set(100, 0, 50);
    // A quarter turn points the bow, which is +z in the model, towards +x. Six metres astern of
    // (100, 50) is therefore (94, 50).
    rig.group.rotation.y = Math.PI / 2;
    rig.animate(1 / 30, 8, 0, false);
    expect(asked[0][0]).toBeCloseTo(94, 9);
    expect(asked[0][1]).toBeCloseTo(50, 9);
    // 8 m/s × 0.035 = 0.28.
    expect(rig.diagnostics?.().wake).toBeCloseTo(0.28, 9);
    expect(rig.group.getObjectByName('boat-wake')!.visible).toBe(true);
    wet = false;
    rig.animate(1 / 30, 8, 0, false);
    expect(rig.diagnostics?.().wake).toBe(0);
    expect(rig.group.getObjectByName('boat-wake')!.visible).toBe(false);
  });

  it('bobs with a phase offset from its id (0 without), the bow rising with speed', () => {
    // 55 is the character code of '7', which fits a numeric id being read as text.
    expect([boatPhaseOffset('ab'), boatPhaseOffset(undefined), boatPhaseOffset(7)]).toEqual([95, 0, 55]);
    const a = buildBoat({ model: 'boat_reef', id: 'boat-01' });
    const b = buildBoat({ model: 'boat_reef', id: 'boat-02' });
    const none = buildBoat({ model: 'boat_reef' });
    for (const rig of [a, b, none]) rig.animate(0.5, 0, 0, false);
    expect(a.shell.position.y).not.toBeCloseTo(b.shell.position.y, 4);
    // Half a second at 1.7 radians per second gives the phase 0.85; without an id no offset is
    // added.
    expect(none.shell.position.y).toBeCloseTo(0.018 * Math.sin(0.85), 9);
    // A step of zero seconds keeps the clock at 0.5 s, so only the speed changes. The pitch is
    // then the bob at phase 0.65 minus 0.035, and a negative turn about x lifts the bow.
    none.animate(0, 10, 0, false);
    expect(none.shell.rotation.x).toBeCloseTo(0.008 * Math.sin(0.65) - 0.035, 9);
  });

  it('lights the red lamp on −x and the green one on +x by the night level', () => {
    const rig = buildBoat({ model: 'boat_sunbeam' });
    const lamps = byMaterial(rig.shell);
    // Lamps are located by the centre of their bounds, because the position may be baked into the
    // geometry and not show in the mesh's own transform.
    const centre = (name: string) => new Box3().setFromObject(lamps.get(name)![0]).getCenter(new Vector3()).x;
    expect(centre('boat-red')).toBeLessThan(0);
    expect(centre('boat-green')).toBeGreaterThan(0);
    rig.setLighting?.(0.5, false, false);
    for (const name of ['boat-red', 'boat-green'])
      expect((lamps.get(name)![0].material as MeshStandardMaterial).emissiveIntensity).toBe(1.4);
  });

  it('draws far off as one mesh, and is reached through buildCar with its named moving parts', () => {
    const rig = buildCar({ model: 'boat_aurora', id: 'x' });
    for (const name of ['boat-shell', 'boat-steering', 'boat-motor', 'boat-prop', 'boat-wake'])
      expect(rig.group.getObjectByName(name), name).toBeDefined();
    const far = rig.group.getObjectByName('boat-far') as Mesh;
    expect(far.isMesh).toBe(true);
    expect(far.geometry.getAttribute('tint')).toBeDefined();
    // The start-up compiles its program ahead of play through a stand-in of the same kind.
    const kind = (m: MeshStandardMaterial) => [
      m.type,
      m.vertexColors,
      m.transparent,
      m.customProgramCacheKey(),
    ];
    // If any of these differed, the far mesh would need a program of its own, and the one compiled
    // ahead would not serve it.
    expect(kind(boatProgramStandIn().material as MeshStandardMaterial)).toEqual(
      kind(far.material as MeshStandardMaterial),
    );
    // Its own materials: another boat of the model keeps its colour.
    const other = buildCar({ model: 'boat_aurora', id: 'y' });
    rig.setColor?.('#00ff00');
    const paintOf = (r: typeof rig) =>
      (byMaterial(r.shell).get('boat-paint')![0].material as MeshStandardMaterial).color.getHexString();
    // With shared materials the second boat would turn green as well; it must keep its white.
    expect([paintOf(rig), paintOf(other)]).toEqual(['00ff00', 'ffffff']);
    expect(rig.firstPerson(0)).toEqual({ x: 0.43, y: 1.5, z: -0.16 });
  });
});
