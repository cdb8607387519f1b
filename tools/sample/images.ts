// Generated pictures for every image the page names: pictograms for what a player must recognise (the
// fish, the bag, the rabbit, the sign-in button), flat colours, simple shapes and tiles for the rest,
// drawn with the Node canvas and encoded by the compile. The one lettering is in the repository's font.
import { type Canvas, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { registerCompileFont } from '../compile-district.ts';
import {
  bagIcon,
  type FishLook,
  fishIcon,
  fishPicture,
  rabbitIcon,
  rabbitMeadow,
  signInMark,
} from './icons.ts';
import { lcg } from './ids.ts';

/**
 * A painter gets the context and the pixel size and fills the whole picture. buildImages hands
 * each one a new canvas, so no drawing state carries over from one picture to the next.
 */
type Painter = (g: SKRSContext2D, w: number, h: number) => void;

/**
 * Returns a painter with its colours bound; nothing is drawn until buildImages calls it. The
 * disc's radius follows the shorter side, so it stays round and inside the picture: 38.4 px at 128
 * × 128, 48 px at 256 × 160.
 */
const flat =
  (fill: string, mark = '#ffffff'): Painter =>
  (g, w, h) => {
    g.fillStyle = fill;
    g.fillRect(0, 0, w, h);
    g.fillStyle = mark;
    // Lets a fifth of the fill colour show through the disc.
    g.globalAlpha = 0.8;
    g.beginPath();
    g.arc(w / 2, h / 2, Math.min(w, h) * 0.3, 0, Math.PI * 2);
    g.fill();
    g.globalAlpha = 1;
  };

/** A grid of tiles, each a flat colour with a lighter disc. */
const tiles =
  (cols: number, rows: number, colours: string[]): Painter =>
  (g, w, h) => {
    const tw = w / cols;
    const th = h / rows;
    // Tiles run row by row: with four columns, i = 5 lands in column 1 of row 1, counted from
    // zero.
    for (let i = 0; i < cols * rows; i++) {
      const x = (i % cols) * tw;
      const y = Math.floor(i / cols) * th;
      // Colours repeat when there are fewer than tiles. Four colours over four columns give each
      // column one colour, while six colours shift by two places from row to row.
      g.fillStyle = colours[i % colours.length];
      g.fillRect(x, y, tw, th);
      g.fillStyle = 'rgba(255,255,255,0.35)';
      g.beginPath();
      g.arc(x + tw / 2, y + th / 2, Math.min(tw, th) * 0.3, 0, Math.PI * 2);
      g.fill();
    }
  };

/** A landscape: sky, lake and hills in bands. */
const scene =
  (sky: string, water: string, land: string): Painter =>
  (g, w, h) => {
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    g.fillStyle = land;
    g.beginPath();
    g.moveTo(0, h * 0.55);
    // Nine points, w / 8 apart, make the ridge, which swings between 0.44 h and 0.56 h from the
    // top. The closing lines along the bottom turn it into a filled area.
    for (let x = 0; x <= w; x += w / 8) g.lineTo(x, h * (0.5 + 0.06 * Math.sin((x / w) * 7)));
    g.lineTo(w, h);
    g.lineTo(0, h);
    g.fill();
    // Water goes on after the land and covers its lower part, so hills stay visible just between
    // the ridge and 0.7 h. Painted earlier, it would vanish under the land.
    g.fillStyle = water;
    g.fillRect(0, h * 0.7, w, h * 0.3);
  };

/** Seamless grey noise from a few whole-period waves. */
const cloudNoise: Painter = (g, w, h) => {
  // The fixed seed gives the same waves on every run.
  const r = lcg(7);
  // Each wave draws fx, fz and p from the generator in this order, so reordering the fields
  // changes the picture. fx and fz are whole numbers from 1 to 5, which is what makes opposite
  // edges meet.
  const waves = Array.from({ length: 6 }, () => ({
    fx: 1 + Math.floor(r() * 5),
    fz: 1 + Math.floor(r() * 5),
    p: r() * 6.283,
  }));
  const image = g.createImageData(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = 0;
      // Going from x = 0 to x = w adds fx full turns, so the sine returns to its starting value; y
      // does the same with fz.
      for (const k of waves) v += Math.sin(((k.fx * x) / w + (k.fz * y) / h) * Math.PI * 2 + k.p);
      // The mean of the sines lies in −1 to 1 and is mapped to 0 to 255: a sum of 0 gives 128, a
      // sum of 3 over six waves gives 191.
      const c = Math.round(((v / waves.length) * 0.5 + 0.5) * 255);
      // Four bytes per pixel, red, green, blue and alpha: x = 2, y = 1 at width 256 starts at byte
      // 1032.
      const o = (y * w + x) * 4;
      image.data[o] = c;
      image.data[o + 1] = c;
      image.data[o + 2] = c;
      image.data[o + 3] = 255;
    }
  }
  g.putImageData(image, 0, 0);
};

