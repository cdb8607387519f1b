// What waits for the page's first paint: the start-up's downloads. The loading box is painted from the
// HTML and its stylesheet alone; the composition root's chunks, its stylesheet and the first data tables
// are asked for only after it, so that on a slow link they do not hold it back.

/** The id of the built page's template of preload hints, moved into the head after the first paint. */
export const PRELOAD_TEMPLATE = 'street-preloads';

/** How long the start waits at most for the first paint to be reported. */
export const FIRST_PAINT_WAIT_MS = 2000;

/**
 * Resolves once the page's first contentful paint has reached the screen (the browser reports it after
 * presenting the frame), or at once on a page that is hidden and so paints nothing. Where the browser
 * does not report paints, a task queued from an animation frame runs after that frame's paint. The wait
 * is bounded, so that a paint that is never reported does not hold the start.
 */
export function afterFirstPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    const done = () => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, FIRST_PAINT_WAIT_MS);
    document.addEventListener('visibilitychange', done);
    if (
      typeof PerformanceObserver === 'undefined' ||
      !PerformanceObserver.supportedEntryTypes?.includes('paint')
    ) {
      requestAnimationFrame(() => setTimeout(done, 0));
      return;
    }
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** Moves the template's preload hints into the head, where they start their downloads. */
export function releasePreloads(doc: Document = document): void {
  const template = doc.getElementById(PRELOAD_TEMPLATE);
  if (!(template instanceof HTMLTemplateElement)) return;
  doc.head.append(template.content);
  template.remove();
}
