// The header's location line, where the weather chip and the clock chip sit.

/** The element of class `location-line` in the page header; made there when the page has none yet. */
export function locationLine(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let line = document.querySelector<HTMLElement>('.location-line');
  if (line) return line;
  const header = document.getElementById('top-bar');
  if (!header) return null;
  line = document.createElement('div');
  line.className = 'location-line';
  const address = document.getElementById('current-address');
  if (address?.parentElement === header) address.after(line);
  else header.prepend(line);
  return line;
}
