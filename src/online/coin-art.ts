// The Zuv Coin drawn on a 2D canvas, for the UI and for the reward effects (which, like the
// benches that measure them, load no style sheet).

/** Paints the Zuv Coin of radius r centred at (x, y). */
export function drawCoin(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.save();
  const fill = ctx.createLinearGradient(x - r, y - r, x + r, y + r);
  fill.addColorStop(0, '#fff2ac');
  fill.addColorStop(0.5, '#edbc49');
  fill.addColorStop(1, '#ad6b16');
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = 0.09 * r;
  ctx.strokeStyle = '#ffe6a1';
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(x, y, 0.79 * r, 0, Math.PI * 2);
  ctx.lineWidth = 0.05 * r;
  ctx.strokeStyle = '#ac771e';
  ctx.stroke();
  ctx.fillStyle = '#fff0b9';
  ctx.font = `bold ${1.4 * r}px Georgia, serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('Z', x, y + 0.05 * r);
  ctx.restore();
}
