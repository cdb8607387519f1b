// The loading box: progress lines during start-up and arrival, and the fatal screens that replace it.

const box = () => document.getElementById('loading');

export function showLoading(message?: string): void {
  const el = box();
  if (!el) return;
  el.hidden = false;
  if (message !== undefined) {
    let line = el.lastElementChild as HTMLElement | null;
    if (!line?.classList.contains('status')) {
      line = document.createElement('div');
      line.className = 'status';
      el.append(line);
    }
    line.textContent = message;
  }
}

export function hideLoading(): void {
  const el = box();
  if (el) el.hidden = true;
}

/** Writes "label · percent%" into the last line of the loading box when it exists. */
export function startupProgress(label: string, percent: number): void {
  const line = box()?.lastElementChild as HTMLElement | null;
  if (line) line.textContent = `${label} · ${Math.round(percent)}%`;
}

/** Replaces the loading box's content with a title, lines and one button. */
export function showFatal(
  title: string,
  lines: string[],
  button: string,
  action: () => void,
  extra?: HTMLElement,
) {
  const el = box();
  if (!el) return;
  el.hidden = false;
  el.textContent = '';
  const h = document.createElement('h2');
  h.textContent = title;
  el.append(h);
  for (const text of lines) {
    const p = document.createElement('p');
    p.textContent = text;
    el.append(p);
  }
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = button;
  b.addEventListener('click', action);
  el.append(b);
  if (extra) el.append(extra);
}
