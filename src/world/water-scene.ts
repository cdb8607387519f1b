// Ground with the lakes cut out, and the lake surfaces.
import {
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  type Scene,
  Shape,
  ShapeGeometry,
  Path,
  type Material,
  Color,
  DataTexture,
  LinearFilter,
  RepeatWrapping,
  RGBAFormat,
  Texture,
} from 'three';
import { assetUrl } from '../core/data-tables.ts';
import type { AddFn } from '../core/builders.ts';
import type { Geo, Polygon } from './geo-types.ts';
import { preparedModel, recordModel } from './prepared-models.ts';
import { WATER_LEVEL } from './water-depth.ts';

export { createWaterDepth, WATER_LEVEL, waterPose } from './water-depth.ts';

/** Ground-plane geometry (x, z) facing up from a shape drawn in (x, −z) so triangles wind upward. */
function flatGeometry(shape: Shape): BufferGeometry {
  // Triangulates the outline minus its holes in the XY plane; the loop below lays the result flat.
  const geometry = new ShapeGeometry(shape);
  const pos = geometry.getAttribute('position') as BufferAttribute;
  const uv = new Float32Array(pos.count * 2);
  for (let i = 0; i < pos.count; i++) {
    const x = pos.getX(i);
    // Shapes are drawn with y = −z, so negating y restores world z. Moving (x, y, 0) to (x, 0, −y)
    // is a quarter turn and not a mirror, so the winding survives and the normals computed below
    // point up.
    const z = -pos.getY(i);
    pos.setXYZ(i, x, 0, z);
    // One texture repeat spans 5 units in world space, so x = 10 gives u = 2; the material's maps
    // need repeat wrapping to tile.
    uv[i * 2] = x / 5;
    uv[i * 2 + 1] = z / 5;
  }
  geometry.setAttribute('uv', new BufferAttribute(uv, 2));
  geometry.computeVertexNormals();
  // A plain geometry: the shape's parameters no longer describe these vertices.
  const plain = new BufferGeometry().copy(geometry);
  geometry.dispose();
  return plain;
}

/**
 * Serves both the outer Shape and the hole Paths, as Shape extends Path. It negates z, which
 * flatGeometry undoes, so outline and holes must both come through here to line up.
 */
const ringPath = <T extends Path>(target: T, ring: Polygon): T => {
  ring.forEach(([x, z], i) => {
    if (i === 0) target.moveTo(x, -z);
    else target.lineTo(x, -z);
  });
  target.closePath?.();
  return target;
};

/**
 * Adds the ground once, either from the prepared 'ground' model or by cutting the water rings out
 * of the bounds. Both routes use the caller's material and the same −0.085 offset, so the result
 * sits at one height whichever route ran.
 */
export function carveGround(
  world: Pick<Geo, 'water'>,
  bounds: [number, number, number, number],
  add: AddFn,
  material: Material,
): void {
  const prebuilt = preparedModel('ground');
  const child = prebuilt?.children[0] as Mesh | undefined;
  if (child?.geometry) {
    add(child.geometry, material, 0, -0.085, 0);
    return;
  }
  const [minX, minZ, maxX, maxZ] = bounds;
  const outline = new Shape();
  ringPath(outline, [
    [minX, minZ],
    [maxX, minZ],
    [maxX, maxZ],
    [minX, maxZ],
  ]);
  // Without water the ground is a plain rectangle. ShapeGeometry reorders outline and holes to the
  // winding it needs, so a ring may run in either direction.
  for (const ring of world.water ?? []) outline.holes.push(ringPath(new Path(), ring));
  const geometry = flatGeometry(outline);
  const record = new Group();
  // The basic material is only a carrier: the prepared route above reads nothing but the geometry
  // of the first child, so this mesh has to stay the first child of the group.
  record.add(new Mesh(geometry, new MeshBasicMaterial()));
  recordModel('ground', record);
  add(geometry, material, 0, -0.085, 0);
}

