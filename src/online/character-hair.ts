// Hairstyles: the fixed style lists and the parametric builders that grow a style under a rig's hair
// root (a scalp shell with an optional curtain, a curl cap with beads, hanging tails and buns).

import {
  CatmullRomCurve3,
  DoubleSide,
  type Material,
  type MeshStandardMaterial,
  type Object3D,
  Vector3,
} from 'three';
import { gridGeometry, gridIndex, mesh, smoothstep, sphere } from './character-mesh.ts';

import type { HairKind, Hairstyle } from './character-catalog.ts';

export { type HairKind, type Hairstyle, HAIRSTYLES } from './character-catalog.ts';

/** The hair's materials from the rig's cache; curl and tie are asked for only by styles that use them. */
export interface HairMaterials {
  strand: MeshStandardMaterial;
  curl: () => MeshStandardMaterial;
  tie: () => Material;
}

/**
 * 'base' is the close layer under every style and 'plain' has no crown shaping; the rest share
 * their names with the hair kinds so that buildHair can pass style.kind straight through.
 */
type ShellKind = 'base' | 'plain' | HairKind;

/** The hair's parametric builders over one hair root. */
function hairBuilder(root: Object3D, style: Hairstyle, materials: HairMaterials, portrait: boolean) {
  // Builds a grid from the crown outwards. Rows 0 to 20 cover the scalp down to the hairline, and
  // when length is positive 14 further rows hang from that edge as a curtain. The kind then
  // reshapes the crown.
  function shell(length = 0, wavy = false, bangs = false, kind: ShellKind = 'plain'): void {
    const around = portrait ? 32 : 48;
    const rows = length > 0 ? 34 : 20;
    // The close-fitting shells use smaller radii (0.162 against 0.173 in x), which keeps the base
    // layer beneath a styled shell instead of in the same surface.
    const fitted = kind === 'base' || kind === 'fade';
    const ax = fitted ? 0.162 : 0.173;
    const ay = fitted ? 0.199 : 0.207;
    const az = fitted ? 0.154 : 0.166;
    const oy = fitted ? 0.006 : 0.014;
    const oz = fitted ? -0.003 : -0.012;
    const positions: number[] = [];
    const uvs: number[] = [];
    for (let j = 0; j <= rows; j++) {
      for (let i = 0; i <= around; i++) {
        const phi = (2 * Math.PI * i) / around;
        const sinP = Math.sin(phi);
        const cosP = Math.cos(phi);
        const front = Math.max(0, cosP);
        // The hairline as an angle from the crown: 1.92 at the sides and back, where front is 0,
        // rising to 1.04 in the middle of the forehead, where front is 1.
        const edge = 1.92 - 0.88 * front ** 2.3;
        const crown = Math.min(1, j / 20);
        const theta = edge * crown;
        // Runs from 0 at the hairline to 1 at the tips, so row 27 of 34 gives 0.5. The inner
        // maximum prevents a division by zero when there is no curtain.
        const extension = Math.max(0, (j - 20) / Math.max(1, rows - 20));
        // Zero over the face and one at the sides and back. It multiplies the drop, so the curtain
        // does not hang in front of the face.
        const mask = smoothstep(1 - front, 0.23, 0.48);
        const sinT = Math.sin(theta);
        const cosT = Math.cos(theta);
        let x = sinP * sinT * ax;
        let y = cosT * ay + oy;
        let z = cosP * sinT * az + oz;
        if (j > 20) {
          y -= length * extension * mask;
          if (length > 0.3) z -= mask * smoothstep(extension, 0, 0.42) * (0.13 + 0.25 * front);
          // The sine is zero at both ends, so the added volume starts smoothly at the hairline and
          // is gone at the tips.
          const fullness = 0.025 * Math.sin(Math.PI * extension) * mask;
          x += sinP * fullness;
          z += cosP * fullness;
        }
        // Fades the shaping from full at the crown to none at ear level, where the cosine reaches
        // zero.
        const top = Math.max(0, cosT);
        switch (kind) {
          case 'fade':
            y += top * (style.height ?? 0.004);
            break;
          case 'part':
            y += 0.038 * top * (0.8 + 0.2 * sinP * sinT);
            x += 0.019 * top;
            break;
          case 'slick':
            y += 0.04 * top;
            z -= 0.025 * top;
            break;
          case 'quiff':
            // At the very crown the last factor is 0.55, so a height of 0.13 lifts it by 0.0715;
            // the share grows towards the front.
            y += top ** 0.7 * (style.height ?? 0.075) * (0.55 + 0.45 * front * sinT);
            z -= 0.012 * top;
            break;
          case 'undercut':
            y += 0.055 * top;
            x += 0.03 * top;
            break;
          case 'waves':
            // The factor on phi has to be a whole number, or the first and last columns would not
            // meet at the seam. The other ripples keep to this too.
            y += 0.005 * top * Math.sin(8 * phi + 17 * theta) + 0.035 * top;
            break;
          case 'crop':
            y += 0.004 * top * Math.sin(13 * phi + 21 * theta) + 0.013 * top - 0.012 * front * crown;
            break;
          case 'fringe':
            if (front > 0.4) {
              y -= 0.026 * front * crown;
              x += 0.008 * Math.sin(8 * phi);
            }
            break;
        }
        // The powers concentrate the drop at the middle of the forehead and near the hairline:
        // 0.055 where front and crown are 1, about 0.015 at the edge where front is 0.72.
        if (bangs && front > 0.72) y -= 0.055 * front ** 4 * crown ** 3;
        if (wavy && j > 16) {
          const wave = 0.008 * Math.sin(15 * extension + 7 * phi) * Math.sin(Math.PI * extension) * mask;
          x += sinP * wave;
          z += cosP * wave;
        }
        positions.push(x, y, z);
        uvs.push(i / around, j / rows);
      }
    }
    // The shell is a single open layer, so its inside must be drawn too. The setting stays on the
    // shared strand material, which tails and buns also use.
    materials.strand.side = DoubleSide;
    mesh(gridGeometry(positions, uvs, gridIndex(rows + 1, around)), materials.strand, root);
  }

  // Lays a rippled cap of scale s over the scalp, then scatters up to count beads of radius about
  // b on it to break up the outline.
  function curls(s: number, count: number, b: number): void {
    const around = portrait ? 36 : 72;
    const rows = portrait ? 20 : 36;
    const positions: number[] = [];
    const uvs: number[] = [];
    for (let j = 0; j <= rows; j++) {
      for (let i = 0; i <= around; i++) {
        const phi = (2 * Math.PI * i) / around;
        const front = Math.max(0, Math.cos(phi));
        const theta = ((1.96 - 0.89 * front ** 2.3) * j) / rows;
        const ripple =
          (Math.sin(23 * phi + Math.sin(21 * theta)) * Math.sin(27 * theta) +
            0.35 * Math.sin(37 * phi - 19 * theta)) *
          0.0048 *
          Math.sin(theta);
        const r = s + ripple / 0.17;
        positions.push(
          0.173 * r * Math.sin(phi) * Math.sin(theta),
          0.207 * r * Math.cos(theta) + 0.019,
          0.166 * r * Math.cos(phi) * Math.sin(theta) - 0.012,
        );
        uvs.push((2 * i) / around, j / rows);
      }
    }
    const curl = materials.curl();
    curl.side = DoubleSide;
    mesh(gridGeometry(positions, uvs, gridIndex(rows + 1, around)), curl, root);
    const beadAround = portrait ? 8 : 10;
    const beadPoles = portrait ? 5 : 7;
    for (let i = 0; i < count; i++) {
      // A constant turn of about 137.5 degrees keeps successive beads from lining up in columns.
      const phi = i * 2.399963229728653;
      // Even steps in the cosine give each bead an equal share of the sphere's area, so they do
      // not crowd at the crown. The last ones reach an angle of about 1.94.
      const theta = Math.acos(1 - (1.37 * (i + 0.5)) / count);
      const front = Math.max(0, Math.cos(phi));
      // Beads below the hairline are dropped, so fewer than count may appear.
      if (theta > 1.96 - 0.89 * front ** 2.3) continue;
      // The size varies by up to 13 percent through a sine of the index, not a random number, so a
      // style comes out the same each time.
      const rho = b * (1 + 0.13 * Math.sin(7.1 * i));
      sphere(
        root,
        curl,
        0.173 * s * Math.sin(phi) * Math.sin(theta),
        0.207 * s * Math.cos(theta) + 0.019,
        0.166 * s * Math.cos(phi) * Math.sin(theta) - 0.012,
        rho,
        0.85 * rho,
        rho,
        beadAround,
        beadPoles,
      );
    }
  }

  function tail(x: number, y: number, z: number, length: number, braided = false): void {
    const curve = new CatmullRomCurve3(
      [
        new Vector3(x, y, z),
        new Vector3(1.1 * x, y - 0.08, z - 0.045),
        new Vector3(1.08 * x, y - 0.58 * length, z - 0.025),
        new Vector3(0.95 * x, y - length, z + 0.025),
      ],
      false,
      'centripetal',
      0.5,
    );
    // Gives 33 frames for 32 segments, one for each ring below. They are spaced by arc length,
    // which is why the points are read with getPointAt and not getPoint.
    const frames = curve.computeFrenetFrames(32, false);
    const positions: number[] = [];
    const uvs: number[] = [];
    const p = new Vector3();
    for (let j = 0; j <= 32; j++) {
      const t = j / 32;
      curve.getPointAt(t, p);
      // Tapers from 0.059 at the root to about 0.013 at the tip. Braiding adds a ripple of 7
      // percent, roughly ten bulges along the length.
      let radius = 0.059 * (1 - 0.78 * t);
      if (braided) radius *= 1 + 0.07 * Math.sin(64 * t);
      const n = frames.normals[j];
      const bn = frames.binormals[j];
      for (let i = 0; i <= 12; i++) {
        const a = (2 * Math.PI * i) / 12;
        const c = Math.cos(a) * radius;
        const s = Math.sin(a) * radius;
        positions.push(p.x + c * n.x + s * bn.x, p.y + c * n.y + s * bn.y, p.z + c * n.z + s * bn.z);
        uvs.push(i / 12, t);
      }
    }
    const index: number[] = [];
    for (let j = 0; j < 32; j++) {
      for (let i = 0; i < 12; i++) {
        // A ring has 13 vertices, since the first is repeated to close the texture, so the vertex
        // below k is k + 13. Each cell becomes two triangles.
        const k = 13 * j + i;
        index.push(k, k + 1, k + 13, k + 1, k + 14, k + 13);
      }
    }
    mesh(gridGeometry(positions, uvs, index), materials.strand, root);
    sphere(root, materials.tie(), x, y - 0.015, z, 0.061, 0.012, 0.055);
  }

  function lock(x: number, y: number, z: number, rx: number, ry: number, rz: number): void {
    sphere(root, materials.strand, x, y, z, rx, ry, rz);
  }

  return { shell, curls, tail, lock };
}

