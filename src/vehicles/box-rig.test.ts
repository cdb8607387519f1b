import { Color, Group, type Mesh, type SkinnedMesh, Vector3 } from 'three';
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
    expect(rig.riders.get(0)!.rig).toBe(first);
    rig.setViewSeat(1);
    expect([rig.riders.get(0)!.rig.head.visible, rig.riders.get(1)!.rig.head.visible]).toEqual([true, false]);
    rig.setViewSeat(null);
    expect(rig.riders.get(1)!.rig.head.visible).toBe(true);
  });

  it('draws body and wheels as one mesh that follows the steered wheels and takes a new paint', () => {
    const rig = buildBoxRig({ model: 'sedan', color: '#3f78b5' });
    const drawn: Mesh[] = [];
    rig.group.traverse((o) => {
      if ((o as Mesh).isMesh) drawn.push(o as Mesh);
    });
    expect(drawn).toHaveLength(1);
    const body = drawn[0] as SkinnedMesh;
    const pivot = rig.group.getObjectByName('car-pivot-0') as Group;
    const wheelVertex = body.skeleton.bones.indexOf(rig.group.getObjectByName('car-spin-0') as never);
    const skin = body.geometry.getAttribute('skinIndex');
    const i = Array.from({ length: skin.count }, (_, k) => k).find(
      (k) => skin.getX(k) === wheelVertex,
    ) as number;
    const at = () => {
      rig.group.updateMatrixWorld(true);
      return body.getVertexPosition(i, new Vector3()).applyMatrix4(body.matrixWorld);
    };
    const before = at();
    for (let k = 0; k < 30; k++) rig.animate(1 / 30, 0, 1, true);
    expect(pivot.rotation.y).toBeGreaterThan(0.3);
    expect(at().distanceTo(before)).toBeGreaterThan(0.01);

    const colour = body.geometry.getAttribute('color');
    const paint = new Color('#3f78b5');
    const painted = (c: Color) =>
      Array.from({ length: colour.count }, (_, k) => k).filter((k) => colour.getX(k) === Math.fround(c.r));
    const was = painted(paint);
    rig.setColor?.('#e2b13c');
    expect(painted(new Color('#e2b13c'))).toEqual(was);
    expect(painted(paint)).toEqual([]);
    rig.dispose();
  });
});
