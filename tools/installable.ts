// The files that make the game an installable app: the web app manifest, its icons drawn from the
// brand mark, and the service worker, built with the list of the release's files it keeps.
import { readFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { build as viteBuild, type Plugin } from 'vite';
import { contentHashed } from '../src/core/hashed-names.ts';

const BRAND_GREEN = '#243e31';

/** The icon sizes of the manifest; `maskable` ones keep the mark inside the middle 80 %. */
const ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

export function manifest(): Record<string, unknown> {
  return {
    name: 'Velmo Zuv',
    short_name: 'Velmo',
    description: 'Meet your neighbors and explore a playful 3D lakeside neighborhood.',
    id: './',
    start_url: './',
    scope: './',
    display: 'fullscreen',
    // Played held either way: landscape and portrait.
    orientation: 'any',
    background_color: BRAND_GREEN,
    theme_color: BRAND_GREEN,
    icons: ICONS.map(({ file, size, purpose }) => ({
      src: `./${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

async function drawIcon(mark: Buffer, size: number, maskable: boolean): Promise<Buffer> {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  const image = await loadImage(mark);
  let inset = 0;
  if (maskable) {
    g.fillStyle = BRAND_GREEN;
    g.fillRect(0, 0, size, size);
    inset = size * 0.1;
  }
  g.drawImage(image, inset, inset, size - 2 * inset, size - 2 * inset);
  return canvas.toBuffer('image/png');
}

/**
 * `entry` built on its own as one classic script (an IIFE, minified), with `define` replacing its
 * declared constants: for the page's files that load outside its module graph.
 */
export async function buildClassicScript(
  entry: string,
  what: string,
  define: Record<string, string> = {},
): Promise<string> {
  const result = await viteBuild({
    configFile: false,
    logLevel: 'warn',
    define,
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'velmoScript', fileName: () => 'script.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as { output: { code?: string }[] }[];
  const code = outputs[0].output.find((chunk) => typeof chunk.code === 'string')?.code;
  if (!code) throw new Error(`${what} did not build`);
  return code;
}

const buildWorker = (cacheName: string, keep: string[]) =>
  buildClassicScript('src/shell/service-worker.ts', 'The service worker', {
    VELMO_CACHE: JSON.stringify(cacheName),
    VELMO_KEEP: JSON.stringify(keep),
  });

/**
 * Emits `manifest.webmanifest`, the icons and `sw.js`. The worker keeps, from install, every
 * content-hashed file of the bundle and the page's own files fetched with the build id (`v`).
 */
export function installable(buildId: () => string, mark = 'public/favicon.svg'): Plugin {
  return {
    name: 'velmo-installable',
    apply: 'build',
    // Only the game page is the app; the account-link page is a step on the way back to it.
    transformIndexHtml: (_html, ctx) =>
      ctx.path === '/index.html'
        ? [
            { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icon-192.png' }, injectTo: 'head' },
          ]
        : [],
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const source = readFileSync(mark);
        for (const { file, size, purpose } of ICONS) {
          this.emitFile({
            type: 'asset',
            fileName: file,
            source: await drawIcon(source, size, purpose === 'maskable'),
          });
        }
        this.emitFile({
          type: 'asset',
          fileName: 'manifest.webmanifest',
          source: `${JSON.stringify(manifest(), null, 2)}\n`,
        });
        const id = buildId();
        const hashed = Object.keys(bundle).filter((name) =>
          contentHashed(name.slice(name.lastIndexOf('/') + 1)),
        );
        const versioned = ['native-support.js', 'startup-errors.js', 'favicon.svg'].map(
          (name) => `${name}?v=${id}`,
        );
        const keep = [...hashed.filter((name) => !name.startsWith('google-link')), ...versioned].sort();
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: await buildWorker(`velmo-${id}`, keep) });
      },
    },
  };
}
