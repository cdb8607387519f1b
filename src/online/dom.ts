// Small builders of the interface's elements; every text goes in as text, never as markup.

/** An element with an optional class and text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A dialog's close button: "×", named for what it closes. */
export function closeButton(className: string, label: string): HTMLButtonElement {
  const button = el('button', className, '×');
  button.type = 'button';
  button.setAttribute('aria-label', label);
  return button;
}
