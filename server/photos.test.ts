/*
 * Sends multipart forms to the photo and report routes of one shared test double and compares
 * status, error code and remaining quota. The helpers build a form that would be accepted, and a
 * test then spoils one part of it, so a refusal points at that part. Uploads, reports and the
 * editor list live on the double and outlast a single test, so a test that changes the list has to
 * restore it. The last block calls the view reader and the day function directly, without routes.
 */
import { describe, expect, it } from 'vitest';
import { homeDay, readGameView } from './photos.ts';
import { listeningDouble } from './test-client.ts';

/**
 * The route looks only at the first three bytes (ff d8 ff), so these 11 bytes count as a JPEG
 * without being a picture that decodes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 0xff, 0xd9]);
/**
 * The direction must have length 1 within 0.01. Its z is the square root of 0.6, so the squares
 * add up as 0.36 + 0.04 + 0.6 = 1.
 */
const VIEW = {
  position: { x: -980, y: 0.13, z: 337 },
  camera: { x: -984, y: 2.6, z: 333 },
  direction: { x: 0.6, y: -0.2, z: Math.sqrt(1 - 0.36 - 0.04) },
  quaternion: { x: 0, y: 0.3, z: 0, w: 0.95 },
  fov: 60,
  aspect: 1.6,
  captured_at: '2025-06-01T18:30:00.000Z',
  version: 'r-0123456789abcdef0123',
  camera_mode: 'third',
};

/**
 * An entry in `change` replaces the default part of the same name, and null leaves that part out
 * of the form.
 */
function captureForm(change: Record<string, string | Blob | null> = {}) {
  const parts: Record<string, string | Blob | null> = {
    file: new Blob([JPEG], { type: 'image/jpeg' }),
    game_frame: new Blob([JPEG], { type: 'image/jpeg' }),
    view: JSON.stringify(VIEW),
    rights_confirmed: 'true',
    license_confirmed: 'true',
    ...change,
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    // Appending null would send the text "null", which is a present field and not a missing one.
    if (value === null) continue;
    // A bare Blob would arrive under the default name "blob"; the stored file names are compared
    // later.
    if (value instanceof Blob) form.append(name, value, name === 'file' ? 'camera.jpg' : 'game-view.jpg');
    else form.append(name, value);
  }
  return form;
}

function reportForm(message: string, requestId: string) {
  const form = new FormData();
  form.append('message', message);
  form.append('view', JSON.stringify(VIEW));
  form.append('request_id', requestId);
  form.append('image', new Blob([JPEG], { type: 'image/jpeg' }), 'game.jpg');
  return form;
}

