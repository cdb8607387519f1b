// The furniture pieces built in code: every category from three primitives (a rounded box, a cylinder
// and an ellipsoid), each collection giving its own touches: gold metal, white ceramic tops and
// button tufting for the Grand Velvet pieces, black metal, throw pillows and upholstered chairs for
// Atelier, tapered legs and slatted backs for Nordic, the plain form for Everyday.
import {
  BoxGeometry,
  BufferGeometry,
  CylinderGeometry,
  ExtrudeGeometry,
  type Group,
  type Material,
  Mesh,
  type MeshStandardMaterial,
  PlaneGeometry,
  Shape,
  SphereGeometry,
  TorusGeometry,
} from 'three';

/** What a piece is built from: its category, its collection's style and its footprint. */
export interface PieceItem {
  /**
   * The key into BUILDERS; a category without an entry there ends as a plain box in buildPiece.
   */
  category: string;
  /**
   * Compared by exact string with 'royal', 'atelier' and 'nordic'; another value is no error and
   * simply takes the last branch of each choice.
   */
  style: string;
  /**
   * Read only by the bed, cabinet and table builders and by the fallback box; the other pieces
   * have fixed sizes, so changing this does not resize them.
   */
  width: number;
  /**
   * The bed ignores this too: its frame is a fixed 2.42 m long.
   */
  depth: number;
}
type FurnitureItem = PieceItem;
export type MaterialKind = 'plain' | 'cloth' | 'wood' | 'metal' | 'ceramic';

/**
 * Builders only refer to these materials, so one material is shared by many meshes, and disposing
 * of a piece must leave them alone.
 */
export interface Palette {
  fabric: Material;
  wood: Material;
  metal: Material;
  light: Material;
  dark: Material;
  white: Material;
  /**
   * Builders call this while they build, even inside loops with a repeated colour (each book, each
   * line on the kitchen wall), so it has to be cheap to call again.
   */
  mat: (color: string, kind?: MaterialKind) => MeshStandardMaterial;
  /** The item's painting (the default one for an item without a picture). */
  picture: Material;
}

/**
 * The small kit the builders work with. Positions are the centre of the part, with y up from the
 * floor at 0, the back of a piece towards negative z and its front towards positive z. Methods
 * that make one part return its mesh, so a builder can still tilt it.
 */
interface Parts {
  box(w: number, h: number, d: number, x: number, y: number, z: number, m: Material, r?: number): Mesh;
  /**
   * The bottom radius comes first and the top radius last, the reverse of CylinderGeometry. Since
   * the top follows the material, a tapered cylinder has to name its material as well.
   */
  cyl(rb: number, h: number, x: number, y: number, z: number, m?: Material, rt?: number): Mesh;
  ell(rx: number, ry: number, rz: number, x: number, y: number, z: number, m: Material): Mesh;
  legs(w: number, d: number, h?: number): void;
  /** Any other mesh, at its centre. */
  add(mesh: Mesh, x: number, y: number, z: number): Mesh;
}

/**
 * The geometry's buffers alone, without the parameters of the shape it was made from: the prepared
 * library stores buffers, so a copy stands exactly where the built piece stood.
 */
function plain(g: BufferGeometry): BufferGeometry {
  // The attributes are handed over by reference, not copied, so the source geometry must not be
  // changed or reused afterwards. Groups are dropped, so a mesh built on the result needs a single
  // material, not an array.
  const out = new BufferGeometry();
  for (const [name, attribute] of Object.entries(g.attributes)) out.setAttribute(name, attribute);
  // Boxes, cylinders and spheres come with an index, but an extruded shape has none.
  if (g.index) out.setIndex(g.index);
  return out;
}

/**
 * The finished size stays w by h by d: the outline and the depth are first shrunk by r on each
 * side, and the bevel adds it back. An arm 0.15 wide asking for 0.065 gets r = 0.0375, an outline
 * 0.075 wide, and 0.075 + 2 × 0.0375 = 0.15 again.
 */
