// A deployment with damaged or missing files: one bad district cell never keeps a player out, a damaged
// world description and a missing world index say what is wrong, and trying again fetches afresh.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { diagnostics, faceTowards, openGame, type Session } from './harness.ts';

// With the recursive flag, a folder that already exists is no error, so repeated runs can share
// it.
mkdirSync('shots', { recursive: true });

/** The nearest residential cell east of the start point: two houses 35 m from the spawn. */
const DAMAGED_CELL = '-24,8';
/**
 * On the 40 m grid that district-fixture-data.ts uses, x -946 gives floor(-23.65) = -24 and z 340
 * gives floor(8.5) = 8, which is the cell above. Change both constants together, or the camera
 * will face an undamaged cell.
 */
const HOUSES = { x: -946, z: 340 };

/** A copy of the compiled data to damage. */
function dataCopy(): string {
  // The random suffix gives each caller its own folder, so damage done by one test cannot reach
  // another, nor the compiled data in build/data.
  const dir = mkdtempSync(join(tmpdir(), 'velmo-damaged-'));
  cpSync('build/data', dir, { recursive: true });
  return dir;
}

/**
 * Each test that makes a copy adds it here straight away, before anything can fail, so the folder
 * is removed even when the test does not finish.
 */
const dirs: string[] = [];
let s: Session | null = null;
afterEach(async () => {
  // This also runs after a failed test. Clearing the variable keeps a later test that fails before
  // opening a game from closing the old session again.
  await s?.close();
  s = null;
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('a damaged deployment', () => {
  it('reaches play with one corrupted cell by the spawn, counting it and showing its shells', async () => {
    const dataDir = dataCopy();
    dirs.push(dataDir);
    const index = JSON.parse(readFileSync(join(dataDir, 'district-prebuilt/index.json'), 'utf8'));
    // The archive's name is looked up in the index, so the test does not depend on how the build
    // names its files.
    const file = join(dataDir, 'district-prebuilt', index.cells[DAMAGED_CELL].file);
    const bytes = readFileSync(file);
    // Flipping every bit of the middle byte is certain to change it (0x3c becomes 0xc3) while the
    // length stays the same, so a size check alone would not notice the damage.
    bytes[bytes.length >> 1] ^= 0xff;
    writeFileSync(file, bytes);

    // The damaged file is on disk before the game opens, so the first fetch already meets it.
    s = await openGame({ dataDir, gameTime: '12:00' }, { width: 960, height: 600 });
    const page = s.page;
    await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 90_000 });
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 30_000 });
    await page.click('#start');
    await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
      timeout: 90_000,
      polling: 250,
    });
    // The player is told, plainly, that some of the street is missing.
    expect(await page.locator('#game-toast').textContent()).toBe('Some streets could not load');
    await page.screenshot({ path: 'shots/damaged-cell-toast.png' });
    const d = await diagnostics(page);
    expect(d.districtStreaming.failedCells).toBe(1);
    // The reason must carry the cell's key as well as the cause, which shows that the failure
    // counted is the one planted here.
    expect(d.districtStreaming.failedCellReason).toBe(`${DAMAGED_CELL}: Building archive checksum mismatch`);
    expect(await page.locator('#loading').isHidden()).toBe(true);
    // textContent also reads hidden elements, so this checks that the failure message is absent
    // from the box, not merely out of sight.
    expect(await page.locator('#loading').textContent()).not.toContain('Could not load the neighborhood');
    // The cells around it came in; its own shells stand in its place.
    expect(d.districtStreaming.residentCells).toBeGreaterThan(5);
    expect(d.worldShells.shellGroups).toBeGreaterThanOrEqual(1);

    await faceTowards(page, HOUSES.x, HOUSES.z);
    // The wait below compares the page's own clock with this reading: from 12.4 it ends once the
    // clock passes 13.4. The reading is passed as an argument because the function runs in the
    // page and cannot see test variables.
    const t0 = (await diagnostics(page)).streetSeconds;
    await page.waitForFunction((t) => (window as any).streetDiagnostics().streetSeconds > t + 1, t0, {
      timeout: 60_000,
      polling: 250,
    });
    await page.screenshot({ path: 'shots/damaged-cell.png' });
    // Still refused after its retries, and still the only one.
    expect((await diagnostics(page)).districtStreaming.failedCells).toBe(1);
    // Messages that mention the favicon or a 404 are dropped; any other recorded error fails the
    // test and is printed by the comparison with an empty list.
    expect(s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'))).toEqual([]);
  });

  it('plays with one truncated car archive of a model parked far away, counting the model left out', async () => {
    const dataDir = dataCopy();
    dirs.push(dataDir);
    const index = JSON.parse(readFileSync(join(dataDir, 'models-prebuilt/index.json'), 'utf8'));
    // The index key carries the "car/" prefix, while the parked car below names its model without
    // it; both must mean the same model.
    const file = join(dataDir, 'models-prebuilt', index.models['car/muscle'].file);
    const whole = readFileSync(file);
    // The shift rounds down, so a 1001-byte archive keeps its first 500 bytes. Here the length is
    // wrong, not a byte in the middle.
    writeFileSync(file, whole.subarray(0, whole.length >> 1));
    // This is about 1340 m from the start point in district-fixture-data.ts: 410 m along x and
    // 1277 m along z.
    const far = { id: 'car-far', model: 'muscle', x: -570, z: -940, yaw: 0, color: '#7a2030' };

    s = await openGame({ dataDir, gameTime: '12:00', parkedCars: [far] }, { width: 480, height: 270 });
    const page = s.page;
    await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 90_000 });
    await page.locator('#welcome').waitFor({ state: 'visible', timeout: 30_000 });
    await page.click('#start');
    await page.waitForFunction(() => (window as any).streetDiagnostics().playing === true, null, {
      timeout: 120_000,
      polling: 250,
    });
    // The far car's archive is not waited for: it follows once play runs, and fails then.
    await page.waitForFunction(
      () => {
        // Both conditions must hold in one reading, so an early failure does not end the wait
        // before more than 20 models are counted.
        const m = (window as any).streetDiagnostics().preparedModels;
        return m.failed === 1 && m.count > 20;
      },
      null,
      { timeout: 240_000, polling: 250 },
    );
    // A fresh reading, so a second failure counted since the wait ended would show here.
    const d = await diagnostics(page);
    expect(d.preparedModels.failed).toBe(1);
    expect(await page.locator('#loading').isHidden()).toBe(true);
    expect(await page.locator('#loading').textContent()).not.toContain('Could not load the neighborhood');
    expect(s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'))).toEqual([]);
  });

  it('says a damaged world description is damaged, and trying again fetches it past the cache', async () => {
    const dataDir = dataCopy();
    dirs.push(dataDir);
    const world = join(dataDir, 'world-core.bin');
    // The intact bytes stay in memory so that the same file can be restored later in the test.
    const whole = readFileSync(world);
    writeFileSync(world, whole.subarray(0, whole.length >> 1));

    s = await openGame({ dataDir });
    const page = s.page;
    const box = page.locator('#loading');
    await box.getByText('Let’s get you connected').waitFor({ timeout: 60_000 });
    expect(await box.textContent()).toContain('The neighborhood data is damaged — try again later');
    expect(await box.textContent()).not.toContain('Failed to fetch');

    // The deployment is mended; "Try again" fetches the file bypassing the cache, then starts again.
    writeFileSync(world, whole);
    const fetched: Record<string, string>[] = [];
    // The listener is added before the click because Playwright reports requests as they happen
    // and does not replay earlier ones.
    page.on('request', async (request) => {
      if (request.url().includes('world-core.bin')) fetched.push(await request.allHeaders());
    });
    await box.getByRole('button', { name: 'Try again' }).click();
    await page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 90_000 });
    // Under the Fetch standard, the "reload" and "no-store" cache modes send this header. If no
    // request was seen, the optional chaining yields undefined and the expectation fails instead
    // of throwing.
    expect(fetched[0]?.['cache-control']).toBe('no-cache');
  });

  it('fails with the road message when the world index is missing', async () => {
    // The index is withheld through an option, so this test needs no data copy and adds nothing to
    // the cleanup list.
    s = await openGame({ hide: ['world-prebuilt/index.json'] });
    const box = s.page.locator('#loading');
    await box.getByText('Let’s get you connected').waitFor({ timeout: 90_000 });
    expect(await box.textContent()).toContain('Road loading failed. Please retry.');
    expect(await s.page.evaluate(() => (window as any).streetReady)).toBeUndefined();
  });
});
