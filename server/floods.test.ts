// Each flood one caller can send leaves another caller's request answered as usual: limits are per
// caller, and what the flood leaves behind goes by time, never by pushing out someone else's entry.
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { socialRoutes } from './social.ts';
import { joinStreet, listeningDouble, profileClient, routeHarness } from './test-client.ts';
import { walletRoutes } from './wallet.ts';

const VERIFIER = 'ab'.repeat(48);
/**
 * The hash covers the 96-character text itself, not bytes decoded from it. Starting a transfer
 * sends only this digest, and the claim later has to show VERIFIER.
 */
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('hex');

/** A request from another loopback address than the flood's (another caller), without cookies. */
function fromElsewhere(url: string, body?: unknown): Promise<{ status: number; json: any }> {
  // Uses node:http because fetch has no option for the local address a request leaves from.
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress: '127.0.0.2',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        // An empty body becomes null, since JSON.parse would throw on an empty string.
        res.on('end', () => done({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', fail);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('floods of one caller', () => {
  const { base, client, game } = listeningDouble({ autoCharacter: true });

  it('10,000 trade request and cancel cycles leave another player’s trade answered', async () => {
    const h = await routeHarness([walletRoutes, socialRoutes], ['flood', 'ann', 'ben', 'target']);
    // Each cycle cancels with the id and revision its own request returned, so the 20,000 calls
    // never hold more than one open trade at a time.
    for (let i = 0; i < 10_000; i++) {
      const t = (await h.call('flood', 'social/trade', { action: 'request', target: 'char-target' })).json;
      await h.call('flood', 'social/trade', { id: t.id, revision: t.revision, action: 'cancel' });
    }
    const asked = await h.call('ann', 'social/trade', { action: 'request', target: 'char-ben' });
    expect(asked.status).toBe(200);
    expect(asked.json.status).toBe('invited');
    // Four names went into the harness, so none of the calls has added a session of its own.
    expect(h.shared.sessions.size).toBe(4);
  });

  it('1,000 anonymous launches leave another player’s transfer code claimable', async () => {
    const app = client();
    await app('api/profile');
    const { code } = (await app('api/auth/transfer/start', { challenge: CHALLENGE })).json;
    // Plain fetch carries no cookies from one launch to the next. With manual redirects the 302
    // itself is seen instead of its target, and reading the body to its end frees the connection.
    // A 429 is as good as a 302 here, as a limit may set in midway.
    for (let i = 0; i < 1000; i++) {
      const r = await fetch(`${base()}legacy/launch?challenge=${CHALLENGE}&answer=transfer`, {
        redirect: 'manual',
      });
      await r.arrayBuffer();
      expect([302, 429]).toContain(r.status);
    }
    expect(game.diagnostics().legacyProfiles).toBeLessThanOrEqual(60);
    // A new client claims the code that was issued before the flood, so the code has to have
    // outlived all 1,000 launches.
    expect((await client()('api/auth/transfer/claim', { code, verifier: VERIFIER })).status).toBe(200);
  });

  it('1,000 sign-in starts leave another profile’s pending sign-in good', async () => {
    const other = client();
    await other('api/profile');
    const { url } = (await other('api/auth/google/start', {})).json;
    const flood = client();
    await flood('api/profile');
    // The statuses are ignored on purpose: a start may be refused, as long as the other profile's
    // URL still opens.
    for (let i = 0; i < 1000; i++) await flood('api/auth/google/start', {});
    expect((await other.page(url)).status).toBe(200);
    // Two profiles started a sign-in, so two entries are the most that may be pending, however
    // many starts were sent.
    expect(game.diagnostics().pendingGoogleLinks).toBeLessThanOrEqual(2);
  });

  it('presence join and leave cycles leave nothing behind that a sync would go through', async () => {
    const watcher = client();
    const seen = await joinStreet(watcher, 'e');
    const flood = client();
    for (let i = 0; i < 2000; i++) {
      const joined = await joinStreet(flood, 'f');
      await flood('api/presence', { action: 'leave', id: joined.id, token: joined.token });
    }
    expect(game.diagnostics().presenceKept).toBeLessThanOrEqual(3);
    const sync = await watcher('api/presence', {
      action: 'sync',
      id: seen.id,
      token: seen.token,
      protocol: 2,
    });
    expect(sync.status).toBe(200);
    // After 2,000 joins, a count of 1 means no departed player is still counted.
    expect(sync.json.count).toBe(1);
  });
});

describe('profiles of one address', () => {
  const { base } = listeningDouble({ profilesPerAddress: 200 });

  it('cookie-less device profiles from one address stop at that address', async () => {
    const statuses = new Set<number>();
    // A new client on each turn brings no cookie along. With 260 requests against a cap of 200,
    // both the accepted and the refused status must turn up, and the set keeps one of each.
    for (let i = 0; i < 260; i++) statuses.add((await profileClient(base)('api/auth/device', {})).status);
    expect([...statuses].sort()).toEqual([200, 429]);
    expect(await fromElsewhere(`${base()}api/auth/device`, {})).toEqual({ status: 200, json: { ok: true } });
  });
});