function roundedBox(w: number, h: number, d: number, radius: number): BufferGeometry {
  // The cap at a quarter of the thinnest side keeps the shrunken outline at least half as wide as
  // the box, so it can't collapse or turn inside out.
  const r = Math.min(radius, Math.min(w, h, d) / 4);
  // Below 9 mm the bevel is skipped for a far lighter box. With the cap above, a part thinner than
  // 0.036 comes out square whatever radius it asks for.
  if (r < 0.009) return plain(new BoxGeometry(w, h, d));
  const iw = w - 2 * r;
  const ih = h - 2 * r;
  const shape = new Shape();
  shape.moveTo(-iw / 2, -ih / 2);
  shape.lineTo(iw / 2, -ih / 2);
  shape.lineTo(iw / 2, ih / 2);
  shape.lineTo(-iw / 2, ih / 2);
  shape.closePath();
  const g = new ExtrudeGeometry(shape, {
    depth: d - 2 * r,
    bevelEnabled: true,
    bevelSize: r,
    bevelThickness: r,
    bevelSegments: 2,
  });
  // With its bevels the extrusion runs from -r to d - r along z, so moving it back by half the
  // inner depth centres it on 0 as BoxGeometry is.
  g.translate(0, 0, -(d - 2 * r) / 2);
  return plain(g);
}

function parts(group: Group, item: FurnitureItem, p: Palette): Parts {
  // Placing and adding are one step, and the mesh is returned so that callers can rotate or scale
  // it afterwards.
  const at = (mesh: Mesh, x: number, y: number, z: number) => {
    mesh.position.set(x, y, z);
    group.add(mesh);
    return mesh;
  };
  const out: Parts = {
    add: (mesh, x, y, z) => {
      // The geometry is swapped for its bare buffers here, so a part made outside the three
      // primitives follows the same rule as theirs.
      mesh.geometry = plain(mesh.geometry);
      return at(mesh, x, y, z);
    },
    box: (w, h, d, x, y, z, m, r = 0.025) => at(new Mesh(roundedBox(w, h, d, r), m), x, y, z),
    cyl: (rb, h, x, y, z, m = p.metal, rt = rb) =>
      at(new Mesh(plain(new CylinderGeometry(rt, rb, h, 12)), m), x, y, z),
    // One unit sphere shape serves all ellipsoids: the radii live in the mesh's scale, not in its
    // buffers. Three applies the scale before the rotation, so a leaf or pillow button turned
    // later keeps its stretched form.
    ell: (rx, ry, rz, x, y, z, m) => {
      const mesh = at(new Mesh(plain(new SphereGeometry(1, 12, 8)), m), x, y, z);
      mesh.scale.set(rx, ry, rz);
      return mesh;
    },
    legs(w, d, h = 0.39) {
      // Top radius, foot radius and material. The royal and nordic legs are wider at the floor
      // than at the top; the rest are straight.
      const [top, foot, m] =
        item.style === 'royal'
          ? [0.025, 0.035, p.metal]
          : item.style === 'nordic'
            ? [0.016, 0.025, p.wood]
            : [0.025, 0.025, p.wood];
      // Each leg's centre stands 0.1 in from the edges, and lifting it by half its height puts the
      // foot on the floor. A sofa with w = 3 gets legs at x = -1.4 and 1.4.
      for (const sx of [-1, 1])
        for (const sz of [-1, 1]) out.cyl(foot, h, sx * (w / 2 - 0.1), h / 2, sz * (d / 2 - 0.1), m, top);
    },
  };
  return out;
}

type Builder = (q: Parts, item: FurnitureItem, p: Palette) => void;

const royal = (item: FurnitureItem) => item.style === 'royal';
const atelier = (item: FurnitureItem) => item.style === 'atelier';