export interface WaterScene {
  update(dt: number): void;
  /** Takes the lakes out of the scene. */
  dispose(): void;
}

/** One water body of `water-bed.json`: x, y, z of every bed vertex, nine numbers a triangle. */
export type WaterBed = number[][];

const SHALLOW = new Color('#7aa895');
const DEEP = new Color('#245961');

/** The surface tint over a bed vertex at height y (0 or below): shallow at −0.06, deep from −2.56. */
export function surfaceColour(y: number, out = new Color()): Color {
  // The first 0.06 of depth stays fully shallow, and 2.5 more reaches full depth. For y = −1.31, d
  // is 1.25 and the blend is 0.5; the cap at 1 holds everything lower at the deep colour.
  const d = Math.max(0, -y - 0.06);
  // Copying first means lerp changes only the output and leaves the shared SHALLOW constant
  // intact.
  return out.copy(SHALLOW).lerp(DEEP, Math.min(1, d / 2.5));
}

/** 64 × 64 grey ripples, repeating in both directions. */
export function ripplePixels(): Uint8Array {
  const data = new Uint8Array(64 * 64 * 4);
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 64; x++) {
      // The two waves add up to at most 60 either side of 128, so values stay within 68 to 188 and
      // never wrap round in the byte array.
      const v = Math.trunc(128 + 35 * Math.sin(0.7 * x + 0.5 * y) + 25 * Math.sin(0.8 * y - 0.3 * x));
      const p = (y * 64 + x) * 4;
      data[p] = data[p + 1] = data[p + 2] = v;
      data[p + 3] = 255;
    }
  }
  return data;
}

function rippleTexture(): DataTexture {
  const texture = new DataTexture(ripplePixels(), 64, 64, RGBAFormat);
  // The drift offset grows without limit and the surface coordinates go far beyond 1, so the
  // texture has to repeat instead of clamping at its edge.
  texture.wrapS = texture.wrapT = RepeatWrapping;
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.generateMipmaps = false;
  // A DataTexture is not uploaded to the GPU until it is flagged like this.
  texture.needsUpdate = true;
  return texture;
}

/**
 * Animates by sliding the texture offset, so no vertex is rewritten and surfaces sharing the
 * ripple move together. With 12 units per repeat, a dt of 10 shifts x by 0.07 of a repeat, or 0.84
 * units.
 */
const drift = (ripple: Texture, scene: Scene, lakes: Object3D): WaterScene => ({
  update(dt) {
    ripple.offset.x += 0.007 * dt;
    ripple.offset.y += 0.003 * dt;
  },
  dispose: () => void scene.remove(lakes),
});

