// JSON tables beside the page, fetched with the build identifier.

export function buildId(): string {
  if (typeof document === 'undefined') return '';
  return document.querySelector<HTMLMetaElement>('meta[name="game-version"]')?.content ?? '';
}

/**
 * With build `7`, `medians.json` becomes `./medians.json?v=7`, so a new build asks under a new
 * address; without an identifier the address stays bare.
 */
export function assetUrl(name: string): string {
  const v = buildId();
  return v ? `./${name}?v=${encodeURIComponent(v)}` : `./${name}`;
}

/**
 * A given `failure` text replaces every message, HTTP status included. `T` is a cast: the parsed
 * shape is not checked.
 */
export async function fetchTable<T = any>(name: string, failure?: string): Promise<T> {
  let response: Response;
  try {
    response = await fetch(assetUrl(name));
  } catch {
    throw new Error(failure ?? `Could not load ${name}`);
  }
  if (!response.ok) throw new Error(failure ?? `Could not load ${name} (HTTP ${response.status})`);
  try {
    return (await response.json()) as T;
  } catch {
    throw new Error(failure ?? `Could not read ${name}`);
  }
}
