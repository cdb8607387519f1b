// One release compile shared by the unit tests that read a compiled world: made on first need into
// build/test-compile/<digest of the compile's sources>, and reused by every other test file and later
// run until those sources change. Test files in parallel threads wait for the one that compiles.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { compileSources } from './prepare.ts';

const ROOT = resolve('build/test-compile');
/** A lock older than this belongs to a run that died: it is taken over. */
const STALE_LOCK_MS = 15 * 60_000;

const sourcesDigest = () => {
  const hash = createHash('sha256');
  for (const file of [...compileSources(), 'package-lock.json']) {
    hash.update(`${file}\n`);
    if (existsSync(file)) hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The folder of the shared compile, compiled first when no up-to-date one exists. */
export async function sharedCompile(): Promise<string> {
  const dir = join(ROOT, sourcesDigest());
  // Beside the folder, so that the folder holds the compile's files alone.
  const done = `${dir}.done`;
  const lock = `${dir}.lock`;
  mkdirSync(ROOT, { recursive: true });
  while (!existsSync(done)) {
    try {
      mkdirSync(lock);
    } catch {
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > STALE_LOCK_MS) rmSync(lock, { recursive: true, force: true });
      else await sleep(500);
      continue;
    }
    try {
      if (existsSync(done)) break;
      const { compile } = await import('./compile.ts');
      await compile(dir);
      writeFileSync(done, '');
      // Compiles of older sources are of no more use.
      for (const name of readdirSync(ROOT)) {
        if (!name.startsWith(dir.slice(ROOT.length + 1)) && !name.endsWith('.lock'))
          rmSync(join(ROOT, name), { recursive: true, force: true });
      }
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
  return dir;
}
