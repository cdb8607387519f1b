// What the page holds besides the district cells, for the phone's memory budget: each holder (the car
// templates, the pictures that go up in bands) registers how to count its bytes, and the district
// streamer counts their sum with its cells'.

const holders = new Set<() => number>();

/** Adds a holder; counting must be cheap and never fail. */
export function addMemoryHolder(count: () => number): void {
  holders.add(count);
}

/** Bytes every holder holds now. */
export function heldMemoryBytes(): number {
  let bytes = 0;
  for (const count of holders) bytes += count();
  return bytes;
}

/** `heldMemoryBytes`, counted again at most every `everyMs` (the streamer asks on every memory check). */
export function sampledHeldBytes(now: () => number = () => performance.now(), everyMs = 500): () => number {
  let bytes = 0;
  let at = Number.NEGATIVE_INFINITY;
  return () => {
    const t = now();
    if (t - at >= everyMs) {
      bytes = heldMemoryBytes();
      at = t;
    }
    return bytes;
  };
}
