/*
 * Runs several players against one shared double and reads a player's position from another
 * player's snapshots, as the server stored it. Within a test the moves build on each other, so
 * their order matters. The last block checks separately how the world's box is chosen from the map
 * data.
 */
import { describe, expect, it } from 'vitest';
import { createSnapshotDecoder } from '../src/online/snapshot-protocol.ts';
import { worldExtent } from './presence.ts';
import { joinStreet, listeningDouble } from './test-client.ts';

describe('presence positions', () => {
  // Roughly 4 km from the start point, so players at the two places are not in each other's
  // snapshots.
  const far = { x: 2400, y: 0.13, z: -1800, yaw: 0 };
  const { client } = listeningDouble({ autoCharacter: true, homeSpawns: [far] });

  const player = async (key: string) => {
    const call = client();
    const json = await joinStreet(call, key);
    const decoder = createSnapshotDecoder();
    // The acknowledged snapshot id lets the server send only changes. Every answer must pass
    // through this player's own decoder, which rebuilds the full rows.
    const sync = async (pose: Record<string, unknown> = {}, action = 'sync') => {
      const r = await call('api/presence', {
        action,
        id: json.id,
        token: json.token,
        protocol: 2,
        snapshot_ack: decoder.ack(),
        ...pose,
      });
      return decoder.decode(r.json);
    };
    return { id: json.id as string, call, sync };
  };

  it('keeps every stored position inside the world and within reach of the last one', async () => {
    const a = await player('a');
    const watcher = await player('b');
    // A second player has to look, since a snapshot leaves out the viewer's own row.
    const seen = async () => {
      const row = (await watcher.sync()).players.find((p) => p.id === a.id)!;
      return { x: row.x, y: row.y, z: row.z };
    };
    const start = await seen();
    expect(start).toMatchObject({ x: -980, z: 337 });
    // `near` is the last point that was honestly reached and `within` the drift allowed from it.
    // The drift adds up over the refused jumps, hence 100, 200 and 300. 1e308 is a finite number,
    // so it passes the field check and has to be bounded afterwards, while 'NaN' and null are
    // dropped as fields and leave the position as it was.
    const jumps: { name: string; pose: Record<string, unknown>; near: [number, number]; within: number }[] = [
      { name: 'a step', pose: { x: -975, y: 0.13, z: 340 }, near: [-975, 340], within: 1e-9 },
      {
        name: 'walk path',
        pose: { walk_path: [{ seq: 1, x: -972, y: 0.1, z: 341 }] },
        near: [-972, 341],
        within: 1e-9,
      },
      { name: '5 km in one sync', pose: { x: 4028, y: 0.13, z: 341 }, near: [-972, 341], within: 100 },
      { name: '1e308', pose: { x: 1e308, y: 1e308, z: -1e308 }, near: [-972, 341], within: 200 },
      { name: 'not a number', pose: { x: 'NaN', z: null }, near: [-972, 341], within: 300 },
    ];
    let last = start;
    for (const jump of jumps) {
      await a.sync(jump.pose);
      const now = await seen();
      expect(Math.hypot(now.x - jump.near[0], now.z - jump.near[1]), jump.name).toBeLessThanOrEqual(
        jump.within,
      );
      expect(Number.isFinite(now.x) && Number.isFinite(now.z) && now.y <= 500, jump.name).toBe(true);
      last = now;
    }
    // The map shows the same bounded position (presence rows go out to the centimetre).
    const map = await watcher.call('api/map/players');
    const shown = (map.json.players as { x: number; z: number }[]).map((q) =>
      Math.hypot(q.x - last.x, q.z - last.z),
    );
    // The nearest shown player is compared, as the rows are matched by place and not by id.
    expect(Math.min(...shown)).toBeLessThanOrEqual(0.01);
    // Given time, the player gets there: reach grows at a jog's pace with the time since.
    await new Promise((r) => setTimeout(r, 1000));
    // `last` was read from a rounded row, so adding 4 gives a value that rounding leaves alone.
    const target = { x: last.x + 4, y: 0.13, z: last.z };
    await a.sync(target);
    expect((await seen()).x).toBeCloseTo(target.x, 6);
  });

  it('moves a player anywhere the server sends them, and goes on from there', async () => {
    const a = await player('c');
    // `homeSpawns` holds a single entry, so every `home` leads to the far point, moved aside if
    // someone stands there.
    const home = await a.sync({}, 'home');
    expect(home.spawn).toMatchObject({ x: far.x, z: far.z });
    await a.sync({ x: far.x + 3, y: far.y, z: far.z });
    // A watcher near there sees them; one at the start is beyond their interest radius.
    const d = await player('d');
    expect((await d.sync()).players.find((p) => p.id === a.id)).toBeUndefined();
    await d.sync({}, 'home');
    const row = (await d.sync()).players.find((p) => p.id === a.id)!;
    expect([row.x, row.z]).toEqual([far.x + 3, far.z]);
  });
});

describe('worldExtent', () => {
  // The ring spans x from -10 to 30 and z from -20 to 40. Roads add 75 on every side, which gives
  // -85, -95, 105 and 115. In the first case the other outline is a lone point at 0, 0, so
  // choosing it by mistake would show.
  const ring: [number, number][] = [
    [-10, -20],
    [30, -20],
    [30, 40],
  ];
  it.each([
    {
      name: 'the playable boundary',
      geo: { playableBoundary: [ring], boundary: [[[0, 0]]] },
      box: [-10, -20, 30, 40],
    },
    { name: 'the boundary', geo: { boundary: [ring] }, box: [-10, -20, 30, 40] },
    { name: 'the roads and 75 m', geo: { roads: [{ points: ring }] }, box: [-85, -95, 105, 115] },
    { name: 'nothing: 10 km', geo: {}, box: [-10_000, -10_000, 10_000, 10_000] },
  ])('follows $name', ({ geo, box }) => {
    const e = worldExtent(geo as never);
    expect([e.minX, e.minZ, e.maxX, e.maxZ]).toEqual(box);
  });
});
