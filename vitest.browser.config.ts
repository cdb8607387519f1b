import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the server double on a free port and drives headless Chromium.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    // The streaming scenario is timing-sensitive under software GL (phone budget, many cells to admit at
    // a few frames per second); it runs on its own: `npm run test:streaming`.
    exclude: process.env.VELMO_STREAMING_TEST ? [] : ['tests/browser/district-streaming.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // One file at a time: software WebGL is CPU-bound, and a starved page runs its world slower.
    fileParallelism: false,
  },
});
