// The adaptive render scale: lowers the resolution in 0.05 steps down to 0.7 under sustained load and
// raises it again after a long quiet spell. Pure: it only reads the frame samples it is given.

/** The cost of one rendered frame, handed from the graphics-quality controller to the district streamer. */
export interface FrameSample {
  /** Milliseconds from `beginFrame` to `endFrame` on the monotonic clock. */
  cpuMs: number;
  /** GPU milliseconds of an earlier frame whose timer result arrived at this frame's start; else absent. */
  gpuMs?: number;
  /** Milliseconds since the previous measured frame, at most 100; 33.33 for the first. */
  elapsed: number;
  /** The monotonic clock at the end of the frame, ms. */
  now: number;
}

export interface ResolutionController {
  sample(sample: Readonly<FrameSample>): number;
  reset(): void;
  diagnostics(): { scale: number; cpuMs: number; gpuMs: number | null };
}

export const MIN_SCALE = 0.7;
export const SCALE_STEP = 0.05;
const BUSY_MS = 25;
const QUIET_MS = 16;
const HOT_MS = 1800;
const COOL_MS = 12000;
const CHANGE_GAP_MS = 4000;
const MIN_SAMPLES = 30;

const round2 = (v: number) => Math.round(v * 100) / 100;

export function createResolutionController(): ResolutionController {
  let scale = 1;
  let cpu = 0;
  let gpu = 0;
  let hot = 0;
  let cool = 0;
  let lastChange = 0;
  let samples = 0;
  let frameMs = 33.33;

  return {
    sample(s) {
      const elapsed = Number.isFinite(s.elapsed) ? s.elapsed : 33.33;
      const dt = Math.max(0, Math.min(100, elapsed));
      cpu = samples === 0 ? s.cpuMs : cpu * 0.9 + s.cpuMs * 0.1;
      if (typeof s.gpuMs === 'number' && Number.isFinite(s.gpuMs))
        gpu = gpu === 0 ? s.gpuMs : gpu * 0.8 + s.gpuMs * 0.2;
      samples += 1;
      frameMs = frameMs * 0.9 + dt * 0.1;
      const cost = Math.max(cpu, gpu, frameMs > 42 ? frameMs - 16 : 0);
      hot = cost > BUSY_MS ? hot + dt : 0;
      cool = cost < QUIET_MS ? cool + dt : 0;
      if (s.now - lastChange >= CHANGE_GAP_MS && samples > MIN_SAMPLES) {
        let changed = false;
        if (hot >= HOT_MS && scale > MIN_SCALE) {
          scale = Math.max(MIN_SCALE, round2(scale - SCALE_STEP));
          changed = true;
        } else if (cool >= COOL_MS && scale < 1) {
          scale = Math.min(1, round2(scale + SCALE_STEP));
          changed = true;
        }
        if (changed) {
          lastChange = s.now;
          hot = 0;
          cool = 0;
        }
      }
      return scale;
    },
    reset() {
      scale = 1;
      cpu = 0;
      gpu = 0;
      hot = 0;
      cool = 0;
      lastChange = 0;
      samples = 0;
      frameMs = 33.33;
    },
    diagnostics: () => ({ scale, cpuMs: cpu, gpuMs: gpu === 0 ? null : gpu }),
  };
}