/** Each species as the catalogue names it, in its catalogue colour. */
const FISH: Record<string, FishLook> = {
  perch: {
    back: '#8f8a2e',
    belly: '#f1e7a4',
    fin: '#e0803a',
    depth: 17,
    snout: 10,
    tail: 76,
    marks: 'bars',
    mark: '#3e4a1c',
    spines: true,
  },
  bluegill: {
    back: '#3f7f86',
    belly: '#f0a35a',
    fin: '#4f8f8c',
    depth: 24,
    snout: 14,
    tail: 74,
    marks: 'bars',
    mark: 'rgba(30, 60, 70, 0.45)',
    ear: true,
  },
  trout: {
    back: '#6f8a74',
    belly: '#f3ece2',
    fin: '#b8a58e',
    depth: 15,
    snout: 8,
    tail: 78,
    marks: 'band',
    mark: '#d9687e',
  },
  bass: {
    back: '#5d7f3f',
    belly: '#e9ecc8',
    fin: '#6e8a4a',
    depth: 18,
    snout: 8,
    tail: 77,
    marks: 'stripe',
    mark: '#2d3f1e',
    spines: true,
    eye: 4,
  },
  walleye: {
    back: '#9a7b3c',
    belly: '#f2e6c4',
    fin: '#b08d4d',
    depth: 14,
    snout: 8,
    tail: 78,
    marks: 'bars',
    mark: 'rgba(70, 50, 20, 0.45)',
    spines: true,
    eye: 5,
  },
  pike: {
    back: '#4f6e4d',
    belly: '#e5e9c8',
    fin: '#8b8e4a',
    depth: 10,
    snout: 4,
    tail: 80,
    marks: 'beans',
    mark: '#d8dea0',
  },
  carp: {
    back: '#8c6a3e',
    belly: '#e9cf95',
    fin: '#a8714a',
    depth: 21,
    snout: 12,
    tail: 76,
    marks: 'scales',
    mark: '#e8c27a',
  },
  golden: {
    back: '#e7a91f',
    belly: '#fff0a6',
    fin: '#f07d3a',
    depth: 15,
    snout: 8,
    tail: 78,
    marks: 'shine',
    mark: '#fff8d2',
  },
};
/**
 * One colour for each of the eight tiles in the 2 × 4 shop sign atlas; reordering them moves the
 * colours to other tiles.
 */
const SIGN_FACES = ['#168f99', '#c84934', '#216949', '#573481', '#183e78', '#078b9a', '#14599d', '#254f80'];

/** The account sign-in button: a white rounded button with the four-coloured G and its words. */
const signInButton: Painter = (g, w, h) => {
  // The returned family name goes into the font string below, so this has to come before the text
  // is drawn.
  const family = registerCompileFont();
  g.fillStyle = '#ffffff';
  g.strokeStyle = '#dadce0';
  g.lineWidth = 1;
  g.beginPath();
  // The half-pixel inset puts the 1 px outline on whole pixels and keeps it from being cut off at
  // the canvas edge.
  g.roundRect(0.5, 0.5, w - 1, h - 1, 4);
  g.fill();
  g.stroke();
  signInMark(g, 21, h / 2, 9);
  g.fillStyle = '#3c4043';
  g.font = `13px "${family}"`;
  g.textBaseline = 'middle';
  // The last argument caps the text width: at 189 px wide it is 141, so words starting at 40 end
  // by 181.
  g.fillText('Sign in with Google', 40, h / 2 + 0.5, w - 48);
};

