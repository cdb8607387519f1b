// One 30 Hz beat for every animation-frame user of the page.

export const MAX_FPS = 30;
const INTERVAL = 1000 / MAX_FPS;
/**
 * Milliseconds by which a frame may come early and still count, so slight timestamp jitter does
 * not cost a whole extra frame.
 */
const TOLERANCE = 0.15;

type FrameCallback = (t: number) => void;

export interface FrameClock {
  request(fn: FrameCallback): number;
  cancel(id: number): void;
}

export function createFrameClock(
  request: (cb: (t: number) => void) => unknown,
  cancel: (handle: any) => void,
  raise: (error: unknown) => void = (error) =>
    setTimeout(() => {
      // Thrown from a timer, outside the batch, so the error surfaces as uncaught while the other
      // callbacks still run.
      throw error;
    }, 0),
): FrameClock {
  const pending = new Map<number, FrameCallback>();
  let nextId = 1;
  let outstanding: unknown = null;
  let beat: number | null = null;

  const ensure = () => {
    if (outstanding === null) outstanding = request(tick);
  };

  function tick(t: number) {
    outstanding = null;
    if (beat !== null && t - beat < INTERVAL - TOLERANCE) {
      ensure();
      return;
    }
    // Snaps the beat back to the grid: from beat 0 at t = 50, 50.15 mod 33.33 is 16.82, and 50 −
    // 16.82 + 0.15 gives 33.33.
    beat = beat === null ? t : t - ((((t - beat + TOLERANCE) % INTERVAL) + INTERVAL) % INTERVAL) + TOLERANCE;
    // Ids are copied first, so requests made during the batch wait a beat; the lookup below skips
    // ids cancelled meanwhile.
    const ids = [...pending.keys()];
    const errors: unknown[] = [];
    for (const id of ids) {
      const fn = pending.get(id);
      if (!fn) continue;
      pending.delete(id);
      try {
        fn(t);
      } catch (error) {
        errors.push(error);
      }
    }
    for (const error of errors) raise(error);
    if (pending.size > 0) ensure();
  }

  return {
    request(fn) {
      const id = nextId++;
      pending.set(id, fn);
      ensure();
      return id;
    },
    cancel(id) {
      pending.delete(id);
      if (pending.size === 0 && outstanding !== null) {
        cancel(outstanding);
        outstanding = null;
        beat = null;
      }
    },
  };
}

/** Replaces the page's animation-frame functions with the shared clock (once per page). */
export function installFrameClock(): void {
  const w = globalThis as any;
  if (typeof window === 'undefined' || w.velmoFrameClock) return;
  // Bound because browsers require window as the receiver, and captured before the replacement
  // below so the clock does not call itself.
  const nativeRequest = window.requestAnimationFrame.bind(window);
  const nativeCancel = window.cancelAnimationFrame.bind(window);
  const clock = createFrameClock(nativeRequest, nativeCancel);
  window.requestAnimationFrame = (fn) => clock.request(fn);
  window.cancelAnimationFrame = (id) => clock.cancel(id);
  Object.defineProperty(window, 'velmoFrameClock', {
    value: Object.freeze({ maxFPS: MAX_FPS }),
    writable: false,
    configurable: false,
  });
}

installFrameClock();
