// The page's build id, derived from what the build ships: the bundle's files, the public pictures and
// the compiled data beside the page. The same tree builds the same id, and any change to a shipped byte
// gives a new one, so every `?v=` address changes exactly when its content may have.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Left out of the digest: build stamps, dotfiles and the precompressed copies of files already in it. */
const SKIP = /(^|[/\\])\.|\.(br|gz)$/;

function folderFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .filter((file) => !SKIP.test(relative(dir, file)))
    .sort();
}

/** "r-" and 20 hex digits over the named bundle files (sorted by name) and every file of `folders`. */
export function contentBuildId(
  bundle: Iterable<[name: string, content: string | Uint8Array]>,
  folders: string[],
): string {
  const hash = createHash('sha256');
  const entry = (name: string, content: string | Uint8Array) => {
    hash.update(name);
    hash.update('\0');
    hash.update(content);
    hash.update('\0');
  };
  for (const [name, content] of [...bundle].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
    entry(name, content);
  folders.forEach((folder, i) => {
    for (const file of folderFiles(folder)) entry(`${i}:${relative(folder, file)}`, readFileSync(file));
  });
  return `r-${hash.digest('hex').slice(0, 20)}`;
}
