// Prints the JS time of other players' fishing in a street frame: ten anglers in view on the pier, each
// with a rod on their rig and a float in the lake (half of them fighting a fish, so the floats dip and
// the lines tighten), against the same frame with the ten players standing without rods. No drawing.
import { Scene } from 'three';
import { createFishingPeers } from '../src/activities/fishing-peers.ts';
import { createCharacter } from '../src/online/character.ts';
import type { PlayerRow } from '../src/online/snapshot-protocol.ts';
import { frameCost } from './frame-cost.ts';

const DT = 1000 / 30;
const FRAMES = 20_000;
const APPEARANCE = { sex: 'male', hairstyle: 2, height: 176, build: 50, skin: 2, hair: 5, eyes: 3 };

function pier(rods: boolean) {
  const scene = new Scene();
  let ms = 0;
  const rigs = new Map<string, ReturnType<typeof createCharacter>>();
  const rows: PlayerRow[] = Array.from({ length: 10 }, (_, i) => {
    const id = `p${i}`;
    const rig = createCharacter(APPEARANCE as never, {});
    rig.group.position.set(-1080 + i * 4, 0.13, 261);
    scene.add(rig.group);
    rigs.set(id, rig);
    return {
      id,
      x: -1080 + i * 4,
      y: 0.13,
      z: 261,
      yaw: 0,
      stamp: 0,
      fishing: rods
        ? {
            rod: true,
            status: i % 2 ? 'fight' : 'waiting',
            cast_at: 10,
            float_x: -1080 + i * 4,
            float_z: 275,
            power: 0.6,
            holding: i % 4 === 1,
            bite_at: i % 3 ? 1e9 : 12,
          }
        : undefined,
    } as PlayerRow;
  });
  const peers = createFishingPeers({
    scene,
    getRig: (row) => rigs.get(String(row.id)) ?? null,
    now: () => ms,
  });
  let n = 0;
  const frame = () => {
    ms += DT;
    // A snapshot about every 120 ms, as the presence exchange brings them.
    if (n++ % 4 === 0) peers.consume(rows, 20 + ms / 1000);
    peers.update(true);
  };
  return { frame, peers };
}

const measure = (label: string, rods: boolean) => {
  const s = pier(rods);
  const { micros, heapBytes } = frameCost(s.frame, FRAMES);
  const d = s.peers.diagnostics();
  console.log(
    `${label}: ${micros.toFixed(1)} µs per frame (${d.visible} rods, ${d.casts} floats; heap ${heapBytes.toFixed(0)} B per frame)`,
  );
  return micros;
};

const none = measure('ten players without rods (baseline)', false);
const ten = measure('ten anglers in view', true);
console.log(
  `other players' fishing: ${(ten - none).toFixed(1)} µs, ${(((ten - none) / 33_333) * 100).toFixed(2)} % of a 33.3 ms frame`,
);
