// The audio engine: one mixer for every sound of the game. One-shot requests arrive as `zuv-sound`
// events, the soundscape keeps its loops in step with the player's situation about ten times a
// second, and decoded snapshots give the bus doors and the job and rabbit-hunt notifications.
// Silent until the first gesture, while not in play, while the page is hidden and while muted. It owns
// the settings dialog, whose stored sound preferences set its mix.
import { type Api, createApi, createErrorTable } from '../online/api.ts';
import { SOUND_EVENT, type SoundCategory, type SoundRequest } from './audio-events.ts';
import {
  AUDIO_PREFERENCES_KEY,
  type AudioPreferences,
  parseAudioPreferences,
  serializeAudioPreferences,
} from './audio-preferences.ts';
import { assetUrl } from '../core/data-tables.ts';
import { createImpactSelector, IMPACT_ASSETS } from './impact-variants.ts';
import { readStored, writeStored } from './player-state.ts';
import { createSettings, type GraphicsControl, mountSettings, type Settings } from './settings-dialog.ts';
import {
  type AudioState,
  createSoundscape,
  type PlayOptions,
  type Soundscape,
  type SoundscapeHost,
  soundPositionInto,
} from './soundscape.ts';

export { engineMix, type AudioCar, type AudioState, type EngineMix } from './soundscape.ts';

/** One entry of `audio-manifest.json`; the engine reads only `file`. */
export interface SoundAsset {
  /**
   * Turned into an address by the platform's `resolve`; an entry whose `file` is not a string is
   * treated as if it were not listed.
   */
  file: string;
  duration?: number;
  loop?: boolean;
  channels?: number;
}

/**
 * `version` is not checked on loading. A body without an `assets` object counts as a failed load.
 */
export interface SoundManifest {
  version: number;
  assets: Record<string, SoundAsset>;
}

/** What the engine needs of the page; every member has a browser default. */
export interface AudioPlatform {
  /** A new mixer (interactive latency), or null when the platform has none. */
  createContext(): AudioContext | null;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** The window: sound requests, gestures and page leaving. */
  events: EventTarget | null;
  /** The document: visibility. */
  page: (EventTarget & { readonly hidden: boolean }) | null;
  /** Monotonic milliseconds. */
  now(): number;
  /**
   * Drives the crash variants, the start offset of loops and the soundscape's choices, so a fixed
   * sequence makes these repeatable.
   */
  random(): number;
  manifestUrl(): string;
  /** A recording's `file`, resolved against the game folder. */
  resolve(file: string): string;
  /** A streaming media player for the neighbourhood tracks, or null. */
  createPlayer(): HTMLAudioElement | null;
  readStored(key: string): string | null;
  writeStored(key: string, value: string): void;
  /** The page the settings dialog is built into, or null. */
  document: Document | null;
  /** Leaves the game for an address (the Google sign-in). */
  navigate(address: string): void;
}

export interface GameAudioOptions {
  /**
   * Read once per update step and again when the settings dialog asks about pausing. Null or
   * undefined counts as not in play, which silences the engine.
   */
  getState: () => AudioState | null | undefined;
  pause?: (flag: boolean) => void;
  /** True for third person. */
  getCameraMode?: () => boolean;
  getGraphics?: () => GraphicsControl | null | undefined;
  /** The server request helper of the settings dialog's account section. */
  api?: Api;
  /**
   * Spread over the browser defaults, so members left out keep theirs. A member given as undefined
   * still overwrites its default.
   */
  platform?: Partial<AudioPlatform>;
  /** The soundscape step (the default one unless a test replaces it). */
  soundscape?: (host: SoundscapeHost) => Soundscape;
}

/**
 * Volume, rate and pan are the targets last asked for, not the momentary values of the gliding
 * audio parameters; a loop that is fading out shows volume 0.
 */
export interface AudioLoopInfo {
  key: string;
  id: string;
  volume: number;
  rate: number;
  pan: number;
}

export interface GameAudioDiagnostics {
  played: number;
  /**
   * Counts refusals by a cooldown or by the shot limit. Requests refused for muting, distance or a
   * clip not yet decoded are not counted here.
   */
  dropped: number;
  loadErrors: number;
  maxVoices: number;
  /**
   * Counts the steps that reached the soundscape; steps that ended in silence or found the mixer
   * not running are left out.
   */
  updates: number;
  /**
   * The audio context's state, or `locked` before a mixer exists.
   */
  ready: string;
  loaded: string[];
  pending: number;
  preferences: AudioPreferences;
  loopCount: number;
  shotCount: number;
  loops: AudioLoopInfo[];
  ambientTrack: { track: number; position: number; playing: boolean } | null;
  decodedBytes: number;
}

export interface GameAudio {
  /**
   * Call once per frame with the elapsed seconds. Time is gathered until a step is due, so most
   * calls at ordinary frame rates return at once.
   */
  update(dt: number): void;
  observeSnapshot(snapshot: Record<string, any> | null | undefined): void;
  /** True while the settings dialog is open. */
  isOpen(): boolean;
  /** The settings dialog's operations. */
  readonly settings: Settings;
  diagnostics(): GameAudioDiagnostics;
  /** Plays a one-shot; true when a voice started. */
  play(id: string, options?: PlayOptions): boolean;
  /** The gesture path: builds or resumes the mixer; the first time also loads the warm-up sounds. */
  unlock(): Promise<void>;
}

