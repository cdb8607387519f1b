// The district streamer: keeps the detailed geometry of the neighbourhood in the scene. It decides which
// cell to fetch next, asks the prebuilt district worker for it, admits the reply to the GPU in small
// time-boxed steps, hides far plain-house cells behind their shells and evicts cells when memory or
// distance demands it. Phones and tablets stream within a memory budget; other devices load every cell
// once and keep it.
import { type Camera, Group, type Mesh, type Scene, type Texture } from 'three';
import type { MaterialCache } from '../core/builders.ts';
import { type BuilderCounts, countBuilders, noBuilders, residentialCellKey } from './building-cells.ts';
import { type AdmissionBatch, createResidency, partBytes, type ResidencyRenderer } from './cell-admission.ts';
import { createCellPools, type PooledRange } from './cell-pools.ts';
import type { CellPart, ShadowPart } from './district-pack.ts';
import type { PrebuiltCellReply, PrebuiltCellRequest } from './district-prebuilt-source.ts';
import {
  admissible,
  cacheLimit,
  corridorRank,
  createPlayerMotion,
  createUploadBudget,
  DISPLACE_MARGIN,
  DISTRICT_CELL_SIZE,
  followPlayer,
  inViewRange,
  loadRadiusFor,
  MIB,
  nextLowDetail,
  UNLOAD_MARGIN,
} from './district-scheduling.ts';
import type { BuildingRecord, Geo } from './geo-types.ts';
import {
  type GPUCellImage,
  gpuTextureDiagnostics,
  prepareGPUImages,
  releaseGPUTexture,
} from './gpu-textures.ts';
import { freezeWorld } from '../core/static-transforms.ts';
import { MOBILE_MEMORY_BUDGET, MOBILE_WORLD } from './world-loading.ts';

export interface FrameSample {
  cpuMs: number;
  gpuMs?: number;
  elapsed: number;
  now: number;
}

/**
 * Options of one `preload` wait. `nearOnly` limits an unbounded device to the cells within
 * `radius`, and keeps the wait out of the `preloadMs` figure. When `maxWait` milliseconds run out,
 * `strict` turns the timeout into an error; without it the wait ends as if finished. `isCurrent`
 * returning false ends the wait quietly, without a last progress call.
 */
export interface PreloadOptions {
  nearOnly?: boolean;
  radius?: number;
  maxWait?: number;
  strict?: boolean;
  isCurrent?: () => boolean;
}

export interface DistrictStreamer {
  preloadBase(onProgress?: (percent: number) => void): Promise<void>;
  preload(
    position: { x: number; z: number },
    onProgress?: (percent: number) => void,
    options?: PreloadOptions,
  ): Promise<void>;
  setSuspended(value: boolean): void;
  update(position: { x: number; z: number }): void;
  reportFrame(sample: { cpuMs?: number; gpuMs?: number }): void;
  stopForContextLoss(): void;
  diagnostics(): Record<string, unknown>;
}

/**
 * State of one cell, kept for the streamer's whole life. A cell passes from absent (`group` null)
 * to admitted in steps (`group` set, `complete` false) to resident (`complete` true), and eviction
 * takes it back to absent, so it can be asked for again.
 */
export interface StreamingCell {
  key: string;
  x: number;
  z: number;
  houses: BuildingRecord[];
  world: boolean;
  /**
   * True when a residential cell holds plain houses alone, so `check` may hide its detailed group
   * when far and leave its shell standing.
   */
  canLOD: boolean;
  /**
   * Non-null from `activate` until the last `retireStep`. `requestNext` skips cells that have a
   * group, so a cell still being taken down is not fetched a second time.
   */
  group: Group | null;
  complete: boolean;
  lowDetail: boolean;
  /**
   * Rank and distance as `requestNext` last computed them. They are stale between passes, so
   * eviction elsewhere ranks with `cellRank` instead.
   */
  requestRank: number;
  requestDistance: number;
  /**
   * Geometry bytes admitted so far, raised part by part in `commitOne`. `retireStep` subtracts
   * exactly this sum, which keeps the total right for a half-admitted cell too.
   */
  bytes: number;
  /**
   * Geometry bytes of the whole last reply, known before its first part is admitted.
   */
  geometryBytes: number;
  /**
   * Geometry and textures together, used to judge whether a request fits the budget. It starts as
   * a guess and keeps the measured size after the first accepted reply, even when the cell is
   * evicted.
   */
  estimatedBytes: number;
  usedTextures: Set<Texture>;
  /** Its parts in the shared draw pools. */
  ranges: PooledRange[];
  /** Arrival pins holding the cell. */
  pins: number;
  /** Times in a row the worker refused the cell's archive as damaged; its shell stands meanwhile. */
  refusals: number;
  /** Before this time a refused cell is not asked for again. */
  retryAt: number;
}

/** The worker as the streamer sees it (a real `Worker`, or a fake in tests). */
export interface DistrictWorker {
  postMessage(message: PrebuiltCellRequest): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  onmessageerror?: ((event: unknown) => void) | null;
}

/**
 * Both members are optional because the timer fallback passes an empty object; `slice` reads a
 * missing `timeRemaining` as time still open.
 */
interface IdleDeadline {
  didTimeout?: boolean;
  timeRemaining?: () => number;
}

