// The checkpoint races: the road race "Race Club" and, with `marine`, the lake race "Lake Sprint". Each
// instance shows the server's run (the glowing gate, the arrow panel with distance, time and progress,
// the end messages), and its billboard: the poster with this week's fastest and a START button, the
// tournament clock, the "Play / Leaderboard" prompt and the leaderboard dialog.
import type { Camera, MeshBasicMaterial, Scene, Texture, WebGLRenderer } from 'three';
import { fetchTable } from '../core/data-tables.ts';
import { boardModal, errorText, onPosterClick, paintFace, profileCanvas } from './board-ui.ts';
import { makeElement } from '../core/dom.ts';
import type { Feature, GetState } from '../core/feature.ts';
import { createLifetime } from '../core/lifetime.ts';
import { requestSound } from '../core/sound.ts';
import { freezeWorld } from '../core/static-transforms.ts';
import { repaintedPicture } from '../online/sprite-picture.ts';
import {
  createRaceBoard,
  DEFAULT_PRIZES,
  type LeaderboardReply,
  type LeaderboardRow,
  pager,
  posterStartHit,
  RACE_ERRORS,
} from './race-board.ts';
import { runTime, weekCountdown } from './race-clock.ts';
import { buildBillboard, createRaceGate, paintClock, paintPoster } from './race-scene.ts';
import { buoyPoints, createRaceRun, GATE_DRAW_RANGE, type RaceCourse, type RaceState } from './race-run.ts';
import './racing.css';
import { type ChatResultKind, NAME } from '../online/chat.ts';

/**
 * The index signature lets the loaded table carry further fields without a type error.
 */
export interface RaceRoute extends RaceCourse {
  [k: string]: unknown;
}

/**
 * Builds a new object on each call, so the road and the lake route never share a nested board or
 * checkpoint list.
 */
const emptyCourse = (): RaceRoute => ({
  board: { x: 0, z: 0, yaw: 0 },
  start: { x: 0, z: 0, radius: 5.8 },
  checkpoints: [],
  length: 0,
});
/**
 * These two objects keep their identity for the whole session and are filled in place, so modules
 * that imported them early see the loaded course. The nested board object is replaced on loading,
 * though, so a reference to it taken earlier would go stale.
 */
export const raceRoute: RaceRoute = emptyCourse();
export const boatRaceRoute: RaceRoute = emptyCourse();

/** The race boards on the map: the lake race's and the road race's. */
export const raceSpots = () => ({
  lake: { spot: boatRaceRoute.board, label: 'Lake Sprint', kind: 'boat-race' },
  road: { spot: raceRoute.board, label: 'Race Club', kind: 'race' },
});

/**
 * Has to finish before createRacing runs, since the billboard and its prompt take the board's
 * position at creation. Both tables are awaited together: if either fails, neither route is
 * changed.
 */
export async function loadRaceRoutes(): Promise<void> {
  const [road, lake] = await Promise.all([
    fetchTable<RaceRoute>('race-route.json', 'Race route unavailable'),
    fetchTable<RaceRoute>('boat-race-route.json', 'Lake race route unavailable'),
  ]);
  Object.assign(raceRoute, road);
  Object.assign(boatRaceRoute, lake);
}

/** The shell's board prompt: a button that shows while the player stands within range of a board. */
export type BoardPromptFactory = (o: {
  id: string;
  title: string;
  point: { x: number; z: number };
  range: number;
  /**
   * The position is required here, while the game's state may lack one; createRacing fills that
   * gap with a point far away.
   */
  getState: () => { playing: boolean; paused: boolean; position: { x: number; z: number } };
  open: () => void;
}) => { update(): void; readonly visible: boolean };

/** The shell's route arrow: its markup, and turning it toward a goal. */
export interface NavigationArrow {
  markup(): string;
  /**
   * The angle is in radians, relative to the player's yaw.
   */
  point(element: Element, angle: number): void;
}

