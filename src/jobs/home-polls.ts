// The polls of the home lamps and the sale signs: a refresh every so often while the page is visible,
// and at once when a home's access, listing or ownership changed (`velmo-home-changed`).

/** Starts the polls; the returned function stops them. */
export function pollHomes(refresh: () => unknown, everyMs: number): () => void {
  const page = typeof document === 'undefined' ? null : document;
  const onChange = () => void refresh();
  const timer = setInterval(() => {
    if (!page || page.visibilityState === 'visible') void refresh();
  }, everyMs);
  page?.addEventListener('velmo-home-changed', onChange);
  return () => {
    clearInterval(timer);
    page?.removeEventListener('velmo-home-changed', onChange);
  };
}