/** Grows the style under the hair root (the head's frame). The caller merges the root afterwards. */
export function buildHair(
  root: Object3D,
  style: Hairstyle,
  materials: HairMaterials,
  portrait = false,
): void {
  if (style.kind === 'bald') return;
  const { shell, curls, tail, lock } = hairBuilder(root, style, materials, portrait);
  // A close layer goes under every style except bald, so that no bare scalp shows between the
  // parts above it.
  shell(0, false, false, 'base');
  switch (style.kind) {
    case 'bob':
    case 'long':
      shell(style.length ?? 0, false, style.bangs ?? false);
      break;
    case 'wavy':
      shell(style.length ?? 0, true, style.bangs ?? false);
      break;
    case 'curtains':
      // At 0.12 the curtain stays under the 0.3 limit beyond which shell sweeps the hair back.
      shell(0.12);
      break;
    case 'curls':
      // Three rows give the tighter cap; any other value, or none, gives 1.17.
      curls(style.rows === 3 ? 1.08 : 1.17, 85, 0.023);
      break;
    case 'afro':
      // A size of 1.13 makes the scale about 1.45.
      curls(1.28 * (style.size ?? 1), 135, 0.036);
      break;
    case 'ponytail':
      shell();
      if (style.low) tail(0, -0.09, -0.175, 0.43);
      else tail(0, 0.105, -0.175, 0.56);
      break;
    case 'twintails':
      shell();
      for (const side of [-1, 1]) tail(side * 0.153, -0.02, -0.07, 0.47);
      break;
    case 'bun': {
      shell();
      // The position is tested high first, then low; with neither flag the bun sits at the back of
      // the crown.
      const [x, y, z] = style.high ? [0, 0.222, -0.065] : style.low ? [0, -0.085, -0.17] : [0, 0.145, -0.17];
      lock(x, y, z, 0.079, 0.084, 0.074);
      break;
    }
    case 'doublebun':
      shell();
      for (const side of [-1, 1]) lock(side * 0.14, 0.16, -0.06, 0.073, 0.077, 0.073);
      break;
    case 'braid':
      shell();
      if (style.double) for (const side of [-1, 1]) tail(side * 0.145, -0.073, -0.06, 0.53, true);
      else tail(0, -0.11, -0.16, 0.62, true);
      break;
    default:
      // fade, part, slick, quiff, undercut, waves, crop, fringe
      shell(0, false, false, style.kind);
  }
}
