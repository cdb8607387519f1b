// The release compile: builds the sample neighbourhood and writes every file the page loads into the
// data folder (default build/data). Two runs give identical bytes.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildSampleWorld } from './sample/neighbourhood.ts';

export function compile(outDir = resolve('build/data')): void {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(outDir, 'models-prebuilt'), { recursive: true });
  const { geo, tables } = buildSampleWorld();
  // mtime 0 and no file name in the gzip header keep the bytes stable.
  writeFileSync(join(outDir, 'world-core.bin'), gzipSync(Buffer.from(JSON.stringify(geo)), { level: 9 }));
  for (const [name, table] of Object.entries(tables))
    writeFileSync(join(outDir, name), JSON.stringify(table));
  writeFileSync(join(outDir, 'models-prebuilt', 'index.json'), JSON.stringify({ format: 1, models: {} }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = resolve(process.argv[2] ?? 'build/data');
  compile(out);
  console.log(`Sample neighbourhood written to ${out}`);
}