const MAX_SHOTS = 10;
const MAX_LOOPS = 16;
/**
 * Limit in bytes on the downloaded file, checked before decoding; the decoded samples can take far
 * more memory.
 */
const MAX_BYTES = 2_000_000;
const HOLD_OFF_MS = 30_000;
/**
 * Volumes at or near this are not worth a voice: `loop` ignores them and `play` refuses positioned
 * sounds whose gain falls below it.
 */
const SILENT = 0.003;
/**
 * Seconds between steps. At 60 frames a second five frames give 0.083, too little, and the sixth
 * gives 0.1, so a step runs on every sixth frame.
 */
const UPDATE_EVERY = 0.09;
/**
 * `crash` has to be among these because it stands in for an impact variant that is not decoded
 * yet.
 */
const WARM_UP = [
  'coin',
  'door',
  'crash',
  ...IMPACT_ASSETS,
  'step_pavement_1',
  'step_pavement_2',
  'notification',
  'success',
] as const;
const TRACKS = [1, 2, 3, 4, 5].map((n) => `music_neighborhood_${n}`);
const CATEGORIES: readonly SoundCategory[] = ['effects', 'ambience', 'music'];
/**
 * The order matters: the snapshot cues keep the last task of each job, and its cooldown key, at
 * the same index.
 */
const JOBS = ['delivery', 'repair', 'bus', 'tow'] as const;
const JOB_KEYS = JOBS.map((job) => `job:${job}`);

/**
 * NaN fails the comparison and gives `lo`, so a bad number cannot reach an audio parameter through
 * here.
 */
const clampTo = (x: number, lo: number, hi: number) => (x > lo ? Math.min(x, hi) : lo);
const num = (x: unknown, fallback: number) => (typeof x === 'number' && Number.isFinite(x) ? x : fallback);

/** Gain and pan of a sound at `point` for a listener facing `yaw`; positive pan is the right. */
export function soundPosition(
  listener: { x: number; z: number },
  point: { x: number; z: number },
  yaw = 0,
  radius = 45,
): { gain: number; pan: number } {
  // Allocates a result for each call; the engine's own `play` passes a reused object to
  // `soundPositionInto` instead.
  return soundPositionInto(listener, point, yaw, radius, { gain: 0, pan: 0 });
}

/**
 * Checks for each global before using it, so the engine can be built where there is no window or
 * document; sounds, gestures and the dialog are then simply not connected.
 */
function browserPlatform(): AudioPlatform {
  const win = typeof window !== 'undefined' ? window : null;
  const doc = typeof document !== 'undefined' ? document : null;
  return {
    createContext() {
      const Ctor =
        (globalThis as any).AudioContext ?? ((globalThis as any).webkitAudioContext as typeof AudioContext);
      if (!Ctor) return null;
      return new Ctor({ latencyHint: 'interactive' });
    },
    // Wrapped in an arrow because the browser's `fetch` throws when it is called as a method of
    // another object, as `platform.fetch(...)` would do.
    fetch: (url, init) => fetch(url, init),
    events: win,
    page: doc,
    now: () => performance.now(),
    random: Math.random,
    manifestUrl: () => assetUrl('audio-manifest.json'),
    resolve: (file) => new URL(file, doc?.baseURI ?? globalThis.location?.href).href,
    createPlayer: () => (typeof Audio !== 'undefined' ? new Audio() : null),
    readStored,
    writeStored,
    document: doc,
    navigate: (address) => globalThis.location?.assign(address),
  };
}

interface Voice {
  id: string;
  category: SoundCategory;
  source: AudioBufferSourceNode;
  gain: GainNode;
  panner: StereoPannerNode | null;
  /**
   * For a loop this doubles as a mark: `update` zeroes it before the soundscape step, and a loop
   * still at 0 afterwards was not asked for again.
   */
  volume: number;
  /**
   * Seconds a loop has gone without being asked for; `loop` sets it back to 0.
   */
  quiet: number;
  rate: number;
  pan: number;
}

interface Mixer {
  ctx: AudioContext;
  buses: Record<SoundCategory, GainNode>;
  filter: BiquadFilterNode;
  master: GainNode;
}

/**
 * The recordings: the manifest, loaded once (held off for a while after a failure), and each clip
 * downloaded and decoded on first use, two at a time; a clip that failed is held off too.
 */
