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
  if (!el) return;
  el.hidden = true;
  const bar = el.querySelector<HTMLElement>('.loading-bar');
  if (bar) bar.hidden = true;
}

/** The loading box's progress bar at `fraction` (0..1), made on first use above the status line. */
export function showProgress(fraction: number): void {
  const el = box();
  if (!el) return;
  let bar = el.querySelector<HTMLElement>('.loading-bar');
  if (!bar) {
    bar = document.createElement('div');
    bar.className = 'loading-bar';
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-label', 'Loading');
    bar.setAttribute('aria-valuemin', '0');
    bar.setAttribute('aria-valuemax', '100');
    bar.append(document.createElement('span'));
    const status = el.querySelector('.status');
    if (status) el.insertBefore(bar, status);
    else el.append(bar);
  }
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  bar.hidden = false;
  bar.setAttribute('aria-valuenow', String(percent));
  (bar.firstElementChild as HTMLElement).style.width = `${percent}%`;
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
