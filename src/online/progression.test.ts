// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createProgression,
  experienceFill,
  gainLabel,
  type NeighborProfile,
  type ProgressionOptions,
  type ProgressionRecord,
} from './progression.ts';

/**
 * `xp` counts within the level and `total` over all levels; the gain label is worked out from the
 * total, the track from `xp` and `next`.
 */
const record = (level: number, xp: number, total: number, next = 100): ProgressionRecord => ({
  level,
  xp,
  next_xp: next,
  total_xp: total,
});

describe('the experience track and the gain label', () => {
  // Beyond the plain 40 of 100, the rows pin the limits: 150 stops at 100 and -5 at 0, a `next` of
  // 0 or less means a full track, and an `xp` that is not a number gives an empty one.
  it.each([
    [40, 100, 40],
    [150, 100, 100],
    [-5, 100, 0],
    [40, 0, 100],
    [40, -10, 100],
    [Number.NaN, 100, 0],
  ])('xp %f of %f fills %f %', (xp, next, fill) => {
    expect(experienceFill(xp, next)).toBe(fill);
  });

  // In the level-up row the total also grows by 30, from 240 to 270, yet the level text wins over
  // "+30 XP". An equal or lower total gives no label.
  it.each([
    ['the first record', null, record(3, 40, 240), null],
    ['a gain within a level', record(3, 20, 120), record(3, 50, 150), '+30 XP'],
    ['a level up', record(3, 90, 240), record(4, 20, 270), 'LEVEL UP! · 4'],
    ['no gain', record(3, 40, 240), record(3, 40, 240), null],
    ['a lower total', record(3, 40, 240), record(3, 10, 210), null],
  ])('%s', (_name, before, now, label) => {
    expect(gainLabel(before, now)).toBe(label);
  });
});

