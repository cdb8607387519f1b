// Sports-car fascias: splitters, diffusers, intakes, lamp clusters, wings and the small rear make
// lettering of the premium bodies, on the fascia planes of the car frame. Strips here are smooth curves
// through their points; panels sit on the plane itself unless given an offset.
import { CylinderGeometry, type Material, PlaneGeometry, TorusGeometry } from 'three';
import { type CanvasFactory, canvas2d } from '../core/canvas-2d.ts';
import type { CarBuildKit } from './car-build-kit.ts';
import { FASCIA_Z, fasciaPen, letteringMaterial, marqueWord, type Point2 } from './vehicle-fascias.ts';
import { letteringFont } from './vehicle-lettering.ts';

/** Vertical bars of a sports grille `w` m wide: one every 0.09 m inside it. */
export const sportsGrilleBarCount = (w: number) => Math.max(0, Math.ceil(w / 0.09 - 1e-9) - 1);

/**
 * Must agree with the cases of the switch in `addSportsFascias`: a case whose key is absent here
 * is never reached, and a key without a case ends in the default branch.
 */
const OWN_ROWS = new Set(['gt3', 'm4', 'gtr', 'amg', 'vantage', 'supra']);

/** The treatment of a premium body: its own row, or the mid-engine one (`z06`, `f296`, `m750`, `revuelto`, any other key). */
export const sportsTreatment = (photoModel: string | undefined) =>
  OWN_ROWS.has(photoModel ?? '') ? (photoModel as string) : 'mid-engine';

