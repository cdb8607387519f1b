// The other players on foot: one procedural character per player with a name tag and a ground
// shadow, drawn a little in the past so there are always two snapshot samples to interpolate
// between, and moved through a velocity follower so a late sample bends the path instead of
// making the avatar jump.
import {
  CircleGeometry,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  Sprite,
  SpriteMaterial,
  type Texture,
} from 'three';
import type { BandedTexture, BandRenderer } from '../core/texture-bands.ts';
import { type CharacterRig, createCharacter, type Equipment } from './character.ts';
import {
  type FollowOptions,
  type FollowState,
  follow,
  type PedestrianSample,
  type PedestrianTarget,
  samplePedestrian,
} from './motion.ts';
import type { PeerAvatar as SessionPeer, RemotePlayers } from './multiplayer.ts';
import type { PlayerRow } from './snapshot-protocol.ts';
import { spritePicture } from './sprite-picture.ts';
import { readableCanvas } from '../core/canvas-2d.ts';

export const MAX_SAMPLES = 12;
/**
 * The widest of these gaps drives the delay, so one stall keeps an avatar further behind until
 * eight newer gaps have pushed it out.
 */
export const MAX_GAPS = 8;
export const SNAP_DISTANCE = 18;
export const FORGET_MS = 3000;
/**
 * Caps only the part of the delay that comes from a player's own gaps; a larger shared delay still
 * wins in `step`.
 */
export const MAX_DELAY = 950;
export const START_DELAY = 380;
export const START_RENDER_DELAY = 340;
export const TAG_WIDTH = 512;
export const TAG_HEIGHT = 80;
const CROUCH_TAG = 0.98;
const TAG_LIFT = 0.3;
const FOLLOW_WALKER: FollowOptions = {
  maxSpeed: 6,
  correction: 1.5,
  acceleration: 12,
  gain: 4,
  turnSpeed: 6,
  turnAcceleration: 24,
};

/** One stamped pose of a remote player, in local monotonic milliseconds. */
export type PoseSample = PedestrianSample;

/** Another player in the street: the character rig with its tag, shadow and smoothing state. */
export interface PeerAvatar extends Omit<CharacterRig, 'appearance'>, SessionPeer {
  tag: Sprite;
  texture: Texture;
  /** The tag's pixels on their way to the GPU (the tag shows once they are there). */
  tagUpload: BandedTexture | null;
  tagMaterial: SpriteMaterial;
  shadow: Mesh;
  /** The name drawn on the tag. */
  tagText: string;
  name: string;
  characterId: string;
  appearance: unknown;
  equipment: unknown;
  signature: string;
  crouching: boolean;
  rushFrozen: boolean;
  rushWeapon: unknown;
  target: { x: number; y: number; z: number };
  samples: PoseSample[];
  /**
   * Server time in seconds of the newest accepted sample; 0 means there is none yet.
   */
  lastStamp: number;
  gaps: number[];
  delay: number;
  /**
   * Playback time of the last step, in local milliseconds. It does not run backwards, except that
   * a snap resets it to 0.
   */
  renderAt: number;
  visual: FollowState | null;
  speed: number;
  phase: number;
  lastSample: number;
  /** The drawn position (the group's). */
  readonly position: { x: number; y: number; z: number };
  readonly yaw: number;
  readonly visible: boolean;
}

type Canvas2D = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'roundRect' | 'fill' | 'fillText' | 'fillStyle' | 'font' | 'textAlign' | 'textBaseline'
> &
  Partial<Pick<CanvasRenderingContext2D, 'getImageData'>>;
export interface TagCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Canvas2D | null;
}

export interface RemotePlayersOptions {
  scene: { add(object: Object3D): unknown };
  /** Local monotonic milliseconds. */
  now?: () => number;
  /** A fresh 512 × 80 canvas for a name tag; the page's by default. */
  createCanvas?: () => TagCanvas;
  /** With the renderer, name tags go to the GPU in row bands over the next frames. */
  renderer?: BandRenderer | null;
}

export interface RemotePlayersDiagnostics {
  count: number;
  renderDelay: number;
  targetDelay: number;
  clockOffset: number | null;
  peers: {
    id: string;
    name: string;
    tag: string;
    tagHeight: number;
    position: [number, number, number];
    target: [number, number, number];
    yaw: number;
    visible: boolean;
    delay: number;
    samples: number;
  }[];
}

