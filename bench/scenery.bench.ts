// In play at the start point, at noon and at night, on each graphics preset (stored under
// `velmo-graphics-v2` before the page's scripts run): the JS time of a street frame, draw calls and
// triangles, trees, lamps and spot lights, with each row against the same run's noon `medium` row.
// Runs headless Chromium on SwiftShader, so the figures compare presets and changes, not devices.
// Run: npx tsx bench/scenery.bench.ts
import { diagnostics } from '../tests/browser/harness.ts';
import { FRAME_TIMER, ms, play, prepare, streetWait, summary } from './play.ts';

prepare();

interface Row {
  label: string;
  js: number;
  p95: number;
  draws: number;
  triangles: number;
  extra: string;
}
const rows: Row[] = [];
for (const gameTime of ['12:00', '00:30']) {
  for (const preset of ['low', 'medium', 'high']) {
    const store = `localStorage.setItem('velmo-graphics-v2', ${JSON.stringify(preset)})`;
    const s = await play({ gameTime, weather: 'clear' }, { width: 960, height: 600 }, [store, FRAME_TIMER]);
    try {
      await streetWait(s.page, 2);
      const t0 = await s.page.evaluate(() => performance.now());
      await streetWait(s.page, 3);
      const frames: { t: number; ms: number }[] = await s.page.evaluate('window.__frames');
      const js = summary(frames.filter((f) => f.t >= t0).map((f) => f.ms));
      const d = await diagnostics(s.page);
      rows.push({
        label: `${gameTime === '12:00' ? 'noon ' : 'night'} ${String(d.graphics.mode).padEnd(6)}`,
        js: js.mean,
        p95: js.p95,
        draws: d.drawCalls,
        triangles: d.triangles,
        extra:
          `trees ${d.vegetation.visibleChunks} chunk meshes; lamps ${d.lighting.visibleBulbs}, ` +
          `spot lights ${d.lighting.nearbyLights}; ${js.n} frames`,
      });
    } finally {
      await s.close();
    }
  }
}
const baseline = rows.find((r) => r.label.startsWith('noon  medium')) ?? rows[0];
for (const r of rows) {
  console.log(
    `${r.label} frame JS mean ${ms(r.js)} (${(r.js / baseline.js).toFixed(2)} × noon medium), p95 ${ms(r.p95)}; ` +
      `draw calls ${r.draws}, ${(r.triangles / 1000).toFixed(1)}k triangles; ${r.extra}`,
  );
}
