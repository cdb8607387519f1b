// The prebuilt district worker's core: turns a cell key into a ready-to-upload cell. It looks the key up
// in the prebuilt indexes, downloads and verifies the archive, decompresses and unpacks it, restores
// delta-coded triangle indices, adds the texture archives a world cell needs, and meanwhile downloads the
// next cells in the streamer's order and fully decodes one of them ahead of time. A pure function of its
// requests and the injected fetch; the worker wrapper only moves messages.
import {
  type ArchiveEntry,
  type CellImage,
  type CellPart,
  checkArchiveName,
  type DistrictCell,
  gunzipLimited,
  sha256Hex,
  type TextureArchive,
  unpackDistrict,
} from './district-pack.ts';

export interface PrebuiltCellRequest {
  key: string;
  /** Further keys in the streamer's priority order, best first (at most 12 are used). */
  ahead?: string[];
  /** Texture keys whose textures the page already holds for the base cell. */
  knownTextures?: string[];
}

export interface PrebuiltCellReply extends DistrictCell {
  prebuilt: true;
  predecoded: boolean;
  predecodedBytes: number;
  downloadBytes: number;
}

export interface PrebuiltFailure {
  key: string;
  error: string;
  /**
   * The cell's archive arrived but its content is damaged (digest, container, indices): the streamer
   * keeps the cell's shell and tries it again later, without holding up the other cells.
   */
  refused?: true;
}

/** A failure of the cell's own content, as opposed to the network, the worker or the indexes. */
class CellRefused extends Error {}

/** Runs a decoding step; whatever it throws is the content's fault. */
async function content<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw error instanceof CellRefused
      ? error
      : new CellRefused(error instanceof Error ? error.message : String(error));
  }
}

export interface IndexedEntry extends ArchiveEntry {
  folder: string;
  textureKeys: string[];
}

export interface MergedIndex {
  textures: Record<string, ArchiveEntry>;
  cells: Map<string, IndexedEntry>;
}

