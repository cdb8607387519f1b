// The street prompts of the doors, benches and signs: a world-action button with a glyph and a label,
// or, without a page (the Node tests), the same state without an element. Text and visibility are
// written to the page only when they change.
import { makeElement } from '../core/dom.ts';

export interface ActionButton {
  /** The page element, or null without a page. */
  readonly element: HTMLButtonElement | null;
  hidden: boolean;
  label: string;
  /** Places the button's centre at page pixels (x, y). */
  place(x: number, y: number): void;
  /** What a click runs. */
  onClick(fn: () => void): void;
  /** Presses the button as a click would. */
  click(): void;
  remove(): void;
}

export function createActionButton(o: { id?: string; className: string; glyph: string }): ActionButton {
  const doc = typeof document === 'undefined' ? null : document;
  const labelNode = doc ? makeElement(doc, 'span', { class: 'label' }) : null;
  const element = doc
    ? makeElement(
        doc,
        'button',
        { type: 'button', id: o.id, class: `world-action ${o.className}`, hidden: true },
        makeElement(doc, 'span', { class: 'glyph' }, o.glyph),
        labelNode as HTMLSpanElement,
      )
    : null;
  let hidden = true;
  let label = '';
  let left = '';
  let top = '';
  let handler: () => void = () => {};
  element?.addEventListener('click', (event) => {
    event.preventDefault();
    handler();
  });
  if (element && doc) doc.body.append(element);
  return {
    element,
    get hidden() {
      return hidden;
    },
    set hidden(value) {
      if (value === hidden) return;
      hidden = value;
      if (element) element.hidden = value;
    },
    get label() {
      return label;
    },
    set label(text) {
      if (text === label) return;
      label = text;
      if (labelNode) labelNode.textContent = text;
    },
    place(x, y) {
      const l = `${Math.round(x)}px`;
      const t = `${Math.round(y)}px`;
      if (l === left && t === top) return;
      left = l;
      top = t;
      if (element) {
        element.style.left = l;
        element.style.top = t;
      }
    },
    onClick(fn) {
      handler = fn;
    },
    click: () => handler(),
    remove: () => element?.remove(),
  };
}
