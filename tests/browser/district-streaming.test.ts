import { mkdirSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DistrictData, FAR, makeDistrictData, START } from './district-fixture-data.ts';
import { HELD_SHARE } from '../../src/world/district-stream.ts';
import { diagnostics, openGame, renderPreset, type Session, waitStreetSeconds } from './harness.ts';

// The cells near the spawn are the ones `medium` streams at its view distance.
renderPreset(null);

const PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125 Mobile';
const MIB = 1024 * 1024;

mkdirSync('shots', { recursive: true });

const streaming = async (s: Session) => (await diagnostics(s.page)).districtStreaming;
const until = (s: Session, test: string, timeout = 240_000) =>
  s.page.waitForFunction(test, null, { timeout, polling: 200 });

describe('district streaming on a phone', () => {
  let s: Session;
  let data: DistrictData;
  beforeAll(async () => {
    // The cells' pictures fill what the memory-pressure budget leaves the cells once the rest of the
    // game (the car templates, which arrive after play) has taken its share.
    data = await makeDistrictData({ memoryLimit: 124 * MIB - HELD_SHARE * 128 * MIB });
    s = await openGame(
      { dataDir: data.dataDir, homeSpawns: [FAR, START] },
      { width: 960, height: 600 },
      {
        userAgent: PHONE,
      },
    );
    await until(s, '(window).streetReady === true');
  });
  afterAll(async () => {
    await s?.close();
    if (data) rmSync(data.dataDir, { recursive: true, force: true });
  });

  it('arrives with every cell near the spawn resident, uploads in slices of at most 64 KiB', async () => {
    const before = await streaming(s);
    expect(before.mode).toBe('bounded-mobile');
    expect(before.memoryBudget).toBe(192 * MIB);
    // Before the spawn is known the streamer holds still: the base, and at most the one or two cells it
    // had already asked the worker for when the base came in (a race with start-up's pause).
    expect(before.residentCells).toBeGreaterThanOrEqual(1);
    expect(before.residentCells).toBeLessThanOrEqual(3);
    await waitStreetSeconds(s.page, 1.5);
    expect((await streaming(s)).residentCells).toBeLessThanOrEqual(3);
    await s.page.click('#start');
    await until(s, 'streetDiagnostics().playing === true');
    const d = await streaming(s);
    expect(d.error).toBeNull();
    expect(d.residentCells).toBeGreaterThanOrEqual(data.nearStart.length + 1);
    expect(d.uploadSlices).toBeGreaterThan(0);
    expect(d.maxUploadBytes).toBeGreaterThan(0);
    expect(d.maxUploadBytes).toBeLessThanOrEqual(65536);
    expect(d.gpuTextures).toBeDefined();
    const shells = (await diagnostics(s.page)).worldShells;
    expect(shells.lodGroups).toBeGreaterThanOrEqual(data.nearStart.length);
    // Detailed houses around the player, footprint shells beyond the streamed cells.
    await s.page.keyboard.press('KeyV');
    await waitStreetSeconds(s.page, 0.8);
    await s.page.screenshot({ path: 'shots/district-streaming.png' });
  });

  it('lowers the budget on memory pressure and brings shells back for the cells it evicts', async () => {
    await until(s, 'streetDiagnostics().districtStreaming.loading === false');
    const before = await diagnostics(s.page);
    await s.page.evaluate(() => window.dispatchEvent(new Event('velmo-memory-pressure')));
    await until(
      s,
      `(() => { const d = streetDiagnostics().districtStreaming;
        return d.memoryBudget === ${128 * MIB} &&
          d.residentGeometryBytes + d.residentTextureBytes + Math.min(d.heldBytes, ${HELD_SHARE * 128 * MIB}) <= ${124 * MIB}; })()`,
    );
    const after = await diagnostics(s.page);
    const evicted =
      (after.districtStreaming.evictedCells ?? 0) - (before.districtStreaming.evictedCells ?? 0);
    const held = (d: typeof before) => Math.min(d.districtStreaming.heldBytes ?? 0, HELD_SHARE * 128 * MIB);
    if (
      before.districtStreaming.residentGeometryBytes +
        before.districtStreaming.residentTextureBytes +
        held(before) >
      124 * MIB
    ) {
      expect(evicted).toBeGreaterThan(0);
      expect(after.worldShells.shellGroups).toBeGreaterThan(before.worldShells.shellGroups);
    }
    // The cells near the player stay.
    expect(after.districtStreaming.residentCells).toBeGreaterThanOrEqual(data.nearStart.length);
  });

  it('evicts the cells left behind when the player moves far away, and shows their shells again', async () => {
    const before = await diagnostics(s.page);
    await s.page.click('#home');
    await until(s, `streetDiagnostics().position[0] > ${FAR.x - 5} && streetDiagnostics().playing === true`);
    await until(s, `streetDiagnostics().districtStreaming.residentCells <= ${data.farCells.length + 1}`);
    const after = await diagnostics(s.page);
    expect(after.districtStreaming.evictedCells).toBeGreaterThanOrEqual(
      before.districtStreaming.residentCells - 1 - data.farCells.length,
    );
    expect(after.districtStreaming.residentCells).toBeGreaterThanOrEqual(data.farCells.length + 1);
    expect(after.worldShells.shellGroups).toBeGreaterThanOrEqual(data.cellKeys.length - data.farCells.length);
    expect(after.districtStreaming.maxUploadBytes).toBeLessThanOrEqual(65536);
    // The page asks for a favicon the double does not have.
    expect(s.errors.filter((e) => !e.includes('favicon') && !e.includes('404'))).toEqual([]);
  });
});
