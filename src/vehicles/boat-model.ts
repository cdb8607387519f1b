// The ten rental boats: one template per model (hull skin or floats, deck, helm, seats, outboard and
// the fittings of its style, merged per opaque material), taken from the prepared `boat/` archive or
// built here; every boat deep-clones it with its own copies of the materials, bobs out of step with
// its neighbours, lifts its bow with speed, turns helm and motor, spins its propeller and leaves a wake.
// Far off a boat draws as one vertex-coloured mesh whose painted parts take the boat's own colour.
import {
  BoxGeometry,
  type BufferGeometry,
  CapsuleGeometry,
  CatmullRomCurve3,
  Color,
  CylinderGeometry,
  DoubleSide,
  Float32BufferAttribute,
  BufferGeometry as Geometry,
  Group,
  LOD,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PlaneGeometry,
  SphereGeometry,
  TorusGeometry,
  TubeGeometry,
  Vector3,
  type WebGLProgramParametersWithUniforms,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { type CanvasFactory, canvas2d, canvasTexture } from '../core/canvas-2d.ts';
import { preparedModel, recordModel } from '../world/prepared-models.ts';
import { buildDistant } from './car-distant.ts';
import { carFarDistance, trackFarOnlyLevels, untrackLevels } from './car-rig.ts';
import { mergeParts } from './car-template.ts';
import { letteringFont } from './vehicle-lettering.ts';
import { createRiderSeats, type RiderFactory, riderHip, seatEye, type VehicleRig } from './vehicle-rig.ts';
import { type VehicleSpec, vehicleType } from './vehicle-types.ts';

type Vec3 = readonly [number, number, number];

const cuboid = (w: number, h: number, d: number) => new BoxGeometry(w, h, d);

export const boatModelKey = (model: string) => `boat/${model}`;

/** The template record kept in the root's user data under `template` (and in the archive). */
export interface BoatTemplateRecord {
  seatPositions: Vec3[];
  helmX: number;
  helmZ: number;
  materials: Record<'paint' | 'red' | 'green' | 'wakeMat' | 'far', string>;
}

const CENTRE_HELM = new Set(['console', 'rib', 'fishing']);
const SCREEN = new Set(['bowrider', 'jet', 'classic', 'canopy']);
const BOW_SEAT = new Set(['bowrider', 'console', 'rib', 'canopy']);
const NO_SKIN = new Set(['pontoon', 'catamaran']);

/** Seat hip points of a style (seat 0 the helm) and its helm point. */
export function boatSeats(style: string): { seats: Vec3[]; helmX: number; helmZ: number } {
  const H = style === 'skiff' ? -0.68 : -0.16;
  if (CENTRE_HELM.has(style)) {
    return {
      seats: [
        [0, 0.47, -0.16],
        [-0.48, 0.47, -1.12],
        [0.48, 0.47, -1.12],
        [0, 0.49, 1.16],
      ],
      helmX: 0,
      helmZ: H,
    };
  }
  if (style === 'pontoon') {
    return {
      seats: [
        [0.47, 0.53, 0.1],
        [-0.48, 0.53, 0.1],
        [0.48, 0.53, -1.08],
        [-0.48, 0.53, -1.08],
      ],
      helmX: 0.43,
      helmZ: H,
    };
  }
  return {
    seats: [
      [0.43, 0.47, H],
      [-0.43, 0.47, -0.16],
      [0.48, 0.47, -1.1],
      [-0.48, 0.47, -1.1],
    ],
    helmX: 0.43,
    helmZ: H,
  };
}

/** The bobbing phase offset of a boat: the sum of its id's character codes, modulo 100 (0 without). */
export function boatPhaseOffset(id: unknown): number {
  if (id === undefined || id === null || id === '') return 0;
  const text = String(id);
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum % 100;
}

/** The wake's opacity at `speed` with the water astern navigable or not. */
export const wakeOpacity = (speed: number, waterAstern: boolean) =>
  waterAstern && Math.abs(speed) > 0.3 ? Math.min(0.36, 0.035 * Math.abs(speed)) : 0;

/** The far form's shader: each vertex's own colour, its painted parts times the boat's paint. */
function patchFarMaterial(material: MeshStandardMaterial, paint: { value: Color }): void {
  material.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms) => {
    shader.uniforms.paintColor = paint;
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nattribute float tint;\nvarying float vTint;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvTint = tint;');
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nuniform vec3 paintColor;\nvarying float vTint;')
      .replace(
        '#include <color_fragment>',
        '#include <color_fragment>\ndiffuseColor.rgb *= mix(vec3(1.0), paintColor, vTint);',
      );
  };
  material.customProgramCacheKey = () => 'boat-far';
}

