/*
 * Exercises the archive writer and the data check on real files in a temporary folder.
 * `dataFolder` writes a small archive of each kind, builds the three indexes from the entries the
 * writer returns, and lets a test edit those indexes before they reach the disk. A fault case
 * therefore leaves the archives intact and makes the index disagree with them. The last test
 * starts the command itself to see its exit code and error output.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { BoxGeometry, Mesh, MeshBasicMaterial } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { gunzip, packDistrict, packModel, unpackDistrict } from '../src/world/district-pack.ts';
import { cellArchiveName, modelArchiveName, textureArchiveName, writeArchive } from './archive-writer.ts';
import { checkData } from './check-data.ts';

/**
 * The smallest useful cell: one part with a single triangle. The key is stored inside the archive,
 * and the data check compares it with the key in the index.
 */
const cell = (key: string) => ({
  key,
  parts: [
    {
      shadow: true,
      attributes: { position: new Float32Array([0, 0, 0, 1, 0, 0, 0, 0, 1]) },
      sphere: [0, 0, 0, 1],
    },
  ],
  images: [],
  vertices: 0,
  shadowVertices: 3,
});

/**
 * Every folder made during a test, for removal after it.
 */
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` hands over the folders and empties the list in one go, so the next test does not
  // remove them again.
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/** A compiled data folder with one archive of every kind; `change` edits the indexes before they are written. */
async function dataFolder(change: (indexes: Record<string, any>) => void = () => {}) {
  const dir = await mkdtemp(join(tmpdir(), 'velmo-data-'));
  dirs.push(dir);
  const d = join(dir, 'district-prebuilt');
  const w = join(dir, 'world-prebuilt');
  const m = join(dir, 'models-prebuilt');
  const residential = await writeArchive(d, packDistrict(cell('-7,0')), cellArchiveName);
  const worldCell = await writeArchive(w, packDistrict(cell('world:0,0')), cellArchiveName);
  const base = await writeArchive(w, packDistrict(cell('world:base')), cellArchiveName);
  // An empty image list is enough here, since the check only asks that `images` is a list.
  const texture = await writeArchive(
    w,
    packDistrict({ images: [] }),
    textureArchiveName('static-1', 'ab'.repeat(8)),
  );
  const model = await writeArchive(
    m,
    packModel(new Mesh(new BoxGeometry(), new MeshBasicMaterial())),
    modelArchiveName('car/sedan'),
  );
  // The spread entries carry the file name, sizes and digest from the writer, so the unedited
  // indexes agree with the files.
  const indexes: Record<string, any> = {
    'district-prebuilt': {
      format: 1,
      cellSize: 40,
      sourceHash: '0'.repeat(64),
      cells: { '-7,0': { ...residential, buildings: 1 } },
    },
    'world-prebuilt': {
      format: 1,
      cells: { 'world:0,0': { ...worldCell, x: 40, z: 40, textureKeys: ['static-1'] } },
      startup: { ...base, x: null, z: null, textureKeys: [] },
      textures: { 'static-1': texture },
    },
    'models-prebuilt': { format: 1, models: { 'car/sedan': model } },
  };
  // The archives are on disk by now, so edits reach the indexes alone.
  change(indexes);
  for (const [folder, index] of Object.entries(indexes)) {
    // An index set to null is not written, which is how a test gets a folder without that index.
    if (index) await writeFile(join(dir, folder, 'index.json'), JSON.stringify(index));
  }
  return { dir, residential, model };
}

describe('archive writer', () => {
  it('writes a content-addressed gzip file and returns its entry', async () => {
    const { dir, residential, model } = await dataFolder();
    // The file name comes from the content: the first 24 hex digits of the digest for a cell, 16
    // for a model, where the slash of the key turns into a hyphen.
    expect(residential.file).toBe(`indexed/${residential.sha256.slice(0, 24)}.bin`);
    expect(model.file).toBe(`car-sedan-${model.sha256.slice(0, 16)}.bin`);
    const stored = new Uint8Array(await readFile(join(dir, 'district-prebuilt', residential.file)));
    // `bytes` is the size as stored, compressed; `rawBytes` further down is the size after
    // unpacking.
    expect(stored.length).toBe(residential.bytes);
    const raw = await gunzip(stored);
    expect(raw.length).toBe(residential.rawBytes);
    expect(unpackDistrict(raw).key).toBe('-7,0');
  });

  it('refuses a name that leaves its folder', async () => {
    await expect(writeArchive(tmpdir(), new Uint8Array(8), () => '../escape.bin')).rejects.toThrow(
      'Invalid archive name',
    );
  });
});

describe('data check', () => {
  it('passes a sound folder and skips missing indexes', async () => {
    const { dir } = await dataFolder((i) => {
      i['district-prebuilt'] = null;
    });
    const report = await checkData(dir);
    // The four archives are the world cell, the startup cell, the texture and the model. The
    // missing district index is neither listed nor a problem.
    expect(report).toEqual({ indexes: ['world-prebuilt', 'models-prebuilt'], checked: 4, problems: [] });
  });

  it.each([
    [
      'a wrong size',
      (i: any) => (i['district-prebuilt'].cells['-7,0'].bytes += 1),
      /cell -7,0: .* bytes, index says/,
    ],
    [
      'a wrong digest',
      (i: any) => (i['models-prebuilt'].models['car/sedan'].sha256 = 'f'.repeat(64)),
      /model car\/sedan: .*SHA-256/,
    ],
    [
      'a cell under another key',
      (i: any) => (i['world-prebuilt'].startup = i['world-prebuilt'].cells['world:0,0']),
      /startup: .* holds cell "world:0,0"/,
    ],
    [
      'a model in a cell slot',
      (i: any) =>
        (i['district-prebuilt'].cells['-7,0'] = {
          ...i['models-prebuilt'].models['car/sedan'],
          file: `../models-prebuilt/${i['models-prebuilt'].models['car/sedan'].file}`,
        }),
      /Invalid archive name/,
    ],
    [
      'a missing file',
      (i: any) => (i['world-prebuilt'].textures['static-1'].file = 'gpu/none.bin'),
      /texture static-1: file gpu\/none.bin missing/,
    ],
    ['a wrong raw size', (i: any) => (i['models-prebuilt'].models['car/sedan'].rawBytes = 1), /rawBytes 1/],
    ['another model format', (i: any) => (i['models-prebuilt'].format = 2), /format 2, expected 1/],
  ])('reports %s', async (_name, change, message) => {
    const { dir } = await dataFolder(change);
    const report = await checkData(dir);
    // Exactly one line, because an archive's check stops at its first fault and a folder without
    // `world-core.bin` adds no content problems. In the startup case the size and digest are
    // right, so only the stored key gives the mix-up away.
    expect(report.problems).toHaveLength(1);
    expect(report.problems[0]).toMatch(message);
  });

  it('exits non-zero from the command line on a fault', async () => {
    const { dir } = await dataFolder((i) => (i['district-prebuilt'].cells['-7,0'].bytes = 1));
    const run = promisify(execFile);
    // A non-zero exit makes the promise reject with an error that carries `code` and `stderr`;
    // catching it turns it into the value to test. The script path is relative, so the tests have
    // to run from the project root.
    const failed = await run('npx', ['tsx', 'tools/check-data.ts', dir]).catch((error) => error);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toMatch(/district-prebuilt\/index.json cell -7,0/);
  });
});
