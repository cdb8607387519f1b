/*
 * Drives the server double over real HTTP connections, from presence, wallet and vehicle answers
 * to malformed requests, the session cap and the life of the device cookie. Requests go through
 * clients with their own cookie jar, through plain `fetch` where a test sets or reads the cookie
 * header itself, and through a bare socket where the request target must arrive unaltered. Tests
 * of one group share a server, so players and sessions left by an earlier test still take up
 * places in a later one. Tests that count free places therefore depend on the order they run in.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSnapshotDecoder } from '../src/online/snapshot-protocol.ts';
import { guarded } from './http-util.ts';
import { createGameServer } from './index.ts';
import { listeningDouble, profileClient } from './test-client.ts';

describe('the server double', () => {
  /** Each client is one browser profile: its own cookie jar. */
  const { client } = listeningDouble({ bots: 2, room: 3, autoCharacter: true });
  // One character repeated to 64 gives each page a join key of its own; a key like `short` is
  // refused with 422 further down.
  const key = (c: string) => c.repeat(64);
  // The profile call has to come before the join: it gives the client its identity, and a client
  // without one gets 401 `sign_in`, as the stranger below does.
  const player = async (k: string) => {
    const call = client();
    await call('api/profile');
    const join = await call('api/presence', { action: 'join', join_key: key(k), spawn: true, protocol: 2 });
    return { call, join: join.json, id: join.json.id as string, token: join.json.token as string };
  };

  // The slashes are sent as `%2f`, so the URL parser does not fold the `..` parts away before the
  // request leaves.
  it('answers unknown paths and files with not_found, and never serves outside its folders', async () => {
    const call = client();
    expect(await call('api/nothing-here')).toEqual({ status: 404, json: { error: 'not_found' } });
    expect((await call('..%2f..%2fetc%2fpasswd')).status).toBe(404);
  });

  it('joins with a spawn, sees the other session and the bots, and sends changes against the ack', async () => {
    const a = await player('a');
    expect(a.join.spawn).toMatchObject({ x: -980, z: 337 });
    expect(a.join.self.name).toBe('River');
    const b = await player('b');
    // The decoder carries state from one sync to the next: `ack()` tells the server which snapshot
    // b holds, and the next change is applied to that one. Each answer must therefore be decoded,
    // in order, before the next sync.
    const decoder = createSnapshotDecoder();
    const sync = async (extra: Record<string, unknown> = {}) => {
      const r = await b.call('api/presence', {
        action: 'sync',
        id: b.id,
        token: b.token,
        protocol: 2,
        snapshot_ack: decoder.ack(),
        ...extra,
      });
      return { raw: r.json, snapshot: decoder.decode(r.json) };
    };
    const first = await sync();
    expect(first.raw.snapshot).toMatchObject({ version: 2, full: true, base: '' });
    // Four are counted, a, b and two bots, but only three rows come back, since b's own row is
    // left out.
    expect(first.snapshot.count).toBe(4);
    expect(first.snapshot.players.map((p) => p.id)).toEqual([a.id, 'bot-1', 'bot-2']);
    expect(first.snapshot.players.some((p) => p.id === b.id)).toBe(false);

    // a walks; b's next answer is a change that patches a's row and the bots.
    const walk_path = [1, 2, 3].map((seq) => ({ seq, x: -980 - seq * 0.5, y: 0.13, z: 337 }));
    // The reported position has to agree with the end of the path: step 3 lies at -980 - 3 * 0.5 =
    // -981.5. The answer acknowledges the highest `seq` it took, here 3.
    const moved = await a.call('api/presence', {
      action: 'sync',
      id: a.id,
      token: a.token,
      protocol: 2,
      walk_path,
      x: -981.5,
      y: 0.13,
      z: 337,
    });
    expect(moved.json.walk_ack).toBe(3);
    // The pause lets time pass between the two snapshots, because the bot's stamp must be strictly
    // greater in the second.
    await new Promise((r) => setTimeout(r, 20));
    const second = await sync();
    expect(second.raw.snapshot).toMatchObject({ full: false, base: first.raw.snapshot.id });
    // b already knows a, so the move has to arrive as a patch of the changed fields and not as a
    // new row.
    expect(second.raw.entities.players.add).toEqual([]);
    expect(second.raw.entities.players.patch.find((p: any) => p.id === a.id).set).toMatchObject({
      x: -981.5,
    });
    const bot = (s: typeof first) => s.snapshot.players.find((p) => p.id === 'bot-1')!;
    expect(bot(second).stamp).toBeGreaterThan(bot(first).stamp);

    // An acknowledgement the server does not know gets a full snapshot.
    const lost = await b.call('api/presence', {
      action: 'sync',
      id: b.id,
      token: b.token,
      protocol: 2,
      snapshot_ack: 'nope',
    });
    expect(lost.json.snapshot.full).toBe(true);

    // After a leave, a is gone from b's view; its page resumes the same identity without a spawn.
    await a.call('api/presence', { action: 'leave', id: a.id, token: a.token });
    // The answer to `nope` never went through the decoder. Resetting it makes the next sync start
    // afresh instead of building on the second snapshot.
    decoder.reset();
    expect((await sync()).snapshot.players.map((p) => p.id)).toEqual(['bot-1', 'bot-2']);
    // The join key is new, but the old id and token prove who is returning. The walk count
    // survives the leave, so the page goes on after step 3 rather than from zero.
    const back = await a.call('api/presence', {
      action: 'join',
      join_key: key('c'),
      spawn: false,
      id: a.id,
      token: a.token,
      protocol: 2,
    });
    expect(back.json).toMatchObject({ id: a.id, token: a.token, walk_ack: 3 });
    expect(back.json).not.toHaveProperty('spawn');
    const home = await a.call('api/presence', { action: 'home', id: a.id, token: a.token, protocol: 2 });
    expect(home.json.spawn).toMatchObject({ x: -980, z: 337 });
  });

  // Needs the players a and b of the test before to be still in the room; run alone, it would find
  // free places and the `room_full` check would fail.
  it('answers the presence error codes with fitting statuses', async () => {
    const a = await player('d');
    const stranger = client();
    // A valid request to start from: each check below spoils one part of it, so the error code can
    // be put down to that part alone.
    const sync = { action: 'sync', id: a.id, token: a.token, protocol: 2 };
    // The id and token are right here; only the profile behind the cookie is missing, and that
    // alone gives 401.
    expect(await stranger('api/presence', sync)).toEqual({ status: 401, json: { error: 'sign_in' } });
    expect(await a.call('api/presence', { ...sync, token: 'x'.repeat(48) })).toEqual({
      status: 403,
      json: { error: 'session_token' },
    });
    expect(await a.call('api/presence', { ...sync, id: 'gone' })).toEqual({
      status: 410,
      json: { error: 'session_expired' },
    });
    expect(await a.call('api/presence', { ...sync, protocol: 1 })).toEqual({
      status: 422,
      json: { error: 'protocol' },
    });
    expect((await a.call('api/presence', { action: 'join', join_key: 'short', protocol: 2 })).status).toBe(
      422,
    );
    // The same profile opens a second page: the first is handed over, the second joins on its retry.
    const second = { action: 'join', join_key: key('e'), spawn: true, protocol: 2 };
    // The same body is sent twice on purpose: the first try is refused while the old page is
    // handed over, the second gets in. The old page then reads `session_replaced`, not
    // `session_expired`, so it can tell the two apart.
    expect(await a.call('api/presence', second)).toEqual({ status: 409, json: { error: 'already_playing' } });
    expect((await a.call('api/presence', second)).status).toBe(200);
    expect(await a.call('api/presence', sync)).toEqual({ status: 409, json: { error: 'session_replaced' } });
    // The room holds three people (two from the test before, and this one): a fourth is refused.
    const full = client();
    await full('api/profile');
    expect(await full('api/presence', { action: 'join', join_key: key('9'), protocol: 2 })).toEqual({
      status: 409,
      json: { error: 'room_full' },
    });
  });

  it('answers the wallet with its welcome coins and refuses an unknown vehicle by its decoded id', async () => {
    const call = client();
    await call('api/profile');
    expect((await call('api/wallet?summary=true')).json).toEqual({ balance: 30_000 });
    expect((await call('api/wallet')).json).toEqual({
      balance: 30_000,
      transactions: [
        {
          amount: 30_000,
          reason: 'Welcome to Velmo',
          counterparty: 'Velmo Zuv',
          created_at: expect.any(String),
        },
      ],
    });
    // The id holds slashes and dots but travels as one encoded segment. `vehicle_not_found`
    // instead of `not_found` shows that the vehicle route took it whole.
    expect(await call(`api/vehicles/${encodeURIComponent('car/../1')}/enter`, {})).toEqual({
      status: 404,
      json: { error: 'vehicle_not_found' },
    });
    expect((await call('api/vehicles/exit', {})).json).toEqual({ error: 'not_in_vehicle' });
  });
});