export interface DistrictStreamerOptions {
  scene: Scene;
  geo: Pick<Geo, 'buildings' | 'worldCells'>;
  mat: MaterialCache;
  renderer: (ResidencyRenderer & { shadowMap: { enabled: boolean } }) | null;
  camera?: (Camera & { far?: number }) | null;
  onCellReady?: (key: string) => void;
  /**
   * Called on each 100 ms check for the cells that have a group, other than the retiring one.
   * `detailed` reflects the low-detail state alone, so a cell still being admitted is reported as
   * well.
   */
  onCellVisibility?: (key: string, detailed: boolean, inRange: boolean) => void;
  onCellEvicted?: (key: string) => void;
  /** Starts the prebuilt district worker. */
  createWorker?: () => DistrictWorker;
  /** Device class (default: this device's). */
  mobile?: boolean;
  /**
   * Used on bounded devices; elsewhere the budget is infinite whatever is passed here.
   */
  memoryBudget?: number;
  /**
   * Bytes the rest of the game holds (car templates, pictures): counted with the cells' against the
   * budget of the bounded cell cache, since the phone's memory holds them all, up to `HELD_SHARE` of
   * the budget. Called on every memory check, so it must be cheap.
   */
  heldBytes?: () => number;
  /**
   * Must run on the same clock as the timestamps given to frame callbacks, since `frame` subtracts
   * `lastProductive`, taken from here, from its own `t`.
   */
  now?: () => number;
  requestFrame?: (fn: (t: number) => void) => unknown;
  cancelFrame?: (handle: unknown) => void;
  /**
   * Must call `fn` later, not during the call: `slice` clears `idleHandle`, and a handle stored
   * after that would block further slices. The handle returned must not be null, which stands for
   * no slice pending.
   */
  requestIdle?: (fn: (deadline: IdleDeadline) => void, timeout: number) => unknown;
  cancelIdle?: (handle: unknown) => void;
  /** Waits between the polls of a foreground wait. */
  wait?: (ms: number) => Promise<unknown>;
  /** Page events: `pagehide`, `pageshow`, `velmo-memory-pressure`. */
  events?: Pick<EventTarget, 'addEventListener'> | null;
  hidden?: () => boolean;
  prepareImages?: (images: GPUCellImage[], renderer: unknown) => Promise<void>;
  releaseTexture?: (texture: Texture) => void;
  textureDiagnostics?: () => unknown;
  warn?: (message: string) => void;
}

const BASE = 'world:base';
/**
 * Size assumed for a cell whose reply has not been seen yet; `onReply` replaces it with the
 * measured size.
 */
const UNKNOWN_CELL_BYTES = 4 * MIB;
/**
 * The budget a bounded device drops to on memory pressure. It stays in force for the rest of the
 * streamer's life.
 */
const PRESSURE_BUDGET = 128 * MIB;
/** The most of a bounded budget that what the rest of the game holds may take from the cells. */
export const HELD_SHARE = 0.5;
/**
 * Length of the rolling window of slice times reported by `diagnostics`.
 */
const SAMPLES = 240;

/** The cell set in its fixed order: the base, the residential cells, then the world cells. */
export function buildStreamingCells(geo: Pick<Geo, 'buildings' | 'worldCells'>): StreamingCell[] {
  // Builds an absent cell. The coordinates are the cell's centre, which distances and ranks are
  // measured to.
  const make = (key: string, x: number, z: number, world: boolean): StreamingCell => ({
    key,
    x,
    z,
    houses: [],
    world,
    canLOD: false,
    group: null,
    complete: false,
    lowDetail: false,
    requestRank: 0,
    requestDistance: 0,
    bytes: 0,
    geometryBytes: 0,
    estimatedBytes: UNKNOWN_CELL_BYTES,
    usedTextures: new Set(),
    ranges: [],
    pins: 0,
    refusals: 0,
    retryAt: 0,
  });
  const cells = [make(BASE, 0, 0, true)];
  const residential = new Map<string, StreamingCell>();
  for (const building of geo.buildings ?? []) {
    // These buildings form no residential cell and are not counted among any cell's `houses`.
    if (building.detailed || building.parkShelter) continue;
    const key = residentialCellKey(building, DISTRICT_CELL_SIZE);
    if (!key) continue;
    let cell = residential.get(key);
    if (!cell) {
      // The key is a column and a row, and adding one half gives the centre. For the key `2,-1`
      // the centre lies at 2.5 and -0.5 cell sizes.
      const [column, row] = key.split(',').map(Number);
      cell = make(key, (column + 0.5) * DISTRICT_CELL_SIZE, (row + 0.5) * DISTRICT_CELL_SIZE, false);
      residential.set(key, cell);
      cells.push(cell);
    }
    cell.houses.push(building);
  }
  for (const cell of residential.values()) {
    // One building of another kind, or one with a school or lake design, keeps the whole cell
    // detailed at any distance, because the group is hidden or shown as a unit.
    cell.canLOD = cell.houses.every((b) => b.kind === 'house' && !b.schoolDesign && !b.lakeDesign);
  }
  for (const [key, centre] of Object.entries(geo.worldCells ?? {})) {
    // A missing or non-numeric centre coordinate becomes 0. World cells keep `canLOD` false and
    // have no houses.
    cells.push(make(key, Number(centre.x) || 0, Number(centre.z) || 0, true));
  }
  return cells;
}

interface Batch extends AdmissionBatch<StreamingCell> {
  vertices: number;
  shadowVertices: number;
}

/**
 * Runs the slice in the browser's idle time or, where that call does not exist, from a zero timer.
 * The handle is tagged `idle` or `timer` because the two kinds of number need different cancel
 * calls.
 */
const defaultIdle = (fn: (deadline: IdleDeadline) => void, timeout: number): unknown => {
  const g = globalThis as { requestIdleCallback?: (fn: (d: IdleDeadline) => void, o: object) => unknown };
  if (typeof g.requestIdleCallback === 'function') return { idle: g.requestIdleCallback(fn, { timeout }) };
  return { timer: setTimeout(() => fn({}), 0) };
};

const defaultCancelIdle = (handle: unknown) => {
  const h = handle as { idle?: number; timer?: ReturnType<typeof setTimeout> };
  const g = globalThis as { cancelIdleCallback?: (id: number) => void };
  if (h?.idle !== undefined) g.cancelIdleCallback?.(h.idle);
  if (h?.timer !== undefined) clearTimeout(h.timer);
};

