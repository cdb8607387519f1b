import { defineConfig, type Plugin } from 'vite';
import { contentBuildId } from './tools/build-id.ts';
import { buildClassicScript, installable } from './tools/installable.ts';
import { preloadTags } from './tools/page-preload.ts';
import { formatPrecompress, precompress } from './tools/precompress.ts';

// The build id: "r-" and 20 hex digits, in the page's game-version tag and on every fetched asset.
// Taken from the content (the bundle, the sources, the public files, the compiled data) once the
// bundle is final; `%VELMO_BUILD%` stands for it until the page is written.
let build = process.env.VELMO_BUILD ?? '';

/**
 * The page's own files beside it: the host-app support script, built on its own as a classic script
 * (it runs first in the head, before the modules), and the release marker naming this build.
 */
function pageFiles(): Plugin {
  return {
    name: 'velmo-page-files',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'script',
        attrs: { src: './native-support.js?v=%VELMO_BUILD%' },
        injectTo: 'head-prepend',
      },
    ],
    async generateBundle() {
      const code = await buildClassicScript(
        'src/shell/native-support-script.ts',
        'The host-app support script',
      );
      this.emitFile({ type: 'asset', fileName: 'native-support.js', source: code });
      this.emitFile({
        type: 'asset',
        fileName: 'release.json',
        source: `${JSON.stringify({ version: build })}\n`,
      });
    },
  };
}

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
      input: {
        index: 'index.html',
        'google-link': 'google-link.html',
        'district-worker': 'src/architecture/district-worker.ts',
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'district-worker' ? '[name].js' : '[name]-[hash].js'),
      },
    },
  },
  worker: { format: 'es' },
  plugins: [
    {
      name: 'velmo-build-id',
      // The id is taken from the finished chunks and assets, before the page and its files are written;
      // the sources count too, for the page files that are built on their own.
      generateBundle: {
        order: 'pre',
        handler(_options, bundle) {
          if (process.env.VELMO_BUILD) return;
          const files = Object.values(bundle).map((f): [string, string | Uint8Array] => [
            f.fileName,
            f.type === 'chunk' ? f.code : f.source,
          ]);
          build = contentBuildId(files, ['src', 'public', 'build/data']);
        },
      },
      transformIndexHtml: {
        order: 'post',
        handler: (html, ctx) => {
          // Only the game page starts the street; the other pages load their own few files.
          const game = ctx.path === '/index.html';
          const links = ctx.bundle && game ? preloadTags(ctx.bundle, build) : '';
          return html.replaceAll('%VELMO_BUILD%', build).replace('</head>', `${links}</head>`);
        },
      },
    },
    pageFiles(),
    installable(() => build),
    {
      name: 'velmo-precompress',
      apply: 'build',
      closeBundle: () => console.log(formatPrecompress('Precompressed page', precompress('build/page', 11))),
    },
  ],
});