let programStandIn: Mesh | null = null;

/**
 * A mesh in the far form's material, for the start-up's shader compile: a boat that comes within sight
 * in play shows its far form first, and under software rendering linking that program at its first draw
 * held the page for a third of a second. The mesh stays for the page's life, and with it the program:
 * add it to the scene for the compile and take it out after.
 */
export function boatProgramStandIn(): Mesh {
  if (!programStandIn) {
    const material = new MeshStandardMaterial({ vertexColors: true });
    patchFarMaterial(material, { value: new Color() });
    programStandIn = new Mesh(new BoxGeometry(0.01, 0.01, 0.01), material);
    programStandIn.name = 'boat-program-stand-in';
  }
  return programStandIn;
}

interface Build {
  spec: VehicleSpec;
  L: number;
  B: number;
  shell: Group;
  m: ReturnType<typeof templateMaterials>;
}

function templateMaterials(spec: VehicleSpec, paintColour: string) {
  const standard = (color: string, extra: Partial<MeshStandardMaterial> = {}) =>
    Object.assign(new MeshStandardMaterial({ color, roughness: 0.42, metalness: 0.08 }), extra);
  const rainbow = spec.rainbow === true;
  const paint = standard(rainbow ? '#ffffff' : paintColour, {
    roughness: 0.27,
    metalness: 0.23,
    side: DoubleSide,
    vertexColors: rainbow,
  });
  const m = {
    paint,
    accent: standard(spec.accent ?? '#19aabe'),
    white: standard('#f6eee0', { side: DoubleSide }),
    dark: standard('#243543'),
    metal: standard('#c5dae0', { metalness: 0.8, roughness: 0.24 }),
    teak: standard(spec.boatStyle === 'classic' ? '#a7592f' : '#d5b883'),
    rubber: standard('#28303a', { roughness: 0.85 }),
    glass: standard('#86c6d9', { transparent: true, opacity: 0.3, side: DoubleSide, depthWrite: false }),
    seat: standard('#fff1d8', { roughness: 0.75 }),
    red: standard('#f94745'),
    green: standard('#4cff9b'),
    wakeMat: new MeshBasicMaterial({
      color: '#e2fff7',
      transparent: true,
      opacity: 0,
      depthWrite: false,
      side: DoubleSide,
    }),
    far: new MeshStandardMaterial({ color: '#ffffff', roughness: 0.45, metalness: 0.08, vertexColors: true }),
  };
  m.red.emissive.set('#ff3026');
  m.red.emissiveIntensity = 0.8;
  m.green.emissive.set('#35ff7d');
  m.green.emissiveIntensity = 0.8;
  for (const [name, material] of Object.entries(m)) material.name = `boat-${name}`;
  return m;
}

const white = new Color(1, 1, 1);

/** The rainbow hull's colour at station fraction t: magenta at the stern through to red at the bow. */
const rainbowShade = (t: number, out: Color) => out.setHSL((((0.88 - 0.85 * t) % 1) + 1) % 1, 0.8, 0.56);

/** Half width of the hull at station fraction t (stern 0, bow 1). */
const halfWidth = (B: number, t: number) =>
  t < 0.66
    ? (B / 2) * (0.8 + 0.2 * Math.sin((t / 0.66) * (Math.PI / 2)))
    : (B / 2) * Math.max(0.018, ((1 - t) / 0.34) ** 0.6);
const sheer = (t: number) => (t > 0.75 ? 0.22 * (t - 0.75) : 0);

function tube(points: readonly Vec3[], r: number): TubeGeometry {
  const curve = new CatmullRomCurve3(points.map((p) => new Vector3(p[0], p[1], p[2])));
  return new TubeGeometry(curve, Math.max(8, 3 * points.length), r, 6, false);
}

