// Writes one prebuilt archive: gzip-compressed, named after its SHA-256, into the folder of its index.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type ArchiveEntry, checkArchiveName, gzip, sha256Hex } from '../src/world/district-pack.ts';

export interface WrittenArchive extends ArchiveEntry {
  /** Size of the archive before compression. */
  rawBytes: number;
}

/** Residential and world cells: `indexed/` and the first 24 digest digits. */
export const cellArchiveName = (sha256: string) => `indexed/${sha256.slice(0, 24)}.bin`;
/** Texture archives: `gpu/texture_`, the texture key, the content tag and the first 16 digest digits. */
export const textureArchiveName = (textureKey: string, contentTag: string) => (sha256: string) =>
  `gpu/texture_${textureKey}-${contentTag}-${sha256.slice(0, 16)}.bin`;
/** Prepared models: the model key with "/" turned into "-" and the first 16 digest digits. */
export const modelArchiveName = (modelKey: string) => (sha256: string) =>
  `${modelKey.replaceAll('/', '-')}-${sha256.slice(0, 16)}.bin`;

/**
 * Compresses `raw`, names the file from the digest of the compressed bytes (`name`), writes it under
 * `folder` and returns its index entry.
 */
export async function writeArchive(
  folder: string,
  raw: Uint8Array,
  name: (sha256: string) => string,
): Promise<WrittenArchive> {
  const bytes = await gzip(raw);
  const sha256 = await sha256Hex(bytes);
  const file = checkArchiveName(name(sha256));
  const path = join(folder, file);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  return { file, sha256, bytes: bytes.byteLength, rawBytes: raw.byteLength };
}
