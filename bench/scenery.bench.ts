// Prints the JS time of one street frame and the draw calls at the start point, at noon and at night,
// on each graphics preset (stored under `velmo-graphics-v2` before the page opens). Runs headless
// Chromium on SwiftShader, so the figures compare presets and changes, not devices.
import { execSync } from 'node:child_process';
import { diagnostics, openGame } from '../tests/browser/harness.ts';

execSync('npx tsx tools/prepare.ts', { stdio: 'inherit' });

const FRAMES = 90;

for (const gameTime of ['12:00', '00:30']) {
  for (const preset of ['low', 'medium', 'high']) {
    const s = await openGame({ gameTime, weather: 'clear' }, { width: 960, height: 600 });
    try {
      await s.page.evaluate((mode) => localStorage.setItem('velmo-graphics-v2', mode), preset);
      await s.page.reload();
      await s.page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 90_000 });
      await s.page.waitForTimeout(2000);
      // One frame's JS time as the street frame reports it to the streamer (and the controller).
      const samples: number[] = [];
      let draws = 0;
      let seen: unknown = null;
      for (let i = 0; i < FRAMES; i++) {
        await s.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
        const d = await diagnostics(s.page);
        const sample = d.world?.lastSample ?? null;
        if (sample && sample !== seen && Number.isFinite(sample.cpuMs)) samples.push(sample.cpuMs);
        seen = sample;
        draws = d.drawCalls;
      }
      const d = await diagnostics(s.page);
      samples.sort((a, b) => a - b);
      const median = samples[Math.floor(samples.length / 2)] ?? Number.NaN;
      const p90 = samples[Math.floor(samples.length * 0.9)] ?? Number.NaN;
      console.log(
        `${gameTime === '12:00' ? 'noon ' : 'night'} ${preset.padEnd(6)} ` +
          `(controller: ${String(d.graphics?.mode ?? d.graphics?.preset).padEnd(6)}) ` +
          `frame JS ${median.toFixed(2)} ms median, ${p90.toFixed(2)} ms p90 over ${samples.length} frames; ` +
          `draw calls ${draws}; trees ${d.vegetation.visibleChunks} chunk meshes; ` +
          `lamps ${d.lighting.visibleBulbs}, spot lights ${d.lighting.nearbyLights}; fps ${Math.round(d.fps)}`,
      );
    } finally {
      await s.close();
    }
  }
}
