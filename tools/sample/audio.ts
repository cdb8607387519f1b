// Short synthesized stand-ins for every sound of the game: tones, chirps and shaped noise written as
// 8-bit PCM WAV files, seeded so that two compiles write the same bytes. Loops hold whole cycles.
import { createHash } from 'node:crypto';
import { lcg } from './ids.ts';

/**
 * One sample for time t in seconds, frame i and a channel, nominally within -1..1. Voices may hold
 * noise state, so wav() must call them frame by frame and channel by channel; another order gives
 * other bytes.
 */
type Voice = (t: number, i: number, channel: number) => number;

/**
 * A recipe that holds no samples until wav() runs its voice. Render a clip once: a second pass
 * over a noisy voice carries on from the advanced generator and differs.
 */
interface Clip {
  seconds: number;
  rate: number;
  channels: 1 | 2;
  loop: boolean;
  voice: Voice;
}

function wav(clip: Clip): Uint8Array {
  const frames = Math.round(clip.seconds * clip.rate);
  // One byte per sample, so this number serves as both the sample count and the byte length of the
  // data chunk.
  const data = frames * clip.channels;
  const out = new Uint8Array(44 + data);
  const view = new DataView(out.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 44 header bytes minus 8 is 36, plus the
  // samples. The multi-byte header fields are little-endian, hence the true flags.
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, clip.channels, true);
  view.setUint32(24, clip.rate, true);
  // Bytes per second equal rate times channels because a sample is one byte; a change to 16-bit
  // would also touch the block size, the bit depth and the data length.
  view.setUint32(28, clip.rate * clip.channels, true);
  view.setUint16(32, clip.channels, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  for (let i = 0; i < frames; i++) {
    const t = i / clip.rate;
    // Short fades keep one-shots click-free; loops stay whole.
    const fade = clip.loop ? 1 : Math.min(1, i / (clip.rate * 0.004), (frames - i) / (clip.rate * 0.01));
    for (let c = 0; c < clip.channels; c++) {
      // Clamping comes after the fade and before the conversion, because a Uint8Array wraps: a
      // value of 256 would be stored as 0 and be heard as a spike.
      const v = Math.max(-1, Math.min(1, clip.voice(t, i, c) * fade));
      // 8-bit WAV samples are unsigned with silence at 128, so -1..1 lands on 8..248. Channels are
      // interleaved, left then right within each frame.
      out[44 + i * clip.channels + c] = Math.round(128 + v * 120);
    }
  }
  return out;
}

const TAU = Math.PI * 2;
const sine = (f: number, t: number) => Math.sin(TAU * f * t);
/** A loop length holding whole cycles of `f`. */
const cycles = (f: number, around: number) => Math.max(1, Math.round(f * around)) / f;

/** Seeded noise, optionally smoothed by a one-pole low-pass with coefficient `k` (0..1, 1 = raw). */
function noise(seed: number, k = 1) {
  const r = lcg(seed);
  let last = 0;
  return () => {
    // Moves a fraction k of the way to a new random target on each call. At k = 1 the target
    // itself comes out; a small k follows slowly, which dulls and quietens the noise.
    last += (r() * 2 - 1 - last) * k;
    return last;
  };
}

function engine(f: number, grit: number): Clip {
  // A whole-number f gives exactly one second, such as 44 / 44. The harmonics at 2f and 3f then
  // also complete whole cycles, so the tonal part meets itself at the loop point.
  const seconds = cycles(f, 1);
  const n = noise(f * 7, 0.2);
  return {
    seconds,
    rate: 11025,
    channels: 1,
    loop: true,
    voice: (t) => 0.35 * sine(f, t) + 0.22 * sine(2 * f, t) + 0.12 * sine(3 * f, t) + grit * n(),
  };
}

/**
 * A noise burst that falls to about 37% after `decay` seconds. The looped users pass a decay of
 * 100, which loses just 1% in a second and so sounds steady; their loop: true override also
 * switches off the fades in wav().
 */
function hit(seed: number, seconds: number, decay: number, k: number, gain = 0.9): Clip {
  const n = noise(seed, k);
  return { seconds, rate: 16000, channels: 1, loop: false, voice: (t) => gain * n() * Math.exp(-t / decay) };
}

/**
 * Each note is frequency, start and decay length in seconds. Notes are summed, so a later one may
 * begin while an earlier one still rings.
 */
function tones(notes: [number, number, number][], seconds: number): Clip {
  return {
    seconds,
    rate: 16000,
    channels: 1,
    loop: false,
    voice: (t) => {
      let v = 0;
      for (const [f, start, len] of notes) {
        // A note is dropped after three decay lengths, when its envelope is down to about 5%. With
        // a length of 0.15 it sounds for 0.45 seconds.
        if (t < start || t > start + len * 3) continue;
        const u = t - start;
        // Phase and envelope both count from the note's own start, and the 5 ms ramp lets it rise
        // from zero instead of jumping in.
        v += 0.4 * sine(f, u) * Math.exp(-u / len) * Math.min(1, u / 0.005);
      }
      return v;
    },
  };
}

function ambience(seed: number, k: number, swell: number, seconds: number): Clip {
  // Each channel owns a generator and advances it once per frame, so the two sides differ and
  // neither depends on the other's draws.
  const left = noise(seed, k);
  const right = noise(seed + 1, k);
  return {
    seconds,
    rate: 11025,
    channels: 2,
    loop: true,
    // The gain moves between 0.3 and 0.8. `swell` counts full waves per loop, so a whole number
    // brings the gain back to its starting value at the seam.
    voice: (t, _i, c) => (c === 0 ? left() : right()) * (0.55 + 0.25 * Math.sin((TAU * t * swell) / seconds)),
  };
}

function music(root: number, seconds: number, seed: number): Clip {
  const steps = [0, 4, 7, 12, 7, 4, 2, 5, 9, 5, 2, 7];
  const beat = seconds / 16;
  const r = lcg(seed);
  // The melody is drawn before rendering, so both channels and every sample read the same 16
  // notes. Steps are semitones above the root.
  const order = Array.from({ length: 16 }, () => steps[Math.floor(r() * steps.length)]);
  return {
    seconds,
    rate: 11025,
    channels: 2,
    loop: true,
    voice: (t, _i, c) => {
      // A 4 second loop has beats of 0.25 seconds, so t = 1.1 falls in beat 4 with u = 0.1. The
      // modulo keeps the index inside the 16 notes.
      const k = Math.floor(t / beat) % 16;
      const u = t - Math.floor(t / beat) * beat;
      const f = root * 2 ** (order[k] / 12);
      // The pad runs on t rather than u, so it sounds through the beats. Over 4 seconds a whole
      // root gives 2 and 3 times root cycles, both whole.
      const pad = 0.12 * sine(root / 2, t) + 0.08 * sine((root * 3) / 4, t);
      return pad + 0.3 * sine(f, u) * Math.exp(-u / (beat * 0.6)) * (c === 0 ? 1 : 0.8);
    },
  };
}

/**
 * `rate` here is clicks per second, not the sample rate, and also seeds the noise. It should be
 * whole so that the one second loop ends between clicks.
 */
function reel(rate: number): Clip {
  const seconds = 1;
  const n = noise(rate, 0.6);
  return {
    seconds,
    rate: 11025,
    channels: 1,
    loop: true,
    voice: (t) => {
      const u = (t * rate) % 1;
      // The first 15% of each click period is a noise burst fading to nothing, the rest a faint
      // hum. At 14 clicks a second that is about 11 ms out of 71.
      return u < 0.15 ? 0.8 * n() * (1 - u / 0.15) : 0.1 * sine(180, t);
    },
  };
}

const step = (seed: number, k: number, seconds: number) => hit(seed, seconds, 0.05, k, 0.8);

/** Sound id → clip, with the loop flag and channel count of the manifest. */
function clips(): Record<string, Clip> {
  const c: Record<string, Clip> = {
    engine_idle: engine(44, 0.05),
    sport_idle: engine(58, 0.08),
    truck_idle: engine(36, 0.1),
    engine_load: engine(88, 0.1),
    sport_load: engine(118, 0.12),
    truck_load: engine(70, 0.14),
    boat_idle: engine(40, 0.2),
    boat_load: engine(76, 0.25),
    boat_wake: ambience(77, 0.35, 2, 2),
    skid: { ...hit(31, 1, 100, 0.9, 0.6), loop: true },
    door: tones(
      [
        [140, 0, 0.05],
        [90, 0.12, 0.08],
      ],
      0.79,
    ),
    crash: hit(11, 0.6, 0.12, 0.5),
    crash_soft_1: hit(12, 1.26, 0.15, 0.25, 0.6),
    crash_soft_2: hit(13, 1.26, 0.18, 0.3, 0.6),
    crash_medium_1: hit(14, 1.8, 0.25, 0.45, 0.8),
    crash_medium_2: hit(15, 1.8, 0.3, 0.5, 0.8),
    crash_heavy_1: hit(16, 2.45, 0.4, 0.7, 1),
    crash_heavy_2: hit(17, 2.45, 0.5, 0.8, 1),
    boat_bump: hit(18, 0.64, 0.1, 0.1),
    bus_door: tones(
      [
        [320, 0, 0.3],
        [260, 0.35, 0.4],
      ],
      1.66,
    ),
    step_asphalt_1: step(21, 0.5, 0.63),
    step_asphalt_2: step(22, 0.5, 0.63),
    step_pavement_1: step(23, 0.6, 0.59),
    step_pavement_2: step(24, 0.6, 0.63),
    step_grass_1: step(25, 0.15, 0.62),
    step_grass_2: step(26, 0.15, 0.63),
    step_gravel_1: step(27, 0.9, 0.63),
    step_gravel_2: step(28, 0.9, 0.63),
    step_snow: step(29, 0.08, 0.59),
    swim: hit(30, 0.99, 0.25, 0.12, 0.7),
    splash: hit(32, 1.19, 0.3, 0.35),
    coin: tones(
      [
        [988, 0, 0.06],
        [1319, 0.08, 0.18],
      ],
      0.67,
    ),
    rabbit: tones(
      [
        [660, 0, 0.08],
        [880, 0.12, 0.08],
        [1175, 0.24, 0.3],
      ],
      1.59,
    ),
    success: tones(
      [
        [523, 0, 0.15],
        [659, 0.15, 0.15],
        [784, 0.3, 0.15],
        [1047, 0.45, 0.5],
      ],
      2.19,
    ),
    notification: tones(
      [
        [880, 0, 0.08],
        [1175, 0.1, 0.15],
      ],
      0.59,
    ),
    checkpoint: tones(
      [
        [1320, 0, 0.06],
        [1760, 0.06, 0.12],
      ],
      0.59,
    ),
    repair: tones(
      [
        [392, 0, 0.1],
        [494, 0.25, 0.1],
        [587, 0.5, 0.1],
        [784, 0.75, 0.5],
      ],
      1.98,
    ),
    rain: ambience(41, 0.9, 3, 3),
    lake: ambience(42, 0.04, 1, 3),
    race: music(220, 4, 51),
    courier_1: music(196, 4, 52),
    courier_2: music(247, 4, 53),
    courier_3: music(262, 4, 54),
    mechanic_1: music(175, 4, 55),
    mechanic_2: music(208, 4, 56),
    mechanic_3: music(233, 4, 57),
    parkour: music(294, 4, 58),
    music_neighborhood_1: music(165, 4, 61),
    music_neighborhood_2: music(185, 4, 62),
    music_neighborhood_3: music(147, 4, 63),
    music_neighborhood_4: music(196, 4, 64),
    music_neighborhood_5: music(220, 4, 65),
    fishing_reel: reel(14),
    fishing_release: reel(6),
    kitchen_place: hit(71, 1.26, 0.04, 0.3),
    kitchen_ready: tones(
      [
        [1568, 0, 0.2],
        [1568, 0.3, 0.3],
      ],
      1.26,
    ),
    kitchen_serve: tones(
      [
        [784, 0, 0.1],
        [988, 0.1, 0.3],
      ],
      1.26,
    ),
    kitchen_order: tones(
      [
        [660, 0, 0.1],
        [660, 0.2, 0.1],
        [990, 0.4, 0.3],
      ],
      1.33,
    ),
    kitchen_discard: hit(72, 1.04, 0.12, 0.2),
    kitchen_sizzle: { ...hit(73, 2, 100, 0.95, 0.35), loop: true },
    tires: { ...hit(74, 1, 100, 0.3, 0.4), loop: true },
    day: ambience(75, 0.06, 1, 3),
    night: ambience(76, 0.02, 1, 3),
    music: music(156, 4, 66),
    step_pavement: step(77, 0.6, 0.47),
    step_grass: step(78, 0.15, 0.47),
    step_gravel: step(79, 0.9, 0.59),
  };
  // Pitch comes from the id's length: 8 characters give 56 % 40 = 16, hence 116 Hz. Ids of equal
  // length therefore share the same samples and differ just in file name.
  for (const id of [
    'apex_c8r',
    'apex_f296',
    'apex_gt913',
    'apex_gtrx',
    'apex_m4r',
    'apex_m750',
    'apex_meridan',
    'apex_revora',
    'apex_surra',
    'apex_vanguard',
  ])
    c[`${id}_load`] = engine(100 + ((id.length * 7) % 40), 0.12);
  return c;
}

/** One id plays another's recording. */
const FILE_OF: Record<string, string> = { fishing_reel: 'fishing_pull' };

/** The manifest and the files of every sound, keyed by their path in the data folder. */
export function buildAudio(): { manifest: unknown; files: Record<string, Uint8Array> } {
  const files: Record<string, Uint8Array> = {};
  const assets: Record<string, unknown> = {};
  const all = clips();
  // Sorting makes the manifest order independent of the order in which clips() lists its entries.
  for (const id of Object.keys(all).sort()) {
    const clip = all[id];
    const bytes = wav(clip);
    // The name carries part of the content hash, so a changed sound gets a new path while an
    // unchanged one keeps its own.
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
    // The alias affects the file name alone: the bytes are still rendered from the clip under
    // `id`, and the manifest keeps `id` as its key.
    const file = `audio/${FILE_OF[id] ?? id}-${hash}.wav`;
    files[file] = bytes;
    assets[id] = {
      file,
      duration: Math.round(clip.seconds * 1000) / 1000,
      loop: clip.loop,
      channels: clip.channels,
    };
  }
  return { manifest: { version: 1, assets }, files };
}