export interface RemotePlayersModule extends RemotePlayers<PeerAvatar> {
  peers: Map<string, PeerAvatar>;
  remove(id: string): void;
  diagnostics(): RemotePlayersDiagnostics;
}

/**
 * Missing and null values give the same text. Key order counts, so the same fields in another
 * order read as a change and rebuild the avatar.
 */
const signatureOf = (row: PlayerRow) => JSON.stringify([row.appearance ?? null, row.equipment ?? null]);
const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
/**
 * Share of the remaining distance to cover in `dt` seconds. Being exponential, two half steps end
 * where one whole step does; at rate 2 and 1/30 s it is about 0.065.
 */
const ease = (dt: number, rate: number) => 1 - Math.exp(-rate * dt);

function pageCanvas(): TagCanvas {
  return readableCanvas(TAG_WIDTH, TAG_HEIGHT);
}

/** Draws the name tag once: a dark green rounded plate with the name in white. */
export function drawNameTag(canvas: TagCanvas, name: string): void {
  canvas.width = TAG_WIDTH;
  canvas.height = TAG_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.beginPath();
  ctx.roundRect(1, 1, 510, 78, 18);
  ctx.fillStyle = '#203936e8';
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.font = '600 29px Arial';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // The last argument squeezes longer names into 476 px, which leaves 18 px free at each side of
  // the canvas.
  ctx.fillText(name, 256, 42, 476);
}

/**
 * Holds the peers and one shared clock estimate. `consume` turns rows into samples, flags and
 * targets; `update` plays the samples back, once per frame. Both read the same `now`, so stamps,
 * arrival times and playback times can be compared.
 */
