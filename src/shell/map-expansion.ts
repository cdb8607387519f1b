// The expanded map: full screen, panned with one finger or the mouse, zoomed and turned with two
// fingers, the wheel and on-screen buttons. The view's arithmetic is exported for the tests.
import { wrapAngle } from '../core/geometry.ts';

/**
 * Where the map sits on the canvas, independent of pixel size: a panX of 0.5 on a 900 × 600 canvas
 * is 300 pixels. The functions below change the object in place.
 */
export interface MapView {
  zoom: number;
  /** Radians, within (−π, π]. */
  rotation: number;
  /** Offsets of the map's centre in units of the canvas's shorter side. */
  panX: number;
  panY: number;
}

/**
 * A canvas position measured from the centre in units of the shorter side, the same units as the
 * pan. On a 900 × 600 canvas x runs from −0.75 to 0.75 and y from −0.5 to 0.5.
 */
export interface NormalPoint {
  x: number;
  y: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 12;
/**
 * One press of a zoom button. Eight presses lead from 1 to 12, the last one cut short by the
 * limit.
 */
export const ZOOM_STEP = 1.4;

/** Keeps the map's centre within reach: each pan offset within ±(zoom × 0.71 + 0.25). */
export function boundPan(view: MapView): void {
  // The reach grows with the zoom: 0.96 at zoom 1, 8.77 at zoom 12.
  const limit = view.zoom * 0.71 + 0.25;
  view.panX = Math.max(-limit, Math.min(limit, view.panX));
  view.panY = Math.max(-limit, Math.min(limit, view.panY));
}

/**
 * Zooms by `factor` and turns by `angle` so that the map point under the old centre `o` comes to
 * lie under the new centre `n` (both normalised canvas positions); then bounds the pan.
 */
export function transformView(
  view: MapView,
  o: NormalPoint,
  n: NormalPoint,
  factor: number,
  angle: number,
): void {
  const zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, view.zoom * factor));
  // The ratio really applied, taken after the clamp. From zoom 11 a factor of 1.4 gives 12 / 11;
  // using 1.4 here would shift the map although the zoom had stopped.
  const r = zoom / view.zoom;
  const px = o.x - view.panX;
  const py = o.y - view.panY;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // (px, py) leads from the map's centre to the old point; turned, scaled and taken from the new
  // point, it gives the new centre. With pan 0, both points at (0.4, 0) and a ratio of 2, panX
  // becomes 0.4 − 0.8 = −0.4.
  view.panX = n.x - r * (c * px - s * py);
  view.panY = n.y - r * (s * px + c * py);
  view.zoom = zoom;
  view.rotation = wrapAngle(view.rotation + angle);
  // Needs the new zoom, so it comes last. Where the bound bites, the map point no longer stays
  // under `n`.
  boundPan(view);
}

/** The zoom factor of one wheel event: lines count 16 each, the delta is held within ±150. */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  // Modes other than lines count as pixels. The cap keeps one event between about 0.64 and 1.57,
  // and the exponential makes equal deltas up and down cancel out.
  const delta = Math.max(-150, Math.min(150, deltaMode === 1 ? deltaY * 16 : deltaY));
  return Math.exp(-0.003 * delta);
}

/** The pair of the tracked pointers: midpoint, distance and angle (one pointer: its position). */
export function pointerPair(points: readonly NormalPoint[]): {
  x: number;
  y: number;
  distance: number;
  angle: number;
} {
  // Distance 0 makes pinchStep keep the zoom, and angle 0 adds no turn.
  if (points.length < 2) return { x: points[0]?.x ?? 0, y: points[0]?.y ?? 0, distance: 0, angle: 0 };
  const [a, b] = points;
  return {
    x: (a.x + b.x) / 2,
    y: (a.y + b.y) / 2,
    distance: Math.hypot(b.x - a.x, b.y - a.y),
    angle: Math.atan2(b.y - a.y, b.x - a.x),
  };
}

/** One two-finger step: the view follows the midpoint, the spread (from 0.005 apart) and the turn. */
export function pinchStep(
  view: MapView,
  before: readonly NormalPoint[],
  after: readonly NormalPoint[],
): void {
  // Both lists must name the fingers in the same order; swapped, the angle would jump by half a
  // turn.
  const p = pointerPair(before);
  const q = pointerPair(after);
  const factor = p.distance > 0.005 ? q.distance / p.distance : 1;
  transformView(view, p, q, factor, wrapAngle(q.angle - p.angle));
}

