// The first stage of a car build: the painted body with real wheel openings, trim lines, mirrors,
// bonnet, rear deck and bumper skins, the glasshouse (roof, windscreen, side and rear glass, pillars,
// seals), the pieces of one style (roof rails, load bed, tail lip), then the fascias. Everything here is
// the car's exterior. The body is a few continuous skins defined by functions of the length z.
import { type Material, MathUtils, type Mesh, PlaneGeometry } from 'three';
import { bakePlacement, type CarBuild, type CarBuildKit, type CarBuildParameters } from './car-build-kit.ts';
import { addSportsFascias } from './sports-fascias.ts';
import { addVehicleFascias } from './vehicle-fascias.ts';

type P3 = [number, number, number];

const SIDES = [-1, 1] as const;
const AXLES = [-1.42, 1.42] as const;
const { smoothstep } = MathUtils;

/** The body's defining lines for one build (car frame, nominal cabin). */
export interface BodyLines {
  /** Top of the body side (the belt line before any lift). */
  shoulder(z: number): number;
  /** Half width at the widest point of the section. */
  width(z: number): number;
  /** Half width of the side skin at length z and height fraction t (0 at the sill, 1 at the shoulder). */
  sideX(z: number, t: number): number;
  /** Height fraction of y on the side skin at z. */
  heightFraction(z: number, y: number): number;
  /** Lower edge of the side skin: the sill, raised over the wheel openings. */
  edge(z: number): number;
  /** Arch radius around each wheel centre. */
  archRadius: number;
  /** The arch superellipse: (1 − |q|ᵉ)^(1/e). */
  arch(q: number): number;
  /** Roof half width, height and z at t (0 rear edge, 1 front edge). */
  roofHalfWidth(t: number): number;
  roofHeight(t: number): number;
  roofZ(t: number): number;
  windscreen(u: number, v: number): P3;
  /** Side glass of side s: u from its rear foot to its front, v from sill to roof. */
  sideGlass(s: number, u: number, v: number): P3;
  rearWindow(u: number, v: number): P3;
}

export function bodyLines(params: CarBuildParameters): BodyLines {
  const p = params.profile;
  const tusan = params.spec.photoModel === 'tusan';
  const shoulder = (z: number) =>
    0.985 + p.shoulder * Math.exp(-(((z + 0.9) / 1.15) ** 2)) - 0.055 * (Math.abs(z) / 2.3) ** 5;
  const width = (z: number) =>
    0.919 + 0.039 * Math.exp(-(((Math.abs(z) - 1.43) / 0.54) ** 2)) - 0.075 * (Math.abs(z) / 2.3) ** 8;
  const sideX = (z: number, t: number) => {
    let x =
      width(z) -
      0.053 * (1 - t) ** 2 +
      0.018 * Math.sin(Math.PI * t) -
      0.013 * Math.exp(-(((t - 0.32) / 0.13) ** 2)) -
      0.032 * t ** 5;
    if (tusan && z > -1.05 && z < 0.9) {
      // A sculpted diagonal crease rising from the rear and falling towards the front.
      const c = z < -0.38 ? 0.2 + (0.7 * (z + 1.03)) / 0.65 : 0.9 - (0.65 * (z + 0.38)) / 1.27;
      x += 0.018 * Math.exp(-(((t - c) / 0.1) ** 2));
    }
    return x;
  };
  const heightFraction = (z: number, y: number) => (y - 0.325) / (shoulder(z) - 0.325);
  const archRadius = params.wheelRadius + 0.048;
  const e = 2 + p.archSquare;
  const arch = (q: number) => Math.max(0, 1 - Math.abs(q) ** e) ** (1 / e);
  const edge = (z: number) => {
    let y = 0.325;
    for (const axle of AXLES) {
      const dz = z - axle;
      if (Math.abs(dz) < archRadius)
        y = Math.max(y, params.wheelCentreY + archRadius * arch(dz / archRadius));
    }
    return y;
  };
  const roofHalfWidth = (t: number) => p.roofWidth + 0.026 * Math.sin(Math.PI * t);
  const roofHeight = (t: number) => 1.68 + p.roofCrown * Math.sin(Math.PI * t);
  const roofZ = (t: number) => p.roofRear + (p.roofFront - p.roofRear) * t;
  const windscreen = (u: number, v: number): P3 => {
    const n = 2 * u - 1;
    return [
      n * (0.876 * (1 - v) + p.roofWidth * v),
      1.038 + 0.642 * v + 0.035 * (1 - n * n) * v,
      1.078 - (1.078 - p.roofFront) * v + 0.045 * (1 - n * n) * Math.sin(Math.PI * v),
    ];
  };
  const sideGlass = (s: number, u: number, v: number): P3 => [
    s * (0.918 * (1 - v) + (roofHalfWidth(u) + 0.008) * v),
    1.039 + (roofHeight(u) - 0.016 - 1.039) * v,
    (p.rearBase + (1.025 - p.rearBase) * u) * (1 - v) + roofZ(u) * v,
  ];
  const rearWindow = (u: number, v: number): P3 => {
    const n = 2 * u - 1;
    return [
      n * (0.866 * (1 - v) + p.roofWidth * v),
      1.04 + 0.64 * v + 0.035 * (1 - n * n) * v,
      p.rearBase - 0.009 + v * (p.roofRear - p.rearBase) - 0.035 * (1 - n * n) * Math.sin(Math.PI * v),
    ];
  };
  return {
    shoulder,
    width,
    sideX,
    heightFraction,
    edge,
    archRadius,
    arch,
    roofHalfWidth,
    roofHeight,
    roofZ,
    windscreen,
    sideGlass,
    rearWindow,
  };
}