/**
 * Sofa and armchair are one design with three seats or one. Both use fixed sizes, so the footprint
 * the item declares has to agree with the numbers here.
 */
const seating: Builder = (q, item, p) => {
  const sofa = item.category === 'sofa';
  const w = sofa ? 3 : 0.94;
  const n = sofa ? 3 : 1;
  q.legs(w, 0.85, 0.22);
  // The base spans 0.21 to 0.43 in height, so it sinks 1 cm over the 0.22 legs and leaves no gap.
  q.box(w - 0.08, 0.22, 0.87, 0, 0.32, 0, p.fabric, 0.06);
  q.box(w - 0.08, 0.64, 0.16, 0, 0.76, -0.4, p.fabric, 0.065);
  for (const side of [-1, 1]) {
    // Half the arm's 0.15 thickness is taken off, which makes its outer face end exactly at w / 2:
    // for the sofa, centre 1.425 and edge 1.5.
    const x = side * (w / 2 - 0.075);
    if (royal(item)) {
      q.box(0.15, 0.48, 0.94, x, 0.63, 0, p.fabric, 0.065);
      q.cyl(0.018, 0.24, x, 0.45, 0.39);
      q.box(0.025, 0.02, 0.74, x, 0.88, -0.02, p.metal, 0.005);
    } else q.box(0.15, 0.35, 0.94, x, 0.56, 0, p.fabric, 0.065);
  }
  for (let i = 0; i < n; i++) {
    // Spreads the seats evenly about the middle. For the sofa the step is 2.67 / 3 = 0.89, giving
    // -0.89, 0 and 0.89; cushions 0.858 wide then leave a 0.032 seam. With one seat the offset is
    // 0.
    const x = (i - (n - 1) / 2) * ((w - 0.33) / n);
    q.box((w - 0.36) / n - 0.022, 0.12, 0.67, x, 0.44, 0.035, p.fabric, 0.04);
    q.box((w - 0.36) / n - 0.025, 0.43, 0.14, x, 0.75, -0.3, p.fabric, 0.045);
    if (royal(item))
      for (const dx of [-0.15, 0.15])
        for (const y of [0.66, 0.83]) q.ell(0.014, 0.014, 0.008, x + dx, y, -0.218, p.metal);
  }
  // The tilt takes the sign of the side, so both pillows lean their tops towards the middle.
  if (royal(item) || atelier(item))
    for (const side of [-1, 1])
      q.box(0.24, 0.27, 0.1, side * (w / 2 - 0.28), 0.66, -0.16, p.light, 0.045).rotation.z = side * 0.14;
};

const bed: Builder = (q, item, p) => {
  const w = item.width;
  const double = item.category === 'bed_double';
  q.legs(w, 2.35, 0.17);
  q.box(w, 0.22, 2.42, 0, 0.27, 0, p.wood, 0.04);
  q.box(w - 0.07, 0.18, 2.26, 0, 0.51, 0.035, p.light, 0.05);
  // The back of the headboard lies at -1.21, flush with the end of the 2.42 m frame.
  q.box(w, 0.98, 0.12, 0, 0.65, -1.15, royal(item) || atelier(item) ? p.fabric : p.wood, 0.05);
  // The cover starts at 0.5985, just inside the mattress top at 0.60, so that no slit shows
  // between them; the band below overlaps the cover in the same way.
  q.box(w - 0.1, 0.035, 1.26, 0, 0.616, 0.43, p.fabric, 0.012);
  q.box(w - 0.08, 0.028, 0.23, 0, 0.64, 0.92, royal(item) ? p.mat('#c9ac76', 'cloth') : p.light, 0.01);
  const pillows = double ? [-0.47, 0.47] : [0];
  for (const x of pillows) {
    q.box(double ? 0.77 : 0.71, 0.105, 0.36, x, 0.638, -0.79, p.light, 0.045);
    // The buttons are placed relative to a pillow but sit on the headboard behind it, so a double
    // bed gets six and a single bed three.
    if (royal(item)) for (const dx of [-0.2, 0, 0.2]) q.ell(0.016, 0.016, 0.01, x + dx, 0.87, -1.08, p.metal);
  }
  if (royal(item)) {
    q.box(w + 0.04, 0.035, 0.145, 0, 1.17, -1.15, p.metal, 0.01);
    for (const side of [-1, 1]) q.cyl(0.025, 0.94, side * (w / 2), 0.72, -1.15);
  }
};

