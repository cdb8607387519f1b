// Brings the compiled data and the built page up to date (each only when its sources changed).
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compile } from './compile.ts';

function newest(paths: string[]): number {
  let best = 0;
  const walk = (p: string) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules') walk(join(p, name));
    } else best = Math.max(best, st.mtimeMs);
  };
  for (const p of paths) walk(p);
  return best;
}

function stamp(file: string): number {
  return existsSync(file) ? Number(readFileSync(file, 'utf8')) || 0 : 0;
}

export async function prepare({ force = false } = {}): Promise<void> {
  const sources = newest(['src', 'tools', 'package-lock.json']);
  // The page's build id covers the data, so new data means a new page build.
  const compiling = force || stamp('build/data/.stamp') < sources;
  if (compiling) {
    console.log('Compiling the sample neighbourhood…');
    await compile();
    writeFileSync('build/data/.stamp', String(Date.now()));
  }
  const pageSources = newest([
    'src',
    'public',
    'index.html',
    'google-link.html',
    'vite.config.ts',
    'package-lock.json',
  ]);
  if (compiling || stamp('build/page/.stamp') < pageSources || !existsSync('build/page/index.html')) {
    console.log('Building the page…');
    execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
    writeFileSync('build/page/.stamp', String(Date.now()));
  }
}

if (import.meta.url === `file://${process.argv[1]}`)
  await prepare({ force: process.argv.includes('--force') });
