/*
 * Drives the lake gates over a small invented world and checks what they block, offer, send and
 * draw. Server rows enter through `consume`, and `update` then carries them into the collision
 * lines in `geo.gateSolids`, the prompt and the leaves, so a case calls it before it looks.
 * `press` acts on the prompt found by the last update, and its request settles later. Passing 0 to
 * `update` refreshes all this without letting time pass; a whole second lets a gate finish its
 * swing.
 */
import { type InstancedMesh, Matrix4, Scene } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { type Api, ApiError } from '../online/api.ts';
import type { Geo } from '../world/geo-types.ts';
import { createLakeGates, OWNER_ONLY } from './lake-gates.ts';

// A park gate along x from 0 to 4 at z = 0, the tennis gate beside it (left out), and the rear gate of
// house h along x from 20 to 21.2 at z = 0.
const world = (parkGates = 1) =>
  ({
    park: {
      gates: [
        ...Array.from({ length: parkGates }, (_, i) => ({
          id: `park-${i}`,
          name: 'Park Gate',
          points: [
            [i * 6, 0],
            [i * 6 + 4, 0],
          ],
        })),
        {
          id: 'tennis',
          name: 'Tennis Courts',
          points: [
            [0, 50],
            [3, 50],
          ],
        },
      ],
    },
    buildings: [
      {
        id: 'h',
        backyard: {
          rearGate: [
            [20, 0],
            [21.2, 0],
          ],
        },
      },
    ],
  }) as unknown as Geo;

function gates(
  o: { at?: { x: number; y: number; z: number }; geo?: Geo; api?: () => Promise<unknown> } = {},
) {
  // By default the player stands 1 m in front of the middle of the first park gate; the rear gate
  // cases move to x = 20.6, the middle of that gate.
  const at = o.at ?? { x: 2, y: 0, z: -1 };
  const geo = o.geo ?? world();
  const scene = new Scene();
  const notify = vi.fn();
  const api = vi.fn(o.api ?? (() => Promise.resolve({ ok: true })));
  const g = createLakeGates({
    geo,
    scene,
    getState: () => ({ playing: true, paused: false, position: at }),
    notify,
    api: api as unknown as Api,
  });
  return { g, geo, scene, notify, api, at };
}