/**
 * Every category that BUILDERS sends to cabinet needs a height here. A missing one would be
 * undefined and turn the sizes and positions into NaN.
 */
const CABINET_HEIGHT: Readonly<Record<string, number>> = {
  wardrobe: 2.18,
  bookcase: 1.95,
  tv: 0.52,
  nightstand: 0.54,
  console: 0.82,
  vanity: 0.81,
  dresser: 0.91,
};
/**
 * Colours repeat after four books and heights after three, so the pattern only comes round after
 * twelve.
 */
const BOOKS = ['#617f83', '#b27360', '#b9ad83', '#3f5965'];
const STRIPES = ['#4e727a', '#65878b'];

/**
 * Builds the shared carcass on 0.13 legs first, then the front or shelves of the category, then
 * what stands on top. Heights above the carcass are counted from h, so changing a cabinet's height
 * carries its television, mirror or lamp along.
 */
const cabinet: Builder = (q, item, p) => {
  const { width: w, depth: d, category } = item;
  const h = CABINET_HEIGHT[category];
  q.legs(w, d, 0.13);
  // A bookcase gets two side panels instead of a solid body, which would hide the shelves and
  // books.
  if (category === 'bookcase') {
    for (const side of [-1, 1])
      q.box(0.07, h - 0.13, d, side * (w / 2 - 0.035), (h + 0.13) / 2, 0, p.wood, 0.01);
  } else q.box(w, h - 0.13, d, 0, (h + 0.13) / 2, 0, p.wood, 0.012);
  q.box(w + 0.025, 0.035, d + 0.025, 0, h, 0, royal(item) ? p.white : p.wood, 0.014);
  // Half the 0.025 thickness of a door, so that its back just touches the carcass front.
  const front = d / 2 + 0.0125;
  if (category === 'bookcase') {
    q.box(w - 0.1, h - 0.2, 0.025, 0, h / 2 + 0.03, -d / 2 + 0.014, p.mat('#423c36'), 0);
    // With h = 1.95 the shelves stand at 0.23, 0.66, 1.09 and 1.52; the next, 1.95, is past the
    // limit of 1.85. The tallest book is 0.30, which fits under the next shelf.
    for (let y = 0.23; y < h - 0.1; y += 0.43) {
      q.box(w - 0.07, 0.035, d - 0.03, 0, y, 0, p.wood, 0.01);
      for (let i = 0; i < 6; i++) {
        const bh = 0.21 + 0.045 * (i % 3);
        // Books are counted from the left side at a fixed pitch and end 1.01 m from it, so six of
        // them need a bookcase at least 1.08 m wide to stay inside the right panel.
        q.box(
          0.1,
          bh,
          0.17,
          -w / 2 + 0.16 + 0.16 * i,
          y + 0.0175 + bh / 2,
          0.07 - d / 2 + 0.1,
          p.mat(BOOKS[i % 4]),
          0.005,
        );
      }
    }
  } else if (category === 'wardrobe') {
    const dw = (w - 0.06) / 2;
    for (const side of [-1, 1]) {
      // Each door's inner edge ends 0.0115 from the middle whatever the width, which leaves a
      // 0.023 gap between the two.
      const x = side * (dw / 2 + 0.005);
      q.box(dw - 0.013, h - 0.19 - 0.015, 0.025, x, (h - 0.19) / 2 + 0.075 + 0.06, front, p.wood, 0.008);
      q.box(0.026, 0.2, 0.04, x - side * (dw / 4), h / 2 + 0.1, front + 0.02, p.metal, 0.005);
    }
  } else if (category !== 'tv') {
    const n = category === 'nightstand' ? 2 : 3;
    // The front is shared out in equal cells. A nightstand of 0.54 gives 0.35 / 2 = 0.175, with
    // drawers centred at 0.2375 and 0.4125.
    const cell = (h - 0.19) / n;
    for (let i = 0; i < n; i++) {
      const y = 0.15 + (i + 0.5) * cell;
      q.box(w - 0.07 - 0.013, cell - 0.015, 0.025, 0, y, front, p.wood, 0.008);
      q.box(0.18, 0.025, 0.04, 0, y, front + 0.02, p.metal, 0.005);
    }
  }
  if (category === 'tv') {
    q.box(w - 0.07, h - 0.2, 0.025, 0, (h + 0.13) / 2, front, p.wood, 0.008);
    q.cyl(0.03, 0.14, 0, h + 0.09, -0.05);
    q.box(0.42, 0.022, 0.22, 0, h + 0.03, -0.05, p.metal, 0.005);
    const cy = h + 0.54;
    q.box(1.56, 0.86, 0.055, 0, cy, -0.05, p.dark, 0.025);
    // The screen's front lies at -0.0225, so this first 2 mm layer starts right on it. The
    // following layers step 2 mm further out each, because faces at the same depth would flicker.
    const face = -0.05 + 0.0285;
    q.box(1.48, 0.78, 0.002, 0, cy, face, p.mat('#42697c'), 0);
    q.box(1.48, 0.26, 0.002, 0, cy - 0.26, face + 0.002, p.mat('#203d4b'), 0);
    q.ell(0.15, 0.15, 0.009, 0.36, cy + 0.15, face + 0.002, p.mat('#e3b781'));
    for (let i = 0; i < 6; i++)
      q.box(0.4, 0.17, 0.002, -0.55 + i * 0.22, cy - 0.1, face + 0.004, p.mat(STRIPES[i % 2]), 0).rotation.z =
        0.35;
  }
  if (category === 'vanity') {
    q.box(0.65, 0.05, 0.36, 0, h + 0.04, 0.02, p.white, 0.015);
    q.cyl(0.015, 0.16, 0, h + 0.14, -0.19);
    q.box(0.025, 0.02, 0.12, 0, h + 0.21, -0.14, p.metal, 0.005);
    q.box(0.8, 0.84, 0.04, 0, h + 0.66, -d / 2 + 0.02, p.metal, 0.01);
    q.box(0.73, 0.77, 0.005, 0, h + 0.66, -d / 2 + 0.043, p.mat('#bed2d1', 'metal'), 0);
  }
  // A lamp stands on both, its shade narrowing from 0.13 to 0.095; only the console has room for
  // the extra box at x = -0.45.
  if (category === 'console' || category === 'nightstand') {
    const x = category === 'console' ? 0.3 : 0.1;
    q.cyl(0.045, 0.22, x, h + 0.13, 0);
    q.cyl(0.13, 0.2, x, h + 0.34, 0, p.light, 0.095);
    if (category === 'console') q.box(0.2, 0.26, 0.03, -0.45, h + 0.15, -0.05, p.mat('#668d83'), 0.008);
  }
};

