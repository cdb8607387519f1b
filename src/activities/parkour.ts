// The Sky Steps parkour course: the course in the street, the board prompt and dialog with this week's and
// the all-time times, the attempt's HUD and the ring on the next platform. The jump integrator reports
// each landing; the presence pose carries the oldest landing the server has not accepted yet.
import type { Camera, Mesh, MeshStandardMaterial, Scene, WebGLRenderer } from 'three';
import { fetchTable } from '../core/data-tables.ts';
import { boardModal, errorText, onPosterClick, paintFace, profileCanvas } from './board-ui.ts';
import { makeElement } from '../core/dom.ts';
import type { Feature, GetState } from '../core/feature.ts';
import { createLifetime } from '../core/lifetime.ts';
import { requestSound } from '../core/sound.ts';
import type { Platform } from '../online/jumping.ts';
import type { ObstacleRecord } from '../world/geo-types.ts';
import { SLICE_BYTES, uploadInSlices } from '../core/sliced-geometry.ts';
import { freezeWorld } from '../core/static-transforms.ts';
import { PARKOUR_LIMIT } from './parkour-clock.ts';
import { createParkourRun, PARKOUR_ERRORS, type ParkourState } from './parkour-run.ts';
import { parkourTime } from './parkour-clock.ts';
import { buildParkourScene } from './parkour-scene.ts';
import type { LeaderboardRow } from './race-board.ts';
import type { BoardPromptFactory, Portraits } from './racing.ts';
import './parkour.css';

/** The parkour board on the map. */
export const parkourSpot = (course: ParkourCourse) => ({
  spot: course.board,
  label: 'Sky Steps',
  kind: 'parkour',
});

export interface ParkourCourse {
  /**
   * Read with a fallback to `board`, both when the scene is built and when `update` measures the
   * distance to the course.
   */
  center: { x: number; z: number };
  platforms: Platform[];
  obstacles: ObstacleRecord[];
  board: { x: number; z: number };
  limit?: number;
  arena?: { width: number; depth: number };
  [k: string]: unknown;
}

export const loadParkour = () => fetchTable<ParkourCourse>('parkour-course.json');

/**
 * Server state enters through `consume` and landings through `land`; both go to the run, which
 * `payload` reads for the outgoing pose. `update` then draws whatever the run holds, so none of
 * the other calls touch the HUD or the ring.
 */
export interface ParkourActivity extends Feature {
  land(platform: number | null): void;
  payload(): Record<string, unknown>;
  consume(state: unknown, serverTime: number): void;
  update(): void;
  nearby(): boolean;
  open(): void;
  readonly course: ParkourCourse;
  musicActive(): boolean;
  diagnostics(): {
    run: unknown;
    pending: readonly number[];
    localNext: number;
    expired: boolean;
    board: { x: number; z: number };
    [k: string]: unknown;
  };
}

/**
 * Shared by the prompt, the poster click and `open`, so that a prompt in view can be acted on. It
 * is measured from the board, while SHOW_RANGE is measured from the course's centre.
 */
const BOARD_RANGE = 15;
const SHOW_RANGE = 180;

