// Closes a modal dialog on a click beside it, but not when a drag that began inside ends outside.

function outside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  if (event.target !== dialog) return false;
  const r = dialog.getBoundingClientRect();
  return (
    event.clientX < r.left || event.clientX > r.right || event.clientY < r.top || event.clientY > r.bottom
  );
}

/** `canClose` may keep the dialog open (while it sends something, say). */
export function dismissOnBackdrop(dialog: HTMLDialogElement, canClose: () => boolean = () => true): void {
  let pressedOutside = false;
  dialog.addEventListener('pointerdown', (event) => {
    pressedOutside = outside(dialog, event);
  });
  dialog.addEventListener('pointercancel', () => {
    pressedOutside = false;
  });
  dialog.addEventListener('click', (event) => {
    const close = pressedOutside && outside(dialog, event) && canClose();
    pressedOutside = false;
    if (close) dialog.close();
  });
  dialog.addEventListener('close', () => {
    pressedOutside = false;
  });
}
