// The for-sale signs: a FOR SALE board beside the entry of every home on sale, kept in step with the
// server, and near one a floating "For Sale · N coins" button that opens the house panel of that home.
import {
  BoxGeometry,
  ClampToEdgeWrapping,
  type Camera,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  type Scene,
  Vector3,
  WebGLCoordinateSystem,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { canvas2d, canvasTexture, type Context2D } from '../core/canvas-2d.ts';
import { type BandRenderer, createBandedTexture } from '../core/texture-bands.ts';
import { painted } from '../core/materials.ts';
import type { Feature, GetState } from '../core/feature.ts';
import { freezeWorld } from '../core/static-transforms.ts';
import type { BuildingRecord, Geo } from '../world/geo-types.ts';
import { createActionButton } from './action-button.ts';
import { pollHomes } from './home-polls.ts';
import { houseRecord } from './home-lights.ts';

/** A home of the property reply: on sale while `price` is set and not 0. */
export interface PropertyRecord {
  id?: unknown;
  price?: unknown;
  mine?: unknown;
}

export interface PropertyWorld extends Feature {
  update(): void;
  /** Asks the server for the homes on sale now (also every 15 s and when a home changes). */
  refresh(): Promise<void>;
  /** The sale button's action: opens the house panel of the home whose button shows. */
  press(): void;
  diagnostics(): { signs: number; button: string | null; refreshes: number };
}

interface Sign {
  id: string;
  record: BuildingRecord;
  price: number;
  group: Group;
  x: number;
  z: number;
}

const REFRESH_MS = 15_000;
const BUTTON_RANGE = 14;
const BUTTON_LIFT = 2.1;
const SIDE_OFFSET = 2.2;

const priceOf = (p: PropertyRecord): number => {
  const n = Number(p.price);
  return p.price !== null && p.price !== undefined && Number.isFinite(n) && n !== 0 ? n : 0;
};

/** Where a home's sign stands: 2.2 m beside its entry, facing away from the house; null without an entry. */
export function signPlace(record: BuildingRecord): { x: number; z: number; yaw: number } | null {
  const entry = record.entry;
  if (!Array.isArray(entry) || !Number.isFinite(entry[0]) || !Number.isFinite(entry[1])) return null;
  const dx = entry[0] - (Number(record.x) || 0);
  const dz = entry[1] - (Number(record.z) || 0);
  const n = Math.hypot(dx, dz) || 1;
  return {
    x: entry[0] + (SIDE_OFFSET * -dz) / n,
    z: entry[1] + (SIDE_OFFSET * dx) / n,
    yaw: Math.atan2(dx, dz),
  };
}

function paintBoard(g: Context2D | null) {
  if (!g) return;
  g.fillStyle = '#124956';
  g.fillRect(0, 0, 512, 256);
  g.fillStyle = '#ffe091';
  g.fillRect(10, 10, 492, 236);
  g.fillStyle = '#124956';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = '900 66px sans-serif';
  g.fillText('FOR SALE', 256, 117);
  g.font = 'bold 24px sans-serif';
  g.fillText('YOUR NEXT CHAPTER', 256, 180);
}

export function createPropertyWorld(o: {
  scene: Scene;
  geo: Geo;
  camera: Camera;
  getState: GetState;
  onHouse: (building: BuildingRecord) => void;
  /** The page's fetch and viewport by default. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** The drawing renderer: the board's picture goes up in bands through it. */
  renderer?: BandRenderer;
  viewport?: () => { width: number; height: number };
}): PropertyWorld {
  const get = o.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
  const viewport =
    o.viewport ?? (() => ({ width: globalThis.innerWidth ?? 1280, height: globalThis.innerHeight ?? 720 }));
  const button = createActionButton({ className: 'property-sale-action', glyph: '⌂' });
  button.label = 'For Sale';

  const texture = canvasTexture(512, 256, paintBoard, '#ffe091', canvas2d);
  const face = new MeshBasicMaterial({ map: texture, side: DoubleSide, toneMapped: false });
  // With the drawing renderer the board's picture (512 KiB) goes up in row bands, one each update, and
  // the faces show once it is whole: the first signs come in play, where one whole upload costs a frame.
  const pixels = texture.image.data;
  const upload =
    o.renderer?.getContext() && pixels instanceof Uint8Array && pixels.length === 512 * 256 * 4
      ? createBandedTexture(o.renderer, {
          levels: [{ width: 512, height: 256, data: pixels }],
          srgb: true,
          wrapS: ClampToEdgeWrapping,
          wrapT: ClampToEdgeWrapping,
          mipmapped: true,
          generateMipmaps: true,
        })
      : null;
  if (upload) face.map = upload.texture;
  const faces: Mesh[] = [];
  // Two draws a sign: the post and board in their paints, and the two faces.
  const standMaterial = new MeshStandardMaterial({ color: 0xffffff, vertexColors: true, roughness: 0.7 });
  const standGeometry = mergeGeometries([
    painted(new BoxGeometry(0.08, 1.95, 0.08).translate(-0.55, 0.98, 0), '#eee6cb'),
    painted(new BoxGeometry(1.3, 0.65, 0.075).translate(0, 1.5, 0), '#164d58'),
  ]);
  const faceGeometry = mergeGeometries([
    new PlaneGeometry(1.28, 0.63).translate(0, 1.5, 0.041),
    new PlaneGeometry(1.28, 0.63).rotateY(Math.PI).translate(0, 1.5, -0.041),
  ]);

  const records = new Map<string, PropertyRecord>();
  const signs = new Map<string, Sign>();
  let busy = false;
  let started = false;
  let refreshes = 0;
  let shownSign: Sign | null = null;
  let alive = true;

  const makeSign = (id: string, record: BuildingRecord, price: number): Sign | null => {
    const at = signPlace(record);
    if (!at) return null;
    const group = new Group();
    group.name = `for-sale:${id}`;
    // The shell's draw census counts these as the street's features.
    group.userData.drawKind = 'features';
    group.position.set(at.x, 0, at.z);
    group.rotation.y = at.yaw;
    const board = new Mesh(faceGeometry, face);
    board.visible = !upload || upload.done;
    faces.push(board);
    group.add(new Mesh(standGeometry, standMaterial), board);
    o.scene.add(group);
    freezeWorld(group);
    return { id, record, price, group, x: at.x, z: at.z };
  };

  const refresh = async () => {
    if (busy || o.getState().playing !== true) return;
    busy = true;
    try {
      const response = await get('./api/property/state', { credentials: 'same-origin', cache: 'no-store' });
      if (!response.ok) return;
      const reply = (await response.json()) as { houses?: unknown };
      if (!alive || !Array.isArray(reply?.houses)) return;
      records.clear();
      for (const p of reply.houses as PropertyRecord[]) {
        if (p && (typeof p.id === 'string' || typeof p.id === 'number')) records.set(String(p.id), p);
      }
      for (const [id, sign] of signs) {
        const p = records.get(id);
        if (p && priceOf(p) !== 0) continue;
        o.scene.remove(sign.group);
        signs.delete(id);
        const at = faces.indexOf(sign.group.children[1] as Mesh);
        if (at >= 0) faces.splice(at, 1);
      }
      for (const [id, p] of records) {
        const price = priceOf(p);
        if (price === 0) continue;
        const kept = signs.get(id);
        if (kept) {
          kept.price = price;
          continue;
        }
        const found = houseRecord(o.geo, id);
        if (!found) continue;
        const sign = makeSign(id, found.record, price);
        if (sign) signs.set(id, sign);
      }
      refreshes++;
    } catch {
      // The signs keep their last state; the next tick tries again.
    } finally {
      busy = false;
    }
  };

  const press = () => {
    if (shownSign) o.onHouse(shownSign.record);
  };
  button.onClick(press);

  const stopPolls = pollHomes(refresh, REFRESH_MS);

  const point = new Vector3();
  /** The nearest sign within 14 m whose button point is on screen, with the button placed; or none. */
  const nearSign = (s: ReturnType<GetState>): Sign | null => {
    const p = s.position;
    if (s.playing !== true || s.paused === true || !p) return null;
    let best: Sign | null = null;
    let bestD = BUTTON_RANGE;
    for (const sign of signs.values()) {
      const d = Math.hypot(sign.x - p.x, sign.z - p.z);
      if (d < bestD) {
        best = sign;
        bestD = d;
      }
    }
    if (!best) return null;
    point.set(best.x, BUTTON_LIFT, best.z).project(o.camera);
    const gl =
      o.camera.coordinateSystem === WebGLCoordinateSystem &&
      !(o.camera as { reversedDepth?: boolean }).reversedDepth;
    const depth = gl ? point.z * 0.5 + 0.5 : point.z;
    if (!(depth >= 0 && depth <= 1) || Math.abs(point.x) > 0.95 || Math.abs(point.y) > 0.9) return null;
    const view = viewport();
    button.place(((point.x + 1) / 2) * view.width, ((1 - point.y) / 2) * view.height);
    button.label = `For Sale · ${best.price.toLocaleString()} coins`;
    return best;
  };

  return {
    name: 'propertyWorld',
    beyondRecord: true,
    stage: 'overlay',
    cadence: 100,
    refresh,
    press,
    update() {
      if (upload && !upload.done) {
        upload.step();
        if (upload.done) for (const board of faces) board.visible = true;
      }
      const s = o.getState();
      if (s.playing === true && !started) {
        started = true;
        void refresh();
      }
      shownSign = nearSign(s);
      button.hidden = shownSign === null;
    },
    diagnostics: () => ({ signs: signs.size, button: button.hidden ? null : button.label, refreshes }),
    dispose() {
      alive = false;
      stopPolls();
      for (const sign of signs.values()) o.scene.remove(sign.group);
      signs.clear();
      button.remove();
      for (const g of [standGeometry, faceGeometry]) g.dispose();
      for (const m of [face, standMaterial]) m.dispose();
      texture.dispose();
      upload?.texture.dispose();
    },
  };
}