/** Adds the template's pieces under the shell (and the helm and motor groups). */
function buildPieces(b: Build, seats: Vec3[]): { steering: Group; motor: Group; prop: Group } {
  const { spec, L, B, shell, m } = b;
  const style = spec.boatStyle ?? 'bowrider';
  const add = (geometry: BufferGeometry, material: Material, parent: Object3D = shell) => {
    const mesh = new Mesh(geometry, material);
    parent.add(mesh);
    return mesh;
  };
  const cube = (
    w: number,
    h: number,
    d: number,
    material: Material,
    x: number,
    y: number,
    z: number,
    parent = shell,
  ) => {
    const mesh = add(cuboid(w, h, d), material, parent);
    mesh.position.set(x, y, z);
    return mesh;
  };
  const stations = Array.from({ length: 33 }, (_, i) => {
    const t = i / 32;
    return { t, z: -0.46 * L + 0.94 * L * t, w: halfWidth(B, t), bow: sheer(t) };
  });

  // 1. Hull skin.
  if (!NO_SKIN.has(style)) {
    const positions: number[] = [];
    const colours: number[] = [];
    const c = new Color();
    for (const s of stations) {
      const ring: Vec3[] = [
        [-s.w, 0.43 + s.bow, s.z],
        [-0.72 * s.w, -0.12, s.z],
        [0, -0.34, s.z],
        [0.72 * s.w, -0.12, s.z],
        [s.w, 0.43 + s.bow, s.z],
      ];
      rainbowShade(s.t, c);
      for (const p of ring) {
        positions.push(...p);
        colours.push(c.r, c.g, c.b);
      }
    }
    const index: number[] = [];
    for (let i = 0; i < 32; i++) {
      for (let k = 0; k < 4; k++) {
        const a = i * 5 + k;
        const d = a + 5;
        // Wound so that the outside faces outward (stern to bow along +z, port to starboard along k).
        index.push(a, a + 1, d, a + 1, d + 1, d);
      }
    }
    const skin = new Geometry();
    skin.setAttribute('position', new Float32BufferAttribute(positions, 3));
    if (spec.rainbow) skin.setAttribute('color', new Float32BufferAttribute(colours, 3));
    skin.setIndex(index);
    skin.computeVertexNormals();
    add(skin, m.paint);
  }

  // 2. Transom and cockpit sole.
  cube(0.76 * B, 0.46, 0.075, m.white, 0, 0.18, -0.46 * L);
  cube(0.67 * B, 0.075, 0.67 * L, m.teak, 0, 0.08, -0.06 * L);

  // 3. Gunwale rim, stripe and inner rail along the stations; 4. inner topsides.
  for (const s of [-1, 1]) {
    add(
      tube(
        stations.map((p) => [s * p.w, 0.44 + p.bow, p.z]),
        0.035,
      ),
      m.white,
    );
    add(
      tube(
        stations.map((p) => [s * (p.w - 0.012), 0.28, p.z]),
        0.026,
      ),
      m.accent,
    );
    add(
      tube(
        stations.map((p) => [s * 0.89 * p.w, 0.33, p.z]),
        0.025,
      ),
      m.white,
    );
    const positions: number[] = [];
    // The lining starts a little inside the rim so that it never shows through the skin beside it.
    for (const p of stations) positions.push(s * 0.97 * p.w, 0.43, p.z, s * 0.8 * p.w, 0.09, p.z);
    const index: number[] = [];
    for (let i = 0; i < 32; i++) {
      const a = 2 * i;
      index.push(a, a + 1, a + 2, a + 1, a + 3, a + 2);
    }
    const strip = new Geometry();
    strip.setAttribute('position', new Float32BufferAttribute(positions, 3));
    strip.setIndex(index);
    strip.computeVertexNormals();
    add(strip, m.white);
  }

  // 5. Sole slats.
  for (let z = -0.35 * L; z < 0.26 * L; z += 0.19) cube(0.62 * B, 0.006, 0.012, m.dark, 0, 0.122, z);

  // 6. Seats.
  const seatCount = spec.seats ?? 4;
  for (const [x, y, z] of seats.slice(0, seatCount)) {
    cube(0.48, 0.14, 0.48, m.seat, x, y, z);
    cube(0.49, 0.4, 0.1, m.white, x, y + 0.2, z - 0.24);
    cube(0.44, 0.31, 0.04, m.accent, x, y + 0.22, z - 0.179);
    add(new CylinderGeometry(0.055, 0.075, 0.3, 8), m.metal).position.set(x, y - 0.2, z);
  }

  // 7. Helm console, wheel, gauges, throttle and screen.
  const centre = CENTRE_HELM.has(style);
  const [cx, cz] = [seats[0][0], seats[0][2] + 0.55];
  cube(centre ? 0.62 : 0.46, 0.55, 0.43, m.white, cx, 0.58, cz);
  cube(centre ? 0.57 : 0.43, 0.065, 0.39, m.dark, cx, 0.89, cz).rotation.x = -0.14;
  const steering = new Group();
  steering.position.set(cx, 0.92, cz - 0.25);
  steering.rotation.x = -0.33;
  shell.add(steering);
  add(new TorusGeometry(0.135, 0.018, 7, 20), m.rubber, steering);
  for (const a of [0, 2.094, 4.189]) {
    const spoke = cube(0.014, 0.23, 0.02, m.metal, 0.045 * Math.sin(a), 0.045 * Math.cos(a), 0, steering);
    spoke.rotation.z = -a;
  }
  add(new CylinderGeometry(0.042, 0.042, 0.04, 12).rotateX(Math.PI / 2), m.metal, steering);
  for (const dx of [-0.1, 0.08])
    add(new CylinderGeometry(0.045, 0.045, 0.004, 12), m.dark).position.set(cx + dx, 0.943, cz - 0.11);
  cube(0.055, 0.18, 0.07, m.dark, cx + 0.29, 0.85, cz - 0.16);
  cube(centre ? 0.6 : 0.57, 0.3, 0.023, m.glass, cx, 1.1, cz + 0.08).rotation.x = -0.18;

  // 8. Style fittings.
  if (SCREEN.has(style)) {
    cube(0.8 * B, 0.36, 0.022, m.glass, 0, 1.02, 0.59).rotation.x = -0.27;
    add(
      tube(
        [
          [-0.4 * B, 0.88, 0.55],
          [-0.4 * B, 1.2, 0.65],
          [0.4 * B, 1.2, 0.65],
          [0.4 * B, 0.88, 0.55],
        ],
        0.018,
      ),
      m.metal,
    );
  }
  if (BOW_SEAT.has(style)) {
    cube(0.61, 0.13, 0.5, m.seat, 0, 0.39, 0.31 * L);
    cube(0.66, 0.085, 0.55, m.accent, 0, 0.29, 0.31 * L);
  }
  if (style === 'jet' || style === 'classic') {
    const dome = new SphereGeometry(1, 20, 10).scale(0.42 * B, 0.12, 0.23 * L);
    add(dome, style === 'classic' ? m.teak : m.accent).position.set(0, 0.43, 0.24 * L);
    if (style === 'classic') {
      for (let k = 0; k < 7; k++) {
        const x = -0.5 + 0.15 * k;
        add(
          tube(
            [
              [x, 0.52, 0.6],
              [0.6 * x, 0.54, 1.3],
            ],
            0.012,
          ),
          m.white,
        );
      }
    }
  }
  if (style === 'rib') {
    for (const s of [-1, 1]) {
      const points: Vec3[] = [];
      for (let k = 0; k <= 17; k++) {
        const t = k / 17;
        points.push([s * 0.84 * halfWidth(B, t), 0.39, -0.43 * L + 0.88 * L * t]);
      }
      add(tube(points, 0.19), m.accent);
      for (let k = 0; k < 4; k++)
        cube(0.025, 0.3, 0.11, m.rubber, s * 0.43 * B, 0.46, -0.3 * L + 0.18 * L * k);
    }
  }
  if (style === 'skiff') {
    for (let k = 0; k < 5; k++) {
      const z = -1.4 + 0.62 * k;
      add(
        tube(
          [
            [-0.39 * B, 0.34, z],
            [-0.34 * B, 0.12, z],
            [0.34 * B, 0.12, z],
            [0.39 * B, 0.34, z],
          ],
          0.015,
        ),
        m.metal,
      );
    }
  }
  if (style === 'fishing') {
    cube(0.65 * B, 0.15, 0.55, m.accent, 0, 0.28, 1.33);
    for (const s of [-1, 1]) {
      add(
        tube(
          [
            [s * 0.66, 0.35, -1.35],
            [s * 0.69, 1.35, -1.65],
            [s * 0.73, 2.0, -1.87],
          ],
          0.008,
        ),
        m.dark,
      );
    }
  }
  if (style === 'canopy' || style === 'pontoon') {
    for (const s of [-1, 1]) {
      add(
        tube(
          [
            [s * 0.78, 0.42, -1.35],
            [s * 0.78, 1.93, -1.1],
            [s * 0.78, 2.02, 0.55],
            [s * 0.78, 0.46, 0.85],
          ],
          0.022,
        ),
        m.metal,
      );
    }
    cube(1.78, 0.055, 2.2, m.dark, 0, 2.04, -0.2);
    if (spec.rainbow) {
      for (let i = 0; i < 6; i++) {
        const stripe = new MeshStandardMaterial({ roughness: 0.42, metalness: 0.08 });
        stripe.color.setHSL(i / 7, 0.85, 0.59);
        stripe.name = `boat-stripe-${i}`;
        cube(1.78 / 6, 0.058, 2.2, stripe, -0.89 + ((i + 0.5) * 1.78) / 6, 2.045, -0.2);
      }
    }
  }
  if (NO_SKIN.has(style)) {
    for (const s of [-1, 1]) {
      const float = new CapsuleGeometry(0.24, 0.72 * L, 6, 14).rotateX(Math.PI / 2);
      add(float, style === 'pontoon' ? m.metal : m.accent).position.set(s * 0.77, -0.08, 0);
    }
  }

  // 9. Outboard with its propeller.
  const motor = new Group();
  motor.position.set(0, 0.13, -0.47 * L);
  shell.add(motor);
  add(
    new SphereGeometry(1, 16, 10).scale(0.23, 0.34, 0.27),
    style === 'classic' ? m.dark : m.accent,
    motor,
  ).position.set(0, 0.26, -0.11);
  cube(0.34, 0.26, 0.35, m.dark, 0, 0.25, -0.1, motor);
  cube(0.085, 0.53, 0.11, m.metal, 0, -0.16, -0.14, motor);
  const prop = new Group();
  prop.position.set(0, -0.4, -0.19);
  motor.add(prop);
  for (let k = 0; k < 3; k++) {
    add(
      cuboid(0.055, 0.24, 0.025)
        .translate(0, 0.07, 0)
        .rotateZ((k * 2 * Math.PI) / 3),
      m.metal,
      prop,
    );
  }
  add(new CylinderGeometry(0.065, 0.04, 0.15, 12).rotateX(Math.PI / 2), m.metal, prop);

  // 10. Fittings on every boat; 11. navigation lamps.
  for (const s of [-1, 1]) {
    add(
      tube(
        [
          [s * 0.63, 0.45, 0.92],
          [s * 0.6, 0.7, 1.05],
          [s * 0.24, 0.79, 0.43 * L],
          [0, 0.76, 0.47 * L],
        ],
        0.018,
      ),
      m.metal,
    );
    cube(0.15, 0.04, 0.05, m.metal, s * 0.35 * B, 0.49, -0.36 * L);
    add(
      tube(
        [
          [s * 0.47, 0.3, -0.46 * L],
          [s * 0.47, -0.32, -0.49 * L],
        ],
        0.018,
      ),
      m.metal,
    );
  }
  for (const y of [-0.23, -0.05, 0.13]) cube(0.9, 0.025, 0.025, m.metal, 0, y, -0.49 * L);
  add(new SphereGeometry(0.042, 10, 8), m.red).position.set(-0.3 * B, 0.52, 0.34 * L);
  add(new SphereGeometry(0.042, 10, 8), m.green).position.set(0.3 * B, 0.52, 0.34 * L);
  return { steering, motor, prop };
}