describe('lake gates', () => {
  it('makes park gates but the tennis courts’, open; rear gates closed and locked', () => {
    const { g, geo } = gates({ at: { x: 20.6, y: 0, z: -1 } });
    g.update(0);
    const d = g.diagnostics();
    expect(d.gates).toBe(2);
    expect(g.blocked(2, 0.2)).toBe(false);
    expect(g.blocked(20.6, 0.2)).toBe(true);
    // Only closed gates contribute a solid: the park gate starts open, so the one entry belongs to
    // the rear gate.
    expect(geo.gateSolids).toHaveLength(1);
    expect(d.prompt).toBe('Backyard gate · locked');
  });

  // The two fractions sit on either side of the point where a gate stops blocking. Both rows have
  // `target` 0, so it is how far the gate stands open that counts, not where it is heading.
  it.each([
    [0.84, true, 'Open park gate'],
    [0.85, false, null],
  ])('a park gate at %s blocks within 0.3 m of its line: %s; prompt %s', (fraction, closed, prompt) => {
    const { g, geo } = gates();
    g.consume([{ id: 'park-0', target: 0, fraction }]);
    g.update(0);
    expect(g.blocked(2, 0.29)).toBe(closed);
    expect(g.blocked(2, 0.31)).toBe(false);
    // The rear gate along the street stays closed.
    expect(geo.gateSolids?.length).toBe(closed ? 2 : 1);
    expect(g.diagnostics().prompt).toBe(prompt);
  });

  it('opens a rear gate whose row has no can_open; with can_open false it only tells who may', async () => {
    const open = gates({ at: { x: 20.6, y: 0, z: -1 } });
    open.g.consume([{ id: 'yard:h', target: 0, fraction: 0 }]);
    open.g.update(0);
    expect(open.g.diagnostics().prompt).toBe('Open backyard gate');
    await clickPrompt(open.g);
    expect(open.api).toHaveBeenCalledWith('lake/gates/open', { id: 'yard:h' });
    open.g.update(1);
    // The count of 2 includes the park gate, which has been open from the start.
    expect(open.g.diagnostics().open).toBe(2);

    const locked = gates({ at: { x: 20.6, y: 0, z: -1 } });
    locked.g.consume([{ id: 'yard:h', target: 0, fraction: 0, can_open: false }]);
    locked.g.update(0);
    expect(locked.g.diagnostics().prompt).toBe('Backyard gate · locked');
    await clickPrompt(locked.g);
    // The refusal is decided from the row's `can_open: false`, so no request goes out.
    expect(locked.api).not.toHaveBeenCalled();
    expect(locked.notify).toHaveBeenCalledWith(OWNER_ONLY);
  });

  it('shows the server’s refusal and leaves the gate closed', async () => {
    const { g, notify } = gates({ api: () => Promise.reject(new ApiError('Move closer.', 'move_closer')) });
    g.consume([{ id: 'park-0', target: 0, fraction: 0 }]);
    g.update(0);
    await clickPrompt(g);
    g.update(1);
    expect(notify).toHaveBeenCalledWith('Move closer.');
    // A full second has passed since the press, so a gate opened before the answer would no longer
    // block here.
    expect(g.blocked(2, 0)).toBe(true);
  });

  it('builds the leaves of one gate a frame, two for a park gate and one for a rear gate', () => {
    const { g, scene } = gates({ geo: world(5) });
    const built: number[] = [];
    for (let i = 0; i < 7; i++) {
      g.update(1 / 60);
      built.push(g.diagnostics().built);
    }
    // Five park gates and one rear gate make six; the seventh frame finds nothing left to build.
    // Their leaves come to 5 × 2 + 1 = 11.
    expect(built).toEqual([1, 2, 3, 4, 5, 6, 6]);
    expect(g.diagnostics().leaves).toBe(11);
    // All the leaves draw as one instanced mesh: 28 pieces a park gate, 3 for the rear gate.
    expect((scene.getObjectByName('gate-leaves') as InstancedMesh).count).toBe(5 * 28 + 3);
  });

  it('swings both park leaves a quarter turn to the side of the gate’s normal', () => {
    const { g, scene } = gates();
    // The mesh is in the scene before the first update, so it can be fetched once and its matrices
    // read again after each change.
    const metal = scene.getObjectByName('gate-leaves') as InstancedMesh;
    // The far bar of each leaf: the 14th piece of each (two rails, then twelve bars).
    const tips = () =>
      [13, 27].map((i) => {
        // Elements 12 and 14 of the column-major matrix are the x and z of the piece's position;
        // rounding to three decimals removes the noise of the rotation.
        const m = new Matrix4();
        metal.getMatrixAt(i, m);
        return [Number(m.elements[12].toFixed(3)), Number(m.elements[14].toFixed(3))];
      });
    g.update(0);
    // Open (as park gates start): each leaf's far bar 1.84 m out on the +z side of its hinge.
    expect(tips()).toEqual([
      [0, 1.84],
      [4, 1.84],
    ]);
    g.consume([{ id: 'park-0', target: 0, fraction: 0 }]);
    g.update(0);
    // Closed, the leaves lie along the gate line and point at each other from hinges at x = 0 and
    // x = 4: 0 + 1.84 and 4 - 1.84 = 2.16.
    expect(tips()).toEqual([
      [1.84, 0],
      [2.16, 0],
    ]);
  });
});

/** Presses the gate prompt and lets its request settle. */
async function clickPrompt(g: ReturnType<typeof createLakeGates>) {
  // `press` is not awaited, so the zero timeout below gives the answer, or the refusal, time to be
  // handled.
  g.press();
  await new Promise((r) => setTimeout(r, 0));
}
