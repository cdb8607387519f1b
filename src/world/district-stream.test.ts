/*
 * Runs the district streamer against a simulated world in which time, frames, idle slices, waits
 * and worker replies are all driven by the test. The setup helper wires a fake clock and fake
 * workers into the streamer's options and records what it reports: cells ready, evicted or removed
 * from the scene, and when each key was requested. A test builds a grid of box houses, starts a
 * preload, advances the clock and then reads the log and the diagnostics. Nothing progresses
 * unless the clock is advanced, so a promise from the streamer has to be awaited through the
 * clock's until helper.
 */
import { MeshStandardMaterial, type Object3D, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { addHouseGrid, boxHouseCell, residentialCells, roadBaseCell } from '../../tools/district-fixture.ts';
import type { CellImage, DistrictCell } from './district-pack.ts';
import type { PrebuiltCellRequest } from './district-prebuilt-source.ts';
import {
  createDistrictStreamer,
  HELD_SHARE,
  type DistrictStreamerOptions,
  type DistrictWorker,
} from './district-stream.ts';
import type { Geo } from './geo-types.ts';

const MIB = 1024 * 1024;
/**
 * Immediates run in the order they were queued, so awaiting this lets worker replies queued
 * earlier arrive first, along with the promise callbacks they set off.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A fake clock driving the frame beat, idle slices and the foreground polls. */
function fakeClock() {
  let t = 1000;
  let frames: ((t: number) => void)[] = [];
  let idles: ((d: object) => void)[] = [];
  let waits: { at: number; resolve: () => void }[] = [];
  const events = new EventTarget();
  return {
    events,
    now: () => t,
    // The callback serves as its own handle, so cancelling filters by identity and would drop
    // every pending registration of the same function.
    requestFrame: (fn: (t: number) => void) => {
      frames.push(fn);
      return fn;
    },
    cancelFrame: (h: unknown) => {
      frames = frames.filter((f) => f !== h);
    },
    requestIdle: (fn: (d: object) => void) => {
      idles.push(fn);
      return fn;
    },
    cancelIdle: (h: unknown) => {
      idles = idles.filter((f) => f !== h);
    },
    // Resolves only from inside advance, at the first step that reaches the due time, so a wait
    // can end up to one 33 ms step late.
    wait: (ms: number) => new Promise<void>((resolve) => waits.push({ at: t + ms, resolve })),
    async advance(ms: number) {
      const end = t + ms;
      while (t < end) {
        // Steps of a thirtieth of a second, the last one shortened to land exactly on the end
        // time.
        t = Math.min(end, t + 1000 / 30);
        // The list is swapped out before it runs, so a callback that registers itself again is
        // called in the next step and not endlessly in this one. The idle list below works the
        // same way.
        const f = frames;
        frames = [];
        for (const fn of f) fn(t);
        const i = idles;
        idles = [];
        for (const fn of i) fn({ didTimeout: true });
        const due = waits.filter((w) => w.at <= t);
        waits = waits.filter((w) => w.at > t);
        for (const w of due) w.resolve();
        // Lets replies and promise continuations run between steps; without it a long advance
        // would pass before the streamer saw a single answer.
        await flush();
      }
    },
    /** Advances the clock until the promise settles (at most `ms`). */
    async until<T>(promise: Promise<T>, ms = 60_000): Promise<T> {
      let settled = false;
      const watched = promise.finally(() => {
        settled = true;
      });
      // Marks a rejection as handled while the loop is still stepping; the caller still receives
      // it from the promise returned below.
      watched.catch(() => {});
      const end = t + ms;
      // If the time runs out the pending promise is returned as it is, so a preload that never
      // settles ends in the test runner's timeout.
      while (!settled && t < end) await this.advance(1000 / 30);
      return watched;
    },
  };
}

/** A worker that answers each request with a fresh copy of the cell the table makes, or an error. */
function fakeWorkers(table: (key: string) => DistrictCell | string) {
  const requests: PrebuiltCellRequest[] = [];
  const created: number[] = [];
  // Tests may replace this hook; it is looked up on every request and runs before the answer is
  // scheduled.
  const hooks = { onRequest: (_r: PrebuiltCellRequest) => {} };
  let clock: () => number = () => 0;
  const make = (): DistrictWorker => {
    // Records the creation time of each worker, from which the retry test reads the pauses between
    // replacements.
    created.push(clock());
    const w: DistrictWorker = {
      onmessage: null,
      onerror: null,
      postMessage(request) {
        requests.push(request);
        hooks.onRequest(request);
        // The answer comes asynchronously, as from a real worker, so the streamer never receives a
        // reply inside its own postMessage call.
        setImmediate(() => {
          // The table is asked when the answer is made, so a test can change the outcome by
          // flipping a variable that its table reads. A string becomes a plain error reply, an
          // object with an error keeps its extra fields such as the refused flag, and a cell gets
          // the fields of a successful reply added.
          const answer = table(request.key);
          const data =
            typeof answer === 'string'
              ? { key: request.key, error: answer }
              : 'error' in answer
                ? { ...(answer as object), key: request.key }
                : { ...answer, prebuilt: true, predecoded: false, predecodedBytes: 0, downloadBytes: 1000 };
          w.onmessage?.({ data });
        });
      },
      // Does nothing, so a request already posted is still answered after the worker is
      // terminated, provided a message handler is attached.
      terminate() {},
    };
    return w;
  };
  return { make, requests, created, hooks, setClock: (c: () => number) => (clock = c) };
}

const plainMat = () => new MeshStandardMaterial();

/** A world of box houses on a grid; the table answers every residential cell and the base. */
function world(columns: number, rows: number, centre: [number, number] = [-980, 337]) {
  // Only the fields needed here are filled in, hence the cast; the houses are added in place by
  // the next call.
  const geo = { buildings: [], worldCells: {}, roads: [] } as unknown as Geo;
  addHouseGrid(geo, centre, columns, rows);
  const cells = residentialCells(geo.buildings);
  return { geo, cells };
}

function setup(
  geo: Geo,
  table: (key: string) => DistrictCell | string,
  extra: Partial<DistrictStreamerOptions> = {},
) {
  const clock = fakeClock();
  const workers = fakeWorkers(table);
  workers.setClock(clock.now);
  const log: string[] = [];
  const scene = new Scene();
  const remove = scene.remove.bind(scene);
  // Logs scene removals in the same list as the ready and evict callbacks, so their relative order
  // can be checked. The name prefix is cut off so that both kinds of entry end in the bare cell
  // key.
  scene.remove = (...objects: Object3D[]) => {
    for (const o of objects) log.push(`removed ${o.name.replace('district ', '')}`);
    return remove(...objects);
  };
  const camera = { far: 400 } as never;
  const requestTimes: [string, number][] = [];
  const onRequest = workers.hooks.onRequest;
  // Wraps the hook to note request times. A test that assigns its own hook afterwards replaces
  // this wrapper, and its requestTimes then stays empty.
  workers.hooks.onRequest = (r) => {
    requestTimes.push([r.key, clock.now()]);
    onRequest(r);
  };
  const streamer = createDistrictStreamer({
    scene,
    geo,
    mat: plainMat,
    renderer: { getContext: () => null, shadowMap: { enabled: false } },
    camera,
    createWorker: workers.make,
    now: clock.now,
    requestFrame: clock.requestFrame,
    cancelFrame: clock.cancelFrame,
    requestIdle: clock.requestIdle,
    cancelIdle: clock.cancelIdle,
    wait: clock.wait,
    events: clock.events,
    hidden: () => false,
    warn: () => {},
    textureDiagnostics: () => ({}),
    onCellReady: (key) => log.push(`ready ${key}`),
    onCellEvicted: (key) => log.push(`evict ${key}`),
    ...extra,
  });
  return { clock, workers, log, scene, streamer, requestTimes };
}

/**
 * Returns the lookup function for the fake workers. Without an image function the cells carry no
 * texture, so only the memory tests pay for pixels.
 */
const cellTable =
  (cells: Map<string, unknown[]>, image?: (key: string) => CellImage | undefined) => (key: string) =>
    key === 'world:base'
      ? roadBaseCell([
          {
            points: [
              [-1000, 300],
              [-900, 300],
            ],
          },
        ])
      : boxHouseCell(key, cells.get(key) as never, { image: image?.(key) });

/** Each cell's 4 MiB texture (one shared pixel buffer, counted per texture). */
const fourMiBPixels = new Uint8Array(4 * MIB);
/**
 * 1024 × 1024 pixels at 4 bytes make 4 MiB, so a 40-cell world holds 160 MiB of textures: under
 * the 188 MiB limit of a 192 MiB budget, but over the 124 MiB limit of a 128 MiB one.
 */
const fourMiBImage = (key: string): CellImage => ({
  id: `img ${key}`,
  width: 1024,
  height: 1024,
  pixels: fourMiBPixels,
  wrapS: 1000,
  wrapT: 1000,
});

describe('district streamer', () => {
  it('requests the base first and nothing else until it is complete', async () => {
    const { geo, cells } = world(3, 3);
    // A base of 150 road pieces uploads over several slices.
    const roads = Array.from({ length: 150 }, (_, i) => ({
      points: [
        [i, 0],
        [i + 1, 0],
      ] as [number, number][],
    }));
    const base = () => {
      const one = roadBaseCell(roads.slice(0, 1));
      return { ...one, parts: roads.map((r) => roadBaseCell([r]).parts[0]) };
    };
    const table = cellTable(cells);
    const s = setup(geo, (k) => (k === 'world:base' ? base() : table(k)), { mobile: true });
    const seen: [string, unknown][] = [];
    // Notes how many cells were resident at the moment of each request, which is what proves the
    // order: 0 for the base, at least 1 for everything after it.
    s.workers.hooks.onRequest = (r) => seen.push([r.key, s.streamer.diagnostics().residentCells]);
    const progress: number[] = [];
    await s.clock.until(s.streamer.preloadBase((p) => progress.push(p)));
    expect(progress.at(-1)).toBe(100);
    // A value strictly between 0 and 100 shows that the base really was uploaded in several
    // slices, so the order check below covers a base that was only partly there.
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
    expect(seen[0]).toEqual(['world:base', 0]);
    // The first request already names cells to come, though none of them is requested yet.
    expect(s.workers.requests[0].ahead!.length).toBeGreaterThan(0);
    // The base calls no cell-ready callback; every later request came after it was complete.
    expect(s.log).toEqual([]);
    await s.clock.advance(1000);
    // One request per cell plus the base, so no key was asked for twice.
    expect(seen.length).toBe(cells.size + 1);
    for (const [key, resident] of seen.slice(1)) {
      expect(key).not.toBe('world:base');
      expect(resident).toBeGreaterThanOrEqual(1);
    }
    expect(s.streamer.diagnostics().allResident).toBe(true);
  });

  it('loads every cell in full preload and never evicts one, however far the player goes', async () => {
    const { geo, cells } = world(4, 4);
    const s = setup(geo, cellTable(cells), { mobile: false });
    await s.clock.until(s.streamer.preloadBase());
    await s.clock.until(s.streamer.preload({ x: -980, z: 337 }, undefined, { radius: 85 }));
    const d = s.streamer.diagnostics();
    expect(d.allResident).toBe(true);
    expect(d.mode).toBe('background-retained');
    expect([d.loadRadius, d.unloadRadius, d.memoryBudget]).toEqual([null, null, null]);
    expect(d.preloadMs).toBeGreaterThanOrEqual(0);
    // Ends 11.8 km east of the start, far outside any radius used in bounded mode.
    for (let i = 0; i < 60; i++) {
      s.streamer.update({ x: -980 + i * 200, z: 337 });
      await s.clock.advance(200);
    }
    // Memory pressure must not cause evictions in this mode either.
    s.clock.events.dispatchEvent(new Event('velmo-memory-pressure'));
    await s.clock.advance(500);
    expect(s.log.filter((l) => l.startsWith('evict'))).toEqual([]);
    expect(s.streamer.diagnostics()).not.toHaveProperty('evictedCells');
    // The count includes the base, hence the extra one here and in the later tests.
    expect(s.streamer.diagnostics().residentCells).toBe(cells.size + 1);
  });

  it('on a phone unloads the cells beyond the unload radius, frees their memory and brings them back on return', async () => {
    const { geo, cells } = world(4, 4);
    const s = setup(geo, cellTable(cells, fourMiBImage), { mobile: true });
    await s.clock.until(s.streamer.preloadBase());
    await s.clock.until(s.streamer.preload({ x: -980, z: 337 }, undefined, { radius: 120 }));
    await s.clock.advance(2000);
    const home = s.streamer.diagnostics();
    expect(home.allResident).toBe(true);
    // 1.2 km east: every residential cell lies beyond the unload radius (960 m at a 400 m view).
    for (let i = 1; i <= 12; i++) {
      s.streamer.update({ x: -980 + i * 100, z: 337 });
      await s.clock.advance(300);
    }
    await s.clock.advance(3000);
    // 960 m is the 800 m load radius plus the 160 m unload margin.
    const away = s.streamer.diagnostics();
    expect(away.residentCells).toBe(1);
    // The 16 cells hold 64 MiB of textures; asking for a drop of more than 60 MiB means that not
    // even one texture may linger.
    expect(away.evictedCells).toBe(cells.size);
    // Only the base is left: the cells' geometry and their 4 MiB textures are gone.
    expect(away.residentTextureBytes as number).toBeLessThan(
      (home.residentTextureBytes as number) - 15 * 4 * MIB,
    );
    expect(away.residentGeometryBytes as number).toBeLessThan(home.residentGeometryBytes as number);
    expect(s.log.filter((l) => l.startsWith('evict')).length).toBe(cells.size);
    // Back home, every cell is requested and uploaded again.
    s.streamer.update({ x: -980, z: 337 });
    await s.clock.advance(4000);
    const back = s.streamer.diagnostics();
    expect(back.allResident).toBe(true);
    // Exact equality with the first visit shows that the byte accounting neither leaks nor counts
    // twice over an unload and reload.
    expect(back.residentGeometryBytes).toBe(home.residentGeometryBytes);
    expect(back.residentTextureBytes).toBe(home.residentTextureBytes);
  });

  it('follows the view distance with its radii and swaps far plain-house cells for shells with hysteresis', async () => {
    // A row of cells reaching 320 m east of the player.
    const { geo, cells } = world(17, 1, [-660, 337]);
    const visibility = new Map<string, [boolean, boolean]>();
    const s = setup(geo, cellTable(cells), {
      mobile: true,
      // Keeps only the latest report for each cell, so the checks below see its current state.
      onCellVisibility: (key, detailed, inRange) => visibility.set(key, [detailed, inRange]),
    });
    s.streamer.update({ x: -980, z: 337 });
    const d0 = s.streamer.diagnostics();
    expect([d0.loadRadius, d0.unloadRadius, d0.memoryBudget]).toEqual([800, 960, 192 * MIB]);
    // The headroom is the smaller of 4 MiB and 5 % of the budget, which would be 9.6 MiB here.
    expect(d0.streamingHeadroomBytes).toBe(4 * MIB);
    await s.clock.until(s.streamer.preloadBase());
    await s.clock.advance(2000);
    expect(s.streamer.diagnostics().allResident).toBe(true);
    // far 400: cells beyond 273 m are in low detail; nearer ones keep their detail.
    const east = (k: string) => Number(k.split(',')[0]) * 40 + 20 + 980;
    const far = [...cells.keys()].filter((k) => east(k) > 274 && east(k) < 480);
    // The view range ends 80 m past the far distance, at 400 + 80 = 480 m, and a cell exactly
    // there is already out.
    const beyond = [...cells.keys()].filter((k) => east(k) >= 480);
    expect(far.length).toBeGreaterThan(0);
    expect(beyond.length).toBeGreaterThan(0);
    for (const key of far) expect(visibility.get(key)).toEqual([false, true]);
    // Out of view range a resident cell shows neither itself nor its shell.
    for (const key of beyond) expect(visibility.get(key)?.[1]).toBe(false);
    // Cells out of view range still count as low detail, so both groups are included.
    expect(s.streamer.diagnostics().lodCells).toBe(far.length + beyond.length);
    // The nearest low-detail cell (280 m) seen from 270 m stays low (the hysteresis), from 235 m it is
    // detailed again, and from 260 m it keeps its detail.
    const key = far[0];
    const x = Number(key.split(',')[0]) * 40 + 20;
    // The order matters, as each step starts from the state the last one left. The band runs from
    // 237 to 273 m around the 255 m limit: 270 keeps low detail, 235 leaves it, and 260 then keeps
    // full detail.
    for (const [at, detailed] of [
      [x - 270, false],
      [x - 235, true],
      [x - 260, true],
    ] as const) {
      s.streamer.update({ x: at, z: 337 + 0 });
      await s.clock.advance(150);
      expect(visibility.get(key)?.[0], `at ${x - at} m`).toBe(detailed);
    }
  });

  it('lowers the budget on memory pressure and evicts the furthest cells one at a time', async () => {
    const { geo, cells } = world(8, 5);
    const s = setup(geo, cellTable(cells, fourMiBImage), { mobile: true });
    await s.clock.until(s.streamer.preloadBase());
    // The preload waits for the near cells only; the 3 s after it let the remaining cells of the
    // grid load as well.
    await s.clock.until(s.streamer.preload({ x: -980, z: 337 }, undefined, { nearOnly: true, radius: 60 }));
    await s.clock.advance(3000);
    const before = s.streamer.diagnostics();
    expect(before.allResident).toBe(true);
    const resident = (before.residentGeometryBytes as number) + (before.residentTextureBytes as number);
    expect(resident).toBeGreaterThan(150 * MIB);
    // Everything must fit before the pressure event, otherwise evictions could come from the
    // normal limit instead of the lowered one.
    expect(resident).toBeLessThanOrEqual(188 * MIB);
    // Drops the entries from loading, so that only what follows the event is judged.
    s.log.length = 0;
    s.clock.events.dispatchEvent(new Event('velmo-memory-pressure'));
    await s.clock.advance(1000);
    const after = s.streamer.diagnostics();
    expect(after.memoryBudget).toBe(128 * MIB);
    expect(
      (after.residentGeometryBytes as number) + (after.residentTextureBytes as number),
    ).toBeLessThanOrEqual(124 * MIB);
    const evicted = s.log.filter((l) => l.startsWith('evict')).map((l) => l.slice(6));
    // The lower bound follows from the texture size: with 160 MiB resident, 36 MiB must go, which
    // takes at least 9 cells of 4 MiB.
    expect(evicted.length).toBeGreaterThanOrEqual(Math.ceil((resident - 124 * MIB) / (4 * MIB)));
    expect(after.evictedCells).toBe(evicted.length);
    // One at a time: each cell is torn down before the next is evicted, furthest first.
    const order = s.log.filter((l) => l.startsWith('evict') || l.startsWith('removed'));
    // Entries must come in pairs, evict then removed for the same key; two evictions in a row
    // would mean that a cell was dropped before the previous one was torn down.
    for (let i = 0; i < evicted.length; i++) {
      expect(order.slice(2 * i, 2 * i + 2)).toEqual([`evict ${evicted[i]}`, `removed ${evicted[i]}`]);
    }
    const distance = (k: string) => {
      const [c, r] = k.split(',').map(Number);
      return Math.hypot(c * 40 + 20 + 980, r * 40 + 20 - 337);
    };
    const kept = [...cells.keys()].filter((k) => !evicted.includes(k));
    // No evicted cell may be nearer than a kept one. Equal distances are allowed, and the tiny
    // tolerance absorbs rounding.
    expect(Math.min(...evicted.map(distance))).toBeGreaterThanOrEqual(Math.max(...kept.map(distance)) - 1e-9);
    // Their shells come back: the streamer told them, and the cells are requested again only if they fit.
    expect(after.residentCells).toBe(cells.size + 1 - evicted.length);
    // What the resident buildings are built with follows the cells that stay.
    expect(before.residentBuilders).toMatchObject({ generic: before.residentBuildings, garages: 0 });
    expect(after.residentBuilders).toMatchObject({ generic: after.residentBuildings });
  });

  it('counts what the rest of the game holds against a phone budget, up to half, and makes room when that grows', async () => {
    const { geo, cells } = world(8, 5);
    let held = 60 * MIB;
    // The streamer gets a function, not a number, so changing the variable later in the test is
    // enough to change what it sees.
    const s = setup(geo, cellTable(cells, fourMiBImage), { mobile: true, heldBytes: () => held });
    await s.clock.until(s.streamer.preloadBase());
    await s.clock.until(s.streamer.preload({ x: -980, z: 337 }, undefined, { nearOnly: true, radius: 60 }));
    await s.clock.advance(3000);
    const cellBytes = (d: Record<string, unknown>) =>
      (d.residentGeometryBytes as number) + (d.residentTextureBytes as number);
    const before = s.streamer.diagnostics();
    expect(before.heldBytes).toBe(60 * MIB);
    // The cells get what the car templates and pictures leave of the 188 MiB: not all 40 fit.
    expect(before.allResident).toBe(false);
    expect(cellBytes(before)).toBeGreaterThan(100 * MIB);
    // Cells and held bytes share the 188 MiB, which leaves 128 MiB for cells while 60 MiB are
    // held.
    expect(cellBytes(before) + held).toBeLessThanOrEqual(188 * MIB);
    // More templates arrive: the furthest cells go to make room, the near ones stay; past half the
    // budget the rest no longer squeezes the cells.
    held = 150 * MIB;
    // Neither a movement nor a pressure event is sent, so the streamer has to notice the growth by
    // itself within this second.
    await s.clock.advance(1000);
    const after = s.streamer.diagnostics();
    expect(after.heldBytes).toBe(150 * MIB);
    // The held part counts only up to its share of the budget. Taken in full, 150 MiB would leave
    // the cells just 38 MiB.
    expect(cellBytes(after)).toBeLessThanOrEqual(188 * MIB - HELD_SHARE * 192 * MIB);
    // The result must also stay within 8 MiB, about two cells, of the allowance, so evicting far
    // more than needed fails too.
    expect(cellBytes(after)).toBeGreaterThan(188 * MIB - HELD_SHARE * 192 * MIB - 8 * MIB);
    expect(after.evictedCells).toBeGreaterThan(0);
    expect(after.residentCells).toBeGreaterThanOrEqual(2);
    // A desktop keeps every cell whatever else the page holds.
    const desk = setup(geo, cellTable(cells, fourMiBImage), { mobile: false, heldBytes: () => 1e12 });
    await desk.clock.until(desk.streamer.preloadBase());
    await desk.clock.advance(5000);
    expect(desk.streamer.diagnostics()).toMatchObject({ allResident: true, heldBytes: 0 });
  });

  it('fails a waiting preload after three failures in a row and keeps retrying after 2, 4 and 8 s', async () => {
    const { geo, cells } = world(1, 1);
    const key = [...cells.keys()][0];
    const table = cellTable(cells);
    const s = setup(geo, (k) => (k === key ? 'Building download failed: 500' : table(k)), { mobile: true });
    await s.clock.until(s.streamer.preloadBase());
    const waiting = s.streamer.preload({ x: -980, z: 337 }, undefined, {
      nearOnly: true,
      radius: 200,
      strict: true,
    });
    // The handler is attached before the clock moves, so the rejection that comes during the
    // advance is never unhandled.
    const failure = waiting.catch((e: Error) => e.message);
    // Failures fall at about 0, 2 and 6 s, so 7 s covers the third one, which rejects the preload.
    // The 9 s further down reach the next attempt at about 14 s.
    await s.clock.advance(7000);
    expect(await failure).toBe(
      'Building loading failed. Please reload the game. Building download failed: 500',
    );
    expect(s.streamer.diagnostics().error).toBe('Building download failed: 500');
    await s.clock.advance(9000);
    // The index runs over the sliced list, so it points at the preceding worker in the full one.
    // Rounding to seconds hides the frame steps and the short time the base took.
    const gaps = s.workers.created.slice(1).map((t, i) => Math.round((t - s.workers.created[i]) / 1000));
    // The base came from the first worker; each failure waits 2, 4, 8 s before the next worker.
    expect(gaps.slice(0, 3)).toEqual([2, 4, 8]);
  });

  it('returns quietly from an arrival preload that a newer spawn overtook and releases its pins', async () => {
    const { geo, cells } = world(2, 2);
    const s = setup(geo, cellTable(cells), { mobile: true });
    await s.clock.until(s.streamer.preloadBase());
    let current = true;
    const first = s.streamer.preload({ x: -980, z: 337 }, undefined, {
      nearOnly: true,
      radius: 200,
      isCurrent: () => current,
    });
    // The cells are pinned as soon as preload is called, before any time passes.
    expect(s.streamer.diagnostics().arrivalPending).toBeGreaterThan(0);
    // Flipped before the clock moves, so the preload finds itself overtaken while it still has
    // cells to wait for. It must then resolve and not reject.
    current = false;
    await expect(s.clock.until(first)).resolves.toBeUndefined();
    expect(s.streamer.diagnostics().arrivalPending).toBe(0);
  });

  it('stops for good after a context loss: waits fail and nothing more is requested', async () => {
    const { geo, cells } = world(2, 2);
    const s = setup(geo, cellTable(cells), { mobile: true });
    await s.clock.until(s.streamer.preloadBase());
    // A 5 km radius around the origin takes in the cells near x = -980, so there is something to
    // wait for when the context is lost.
    const waiting = s.streamer.preload({ x: 0, z: 0 }, undefined, { nearOnly: true, radius: 5000 });
    s.streamer.stopForContextLoss();
    // Counted after the stop, so any request made from here on breaks the equality below.
    const count = s.workers.requests.length;
    await expect(s.clock.until(waiting)).rejects.toThrow('Graphics context lost');
    await s.clock.advance(500);
    expect(s.workers.requests.length).toBe(count);
    expect(s.streamer.diagnostics().contextLost).toBe(true);
  });

  it('fails the base preload with the road message when the deployment has no world index', async () => {
    const { geo } = world(2, 2);
    const s = setup(geo, () => 'World index unavailable');
    const failure = s.clock.until(s.streamer.preloadBase()).catch((e: Error) => e.message);
    expect(await failure).toBe('Road loading failed. Please retry.');
    // The failure is reported as an error of the whole district and is not counted as a failed
    // cell.
    expect(s.streamer.diagnostics()).toMatchObject({ error: 'World index unavailable', failedCells: 0 });
  });

  it('arrives without a cell whose archive is refused, keeps its shell and tries it again after 2, 4, 8 s', async () => {
    const { geo, cells } = world(3, 3);
    const table = cellTable(cells);
    // Column -25 and row 8 have their centre at (-980, 340), 3 m from the player.
    const spawnCell = '-25,8'; // under the start point
    expect(cells.has(spawnCell)).toBe(true);
    let damaged = true;
    // The refused flag is what sets this apart from the plain error string of the retry test:
    // there the worker is replaced and the preload fails, here only the one cell is put off.
    const s = setup(geo, (k) =>
      k === spawnCell && damaged
        ? ({ error: 'Building archive checksum mismatch', refused: true } as never)
        : table(k),
    );
    await s.clock.until(s.streamer.preloadBase());
    const progress: number[] = [];
    await s.clock.until(
      s.streamer.preload({ x: -980, z: 337 }, (p) => progress.push(p), {
        nearOnly: true,
        radius: 200,
        strict: true,
        maxWait: 120_000,
      }),
    );
    expect(progress.at(-1)).toBe(100);
    const d = s.streamer.diagnostics();
    // Nine cells less the refused one plus the base make nine resident, the same number as the
    // grid has cells.
    expect(d).toMatchObject({
      failedCells: 1,
      failedCellReason: `${spawnCell}: Building archive checksum mismatch`,
      residentCells: cells.size,
    });
    expect(s.log).not.toContain(`ready ${spawnCell}`);
    // Only the refused cell waits: the worker was never replaced, and it is asked again 2, 4 and 8 s on.
    expect(s.workers.created).toHaveLength(1);
    // The three retries fall about 2, 6 and 14 s after the first refusal, all within these 15 s.
    await s.clock.advance(15_000);
    const asked = s.requestTimes.filter(([key]) => key === spawnCell).map(([, t]) => t);
    expect(asked.slice(1, 4).map((t, i) => Math.round((t - asked[i]) / 1000))).toEqual([2, 4, 8]);
    // Once refused, the cell may not be named in the look-ahead list of any later request either.
    const first = s.workers.requests.findIndex((r) => r.key === spawnCell);
    expect(s.workers.requests.slice(first + 1).some((r) => r.ahead?.includes(spawnCell))).toBe(false);
    // Once the archive is sound again the cell comes in and its shell gives way.
    damaged = false;
    // Longer than a further doubled wait of 16 s, so at least one more attempt falls into this
    // span and finds the cell sound.
    await s.clock.advance(17_000);
    expect(s.log).toContain(`ready ${spawnCell}`);
    expect(s.streamer.diagnostics()).toMatchObject({ failedCells: 0, allResident: true });
  });
});
