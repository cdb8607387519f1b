// The editors' uploads: photo pairs for review (a real photo and the game view at the same spot, 20 a
// day of the game's home time zone), problem reports with a saved view, and the deletion of every
// source photo a device profile uploaded. Only editors (the `editors` setting) may upload; the flag
// also goes out in every presence answer as `editor`.
import { createHash } from 'node:crypto';
import { HOME_TIME_ZONE } from '../src/world/solar.ts';
import type { RouteFactory, SnapshotHook } from './context.ts';
import { isEditor } from './editors.ts';
import * as v from 'valibot';
import { finite, formFields, readBody, readBodyAsync } from './body-schema.ts';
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

const xyz = v.strictObject({ x: finite, y: finite, z: finite });
/** The game view record sent with an upload: exactly its nine fields, each in its form. */
const GAME_VIEW = v.strictObject({
  position: xyz,
  camera: xyz,
  direction: v.pipe(
    xyz,
    v.check(({ x, y, z }) => Math.abs(Math.hypot(x, y, z) - 1) <= 0.01),
  ),
  quaternion: v.strictObject({ x: finite, y: finite, z: finite, w: finite }),
  fov: v.pipe(finite, v.gtValue(0), v.ltValue(180)),
  aspect: v.pipe(finite, v.gtValue(0)),
  captured_at: v.pipe(
    v.string(),
    v.check((at) => !Number.isNaN(Date.parse(at))),
  ),
  version: v.pipe(v.string(), v.nonEmpty(), v.maxLength(100)),
  camera_mode: v.picklist(['third', 'first']),
});
/** A form field holding the game view as JSON text; it reads as the record as it was sent. */
const GAME_VIEW_TEXT = v.pipe(
  v.string(),
  v.maxLength(4096),
  v.parseJson(),
  v.check((view) => v.is(GAME_VIEW, view)),
  v.transform((view) => view as Record<string, unknown>),
);

/** The game view record sent with an upload, when it has exactly its nine fields in their forms. */
export function readGameView(text: unknown): Record<string, unknown> | null {
  const read = v.safeParse(GAME_VIEW_TEXT, text);
  return read.success ? read.output : null;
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

/** A file part that is a JPEG, with its bytes; null for anything else. */
async function jpegPart(file: unknown): Promise<{ file: File; bytes: Buffer } | null> {
  if (!(file instanceof File)) return null;
  const bytes = Buffer.from(await file.arrayBuffer());
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
    ? { file, bytes }
    : null;
}

/** A photo part of a form: a file beyond the photo size is refused; it reads as its JPEG, or null. */
const PHOTO_PART = v.pipeAsync(
  v.optional(v.unknown()),
  v.check((part) => !(part instanceof File) || part.size <= PHOTO_BYTES, 'photo_size'),
  v.transformAsync(jpegPart),
);
/** An upload: both confirmations, the photo and the game's frame at the same spot, and the view. */
const CAPTURE_FORM = v.pipeAsync(
  v.objectAsync(
    {
      rights_confirmed: v.literal('true', 'photo_rights'),
      license_confirmed: v.literal('true', 'photo_rights'),
      file: PHOTO_PART,
      game_frame: PHOTO_PART,
      view: v.optional(v.unknown()),
    },
    // Only the confirmations must be there: a form without one is refused as unconfirmed.
    'photo_rights',
  ),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const { file, game_frame, view } = dataset.value;
    if (!file || !game_frame) {
      addIssue({ message: 'photo_format' });
      return NEVER;
    }
    const read = v.safeParse(GAME_VIEW_TEXT, view);
    if (!read.success) {
      addIssue({ message: 'capture_view' });
      return NEVER;
    }
    return { photo: file, frame: game_frame, view: read.output };
  }),
);
/** A report's id: a repeated send of the same report is taken once, whatever else it holds. */
const REPORT_ID = v.object({ request_id: v.pipe(v.string(), v.regex(UUID)) });
/** A problem report: its text, the view it is about and the image of that view. */
const REPORT_FORM = v.objectAsync({
  message: v.pipe(v.string(), v.trim(), v.minLength(REPORT_MIN), v.maxLength(REPORT_MAX)),
  view: GAME_VIEW_TEXT,
  image: v.pipeAsync(PHOTO_PART, v.nonNullable(v.any())),
});
/** An explicit yes to the deletion of every photo the profile uploaded. */
const CONFIRMED = v.object({ confirmed: v.literal(true) });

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
        const { photo, frame, view } = await readBodyAsync(CAPTURE_FORM, formFields(form));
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
        const fields = formFields(form);
        const key = `${session.id}:${readBody(REPORT_ID, fields).request_id.toLowerCase()}`;
        if (reports.has(key)) return { ok: true, replayed: true };
        const { message, view } = await readBodyAsync(REPORT_FORM, fields);
        reports.set(key, { at: shared.now(), message, view });
        evictOldest(reports, REPORTS_KEPT);
        return { ok: true };
      },
      async ({ path, method, session, body }) => {
        if (path !== 'profile/photos/delete') return undefined;
        if (method !== 'POST') throw new ApiFailure(405, 'method_not_allowed');
        const b = await body();
        if (!session.authenticated) throw new ApiFailure(401, 'sign_in');
        readBody(CONFIRMED, b);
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
