/*
 * Drives the sign world with scripted server replies, a movable player and a real camera, and
 * reads the outcome from `diagnostics()`. The first `update()` in play starts a request,
 * `settle()` lets it finish, and a further `update()` is needed before the button can show the new
 * sign.
 */
import { PerspectiveCamera, Scene } from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { BuildingRecord, Geo } from '../world/geo-types.ts';
import { createPropertyWorld, signPlace } from './property-world.ts';

// A house at the origin whose entry lies 5 m out along +z: its sign stands 2.2 m beside the entry, at
// (−2.2, 5), facing +z. A building of units, one of them listed.
const house: BuildingRecord = { id: 'h', address: '1 Lake Road', x: 0, z: 0, entry: [0, 5] };
/**
 * The unit has no entry of its own; the building's entry puts the sign at (40 − 2.2, 5) = (37.8,
 * 5).
 */
const flats: BuildingRecord = {
  id: 'b',
  address: '2 Lake Road',
  x: 40,
  z: 0,
  entry: [40, 5],
  units: [{ id: 'u1', address: '2A Lake Road' }],
};

function signs(replies: unknown[]) {
  const geo = { buildings: [house, flats] } as unknown as Geo;
  const scene = new Scene();
  const camera = new PerspectiveCamera(60, 16 / 9, 0.1, 500);
  // One object serves as the player's position and the camera's place, so changing `s.at` moves
  // both once `look` runs again. It starts 13.9 m from the house's sign, just inside the 14 m
  // button range.
  const at = { x: -2.2, y: 1.6, z: 5 + 13.9 };
  const state = { playing: true, paused: false, position: at };
  const onHouse = vi.fn();
  const fetch = vi.fn(async () => {
    // Replies are used up in order and the last one repeats, so a single reply answers every
    // request.
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    if (reply === 500) return { ok: false, json: async () => ({}) } as Response;
    return { ok: true, json: async () => reply } as Response;
  });
  const world = createPropertyWorld({
    scene,
    geo,
    camera,
    getState: () => state,
    onHouse,
    fetch,
    viewport: () => ({ width: 1600, height: 900 }),
  });
  const look = (x: number, z: number) => {
    camera.position.set(at.x, 1.6, at.z);
    camera.lookAt(x, 1.6, z);
    // Nothing renders here, so the matrices that `project` reads must be brought up to date by
    // hand.
    camera.updateMatrixWorld(true);
  };
  // A zero timeout fires after the pending promise callbacks, by which time the mocked request has
  // been handled.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { world, scene, camera, state, onHouse, fetch, look, settle, at };
}

describe('for-sale signs', () => {
  it('stands a sign 2.2 m beside the entry, facing away from the house', () => {
    expect(signPlace(house)).toEqual({ x: -2.2, z: 5, yaw: 0 });
    // With the entry on the centre there is no direction to step aside in: the length falls back
    // to 1 and the offset is 0.
    expect(signPlace({ id: 'x', x: 3, z: 3, entry: [3, 3] })).toEqual({ x: 3, z: 3, yaw: 0 });
    expect(signPlace({ id: 'x' })).toBeNull();
  });

  it('shows the sale button over a sign 13.9 m ahead, and none for one behind the camera', async () => {
    const s = signs([{ houses: [{ id: 'h', price: 21500, mine: false }], resident: [] }]);
    s.look(-2.2, 5);
    s.world.update();
    await s.settle();
    s.world.update();
    expect(s.world.diagnostics()).toMatchObject({ signs: 1, button: 'For Sale · 21,500 coins' });
    // The player stays in range but now faces +z, which puts the sign at z = 5 behind the camera.
    s.look(-2.2, 40);
    s.world.update();
    expect(s.world.diagnostics().button).toBeNull();
    // Facing the sign again at 14.1 m, so distance alone hides the button.
    s.at.z = 5 + 14.1;
    s.look(-2.2, 5);
    s.world.update();
    expect(s.world.diagnostics().button).toBeNull();
  });

  it('opens the house panel of a listed unit with the unit’s own record', async () => {
    const s = signs([{ houses: [{ id: 'u1', price: 15000 }], resident: [] }]);
    s.at.x = 37.8;
    s.look(37.8, 5);
    s.world.update();
    await s.settle();
    s.world.update();
    expect(s.world.diagnostics().button).toBe('For Sale · 15,000 coins');
    s.world.press();
    expect(s.onHouse).toHaveBeenCalledWith(expect.objectContaining({ id: 'u1', address: '2A Lake Road' }));
    s.world.dispose?.();
  });

  it.each([
    ['a price of 0', 0],
    ['no price', null],
  ])('takes the sign away at the next refresh when the house has %s', async (_name, price) => {
    // Listed, then a failed request, then no longer for sale; 'elsewhere' has a price but no
    // building in `geo`, so it adds no sign.
    const s = signs([
      { houses: [{ id: 'h', price: 21500 }] },
      500,
      {
        houses: [
          { id: 'h', price },
          { id: 'elsewhere', price: 9 },
        ],
      },
    ]);
    s.world.update();
    await s.settle();
    expect(s.world.diagnostics().signs).toBe(1);
    await s.world.refresh();
    // The failed reply leaves the sign standing.
    expect(s.world.diagnostics().signs).toBe(1);
    await s.world.refresh();
    expect(s.world.diagnostics().signs).toBe(0);
    expect(s.scene.children).toHaveLength(0);
  });

  it('asks nothing before play starts', async () => {
    const s = signs([{ houses: [] }]);
    // `getState` returns this same object, so both `update` and the direct `refresh` see that play
    // is off.
    s.state.playing = false;
    s.world.update();
    await s.world.refresh();
    expect(s.fetch).not.toHaveBeenCalled();
  });
});
