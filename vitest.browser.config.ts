import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the server double on a free port and drives headless Chromium.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    // Wall-clock safety nets only: the checks count the game's own time, and a loaded machine is slow.
    testTimeout: 300_000,
    hookTimeout: 180_000,
    // A poll waits for page state; on a loaded machine a page answers slower than the default second.
    expect: { poll: { timeout: 60_000 } },
    // One file at a time: software WebGL is CPU-bound, and a starved page runs its world slower.
    fileParallelism: false,
    // A page starved of CPU beside another can go quiet for longer than a real connection would: the
    // double keeps its presence for ten minutes of wall time rather than thirty seconds.
    env: { VELMO_SILENT_MS: '600000' },
  },
});
