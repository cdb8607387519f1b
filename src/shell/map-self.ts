// The player's own marker on the map: a red dot with a view cone along the view heading.

export function drawMapSelf(ctx: CanvasRenderingContext2D, x: number, y: number, yaw: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(-yaw);
  const cone = ctx.createRadialGradient(0, 0, 4, 0, 0, 48);
  cone.addColorStop(0, 'rgba(255, 65, 65, 0.6)');
  cone.addColorStop(0.65, 'rgba(255, 90, 80, 0.34)');
  cone.addColorStop(1, 'rgba(255, 119, 105, 0)');
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.arc(0, 0, 48, Math.PI / 2 - 0.64, Math.PI / 2 + 0.64);
  ctx.closePath();
  ctx.fillStyle = cone;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(0, 0, 6.8, 0, Math.PI * 2);
  ctx.shadowColor = '#102b28';
  ctx.shadowBlur = 5;
  ctx.fillStyle = '#f04445';
  ctx.fill();
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'transparent';
  ctx.lineWidth = 2;
  ctx.strokeStyle = '#fff7ef';
  ctx.stroke();
  ctx.restore();
}
