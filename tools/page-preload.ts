// The page's preload hints: the composition root's module and its chunks, and the data tables that
// start-up reads first, all asked for together instead of one after the other as each step discovers
// the next. They only fetch early; the code still runs its steps in their order. They wait in an inert
// template (`street-preloads`) that the entry moves into the head once the loading box has been painted:
// linked from the head they would download with the HTML and hold back that first paint on a slow link.
// The big prepared-model archives are left to their index.

import { PRELOAD_TEMPLATE } from '../src/core/first-paint.ts';

/** Read by the launch before the composition root is imported. */
export const LAUNCH_TABLES = [
  'fishing-config.json',
  'race-route.json',
  'boat-race-route.json',
  'dealership.json',
  'marina.json',
];
/** Read by the composition root's first steps: the model index, then the tables beside the world. */
export const STARTUP_TABLES = [
  'models-prebuilt/index.json',
  'tree-layout.json',
  'medians.json',
  'road-endings.json',
  'bus-fixtures.json',
  'parkour-course.json',
  'boat-water.json',
];

export interface BundleChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

/** The chunk and every chunk it imports statically, the chunk first. */
function staticClosure(bundle: Record<string, BundleChunk>, start: BundleChunk | undefined): BundleChunk[] {
  if (!start) return [];
  const seen = new Map<string, BundleChunk>();
  const visit = (chunk: BundleChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports ?? []) if (bundle[name]) visit(bundle[name]);
  };
  visit(start);
  return [...seen.values()];
}

const attr = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/** The `<link>` tags for the head of the built page, inside their template. */
export function preloadTags(bundle: Record<string, BundleChunk>, build: string): string {
  const v = build ? `?v=${encodeURIComponent(build)}` : '';
  const links: string[] = [];
  // The page's entry, the chunks it imports and their stylesheets are linked by the HTML already.
  const entry = staticClosure(
    bundle,
    Object.values(bundle).find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html')),
  );
  const linked = new Set(entry.flatMap((c) => [c.fileName, ...(c.viteMetadata?.importedCss ?? [])]));
  const root = Object.values(bundle).find(
    (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('src/shell/main.ts'),
  );
  const chunks = staticClosure(bundle, root).filter((c) => !linked.has(c.fileName));
  for (const chunk of chunks) links.push(`<link rel="modulepreload" href="./${attr(chunk.fileName)}" />`);
  for (const chunk of chunks)
    for (const css of chunk.viteMetadata?.importedCss ?? [])
      if (!linked.has(css)) links.push(`<link rel="preload" as="style" crossorigin href="./${attr(css)}" />`);
  // Plain fetches are same-origin CORS requests: `crossorigin` makes the preloads match them.
  const fetchLink = (href: string, low = false) =>
    `<link rel="preload" as="fetch" crossorigin href="./${attr(href)}"${low ? ' fetchpriority="low"' : ''} />`;
  for (const name of [...LAUNCH_TABLES, ...STARTUP_TABLES]) links.push(fetchLink(name + v));
  if (links.length === 0) return '';
  return `  <template id="${PRELOAD_TEMPLATE}">\n${links.map((l) => `    ${l}\n`).join('')}  </template>\n`;
}
