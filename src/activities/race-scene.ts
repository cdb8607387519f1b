// What a race draws in the street: the glowing gate of the current target (with two buoys on the lake),
// and the billboard with its poster, clock labels and, on the lake, the floating deck it stands on.
import { painted } from '../core/materials.ts';
import {
  BoxGeometry,
  type BufferGeometry,
  CanvasTexture,
  CircleGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  LinearFilter,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  RingGeometry,
  SphereGeometry,
  SRGBColorSpace,
  Sprite,
  SpriteMaterial,
  TorusGeometry,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import type { LeaderboardReply } from './race-board.ts';
import { runTime } from './race-clock.ts';
import { gateLabel } from './race-run.ts';
import { readableCanvas } from '../core/canvas-2d.ts';

type G2 = CanvasRenderingContext2D;

/**
 * Bundles a canvas, its 2D context and a texture over the same pixels, so whatever is painted
 * through the context can be uploaded later. Canvas colours are sRGB-encoded; without the colour
 * space tag three would read them as linear values and show them too pale.
 */
function canvasOf(width: number, height: number) {
  const canvas = readableCanvas(width, height);
  const g = canvas.getContext('2d') as G2;
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  return { canvas, g, texture };
}

/**
 * Leaves only a path on the context; the caller fills or strokes it. The gate label does both with
 * a single path, so nothing may begin a new path between the two calls.
 */
function roundRect(g: G2, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
}

/** Geometry laid flat on the ground plane at `height`. */
const flat = (geometry: BufferGeometry, height: number) =>
  geometry.rotateX(-Math.PI / 2).translate(0, height, 0);

/**
 * Call place before buoys, because the buoys are stored relative to the gate's position, and call
 * animate after both, because it is the step that refreshes the world matrices.
 */
export interface RaceGate {
  group: Group;
  /** Moves the gate to a target and paints its label (call only when the target changed). */
  place(x: number, z: number, radius: number, key: string): void;
  /** Places the lake buoys (world points). */
  buoys(orange: { x: number; z: number }, teal: { x: number; z: number }): void;
  /** Pulse, float and bob by the animation phase (s). */
  animate(phase: number): void;
}

/**
 * Builds everything once at unit size and hidden; later targets reuse the same meshes, so moving
 * on to the next gate allocates no geometry or texture.
 */
export function createRaceGate(marine: boolean): RaceGate {
  const group = new Group();
  group.name = marine ? 'boat-race-gate' : 'race-gate';
  group.visible = false;
  const rings = new Group();
  // Without depth writes the stacked translucent sheets do not cut holes into each other or into
  // the label.
  const soft = (color: string, opacity: number) =>
    new MeshBasicMaterial({ color, transparent: true, opacity, side: DoubleSide, depthWrite: false });
  // The disc and both rings lie at 0.105, 0.12 and 0.13, slightly apart, so they do not flicker
  // against each other. Their outer radius is 1 at most, which lets place turn the scale directly
  // into metres: at radius 5.8 the inner ring spans 4.64 to about 4.81.
  const disc = new Mesh(flat(new CircleGeometry(1, 48), 0.105), soft('#2bd3c0', 0.12));
  const outer = new Mesh(flat(new RingGeometry(0.93, 1, 64), 0.12), soft('#b9ffe6', 0.62));
  const inner = new Mesh(flat(new RingGeometry(0.8, 0.83, 64), 0.13), soft('#ff5fa8', 0.42));
  rings.add(disc, outer, inner);
  const label = canvasOf(512, 160);
  const sprite = new Sprite(new SpriteMaterial({ map: label.texture, transparent: true, depthWrite: false }));
  // Keep this close to the canvas's proportions or the lettering stretches: 512 / 160 is 3.2, and
  // 5 / 1.56 is about 3.2.
  sprite.scale.set(5, 1.56, 1);
  const labelHeight = marine ? 4.1 : 2.5;
  group.add(rings, sprite);
  // Stays empty for the road race, which turns the loop in animate into a no-op and makes buoys
  // return early.
  const buoyParts: Group[] = [];
  if (marine) {
    const band = new MeshStandardMaterial({ color: '#f3ead2', roughness: 0.6 });
    // The order matters: orange comes first and teal second, and buoys assigns its two points by
    // that order.
    for (const [color, glow] of [
      ['#ff7a2f', '#5a2308'],
      ['#25c6b5', '#0b4a44'],
    ]) {
      const buoy = new Group();
      // The cone is 1.5 high and centred at 0.55, so it reaches from -0.2 to 1.3. Its base stays
      // below the group's own level even at the top of the 0.07 bob.
      const cone = new Mesh(
        new ConeGeometry(0.7, 1.5, 20).translate(0, 0.55, 0),
        new MeshStandardMaterial({
          color,
          emissive: new Color(glow),
          emissiveIntensity: 0.22,
          roughness: 0.5,
        }),
      );
      const torus = new Mesh(
        new TorusGeometry(0.54, 0.1, 8, 24).rotateX(Math.PI / 2).translate(0, 0.45, 0),
        band,
      );
      buoy.add(cone, torus);
      buoyParts.push(buoy);
      group.add(buoy);
    }
  }
  let radius = 1;
  return {
    group,
    place(x, z, r, key) {
      radius = r;
      group.position.set(x, marine ? 0.08 : 0, z);
      // Only the rings are scaled, not the group, so the label and the buoys keep their size at
      // any gate radius. The vertical factor stays 1 to preserve the small height steps between
      // the sheets.
      rings.scale.set(r, 1, r);
      const g = label.g;
      // The plate is translucent, so without clearing the canvas the previous gate's text would
      // shine through the new one.
      g.clearRect(0, 0, 512, 160);
      roundRect(g, 12, 20, 488, 119, 34);
      g.fillStyle = 'rgba(14, 20, 34, 0.82)';
      g.fill();
      g.lineWidth = 4;
      g.strokeStyle = key === 'start' ? '#7dffc8' : '#ff6fae';
      g.stroke();
      g.fillStyle = '#ffffff';
      g.font = 'bold 47px system-ui, sans-serif';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(gateLabel(key), 256, 81);
      // three uploads a canvas again only when this flag is set; without it the sprite would keep
      // the old label.
      label.texture.needsUpdate = true;
    },
    // Turns world points into the group's local space. A plain subtraction is enough because the
    // group is never rotated or scaled: with the gate at x = 100 and a buoy at x = 94.2, the local
    // x is -5.8.
    buoys(orange, teal) {
      const [a, b] = buoyParts;
      if (!a || !b) return;
      a.position.set(orange.x - group.position.x, 0, orange.z - group.position.z);
      b.position.set(teal.x - group.position.x, 0, teal.z - group.position.z);
    },
    animate(phase) {
      // The outer ring swings between 0.50 and 0.74 and the inner one between 0.24 and 0.60. The
      // 0.8 phase shift keeps the two from pulsing in step.
      (outer.material as MeshBasicMaterial).opacity = 0.62 + 0.12 * Math.sin(3 * phase);
      (inner.material as MeshBasicMaterial).opacity = 0.42 + 0.18 * Math.sin(3 * phase + 0.8);
      sprite.position.y = labelHeight + 0.09 * Math.sin(2 * phase);
      buoyParts.forEach((b, i) => {
        // Adding the index shifts the second buoy by one radian, so the pair does not rise and
        // fall together.
        b.position.y = 0.07 * Math.sin(1.8 * phase + i);
      });
      // The street's frame pass skips world matrices: a moved gate brings its own up to date.
      group.updateMatrixWorld(true);
      void radius;
    },
  };
}

// ---- The billboard ---------------------------------------------------------------------------

export const POSTER_WIDTH = 1536;
/**
 * paintPoster works in fixed pixels of this 1536 by 960 canvas, and the clock's place on the
 * billboard is computed from the same two sizes. Changing either one means laying out the poster
 * again.
 */
export const POSTER_HEIGHT = 960;
/**
 * The clock canvas uses the poster's pixel scale: one clock pixel covers one poster pixel, so the
 * digits match the sharpness of the text around them.
 */
const CLOCK_WIDTH = 640;
const CLOCK_HEIGHT = 80;

export interface PosterData {
  marine: boolean;
  length: number;
  weekly: LeaderboardReply | null;
  /**
   * Asked synchronously while painting; null leaves the portrait's place blank, and the caller
   * repaints once it has the picture.
   */
  portrait(appearance: unknown): CanvasImageSource | null;
}

/** Squeezes a text into `max` pixels by narrowing it. */
function fitText(g: G2, text: string, x: number, y: number, max: number) {
  g.fillText(text, x, y, max);
}

/**
 * Paints the whole poster from scratch. The gradient covers every pixel, so no clearing is needed.
 * Fill, font and alignment persist on the context between calls, which is why each block sets what
 * it depends on before drawing.
 */
export function paintPoster(g: G2, d: PosterData) {
  const W = POSTER_WIDTH;
  const H = POSTER_HEIGHT;
  const bg = g.createLinearGradient(0, 0, W, H);
  bg.addColorStop(0, '#0d2a6b');
  bg.addColorStop(0.5, '#5a2a8f');
  bg.addColorStop(1, '#0b1236');
  g.fillStyle = bg;
  g.fillRect(0, 0, W, H);
  // Fills a closed polygon: the first point opens the path and the others extend it.
  const band = (points: number[][], color: string) => {
    g.beginPath();
    for (const [i, [x, y]] of points.entries()) {
      if (i) g.lineTo(x, y);
      else g.moveTo(x, y);
    }
    g.closePath();
    g.fillStyle = color;
    g.fill();
  };
  band(
    [
      [0, 580],
      [715, 80],
      [715, 230],
      [0, 750],
    ],
    'rgba(255, 79, 163, 0.55)',
  );
  band(
    [
      [0, 790],
      [690, 310],
      [690, 352],
      [0, 832],
    ],
    'rgba(255, 200, 64, 0.8)',
  );
  // Two rows of 20 px squares fill the strip from 920 to 960. 1536 / 20 is 76.8, so a 77th column
  // is drawn and cut off by the canvas edge. Adding the row to the index shifts the second row by
  // one square, which gives the chequered pattern.
  for (let row = 0; row < 2; row++)
    for (let i = 0; i * 20 < W; i++) {
      g.fillStyle = (i + row) % 2 ? '#1a1a22' : '#f4f4f4';
      g.fillRect(i * 20, 920 + row * 20, 20, 20);
    }
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#7dffc8';
  g.font = 'bold 25px system-ui, sans-serif';
  g.fillText('VELMO', 56, 82);
  g.fillStyle = '#ffffff';
  g.font = 'italic 900 110px system-ui, sans-serif';
  const [a, b] = d.marine ? ['LAKE', 'SPRINT'] : ['RACE', 'CLUB'];
  g.fillText(a, 48, 202);
  g.fillText(b, 48, 302);
  g.fillStyle = '#ffc940';
  g.font = 'bold 29px system-ui, sans-serif';
  g.fillText(d.marine ? 'OPEN WATER. YOUR FASTEST LAP.' : 'ONE NEIGHBORHOOD. YOUR BEST LAP.', 56, 365);
  g.fillStyle = '#dfe6ff';
  g.font = '28px system-ui, sans-serif';
  g.fillText(`20 checkpoints · ${(d.length / 1000).toFixed(1)} km`, 56, 414);
  g.fillText('A new tournament every 7 days', 56, 455);
  g.fillStyle = '#ffffff';
  g.font = 'bold 29px system-ui, sans-serif';
  // The space beneath this heading, from 553 to 633 px down, has to stay free of text, since the
  // separate clock mesh is laid over it.
  g.fillText('WEEK ENDS IN', 56, 547);
  // The painted button spans 48 to 658 px across and 707 to 819 px down. Clicks are judged
  // separately by posterStartHit, so moving the button here does not move its click area.
  roundRect(g, 48, 707, 610, 112, 22);
  g.fillStyle = '#5cf2b5';
  g.fill();
  g.fillStyle = '#0d1a2e';
  g.font = 'bold 42px system-ui, sans-serif';
  g.fillText('START RACE  →', 90, 780);
  g.fillStyle = '#dfe6ff';
  g.font = '24px system-ui, sans-serif';
  g.fillText('Top 10 win Zuv Coins · Read the board', 56, 876);
  // The standings.
  roundRect(g, 735, 42, 754, 846, 24);
  g.fillStyle = 'rgba(8, 12, 30, 0.72)';
  g.fill();
  g.fillStyle = '#ffc940';
  g.font = 'bold 31px system-ui, sans-serif';
  g.fillText('THIS WEEK’S FASTEST', 777, 103);
  // The rank is printed from the row's index, so only the first page may be used; a later page
  // would be numbered from 01 again. No reply yet and a reply without rows both lead to the
  // invitation below.
  const rows = d.weekly && d.weekly.page === 0 ? d.weekly.rows.slice(0, 10) : [];
  if (!rows.length) {
    g.fillStyle = '#ffffff';
    g.font = '28px system-ui, sans-serif';
    g.fillText('Your name could be first.', 782, 225);
    g.font = '24px system-ui, sans-serif';
    g.fillStyle = '#c8d2f0';
    g.fillText('Start a race. Set the pace.', 782, 270);
  }
  rows.forEach((row, i) => {
    // Rows are 67 px apart and portraits 57 px high, which leaves a gap of 10. The tenth row
    // starts from 166 + 603 = 769 and its portrait ends at 807, inside the panel's lower edge at
    // 888.
    const y = 166 + 67 * i;
    g.textAlign = 'left';
    g.fillStyle = i === 0 ? '#ffc940' : '#a9c8ff';
    g.font = 'bold 25px system-ui, sans-serif';
    g.fillText(String(i + 1).padStart(2, '0'), 775, y + 27);
    const face = d.portrait(row.appearance);
    if (face) g.drawImage(face, 824, y - 19, 57, 57);
    g.fillStyle = '#ffffff';
    g.font = 'bold 27px system-ui, sans-serif';
    // Names may run from 894 to 1234 at most, which leaves 216 px before the right edge of the
    // time at 1450.
    fitText(g, String(row.name ?? ''), 894, y + 10, 340);
    g.fillStyle = '#c8d2f0';
    g.font = '21px system-ui, sans-serif';
    fitText(g, row.vehicle_name ? String(row.vehicle_name) : 'Not recorded', 894, y + 35, 340);
    g.textAlign = 'right';
    g.fillStyle = '#7dffc8';
    g.font = '24px ui-monospace, monospace';
    g.fillText(runTime(row.elapsed_ms ?? 0), 1450, y + 25);
  });
  g.textAlign = 'left';
}

/**
 * The background stays transparent so the poster shows between the digits, and clearing first
 * keeps the last second's digits from piling up.
 */
export function paintClock(g: G2, text: string) {
  g.clearRect(0, 0, CLOCK_WIDTH, CLOCK_HEIGHT);
  g.fillStyle = '#eef3ff';
  g.font = 'bold 47px ui-monospace, monospace';
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillText(text, 0, 57);
}

export interface Billboard {
  root: Group;
  /** The poster (both faces), for picking. */
  posters: Mesh[];
  /**
   * The caller paints through these canvases; the billboard itself comes back with both of them
   * blank.
   */
  poster: ReturnType<typeof canvasOf>;
  clock: ReturnType<typeof canvasOf>;
  /** The materials showing the poster and the clock (their pictures are swapped in whole). */
  posterMaterial: MeshBasicMaterial;
  clockMaterial: MeshBasicMaterial;
  /** The lake board bobs: height and roll. */
  bob(phase: number): void;
}

/** The billboard at the board point, turned by its yaw; on the lake it stands on a floating deck. */
export function buildBillboard(board: { x: number; z: number; yaw?: number }, marine: boolean): Billboard {
  const root = new Group();
  root.name = marine ? 'boat-race-board' : 'race-board';
  root.position.set(board.x, 0, board.z);
  root.rotation.y = board.yaw ?? 0;
  // The root holds the board's place and yaw, while this inner group takes the bobbing. Keeping
  // them apart lets bob overwrite height and roll without disturbing the placement.
  const stand = new Group();
  root.add(stand);
  const metal = new MeshStandardMaterial({ color: '#2d3a4f', metalness: 0.45, roughness: 0.42 });
  const box = (w: number, h: number, d: number, x: number, y: number, z = 0) =>
    new BoxGeometry(w, h, d).translate(x, y, z);
  // On the lake everything is raised onto the deck, whose top lies at 0.25 + 0.22 / 2 = 0.36.
  const base = marine ? 0.36 : 0;
  const frame = [
    box(0.2, 4.5, 0.25, -2.05, base + 2.25),
    box(0.2, 4.5, 0.25, 2.05, base + 2.25),
    box(0.65, 0.12, 0.7, -2.05, base + 0.06),
    box(0.65, 0.12, 0.7, 2.05, base + 0.06),
    box(6, 3.85, 0.25, 0, base + 3.2),
  ];
  // Posts, feet and panel become one mesh and so one draw. The merge copies the vertex data, so
  // the separate parts can be released right after it.
  stand.add(new Mesh(mergeGeometries(frame), metal));
  for (const g of frame) g.dispose();
  // The glowing trims of both colours in one vertex-coloured mesh.
  const trims = [
    ...[
      box(6.06, 0.06, 0.3, 0, base + 5.12),
      box(0.06, 3.85, 0.3, -3, base + 3.2),
      box(0.06, 3.85, 0.3, 3, base + 3.2),
    ].map((g) => painted(g, '#35e6ff')),
    painted(box(6.06, 0.06, 0.3, 0, base + 1.28), '#ff4fa3'),
  ];
  stand.add(new Mesh(mergeGeometries(trims), new MeshBasicMaterial({ vertexColors: true })));
  for (const g of trims) g.dispose();
  const poster = canvasOf(POSTER_WIDTH, POSTER_HEIGHT);
  const posterMaterial = new MeshBasicMaterial({ map: poster.texture, side: DoubleSide });
  // Both faces in one mesh (one draw); each keeps its own uv, so a click reads the poster either side.
  const faces = [
    new PlaneGeometry(5.83, 3.64).translate(0, base + 3.2, 0.14),
    new PlaneGeometry(5.83, 3.64).rotateY(Math.PI).translate(0, base + 3.2, -0.14),
  ];
  const front = new Mesh(mergeGeometries(faces), posterMaterial);
  for (const g of faces) g.dispose();
  front.name = 'race-poster';
  stand.add(front);
  // The clock labels cover the poster from 56 to 696 px across and 553 to 633 px down.
  const clock = canvasOf(CLOCK_WIDTH, CLOCK_HEIGHT);
  // The minifying filter has to change together with this: three's default one samples mipmaps,
  // which no longer exist here. Skipping them also spares that work each time the clock changes.
  clock.texture.generateMipmaps = false;
  clock.texture.minFilter = LinearFilter;
  const clockMaterial = new MeshBasicMaterial({ map: clock.texture, transparent: true, depthWrite: false });
  // Converts clock pixels to metres on a poster face of 5.83 by 3.64: 640 px become about 2.43
  // wide and 80 px about 0.30 high.
  const cw = (5.83 * 640) / POSTER_WIDTH;
  const ch = (3.64 * 80) / POSTER_HEIGHT;
  // The clock's centre lies 56 + 320 = 376 px from the poster's left edge, which gives x of about
  // -1.49.
  const cx = -5.83 / 2 + (5.83 * (56 + 320)) / POSTER_WIDTH;
  // Canvas pixels count downwards and world height upwards, so the distance is taken from the
  // poster's top edge: 593 px down is about 2.25 below it, or base + 2.77.
  const cy = base + 3.2 + 3.64 / 2 - (3.64 * (553 + 40)) / POSTER_HEIGHT;
  const faceA = new PlaneGeometry(cw, ch).translate(cx, cy, 0.145);
  // The back face is turned by half a circle, so its left side lies at positive x and the offset
  // changes sign. Both clock faces sit 0.005 in front of their poster face, which keeps them from
  // flickering against it.
  const faceB = new PlaneGeometry(cw, ch).rotateY(Math.PI).translate(-cx, cy, -0.145);
  stand.add(new Mesh(mergeGeometries([faceA, faceB]), clockMaterial));
  faceA.dispose();
  faceB.dispose();
  if (marine) {
    const deckParts = [box(6.7, 0.22, 2.8, 0, 0.25)];
    // Sixteen thin strips from x = -3 to 3, 0.4 apart, resting exactly on the deck's top at 0.36.
    for (let i = 0; i < 16; i++) deckParts.push(box(0.06, 0.03, 2.7, -3 + (6 * i) / 15, 0.375));
    const pontoon = (x: number) =>
      new CylinderGeometry(0.46, 0.46, 3.25, 16).rotateX(Math.PI / 2).translate(x, -0.12, 0);
    const floats = [pontoon(-2.5), pontoon(2.5)];
    const fenders = [-3.1, 3.1].flatMap((x) =>
      [-1.1, 1.1].map((z) => new SphereGeometry(0.24, 12, 8).translate(x, 0.25, z)),
    );
    // Deck, pontoons and fenders in one vertex-coloured mesh.
    const raft = [
      ...deckParts.map((g) => painted(g, '#8a6a4a')),
      ...floats.map((g) => painted(g, '#1fb5a6')),
      ...fenders.map((g) => painted(g, '#ff5fa8')),
    ];
    stand.add(
      new Mesh(mergeGeometries(raft), new MeshStandardMaterial({ vertexColors: true, roughness: 0.7 })),
    );
    for (const g of raft) g.dispose();
  }
  return {
    root,
    posters: [front],
    poster,
    clock,
    posterMaterial,
    clockMaterial,
    // Height moves between -0.005 and 0.085 and the roll stays within 0.004 radians. The two run
    // at different speeds, so the motion does not repeat as one simple swing. The matrices are
    // refreshed here because the frame pass skips them.
    bob(phase) {
      stand.position.y = 0.04 + 0.045 * Math.sin(0.9 * phase);
      stand.rotation.z = 0.004 * Math.sin(0.75 * phase);
      stand.updateMatrixWorld(true);
    },
  };
}
