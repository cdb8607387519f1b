// A 2D drawing surface for generated images: a page canvas, else an offscreen one, else none (Node).

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function canvas2d(
  width: number,
  height: number,
): { canvas: HTMLCanvasElement | OffscreenCanvas; g: Context2D } | null {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    return g ? { canvas, g } : null;
  }
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    return g ? { canvas, g } : null;
  }
  return null;
}
