// The soundscape: each audio update turns the player's situation into loops and cues — the muffling
// under water, rain and lake, the music of the moment, the engines of the nearest vehicles, the wake
// or skid of the own vehicle, doors and splashes, footsteps and the fishing reel. A loop lives only
// while an update asks for it; the engine fades and frees the rest.
import type { SoundCategory } from './audio-events.ts';

export type AudioSurface = 'asphalt' | 'pavement' | 'grass' | 'gravel' | 'snow';

/** One vehicle of the fleet as the audio state lists it. */
export interface AudioCar {
  /**
   * Matched against `driving` to find the own vehicle, and the key for its gear history and voice
   * names. When a ride ends, an id starting with `boat-` is treated as a boat even if its row is
   * gone.
   */
  id: string;
  model?: string;
  /** Drawn position, metres. */
  x: number;
  z: number;
  /** m/s along the heading. */
  speed: number;
  /** The row names a driver. */
  driver: boolean;
  work?: string | null;
  style?: string;
  premium?: boolean;
  maxSpeed: number;
  boat: boolean;
  braking?: boolean;
  skidding?: boolean;
}

/** What the shell tells the engine about the player's situation, read at every audio update. */
export interface AudioState {
  active: boolean;
  paused: boolean;
  indoor: boolean;
  position: { x: number; z: number };
  yaw: number;
  rain: number;
  surface?: AudioSurface | null;
  inWater: boolean;
  swimming: boolean;
  underwater: boolean;
  lake: number;
  airborne: boolean;
  /**
   * Id of the vehicle the player sits in, or null on foot. It is set for passengers too;
   * `isDriver` decides whether `throttle` applies to the engine.
   */
  driving: string | null;
  isDriver: boolean;
  workKind: string | null;
  /**
   * Signed like `speed`: it counts as gas only when it pushes the way the car already moves, or
   * when the car stands still.
   */
  throttle: number;
  firstPerson: boolean;
  jog: boolean;
  racing: boolean;
  parkour: boolean;
  /** The effect loop an activity asks for (its clip, the key of its voice, volume and rate), if any. */
  activityLoop: { clip: string; key: string; volume: number; rate: number } | null;
  cars: readonly AudioCar[] | null;
}

/**
 * Both result and memory: `gear` and `shift` carry over to the next update, while the other three
 * are recomputed every time.
 */
export interface EngineMix {
  gear: number;
  /**
   * Seconds left of the running gear change; no other change can start until it reaches 0.
   */
  shift: number;
  idle: number;
  load: number;
  rate: number;
}

export interface PlayOptions {
  volume?: number;
  point?: { x: number; z: number };
  rate?: number;
  cooldown?: number;
  category?: SoundCategory;
  key?: string;
}

/** The engine operations a soundscape step runs on. */
export interface SoundscapeHost {
  loop(key: string, id: string, volume: number, category?: SoundCategory, rate?: number, pan?: number): void;
  play(id: string, options?: PlayOptions): boolean;
  queue(id: string): void;
  /** The decoded length in seconds, or undefined while not decoded. */
  duration(id: string): number | undefined;
  /** Drops a decoded recording. */
  release(id: string): void;
  hasLoop(key: string): boolean;
  /** Some loop plays this recording. */
  looping(id: string): boolean;
  /** The manifest is loaded and lists the id. */
  listed(id: string): boolean;
  level(category: SoundCategory): number;
  /** Glides the low-pass cut-off. */
  cutoff(hz: number, timeConstant: number): void;
  streamPlaylist(volume: number): void;
  pausePlaylist(): void;
  random(): number;
}

export interface Soundscape {
  step(state: AudioState, elapsed: number): void;
  /** Forgets the last footstep position and the step distance. */
  forgetSteps(): void;
  /** Forgets the ridden vehicle and the in-water flag, so the next update plays no door or splash. */
  forgetTransitions(): void;
  diagnostics(): { mode: string | null; playlist: number; trackTime: number; heard: string[] };
}

/**
 * NaN fails the comparison and gives 0, so a bad number turns into silence and never reaches a
 * volume.
 */
const clamp = (x: number) => (x > 0 ? Math.min(x, 1) : 0);
const finite = (x: unknown, fallback = 0) => (typeof x === 'number' && Number.isFinite(x) ? x : fallback);

/**
 * Gear boundaries as fractions of top speed; entry g lies between gear g and gear g + 1.
 */
const CUTS = [0.23, 0.47, 0.72] as const;

