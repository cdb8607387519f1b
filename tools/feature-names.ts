// Which production files of the page and the double name a feature in code, outside the feature's own
// modules: an identifier or an import path that holds the feature's word (comments, plain strings such
// as a boat style or a route path, and the keys of object literals aside). A feature written into the shell shows up here once per
// file that has to be edited when it changes.
//
//   npx tsx tools/feature-names.ts [feature …]   (default: fishing race coin chat)
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const ROOT = process.env.FEATURE_NAMES_ROOT ?? join(import.meta.dirname, '..');
const FOLDERS = ['src', 'server'];

/** The words of a feature as they stand in names (`fishing`, `FISHING_RESULTS`, `createFishingPeers`). */
const WORDS: Record<string, RegExp> = {
  fishing: /^fish/,
  race: /^(race|races|racing|racer)$/,
  coin: /^coins?$/,
  chat: /^chats?$/,
};

/** The words of a name: camel case, snake case and path parts, lower case. */
const wordsOf = (name: string) =>
  name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((w) => w.toLowerCase());

/** A feature's own modules: the files of the page and the double whose name starts with its word. */
const ownModule = (file: string, word: RegExp) => word.test(wordsOf(file.split('/').pop() ?? '')[0] ?? '');

function productionFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) productionFiles(path, out);
    else if (/\.ts$/.test(entry.name) && !/\.test\.ts$|fixtures?\.ts$|test-kit\.ts$/.test(entry.name))
      out.push(path);
  }
  return out;
}

/** The identifiers and import paths of a source text. */
export function codeNames(text: string): string[] {
  const names: string[] = [];
  const source = ts.createSourceFile('file.ts', text, ts.ScriptTarget.Latest, false);
  const visit = (node: ts.Node) => {
    // The key of an object literal is data (a stat's name, a table's field), not a reference.
    if (ts.isPropertyAssignment(node) && !ts.isComputedPropertyName(node.name)) {
      visit(node.initializer);
      return;
    }
    if (ts.isIdentifier(node) || ts.isPrivateIdentifier(node)) names.push(node.text);
    else if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier)
      names.push((node.moduleSpecifier as ts.StringLiteral).text);
    else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    )
      names.push(node.arguments[0].text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

export function filesNaming(feature: string, files: readonly string[]): string[] {
  const word = WORDS[feature] ?? new RegExp(`^${feature}`);
  return files.filter((file) => {
    if (ownModule(relative(ROOT, file), word)) return false;
    return codeNames(readFileSync(file, 'utf8')).some((name) => wordsOf(name).some((w) => word.test(w)));
  });
}

if (process.argv[1]?.endsWith('feature-names.ts')) {
  const features = process.argv.slice(2);
  const files = FOLDERS.flatMap((folder) => productionFiles(join(ROOT, folder)));
  for (const feature of features.length ? features : ['fishing', 'race', 'coin', 'chat']) {
    const naming = filesNaming(feature, files).map((file) => relative(ROOT, file));
    console.log(`${feature}: ${naming.length}`);
    for (const file of naming) console.log(`  ${file}`);
  }
}
