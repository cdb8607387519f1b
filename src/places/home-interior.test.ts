// @vitest-environment happy-dom
import { Group, Scene } from 'three';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { homeFurniture } from '../../tools/sample/furniture.ts';
import type { CharacterRig } from '../online/character.ts';
import { adoptHomeFurniture } from './furniture-models.ts';
import { createHomeInterior } from './home-interior.ts';

beforeAll(() => adoptHomeFurniture(homeFurniture() as never));
const made: { dispose?(): void }[] = [];
afterEach(() => {
  for (const home of made.splice(0)) home.dispose?.();
});

const HOUSE = { id: 'house-a', address: '1 Birch Street', x: 0, z: 0, rotation: 0, points: [] } as never;

const rig = () => {
  const group = new Group();
  return {
    group,
    head: new Group(),
    height: 1.8,
    poseWalk() {},
    poseLie() {},
    poseHomeSeat() {},
    dispose() {},
  } as unknown as CharacterRig;
};

type Reply = Record<string, unknown> | (() => never);
/** A visit with a scripted server: `answers` by action, each taken in turn (the last one repeats). */
function visit(answers: Record<string, Reply[]>) {
  const sent: [string, Record<string, any>][] = [];
  const notes: string[] = [];
  const returns: unknown[] = [];
  const furnished: string[] = [];
  let now = 1000;
  const api = async (path: string, body: Record<string, any>) => {
    sent.push([path, body]);
    const list = answers[body.action] ?? [{}];
    const next = list.length > 1 ? list.shift()! : list[0];
    return typeof next === 'function' ? next() : structuredClone(next);
  };
  const home = createHomeInterior({
    api: api as never,
    renderer: { render() {}, clearDepth() {}, info: { render: { calls: 3 } }, autoClear: true } as never,
    getState: () => ({ paused: false, driving: null, character: null, jog: false }),
    getControls: () => ({ forward: 0, right: 0 }),
    getView: () => ({ yaw: Math.PI, pitch: 0, thirdPerson: true }),
    setView() {},
    notify: (t) => notes.push(t),
    onReturn: (p) => returns.push(p),
    clearInput() {},
    now: () => now,
    hidden: () => false,
    person: rig,
    loadModels: async () => {},
    rooms: {
      house: () => ({
        scene: new Scene(),
        setFurniture: (p) => furnished.push(JSON.stringify(p)),
        dispose() {},
      }),
      hall: () => ({ scene: new Scene(), community: true, dispose() {} }),
    },
  });
  made.push(home);
  const frame = (ms = 100) => {
    now += ms;
    home.update(ms / 1000);
  };
  return { home, sent, notes, returns, furnished, frame };
}

const fail =
  (code: string, message = code) =>
  () => {
    throw Object.assign(new Error(message), { code });
  };
