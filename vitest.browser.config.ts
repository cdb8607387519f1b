import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server double on a free port and its own headless Chromium,
// over the one built page and compiled neighbourhood in build/. Files run side by side: a page that
// renders small on software WebGL keeps about `CORES_PER_FILE` cores busy (its renderer, the double's
// vehicle step and the test's own process), so the machine holds that many files at once.
const CORES_PER_FILE = 2;
const workers = Math.max(1, Math.floor(availableParallelism() / CORES_PER_FILE));

export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: Number(process.env.VELMO_TEST_WORKERS) || workers,
    // Wall-clock safety nets only: the checks count the game's own time, and a loaded machine is slow.
    testTimeout: 300_000,
    hookTimeout: 180_000,
    // A poll waits for page state; on a loaded machine a page answers slower than the default second.
    expect: { poll: { timeout: 60_000 } },
    // A page starved of CPU beside another can go quiet for longer than a real connection would: the
    // double keeps its presence for ten minutes of wall time rather than thirty seconds.
    env: { VELMO_SILENT_MS: '600000' },
  },
});
