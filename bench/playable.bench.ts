// In the browser (headless Chromium, SwiftShader), three runs (PLAYABLE_RUNS) of what a player waits for
// and what the street then costs:
// - on `medium` at 1280 × 720: the bytes received before the first playable frame (the workers'
//   downloads too, with the largest shares), the draw calls and triangles at the four headings of the
//   start point and the most of each along a 300 m walk down the boulevard (PLAYABLE_WALK=0 leaves the
//   walk out), the tasks over 50 ms once play runs and the largest texture or buffer write in play;
// - on a phone profile (390 × 844, three device pixels per pixel, touch): the JS heap with the array
//   buffers' memory, the page's and its workers' together, after a forced garbage collection at 1, 3
//   and 5 minutes of play (PLAYABLE_MINUTES, "1,3,5"), and the same long tasks and largest write.
// Screenshots of the start view go to shots/playable-start-<run>.png.
// Run: npm run bench -- playable
import { mkdirSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { diagnostics, faceTowards, walkUntil } from '../tests/browser/harness.ts';
import { face, kib, LONG_TASK_WATCH, play, prepare, streetWait, summary, uploadWatch } from './play.ts';

prepare();
mkdirSync('shots', { recursive: true });

const RUNS = Math.max(1, Number(process.env.PLAYABLE_RUNS ?? 3));
const MINUTES = (process.env.PLAYABLE_MINUTES ?? '1,3,5').split(',').map(Number);
const WALK = process.env.PLAYABLE_WALK !== '0';
/** Which profiles run: "medium", "phone" or both (the default). */
const PROFILES = (process.env.PLAYABLE_PROFILES ?? 'medium,phone').split(',');
/** A phone's user agent: the game streams within its memory budget only on a phone or tablet. */
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const START_YAW = -1.77;
const MIB = 1024 * 1024;
const BOULEVARD_X = -967.5;

/** Marks when play starts (`__playingAt`). */
const PLAY_WATCH = `(() => {
  const poll = setInterval(() => {
    const d = window.streetDiagnostics && window.streetDiagnostics();
    if (d && d.playing) {
      window.__playingAt = performance.now();
      if (window.__benchPlaying) window.__benchPlaying();
      clearInterval(poll);
    }
  }, 50);
})()`;
const SCRIPTS = [LONG_TASK_WATCH, PLAY_WATCH, uploadWatch('window.__playingAt')];

/**
 * Counts the bytes of every response (headers and bodies as they came over the wire, the workers'
 * requests too) that finished before the page saw play start.
 */
async function countBytesBeforePlay(page: Page): Promise<{ before: () => Promise<Bytes> }> {
  const finished: { at: number; url: string; size: Promise<number> }[] = [];
  let playingAt = Number.POSITIVE_INFINITY;
  let playing: () => void = () => {};
  const played = new Promise<void>((resolve) => {
    playing = resolve;
  });
  page.on('requestfinished', (request) =>
    finished.push({
      at: Date.now(),
      url: request.url(),
      size: request.sizes().then(
        (s) => s.responseHeadersSize + s.responseBodySize,
        () => 0,
      ),
    }),
  );
  await page.exposeBinding('__benchPlaying', () => {
    playingAt = Date.now();
    playing();
  });
  return {
    async before() {
      await played;
      const early = finished.filter((f) => f.at <= playingAt);
      const sizes = await Promise.all(early.map((f) => f.size));
      const byFolder = new Map<string, number>();
      early.forEach((f, i) => {
        const folder = new URL(f.url).pathname.split('/')[1] ?? '';
        byFolder.set(folder, (byFolder.get(folder) ?? 0) + sizes[i]);
      });
      const largest = [...byFolder].sort((a, b) => b[1] - a[1]).slice(0, 4);
      return { total: sizes.reduce((a, b) => a + b, 0), largest };
    },
  };
}

interface Bytes {
  total: number;
  /** The largest shares by the path's first folder (or file), bytes. */
  largest: [string, number][];
}

interface InPlay {
  tasks: number;
  longest: number;
  over100: number;
  upload: number;
  what: string;
}

/** Tasks over 50 ms since play started, and the largest write in play. */
const inPlay = (page: Page): Promise<InPlay> =>
  page.evaluate(`(() => {
    const at = window.__playingAt;
    const tasks = window.__longTasks.filter((t) => t.at >= at);
    const uploads = window.__uploads;
    return {
      tasks: tasks.length,
      longest: Math.max(0, ...tasks.map((t) => t.ms)),
      over100: tasks.filter((t) => t.ms > 100).length,
      upload: Math.max(uploads.texture, uploads.buffer),
      what: uploads.texture >= uploads.buffer ? uploads.largestTexture : 'buffer',
    };
  })()`);

const view = async (page: Page) => {
  const d = await diagnostics(page);
  return { draws: d.drawCalls as number, triangles: d.triangles as number };
};

async function desktopRun(run: number) {
  let counter: Awaited<ReturnType<typeof countBytesBeforePlay>> | undefined;
  const s = await play(
    { spawnAt: `-980,337,${START_YAW}` },
    { width: 1280, height: 720 },
    SCRIPTS,
    {},
    async (page) => {
      counter = await countBytesBeforePlay(page);
    },
  );
  try {
    const bytes = (await counter?.before()) ?? { total: 0, largest: [] };
    await streetWait(s.page, 2);
    await s.page.screenshot({ path: `shots/playable-start-${run}.png` });
    const headings: { draws: number; triangles: number }[] = [];
    for (let k = 0; k < 4; k++) {
      await face(s.page, START_YAW + (k * Math.PI) / 2);
      await streetWait(s.page, 1.5);
      headings.push(await view(s.page));
    }
    if (!WALK) return { bytes, headings, most: headings[0], walked: 0, play: await inPlay(s.page) };
    // East onto the boulevard, then 300 m south along it, jogging; the view is read every 250 ms.
    await faceTowards(s.page, BOULEVARD_X, (await diagnostics(s.page)).position[2]);
    await walkUntil(s.page, `d.position[0] > ${BOULEVARD_X - 2}`, 20, ['ShiftLeft', 'KeyW']);
    const from = (await diagnostics(s.page)).position as number[];
    await faceTowards(s.page, BOULEVARD_X, from[2] - 400);
    let most = { draws: 0, triangles: 0 };
    let walking = true;
    const watch = (async () => {
      while (walking) {
        const v = await view(s.page).catch(() => most);
        most = { draws: Math.max(most.draws, v.draws), triangles: Math.max(most.triangles, v.triangles) };
        await new Promise((r) => setTimeout(r, 250));
      }
    })();
    // In legs of 15 street seconds: a software-drawn page runs its street clock slower than the wall's.
    for (let leg = 0; leg < 12; leg++) {
      if (await walkUntil(s.page, `d.position[2] < ${from[2] - 300}`, 15, ['ShiftLeft', 'KeyW'])) break;
    }
    walking = false;
    await watch;
    const to = (await diagnostics(s.page)).position as number[];
    const walked = Math.hypot(to[0] - from[0], to[2] - from[2]);
    return { bytes, headings, most, walked, play: await inPlay(s.page) };
  } finally {
    await s.close();
  }
}

/**
 * The page's heap with its array buffers after a forced GC, its workers' (the portraits', the
 * districts') with it: a message to each target through the browser's session.
 */
async function pageHeap(cdp: CDPSession): Promise<number> {
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string }[];
  };
  let next = 1;
  const answers = new Map<number, (result: Record<string, number>) => void>();
  const onMessage = (event: { message: string }) => {
    const m = JSON.parse(event.message) as { id?: number; result?: Record<string, number> };
    if (m.id !== undefined) answers.get(m.id)?.(m.result ?? {});
  };
  cdp.on('Target.receivedMessageFromTarget', onMessage);
  let total = 0;
  try {
    for (const t of targetInfos) {
      if (t.type !== 'page' && t.type !== 'worker') continue;
      const { sessionId } = (await cdp.send('Target.attachToTarget', {
        targetId: t.targetId,
        flatten: false,
      })) as { sessionId: string };
      const ask = (method: string) =>
        new Promise<Record<string, number>>((resolve) => {
          const id = next++;
          answers.set(id, resolve);
          void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
        });
      await ask('HeapProfiler.collectGarbage');
      const usage = await ask('Runtime.getHeapUsage');
      total += (usage.usedSize ?? 0) + (usage.backingStorageSize ?? 0);
      await cdp.send('Target.detachFromTarget', { sessionId });
    }
  } finally {
    cdp.off('Target.receivedMessageFromTarget', onMessage);
  }
  return total;
}