/** Path in the data folder → [width, height, painter]. */
function pictures(): Record<string, [number, number, Painter]> {
  const p: Record<string, [number, number, Painter]> = {
    'ui-icons/cooking-atlas.webp': [512, 512, tiles(4, 4, ['#d9864a', '#e2c15a', '#9cba5c', '#c95b4c'])],
    'ui-icons/garden-atlas.webp': [
      512,
      512,
      tiles(4, 4, ['#ed863a', '#81b648', '#df4c40', '#edb738', '#744f9d', '#e58b29']),
    ],
    'ui-icons/shop-sign-atlas.webp': [1024, 1024, tiles(2, 4, SIGN_FACES)],
    'ui-icons/fishing.webp': [128, 128, fishIcon],
    'ui-icons/inventory.webp': [128, 128, bagIcon],
    'ui-icons/chat.webp': [128, 128, flat('#4f7cc0')],
    'ui-icons/coin.webp': [128, 128, flat('#e5b53b', '#fff0b8')],
    'ui-icons/leaderboard.webp': [128, 128, flat('#7a58b6')],
    'ui-icons/rabbit.webp': [128, 128, rabbitIcon],
    'ui-v2/bus.webp': [256, 160, flat('#164656', '#ffe395')],
    'ui-v2/delivery.webp': [256, 160, flat('#c8743a')],
    'ui-v2/repair.webp': [256, 160, flat('#4a6b8a')],
    'ui-v2/tow.webp': [256, 160, flat('#d0a03a')],
    'ui-v2/boat.webp': [256, 160, flat('#078b9a')],
    'ui-v2/dealership.webp': [256, 160, flat('#183e78')],
    'ui-v2/rabbit.webp': [256, 160, rabbitMeadow],
    'cloud-noise.png': [256, 256, cloudNoise],
    'google-signin.png': [189, 40, signInButton],
    'home-art/lake-evening.webp': [512, 384, scene('#e3a46f', '#3d5f78', '#4d5a48')],
    'welcome-art/zuv.webp': [1536, 1024, scene('#9fd0e6', '#4f8fa8', '#6f9a58')],
    'welcome-art/zuv-small.webp': [768, 512, scene('#9fd0e6', '#4f8fa8', '#6f9a58')],
  };
  // The species key becomes part of the file name, as in fish-perch.webp, so renaming a key
  // renames its picture.
  for (const [id, look] of Object.entries(FISH))
    p[`ui-icons/fish-${id}.webp`] = [128, 128, fishPicture(look)];
  for (const key of ['emblem', 'parachute', 'bolt', 'laser', 'scatter'])
    p[`rush-art/${key}.webp`] = [128, 128, flat('#6a4bc4', '#acf7ff')];
  const skies = [
    '#f2c46d',
    '#e7a0b5',
    '#9fc3e6',
    '#b9a4d8',
    '#6f8fb8',
    '#f0d27a',
    '#c98a4b',
    '#8fa3b0',
    '#f6d7a8',
    '#a8c98a',
    '#7fb5c4',
    '#3b4a6b',
  ];
  // Names count from 01 to 12 in list order; a sky inserted in the middle shifts the later ones to
  // other files.
  skies.forEach((sky, i) => {
    p[`home-art/gallery-${String(i + 1).padStart(2, '0')}.webp`] = [
      512,
      384,
      scene(sky, '#3d5f78', '#5a6b4d'),
    ];
  });
  return p;
}

const COIN_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><circle cx="12" cy="12" r="11" fill="#e5b53b" stroke="#a77d18" stroke-width="1.5"/><circle cx="12" cy="12" r="6.5" fill="none" stroke="#fff0b8" stroke-width="1.5"/></svg>\n`;

/** Every placeholder picture, keyed by its path in the data folder. */
export function buildImages(): Record<string, Uint8Array> {
  // The coin is vector text, so it is stored as UTF-8 bytes and skips the canvas.
  const files: Record<string, Uint8Array> = { 'zuv-coin.svg': new TextEncoder().encode(COIN_SVG) };
  for (const [path, [w, h, paint]] of Object.entries(pictures())) {
    const canvas: Canvas = createCanvas(w, h);
    paint(canvas.getContext('2d'), w, h);
    // The path's ending picks the encoder: .png is lossless, and any other ending is written as
    // WebP at quality 80, whatever its name says.
    files[path] = new Uint8Array(
      path.endsWith('.png') ? canvas.encodeSync('png') : canvas.encodeSync('webp', 80),
    );
  }
  return files;
}
