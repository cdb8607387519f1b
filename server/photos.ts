// The editors' uploads: photo pairs for review (a real photo and the game view at the same spot, 20 a
// day of the game's home time zone), problem reports with a saved view, and the deletion of every
// source photo a device profile uploaded. Only editors (the `editors` setting) may upload; the flag
// also goes out in every presence answer as `editor`.
import { createHash } from 'node:crypto';
import { HOME_TIME_ZONE } from '../src/world/solar.ts';
import type { RouteFactory, SnapshotHook } from './context.ts';
import { isEditor } from './editors.ts';
import { ApiFailure, evictOldest, readForm } from './http-util.ts';

/** Photo pairs an editor may upload per day of the home time zone. */
export const DAILY_CAPTURES = 20;
/** The largest single photo (bytes). */
const PHOTO_BYTES = 12 * 1024 * 1024;
/** The largest upload body: two photos and the view. */
const CAPTURE_BODY = 2 * PHOTO_BYTES + 64 * 1024;
/** The largest report body: the view image and a short text. */
const REPORT_BODY = PHOTO_BYTES + 64 * 1024;
const REPORT_MIN = 3;
const REPORT_MAX = 3000;
/** Uploads and reports kept at most; the oldest go first. */
const CAPTURES_KEPT = 5000;
const REPORTS_KEPT = 2000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** One stored file part: what arrived, not its bytes. */
export interface StoredFile {
  part: string;
  name: string;
  type: string;
  bytes: number;
  sha256: string;
}

export interface StoredCapture {
  profile: string;
  day: string;
  at: number;
  files: StoredFile[];
  view: Record<string, unknown>;
}

const VIEW_FIELDS = [
  'position',
  'camera',
  'direction',
  'quaternion',
  'fov',
  'aspect',
  'captured_at',
  'version',
  'camera_mode',
] as const;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const vector = (v: any, keys: string[]) =>
  typeof v === 'object' &&
  v !== null &&
  keys.every((k) => finite(v[k])) &&
  Object.keys(v).length === keys.length;

/** The game view record sent with an upload, when it has exactly its nine fields in their forms. */
export function readGameView(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.length > 4096) return null;
  let v: any;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const keys = Object.keys(v);
  if (keys.length !== VIEW_FIELDS.length || !VIEW_FIELDS.every((k) => keys.includes(k))) return null;
  const xyz = ['x', 'y', 'z'];
  if (!vector(v.position, xyz) || !vector(v.camera, xyz) || !vector(v.direction, xyz)) return null;
  if (!vector(v.quaternion, ['x', 'y', 'z', 'w'])) return null;
  if (Math.abs(Math.hypot(v.direction.x, v.direction.y, v.direction.z) - 1) > 0.01) return null;
  if (!finite(v.fov) || v.fov <= 0 || v.fov >= 180 || !finite(v.aspect) || v.aspect <= 0) return null;
  if (typeof v.captured_at !== 'string' || Number.isNaN(Date.parse(v.captured_at))) return null;
  if (typeof v.version !== 'string' || v.version === '' || v.version.length > 100) return null;
  if (v.camera_mode !== 'third' && v.camera_mode !== 'first') return null;
  return v;
}

/** The calendar day of `epochMs` in the game's home time zone, `YYYY-MM-DD`. */
export function homeDay(epochMs: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: HOME_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(epochMs));
}

/** A JPEG file part and its bytes, or null. */
async function jpegPart(form: FormData, name: string): Promise<{ file: File; bytes: Buffer } | null> {
  const file = form.get(name);
  if (!(file instanceof File)) return null;
  if (file.size > PHOTO_BYTES) throw new ApiFailure(413, 'photo_size');
  const bytes = Buffer.from(await file.arrayBuffer());
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
    ? { file, bytes }
    : null;
}

const stored = (part: string, { file, bytes }: { file: File; bytes: Buffer }): StoredFile => ({
  part,
  name: file.name,
  type: file.type,
  bytes: bytes.length,
  sha256: createHash('sha256').update(bytes).digest('hex'),
});

