// Pictograms of the interface's pictures, drawn on a 96-unit square and scaled to the picture's size,
// on a transparent ground.
import type { SKRSContext2D } from '@napi-rs/canvas';

/** A fish swimming left, for the fishing announcements. */
export const fishIcon = (g: SKRSContext2D, w: number, h: number) => {
  g.save();
  g.scale(w / 96, h / 96);
  g.fillStyle = '#4f8ea3';
  g.beginPath();
  g.moveTo(14, 48);
  g.bezierCurveTo(28, 26, 58, 22, 72, 44);
  g.lineTo(88, 30);
  g.lineTo(86, 66);
  g.lineTo(72, 52);
  g.bezierCurveTo(58, 74, 28, 70, 14, 48);
  g.closePath();
  g.fill();
  g.fillStyle = '#8cc3cf';
  g.beginPath();
  g.moveTo(36, 34);
  g.quadraticCurveTo(46, 22, 56, 32);
  g.closePath();
  g.fill();
  g.strokeStyle = '#2f5f70';
  g.lineWidth = 2.5;
  g.beginPath();
  g.arc(40, 48, 13, -0.9, 0.9);
  g.stroke();
  g.fillStyle = '#1d2c24';
  g.beginPath();
  g.arc(26, 45, 3.4, 0, Math.PI * 2);
  g.fill();
  g.restore();
};

/** A rabbit's head, for the rabbit-hunt announcements. */
export const rabbitIcon = (g: SKRSContext2D, w: number, h: number) => {
  g.save();
  g.scale(w / 96, h / 96);
  const fur = '#f4efe6';
  const shade = '#d9cbb8';
  g.fillStyle = fur;
  g.strokeStyle = '#7a6a58';
  g.lineWidth = 2.5;
  for (const [x, tilt] of [
    [38, -0.18],
    [56, 0.18],
  ] as const) {
    g.save();
    g.translate(x, 34);
    g.rotate(tilt);
    g.beginPath();
    g.ellipse(0, -14, 7, 19, 0, 0, Math.PI * 2);
    g.fill();
    g.stroke();
    g.fillStyle = '#f2b8c0';
    g.beginPath();
    g.ellipse(0, -13, 3.2, 13, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = fur;
    g.restore();
  }
  g.beginPath();
  g.ellipse(47, 64, 25, 22, 0, 0, Math.PI * 2);
  g.fill();
  g.stroke();
  g.fillStyle = shade;
  g.beginPath();
  g.ellipse(47, 74, 12, 8, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#1d2c24';
  for (const x of [38, 56]) {
    g.beginPath();
    g.arc(x, 60, 3.2, 0, Math.PI * 2);
    g.fill();
  }
  g.fillStyle = '#d9707f';
  g.beginPath();
  g.moveTo(43.5, 68);
  g.lineTo(50.5, 68);
  g.lineTo(47, 72);
  g.closePath();
  g.fill();
  g.restore();
};
