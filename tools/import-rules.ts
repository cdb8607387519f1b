// The layering of the repository: the page's shell is the top, `src/core/` the floor, and the server
// double and the release compile stand beside the page. Reports every import that breaks it: any module
// outside the shell importing the shell (the double and the compile included), the floor importing
// anything outside itself, and every import cycle, type-only imports included.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Module path (relative to the source root, with `/`) to the modules it imports. */
export type ImportGraph = Map<string, string[]>;

const SOURCE = /\.(ts|mts)$/;
const TEST = /\.test\.ts$/;

/**
 * The import graph of every non-test module under `root` (only under its `folders`, when given); only
 * relative imports count.
 */
export function readImportGraph(root: string, folders?: readonly string[]): ImportGraph {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE.test(name) && !TEST.test(name) && !name.endsWith('.d.ts')) files.push(path);
    }
  };
  if (folders) for (const name of folders) walk(join(root, name));
  else walk(root);
  const rel = (path: string) => relative(root, path).split(sep).join('/');
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const deps = new Set<string>();
    for (const entry of info.importedFiles) {
      const spec = entry.fileName.split('?')[0];
      if (!spec.startsWith('.')) continue;
      deps.add(rel(resolve(dirname(file), spec)));
    }
    graph.set(rel(file), [...deps]);
  }
  return graph;
}

/** The layer of a module: its folder under `src/` for the page, else its top folder (`server`, `tools`). */
const folder = (path: string) => {
  const inner = path.startsWith('src/') ? path.slice(4) : path;
  return inner.includes('/') ? inner.slice(0, inner.indexOf('/')) : '';
};

/** Every cycle of the graph, each as the modules of one strongly connected component. */
export function importCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || graph.get(v)?.includes(v)) cycles.push(component.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return cycles;
}

/** The broken rules, one line each; empty when the layering holds. */
export function importViolations(graph: ImportGraph): string[] {
  const out: string[] = [];
  for (const [file, deps] of graph) {
    const from = folder(file);
    for (const dep of deps) {
      const to = folder(dep);
      if (to === 'shell' && from !== 'shell') out.push(`${file} imports the shell: ${dep}`);
      else if (from === 'core' && to !== 'core') out.push(`${file} (the floor) imports ${dep}, above it`);
    }
  }
  for (const cycle of importCycles(graph)) out.push(`import cycle among ${cycle.join(', ')}`);
  return out;
}
