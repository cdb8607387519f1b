// The cost of one simulated frame in JS time: warms the frame up, then runs it `frames` times and
// reports the time and the heap growth per frame.

export interface FrameCost {
  /** Microseconds per frame. */
  micros: number;
  /** Heap bytes grown per frame (about 0 for a frame that allocates nothing). */
  heapBytes: number;
}

export function frameCost(frame: () => void, frames: number, warmup = 2000): FrameCost {
  for (let i = 0; i < warmup; i++) frame();
  // With --expose-gc the heap figure starts from a collected heap.
  (globalThis as { gc?: () => void }).gc?.();
  const heap = process.memoryUsage().heapUsed;
  const start = performance.now();
  for (let i = 0; i < frames; i++) frame();
  return {
    micros: ((performance.now() - start) / frames) * 1000,
    heapBytes: (process.memoryUsage().heapUsed - heap) / frames,
  };
}
