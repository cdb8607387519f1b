// The room of the market or the restaurant: a small scene of its own with two lights, the static room
// merged into one mesh per colour, and a dynamic group for the signs and the market's crop displays.
// The crop models share the catalogue's cached templates and are never freed with the room.
import {
  BoxGeometry,
  type BufferGeometry,
  CanvasTexture,
  Color,
  CylinderGeometry,
  DirectionalLight,
  DoubleSide,
  Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  Scene,
  SphereGeometry,
  SRGBColorSpace,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { cropModel } from '../activities/garden-models.ts';
import { CAFE_SEATS, TABLES, type VenueKind } from './venue-floor.ts';

export interface VenueRoom {
  scene: Scene;
  /** The signs and the market's crop models, kept out of the merge. */
  dynamic: Group;
  dispose(): void;
}

/**
 * The index sets the place on both counters: three per row, so 'pepper' at index 3 opens the
 * second row. A seventh crop would land at z -2.725, past the worktop's edge at -2.85.
 */
const CROP_ORDER = ['carrot', 'lettuce', 'tomato', 'pepper', 'eggplant', 'pumpkin'];

/** Collects primitive parts by colour; `merge` makes one mesh per colour. */
function partsByColour() {
  // Keyed by the colour text exactly as written, so two spellings of one colour would give two
  // meshes.
  const batches = new Map<string, BufferGeometry[]>();
  // Takes over the geometry passed in. The turn comes before the move, so a part rotates about its
  // own centre and not about the middle of the room.
  const put = (color: string, g: BufferGeometry, x: number, y: number, z: number, yaw = 0) => {
    // mergeGeometries needs its inputs to be all indexed or all unindexed, so the index is dropped
    // here. toNonIndexed returns a new geometry, while an unindexed input is changed in place.
    const geometry = (g.index ? g.toNonIndexed() : g).rotateY(yaw).translate(x, y, z);
    // Only an indexed source was copied and can go; without an index, g is the very geometry
    // stored below.
    if (g.index) g.dispose();
    const list = batches.get(color) ?? [];
    list.push(geometry);
    batches.set(color, list);
  };
  return {
    // Sizes come before the position here, the reverse of the box calls in velmo-house-room.ts.
    // The position is the centre, so a part standing on the floor has y at half its height.
    box: (color: string, w: number, h: number, d: number, x: number, y: number, z: number, yaw = 0) =>
      put(color, new BoxGeometry(w, h, d), x, y, z, yaw),
    cylinder: (color: string, rTop: number, rBottom: number, h: number, x: number, y: number, z: number) =>
      put(color, new CylinderGeometry(rTop, rBottom, h, 14), x, y, z),
    // The unit sphere is scaled before it is placed, so sx, sy and sz are radii in metres.
    sphere: (color: string, sx: number, sy: number, sz: number, x: number, y: number, z: number) =>
      put(color, new SphereGeometry(1, 10, 7).scale(sx, sy, sz), x, y, z),
    // Fills the caller's two arrays with what it creates, because the caller has to dispose them.
    // Parts added after this call need another merge to show up.
    merge(into: Group, materials: MeshStandardMaterial[], geometries: BufferGeometry[]) {
      for (const [color, list] of batches) {
        const merged = mergeGeometries(list);
        // The merged geometry has its own buffers, so the source parts are no longer needed.
        for (const g of list) g.dispose();
        const material = new MeshStandardMaterial({ color, roughness: 0.76 });
        materials.push(material);
        geometries.push(merged);
        const mesh = new Mesh(merged, material);
        mesh.name = `venue-${color}`;
        into.add(mesh);
      }
      // Without this a second merge would use the disposed parts again.
      batches.clear();
    },
  };
}

/** A sign of the room: a painted canvas on a double-sided unlit plane `width` metres wide. */
function sign(kind: VenueKind, title: string, subtitle: string, width: number) {
  const canvas = document.createElement('canvas');
  canvas.width = 1024;
  canvas.height = 320;
  const ctx = canvas.getContext('2d');
  // A canvas may give no 2D context; the sign is then still built, only unpainted.
  if (ctx) {
    const g = ctx.createLinearGradient(0, 0, 1024, 320);
    g.addColorStop(0, kind === 'restaurant' ? '#dc6a50' : '#317459');
    g.addColorStop(1, kind === 'restaurant' ? '#ab4c45' : '#204d42');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 1024, 320);
    ctx.strokeStyle = '#f2c778';
    ctx.lineWidth = 5;
    ctx.strokeRect(16, 16, 1024 - 32, 320 - 32);
    ctx.fillStyle = '#fff5dc';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.font = 'bold 104px Georgia, serif';
    // The last argument is a maximum width: a long title is squeezed into 950 pixels, from 37 to
    // 987, and so stays inside the border.
    ctx.fillText(title, 512, 160, 950);
    ctx.font = '600 29px Arial, sans-serif';
    ctx.fillText(subtitle, 512, 230, 940);
  }
  const texture = new CanvasTexture(canvas);
  // Canvas colours are sRGB; without this tag three.js would read them as linear and show them too
  // pale.
  texture.colorSpace = SRGBColorSpace;
  const material = new MeshBasicMaterial({ map: texture, side: DoubleSide });
  // Keeps the canvas proportions, so the text is not stretched: a sign 4.8 m wide is 1.5 m high.
  // Changing the canvas size means changing this ratio too.
  const geometry = new PlaneGeometry(width, (width * 320) / 1024);
  const mesh = new Mesh(geometry, material);
  mesh.name = `venue-sign-${title}`;
  // Disposing a material does not free its map, so the texture is released separately.
  return { mesh, dispose: () => (geometry.dispose(), material.dispose(), texture.dispose()) };
}

