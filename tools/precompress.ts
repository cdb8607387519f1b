// Writes `.br` and `.gz` beside every text asset of a folder, so that a static server sends the smaller
// one the browser accepts. Files that are already compressed (the gzip archives, pictures) are left
// alone. Both encoders are deterministic: two runs over the same files give the same bytes.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text assets worth compressing on the wire. */
export const COMPRESSIBLE = /\.(js|mjs|css|json|wav|html|svg|wasm)$/;
/** Below this a compressed copy saves less than the request headers it costs. */
const MIN_BYTES = 1024;
/** A copy is written only when it saves at least a tenth. */
const MAX_RATIO = 0.9;

export interface PrecompressReport {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/**
 * Brotli at `quality`: the data compile uses 10 (within 2 % of the densest setting at less than half
 * its time, since the double's tests compile twice); the smaller page build the densest, 11.
 */
export function brotli(bytes: Uint8Array, quality = 10): Buffer {
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
    },
  });
}

export function precompress(dir: string, quality = 10): PrecompressReport {
  const report: PrecompressReport = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const names = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => join(e.parentPath, e.name))
    .sort();
  for (const file of names) {
    const bytes = readFileSync(file);
    if (bytes.byteLength < MIN_BYTES) continue;
    const br = brotli(bytes, quality);
    const gz = gzipSync(bytes, { level: 9 });
    if (gz.byteLength > bytes.byteLength * MAX_RATIO) continue;
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gz);
    report.files++;
    report.bytes += bytes.byteLength;
    report.brotliBytes += br.byteLength;
    report.gzipBytes += gz.byteLength;
  }
  return report;
}

export function formatPrecompress(label: string, r: PrecompressReport): string {
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  return `${label}: ${r.files} text files, ${kib(r.bytes)} → brotli ${kib(r.brotliBytes)}, gzip ${kib(r.gzipBytes)}`;
}
