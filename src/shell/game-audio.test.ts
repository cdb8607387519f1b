/*
 * Exercises the game audio against a fake audio context, fake media players and a fake network,
 * with nothing audible and no real download. The rig function wires these fakes into
 * createGameAudio and returns them with helpers; a typical test calls start for the unlocking
 * gesture, moves time with tick or advance, then reads diagnostics or the recorded nodes. Two
 * clocks run separately: tick moves the audio clock in seconds, advance moves the platform clock
 * in milliseconds. Decoding is asynchronous, so a test has to flush between the request that
 * starts a download and the call that expects sound. The last suites cover sound events, engine
 * loops and the settings dialog.
 */
import { describe, expect, it } from 'vitest';
import { soundEvent } from './audio-events.ts';
import { quietState } from './audio-state-fixture.ts';
import { type AudioState, createGameAudio, type GameAudioOptions, soundPosition } from './game-audio.ts';
import { ACCOUNT_UNAVAILABLE, accountView, graphicsView, soundView } from './settings-dialog.ts';
import type { Soundscape, SoundscapeHost } from './soundscape.ts';

// ---- A fake audio context: nodes record their connections and parameter values ----

class FakeParam {
  /**
   * Both setters below store their value at once and ignore timing, so a test reads the target of
   * a glide without waiting for it.
   */
  value = 0;
  setTargetAtTime(v: number) {
    this.value = v;
  }
  setValueAtTime(v: number) {
    this.value = v;
  }
}

class FakeNode {
  outputs: FakeNode[] = [];
  /**
   * Returns the target node as the Web Audio method does, which allows chained connect calls.
   */
  connect(node: FakeNode) {
    this.outputs.push(node);
    return node;
  }
  disconnect() {
    this.outputs = [];
  }
}

class FakeGain extends FakeNode {
  gain = new FakeParam();
}

class FakeSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  loop = false;
  playbackRate = new FakeParam();
  /**
   * Stays at -1 until start is called; playing() relies on this to tell a started voice from one
   * that was merely created.
   */
  offset = -1;
  stopped = false;
  onended: (() => void) | null = null;
  start(_when: number, offset: number) {
    this.offset = offset;
  }
  /**
   * Does not fire onended. A test that wants a recording to finish by itself calls end() instead.
   */
  stop() {
    this.stopped = true;
  }
  /** The recording ran out. */
  end() {
    this.onended?.();
  }
}

interface FakeBuffer {
  id: string;
  duration: number;
  length: number;
  numberOfChannels: number;
}