const chair: Builder = (q, item, p) => {
  const soft = royal(item) || atelier(item);
  q.legs(0.53, 0.52, 0.44);
  q.box(0.55, 0.11, 0.56, 0, 0.435, 0, soft ? p.fabric : p.wood, 0.03);
  q.box(0.52, 0.54, 0.08, 0, 0.77, -0.25, soft ? p.fabric : p.wood, 0.03);
  // The slats are raised strips on the front of the solid back panel, whose face is at -0.21, not
  // gaps between bars.
  if (item.style === 'nordic')
    for (const x of [-0.17, 0, 0.17]) q.box(0.06, 0.42, 0.02, x, 0.77, -0.205, p.light, 0.005);
  if (royal(item)) for (const x of [-0.1, 0.1]) q.ell(0.014, 0.014, 0.008, x, 0.82, -0.21, p.metal);
};

const table: Builder = (q, item, p) => {
  const { width: w, depth: d, category } = item;
  const h = category === 'coffee' ? 0.42 : 0.77;
  // The legs stop at the underside of the 0.065 top: 0.355 for a coffee table, 0.705 for the
  // others.
  q.legs(w, d, h - 0.065);
  q.box(w, 0.065, d, 0, h - 0.0325, 0, royal(item) ? p.white : p.wood, 0.015);
  if (royal(item)) q.box(w - 0.12, 0.03, d - 0.12, 0, h - 0.08, 0, p.metal, 0.006);
  if (category === 'coffee') {
    q.box(0.3, 0.04, 0.22, -0.3, h + 0.02, 0, p.mat('#4c747b'), 0.006);
    q.box(0.26, 0.03, 0.2, -0.3, h + 0.055, 0.01, p.light, 0.006);
    q.cyl(0.04, 0.08, 0.32, h + 0.04, 0.05, p.white, 0.045);
  } else if (category === 'dining') {
    q.box(0.4, 0.004, d - 0.1, 0, h + 0.002, 0, p.mat('#72958d', 'cloth'), 0);
    q.cyl(0.06, 0.2, 0, h + 0.1, 0, p.white, 0.04);
    for (let i = 0; i < 3; i++)
      q.ell(0.03, 0.1, 0.012, (i - 1) * 0.04, h + 0.28, 0, p.mat('#739a66')).rotation.z = (i - 1) * 0.4;
  } else {
    // This branch is the desk, the one table category left. The drawer block hangs below the top
    // on the right and is a fixed 0.5 deep.
    q.box(0.35, 0.19, 0.5, w / 2 - 0.25, h - 0.16, 0, p.wood, 0.01);
    q.box(0.14, 0.02, 0.03, w / 2 - 0.25, h - 0.16, 0.265, p.metal, 0.005);
    q.box(0.22, 0.035, 0.16, -0.3, h + 0.018, -0.05, p.mat('#486d73'), 0.006);
    q.cyl(0.04, 0.1, 0.25, h + 0.05, -0.1, p.white);
  }
};

