// Closes a modal dialog on a click beside it, but not when a drag that began inside ends outside.

function outside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  if (event.target !== dialog) return false;
  const r = dialog.getBoundingClientRect();
  return (
    event.clientX < r.left || event.clientX > r.right || event.clientY < r.top || event.clientY > r.bottom
  );
}

export function dismissOnBackdrop(dialog: HTMLDialogElement): void {
  let pressedOutside = false;
  dialog.addEventListener('pointerdown', (event) => {
    pressedOutside = outside(dialog, event);
  });
  dialog.addEventListener('pointercancel', () => {
    pressedOutside = false;
  });
  dialog.addEventListener('click', (event) => {
    const close = pressedOutside && outside(dialog, event);
    pressedOutside = false;
    if (close) dialog.close();
  });
  dialog.addEventListener('close', () => {
    pressedOutside = false;
  });
}
