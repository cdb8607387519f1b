/*
 * Pins the dialog's two pure text helpers without a page: unknown or missing sections fall back to
 * About, and the deletion message handles singular, plural, zero and a missing count.
 */
import { describe, expect, it } from 'vitest';
import { deletedPhotosText, legalSection } from './info-dialog.ts';

describe('the information dialog', () => {
  it('shows About for an unknown section', () => {
    expect(['terms', 'credits', 'nope', undefined].map(legalSection)).toEqual([
      'terms',
      'credits',
      'about',
      'about',
    ]);
  });

  it.each([
    [1, '1 uploaded photo permanently deleted.'],
    [3, '3 uploaded photos permanently deleted.'],
    [0, 'This profile has no uploaded photos.'],
    [undefined, 'This profile has no uploaded photos.'],
  ])('reports %j deleted photos as %j', (n, text) => expect(deletedPhotosText(n)).toBe(text));
});