async function phoneRun() {
  const s = await play({ spawnAt: `-980,337,${START_YAW}` }, { width: 390, height: 844 }, SCRIPTS, {
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_AGENT,
  });
  try {
    const cdp = await s.page.context().browser()!.newBrowserCDPSession();
    const started = Date.now();
    const heaps: number[] = [];
    for (const minute of MINUTES) {
      const wait = started + minute * 60_000 - Date.now();
      if (wait > 0) await s.page.waitForTimeout(wait);
      heaps.push(await pageHeap(cdp));
    }
    const d = await diagnostics(s.page);
    const stream = d.districtStreaming as Record<string, number>;
    return {
      heaps,
      preset: d.graphics.mode as string,
      resident: stream.residentCells,
      streamed: stream.residentGeometryBytes + stream.residentTextureBytes,
      held: stream.heldBytes ?? 0,
      play: await inPlay(s.page),
    };
  } finally {
    await s.close();
  }
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;
const row = (v: { draws: number; triangles: number }) => `${v.draws} / ${(v.triangles / 1000).toFixed(0)}k`;
const tasks = (p: InPlay) =>
  `${p.tasks} tasks over 50 ms (${p.over100} over 100 ms, longest ${p.longest.toFixed(0)} ms), largest write ${kib(p.upload)} (${p.what})`;

const before: number[] = [];
for (let run = 1; run <= RUNS; run++) {
  if (PROFILES.includes('medium')) {
    const desk = await desktopRun(run);
    before.push(desk.bytes.total);
    console.log(`run ${run}, medium 1280 × 720:`);
    console.log(
      `  before the first playable frame: ${mib(desk.bytes.total)} (${desk.bytes.largest.map(([k, v]) => `${k} ${mib(v)}`).join(', ')})`,
    );
    console.log(
      `  draws / triangles at the start point's headings: ${desk.headings.map(row).join(', ')} (budget 150 / 300k; start view 100)`,
    );
    console.log(`  the most along ${desk.walked.toFixed(0)} m of the boulevard: ${row(desk.most)}`);
    console.log(`  in play: ${tasks(desk.play)}`);
  }
  if (PROFILES.includes('phone')) {
    const phone = await phoneRun();
    console.log(`run ${run}, phone 390 × 844 (${phone.preset}):`);
    console.log(
      `  heap with array buffers after GC, page and workers: ${phone.heaps.map((h, i) => `${MINUTES[i]} min ${mib(h)}`).join(', ')} (budget 256 MiB)`,
    );
    console.log(
      `  ${phone.resident} cells resident, ${mib(phone.streamed)} of streamed geometry and textures, ${mib(phone.held)} of car templates and pictures counted with them (at most half the budget)`,
    );
    console.log(`  in play: ${tasks(phone.play)}`);
  }
}
if (before.length) {
  const b = summary(before);
  console.log(`bytes before the first playable frame: median ${mib(b.p50)}, max ${mib(b.max)} (aim 8 MiB)`);
}
