// The presence session: one exchange at a time with the game server, carrying the player's pose and
// walk path and bringing back spawns and snapshots. This first version sends full poses and takes
// the answers whole; the delta-coded snapshots, the remote players and the stored identity follow.

export interface SpawnRecord {
  x: number;
  y: number;
  z: number;
  yaw: number;
  car_push?: boolean;
}

export interface MultiplayerOptions {
  applySpawn(spawn: SpawnRecord): void;
  onSnapshot(snapshot: Record<string, any>): void;
  getPose(): Record<string, unknown>;
  getActivity(): boolean;
  onAuthRequired(): void;
  onWalkAck(n: number, reset: boolean): void;
  fetch?: typeof fetch;
}

const randomHex = (bytes: number) =>
  Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');

export function createMultiplayer(o: MultiplayerOptions) {
  const send = o.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const joinKey = randomHex(32);
  let identity: { id: string; token: string } | null = null;
  let running = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let firstJoin = true;
  let failures = 0;
  let exchanges = 0;
  let lastError = '';
  let count = 0;
  const peers = new Map<string, unknown>();

  const post = async (body: Record<string, unknown>) => {
    const controller = new AbortController();
    const abort = setTimeout(() => controller.abort(), 4500);
    try {
      const response = await send('./api/presence', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        cache: 'no-store',
        credentials: 'same-origin',
        signal: controller.signal,
      });
      const answer = await response.json().catch(() => ({}));
      return { status: response.status, answer };
    } finally {
      clearTimeout(abort);
    }
  };

  const schedule = (ms: number) => {
    if (!running) return;
    timer = setTimeout(exchange, ms);
  };

  const exchange = async (action?: string) => {
    timer = null;
    if (!running) return;
    const joining = identity === null;
    const body: Record<string, unknown> = {
      action: action ?? (joining ? 'join' : 'sync'),
      protocol: 2,
      snapshot_ack: '',
      ...o.getPose(),
    };
    if (joining) {
      body.join_key = joinKey;
      body.spawn = firstJoin;
    } else {
      body.id = identity!.id;
      body.token = identity!.token;
    }
    try {
      const { status, answer } = await post(body);
      exchanges++;
      if (answer.error === 'sign_in' || answer.error === 'create_character') {
        running = false;
        o.onAuthRequired();
        return;
      }
      if (status === 401 || status === 403 || status === 410) identity = null;
      if (status >= 400 || answer.error) throw new Error(answer.error ?? `HTTP ${status}`);
      if (joining) {
        identity = { id: answer.id, token: answer.token };
        firstJoin = false;
      }
      failures = 0;
      count = answer.count ?? count;
      if (typeof answer.walk_ack === 'number') o.onWalkAck(answer.walk_ack, joining);
      if (answer.spawn) o.applySpawn(answer.spawn);
      o.onSnapshot(answer);
      const quiet = !o.getActivity() && !(answer.players?.length > 0) && !answer.self_vehicle;
      schedule(quiet ? 300 : 120);
    } catch (error) {
      failures++;
      lastError = error instanceof Error ? error.message : String(error);
      schedule([800, 1600, 3200][failures - 1] ?? 4000);
    }
  };

  const leave = () => {
    if (!identity) return;
    const body = JSON.stringify({ action: 'leave', id: identity.id, token: identity.token });
    navigator.sendBeacon?.('./api/presence', new Blob([body], { type: 'application/json' }));
  };

  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', leave);
    window.addEventListener('offline', leave);
  }

  return {
    peers,
    start() {
      if (running) return;
      running = true;
      void exchange();
    },
    stop() {
      running = false;
      if (timer) clearTimeout(timer);
      timer = null;
      leave();
    },
    update(_dt?: number) {},
    home() {
      if (!running || !identity) return;
      if (timer) clearTimeout(timer);
      void exchange('home');
    },
    vehicleAction() {},
    diagnostics: () => ({ running, joined: identity !== null, exchanges, failures, lastError, count }),
  };
}

export type Multiplayer = ReturnType<typeof createMultiplayer>;
