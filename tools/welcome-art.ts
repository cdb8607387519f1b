// The welcome screen's illustration: a morning over the bay with the little town on its shore, drawn
// with a seeded generator so that every compile writes the same pictures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

const W = 1536;
const H = 1024;

function lcg(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const HOUSE_WALLS = ['#f3e3c8', '#e9c9a5', '#d9e3d6', '#f1d3c4', '#c9dbe2', '#efe6d2', '#e2c4a8'];
const HOUSE_ROOFS = ['#b8553f', '#7d4f3a', '#4f6470', '#9b3f35', '#5d6b4b', '#a36a45'];

function hill(g: SKRSContext2D, base: number, amp: number, waves: number, phase: number, colour: string) {
  g.fillStyle = colour;
  g.beginPath();
  g.moveTo(0, H);
  for (let x = 0; x <= W; x += 16) {
    const t = x / W;
    g.lineTo(
      x,
      base -
        amp * (0.6 * Math.sin(t * waves * Math.PI + phase) + 0.4 * Math.sin(t * waves * 2.3 + phase * 1.7)),
    );
  }
  g.lineTo(W, H);
  g.closePath();
  g.fill();
}

function tree(g: SKRSContext2D, x: number, y: number, r: number, colour: string) {
  g.fillStyle = '#5b4632';
  g.fillRect(x - r * 0.12, y - r * 0.2, r * 0.24, r * 0.9);
  g.fillStyle = colour;
  for (const [dx, dy, k] of [
    [0, -r * 0.9, 1],
    [-r * 0.55, -r * 0.45, 0.75],
    [r * 0.55, -r * 0.45, 0.75],
  ] as const) {
    g.beginPath();
    g.arc(x + dx, y + dy, r * k, 0, Math.PI * 2);
    g.fill();
  }
}

function house(g: SKRSContext2D, x: number, y: number, w: number, h: number, rand: () => number) {
  const wall = HOUSE_WALLS[Math.floor(rand() * HOUSE_WALLS.length)];
  const roof = HOUSE_ROOFS[Math.floor(rand() * HOUSE_ROOFS.length)];
  g.fillStyle = wall;
  g.fillRect(x, y - h, w, h);
  g.fillStyle = 'rgba(0,0,0,0.08)';
  g.fillRect(x + w * 0.72, y - h, w * 0.28, h);
  g.fillStyle = roof;
  g.beginPath();
  g.moveTo(x - w * 0.08, y - h);
  g.lineTo(x + w / 2, y - h - h * 0.62);
  g.lineTo(x + w * 1.08, y - h);
  g.closePath();
  g.fill();
  g.fillStyle = '#fbe7a6';
  const win = w * 0.16;
  g.fillRect(x + w * 0.18, y - h * 0.68, win, win);
  g.fillRect(x + w * 0.62, y - h * 0.68, win, win);
  g.fillStyle = '#6b4a35';
  g.fillRect(x + w * 0.42, y - h * 0.45, w * 0.16, h * 0.45);
}

/** Draws the picture at `scale` (1 for the full 1536 × 1024 picture). */
export function drawWelcomeArt(scale: number) {
  const canvas = createCanvas(Math.round(W * scale), Math.round(H * scale));
  const g = canvas.getContext('2d');
  g.scale(scale, scale);
  const rand = lcg(20260917);

  const sky = g.createLinearGradient(0, 0, 0, H * 0.55);
  sky.addColorStop(0, '#9fcbe0');
  sky.addColorStop(0.55, '#d9e9e6');
  sky.addColorStop(1, '#fbe4c4');
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);
  const sun = g.createRadialGradient(W * 0.72, H * 0.3, 10, W * 0.72, H * 0.3, 340);
  sun.addColorStop(0, 'rgba(255,246,214,1)');
  sun.addColorStop(0.18, 'rgba(255,233,186,0.85)');
  sun.addColorStop(1, 'rgba(255,233,186,0)');
  g.fillStyle = sun;
  g.fillRect(0, 0, W, H);
  g.fillStyle = 'rgba(255,255,255,0.7)';
  for (let i = 0; i < 6; i++) {
    const cx = rand() * W;
    const cy = 60 + rand() * 220;
    for (let k = 0; k < 5; k++) {
      g.beginPath();
      g.ellipse(
        cx + (k - 2) * 46,
        cy + Math.abs(k - 2) * 8,
        70 - Math.abs(k - 2) * 14,
        26,
        0,
        0,
        Math.PI * 2,
      );
      g.fill();
    }
  }

  hill(g, H * 0.5, 46, 3, 0.7, '#a9c3b8');
  hill(g, H * 0.55, 34, 5, 2.1, '#8fae9a');

  // The bay, with the sun's path on the water.
  const lake = g.createLinearGradient(0, H * 0.56, 0, H * 0.78);
  lake.addColorStop(0, '#8cc0cf');
  lake.addColorStop(1, '#4f8ea3');
  g.fillStyle = lake;
  g.fillRect(0, H * 0.56, W, H * 0.26);
  for (let i = 0; i < 140; i++) {
    const y = H * 0.57 + rand() * H * 0.2;
    const nearSun = Math.exp(-(((rand() - 0.5) * 2) ** 2) * 3);
    const x = W * 0.72 + (rand() - 0.5) * 700 * (1.2 - nearSun);
    g.strokeStyle = `rgba(255,246,220,${0.25 + 0.5 * nearSun * rand()})`;
    g.lineWidth = 2 + rand() * 3;
    g.beginPath();
    g.moveTo(x - 20 - rand() * 40, y);
    g.lineTo(x + 20 + rand() * 40, y);
    g.stroke();
  }
  // A sailboat and the pier.
  g.fillStyle = '#f7f2e6';
  g.beginPath();
  g.moveTo(W * 0.56, H * 0.62);
  g.lineTo(W * 0.56, H * 0.52);
  g.lineTo(W * 0.6, H * 0.615);
  g.closePath();
  g.fill();
  g.fillStyle = '#7a4b3a';
  g.fillRect(W * 0.54, H * 0.62, W * 0.075, 10);
  g.fillStyle = '#8a6a4f';
  g.fillRect(W * 0.82, H * 0.7, W * 0.18, 14);
  for (let x = W * 0.83; x < W; x += 42) g.fillRect(x, H * 0.7, 6, 44);

  // The near shore: a green slope with the town on it.
  g.fillStyle = '#86b06a';
  g.beginPath();
  g.moveTo(0, H * 0.68);
  g.bezierCurveTo(W * 0.25, H * 0.63, W * 0.5, H * 0.76, W * 0.8, H * 0.78);
  g.lineTo(W, H * 0.8);
  g.lineTo(W, H);
  g.lineTo(0, H);
  g.closePath();
  g.fill();
  const slope = (x: number) => {
    const t = x / (W * 0.8);
    return H * (0.68 + 0.1 * Math.min(1, t) ** 1.4);
  };
  for (let x = 20; x < W * 0.78; x += 120 + rand() * 60) {
    tree(g, x + 60 + rand() * 30, slope(x) - 4, 26 + rand() * 12, rand() < 0.5 ? '#4f7f4c' : '#5e8f4f');
    house(g, x, slope(x) + 18, 86 + rand() * 30, 62 + rand() * 20, rand);
  }
  // The road along the shore and the foreground meadow.
  g.strokeStyle = '#d8cdb4';
  g.lineWidth = 34;
  g.beginPath();
  g.moveTo(-20, H * 0.86);
  g.bezierCurveTo(W * 0.3, H * 0.8, W * 0.6, H * 0.93, W + 20, H * 0.88);
  g.stroke();
  g.fillStyle = '#6f9d56';
  g.beginPath();
  g.moveTo(0, H * 0.93);
  g.bezierCurveTo(W * 0.35, H * 0.88, W * 0.7, H * 0.98, W, H * 0.94);
  g.lineTo(W, H);
  g.lineTo(0, H);
  g.closePath();
  g.fill();
  for (let i = 0; i < 26; i++)
    tree(g, rand() * W, H * (0.95 + rand() * 0.05), 18 + rand() * 16, rand() < 0.5 ? '#3f6e42' : '#4d7d45');
  return canvas;
}

/** Writes `welcome-art/zuv.webp` (1536 × 1024) and `welcome-art/zuv-small.webp` (768 × 512). */
export async function writeWelcomeArt(outDir: string): Promise<void> {
  const folder = join(outDir, 'welcome-art');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'zuv.webp'), await drawWelcomeArt(1).encode('webp', 82));
  writeFileSync(join(folder, 'zuv-small.webp'), await drawWelcomeArt(0.5).encode('webp', 80));
}