/** Renders a row's head portrait (the shared renderer; may fail). */
export type Portraits = (appearance: Record<string, unknown>) => Promise<CanvasImageSource | null>;

export interface RaceActivity extends Feature {
  /**
   * The server time is in seconds and the round trip in milliseconds; the race clock adds half the
   * round trip to account for the reply's way back.
   */
  consume(state: unknown, serverTime: number, rtt?: number): void;
  update(dt: number): void;
  readonly board: { x: number; z: number; yaw?: number };
  nearby(): boolean;
  open(): void;
  /**
   * Null unless a run is armed or running; while armed it is the START circle.
   */
  goal(): { x: number; z: number; radius: number } | null;
  /** Sends "start" or "cancel" (the dialog's buttons and the poster's START). */
  action(kind: 'start' | 'cancel'): Promise<void>;
  diagnostics(): {
    run: unknown;
    targetVisible: boolean;
    routeLength: number;
    checkpoints: number;
    board: { x: number; z: number; yaw?: number };
    weekly: unknown;
    marine: boolean;
  };
}

/** The board's reach for its prompt, dialog and poster clicks, m. */
const BOARD_RANGE = 18;
/**
 * Inside this distance update asks the board to refresh on every frame; outside it, only an open
 * dialog does.
 */
const POLL_RANGE = 130;
/**
 * Beyond this distance the billboard's clock is no longer repainted, only the dialog's week line.
 */
const CLOCK_RANGE = 160;
const PAGE = 10;

/**
 * Wires one race together: the run decides what is current, the board holds the standings, and the
 * gate, billboard, arrow panel and dialog display both. Server snapshots come in through consume
 * and the player's requests leave through action, whose reply goes through the same run.
 */
