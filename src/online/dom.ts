// The online dialogs' short form of the page's element builder; every text goes in as text, never as
// markup.
import { makeElement } from '../core/dom.ts';

/** An element with an optional class and text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  return makeElement(document, tag, { class: className }, ...(text === undefined ? [] : [text]));
}

/** A dialog's close button: "×", named for what it closes. */
export function closeButton(className: string, label: string): HTMLButtonElement {
  return makeElement(document, 'button', { class: className, type: 'button', 'aria-label': label }, '×');
}