export interface CarBody {
  lines: BodyLines;
  /** The record the fascia builders receive. */
  kit: CarBuildKit;
  /** The two side skins, −x first. */
  sideSkins: Mesh[];
}

const range = (count: number, fn: (i: number) => P3): P3[] => Array.from({ length: count }, (_, i) => fn(i));

/** Builds the body shell, glasshouse and style pieces into the build's shell, then the fascias. */
export function buildCarBody(build: CarBuild): CarBody {
  const { params, materials: m, box, line, surface, ellipsoid, mesh, shell } = build;
  const { profile: p, style, sport, utility, cabinZ, cabinY } = params;
  const pickup = style === 'pickup';
  const roomy = style === 'touring' || style === 'van';
  const lines = bodyLines(params);
  const { shoulder, width, sideX, heightFraction, edge, archRadius: A, arch } = lines;
  const { roofHalfWidth: rw, roofHeight: ry, roofZ, windscreen, sideGlass, rearWindow } = lines;
  const hc = params.wheelCentreY;
  /** A point on side s of the skin at (z, y), `out` metres outside it. */
  const onSkin = (s: number, z: number, y: number, out: number): P3 => [
    s * (sideX(z, heightFraction(z, y)) + out),
    y,
    z,
  ];
  const sideSkins: Mesh[] = [];

  for (const s of SIDES) {
    // 1. Side skin: the lower edge follows the arches, so the wheel openings are real cut-outs.
    const rows = params.spec.photoModel === 'tusan' ? 16 : 8;
    sideSkins.push(
      surface(
        (u, v) => {
          const z = -2.28 + 4.56 * u;
          const low = edge(z);
          const y = low + v * (shoulder(z) - low);
          return onSkin(s, z, y, 0);
        },
        96,
        rows,
        m.paint,
      ),
    );
    // 2. Arch liners and lips.
    for (const axle of AXLES) {
      surface(
        (u, v) => {
          const a = Math.PI * u;
          const z = axle + A * Math.cos(a);
          return [s * (width(z) - 0.005 - 0.135 * v), hc + A * arch(Math.cos(a)), z];
        },
        40,
        3,
        m.black,
      );
      const lip = A + 0.004;
      line(
        range(41, (i) => {
          const a = (Math.PI * i) / 40;
          const z = axle + lip * Math.cos(a);
          return [s * (width(z) + 0.004), hc + lip * arch(Math.cos(a)), z];
        }),
        utility ? m.black : m.paint,
        utility ? 0.014 : 0.009,
      );
    }
    // 3. Shoulder crease.
    line(
      range(25, (i) => {
        const z = -2 + i / 6;
        return onSkin(s, z, shoulder(z) - 0.07, 0.002);
      }),
      m.paint,
      0.003,
    );
    // 4. Fuel-filler door, on the −x side only.
    if (s < 0) {
      const corners: [number, number][] = [
        [-1.74, 0.84],
        [-1.56, 0.84],
        [-1.56, 0.96],
        [-1.74, 0.96],
      ];
      const outline: P3[] = [];
      for (let c = 0; c < 4; c++) {
        const [z0, y0] = corners[c];
        const [z1, y1] = corners[(c + 1) % 4];
        for (let k = 0; k < 4; k++)
          outline.push(onSkin(s, z0 + ((z1 - z0) * k) / 4, y0 + ((y1 - y0) * k) / 4, 0.003));
      }
      outline.push(outline[0]);
      line(outline, m.seam, 0.002);
    }
    // 5. Sill character line.
    line(
      [
        [s * sideX(-0.85, 0.08), 0.374, -0.85],
        [s * sideX(0, 0.08), 0.365, 0],
        [s * sideX(0.84, 0.08), 0.37, 0.84],
      ],
      utility ? m.black : m.paint,
      0.028,
    );
    // 6. Door shut lines: the front of the front door and the door split.
    for (const z0 of [0.98, cabinZ(sport ? -0.54 : -0.3)]) {
      const top = shoulder(z0) - 0.018;
      line(
        range(13, (k) => {
          const t = k / 12;
          return onSkin(s, z0 - 0.09 * Math.sin((Math.PI * t) / 2), top - 0.49 * t, 0.002);
        }),
        m.seam,
        0.0028,
      );
    }
    // 7. Door handles: a recess and a grip that the belt lift moves as one piece.
    for (const z of sport ? [0.33] : [-0.65, 0.53]) {
      const x = sideX(z, 0.9);
      const recess = box(0.021, 0.032, 0.151, m.seam, s * (x + 0.005), 0.923, z);
      const grip = box(0.022, 0.019, 0.126, m.chrome, s * (x + 0.009), 0.927, z + 0.003);
      recess.userData.liftAnchor = grip.userData.liftAnchor = 0.925;
    }
    // 8. Mirror.
    line(
      [
        [0.8 * s, 1.09, 0.93],
        [0.96 * s, 1.12, 0.9],
      ],
      m.black,
      0.025,
    );
    ellipsoid(m.paint, 1.015 * s, 1.135, 0.87, 0.119, 0.06, 0.144);
    ellipsoid(m.black, 1.015 * s, 1.105, 0.858, 0.118, 0.031, 0.138);
    const mirror = mesh(new PlaneGeometry(0.155, 0.073), m.chrome, 1.025 * s, 1.145, 0.743);
    mirror.rotation.y = Math.PI;
    line(
      [
        [0.951 * s, 1.14, 0.993],
        [1.072 * s, 1.14, 0.994],
      ],
      m.lamp,
      0.004,
    );
    // 9. Utility bodies: black lower cladding; pickups a running board.
    if (utility) {
      surface(
        (u, v) => {
          const z = -2.27 + 4.54 * u;
          const low = edge(z);
          const y = low + v * (Math.max(low + 0.014, 0.48) - low);
          return onSkin(s, z, y, 0.003);
        },
        96,
        2,
        m.black,
      );
    }
    if (pickup) {
      box(0.16, 0.055, 1.95, m.black, 0.955 * s, 0.29, -0.05);
      line(
        [
          [1.035 * s, 0.315, -0.9],
          [1.035 * s, 0.315, 0.8],
        ],
        m.chrome,
        0.014,
      );
    }
  }

  // 10. Bonnet with two creases and a crown that fade towards the nose; the rear deck (none on pickups,
  // whose load bed comes below).
  const bonnetLength = 2.28 - 1.035;
  surface(
    (u, v) => {
      const n = 2 * u - 1;
      const z = 1.035 + bonnetLength * v;
      const y =
        shoulder(z) +
        0.032 * (1 - n * n) +
        p.hoodCrown * Math.exp(-(((Math.abs(n) - 0.67) / 0.1) ** 2)) * (1 - v) +
        0.026 * (1 - v) * (1 - n * n);
      return [n * (width(z) - 0.032), y, z];
    },
    28,
    26,
    m.paint,
  );
  const deckEnd = cabinZ(p.rearBase);
  if (!pickup) {
    surface(
      (u, v) => {
        const n = 2 * u - 1;
        const z = -2.28 + (deckEnd + 2.28) * v;
        return [n * (width(z) - 0.032), shoulder(z) + 0.05 * (1 - n * n), z];
      },
      28,
      26,
      m.paint,
    );
  }

  // 11–12. Bumper skins wrapping the corners, and their returns onto the side skins.
  for (const sign of [1, -1]) {
    const z0 = 2.28 * sign;
    const crown = sign > 0 ? 0.032 : 0.05;
    surface(
      (u, v) => {
        const n = 2 * u - 1;
        const top = shoulder(z0) + crown * (1 - n * n);
        return [n * sideX(z0, v), 0.325 + v * (top - 0.325), sign * (2.282 + 0.045 * Math.sin(Math.PI * v))];
      },
      36,
      16,
      m.paint,
    );
    for (const s of SIDES) {
      surface(
        (u, v) => [
          s * sideX(z0, v),
          0.325 + v * (shoulder(z0) - 0.325),
          sign * (2.28 + u * (0.002 + 0.045 * Math.sin(Math.PI * v))),
        ],
        3,
        16,
        m.paint,
      );
    }
  }

  // 13. Floor pan and lower valances.
  box(1.44, 0.09, 3.95, m.black, 0, 0.268, 0);
  box(1.51, 0.045, 0.12, m.black, 0, 0.33, 2.25);
  box(1.55, 0.045, 0.12, m.black, 0, 0.33, -2.25);

  for (const s of SIDES) {
    // 14. Window-sill strip from the top of the skin up to the foot of the side glass.
    const z0 = cabinZ(p.rearBase + 0.06);
    surface(
      (u, v) => {
        const z = z0 + (1.035 - z0) * u;
        return [s * ((width(z) - 0.032) * (1 - v) + 0.922 * v), shoulder(z) * (1 - v) + 1.042 * v, z];
      },
      36,
      4,
      m.paint,
    );
  }
  // 15. Rear bulkhead below the rear window.
  if (!pickup) {
    const z = deckEnd - 0.009;
    surface(
      (u, v) => {
        const n = 2 * u - 1;
        const low = shoulder(z) + 0.05 * (1 - n * n);
        return [0.866 * n, low + (1.04 - low) * v, z];
      },
      24,
      3,
      m.paint,
    );
  }

  // 16–19. The glasshouse, drawn in the nominal cabin and stretched afterwards.
  const cabin: Mesh[] = [];
  cabin.push(
    surface(
      (u, v) => {
        const n = 2 * u - 1;
        return [n * rw(v), ry(v) + 0.055 * (1 - n * n), roofZ(v)];
      },
      24,
      24,
      m.paint,
    ),
    surface((u, v) => [(2 * u - 1) * rw(v), ry(v) - 0.025, roofZ(v)], 12, 14, m.black),
  );
  for (const s of SIDES) {
    cabin.push(
      surface(
        (u, v) => [s * (rw(v) + 0.016 * Math.sin((Math.PI * u) / 2)), ry(v) - 0.033 * u, roofZ(v)],
        4,
        24,
        m.paint,
      ),
    );
  }
  /** Black rubber seals along the base and the top of a window. */
  const seals = (window: (u: number, v: number) => P3) =>
    [0, 1].map((v) =>
      line(
        range(21, (i) => window(i / 20, v)),
        m.black,
        0.014,
      ),
    );
  cabin.push(surface(windscreen, 24, 16, m.glass), ...seals(windscreen));
  for (const s of SIDES) {
    // A-pillar cap along the windscreen's side edge.
    cabin.push(
      surface(
        (u, v) => {
          const [x, y, z] = windscreen(s > 0 ? 1 : 0, v);
          return [x + s * (0.06 * u - 0.004), y + 0.003, z - (0.008 + 0.036 * u)];
        },
        3,
        16,
        m.paint,
      ),
    );
  }
  for (const s of SIDES) {
    cabin.push(
      surface((u, v) => sideGlass(s, u, v), 32, 12, m.glass),
      line(
        range(29, (i) => sideGlass(s, i / 28, 0)),
        m.chrome,
        0.006,
      ),
      line(
        range(29, (i) => sideGlass(s, i / 28, 1)),
        m.black,
        0.014,
      ),
    );
    // Pillars: strips of the side-glass mapping over a band of u, laid just outside the glass.
    const pillar = (
      u0: number,
      u1: number,
      nu: number,
      nv: number,
      out: number,
      up: number,
      mat: Material = m.paint,
    ) =>
      cabin.push(
        surface(
          (a, b) => {
            const [x, y, z] = sideGlass(s, u0 + (u1 - u0) * a, b);
            return [x + s * out, y + up, z];
          },
          nu,
          nv,
          mat,
        ),
      );
    pillar(0, pickup ? 0.1 : utility ? 0.145 : 0.16, 4, 16, 0.007, 0.004);
    const b0 = sport ? 0.14 : 0.48;
    pillar(b0, b0 + (pickup ? 0.064 : 0.05), 2, 12, 0.006, 0, m.black);
    if (roomy) pillar(0.22, 0.263, 2, 12, 0.008, 0.003);
    pillar(0.975, 1, 2, 12, 0.007, 0.003);
  }
  cabin.push(surface(rearWindow, 24, 14, m.glass));
  for (const s of SIDES) {
    cabin.push(
      surface(
        (u, v) => [
          s * (0.866 * (1 - v) + p.roofWidth * v + (0.052 * (1 - v) + 0.008 * v) * u),
          1.04 + 0.64 * v,
          p.rearBase - 0.009 + v * (p.roofRear - p.rearBase) + 0.009 * u * (1 - v),
        ],
        3,
        12,
        m.paint,
      ),
    );
  }
  cabin.push(...seals(rearWindow));
  const heater = build.material('#55483c', { roughness: 0.8 });
  for (let i = 1; i <= 6; i++) {
    cabin.push(
      line(
        range(11, (j) => rearWindow((j + 1) / 12, i / 8)),
        heater,
        0.0007,
      ),
    );
  }
  for (const x of [-0.42, 0.35]) {
    cabin.push(
      line(
        [
          [x - 0.15, 1.052, 1.079],
          [x + 0.16, 1.061, 1.071],
        ],
        m.black,
        0.006,
      ),
    );
  }

  // 20. Stretch the glasshouse into this body's cabin: taller by roofHeight, longer behind by
  // cabinRear; a van's bulges outward high up, a sports car's tucks in.
  const k = style === 'van' ? 0.055 : sport ? -0.025 : 0;
  for (const piece of cabin) stretchToCabin(piece, params, k);

  // 21. Roof rails on touring bodies and vans.
  if (roomy) {
    for (const s of SIDES) {
      line(
        range(13, (i) => {
          const t = 0.09 + (0.82 * i) / 12;
          return [s * (rw(t) - 0.065), cabinY(ry(t) + 0.06), cabinZ(roofZ(t))];
        }),
        m.alloy,
        0.012,
      );
      for (const t of [0.12, 0.85]) {
        box(0.036, 0.045, 0.072, m.black, s * (rw(t) - 0.065), cabinY(ry(t) + 0.025), cabinZ(roofZ(t)));
      }
    }
  }

  // 22. Pickups: the open load bed.
  if (pickup) {
    box(1.63, 0.09, 1.08, m.black, 0, 0.72, -1.68);
    for (const s of SIDES) {
      box(0.095, 0.32, 1.11, m.paint, 0.865 * s, 0.869, -1.66);
      box(0.104, 0.022, 1.13, m.black, 0.865 * s, 1.04, -1.66);
    }
    box(1.64, 0.31, 0.06, m.paint, 0, 0.87, -2.217);
    box(0.19, 0.035, 0.017, m.black, 0, 0.967, -2.253);
    for (let i = -5; i <= 5; i++) box(0.025, 0.012, 0.98, m.black, 0.13 * i, 0.771, -1.66);
  }

  // 23. Sports bodies: a tail lip and side skirts.
  if (sport) {
    line(
      [
        [-0.82, 1.001, -2.06],
        [0, 1.07, -2.12],
        [0.82, 1.001, -2.06],
      ],
      m.paint,
      0.025,
    );
    for (const s of SIDES) box(0.045, 0.05, 1.58, m.black, 0.921 * s, 0.333, 0);
  }

  // 24. The faces front and rear.
  const kit: CarBuildKit = {
    photoModel: params.spec.photoModel ?? 'rav',
    name: params.spec.name,
    spec: params.spec,
    profile: p,
    style,
    cabinY,
    cabinZ,
    shell,
    mesh: build.mesh,
    surface,
    line,
    box,
    ellipsoid,
    paint: m.paint,
    black: m.black,
    chrome: m.chrome,
    alloy: m.alloy,
    lamp: m.lamp,
    red: m.red,
    amber: m.amber,
    reverseLamp: m.reverseLamp,
    shoulder,
  };
  if (params.spec.premium) addSportsFascias(kit, build.canvas);
  else addVehicleFascias(kit, build.canvas);
  return { lines, kit, sideSkins };
}

/** Bakes a glasshouse piece's placement into its vertices and moves them into the body's cabin. */
function stretchToCabin(piece: Mesh, params: CarBuildParameters, k: number): void {
  const geometry = piece.geometry;
  bakePlacement(piece);
  const position = geometry.getAttribute('position');
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    const y = position.getY(i);
    const z = position.getZ(i);
    position.setXYZ(i, x * (1 + k * smoothstep(y, 1.04, 1.74)), params.cabinY(y), params.cabinZ(z));
  }
  position.needsUpdate = true;
  geometry.computeVertexNormals();
}
