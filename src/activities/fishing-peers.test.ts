/*
 * Checks that player rows turn into rods and floats in a real three.js scene, with a hand-set
 * clock instead of a renderer. Cases build their own peers, pass rows with a server time and read
 * the scene or the diagnostics, stepping update first where a drawn frame matters. The clock must
 * be set before consume, because that call ties server time to local time and later frames are
 * measured from it.
 */
import { Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { createCharacter } from '../online/character.ts';
import type { PlayerRow } from '../online/snapshot-protocol.ts';
import { createFishingPeers } from './fishing-peers.ts';

const APPEARANCE = { sex: 'female', hairstyle: 4, height: 170, build: 40, skin: 3, hair: 2, eyes: 1 };

function peers() {
  let ms = 10_000;
  const scene = new Scene();
  const rig = createCharacter(APPEARANCE as never, {});
  rig.group.position.set(0, 0, 0);
  scene.add(rig.group);
  const car = new Set<string>();
  const p = createFishingPeers({
    scene,
    // An id in `car` gets a null rig: update then hides that player's gear but still counts the
    // player.
    getRig: (row) => (car.has(String(row.id)) ? null : rig),
    now: () => ms,
  });
  const row = (fishing: unknown, over: Partial<PlayerRow> = {}): PlayerRow =>
    ({ id: 'p1', x: 0, y: 0, z: 0, yaw: 0, stamp: 0, fishing, ...over }) as PlayerRow;
  const floatOf = () => scene.getObjectByName('fishing-float');
  return {
    p,
    scene,
    car,
    row,
    floatOf,
    at: (t: number) => {
      ms = t;
    },
  };
}

/** A cast at server time 100 toward (0, 10), seen at server time `seenAt`. */
const cast = (over: Record<string, unknown> = {}) => ({
  rod: true,
  status: 'waiting',
  cast_at: 100,
  float_x: 0,
  float_z: 10,
  power: 0.5,
  bite_at: 200,
  ...over,
});

describe('other players fishing', () => {
  it('shows the float still on the rod just after the cast, and at rest once the flight ends', () => {
    const t = peers();
    t.at(10_000);
    // Local 10 000 ms is paired with server 100.1 s, so the cast made at 100 is 0.1 s old; at 10
    // 750 it is 0.85 s old without another row.
    t.p.consume([t.row(cast())], 100.1);
    t.p.update(true);
    const early = t.floatOf()?.position.clone();
    expect(Math.hypot(early?.x ?? 0, early?.z ?? 0)).toBeLessThan(1);
    t.at(10_750);
    t.p.update(true);
    const rest = t.floatOf()?.position;
    expect(rest?.x).toBeCloseTo(0, 6);
    expect(rest?.z).toBeCloseTo(10, 6);
    // Resting height 0.07 m and a bob of at most 2.5 cm.
    expect(Math.abs((rest?.y ?? 0) - 0.07)).toBeLessThanOrEqual(0.0251);
    expect(t.p.diagnostics()).toEqual({ count: 1, visible: 1, casts: 1 });
  });

  it('keeps a float with a rest height above 0.1 m still', () => {
    const t = peers();
    t.at(20_000);
    t.p.consume([t.row(cast({ float_y: 0.2 }))], 150);
    const heights = new Set<number>();
    for (let k = 0; k < 5; k++) {
      t.at(20_000 + k * 97);
      t.p.update(true);
      heights.add(Number(t.floatOf()?.position.y.toFixed(9)));
    }
    // Before the bite (at server time 200), so nothing dips it either.
    expect(heights).toEqual(new Set([0.2]));
  });

  it.each([
    ['no rod', { rod: false }],
    ['no fishing state', undefined],
  ])('drops a player whose row shows %s', (_name, fishing) => {
    const t = peers();
    t.p.consume([t.row(cast())], 100);
    expect(t.scene.getObjectByName('fishing-rod')).toBeDefined();
    // The removal happens inside consume, so no update is needed before looking at the scene.
    t.p.consume([t.row(fishing)], 101);
    expect(t.p.diagnostics().count).toBe(0);
    expect(t.scene.getObjectByName('fishing-rod')).toBeUndefined();
  });

  it('hides every rod when inactive, without a rig (a car) or once the row is 5 s old', () => {
    const t = peers();
    // An empty status is a rod in hand with no cast, so this player can be visible while casts
    // stays 0.
    t.p.consume([t.row({ rod: true, status: '' })], 100);
    t.p.update(false);
    expect(t.p.diagnostics()).toEqual({ count: 1, visible: 0, casts: 0 });
    t.car.add('p1');
    t.p.update(true);
    expect(t.p.diagnostics().visible).toBe(0);
    t.car.clear();
    t.p.update(true);
    expect(t.p.diagnostics()).toEqual({ count: 1, visible: 1, casts: 0 });
    // The row was seen at 10 000 ms, so its age is exactly 5000 ms, and the limit itself already
    // hides the rod.
    t.at(15_000);
    t.p.update(true);
    expect(t.p.diagnostics().visible).toBe(0);
  });
});