function createClipLibrary(platform: AudioPlatform, getMixer: () => Mixer | null, onError: () => void) {
  let manifest: Record<string, SoundAsset> | null = null;
  let manifestLoad: Promise<Record<string, SoundAsset> | null> | null = null;
  // In the milliseconds of `platform.now()`. Minus infinity lets the first attempt through
  // whatever the clock reads.
  let manifestHeldUntil = Number.NEGATIVE_INFINITY;
  const decoded = new Map<string, AudioBuffer>();
  // Holds an id from the moment it is queued until its download ends, so a repeated request cannot
  // queue the same clip twice.
  const fetching = new Set<string>();
  // Maps an id to the time from which it may be tried again.
  const failed = new Map<string, number>();
  const queue: string[] = [];
  let downloads = 0;
  // Set by the first unlock; the warm-up sounds are queued by the first manifest load that succeeds.
  let warmUpDue = false;

  const queueWarmUp = () => {
    // Called both after a manifest load and from `unlock`, in either order. The flag is cleared
    // before queueing, so the warm-up list goes through once.
    if (!warmUpDue || !manifest) return;
    warmUpDue = false;
    for (const id of WARM_UP) load(id);
  };

  // Resolves to null on failure and does not reject. Callers that arrive during a load share its
  // promise, and those within the hold-off get null without a request.
  const loadManifest = (): Promise<Record<string, SoundAsset> | null> => {
    if (manifest) return Promise.resolve(manifest);
    if (manifestLoad) return manifestLoad;
    if (platform.now() < manifestHeldUntil) return Promise.resolve(null);
    const attempt = (async () => {
      try {
        const response = await platform.fetch(platform.manifestUrl());
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const body = (await response.json()) as Partial<SoundManifest> | null;
        const assets = body?.assets;
        if (!assets || typeof assets !== 'object') throw new Error('no assets');
        // Must be set before `queueWarmUp`, because `load` drops ids while there is no manifest.
        manifest = assets;
        queueWarmUp();
        return manifest;
      } catch {
        onError();
        manifestHeldUntil = platform.now() + HOLD_OFF_MS;
        return null;
      }
    })();
    manifestLoad = attempt;
    // Forgets the finished attempt so that a later call can start another one after a failure;
    // after a success the stored manifest answers first.
    void attempt.then(() => {
      if (manifestLoad === attempt) manifestLoad = null;
    });
    return attempt;
  };

  const decode = (ctx: AudioContext, body: ArrayBuffer) =>
    new Promise<AudioBuffer>((resolve, reject) => {
      // Serves both forms of `decodeAudioData`: older browsers only call the callbacks, newer ones
      // also return a promise. Whichever settles first counts and the second has no effect.
      const result = ctx.decodeAudioData(body, resolve, reject) as Promise<AudioBuffer> | undefined;
      result?.then?.(resolve, reject);
    });

  // Catches its own failures, so the `then` in `pump` runs after success and failure alike and the
  // download slot is given back.
  const download = async (id: string) => {
    try {
      const file = manifest?.[id]?.file as string;
      const response = await platform.fetch(platform.resolve(file), { cache: 'force-cache' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      // An absent header gives 0 or NaN, and neither exceeds the limit, so the real size is
      // checked again once the body has arrived.
      const length = Number(response.headers?.get?.('content-length'));
      if (length > MAX_BYTES) throw new Error('too large');
      const body = await response.arrayBuffer();
      if (body.byteLength > MAX_BYTES) throw new Error('too large');
      const mixer = getMixer();
      if (!mixer) throw new Error('no mixer');
      decoded.set(id, await decode(mixer.ctx, body));
    } catch {
      onError();
      // Nothing retries by itself: after 30 seconds the next `load` of this id is let through
      // again.
      failed.set(id, platform.now() + HOLD_OFF_MS);
    } finally {
      fetching.delete(id);
    }
  };

  // Keeps two downloads going. With five ids queued, two start and three wait; each one that ends
  // calls `pump` again, which starts the next in order of request.
  const pump = () => {
    while (downloads < 2 && queue.length > 0) {
      const id = queue.shift() as string;
      downloads++;
      void download(id).then(() => {
        downloads--;
        pump();
      });
    }
  };

  /** Queues one recording for download and decoding. */
  const load = (id: string) => {
    if (!getMixer() || typeof id !== 'string') return;
    if (decoded.has(id) || fetching.has(id)) return;
    const until = failed.get(id);
    if (until !== undefined && platform.now() < until) return;
    // The id is not remembered here. This call only starts the manifest load, and the caller has
    // to ask again once the manifest is there, as a repeated `loop` or `play` does through
    // `startVoice`.
    if (!manifest) {
      void loadManifest();
      return;
    }
    const asset = manifest[id];
    if (!asset || typeof asset.file !== 'string') return;
    // Marked before `pump`, which may start the download immediately.
    fetching.add(id);
    queue.push(id);
    pump();
  };

  return {
    decoded,
    load,
    loadManifest,
    queueWarmUp,
    manifest: () => manifest,
    warmUpDue: () => {
      warmUpDue = true;
    },
    pending: () => queue.length + fetching.size,
  };
}

/** The cues of the presence answers: a bus door as a bus stops or starts, a new job task, a new hunt. */
function createSnapshotCues(load: (id: string) => void, play: (id: string, o: PlayOptions) => boolean) {
  let snapshots = 0;
  // The last known state of each bus by its id. A bus seen for the first time only sets its state
  // and makes no sound.
  const busStanding = new Map<string, boolean>();
  const tasks: (string | null)[] = [null, null, null, null];
  let rabbitHunt: string | null = null;
  // Reused for each cue to avoid allocating; `play` takes what it needs during the call and keeps
  // no reference to the options.
  const busDoor: PlayOptions = { volume: 0.22, cooldown: 1, point: { x: 0, z: 0 }, key: '' };
  const note: PlayOptions = { volume: 0.8, cooldown: 2, key: '' };

  const observeSnapshot = (snapshot: Record<string, any> | null | undefined) => {
    if (!snapshot || typeof snapshot !== 'object') return;
    const vehicles = Array.isArray(snapshot.vehicles) ? snapshot.vehicles : [];
    for (const row of vehicles) {
      if (row?.work_kind !== 'bus' || typeof row.id !== 'string') continue;
      load('bus_door');
      // Speed and both impact components count together: 0.015 of speed with 0.015 of `impact_x`
      // gives about 0.021, which is moving, although either alone would be standing. Fields that
      // are not finite numbers count as 0.
      const moving = Math.hypot(num(row.speed, 0), num(row.impact_x, 0), num(row.impact_z, 0));
      const standing = moving < 0.02 && Math.abs(num(row.angular_v, 0)) < 0.01;
      const before = busStanding.get(row.id);
      if (before !== undefined && before !== standing) {
        const point = busDoor.point as { x: number; z: number };
        point.x = num(row.x, 0);
        point.z = num(row.z, 0);
        busDoor.key = `bus-door:${row.id}`;
        play('bus_door', busDoor);
      }
      busStanding.set(row.id, standing);
    }
    // The first snapshot only sets the starting point for jobs and the hunt, so tasks already
    // under way when the game is joined do not ring.
    snapshots++;
    for (let i = 0; i < JOBS.length; i++) {
      const task = snapshot[JOBS[i]]?.task?.id;
      // Compared as strings, so 7 and "7" are the same task.
      const id = task === undefined || task === null ? null : String(task);
      // A task that ends rings nothing but is stored as null, so the same id coming back later
      // counts as new.
      if (snapshots > 1 && id !== null && id !== tasks[i]) {
        // Each job has its own key and therefore its own two-second cooldown; two jobs that change
        // in one snapshot do not block each other.
        note.key = JOB_KEYS[i];
        play('notification', note);
      }
      tasks[i] = id;
    }
    const hunt = snapshot.rabbit_event;
    const huntId = hunt?.id === undefined || hunt?.id === null ? null : String(hunt.id);
    if (snapshots > 1 && hunt?.status === 'active' && huntId !== rabbitHunt) {
      note.key = 'rabbit-event';
      play('notification', note);
    }
    rabbitHunt = huntId;
  };

  return observeSnapshot;
}

/** The neighbourhood playlist: one streaming player, made on first use, through the music bus. */
function createPlaylist(
  platform: AudioPlatform,
  getMixer: () => Mixer | null,
  manifest: () => Record<string, SoundAsset> | null,
  glide: (param: AudioParam, value: number, timeConstant: number) => void,
) {
  let player: HTMLAudioElement | null = null;
  let playerGain: GainNode | null = null;
  let track = 0;
  // True while a `play()` promise is open, so that repeated calls do not start playback a second
  // time.
  let starting = false;
  // Meant to be called repeatedly while music is wanted: each call creates whatever is not there
  // yet, moves on to the current track, glides to `volume` and resumes a paused player.
  const streamPlaylist = (volume: number) => {
    const mixer = getMixer();
    if (!mixer) return;
    const asset = manifest()?.[TRACKS[track]];
    if (!asset || typeof asset.file !== 'string') return;
    try {
      if (!player) {
        const el = platform.createPlayer();
        if (!el) return;
        el.preload = 'metadata';
        // Has to be set before `src`: a recording from another origin fetched without CORS comes
        // out of the media element source as silence.
        el.crossOrigin = 'anonymous';
        const gain = mixer.ctx.createGain();
        gain.gain.value = 0;
        // An element can be given a source node only once, which is why the player and its gain
        // are kept and reused for all tracks.
        mixer.ctx.createMediaElementSource(el).connect(gain);
        gain.connect(mixer.buses.music);
        // Moves to the next track, from the fifth back to the first. Removing `src` makes the
        // address comparison in the next `streamPlaylist` call fail, which loads the new track.
        el.addEventListener('ended', () => {
          track = (track + 1) % TRACKS.length;
          el.removeAttribute('src');
        });
        player = el;
        playerGain = gain;
      }
      const url = platform.resolve(asset.file);
      // Works because `src` reads back as an absolute address and `resolve` returns one as well; a
      // relative address would differ each time and restart the track on every call.
      if (player.src !== url) {
        player.src = url;
        player.load();
      }
      if (playerGain) glide(playerGain.gain, volume, 0.3);
      if (player.paused && !starting) {
        starting = true;
        const done = () => {
          starting = false;
        };
        const result = player.play();
        // A refused start also clears the flag, so the next call tries again.
        if (result && typeof result.then === 'function') result.then(done, done);
        else done();
      }
    } catch {
      starting = false;
    }
  };

  const pausePlaylist = () => {
    try {
      // Leaves `src` in place, so a later `streamPlaylist` goes on from the same position.
      if (player && !player.paused) player.pause();
    } catch {
      // the player keeps its place either way
    }
  };

  return {
    streamPlaylist,
    pausePlaylist,
    // Reports the track counted from 1, while `track` itself is an index from 0.
    diagnostics: () =>
      player ? { track: track + 1, position: player.currentTime || 0, playing: !player.paused } : null,
  };
}

/** The mixer: a bus per category into a low-pass filter, a compressor and the master gain. */
function buildMixer(ctx: AudioContext, prefs: AudioPreferences): Mixer {
  const filter = ctx.createBiquadFilter();
  filter.type = 'lowpass';
  // Only the starting value; the soundscape moves the cutoff later through `cutoff` of its host.
  filter.frequency.value = 18000;
  const compressor = ctx.createDynamicsCompressor();
  compressor.threshold.value = -10;
  compressor.knee.value = 12;
  compressor.ratio.value = 4;
  compressor.attack.value = 0.005;
  compressor.release.value = 0.2;
  const master = ctx.createGain();
  // Starts silent; `applyPreferences`, called right after building, glides it up to the stored
  // level without a click.
  master.gain.value = 0;
  const buses = {} as Record<SoundCategory, GainNode>;
  for (const c of CATEGORIES) {
    const bus = ctx.createGain();
    bus.gain.value = prefs[c];
    bus.connect(filter);
    buses[c] = bus;
  }
  filter.connect(compressor);
  // The master gain comes after the compressor, so turning the overall volume down does not change
  // how strongly loud moments are compressed.
  compressor.connect(master);
  master.connect(ctx.destination);
  return { ctx, buses, filter, master };
}

/** Stops a voice and takes its nodes off the graph. */
function release(v: Voice) {
  try {
    // Cleared first, because stopping would otherwise fire the handler of a one-shot and release
    // it a second time.
    v.source.onended = null;
    v.source.stop();
  } catch {
    // already stopped
  }
  try {
    // In a block of its own, so the nodes are taken off the graph even when `stop` has thrown.
    v.source.disconnect();
    v.gain.disconnect();
    v.panner?.disconnect();
  } catch {
    // already disconnected
  }
}

/** A voice of a decoded recording, started on its category's bus (a loop at a random offset). */
function connectVoice(
  mixer: Mixer,
  buffer: AudioBuffer,
  id: string,
  category: SoundCategory,
  looping: boolean,
  random: () => number,
): Voice | null {
  const { ctx } = mixer;
  try {
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.loop = looping;
    const gain = ctx.createGain();
    // Silent until the caller sets a level: `play` sets it at once, `loop` glides up to it.
    gain.gain.value = 0;
    // Where stereo panning is not supported the voice goes straight to its bus and plays centred.
    const panner = typeof ctx.createStereoPanner === 'function' ? ctx.createStereoPanner() : null;
    source.connect(gain);
    if (panner) {
      gain.connect(panner);
      panner.connect(mixer.buses[category]);
    } else gain.connect(mixer.buses[category]);
    // Keeps loops of the same recording from running in step: a random value of 0.25 on an
    // eight-second clip starts it at 2 seconds. Music starts at the beginning.
    const offset = looping && category !== 'music' ? random() * buffer.duration : 0;
    source.start(0, offset);
    return { id, category, source, gain, panner, volume: 0, quiet: 0, rate: 1, pan: 0 };
  } catch {
    return null;
  }
}

/** The page events the audio listens to: sound requests, the first gestures, hiding and leaving. */
function listenToPage(
  platform: AudioPlatform,
  o: {
    request(r: SoundRequest): void;
    unlock(): Promise<void>;
    silence(): void;
    forgetTransitions(): void;
    mixer(): Mixer | null;
    unlocked(): boolean;
  },
) {
  const onSound = (event: Event) => {
    try {
      const detail = (event as CustomEvent).detail as SoundRequest | null;
      if (detail && typeof detail.name === 'string') o.request(detail);
    } catch {
      // no failure of a sound reaches the sender
    }
  };
  const onGesture = () => void o.unlock();
  const suspend = () => {
    const mixer = o.mixer();
    if (!mixer) return;
    try {
      // The rejection is swallowed as well, since the surrounding `try` catches only what is
      // thrown directly.
      void mixer.ctx.suspend().catch(() => {});
    } catch {
      // ignored
    }
  };
  // Hiding also forgets the soundscape's transitions, which leaving does not. On return the mixer
  // resumes only if a gesture had already unlocked it.
  const onVisibility = () => {
    if (platform.page?.hidden === true) {
      o.silence();
      o.forgetTransitions();
      suspend();
    } else if (o.unlocked()) void o.unlock();
  };
  const onLeave = () => {
    o.silence();
    suspend();
  };

  const events = platform.events;
  events?.addEventListener(SOUND_EVENT, onSound);
  // Captured at the window, so a handler further down that stops the event does not hide the
  // gesture. The listeners stay in place, and later gestures resume a mixer that has been
  // suspended.
  events?.addEventListener('pointerdown', onGesture, { capture: true });
  events?.addEventListener('keydown', onGesture, { capture: true });
  events?.addEventListener('pagehide', onLeave);
  platform.page?.addEventListener('visibilitychange', onVisibility);
}

/** The settings dialog over the preferences, mounted in the page when there is one. */
function openSettings(
  options: GameAudioOptions,
  platform: AudioPlatform,
  prefs: AudioPreferences,
  applyPreferences: () => void,
  unlock: () => void,
) {
  const settings = createSettings({
    prefs,
    // `prefs` is one object shared by the dialog, the page and the engine. It has to be changed in
    // place, since a replacement would be neither stored nor heard.
    changed: () => {
      platform.writeStored(AUDIO_PREFERENCES_KEY, serializeAudioPreferences(prefs));
      applyPreferences();
    },
    unlock,
    paused: () => options.getState()?.paused === true,
    pause: (flag) => options.pause?.(flag),
    getCameraMode: () => options.getCameraMode?.() ?? true,
    getGraphics: () => options.getGraphics?.() ?? null,
    api: options.api ?? createApi(createErrorTable()),
    navigate: (address) => platform.navigate(address),
    base: () => platform.document?.baseURI ?? globalThis.location?.href ?? 'http://localhost/',
  });
  const page = platform.document
    ? mountSettings(platform.document, settings, {
        prefs,
        getCameraMode: () => options.getCameraMode?.() ?? true,
        getGraphics: () => options.getGraphics?.() ?? null,
      })
    : null;
  return { settings, page };
}

/** A sound request of the page: a preload, a crash of some strength (its variant), or a plain sound. */
function handleRequest(
  r: SoundRequest,
  o: {
    ready(): boolean;
    loadManifest(): Promise<unknown>;
    load(id: string): void;
    decoded: ReadonlyMap<string, AudioBuffer>;
    selectImpact: ReturnType<typeof createImpactSelector>;
    play(id: string, options: PlayOptions): boolean;
  },
) {
  if (r.name === 'preload') {
    if (!o.ready()) return;
    const ids = Array.isArray(r.ids) ? r.ids.filter((id) => typeof id === 'string') : [];
    // Waits for the manifest because `load` would drop the ids without it. Preloads that come
    // before the mixer exists are ignored and not kept for later.
    void o.loadManifest().then(() => {
      for (const id of ids) o.load(id);
    });
    return;
  }
  if (r.name === 'crash') {
    if (!o.ready()) return;
    const variant = o.selectImpact(r.strength);
    let id: string = variant.id;
    // A variant that is not decoded yet is fetched for the next crash, while this one plays the
    // plain `crash` recording with the variant's rate and volume.
    if (!o.decoded.has(id)) {
      o.load(id);
      id = 'crash';
    }
    // The shared key gives all variants one cooldown, so a scraping contact cannot stack different
    // recordings. The variant's values come after `...r` so that they override those of the
    // request.
    o.play(id, { ...r, rate: variant.rate, volume: variant.volume, key: r.key ?? 'crash' });
    return;
  }
  o.play(r.name, r);
}

/**
 * Builds the engine without touching audio: the mixer is made in `unlock`, and one-shots are
 * refused until an `update` step has seen an active state.
 */
export function createGameAudio(options: GameAudioOptions): GameAudio {
  const platform: AudioPlatform = { ...browserPlatform(), ...options.platform };
  const prefs = parseAudioPreferences(platform.readStored(AUDIO_PREFERENCES_KEY));
  const hidden = () => platform.page?.hidden === true;

  let mixer: Mixer | null = null;
  let unlocked = false;

  // Maps a key to the time at which it may sound again, in seconds of the audio clock, unlike the
  // download hold-offs, which use `platform.now()`.
  const cooldowns = new Map<string, number>();

  let active = false;
  let accumulator = 0;
  let played = 0;
  let dropped = 0;
  let loadErrors = 0;
  let maxVoices = 0;
  let updates = 0;

  const shots = new Set<Voice>();
  const loops = new Map<string, Voice>();
  const listener = { x: 0, z: 0, yaw: 0 };
  // Scratch space for `play`, read straight after it is filled.
  const spatial = { gain: 0, pan: 0 };
  const selectImpact = createImpactSelector(platform.random);

  const running = () => mixer !== null && mixer.ctx.state === 'running';
  const level = (category: SoundCategory) => prefs[category] ?? 0;

  // Approaches the value exponentially: one time constant covers about 63 percent of the way,
  // three about 95. Non-finite values are skipped because the audio parameter would throw on them.
  const glide = (param: AudioParam, value: number, timeConstant: number) => {
    if (!mixer || !Number.isFinite(value)) return;
    try {
      param.setTargetAtTime(value, mixer.ctx.currentTime, timeConstant);
    } catch {
      // a glide the platform refuses leaves the value where it is
    }
  };

  // Muting only turns the master down here; the voices themselves are stopped by the next `update`
  // step.
  const applyPreferences = () => {
    if (!mixer) return;
    glide(mixer.master.gain, prefs.muted ? 0 : prefs.master, 0.04);
    for (const c of CATEGORIES) glide(mixer.buses[c].gain, prefs[c], 0.04);
  };

  // ---- The settings dialog ----

  const { settings, page } = openSettings(options, platform, prefs, applyPreferences, () => void unlock());

  // ---- Manifest and downloads ----

  const clips = createClipLibrary(
    platform,
    () => mixer,
    () => loadErrors++,
  );
  const { decoded, load, loadManifest, queueWarmUp } = clips;

  // ---- Voices ----

  const startVoice = (id: string, category: SoundCategory, looping: boolean): Voice | null => {
    const buffer = decoded.get(id);
    if (!buffer) {
      // The request that finds a clip undecoded stays silent and only orders the download; a later
      // one will be heard.
      load(id);
      return null;
    }
    if (!mixer) return null;
    const voice = connectVoice(mixer, buffer, id, category, looping, platform.random);
    // The new voice is not yet in `shots` or `loops`, hence the extra 1.
    if (voice) maxVoices = Math.max(maxVoices, 1 + shots.size + loops.size);
    return voice;
  };

  const play = (id: string, o: PlayOptions = {}): boolean => {
    const category = o.category ?? 'effects';
    if (!CATEGORIES.includes(category)) return false;
    // Written as `!(x > 0)` so that NaN is refused along with zero.
    if (!active || !mixer || !running() || prefs.muted || !(prefs.master > 0) || hidden()) return false;
    if (!(level(category) > 0)) return false;
    const now = mixer.ctx.currentTime;
    const key = o.key ?? id;
    const blocked = cooldowns.get(key);
    // With the default cooldown, a sound started at 10.00 blocks its key until 10.12. The key
    // defaults to the id, and callers sharing a key share the cooldown.
    if ((blocked !== undefined && now < blocked) || shots.size >= MAX_SHOTS) {
      dropped++;
      return false;
    }
    let gain = 1;
    let pan = 0;
    if (o.point && typeof o.point === 'object') {
      soundPositionInto(listener, o.point, listener.yaw, 55, spatial);
      gain = spatial.gain;
      pan = spatial.pan;
      if (!(gain >= SILENT)) return false;
    }
    // Comes before the cooldown is set, so a request that found no decoded clip does not block the
    // next attempt.
    const voice = startVoice(id, category, false);
    if (!voice) return false;
    // Clears out expired keys once the map has grown, since keys such as those with a bus id keep
    // adding up.
    if (cooldowns.size > 512) {
      for (const [k, until] of cooldowns) if (until <= now) cooldowns.delete(k);
    }
    cooldowns.set(key, now + num(o.cooldown, 0.12));
    voice.rate = clampTo(num(o.rate, 1), 0.5, 2);
    voice.pan = pan;
    // The asked volume times the distance gain: 0.8 at a gain of 0.5 plays at 0.4. Up to 1.2 is
    // allowed, a little above the recording's own level.
    voice.volume = clampTo(num(o.volume, 0.7) * gain, 0, 1.2);
    // Set at once rather than glided, as a glide would swallow the start of a short sound.
    voice.source.playbackRate.setValueAtTime(voice.rate, now);
    voice.panner?.pan.setValueAtTime(pan, now);
    voice.gain.gain.setValueAtTime(voice.volume, now);
    shots.add(voice);
    voice.source.onended = () => {
      shots.delete(voice);
      release(voice);
    };
    played++;
    return true;
  };

  // Keeps a loop alive under `key`, starting it if needed. The soundscape has to call it again in
  // each step; a loop it leaves out is faded and then removed by `update`.
  const loop = (
    key: string,
    id: string,
    volume: number,
    category: SoundCategory = 'effects',
    rate = 1,
    pan = 0,
  ) => {
    if (!mixer || !(volume > SILENT) || !(level(category) > 0)) return;
    let voice = loops.get(key);
    // The same key with another recording, such as a changed surface or engine, replaces the voice
    // at once instead of adding a second.
    if (voice && voice.id !== id) {
      release(voice);
      loops.delete(key);
      voice = undefined;
    }
    if (!voice) {
      if (loops.size >= MAX_LOOPS) return;
      const started = startVoice(id, category, true);
      if (!started) return;
      voice = started;
      loops.set(key, voice);
    }
    // A volume above 0 tells the sweep in `update` that the loop is still wanted; the test at the
    // top guarantees it.
    voice.volume = volume;
    voice.quiet = 0;
    voice.rate = clampTo(rate, 0.4, 2.2);
    voice.pan = pan;
    glide(voice.gain.gain, clampTo(volume, 0, 1.2), 0.18);
    glide(voice.source.playbackRate, voice.rate, 0.13);
    if (voice.panner) glide(voice.panner.pan, pan, 0.12);
  };

  // ---- The neighbourhood playlist ----

  const playlist = createPlaylist(platform, () => mixer, clips.manifest, glide);
  const { streamPlaylist, pausePlaylist } = playlist;

  // ---- Soundscape ----

  const host: SoundscapeHost = {
    loop,
    play,
    queue: load,
    duration: (id) => decoded.get(id)?.duration,
    // Drops only the library's reference. A voice already playing holds its own buffer, and the
    // next use downloads the clip again.
    release: (id) => {
      decoded.delete(id);
    },
    hasLoop: (key) => loops.has(key),
    looping: (id) => {
      for (const v of loops.values()) if (v.id === id) return true;
      return false;
    },
    // False for everything until the manifest has loaded.
    listed: (id) => typeof clips.manifest()?.[id]?.file === 'string',
    level,
    cutoff: (hz, timeConstant) => {
      if (mixer) glide(mixer.filter.frequency, hz, timeConstant);
    },
    streamPlaylist,
    pausePlaylist,
    random: () => platform.random(),
  };
  const soundscape = (options.soundscape ?? createSoundscape)(host);

  // Cuts every voice without a fade and pauses the playlist. It also runs on each step while
  // inactive or muted, where there is usually nothing left to stop. `release` removes the end
  // handlers, so the sets must be emptied here.
  const silence = () => {
    pausePlaylist();
    for (const v of loops.values()) release(v);
    loops.clear();
    for (const v of shots) release(v);
    shots.clear();
    soundscape.forgetSteps();
  };

  // ---- Unlock, requests, visibility ----

  const unlock = async (): Promise<void> => {
    try {
      if (hidden()) return;
      // Made on demand because browsers hold audio back until the user has interacted with the
      // page. A platform without a mixer leaves the engine silent.
      if (!mixer) {
        const ctx = platform.createContext();
        if (!ctx) return;
        mixer = buildMixer(ctx, prefs);
        applyPreferences();
      }
      if (mixer.ctx.state !== 'running') await mixer.ctx.resume();
      if (!unlocked) {
        // Set before the manifest is awaited, so a second gesture in the meantime does not repeat
        // the warm-up. If `resume` fails, this is not reached and the next gesture tries again.
        unlocked = true;
        clips.warmUpDue();
        await loadManifest();
        // Needed when a preload fetched the manifest while `resume` was pending: `loadManifest`
        // then returns it without queueing. Otherwise the list has already been queued and this
        // does nothing.
        queueWarmUp();
      }
    } catch {
      // the next gesture tries again
    }
  };

  const request = (r: SoundRequest) =>
    handleRequest(r, { ready: () => mixer !== null, loadManifest, load, decoded, selectImpact, play });

  listenToPage(platform, {
    request,
    unlock,
    silence,
    forgetTransitions: () => soundscape.forgetTransitions(),
    mixer: () => mixer,
    unlocked: () => unlocked,
  });

  // ---- Snapshot cues ----

  const observeSnapshot = createSnapshotCues(load, play);

  // ---- Update cycle ----

  const update = (dt: number) => {
    accumulator += num(dt, 0);
    if (accumulator < UPDATE_EVERY) return;
    // After a stall the soundscape sees at most a quarter of a second: a three-second pause counts
    // as 0.25, and the rest is discarded.
    const elapsed = Math.min(accumulator, 0.25);
    accumulator = 0;
    const state = options.getState();
    active = state?.active === true;
    page?.setAvailable(active);
    if (state) {
      // A coordinate that is not a finite number leaves the listener where it was, whereas a bad
      // yaw falls back to 0.
      listener.x = num(state.position?.x, listener.x);
      listener.z = num(state.position?.z, listener.z);
      listener.yaw = num(state.yaw, 0);
    }
    // Comes before the check for a running mixer, so voices and the playlist are stopped even
    // while the context is suspended.
    if (!active || hidden() || prefs.muted || !(prefs.master > 0)) {
      silence();
      return;
    }
    if (!running() || !state) return;
    updates++;
    // Mark and sweep: volumes are zeroed, the soundscape renews the loops it wants, and those
    // still at 0 fade out below.
    for (const v of loops.values()) v.volume = 0;
    soundscape.step(state, elapsed);
    for (const [key, v] of loops) {
      if (v.volume > 0) continue;
      glide(v.gain.gain, 0, 0.15);
      v.quiet += elapsed;
      // With steps of 0.1 seconds an abandoned loop goes after about nine of them, when the fade
      // with its 0.15 time constant is inaudible. If asked for sooner, the same voice glides back
      // up. Deleting from a map while iterating over it is allowed.
      if (v.quiet > 0.8) {
        release(v);
        loops.delete(key);
      }
    }
  };

  const diagnostics = (): GameAudioDiagnostics => {
    let decodedBytes = 0;
    // Decoded samples are 32-bit floats, so two seconds of stereo at 48,000 Hz take 96,000 × 2 × 4
    // = 768,000 bytes.
    for (const b of decoded.values()) decodedBytes += b.length * b.numberOfChannels * 4;
    return {
      played,
      dropped,
      loadErrors,
      maxVoices,
      updates,
      ready: mixer ? mixer.ctx.state : 'locked',
      loaded: [...decoded.keys()],
      pending: clips.pending(),
      preferences: { ...prefs },
      loopCount: loops.size,
      shotCount: shots.size,
      loops: [...loops].map(([key, v]) => ({ key, id: v.id, volume: v.volume, rate: v.rate, pan: v.pan })),
      ambientTrack: playlist.diagnostics(),
      decodedBytes,
    };
  };

  return {
    update,
    observeSnapshot,
    isOpen: settings.isOpen,
    settings,
    diagnostics,
    play,
    unlock,
  };
}
