/*
 * Opens one game session and checks where its world data comes from, by the page's diagnostics and
 * the addresses it requests. The setup loads the page, starts to listen and reloads, so the tests
 * share one list of a single warm reload. The last test reloads once more, which is why the check
 * that each index is asked for once has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSampleWorld } from '../../tools/sample/neighbourhood.ts';
import { diagnostics, openGame, type Session } from './harness.ts';

describe('world data on the page', () => {
  let s: Session;
  const requests: string[] = [];
  beforeAll(async () => {
    s = await openGame();
    // The first load asks for its indexes before it is ready: only then does the count start, so the
    // requests heard are the reload's alone. The context hears the workers' requests too.
    await s.page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 90_000 });
    s.page.context().on('request', (r) => requests.push(r.url()));
    await s.page.reload();
    await s.page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 90_000 });
  });
  afterAll(() => s?.close());

  it('reads the world description through its worker and the prepared models from their archives', async () => {
    const d = await diagnostics(s.page);
    // The sample world is built again here, so the counts the worker reports are compared with the
    // generator's own and not with fixed numbers.
    const { geo } = buildSampleWorld();
    expect(d.worldDescription).toMatchObject({
      source: 'worker',
      buildings: geo.buildings.length,
      roads: geo.roads.length,
    });
    // The version has the shape `contentBuildId` gives: "r-" and 20 hex digits.
    expect(requests.some((u) => /\/world-core\.bin\?v=r-[0-9a-f]{20}$/.test(u))).toBe(true);
    expect(requests.some((u) => /\/models-prebuilt\/index\.json\?v=r-[0-9a-f]{20}$/.test(u))).toBe(true);
    expect(d.preparedModels.count).toBeGreaterThanOrEqual(2);
    expect(d.preparedModels.hits).toBeGreaterThanOrEqual(2); // ground and surface textures
    expect(d.preparedModels.fallbacks).toBe(0);
  });

  it('asks for each prebuilt index once and for the brand mark as the icon', () => {
    for (const folder of ['models-prebuilt', 'district-prebuilt', 'world-prebuilt']) {
      expect(
        requests.filter((u) => u.includes(`/${folder}/index.json`)),
        folder,
      ).toHaveLength(1);
    }
    expect(requests.some((u) => /\/favicon\.svg\?v=r-[0-9a-f]{20}$/.test(u))).toBe(true);
    expect(requests.some((u) => u.includes('/favicon.ico'))).toBe(false);
    expect(s.errors).toEqual([]);
  });

  it('draws the same nine surface textures on every load, transcoded from their KTX 2.0 files', async () => {
    const d = await diagnostics(s.page);
    const first = d.surfaceTextures;
    expect(first.kinds).toBe(9);
    expect(first.compressed).toBe(9);
    expect(d.districtStreaming.gpuTextures.textures).toBeGreaterThanOrEqual(9);
    // The world cells' pictures are KTX 2.0 files too (their worker warms the cache with the first).
    const files = new Set(requests.filter((u) => /\/gpu-textures\/[0-9a-f]{24}\.ktx2$/.test(u)));
    // The set counts distinct files, however often each was asked for; more than nine means that
    // the surface textures alone cannot account for them.
    expect(files.size).toBeGreaterThan(9);
    await s.page.reload();
    await s.page.waitForFunction(() => (window as any).streetReady === true, null, { timeout: 90_000 });
    const second = (await diagnostics(s.page)).surfaceTextures;
    // Equal digests from two separate loads show that the textures do not vary from load to load.
    expect(second.digest).toBe(first.digest);
  });
});