const materialsOf = (node: Object3D): Material[] => {
  const material = (node as Mesh).material;
  return material ? (Array.isArray(material) ? material : [material]) : [];
};

/**
 * The far form: every opaque untextured piece of the shell at rest in one non-indexed geometry, with
 * each vertex coloured by its material (times its own colour) and `tint` 1 on the painted parts.
 */
function farGeometry(
  shell: Object3D,
  paint: Material,
  shade: ((z: number, out: Color) => Color) | null,
): BufferGeometry | null {
  const parts: BufferGeometry[] = [];
  shell.updateMatrixWorld(true);
  const c = new Color();
  shell.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh || Array.isArray(mesh.material)) return;
    const material = mesh.material as MeshStandardMaterial;
    if (material.transparent || material.map) return;
    const copy = mesh.geometry.index ? mesh.geometry.toNonIndexed() : mesh.geometry.clone();
    copy.applyMatrix4(mesh.matrixWorld);
    const n = copy.getAttribute('position').count;
    const position = copy.getAttribute('position');
    const colours = new Float32Array(3 * n);
    const painted = material === paint;
    c.copy(painted ? white : material.color);
    for (let i = 0; i < n; i++) {
      // The rainbow hull's colours run from stern to bow.
      if (painted && shade) shade(position.getZ(i), c);
      colours[3 * i] = c.r;
      colours[3 * i + 1] = c.g;
      colours[3 * i + 2] = c.b;
    }
    for (const name of Object.keys(copy.attributes))
      if (name !== 'position' && name !== 'normal') copy.deleteAttribute(name);
    copy.setAttribute('color', new Float32BufferAttribute(colours, 3));
    copy.setAttribute('tint', new Float32BufferAttribute(new Float32Array(n).fill(painted ? 1 : 0), 1));
    parts.push(copy);
  });
  if (!parts.length) return null;
  const merged = mergeGeometries(parts, false);
  for (const part of parts) part.dispose();
  return merged;
}

