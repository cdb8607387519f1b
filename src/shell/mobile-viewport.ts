// Keeps dialogs with a text field inside the part of the screen an on-screen keyboard leaves free, and
// tells the stylesheet where the top bar ends, however many rows its tools wrap to.

function install() {
  if (typeof window === 'undefined') return;
  const root = document.documentElement;
  let pending = 0;

  const update = () => {
    pending = 0;
    const vv = window.visualViewport;
    const height = vv ? vv.height : window.innerHeight;
    const top = vv ? vv.offsetTop : 0;
    root.style.setProperty('--visual-height', `${height}px`);
    root.style.setProperty('--visual-top', `${top}px`);
    const focused = document.activeElement;
    const typing =
      focused instanceof HTMLTextAreaElement ||
      (focused instanceof HTMLInputElement &&
        !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file'].includes(focused.type));
    const open = typing && height < 0.82 * window.innerHeight;
    root.classList.toggle('keyboard-open', open);
    if (!open && window.scrollY !== 0) window.scrollTo(0, 0);
  };
  const schedule = () => {
    if (!pending) pending = requestAnimationFrame(update);
  };

  update();
  window.visualViewport?.addEventListener('resize', schedule);
  window.visualViewport?.addEventListener('scroll', schedule);
  window.addEventListener('resize', schedule);
  document.addEventListener('focusin', schedule);
  document.addEventListener('focusout', () => setTimeout(schedule, 80));

  // What sits under the bar (map, hint, warning, round buttons) is placed from `--top-bar-bottom`.
  const bar = document.getElementById('top-bar');
  if (bar && typeof ResizeObserver === 'function') {
    let shown = '';
    new ResizeObserver(() => {
      const bottom = `${Math.round(bar.getBoundingClientRect().bottom)}px`;
      if (bottom === shown) return;
      shown = bottom;
      root.style.setProperty('--top-bar-bottom', bottom);
    }).observe(bar);
  }
}

install();