/** Builds the bed and surface meshes of every water body. */
export function waterMeshes(bodies: WaterBed, ripple: Texture): Group {
  const bedMaterial = new MeshStandardMaterial({ color: '#918b6a', roughness: 1, side: DoubleSide });
  // The base colour is white because vertex colours multiply it, which leaves the depth tint
  // unchanged. Without depth writes the surface does not block transparent things drawn after it,
  // and the single pass stops three.js drawing back and front faces separately.
  const surfaceMaterial = new MeshStandardMaterial({
    color: '#ffffff',
    vertexColors: true,
    metalness: 0.1,
    roughness: 0.27,
    transparent: true,
    opacity: 0.88,
    depthWrite: false,
    side: DoubleSide,
    forceSinglePass: true,
    bumpMap: ripple,
    bumpScale: 0.07,
  });
  const group = new Group();
  group.name = 'water';
  const tint = new Color();
  bodies.forEach((triangles, b) => {
    // Rounds down to whole triangles: 20 numbers make 2 triangles, or 6 vertices, and the last two
    // numbers are ignored.
    const count = Math.floor(triangles.length / 9) * 3;
    const bedPositions = new Float32Array(count * 3);
    const surfacePositions = new Float32Array(count * 3);
    const colours = new Float32Array(count * 3);
    const uv = new Float32Array(count * 2);
    for (let i = 0; i < count; i++) {
      const x = Number(triangles[i * 3]);
      const y = Number(triangles[i * 3 + 1]);
      const z = Number(triangles[i * 3 + 2]);
      bedPositions.set([x, y, z], i * 3);
      // The surface reuses the bed's x and z at height 0, so both share the same outline and each
      // surface vertex can carry the tint of the bed right below it. The mesh position supplies
      // the real water height.
      surfacePositions.set([x, 0, z], i * 3);
      surfaceColour(y, tint).toArray(colours, i * 3);
      uv[i * 2] = x / 12;
      uv[i * 2 + 1] = z / 12;
    }
    const bedGeometry = new BufferGeometry();
    bedGeometry.setAttribute('position', new BufferAttribute(bedPositions, 3));
    // The vertices are not indexed, so each triangle gets its own flat normal.
    bedGeometry.computeVertexNormals();
    const bed = new Mesh(bedGeometry, bedMaterial);
    bed.name = `water-bed-${b}`;
    const surfaceGeometry = new BufferGeometry();
    surfaceGeometry.setAttribute('position', new BufferAttribute(surfacePositions, 3));
    surfaceGeometry.setAttribute('color', new BufferAttribute(colours, 3));
    surfaceGeometry.setAttribute('uv', new BufferAttribute(uv, 2));
    surfaceGeometry.computeVertexNormals();
    const surface = new Mesh(surfaceGeometry, surfaceMaterial);
    surface.name = `water-surface-${b}`;
    surface.position.y = WATER_LEVEL;
    // Transparent objects are sorted by render order first, so the water is drawn after those left
    // at the default 0.
    surface.renderOrder = 5;
    group.add(bed, surface);
  });
  return group;
}

/** Records the lakes for the release compile, from the parsed `water-bed.json`. */
export function recordWater(bodies: WaterBed): void {
  // Hands over a function that builds the meshes, whereas buildWater hands over a finished group.
  recordModel('water', () => waterMeshes(bodies, rippleTexture()));
}

/** The lakes: a sandy bed and a transparent, depth-tinted surface with drifting ripples per water body. */
export async function buildWater(scene: Scene, _world?: unknown): Promise<WaterScene> {
  // A prepared model skips the download altogether; otherwise the bed file is fetched, built and
  // recorded. Both routes end in drift, so callers get the same handle.
  const prebuilt = preparedModel('water');
  if (prebuilt) {
    scene.add(prebuilt);
    let ripple: Texture | null = null;
    prebuilt.traverse((object) => {
      const material = (object as Mesh).material as MeshStandardMaterial | MeshStandardMaterial[] | undefined;
      for (const m of Array.isArray(material) ? material : material ? [material] : []) {
        // The first material with a bump map supplies the ripple to animate, and its side and pass
        // settings are applied again here. Bed materials have no bump map and are passed over.
        if (!m.bumpMap || ripple) continue;
        ripple = m.bumpMap;
        m.side = DoubleSide;
        m.forceSinglePass = true;
      }
    });
    // If no bump map was found, an unused texture takes its place so that update can still run.
    return drift(ripple ?? new Texture(), scene, prebuilt);
  }
  let bodies: WaterBed;
  // Loading finishes before the scene is touched, so a failure leaves it unchanged. HTTP errors,
  // bad JSON and a body that is not an array all end as one error naming the file.
  try {
    const response = await fetch(assetUrl('water-bed.json'));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    bodies = (await response.json()) as WaterBed;
    if (!Array.isArray(bodies)) throw new Error('not a list');
  } catch (error) {
    throw new Error(`Could not load water-bed.json (${(error as Error).message})`);
  }
  const ripple = rippleTexture();
  const group = waterMeshes(bodies, ripple);
  recordModel('water', group);
  scene.add(group);
  return drift(ripple, scene, group);
}
