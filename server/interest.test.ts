/*
 * Checks the distance filter twice: directly on made-up rows, then through a listening server with
 * two signed-in players. In the second part each player keeps a snapshot decoder whose
 * acknowledgement goes out with the next request, so the answers are changes against what that
 * player already holds. The requests of one player must therefore run one after another.
 */
import { describe, expect, it } from 'vitest';
import { createSnapshotDecoder } from '../src/online/snapshot-protocol.ts';
import { INTEREST_KEEP, INTEREST_RADIUS, nearRows } from './interest.ts';
import { joinStreet, listeningDouble } from './test-client.ts';

describe('interest radius', () => {
  it('takes rows within the radius, keeps held rows a little longer, and rounds positions to cm', () => {
    const at = { x: 10, z: -5 };
    // The odd fraction gives the rounding something to cut yet keeps each row on its side of the
    // limit: 119.12 is under 120, and 129.12 is under 130.
    const row = (id: string, d: number) => ({ id, x: at.x + d + 0.123456, y: 0.126, z: at.z });
    const held = new Map([['held-near-edge', {}]]);
    const cases: [string, number, boolean][] = [
      ['inside', INTEREST_RADIUS - 1, true],
      ['just outside', INTEREST_RADIUS + 1, false],
      ['held-near-edge', INTEREST_KEEP - 1, true],
      ['always', 900, true],
    ];
    const out = nearRows(
      cases.map(([id, d]) => row(id, d)),
      at,
      held,
      (r) => r.id === 'always',
    );
    expect(out.map((r) => r.id)).toEqual(cases.filter((c) => c[2]).map((c) => c[0]));
    expect(out[0]).toEqual({ id: 'inside', x: 10 + 119 + 0.12, y: 0.13, z: -5 });
  });
});

describe('presence answers near the player', () => {
  const FAR = { x: -700, y: 0.13, z: 337, yaw: 0 };
  const { client } = listeningDouble({ autoCharacter: true, homeSpawns: [FAR] });

  const player = async (k: string) => {
    const call = client();
    const joined = await joinStreet(call, k);
    const { id, token } = joined;
    // The join answer is decoded first because it is the base that later changes build on.
    const decoder = createSnapshotDecoder();
    decoder.decode(joined);
    const send = async (action: string) => {
      const r = await call('api/presence', { action, id, token, protocol: 2, snapshot_ack: decoder.ack() });
      return { raw: r.json, snapshot: decoder.decode(r.json) };
    };
    return { call, id, send };
  };

  it('leaves far players to the map and sends a quiet change with nothing but what changed', async () => {
    const a = await player('a');
    const b = await player('b');
    // The list holds only a: the asking player's own row is not in it.
    expect((await b.send('sync')).snapshot.players.map((p) => p.id)).toEqual([a.id]);
    // a goes home, 280 m east: b's next answer removes its row; the map still has it.
    await a.send('home');
    const after = await b.send('sync');
    expect(after.raw.entities.players.remove).toEqual([a.id]);
    expect(after.snapshot.players).toEqual([]);
    expect((await b.call('api/map/players')).json.players).toEqual([{ x: FAR.x, z: FAR.z }]);
    // Nothing moves near b: the change holds its three tables, each with empty lists, and no more.
    const quiet = await b.send('sync');
    expect(Object.keys(quiet.raw.entities)).toEqual(['players', 'vehicles', 'coins']);
    // Empty lists rather than absent ones show that a still street produces no patches.
    expect(quiet.raw.entities.players).toEqual({ remove: [], add: [], patch: [] });
    expect(quiet.raw).not.toHaveProperty('states');
    expect(quiet.snapshot.garages).toEqual([]);
  });
});
