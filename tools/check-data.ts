// Verifies the prebuilt archives of a compiled data folder against their indexes: name, size, digest,
// magic and header; and, when the folder holds a world description, its content (check-content.ts).
// Usage: npx tsx tools/check-data.ts <dataDir>
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkContent } from './check-content.ts';
import {
  type ArchiveEntry,
  checkArchiveName,
  DISTRICT_MAGIC,
  type DistrictCell,
  gunzip,
  MODEL_MAGIC,
  readModelDocument,
  sha256Hex,
  type TextureArchive,
  unpackDistrict,
} from '../src/world/district-pack.ts';

export interface CheckReport {
  /** Index files read, by folder. */
  indexes: string[];
  /** Archives that passed. */
  checked: number;
  /** One line per fault. */
  problems: string[];
}

/**
 * `rawBytes` is optional, and the unpacked size is compared only where an entry gives it.
 */
type Entry = ArchiveEntry & { rawBytes?: number };
/**
 * Selects the magic number and the way an unpacked archive is read. Cells and textures share one
 * magic, so only their content tells them apart.
 */
type Content = 'cell' | 'texture' | 'model';

/**
 * Undefined means that there is no index, which is allowed. Any other read error, and text that is
 * not JSON, is thrown for `load` to report.
 */
async function readIndex(path: string): Promise<unknown | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return JSON.parse(text);
}

export async function checkData(dataDir: string): Promise<CheckReport> {
  const report: CheckReport = { indexes: [], checked: 0, problems: [] };

  // Goes from the entry to the file, its size, digest, unpacked size, magic and content, and
  // returns at the first fault. An entry thus adds at most one problem, and only one that passes
  // every step is counted. Each step relies on those before it.
  const checkEntry = async (
    folder: string,
    label: string,
    entry: Entry | undefined,
    content: Content,
    key: string,
  ) => {
    const where = `${folder}/index.json ${label}`;
    const fail = (text: string) => report.problems.push(`${where}: ${text}`);
    if (!entry || typeof entry !== 'object') return fail('entry missing');
    let file: string;
    try {
      // The name comes from the index and is about to be joined to a path, so it is checked first;
      // one like `../models-prebuilt/x.bin` ends here.
      file = checkArchiveName(entry.file);
    } catch (error) {
      return fail((error as Error).message);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(join(dataDir, folder, file)));
    } catch {
      return fail(`file ${file} missing`);
    }
    // Comparing sizes first spares the digest and gives a clearer message for a file cut short.
    if (bytes.byteLength !== entry.bytes)
      return fail(`${file} is ${bytes.byteLength} bytes, index says ${entry.bytes}`);
    const digest = await sha256Hex(bytes);
    if (digest !== entry.sha256) return fail(`${file} has SHA-256 ${digest}, index says ${entry.sha256}`);
    let raw: Uint8Array;
    try {
      raw = await gunzip(bytes);
    } catch (error) {
      return fail(`${file} does not decompress: ${(error as Error).message}`);
    }
    if (entry.rawBytes !== undefined && raw.byteLength !== entry.rawBytes) {
      return fail(`${file} holds ${raw.byteLength} bytes, index says rawBytes ${entry.rawBytes}`);
    }
    // The view starts at `byteOffset`, as `raw` may be a window into a larger buffer, and the
    // number is read with its high byte first. Under four bytes the result is -1, which the
    // message prints as 0xffffffff.
    const magic = raw.byteLength >= 4 ? new DataView(raw.buffer, raw.byteOffset).getUint32(0, false) : -1;
    const want = content === 'model' ? MODEL_MAGIC : DISTRICT_MAGIC;
    if (magic !== want) {
      return fail(`${file} has magic 0x${(magic >>> 0).toString(16)}, expected 0x${want.toString(16)}`);
    }
    try {
      // Reading the document is the whole test for a model: a fault shows as an exception, caught
      // below.
      if (content === 'model') readModelDocument(raw);
      else if (content === 'texture') {
        if (!Array.isArray(unpackDistrict<TextureArchive>(raw).images))
          return fail(`${file} holds no images list`);
      } else {
        // An intact archive can still sit under the wrong entry, so the key stored inside must
        // equal the one the index gives.
        const cell = unpackDistrict<DistrictCell>(raw);
        if (cell.key !== key) return fail(`${file} holds cell ${JSON.stringify(cell.key)}`);
      }
    } catch (error) {
      return fail(`${file}: ${(error as Error).message}`);
    }
    report.checked++;
  };

  // A missing or malformed section yields no entries, so the loops below simply have nothing to
  // do.
  const entries = (record: unknown) =>
    record && typeof record === 'object' ? Object.entries(record as Record<string, Entry>) : [];

  const load = async (folder: string) => {
    try {
      const index = await readIndex(join(dataDir, folder, 'index.json'));
      if (index !== undefined) report.indexes.push(folder);
      return index as Record<string, unknown> | undefined;
    } catch (error) {
      // A broken index is listed as well, since it was found; otherwise `main` would also call it
      // skipped.
      report.indexes.push(folder);
      report.problems.push(`${folder}/index.json: ${(error as Error).message}`);
      return undefined;
    }
  };

  const district = await load('district-prebuilt');
  // The folders are taken one after another, so the problems come out in a fixed order.
  if (district) {
    for (const [key, entry] of entries(district.cells)) {
      await checkEntry('district-prebuilt', `cell ${key}`, entry, 'cell', key);
    }
  }

  const world = await load('world-prebuilt');
  if (world) {
    for (const [key, entry] of entries(world.cells))
      await checkEntry('world-prebuilt', `cell ${key}`, entry, 'cell', key);
    // Unlike the sections, the startup entry is required: without it the line is "entry missing".
    // Its archive must hold the cell `world:base`.
    await checkEntry('world-prebuilt', 'startup', world.startup as Entry, 'cell', 'world:base');
    for (const [key, entry] of entries(world.textures)) {
      await checkEntry('world-prebuilt', `texture ${key}`, entry, 'texture', key);
    }
  }

  const models = await load('models-prebuilt');
  if (models) {
    // Another format is reported, but the models are still checked one by one.
    if (models.format !== 1)
      report.problems.push(`models-prebuilt/index.json: format ${models.format}, expected 1`);
    for (const [key, entry] of entries(models.models))
      await checkEntry('models-prebuilt', `model ${key}`, entry, 'model', key);
  }
  // The neighbourhood's content, when the folder holds a world description.
  report.problems.push(...(await checkContent(dataDir)));
  return report;
}

/**
 * The result is the exit code: 2 without a folder, 1 with at least one problem, 0 otherwise.
 */
async function main(argv: string[]) {
  const dir = argv[0];
  if (!dir) {
    console.error('usage: npx tsx tools/check-data.ts <dataDir>');
    return 2;
  }
  const report = await checkData(dir);
  // An index that is not there is mentioned but does not fail the run.
  const skipped = ['district-prebuilt', 'world-prebuilt', 'models-prebuilt'].filter(
    (f) => !report.indexes.includes(f),
  );
  for (const folder of skipped) console.log(`${folder}/index.json: not found, skipped`);
  if (report.problems.length > 0) {
    for (const line of report.problems) console.error(`✗ ${line}`);
    console.error(`${report.problems.length} problem(s) in ${dir}; ${report.checked} archive(s) verified`);
    return 1;
  }
  console.log(`${report.checked} archive(s) verified in ${dir}`);
  return 0;
}

// True only when this module is the script being run, so importing `checkData` in a test neither
// starts the command nor ends the process. The path is made into a URL because that is the form of
// `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // An error that `checkData` did not turn into a problem line also ends with code 1.
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
