import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type BundleChunk, preloadTags } from './page-preload.ts';

describe('the page preload hints', () => {
  const data = mkdtempSync(join(tmpdir(), 'velmo-preload-'));
  mkdirSync(join(data, 'models-prebuilt'));
  writeFileSync(
    join(data, 'models-prebuilt', 'index.json'),
    JSON.stringify({
      format: 1,
      models: { ground: { file: 'ground-8e10.bin' }, 'furniture/sofa': { file: 's.bin' } },
    }),
  );
  afterAll(() => rmSync(data, { recursive: true, force: true }));
  const css = (...names: string[]) => ({ importedCss: new Set(names) });
  const bundle: Record<string, BundleChunk> = {
    'index-A1.js': {
      type: 'chunk',
      fileName: 'index-A1.js',
      isEntry: true,
      viteMetadata: css('index-B2.css'),
    },
    'main-C3.js': {
      type: 'chunk',
      fileName: 'main-C3.js',
      facadeModuleId: '/repo/src/shell/main.ts',
      imports: ['index-A1.js', 'cells-D4.js'],
      viteMetadata: css('main-E5.css', 'index-B2.css'),
    },
    'cells-D4.js': { type: 'chunk', fileName: 'cells-D4.js', imports: ['deep-F6.js'] },
    'deep-F6.js': { type: 'chunk', fileName: 'deep-F6.js' },
    'late-G7.js': { type: 'chunk', fileName: 'late-G7.js' },
  };

  it('preloads the root module with its static chunks, its styles and the first data, nothing twice', () => {
    const tags = preloadTags(bundle, 'r-1', data);
    const hrefs = [...tags.matchAll(/<link rel="(\w+)"[^>]*href="([^"]+)"/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(hrefs.filter((h) => h.startsWith('modulepreload'))).toEqual([
      'modulepreload ./main-C3.js',
      'modulepreload ./cells-D4.js',
      'modulepreload ./deep-F6.js',
    ]);
    expect(hrefs).toContain('preload ./main-E5.css');
    expect(hrefs).toContain('preload ./tree-layout.json?v=r-1');
    expect(hrefs).toContain('preload ./models-prebuilt/ground-8e10.bin');
    for (const never of ['index-A1.js', 'index-B2.css', 'late-G7.js', 's.bin'])
      expect(tags).not.toContain(never);
    // Fetch and style preloads are CORS requests, as the page's own fetches and stylesheet links are.
    for (const line of tags
      .trim()
      .split('\n')
      .filter((l) => !l.includes('modulepreload')))
      expect(line).toContain(' crossorigin ');
  });
});
