/*
 * Tests how `compileSources` walks from an entry module to the files it depends on. The first test
 * writes a tiny source tree into a temporary folder and compares the full list; the second walks
 * the real repository, so it needs the repository root as working directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { compileSources } from './prepare.ts';

describe('what the neighbourhood compile is made of', () => {
  const root = mkdtempSync(join(tmpdir(), 'velmo-sources-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Creates the parent folders first, so the files can be written in any order.
  const file = (path: string, text = '') => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  it('follows every kind of import and the files a module reads beside itself, and nothing else', () => {
    file('tools/compile.ts', "import { a } from '../src/a.ts';\nimport type { T } from './types.ts';\n");
    file('tools/types.ts', 'export type T = 1;');
    file('src/a.ts', "export const a = () => import('./b.ts');\nimport 'three';\n");
    file(
      'src/b.ts',
      "const font = new URL('./fonts/face.ttf', import.meta.url);\nimport css from './b.css?inline';",
    );
    file('src/fonts/face.ttf', 'font');
    file('src/b.css', 'b {}');
    // The page's own files, which the compile never reaches.
    file('src/shell/page.css', 'body {}');
    file('src/shell/main.ts', "import '../a.ts';");
    // The list is sorted and includes the entry itself. `three` is missing because only relative
    // specifiers are followed, and `b.css` is found once its `?inline` query is cut off.
    expect(compileSources('tools/compile.ts', root)).toEqual([
      'src/a.ts',
      'src/b.css',
      'src/b.ts',
      'src/fonts/face.ttf',
      'tools/compile.ts',
      'tools/types.ts',
    ]);
  });

  it('on the real compile, leaves out the shell and every style sheet of the page', () => {
    const sources = compileSources();
    expect(sources).toContain('tools/compile.ts');
    expect(sources).toContain('tools/fonts/DejaVuSans-Bold.ttf');
    expect(sources.filter((f) => f.startsWith('src/shell/') || f.endsWith('.css'))).toEqual([]);
  });
});
