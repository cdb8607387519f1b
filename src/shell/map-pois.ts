// The map's place pictograms: a light disc with the place's picture, and on the expanded map a tap
// on one shows its name.
import { placeArtUrl } from './hud-icons.ts';

/**
 * One drawing pass calls `begin` once and then `draw` for each place. Taps between passes are
 * answered from the places the latest pass recorded.
 */
export interface MapPOIs {
  begin(): void;
  /** Pictograms drawn since the last `begin`. */
  count(): number;
  /**
   * Here `x` and `y` are the pictogram's centre, and `w` and `h` the size of the drawing area in
   * the same units.
   */
  draw(
    ctx: CanvasRenderingContext2D,
    x: number,
    y: number,
    label: string,
    kind: string,
    w: number,
    h: number,
  ): void;
}

interface Drawn {
  x: number;
  y: number;
  label: string;
  radius: number;
}

/** The pictogram's size in pixels: grows with the zoom on the expanded map. */
export const pictogramSize = (expanded: boolean, zoom: number): number =>
  expanded ? 14 * Math.sqrt(Math.max(1, zoom)) : 23;

/** The drawn pictogram nearest to (x, y) among those within their radius + 7 px. */
export function pictogramAt<T extends { x: number; y: number; radius: number }>(
  drawn: readonly T[],
  x: number,
  y: number,
): T | null {
  let best: T | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const p of drawn) {
    const d = Math.hypot(p.x - x, p.y - y);
    // The strict comparison keeps the earlier entry when two are equally near.
    if (d <= p.radius + 7 && d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best;
}

export function createMapPOIs(
  canvas: HTMLCanvasElement,
  panel: HTMLElement,
  isExpanded: () => boolean,
  getZoom: () => number,
): MapPOIs {
  // One image per kind, created at its first drawing and shared by the places of that kind.
  const pictures = new Map<string, HTMLImageElement>();
  // The list is kept between drawings; its records are reused.
  const drawn: Drawn[] = [];
  // Only the first `count` records of `drawn` belong to the current pass; those beyond it are left
  // over from a fuller one.
  let count = 0;
  const tip = document.createElement('div');
  tip.className = 'map-poi-name';
  tip.hidden = true;
  tip.setAttribute('role', 'status');
  panel.append(tip);

  const tap = { x: 0, y: 0, moved: false, multi: false };
  const down = new Set<number>();

  const picture = (kind: string) => {
    let image = pictures.get(kind);
    if (!image) {
      image = new Image();
      image.decoding = 'async';
      image.src = placeArtUrl(kind);
      pictures.set(kind, image);
    }
    return image;
  };

  const local = (event: PointerEvent) => {
    const r = canvas.getBoundingClientRect();
    return { x: event.clientX - r.left, y: event.clientY - r.top };
  };

  canvas.addEventListener('pointerdown', (event) => {
    down.add(event.pointerId);
    // A further finger marks the whole gesture as no tap. The mark holds until a press begins with
    // no other pointer down, so lifting one finger of a pinch shows no name.
    if (down.size > 1) tap.multi = true;
    else {
      const p = local(event);
      tap.x = p.x;
      tap.y = p.y;
      tap.moved = false;
      tap.multi = false;
    }
    tip.hidden = true;
  });
  canvas.addEventListener('pointermove', (event) => {
    if (!down.has(event.pointerId)) return;
    const p = local(event);
    // Once set, this stays set for the gesture: dragging away and back to the start is still no
    // tap.
    if (Math.hypot(p.x - tap.x, p.y - tap.y) > 7) tap.moved = true;
  });
  const up = (event: PointerEvent) => {
    // A cancelled pointer must leave the set too, or the next single press would count as a second
    // finger.
    if (!down.delete(event.pointerId)) return;
    if (event.type !== 'pointerup' || !isExpanded() || tap.moved || tap.multi) return;
    const p = local(event);
    // Cutting at `count` keeps leftover records from answering a tap.
    const hit = pictogramAt(drawn.slice(0, count), p.x, p.y);
    if (!hit) return;
    tip.textContent = hit.label;
    const r = canvas.getBoundingClientRect();
    const pr = panel.getBoundingClientRect();
    // Record positions are relative to the canvas, while the name is placed relative to the panel,
    // so the offset between the two is added.
    tip.style.left = `${Math.round(r.left - pr.left + hit.x)}px`;
    tip.style.top = `${Math.round(r.top - pr.top + hit.y - hit.radius - 6)}px`;
    tip.hidden = false;
  };
  canvas.addEventListener('pointerup', up);
  canvas.addEventListener('pointercancel', up);

  return {
    count: () => count,
    begin() {
      count = 0;
      if (!isExpanded() && !tip.hidden) tip.hidden = true;
    },
    draw(ctx, x, y, label, kind, w, h) {
      const size = pictogramSize(isExpanded(), getZoom());
      // A place wholly outside the area is neither drawn nor recorded, so it is missing from
      // `count` as well.
      if (x < -size || y < -size || x > w + size || y > h + size) return;
      ctx.save();
      ctx.beginPath();
      ctx.arc(x, y, 0.47 * size, 0, Math.PI * 2);
      ctx.fillStyle = 'rgba(237, 248, 242, 0.929)';
      ctx.shadowColor = 'rgba(18, 52, 65, 0.533)';
      ctx.shadowBlur = 3;
      ctx.fill();
      // Restoring before the picture is drawn keeps the disc's shadow off it.
      ctx.restore();
      const image = picture(kind);
      // A picture that failed to load is also `complete`, but has width 0, and drawing it would
      // throw. Until a picture is ready the disc stands alone.
      if (image.complete && image.naturalWidth > 0)
        ctx.drawImage(image, x - size / 2, y - size / 2, size, size);
      let record = drawn[count];
      if (!record) drawn[count] = record = { x: 0, y: 0, label: '', radius: 0 };
      record.x = x;
      record.y = y;
      record.label = label;
      // At size 28 the radius is 14, so with the 7 px margin a tap reaches 21 px from the centre.
      record.radius = size / 2;
      count += 1;
    },
  };
}