interface Call {
  path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Builds a progression whose requests stay pending until the test settles them by hand, so that
 * tests can choose the order in which answers arrive. Options passed in replace the defaults.
 */
function service(o: Partial<ProgressionOptions> = {}) {
  const calls: Call[] = [];
  const paused: boolean[] = [];
  let playing = true;
  const api = ((path: string) =>
    new Promise((resolve, reject) => calls.push({ path, resolve, reject }))) as ProgressionOptions['api'];
  const progression = createProgression({
    api,
    renderer: {} as never,
    // Reads the variable at each call, so `setPlaying` takes effect on a progression that already
    // exists.
    isPlaying: () => playing,
    pause: (v) => paused.push(v),
    portraits: Object.assign(async () => document.createElement('canvas'), {
      diagnostics: () => ({ cached: 0, pending: 0, renders: 0, failures: 0 }),
    }),
    fullBody: () => document.createElement('canvas'),
    ...o,
  });
  const last = () => calls[calls.length - 1];
  // Settles the newest request, then moves the fake clock by 0 ms: the code waiting on the answer
  // runs, but the 3.5 s poll does not come due.
  const answer = async (value: unknown) => {
    last().resolve(value);
    await vi.advanceTimersByTimeAsync(0);
  };
  const q = (selector: string) => document.querySelector(selector) as HTMLElement;
  return {
    progression,
    calls,
    paused,
    last,
    answer,
    q,
    setPlaying: (v: boolean) => {
      playing = v;
    },
  };
}

beforeEach(() => {
  // Has to come before `createProgression`, whose polling interval must be set on the fake clock
  // for the tests to drive it.
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => {
  // The progressions are not disposed by the tests, so their polling intervals are dropped here.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the level badge', () => {
  it('shows the first record without a gain, then "+30 XP" on the next poll that gained', async () => {
    const s = service();
    expect(s.q('#player-level').hidden).toBe(true);
    void s.progression.poll();
    await s.answer(record(3, 40, 240));
    expect(s.q('#player-level').hidden).toBe(false);
    expect(s.q('.level-medal').textContent).toBe('3');
    expect(s.q('.level-text').textContent).toBe('40 / 100 XP');
    expect(s.q('.level-fill').style.width).toBe('40%');
    expect(s.q('[role="progressbar"]').getAttribute('aria-valuemax')).toBe('100');
    expect(s.q('.level-gain').textContent).toBe('');
    // Exactly one polling interval, so the second request comes from the timer and not from a call
    // in the test.
    await vi.advanceTimersByTimeAsync(3500);
    expect(s.last().path).toBe('progression');
    await s.answer(record(3, 70, 270));
    expect(s.q('.level-gain').textContent).toBe('+30 XP');
    expect(s.q('.level-gain').classList.contains('pop')).toBe(true);
    expect(s.progression.diagnostics()).toMatchObject({ level: 3, xp: 70 });
    // The badge is named by what it shows: the gain while it pops, and no longer once it faded out.
    expect(s.q('#player-level').getAttribute('aria-label')).toBe(
      'Level 3 · 70 / 100 XP · +30 XP · Upgrade Rush abilities',
    );
    // Sent by hand, as the test does not wait for a real animation to finish.
    s.q('.level-gain').dispatchEvent(new Event('animationend'));
    expect(s.q('.level-gain').textContent).toBe('');
    expect(s.q('#player-level').getAttribute('aria-label')).toBe(
      'Level 3 · 70 / 100 XP · Upgrade Rush abilities',
    );
  });

  it('makes no request while not playing, while hidden, or while a poll is under way; a failure keeps it hidden', async () => {
    const s = service();
    s.setPlaying(false);
    await s.progression.poll();
    expect(s.calls).toHaveLength(0);
    s.setPlaying(true);
    void s.progression.poll();
    // The first request is still pending, so this refresh is dropped, not queued: the count stays
    // at 1. Once that request has failed, the same event makes a second one, which shows that a
    // failure frees the poll again.
    document.dispatchEvent(new Event('velmo-progression-refresh'));
    expect(s.calls).toHaveLength(1);
    s.last().reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.q('#player-level').hidden).toBe(true);
    document.dispatchEvent(new Event('velmo-progression-refresh'));
    expect(s.calls).toHaveLength(2);
  });

  it('asks for the abilities when pressed, clicked or with Enter or Space', () => {
    service();
    const asked = vi.fn();
    document.addEventListener('velmo-abilities', asked);
    const badge = document.getElementById('player-level')!;
    badge.click();
    for (const key of ['Enter', ' ', 'a']) {
      badge.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    // One click, Enter and Space make three; the "a" key is ignored.
    expect(asked).toHaveBeenCalledTimes(3);
  });
});

const profile = (name: string, level: number, stats: Record<string, number> = {}): NeighborProfile => ({
  character: { name, appearance: {}, equipment: null },
  progression: { level, stats },
});

describe('the neighbour profile', () => {
  // Reads label and count pairs in document order, so an index stands for a place in
  // `PROFILE_STATS`.
  const stats = () =>
    [...document.querySelectorAll<HTMLElement>('.profile-stat')].map((r) => [
      r.querySelector('dt')?.textContent,
      r.querySelector('dd')?.textContent,
    ]);

  it('shows the newest of two loads only, with its thirteen counts in order and 0 for a missing one', async () => {
    const s = service();
    s.progression.openProfile('a b/c');
    s.progression.openProfile('second');
    // The id is encoded as one path segment: its slash becomes %2F and cannot split the path.
    expect(s.calls.map((c) => c.path)).toEqual(['players/a%20b%2Fc/profile', 'players/second/profile']);
    expect(s.q('.profile-name').textContent).toBe('Loading…');
    // The second load reuses the dialog that is already open, so the game is paused just once.
    expect(s.paused).toEqual([true]);
    s.calls[1].resolve(profile('<b>Rowan</b>', 7, { rush: 2, chest: 5 }));
    await vi.advanceTimersByTimeAsync(0);
    // The older request answers last and must change nothing, since the second opening has taken a
    // newer ticket.
    s.calls[0].resolve(profile('First', 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.q('.profile-name').textContent).toBe('<b>Rowan</b>');
    // A name with markup in it has to appear as plain text, without creating an element.
    expect(s.q('.profile-name').querySelector('b')).toBeNull();
    expect(s.q('.profile-level').textContent).toBe('LEVEL 7');
    expect(stats()).toHaveLength(13);
    expect(stats()[0]).toEqual(['Rush victories', '2']);
    expect(stats()[1]).toEqual(['Kitchen shifts', '0']);
    expect(stats()[12]).toEqual(['Treasures found', '5']);
    expect(s.q('.profile-portrait canvas')).not.toBeNull();
  });

  it('stays closed and unchanged when closed during a load, and says when a load fails', async () => {
    const s = service();
    s.progression.openProfile('p-1');
    (document.getElementById('neighbor-profile') as HTMLDialogElement).close();
    // Closing the dialog made the load out of date, so the late answer leaves the heading at
    // "Loading…".
    await s.answer(profile('Late', 3));
    expect(s.progression.diagnostics().profile).toMatchObject({ open: false, heading: 'Loading…' });
    s.progression.openProfile('p-2');
    s.last().reject(new Error('not_found'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.q('.profile-name').textContent).toBe('Could not load profile');
  });

  it('keeps the counts and says so when the portrait fails', async () => {
    const s = service({
      fullBody: () => {
        throw new Error('no context');
      },
    });
    s.progression.openProfile('p-1');
    await s.answer(profile('Hazel', 5, { fish: 4 }));
    expect(s.q('.profile-name').textContent).toBe('Could not load profile');
    // The counts are filled in before the portrait is drawn, so its failure replaces only the
    // heading and the fish count stays.
    expect(stats()[11]).toEqual(['Fish caught', '4']);
  });

  it('opens on a velmo-profile event with a player id, and leaves the game paused over another dialog', async () => {
    const s = service();
    // An event without a detail carries null, which must not become a request for a player called
    // "null".
    document.dispatchEvent(new CustomEvent('velmo-profile'));
    expect(s.calls).toHaveLength(0);
    const chat = document.createElement('dialog');
    document.body.append(chat);
    chat.showModal();
    document.dispatchEvent(new CustomEvent('velmo-profile', { detail: 'p-9' }));
    expect(s.last().path).toBe('players/p-9/profile');
    (document.getElementById('neighbor-profile') as HTMLDialogElement).close();
    // The first true comes from opening the profile. The second comes from closing it while the
    // chat dialog is still open, so the game stays paused.
    expect(s.paused).toEqual([true, true]);
    chat.close();
    s.progression.openProfile('p-9');
    (document.getElementById('neighbor-profile') as HTMLDialogElement).close();
    // With the chat closed as well, closing the profile finds no other open dialog and the pause
    // ends.
    expect(s.paused.slice(2)).toEqual([true, false]);
  });
});
