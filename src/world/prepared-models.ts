// The prepared-model library: prebuilt results of the heavy static builders, downloaded, verified and
// unpacked at start-up; every builder asks here first and builds procedurally only on a miss.
import type { Material, Object3D, Texture } from 'three';
import {
  checkArchiveName,
  compactGeometry,
  gunzipLimited,
  MODEL_SIZE_LIMIT,
  type ModelIndex,
  packModel,
  sha256Hex,
  unpackModel,
} from './district-pack.ts';

export { compactGeometry, packModel };

export interface PreparedModelsOptions {
  /** HTTP client (default: the global `fetch`). */
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** Folder that holds `models-prebuilt/` (default: the page's folder). */
  base?: string | URL;
  /** Build identifier sent as `v` with the index (default: the page's `game-version` tag). */
  version?: string;
  /** Resolves at the next animation frame (default: requestAnimationFrame, else a zero timer). */
  nextFrame?: () => Promise<unknown>;
  now?: () => number;
  /** Largest uncompressed model archive (default: the archive reader's limit, 256 MiB). */
  sizeLimit?: number;
}

export interface PreparedModelDiagnostics {
  count: number;
  /** Listed archives that could not be loaded (missing, damaged, not matching their digest). */
  failed: number;
  hits: number;
  fallbacks: number;
  loadMs: number;
  bytes: number;
}

export interface PreparedModels {
  loadPreparedModels(onProgress?: (percent: number) => void, scope?: string): Promise<void>;
  /**
   * Loads only the listed archives among the given keys (of the vehicle scope), each at most once
   * however often it is asked for; one that fails is left out (its builder makes that model in code).
   */
  loadPreparedKeys(keys: readonly string[], onProgress?: (percent: number) => void): Promise<void>;
  preparedModel(key: string): Object3D | undefined;
  /**
   * True while the release lists the key but its archive has not arrived yet (its scope is not loaded,
   * or is loading); false once it is here, when no archive is listed, when that archive failed to load
   * (the builder then builds it), or after its scope failed to load.
   */
  preparedModelAwaited(key: string): boolean;
  recordModel(key: string, tree: Object3D | (() => Object3D)): void;
  /**
   * Lets go of a model's tree once its user has adopted what it needs of it (a car template), so that
   * the parts the user leaves behind can be freed; the key counts as arrived and is not loaded again.
   */
  releasePreparedModel(key: string): void;
  beginModelCapture(): void;
  capturedModels(): ReadonlyMap<string, Object3D>;
  diagnostics(): PreparedModelDiagnostics;
}

const LOADERS = 2;
const FURNITURE = 'furniture';
/** The vehicle archives: fetched once the street is on screen, never before its first frame. */
export const VEHICLE_SCOPE = 'vehicles';

const scopeOf = (key: string) =>
  key.startsWith(`${FURNITURE}/`)
    ? FURNITURE
    : key.startsWith('car/') || key.startsWith('boat/') || key === 'bus'
      ? VEHICLE_SCOPE
      : 'startup';
const inScope = (key: string, scope: string) => scopeOf(key) === scope;
/** Whether a prepared-model key names a vehicle archive (a car variant, a boat or the bus). */
export const isVehicleKey = (key: string) => inScope(key, VEHICLE_SCOPE);

function pageBase(): string | undefined {
  const location = (globalThis as { location?: { href: string } }).location;
  return location ? new URL('./', location.href).href : undefined;
}

function pageVersion(): string | undefined {
  const doc = (globalThis as { document?: Document }).document;
  return doc?.querySelector?.('meta[name="game-version"]')?.getAttribute('content') ?? undefined;
}

const animationFrame = () =>
  new Promise<void>((resolve) => {
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
    if (raf) raf(() => resolve());
    else setTimeout(resolve, 0);
  });

/** Every material of the tree by its id (lists of materials included). */
export function materialReferences(tree: Object3D): Map<string, Material> {
  const out = new Map<string, Material>();
  tree.traverse((object) => {
    const material = (object as { material?: Material | Material[] }).material;
    if (!material) return;
    for (const m of Array.isArray(material) ? material : [material]) out.set(m.uuid, m);
  });
  return out;
}

export function createPreparedModels(options: PreparedModelsOptions = {}): PreparedModels {
  const fetchFn = options.fetch ?? ((input: string, init?: RequestInit) => globalThis.fetch(input, init));
  const nextFrame = options.nextFrame ?? animationFrame;
  const now = options.now ?? (() => performance.now());
  const sizeLimit = Math.min(options.sizeLimit ?? MODEL_SIZE_LIMIT, MODEL_SIZE_LIMIT);
  const models = new Map<string, Object3D>();
  /** Models that arrived and were adopted and let go by their user. */
  const adopted = new Set<string>();
  const textures = new Map<string, Texture>();
  const scopes = new Map<string, Promise<void>>();
  const failedScopes = new Set<string>();
  /** Archives that failed: each is left out, and the rest of its scope loads. */
  const failedModels = new Set<string>();
  let listed: ModelIndex | null = null;
  let indexTask: Promise<ModelIndex> | null = null;
  let capture = false;
  let hits = 0;
  let fallbacks = 0;
  let loadMs = 0;
  let bytes = 0;

  const base = () => {
    const b = options.base ?? pageBase();
    if (b === undefined) throw new Error('Prepared models unavailable');
    return new URL('./', b).href;
  };

  const loadIndex = async (): Promise<ModelIndex> => {
    const url = new URL('models-prebuilt/index.json', base());
    const version = options.version ?? pageVersion();
    if (version) url.searchParams.set('v', version);
    let index: ModelIndex;
    try {
      const response = await fetchFn(url.href);
      if (!response.ok) throw new Error('status');
      index = (await response.json()) as ModelIndex;
    } catch {
      throw new Error('Prepared models unavailable');
    }
    if (index?.format !== 1) throw new Error('Unsupported model library');
    listed = index;
    return index;
  };

  const index = () => {
    if (!indexTask) {
      indexTask = loadIndex();
      indexTask.catch(() => {
        indexTask = null;
      });
    }
    return indexTask;
  };

  /** One texture object per texture id across every loaded model. */
  const shareTextures = (tree: Object3D) => {
    tree.traverse((object) => {
      const material = (object as { material?: Material | Material[] }).material;
      if (!material) return;
      for (const m of Array.isArray(material) ? material : [material]) {
        const slots = m as unknown as Record<string, unknown>;
        for (const slot of Object.keys(slots)) {
          const texture = slots[slot] as Texture | null;
          if (!texture || (texture as { isTexture?: boolean }).isTexture !== true) continue;
          const held = textures.get(texture.uuid);
          if (held && held !== texture) {
            slots[slot] = held;
            texture.dispose();
          } else if (!held) {
            textures.set(texture.uuid, texture);
          }
        }
      }
    });
  };

  const loadModel = async (key: string, file: string, sha256: string) => {
    const url = new URL(`models-prebuilt/${checkArchiveName(file)}`, base()).href;
    let compressed: Uint8Array;
    try {
      const response = await fetchFn(url);
      if (!response.ok) throw new Error('status');
      compressed = new Uint8Array(await response.arrayBuffer());
    } catch {
      throw new Error(`Model unavailable: ${key}`);
    }
    bytes += compressed.byteLength;
    if ((await sha256Hex(compressed)) !== String(sha256).toLowerCase()) {
      throw new Error(`Model checksum mismatch: ${key}`);
    }
    // Inflation stops at the reader's size limit, so a damaged or hostile archive never fills memory.
    const tree = await unpackModel(await gunzipLimited(compressed, sizeLimit, 'Invalid model size'));
    shareTextures(tree);
    models.set(key, tree);
  };

  // Vehicle archives on their way, by key: a scope load and a load by keys share them.
  const inFlight = new Map<string, Promise<void>>();
  const loadVehicle = (key: string, file: string, sha256: string) => {
    let task = inFlight.get(key);
    if (!task) {
      task = loadModel(key, file, sha256)
        .catch((error) => {
          failedModels.add(key);
          console.warn(`Left out: ${error instanceof Error ? error.message : String(error)}`);
        })
        .finally(() => inFlight.delete(key));
      inFlight.set(key, task);
    }
    return task;
  };

  const loadKeys = async (keys: readonly string[], onProgress: (percent: number) => void) => {
    const started = now();
    try {
      const library = await index();
      const listed = library.models ?? {};
      const rows = keys
        .filter((key) => inScope(key, VEHICLE_SCOPE) && Object.hasOwn(listed, key))
        .filter((key) => !models.has(key) && !adopted.has(key) && !failedModels.has(key));
      let next = 0;
      let done = 0;
      const loader = async () => {
        while (next < rows.length) {
          const key = rows[next++];
          const entry = listed[key];
          await loadVehicle(key, entry.file, entry.sha256);
          done++;
          onProgress(Math.round((100 * done) / rows.length));
          await nextFrame();
        }
      };
      await Promise.all(Array.from({ length: Math.min(LOADERS, rows.length) }, loader));
    } finally {
      loadMs += now() - started;
    }
  };

  const loadScope = async (scope: string, onProgress: (percent: number) => void) => {
    const started = now();
    try {
      const library = await index();
      const rows = Object.entries(library.models ?? {}).filter(
        ([key]) => inScope(key, scope) && !models.has(key) && !adopted.has(key) && !failedModels.has(key),
      );
      // A vehicle archive that does not load keeps only itself out: its builder makes that model in
      // code. Any other scope fails whole, and loads again on the next attempt.
      const leaveOut = scope === VEHICLE_SCOPE;
      let next = 0;
      let done = 0;
      let failure: unknown = null;
      const loader = async () => {
        while (failure === null && next < rows.length) {
          const [key, entry] = rows[next++];
          try {
            if (leaveOut) await loadVehicle(key, entry.file, entry.sha256);
            else await loadModel(key, entry.file, entry.sha256);
          } catch (error) {
            if (!leaveOut) {
              failure ??= error;
              return;
            }
            failedModels.add(key);
            console.warn(`Left out: ${error instanceof Error ? error.message : String(error)}`);
          }
          done++;
          onProgress(Math.round((100 * done) / rows.length));
          await nextFrame();
        }
      };
      await Promise.all(Array.from({ length: Math.min(LOADERS, rows.length) }, loader));
      if (failure !== null) throw failure;
    } finally {
      loadMs += now() - started;
    }
  };

  return {
    loadPreparedModels(onProgress = () => {}, scope = 'startup') {
      let task = scopes.get(scope);
      if (!task) {
        failedScopes.delete(scope);
        task = loadScope(scope, onProgress);
        scopes.set(scope, task);
        task.catch(() => {
          if (scopes.get(scope) !== task) return;
          scopes.delete(scope);
          failedScopes.add(scope);
        });
      }
      return task;
    },
    loadPreparedKeys(keys, onProgress = () => {}) {
      return loadKeys(keys, onProgress);
    },
    preparedModel(key) {
      if (capture) return undefined;
      const tree = models.get(key);
      if (tree) hits++;
      else fallbacks++;
      return tree;
    },
    preparedModelAwaited(key) {
      if (capture || models.has(key) || adopted.has(key) || failedModels.has(key)) return false;
      if (!listed?.models || !Object.hasOwn(listed.models, key)) return false;
      return !failedScopes.has(scopeOf(key));
    },
    recordModel(key, tree) {
      if (!capture) return;
      models.set(key, typeof tree === 'function' ? tree() : tree);
    },
    releasePreparedModel(key) {
      if (capture || !models.delete(key)) return;
      adopted.add(key);
    },
    beginModelCapture() {
      capture = true;
      models.clear();
      adopted.clear();
      textures.clear();
    },
    capturedModels: () => models,
    diagnostics: () => ({
      count: models.size + adopted.size,
      failed: failedModels.size,
      hits,
      fallbacks,
      loadMs,
      bytes,
    }),
  };
}

// The page's one library. The composition root may point it elsewhere before the first load.
let library: PreparedModels | null = null;
const shared = () => {
  library ??= createPreparedModels();
  return library;
};

/** Replaces the page's library (its source folder, build identifier or HTTP client). */
export function configurePreparedModels(options: PreparedModelsOptions): PreparedModels {
  library = createPreparedModels(options);
  return library;
}

export const loadPreparedModels = (onProgress?: (percent: number) => void, scope?: string) =>
  shared().loadPreparedModels(onProgress, scope);
export const loadPreparedKeys = (keys: readonly string[], onProgress?: (percent: number) => void) =>
  shared().loadPreparedKeys(keys, onProgress);
export const preparedModel = (key: string) => shared().preparedModel(key);
export const preparedModelAwaited = (key: string) => shared().preparedModelAwaited(key);
export const recordModel = (key: string, tree: Object3D | (() => Object3D)) =>
  shared().recordModel(key, tree);
export const releasePreparedModel = (key: string) => shared().releasePreparedModel(key);
export const beginModelCapture = () => shared().beginModelCapture();
export const capturedModels = () => shared().capturedModels();
export const preparedModelDiagnostics = () => shared().diagnostics();