/** Sends one raw request line (no client-side normalisation) and reads the status of the answer. */
function rawStatus(base: string, target: string, headers = ''): Promise<number> {
  const { port } = new URL(base);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after its answer, and the promise
      // resolves on that end. Extra `headers` must bring their own trailing CRLF. An answer
      // without a status line counts as 0.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('end', () => done(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.on('error', fail);
  });
}

describe('the server double under hostile requests', () => {
  const page = mkdtempSync(join(tmpdir(), 'velmo-page-'));
  writeFileSync(join(page, 'index.html'), '<!doctype html>');
  const game = createGameServer({ pageDir: page, dataDir: '/nonexistent', maxSessions: 40 });
  // Empty until `beforeAll` has run, which is why clients get `() => base` and not the value.
  let base = '';
  beforeAll(async () => {
    base = await game.listen(0);
  });
  afterAll(async () => {
    await game.close();
    rmSync(page, { recursive: true, force: true });
  });

  it('answers malformed targets with 400 and keeps serving', async () => {
    // `%c0%ae` is an overlong UTF-8 form of a dot and fails to decode, while `%00` decodes but to
    // a control character; both must give 400. Under `/api/` a broken escape is just an unknown
    // route, so 404.
    const targets: [string, number][] = [
      ['//', 200], // a path, as a browser sends it for http://host//
      ['http://[', 400],
      ['http://a:b@[::1', 400],
      ['http://%zz/', 400],
      ['/%', 400],
      ['/%zz', 400],
      ['/a%', 400],
      ['/%e0%a4%a', 400],
      ['/%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd', 400],
      ['/%00index.html', 400],
      ['/api/%zz', 404],
      ['http://127.0.0.1/api/nothing', 404],
    ];
    for (const [target, status] of targets) expect(await rawStatus(base, target), target).toBe(status);
    expect(await rawStatus(base, '/')).toBe(200);
    expect((await profileClient(() => base)('api/profile')).status).toBe(200);
  });

  it('answers an unexpected throw with 500 and one logged line, and goes on serving', async () => {
    const lines: string[] = [];
    let calls = 0;
    const server = createServer(
      guarded(
        (_req, res) => {
          // Only the first request throws, so the second one shows that the server outlived it.
          if (calls++ === 0) throw new Error('boom');
          res.end('ok');
        },
        (line) => lines.push(line),
      ),
    );
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const at = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      const first = await fetch(`${at}x?state=0123abcd`);
      expect([first.status, await first.json()]).toEqual([500, { error: 'server_error' }]);
      expect(lines).toHaveLength(1);
      // The pattern is anchored at the start only, because the log line goes on with the first
      // stack frame after the message.
      expect(lines[0]).toMatch(/^server double: GET "\/x" failed: Error: boom/);
      expect(lines[0]).not.toContain('0123abcd');
      expect(await (await fetch(at)).text()).toBe('ok');
    } finally {
      server.close();
    }
  });

  it('reads only its own cookie and tolerates malformed ones of other apps', async () => {
    const call = profileClient(() => base);
    await call('api/auth/device', {});
    // Keeps just the `name=value` part, the form in which a browser sends a cookie back.
    const own = (await fetch(`${base}api/auth/device`, { method: 'POST' })).headers
      .get('set-cookie')!
      .split(';')[0];
    const cookies = [
      `other=%; ${own}`,
      `${own}; theme=%E0%A4%A`,
      `a=%zz; b="%"; ${own}; c=%`,
      `=%; ;;${own}`,
    ];
    for (const cookie of cookies) {
      const r = await fetch(`${base}api/profile`, { headers: { cookie } });
      expect([r.status, (await r.json()).authenticated], cookie).toEqual([200, true]);
    }
    // A session cookie of a form the double never hands out counts as none.
    for (const cookie of ['velmo_session=%', 'velmo_session=../../x', 'velmo_session=']) {
      const r = await fetch(`${base}api/profile`, { headers: { cookie } });
      expect([r.status, (await r.json()).authenticated], cookie).toEqual([200, false]);
    }
  });

  it('keeps a session only for a device profile, forgets idle ones and caps the table', async () => {
    // Earlier tests have left sessions in the shared table, so the checks compare with this count
    // instead of zero.
    const before = game.diagnostics().sessions as number;
    for (let i = 0; i < 30; i++) {
      for (const path of ['api/profile', 'api/wallet?summary=true', 'api/time', 'api/map/players']) {
        await fetch(base + path);
      }
    }
    expect(await fetch(`${base}api/wallet`).then((r) => r.status)).toBe(401);
    expect(game.diagnostics()).toMatchObject({ sessions: before, wallets: 0 });
    // The table holds 40: further device profiles are refused until idle ones go.
    const made: number[] = [];
    // No cookie is sent, so each call asks for a new session. With 45 tries against a cap of 40
    // the last is refused whatever `before` was; if it was 2, 38 succeed and 7 get 503.
    for (let i = 0; i < 45; i++)
      made.push((await fetch(`${base}api/auth/device`, { method: 'POST' })).status);
    expect(made.filter((s) => s === 200)).toHaveLength(40 - before);
    expect(made.at(-1)).toBe(503);
    expect(game.diagnostics().sessions).toBe(40);
  });
});