/** Builds the room of one venue. */
export function buildVenue(kind: VenueKind): VenueRoom {
  // Static parts are only queued in `p` while the room is laid out and become meshes in the merge
  // at the end; signs and crops go straight into `dynamic`.
  const scene = new Scene();
  scene.background = new Color('#eddbc5');
  scene.add(new HemisphereLight('#fff8e6', '#879b88', 2.55));
  const sun = new DirectionalLight('#fff0d7', 2.5);
  sun.position.set(-6, 14, 8);
  scene.add(sun);
  const room = new Group();
  room.name = 'venue-room';
  const dynamic = new Group();
  dynamic.name = 'venue-dynamic';
  scene.add(room, dynamic);
  const p = partsByColour();
  const restaurant = kind === 'restaurant';

  // ── The shell ─────────────────────────────────────────────────────────────────────────
  p.box('#9a8066', 23, 0.15, 25, 0, -0.075, 0.5);
  if (restaurant) {
    // Tiles of 0.99 m on a 1 m grid leave 1 cm joints through which the slab shows. The parity of
    // i + j alternates the colours, so 575 tiles add only two batches.
    for (let i = 0; i < 23; i++)
      for (let j = 0; j < 25; j++)
        p.box((i + j) % 2 ? '#cfaa89' : '#f0dfc1', 0.99, 0.01, 0.99, -11 + i, 0.005, -11.5 + j);
  } else {
    p.box('#c9a57c', 23, 0.01, 25, 0, 0.005, 0.5);
    // The strips end at 0.013, 3 mm above the boards, so the two surfaces do not flicker against
    // each other.
    for (let x = -11; x <= 11; x++) p.box('#a5845f', 0.03, 0.012, 25, x, 0.007, 0.5);
  }
  const wall = '#f3e6d0';
  const wainscot = restaurant ? '#396e61' : '#467764';
  p.box(wall, 23, 5, 0.2, 0, 2.5, -12.1);
  p.box(wainscot, 23, 1.15, 0.06, 0, 0.575, -11.98);
  for (const side of [-1, 1]) {
    // Subtracting side * offset from x moves a part inward on either wall: 0.12 gives 11.48 on the
    // right and -11.48 on the left.
    const x = side * 11.6;
    p.box(wall, 0.2, 5, 25, x, 2.5, 0.5);
    p.box(wainscot, 0.06, 1.15, 25, x - side * 0.12, 0.575, 0.5);
    // These strips run from 1.15, the top of the wainscot, to 5, the top of the wall.
    for (let z = -11; z <= 12; z += 2) p.box('#d9c6a6', 0.05, 3.85, 0.08, x - side * 0.13, 3.075, z);
    // Four windows per wall, at z -8, -3, 2 and 7. Frame, pane and bars each reach 15 mm further
    // into the room than the layer before, so none is hidden or shares a face.
    for (let k = 0; k < 4; k++) {
      const z = -8 + 5 * k;
      p.box('#fafafa', 0.08, 1.9, 2.3, x - side * 0.13, 2.35, z);
      p.box('#b9d7e2', 0.09, 1.7, 2.1, x - side * 0.14, 2.35, z);
      p.box('#fafafa', 0.1, 1.7, 0.06, x - side * 0.15, 2.35, z);
      p.box('#fafafa', 0.1, 0.06, 2.1, x - side * 0.15, 2.35, z);
    }
  }
  for (const side of [-1, 1]) {
    // Each piece spans 1.75 to 11.55 from the middle and leaves a 3.5 m opening. `inVenueDoorway`
    // tests for 1.8 m either side, so the two belong together.
    p.box(wall, 9.8, 5, 0.2, side * 6.65, 2.5, 13.1);
    p.box(wainscot, 9.8, 1.15, 0.06, side * 6.65, 0.575, 12.98);
    p.box('#6a4b33', 0.12, 3.2, 0.3, side * 1.8, 1.6, 13.05);
    p.box('#8a6444', 1.6, 3.05, 0.06, side * 2.7, 1.53, 12.85);
  }
  p.box(wall, 3.5, 1.8, 0.2, 0, 4.1, 13.1);
  p.box('#6a4b33', 3.7, 0.14, 0.3, 0, 3.2, 13.05);
  p.box('#5c6b4f', 3, 0.02, 1.4, 0, 0.011, 11.5);
  for (const x of [-7, 0, 7])
    for (const z of [-8, 1, 9]) {
      p.cylinder('#2f2f2f', 0.02, 0.02, 0.5, x, 4.75, z);
      p.cylinder('#fff1c9', 0.35, 0.45, 0.22, x, 4.4, z);
    }
  for (const x of [-10.2, 10.2])
    for (const z of [-10, 10]) {
      p.cylinder('#b86f4b', 0.42, 0.32, 0.7, x, 0.35, z);
      p.sphere('#4f8a46', 0.55, 0.7, 0.55, x, 1.2, z);
    }

  // Signs are not part of the merge, so their resources are collected here for dispose.
  const signs: { dispose(): void }[] = [];
  const addSign = (title: string, subtitle: string, width: number, x: number, y: number, z: number) => {
    const s = sign(kind, title, subtitle, width);
    s.mesh.position.set(x, y, z);
    dynamic.add(s.mesh);
    signs.push(s);
  };

  if (!restaurant) {
    // ── The market ──────────────────────────────────────────────────────────────────────
    addSign('Sprout & Basket', 'GROW SOMETHING GOOD', 10, 0, 3.6, -11.95);
    // The centres repeat SEED_COUNTER and HARVEST_COUNTER. `venueClear` blocks 2.3 by 1.3 m around
    // them, just beyond the worktop's 2.25 by 1.15, so moving a counter means changing both files.
    for (const cx of [-5, 5]) {
      p.box('#8c6a48', 4.3, 1.05, 2.15, cx, 0.525, -4);
      p.box('#d7b98f', 4.5, 0.1, 2.3, cx, 1.1, -4);
    }
    addSign('Seed library', 'YOUR NEXT HARVEST STARTS HERE', 4.8, -5, 2.75, -5.4);
    addSign('Harvest counter', 'FRESHLY GROWN. FAIRLY PAID.', 4.8, 5, 2.75, -5.4);
    CROP_ORDER.forEach((id, i) => {
      // Index 4 gives column 1 and row 1: x stays at the counter's centre and z is -4 + 0.425 =
      // -3.575, the row nearer the door.
      const col = i % 3;
      const row = Math.floor(i / 3);
      const x = -5 + (col - 1) * 1.5;
      const z = -4 + (row - 0.5) * 0.85;
      p.box('#f6efe0', 0.9, 0.02, 0.6, x, 1.16, z);
      // Each counter needs its own model, since an object has one parent and one position.
      // Multiplying the scale keeps whatever scale the model came with.
      const seedling = cropModel(id, 1);
      seedling.scale.multiplyScalar(0.28);
      seedling.position.set(x, 1.17, z);
      dynamic.add(seedling);
      const hx = 5 + (col - 1) * 1.5;
      p.box('#9b7650', 1.1, 0.32, 0.7, hx, 1.31, z);
      const crop = cropModel(id, 1);
      crop.scale.multiplyScalar(0.62);
      crop.position.set(hx, 1.47, z);
      dynamic.add(crop);
    });
    for (const sx of [-7, 0, 7]) {
      p.box('#7b5a3d', 0.08, 2.2, 0.5, sx - 1.2, 1.1, -11.7);
      p.box('#7b5a3d', 0.08, 2.2, 0.5, sx + 1.2, 1.1, -11.7);
      for (const y of [0.35, 1.1, 1.85]) {
        p.box('#a27c55', 2.5, 0.05, 0.5, sx, y, -11.7);
        for (let j = 0; j < 5; j++)
          p.cylinder(j % 2 ? '#e7c36a' : '#c8553d', 0.09, 0.09, 0.26, sx - 0.9 + 0.45 * j, y + 0.155, -11.7);
      }
    }
  } else {
    // ── The restaurant ──────────────────────────────────────────────────────────────────
    addSign('A’s Place', 'GOOD FOOD. GREAT NEIGHBORS.', 9.5, 0, 3.7, -11.95);
    // `venueClear` refuses z of -3.5 or less in the restaurant. The worktop's front edge is at
    // -3.7, so everything behind it needs no walk test of its own.
    p.box('#7d5037', 15, 1.18, 1.1, 0, 0.59, -4.4);
    p.box('#e9dcc4', 15.3, 0.08, 1.4, 0, 1.2, -4.4);
    // The counter's front face is at z -3.85; the sign hangs 2 cm before it.
    addSign('Chef’s Challenge', '12 ORDERS · ONE DELICIOUS SHIFT', 4.5, 0, 0.62, -3.83);
    p.box('#6b5848', 17, 1.05, 2.1, 0, 0.525, -9.8);
    for (const sx of [-5, 0, 5]) {
      p.box('#8a6a4b', 3, 0.06, 0.4, sx, 2.4, -11.75);
      for (let j = 0; j < 4; j++) p.cylinder('#f7f3ea', 0.16, 0.16, 0.04, sx - 1 + 0.66 * j, 2.45, -11.75);
    }
    for (const gx of [-3, 0, 3]) {
      p.box('#3d3d3f', 1.6, 1.35, 1.2, gx, 0.675, -6.5);
      p.cylinder('#1f1f1f', 0.34, 0.34, 0.04, gx, 1.37, -6.5);
      p.cylinder('#55585b', 0.28, 0.25, 0.1, gx, 1.44, -6.5);
    }
    p.box('#a9adb0', 8.4, 0.5, 1.6, 0, 3.4, -6.5);
    p.box('#a9adb0', 0.8, 1.4, 0.8, 0, 4.35, -6.5);
    // The same list drives `venueClear`: its 1.2 m clearance keeps a visitor's centre 0.14 m
    // outside the 1.06 m table top.
    for (const [tx, tz] of TABLES) {
      p.cylinder('#4a3a2e', 0.09, 0.14, 0.94, tx, 0.47, tz);
      p.cylinder('#4a3a2e', 0.4, 0.45, 0.04, tx, 0.02, tz);
      p.cylinder('#d9b38c', 1.06, 1.06, 0.05, tx, 0.96, tz);
      p.cylinder('#f2f0e9', 0.07, 0.09, 0.24, tx, 1.1, tz);
      p.sphere('#6f9c4e', 0.14, 0.12, 0.14, tx, 1.3, tz);
      for (const side of [-1, 1]) {
        p.cylinder('#fbfbf7', 0.17, 0.17, 0.015, tx + side * 0.6, 0.995, tz);
        p.box('#c6c6c6', 0.03, 0.01, 0.22, tx + side * 0.84, 0.995, tz);
      }
    }
    for (const seat of CAFE_SEATS) {
      const s = Math.sin(seat.yaw);
      const c = Math.cos(seat.yaw);
      // The chair's own axes: forward toward the table, right across it.
      const at = (u: number, v: number) => [seat.x + c * u + s * v, seat.z - s * u + c * v] as const;
      const [sx, sz] = at(0, 0);
      p.box('#9b6b45', 0.5, 0.06, 0.5, sx, 0.51, sz, seat.yaw);
      const [bx, bz] = at(0, -0.23);
      p.box('#9b6b45', 0.5, 0.55, 0.05, bx, 0.81, bz, seat.yaw);
      for (const [u, v] of [
        [-0.21, -0.21],
        [0.21, -0.21],
        [-0.21, 0.21],
        [0.21, 0.21],
      ]) {
        const [lx, lz] = at(u, v);
        p.box('#5b3d28', 0.05, 0.49, 0.05, lx, 0.245, lz, seat.yaw);
      }
    }
  }

  const materials: MeshStandardMaterial[] = [];
  const geometries: BufferGeometry[] = [];
  // Has to follow the last `p` call, because a part queued later would never become a mesh.
  p.merge(room, materials, geometries);
  return {
    scene,
    dynamic,
    // Clearing a scene frees no GPU memory, so the room's own resources go first. It works from
    // the lists and does not traverse the scene as the Velmo hall does, since that would also free
    // the shared crop templates.
    dispose() {
      for (const g of geometries) g.dispose();
      for (const m of materials) m.dispose();
      for (const s of signs) s.dispose();
      scene.clear();
    },
  };
}