export function createDistrictStreamer(options: DistrictStreamerOptions): DistrictStreamer {
  const { scene, renderer } = options;
  const camera = options.camera ?? null;
  const onCellReady = options.onCellReady ?? (() => {});
  const onCellVisibility = options.onCellVisibility ?? (() => {});
  const onCellEvicted = options.onCellEvicted ?? (() => {});
  const now = options.now ?? (() => performance.now());
  const requestFrame =
    options.requestFrame ?? ((fn: (t: number) => void) => globalThis.requestAnimationFrame?.(fn));
  const cancelFrame =
    options.cancelFrame ?? ((handle: unknown) => globalThis.cancelAnimationFrame?.(handle as number));
  const requestIdle = options.requestIdle ?? defaultIdle;
  const cancelIdle = options.cancelIdle ?? defaultCancelIdle;
  const wait = options.wait ?? ((ms: number) => new Promise((resolve) => setTimeout(resolve, ms)));
  const hidden =
    options.hidden ?? (() => (globalThis as { document?: { hidden?: boolean } }).document?.hidden === true);
  const prepareImages =
    options.prepareImages ?? ((images: GPUCellImage[], r: unknown) => prepareGPUImages(images, r as never));
  const textureDiagnostics = options.textureDiagnostics ?? gpuTextureDiagnostics;
  const warn = options.warn ?? ((message: string) => console.warn(message));
  // The switch between the two modes. When false, the radii and the budget are infinite, so
  // nothing is evicted for distance or memory.
  const bounded = options.mobile ?? MOBILE_WORLD;
  const pools = createCellPools({
    scene,
    // Looked up on demand instead of once, and null when there is no renderer.
    gl: () => (renderer?.getContext() ?? null) as WebGL2RenderingContext | null,
    tag: (object) => {
      object.userData.drawKind = 'cells';
    },
  });
  const residency = createResidency({
    renderer,
    mat: options.mat,
    releaseGPUTexture: options.releaseTexture ?? releaseGPUTexture,
    pools,
  });
  // The same object the residency uses, not a copy. The streamer adds and subtracts
  // `geometryBytes` itself and merely reads `textureBytes`.
  const { stats } = residency;

  const cells = buildStreamingCells(options.geo);
  // Relies on `buildStreamingCells` putting the base first.
  const base = cells[0];
  const totalBuildings = options.geo.buildings?.length ?? 0;
  const motion = createPlayerMotion();
  // Starting radii of a bounded device, replaced by the first `update`. The gap between them, 160
  // here, stops a cell at the edge from being loaded and dropped in turn as the player moves back
  // and forth.
  let loadRadius = bounded ? 410 : Number.POSITIVE_INFINITY;
  let unloadRadius = bounded ? 570 : Number.POSITIVE_INFINITY;
  let memoryBudget = bounded ? (options.memoryBudget ?? MOBILE_MEMORY_BUDGET) : Number.POSITIVE_INFINITY;
  const uploadBudget = createUploadBudget(now);

  let worker: DistrictWorker | null = null;
  // A cell moves through up to three slots: `inFlight` is with the worker, `staged` has arrived
  // and waits its turn, and `incoming` is being admitted. Each slot holds one at most, so the
  // worker can fetch one cell while another is uploaded.
  let inFlight: StreamingCell | null = null;
  let incoming: Batch | null = null;
  let staged: Batch | null = null;
  // The cell being taken down. There is a single slot, so callers must find it empty before they
  // call `retire`, or the earlier cell would be left half released.
  let retiring: StreamingCell | null = null;
  // Three separate brakes: `stopped` follows the page being hidden and shown again, `suspended` is
  // set by the caller while frames go on, and `contextLost` is final.
  let stopped = false;
  let suspended = false;
  let contextLost = false;
  let baseReady = false;
  // Worker failures in a row, set back to 0 by a usable reply for any cell. It sets the back-off
  // and ends a foreground wait at three.
  let failures = 0;
  /** Failures of the base cell (the roads) in a row. */
  let baseFailures = 0;
  let lastError: string | null = null;
  let lastRefusal: string | null = null;
  let retryAt = 0;
  // Number of foreground waits now running. A count, not a flag, since `preloadBase` and `preload`
  // may overlap; above zero, slices get more time.
  let foreground = 0;
  // Minus infinity makes the first frame run a check at once.
  let lastCheck = Number.NEGATIVE_INFINITY;
  let lastFrame: number | null = null;
  let lastProductive = Number.NEGATIVE_INFINITY;
  let idleHandle: unknown = null;
  let frameHandle: unknown = null;
  let sliceBudget = 1.5;
  let shadowsOn = renderer?.shadowMap.enabled === true;
  const startedAt = now();
  const counters = {
    archiveBytes: 0,
    preloadMs: null as number | null,
    builtCells: 0,
    discardedResults: 0,
    maxCommitMs: 0,
    uploadedParts: 0,
    visualVertices: 0,
    shadowVertices: 0,
    maxRequestMs: null as number | null,
    predecodedCells: null as number | null,
    maxPredecodedBytes: null as number | null,
    pipelinedCells: null as number | null,
    maxStagedBytes: null as number | null,
    evictedCells: null as number | null,
  };
  const samples: number[] = [];

  const limit = () => cacheLimit(memoryBudget);
  const heldBytes = options.heldBytes ?? (() => 0);
  // What the rest of the game holds takes at most its share of the budget, so the houses around the
  // player are never all traded for it.
  const residentBytes = () =>
    stats.geometryBytes +
    stats.textureBytes +
    (bounded ? Math.min(heldBytes(), HELD_SHARE * memoryBudget) : 0);
  const distanceOf = (cell: StreamingCell) =>
    cell === base ? 0 : Math.hypot(cell.x - motion.target.x, cell.z - motion.target.z);
  // The lower the rank, the sooner a cell is fetched and the later it is evicted. The base comes
  // first, and a pinned cell 300 away ranks -9700, still nearest first among the pinned ones. The
  // others are ranked along the way from the player's position to the predicted one.
  const cellRank = (cell: StreamingCell) => {
    if (cell === base) return Number.NEGATIVE_INFINITY;
    if (cell.pins > 0) return -10000 + distanceOf(cell);
    return corridorRank(cell, motion.target, motion.predicted);
  };
  const requestRankOf = (cell: StreamingCell) => cell.requestRank;

  /** The complete cell, other than the base, pinned and incoming cells, with the highest rank. */
  const furthestResident = (rank: (cell: StreamingCell) => number): StreamingCell | null => {
    let best: StreamingCell | null = null;
    let bestRank = Number.NEGATIVE_INFINITY;
    for (const cell of cells) {
      if (!cell.complete || cell === base || cell.pins > 0 || cell === incoming?.cell) continue;
      const r = rank(cell);
      if (best === null || r > bestRank) {
        best = cell;
        bestRank = r;
      }
    }
    return best;
  };

  // -------------------------------------------------------------------------------------------------------
  // Worker

  const terminateWorker = () => {
    if (!worker) return;
    const w = worker;
    // The slot is emptied before the worker is stopped, so the `worker === w` tests in the
    // handlers drop whatever it still delivers.
    worker = null;
    w.onmessage = null;
    w.onerror = null;
    try {
      w.terminate();
    } catch {
      // already gone
    }
  };

  // `onReply` makes the cell hold its textures before the batch is admitted, so a batch dropped
  // while staged has to give them back here.
  const releaseBatch = (batch: Batch | null) => {
    if (!batch) return;
    residency.releaseTextures(batch.cell);
  };

  // Handles a failure of the worker as a whole: it is stopped, and a new one may start after 2, 4,
  // 8, 16, then 30 s, as the fifth delay of 32 s is capped. The staged batch is dropped and its
  // cell can be requested again, while the cell in `incoming` stays in its slot.
  const fail = (message: string) => {
    residency.discardPartial();
    releaseBatch(staged);
    staged = null;
    lastError = message;
    failures += 1;
    // Has to come before `inFlight` is cleared, which is what tells whose request failed.
    if (inFlight === base) baseFailures += 1;
    retryAt = now() + Math.min(30000, 1000 * 2 ** failures);
    terminateWorker();
    inFlight = null;
    warn(`District streaming worker: ${message}`);
  };

  /**
   * The worker found the cell's archive damaged. Only that cell waits, with its shell in place, and is
   * asked for again after 2, 4, 8, 16, then every 30 s; the worker is sound and goes on with the others.
   */
  const refuse = (cell: StreamingCell, message: string) => {
    cell.refusals += 1;
    cell.retryAt = now() + Math.min(30000, 1000 * 2 ** cell.refusals);
    lastError = message;
    lastRefusal = `${cell.key}: ${message}`;
    inFlight = null;
    warn(`District streaming worker: ${cell.key} refused: ${message}`);
  };

  // Returns true when a worker is in place, starting one if needed. During the back-off it returns
  // false without counting another failure; a missing or throwing `createWorker` does count as one
  // and lengthens the delay.
  const startWorker = (): boolean => {
    if (worker) return true;
    if (now() < retryAt) return false;
    if (!options.createWorker) {
      fail('Unable to load district worker');
      return false;
    }
    try {
      const w = options.createWorker();
      worker = w;
      w.onmessage = (event) => {
        // A message from a worker that has since been replaced is ignored, so it cannot be taken
        // for the answer to a newer request.
        if (worker === w) void onReply(event.data);
      };
      w.onerror = (event) => {
        if (worker === w) fail(event?.message || 'Unable to load district worker');
      };
      w.onmessageerror = () => {
        if (worker === w) fail('Invalid district worker response');
      };
      return true;
    } catch (error) {
      worker = null;
      fail(error instanceof Error ? error.message : String(error));
      return false;
    }
  };

  // -------------------------------------------------------------------------------------------------------
  // Requests

  const isAdmissible = (cell: StreamingCell, furthestRank: number | null) =>
    !bounded ||
    cell === base ||
    admissible(residentBytes(), cell.estimatedBytes, limit(), cell.requestRank, furthestRank);

  // Keys of the shared textures held by the base, sent along with every request. Textures held by
  // other cells alone are left out, since those cells can be evicted before the reply is admitted.
  const knownTextures = () => {
    const keys: string[] = [];
    for (const [key, texture] of residency.shared) if (base.usedTextures.has(texture)) keys.push(key);
    return keys;
  };

  // Picks the lowest-ranked cell that may be loaded and asks the worker for it. It is called after
  // each step that could free the way and again on every check, so returning without a request
  // costs no more than a short delay.
  const requestNext = () => {
    // A staged batch blocks further requests, which limits what waits in memory to one cell. A
    // retirement blocks them too, as its bytes are not yet off the total.
    if (contextLost || stopped || suspended || inFlight || staged || retiring) return;
    if (!baseReady && incoming) return;
    if (!startWorker()) return;
    const started = now();
    // All ranks are refreshed first, because the resident cell to compare with is chosen by the
    // same stored values.
    for (const cell of cells) {
      cell.requestDistance = distanceOf(cell);
      cell.requestRank = cellRank(cell);
    }
    const furthest = bounded ? furthestResident(requestRankOf) : null;
    const furthestRank = furthest ? furthest.requestRank : null;
    let chosen: StreamingCell | null = null;
    for (const cell of cells) {
      if (cell.group || cell === incoming?.cell || cell.retryAt > started) continue;
      if (!baseReady && cell !== base) continue;
      if (cell !== base && cell.requestDistance > loadRadius) continue;
      // The distance test above uses where the player is, this one the corridor rank, and a cell
      // must pass both. Pinned cells pass this one through their negative rank but still have to
      // lie within the radius.
      if (!(cell.requestRank < loadRadius)) continue;
      // On equal ranks the earlier cell in the fixed order stays chosen.
      if (chosen && cell.requestRank >= chosen.requestRank) continue;
      if (!isAdmissible(cell, furthestRank)) continue;
      chosen = cell;
    }
    if (chosen) {
      const ahead: StreamingCell[] = [];
      // Collects the cells likely to be wanted next, best rank first, and names up to twelve of
      // them in the request. Cells with a refusal on record are left out here, though they can
      // still be chosen once their wait is over.
      for (const cell of cells) {
        if (cell === chosen || cell.group || cell === incoming?.cell || cell.refusals > 0) continue;
        if (cell.requestDistance >= loadRadius || !isAdmissible(cell, furthestRank)) continue;
        ahead.push(cell);
      }
      ahead.sort((a, b) => a.requestRank - b.requestRank);
      inFlight = chosen;
      worker?.postMessage({
        key: chosen.key,
        ahead: ahead.slice(0, 12).map((cell) => cell.key),
        knownTextures: knownTextures(),
      });
    }
    const took = now() - started;
    if (counters.maxRequestMs === null || took > counters.maxRequestMs) counters.maxRequestMs = took;
  };

  // Opens admission: the group joins the scene hidden, so a half-filled cell is not drawn, and
  // `bytes` restarts at 0 to match what is in it.
  const activate = (batch: Batch) => {
    incoming = batch;
    const group = new Group();
    group.name = `district ${batch.cell.key}`;
    group.userData.drawKind = 'cells';
    group.visible = false;
    batch.cell.group = group;
    batch.cell.bytes = 0;
    batch.cell.complete = false;
    scene.add(group);
  };

  // For textures prepared for a reply that is then dropped before the cell holds them.
  // `releaseBatch` is the counterpart for a batch whose cell already holds its textures.
  const releasePrepared = (images: GPUCellImage[]) => {
    for (const image of images) residency.releaseUnheld(image.gpuTexture);
  };

  // Takes a worker reply from checks to a batch, which becomes `incoming` or waits as `staged`.
  // `inFlight` stays set during the texture wait, which keeps a second request from going out
  // meanwhile.
  const onReply = async (data: unknown) => {
    const reply = data as Partial<PrebuiltCellReply> & { error?: unknown };
    // A well-formed reply for some other key is ignored as out of date. One with no readable key
    // fails the worker, since the request in flight would otherwise wait for an answer that cannot
    // be matched.
    if (!inFlight || !reply || typeof reply !== 'object' || reply.key !== inFlight.key) {
      if (inFlight && (!reply || typeof reply !== 'object' || typeof reply.key !== 'string')) {
        fail('Invalid district worker response');
      }
      return;
    }
    if (reply.error !== undefined) {
      // A damaged archive of a cell holds up only that cell; the base, which every street needs, and
      // every other failure go the worker's way: back-off, and foreground waits give up after three.
      if ((reply as { refused?: unknown }).refused === true && inFlight !== base) {
        refuse(inFlight, String(reply.error));
        // `refuse` leaves the worker and its back-off alone, so the next cell can be asked for at
        // once.
        requestNext();
      } else fail(String(reply.error));
      return;
    }
    if (!Array.isArray(reply.parts) || !Array.isArray(reply.images)) {
      fail('Invalid district worker response');
      return;
    }
    const cell = inFlight;
    // Checked before the textures are prepared, to spare that work for a cell the player has
    // already left behind.
    if (distanceOf(cell) > unloadRadius) {
      inFlight = null;
      counters.discardedResults += 1;
      return;
    }
    const images = reply.images as GPUCellImage[];
    if (images.some((image) => image.ktx2)) {
      try {
        await prepareImages(images, renderer);
      } catch (error) {
        releasePrepared(images);
        // The slot may have been cleared during the wait by a page hide, a context loss or a
        // worker failure. The reply is then no longer wanted, and its error must not count against
        // the worker.
        if (inFlight !== cell) return;
        fail(`Texture loading: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      if (inFlight !== cell) {
        releasePrepared(images);
        return;
      }
    }
    inFlight = null;
    failures = 0;
    if (cell === base) baseFailures = 0;
    lastError = null;
    // The player may have moved on during the texture wait, so the distance is tested again.
    if (distanceOf(cell) > unloadRadius) {
      releasePrepared(images);
      counters.discardedResults += 1;
      return;
    }
    if (reply.predecoded) counters.predecodedCells = (counters.predecodedCells ?? 0) + 1;
    if (reply.predecodedBytes) {
      counters.maxPredecodedBytes = Math.max(counters.maxPredecodedBytes ?? 0, reply.predecodedBytes);
    }
    counters.archiveBytes += Number(reply.downloadBytes) || 0;
    counters.visualVertices += Number(reply.vertices) || 0;
    counters.shadowVertices += Number(reply.shadowVertices) || 0;
    const parts = reply.parts as (CellPart | ShadowPart)[];
    let geometryBytes = 0;
    for (const part of parts) geometryBytes += partBytes(part);
    let estimated = geometryBytes;
    // Adds a prepared texture's recorded GPU size, or else the raw pixels and their mipmaps. With
    // 1 MiB of geometry and one image of 262,144 pixel bytes without mipmaps, the estimate is
    // 1,310,720 bytes.
    for (const image of images) {
      estimated += image.gpuTexture
        ? Number(image.gpuTexture.userData?.gpuBytes) || 0
        : (image.pixels?.byteLength ?? 0) + (image.mipmaps ?? []).reduce((s, m) => s + m.data.byteLength, 0);
    }
    cell.geometryBytes = geometryBytes;
    cell.estimatedBytes = estimated;
    // From here on the cell holds the textures, and each way out of admission must end in
    // `residency.releaseTextures`, except after a context loss.
    for (const image of images) residency.retainTexture(cell, image.gpuTexture);
    const batch: Batch = {
      cell,
      parts,
      images,
      nextImage: 0,
      nextPart: 0,
      textures: new Map(),
      vertices: Number(reply.vertices) || 0,
      shadowVertices: Number(reply.shadowVertices) || 0,
    };
    if (incoming) {
      staged = batch;
      counters.pipelinedCells = (counters.pipelinedCells ?? 0) + 1;
      counters.maxStagedBytes = Math.max(counters.maxStagedBytes ?? 0, geometryBytes);
    } else {
      activate(batch);
    }
    // Asks for the next cell while this one is still being admitted. It returns at once if the
    // batch was staged or if this is the base.
    requestNext();
  };

  // -------------------------------------------------------------------------------------------------------
  // Admission and retirement

  const retire = (cell: StreamingCell) => {
    // Marks the cell and hides it; the resources go later, one `retireStep` at a time, so that no
    // single frame pays for the whole cell.
    if (cell.group) cell.group.visible = false;
    cell.lowDetail = false;
    onCellEvicted(cell.key);
    retiring = cell;
    if (incoming?.cell === cell) incoming = null;
  };

  // Frees one thing per call: first the pooled ranges, then the group's own meshes, last the
  // textures and the books. Returns false when there is nothing to retire.
  const retireStep = (): boolean => {
    const cell = retiring;
    if (!cell) return false;
    const range = cell.ranges.pop();
    if (range) {
      pools.release(range);
      return true;
    }
    const group = cell.group;
    const last = group?.children[group.children.length - 1] as Mesh | undefined;
    if (group && last) {
      group.remove(last);
      last.geometry?.dispose();
      (last.material as { dispose?: () => void } | undefined)?.dispose?.();
      return true;
    }
    // Reached when no range or mesh is left, so the textures go after everything that draws with
    // them.
    residency.releaseTextures(cell);
    stats.geometryBytes -= cell.bytes;
    cell.bytes = 0;
    if (group) scene.remove(group);
    cell.group = null;
    // `builtCells` counts cells now complete, so a cell given up halfway must not lower it.
    if (cell.complete) counters.builtCells -= 1;
    cell.complete = false;
    retiring = null;
    counters.evictedCells = (counters.evictedCells ?? 0) + 1;
    // Goes straight on to the next cell while the total is over the limit, without waiting for a
    // check. With a cell coming in, `commitOne` makes this decision instead.
    if (bounded && !incoming && residentBytes() > limit()) {
      const furthest = furthestResident(cellRank);
      if (furthest) retire(furthest);
    }
    return true;
  };

  // Performs one small step of admission: make room, drop a cell left behind, upload an image or
  // band, upload a part, or finish the cell. Returns false when nothing is waiting.
  const commitOne = (): boolean => {
    // Happens when the former incoming cell was retired while another one was staged.
    if (!incoming && staged) {
      const next = staged;
      staged = null;
      activate(next);
    }
    const batch = incoming;
    if (!batch) return false;
    const cell = batch.cell;
    if (bounded && cell !== base) {
      // Counts what is still to come, not the whole cell again: with 6 MiB of geometry and 2 MiB
      // already admitted, 4 MiB are added to the resident total.
      const need = residentBytes() + Math.max(0, cell.geometryBytes - cell.bytes);
      if (need > limit()) {
        const furthest = furthestResident(cellRank);
        // A resident cell gives way if it ranks worse by more than the margin; otherwise the
        // incoming cell itself is dropped. Without the margin, two cells of nearly equal rank
        // could keep displacing each other.
        if (furthest && cellRank(furthest) > cellRank(cell) + DISPLACE_MARGIN) {
          retire(furthest);
        } else {
          residency.discardPartial();
          retire(cell);
        }
        return true;
      }
    }
    if (distanceOf(cell) > unloadRadius) {
      residency.discardPartial();
      retire(cell);
      counters.discardedResults += 1;
      return true;
    }
    if (batch.nextImage < batch.images.length) {
      const image = batch.images[batch.nextImage];
      // A pixel image goes up in row bands, one per step; it stays current until its last band.
      if (image && residency.admitImage(batch, image)) return true;
      // Clearing the entry lets the image data be collected before the rest of the batch is done.
      batch.images[batch.nextImage] = null;
      batch.nextImage += 1;
      return true;
    }
    if (batch.nextPart < batch.parts.length) {
      const part = batch.parts[batch.nextPart];
      if (!part) {
        batch.nextPart += 1;
        return true;
      }
      const group = cell.group as Group;
      // An empty result means the part needs further steps. The index stays where it is, and the
      // same part is passed in again.
      const done = residency.admitPart(batch, part, group);
      if (!done) return true;
      const bytes = partBytes(part);
      stats.geometryBytes += bytes;
      cell.bytes += bytes;
      // A part either lands in a shared draw pool, recorded as a range for later release, or comes
      // back as a mesh of the cell's own group.
      if ('page' in done) cell.ranges.push(done);
      else group.add(done);
      counters.uploadedParts += 1;
      batch.parts[batch.nextPart] = null;
      batch.nextPart += 1;
      return true;
    }
    if (cell.group) {
      freezeWorld(cell.group);
      cell.group.visible = true;
    }
    cell.complete = true;
    cell.refusals = 0;
    cell.retryAt = 0;
    incoming = null;
    counters.builtCells += 1;
    // The finished base opens the way for all other cells, which `requestNext` holds back until
    // then. It is not announced through `onCellReady`.
    if (cell === base) baseReady = true;
    else onCellReady(cell.key);
    if (staged) {
      const next = staged;
      staged = null;
      activate(next);
    }
    requestNext();
    return true;
  };

  // -------------------------------------------------------------------------------------------------------
  // Frame loop, idle slices and the 100 ms check

  const slice = (deadline: IdleDeadline) => {
    // Cleared first, so `frame` can ask for another slice even if this one returns early.
    idleHandle = null;
    if (contextLost || stopped || suspended || hidden()) return;
    const started = now();
    const front = foreground > 0;
    const maxSteps = front ? 96 : 64;
    let steps = 0;
    let worked = false;
    for (;;) {
      // Read before the step, as the step moves `nextImage` on. Retirement goes ahead of admission
      // because it frees the memory admission may be waiting for.
      const textureStep = !retiring && incoming !== null && incoming.nextImage < incoming.images.length;
      const did = retiring ? retireStep() : commitOne();
      steps += 1;
      if (!did) break;
      worked = true;
      // One texture per slice: its row bands go on within the slice's budget, its last one ends it.
      if (textureStep && !front && !incoming?.banding) break;
      // Tested after the step, so every slice gets at least one done. With a budget of 1.5 ms and
      // steps of 0.6 ms, it stops after the third, at 1.8 ms.
      if (steps >= maxSteps || now() - started >= sliceBudget) break;
      // A foreground wait ignores the browser's idle deadline and is held back by the step and
      // time limits alone.
      if (!front) {
        const open =
          deadline.didTimeout || typeof deadline.timeRemaining !== 'function' || deadline.timeRemaining() > 1;
        if (!open) break;
      }
    }
    if (worked) {
      const end = now();
      const took = end - started;
      if (took > counters.maxCommitMs) counters.maxCommitMs = took;
      samples.push(took);
      if (samples.length > SAMPLES) samples.shift();
      lastProductive = end;
    }
  };

  const check = () => {
    const shadows = renderer?.shadowMap.enabled === true;
    // Shadow-only meshes are switched on the change and not on every check, which saves walking
    // through all the groups.
    if (shadows !== shadowsOn) {
      shadowsOn = shadows;
      for (const cell of cells) {
        for (const child of cell.group?.children ?? [])
          if (child.userData.shadowOnly) child.visible = shadows;
      }
    }
    const far = camera?.far ?? 400;
    for (const cell of cells) {
      // The retiring cell is skipped, or it would be made visible again while it is being taken
      // apart.
      if (!cell.group || cell === retiring) continue;
      const d = distanceOf(cell);
      const inRange = inViewRange(d, far);
      if (bounded && cell.canLOD) cell.lowDetail = nextLowDetail(cell.lowDetail, d, far);
      cell.group.visible = cell.complete && inRange && !cell.lowDetail;
      onCellVisibility(cell.key, !cell.lowDetail, inRange);
    }
    if (bounded && !retiring && !incoming && residentBytes() > limit()) {
      const furthest = furthestResident(cellRank);
      if (furthest) retire(furthest);
    }
    // One cell per check at most, because there is one retiring slot. The base measures as
    // distance 0 and is passed over besides.
    if (!retiring) {
      for (const cell of cells) {
        if (!cell.group || cell === incoming?.cell || cell === base) continue;
        if (distanceOf(cell) > unloadRadius) {
          retire(cell);
          break;
        }
      }
    }
    requestNext();
  };

  const frame = (t: number) => {
    frameHandle = null;
    if (contextLost || stopped) return;
    // The next frame is booked before any work, so an error further down does not end the loop.
    frameHandle = requestFrame(frame);
    // The loop keeps turning while paused and keeps `lastFrame` current, so the pause does not
    // show up as one huge frame gap afterwards.
    if (hidden() || suspended) {
      lastFrame = t;
      return;
    }
    const frameGap = lastFrame === null ? 1000 / 30 : t - lastFrame;
    lastFrame = t;
    sliceBudget = foreground > 0 ? 8 : uploadBudget.next(frameGap);
    // Frames of 42 ms or longer get no slice, to leave a struggling device alone, unless nothing
    // was admitted for over 100 ms. At a steady 50 ms per frame the cells therefore still arrive,
    // just more slowly.
    if (idleHandle === null && (foreground > 0 || frameGap < 42 || t - lastProductive > 100)) {
      idleHandle = requestIdle(slice, 40);
    }
    if (t > lastCheck + 100) {
      lastCheck = t;
      check();
    }
  };

  const cancelIdleSlice = () => {
    if (idleHandle !== null) cancelIdle(idleHandle);
    idleHandle = null;
  };

  const stopFrames = () => {
    if (frameHandle !== null) cancelFrame(frameHandle);
    frameHandle = null;
  };

  // -------------------------------------------------------------------------------------------------------
  // Page events

  const pageHide = () => {
    if (contextLost) return;
    // Everything in progress is dropped here, and complete cells stay. The dropped cells are
    // ordinary absent ones once retired, and are requested again after `pageShow`.
    stopped = true;
    stopFrames();
    terminateWorker();
    inFlight = null;
    residency.discardPartial();
    releaseBatch(staged);
    staged = null;
    if (incoming) {
      const cell = incoming.cell;
      // A single retiring slot: finish the earlier retirement at once, then retire the incoming cell.
      while (retiring && retiring !== cell) retireStep();
      // The base bypasses `retire`, so no eviction is announced. `baseReady` falls back to false,
      // which makes the base the first thing loaded when the page returns; its parts are released
      // by the slices after that.
      if (cell === base) {
        baseReady = false;
        if (base.group) base.group.visible = false;
        retiring = base;
        incoming = null;
      } else {
        retire(cell);
      }
    }
    cancelIdleSlice();
  };

  const pageShow = () => {
    if (contextLost) return;
    stopped = false;
    // Forgetting the last frame keeps the time spent hidden from counting as a frame gap. The
    // handle test below prevents a second loop, since `pageshow` also fires on an ordinary page
    // load.
    lastFrame = null;
    if (frameHandle === null) frameHandle = requestFrame(frame);
  };

  const memoryPressure = () => {
    if (!bounded) return;
    memoryBudget = PRESSURE_BUDGET;
    // Makes the next active frame run its check at once, so eviction under the smaller budget
    // starts without the usual delay.
    lastCheck = Number.NEGATIVE_INFINITY;
  };

  options.events?.addEventListener('pagehide', pageHide);
  options.events?.addEventListener('pageshow', pageShow);
  options.events?.addEventListener('velmo-memory-pressure', memoryPressure);

  // -------------------------------------------------------------------------------------------------------
  // Operations

  const update = (position: { x: number; z: number }) => {
    // Moves the target and the predicted position that all ranks depend on. The speed it returns
    // sets the load radius, and the unload radius keeps a fixed margin beyond it.
    const speed = followPlayer(motion, position.x, position.z, now());
    if (bounded) {
      loadRadius = loadRadiusFor(camera?.far ?? 310, speed);
      unloadRadius = loadRadius + UNLOAD_MARGIN;
    }
  };

  // Counts the base's finished parts and stops at 99, as 100 is reported when the base is
  // complete. With 7 of 12 parts done it gives 58; it stays at 0 while the images go up.
  const progressOf = () => {
    if (!incoming || incoming.cell !== base) return 0;
    return Math.min(99, Math.round((100 * incoming.nextPart) / Math.max(1, incoming.parts.length)));
  };

  // Waits for the base by polling; the upload itself is done by the frame loop and its slices.
  // Raising `foreground` gives those slices 8 ms each for as long as the wait lasts.
  const preloadBase = async (onProgress: (percent: number) => void = () => {}) => {
    foreground += 1;
    try {
      requestNext();
      while (!baseReady) {
        if (contextLost) throw new Error('Graphics context lost');
        onProgress(progressOf());
        // Only the roads' own failures are the roads': another cell that fails is left out.
        if (baseFailures >= 3) throw new Error('Road loading failed. Please retry.');
        await wait(30);
      }
      onProgress(100);
    } finally {
      foreground -= 1;
    }
  };

  const preload = async (
    position: { x: number; z: number },
    onProgress: (percent: number) => void = () => {},
    o: PreloadOptions = {},
  ) => {
    const radius = o.radius ?? 85;
    const maxWait = o.maxWait ?? Number.POSITIVE_INFINITY;
    const isCurrent = o.isCurrent ?? (() => true);
    // Comes first, so that ranks and radii are centred on the arrival point when the first request
    // goes out.
    update(position);
    foreground += 1;
    const required: StreamingCell[] = [];
    for (const cell of cells) {
      // Unbounded devices wait for every cell unless `nearOnly` is set. Bounded ones wait for the
      // base and the cells within the radius.
      const all = !bounded && !o.nearOnly;
      if (all || cell === base || Math.hypot(cell.x - position.x, cell.z - position.z) < radius) {
        required.push(cell);
        // A pin moves the cell to the front of the queue and shields it from eviction. It is a
        // count because waits may overlap, and the `finally` block below takes off exactly what is
        // added here.
        cell.pins += 1;
      }
    }
    const begun = now();
    let finished = false;
    try {
      requestNext();
      for (;;) {
        // A refused cell counts as settled: its shell stands in until a later try succeeds.
        let complete = 0;
        for (const cell of required) if (cell.complete || cell.refusals > 0) complete += 1;
        if (complete === required.length) {
          finished = true;
          break;
        }
        if (contextLost) throw new Error('Graphics context lost');
        onProgress(Math.floor((100 * complete) / Math.max(1, required.length)));
        if (!isCurrent()) return;
        if (now() - begun >= maxWait) {
          if (o.strict) throw new Error('Nearby homes are taking too long to load. Please retry.');
          finished = true;
          break;
        }
        // Three failures in a row, whichever cell they concerned, end the wait, unlike
        // `preloadBase`, which counts the base's own.
        if (failures >= 3)
          throw new Error(`Building loading failed. Please reload the game. ${lastError ?? ''}`);
        await wait(30);
      }
    } finally {
      foreground -= 1;
      for (const cell of required) cell.pins -= 1;
    }
    if (finished && isCurrent()) {
      onProgress(100);
      // Recorded once, for the first full preload that finishes, and measured from the creation of
      // the streamer, not from the start of this wait.
      if (!o.nearOnly && counters.preloadMs === null) counters.preloadMs = now() - startedAt;
    }
  };

  // What each residential cell's buildings are built with, counted once per cell.
  const cellBuilders = new Map<StreamingCell, BuilderCounts>();
  // Collects a snapshot for display or tests. Infinite radii and budgets are reported as null, and
  // `allResident` turns false as soon as one cell is incomplete.
  const diagnostics = () => {
    let lodCells = 0;
    let residentCells = 0;
    let residentBuildings = 0;
    const residentBuilders = noBuilders();
    let arrivalPending = 0;
    let failedCells = 0;
    let allResident = true;
    for (const cell of cells) {
      if (cell.refusals > 0 && !cell.complete) failedCells += 1;
      if (cell.complete) {
        residentCells += 1;
        residentBuildings += cell.houses.length;
        let counts = cellBuilders.get(cell);
        if (!counts) cellBuilders.set(cell, (counts = countBuilders(cell.houses)));
        for (const name of Object.keys(counts) as (keyof BuilderCounts)[])
          residentBuilders[name] += counts[name];
        if (cell.lowDetail) lodCells += 1;
      } else allResident = false;
      if (cell.pins > 0 && !cell.complete) arrivalPending += 1;
    }
    const budget = Number.isFinite(memoryBudget) ? memoryBudget : null;
    const record: Record<string, unknown> = {
      gpuTextures: textureDiagnostics(),
      contextLost,
      mode: bounded ? 'bounded-mobile' : 'background-retained',
      residentGeometryBytes: stats.geometryBytes,
      residentTextureBytes: stats.textureBytes,
      heldBytes: bounded ? heldBytes() : 0,
      memoryBudget: budget,
      totalCells: cells.length,
      lodCells,
      allResident,
      residentCells,
      residentBuildings,
      residentBuilders,
      totalBuildings,
      loading: inFlight !== null || incoming !== null || staged !== null,
      loadRadius: Number.isFinite(loadRadius) ? loadRadius : null,
      unloadRadius: Number.isFinite(unloadRadius) ? unloadRadius : null,
      residentialCellSize: DISTRICT_CELL_SIZE,
      streamingHeadroomBytes: budget === null ? 0 : budget - limit(),
      uploadBudgetMs: uploadBudget.value,
      prefetchAhead: Math.hypot(motion.predicted.x - motion.target.x, motion.predicted.z - motion.target.z),
      arrivalPending,
      error: lastError,
      failedCells,
      failedCellReason: lastRefusal,
      source: 'prebuilt',
      archiveBytes: counters.archiveBytes,
      startedAt,
      preloadMs: counters.preloadMs,
      builtCells: counters.builtCells,
      discardedResults: counters.discardedResults,
      maxCommitMs: counters.maxCommitMs,
      maxGeometryBytes: stats.maxGeometryBytes,
      uploadedParts: counters.uploadedParts,
      visualVertices: counters.visualVertices,
      shadowVertices: counters.shadowVertices,
      maxUploadBytes: stats.maxUploadBytes,
      uploadSlices: stats.uploadSlices,
      drawPools: {
        pools: pools.pools.size,
        pages: pools.stats.pages,
        ranges: pools.stats.ranges,
        pageBytes: pools.stats.pageBytes,
        byPool: pools.drawnPages(),
      },
      admissionSamples: samples.slice(),
    };
    // These figures are left out of the record until their event has happened once, so a missing
    // entry differs from a measured 0.
    for (const name of [
      'maxRequestMs',
      'predecodedCells',
      'maxPredecodedBytes',
      'pipelinedCells',
      'maxStagedBytes',
      'evictedCells',
    ] as const) {
      if (counters[name] !== null) record[name] = counters[name];
    }
    return record;
  };

  // The loop starts with the streamer, so cells begin to load even if neither preload is called.
  frameHandle = requestFrame(frame);

  return {
    preloadBase,
    preload,
    // Holds back requests and slices without dropping anything. A reply already on its way is
    // still accepted and waits to be admitted.
    setSuspended(value) {
      suspended = value;
    },
    update,
    reportFrame(sample) {
      uploadBudget.sample(sample);
    },
    // Final: `pageShow` does nothing afterwards, and running preloads throw at their next poll.
    // The batches and the partial upload are simply forgotten, since the GPU objects behind them
    // went with the context.
    stopForContextLoss() {
      contextLost = true;
      stopped = true;
      stopFrames();
      terminateWorker();
      inFlight = null;
      incoming = null;
      staged = null;
      residency.forgetPartial();
      cancelIdleSlice();
    },
    diagnostics,
  };
}