/** The engine sound of one car at a speed: four gears with shift dips, the idle and load levels. */
export function engineMix(
  speed: number,
  maxSpeed = 25,
  throttle = 0,
  previous: EngineMix | null = null,
  dt = 0.1,
  out?: EngineMix,
): EngineMix {
  // The floor of 1 keeps a zero or negative top speed from dividing by zero.
  const fraction = clamp(Math.abs(speed) / Math.max(1, maxSpeed));
  let gear: number;
  let shift: number;
  if (previous) {
    // Read before anything is written, because `out` may be the same object as `previous`;
    // `engines` passes it that way.
    gear = previous.gear;
    shift = Math.max(0, previous.shift - dt);
  } else {
    // Without history the gear is the number of cuts already reached, with no dip: a car first
    // heard at fraction 0.5 starts in gear 2.
    gear = 0;
    for (const cut of CUTS) if (cut <= fraction) gear++;
    shift = 0;
  }
  const reversing = speed < -0.1;
  if (reversing) gear = 0;
  else if (shift === 0) {
    // The two margins overlap so that a steady speed near a cut doesn't flip gears. With a top
    // speed of 25, gear 0 changes up above 6.05 m/s, and gear 1 drops back only below 4.875 m/s.
    // Gears move one at a time, so a sudden speed jump climbs through several shifts.
    if (gear < 3 && fraction > CUTS[gear] + 0.012) {
      gear++;
      shift = 0.32;
    } else if (gear > 0 && fraction < CUTS[gear - 1] - 0.035) {
      gear--;
      shift = 0.25;
    }
  }
  let rev: number;
  if (reversing) rev = clamp(Math.abs(speed) / 4.5);
  else {
    // Revs run from 0 to 1 within the current gear's band. Leaving gear 0 at fraction 0.242 lands
    // at (0.242 - 0.23) / 0.24 = 0.05, which is the audible drop in pitch. The margins let the
    // fraction stray just outside the band, hence the clamp.
    const low = gear > 0 ? CUTS[gear - 1] : 0;
    const high = gear < 3 ? CUTS[gear] : 1;
    rev = clamp((fraction - low) / (high - low));
  }
  const gas = throttle * speed >= 0 ? Math.abs(throttle) : 0;
  // Half a sine over the 0.32 s of an upshift: load starts at full, sinks to 0.62 midway (0.16 s
  // left) and recovers. A downshift begins at 0.25 s, so it enters the curve partway, at about
  // 0.76.
  const dip = shift > 0 ? 1 - 0.38 * Math.sin(Math.PI * clamp(shift / 0.32)) : 1;
  const mix = out ?? { gear: 0, shift: 0, idle: 0, load: 0, rate: 0 };
  mix.gear = gear;
  mix.shift = shift;
  // Idle is 0.59 at rest and falls to a floor of 0.09 from a sixth of top speed on.
  mix.idle = 0.09 + 0.5 * clamp(1 - 6 * fraction);
  // Silent at rest and at full scale from a seventh of top speed: 0.07 when coasting, 0.72 at full
  // gas, both lowered by the dip.
  mix.load = clamp(7 * fraction) * (0.07 + 0.65 * gas) * dip;
  mix.rate = 0.72 + 0.64 * rev + 0.1 * gas;
  return mix;
}

type MusicMode = 'music' | 'race' | 'parkour' | 'courier' | 'mechanic';

/**
 * `music` rotates only lists of exactly three tracks and wraps its index with 3, so a list of
 * another length needs changes there too.
 */
const PLAYLISTS: Record<MusicMode, readonly string[]> = {
  music: ['music'],
  race: ['race'],
  parkour: ['parkour'],
  courier: ['courier_1', 'courier_2', 'courier_3'],
  mechanic: ['mechanic_1', 'mechanic_2', 'mechanic_3'],
};
/**
 * Must hold every track named in `PLAYLISTS`: the voice keys are built from it, and unused
 * recordings are released by walking it.
 */
const MUSIC_IDS = [
  'music',
  'race',
  'parkour',
  'courier_1',
  'courier_2',
  'courier_3',
  'mechanic_1',
  'mechanic_2',
  'mechanic_3',
] as const;
const MUSIC_KEYS: Record<string, string> = Object.fromEntries(MUSIC_IDS.map((id) => [id, `music:${id}`]));
const MUSIC_VOLUME: Record<MusicMode, number> = {
  race: 0.75,
  parkour: 0.65,
  courier: 0.65,
  mechanic: 0.65,
  music: 0.65,
};

