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

/**
 * A rabbit's ears, each at [x, tilt] from the head's top at `y`: an outlined ellipse of the fur with the
 * inner ear in it; `size` is [half width, half height] of the ear and then of the inner ear.
 */
function ears(
  g: SKRSContext2D,
  at: readonly (readonly [number, number])[],
  y: number,
  size: readonly [number, number, number, number],
  fur: string,
  inner: string,
) {
  for (const [x, tilt] of at) {
    g.save();
    g.translate(x, y);
    g.rotate(tilt);
    g.fillStyle = fur;
    g.beginPath();
    g.ellipse(0, -14, size[0], size[1], 0, 0, Math.PI * 2);
    g.fill();
    g.stroke();
    g.fillStyle = inner;
    g.beginPath();
    g.ellipse(0, -13, size[2], size[3], 0, 0, Math.PI * 2);
    g.fill();
    g.restore();
  }
  g.fillStyle = fur;
}

/** A rabbit's head, for the rabbit-hunt announcements. */
export const rabbitIcon = (g: SKRSContext2D, w: number, h: number) => {
  g.save();
  g.scale(w / 96, h / 96);
  const fur = '#f4efe6';
  const shade = '#d9cbb8';
  g.fillStyle = fur;
  g.strokeStyle = '#7a6a58';
  g.lineWidth = 2.5;
  ears(
    g,
    [
      [38, -0.18],
      [56, 0.18],
    ],
    34,
    [7, 19, 3.2, 13],
    fur,
    '#f2b8c0',
  );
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

/** How one species looks: body and belly colours, the fins, the body's shape and its markings. */
export interface FishLook {
  back: string;
  belly: string;
  fin: string;
  /** Half the body's height, in picture units (96 wide). */
  depth: number;
  /** Where the snout is (the fish swims left) and where the tail starts. */
  snout: number;
  tail: number;
  marks: 'bars' | 'band' | 'spots' | 'stripe' | 'beans' | 'scales' | 'shine';
  mark: string;
  /** A dark flap behind the gill (the bluegill's ear). */
  ear?: boolean;
  /** A spiny first back fin. */
  spines?: boolean;
  eye?: number;
}

/** A fish seen from the side, swimming left, on a transparent ground. */
export const fishPicture = (look: FishLook) => (g: SKRSContext2D, w: number, h: number) => {
  g.save();
  g.scale(w / 96, h / 96);
  const { snout, tail, depth } = look;
  const mid = 50;
  const length = tail - snout;
  const body = () => {
    g.beginPath();
    g.moveTo(snout, mid);
    g.bezierCurveTo(
      snout + length * 0.2,
      mid - depth * 1.15,
      snout + length * 0.7,
      mid - depth,
      tail,
      mid - 3,
    );
    g.lineTo(tail, mid + 3);
    g.bezierCurveTo(snout + length * 0.7, mid + depth, snout + length * 0.2, mid + depth * 1.15, snout, mid);
    g.closePath();
  };
  g.lineJoin = 'round';
  g.strokeStyle = 'rgba(20, 30, 28, 0.55)';
  g.lineWidth = 1.6;
  // Tail, back and belly fins behind the body.
  g.fillStyle = look.fin;
  g.beginPath();
  g.moveTo(tail - 2, mid);
  g.lineTo(92, mid - depth * 0.95 - 2);
  g.quadraticCurveTo(86, mid, 92, mid + depth * 0.95 + 2);
  g.closePath();
  g.fill();
  g.stroke();
  const dorsal = snout + length * (look.spines ? 0.3 : 0.42);
  g.beginPath();
  g.moveTo(dorsal, mid - depth * 0.92);
  if (look.spines) {
    for (let i = 0; i <= 5; i++)
      g.lineTo(dorsal + i * length * 0.06, mid - depth * (i % 2 === 0 ? 1.45 : 1.2));
  } else
    g.quadraticCurveTo(dorsal + length * 0.12, mid - depth * 1.55, dorsal + length * 0.3, mid - depth * 0.85);
  g.lineTo(dorsal + length * 0.36, mid - depth * 0.8);
  g.closePath();
  g.fill();
  g.stroke();
  g.beginPath();
  g.moveTo(snout + length * 0.55, mid + depth * 0.85);
  g.quadraticCurveTo(snout + length * 0.62, mid + depth * 1.35, snout + length * 0.74, mid + depth * 0.75);
  g.closePath();
  g.fill();
  g.stroke();
  // The body: the back's colour shading to the belly's.
  const shade = g.createLinearGradient(0, mid - depth, 0, mid + depth);
  shade.addColorStop(0, look.back);
  shade.addColorStop(0.45, look.back);
  shade.addColorStop(1, look.belly);
  g.fillStyle = shade;
  body();
  g.fill();
  g.save();
  body();
  g.clip();
  g.fillStyle = look.mark;
  g.strokeStyle = look.mark;
  const x0 = snout + length * 0.3;
  switch (look.marks) {
    case 'bars':
      for (let i = 0; i < 6; i++) {
        g.beginPath();
        g.moveTo(x0 + i * length * 0.11, mid - depth);
        g.lineTo(x0 + i * length * 0.11 + 5, mid - depth);
        g.lineTo(x0 + i * length * 0.11 + 2.5, mid + depth * 0.35);
        g.lineTo(x0 + i * length * 0.11 - 1.5, mid + depth * 0.35);
        g.closePath();
        g.fill();
      }
      break;
    case 'band':
      g.globalAlpha = 0.75;
      g.fillRect(snout + length * 0.22, mid - 3.5, length, 7);
      g.globalAlpha = 1;
      g.fillStyle = '#2b2b2b';
      for (let i = 0; i < 16; i++) {
        g.beginPath();
        g.arc(x0 + ((i * 37) % 46), mid - depth * 0.8 + ((i * 23) % 17), 1.3, 0, Math.PI * 2);
        g.fill();
      }
      break;
    case 'spots':
      for (let i = 0; i < 14; i++) {
        g.beginPath();
        g.arc(x0 + ((i * 29) % 44), mid - depth * 0.75 + ((i * 17) % (depth * 1.4)), 1.6, 0, Math.PI * 2);
        g.fill();
      }
      break;
    case 'stripe':
      g.lineWidth = 4;
      g.beginPath();
      g.moveTo(snout + length * 0.25, mid);
      for (let x = snout + length * 0.25; x <= tail; x += 5)
        g.lineTo(x, mid + ((x / 5) % 2 === 0 ? -1.5 : 1.5));
      g.stroke();
      break;
    case 'beans':
      for (let i = 0; i < 12; i++) {
        g.beginPath();
        g.ellipse(
          x0 + ((i * 31) % 48),
          mid - depth * 0.6 + ((i * 13) % (depth * 1.1)),
          3,
          1.4,
          0,
          0,
          Math.PI * 2,
        );
        g.fill();
      }
      break;
    case 'scales':
      g.lineWidth = 1.2;
      for (let row = -1; row <= 1; row++)
        for (let i = 0; i < 5; i++) {
          g.beginPath();
          g.arc(x0 + i * 8 + (row & 1) * 4, mid + row * 7, 4.2, Math.PI * 0.6, Math.PI * 1.4);
          g.stroke();
        }
      break;
    case 'shine':
      g.globalAlpha = 0.6;
      g.beginPath();
      g.ellipse(snout + length * 0.45, mid - depth * 0.45, length * 0.3, depth * 0.18, -0.08, 0, Math.PI * 2);
      g.fill();
      g.globalAlpha = 1;
      break;
  }
  g.restore();
  g.strokeStyle = 'rgba(20, 30, 28, 0.6)';
  g.lineWidth = 1.8;
  body();
  g.stroke();
  // Gill, ear flap, eye and mouth.
  const gill = snout + length * 0.24;
  g.beginPath();
  g.arc(gill - depth * 0.55, mid, depth * 0.7, -0.75, 0.75);
  g.stroke();
  if (look.ear) {
    g.fillStyle = '#1b2a3a';
    g.beginPath();
    g.ellipse(gill + 1, mid - 2, 3.4, 2.6, 0, 0, Math.PI * 2);
    g.fill();
  }
  const eyeR = look.eye ?? 3.6;
  const ex = snout + Math.max(6, length * 0.1);
  const ey = mid - depth * 0.28;
  g.fillStyle = '#fdfbf2';
  g.beginPath();
  g.arc(ex, ey, eyeR, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#141c1a';
  g.beginPath();
  g.arc(ex - 0.5, ey, eyeR * 0.55, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  g.moveTo(snout + 0.5, mid + 1);
  g.lineTo(snout + 5, mid + 2);
  g.stroke();
  g.restore();
};

/** A brown satchel with its flap, buckle and carrying strap, for the inventory. */
export const bagIcon = (g: SKRSContext2D, w: number, h: number) => {
  g.save();
  g.scale(w / 96, h / 96);
  g.lineJoin = 'round';
  g.strokeStyle = '#4a3522';
  g.lineWidth = 3;
  // The strap, an arch over the bag.
  g.strokeStyle = '#5e4329';
  g.lineWidth = 6;
  g.beginPath();
  g.moveTo(26, 40);
  g.bezierCurveTo(26, 8, 70, 8, 70, 40);
  g.stroke();
  g.strokeStyle = '#4a3522';
  g.lineWidth = 3;
  const rounded = (x: number, y: number, rw: number, rh: number, r: number) => {
    g.beginPath();
    g.roundRect(x, y, rw, rh, r);
  };
  g.fillStyle = '#9a7449';
  rounded(12, 34, 72, 52, 10);
  g.fill();
  g.stroke();
  // The flap over the top half, its seam stitched.
  g.fillStyle = '#7d5a36';
  g.beginPath();
  g.moveTo(12, 44);
  g.arcTo(12, 34, 22, 34, 10);
  g.lineTo(74, 34);
  g.arcTo(84, 34, 84, 44, 10);
  g.lineTo(84, 56);
  g.quadraticCurveTo(48, 70, 12, 56);
  g.closePath();
  g.fill();
  g.stroke();
  g.setLineDash([3, 3]);
  g.strokeStyle = '#d9b98a';
  g.lineWidth = 1.5;
  g.beginPath();
  g.moveTo(17, 42);
  g.lineTo(79, 42);
  g.stroke();
  g.setLineDash([]);
  // The buckle.
  g.fillStyle = '#e0b646';
  g.strokeStyle = '#7a5a16';
  g.lineWidth = 2;
  rounded(41, 56, 14, 12, 2);
  g.fill();
  g.stroke();
  g.fillStyle = '#7d5a36';
  g.fillRect(45, 60, 6, 4);
  g.restore();
};

/** The rabbit-hunt picture: a brown rabbit sitting in a meadow under a morning sky. */
export const rabbitMeadow = (g: SKRSContext2D, w: number, h: number) => {
  const sky = g.createLinearGradient(0, 0, 0, h * 0.6);
  sky.addColorStop(0, '#9fd0e6');
  sky.addColorStop(1, '#e8f2d8');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#8fbf6a';
  g.beginPath();
  g.moveTo(0, h * 0.62);
  g.quadraticCurveTo(w * 0.3, h * 0.5, w * 0.6, h * 0.6);
  g.quadraticCurveTo(w * 0.85, h * 0.66, w, h * 0.56);
  g.lineTo(w, h);
  g.lineTo(0, h);
  g.closePath();
  g.fill();
  g.fillStyle = '#6fa653';
  g.fillRect(0, h * 0.8, w, h * 0.2);
  // A bush on either side.
  g.fillStyle = '#4f8a45';
  for (const [x, y, r] of [
    [w * 0.1, h * 0.66, h * 0.12],
    [w * 0.17, h * 0.7, h * 0.09],
    [w * 0.88, h * 0.62, h * 0.11],
  ]) {
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  }
  // The rabbit, sitting and facing left, drawn on a 96-unit square in the middle.
  g.save();
  const s = h / 96;
  g.translate(w / 2 - 48 * s, 0);
  g.scale(s, s);
  const fur = '#b98b62';
  const line = '#5b3f27';
  g.lineWidth = 2;
  g.strokeStyle = line;
  g.fillStyle = fur;
  // Ears, one behind the other.
  ears(
    g,
    [
      [44, 0.35],
      [38, 0.12],
    ],
    38,
    [5, 15, 2.2, 10],
    fur,
    '#e7b3a8',
  );
  // Body, tail, head, haunch, fore paw, eye and nose: [colour, x, y, half width, half height, turn,
  // outlined], back to front.
  for (const [colour, x, y, rx, ry, turn, outlined] of [
    [fur, 54, 66, 22, 17, -0.15, true],
    ['#fbf6ee', 76, 64, 6, 6, 0, true],
    [fur, 34, 48, 13, 11, -0.2, true],
    ['#a47752', 60, 72, 12, 9, 0, false],
    ['#fbf6ee', 38, 80, 8, 3.5, 0, true],
    ['#1d2c24', 30, 45, 2.4, 2.4, 0, false],
    ['#d9707f', 22, 50, 1.8, 1.8, 0, false],
  ] as const) {
    g.fillStyle = colour;
    g.beginPath();
    g.ellipse(x, y, rx, ry, turn, 0, Math.PI * 2);
    g.fill();
    if (outlined) g.stroke();
  }
  g.restore();
};

/** The four-coloured capital G of the account sign-in button, of radius `r` about (cx, cy). */
export const signInMark = (g: SKRSContext2D, cx: number, cy: number, r: number) => {
  g.save();
  const thick = r * 0.4;
  const ring = r - thick / 2;
  g.lineWidth = thick;
  // Clockwise from the bar's end on the right; the G stays open above the bar.
  for (const [from, to, colour] of [
    [0, 0.27, '#4285f4'],
    [0.25, 0.77, '#34a853'],
    [0.75, 1.22, '#fbbc05'],
    [1.2, 1.8, '#ea4335'],
  ] as const) {
    g.strokeStyle = colour;
    g.beginPath();
    g.arc(cx, cy, ring, from * Math.PI, to * Math.PI);
    g.stroke();
  }
  g.fillStyle = '#4285f4';
  g.fillRect(cx - 0.05 * r, cy - thick / 2, r * 1.05, thick);
  g.restore();
};
