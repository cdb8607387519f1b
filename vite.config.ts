import { createHash } from 'node:crypto';
import { defineConfig } from 'vite';

// The build id: "r-" and 20 hex digits, in the page's game-version tag and on every fetched asset.
const build =
  process.env.VELMO_BUILD ??
  `r-${createHash('sha256').update(String(Date.now())).digest('hex').slice(0, 20)}`;

export default defineConfig({
  base: './',
  build: {
    outDir: 'build/page',
    emptyOutDir: true,
    assetsDir: '',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // The district generator's worker ships beside the page under a fixed name, `district-worker.js`.
    rolldownOptions: {
      input: { index: 'index.html', 'district-worker': 'src/architecture/district-worker.ts' },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'district-worker' ? '[name].js' : '[name]-[hash].js'),
      },
    },
  },
  worker: { format: 'es' },
  plugins: [
    {
      name: 'velmo-build-id',
      transformIndexHtml: (html) => html.replaceAll('%VELMO_BUILD%', build),
    },
  ],
});
