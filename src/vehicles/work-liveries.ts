// Work liveries: the company decals on the flanks of the courier, repair and tow vehicles (Zuv Parcel,
// Zuv Rescue, Zuv Tow). One canvas and one material per kind for the whole program; per template two
// decal grids that follow the door skin, 2 mm outside it.
import { BufferGeometry, Float32BufferAttribute, type Group, Mesh, MeshStandardMaterial } from 'three';
import { type CanvasFactory, canvas2d, canvasTexture, type Context2D } from '../core/canvas-2d.ts';
import { letteringFont } from './vehicle-lettering.ts';

type LiveryLook = 'courier' | 'mechanic' | 'tow';

/** The look of a work kind: `tow` and `mechanic` their own, every other kind the courier's. */
export const liveryLook = (kind: string | null | undefined): LiveryLook =>
  kind === 'tow' ? 'tow' : kind === 'mechanic' ? 'mechanic' : 'courier';

const WORDS: Record<LiveryLook, { name: string; tagline: string }> = {
  courier: { name: 'PARCEL', tagline: 'GOOD NEIGHBORS. GREAT DELIVERIES.' },
  mechanic: { name: 'RESCUE', tagline: 'ROADSIDE REPAIR · READY TO HELP' },
  tow: { name: 'TOW', tagline: 'RECOVERY · CLEAR ROADS, HAPPY ZUV' },
};

function polyline(g: Context2D, points: readonly (readonly [number, number])[], close = false): void {
  g.beginPath();
  g.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) g.lineTo(x, y);
  if (close) g.closePath();
  g.stroke();
}

function fillQuad(g: Context2D, colour: string, points: readonly (readonly [number, number])[]): void {
  g.fillStyle = colour;
  g.beginPath();
  g.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) g.lineTo(x, y);
  g.closePath();
  g.fill();
}

/** Draws the 1024 × 512 livery picture of a look. */
export function drawLivery(g: Context2D, look: LiveryLook): void {
  const repair = look !== 'courier';
  g.fillStyle = repair ? '#eec331' : '#119e99';
  g.fillRect(0, 0, 1024, 512);
  fillQuad(g, repair ? '#283f51' : '#f57758', [
    [660, 0],
    [1024, 0],
    [1024, 512],
    [480, 512],
  ]);
  fillQuad(g, '#ffe4a0', [
    [840, 0],
    [900, 0],
    [610, 512],
    [550, 512],
  ]);
  g.fillStyle = '#fff9e8';
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.font = letteringFont('bold', 116);
  g.fillText('ZUV', 45, 153);
  g.fillText(WORDS[look].name, 45, 273);
  g.font = letteringFont('bold', 30);
  g.fillText(WORDS[look].tagline, 47, 345);
  g.strokeStyle = '#fff7df';
  g.lineWidth = 10;
  g.lineJoin = 'round';
  polyline(
    g,
    [
      [715, 176],
      [809, 128],
      [918, 180],
      [918, 297],
      [817, 352],
      [715, 291],
    ],
    true,
  );
  polyline(g, [
    [715, 176],
    [817, 230],
    [918, 180],
  ]);
  polyline(g, [
    [817, 230],
    [817, 352],
  ]);
  polyline(g, [
    [764, 151],
    [867, 205],
    [867, 245],
  ]);
  if (repair) {
    g.fillStyle = '#283f51';
    g.fillRect(706, 120, 240, 246);
    g.strokeStyle = '#ffeaa4';
    g.lineWidth = 23;
    polyline(g, [
      [763, 310],
      [865, 184],
    ]);
    g.lineWidth = 12;
    g.beginPath();
    g.arc(867, 174, 40, 0.1, 1.5 * Math.PI);
    g.stroke();
    g.beginPath();
    g.arc(756, 318, 18, 0, 2 * Math.PI);
    g.stroke();
  }
  // The brand word in the current fill: cream on the courier livery, navy on the repair family.
  g.font = letteringFont('bold', 25);
  g.fillText('VELMO', 46, 446);
}

const materials = new Map<LiveryLook, MeshStandardMaterial>();

/** The one livery material of a kind's look, made on first use and kept for the program. */
export function liveryMaterial(
  kind: string | null | undefined,
  canvas?: CanvasFactory,
): MeshStandardMaterial {
  const look = liveryLook(kind);
  let material = materials.get(look);
  if (!material) {
    const map = canvasTexture(
      1024,
      512,
      (g) => g && drawLivery(g, look),
      look === 'courier' ? '#119e99' : '#eec331',
      canvas,
    );
    material = new MeshStandardMaterial({ map, roughness: 0.58 });
    material.name = `livery-${look}`;
    materials.set(look, material);
  }
  return material;
}

/**
 * The decal grid of one flank (s = −1 or +1): 41 × 11 vertices over z −0.80 … 0.80, y 0.48 … 0.90,
 * 2 mm outside the door skin, the picture upright and reading left to right, facing outward.
 */
export function liveryDecalGeometry(
  s: number,
  sideX: (z: number, t: number) => number,
  shoulder: (z: number) => number,
): BufferGeometry {
  const positions: number[] = [];
  const uvs: number[] = [];
  for (let j = 0; j <= 10; j++) {
    for (let i = 0; i <= 40; i++) {
      const u = i / 40;
      const v = j / 10;
      const z = -0.8 + 1.6 * u;
      const y = 0.48 + 0.42 * v;
      const t = (y - 0.325) / (shoulder(z) - 0.325);
      positions.push(s * (sideX(z, t) + 0.002), y, z);
      uvs.push(s > 0 ? 1 - u : u, v);
    }
  }
  const index: number[] = [];
  for (let j = 0; j < 10; j++) {
    for (let i = 0; i < 40; i++) {
      const a = j * 41 + i;
      const b = a + 1;
      const c = a + 41;
      const d = c + 1;
      // (a, b, c) runs along +z, then up: it faces −x; the +x flank is wound the other way.
      if (s < 0) index.push(a, b, c, b, d, c);
      else index.push(a, c, b, b, c, d);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.setAttribute('uv', new Float32BufferAttribute(uvs, 2));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  return geometry;
}

/**
 * Paints the livery of a work kind on both flanks of `shell`, following the body side (`sideX`,
 * `shoulder`); returns the decal meshes, the −x flank first.
 */
export function addCourierBrand(
  shell: Group,
  kind = 'courier',
  sideX: (z: number, t: number) => number,
  shoulder: (z: number) => number,
  canvas: CanvasFactory | undefined = canvas2d,
): Mesh[] {
  const material = liveryMaterial(kind, canvas);
  return [-1, 1].map((s) => {
    const decal = new Mesh(liveryDecalGeometry(s, sideX, shoulder), material);
    decal.name = 'courier-door-paint';
    shell.add(decal);
    return decal;
  });
}