export interface BoatTemplateOptions {
  /** Draws the name badge (default: the page's canvas). */
  canvas?: CanvasFactory;
  /** The paint of the template (default: the catalogue's colour). */
  color?: string | null;
}

/** Builds a model's boat template in code, offers it to the offline capture and returns its root. */
export function boatTemplate(row: { model: string }, options: BoatTemplateOptions = {}): Group {
  const spec = vehicleType(row.model);
  const L = spec.length ?? 4.4;
  const B = spec.beam ?? 1.95;
  const m = templateMaterials(spec, options.color || spec.color || '#f4f1ea');
  const root = new Group();
  root.name = 'boat';
  const shell = new Group();
  shell.name = 'boat-shell';
  root.add(shell);
  const { seats, helmX, helmZ } = boatSeats(spec.boatStyle ?? 'bowrider');
  const { steering, motor, prop } = buildPieces({ spec, L, B, shell, m }, seats);

  // 12. Name badge on the transom.
  const name = String(spec.name ?? '').toUpperCase();
  const badgeMap = canvasTexture(
    256,
    64,
    (g) => {
      if (!g) return;
      g.fillStyle = '#203642';
      g.fillRect(0, 0, 256, 64);
      g.fillStyle = '#f6f6dc';
      g.font = letteringFont(700, 25);
      g.textAlign = 'center';
      g.textBaseline = 'alphabetic';
      g.fillText(name, 128, 42, 240);
    },
    '#203642',
    options.canvas ?? canvas2d,
  );
  const badgeMat = new MeshBasicMaterial({ map: badgeMap, side: DoubleSide });
  badgeMat.name = 'boat-badge';
  const badge = new Mesh(new PlaneGeometry(0.78, 0.19), badgeMat);
  badge.name = 'boat-badge';
  badge.position.set(0, 0.44, -0.46 * L - 0.04);
  badge.rotation.y = Math.PI;
  shell.add(badge);

  // 13. One mesh per opaque material under the shell and inside each moving group.
  const made = new Set<BufferGeometry>();
  root.traverse((node) => {
    if ((node as Mesh).isMesh) made.add((node as Mesh).geometry);
  });
  for (const node of [shell, steering, motor, prop]) mergeParts(node);

  // The far form, one mesh: the opaque parts clustered on a 22 cm grid, then coloured per vertex
  // (the 4 cm navigation lamps, under a pixel that far off, left out).
  const opaque = new Set<Material>();
  shell.traverse((node) => {
    for (const material of materialsOf(node))
      if (!material.transparent && !(material as MeshStandardMaterial).map) opaque.add(material);
  });
  opaque.delete(m.red);
  opaque.delete(m.green);
  const clustered = buildDistant(shell, opaque, m.rubber, m.rubber, 0.22, 'boat-far');
  const shade = spec.rainbow
    ? (z: number, out: Color) => rainbowShade(Math.min(1, Math.max(0, (z + 0.46 * L) / (0.94 * L))), out)
    : null;
  const far = farGeometry(clustered, m.paint, shade);
  clustered.traverse((node) => (node as Mesh).geometry?.dispose());
  if (far) {
    const farMesh = new Mesh(far, m.far);
    farMesh.name = 'boat-far';
    root.add(farMesh);
  }

  // 14. The wake, level on the water under the outer group.
  const wake: number[] = [];
  for (const s of [-1, 1]) {
    for (let i = 0; i < 10; i++) {
      const z = -0.5 * L - 0.4 * i;
      const x = s * (0.45 + 0.17 * i);
      wake.push(x, 0.036, z, x + 0.11 * s, 0.036, z, x + 0.23 * s, 0.036, z - 0.4);
    }
  }
  const wakeGeometry = new Geometry();
  wakeGeometry.setAttribute('position', new Float32BufferAttribute(wake, 3));
  wakeGeometry.computeVertexNormals();
  const wakeMesh = new Mesh(wakeGeometry, m.wakeMat);
  wakeMesh.name = 'boat-wake';
  wakeMesh.renderOrder = 1;
  wakeMesh.visible = false;
  root.add(wakeMesh);

  // 15. Names, the paint holder, the record; geometry merged away is released.
  steering.name = 'boat-steering';
  motor.name = 'boat-motor';
  prop.name = 'boat-prop';
  const holder = new Mesh(new PlaneGeometry(0, 0), m.paint);
  holder.visible = false;
  root.add(holder);
  const record: BoatTemplateRecord = {
    seatPositions: seats,
    helmX,
    helmZ,
    materials: {
      paint: m.paint.uuid,
      red: m.red.uuid,
      green: m.green.uuid,
      wakeMat: m.wakeMat.uuid,
      far: m.far.uuid,
    },
  };
  root.userData.template = record;
  const used = new Set<BufferGeometry>();
  root.traverse((node) => {
    if ((node as Mesh).isMesh) used.add((node as Mesh).geometry);
  });
  for (const geometry of made) if (!used.has(geometry)) geometry.dispose();
  recordModel(boatModelKey(row.model), root);
  return root;
}