const kitchen: Builder = (q, item, p) => {
  q.box(2.6, 0.82, 0.6, 0, 0.41, 0, p.wood, 0.012);
  q.box(2.68, 0.055, 0.66, 0, 0.88, 0.01, royal(item) ? p.white : p.mat('#cac8bc', 'ceramic'), 0.01);
  // Each pass makes one base door and the wall cupboard above it, with their handles, at a step of
  // 0.52 for units 0.5 wide.
  for (let i = 0; i < 5; i++) {
    const x = -1.02 + 0.52 * i;
    q.box(0.5, 0.7, 0.025, x, 0.43, 0.31, p.wood, 0.008);
    q.box(0.15, 0.02, 0.03, x, 0.72, 0.335, p.metal, 0.005);
    q.box(0.5, 0.7, 0.34, x, 1.87, -0.13, p.wood, 0.012);
    q.box(0.15, 0.02, 0.03, x, 1.58, 0.055, p.metal, 0.005);
  }
  q.box(2.6, 0.62, 0.02, 0, 1.22, -0.29, p.mat('#dfdcd2', 'ceramic'), 0);
  for (let i = 0; i < 12; i++) q.box(0.006, 0.62, 0.004, -1.21 + 0.22 * i, 1.22, -0.278, p.mat('#b9bdb6'), 0);
  q.box(0.6, 0.01, 0.5, -0.62, 0.913, 0.02, p.dark, 0);
  // The rings rest on the hob, whose top is at 0.918: 0.922 less half their 0.008 height.
  for (const x of [-0.8, -0.43]) for (const z of [-0.1, 0.14]) q.cyl(0.07, 0.008, x, 0.922, z);
  q.box(0.56, 0.5, 0.02, -0.62, 0.42, 0.325, p.dark, 0.006);
  q.box(0.4, 0.26, 0.004, -0.62, 0.45, 0.337, p.mat('#41515a', 'metal'), 0);
  q.box(0.4, 0.02, 0.03, -0.62, 0.64, 0.35, p.metal, 0.005);
  // The sink is two thin plates, the darker one 2 mm higher, rather than a hole in the worktop.
  q.box(0.5, 0.012, 0.42, 0.78, 0.912, 0.03, p.metal, 0);
  q.box(0.4, 0.01, 0.32, 0.78, 0.915, 0.03, p.mat('#596a71', 'metal'), 0);
  q.cyl(0.015, 0.24, 0.85, 1.02, -0.2);
  q.box(0.02, 0.02, 0.14, 0.85, 1.14, -0.14, p.metal, 0.005);
};

