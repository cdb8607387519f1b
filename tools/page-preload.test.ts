/*
 * Runs `preloadTags` on a small hand-made bundle and reads the resulting HTML back with regular
 * expressions. The bundle holds the page's entry, the root module with its chunks, a second page's
 * entry and a chunk that none of them imports. What the entry already brings in must stay out of
 * the hints, and the rest must appear once.
 */
import { describe, expect, it } from 'vitest';
import { type BundleChunk, preloadTags } from './page-preload.ts';

describe('the page preload hints', () => {
  // Mimics the metadata Vite attaches to a chunk, where the stylesheet names sit in a Set.
  const css = (...names: string[]) => ({ importedCss: new Set(names) });
  // `index-B2.css` hangs on both the entry and the root, to show that a style the entry links is
  // dropped from the root's list.
  const bundle: Record<string, BundleChunk> = {
    'index-A1.js': {
      type: 'chunk',
      fileName: 'index-A1.js',
      isEntry: true,
      facadeModuleId: '/repo/index.html',
      imports: ['helper-H8.js'],
      viteMetadata: css('index-B2.css'),
    },
    'helper-H8.js': { type: 'chunk', fileName: 'helper-H8.js' },
    // Another page's entry shares a chunk with the root: the game page still preloads it.
    'link-J9.js': {
      type: 'chunk',
      fileName: 'link-J9.js',
      isEntry: true,
      facadeModuleId: '/repo/google-link.html',
      imports: ['cells-D4.js'],
    },
    'main-C3.js': {
      type: 'chunk',
      fileName: 'main-C3.js',
      facadeModuleId: '/repo/src/shell/main.ts',
      imports: ['index-A1.js', 'helper-H8.js', 'cells-D4.js'],
      viteMetadata: css('main-E5.css', 'index-B2.css'),
    },
    'cells-D4.js': { type: 'chunk', fileName: 'cells-D4.js', imports: ['deep-F6.js'] },
    'deep-F6.js': { type: 'chunk', fileName: 'deep-F6.js' },
    'late-G7.js': { type: 'chunk', fileName: 'late-G7.js' },
  };

  it('preloads the root module with its static chunks, its styles and the first data, nothing twice', () => {
    const tags = preloadTags(bundle, 'r-1');
    // Inert until the entry moves them into the head after the first paint.
    expect(tags.trim()).toMatch(/^<template id="street-preloads">[\s\S]*<\/template>$/);
    expect(tags.match(/<template/g)).toHaveLength(1);
    const hrefs = [...tags.matchAll(/<link rel="(\w+)"[^>]*href="([^"]+)"/g)].map((m) => `${m[1]} ${m[2]}`);
    // Exact equality checks order and repeats too: the root first, then its imports depth first,
    // with `deep-F6.js` reached only through `cells-D4.js`.
    expect(hrefs.filter((h) => h.startsWith('modulepreload'))).toEqual([
      'modulepreload ./main-C3.js',
      'modulepreload ./cells-D4.js',
      'modulepreload ./deep-F6.js',
    ]);
    expect(hrefs).toContain('preload ./main-E5.css');
    expect(hrefs).toContain('preload ./tree-layout.json?v=r-1');
    expect(hrefs).toContain('preload ./models-prebuilt/index.json?v=r-1');
    for (const never of ['index-A1.js', 'helper-H8.js', 'index-B2.css', 'late-G7.js', 'link-J9.js', '.bin'])
      expect(tags).not.toContain(never);
    // Fetch and style preloads are CORS requests, as the page's own fetches and stylesheet links are.
    for (const line of tags
      .trim()
      .split('\n')
      .filter((l) => !l.includes('modulepreload') && !l.includes('template')))
      expect(line).toContain(' crossorigin ');
  });
});