const self = (x: number, y: number, z: number, extra: Record<string, unknown> = {}) => ({
  players: [{ self: true, pose: { x, y, z, yaw: Math.PI }, ...extra }],
  owner: true,
  placed: {},
});
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a house visit', () => {
  it.each([
    [0.3, [0, 0, 7.2]],
    [0.31, [0, 0, 7.2 - 0.31]],
  ])('a sync answer %s m from the sent point moves the avatar to %o', async (gap, position) => {
    const t = visit({ enter: [{ backyard: true }], sync: [self(0, 0, 7.2 - gap)] });
    await t.home.enter(HOUSE);
    expect(t.home.active).toBe(true);
    expect(t.home.diagnostics().position).toEqual(position.map((v) => expect.closeTo(v, 9)));
  });

  it('rebuilds the furniture only when the placement on show changes', async () => {
    const placed = { living_sofa: { item: 'sofa_nordic' } };
    const t = visit({ enter: [{}], sync: [{ ...self(0, 0, 7.2), placed }] });
    await t.home.enter(HOUSE);
    expect(t.furnished).toEqual([JSON.stringify(placed)]);
    t.frame(600);
    await settle();
    expect(t.sent.filter(([, b]) => b.action === 'sync')).toHaveLength(2);
    const preview = () =>
      document.dispatchEvent(
        new CustomEvent('velmo-furniture-preview', { detail: { slot: 'living_sofa', item: 'sofa_royal' } }),
      );
    preview();
    preview();
    expect(t.furnished).toHaveLength(2);
    document.dispatchEvent(
      new CustomEvent('velmo-furniture-changed', { detail: { house: 'house-b', placed: {} } }),
    );
    document.dispatchEvent(new CustomEvent('velmo-furniture-preview', { detail: null }));
    expect(t.furnished).toEqual([
      JSON.stringify(placed),
      expect.stringContaining('sofa_royal'),
      JSON.stringify(placed),
    ]);
    t.home.forceExit();
  });

  it('ends at once on forceExit without a request, and through the server on leave', async () => {
    const t = visit({
      enter: [{}],
      sync: [self(0, 0, 7.2)],
      leave: [{ position: { x: 5, y: 0.1, z: 9, yaw: 0 } }],
    });
    await t.home.enter(HOUSE);
    const before = t.sent.length;
    t.home.forceExit();
    expect(t.home.active).toBe(false);
    expect(t.sent).toHaveLength(before);
    await t.home.enter(HOUSE);
    await t.home.leave('front');
    expect(t.sent.at(-1)).toEqual(['houses/house-a/interior', { action: 'leave', door: 'front' }]);
    expect(t.returns).toEqual([{ x: 5, y: 0.1, z: 9, yaw: 0 }]);
  });

  it.each([
    ['keeps the visit after another failure', fail('server_busy'), true, 0],
    ['closes it on not_owner', fail('not_owner'), false, 0],
    ['closes it without moving the player when the answer has no position', () => ({}) as never, false, 0],
  ])('a leave %s', async (_, answer, stays, returned) => {
    const t = visit({ enter: [{}], sync: [self(0, 0, 7.2)], leave: [answer] });
    await t.home.enter(HOUSE);
    await t.home.leave('front');
    expect(t.home.active).toBe(stays);
    expect(t.returns).toHaveLength(returned);
    if (stays) {
      // Not busy: a second press sends again.
      await t.home.leave('front');
      expect(t.sent.filter(([, b]) => b.action === 'leave')).toHaveLength(2);
    }
  });

  it('does not move the street player for a leave the shell starts on a new spawn', async () => {
    const t = visit({
      enter: [{}],
      sync: [self(0, 0, 7.2)],
      leave: [{ position: { x: 5, y: 0, z: 9, yaw: 0 } }],
    });
    await t.home.enter(HOUSE);
    await t.home.leave();
    expect(t.home.active).toBe(false);
    expect(t.sent.at(-1)?.[1]).toEqual({ action: 'leave', door: 'front' });
    expect(t.returns).toEqual([]);
  });

  it('sits on the offered seat after a forced sync and stands again', async () => {
    const seated = self(-4.65, 0, 1.92, { slot: 'living_sofa', index: 0 });
    const t = visit({
      enter: [{}],
      sync: [self(-3.4, 0, 1.92)],
      sit: [
        {
          ...seated,
          players: [{ ...seated.players[0], pose: { ...seated.players[0].pose, mode: 'sit', floor: 0 } }],
        },
      ],
      stand: [self(-3.4, 0, 1.92)],
    });
    await t.home.enter(HOUSE);
    t.frame(16);
    const action = document.querySelector<HTMLButtonElement>('#home-furniture-action')!;
    expect(action.textContent).toBe('Sit · Sofa');
    action.click();
    await settle();
    await settle();
    expect(t.sent.slice(-2).map(([, b]) => b.action)).toEqual(['sync', 'sit']);
    expect(t.sent.at(-1)?.[1]).toMatchObject({ slot: 'living_sofa', index: 0, house_id: 'house-a' });
    expect(t.home.diagnostics().seat).toBe('living_sofa');
    t.frame(16);
    expect(action.textContent).toBe('Stand up');
    action.click();
    await settle();
    await settle();
    expect(t.sent.at(-1)?.[1]).toEqual({ house_id: 'house-a', action: 'stand', index: 0 });
    expect(t.home.diagnostics().seat).toBeNull();
    t.home.forceExit();
  });
});
