// How the browser files share the machine: how many run at once, and which cores each one's Chromium
// keeps to (`VELMO_TEST_PIN=0` lets every browser use every core). Software WebGL spreads a page's
// drawing over every core it may use, and its idle threads spin: kept to a few cores of their own,
// pages do not spin against each other.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

/**
 * Cores each file is counted at. A page under the harness spends about 1.1–1.8 CPU seconds per second
 * of street time (`bench/test-page.bench.ts`), a start-up some 19 CPU seconds in its first ten, and
 * some files open two pages: at 1.6 cores a file, the files that start together ran a third slower.
 */
export const CORES_PER_FILE = 2;
/**
 * Cores each file's Chromium may use: twice its share, overlapping its neighbours', so that a file with
 * two pages, or a start-up, can borrow; software WebGL's threads keep to these and spin on no others.
 */
export const SLICE_CORES = 4;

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

/**
 * The cores that worker `pool` (1-based) of `workers` keeps its Chromium to: `size` of them, starting
 * at the worker's own share of `cores` and wrapping round, so that the slices spread evenly over all.
 */
export function coreSlice(
  cores: readonly number[],
  pool: number,
  workers: number,
  size = SLICE_CORES,
): number[] {
  if (cores.length <= size || workers <= 1 || pool < 1) return [...cores];
  const start = Math.floor((((pool - 1) % workers) * cores.length) / workers);
  return Array.from({ length: size }, (_, i) => cores[(start + i) % cores.length]);
}

/**
 * The program to start Chromium with: `chromium` itself, or, under the test runner's workers, a
 * script that starts it on this worker's slice of the cores.
 */
export function pinnedChromium(chromium: string): string {
  const pool = Number(process.env.VITEST_POOL_ID);
  if (!pool || process.env.VELMO_TEST_PIN === '0') return chromium;
  const slice = coreSlice(allowedCores(), pool, browserWorkers());
  if (slice.length === 0 || !canPin(slice[0])) return chromium;
  const folder = resolve('build', 'chromium-slices');
  mkdirSync(folder, { recursive: true });
  const script = resolve(folder, `chromium-${slice.join('-')}.sh`);
  writeFileSync(script, `#!/bin/sh\nexec /usr/bin/taskset -c ${slice.join(',')} '${chromium}' "$@"\n`, {
    mode: 0o755,
  });
  return script;
}

/** Whether `taskset` can start a program here (a container may refuse to set affinity). */
function canPin(core: number): boolean {
  try {
    execSync(`/usr/bin/taskset -c ${core} true`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