const FAMILY_IDLE: Record<string, string> = {
  boat: 'boat_idle',
  truck: 'truck_idle',
  sport: 'sport_idle',
  engine: 'engine_idle',
};
const FAMILY_LOAD: Record<string, string> = {
  boat: 'boat_load',
  truck: 'truck_load',
  sport: 'sport_load',
  engine: 'engine_load',
};

const STEP_IDS: Record<AudioSurface, readonly string[]> = {
  asphalt: ['step_asphalt_1', 'step_asphalt_2'],
  pavement: ['step_pavement_1', 'step_pavement_2'],
  grass: ['step_grass_1', 'step_grass_2'],
  gravel: ['step_gravel_1', 'step_gravel_2'],
  snow: ['step_snow'],
};

/**
 * Slots for engines heard at once, the own vehicle included.
 */
const HEARD = 3;
const HEARING = 50;

/**
 * The slots are reused at every update; entries at or beyond `heardCount` are stale and must not
 * be read.
 */
interface Heard {
  car: AudioCar | null;
  distance: number;
}

interface VehicleKeys {
  idle: string;
  load: string;
  premiumLoad: string | null;
}

/** The effect loop an activity asks for, when the manifest lists its clip. */
function activityLoop(host: SoundscapeHost, s: AudioState) {
  const l = s.activityLoop;
  if (!l || !host.listed(l.clip)) return;
  host.loop(l.key, l.clip, finite(l.volume), 'effects', finite(l.rate, 1));
}

