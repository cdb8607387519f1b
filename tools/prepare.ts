// Brings the compiled data and the built page up to date (each only when its sources changed).
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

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

const FILE_URL = /new URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g;

/**
 * The files the release compile is made of: every module `entry` imports, at any depth (dynamic and
 * type-only imports too), and the files those modules read beside themselves (`new URL('./…',
 * import.meta.url)`: the font). Paths relative to `root`, with `/`. The page's style sheets and the
 * shell are not among them, so that an edit of the page does not compile the neighbourhood again.
 */
export function compileSources(entry = 'tools/compile.ts', root = '.'): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(file) || statSync(file).isDirectory()) return;
    seen.add(file);
    if (!/\.(ts|mts|js|mjs)$/.test(file)) return;
    const text = readFileSync(file, 'utf8');
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      const spec = fileName.split('?')[0];
      if (spec.startsWith('.')) visit(resolve(dirname(file), spec));
    }
    for (const [, spec] of text.matchAll(FILE_URL)) visit(resolve(dirname(file), spec));
  };
  visit(resolve(root, entry));
  return [...seen].map((file) => relative(resolve(root), file).split(sep).join('/')).sort();
}

/** Compiles the sample neighbourhood when it is missing or its compile's sources changed since. */
export async function prepareData({ force = false } = {}): Promise<boolean> {
  const sources = newest([...compileSources(), 'package-lock.json']);
  const compiling = force || stamp('build/data/.stamp') < sources;
  if (compiling) {
    console.log('Compiling the sample neighbourhood…');
    const { compile } = await import('./compile.ts');
    await compile();
    writeFileSync('build/data/.stamp', String(Date.now()));
  }
  return compiling;
}

export async function prepare({ force = false } = {}): Promise<void> {
  // The page's build id covers the data, so new data means a new page build.
  const compiling = await prepareData({ force });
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const force = process.argv.includes('--force');
  if (process.argv.includes('--data')) await prepareData({ force });
  else await prepare({ force });
}
