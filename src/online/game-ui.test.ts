/*
 * Exercises the API client, its error table and the money format against a stubbed fetch. A test
 * sets `reply`, calls the client, and then reads the recorded requests, the rejected error or the
 * sound events. The client and table are built once and shared by the whole file, while the
 * recordings are emptied and the stubs installed afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTION_FAILED, createApi, createErrorTable, SERVER_UNREADABLE } from './api.ts';
import { GAME_UI_ERRORS } from './game-ui.ts';
import { money } from './wallet-panels.ts';

/**
 * The client keeps using this same table, so texts added to it later also apply to `api`.
 */
const errors = createErrorTable(GAME_UI_ERRORS);
const api = createApi(errors);

/**
 * What the next requests get: a status and body text, or an Error that makes fetch itself reject.
 * It stays in force until it is set again.
 */
let reply: { status: number; text: string } | Error;
const sounds: unknown[] = [];
const sent: { url: string; init: RequestInit }[] = [];

beforeEach(() => {
  // Emptied in place, because the stubs below push into these same arrays.
  sounds.length = 0;
  sent.length = 0;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    if (reply instanceof Error) throw reply;
    // A new Response for each request, since a body can be read only once and several tests call
    // twice with one reply.
    return new Response(reply.text, { status: reply.status });
  });
  // Flattens the event's type and detail into one object, so a case can compare name, volume and
  // cooldown directly.
  vi.stubGlobal('dispatchEvent', (e: CustomEvent) => sounds.push({ type: e.type, ...e.detail }));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Sets the reply, expects the call to reject, and returns just the message shown to the player and
 * the code kept for callers.
 */
const failure = async (path: string, status: number, text: string, body?: Record<string, unknown>) => {
  reply = { status, text };
  try {
    await api(path, body);
  } catch (error: any) {
    return { message: error.message, code: error.code };
  }
  // Stands after the try block, so its own catch cannot mistake an unexpected success for the
  // failure being tested.
  throw new Error('expected a failure');
};

describe('api', () => {
  it('sends GET without a body and POST as JSON, same origin, never cached', async () => {
    reply = { status: 200, text: '{"balance":5}' };
    expect(await api('wallet?summary=true')).toEqual({ balance: 5 });
    // An empty object is still a body: it turns the call into a POST that sends "{}".
    await api('vehicles/exit', {});
    expect(sent[0].url).toBe('./api/wallet?summary=true');
    expect(sent[0].init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'same-origin' });
    expect(sent[0].init.body).toBeUndefined();
    expect(sent[1].init).toMatchObject({
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
  });

  // Runs while the tests are being collected, before any case starts, so the first row already
  // finds the text.
  errors.add({ seat_taken: 'Someone is already sitting here.' });
  // Message and code are checked separately: an unknown server text is replaced in the message by
  // the general one, yet survives unchanged as the code. On a rush/ path the same text is shown as
  // it came. The "constructor" row guards the lookup against names that every plain object
  // inherits, and the last rows show that even a 2xx status fails when its body holds no usable
  // answer.
  it.each([
    {
      name: 'a known code',
      path: 'venues/seat',
      status: 409,
      text: '{"error":"seat_taken"}',
      message: 'Someone is already sitting here.',
      code: 'seat_taken',
    },
    {
      name: 'a Rush text sent as a code',
      path: 'fishing/cast',
      status: 409,
      text: '{"error":"Frozen until Rush ends."}',
      message: 'Frozen until Rush ends.',
      code: 'Frozen until Rush ends.',
    },
    {
      name: 'an unknown text on a rush/ path',
      path: 'rush/join',
      status: 409,
      text: '{"error":"Round is full"}',
      message: 'Round is full',
      code: 'Round is full',
    },
    {
      name: 'an unknown text elsewhere',
      path: 'garden/plant',
      status: 409,
      text: '{"error":"Round is full"}',
      message: ACTION_FAILED,
      code: 'Round is full',
    },
    {
      name: 'no error field',
      path: 'wallet',
      status: 500,
      text: '{}',
      message: ACTION_FAILED,
      code: undefined,
    },
    {
      name: 'a code that is an object key',
      path: 'wallet',
      status: 400,
      text: '{"error":"constructor"}',
      message: ACTION_FAILED,
      code: 'constructor',
    },
    {
      name: 'a failure that is not JSON',
      path: 'wallet',
      status: 502,
      text: '<html>',
      message: SERVER_UNREADABLE,
      code: undefined,
    },
    {
      name: 'an empty 2xx body',
      path: 'wallet',
      status: 200,
      text: '',
      message: SERVER_UNREADABLE,
      code: undefined,
    },
    {
      name: 'a 2xx answer of null',
      path: 'wallet',
      status: 200,
      text: 'null',
      message: SERVER_UNREADABLE,
      code: undefined,
    },
  ])('maps $name', async ({ path, status, text, message, code }) => {
    // Without a body argument these requests are all GETs.
    expect(await failure(path, status, text)).toEqual({ message, code });
  });

  it('fails without a code when no answer comes', async () => {
    // A rejected fetch has no status or body, so there is nothing to take a code from.
    reply = new TypeError('Failed to fetch');
    const error = await api('wallet').catch((e: Error & { code?: string }) => e);
    expect(error.code).toBeUndefined();
    expect(error.message).toMatch(/connection/);
  });

  // The house id must be exactly one path segment: an encoded slash (%2F) stays inside it, while a
  // missing id or an extra segment plays nothing. A query string also breaks the match, and a
  // replayed answer stays silent so that a repeated request does not sound twice.
  it.each([
    { path: 'clothing/purchase', sound: { name: 'success', volume: 0.7, cooldown: 0.5 } },
    { path: 'salon/purchase', sound: { name: 'success', volume: 0.7, cooldown: 0.5 } },
    { path: 'dealership/purchase', sound: { name: 'success', volume: 0.7, cooldown: 0.5 } },
    { path: 'houses/h%2F1/trade', sound: { name: 'success', volume: 0.7, cooldown: 0.5 } },
    { path: 'repair/finish', sound: { name: 'repair', volume: 0.6, cooldown: 1 } },
    { path: 'houses/h1/trade', replayed: true, sound: null },
    { path: 'houses/h1/trade/extra', sound: null },
    { path: 'houses/trade', sound: null },
    { path: 'marina/purchase', sound: null },
    { path: 'clothing/purchase?x=1', sound: null },
  ])('plays the right sound for a successful POST to $path', async ({ path, replayed, sound }) => {
    // Rows that leave out `replayed` send false, so only the row that sets it counts as a repeat.
    reply = { status: 200, text: JSON.stringify({ balance: 1, replayed: replayed === true }) };
    await api(path, { request_id: 'r' });
    expect(sounds).toEqual(sound ? [{ type: 'zuv-sound', ...sound }] : []);
    reply = { status: 200, text: '{}' };
    await api(path); // a GET never plays one
    reply = { status: 409, text: '{"error":"rate"}' };
    await api(path, {}).catch(() => {}); // nor does a failure
    // The count still includes the first POST's sound, so an unchanged total proves the GET and
    // the failure added none.
    expect(sounds).toHaveLength(sound ? 1 : 0);
  });

  it('formats money in whole coins with thousands separators', () => {
    // Covers zero, a value below the first separator, one and two separators, and a negative
    // amount that keeps its sign in front.
    expect([0, 950, 1250, 1234567, -2500].map(money)).toEqual(['0', '950', '1,250', '1,234,567', '-2,500']);
  });
});
