// The controls of a walk-in place's room, as the clothing store and the showrooms share them: the
// movement keys held while the place is active (not while typing in a field), its command keys (E and
// Escape) handed to the place, a look drag on the full-screen surface and the on-screen stick with its
// knob. Losing the window's focus or changing the page's visibility drops everything held.

import { typingInto, WALK_KEYS } from './walk-in.ts';

/** The keys a room takes while it is active; the shell's own handling is idle meanwhile. */
const MOVE_KEYS: ReadonlySet<string> = new Set(WALK_KEYS);
const COMMAND_KEYS = new Set(['KeyE', 'Escape']);
const LOOK_RATE = 0.005;

export interface RoomInputOptions {
  doc: Document;
  /** The full-screen surface that a drag turns the view on. */
  lookLayer: HTMLElement;
  pad: HTMLElement;
  knob: HTMLElement;
  /** Whether the place takes input now. */
  active(): boolean;
  /** Whether the keys are someone else's now (a dialog over the room). */
  blocked?(): boolean;
  /** Whether the stick may be taken (no panel open). */
  stickAllowed(): boolean;
  /** A horizontal drag, in radians (0.005 per pixel to the right). */
  look(turn: number): void;
  /** E or Escape pressed while active (not repeated for E). */
  command(code: 'KeyE' | 'Escape'): void;
  /**
   * The stick's values for a pointer offset from the pad's centre: sideways and forward (pushing up
   * walks forward), and where the knob is drawn, px.
   */
  stickAt(
    dx: number,
    dy: number,
    pad: DOMRect,
  ): { side: number; forward: number; knobX: number; knobY: number };
  /** A released stick clears all input, not only the stick. */
  releaseClearsAll?: boolean;
}

export interface RoomInput {
  /** Forward and sideways (right) from the held keys and the stick; each key adds one. */
  axes(): { forward: number; right: number };
  /** Empties the held keys, zeroes the stick, ends the drag and recentres the knob. */
  clear(): void;
  dispose(): void;
}

export function createRoomInput(o: RoomInputOptions): RoomInput {
  const held = new Set<string>();
  const stick = { forward: 0, side: 0, pointer: -1 };
  let drag: { pointer: number; x: number } | null = null;

  const clear = () => {
    held.clear();
    stick.forward = 0;
    stick.side = 0;
    if (stick.pointer >= 0 && o.pad.hasPointerCapture?.(stick.pointer))
      o.pad.releasePointerCapture(stick.pointer);
    stick.pointer = -1;
    o.knob.style.transform = '';
    if (drag && o.lookLayer.hasPointerCapture?.(drag.pointer))
      o.lookLayer.releasePointerCapture(drag.pointer);
    drag = null;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const move = MOVE_KEYS.has(event.code);
    if (!o.active() || (!move && !COMMAND_KEYS.has(event.code)) || typingInto(event.target) || o.blocked?.())
      return;
    event.preventDefault();
    if (move) held.add(event.code);
    else if (event.code === 'Escape' || !event.repeat) o.command(event.code as 'KeyE' | 'Escape');
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (!MOVE_KEYS.has(event.code) && !COMMAND_KEYS.has(event.code)) return;
    held.delete(event.code);
    if (o.active() && !typingInto(event.target)) event.preventDefault();
  };
  addEventListener('keydown', onKeyDown);
  addEventListener('keyup', onKeyUp);
  addEventListener('blur', clear);
  o.doc.addEventListener('visibilitychange', clear);

  o.lookLayer.addEventListener('pointerdown', (event) => {
    if (!o.active()) return;
    drag = { pointer: event.pointerId, x: event.clientX };
    o.lookLayer.setPointerCapture?.(event.pointerId);
  });
  o.lookLayer.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const turn = (event.clientX - drag.x) * LOOK_RATE;
    drag.x = event.clientX;
    o.look(turn);
  });
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'])
    o.lookLayer.addEventListener(type, () => {
      drag = null;
    });

  const moveStick = (event: PointerEvent) => {
    const r = o.pad.getBoundingClientRect();
    const at = o.stickAt(event.clientX - (r.left + r.width / 2), event.clientY - (r.top + r.height / 2), r);
    stick.side = at.side;
    stick.forward = at.forward;
    o.knob.style.transform = `translate(${at.knobX.toFixed(1)}px, ${at.knobY.toFixed(1)}px)`;
  };
  o.pad.addEventListener('pointerdown', (event) => {
    if (!o.active() || !o.stickAllowed() || stick.pointer >= 0) return;
    stick.pointer = event.pointerId;
    o.pad.setPointerCapture?.(event.pointerId);
    moveStick(event);
  });
  o.pad.addEventListener('pointermove', (event) => {
    if (event.pointerId === stick.pointer) moveStick(event);
  });
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'])
    o.pad.addEventListener(type, (event) => {
      if ((event as PointerEvent).pointerId !== stick.pointer) return;
      if (o.releaseClearsAll) {
        clear();
        return;
      }
      stick.pointer = -1;
      stick.forward = 0;
      stick.side = 0;
      o.knob.style.transform = '';
    });

  const key = (a: string, b: string) => (held.has(a) || held.has(b) ? 1 : 0);
  return {
    axes: () => ({
      forward: stick.forward + key('KeyW', 'ArrowUp') - key('KeyS', 'ArrowDown'),
      right: stick.side + key('KeyD', 'ArrowRight') - key('KeyA', 'ArrowLeft'),
    }),
    clear,
    dispose() {
      removeEventListener('keydown', onKeyDown);
      removeEventListener('keyup', onKeyUp);
      removeEventListener('blur', clear);
      o.doc.removeEventListener('visibilitychange', clear);
    },
  };
}
