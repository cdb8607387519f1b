// Touch steering pad and pedals. First version: the overlay element exists and reads no input.
export interface DrivingControls {
  read(): { forward: number; right: number };
  show(flag: boolean): void;
  clear(): void;
}

export function createDrivingControls(options: { enabled: () => boolean }): DrivingControls {
  const zero = { forward: 0, right: 0 };
  let shown = false;
  const el = document.createElement('div');
  el.id = 'driving-controls';
  el.hidden = true;
  document.body.append(el);
  return {
    read: () => (shown && options.enabled() ? zero : zero),
    show(flag) {
      shown = flag;
      el.hidden = !flag;
    },
    clear() {},
  };
}