class FakeContext {
  state = 'suspended';
  currentTime = 0;
  destination = new FakeNode();
  sources: FakeSource[] = [];
  filter: (FakeNode & { type?: string; frequency: FakeParam }) | null = null;
  /**
   * Kept in creation order, because tests find the mixer's gains by index: 0 is the master and 3
   * the music bus.
   */
  gains: FakeGain[] = [];
  resumes = 0;
  createGain() {
    const g = new FakeGain();
    // A real gain node starts at 1, whereas FakeParam starts at 0, so the default has to be set
    // here.
    g.gain.value = 1;
    this.gains.push(g);
    return g;
  }
  createStereoPanner() {
    return Object.assign(new FakeNode(), { pan: new FakeParam() });
  }
  createBiquadFilter() {
    this.filter = Object.assign(new FakeNode(), { frequency: new FakeParam() });
    return this.filter;
  }
  createDynamicsCompressor() {
    const p = () => new FakeParam();
    return Object.assign(new FakeNode(), {
      threshold: p(),
      knee: p(),
      ratio: p(),
      attack: p(),
      release: p(),
    });
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  createMediaElementSource() {
    return new FakeNode();
  }
  decodeAudioData(body: ArrayBuffer) {
    // The fake fetch answers with the recording's id as its body, so decoding that text labels the
    // buffer and tests can tell which recording a voice plays.
    const id = new TextDecoder().decode(body);
    if (id.startsWith('garbage')) return Promise.reject(new Error('undecodable'));
    // Two seconds of one channel; at four bytes for each of the 96000 samples this comes to 384000
    // decoded bytes.
    return Promise.resolve({ id, duration: 2, length: 96000, numberOfChannels: 1 });
  }
  resume() {
    this.resumes++;
    this.state = 'running';
    return Promise.resolve();
  }
  suspend() {
    this.state = 'suspended';
    return Promise.resolve();
  }
  /** The live voices (started, not stopped), by recording id. */
  playing() {
    return this.sources.filter((s) => !s.stopped && s.offset >= 0).map((s) => (s.buffer as FakeBuffer).id);
  }
  voiceGain(source: FakeSource) {
    // Relies on the source's first connection being its own gain node; a node placed between them
    // would break the cast.
    return (source.outputs[0] as FakeGain).gain.value;
  }
}

class FakePlayer extends EventTarget {
  paused = true;
  currentTime = 0;
  preload = '';
  crossOrigin = '';
  private source = '';
  plays = 0;
  get src() {
    return this.source;
  }
  set src(v: string) {
    this.source = v;
  }
  /**
   * Clears the address whichever attribute is named, since the argument is ignored.
   */
  removeAttribute() {
    this.source = '';
  }
  load() {}
  play() {
    this.plays++;
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

/**
 * Recordings known to the rig. Three serve the failure tests: `big` gets an oversized body,
 * `garbage` fails to decode, and `missing` is left out of the manifest.
 */
const IDS = [
  'coin',
  'door',
  'crash',
  'crash_soft_1',
  'crash_soft_2',
  'crash_medium_1',
  'crash_medium_2',
  'crash_heavy_1',
  'crash_heavy_2',
  'step_pavement_1',
  'step_pavement_2',
  'step_asphalt_1',
  'step_asphalt_2',
  'notification',
  'success',
  'bus_door',
  'splash',
  'checkpoint',
  'rain',
  'lake',
  'engine_idle',
  'engine_load',
  'big',
  'garbage',
  'missing',
  'music_neighborhood_1',
  'music_neighborhood_2',
];

const flush = async () => {
  // Twenty timer turns rather than one, because a manifest load followed by queued fetches and
  // decodes needs many asynchronous steps to settle.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

function rig(
  over: {
    stored?: string;
    manifestFails?: number;
    state?: Partial<AudioState>;
    soundscape?: GameAudioOptions['soundscape'];
    api?: GameAudioOptions['api'];
  } = {},
) {
  const ctx = new FakeContext();
  const events = new EventTarget();
  const page = Object.assign(new EventTarget(), { hidden: false });
  const fetched: string[] = [];
  // Counts down with each manifest request, so a value of 1 makes the first load fail and the
  // second succeed.
  let manifestFails = over.manifestFails ?? 0;
  // Milliseconds for the platform's now(). Hold-off periods after failed loads follow this clock,
  // while cooldowns follow ctx.currentTime.
  let clock = 0;
  const players: FakePlayer[] = [];
  const written: string[] = [];
  const pauses: boolean[] = [];
  const navigated: string[] = [];
  // Kept as one mutable object that getState returns each time, so a test changes the game's state
  // by assigning to r.state between calls.
  const state = quietState(over.state);
  const assets = Object.fromEntries(
    IDS.filter((id) => id !== 'missing').map((id) => [id, { file: `audio/${id}-0123456789.mp3` }]),
  );
  const audio = createGameAudio({
    getState: () => state,
    soundscape: over.soundscape,
    pause: (flag) => void pauses.push(flag),
    api: over.api,
    platform: {
      writeStored: (_key, value) => void written.push(value),
      navigate: (address) => void navigated.push(address),
      document: null,
      createContext: () => ctx as unknown as AudioContext,
      events,
      page,
      now: () => clock,
      // A constant makes random choices predictable: the tests expect the second of two variants,
      // and loops starting 0.5 × 2 s = 1 s into the recording.
      random: () => 0.5,
      manifestUrl: () => 'audio-manifest.json?v=test',
      resolve: (file) => `http://game/${file}`,
      createPlayer: () => {
        const p = new FakePlayer();
        players.push(p);
        return p as unknown as HTMLAudioElement;
      },
      readStored: () => over.stored ?? null,
      async fetch(url: string) {
        fetched.push(url);
        if (url.startsWith('audio-manifest.json')) {
          if (manifestFails > 0) {
            manifestFails--;
            return new Response('nope', { status: 500 });
          }
          return Response.json({ version: 1, assets });
        }
        const id = /audio\/(.+)-0123456789\.mp3$/.exec(url)?.[1] ?? '';
        // The fake context would decode these zero bytes without complaint, so the load error that
        // the test expects must come from the audio code itself.
        if (id === 'big') return new Response(new Uint8Array(2_000_001));
        return new Response(id);
      },
    },
  });
  return {
    audio,
    ctx,
    state,
    written,
    pauses,
    navigated,
    events,
    page,
    fetched,
    players,
    advance(ms: number) {
      clock += ms;
    },
    /** One audio update after `seconds` of audio clock. */
    tick(seconds = 0.1) {
      // The audio clock moves before the update, so the update already sees the new time. The
      // default of 0.1 s lies above the 90 ms minimum between updates.
      ctx.currentTime += seconds;
      audio.update(seconds);
    },
    send(name: string, options: Record<string, unknown> = {}) {
      events.dispatchEvent(new CustomEvent('zuv-sound', { detail: { name, ...options } }));
    },
    // Unlocks with a gesture, lets the warm-up finish, then makes one update of 0.1 s, long enough
    // to count as a full step unless the sound is silenced.
    async start() {
      events.dispatchEvent(new Event('pointerdown'));
      await flush();
      audio.update(0.1);
    },
  };
}

/** A soundscape that keeps the given loop keys. */
const keepLoops =
  (keys: () => string[], volume = 0.5, category: 'effects' | 'music' = 'effects') =>
  (host: SoundscapeHost): Soundscape => ({
    step() {
      for (const key of keys()) host.loop(key, 'engine_idle', volume, category);
    },
    forgetSteps() {},
    forgetTransitions() {},
    diagnostics: () => ({ mode: null, playlist: 0, trackTime: 0, heard: [] }),
  });

describe('unlock and loading', () => {
  it('stays locked and queues nothing before the first gesture', async () => {
    const r = rig();
    r.send('coin');
    // A preload is also ignored while locked; the empty fetch list below shows that not even the
    // manifest is requested.
    r.send('preload', { ids: ['coin'] });
    r.tick();
    await flush();
    expect(r.audio.diagnostics()).toMatchObject({ ready: 'locked', played: 0, pending: 0 });
    expect(r.fetched).toEqual([]);
  });

  it('builds the mixer on a gesture and warms up the listed sounds in order, two at a time', async () => {
    const r = rig();
    r.events.dispatchEvent(new Event('keydown'));
    // Two microtask turns suffice for the resume call but leave the downloads unfinished, so the
    // resume count is checked on its own.
    await Promise.resolve();
    await Promise.resolve();
    expect(r.ctx.resumes).toBe(1);
    await new Promise((done) => setTimeout(done, 0));
    await flush();
    const d = r.audio.diagnostics();
    expect(d.ready).toBe('running');
    expect(r.fetched[0]).toBe('audio-manifest.json?v=test');
    // The exact list also proves what is not warmed up: asphalt steps, bus doors, engine loops and
    // others have to be requested later, which is why several tests below flush twice.
    expect(r.fetched.slice(1).map((u) => /audio\/(.+)-/.exec(u)?.[1])).toEqual([
      'coin',
      'door',
      'crash',
      'crash_soft_1',
      'crash_soft_2',
      'crash_medium_1',
      'crash_medium_2',
      'crash_heavy_1',
      'crash_heavy_2',
      'step_pavement_1',
      'step_pavement_2',
      'notification',
      'success',
    ]);
    expect(d.loaded.length).toBe(13);
    expect(d.decodedBytes).toBe(13 * 96000 * 4);
    expect(d.pending).toBe(0);
  });

  it('queues the warm-up sounds on the first manifest load that succeeds after a failure', async () => {
    const r = rig({ manifestFails: 1 });
    // The gesture's own manifest request is the one that fails here, so the warm-up list cannot be
    // queued yet.
    await r.start();
    expect(r.audio.diagnostics()).toMatchObject({ loadErrors: 1, loaded: [] });
    r.send('preload', { ids: ['checkpoint'] });
    await flush();
    expect(r.fetched.length).toBe(1); // held off for 30 s
    r.advance(30_000);
    r.send('preload', { ids: ['checkpoint'] });
    await flush();
    expect(r.audio.diagnostics().loaded).toEqual(
      expect.arrayContaining(['coin', 'door', 'notification', 'success', 'checkpoint']),
    );
    // The 13 warm-up sounds plus `checkpoint`, which shows that the earlier failure did not lose
    // the warm-up.
    expect(r.audio.diagnostics().loaded.length).toBe(14);
  });

  it('counts failed recordings and holds them off for 30 s', async () => {
    const r = rig();
    await r.start();
    r.send('preload', { ids: ['big', 'garbage', 'missing'] });
    await flush();
    const before = r.fetched.length;
    // Three ids but two errors: `missing` has no manifest entry and is not counted as a failed
    // load.
    expect(r.audio.diagnostics()).toMatchObject({ loadErrors: 2, pending: 0 });
    r.send('preload', { ids: ['big', 'garbage'] });
    await flush();
    expect(r.fetched.length).toBe(before);
    r.advance(30_000);
    r.send('preload', { ids: ['big'] });
    await flush();
    // One more request, for `big` alone, now that its 30 s are over; it fails again and raises the
    // error count to 3.
    expect(r.fetched.length).toBe(before + 1);
    expect(r.audio.diagnostics().loadErrors).toBe(3);
  });
});

describe('one-shots', () => {
  it('starts the download on the first request for an undecoded sound and plays the next one', async () => {
    const r = rig();
    await r.start();
    expect(r.audio.play('checkpoint')).toBe(false);
    await flush();
    expect(r.audio.play('checkpoint')).toBe(true);
    // The first call returned false but is not counted as dropped; that counter is for refusals
    // such as cooldown and a full voice limit.
    expect(r.audio.diagnostics()).toMatchObject({ played: 1, dropped: 0, shotCount: 1 });
    expect(r.audio.play('nonsense')).toBe(false);
    expect(r.audio.play('coin', { category: 'loud' as never })).toBe(false);
  });

  it('drops a request whose key is cooling down; other keys are independent', async () => {
    const r = rig();
    await r.start();
    expect(r.audio.play('coin', { cooldown: 0.5 })).toBe(true);
    expect(r.audio.play('coin')).toBe(false);
    expect(r.audio.play('coin', { key: 'other' })).toBe(true);
    // A cooldown belongs to the key, not the recording, so the door is refused because the coin
    // has just used `other`. It also shows that a cooldown applies when none is given.
    expect(r.audio.play('door', { key: 'other' })).toBe(false);
    r.ctx.currentTime += 0.49;
    expect(r.audio.play('coin')).toBe(false);
    r.ctx.currentTime += 0.02;
    // At 0.51 s the key is free although it was refused at 0.49 s, so a refused request does not
    // extend the cooldown.
    expect(r.audio.play('coin')).toBe(true);
    expect(r.audio.diagnostics()).toMatchObject({ played: 3, dropped: 3 });
  });

  it('plays at most ten at once; an ended one frees its place', async () => {
    const r = rig();
    await r.start();
    // Each request has its own key; with a shared one the cooldown would refuse them long before
    // the voice limit is reached.
    const results = Array.from({ length: 11 }, (_, i) => r.audio.play('coin', { key: `k${i}` }));
    expect(results.filter(Boolean).length).toBe(10);
    expect(r.audio.diagnostics()).toMatchObject({ dropped: 1, shotCount: 10, maxVoices: 10 });
    r.ctx.sources.find((s) => !s.stopped)?.end();
    expect(r.audio.play('coin', { key: 'k11' })).toBe(true);
  });

  it('attenuates and pans by the point: silent from 49.02 m, full level at the listener', async () => {
    const r = rig({ state: { position: { x: 10, z: 10 }, yaw: 0 } });
    await r.start();
    // Distance makes this one silent, so play returns false, yet the dropped count at the end of
    // the test stays 0.
    expect(r.audio.play('coin', { point: { x: 10 + 49.02, z: 10 }, volume: 1, key: 'a' })).toBe(false);
    expect(r.audio.play('coin', { point: { x: 10 + 49, z: 10 }, volume: 1, key: 'b' })).toBe(true);
    expect(r.audio.play('coin', { point: { x: 10, z: 10 }, volume: 0.6, key: 'c' })).toBe(true);
    const last = r.ctx.sources[r.ctx.sources.length - 1];
    expect(r.ctx.voiceGain(last)).toBeCloseTo(0.6, 9);
    // Out-of-range options are limited rather than refused: volume 5 becomes 1.2 and rate 9
    // becomes 2.
    expect(r.audio.play('coin', { volume: 5, rate: 9, key: 'd' })).toBe(true);
    const loud = r.ctx.sources[r.ctx.sources.length - 1];
    expect(r.ctx.voiceGain(loud)).toBe(1.2);
    expect(loud.playbackRate.value).toBe(2);
    expect(r.audio.diagnostics().dropped).toBe(0);
  });

  // At yaw 0 the listener faces +z and has −x on the right. Pan runs from −1 at the left to 1 at
  // the right and stops there, so 30 m to the left still gives −1.
  it.each([
    ['2 m to the right', { x: -2, z: 0 }, 0, 2 / 3],
    ['far to the left', { x: 30, z: 0 }, 0, -1],
    ['ahead', { x: 0, z: 10 }, 0, 0],
    ['to the right when facing +x', { x: 0, z: 10 }, Math.PI / 2, 1],
  ])('pans a source %s', (_name, point, yaw, pan) => {
    expect(soundPosition({ x: 0, z: 0 }, point, yaw).pan).toBeCloseTo(pan, 9);
  });

  it('plays a crash variant, or the plain crash with its rate and volume while it is not decoded', async () => {
    const r = rig();
    await r.start();
    r.send('crash', { strength: 12 });
    const first = r.ctx.sources[r.ctx.sources.length - 1];
    expect((first.buffer as FakeBuffer).id).toBe('crash_heavy_2');
    expect(first.playbackRate.value).toBeCloseTo(1, 9);
    // Volume grows with strength: 0.24 + 0.028 × 12 = 0.576. The sound is sent without a point, so
    // no distance factor enters.
    expect(r.ctx.voiceGain(first)).toBeCloseTo(0.24 + 0.028 * 12, 9);
    r.send('crash', { strength: 12 }); // same key `crash`, inside its cooldown
    expect(r.audio.diagnostics().dropped).toBe(1);
    // A separate key avoids the cooldown still running on `crash`, so this weaker hit is heard and
    // picks a soft variant.
    r.send('crash', { strength: 1, key: 'impact:car-2' });
    expect((r.ctx.sources[r.ctx.sources.length - 1].buffer as FakeBuffer).id).toBe('crash_soft_2');

    const cold = rig();
    cold.events.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    await Promise.resolve();
    cold.audio.update(0.1);
    // The mixer runs, the warm-up is still loading: nothing decoded yet.
    cold.send('crash', { strength: 5 });
    expect(cold.audio.diagnostics().played).toBe(0);
  });

  it('plays nothing while muted, at master 0, hidden, out of play, or at a category level of 0', async () => {
    for (const stored of ['{"muted":true}', '{"master":0}']) {
      const r = rig({ stored });
      await r.start();
      expect(r.audio.play('coin')).toBe(false);
      expect(r.audio.diagnostics().preferences).toMatchObject(JSON.parse(stored));
      // While silenced, the update made by start() does not count as a step, so the soundscape is
      // not run either.
      expect(r.audio.diagnostics().updates).toBe(0);
      expect(r.ctx.gains[0].gain.value).toBe(0); // the master gain
    }
    const quiet = rig({ stored: '{"effects":0}' });
    await quiet.start();
    expect(quiet.audio.play('coin')).toBe(false);
    // The level is taken from the category of the request, so the same coin is heard once it is
    // sent as music.
    expect(quiet.audio.play('coin', { category: 'music' })).toBe(true);
    const out = rig({ state: { active: false } });
    await out.start();
    expect(out.audio.play('coin')).toBe(false);
    const hidden = rig();
    await hidden.start();
    // Only the flag is set and no visibilitychange event is sent, so play has to read the page's
    // state itself.
    hidden.page.hidden = true;
    expect(hidden.audio.play('coin')).toBe(false);
  });
});

describe('loops and the update cycle', () => {
  it('keeps at most 16 loops; the seventeenth key is refused while the others play on', async () => {
    const keys = Array.from({ length: 17 }, (_, i) => `loop:${i}`);
    const r = rig({ soundscape: keepLoops(() => keys) });
    await r.start();
    // The loops use `engine_idle`, which is not in the warm-up. The update inside start() asks for
    // it, this flush completes the download, and the next tick can start the voices.
    await flush();
    r.tick();
    const d = r.audio.diagnostics();
    expect(d.loopCount).toBe(16);
    expect(d.loops.map((l) => l.key)).toEqual(keys.slice(0, 16));
    r.tick();
    expect(r.audio.diagnostics().loopCount).toBe(16);
    // Still 16 after a second step, so a loop requested again keeps its voice instead of gaining
    // another.
    expect(r.ctx.sources.filter((s) => s.loop && !s.stopped).length).toBe(16);
    // Looping effects start at a random point of the recording.
    expect(r.ctx.sources.filter((s) => s.loop).every((s) => s.offset === 1)).toBe(true);
  });

  it('fades an unwanted loop and frees it after 0.8 s of quiet', async () => {
    let keys = ['a', 'b'];
    const r = rig({ soundscape: keepLoops(() => keys) });
    await r.start();
    await flush();
    r.tick();
    expect(r.audio.diagnostics().loopCount).toBe(2);
    keys = ['a'];
    // Eight ticks of 0.1 s bring `b` just to the 0.8 s limit, where it is still listed at volume
    // 0; the ninth tick below takes it past the limit and frees it.
    for (let i = 0; i < 8; i++) r.tick();
    expect(r.audio.diagnostics().loops.map((l) => [l.key, l.volume])).toEqual([
      ['a', 0.5],
      ['b', 0],
    ]);
    r.tick();
    expect(r.audio.diagnostics().loops.map((l) => l.key)).toEqual(['a']);
  });

  it('walks to footsteps through the default soundscape once their recordings are decoded', async () => {
    const r = rig();
    await r.start();
    for (let i = 0; i < 40; i++) {
      // Moves 0.25 m per 0.1 s, a walk of 2.5 m/s over 9.75 m in all. The flush in each round lets
      // the asphalt recordings arrive along the way, so the number of steps heard is checked as a
      // range.
      r.state.position = { x: i * 0.25, z: 0 };
      r.tick();
      await flush();
    }
    const d = r.audio.diagnostics();
    expect(d.loaded).toEqual(expect.arrayContaining(['step_asphalt_1', 'step_asphalt_2']));
    expect(d.played).toBeGreaterThanOrEqual(8);
    expect(d.played).toBeLessThanOrEqual(13);
  });

  it('runs at most once per 90 ms of frame time', async () => {
    const r = rig();
    await r.start();
    const before = r.audio.diagnostics().updates;
    // Thirty frames make 500 ms, which holds five whole spans of 90 ms, so five updates are
    // expected.
    for (let i = 0; i < 30; i++) r.audio.update(1 / 60);
    expect(r.audio.diagnostics().updates - before).toBe(5);
  });

  it('stops every sound at once when play ends, the page hides or a category goes silent', async () => {
    const r = rig({ soundscape: keepLoops(() => ['a']) });
    await r.start();
    await flush();
    r.tick();
    r.audio.play('coin');
    expect(r.ctx.playing().length).toBe(2);
    r.state.active = false;
    r.tick();
    expect(r.ctx.playing()).toEqual([]);
    expect(r.audio.diagnostics()).toMatchObject({ loopCount: 0, shotCount: 0 });
    r.state.active = true;
    r.tick();
    // The loop comes back because the soundscape asks for it again at this step; the coin was a
    // one-shot and does not return.
    expect(r.ctx.playing().length).toBe(1);
    r.page.hidden = true;
    // No tick follows, so the event handler itself has to stop the voices and suspend the context.
    r.page.dispatchEvent(new Event('visibilitychange'));
    expect(r.ctx.playing()).toEqual([]);
    expect(r.ctx.state).toBe('suspended');
    r.page.hidden = false;
    r.page.dispatchEvent(new Event('visibilitychange'));
    // Resuming is asynchronous, so the state is read after a flush.
    await flush();
    expect(r.ctx.state).toBe('running');
  });

  it('lets a silent category’s loops fade rather than keeping them', async () => {
    const r = rig({ stored: '{"music":0}', soundscape: keepLoops(() => ['m'], 0.5, 'music') });
    await r.start();
    await flush();
    r.tick();
    // A music level of 0 keeps the loop from being held at all, though the soundscape requests it
    // at volume 0.5 on every step.
    expect(r.audio.diagnostics().loopCount).toBe(0);
  });
});

describe('the neighbourhood playlist', () => {
  it('streams the tracks in turn, pauses for activity music and resumes where it stopped', async () => {
    const r = rig();
    await r.start();
    await flush();
    r.tick();
    const player = r.players[0];
    expect(player.src).toBe('http://game/audio/music_neighborhood_1-0123456789.mp3');
    expect(player.preload).toBe('metadata');
    expect(player.crossOrigin).toBe('anonymous');
    await flush();
    expect(r.audio.diagnostics().ambientTrack).toEqual({ track: 1, position: 0, playing: true });
    // Stands for 42 s of playback, since the fake player does not advance by itself. The same
    // position must be reported after the race.
    player.currentTime = 42;
    r.state.racing = true;
    r.tick();
    expect(player.paused).toBe(true);
    r.state.racing = false;
    r.tick();
    expect(r.audio.diagnostics().ambientTrack).toEqual({ track: 1, position: 42, playing: true });
    // A real media element is paused once it has ended, and the fake does not do this on its own.
    player.paused = true;
    player.dispatchEvent(new Event('ended'));
    // The next track is checked after an update that follows the ended event, and the same player
    // is given the new address.
    r.tick();
    expect(player.src).toBe('http://game/audio/music_neighborhood_2-0123456789.mp3');
    expect(r.audio.diagnostics().ambientTrack?.track).toBe(2);
  });
});

describe('snapshot cues', () => {
  const snapshot = (over: Record<string, unknown> = {}) => ({ vehicles: [], ...over });

  it('plays no notification for the first snapshot, then one for each new task or hunt', async () => {
    const r = rig();
    await r.start();
    await flush();
    const played = () => r.audio.diagnostics().played;
    // The ids in the first snapshot serve as the baseline; without it, joining a game with open
    // tasks would set off cues for old news.
    r.audio.observeSnapshot(
      snapshot({ delivery: { task: { id: 't1' } }, rabbit_event: { id: 'h1', status: 'active' } }),
    );
    expect(played()).toBe(0);
    r.audio.observeSnapshot(
      snapshot({ delivery: { task: { id: 't1' } }, rabbit_event: { id: 'h1', status: 'active' } }),
    );
    expect(played()).toBe(0);
    // A new delivery and a new repair arrive together and both are heard, although no audio time
    // passes between them.
    r.audio.observeSnapshot(snapshot({ delivery: { task: { id: 't2' } }, repair: { task: { id: 'r1' } } }));
    expect(played()).toBe(2);
    r.audio.observeSnapshot(
      snapshot({ delivery: { task: { id: 't2' } }, rabbit_event: { id: 'h2', status: 'active' } }),
    );
    expect(played()).toBe(3);
    // The id `h3` is new, but its status is not `active`, so it raises no cue.
    r.audio.observeSnapshot(snapshot({ delivery: {}, rabbit_event: { id: 'h3', status: 'over' } }));
    expect(played()).toBe(3);
  });

  it('plays the bus doors where a known bus stops and again where it moves off', async () => {
    const r = rig({ state: { position: { x: 0, z: 0 } } });
    await r.start();
    const bus = (speed: number, extra: Record<string, unknown> = {}) =>
      snapshot({
        vehicles: [
          { id: 'bus-1', work_kind: 'bus', x: 3, z: 0, speed, ...extra },
          { id: 'car', speed: 0 },
        ],
      });
    r.audio.observeSnapshot(bus(0)); // first seen: nothing
    // The doors are not in the warm-up. The third snapshot plays them with no flush after the
    // second, so the first sight of the bus must already have started the download.
    await flush();
    r.audio.observeSnapshot(bus(0));
    expect(r.audio.diagnostics().played).toBe(0);
    r.audio.observeSnapshot(bus(4));
    expect(r.audio.diagnostics().played).toBe(1);
    const doors = r.ctx.sources[r.ctx.sources.length - 1];
    expect((doors.buffer as FakeBuffer).id).toBe('bus_door');
    expect(r.ctx.voiceGain(doors)).toBeCloseTo(
      0.22 * soundPosition({ x: 0, z: 0 }, { x: 3, z: 0 }, 0, 55).gain,
      9,
    );
    r.ctx.currentTime += 1.1;
    // Tiny leftover motion counts as standing still, so this is a stop and the doors sound again.
    r.audio.observeSnapshot(bus(0, { angular_v: 0.005, impact_x: 0.01 }));
    expect(r.audio.diagnostics().played).toBe(2);
    r.ctx.currentTime += 1.1;
    // Speed is still 0, but turning at 0.02 counts as moving where 0.005 did not, so the bus has
    // moved off.
    r.audio.observeSnapshot(bus(0, { angular_v: 0.02 }));
    expect(r.audio.diagnostics().played).toBe(3);
  });
});

describe('soundEvent', () => {
  it('raises zuv-sound with the name and every option', () => {
    const seen: unknown[] = [];
    const page = new EventTarget();
    page.addEventListener('zuv-sound', (e: Event) => seen.push((e as CustomEvent).detail));
    const g = globalThis as { dispatchEvent?: (e: Event) => boolean };
    const kept = g.dispatchEvent;
    // The global dispatchEvent is redirected to a local target for this test and put back in the
    // finally block, so a failing call cannot leave the replacement in place for later tests.
    g.dispatchEvent = (e) => page.dispatchEvent(e);
    try {
      soundEvent('coin', { volume: 0.7, cooldown: 0.08 });
      soundEvent('door');
    } finally {
      g.dispatchEvent = kept;
    }
    expect(seen).toEqual([{ name: 'coin', volume: 0.7, cooldown: 0.08 }, { name: 'door' }]);
  });
});

describe('driving', () => {
  it('holds the engine loops of the ridden car from update to update', async () => {
    const mine = { id: 'car-7', x: 0, z: 0, speed: 8, driver: true, maxSpeed: 25, boat: false };
    const r = rig({ state: { driving: 'car-7', isDriver: true, throttle: 1, cars: [mine] } });
    // Asks for the two engine recordings, which the warm-up does not include; the flush after it
    // lets them decode.
    await r.start();
    r.tick();
    await flush();
    const keys = () =>
      r.audio
        .diagnostics()
        .loops.map((l) => l.key)
        .filter((k) => k.endsWith(':car-7'))
        .sort();
    // Thirty ticks cover 3 s, well past the 0.8 s after which an unrequested loop is freed, so
    // both loops must be renewed from update to update.
    for (let i = 0; i < 30; i++) {
      r.tick();
      expect(keys()).toEqual(['idle:car-7', 'load:car-7']);
    }
    // Stopped sources are counted as well, so a loop that was stopped and started again would
    // raise the number above 2.
    const sources = r.ctx.sources.filter((s) => s.loop).length;
    expect(sources).toBe(2); // the same two voices all along, not restarted
  });
});

describe('the settings dialog', () => {
  it('stores a slider at 37 as 0.37 and glides its bus; master 0 silences like muting, without reading muted', async () => {
    const r = rig();
    await r.start();
    r.audio.settings.setLevel('music', 37);
    // The whole set of preferences is written, not just the changed level, so the stored text also
    // carries the untouched defaults.
    expect(JSON.parse(r.written.at(-1) as string)).toEqual({
      muted: false,
      master: 0.65,
      effects: 0.85,
      ambience: 0.45,
      music: 0.37,
    });
    // The master gain first, then the effects, ambience and music buses.
    expect(r.ctx.gains[3].gain.value).toBe(0.37);
    const view = () => soundView(r.audio.diagnostics().preferences);
    expect(view().levels.find((l) => l.key === 'music')).toMatchObject({ value: 37, text: '37%' });

    r.audio.settings.setLevel('master', 0);
    expect(r.audio.play('coin')).toBe(false);
    expect(view().mute).toEqual({ label: 'Mute all sound', pressed: false });
    r.audio.settings.setLevel('master', 80);
    // Accepted at the same audio time as the refusal above, which shows that a request silenced by
    // the master level starts no cooldown.
    expect(r.audio.play('coin')).toBe(true);
    r.audio.settings.toggleMute();
    expect(view().mute).toEqual({ label: 'Enable sound', pressed: true });
    expect(r.ctx.gains[0].gain.value).toBe(0);
    // Uses another sound than the coin, whose cooldown is still running and would refuse it even
    // without the mute.
    expect(r.audio.play('notification')).toBe(false);
  });

  it('pauses on opening and closing restores the pause it found; a second press only unlocks', () => {
    // No gesture is sent: opening and closing the dialog works while the audio is still locked.
    const r = rig();
    const { settings } = r.audio;
    expect(settings.open()).toBe(true);
    expect(r.audio.isOpen()).toBe(true);
    expect(settings.open()).toBe(false);
    settings.closed();
    expect(r.pauses).toEqual([true, false]);
    expect(r.audio.isOpen()).toBe(false);
    // The rig's pause callback only records its flag and leaves the state alone, so the already
    // paused game is set up by hand.
    r.state.paused = true;
    settings.open();
    settings.closed();
    expect(r.pauses.slice(2)).toEqual([true, true]);
  });

  it('shows the account section as the profile says, and a failed load leaves the button disabled', async () => {
    expect(accountView({ account: { google_linked: true, label: 'river@example.com' } })).toEqual({
      label: 'Google connected',
      disabled: true,
      status: 'river@example.com',
    });
    expect(accountView({ account: { google_linked: true } }).status).toBe('Your character is linked.');
    expect(accountView({ auth: { google: true }, account: { google_linked: false } })).toEqual({
      label: 'Connect Google account',
      disabled: false,
      status: 'Keep your character across devices.',
    });
    expect(accountView({ auth: { google: false } })).toMatchObject({
      disabled: true,
      status: 'Google connection is being configured.',
    });
    const r = rig({
      api: async () => {
        throw new Error('offline');
      },
    });
    // The rejected request must be handled inside loadAccount; if it came through, this await
    // would fail the test.
    await r.audio.settings.loadAccount();
    expect(r.audio.settings.account()).toMatchObject({ disabled: true, status: ACCOUNT_UNAVAILABLE });
    // Without a graphics-quality controller the presets are disabled and Low reads as chosen.
    expect(graphicsView(null)).toEqual({ disabled: true, pressed: 'low' });
  });

  it.each([
    ['/auth/google/sign-in?state=1', 'http://localhost/auth/google/sign-in?state=1'],
    ['https://accounts.example/o/auth?x=1', 'https://accounts.example/o/auth?x=1'],
    ['http://elsewhere.example/steal', null],
    ['javascript:alert(1)', null],
  ])('follows the sign-in address %j only when https or same-origin', async (url, followed) => {
    const r = rig({ api: (async () => ({ url })) as GameAudioOptions['api'] });
    // The rig records the address in place of navigating, so a refused one shows up as an empty
    // list.
    await r.audio.settings.link();
    expect(r.navigated).toEqual(followed === null ? [] : [followed]);
    // The button stays disabled once the page is on its way to the sign-in address, and is enabled
    // after a refusal so the player can try again.
    expect(r.audio.settings.account().disabled).toBe(followed !== null);
  });
});