describe('the editors’ uploads', () => {
  // The double gets this very array, so emptying it in place takes the editor right away while the
  // server runs. A new array would not reach it.
  const editors = ['River'];
  const { game, client } = listeningDouble({ autoCharacter: true, editors });
  const editor = async () => {
    const call = client();
    // Fetching the profile comes first, because a client that has not done so is answered 401 by
    // the upload routes.
    expect((await call('api/profile')).json.character).toMatchObject({ name: 'River', is_editor: true });
    return call;
  };

  it('follows the editor setting in the profile and in every presence answer', async () => {
    const call = await editor();
    const join = await call('api/presence', {
      action: 'join',
      join_key: 'e'.repeat(64),
      spawn: true,
      protocol: 2,
    });
    expect(join.json.editor).toBe(true);
    editors.length = 0;
    try {
      expect((await call('api/profile')).json.character.is_editor).toBe(false);
      const sync = await call('api/presence', {
        action: 'sync',
        id: join.json.id,
        token: join.json.token,
        protocol: 2,
      });
      // The hook adds `editor` only when it is true, so a former editor's answer lacks the field
      // instead of holding false.
      expect(sync.json).not.toHaveProperty('editor');
      expect((await call('api/photos/captures', captureForm())).json).toEqual({
        error: 'photo_editor_required',
      });
      expect((await call('api/editor/reports', reportForm('Roof missing', crypto.randomUUID()))).status).toBe(
        403,
      );
    } finally {
      // Runs even when an expectation above fails; the following tests need River as an editor
      // again.
      editors.push('River');
    }
  });

  it('refuses uploads without rights, JPEG parts or a nine-field view', async () => {
    const call = await editor();
    const cases: [Record<string, string | Blob | null>, number, string][] = [
      [{ rights_confirmed: null }, 422, 'photo_rights'],
      [{ license_confirmed: 'false' }, 422, 'photo_rights'],
      [{ file: new Blob(['not a photo']) }, 422, 'photo_format'],
      [{ game_frame: null }, 422, 'photo_format'],
      [{ view: '{"position":' }, 422, 'capture_view'],
      [{ view: JSON.stringify({ ...VIEW, camera_mode: 'drone' }) }, 422, 'capture_view'],
    ];
    for (const [change, status, error] of cases) {
      expect(await call('api/photos/captures', captureForm(change))).toEqual({ status, json: { error } });
    }
    // A capture is stored only after its whole form has been read, so the six refusals used up
    // none of the 20.
    expect((await call('api/photos/captures/quota')).json).toEqual({ remaining: 20 });
    expect((await client()('api/photos/captures', captureForm())).status).toBe(401);
  });

  it('takes 20 pairs a home-zone day, keeps them for the profile’s deletion and counts them', async () => {
    const call = await editor();
    const first = await call('api/photos/captures', captureForm());
    expect(first).toEqual({ status: 200, json: { ok: true, remaining: 19 } });
    // Diagnostics show the newest capture's parts and view, not the image bytes.
    const stored = game.diagnostics().lastPhotoCapture as any;
    expect(stored.files.map((f: any) => [f.part, f.name, f.type])).toEqual([
      ['file', 'camera.jpg', 'image/jpeg'],
      ['game_frame', 'game-view.jpg', 'image/jpeg'],
    ]);
    expect(stored.view).toEqual(VIEW);
    // The first upload left 19, so these 19 uploads count down from 18 to 0 and make 20 in total.
    for (let n = 18; n >= 0; n--) {
      expect((await call('api/photos/captures', captureForm())).json.remaining).toBe(n);
    }
    expect(await call('api/photos/captures', captureForm())).toEqual({
      status: 429,
      json: { error: 'capture_daily_limit' },
    });
    expect((await call('api/photos/captures/quota')).json).toEqual({ remaining: 0 });
    expect((await call('api/profile/photos/delete', { confirmed: true })).json).toEqual({ deleted: 20 });
    // The quota is counted from the stored captures, so deleting them also gives the day's uploads
    // back.
    expect((await call('api/photos/captures/quota')).json).toEqual({ remaining: 20 });
  });

  it('takes a report of 3 to 3000 characters once per request id', async () => {
    const call = await editor();
    const id = crypto.randomUUID();
    // Length is measured after trimming: 2 characters, then 0, then 3001, which is one over the
    // limit even without its outer spaces.
    for (const text of ['ab', '      ', ` ${'x'.repeat(3001)} `]) {
      expect(await call('api/editor/reports', reportForm(text, id))).toEqual({
        status: 422,
        json: { error: 'validation' },
      });
    }
    // The same id still works after three refusals, because an id is recorded only once its report
    // is accepted.
    expect((await call('api/editor/reports', reportForm('  Gap in the fence  ', id))).json).toEqual({
      ok: true,
    });
    // The id is looked up before the message and view are read, so a replay is answered without
    // checking them again.
    expect((await call('api/editor/reports', reportForm('Gap in the fence', id))).json).toEqual({
      ok: true,
      replayed: true,
    });
    expect((await call('api/editor/reports', reportForm('Gap in the fence', 'not-a-uuid'))).status).toBe(422);
  });
});

describe('the game view record and the home day', () => {
  it('reads only a view with its nine fields in their forms', () => {
    const text = (v: unknown) => JSON.stringify(v);
    expect(readGameView(text(VIEW))).toEqual(VIEW);
    const { fov: _fov, ...eight } = VIEW;
    // Each entry breaks one rule. The direction (1, 1, 0), for example, has length 1.41, and the
    // quaternion lacks its w.
    for (const bad of [
      eight,
      { ...VIEW, extra: 1 },
      { ...VIEW, direction: { x: 1, y: 1, z: 0 } },
      { ...VIEW, quaternion: { x: 0, y: 0, z: 0 } },
      { ...VIEW, fov: 0 },
      { ...VIEW, aspect: -1 },
      { ...VIEW, captured_at: 'yesterday' },
      { ...VIEW, version: '' },
    ]) {
      expect(readGameView(text(bad))).toBeNull();
    }
    expect(readGameView(42)).toBeNull();
  });

  it('turns the day at midnight of the home time zone, not UTC', () => {
    // 07:30 UTC on 2 June is 00:30 on 2 June in the Pacific zone, 06:30 UTC still 1 June there.
    expect(homeDay(Date.parse('2025-06-02T07:30:00Z'))).toBe('2025-06-02');
    expect(homeDay(Date.parse('2025-06-02T06:30:00Z'))).toBe('2025-06-01');
  });
});