const fridge: Builder = (q, item, p) => {
  const body = item.style === 'nordic' ? p.white : p.metal;
  q.box(0.8, 1.94, 0.71, 0, 0.97, -0.02, body, 0.03);
  q.box(0.77, 1.09, 0.03, 0, 1.38, 0.345, body, 0.01);
  q.box(0.77, 0.72, 0.03, 0, 0.44, 0.345, body, 0.01);
  const gold = royal(item);
  const handle = gold ? p.mat('#c8a364', 'metal') : p.dark;
  const hx = gold ? 0.23 : -0.26;
  q.box(0.025, 0.5, 0.04, hx, 1.2, 0.38, handle, 0.008);
  q.box(0.025, 0.36, 0.04, hx, 0.6, 0.38, handle, 0.008);
  if (gold || atelier(item)) {
    q.box(0.24, 0.16, 0.012, -0.1, 1.6, 0.362, p.dark, 0.004);
    q.box(0.2, 0.12, 0.004, -0.1, 1.6, 0.37, p.mat('#8cbec2'), 0);
  }
};

const washer: Builder = (q, _item, p) => {
  q.box(0.65, 0.82, 0.6, 0, 0.41, -0.025, p.white, 0.02);
  // A torus lies in the x-y plane by default, so the ring already faces the front without turning.
  q.add(new Mesh(new TorusGeometry(0.2, 0.027, 8, 24), p.metal), 0, 0.38, 0.28);
  q.ell(0.19, 0.19, 0.015, 0, 0.38, 0.28, p.mat('#344853', 'metal'));
  q.box(0.6, 0.09, 0.02, 0, 0.74, 0.28, p.metal, 0.005);
  // Cylinders stand upright, so a quarter turn about x points the knob's axis towards the front.
  q.cyl(0.03, 0.02, 0.2, 0.74, 0.3, p.dark).rotation.x = Math.PI / 2;
  q.box(0.14, 0.05, 0.004, -0.12, 0.74, 0.292, p.mat('#75b6b7'), 0);
};

const toilet: Builder = (q, _item, p) => {
  q.ell(0.19, 0.22, 0.26, 0, 0.4, 0.06, p.white);
  q.cyl(0.12, 0.3, 0, 0.15, 0.02, p.white, 0.1);
  q.box(0.4, 0.55, 0.17, 0, 0.6, -0.26, p.white, 0.03);
  q.ell(0.24, 0.04, 0.3, 0, 0.6, 0.06, p.white);
  q.cyl(0.03, 0.015, 0, 0.885, -0.26);
};