export function createSoundscape(host: SoundscapeHost): Soundscape {
  let lakeClock = 0;
  let mode: MusicMode | null = null;
  let playlistIndex = 0;
  let trackTime = 0;
  // undefined: not known (at first and after the page was hidden).
  let previousRide: string | null | undefined;
  // Kept from the update before, because a boat may already be gone from the list when the player
  // leaves it.
  let previousRideBoat = false;
  let previousInWater: boolean | undefined;
  let lastStep: { x: number; z: number; indoor: boolean } | null = null;
  // The one object `lastStep` points to once a position is known; it is overwritten in place at
  // the end of `footsteps`.
  const stepAt = { x: 0, z: 0, indoor: false };
  let stepDistance = 0;
  let stepVariant = 0;

  // Holds gear history only for vehicles heard in the latest update; one that returns to earshot
  // starts afresh.
  const mixes = new Map<string, EngineMix>();
  // Mixes of vehicles no longer heard, for reuse. Their old values do no harm: a vehicle without
  // history gets every field rewritten.
  const spareMixes: EngineMix[] = [];
  const keys = new Map<string, VehicleKeys>();
  const heard: Heard[] = Array.from({ length: HEARD }, () => ({ car: null, distance: 0 }));
  let heardCount = 0;
  const spatial = { gain: 0, pan: 0 };
  // Shared by all `playOnce` calls and rewritten each time, so a host that held on to it would see
  // later values.
  const once: PlayOptions = {};
  const stepOptions: PlayOptions = { volume: 0, rate: 1, cooldown: 0.18, key: 'footstep' };

  const vehicleKeys = (car: AudioCar): VehicleKeys => {
    let k = keys.get(car.id);
    if (!k) {
      // Bounds the cache. Clearing it is harmless to running voices, since the same id yields the
      // same strings again.
      if (keys.size > 256) keys.clear();
      k = { idle: `idle:${car.id}`, load: `load:${car.id}`, premiumLoad: null };
      keys.set(car.id, k);
    }
    // Filled in on a later call if the row first came without its model or premium flag.
    if (car.premium && car.model && k.premiumLoad === null) k.premiumLoad = `${car.model}_load`;
    return k;
  };

  const playOnce = (id: string, volume: number, cooldown: number) => {
    once.volume = volume;
    once.cooldown = cooldown;
    host.play(id, once);
  };

  const music = (s: AudioState, elapsed: number) => {
    let next: MusicMode = 'music';
    // Parkour outranks racing, and both outrank job music, which also needs the player to be in a
    // vehicle.
    if (s.parkour) next = 'parkour';
    else if (s.racing) next = 'race';
    else if (s.driving !== null && s.workKind === 'courier') next = 'courier';
    else if (s.driving !== null && (s.workKind === 'mechanic' || s.workKind === 'tow')) next = 'mechanic';
    if (next === 'music' && host.level('music') > 0) {
      host.streamPlaylist(s.indoor ? 0.48 : s.driving !== null ? 0.16 : 0.25);
      mode = next;
      return;
    }
    host.pausePlaylist();
    if (next !== mode) {
      mode = next;
      playlistIndex = 0;
      trackTime = 0;
    }
    const list = PLAYLISTS[next];
    const id = list[playlistIndex];
    host.queue(id);
    if (list.length === 3) {
      const following = list[(playlistIndex + 1) % 3];
      host.queue(following);
      // The clock runs only while the track has a loop, so time spent waiting for decoding doesn't
      // shorten it.
      if (host.hasLoop(MUSIC_KEYS[id])) trackTime += elapsed;
      // The track keeps looping past its end until the following one is decoded, which avoids a
      // gap. A length not yet known counts as 60 seconds.
      if (trackTime >= (host.duration(id) ?? 60) && host.duration(following) !== undefined) {
        playlistIndex = (playlistIndex + 1) % 3;
        trackTime = 0;
      }
    }
    for (const other of MUSIC_IDS) {
      // A track still fading out is looping and therefore kept; a later update releases it.
      if (!list.includes(other) && !host.looping(other)) host.release(other);
    }
    // Read again because the index may just have advanced.
    const current = list[playlistIndex];
    host.loop(MUSIC_KEYS[current], current, MUSIC_VOLUME[next], 'music');
  };

  const selectHeard = (s: AudioState) => {
    heardCount = 0;
    const cars = s.cars;
    // Leaves the count at zero, so indoors no engine loop is requested and `engines` drops all
    // gear history.
    if (s.indoor || !cars) return;
    const px = s.position.x;
    const pz = s.position.z;
    let own: AudioCar | null = null;
    let ownDistance = 0;
    // The nearest others, kept sorted in the slots after the own vehicle's.
    let others = 0;
    for (const car of cars) {
      const isOwn = car.id === s.driving;
      // Skips parked, driverless vehicles. The negated comparison also rejects a NaN speed, as the
      // distance test below does for a NaN position.
      if (!isOwn && !car.driver && !(Math.abs(car.speed) > 0.3)) continue;
      const d = Math.hypot(car.x - px, car.z - pz);
      if (!(d < HEARING)) continue;
      if (isOwn) {
        own = car;
        ownDistance = d;
        continue;
      }
      // Insertion into a sorted list of at most three. With 10, 20 and 30 held, a car at 15 starts
      // at the last slot, moves 20 over the 30 and settles in between: 10, 15, 20.
      let i = Math.min(others, HEARD);
      if (i === HEARD && d >= heard[HEARD - 1].distance) continue;
      if (i === HEARD) i = HEARD - 1;
      while (i > 0 && heard[i - 1].distance > d) {
        heard[i].car = heard[i - 1].car;
        heard[i].distance = heard[i - 1].distance;
        i--;
      }
      heard[i].car = car;
      heard[i].distance = d;
      if (others < HEARD) others++;
    }
    if (own) {
      // Makes room in slot 0 for the own vehicle, which is heard whatever the others' distances as
      // long as it is in range; with three others the farthest is lost.
      for (let i = Math.min(others, HEARD - 1); i > 0; i--) {
        heard[i].car = heard[i - 1].car;
        heard[i].distance = heard[i - 1].distance;
      }
      heard[0].car = own;
      heard[0].distance = ownDistance;
      heardCount = Math.min(HEARD, others + 1);
    } else heardCount = others;
  };

  const isHeard = (id: string) => {
    for (let i = 0; i < heardCount; i++) if (heard[i].car?.id === id) return true;
    return false;
  };

  const engines = (s: AudioState, elapsed: number) => {
    selectHeard(s);
    for (let i = 0; i < heardCount; i++) {
      const car = heard[i].car as AudioCar;
      const own = car.id === s.driving;
      const speed = finite(car.speed);
      const absSpeed = Math.abs(speed);
      const maxSpeed = finite(car.maxSpeed, 25) || 25;
      const previous = mixes.get(car.id) ?? null;
      // For a known vehicle this is the stored object itself, updated in place; a new one is added
      // to the map further down.
      const mix = previous ?? spareMixes.pop() ?? { gear: 0, shift: 0, idle: 0, load: 0, rate: 0 };
      if (car.boat) {
        // Boats have no gears. Other boats' throttle isn't known here, so a steady 0.6 stands in
        // for it.
        const g = own ? Math.abs(finite(s.throttle)) : 0.6;
        mix.gear = 0;
        mix.shift = 0;
        mix.idle = 0.36 * (1 - clamp(absSpeed / 5));
        mix.load = clamp(absSpeed / 2) * (0.25 + 0.55 * g);
        mix.rate = 0.75 + 0.65 * clamp(absSpeed / maxSpeed);
      } else {
        // Only the driver's own throttle is used. For other cars, and when riding as a passenger,
        // it is inferred: 0 when braking, 0.7 above 1 m/s, otherwise 0.
        const throttle =
          own && s.isDriver !== false ? finite(s.throttle) : car.braking ? 0 : absSpeed > 1 ? 0.7 : 0;
        engineMix(speed, maxSpeed, throttle, previous, elapsed, mix);
      }
      // Order matters: a premium car with a work role or a pickup or van body still sounds like a
      // truck.
      const family = car.boat
        ? 'boat'
        : car.work || car.style === 'pickup' || car.style === 'van'
          ? 'truck'
          : car.premium
            ? 'sport'
            : 'engine';
      let gain: number;
      let pan: number;
      if (own) {
        gain = s.firstPerson ? 0.72 : 0.9;
        pan = 0;
      } else {
        soundPositionInto(s.position, car, s.yaw, HEARING, spatial);
        gain = spatial.gain;
        pan = spatial.pan;
      }
      const level = gain * (own ? 0.8 : 0.6);
      if (!previous) mixes.set(car.id, mix);
      const k = vehicleKeys(car);
      host.loop(
        k.idle,
        FAMILY_IDLE[family],
        (level * mix.idle) / 3,
        'effects',
        0.88 + 0.15 * clamp(absSpeed / 25),
        pan,
      );
      // Uses the model's own recording only once the manifest lists it, and the family's until
      // then.
      const load = k.premiumLoad !== null && host.listed(k.premiumLoad) ? k.premiumLoad : FAMILY_LOAD[family];
      host.loop(k.load, load, level * mix.load, 'effects', mix.rate, pan);
      if (own) {
        if (car.boat) {
          const f = clamp(absSpeed / 12);
          host.loop('boat-wake', 'boat_wake', 0.2 * f, 'effects', 0.85 + 0.3 * f);
        } else {
          // Requested at zero volume while not skidding, so the voice stays alive and a skid only
          // has to raise it.
          host.loop(
            'skid',
            'skid',
            car.skidding ? 0.25 * clamp(absSpeed / 18) : 0,
            'effects',
            0.86 + 0.2 * clamp(absSpeed / 30),
          );
        }
      }
    }
    // Runs after the loop above so that gear history survives for everything still heard; deleting
    // the current entry while iterating a Map is allowed.
    for (const [id, mix] of mixes) {
      if (isHeard(id)) continue;
      mixes.delete(id);
      spareMixes.push(mix);
    }
  };

  const findCar = (s: AudioState, id: string | null) => {
    if (id === null || !s.cars) return null;
    for (const car of s.cars) if (car.id === id) return car;
    return null;
  };

  const rides = (s: AudioState) => {
    const now = s.driving;
    // An unknown previous ride makes no sound, so loading in while already seated doesn't slam a
    // door.
    if (previousRide !== undefined && previousRide !== now) {
      // Relies on `engines` having filled the heard slots in this same update.
      const entered = now !== null && isHeard(now) ? findCar(s, now) : null;
      const left = previousRide !== null ? findCar(s, previousRide) : null;
      // A boat on either side of the change is enough: stepping from a boat straight into a car
      // gives one splash and no door.
      const water =
        entered?.boat === true ||
        (previousRide !== null &&
          (previousRide.startsWith('boat-') || previousRideBoat || left?.boat === true));
      playOnce(water ? 'splash' : 'door', 0.8, 0.35);
    }
    previousRide = now;
    previousRideBoat = now !== null && findCar(s, now)?.boat === true;
  };

  const water = (s: AudioState) => {
    // Indoors the change is still recorded below but stays silent, so it isn't played late on
    // coming out.
    if (previousInWater !== undefined && !s.indoor && s.inWater !== previousInWater)
      playOnce('splash', 0.7, 0.8);
    previousInWater = s.inWater;
  };

  const footsteps = (s: AudioState) => {
    const p = s.position;
    const counting =
      lastStep !== null && lastStep.indoor === s.indoor && s.driving === null && !s.paused && !s.airborne;
    if (!counting) stepDistance = 0;
    else {
      const moved = Math.hypot(p.x - (lastStep as typeof stepAt).x, p.z - (lastStep as typeof stepAt).z);
      // A jump of 2.5 m or more within one update is taken as a relocation, not walking, and
      // restarts the stride.
      if (moved >= 2.5) stepDistance = 0;
      else {
        stepDistance += moved;
        const surface: AudioSurface = s.surface ?? 'pavement';
        const ids = STEP_IDS[surface] ?? STEP_IDS.pavement;
        // Requested while walking, ahead of the first step that needs them.
        if (!s.inWater) for (const id of ids) host.queue(id);
        let stride = s.swimming ? 1.1 : s.jog ? 0.95 : 0.72;
        // Water strokes and splashes come at a third of the pace: a swimmer in water sounds every
        // 3.3 m.
        if (s.inWater) stride *= 3;
        if (stepDistance > stride) {
          // Keeps the remainder so the rhythm doesn't drift: 0.80 m walked at a stride of 0.72
          // leaves 0.08. At most one step sounds per update.
          stepDistance %= stride;
          let id: string;
          if (s.swimming) id = 'swim';
          else if (s.inWater) id = 'splash';
          else {
            id = ids[stepVariant % ids.length];
            if (ids.length > 1) stepVariant = (stepVariant + 1) % 2;
          }
          stepOptions.volume = s.swimming ? 0.183 : s.inWater ? (s.jog ? 0.233 : 0.16) : s.jog ? 0.055 : 0.04;
          stepOptions.rate = 0.94 + 0.12 * host.random();
          host.play(id, stepOptions);
        }
      }
    }
    // Stored even when steps aren't counted, so distance covered in a vehicle or in the air isn't
    // added on landing or getting out.
    stepAt.x = p.x;
    stepAt.z = p.z;
    stepAt.indoor = s.indoor;
    lastStep = stepAt;
  };

  return {
    step(s, elapsed) {
      host.cutoff(s.underwater ? 850 : 18000, 0.3);
      // The lake swells for 12 of every 36 seconds, with 1.2 s ramps at both ends: at t = 0.6 the
      // envelope is 0.5, and from 12 on it is 0.
      lakeClock = (lakeClock + elapsed) % 36;
      const t = lakeClock;
      const envelope = t < 12 ? Math.max(0, Math.min(1, t / 1.2, (12 - t) / 1.2)) : 0;
      const rain = clamp(finite(s.rain));
      host.loop('rain', 'rain', rain * (s.indoor ? 0.09 : 0.8), 'ambience');
      // Rain masks up to 60% of the lake: with both at 1 the peak is 0.4 * 0.7 = 0.28.
      host.loop(
        'lake',
        'lake',
        s.indoor ? 0 : clamp(finite(s.lake)) * (1 - 0.6 * rain) * 0.7 * envelope,
        'ambience',
      );
      music(s, elapsed);
      // Must come before `rides`, which asks whether the vehicle just entered is among those
      // heard.
      engines(s, elapsed);
      rides(s);
      water(s);
      footsteps(s);
      activityLoop(host, s);
    },
    forgetSteps() {
      lastStep = null;
      stepDistance = 0;
    },
    forgetTransitions() {
      previousRide = undefined;
      previousRideBoat = false;
      previousInWater = undefined;
    },
    diagnostics: () => ({
      mode,
      playlist: playlistIndex,
      trackTime,
      heard: heard.slice(0, heardCount).map((h) => (h.car as AudioCar).id),
    }),
  };
}

/** Gain and pan of a sound at `point` for a listener facing `yaw` (forward is (sin yaw, cos yaw)). */
export function soundPositionInto(
  listener: { x: number; z: number },
  point: { x: number; z: number },
  yaw: number,
  radius: number,
  out: { gain: number; pan: number },
): { gain: number; pan: number } {
  const dx = point.x - listener.x;
  const dz = point.z - listener.z;
  const d = Math.hypot(dx, dz);
  // Falls smoothly to 0 at the radius: at 25 m of 50 it is 0.25 / 2.5 = 0.1. A NaN distance also
  // gives 0.
  out.gain = d < radius ? (1 - d / radius) ** 2 / (1 + 0.06 * d) : 0;
  // At yaw 0 a point towards +x gets a negative pan. Dividing by at least 3 eases close sounds to
  // the centre: 1 m to the side gives 0.33 rather than a full swing.
  const pan = (-Math.cos(yaw) * dx + Math.sin(yaw) * dz) / Math.max(3, d);
  out.pan = pan > 1 ? 1 : pan < -1 ? -1 : Number.isFinite(pan) ? pan : 0;
  return out;
}
