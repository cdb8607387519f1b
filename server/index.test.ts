import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer } from './index.ts';

describe('the server double', () => {
  const game = createGameServer({ pageDir: '/nonexistent', dataDir: '/nonexistent' });
  let base = '';
  let cookie = '';
  const call = async (path: string, body?: unknown) => {
    const r = await fetch(base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    cookie = r.headers.get('set-cookie')?.split(';')[0] ?? cookie;
    return { status: r.status, json: await r.json() };
  };
  beforeAll(async () => {
    base = await game.listen(0);
  });
  afterAll(() => game.close());

  it('answers unknown paths and files with not_found, and never serves outside its folders', async () => {
    expect(await call('api/nothing-here')).toEqual({ status: 404, json: { error: 'not_found' } });
    expect((await call('..%2f..%2fetc%2fpasswd')).status).toBe(404);
  });

  it('joins with a spawn, keeps walk acknowledgements and refuses a wrong token', async () => {
    const key = 'a'.repeat(64);
    const join = await call('api/presence', { action: 'join', join_key: key, spawn: true, protocol: 2 });
    expect(join.status).toBe(200);
    expect(join.json.spawn).toMatchObject({ x: -980, z: 337 });
    const { id, token } = join.json;
    const walk_path = [1, 2, 3].map((seq) => ({ seq, x: -980 - seq * 0.05, y: 0.13, z: 337 }));
    const sync = await call('api/presence', { action: 'sync', id, token, walk_path, protocol: 2 });
    expect(sync.json.walk_ack).toBe(3);
    const wrong = await call('api/presence', { action: 'sync', id, token: 'x'.repeat(48) });
    expect(wrong).toEqual({ status: 401, json: { error: 'session_expired' } });
    expect((await call('api/presence', { action: 'join', join_key: 'short' })).json).toEqual({
      error: 'bad_request',
    });
  });
});
