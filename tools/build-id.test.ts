/*
 * Checks what moves the content build id and what leaves it alone, with a two-file bundle in
 * memory and a small data folder in the temporary directory. Both tests write to that folder, so
 * each takes its own starting id before it changes anything.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contentBuildId } from './build-id.ts';

describe('the content build id', () => {
  const root = mkdtempSync(join(tmpdir(), 'velmo-build-id-'));
  const data = join(root, 'data');
  mkdirSync(join(data, 'audio'), { recursive: true });
  writeFileSync(join(data, 'tree-layout.json'), '{"trees":[]}');
  writeFileSync(join(data, 'audio', 'bell-0123456789.wav'), 'RIFF');
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const bundle: [string, string][] = [
    ['main-C5pdsNBW.js', 'export {}'],
    ['index-xQWZsIlw.css', 'body{}'],
  ];

  it('is the same for the same content, whatever the order or the build stamps and compressed copies', () => {
    const id = contentBuildId(bundle, [data]);
    expect(id).toMatch(/^r-[0-9a-f]{20}$/);
    // Both new files match `SKIP`, one by its leading dot and one by its `.br` ending.
    writeFileSync(join(data, '.stamp'), String(Date.now()));
    writeFileSync(join(data, 'tree-layout.json.br'), 'x');
    expect(contentBuildId([...bundle].reverse(), [data])).toBe(id);
  });

  it('changes with any shipped byte: a chunk, a data file, a file name', () => {
    const id = contentBuildId(bundle, [data]);
    expect(contentBuildId([bundle[0], ['index-xQWZsIlw.css', 'body{ }']], [data])).not.toBe(id);
    // Same content under another name: the name is hashed too.
    expect(contentBuildId([bundle[0], ['index-AAAAAAAA.css', 'body{}']], [data])).not.toBe(id);
    // The length stays the same, so only the bytes can give the change away.
    writeFileSync(join(data, 'audio', 'bell-0123456789.wav'), 'RIFX');
    expect(contentBuildId(bundle, [data])).not.toBe(id);
  });
});
