// Touch driving: a horizontal steering pad at the bottom left and two pedals (reverse, forward) at the
// bottom right. Steering and pedals are independent axes and work with several fingers at once. The
// overlay is built here; the page's style sheet lays it out.

export interface DrivingControls {
  /** {forward, right}; zeros (and everything released) while disabled or hidden. */
  read(): { forward: number; right: number };
  /**
   * Hiding lets go of everything at once; asking for the state it already has does nothing.
   */
  show(flag: boolean): void;
  /**
   * Lets go of steering and pedals without hiding them. A finger that stays down has no effect
   * until it presses anew.
   */
  clear(): void;
}

export interface DrivingControlsOptions {
  /** Asked whenever a press starts and at every `read`. */
  enabled: () => boolean;
}

/**
 * Also the value of each pedal's `data-drive` attribute, which `held` compares with.
 */
type Drive = 'forward' | 'reverse';

/**
 * Elements made without this namespace would be unknown HTML elements and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

function wheelDrawing(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 96 96');
  svg.setAttribute('class', 'steering-wheel');
  svg.setAttribute('aria-hidden', 'true');
  const ring = document.createElementNS(SVG, 'circle');
  for (const [k, v] of [
    ['cx', '48'],
    ['cy', '48'],
    ['r', '40'],
    ['fill', 'none'],
    ['stroke', 'currentColor'],
    ['stroke-width', '7'],
  ])
    ring.setAttribute(k, v);
  const hub = document.createElementNS(SVG, 'circle');
  for (const [k, v] of [
    ['cx', '48'],
    ['cy', '48'],
    ['r', '9'],
    ['fill', 'currentColor'],
  ])
    hub.setAttribute(k, v);
  svg.append(ring, hub);
  // With y growing downwards, 90° points straight down and 210° and 330° to the upper left and
  // upper right. The spokes are 38 long and the ring's inner edge is at 40 − 3.5 = 36.5, so they
  // meet without a gap.
  for (const angle of [90, 210, 330]) {
    const a = (angle * Math.PI) / 180;
    const spoke = document.createElementNS(SVG, 'line');
    spoke.setAttribute('x1', '48');
    spoke.setAttribute('y1', '48');
    spoke.setAttribute('x2', String(48 + Math.cos(a) * 38));
    spoke.setAttribute('y2', String(48 + Math.sin(a) * 38));
    spoke.setAttribute('stroke', 'currentColor');
    spoke.setAttribute('stroke-width', '6');
    svg.append(spoke);
  }
  return svg;
}

function pedal(drive: Drive, label: string, glyph: string, caption: string): HTMLButtonElement {
  const button = document.createElement('button');
  // Keeps the button from submitting a form it might stand in.
  button.type = 'button';
  button.dataset.drive = drive;
  button.setAttribute('aria-label', label);
  const g = document.createElement('span');
  g.className = 'pedal-glyph';
  g.textContent = glyph;
  const c = document.createElement('span');
  c.className = 'pedal-caption';
  c.textContent = caption;
  button.append(g, c);
  return button;
}

/**
 * Builds the overlay hidden and adds it to the body, so `document.body` must exist by now. Input
 * handlers only record what is held; the caller polls the outcome through `read`.
 */
