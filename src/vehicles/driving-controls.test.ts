// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createDrivingControls } from './driving-controls.ts';

/** The overlay on a page with touch events, its steering pad 174 px wide from x = 20. */
function overlay() {
  // Empties the page first, so that the queries below find this overlay's elements and not those
  // an earlier test appended.
  document.body.replaceChildren();
  let enabled = true;
  const controls = createDrivingControls({ enabled: () => enabled });
  controls.show(true);
  const pad = document.querySelector<HTMLElement>('.steering-pad')!;
  // The test page has no layout, so the pad's box is supplied by hand. Its middle is 20 + 174 / 2
  // = 107, and full lock lies 174 × 0.4 / 1.5 = 46.4 px to either side.
  pad.getBoundingClientRect = () => ({ left: 20, width: 174, top: 500, height: 96 }) as DOMRect;
  const pedal = (drive: string) => document.querySelector<HTMLButtonElement>(`[data-drive=${drive}]`)!;
  // Fingers still down, kept between calls because the controls let go of a finger when it is
  // absent from `touches`.
  const fingers = new Map<number, { target: EventTarget; clientX: number }>();
  /** A touch event of `type` from finger `id`, with every finger still down listed as active. */
  const touch = (type: string, target: EventTarget, id: number, clientX = 0) => {
    // The map changes before the lists are built, so a lifted finger is still in `changedTouches`
    // but no longer in `touches`.
    if (type === 'touchstart' || type === 'touchmove') fingers.set(id, { target, clientX });
    else fingers.delete(id);
    const changed = [{ identifier: id, target, clientX, clientY: 540 }];
    const active = [...fingers].map(([identifier, f]) => ({ identifier, ...f, clientY: 540 }));
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.assign(event, { changedTouches: changed, touches: active });
    target.dispatchEvent(event);
  };
  // The fixed pointer id ties a later move to the press before it.
  const mouse = (type: string, target: EventTarget, fields: Record<string, number> = {}) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 1,
        pointerType: 'mouse',
        ...fields,
      }),
    );
  return {
    controls,
    pad,
    pedal,
    touch,
    mouse,
    // Only flips the answer `enabled` gives; the controls notice at the next press or `read`.
    setEnabled: (on: boolean) => {
      enabled = on;
    },
  };
}

describe('touch driving controls', () => {
  beforeEach(() => {
    // Has to be in place before `overlay()` runs, because touch support is tested once, when the
    // controls are created. That test looks for the key alone, so null is enough.
    (window as unknown as { ontouchstart: null }).ontouchstart = null;
  });

  it.each([
    // [case, finger x, steering value]
    ['the pad’s middle', 107, 0],
    ['half way to the right end of the track', 107 + 23.2, 0.5],
    ['the left end of the track', 107 - 46.4, -1],
    ['beyond the right end', 190, 1],
    ['beyond the left end', 21, -1],
  ])('steers from %s', (_, x, value) => {
    const t = overlay();
    t.touch('touchstart', t.pad, 7, x);
    expect(t.controls.read().right).toBeCloseTo(value, 6);
    const ball = document.querySelector<HTMLElement>('.steering-ball')!;
    const shift = Number(/translateX\((.*)px\)/.exec(ball.style.transform)?.[1]);
    // The ball moves as far as the finger that set it: half lock is 0.5 × 46.4 = 23.2 px from the
    // middle.
    expect(shift).toBeCloseTo(value * 46.4, 6);
    t.touch('touchend', t.pad, 7);
    expect(t.controls.read()).toEqual({ forward: 0, right: 0 });
  });

  it('steers with one finger while another holds a pedal; both pedals cancel out', () => {
    const t = overlay();
    t.touch('touchstart', t.pad, 1, 107 + 23.2);
    t.touch('touchstart', t.pedal('forward'), 2);
    expect(t.controls.read()).toEqual({ forward: 1, right: expect.closeTo(0.5, 6) });
    expect(t.pedal('forward').classList.contains('pressed')).toBe(true);
    // A second finger on the pad while one steers is ignored; the steering finger moves on.
    t.touch('touchstart', t.pad, 3, 20);
    // Had finger 3 taken over, x = 20 would read −1.
    expect(t.controls.read().right).toBeCloseTo(0.5, 6);
    t.touch('touchmove', t.pad, 1, 107 - 23.2);
    expect(t.controls.read().right).toBeCloseTo(-0.5, 6);
    t.touch('touchstart', t.pedal('reverse'), 4);
    expect(t.controls.read().forward).toBe(0);
    // Fingers 1, 3 and 4 stay listed as active, so only the forward pedal is let go and reverse
    // alone gives −1.
    t.touch('touchend', t.pedal('forward'), 2);
    expect(t.controls.read().forward).toBe(-1);
    expect(t.pedal('forward').classList.contains('pressed')).toBe(false);
  });

  it('holds a pedal for the primary mouse button only, and lets go of a release that never arrived', () => {
    const t = overlay();
    t.mouse('pointerdown', t.pedal('forward'), { button: 2, buttons: 2 });
    expect(t.controls.read().forward).toBe(0);
    t.mouse('pointerdown', t.pedal('forward'), { button: 0, buttons: 1 });
    expect(t.controls.read().forward).toBe(1);
    // No pointerup is sent: a move with no button down is what frees the pedal.
    t.mouse('pointermove', document, { buttons: 0 });
    expect(t.controls.read().forward).toBe(0);
  });

  it('reads zeros while switched off, and nothing is held once switched on again', () => {
    const t = overlay();
    t.touch('touchstart', t.pedal('forward'), 1);
    t.touch('touchstart', t.pad, 2, 150);
    t.setEnabled(false);
    // This read does the releasing. Without it both fingers would count as held again after
    // switching back on.
    expect(t.controls.read()).toEqual({ forward: 0, right: 0 });
    t.setEnabled(true);
    expect(t.controls.read()).toEqual({ forward: 0, right: 0 });
    expect(t.pedal('forward').classList.contains('pressed')).toBe(false);
    // Hidden controls read zeros too.
    t.touch('touchstart', t.pedal('reverse'), 3);
    t.controls.show(false);
    expect(t.controls.read()).toEqual({ forward: 0, right: 0 });
  });
});
