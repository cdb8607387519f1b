// Presence load on the server double over loopback: 50, then 200 clients in one room of 250, each a
// real presence session (the client's own exchange, cadence and snapshot decoder) walking near the
// start point for 30 s, all within each other's interest radius. Prints the answer latency (p50, p99),
// the syncs per second each client got, the player rows the double made per answer (a person's row is
// made once and shared by everyone near), and the double's memory before and after. The double runs in
// its own process (one core); the bench is bounded in clients and in time.
// Run: npx tsx bench/presence-load.bench.ts   (BENCH_SECONDS shortens the runs)
import { type ChildProcess, fork } from 'node:child_process';
import { createMultiplayer } from '../src/online/multiplayer.ts';

const SECONDS = Math.min(30, Number(process.env.BENCH_SECONDS) || 30);
const RUNS = [50, 200];
/** The whole bench gives up after this long, whatever happens. */
const HARD_LIMIT_MS = (RUNS.length * (SECONDS + 60) + 30) * 1000;

interface Memory {
  heapUsed: number;
  rss: number;
  diagnostics: Record<string, unknown>;
}

function startServer(): Promise<{ child: ChildProcess; url: string; world: boolean }> {
  const child = fork(new URL('./presence-load-server.ts', import.meta.url), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.on('message', (m: { type?: string; url?: string; world?: boolean }) => {
      if (m?.type === 'ready') done({ child, url: m.url as string, world: m.world === true });
    });
  });
}

const memory = (child: ChildProcess) =>
  new Promise<Memory>((done) => {
    const on = (m: { type?: string } & Memory) => {
      if (m?.type !== 'memory') return;
      child.off('message', on);
      done(m);
    };
    child.on('message', on);
    child.send({ type: 'memory' });
  });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

/** One client: its own profile (cookie), then a presence session that walks a small circle. */
async function client(base: string, index: number, latencies: number[], counting: { on: boolean }) {
  const profile = await fetch(`${base}api/profile`);
  const cookie = profile.headers.get('set-cookie')?.split(';')[0] ?? '';
  await profile.arrayBuffer();
  const started = performance.now();
  const page = { hidden: () => false, online: () => true, listen: () => undefined };
  let answered = 0;
  const session = createMultiplayer({
    getPose: () => {
      // 2 m/s round a circle of 8 m beside the start point, each client on its own phase.
      const a = ((performance.now() - started) / 1000) * 0.25 + index;
      const x = -980 + 8 * Math.sin(a);
      const z = 337 + 8 * Math.cos(a);
      return {
        crouching: false,
        walk_path: [],
        x,
        y: 0.13,
        z,
        yaw: a,
        pitch: -0.2,
        view_yaw: a,
        view_x: x - 4,
        view_z: z - 2,
        view_fov: 1.6,
      };
    },
    applySpawn: () => {},
    onSnapshot: () => {},
    onAuthRequired: () => {},
    getActivity: () => true,
    fetch: (async (_url: string, init: RequestInit) => {
      const sent = performance.now();
      const response = await fetch(`${base}api/presence`, { ...init, headers: { ...init.headers, cookie } });
      const text = await response.text();
      if (counting.on && response.ok) {
        latencies.push(performance.now() - sent);
        answered++;
      }
      return new Response(text, { status: response.status });
    }) as typeof fetch,
    beacon: (_url: string, body: string) =>
      void fetch(`${base}api/presence`, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json', cookie },
      }).then((r) => r.arrayBuffer()),
    storage: null,
    page,
  });
  return { session, answered: () => answered };
}

async function run(count: number) {
  const { child, url, world } = await startServer();
  try {
    // One page joins once, so that the world and the vehicles are loaded before the first figure.
    const warm = await client(url, -1, [], { on: false });
    warm.session.start();
    await sleep(1000);
    warm.session.stop();
    await sleep(300);
    const before = await memory(child);
    const latencies: number[] = [];
    const counting = { on: false };
    const clients = [];
    for (let i = 0; i < count; i++) clients.push(await client(url, i, latencies, counting));
    for (const c of clients) c.session.start();
    await sleep(2000); // every client joined and settled
    counting.on = true;
    await sleep(SECONDS * 1000);
    counting.on = false;
    const after = await memory(child);
    const answers = clients.reduce((n, c) => n + c.answered(), 0);
    const rows = Number(after.diagnostics.presenceRowsBuilt) - Number(before.diagnostics.presenceRowsBuilt);
    for (const c of clients) c.session.stop();
    await sleep(500);
    const left = await memory(child);
    const failures = clients.reduce((n, c) => n + Number(c.session.diagnostics().failures), 0);
    latencies.sort((a, b) => a - b);
    const syncs = clients.reduce((n, c) => n + c.answered(), 0) / SECONDS / count;
    console.log(
      `${String(count).padStart(4)} clients, ${SECONDS} s${world ? '' : ' (no compiled world)'}: ` +
        `latency p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms; ` +
        `${syncs.toFixed(2)} syncs/s per client; failing clients ${failures}; ` +
        `${(rows / Math.max(1, answers)).toFixed(2)} player rows made per answer (${count - 1} people in reach)`,
    );
    console.log(
      `      server memory before: heap ${mib(before.heapUsed)}, rss ${mib(before.rss)}; ` +
        `after: heap ${mib(after.heapUsed)}, rss ${mib(after.rss)} ` +
        `(${after.diagnostics.sessions} sessions, ${after.diagnostics.presence} in presence); ` +
        `after they left: heap ${mib(left.heapUsed)} (${left.diagnostics.presence} in presence)`,
    );
  } finally {
    child.disconnect();
    child.kill();
  }
}

const guard = setTimeout(() => {
  console.error('presence load bench: hard time limit reached');
  process.exit(1);
}, HARD_LIMIT_MS);
guard.unref();
for (const count of RUNS) await run(count);
process.exit(0);