export const photoRoutes: RouteFactory = (shared) => {
  const captures: StoredCapture[] = [];
  /** Reports by profile and request id, so that a repeated send is taken once. */
  const reports = new Map<string, { at: number; message: string; view: Record<string, unknown> }>();

  const editorOnly = (session: { authenticated: boolean; character: Record<string, any> | null }) => {
    if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
    if (!isEditor(shared.options, session.character)) throw new ApiFailure(403, 'photo_editor_required');
  };
  const remaining = (profile: string) => {
    const day = homeDay(shared.now());
    let used = 0;
    for (const c of captures) if (c.profile === profile && c.day === day) used++;
    return Math.max(0, DAILY_CAPTURES - used);
  };

  const hook: SnapshotHook = {
    fields: (viewer) => (isEditor(shared.options, viewer.character) ? { editor: true } : {}),
  };
  shared.snapshotHooks = [...(shared.snapshotHooks ?? []), hook];

  return {
    routes: [
      ({ path, method, session }) => {
        if (path !== 'photos/captures/quota') return undefined;
        if (method !== 'GET') throw new ApiFailure(405, 'method_not_allowed');
        editorOnly(session);
        return { remaining: remaining(session.id) };
      },
      async ({ path, method, session, req }) => {
        if (path !== 'photos/captures') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        editorOnly(session);
        // The day's quota before the body: a spent one is refused without reading megabytes of photos.
        if (remaining(session.id) <= 0) throw new ApiFailure(429, 'capture_daily_limit');
        const form = await readForm(req, CAPTURE_BODY, 'photo_size');
        if (form.get('rights_confirmed') !== 'true' || form.get('license_confirmed') !== 'true')
          throw new ApiFailure(422, 'photo_rights');
        const photo = await jpegPart(form, 'file');
        const frame = await jpegPart(form, 'game_frame');
        if (!photo || !frame) throw new ApiFailure(422, 'photo_format');
        const view = readGameView(form.get('view'));
        if (!view) throw new ApiFailure(422, 'capture_view');
        if (remaining(session.id) <= 0) throw new ApiFailure(429, 'capture_daily_limit');
        captures.push({
          profile: session.id,
          day: homeDay(shared.now()),
          at: shared.now(),
          files: [stored('file', photo), stored('game_frame', frame)],
          view,
        });
        if (captures.length > CAPTURES_KEPT) captures.shift();
        return { ok: true, remaining: remaining(session.id) };
      },
      async ({ path, method, session, req }) => {
        if (path !== 'editor/reports') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        editorOnly(session);
        const form = await readForm(req, REPORT_BODY);
        const id = form.get('request_id');
        if (typeof id !== 'string' || !UUID.test(id)) throw new ApiFailure(422, 'validation');
        const key = `${session.id}:${id.toLowerCase()}`;
        if (reports.has(key)) return { ok: true, replayed: true };
        const raw = form.get('message');
        const message = typeof raw === 'string' ? raw.trim() : '';
        if (message.length < REPORT_MIN || message.length > REPORT_MAX)
          throw new ApiFailure(422, 'validation');
        const view = readGameView(form.get('view'));
        if (!view || !(await jpegPart(form, 'image'))) throw new ApiFailure(422, 'validation');
        reports.set(key, { at: shared.now(), message, view });
        evictOldest(reports, REPORTS_KEPT);
        return { ok: true };
      },
      async ({ path, method, session, body }) => {
        if (path !== 'profile/photos/delete') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        const b = await body();
        if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
        if (b?.confirmed !== true) throw new ApiFailure(422, 'validation');
        let deleted = 0;
        for (let i = captures.length - 1; i >= 0; i--) {
          if (captures[i].profile !== session.id) continue;
          captures.splice(i, 1);
          deleted++;
        }
        return { deleted };
      },
    ],
    diagnostics: () => {
      const last = captures.at(-1);
      return {
        photoCaptures: captures.length,
        editorReports: reports.size,
        // What the newest upload carried (its parts and view), for checks of the page's form.
        lastPhotoCapture: last ? { files: last.files, view: last.view } : null,
      };
    },
  };
};
