/*
 * Feeds codeNames a small source text that mentions fishing in code, imports, a comment, a string
 * and object keys, and checks which mentions come back.
 */
import { describe, expect, it } from 'vitest';
import { codeNames } from './feature-names.ts';

describe('the names a source file uses in code', () => {
  it('takes identifiers and import paths, not comments, plain strings or object keys', () => {
    const text = [
      "import { createFishing } from '../activities/fishing.ts';",
      "export { FISHING_RESULTS } from './fishing.ts';",
      '// fishing is mentioned here only',
      "const style = 'fishing-boat';",
      'const stats = { fish: 3, [fishKey]: 1 };',
      'const spot = world.rodRack;',
      "const lazy = import('./fish-lazy.ts');",
    ].join('\n');
    const names = codeNames(text);
    expect(names).toEqual(
      expect.arrayContaining([
        'createFishing',
        '../activities/fishing.ts',
        'FISHING_RESULTS',
        './fishing.ts',
        'fishKey',
        'rodRack',
        './fish-lazy.ts',
      ]),
    );
    // Matches whole entries, so `fishKey` does not count; the joined text below catches fragments
    // inside any name.
    expect(names).not.toContain('fish');
    expect(names.join(' ')).not.toMatch(/fishing-boat|mentioned/);
  });
});