const templates = new Map<string, Group>();

/** The template of a model: kept, else the prepared archive, else built in code. */
function templateOf(model: string, options: BoatTemplateOptions): Group {
  let root = templates.get(model);
  if (!root) {
    root = (preparedModel(boatModelKey(model)) as Group | undefined) ?? boatTemplate({ model }, options);
    templates.set(model, root);
  }
  return root;
}

export interface BoatRow {
  id?: string | number | null;
  model?: string | null;
  color?: string | null;
}

export interface BoatOptions {
  createRider?: RiderFactory;
  canvas?: CanvasFactory;
  /** Navigable water, for the wake; without it a boat leaves none. */
  boatWater?: ((x: number, z: number) => boolean) | null;
}

/** A boat rig for the row (reads `model`, `id` and `color`). */
export function buildBoat(row: BoatRow, options: BoatOptions = {}): VehicleRig {
  const model = typeof row.model === 'string' ? row.model : 'boat_sunbeam';
  const spec = vehicleType(model);
  const source = templateOf(model, { canvas: options.canvas, color: row.color });
  const record = source.userData.template as BoatTemplateRecord;
  const root = source.clone(true);

  // Own copies of every material, so colour, lamp glow and wake opacity are this boat's alone.
  const copies = new Map<Material, Material>();
  root.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh) return;
    const swap = (m: Material) => {
      let copy = copies.get(m);
      if (!copy) copies.set(m, (copy = m.clone()));
      return copy;
    };
    mesh.material = Array.isArray(mesh.material) ? mesh.material.map(swap) : swap(mesh.material);
  });
  const byId = new Map<string, Material>();
  for (const [original, copy] of copies) byId.set(original.uuid, copy);
  const find = (slot: keyof BoatTemplateRecord['materials']) =>
    byId.get(record.materials[slot]) as MeshStandardMaterial | undefined;
  const paint = find('paint') as MeshStandardMaterial;
  const red = find('red');
  const green = find('green');
  // Side lamps, listed once: the fleet sets their glow every frame.
  const sideLamps = [red, green].filter((m): m is MeshStandardMaterial => m !== undefined);
  const wakeMat = find('wakeMat') as unknown as MeshBasicMaterial;
  const farMat = find('far');
  paint.color.set(spec.rainbow ? '#ffffff' : row.color || spec.color || '#f4f1ea');
  if (farMat) patchFarMaterial(farMat, { value: paint.color });

  const shell = root.getObjectByName('boat-shell') as Group;
  const steering = root.getObjectByName('boat-steering');
  const motor = root.getObjectByName('boat-motor');
  const prop = root.getObjectByName('boat-prop');
  const wake = root.getObjectByName('boat-wake') as Mesh | undefined;
  const farForm = root.getObjectByName('boat-far');

  const group = new Group();
  group.name = 'boat';
  group.rotation.order = 'YXZ';
  const lod = new LOD();
  lod.name = 'boat-detail-level';
  lod.addLevel(shell, 0);
  if (farForm) {
    lod.addLevel(farForm, carFarDistance(), 0.15);
    farForm.visible = false;
    trackFarOnlyLevels(lod);
  }
  group.add(lod);
  for (const child of [...root.children]) group.add(child);

  const seats = createRiderSeats(
    shell,
    record.seatPositions.length,
    (_rig, appearance, seat) => {
      const [x, y, z] = record.seatPositions[seat];
      return { x, y: y - riderHip(appearance) * 0.9, z, scale: 0.9 };
    },
    options.createRider,
  );

  const offset = boatPhaseOffset(row.id);
  const water = options.boatWater ?? null;
  let phase = 0;
  const animate: VehicleRig['animate'] = (dt, speed, steer) => {
    phase += dt;
    const cruising = Math.min(1, Math.abs(speed) / 10);
    shell.position.y = 0.018 * Math.sin(1.7 * phase + offset);
    shell.rotation.x = 0.008 * Math.sin(1.3 * phase) - 0.035 * cruising;
    shell.rotation.z = 0.012 * Math.sin(1.5 * phase) - 0.065 * steer * cruising;
    if (steering) steering.rotation.z = -0.8 * steer;
    if (motor) motor.rotation.y = -0.35 * steer;
    if (prop) prop.rotation.z += dt * (8 * Math.abs(speed) + 2);
    const yaw = group.rotation.y;
    const astern = water?.(group.position.x - 6 * Math.sin(yaw), group.position.z - 6 * Math.cos(yaw));
    wakeMat.opacity = wakeOpacity(speed, astern === true);
    if (wake) wake.visible = wakeMat.opacity > 0;
  };

  const eye = new Vector3();
  const helmEye = [record.helmX, 1.5, record.helmZ] as const;
  const firstPerson = (seat: number) => seatEye(shell, seats.riders, seat, 0.07, 0.08, helmEye, eye);

  let disposed = false;
  return {
    group,
    shell,
    spec,
    riders: seats.riders,
    occupants: seats.occupants,
    animate,
    setColor(colour) {
      paint.color.set(colour);
    },
    setLighting(night) {
      for (const lamp of sideLamps) lamp.emissiveIntensity = 0.4 + 2 * night;
    },
    firstPerson,
    setViewSeat: seats.setViewSeat,
    diagnostics: () => ({
      kind: 'boat',
      level: farForm ? lod.getCurrentLevel() : null,
      steering: steering?.rotation.z ?? 0,
      wake: wakeMat.opacity,
    }),
    dispose() {
      if (disposed) return;
      disposed = true;
      seats.clear();
      untrackLevels(lod);
      for (const copy of copies.values()) copy.dispose();
      group.removeFromParent();
    },
  };
}

/** Per-model templates made or adopted so far. */
export const boatTemplates = (): ReadonlyMap<string, Group> => templates;