describe('idle profile sessions', () => {
  it('are forgotten after the idle time, so that a new device profile finds room', async () => {
    // The waits are chosen around the 150 ms idle time: 100 is shorter, 200 is longer. Change them
    // together.
    const game = createGameServer({
      pageDir: '/nonexistent',
      dataDir: '/nonexistent',
      maxSessions: 1,
      sessionIdleMs: 150,
    });
    const base = await game.listen(0);
    try {
      const a = profileClient(() => base);
      const b = profileClient(() => base);
      expect((await a('api/auth/device', {})).status).toBe(200);
      expect(await b('api/auth/device', {})).toEqual({ status: 503, json: { error: 'rate' } });
      await new Promise((r) => setTimeout(r, 100));
      expect((await a('api/profile')).json.authenticated).toBe(true); // used again: kept
      // Now 200 ms after a's session was made but only about 100 after its last use, so b is still
      // refused: idleness counts from use, not from creation.
      await new Promise((r) => setTimeout(r, 100));
      expect(await b('api/auth/device', {})).toEqual({ status: 503, json: { error: 'rate' } });
      await new Promise((r) => setTimeout(r, 200));
      expect((await b('api/auth/device', {})).status).toBe(200);
      expect((await a('api/profile')).json.authenticated).toBe(false);
    } finally {
      await game.close();
    }
  });
});

