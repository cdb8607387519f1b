// How the browser files share the machine: how many run at once and, with `VELMO_TEST_PIN=1`, which
// cores each one's Chromium keeps to. Software WebGL spreads a page's drawing over every core it may
// use, and its idle threads spin; pinned, pages do not spin against each other, but a file that opens
// two pages shares its slice between them, so by default the browsers may use every core.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

/**
 * Cores each file takes. A small page keeps about four cores busy to draw its street in real time
 * (`bench/test-page.bench.ts`); with fewer, its game time runs slower than the wall clock and the
 * checks' wall-clock safety nets come near.
 */
export const CORES_PER_FILE = 4;

/** Browser files run at once: one per `CORES_PER_FILE` cores (`VELMO_TEST_WORKERS` sets it). */
export function browserWorkers(): number {
  return (
    Number(process.env.VELMO_TEST_WORKERS) || Math.max(1, Math.floor(availableParallelism() / CORES_PER_FILE))
  );
}

/** The cores this process may run on (`taskset` narrows them), in order. */
export function allowedCores(): number[] {
  try {
    const line = /Cpus_allowed_list:\s*(.+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '';
    const cores: number[] = [];
    for (const part of line.trim().split(',')) {
      const [from, to = from] = part.split('-').map(Number);
      for (let c = from; c <= to; c++) cores.push(c);
    }
    return cores.filter(Number.isInteger);
  } catch {
    return [];
  }
}

/** The slice of `cores` that worker `pool` (1-based) of `workers` gets: whole and apart from the others. */
export function coreSlice(cores: readonly number[], pool: number, workers: number): number[] {
  if (cores.length === 0 || workers <= 1 || pool < 1) return [...cores];
  const size = Math.max(1, Math.floor(cores.length / workers));
  const start = ((pool - 1) % workers) * size;
  return cores.slice(start, start + size);
}

/**
 * The program to start Chromium with: `chromium` itself, or, under the test runner's workers, a
 * script that starts it on this worker's slice of the cores.
 */
export function pinnedChromium(chromium: string): string {
  const pool = Number(process.env.VITEST_POOL_ID);
  if (!pool || process.env.VELMO_TEST_PIN !== '1') return chromium;
  const slice = coreSlice(allowedCores(), pool, browserWorkers());
  if (slice.length === 0 || !canPin()) return chromium;
  const folder = resolve('build', 'chromium-slices');
  mkdirSync(folder, { recursive: true });
  const script = resolve(folder, `chromium-${slice.join('-')}.sh`);
  writeFileSync(script, `#!/bin/sh\nexec /usr/bin/taskset -c ${slice.join(',')} '${chromium}' "$@"\n`, {
    mode: 0o755,
  });
  return script;
}

/** Whether `taskset` can start a program here (a container may refuse to set affinity). */
function canPin(): boolean {
  try {
    execSync('/usr/bin/taskset -c 0 true', { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
