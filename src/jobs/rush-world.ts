// The street event's world layer: what a round looks like in the street. The storm wall on the edge of
// the closing circle and the snow outside it, blasters coming down on parachutes with their glow
// markers, shots in flight, the round's coins, ice around frozen players and cars, the blasters in the
// hands of every armed player and the player's own in front of the camera. It draws what the last
// round record says and decides nothing.
import {
  AdditiveBlending,
  BoxGeometry,
  type BufferGeometry,
  type Camera,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Float32BufferAttribute,
  BufferGeometry as Geometry,
  Group,
  IcosahedronGeometry,
  InstancedMesh,
  LineBasicMaterial,
  LineSegments,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PlaneGeometry,
  Points,
  PointsMaterial,
  type Scene,
  ShaderMaterial,
  SphereGeometry,
  TorusGeometry,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { painted } from '../core/materials.ts';
import { keepMoving } from '../core/static-transforms.ts';
import { type BlasterKind, isBlasterKind, STORM_SECONDS } from './rush-clock.ts';

/** The round record as the layer reads it. */
export interface RushRecord {
  /**
   * Not read by this layer: a new round is recognised only by its fields, and drops, shots and
   * cars are matched by their own ids.
   */
  id?: string | number | null;
  active?: boolean;
  /**
   * Server seconds at which the record was made. The layer's clock counts on from here, so
   * starts_at and land must be on the same scale.
   */
  server_time?: number;
  starts_at?: number;
  cx?: number;
  cz?: number;
  initial_radius?: number;
  /**
   * `land` is the server time of touchdown, and a missing or unusable value counts as 0, which
   * means already landed. The id ties a drop to its model from one record to the next.
   */
  drops?: { id: string; kind?: string; x: number; z: number; land?: number }[];
  coins?: { x: number; z: number }[];
  /**
   * `p` is the position at the record's time and `v` the velocity in units per second, used for
   * ball shots. A laser is drawn from `p` to `end` and ignores `v`.
   */
  shots?: { id: string; kind?: string; p?: number[]; v?: number[]; end?: number[] }[];
  /**
   * Keys into the map that getCars returns. An id without a car there is skipped.
   */
  ice_cars?: string[];
  self?: { frozen?: boolean; weapon?: string | null } | null;
  [field: string]: unknown;
}

/** A character rig as the layer holds a blaster on it. */
export interface BlasterRig {
  group?: Object3D;
  /**
   * The blaster is parented to this joint. A rig without it holds nothing.
   */
  rightElbow?: Object3D;
  /**
   * Called on every frame in which the rig holds a blaster, not just when it is picked up, so it
   * has to stand being repeated.
   */
  poseBlaster?: () => void;
  height?: number;
}

export interface RushPeer extends BlasterRig {
  group: Object3D;
  crouching?: boolean;
  height: number;
  /**
   * Read straight from the peer, unlike the player's own frozen state and weapon, which come from
   * the record's `self`.
   */
  rushFrozen?: boolean;
  rushWeapon?: unknown;
}

export interface RushWorldState {
  playing?: boolean;
  paused?: boolean;
  position?: { x: number; y: number; z: number };
  crouching?: boolean;
  thirdPerson?: boolean;
  rig?: unknown;
}

/** A vehicle as the layer reads it: where it stands and which way it faces. */
export interface RushCar {
  group: { readonly position: { x: number; y: number; z: number }; readonly rotation: { y: number } };
}

/**
 * The getters are called again on each update, so the maps and state objects behind them may be
 * replaced between frames.
 */
export interface RushWorldOptions {
  scene: Scene;
  camera: Camera;
  getState: () => RushWorldState;
  getPeers: () => ReadonlyMap<string, unknown>;
  getCars: () => ReadonlyMap<string, RushCar>;
  /** Monotonic milliseconds (default `performance.now`); wall-clock milliseconds (default `Date.now`). */
  now?: () => number;
  /**
   * Used only while there is no record with a numeric server_time to count from.
   */
  wallNow?: () => number;
}

export const KIND_COLOURS: Readonly<Record<BlasterKind, string>> = {
  bolt: '#54dcff',
  laser: '#b583ff',
  scatter: '#ff9365',
};
export const MARKER_CAPACITY = 256;
export const COIN_CAPACITY = 900;
/**
 * Full models are given out in the order of the record's list, not by distance: with 20 drops in
 * reach, the first 16 listed get one.
 */
export const MODELLED_DROPS = 16;
export const MODEL_REACH = 75;
/** A ball shot is carried forward at most this long past its record's time, s. */
export const SHOT_CARRY = 0.18;
/**
 * A drop's height follows from the time left and not from stored motion: 4 s before landing it
 * hangs at 4 * 2.5 + 0.8 = 10.8, and from landing on it stays at 0.8. A late or repeated record
 * therefore cannot make it drift.
 */
const FALL_SPEED = 2.5;
const REST_HEIGHT = 0.8;

// ---- Blaster models: one merged, vertex-coloured geometry and one material per kind, kept for good. ----
const blasterModels = new Map<BlasterKind, { geometry: BufferGeometry; material: MeshStandardMaterial }>();

/**
 * Builds the gun pointing along +z, with most z offsets tied to the body length L so that the
 * longer laser keeps its proportions. For a bolt L is 0.46, so the barrel is centred at z 0.23 and
 * the cone's tip reaches 0.23 + 0.19 + 0.05 = 0.47. Code that mounts the model relies on the +z
 * direction.
 */
function blasterGeometry(kind: BlasterKind): BufferGeometry {
  const L = kind === 'laser' ? 0.7 : 0.46;
  const colour = KIND_COLOURS[kind];
  const parts: BufferGeometry[] = [];
  const add = (g: BufferGeometry, hex: string, x = 0, y = 0, z = 0, alongZ = false) => {
    if (alongZ) g.rotateX(Math.PI / 2);
    g.translate(x, y, z);
    // Merging needs parts that are either all indexed or all without an index, so indexed ones are
    // expanded here. The turn in `add` has to come before the shift, or it would swing the offset
    // round as well.
    parts.push(painted(g.index ? g.toNonIndexed() : g, hex));
  };
  add(new BoxGeometry(0.24, 0.22, L), '#edf6ff');
  add(new BoxGeometry(0.13, 0.28, 0.14), '#26354f', 0, -0.2, -0.25 * L);
  add(new CylinderGeometry(0.095, 0.095, 0.28, 12), colour, 0, 0.015, 0.02, true);
  add(new BoxGeometry(0.26, 0.035, 0.25), colour, 0, 0.13, -0.05);
  const barrels: [number, number][] =
    kind === 'scatter'
      ? [
          [-0.08, 0],
          [0.08, 0],
          [0, 0.13],
        ]
      : kind === 'laser'
        ? [
            [-0.11, 0.02],
            [0.11, 0.02],
          ]
        : [[0, 0.02]];
  for (const [x, y] of barrels) {
    // Along +z after the turn: the cylinder's top (+y) becomes the muzzle end.
    add(new CylinderGeometry(0.064, 0.08, 0.23, 10), '#617291', x, y, 0.5 * L, true);
    add(new CylinderGeometry(0.045, 0.045, 0.035, 10), colour, x, y, 0.5 * L + 0.13, true);
    add(new ConeGeometry(0.035, 0.1, 6), '#c4faff', x, y, 0.5 * L + 0.19, true);
  }
  add(new TorusGeometry(0.115, 0.019, 6, 16), '#f4cd70', 0, 0, -0.3 * L);
  // The material has no texture, so the coordinates would only take up memory in the merged
  // geometry.
  for (const p of parts) p.deleteAttribute('uv');
  const merged = mergeGeometries(parts) as BufferGeometry;
  // The merge copied the vertex data, so the parts are no longer needed.
  for (const p of parts) p.dispose();
  return merged;
}

/** A new mesh of the cached model of `kind` (`bolt` when none is given). */
export function blaster(kind: BlasterKind = 'bolt'): Mesh {
  // Geometry and material are shared by all meshes of a kind, across worlds too. Whoever drops a
  // mesh must not dispose of them, and changing the material changes every gun of that kind.
  let model = blasterModels.get(kind);
  if (!model) {
    model = {
      geometry: blasterGeometry(kind),
      material: new MeshStandardMaterial({
        vertexColors: true,
        metalness: 0.42,
        roughness: 0.27,
        emissive: new Color(KIND_COLOURS[kind]),
        emissiveIntensity: 0.1,
      }),
    };
    blasterModels.set(kind, model);
  }
  const mesh = new Mesh(model.geometry, model.material);
  mesh.name = `rush-blaster-${kind}`;
  return mesh;
}

// ---- Shaders ----
const WALL_VERTEX = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;
/**
 * Flakes sit in a grid of 1400 columns by 75 rows, and about 18 in 100 cells hold one. Adding 5 *
 * time to the row moves them down five rows a second, which on a wall 30 high is 2 units. `foot`
 * brightens the base: it is 1 at v = 0 and about 0.1 at v = 0.25. From v = 0.55 upwards the wall
 * thins out to nothing.
 */
const WALL_FRAGMENT = /* glsl */ `
uniform float time;
uniform float fade;
varying vec2 vUv;
float hash(vec2 p) { return fract(sin(dot(p, vec2(12.9898, 78.233))) * 43758.5453); }
void main() {
  float u = vUv.x;
  float v = vUv.y;
  float bend = 2.0 * sin(21.0 * v - 0.9 * time);
  float gust = 0.5 + 0.5 * sin(43.0 * u + 0.2 * time + bend);
  float sway = 4.0 * sin(0.3 * time + 10.0 * v);
  vec2 grid = vec2(u * 1400.0 + sway, v * 75.0 + 5.0 * time);
  vec2 cell = floor(grid);
  vec2 inCell = fract(grid) - 0.5;
  float flake = 0.0;
  if (hash(cell) >= 0.82) flake = 1.0 - smoothstep(0.04, 0.19, length(inCell));
  float foot = pow(1.0 - v, 8.0);
  vec3 colour = mix(vec3(0.50, 0.71, 0.88), vec3(0.88, 0.98, 1.0), clamp(flake + 0.6 * foot, 0.0, 1.0));
  float alpha = 0.09 + 0.09 * gust + 0.58 * flake + 0.28 * foot;
  alpha *= 1.0 - smoothstep(0.55, 1.0, v);
  gl_FragColor = vec4(colour, alpha * fade);
}`;
/**
 * Passes the ground position in world units, so the circle test in the fragment shader needs no
 * knowledge of the plane's size or place.
 */
const SNOW_VERTEX = /* glsl */ `
varying vec2 vGround;
void main() {
  vec4 world = modelMatrix * vec4(position, 1.0);
  vGround = world.xz;
  gl_Position = projectionMatrix * viewMatrix * world;
}`;
/**
 * Drops each pixel inside the circle and thickens the snow over the first 8 units outside it: 4
 * units out, smoothstep gives 0.5 and the alpha is 0.27 before the fade. Speckles are fixed to
 * ground cells 0.2 wide, so they do not swim as the circle closes.
 */
const SNOW_FRAGMENT = /* glsl */ `
uniform vec2 centre;
uniform float radius;
uniform float fade;
varying vec2 vGround;
float hash(vec2 p) { return fract(sin(dot(p, vec2(12.9898, 78.233))) * 43758.5453); }
void main() {
  float d = length(vGround - centre) - radius;
  if (d <= 0.0) discard;
  float alpha = 0.54 * smoothstep(0.0, 8.0, d) * fade;
  float speckle = hash(floor(vGround / 0.2));
  vec3 colour = mix(vec3(0.6, 0.78, 0.9), vec3(0.95, 1.0, 1.0), 0.5 * speckle);
  gl_FragColor = vec4(colour, alpha);
}`;

export interface RushWorld {
  /**
   * Null or undefined is ignored and the last record stays in force. Ending a round takes a record
   * whose `active` is not true.
   */
  consume(state: RushRecord | null | undefined): void;
  update(dt: number): void;
  /** The Rush clock, server seconds. */
  time(): number;
  /**
   * Null unless the record is active. The radius goes down to 0 here, while the drawn wall stops
   * at 0.1.
   */
  zone(): { x: number; z: number; radius: number } | null;
  blaster(kind?: BlasterKind): Mesh;
  /**
   * A null kind or rig takes the blaster away. A key held from outside lasts until the next
   * update, which removes those it does not meet itself.
   */
  held(key: string, rig: BlasterRig | null, kind: BlasterKind | null): void;
  diagnostics(): {
    visible: boolean;
    markers: number;
    models: number;
    coins: number;
    shots: number;
    shells: number;
    held: number;
    firstPerson: string | null;
    stormRadius: number;
    /** The wall as drawn: its centre's x and z, its radius (from its world matrix) and its fade. */
    wall: [number, number, number, number];
  };
}

/**
 * Guards matrices and uniforms against bad record values: NaN, infinities, strings and missing
 * fields all become the fallback, so '3' gives 0 and not 3.
 */
const num = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export function createRushWorld(o: RushWorldOptions): RushWorld {
  const mono = o.now ?? (() => performance.now());
  const wall = o.wallNow ?? (() => Date.now());
  // The layer moves every frame: a start-up build that freezes what joins the scene leaves it alone.
  const root = keepMoving(new Group());
  root.name = 'velmo-rush';
  root.visible = false;
  o.scene.add(root);

  // Shared pieces.
  const ballGeometry = new IcosahedronGeometry(0.17, 1);
  const beamGeometry = new CylinderGeometry(0.055, 0.055, 1, 7);
  const beamMaterial = new MeshBasicMaterial({
    color: '#bd9bff',
    transparent: true,
    opacity: 0.85,
    depthWrite: false,
  });
  const iceGeometry = new IcosahedronGeometry(1, 1);
  const iceMaterial = new MeshStandardMaterial({
    color: '#9ae9ff',
    metalness: 0.15,
    roughness: 0.16,
    transparent: true,
    opacity: 0.49,
    depthWrite: false,
    emissive: new Color('#4f85d2'),
    emissiveIntensity: 0.7,
  });
  const ringGeometry = new TorusGeometry(0.6, 0.055, 8, 28);
  const ringMaterial = new MeshBasicMaterial({
    color: '#72ecff',
    transparent: true,
    opacity: 0.5,
    side: DoubleSide,
    depthWrite: false,
    blending: AdditiveBlending,
  });
  const canopyGeometry = new SphereGeometry(1.25, 10, 5, 0, Math.PI * 2, 0, Math.PI / 2);
  const canopyMaterial = new MeshStandardMaterial({ color: '#b99aff', side: DoubleSide, roughness: 0.8 });
  const lineMaterial = new LineBasicMaterial({ color: '#e5ecff' });
  const coinGeometry = new CylinderGeometry(0.32, 0.32, 0.09, 12);
  // Stands the disc on its edge, so that the later turn about y shows its faces and rim in turn
  // instead of spinning it flat.
  coinGeometry.rotateX(Math.PI / 2);
  const coinMaterial = new MeshStandardMaterial({
    color: '#ffd46b',
    metalness: 0.68,
    roughness: 0.24,
    emissive: new Color('#bc641b'),
    emissiveIntensity: 0.5,
  });
  const coins = new InstancedMesh(coinGeometry, coinMaterial, COIN_CAPACITY);
  coins.name = 'rush-coins';
  coins.count = 0;
  // Instances are scattered over the whole street and move each frame, so a bounding volume worked
  // out once could hide coins that are in view.
  coins.frustumCulled = false;
  root.add(coins);
  const markerPositions = new Float32Array(MARKER_CAPACITY * 3);
  const markerGeometry = new Geometry();
  const markerAttribute = new Float32BufferAttribute(markerPositions, 3);
  markerGeometry.setAttribute('position', markerAttribute);
  markerGeometry.setDrawRange(0, 0);
  const markerMaterial = new PointsMaterial({
    color: '#abf5ff',
    size: 8,
    sizeAttenuation: false,
    transparent: true,
    opacity: 0.85,
    depthWrite: false,
  });
  const markers = new Points(markerGeometry, markerMaterial);
  markers.name = 'rush-markers';
  markers.frustumCulled = false;
  root.add(markers);
  const wallUniforms = { time: { value: 0 }, fade: { value: 0 } };
  // An open tube of radius 1, so its x and z scale is the storm radius in world units. Both sides
  // are drawn because the wall is seen from inside the circle as well.
  const wallMesh = new Mesh(
    new CylinderGeometry(1, 1, 30, 96, 1, true),
    new ShaderMaterial({
      uniforms: wallUniforms,
      vertexShader: WALL_VERTEX,
      fragmentShader: WALL_FRAGMENT,
      transparent: true,
      depthWrite: false,
      side: DoubleSide,
    }),
  );
  wallMesh.name = 'rush-storm-wall';
  wallMesh.frustumCulled = false;
  root.add(wallMesh);
  // `centre.y` carries the world z, matching vGround, which is taken from world.xz.
  const snowUniforms = { centre: { value: { x: 0, y: 0 } }, radius: { value: 0 }, fade: { value: 0 } };
  const snowPlane = new PlaneGeometry(9000, 9000);
  snowPlane.rotateX(-Math.PI / 2);
  const snow = new Mesh(
    snowPlane,
    new ShaderMaterial({
      uniforms: snowUniforms,
      vertexShader: SNOW_VERTEX,
      fragmentShader: SNOW_FRAGMENT,
      transparent: true,
      depthWrite: false,
    }),
  );
  snow.name = 'rush-snow';
  // Lifted slightly off y = 0, and transparent without depth writes, so it lies over the ground as
  // a veil.
  snow.position.y = 0.155;
  snow.frustumCulled = false;
  root.add(snow);

  // The first-person blaster follows the camera at render time: its world matrix is the camera's
  // times its own offset, so it never lags the view.
  const firstPersonOffset = new Matrix4();
  let firstPerson: Mesh | null = null;
  let firstPersonKind: BlasterKind | null = null;

  let record: RushRecord | null = null;
  // Monotonic milliseconds at which the current record was consumed. It must be set together with
  // `record`, since time() combines the two.
  let arrived = 0;
  let fade = 0;
  let stormShown = 0;
  const drops = new Map<string, { group: Group; canopy: Object3D; lines: LineSegments; blaster: Mesh }>();
  const modelled = new Set<string>();
  const shots = new Map<string, { mesh: Mesh; beam: boolean }>();
  const shells = new Map<string, Mesh>();
  const holding = new Map<string, { mesh: Mesh; kind: BlasterKind; rig: BlasterRig }>();
  const met = new Set<string>();
  /** The held blasters' keys met this frame (apart from the shells': a peer has both). */
  const metHeld = new Set<string>();
  // Scratch object that never joins the scene, used to compose matrices and rotations. Like `from`
  // and `to`, its contents hold only until the next use.
  const dummy = new Group();
  const from = new Vector3();
  const to = new Vector3();
  const up = new Vector3(0, 1, 0);
  let markerCount = 0;

  // Server time runs on between records by the local monotonic clock: with server_time 1000
  // consumed at 5000 ms, a call at 5250 ms gives 1000.25. Changing the device's clock then does
  // not make the round jump.
  const time = () => {
    const base = record && typeof record.server_time === 'number' ? record.server_time : wall() / 1000;
    return base + (record ? (mono() - arrived) / 1000 : 0);
  };

  const zone = () => {
    if (!record?.active) return null;
    // The radius falls in a straight line: with an initial radius of 80, half of STORM_SECONDS
    // after starts_at leaves 40.
    return {
      x: num(record.cx),
      z: num(record.cz),
      radius: Math.max(
        0,
        num(record.initial_radius) * (1 - (time() - num(record.starts_at)) / STORM_SECONDS),
      ),
    };
  };

  // The order of children matters: the gun is added first and the ring second, and update finds
  // the ring as children[1]. The kind is fixed here, so a drop that keeps its id keeps its model.
  const newDrop = (kind: BlasterKind) => {
    const group = new Group();
    const gun = blaster(kind);
    group.add(gun);
    const ring = new Mesh(ringGeometry, ringMaterial);
    ring.rotation.x = Math.PI / 2;
    ring.name = 'ring';
    group.add(ring);
    const canopy = new Mesh(canopyGeometry, canopyMaterial);
    canopy.position.y = 2;
    group.add(canopy);
    const points: number[] = [];
    for (let k = 0; k < 4; k++) {
      const a = (k * Math.PI) / 2;
      // LineSegments reads points in pairs, so each turn adds one cord from just inside the
      // canopy's rim, at height 2, down to a shared point above the gun.
      points.push(Math.cos(a) * 1.15, 2, Math.sin(a) * 1.15, 0, 0.2, 0);
    }
    const lineGeometry = new Geometry();
    lineGeometry.setAttribute('position', new Float32BufferAttribute(points, 3));
    const lines = new LineSegments(lineGeometry, lineMaterial);
    group.add(lines);
    root.add(group);
    return { group, canopy, lines, blaster: gun };
  };

  const removeDrop = (id: string) => {
    const d = drops.get(id);
    if (!d) return;
    root.remove(d.group);
    // Only the cords' geometry belongs to this drop. Gun, ring, canopy and the materials are
    // shared with other drops and must survive.
    d.lines.geometry.dispose();
    drops.delete(id);
  };

  const removeShot = (id: string) => {
    const s = shots.get(id);
    if (!s) return;
    root.remove(s.mesh);
    // Each ball has a material of its own to free, while all beams share one that later lasers
    // still need.
    if (!s.beam) (s.mesh.material as MeshBasicMaterial).dispose();
    shots.delete(id);
  };

  // Creates the ice on first use, then moves it to the object each frame and marks the key as met,
  // so the sweep in update keeps it.
  const shell = (key: string, object: RushCar['group'], sx: number, sy: number, sz: number) => {
    let mesh = shells.get(key);
    if (!mesh) {
      mesh = new Mesh(iceGeometry, iceMaterial);
      mesh.name = `rush-ice-${key}`;
      shells.set(key, mesh);
      root.add(mesh);
    }
    const p = object.position;
    // The ice is a unit ball stretched by sy, and its centre sits at 0.83 of that half-height, so
    // the bottom dips below the feet or wheels. For a player 1.8 tall sy is 1.02, which puts the
    // top at about 1.87, just over the head.
    mesh.position.set(p.x, p.y + 0.83 * sy, p.z);
    mesh.rotation.set(0, object.rotation.y, 0);
    mesh.scale.set(sx, sy, sz);
    met.add(key);
  };

  const unhold = (key: string) => {
    const h = holding.get(key);
    if (!h) return;
    h.mesh.parent?.remove(h.mesh);
    holding.delete(key);
  };

  const held = (key: string, rig: BlasterRig | null, kind: BlasterKind | null) => {
    const kept = holding.get(key);
    // A change of kind or rig, null included, drops the old mesh first. A rebuilt rig thus gets a
    // new blaster instead of leaving one on the discarded elbow.
    if (kept && (kept.kind !== kind || kept.rig !== rig)) unhold(key);
    if (!kind || !rig?.rightElbow) return;
    metHeld.add(key);
    if (!holding.has(key)) {
      const mesh = blaster(kind);
      mesh.scale.setScalar(0.65);
      mesh.position.set(0, -0.23, 0.04);
      mesh.rotation.x = Math.PI / 2;
      rig.rightElbow.add(mesh);
      holding.set(key, { mesh, kind, rig });
    }
    // The pose turns joints after the rig may already have been placed for this frame, so its
    // world matrices are refreshed right after.
    rig.poseBlaster?.();
    rig.group?.updateMatrixWorld(true);
  };

  const setFirstPerson = (kind: BlasterKind | null) => {
    // Called every frame, so an unchanged kind must leave at once or a mesh would be built each
    // time.
    if (kind === firstPersonKind) return;
    if (firstPerson) root.remove(firstPerson);
    firstPerson = null;
    firstPersonKind = kind;
    if (!kind) return;
    const mesh = blaster(kind);
    mesh.name = 'rush-first-person-blaster';
    // Culling would test the matrix left from the previous render, and a culled mesh never gets
    // the onBeforeRender call that brings it up to date.
    mesh.frustumCulled = false;
    // With both automatic updates off, the forced matrix pass over root at the end of update
    // leaves the camera-based world matrix alone.
    mesh.matrixAutoUpdate = false;
    mesh.matrixWorldAutoUpdate = false;
    // Right of, below and ahead of the camera, at 0.45 size. The half turn is needed because the
    // model points along +z while a camera looks along -z.
    firstPersonOffset.compose(
      new Vector3(0.27, -0.24, -0.55),
      dummy.quaternion.setFromAxisAngle(up, Math.PI).clone(),
      new Vector3(0.45, 0.45, 0.45),
    );
    mesh.onBeforeRender = (_renderer, _scene, camera) => {
      mesh.matrixWorld.multiplyMatrices(camera.matrixWorld, firstPersonOffset);
    };
    root.add(mesh);
    firstPerson = mesh;
  };

  const clearAway = () => {
    coins.count = 0;
    markerCount = 0;
    markerGeometry.setDrawRange(0, 0);
    // Held blasters hang under the rigs, not under root, so hiding root would leave them in the
    // characters' hands.
    for (const key of [...holding.keys()]) unhold(key);
    for (const mesh of shells.values()) root.remove(mesh);
    shells.clear();
    setFirstPerson(null);
  };

  // Expects dt in seconds. The sweeps below work by marking: each record entry marks its id as
  // met, and whatever stays unmarked is removed, so things vanish once a record no longer lists
  // them.
  const update = (dt: number) => {
    const g = o.getState();
    const on = record?.active === true && g.playing === true;
    root.visible = on;
    // Eases towards 1 or 0 independently of the frame rate: from 0 it reaches about 0.63 after one
    // second, whether in one step or sixty. It runs before the early return, so it also falls
    // while the layer is hidden.
    fade += ((on ? 1 : 0) - fade) * (1 - Math.exp(-dt));
    if (!on || !record) {
      clearAway();
      return;
    }
    const now = time();
    const r = record;
    const here = g.position ?? { x: 0, y: 0, z: 0 };
    // The storm.
    const radius = Math.max(0.1, num(r.initial_radius) * (1 - (now - num(r.starts_at)) / STORM_SECONDS));
    stormShown = radius;
    wallMesh.position.set(num(r.cx), 14, num(r.cz));
    // Only x and z follow the radius, so the wall keeps its height of 30. The floor of 0.1 on the
    // radius keeps the scale from reaching zero.
    wallMesh.scale.set(radius, 1, radius);
    // The clock may be in epoch seconds, too large for a 32-bit shader float to keep fractions of
    // a second. The remainder keeps the motion smooth.
    wallUniforms.time.value = now % 10000;
    wallUniforms.fade.value = fade;
    snowUniforms.centre.value.x = num(r.cx);
    snowUniforms.centre.value.y = num(r.cz);
    snowUniforms.radius.value = radius;
    snowUniforms.fade.value = fade;
    // Drops: a glow marker each (up to 256), a full model for the first 16 within 75 m.
    markerCount = 0;
    modelled.clear();
    const list = Array.isArray(r.drops) ? r.drops : [];
    for (const d of list) {
      const land = num(d.land);
      const height = Math.max(0, land - now) * FALL_SPEED + REST_HEIGHT;
      if (markerCount < MARKER_CAPACITY) {
        markerPositions[markerCount * 3] = d.x;
        markerPositions[markerCount * 3 + 1] = height + 0.35;
        markerPositions[markerCount * 3 + 2] = d.z;
        markerCount++;
      }
      if (modelled.size >= MODELLED_DROPS || Math.hypot(d.x - here.x, d.z - here.z) > MODEL_REACH) continue;
      modelled.add(d.id);
      let model = drops.get(d.id);
      if (!model) {
        model = newDrop(isBlasterKind(d.kind) ? d.kind : 'bolt');
        drops.set(d.id, model);
      }
      // Adding d.x to the phase keeps neighbouring drops from bobbing in step.
      model.group.position.set(d.x, height + 0.12 * Math.sin(2 * now + d.x), d.z);
      model.blaster.rotation.y = 0.8 * now;
      const ring = model.group.children[1];
      ring.scale.setScalar(1 + 0.1 * Math.sin(4 * now));
      const falling = land > now;
      model.canopy.visible = falling;
      model.lines.visible = falling;
    }
    // Removes models of drops that left the list, went out of reach or fell outside the first 16.
    // Deleting from a Map while walking its keys is allowed.
    for (const id of drops.keys()) if (!modelled.has(id)) removeDrop(id);
    markerAttribute.needsUpdate = markerCount > 0;
    markerGeometry.setDrawRange(0, markerCount);
    markerMaterial.opacity = 0.7 + 0.25 * Math.sin(4 * now);
    // Round coins: one instance each, at most 900.
    const coinList = Array.isArray(r.coins) ? r.coins : [];
    const drawn = Math.min(COIN_CAPACITY, coinList.length);
    for (let i = 0; i < drawn; i++) {
      const c = coinList[i];
      dummy.position.set(c.x, 0.65 + 0.1 * Math.sin(3 * now + c.x), c.z);
      // Sets the whole rotation, which also clears whatever setFirstPerson left in the scratch
      // object.
      dummy.rotation.set(0, 1.8 * now, 0);
      dummy.updateMatrix();
      coins.setMatrixAt(i, dummy.matrix);
    }
    // Only the first `drawn` instances are rendered, so old matrices beyond them need no clearing.
    coins.count = drawn;
    if (drawn > 0) coins.instanceMatrix.needsUpdate = true;
    // Shots.
    met.clear();
    const shotList = Array.isArray(r.shots) ? r.shots : [];
    // Limits how far a ball runs on when no new record comes: at 20 units a second it stops 3.6
    // past its recorded position.
    const age = Math.min(SHOT_CARRY, Math.max(0, now - num(r.server_time)));
    for (const s of shotList) {
      met.add(s.id);
      const kind = isBlasterKind(s.kind) ? s.kind : 'bolt';
      let shot = shots.get(s.id);
      if (!shot) {
        const beam = kind === 'laser';
        const mesh = beam
          ? new Mesh(beamGeometry, beamMaterial)
          : new Mesh(ballGeometry, new MeshBasicMaterial({ color: KIND_COLOURS[kind] }));
        mesh.name = 'rush-shot';
        shot = { mesh, beam };
        shots.set(s.id, shot);
        root.add(mesh);
      }
      const p = s.p ?? [0, 0, 0];
      if (shot.beam) {
        const e = s.end ?? p;
        from.set(num(p[0]), num(p[1]), num(p[2]));
        to.set(num(e[0]), num(e[1]), num(e[2]));
        const length = from.distanceTo(to);
        // The beam cylinder has length 1 along y, so it is centred midway, turned and stretched:
        // from (0, 1, 0) to (0, 1, 10) it sits at (0, 1, 5) with a y scale of 10. The midpoint
        // must be taken first, because the next step overwrites `to` with the direction.
        shot.mesh.position.copy(from).add(to).multiplyScalar(0.5);
        // A beam of no length has no direction, and dividing by it would put NaN into the
        // rotation.
        if (length > 1e-6) shot.mesh.quaternion.setFromUnitVectors(up, to.sub(from).divideScalar(length));
        shot.mesh.scale.set(1, length, 1);
      } else {
        const v = s.v ?? [0, 0, 0];
        shot.mesh.position.set(
          num(p[0]) + num(v[0]) * age,
          num(p[1]) + num(v[1]) * age,
          num(p[2]) + num(v[2]) * age,
        );
      }
    }
    for (const id of shots.keys()) if (!met.has(id)) removeShot(id);
    // Ice shells and held blasters.
    met.clear();
    metHeld.clear();
    const self = r.self ?? null;
    const rig = (g.rig ?? null) as (BlasterRig & { group?: Object3D; height?: number }) | null;
    if (self?.frozen && rig?.group) {
      const h = num(rig.height, 1.8) / 2;
      shell('self', rig.group, 0.63, h + 0.12, 0.59);
    }
    held('self', rig, isBlasterKind(self?.weapon) ? self.weapon : null);
    for (const [id, value] of o.getPeers()) {
      const peer = value as RushPeer;
      if (!peer?.group) continue;
      if (peer.rushFrozen) shell(id, peer.group, 0.6, peer.crouching ? 0.63 : peer.height / 2 + 0.12, 0.57);
      held(id, peer, isBlasterKind(peer.rushWeapon) ? peer.rushWeapon : null);
    }
    const cars = o.getCars();
    for (const id of Array.isArray(r.ice_cars) ? r.ice_cars : []) {
      const car = cars.get(id);
      // The prefix keeps a car's key apart from a peer with the same id, as both share one map of
      // shells.
      if (car?.group) shell(`car:${id}`, car.group, 1.45, 1.15, 2.8);
    }
    for (const [key, mesh] of shells) {
      if (met.has(key)) continue;
      root.remove(mesh);
      shells.delete(key);
    }
    for (const key of [...holding.keys()]) if (!metHeld.has(key)) unhold(key);
    // The player's own blaster before the camera in first person.
    setFirstPerson(!g.thirdPerson && !self?.frozen && isBlasterKind(self?.weapon) ? self.weapon : null);
    if (firstPerson) firstPerson.visible = g.paused !== true;
    // Brings world matrices in line with the positions just set, so that diagnostics reads the
    // wall of this frame even before a render.
    root.updateMatrixWorld(true);
  };

  return {
    consume(state) {
      if (!state) return;
      // Kept by reference, not copied: later changes to the object by the caller show up in the
      // next update.
      record = state;
      arrived = mono();
    },
    update,
    time,
    zone,
    blaster,
    held,
    diagnostics: () => ({
      visible: root.visible,
      markers: markerCount,
      models: drops.size,
      coins: coins.count,
      shots: shots.size,
      shells: shells.size,
      held: holding.size,
      firstPerson: firstPersonKind,
      stormRadius: Math.round(stormShown * 10) / 10,
      wall: [
        Math.round(wallMesh.matrixWorld.elements[12] * 10) / 10,
        Math.round(wallMesh.matrixWorld.elements[14] * 10) / 10,
        Math.round(wallMesh.matrixWorld.elements[0] * 10) / 10,
        Math.round(fade * 100) / 100,
      ],
    }),
  };
}
