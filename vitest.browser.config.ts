import { defineConfig } from 'vitest/config';
import LongestFirst from './tests/browser/sequencer.ts';
import { browserWorkers } from './tests/browser/workers.ts';

// Browser tests: each file starts its own server double on a free port and its own headless Chromium,
// over the one built page and compiled neighbourhood in build/. Files run side by side, as many as the
// machine's cores hold (tests/browser/workers.ts), each browser on a slice of the cores of its own.

export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    sequence: { sequencer: LongestFirst },
    maxWorkers: browserWorkers(),
    // Wall-clock safety nets only: the checks count the game's own time, and a loaded machine is slow.
    testTimeout: 300_000,
    hookTimeout: 400_000,
    // A poll waits for page state; on a loaded machine a page answers slower than the default second.
    expect: { poll: { timeout: 60_000 } },
    // A page starved of CPU beside another can go quiet for longer than a real connection would: the
    // double keeps its presence for ten minutes of wall time rather than thirty seconds.
    env: { VELMO_SILENT_MS: '600000' },
  },
});
