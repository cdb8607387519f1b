// The world coins: spinning gold coins worth one Zuv Coin each, placed, respawned and paid for by the
// server. The snapshot lists them; walking or driving into one is predicted at once (it flies away with
// the reward burst), and the server's report of the pickup confirms it. A prediction the server does
// not confirm within 1.8 s is rolled back by the next listing. All coins are drawn as instances of one
// shared model: the spinning coin in one batch (body, rim and faces) and the halos in another.
import {
  BoxGeometry,
  type BufferGeometry,
  type Camera,
  CanvasTexture,
  CylinderGeometry,
  DoubleSide,
  Frustum,
  InstancedMesh,
  type Material,
  Matrix4,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  Quaternion,
  RingGeometry,
  type Scene,
  Sphere,
  SRGBColorSpace,
  TorusGeometry,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { type Feature, snapshotList } from '../core/feature.ts';
import type { EventBus } from '../core/events.ts';
import { canvas2d } from '../core/canvas-2d.ts';
import { coinTaken } from './coin-reach.ts';
import type { Rewards } from './rewards.ts';

export { coinTaken } from './coin-reach.ts';

export interface CoinRow {
  id: string | number;
  x?: number;
  z?: number;
  generation?: number;
  [field: string]: unknown;
}

export interface WorldCoins extends Feature<[readonly CoinRow[], (readonly unknown[])?, unknown?]> {
  /** The coins in range; with the coins the server just paid for, and the balance it paid them into. */
  consume(rows: readonly CoinRow[], collected?: readonly unknown[], balance?: unknown): void;
  collect(ids: readonly unknown[]): void;
  predict(pose: { x: number; z: number }, car?: { yaw: number } | null): void;
  update(dt: number): void;
  diagnostics(): { visible: number; flying: number };
}

export interface CoinOptions {
  /** The street camera: coins outside its view or beyond `drawDistance` are not drawn. */
  camera?: Camera;
  drawDistance?: number;
  /** Monotonic milliseconds (default `performance.now`). */
  now?: () => number;
  /** Where a collection is told: the new balance and the toast. */
  events?: Pick<EventBus, 'emit'>;
}

/** How long a predicted pickup waits for the server's confirmation, ms. */
export const PREDICTION_MS = 1800;
const FLY_SCALE_FROM = 0.2;
const FLY_GONE = 0.75;
const FLOAT = 1.1;

interface ShownCoin {
  key: string;
  /** Its index in the list of shown coins. */
  slot: number;
  phase: number;
  generation: unknown;
  /** Where the model stands (where the coin was first listed). */
  x: number;
  z: number;
  /** The last listed row: the pickup test uses its place. */
  row: CoinRow;
}

interface FlyingCoin {
  phase: number;
  x: number;
  z: number;
  y: number;
  age: number;
}

const keyOf = (id: unknown) => String(id);

/** The transparent face: a large "Z" over "VELMO", with a short highlight at the upper left. */
function faceTexture(): CanvasTexture | null {
  const surface = canvas2d(256, 256);
  if (!surface) return null;
  const { canvas, g } = surface;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = 'bold 131px Georgia, "Times New Roman", serif';
  g.lineWidth = 6;
  g.strokeStyle = 'rgba(255, 236, 170, 0.9)';
  g.strokeText('Z', 128, 112);
  g.fillStyle = '#a8701a';
  g.fillText('Z', 128, 112);
  g.font = 'bold 22px Georgia, "Times New Roman", serif';
  g.fillStyle = '#8d5b12';
  g.fillText('VELMO', 128, 192);
  g.beginPath();
  g.arc(128, 128, 96, Math.PI * 1.08, Math.PI * 1.36);
  g.lineWidth = 7;
  g.lineCap = 'round';
  g.strokeStyle = 'rgba(255, 255, 236, 0.75)';
  g.stroke();
  const texture = new CanvasTexture(canvas as HTMLCanvasElement);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

/** The spinning coin: body, rim and faces as three groups of one geometry, standing on edge facing ±z. */
function coinModel(): { geometry: BufferGeometry; materials: Material[]; halo: BufferGeometry } {
  const body = new CylinderGeometry(0.51, 0.51, 0.12, 48);
  body.rotateX(Math.PI / 2);
  const rimParts: BufferGeometry[] = [];
  for (const side of [-1, 1]) {
    const ring = new TorusGeometry(0.43, 0.025, 6, 40);
    ring.translate(0, 0, side * 0.067);
    rimParts.push(ring);
  }
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * Math.PI * 2;
    const tooth = new BoxGeometry(0.024, 0.056, 0.126);
    tooth.rotateZ(a);
    tooth.translate(Math.cos(a) * 0.49, Math.sin(a) * 0.49, 0);
    rimParts.push(tooth);
  }
  const rim = mergeGeometries(rimParts.map((g) => g.toNonIndexed()));
  const front = new PlaneGeometry(0.78, 0.78);
  front.translate(0, 0, 0.075);
  const back = new PlaneGeometry(0.78, 0.78);
  back.rotateY(Math.PI);
  back.translate(0, 0, -0.075);
  const faces = mergeGeometries([front.toNonIndexed(), back.toNonIndexed()]);
  const geometry = mergeGeometries([body.toNonIndexed(), rim, faces], true);
  for (const g of [body, front, back, ...rimParts]) g.dispose();
  rim.dispose();
  faces.dispose();
  const face = faceTexture();
  const materials: Material[] = [
    new MeshStandardMaterial({
      color: 0xf0b83c,
      metalness: 0.72,
      roughness: 0.24,
      emissive: 0xb8741c,
      emissiveIntensity: 0.3,
    }),
    new MeshStandardMaterial({ color: 0xffd870, metalness: 0.78, roughness: 0.19 }),
    new MeshStandardMaterial({
      color: 0xffffff,
      map: face,
      transparent: true,
      metalness: 0.42,
      roughness: 0.3,
      depthWrite: false,
      visible: face !== null,
    }),
  ];
  const halo = new RingGeometry(0.57, 0.63, 48);
  halo.rotateX(-Math.PI / 2);
  halo.translate(0, 0.18, 0);
  return { geometry, materials, halo };
}

export function createCoins(scene: Scene, rewards: Rewards, o: CoinOptions = {}): WorldCoins {
  const now = o.now ?? (() => performance.now());
  const camera = o.camera;
  const drawDistance = o.drawDistance ?? 160;
  const shown = new Map<string, ShownCoin>();
  // The shown coins as a list too, so that the frame walks them without an iterator.
  const list: ShownCoin[] = [];
  const predictions = new Map<string, { generation: unknown; at: number }>();
  const flying: FlyingCoin[] = [];
  const listed = new Set<string>();
  let t = 0;

  const model = coinModel();
  const haloMaterial = new MeshBasicMaterial({
    color: 0xffe49a,
    transparent: true,
    opacity: 0.38,
    side: DoubleSide,
    depthWrite: false,
  });
  let capacity = 0;
  let spinners: InstancedMesh | null = null;
  let halos: InstancedMesh | null = null;
  const batch = (geometry: BufferGeometry, material: Material | Material[], n: number) => {
    const mesh = new InstancedMesh(geometry, material, n);
    mesh.name = 'world-coins';
    mesh.count = 0;
    // Culled per coin below; the batch itself spans the whole neighbourhood.
    mesh.frustumCulled = false;
    mesh.matrixAutoUpdate = false;
    mesh.matrixWorldAutoUpdate = false;
    mesh.updateMatrixWorld(true);
    scene.add(mesh);
    return mesh;
  };
  const reserve = (n: number) => {
    if (n <= capacity) return;
    capacity = Math.max(64, capacity * 2, n);
    for (const old of [spinners, halos]) {
      if (!old) continue;
      scene.remove(old);
      old.dispose();
    }
    spinners = batch(model.geometry, model.materials, capacity);
    halos = batch(model.halo, haloMaterial, capacity);
  };
  reserve(64);

  const frustum = new Frustum();
  const viewProjection = new Matrix4();
  const sphere = new Sphere(new Vector3(), 0.75);
  const m = new Matrix4();
  const at = new Vector3();
  const turn = new Quaternion();
  const size = new Vector3();
  const up = new Vector3(0, 1, 0);
  const unturned = new Quaternion();

  const upload = (mesh: InstancedMesh, n: number) => {
    mesh.count = n;
    mesh.instanceMatrix.clearUpdateRanges();
    mesh.instanceMatrix.addUpdateRange(0, n * 16);
    mesh.instanceMatrix.needsUpdate = true;
  };

  const inView = (x: number, z: number) => {
    if (!camera) return true;
    const c = camera.position;
    const dx = x - c.x;
    const dz = z - c.z;
    if (dx * dx + dz * dz > drawDistance * drawDistance) return false;
    sphere.center.set(x, FLOAT, z);
    return frustum.intersectsSphere(sphere);
  };

  const hide = (coin: ShownCoin) => {
    shown.delete(coin.key);
    const last = list.pop() as ShownCoin;
    if (last !== coin) {
      list[coin.slot] = last;
      last.slot = coin.slot;
    }
  };

  const leave = (coin: ShownCoin) => {
    hide(coin);
    rewards.burst(coin, 1);
    flying.push({
      phase: coin.phase,
      x: coin.x,
      z: coin.z,
      y: FLOAT + 0.1 * Math.sin(2 * t + coin.phase),
      age: 0,
    });
  };

  const place = (row: CoinRow, key: string) => {
    const coin: ShownCoin = {
      key,
      slot: list.length,
      phase: Number(row.id) || 0,
      generation: row.generation,
      x: Number(row.x) || 0,
      z: Number(row.z) || 0,
      row,
    };
    shown.set(key, coin);
    list.push(coin);
  };

  return {
    name: 'coins',
    stage: 'simulation',
    unpack: (snapshot) => [
      snapshotList<CoinRow>(snapshot.coins),
      snapshotList(snapshot.collected_coins),
      snapshot.coin_balance,
    ],
    consume(rows, collected = [], balance) {
      if (collected.length > 0) {
        if (typeof balance === 'number' && Number.isFinite(balance)) o.events?.emit('balance', balance);
        o.events?.emit('notice', `+${collected.length} ZC · Zuv Coin collected`);
        this.collect(collected);
      }
      listed.clear();
      const time = now();
      for (const row of rows) {
        if (!row || row.id === undefined || row.id === null) continue;
        const key = keyOf(row.id);
        listed.add(key);
        const predicted = predictions.get(key);
        if (predicted) {
          if (predicted.generation === row.generation && time - predicted.at < PREDICTION_MS) continue;
          predictions.delete(key);
        }
        const coin = shown.get(key);
        if (coin && coin.generation !== row.generation) hide(coin);
        const kept = shown.get(key);
        if (kept) kept.row = row;
        else place(row, key);
      }
      for (let i = list.length - 1; i >= 0; i--) if (!listed.has(list[i].key)) hide(list[i]);
    },
    collect(ids) {
      for (const id of ids) {
        const key = keyOf(id);
        if (predictions.delete(key)) continue;
        const coin = shown.get(key);
        if (coin) leave(coin);
      }
    },
    predict(pose, car = null) {
      const yaw = car ? car.yaw : null;
      for (let i = list.length - 1; i >= 0; i--) {
        const coin = list[i];
        const dx = (Number(coin.row.x) || 0) - pose.x;
        const dz = (Number(coin.row.z) || 0) - pose.z;
        if (!coinTaken(dx, dz, yaw)) continue;
        predictions.set(coin.key, { generation: coin.generation, at: now() });
        leave(coin);
      }
    },
    update(dt) {
      t += dt;
      let kept = 0;
      for (let i = 0; i < flying.length; i++) {
        const f = flying[i];
        f.age += dt;
        if (f.age <= FLY_GONE) flying[kept++] = f;
      }
      flying.length = kept;
      reserve(shown.size + flying.length);
      const spin = spinners as InstancedMesh;
      const halo = halos as InstancedMesh;
      if (camera) {
        camera.updateMatrixWorld();
        viewProjection.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
        frustum.setFromProjectionMatrix(viewProjection);
      }
      let n = 0;
      for (let i = 0; i < list.length; i++) {
        const coin = list[i];
        if (!inView(coin.x, coin.z)) continue;
        turn.setFromAxisAngle(up, 1.7 * t + coin.phase);
        at.set(coin.x, FLOAT + 0.1 * Math.sin(2 * t + coin.phase), coin.z);
        size.set(1, 1, 1);
        spin.setMatrixAt(n, m.compose(at, turn, size));
        at.y = 0;
        halo.setMatrixAt(n, m.compose(at, unturned, size));
        n++;
      }
      for (let i = 0; i < flying.length; i++) {
        const f = flying[i];
        if (!inView(f.x, f.z)) continue;
        const s = Math.max(0, 1 - 2 * Math.max(0, f.age - FLY_SCALE_FROM));
        turn.setFromAxisAngle(up, 1.7 * t + f.phase + 15 * f.age);
        size.set(s, s, s);
        at.set(f.x, f.y + 2.4 * f.age, f.z);
        spin.setMatrixAt(n, m.compose(at, turn, size));
        at.y = 0;
        halo.setMatrixAt(n, m.compose(at, unturned, size));
        n++;
      }
      upload(spin, n);
      upload(halo, n);
    },
    diagnostics: () => ({ visible: shown.size, flying: flying.length }),
    dispose() {
      for (const mesh of [spinners, halos]) {
        if (!mesh) continue;
        scene.remove(mesh);
        mesh.dispose();
      }
      spinners = null;
      halos = null;
      capacity = 0;
      shown.clear();
      list.length = 0;
      flying.length = 0;
    },
  };
}
