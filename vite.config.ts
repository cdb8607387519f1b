import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

// The KTX 2.0 transcoder's support files, served from our own origin in `basis/` beside the page.
const BASIS = 'node_modules/three/examples/jsm/libs/basis/';
const BASIS_FILES = ['basis_transcoder.js', 'basis_transcoder.wasm'];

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
  },
  worker: { format: 'es' },
  plugins: [
    {
      name: 'velmo-build-id',
      transformIndexHtml: (html) => html.replace('%VELMO_BUILD%', build),
    },
    {
      name: 'velmo-basis-transcoder',
      generateBundle() {
        for (const name of BASIS_FILES) {
          this.emitFile({ type: 'asset', fileName: `basis/${name}`, source: readFileSync(BASIS + name) });
        }
      },
    },
  ],
});