describe('the device session cookie', () => {
  const { base } = listeningDouble();
  // Drops the `name=value` part, which differs each time, and sorts the rest, so the expected
  // lists must be in sorted order too.
  const attributes = (header: string | null) => (header ?? '').split('; ').slice(1).sort();

  it('outlives the browser for a year, hidden from script, same-site, Secure behind https', async () => {
    const cases: [Record<string, string>, string[]][] = [
      [{}, ['HttpOnly', 'Max-Age=31536000', 'Path=/', 'SameSite=Lax']],
      [
        { 'x-forwarded-proto': 'https' },
        ['HttpOnly', 'Max-Age=31536000', 'Path=/', 'SameSite=Lax', 'Secure'],
      ],
      [{ 'x-forwarded-proto': 'http' }, ['HttpOnly', 'Max-Age=31536000', 'Path=/', 'SameSite=Lax']],
    ];
    for (const [headers, want] of cases) {
      const r = await fetch(`${base()}api/auth/device`, { method: 'POST', headers });
      expect(attributes(r.headers.get('set-cookie')), JSON.stringify(headers)).toEqual(want);
    }
  });

  it('is renewed with a fresh year when used again later, not on every request', async () => {
    // Only `Date` is faked; the timers stay real because the requests still need them. The clock
    // stands still between `setSystemTime` calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const made = await fetch(`${base()}api/auth/device`, { method: 'POST' });
      const cookie = made.headers.get('set-cookie')!.split(';')[0];
      const profile = () => fetch(`${base()}api/profile`, { headers: { cookie } });
      expect((await profile()).headers.get('set-cookie')).toBeNull();
      vi.setSystemTime(Date.now() + 2 * 3_600_000);
      const later = await profile();
      expect((await later.json()).authenticated).toBe(true);
      // The same cookie value comes back with a new `Max-Age`: the session is extended, not
      // replaced by another.
      expect(later.headers.get('set-cookie')?.split('; ')).toEqual(
        expect.arrayContaining([cookie, 'Max-Age=31536000', 'HttpOnly']),
      );
      expect((await profile()).headers.get('set-cookie')).toBeNull();
      // A month unused is well within the session's life on the double too.
      vi.setSystemTime(Date.now() + 30 * 24 * 3_600_000);
      expect((await (await profile()).json()).authenticated).toBe(true);
    } finally {
      // Runs even when a check fails, so that the shifted clock does not leak into other tests.
      vi.useRealTimers();
    }
  });
});