/**
 * `onExpand` runs after the canvas has its new size, `onViewChange` at most once per animation
 * frame, and `onClose` after any collapse.
 */
export interface MapExpansionOptions {
  panel: HTMLElement;
  canvas: HTMLCanvasElement;
  expand: HTMLElement;
  close: HTMLElement;
  onExpand: (expanded: boolean) => void;
  onClose: () => void;
  onViewChange: () => void;
}

/**
 * `view` is the live object, so a reader sees each pan and zoom without asking again.
 */
export interface MapExpansion {
  readonly pixelRatio: number;
  readonly expanded: boolean;
  readonly view: Readonly<MapView>;
  collapse(): void;
}

const SMALL_SIZE = 190;

export function createMapExpansion(o: MapExpansionOptions): MapExpansion {
  const { panel, canvas, expand, close } = o;
  const view: MapView = { zoom: 1, rotation: 0, panX: 0, panY: 0 };
  // Pointers held down on the expanded map, by pointer id; at most two, in the order they came
  // down.
  const pointers = new Map<number, NormalPoint>();
  let expanded = false;
  let pixelRatio = 1;
  let pending = false;
  const caption = panel.querySelector<HTMLElement>('.map-caption');
  // Kept from creation, so that collapsing can put the original caption back.
  const captionText = caption?.textContent ?? '';

  const group = document.createElement('div');
  group.className = 'map-navigation';
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', 'Map view controls');
  group.hidden = true;
  const button = (text: string, label: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.setAttribute('aria-label', label);
    b.title = label;
    group.append(b);
    return b;
  };
  const zoomOut = button('−', 'Zoom out');
  const reset = button('↺', 'Reset map view');
  const zoomIn = button('+', 'Zoom in');
  panel.append(group);

  // Button states change at once, while several view changes within a frame share one
  // `onViewChange`. The flag is cleared before the callback, so a change made inside it still gets
  // a frame of its own.
  const redraw = () => {
    zoomOut.disabled = view.zoom <= MIN_ZOOM;
    zoomIn.disabled = view.zoom >= MAX_ZOOM;
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      o.onViewChange();
    });
  };

  // Writes into the same object because callers hold it. Dropping the pointers also means a finger
  // still down moves nothing until it is pressed again.
  const resetView = () => {
    view.zoom = 1;
    view.rotation = 0;
    view.panX = 0;
    view.panY = 0;
    pointers.clear();
  };

  const size = () => {
    if (!expanded) {
      pixelRatio = 1;
      // Assigning a canvas size clears its bitmap even when the value is unchanged, hence the
      // comparison.
      if (canvas.width !== SMALL_SIZE) canvas.width = SMALL_SIZE;
      if (canvas.height !== SMALL_SIZE) canvas.height = SMALL_SIZE;
      return;
    }
    const rect = canvas.getBoundingClientRect();
    const longer = Math.max(rect.width, rect.height, 1);
    // The longer side is held to 1800 bitmap pixels: 1000 × 600 at a device ratio of 3 gives 1.8,
    // so 1800 × 1080.
    pixelRatio = Math.min(2, window.devicePixelRatio || 1, 1800 / longer);
    canvas.width = Math.max(1, Math.round(rect.width * pixelRatio));
    canvas.height = Math.max(1, Math.round(rect.height * pixelRatio));
  };

  // The class is switched before size() measures the canvas, so the measurement sees the new
  // layout; the redraw follows once the bitmap is settled.
  const setExpanded = (flag: boolean) => {
    expanded = flag;
    resetView();
    panel.classList.toggle('map-expanded', flag);
    expand.setAttribute('aria-pressed', String(flag));
    const label = flag ? 'Reduce map' : 'Expand map';
    expand.setAttribute('aria-label', label);
    expand.title = label;
    const glyph = expand.querySelector('.map-expand-glyph') ?? expand;
    glyph.textContent = flag ? '⤢' : '⛶';
    canvas.setAttribute(
      'aria-label',
      flag
        ? 'Neighborhood map. Drag to pan. Use two fingers to zoom and rotate.'
        : 'Map of Velmo Zuv; tap to zoom out',
    );
    if (caption) caption.textContent = flag ? 'Drag to explore · pinch to zoom & rotate' : captionText;
    group.hidden = !flag;
    size();
    o.onExpand(flag);
    redraw();
  };

  // Works in page pixels, so the bitmap's pixel ratio plays no part. Each side is at least 1,
  // which avoids dividing by zero on a canvas without layout.
  const normal = (event: { clientX: number; clientY: number }): NormalPoint => {
    const r = canvas.getBoundingClientRect();
    const side = Math.max(1, Math.min(r.width, r.height));
    return {
      x: (event.clientX - r.left - r.width / 2) / side,
      y: (event.clientY - r.top - r.height / 2) / side,
    };
  };

  expand.addEventListener('click', (event) => {
    event.stopPropagation();
    setExpanded(!expanded);
  });
  close.addEventListener('click', (event) => {
    event.stopPropagation();
    // Collapsing first returns the view and the bitmap to their small state before the owner hears
    // of the closing.
    if (expanded) setExpanded(false);
    o.onClose();
  });
  zoomOut.addEventListener('click', () => {
    transformView(view, { x: 0, y: 0 }, { x: 0, y: 0 }, 1 / ZOOM_STEP, 0);
    redraw();
  });
  zoomIn.addEventListener('click', () => {
    transformView(view, { x: 0, y: 0 }, { x: 0, y: 0 }, ZOOM_STEP, 0);
    redraw();
  });
  reset.addEventListener('click', () => {
    resetView();
    redraw();
  });

  canvas.addEventListener('pointerdown', (event) => {
    if (!expanded) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    // A third finger is swallowed but not tracked, since the pinch is defined for two.
    if (pointers.size >= 2) return;
    pointers.set(event.pointerId, normal(event));
    try {
      // With capture, a drag goes on when the pointer leaves the canvas.
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured
    }
  });
  const before: NormalPoint[] = [];
  const after: NormalPoint[] = [];
  canvas.addEventListener('pointermove', (event) => {
    const tracked = pointers.get(event.pointerId);
    if (!expanded || !tracked) return;
    event.preventDefault();
    event.stopPropagation();
    before.length = 0;
    // Copies are needed because the tracked point is overwritten below; `after` may hold the live
    // points.
    for (const p of pointers.values()) before.push({ x: p.x, y: p.y });
    const now = normal(event);
    const dx = now.x - tracked.x;
    const dy = now.y - tracked.y;
    tracked.x = now.x;
    tracked.y = now.y;
    // Each event moves one finger, so a pinch is a chain of steps in which the other finger stands
    // still.
    if (pointers.size === 2) {
      after.length = 0;
      for (const p of pointers.values()) after.push(p);
      pinchStep(view, before, after);
    } else {
      // Positions and pan share a unit, so the difference is added directly.
      view.panX += dx;
      view.panY += dy;
      boundPan(view);
    }
    redraw();
  });
  const release = (event: PointerEvent) => {
    // Releasing the capture raises `lostpointercapture`, which lands here again and stops, as the
    // id is already gone.
    if (!pointers.delete(event.pointerId)) return;
    try {
      if (canvas.hasPointerCapture(event.pointerId)) canvas.releasePointerCapture(event.pointerId);
    } catch {
      // the capture is gone already
    }
  };
  canvas.addEventListener('pointerup', release);
  canvas.addEventListener('pointercancel', release);
  canvas.addEventListener('lostpointercapture', release);
  canvas.addEventListener(
    'wheel',
    (event) => {
      if (!expanded) return;
      // Takes effect only because the listener is registered as not passive.
      event.preventDefault();
      event.stopPropagation();
      const at = normal(event);
      // Old and new point are the same, so the place under the cursor stays put unless the pan
      // bound bites.
      transformView(view, at, at, wheelFactor(event.deltaY, event.deltaMode), 0);
      redraw();
    },
    { passive: false },
  );
  // Safari's own pinch gestures.
  for (const type of ['gesturestart', 'gesturechange']) {
    panel.addEventListener(type, (event) => {
      if (expanded) event.preventDefault();
    });
  }
  addEventListener('resize', () => {
    // Stored positions were measured against the old canvas box. The view itself survives, being
    // in units of the shorter side.
    pointers.clear();
    if (!expanded) return;
    size();
    redraw();
  });
  // The release may never arrive once focus is lost, and a leftover pointer would turn the next
  // one-finger drag into a pinch.
  addEventListener('blur', () => pointers.clear());
  document.addEventListener('visibilitychange', () => pointers.clear());
  addEventListener('keydown', (event: KeyboardEvent) => {
    if (expanded && event.code === 'Escape') {
      event.preventDefault();
      setExpanded(false);
    }
  });

  return {
    get pixelRatio() {
      return pixelRatio;
    },
    get expanded() {
      return expanded;
    },
    view,
    collapse() {
      // Does nothing on the small map, so `onExpand` is not called again; `onClose` is not called
      // from here.
      if (expanded) setExpanded(false);
    },
  };
}