export function createDrivingControls(options: DrivingControlsOptions): DrivingControls {
  // Where touch events exist, one finger raises both a pointerdown and a touchstart. The pointer
  // handlers then leave touches to the touch path, or each press would be recorded twice.
  const hasTouchEvents = typeof window !== 'undefined' && 'ontouchstart' in window;
  const root = document.createElement('div');
  root.id = 'driving-controls';
  root.hidden = true;
  // Keeps the browser from taking a drag for a scroll or zoom, which would cancel the pointer in
  // mid-press.
  root.style.touchAction = 'none';

  const pad = document.createElement('div');
  pad.className = 'steering-pad';
  pad.setAttribute('role', 'group');
  pad.setAttribute('aria-label', 'Steering');
  const wheel = wheelDrawing();
  const track = document.createElement('div');
  track.className = 'steering-track';
  const ball = document.createElement('div');
  ball.className = 'steering-ball';
  track.append(ball);
  pad.append(wheel, track);

  const pedals = document.createElement('div');
  pedals.className = 'pedal-pad';
  pedals.setAttribute('role', 'group');
  pedals.setAttribute('aria-label', 'Pedals');
  const reverse = pedal('reverse', 'Brake or reverse', '↓', 'REVERSE');
  const forward = pedal('forward', 'Accelerate forward', '↑', 'FORWARD');
  pedals.append(reverse, forward);
  root.append(pad, pedals);
  document.body.append(root);

  // From −1 (full left) to 1 (full right), and 0 whenever nothing steers.
  let steering = 0;
  let steeringPointer: number | null = null;
  let steeringTouch: number | null = null;
  // Pointer ids and touch identifiers are numbered separately and may coincide, hence two maps.
  // The pointer map keeps the button because its capture has to be released on it.
  const heldPointers = new Map<number, HTMLButtonElement>();
  const heldTouches = new Map<number, Drive>();
  // One object is refilled and returned by every `read`, so a caller that wants to keep values
  // must copy them.
  const result = { forward: 0, right: 0 };

  const shown = () => !root.hidden;
  const allowed = () => shown() && options.enabled();

  const paintSteering = () => {
    const width = pad.getBoundingClientRect().width || 174;
    // The same travel as in `steerFrom`, so the ball shifts as far as the finger: at width 174,
    // steering 0.5 gives 23.2 px. Change both together.
    ball.style.transform = `translateX(${(steering * width * 0.4) / 1.5}px)`;
    wheel.style.transform = `rotate(${steering * 110}deg)`;
    pad.classList.toggle('steering', steeringPointer !== null || steeringTouch !== null);
  };

  const steerFrom = (clientX: number) => {
    const r = pad.getBoundingClientRect();
    // Offset from the pad's middle over the travel to full lock. With left 20 and width 174, x =
    // 130.2 gives 23.2 / 46.4 = 0.5.
    const v = (clientX - r.left - r.width / 2) / ((r.width * 0.4) / 1.5);
    // A pad without width divides by zero; the infinite or NaN result counts as straight ahead.
    steering = Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0;
    paintSteering();
  };

  const releaseSteering = () => {
    // The id is set aside and the state cleared before the capture goes, so the lostpointercapture
    // that follows matches nothing in `endSteerPointer`.
    const id = steeringPointer;
    steeringPointer = null;
    steeringTouch = null;
    steering = 0;
    if (id !== null) {
      try {
        if (pad.hasPointerCapture(id)) pad.releasePointerCapture(id);
      } catch {
        // the pointer is gone already
      }
    }
    paintSteering();
  };

  // True while at least one pointer or finger is on the pedal, so lifting one of two fingers keeps
  // it pressed.
  const held = (drive: Drive) => {
    for (const button of heldPointers.values()) if (button.dataset.drive === drive) return true;
    for (const d of heldTouches.values()) if (d === drive) return true;
    return false;
  };

  const repaint = () => {
    forward.classList.toggle('pressed', held('forward'));
    reverse.classList.toggle('pressed', held('reverse'));
  };

  const releasePointer = (id: number) => {
    const button = heldPointers.get(id);
    if (!button) return;
    // Removed before the capture is released, so the resulting lostpointercapture finds no entry
    // and returns early.
    heldPointers.delete(id);
    try {
      if (button.hasPointerCapture(id)) button.releasePointerCapture(id);
    } catch {
      // the capture went with the pointer
    }
    repaint();
  };

  const clear = () => {
    releaseSteering();
    if (heldPointers.size || heldTouches.size) {
      for (const id of [...heldPointers.keys()]) releasePointer(id);
      heldTouches.clear();
    }
    repaint();
  };

  // Steering, pointer path (mouse, pen, and touch pointers on pages without touch events).
  pad.addEventListener('pointerdown', (event) => {
    if (event.pointerType === 'touch' && hasTouchEvents) return;
    if (!allowed()) return;
    event.preventDefault();
    steeringPointer = event.pointerId;
    try {
      // Capture keeps the moves coming to the pad when the pointer slides off it.
      pad.setPointerCapture(event.pointerId);
    } catch {
      // the pad still follows the pointer's own events
    }
    steerFrom(event.clientX);
  });
  pad.addEventListener('pointermove', (event) => {
    if (event.pointerId === steeringPointer) steerFrom(event.clientX);
  });
  const endSteerPointer = (event: PointerEvent) => {
    if (event.pointerId === steeringPointer) releaseSteering();
  };
  pad.addEventListener('pointerup', endSteerPointer);
  pad.addEventListener('pointercancel', endSteerPointer);
  pad.addEventListener('lostpointercapture', endSteerPointer);

  // Steering, touch path.
  pad.addEventListener(
    'touchstart',
    (event) => {
      // The first finger owns the steering until it lifts; later ones on the pad are ignored.
      if (!allowed() || steeringTouch !== null) return;
      event.preventDefault();
      const touch = event.changedTouches[0];
      if (!touch) return;
      steeringTouch = touch.identifier;
      steerFrom(touch.clientX);
    },
    { passive: false },
  );
  // Listens on the document and not passively, since browsers treat touchmove there as passive by
  // default and would ignore `preventDefault`.
  document.addEventListener(
    'touchmove',
    (event) => {
      if (steeringTouch === null) return;
      for (const touch of event.touches) {
        if (touch.identifier !== steeringTouch) continue;
        steerFrom(touch.clientX);
        if (event.cancelable) event.preventDefault();
        return;
      }
    },
    { passive: false },
  );
  const endSteerTouch = (event: TouchEvent) => {
    if (steeringTouch === null) return;
    // While the steering finger is still listed, the event was about another finger, such as one
    // leaving a pedal.
    for (const touch of event.touches) if (touch.identifier === steeringTouch) return;
    releaseSteering();
  };
  document.addEventListener('touchend', endSteerTouch);
  document.addEventListener('touchcancel', endSteerTouch);

  // Pedals.
  for (const button of [reverse, forward]) {
    const drive = button.dataset.drive as Drive;
    button.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'touch' && hasTouchEvents) return;
      if (!allowed() || event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      // Recorded before the capture is tried, so the pedal is held even if that fails.
      heldPointers.set(event.pointerId, button);
      try {
        button.setPointerCapture(event.pointerId);
      } catch {
        // a failed capture is ignored
      }
      repaint();
    });
    button.addEventListener('lostpointercapture', (event) => releasePointer(event.pointerId));
    button.addEventListener(
      'touchstart',
      (event) => {
        if (!allowed()) return;
        event.preventDefault();
        event.stopPropagation();
        // Each finger keeps the drive of the pedal it landed on, even if it slides away.
        for (const touch of event.changedTouches) heldTouches.set(touch.identifier, drive);
        repaint();
      },
      { passive: false },
    );
    // A long press would otherwise open the context menu over the pedal.
    button.addEventListener('contextmenu', (event) => event.preventDefault());
  }
  // Capturing on the document sees the release wherever it happens, even if an element stops the
  // event. Ids that hold no pedal are ignored.
  document.addEventListener('pointerup', (event) => releasePointer(event.pointerId), true);
  document.addEventListener('pointercancel', (event) => releasePointer(event.pointerId), true);
  document.addEventListener(
    'pointermove',
    (event) => {
      // A release that never arrived: the mouse came back without its button.
      if (event.pointerType !== 'touch' && event.buttons === 0 && heldPointers.has(event.pointerId)) {
        releasePointer(event.pointerId);
      }
    },
    true,
  );
  // Lets go of each pedal finger no longer in `touches`: with 2 and 4 held and 1 and 4 active, 2
  // goes. Returns whether any was held beforehand, so it is true even when the last one has just
  // gone.
  const dropTouches = (event: TouchEvent) => {
    if (heldTouches.size === 0) return false;
    const active = new Set<number>();
    for (const touch of event.touches) active.add(touch.identifier);
    let changed = false;
    for (const id of [...heldTouches.keys()]) {
      if (!active.has(id)) {
        heldTouches.delete(id);
        changed = true;
      }
    }
    if (changed) repaint();
    return true;
  };
  document.addEventListener('touchend', dropTouches, true);
  document.addEventListener('touchcancel', dropTouches, true);
  document.addEventListener(
    'touchmove',
    (event) => {
      // `dropTouches` must run first; the size is then checked again so that scrolling is blocked
      // only while a finger still holds a pedal.
      if (dropTouches(event) && heldTouches.size && event.cancelable) event.preventDefault();
    },
    { capture: true, passive: false },
  );

  // Once the window loses focus or the page is hidden, releases may not arrive here, and a pedal
  // would stay down.
  addEventListener('blur', clear);
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) clear();
  });
  addEventListener('pagehide', clear);
  addEventListener('orientationchange', clear);
  screen.orientation?.addEventListener?.('change', clear);

  return {
    read() {
      if (!allowed()) {
        // Nothing announces that `enabled` has turned false, so the release happens here. The
        // checks spare repeated idle reads from touching the page.
        if (steering !== 0 || steeringPointer !== null || steeringTouch !== null) releaseSteering();
        if (heldPointers.size || heldTouches.size) clear();
        result.forward = 0;
        result.right = 0;
        return result;
      }
      // Both pedals give 1 − 1 = 0, reverse alone −1.
      result.forward = (held('forward') ? 1 : 0) - (held('reverse') ? 1 : 0);
      result.right = steering;
      return result;
    },
    show(flag) {
      if (root.hidden === !flag) return;
      root.hidden = !flag;
      if (!flag) clear();
    },
    clear,
  };
}
