/*
 * Runs a table of requests through `offlineRule` and compares each answer with `shell`, `kept` or
 * `network`. The scope and the keep set are fixed, so a case varies only the address, method, mode
 * and Range flag.
 */
import { describe, expect, it } from 'vitest';
import { offlineRule } from './offline-cache.ts';

describe('what the page’s service worker serves from its cache', () => {
  const scope = 'https://game.example/play/';
  // Entries are paths relative to the scope with the query included, which is why `?v=r-1` is kept
  // and `?v=r-0` is not.
  const keep = new Set(['native-support.js?v=r-1', 'favicon.svg?v=r-1']);
  // Unless a case says otherwise, the request is a plain GET that is not a navigation.
  const rule = (url: string, o: { method?: string; mode?: string; partial?: boolean } = {}) =>
    offlineRule({ url, method: o.method ?? 'GET', mode: o.mode ?? 'cors', partial: o.partial }, scope, keep);

  it('keeps the page and its immutable files, and leaves the rest to the network', () => {
    // Several cases reuse a kept address and change one thing, such as the method, the folder or
    // the origin, to show that this alone sends it to the network.
    const cases: [string, Parameters<typeof rule>[1], string][] = [
      ['https://game.example/play/', { mode: 'navigate' }, 'shell'],
      ['https://game.example/play/?from=app', { mode: 'navigate' }, 'shell'],
      ['https://game.example/play/index.html', { mode: 'navigate' }, 'shell'],
      ['https://game.example/play/google-link.html', { mode: 'navigate' }, 'network'],
      ['https://game.example/play/main-BmCf9Rha.js', {}, 'kept'],
      ['https://game.example/play/audio/coin-0123456789.mp3', {}, 'kept'],
      ['https://game.example/play/native-support.js?v=r-1', {}, 'kept'],
      // A build id of another release, and names without a digest, are not the release's own.
      ['https://game.example/play/native-support.js?v=r-0', {}, 'network'],
      ['https://game.example/play/world.json', {}, 'network'],
      ['https://game.example/play/release.json?_check=1', {}, 'network'],
      ['https://game.example/play/api/profile', {}, 'network'],
      ['https://game.example/play/api/main-BmCf9Rha.js', {}, 'network'],
      ['https://game.example/play/main-BmCf9Rha.js', { method: 'POST' }, 'network'],
      ['https://game.example/play/audio/coin-0123456789.mp3', { partial: true }, 'network'],
      ['https://game.example/other/main-BmCf9Rha.js', {}, 'network'],
      ['https://cdn.example/play/main-BmCf9Rha.js', {}, 'network'],
    ];
    // The message names the failing address and options, as all cases share one assertion.
    for (const [url, o, want] of cases) expect(rule(url, o), `${url} ${JSON.stringify(o)}`).toBe(want);
  });
});