/** Adds the front and rear faces of a premium body to `kit.shell`. */
export function addSportsFascias(kit: CarBuildKit, canvas: CanvasFactory | undefined = canvas2d): void {
  const { black, chrome, alloy, lamp, red, paint } = kit;
  // A missing model becomes the empty string, which matches none of the model tests below and so
  // takes their final `else` branches.
  const model = kit.spec.photoModel ?? '';
  const pen = fasciaPen(kit, 0.1, 0);
  const panel = pen.polygon;
  const { planeZ } = pen;
  // Lifts 2D points to a single z taken from the front or rear plane. The defaults suit front
  // lamps, so a rear strip has to spell out material, thickness and `false`.
  const strip = (points: readonly Point2[], m: Material = lamp, r = 0.012, front = true, offset = 0.016) => {
    const z = planeZ(front, offset);
    kit.line(
      points.map(([x, y]) => [x, y, z] as const),
      m,
      r,
    );
  };
  // The outline is a rectangle with its four corners cut at 45°. `chamfer` must stay below half
  // the smaller side, or the edges would cross; the tightest call here is 0.02 on a height of
  // 0.13.
  const grille = (cx: number, cy: number, w: number, h: number, front = true, chamfer = 0.02) => {
    const [x0, x1, y0, y1] = [cx - w / 2, cx + w / 2, cy - h / 2, cy + h / 2];
    panel(
      [
        [x0 + chamfer, y0],
        [x1 - chamfer, y0],
        [x1, y0 + chamfer],
        [x1, y1 - chamfer],
        [x1 - chamfer, y1],
        [x0 + chamfer, y1],
        [x0, y1 - chamfer],
        [x0, y0 + chamfer],
      ],
      black,
      front,
      0.014,
    );
    // Bars step from the left edge, and the count leaves none on the right edge. A width of 0.39
    // gives ceil(4.33) − 1 = 4 bars, the last at 0.36; a width of 0.9 gives 9, since the tiny
    // subtraction stops rounding from adding a tenth.
    const bars = sportsGrilleBarCount(w);
    for (let i = 1; i <= bars; i++) {
      const x = x0 + 0.09 * i;
      // Bars span 80% of the height and use offset 0.02 against the panel's 0.014, so the two do
      // not share a plane.
      strip(
        [
          [x, cy - 0.4 * h],
          [x, cy + 0.4 * h],
        ],
        alloy,
        0.002,
        front,
        0.02,
      );
    }
  };
  const lampShape = (outline: readonly Point2[], front = true) => {
    panel(outline, black, front, 0.019);
    let mx = 0;
    let my = 0;
    // The centre is the mean of the corner points, not the centroid of the area, so corners placed
    // close together pull it toward them.
    for (const [x, y] of outline) {
      mx += x / outline.length;
      my += y / outline.length;
    }
    // Shrinks the outline about that centre, more in height than in width, which leaves a black
    // rim. For the `m4` lamp the centre is (0.675, 0.8475), and the corner (0.45, 0.91) moves to
    // about (0.484, 0.888).
    const inner = outline.map(([x, y]) => [mx + 0.85 * (x - mx), my + 0.65 * (y - my)] as const);
    panel(inner, front ? lamp : red, front, 0.023);
  };
  const exhaust = (x: number, y: number, radius = 0.061) => {
    const pipe = new CylinderGeometry(radius, radius, 0.12, 18);
    // A three.js cylinder stands along y; the quarter turn lays it along the car's length.
    pipe.rotateX(Math.PI / 2);
    kit.mesh(pipe, chrome, x, y, -2.32);
    const disc = new CylinderGeometry(0.74 * radius, 0.74 * radius, 0.001, 18);
    disc.rotateX(Math.PI / 2);
    // The pipe is a closed cylinder ending at z = −2.38. The black disc must lie beyond that end
    // to read as the opening, otherwise the chrome cap would hide it.
    kit.mesh(disc, black, x, y, -2.386);
  };
  // `y` is the height of the blade and has to exceed 0.9, where the posts start.
  const wing = (y = 1.19, w = 1.74) => {
    for (const s of [1, -1]) {
      // Post height and centre both follow from the blade height: at y = 1.19 the post is 0.29
      // high, centred at 1.045, and so runs from 0.9 to 1.19.
      kit.box(0.045, y - 0.9, 0.11, black, s * 0.53, (y + 0.9) / 2, -1.91);
      kit.box(0.028, 0.15, 0.34, paint, (s * w) / 2, y + 0.037, -1.97);
    }
    // The blade runs from z = −2.12 to −1.82. The two sine terms vanish at the edges, so its
    // corners stay at `y` while the middle rises by up to 0.07.
    kit.surface(
      (u, v) => [
        ((2 * u - 1) * w) / 2,
        y + 0.045 * Math.sin(Math.PI * u) + 0.025 * Math.sin(Math.PI * v),
        -2.12 + 0.3 * v,
      ],
      20,
      5,
      black,
    );
  };
  /** Both sides of a per-side element given for +x. */
  const sides = (draw: (P: (points: readonly Point2[]) => Point2[], s: number) => void) => {
    // `P` mirrors only the points passed through it. Anything drawn from plain coordinates, such
    // as an exhaust or a grille, must multiply its x by `s` itself, or both copies land on the
    // same side.
    for (const s of [1, -1]) draw((points) => points.map(([x, y]) => [s * x, y] as Point2), s);
  };

  // Common to every premium body.
  for (const s of [1, -1]) {
    // One lip shape serves both ends through the sign of z. The squared term sweeps it back toward
    // the sides: at v = 0 it reaches 2.28 on the centre line and 2.15 at the tips.
    kit.surface(
      (u, v) => [
        (2 * u - 1) * (0.94 - 0.025 * v),
        0.305 - 0.02 * v,
        s * (2.28 + 0.075 * v - 0.13 * (2 * u - 1) ** 2),
      ],
      24,
      3,
      black,
    );
  }
  // Seven fins 0.19 apart, from x = −0.57 to 0.57, under the tail.
  for (let i = -3; i <= 3; i++) kit.box(0.022, 0.1, 0.35, black, 0.19 * i, 0.32, -2.16);
  for (const s of [1, -1]) {
    // The sills bow outward, from 0.93 and 0.94 at the ends to 0.97 midway.
    kit.line(
      [
        [s * 0.93, 0.32, -1.0],
        [s * 0.97, 0.29, 0],
        [s * 0.94, 0.32, 1.0],
      ],
      black,
      0.025,
    );
  }

  const treatment = sportsTreatment(model);
  switch (treatment) {
    case 'gt3': {
      grille(0, 0.54, 1.56, 0.22);
      sides((P, s) => {
        const x = s * 0.63;
        kit.ellipsoid(black, x, 0.984, 2.085, 0.183, 0.035, 0.235);
        // The lit ellipsoid is smaller than the black one but its centre is 0.02 higher, so it
        // breaks through the top and leaves a dark surround.
        kit.ellipsoid(lamp, x, 1.004, 2.085, 0.158, 0.028, 0.207);
        for (const dx of [-0.045, 0.045]) {
          for (const dz of [-0.065, 0.065])
            kit.ellipsoid(chrome, x + dx, 1.031, 2.085 + dz, 0.022, 0.005, 0.024);
        }
        strip(
          P([
            [0.44, 0.73],
            [0.83, 0.75],
          ]),
          lamp,
          0.012,
        );
      });
      strip(
        [
          [-0.83, 0.91],
          [0, 0.92],
          [0.83, 0.91],
        ],
        red,
        0.025,
        false,
      );
      grille(0, 0.83, 1.15, 0.13, false);
      for (const s of [1, -1]) exhaust(s * 0.12, 0.39, 0.061);
      wing(1.27, 1.82);
      break;
    }
    case 'm4': {
      // Each half spans 0.035 to 0.425 from the centre line, which leaves a 0.07 gap between the
      // two.
      for (const s of [1, -1]) grille(s * 0.23, 0.63, 0.39, 0.48, true, 0.05);
      sides((P, s) => {
        lampShape(
          P([
            [0.45, 0.91],
            [0.86, 0.89],
            [0.89, 0.78],
            [0.5, 0.81],
          ]),
        );
        strip(
          P([
            [0.52, 0.87],
            [0.58, 0.81],
            [0.65, 0.87],
            [0.75, 0.81],
            [0.83, 0.87],
          ]),
          lamp,
          0.012,
        );
        // A grille outline is symmetric about its own centre, so moving that centre by `s` is
        // enough and `P` is not needed.
        grille(s * 0.77, 0.49, 0.28, 0.22);
        strip(
          P([
            [0.43, 0.85],
            [0.78, 0.86],
            [0.87, 0.79],
          ]),
          red,
          0.026,
          false,
        );
        for (const x of [0.6, 0.75]) exhaust(s * x, 0.39, 0.054);
      });
      break;
    }
    case 'gtr': {
      grille(0, 0.59, 1.02, 0.31);
      sides((P, s) => {
        lampShape(
          P([
            [0.51, 0.91],
            [0.87, 0.97],
            [0.86, 0.77],
            [0.6, 0.77],
          ]),
        );
        strip(
          P([
            [0.57, 0.91],
            [0.8, 0.92],
            [0.83, 0.82],
          ]),
          lamp,
          0.011,
        );
        grille(s * 0.79, 0.49, 0.23, 0.14);
        for (const x of [0.49, 0.75]) {
          // A torus already lies in the x-y plane, facing along z, so unlike the exhaust pipes it
          // needs no turn. The outer radius is 0.103, and centres 0.26 apart keep the rings from
          // touching.
          kit.mesh(new TorusGeometry(0.081, 0.022, 7, 24), red, s * x, 0.84, -2.365);
          exhaust(s * x, 0.39, 0.055);
        }
      });
      wing(1.12, 1.68);
      break;
    }
    case 'amg':
    case 'vantage': {
      // The two bodies share this case; they differ in the size of the main grille and in the
      // full-width rear strip added after the sides.
      const vantage = treatment === 'vantage';
      grille(0, 0.59, vantage ? 1.4 : 1.04, vantage ? 0.27 : 0.31, true, 0.065);
      sides((P, s) => {
        lampShape(
          P([
            [0.51, 0.9],
            [0.82, 0.9],
            [0.88, 0.78],
            [0.57, 0.79],
          ]),
        );
        strip(
          P([
            [0.55, 0.85],
            [0.79, 0.84],
          ]),
          lamp,
          0.017,
        );
        grille(s * 0.78, 0.48, 0.25, 0.14);
        for (let k = 0; k < 3; k++) {
          // These bars lie on top of the bonnet at differing z, so they go straight to `kit.line`;
          // `strip` would flatten them onto the fascia plane.
          kit.line(
            [
              [s * 0.62, 1.003, 1.3 + 0.11 * k],
              [s * 0.78, 0.99, 1.32 + 0.11 * k],
            ],
            black,
            0.012,
          );
        }
        strip(
          P([
            [0.44, 0.9],
            [0.78, 0.87],
            [0.85, 0.82],
          ]),
          red,
          0.018,
          false,
        );
        exhaust(s * 0.69, 0.39, 0.067);
      });
      if (vantage) {
        // Drawn once, outside `sides`, because its points already cover both halves.
        strip(
          [
            [-0.82, 0.87],
            [-0.48, 0.94],
            [0, 0.95],
            [0.48, 0.94],
            [0.82, 0.87],
          ],
          red,
          0.016,
          false,
        );
      }
      break;
    }
    case 'supra': {
      grille(0, 0.56, 0.79, 0.3, true, 0.045);
      sides((P, s) => {
        grille(s * 0.71, 0.5, 0.36, 0.19);
        lampShape(
          P([
            [0.46, 0.92],
            [0.83, 0.91],
            [0.87, 0.8],
            [0.56, 0.82],
          ]),
        );
        for (let k = 0; k < 3; k++) {
          // Three separate dashes 0.05 long, starting at 0.55, 0.65 and 0.75.
          strip(
            P([
              [0.55 + 0.1 * k, 0.87],
              [0.6 + 0.1 * k, 0.87],
            ]),
            lamp,
            0.018,
          );
        }
        strip(
          P([
            [0.38, 0.89],
            [0.73, 0.88],
            [0.86, 0.79],
          ]),
          red,
          0.025,
          false,
        );
        exhaust(s * 0.7, 0.38, 0.073);
      });
      // A lip on the tail takes the place of `wing` here: 1.01 high at its ends and 1.07 in the
      // middle.
      kit.surface(
        (u, v) => [(2 * u - 1) * 0.84, 1.01 + 0.06 * Math.sin(Math.PI * u), -2.06 + 0.14 * v],
        20,
        3,
        paint,
      );
      break;
    }
    default:
      midEngine();
  }

  // Relies on `model` rather than the treatment, since several bodies share this row. Being a
  // function declaration it can be called from the switch above, by which time the helpers it uses
  // are set.
  function midEngine() {
    const wide = model === 'z06' || model === 'revuelto';
    grille(0, 0.48, wide ? 1.12 : 0.9, 0.16);
    sides((P, s) => {
      if (model === 'm750') {
        lampShape(
          P([
            [0.47, 0.92],
            [0.87, 0.95],
            [0.88, 0.7],
            [0.55, 0.77],
          ]),
        );
        strip(
          P([
            [0.52, 0.9],
            [0.8, 0.89],
            [0.83, 0.8],
          ]),
          lamp,
          0.016,
        );
      } else if (model === 'revuelto') {
        // Uses `panel` directly instead of `lampShape`, so there is no lit inset and the light
        // comes from the strips alone.
        panel(
          P([
            [0.45, 0.89],
            [0.85, 0.95],
            [0.8, 0.74],
            [0.64, 0.79],
          ]),
          black,
          true,
          0.021,
        );
        strip(
          P([
            [0.54, 0.88],
            [0.68, 0.82],
            [0.82, 0.89],
          ]),
          lamp,
          0.014,
        );
        // The stem starts at (0.68, 0.82), the middle point of the strip before it, so the two
        // join into a Y.
        strip(
          P([
            [0.68, 0.82],
            [0.71, 0.76],
          ]),
          lamp,
          0.014,
        );
      } else if (model === 'z06') {
        lampShape(
          P([
            [0.48, 0.93],
            [0.87, 0.95],
            [0.76, 0.76],
            [0.56, 0.8],
          ]),
        );
        strip(
          P([
            [0.54, 0.9],
            [0.82, 0.91],
            [0.76, 0.84],
          ]),
          lamp,
          0.016,
        );
      } else {
        lampShape(
          P([
            [0.47, 0.87],
            [0.85, 0.91],
            [0.84, 0.78],
            [0.55, 0.8],
          ]),
        );
        strip(
          P([
            [0.51, 0.86],
            [0.81, 0.85],
          ]),
          lamp,
          0.014,
        );
      }
      grille(s * 0.78, 0.57, 0.25, 0.25);
      // The side intake leans: its lower edge runs from z = −0.98 to −0.47 and its upper edge sits
      // 0.15 further forward. It bulges from x = 0.935 to 0.96 at mid height.
      kit.surface(
        (u, v) => [s * (0.935 + 0.025 * Math.sin(Math.PI * v)), 0.48 + 0.44 * v, -0.98 + 0.51 * u + 0.15 * v],
        8,
        8,
        black,
      );
      kit.line(
        [
          [s * 0.94, 0.48, -0.96],
          [s * 0.99, 0.67, -0.53],
          [s * 0.95, 0.92, -0.81],
        ],
        paint,
        0.027,
      );
      // The rear lamps split the models differently from the front: here `z06` shares the last
      // branch with unknown keys, while `f296` has its own.
      if (model === 'revuelto') {
        strip(
          P([
            [0.46, 0.91],
            [0.64, 0.84],
            [0.83, 0.91],
          ]),
          red,
          0.018,
          false,
        );
        strip(
          P([
            [0.64, 0.84],
            [0.68, 0.77],
          ]),
          red,
          0.014,
          false,
        );
      } else if (model === 'f296') {
        lampShape(
          P([
            [0.47, 0.93],
            [0.8, 0.92],
            [0.8, 0.81],
            [0.46, 0.81],
          ]),
          false,
        );
      } else if (model === 'm750') {
        strip(
          P([
            [0.43, 0.89],
            [0.74, 0.92],
            [0.85, 0.87],
          ]),
          red,
          0.015,
          false,
        );
      } else {
        lampShape(
          P([
            [0.38, 0.9],
            [0.62, 0.93],
            [0.76, 0.91],
            [0.83, 0.8],
            [0.49, 0.8],
          ]),
          false,
        );
      }
    });
    grille(0, 0.7, 1.41, 0.16, false);
    // The fallback is a single large pipe at height 0.7, the centre of the rear grille just drawn.
    if (model === 'm750' || model === 'revuelto') for (const s of [1, -1]) exhaust(s * 0.22, 0.77, 0.078);
    else if (model === 'z06') for (const x of [-0.24, -0.08, 0.08, 0.24]) exhaust(x, 0.39, 0.061);
    else exhaust(0, 0.7, 0.1);
    if (model === 'z06') wing(1.21, 1.83);
    else if (model === 'revuelto') wing(1.12, 1.83);
    // Six slats across the engine cover, from z = −1.18 back to −1.68.
    for (let i = 0; i <= 5; i++) kit.box(0.64, 0.017, 0.035, black, 0, 1.02, -1.18 - 0.1 * i);
  }

  // Make lettering on the rear.
  const lettering = letteringMaterial(
    marqueWord(kit.spec.name),
    { width: 512, height: 96, font: letteringFont(600, 48), x: 256, y: 65, fit: 470 },
    '#d9e1e5',
    false,
    { roughness: 0.5, metalness: 0 },
    canvas,
  );
  // The plane's proportions, 0.46 to 0.086, nearly match the 512 × 96 canvas, so the letters are
  // not visibly stretched.
  const plane = kit.mesh(new PlaneGeometry(0.46, 0.086), lettering, 0, 1.005, -(FASCIA_Z - 0.009));
  // A plane faces +z by default; the half turn points the lettering backward so that it reads
  // correctly from behind the car.
  plane.rotation.y = Math.PI;
  plane.name = 'car-marque';
}