export function createRacing(o: {
  scene: Scene;
  camera: Camera;
  renderer: WebGLRenderer;
  getState: GetState;
  pause: (value: boolean) => void;
  notify: (text: string) => void;
  marine?: boolean;
  api?: <T = any>(path: string, body?: Record<string, unknown>) => Promise<T>;
  portraits?: Portraits;
  boardPrompt: BoardPromptFactory;
  arrow: NavigationArrow;
}): RaceActivity {
  const marine = o.marine === true;
  const route = marine ? boatRaceRoute : raceRoute;
  const title = marine ? 'Lake Sprint' : 'Race Club';
  const prefix = marine ? 'boat-races' : 'races';
  const ids = marine
    ? { nav: 'boat-race-navigation', prompt: 'boat-race-board-action' }
    : { nav: 'race-navigation', prompt: 'race-board-action' };
  // Without a game server every request rejects, so a start attempt ends in the ordinary error
  // path of action rather than needing a check of its own.
  const api = o.api ?? (async () => Promise.reject(new Error('No game server')));
  const sound = (name: string, opts: { volume: number; cooldown: number }) => requestSound({ name, ...opts });
  const monotonic = () => performance.now();

  // ---- State -----------------------------------------------------------------------------------
  let busy = false;
  let phase = 0;
  // Remembers which gate was last placed, as placing repaints and uploads the label. The key
  // stands for a fixed point of the course, so a restarted run aiming at the same gate can keep
  // what is already drawn.
  let drawnKey: string | null = null;
  let targetVisible = false;
  // NaN equals nothing, itself included, so the first comparison with a real second counts as a
  // change.
  let lastClockSecond = Number.NaN;
  // Keyed by appearance rather than by player, so rows that look alike share one picture.
  const faces = new Map<string, CanvasImageSource>();

  // The callbacks use run, modal and painting helpers that are declared further down. That works
  // because they are called only after createRacing has passed those lines; calling one during
  // construction would throw.
  const board = createRaceBoard({
    fetch: (scope, page) => api<LeaderboardReply>(`${prefix}/board?scope=${scope}&page=${page}`),
    monotonic,
    isOpen: () => modal.isOpen(),
    onWeekly(reply) {
      // The clock is corrected first, so the countdown painted below already uses the new server
      // time.
      run.anchor(reply.server_time);
      // Loads the faces still missing without waiting for them: the poster goes up at once with
      // blank places and is painted again as each face arrives.
      for (const row of reply.rows) void portrait(row, null);
      paintPosterNow();
      // Forced, because the tournament may have changed within a second that was already painted.
      paintClocks(true);
    },
    onDialog: () => drawDialog(),
    onError(error) {
      showError(errorText(error));
    },
  });
  const run = createRaceRun({
    course: route,
    sound,
    notify: o.notify,
    monotonic,
    // A new run or status makes the board due for its next poll, while a fresh finish refreshes it
    // directly so the new time can appear.
    onChange: () => board.due(),
    onFinish: () => void board.refresh(true),
  });

  // ---- Scene -------------------------------------------------------------------------------------
  const life = createLifetime();
  const gate = createRaceGate(marine);
  life.add(o.scene, gate.group);
  const billboard = buildBillboard(route.board, marine);
  life.add(o.scene, billboard.root);
  // The road board never moves, so its matrices can be fixed once. The lake board is left out
  // because it bobs on every frame.
  if (!marine) freezeWorld(billboard.root);
  // The poster and its clock are painted again as the board changes: after the first picture (sent
  // whole while the street loads), each goes up in bands and shows once whole, so no frame of play
  // uploads a whole poster.
  const showOn = (material: MeshBasicMaterial) => (texture: Texture) => {
    material.map = texture;
  };
  const posterPicture = repaintedPicture(
    o.renderer,
    billboard.poster.canvas,
    true,
    showOn(billboard.posterMaterial),
  );
  const clockPicture = repaintedPicture(
    o.renderer,
    billboard.clock.canvas,
    false,
    showOn(billboard.clockMaterial),
  );
  // A missing appearance gives the key "{}". The text depends on property order, so the same look
  // written in another order merely costs a second entry.
  const appearanceKey = (a: unknown) => JSON.stringify(a ?? {});
  // Repaints the whole canvas right away, but the picture reaches the graphics card through
  // posterPicture, which update advances frame by frame.
  const paintPosterNow = () => {
    paintPoster(billboard.poster.g, {
      marine,
      length: route.length,
      weekly: board.weekly,
      portrait: (a) => faces.get(appearanceKey(a)) ?? null,
    });
    posterPicture.repaint();
  };
  const clockText = () => {
    const t = board.weekly?.tournament;
    // The end time is in seconds and the run's clock in milliseconds, hence the factor of 1000.
    // With an end at 2000 and a clock at 1,940,000, 60,000 ms remain.
    return t ? weekCountdown(t.ends_at * 1000 - run.now()) : 'LOADING…';
  };
  // May be called on every frame: it paints once per second of server time unless forced. It also
  // writes the dialog's week line, so near the board both countdowns change together.
  const paintClocks = (force = false) => {
    const second = Math.floor(run.now() / 1000);
    if (!force && second === lastClockSecond) return;
    lastClockSecond = second;
    paintClock(billboard.clock.g, clockText());
    clockPicture.repaint();
    const t = board.weekly?.tournament;
    if (t) weekLine.textContent = `Week ${t.id} ends in ${weekCountdown(t.ends_at * 1000 - run.now())}`;
  };

  /**
   * A row's portrait: with a row canvas always asked for (the renderer caches), without one only when
   * the face is not cached yet. The poster repaints when a face arrives.
   */
  async function portrait(row: LeaderboardRow, target: HTMLCanvasElement | null) {
    const key = appearanceKey(row.appearance);
    // With no canvas to fill, a cached face leaves nothing to do. This also keeps each weekly
    // reply from repainting the poster once for every known face.
    if (!target && faces.has(key)) return;
    if (!o.portraits || !row.appearance) return;
    try {
      const image = await o.portraits(row.appearance);
      if (!image) return;
      // Stored for dialog rows too, so the poster gains faces that were loaded for the dialog. The
      // dialog may have been redrawn during the wait; the picture then lands on a detached canvas,
      // but the cache still keeps it.
      faces.set(key, image);
      if (target) paintFace(target, image);
      paintPosterNow();
    } catch {
      // A row without a face still shows the standings.
    }
  }

  // ---- Page: navigation panel -------------------------------------------------------------------
  const nav = makeElement(document, 'div', { class: 'race-navigation', id: ids.nav, hidden: true });
  // The arrow's markup has to go in before the three text elements are appended, because assigning
  // innerHTML replaces all existing children.
  nav.innerHTML = o.arrow.markup();
  const navDistance = makeElement(document, 'div', { class: 'race-nav-distance' });
  const navTime = makeElement(document, 'div', { class: 'race-nav-time' });
  const navProgress = makeElement(document, 'div', { class: 'race-nav-progress' });
  nav.append(navDistance, navTime, navProgress);
  life.append(document.body, nav);

  // ---- Page: dialog -------------------------------------------------------------------------------
  const doc = document;
  const closeButton = makeElement(
    doc,
    'button',
    { class: 'game-modal-close', type: 'button', 'aria-label': 'Close' },
    '×',
  );
  const weekLine = makeElement(doc, 'p', { class: 'race-week' });
  // The scope is kept on the button itself; the click handler reads it to select a list, and
  // drawDialog reads it to mark the pressed tab.
  const tabs = (['weekly', 'all', 'prizes'] as const).map((scope) =>
    makeElement(
      doc,
      'button',
      { type: 'button', class: 'race-tab', 'data-scope': scope, 'aria-pressed': 'false' },
      scope === 'weekly' ? 'This week' : scope === 'all' ? 'All-time top 10' : 'Prizes',
    ),
  );
  const tabBar = makeElement(
    doc,
    'div',
    { class: 'race-tabs', role: 'group', 'aria-label': 'Leaderboard' },
    ...tabs,
  );
  const content = makeElement(doc, 'div', { class: 'race-content' });
  const errorLine = makeElement(doc, 'p', { class: 'race-error', role: 'alert', hidden: true });
  const startButton = makeElement(doc, 'button', { type: 'button', class: 'race-start' }, 'Start race →');
  const cancelButton = makeElement(
    doc,
    'button',
    { type: 'button', class: 'race-cancel', hidden: true },
    'Cancel race',
  );
  const dialog = makeElement(
    doc,
    'dialog',
    { class: `game-modal race-modal${marine ? ' boat-race-modal' : ''}`, 'aria-label': title },
    closeButton,
    makeElement(doc, 'header', { class: 'race-head' }, makeElement(doc, 'h2', {}, title), weekLine),
    tabBar,
    content,
    errorLine,
    makeElement(doc, 'footer', { class: 'race-footer' }, startButton, cancelButton),
  );
  life.append(document.body, dialog);
  const modal = boardModal(dialog, closeButton, o.pause);
  for (const tab of tabs)
    tab.addEventListener('click', () => {
      void board.select(tab.dataset.scope as 'weekly' | 'all' | 'prizes');
      // Redraws without waiting for the selection's request to finish; the board's onDialog
      // callback leads back to the same function.
      drawDialog();
    });
  startButton.addEventListener('click', () => void action('start'));
  cancelButton.addEventListener('click', () => void action('cancel'));

  // The message stays until the dialog is next opened, where open hides it again.
  const showError = (text: string) => {
    errorLine.textContent = text;
    errorLine.hidden = false;
  };

  // A server rank wins over the position in the list. The first row is highlighted only if its
  // rank is 1, so the top row of a second page, with rank 11 for example, stays plain.
  function rowElement(row: LeaderboardRow, i: number) {
    const name = String(row.name ?? '');
    const vehicle = row.vehicle_name ? String(row.vehicle_name) : 'Not recorded';
    const face = profileCanvas(doc, {
      className: 'race-portrait',
      label: `${name}’s character`,
      publicId: row.id,
    });
    // Not awaited: the row appears with an empty portrait that is filled in later, so slow faces
    // do not hold up the list.
    void portrait(row, face);
    return makeElement(
      doc,
      'li',
      { class: `race-row${i === 0 && (row.rank ?? 1) === 1 ? ' first' : ''}` },
      makeElement(doc, 'span', { class: 'race-rank' }, String(row.rank ?? i + 1)),
      face,
      makeElement(
        doc,
        'span',
        { class: 'race-identity', title: `${name} · ${vehicle}` },
        makeElement(doc, 'b', {}, name),
        makeElement(doc, 'small', {}, vehicle),
      ),
      makeElement(doc, 'span', { class: 'race-time' }, runTime(row.elapsed_ms ?? 0)),
    );
  }

  // Rebuilds the dialog from the current board and run state and does nothing while it is closed,
  // so callers need not check. open therefore has to show the dialog before calling it.
  function drawDialog() {
    if (!modal.isOpen()) return;
    for (const tab of tabs) {
      const selected = tab.dataset.scope === board.scope;
      tab.classList.toggle('selected', selected);
      tab.setAttribute('aria-pressed', String(selected));
    }
    const active = run.run !== null && (run.run.status === 'armed' || run.run.status === 'running');
    startButton.textContent = active ? 'Restart race →' : 'Start race →';
    cancelButton.hidden = !active;
    // The old rows and pager buttons go together with their listeners, so repeated redraws do not
    // stack up click handlers.
    content.replaceChildren();
    if (board.scope === 'prizes') {
      // A missing reply and an empty prize list both fall back to the default prizes.
      const prizes = board.weekly?.prizes?.length ? board.weekly.prizes : DEFAULT_PRIZES;
      content.append(
        makeElement(
          doc,
          'p',
          { class: 'race-prize-note' },
          'Weekly prizes · Best time per player · Paid automatically.',
        ),
        makeElement(
          doc,
          'div',
          { class: 'race-prizes' },
          ...prizes.flatMap((amount, i) => [
            makeElement(doc, 'span', {}, `#${i + 1}`),
            makeElement(doc, 'span', {}, `${amount.toLocaleString()} ZC`),
          ]),
        ),
      );
      return;
    }
    const reply = board.shown;
    const rows = reply?.rows ?? [];
    content.append(
      rows.length
        ? makeElement(doc, 'ol', { class: 'race-rows' }, ...rows.map(rowElement))
        : makeElement(doc, 'p', { class: 'race-empty' }, 'No times yet. Set the first one!'),
    );
    // Only the weekly list has pages; the all-time list ends here without a pager.
    if (board.scope !== 'weekly') return;
    const p = pager(reply && board.scope === 'weekly' ? reply : null);
    const prev = makeElement(
      doc,
      'button',
      { type: 'button', 'aria-label': 'Previous page', disabled: !p.previous },
      '←',
    );
    const next = makeElement(
      doc,
      'button',
      { type: 'button', 'aria-label': 'Next page', disabled: !p.next },
      '→',
    );
    prev.addEventListener('click', () => void board.turn(-1));
    next.addEventListener('click', () => void board.turn(1));
    content.append(
      makeElement(doc, 'div', { class: 'race-pager' }, prev, makeElement(doc, 'span', {}, p.label), next),
    );
  }

  // ---- Actions ---------------------------------------------------------------------------------
  const nearBoard = (range: number) => {
    const s = o.getState();
    const p = s.position;
    // A player without a position counts as not near, so neither the dialog nor the poster can be
    // used.
    return !!p && Math.hypot(p.x - route.board.x, p.z - route.board.z) <= range;
  };

  // Shared by the prompt and the poster clicks, so every condition is checked here again. Cached
  // standings are drawn at once and a forced refresh follows.
  function open() {
    const s = o.getState();
    if (!s.playing || s.paused || modal.isOpen() || !nearBoard(BOARD_RANGE)) return;
    errorLine.hidden = true;
    modal.show();
    drawDialog();
    void board.refresh(true);
  }

  // The single path for the dialog's buttons and the poster's START. The local checks run before
  // busy is set, so a refused start sends nothing and leaves the button enabled.
  async function action(kind: 'start' | 'cancel') {
    // One request at a time: a second click, or a poster click during a request, is dropped rather
    // than queued.
    if (busy) return;
    const s = o.getState();
    // Applies to starting only; a lake run can be cancelled from anywhere.
    if (kind === 'start' && marine && !(s.boat === true && s.seat === 0)) {
      o.notify('Take the driver seat in a motorboat to race.');
      return;
    }
    if (kind === 'start' && s.workKind) {
      o.notify('Switch cars. Work vehicles cannot enter races.');
      return;
    }
    busy = true;
    startButton.disabled = true;
    try {
      const reply = await api<RaceState>(`${prefix}/action`, { action: kind });
      // The reply is shown at once instead of waiting for the next snapshot. No separate server
      // time is passed, so the clock is corrected only if the reply carries its own.
      run.consume(reply);
      modal.close();
      if (kind === 'start') o.notify('Race ready. Enter the glowing START circle.');
    } catch (error) {
      const text = errorText(error);
      o.notify(text);
      // The dialog shows the error as well as the notice, and stays open so the player can try
      // again.
      if (modal.isOpen()) showError(text);
    } finally {
      // Runs after success and failure alike; if a failed request left busy set, no later start or
      // cancel would get through.
      busy = false;
      startButton.disabled = false;
    }
  }

  // Poster clicks: the START button starts a run, anywhere else opens the board.
  onPosterClick({
    renderer: o.renderer,
    camera: o.camera,
    posters: billboard.posters,
    // The same conditions that open checks, applied here as well because a hit on the START area
    // goes straight to action and does not pass through open.
    allowed: () => {
      const s = o.getState();
      return s.playing === true && !s.paused && nearBoard(BOARD_RANGE);
    },
    onHit: (u, v) => (posterStartHit(u, v) ? void action('start') : open()),
  });

  const prompt = o.boardPrompt({
    id: ids.prompt,
    title,
    point: route.board,
    range: BOARD_RANGE,
    getState: () => {
      const s = o.getState();
      return {
        playing: s.playing === true,
        paused: s.paused === true,
        position: s.position ?? { x: 1e9, z: 1e9 },
      };
    },
    open,
  });

  // The first pictures are painted before any standings are requested; without a tournament the
  // clock reads "LOADING…".
  paintPosterNow();
  paintClocks(true);

  return {
    name: marine ? 'boatRacing' : 'racing',
    errors: RACE_ERRORS,
    stage: 'simulation',
    // Picks this race's part of the snapshot and returns it in the argument order of consume
    // below.
    unpack: (snapshot, rtt) => [marine ? snapshot.boat_race : snapshot.race, snapshot.server_time, rtt],
    consume(next, serverTime, rtt = 0) {
      run.consume(next as RaceState | null | undefined, serverTime, rtt);
    },
    // The order counts. Pending uploads, the prompt and the bobbing run on every call, even when
    // nobody is playing. The gate and the panel are then hidden, and only the steps further down
    // show them again, so each early return leaves them hidden.
    update(dt) {
      posterPicture.step();
      clockPicture.step();
      prompt.update();
      phase += dt;
      if (marine) billboard.bob(phase);
      gate.group.visible = false;
      targetVisible = false;
      nav.hidden = true;
      const s = o.getState();
      if (!s.playing) return;
      const p = s.position ?? { x: 0, z: 0 };
      const boardDistance = Math.hypot(p.x - route.board.x, p.z - route.board.z);
      // An open dialog keeps its standings fresh even if the player is beyond the polling
      // distance.
      if (boardDistance <= POLL_RANGE || modal.isOpen()) void board.refresh();
      if (boardDistance <= CLOCK_RANGE) paintClocks();
      else if (modal.isOpen() || board.weekly) {
        // The dialog's week clock runs on whether or not the board is near.
        const second = Math.floor(run.now() / 1000);
        // Shares its second with paintClocks, so coming back into range within the same second
        // leaves the billboard's clock as it is until the next one.
        if (second !== lastClockSecond && board.weekly?.tournament) {
          lastClockSecond = second;
          const t = board.weekly.tournament;
          weekLine.textContent = `Week ${t.id} ends in ${weekCountdown(t.ends_at * 1000 - run.now())}`;
        }
      }
      const target = run.target();
      // With no tournament known, null switches off the end-of-week check and only the run's own
      // time limit can hide the gate.
      if (!target || run.suspended(board.weekly?.tournament?.ends_at ?? null)) return;
      if (target.key !== drawnKey) {
        drawnKey = target.key;
        gate.place(target.circle.x, target.circle.z, target.circle.radius, target.key);
        if (marine) {
          // Has to follow place, because the buoys are positioned relative to the gate's new
          // centre.
          const b = buoyPoints(route, target.key);
          gate.buoys(b.orange, b.teal);
        }
      }
      // Distance hides only the gate. The panel and the arrow below go on, so a player 300 m away
      // is still led to it.
      const far = Math.hypot(p.x - target.circle.x, p.z - target.circle.z) > GATE_DRAW_RANGE;
      gate.group.visible = !far;
      targetVisible = !far;
      gate.animate(phase);
      // While paused the gate stays visible, but the panel remains hidden.
      if (s.paused) return;
      const texts = run.navigation(p.x, p.z);
      if (!texts) return;
      nav.hidden = false;
      // The bearing is measured from the +z axis towards +x and then reduced by the player's yaw.
      // A target straight along +x with a yaw of 0 gives a quarter turn, π / 2.
      o.arrow.point(nav, Math.atan2(target.circle.x - p.x, target.circle.z - p.z) - (s.yaw ?? 0));
      // Writing only changed texts avoids touching the page on every frame; the rounded distance
      // often stays the same between frames.
      if (navDistance.textContent !== texts.distance) navDistance.textContent = texts.distance;
      if (navTime.textContent !== texts.time) navTime.textContent = texts.time;
      if (navProgress.textContent !== texts.progress) navProgress.textContent = texts.progress;
    },
    get board() {
      return route.board;
    },
    nearby: () => prompt.visible,
    open,
    goal: () => run.goal(),
    // Race music belongs to the running state alone; an armed run waiting for the START circle
    // gets none.
    sound: () => ({ music: (run.run as { status?: unknown } | null)?.status === 'running' ? 'race' : null }),
    action,
    dispose: () => life.dispose(),
    diagnostics: () => ({
      run: run.run,
      targetVisible,
      routeLength: route.length,
      checkpoints: route.checkpoints.length,
      board: route.board,
      weekly: board.weekly?.tournament ?? null,
      marine,
      dialog: modal.isOpen()
        ? { scope: board.scope, page: board.page, rows: board.shown?.rows.length ?? 0 }
        : null,
    }),
  };
}

export const RACE_PAGE_ROWS = PAGE;

/** The weekly champions of the road race and the lake race in the chat. */
export const RACE_RESULTS: ChatResultKind = {
  list: 'race_results',
  kind: 'race',
  param: 'races_after',
  marker: 'races',
  // Any kind other than "boat" is treated as the road race, here and in the text and emoji below.
  author: (row) => (row.race_kind === 'boat' ? 'Lake Sprint' : 'Velmo Racing'),
  parts: (row) =>
    row.race_kind === 'boat'
      ? ['Congratulations, ', NAME, '! Weekly lake racing champion — enjoy your Zuv Coin prize!']
      : ['Congratulations, ', NAME, '! Weekly racing champion — enjoy a generous Zuv Coin prize!'],
  mark: (row) => ({ text: row.race_kind === 'boat' ? '🚤' : '🏁' }),
};
