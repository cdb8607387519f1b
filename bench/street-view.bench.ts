// In the browser (headless Chromium, SwiftShader), at the start point on `medium`: draw calls and
// triangles of the start view and the view east, alone and with ten bots walking across the view,
// by kind; the JS time of a frame there; and the largest texture and buffer write after
// `streetReady`. Screenshots of each view go to shots/.
// Run: npx tsx bench/street-view.bench.ts
import { mkdirSync } from 'node:fs';
import { diagnostics } from '../tests/browser/harness.ts';
import { FRAME_TIMER, face, kib, ms, play, prepare, streetWait, summary, UPLOAD_WATCH } from './play.ts';

prepare();
mkdirSync('shots', { recursive: true });

const START = { x: -980, z: 337, yaw: -1.77 };
/** A short street 14 m ahead of the player, across the view of heading `yaw`. */
const streetAcross = (yaw: number): [number, number][][] => {
  const ahead = { x: START.x + Math.sin(yaw) * 14, z: START.z + Math.cos(yaw) * 14 };
  const side = { x: Math.cos(yaw) * 7, z: -Math.sin(yaw) * 7 };
  return [
    [
      [ahead.x - side.x, ahead.z - side.z],
      [ahead.x + side.x, ahead.z + side.z],
    ],
  ];
};

const BUDGET = { start: 80, east: 150, perAvatar: 8, upload: 64 * 1024 };
const views = [
  { name: 'start', yaw: START.yaw },
  { name: 'east', yaw: Math.PI / 2 },
];
const rows: Record<string, { draws: number; triangles: number; people: number }> = {};
let uploads = { texture: 0, buffer: 0, textures: 0, largestTexture: '' };

for (const view of views) {
  for (const bots of [0, 10]) {
    const s = await play(
      { bots, botStreets: bots ? streetAcross(view.yaw) : undefined },
      { width: 960, height: 600 },
      [UPLOAD_WATCH, FRAME_TIMER],
    );
    try {
      if (view.name !== 'start') await face(s.page, view.yaw);
      await s.page.waitForFunction(
        (n) => (window as any).streetDiagnostics().remotePlayers.count >= n,
        bots,
        {
          timeout: 120_000,
        },
      );
      await streetWait(s.page, 3);
      const t0 = await s.page.evaluate(() => performance.now());
      await streetWait(s.page, 2);
      const d = await diagnostics(s.page);
      const frames: { t: number; ms: number }[] = await s.page.evaluate('window.__frames');
      const js = summary(frames.filter((f) => f.t >= t0).map((f) => f.ms));
      const seen = d.remotePlayers.peers.filter((p: any) => p.visible).length;
      await s.page.screenshot({ path: `shots/bench-${view.name}-${bots}.png` });
      rows[`${view.name}-${bots}`] = { draws: d.drawCalls, triangles: d.triangles, people: seen };
      console.log(
        `${view.name.padEnd(5)} view, ${String(bots).padStart(2)} bots (${seen} drawn): ${String(d.drawCalls).padStart(3)} draw calls, ` +
          `${(d.triangles / 1000).toFixed(1)}k triangles; by kind ${JSON.stringify(d.drawsByKind)}; ` +
          `frame JS mean ${ms(js.mean)}, p95 ${ms(js.p95)}`,
      );
      const u = (await s.page.evaluate('window.__uploads')) as typeof uploads & { buffer: number };
      if (u.texture > uploads.texture)
        uploads = { ...uploads, texture: u.texture, largestTexture: u.largestTexture };
      uploads.buffer = Math.max(uploads.buffer, u.buffer);
      uploads.textures += u.textures;
    } finally {
      await s.close();
    }
  }
}

for (const view of views) {
  const alone = rows[`${view.name}-0`];
  const crowd = rows[`${view.name}-10`];
  const budget = BUDGET[view.name as 'start' | 'east'];
  const each = (crowd.draws - alone.draws) / Math.max(1, crowd.people);
  console.log(
    `${view.name} view: ${alone.draws} draw calls alone (budget ${budget}, ${(alone.draws / budget).toFixed(2)} × budget); ` +
      `each drawn avatar adds ${each.toFixed(1)} (budget ${BUDGET.perAvatar})`,
  );
}
console.log(
  `largest texture write after streetReady: ${kib(uploads.texture)} (${uploads.largestTexture || 'none'}; budget ${kib(BUDGET.upload)}, ` +
    `${(uploads.texture / BUDGET.upload).toFixed(2)} × budget) over ${uploads.textures} writes; largest buffer write ${kib(uploads.buffer)}`,
);
