/*
 * Checks the import layering from two sides. The repository's own folders must give an empty list
 * of violations, and a set of tiny modules in a temporary folder must give exactly the expected
 * messages. The second case shows that the checker does notice breaches, so the empty list of the
 * first carries weight.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importViolations, readImportGraph } from './import-rules.ts';

describe('the layering of the repository', () => {
  it('holds: nothing outside the shell imports it, the floor imports nothing above it, no cycles', () => {
    const repository = join(import.meta.dirname, '..');
    expect(importViolations(readImportGraph(repository, ['src', 'server', 'tools']))).toEqual([]);
  });

  // Made while the suite is being collected, before any test runs, and removed once its tests are
  // done.
  const root = mkdtempSync(join(tmpdir(), 'velmo-imports-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  it('reports an upward import, a floor that reaches up (even for types), and a type-only cycle', () => {
    write('shell/main.ts', "import { a } from '../world/a.ts';\n");
    write('world/a.ts', "import { main } from '../shell/main.ts';\nexport const a = 1;\n");
    write('world/types.ts', 'export type T = number;\n');
    write('world/b.ts', "import type { C } from './c.ts';\nexport type B = C;\n");
    write('world/c.ts', "import type { B } from './b.ts';\nexport type C = B | number;\n");
    // Only the type import breaks a rule here; `./x.ts` stays inside core/.
    write('core/ok.ts', "import type { T } from '../world/types.ts';\nimport { x } from './x.ts';\n");
    write('core/x.ts', 'export const x = 1;\n');
    write('core/up.ts', "import { a } from '../world/a.ts';\n");
    // Imports the shell too, yet has no line in the expected list, because the graph leaves out
    // test modules.
    write('world/a.test.ts', "import { main } from '../shell/main.ts';\n");
    write('server/route.ts', "import { main } from '../src/shell/main.ts';\n");
    write('src/shell/main.ts', 'export const main = 1;\n');
    // Both sides are sorted, so the order in which folders are read does not matter.
    expect(importViolations(readImportGraph(root)).sort()).toEqual(
      [
        'world/a.ts imports the shell: shell/main.ts',
        'core/ok.ts (the floor) imports world/types.ts, above it',
        'core/up.ts (the floor) imports world/a.ts, above it',
        'server/route.ts imports the shell: src/shell/main.ts',
        'import cycle among shell/main.ts, world/a.ts',
        'import cycle among world/b.ts, world/c.ts',
      ].sort(),
    );
  });
});