const shower: Builder = (q, _item, p) => {
  q.box(1.1, 0.09, 1.1, 0, 0.045, 0, p.white, 0.02);
  q.box(1.1, 2.05, 0.04, 0, 1.115, -0.53, p.white, 0.01);
  q.box(0.04, 2.05, 1.06, -0.53, 1.115, 0.02, p.white, 0.01);
  q.cyl(0.015, 1.2, 0.2, 1.3, -0.49);
  q.cyl(0.1, 0.02, 0.2, 1.95, -0.38, p.metal, 0.08);
  q.box(0.16, 0.08, 0.05, 0.2, 1.05, -0.49, p.metal, 0.01);
  // Only the back and the left side have walls; these two posts mark the open front corners.
  for (const x of [0.53, -0.53]) q.cyl(0.02, 2.1, x, 1.14, 0.53);
};

const plant: Builder = (q, item, p) => {
  q.cyl(0.19, 0.35, 0, 0.175, 0, royal(item) ? p.metal : p.white, 0.23);
  const leaves = [p.mat('#436e59'), p.mat('#668763')];
  for (let i = 0; i < 7; i++) {
    // A turn of 2.4 radians, about 137.5 degrees, spreads the seven leaves around the pot without
    // one standing straight above another.
    const a = 2.4 * i;
    const y = 0.6 + 0.055 * i;
    const sx = Math.sin(a) * 0.1;
    const sz = Math.cos(a) * 0.1;
    // The stem starts at 0.3, inside the pot that ends at 0.35, and runs up to the leaf's centre
    // at y.
    q.cyl(0.008, y - 0.3, sx, 0.3 + (y - 0.3) / 2, sz, p.wood);
    const leaf = q.ell(0.09, 0.23, 0.035, Math.sin(a) * 0.2, y, Math.cos(a) * 0.2, leaves[i % 2]);
    leaf.rotation.set(0, a, 0.35);
  }
};

const art: Builder = (q, item, p) => {
  const frame = royal(item) ? p.metal : item.style === 'nordic' ? p.white : p.wood;
  q.box(1.5, 0.97, 0.065, 0, 1.65, 0, frame, 0.016);
  q.box(1.43, 0.9, 0.004, 0, 1.65, 0.034, p.light, 0);
  // The picture hangs 2 mm in front of the light board, whose face is at 0.036, so the two never
  // share a depth.
  q.add(new Mesh(new PlaneGeometry(1.35, 0.81), p.picture), 0, 1.65, 0.038);
};

const lamp: Builder = (q, _item, p) => {
  q.cyl(0.19, 0.03, 0, 0.015, 0);
  q.cyl(0.015, 1.48, 0, 0.77, 0);
  q.cyl(0.24, 0.33, 0, 1.63, 0, p.light, 0.14);
  q.ell(0.07, 0.07, 0.07, 0, 1.48, 0, p.mat('#fff1bb'));
};

/**
 * Looked up with a free string, so a result can be undefined although the type does not say so;
 * buildPiece tests for that.
 */
const BUILDERS: Readonly<Record<string, Builder>> = {
  sofa: seating,
  armchair: seating,
  bed_single: bed,
  bed_double: bed,
  nightstand: cabinet,
  wardrobe: cabinet,
  dresser: cabinet,
  console: cabinet,
  tv: cabinet,
  bookcase: cabinet,
  vanity: cabinet,
  chair,
  coffee: table,
  dining: table,
  desk: table,
  kitchen,
  fridge,
  washer,
  toilet,
  shower,
  plant,
  art,
  lamp,
};

/** Fills the group with the item's parts; an unknown category gives a plain box of its footprint. */
export function buildPiece(group: Group, item: FurnitureItem, p: Palette): void {
  // The kit is bound to this group, item and palette, so builders add to the group without ever
  // handling it.
  const q = parts(group, item, p);
  const build = BUILDERS[item.category];
  if (build) build(q, item, p);
  else q.box(item.width, 0.5, item.depth, 0, 0.25, 0, p.wood);
}
