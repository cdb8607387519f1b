// What one page under a browser check costs: the CPU seconds that the page's processes (GPU process,
// renderer, browser) and the test's own process with its server double spend per second of street
// time while the player walks, and the frames drawn per street second, for the small render of the
// browser checks and for a page drawn as a player's browser draws it. CPU time per street second
// is what a page needs at full speed, whatever else the machine runs, so it tells how many check files
// a machine holds at once (vitest.browser.config.ts derives its worker count from it).
// Run: npx tsx bench/test-page.bench.ts
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import {
  diagnostics,
  openGame,
  renderAsPlayed,
  renderForBench,
  streetSeconds,
  waitStreetSeconds,
} from '../tests/browser/harness.ts';

// The data and page, built when stale (bench/play.ts would switch every page to a player's render).
execSync('npx tsx tools/prepare.ts', { stdio: 'inherit' });

/** CPU seconds so far of this process and all its descendants, by Chromium process type. */
function cpuByKind(): Record<string, number> {
  const children = new Map<number, number[]>();
  const cpu = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(fields[1]);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent)?.push(Number(entry));
      cpu.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // the process ended while it was read
    }
  }
  const out: Record<string, number> = {};
  const stack = [process.pid];
  while (stack.length) {
    const pid = stack.pop() as number;
    let kind = 'test and double';
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      kind = /--type=([a-z-]+)/.exec(command)?.[1] ?? (command.includes('chrom') ? 'browser' : kind);
    } catch {
      // gone
    }
    out[kind] = (out[kind] ?? 0) + (cpu.get(pid) ?? 0);
    stack.push(...(children.get(pid) ?? []));
  }
  return out;
}

const WALK = 20;
const rows: string[] = [];
for (const render of ['check', 'shots', 'played'] as const) {
  // shots: a file that takes screenshots for a person (the page's preset, drawn for them only)
  if (render === 'shots') renderAsPlayed();
  if (render === 'played') renderForBench();
  const s = await openGame({}, { width: 960, height: 600 });
  const { page } = s;
  await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 300_000 });
  await page.locator('#welcome').waitFor({ state: 'visible', timeout: 60_000 });
  await page.click('#start');
  await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
    timeout: 300_000,
  });
  await waitStreetSeconds(page, 2);
  const d = await diagnostics(page);
  // A string, so the bundler adds nothing to the page's copy of the counter.
  await page.evaluate(
    'window.__frames = 0; (function tick() { window.__frames += 1; requestAnimationFrame(tick); })()',
  );
  const before = cpuByKind();
  const from = await streetSeconds(page);
  const wall = Date.now();
  await page.keyboard.down('KeyW');
  await waitStreetSeconds(page, WALK);
  await page.keyboard.up('KeyW');
  const after = cpuByKind();
  const street = (await streetSeconds(page)) - from;
  const frames = (await page.evaluate('window.__frames')) as number;
  let total = 0;
  const parts: string[] = [];
  for (const kind of Object.keys(after)) {
    const used = (after[kind] - (before[kind] ?? 0)) / street;
    total += used;
    if (used >= 0.05) parts.push(`${kind} ${used.toFixed(2)}`);
  }
  rows.push(
    `${render.padEnd(6)} ${d.graphics.mode} ${d.graphics.renderWidth}×${d.graphics.renderHeight}: ` +
      `${total.toFixed(2)} CPU s per street s (${parts.join(', ')}), ${(frames / street).toFixed(1)} frames ` +
      `per street s, ${((Date.now() - wall) / 1000 / street).toFixed(2)} wall s per street s`,
  );
  await s.close();
}
for (const row of rows) console.log(row);
console.log(`cores on this machine: ${availableParallelism()}`);
