// The Sky Steps course in the street: the arena slab, the 60 numbered platforms merged by colour (one
// mesh for every numbered top), the poster on its post, and the ring that marks the next platform.
import {
  BoxGeometry,
  type BufferGeometry,
  CanvasTexture,
  CircleGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  SRGBColorSpace,
  TorusGeometry,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

/**
 * A platform's index is its number less one, so index 0 carries "01". `height` is the y of the top
 * surface; the column and the coloured collar hang below it.
 */
export interface CoursePlatform {
  x: number;
  z: number;
  radius: number;
  height: number;
}

export interface CourseShape {
  center: { x: number; z: number };
  board: { x: number; z: number };
  platforms: CoursePlatform[];
  arena?: { width: number; depth: number };
}

/** Platforms in fives take these colours in turn. */
export const PARKOUR_PALETTE = ['#1fc8b4', '#3a7bf0', '#9a5cf0', '#ff8a2a'];
const SLATE = '#3b4656';
const MINT = '#7dffc8';
const COLUMN = '#252c38';

/**
 * Index 7 gives floor(7 / 5) = 1, the second colour, and index 20 wraps round to the first. The
 * atlas cell and the collar both take their colour here, so a numbered top matches its rim.
 */
export const groupColour = (index: number) => PARKOUR_PALETTE[Math.floor(index / 5) % PARKOUR_PALETTE.length];

/** Squeezes a disc's texture coordinates into its cell of the number atlas (8 columns, `rows` rows). */
export function atlasUv(geometry: BufferGeometry, index: number, rows: number) {
  const uv = geometry.getAttribute('uv');
  const col = index % 8;
  const row = Math.floor(index / 8);
  for (let k = 0; k < uv.count; k++) {
    // Canvas rows count down from the top while v counts up from the bottom, hence the flip. With
    // 8 rows, index 9 is column 1, row 1: u covers 1/8 to 2/8 and v covers 6/8 to 7/8. The values
    // are overwritten in place, so a second call on the same disc would shrink them again.
    uv.setXY(k, (col + uv.getX(k)) / 8, (rows - 1 - row + uv.getY(k)) / rows);
  }
  uv.needsUpdate = true;
}

function numberAtlas(count: number) {
  const canvas = document.createElement('canvas');
  canvas.width = 1024;
  canvas.height = 1024;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  // 60 platforms need ceil(7.5) = 8 rows, which makes each cell 128 px square. `atlasUv` must
  // divide by the same row count, so it is returned with the texture.
  const rows = Math.ceil(count / 8);
  const cw = 1024 / 8;
  const ch = 1024 / rows;
  for (let i = 0; i < count; i++) {
    const x = (i % 8) * cw;
    const y = Math.floor(i / 8) * ch;
    g.fillStyle = groupColour(i);
    g.fillRect(x, y, cw, ch);
    g.beginPath();
    g.arc(x + cw / 2, y + ch / 2, 0.43 * cw, 0, Math.PI * 2);
    g.lineWidth = 3;
    g.strokeStyle = 'rgba(255, 255, 255, 0.55)';
    g.stroke();
    g.fillStyle = '#ffffff';
    g.font = '900 58px system-ui, sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'alphabetic';
    g.fillText(String(i + 1).padStart(2, '0'), x + cw / 2, y + ch / 2 + 20);
  }
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  return { texture, rows };
}

function paintPoster(count: number) {
  const canvas = document.createElement('canvas');
  canvas.width = 1024;
  canvas.height = 768;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  const bg = g.createLinearGradient(0, 0, 1024, 768);
  bg.addColorStop(0, '#0d2a6b');
  bg.addColorStop(1, '#5a2a8f');
  g.fillStyle = bg;
  g.fillRect(0, 0, 1024, 768);
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = MINT;
  g.font = '900 98px system-ui, sans-serif';
  g.fillText('SKY STEPS', 512, 148);
  g.fillStyle = '#ffeec8';
  g.font = 'bold 36px system-ui, sans-serif';
  g.fillText('JUMP • BALANCE • BEAT THE CLOCK', 512, 215);
  for (let i = 0; i < 5; i++) {
    g.fillStyle = PARKOUR_PALETTE[i % 4];
    // The height grows by the same 28 px that the top edge rises, so all five bars stand on y =
    // 520. The last one starts at 318 and is 202 high.
    g.fillRect(182 + 132 * i, 430 - 28 * i, 100, 90 + 28 * i);
    g.fillStyle = '#ffffff';
    g.font = 'bold 35px system-ui, sans-serif';
    g.fillText(String(i + 1), 232 + 132 * i, 480 - 28 * i);
  }
  g.fillStyle = '#ffffff';
  g.font = 'bold 31px system-ui, sans-serif';
  g.fillText(`${count} platforms. No touching the ground.`, 512, 582);
  g.fillStyle = MINT;
  g.fillRect(160, 634, 704, 86);
  g.fillStyle = '#0d1a2e';
  g.font = '900 36px system-ui, sans-serif';
  g.fillText('PLAY  /  LEADERBOARD', 512, 690);
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

export interface ParkourScene {
  /** The frozen course: arena, platforms, poster and post. */
  course: Group;
  poster: Mesh;
  ring: Mesh;
  /** Draw calls of the course. */
  meshes: number;
}

export function buildParkourScene(c: CourseShape): ParkourScene {
  const course = new Group();
  course.name = 'parkour-course';
  const byColour = new Map<string, BufferGeometry[]>();
  // Parts are gathered by their exact colour string, and each distinct string becomes one merged
  // mesh below. A new shade therefore costs one more draw call, however few parts use it.
  const add = (colour: string, g: BufferGeometry) => {
    const list = byColour.get(colour);
    if (list) list.push(g);
    else byColour.set(colour, [g]);
  };
  const width = c.arena?.width ?? 17;
  const depth = c.arena?.depth ?? 15;
  const { x: cx, z: cz } = c.center;
  add(SLATE, new BoxGeometry(width, 0.08, depth).translate(cx, 0.09, cz));
  const strip = 0.14;
  // The slab's top lies at y = 0.13 and the strips span 0.1245 to 0.1495, so their undersides are
  // sunk and no two faces share a plane there. Moving in by half a strip keeps the outer edges
  // flush with the slab.
  add(MINT, new BoxGeometry(width, 0.025, strip).translate(cx, 0.137, cz - depth / 2 + strip / 2));
  add(MINT, new BoxGeometry(width, 0.025, strip).translate(cx, 0.137, cz + depth / 2 - strip / 2));
  add(MINT, new BoxGeometry(strip, 0.025, depth).translate(cx - width / 2 + strip / 2, 0.137, cz));
  add(MINT, new BoxGeometry(strip, 0.025, depth).translate(cx + width / 2 - strip / 2, 0.137, cz));
  const { texture, rows } = numberAtlas(c.platforms.length);
  const tops: BufferGeometry[] = [];
  c.platforms.forEach((p, i) => {
    // The column runs from y = 0.18 up to the platform's height: at height 1 it is 0.82 long,
    // centred on 0.59. A platform of 0.18 or lower gets no column, since the length would be zero
    // or negative.
    const column = p.height - 0.18;
    if (column > 0)
      add(
        COLUMN,
        new CylinderGeometry(p.radius, p.radius + 0.03, column, 24).translate(p.x, 0.18 + column / 2, p.z),
      );
    add(
      groupColour(i),
      new CylinderGeometry(p.radius + 0.015, p.radius + 0.015, 0.12, 24).translate(p.x, p.height - 0.12, p.z),
    );
    // A circle is built facing +z, so it is turned to face up, with the top of its digits towards
    // -z. The later lift of 0.003 keeps it from flickering against the column's end cap.
    const top = new CircleGeometry(p.radius, 32).rotateX(-Math.PI / 2);
    atlasUv(top, i, rows);
    tops.push(top.translate(p.x, p.height + 0.003, p.z));
  });
  let meshes = 0;
  // Merging copies the vertices into a new buffer, so the source parts can be disposed straight
  // after. Merged parts need matching attributes, which the box and cylinder geometries have.
  for (const [colour, parts] of byColour) {
    course.add(
      new Mesh(mergeGeometries(parts), new MeshStandardMaterial({ color: colour, roughness: 0.72 })),
    );
    for (const g of parts) g.dispose();
    meshes++;
  }
  const topMaterial = new MeshStandardMaterial({
    map: texture,
    roughness: 0.85,
    emissive: '#ffffff',
    emissiveIntensity: 0.1,
  });
  course.add(new Mesh(mergeGeometries(tops), topMaterial));
  for (const g of tops) g.dispose();
  // The poster faces +x, 0.19 m beside its post.
  const poster = new Mesh(
    new PlaneGeometry(3.6, 2.7),
    new MeshBasicMaterial({ map: paintPoster(c.platforms.length), side: DoubleSide }),
  );
  poster.name = 'parkour-poster';
  poster.position.set(c.board.x + 0.19, 2.5, c.board.z);
  poster.rotation.y = Math.PI / 2;
  const post = new Mesh(
    new CylinderGeometry(0.13, 0.16, 3.8, 16).translate(c.board.x, 1.9, c.board.z),
    new MeshStandardMaterial({ color: COLUMN, roughness: 0.6 }),
  );
  course.add(poster, post);
  // The numbered tops, the poster and the post. The ring is left out because it is not part of the
  // group.
  meshes += 3;
  // The turn is baked into the geometry, so the ring lies flat with radius 1 and a mesh scale of
  // (r, 1, r) fits it to a platform. It stays outside `course` because it moves and the course is
  // frozen.
  const ring = new Mesh(
    new TorusGeometry(1, 0.055, 8, 48).rotateX(Math.PI / 2),
    new MeshBasicMaterial({ color: '#fff6a8', transparent: true, opacity: 0.85 }),
  );
  ring.name = 'parkour-ring';
  ring.visible = false;
  return { course, poster, ring, meshes };
}