export interface PrebuiltSourceOptions {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** Address the relative paths resolve against (the worker script's own address). */
  base: string;
  /** Query string of the index fetches (the worker's own, carrying the build identifier `v`). */
  query?: string;
}

export const AHEAD_LIMIT = 12;
export const AHEAD_BYTES = 12 * 1024 * 1024;
export const PREDECODE_LIMIT = 12 * 1024 * 1024;
/** Largest cell a reader accepts at all; decompression stops with an error beyond it. */
export const ARCHIVE_LIMIT = 128 * 1024 * 1024;
const WARM_IMAGES = 4;

/** Compressed atlases live beside the page under `gpu-textures/`; nothing else is fetched for them. */
export function checkTexturePath(path: unknown): string {
  if (typeof path !== 'string' || !/^gpu-textures\/[A-Za-z0-9_-][A-Za-z0-9._-]*\.ktx2$/.test(path)) {
    throw new Error(`Invalid texture path: ${String(path)}`);
  }
  return checkArchiveName(path);
}

/** The gzip trailer's size field; a file shorter than 18 bytes counts as infinitely large. */
export function gzipSize(bytes: Uint8Array): number {
  if (bytes.byteLength < 18) return Number.POSITIVE_INFINITY;
  return new DataView(bytes.buffer, bytes.byteOffset + bytes.byteLength - 4, 4).getUint32(0, true);
}

/** Replaces delta-coded triangle indices by their running sums, in place. */
export function restoreIndices(parts: DistrictCell['parts']): void {
  for (const part of parts) {
    const p = part as CellPart;
    if (!p.indexDelta) continue;
    const index = p.index;
    if (index) {
      const vertices = (p.attributes.position?.length ?? 0) / 3;
      let sum = 0;
      for (let i = 0; i < index.length; i++) {
        sum += index[i];
        if (sum < 0 || sum >= vertices) throw new Error('Invalid triangle index');
        // Stored through the signed view; readers reinterpret the bits as unsigned 16-bit.
        index[i] = sum;
      }
    }
    delete p.indexDelta;
  }
}

/** Merges the two index files: the base first, then residential cells, then world cells. */
export function mergeIndexes(district: unknown, world: unknown): MergedIndex {
  const d = (district ?? {}) as { cells?: Record<string, ArchiveEntry> };
  const w = (world ?? {}) as {
    cells?: Record<string, ArchiveEntry & { textureKeys?: string[] }>;
    startup?: ArchiveEntry & { textureKeys?: string[] };
    textures?: Record<string, ArchiveEntry>;
  };
  const cells = new Map<string, IndexedEntry>();
  const put = (
    key: string,
    entry: (ArchiveEntry & { textureKeys?: unknown }) | undefined,
    folder: string,
  ) => {
    if (!entry || typeof entry !== 'object') return;
    const textureKeys = Array.isArray(entry.textureKeys) ? entry.textureKeys.map(String) : [];
    cells.set(key, { ...entry, folder, textureKeys });
  };
  put('world:base', w.startup, 'world-prebuilt/');
  for (const [key, entry] of Object.entries(d.cells ?? {})) put(key, entry, 'district-prebuilt/');
  for (const [key, entry] of Object.entries(w.cells ?? {})) put(key, entry, 'world-prebuilt/');
  return { textures: { ...(w.textures ?? {}) }, cells };
}

interface Download {
  controller: AbortController;
  task: Promise<Uint8Array>;
}

interface Decoded {
  cell: DistrictCell;
  transfer: ArrayBuffer[];
  raw: number;
  downloadBytes: number;
}

interface Predecode {
  key: string;
  controller: AbortController;
  task: Promise<Decoded | null>;
}

export interface ServedReply {
  reply: PrebuiltCellReply | PrebuiltFailure;
  transfer: ArrayBuffer[];
}

export function createPrebuiltSource(options: PrebuiltSourceOptions) {
  const { fetch } = options;
  const resolve = (path: string) => new URL(path, options.base).href;
  let index: Promise<MergedIndex> | null = null;
  const downloads = new Map<string, Download>();
  let predecode: Predecode | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const loadIndex = () => {
    index ??= (async () => {
      const query = options.query ?? '';
      const [district, world] = await Promise.all([
        fetch(resolve(`./district-prebuilt/index.json${query}`)),
        fetch(resolve(`./world-prebuilt/index.json${query}`)),
      ]);
      if (!district.ok || !world.ok) throw new Error('World index unavailable');
      return mergeIndexes(await district.json(), await world.json());
    })();
    return index;
  };

  const verifiedDownload = async (entry: ArchiveEntry, folder: string, signal?: AbortSignal) => {
    const file = checkArchiveName(entry.file);
    const response = await fetch(resolve(`./${folder}${file}`), { signal });
    if (!response.ok) throw new Error(`Building download failed: ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if ((await sha256Hex(bytes)) !== String(entry.sha256).toLowerCase()) {
      throw new CellRefused('Building archive checksum mismatch');
    }
    return bytes;
  };

  const cachedDownload = (merged: MergedIndex, key: string): Promise<Uint8Array> => {
    const cached = downloads.get(key);
    if (cached) return cached.task;
    const entry = merged.cells.get(key);
    if (!entry) return Promise.reject(new Error(`Building cell missing: ${key}`));
    const controller = new AbortController();
    const record: Download = { controller, task: verifiedDownload(entry, entry.folder, controller.signal) };
    downloads.set(key, record);
    record.task.catch(() => {
      if (downloads.get(key) === record) downloads.delete(key);
    });
    return record.task;
  };

  const forget = (key: string) => {
    const record = downloads.get(key);
    if (!record) return;
    record.controller.abort();
    downloads.delete(key);
  };

  const decode = async (
    merged: MergedIndex,
    key: string,
    known: ReadonlySet<string>,
    limit: number,
    signal?: AbortSignal,
  ): Promise<Decoded | null> => {
    const bytes = await cachedDownload(merged, key);
    if (signal?.aborted) return null;
    let raw = gzipSize(bytes);
    if (raw > limit) return null;
    const ceiling = Math.min(limit, ARCHIVE_LIMIT);
    const data = await content(() => gunzipLimited(bytes, ceiling, 'Invalid building archive size'));
    if (signal?.aborted) return null;
    raw = Math.max(raw, data.byteLength);
    const cell = await content(() => {
      const record = unpackDistrict<DistrictCell>(data);
      if (record.key !== key) throw new Error('Wrong building cell');
      record.parts ??= [];
      record.images ??= [];
      restoreIndices(record.parts);
      return record;
    });
    const transfer: ArrayBuffer[] = [data.buffer as ArrayBuffer];
    if (key.startsWith('world:')) {
      const entry = merged.cells.get(key);
      for (const textureKey of entry?.textureKeys ?? []) {
        if (known.has(textureKey)) continue;
        const textureEntry = merged.textures[textureKey];
        if (!textureEntry) throw new Error(`Texture archive missing: ${textureKey}`);
        const packed = await verifiedDownload(textureEntry, 'world-prebuilt/', signal);
        if (signal?.aborted) return null;
        const size = gzipSize(packed);
        const room = limit - raw;
        raw += size;
        if (raw > limit) return null;
        const textureData = await content(() =>
          gunzipLimited(packed, Math.min(ARCHIVE_LIMIT, room), 'Invalid building archive size'),
        );
        const archive = await content(() => unpackDistrict<TextureArchive>(textureData));
        for (const image of archive.images ?? []) cell.images.push(image);
        transfer.push(textureData.buffer as ArrayBuffer);
      }
    }
    if (Number.isFinite(limit)) {
      // Warm the shared HTTP cache with the first compressed atlases; nothing is kept here.
      const warm: CellImage[] = cell.images.filter((image) => image.ktx2).slice(0, WARM_IMAGES);
      await Promise.allSettled(
        warm.map(async (image) => {
          const path = checkTexturePath(image.ktx2);
          const response = await fetch(resolve(`./${path}`), { cache: 'force-cache', signal });
          if (response.ok) await response.arrayBuffer();
        }),
      );
      if (signal?.aborted) return null;
    }
    return { cell, transfer, raw, downloadBytes: bytes.byteLength };
  };

  const serveOne = async (request: PrebuiltCellRequest): Promise<ServedReply> => {
    const key = String(request?.key ?? '');
    try {
      const merged = await loadIndex();
      const known = new Set((request.knownTextures ?? []).map(String));
      const ahead: string[] = [];
      let aheadBytes = 0;
      for (const next of (request.ahead ?? []).slice(0, AHEAD_LIMIT)) {
        const entry = merged.cells.get(next);
        if (next === key || !entry || !(entry.bytes > 0) || ahead.includes(next)) continue;
        if (aheadBytes + entry.bytes > AHEAD_BYTES) continue;
        aheadBytes += entry.bytes;
        ahead.push(next);
      }
      const previous = predecode;
      predecode = null;
      if (previous && previous.key !== key) {
        previous.controller.abort();
        forget(previous.key);
      }
      const ready = previous ? await previous.task : null;
      const wanted = new Set([key, ...ahead]);
      for (const cached of [...downloads.keys()]) if (!wanted.has(cached)) forget(cached);
      const own = cachedDownload(merged, key);
      for (const next of ahead) cachedDownload(merged, next).catch(() => {});
      await own;
      const usePredecoded = previous?.key === key && ready !== null;
      const decoded = usePredecoded ? ready : await decode(merged, key, known, Number.POSITIVE_INFINITY);
      if (!decoded) throw new Error(`Building cell missing: ${key}`);
      downloads.delete(key);
      if (ahead.length > 0) {
        const controller = new AbortController();
        const first = ahead[0];
        predecode = {
          key: first,
          controller,
          // Decoded against the textures the page already holds, so shared ones are not fetched twice.
          task: decode(merged, first, known, PREDECODE_LIMIT, controller.signal).catch(() => null),
        };
      }
      const reply: PrebuiltCellReply = {
        ...decoded.cell,
        prebuilt: true,
        predecoded: usePredecoded,
        predecodedBytes: usePredecoded ? decoded.raw : 0,
        downloadBytes: decoded.downloadBytes,
      };
      return { reply, transfer: decoded.transfer };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const reply: PrebuiltFailure = { key, error: message };
      if (error instanceof CellRefused) reply.refused = true;
      return { reply, transfer: [] };
    }
  };

  return {
    /** Serves requests strictly one after another, in arrival order. */
    serve(request: PrebuiltCellRequest): Promise<ServedReply> {
      const next = queue.then(() => serveOne(request));
      queue = next.catch(() => {});
      return next;
    },
    diagnostics: () => ({
      downloads: [...downloads.keys()],
      predecoded: predecode?.key ?? null,
    }),
  };
}
