import { defineConfig } from 'vitest/config';

// Unit tests: pure modules in Node, beside the code they test.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Some tests build whole cells or cars; a loaded machine must slow them, not fail them.
    testTimeout: 30_000,
  },
});