export function createParkour(o: {
  scene: Scene;
  camera: Camera;
  renderer: WebGLRenderer;
  course: ParkourCourse;
  getState: GetState;
  pause: (value: boolean) => void;
  notify: (text: string) => void;
  api?: <T = any>(path: string, body?: Record<string, unknown>) => Promise<T>;
  portraits?: Portraits;
  boardPrompt: BoardPromptFactory;
}): ParkourActivity {
  const c = o.course;
  const count = c.platforms.length;
  // Without an API every request rejects, so the same error paths serve: the dialog shows its
  // "Could not load times" line and a start attempt ends in a notice.
  const api = o.api ?? (async () => Promise.reject(new Error('No game server')));
  const run = createParkourRun({
    platforms: count,
    limit: c.limit ?? PARKOUR_LIMIT,
    sound: (name, opts) => requestSound({ name, ...opts }),
    notify: o.notify,
    // `performance.now()` does not jump when the device's clock is set, so the run's timing is not
    // disturbed by it.
    monotonic: () => performance.now(),
  });

  // ---- Scene -----------------------------------------------------------------------------------
  const built = buildParkourScene({ ...c, center: c.center ?? c.board });
  const life = createLifetime();
  life.add(o.scene, built.course);
  // Only the course is frozen. The ring is added separately because `update` moves and scales it.
  freezeWorld(built.course);
  life.add(o.scene, built.ring);
  // The numbered tops and the poster are painted once: they go up with the start-up, not on the frame
  // the course first comes into view (some 7 MB at once).
  const large: Mesh[] = [];
  built.course.traverse((part) => {
    const geometry = (part as Mesh).geometry;
    // The group itself has no geometry; the comparison is then with undefined, which is false, so
    // it is skipped. The poster is excluded by identity, whatever its size.
    if (part !== built.poster && geometry?.attributes.position?.array.byteLength > SLICE_BYTES) {
      large.push(part as Mesh);
    }
    const map = ((part as Mesh).material as MeshStandardMaterial | undefined)?.map;
    if (map) o.renderer.initTexture?.(map);
  });
  // So do the large merged meshes (some 280 KB of platforms), in slices over the first frames.
  life.defer(uploadInSlices(o.scene, large));

  // ---- HUD -------------------------------------------------------------------------------------
  const doc = document;
  const hudMain = makeElement(doc, 'div', { class: 'parkour-main' });
  const hudSecond = makeElement(doc, 'div', { class: 'parkour-second' });
  const hudCountdown = makeElement(doc, 'div', { class: 'parkour-countdown' });
  const stop = makeElement(
    doc,
    'button',
    { type: 'button', class: 'parkour-stop', 'aria-label': 'Stop parkour' },
    '×',
  );
  const hud = makeElement(
    doc,
    'div',
    { class: 'parkour-hud', hidden: true },
    hudMain,
    hudSecond,
    hudCountdown,
    stop,
  );
  life.append(doc.body, hud);
  // The local run is dropped only after the server has accepted the cancel. If the request fails,
  // the attempt goes on and the player sees the reason.
  stop.addEventListener('click', async () => {
    try {
      await api('parkour/action', { action: 'cancel' });
      run.drop();
    } catch (error) {
      o.notify(errorText(error));
    }
  });

  // ---- Dialog ----------------------------------------------------------------------------------
  let scope: 'weekly' | 'all' = 'weekly';
  let busy = false;
  const closeButton = makeElement(
    doc,
    'button',
    { type: 'button', class: 'game-modal-close', 'aria-label': 'Close' },
    '×',
  );
  const scopeButtons = (['weekly', 'all'] as const).map((s) =>
    makeElement(
      doc,
      'button',
      { type: 'button', class: 'parkour-scope', 'data-scope': s },
      s === 'weekly' ? 'This week' : 'All-time',
    ),
  );
  const scores = makeElement(doc, 'ol', { class: 'parkour-scores' });
  const week = makeElement(doc, 'p', { class: 'parkour-week' });
  const startButton = makeElement(
    doc,
    'button',
    { type: 'button', class: 'parkour-start' },
    'Start attempt →',
  );
  const dialog = makeElement(
    doc,
    'dialog',
    { class: 'game-modal parkour-modal', 'aria-label': 'Sky Steps' },
    closeButton,
    makeElement(doc, 'h2', {}, 'Sky Steps'),
    makeElement(
      doc,
      'p',
      { class: 'parkour-rules' },
      'Jump onto every numbered platform in order. Touch the ground and the attempt ends.',
    ),
    makeElement(doc, 'div', { class: 'parkour-scopes' }, ...scopeButtons),
    scores,
    week,
    startButton,
  );
  life.append(doc.body, dialog);
  const modal = boardModal(dialog, closeButton, o.pause);
  for (const b of scopeButtons)
    b.addEventListener('click', () => {
      scope = b.dataset.scope as 'weekly' | 'all';
      void loadBoard();
    });

  const line = (text: string) => makeElement(doc, 'li', { class: 'parkour-note' }, text);
  // Fetches the rows for the selected scope and rebuilds the list. The old rows stay in place
  // until the reply is in, so the list does not blink empty while loading. `asked` holds the scope
  // of this request, because `scope` can change during the wait.
  async function loadBoard() {
    for (const b of scopeButtons) b.classList.toggle('selected', b.dataset.scope === scope);
    const asked = scope;
    try {
      const reply = await api<{ rows: LeaderboardRow[]; ends_at: number; server_time: number }>(
        `parkour/board?scope=${asked}`,
      );
      scores.replaceChildren();
      if (!reply.rows?.length) scores.append(line('Set the first time!'));
      reply.rows?.forEach((row, i) => {
        scores.append(scoreRow(row, i));
      });
      // Both times come from the server, so the device's clock plays no part. They are in seconds
      // and rounded up: 5400 s left is 1.5 hours and reads "2 hours". The all-time board has no
      // reset, so its line is blank.
      week.textContent =
        asked === 'weekly'
          ? `Weekly board resets in ${Math.ceil((reply.ends_at - reply.server_time) / 3600)} hours`
          : '';
    } catch {
      scores.replaceChildren(line('Could not load times. Try again.'));
    }
  }

  // Returns the row at once and paints the portrait into its canvas when the image arrives. A
  // failed portrait is swallowed, since the name and time are still worth showing. The rank is the
  // row's position in the reply plus one.
  function scoreRow(row: LeaderboardRow, i: number) {
    const name = String(row.name ?? '');
    const face = profileCanvas(doc, {
      className: 'parkour-portrait',
      label: `${name} portrait`,
      publicId: row.public_id,
    });
    if (o.portraits && row.appearance)
      o.portraits(row.appearance)
        .then((image) => {
          if (image) paintFace(face, image);
        })
        .catch(() => {});
    return makeElement(
      doc,
      'li',
      { class: 'parkour-score' },
      face,
      makeElement(doc, 'span', { class: 'parkour-name' }, `${i + 1}. ${name}`),
      makeElement(doc, 'span', { class: 'parkour-time' }, parkourTime(row.elapsed_ms ?? 0)),
    );
  }

  // An unknown position counts as infinitely far, so every range test against it fails.
  const distanceToBoard = () => {
    const p = o.getState().position;
    return p ? Math.hypot(p.x - c.board.x, p.z - c.board.z) : Number.POSITIVE_INFINITY;
  };

  // Does nothing during an attempt, outside play, while paused, when the dialog is already open or
  // beyond the board's range. The prompt and the poster both come through here, so these checks
  // hold for either way in. The dialog appears first and its rows follow.
  function open() {
    const s = o.getState();
    if (run.active() || !s.playing || s.paused || modal.isOpen() || distanceToBoard() > BOARD_RANGE) return;
    const driving = Boolean(s.driving);
    startButton.textContent = driving ? 'Leave car to start' : 'Start attempt →';
    startButton.disabled = driving;
    modal.show();
    void loadBoard();
  }

  // `busy` blocks a second request while one is under way. Driving is tested again because the
  // button's state was set when the dialog opened. The reply goes into the run before the dialog
  // closes, and the `finally` frees the button after success and failure alike.
  startButton.addEventListener('click', async () => {
    if (busy) return;
    if (o.getState().driving) {
      o.notify('Leave your car to play parkour.');
      return;
    }
    busy = true;
    startButton.disabled = true;
    try {
      const reply = await api<ParkourState>('parkour/action', { action: 'start' });
      run.consume(reply);
      modal.close();
      o.notify('Jump onto platform 1 to start. Stay off the ground!');
    } catch (error) {
      o.notify(errorText(error));
    } finally {
      busy = false;
      startButton.disabled = false;
    }
  });

  // A click on the poster opens the board.
  onPosterClick({
    renderer: o.renderer,
    camera: o.camera,
    posters: [built.poster],
    // Looser than `open`, which also refuses during an attempt or with the dialog up; a click let
    // through here can still do nothing.
    allowed: () => {
      const s = o.getState();
      return s.playing === true && !s.paused && distanceToBoard() <= BOARD_RANGE;
    },
    onHit: open,
  });

  const prompt = o.boardPrompt({
    id: 'parkour-board-action',
    title: 'Sky Steps · Parkour',
    point: c.board,
    range: BOARD_RANGE,
    // An active attempt is reported as not playing, so the board is not offered in the middle of a
    // run. The 1e9 fallback puts a player without a position far outside the 15 range.
    getState: () => {
      const s = o.getState();
      return {
        playing: s.playing === true && !run.active(),
        paused: s.paused === true,
        position: s.position ?? { x: 1e9, z: 1e9 },
      };
    },
    open,
  });

  // The texts and the urgent flag last written to the page. `update` compares against them and
  // touches only the elements that changed.
  let shownText = ['', '', ''];
  let urgentShown = false;
  return {
    name: 'parkour',
    dispose: () => life.dispose(),
    errors: PARKOUR_ERRORS,
    stage: 'simulation',
    // The two values stand in the order in which `consume` takes them.
    unpack: (snapshot) => [snapshot.parkour, snapshot.server_time],
    course: c,
    land: (index) => run.land(index),
    payload: () => run.payload(),
    consume(next, serverTime) {
      run.consume(next as ParkourState | null | undefined, serverTime);
    },
    // Runs per frame. The HUD and ring are hidden first and shown again only if this frame gets
    // far enough, so each early return leaves them off. The order matters: `run.tick()` comes
    // before the pause check, so the run is ticked even while the game is paused or not playing.
    update() {
      const s = o.getState();
      const p = s.position;
      const center = c.center ?? c.board;
      built.course.visible = !!p && Math.hypot(p.x - center.x, p.z - center.z) <= SHOW_RANGE;
      prompt.update();
      hud.hidden = true;
      built.ring.visible = false;
      run.tick();
      if (!s.playing || s.paused) return;
      const texts = run.hud();
      if (!texts) return;
      hud.hidden = false;
      const next = [texts.main, texts.second, texts.countdown];
      if (next[0] !== shownText[0]) hudMain.textContent = next[0];
      if (next[1] !== shownText[1]) hudSecond.textContent = next[1];
      if (next[2] !== shownText[2]) hudCountdown.textContent = next[2];
      shownText = next;
      if (texts.urgent !== urgentShown) {
        urgentShown = texts.urgent;
        hudCountdown.classList.toggle('urgent', urgentShown);
      }
      const ringAt = texts.ring;
      // There may be no next platform, and an index equal to `count` lies past the last one. Both
      // leave the HUD up without a ring.
      if (ringAt === null || ringAt < 0 || ringAt >= count) return;
      const platform = c.platforms[ringAt];
      // The radius swings by 0.045 either way, once in about 1.57 s (2π / 0.004 ms). A platform of
      // radius 1 gets a ring between 0.955 and 1.045.
      const r = platform.radius + 0.045 * Math.sin(0.004 * performance.now());
      built.ring.position.set(platform.x, platform.height + 0.13, platform.z);
      built.ring.scale.set(r, 1, r);
      // The street's frame pass skips world matrices: the moved ring brings its own up to date.
      built.ring.updateMatrixWorld();
      built.ring.visible = true;
    },
    nearby: () => prompt.visible,
    open,
    musicActive: () => run.running(),
    sound: () => ({ music: run.running() ? 'parkour' : null }),
    // A snapshot for inspection: `hud` is null while hidden and otherwise a copy, so a caller
    // cannot alter the cached texts.
    diagnostics: () => ({
      run: run.run,
      pending: run.pending,
      localNext: run.next,
      expired: run.expired,
      failed: run.failed,
      board: c.board,
      hud: hud.hidden ? null : shownText.slice(),
      ring: built.ring.visible,
      dialog: modal.isOpen(),
      courseVisible: built.course.visible,
    }),
  };
}