export function createRemotePlayers(o: RemotePlayersOptions): RemotePlayersModule {
  const now = o.now ?? (() => performance.now());
  const createCanvas = o.createCanvas ?? pageCanvas;
  const peers = new Map<string, PeerAvatar>();
  const present = new Set<string>();
  const motions = new Map<PeerAvatar, PedestrianTarget>();
  let clockOffset: number | null = null;
  let targetDelay = START_RENDER_DELAY;
  let renderDelay = START_RENDER_DELAY;

  // Makes a complete avatar and puts its group in the scene, but leaves adding it to `peers` to
  // `consume`. It starts at the row's position without samples, so the same pass of `consume`
  // stores the first one.
  const build = (id: string, row: PlayerRow): PeerAvatar => {
    const rig = createCharacter(
      (row.appearance ?? null) as Parameters<typeof createCharacter>[0],
      (row.equipment ?? null) as Equipment | null,
    );
    const group = rig.group;
    group.name = `player-${id}`;
    group.position.set(num(row.x), num(row.y), num(row.z));
    group.rotation.y = num(row.yaw);

    const shadowMaterial = new MeshBasicMaterial({
      color: '#172b24',
      transparent: true,
      opacity: 0.18,
      depthWrite: false,
    });
    const shadow = new Mesh(new CircleGeometry(0.34, 16), shadowMaterial);
    shadow.rotation.x = -Math.PI / 2;
    shadow.position.y = 0.012;
    group.add(shadow);

    const name = String(row.name ?? '');
    const canvas = createCanvas();
    drawNameTag(canvas, name);
    const { texture, upload: tagUpload } = spritePicture(o.renderer, canvas, TAG_WIDTH, TAG_HEIGHT, true);
    const tagMaterial = new SpriteMaterial({
      map: texture,
      depthTest: true,
      depthWrite: false,
      transparent: true,
    });
    const tag = new Sprite(tagMaterial);
    tag.name = 'name-tag';
    tag.userData.drawKind = 'hud';
    // 1.7 / 0.266 ≈ 6.4, the proportion of the 512 × 80 canvas, so letters keep their shape.
    tag.scale.set(1.7, 0.266, 1);
    tag.position.y = rig.height + TAG_LIFT;
    // Without a pending upload the tag can show at once; otherwise `update` reveals it after the
    // last band.
    tag.visible = tagUpload === null;
    group.add(tag);

    const { appearance: _built, ...parts } = rig;
    const avatar: PeerAvatar = {
      ...parts,
      tag,
      texture,
      tagUpload,
      tagMaterial,
      shadow,
      tagText: name,
      name,
      characterId: String(row.character_id ?? ''),
      appearance: row.appearance ?? null,
      equipment: row.equipment ?? null,
      signature: signatureOf(row),
      crouching: false,
      rushFrozen: false,
      rushWeapon: null,
      target: { x: num(row.x), y: num(row.y), z: num(row.z) },
      samples: [],
      lastStamp: 0,
      gaps: [],
      delay: START_DELAY,
      renderAt: 0,
      visual: null,
      speed: 0,
      phase: 0,
      lastSample: 0,
      position: group.position,
      get yaw() {
        return group.rotation.y;
      },
      get visible() {
        return group.visible;
      },
    };
    motions.set(avatar, { x: 0, y: 0, z: 0, yaw: 0, pitch: 0, vx: 0, vz: 0, speed: 0, omega: 0 });
    o.scene.add(group);
    group.updateMatrixWorld(true);
    return avatar;
  };

  const remove = (id: string) => {
    const avatar = peers.get(id);
    if (!avatar) return;
    avatar.dispose();
    (avatar.shadow.material as MeshBasicMaterial).dispose();
    avatar.texture.dispose();
    avatar.tagMaterial.dispose();
    motions.delete(avatar);
    peers.delete(id);
  };

  const clear = () => {
    for (const id of [...peers.keys()]) remove(id);
  };

  // Takes in one list of rows. Players in it are created, rebuilt or refreshed; those absent stay
  // until `FORGET_MS` has passed, so a single list without them causes no flicker.
  const consume = (
    players: readonly PlayerRow[],
    serverTime: number,
    delay?: number,
    selfId?: string | null,
  ) => {
    const t = now();
    if (typeof delay === 'number' && Number.isFinite(delay)) targetDelay = delay;
    const offset = t - serverTime * 1000;
    // The first offset is taken whole, later ones count 6 %: a packet arriving 100 ms late shifts
    // the estimate by only 6 ms.
    clockOffset = clockOffset === null ? offset : 0.94 * clockOffset + 0.06 * offset;
    present.clear();
    for (const row of players) {
      const id = String(row.id);
      if (selfId && id === selfId) continue;
      if (row.vehicle_id) {
        remove(id);
        continue;
      }
      present.add(id);
      let avatar = peers.get(id);
      if (avatar && avatar.signature !== signatureOf(row)) {
        remove(id);
        avatar = undefined;
      }
      if (!avatar) {
        avatar = build(id, row);
        peers.set(id, avatar);
      }
      const x = num(row.x);
      const y = num(row.y);
      const z = num(row.z);
      const stamp = num(row.stamp);
      // Repeated or older stamps add no sample, which keeps `samples` in rising stamp order for
      // `step`. A new avatar takes its first row whatever the stamp.
      if (avatar.samples.length === 0 || stamp > avatar.lastStamp) {
        // Measured on the ground plane from the previous row's target, which is therefore
        // overwritten only further down. For a new avatar the distance is 0.
        if (Math.hypot(x - avatar.target.x, z - avatar.target.z) > SNAP_DISTANCE) {
          avatar.samples.length = 0;
          avatar.visual = null;
          avatar.renderAt = 0;
          avatar.group.position.set(x, y, z);
          avatar.group.updateMatrixWorld(true);
        }
        // Without this test the first gap would be the whole server time, and the delay would head
        // for its cap.
        if (avatar.lastStamp !== 0) {
          avatar.gaps.push((stamp - avatar.lastStamp) * 1000);
          if (avatar.gaps.length > MAX_GAPS) avatar.gaps.shift();
        }
        avatar.lastStamp = stamp;
        // `t` is the stamp in local time: 1010 s with an offset of −1,000,000 ms gives 10,000.
        avatar.samples.push({
          t: stamp * 1000 + clockOffset,
          x,
          y,
          z,
          yaw: num(row.yaw),
          pitch: num(row.pitch),
        });
        if (avatar.samples.length > MAX_SAMPLES) avatar.samples.shift();
      }
      avatar.crouching = row.crouching === true;
      avatar.rushFrozen = row.rush_frozen === true;
      avatar.rushWeapon = row.rush_weapon ?? null;
      avatar.tag.position.y = avatar.crouching ? CROUCH_TAG : avatar.height + TAG_LIFT;
      avatar.target.x = x;
      avatar.target.y = y;
      avatar.target.z = z;
      avatar.lastSample = t;
      avatar.group.visible = true;
    }
    // Removing the current entry while a Map is iterated is allowed; the loop goes on with the
    // rest.
    for (const [id, avatar] of peers) {
      if (!present.has(id) && t - avatar.lastSample > FORGET_MS) remove(id);
    }
  };

  const step = (avatar: PeerAvatar, dt: number, t: number) => {
    let widest = 0;
    for (const gap of avatar.gaps) if (gap > widest) widest = gap;
    // The delay has to outlast the widest gap, or playback runs out of samples: 300 ms gives 300 ×
    // 1.3 + 100 = 490, while 120 ms gives 256 and a shared delay of 340 wins.
    const delayTarget = Math.max(Math.min(MAX_DELAY, widest * 1.3 + 100), renderDelay);
    avatar.delay += (delayTarget - avatar.delay) * ease(dt, 2);
    // When the delay grows, `t - avatar.delay` can fall behind the last playback time; holding the
    // old value keeps the walker from stepping backwards.
    const at = Math.max(avatar.renderAt, t - avatar.delay);
    avatar.renderAt = at;
    const samples = avatar.samples;
    if (samples.length === 0) return;
    // Drops samples already passed so that the first two enclose `at`: with times 100, 200, 300
    // and `at` = 250, the 100 goes. The loop stops at two, so the last pair remains even when
    // playback has passed the newest sample.
    while (samples.length > 2 && samples[1].t < at) samples.shift();
    const first = samples[0];
    const second = samples[1] ?? first;
    // With a single sample both ends are the same; the floor of 1 ms keeps the division for `v`
    // finite.
    const span = Math.max(1, second.t - first.t);
    const motion = samplePedestrian(first, second, at, motions.get(avatar));
    avatar.visual = follow(avatar.visual, motion, dt, FOLLOW_WALKER);
    const group = avatar.group;
    // Height comes straight from the samples; x, z and yaw are taken from the follower.
    group.position.set(avatar.visual.x, motion.y, avatar.visual.z);
    group.rotation.y = avatar.visual.yaw;
    avatar.head.rotation.x = -clamp(motion.pitch, -0.5, 0.5);
    const s = avatar.rushFrozen ? 0 : motion.speed;
    avatar.speed += (s - avatar.speed) * ease(dt, 12);
    // Added up step by step rather than computed from the time, so a change of speed alters the
    // pace of the stride without a jump in it.
    avatar.phase += dt * avatar.speed * 3.3;
    const v = (second.y - first.y) / (span / 1000);
    // The first match wins, so crouching beats a rush freeze, and both beat swimming and jumping.
    // For a height of 1.7, swimming starts below y = −0.82 × 1.7 + 0.06 ≈ −1.33.
    if (avatar.crouching) avatar.poseCrouch();
    else if (avatar.rushFrozen) avatar.poseWalk(0, 0);
    else if (group.position.y < -0.82 * avatar.height + 0.06) avatar.poseSwim(t * 0.0028, avatar.speed);
    else if (group.position.y > 0.35 && Math.abs(v) > 0.45) avatar.poseJump(v);
    else avatar.poseWalk(avatar.phase, avatar.speed);
    // The scene's matrices are frozen; a moving avatar refreshes its own.
    group.updateMatrixWorld(true);
  };

  const update = (dt: number) => {
    renderDelay += (targetDelay - renderDelay) * ease(dt, 2);
    const t = now();
    // Peers are visited in insertion order, so the first waiting tag gets all its bands before the
    // next one starts; at three bands each, two new players need six frames.
    let uploading = false;
    for (const avatar of peers.values()) {
      step(avatar, dt, t);
      // One band of one name tag per frame.
      if (!uploading && avatar.tagUpload) {
        uploading = true;
        avatar.tagUpload.step();
        if (avatar.tagUpload.done) {
          avatar.tagUpload = null;
          avatar.tag.visible = true;
        }
      }
    }
  };

  return {
    peers,
    consume,
    update,
    clear,
    remove,
    diagnostics: () => ({
      count: peers.size,
      renderDelay,
      targetDelay,
      clockOffset,
      peers: Array.from(peers, ([id, p]) => ({
        id,
        name: p.name,
        tag: p.tagText,
        tagHeight: p.tag.position.y,
        position: [p.group.position.x, p.group.position.y, p.group.position.z] as [number, number, number],
        target: [p.target.x, p.target.y, p.target.z] as [number, number, number],
        yaw: p.group.rotation.y,
        visible: p.group.visible,
        delay: p.delay,
        samples: p.samples.length,
      })),
    }),
  };
}
