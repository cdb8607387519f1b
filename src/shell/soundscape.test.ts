/*
 * Runs the soundscape against a recording host instead of an audio engine, so the checks read what
 * was asked for, not what was heard. A test sets decoded lengths, listed recordings or category
 * levels, passes game states through the recorder's `step`, then inspects the loops of that step
 * or the plays, queue and releases gathered over the whole test. Order matters: the soundscape
 * compares a state with the one before, so many tests use a first step merely as the starting
 * point. `engineMix` is also tested directly, often by feeding its result back in as the previous
 * mix.
 */
import { describe, expect, it } from 'vitest';
import { fightLoop } from '../activities/fishing-rules.ts';
import type { SoundCategory } from './audio-events.ts';
import { quietState } from './audio-state-fixture.ts';
import {
  type AudioCar,
  type AudioState,
  createSoundscape,
  engineMix,
  type EngineMix,
  type PlayOptions,
  type SoundscapeHost,
} from './soundscape.ts';

/**
 * One loop request as it reached the host, with the defaults for category, rate and pan already
 * filled in.
 */
interface LoopCall {
  id: string;
  volume: number;
  category: SoundCategory;
  rate: number;
  pan: number;
}

/** A host that records what one soundscape step asks for; loops live from one step to the next. */
function recorder() {
  // `previous` stands for the loops still sounding from the last step, `current` for those asked
  // for so far in this one. A key that is not asked for again is gone after the next swap.
  let previous = new Map<string, LoopCall>();
  let current = new Map<string, LoopCall>();
  // Length in seconds by recording id; an id without an entry counts as not decoded yet. Tests
  // fill it by hand, because `queue` only notes the id.
  const decoded = new Map<string, number>();
  const listed = new Set<string>();
  const plays: { id: string; options: PlayOptions; at: { x: number; z: number } }[] = [];
  const queued: string[] = [];
  const released: string[] = [];
  const streamed: number[] = [];
  const levels: Record<SoundCategory, number> = { effects: 0.85, ambience: 0.45, music: 0.18 };
  let pauses = 0;
  let cutoff = 0;
  let at = { x: 0, z: 0 };
  const host: SoundscapeHost = {
    loop(key, id, volume, category = 'effects', rate = 1, pan = 0) {
      // Requests at or below 0.003, or in a category whose level is zero, are dropped. A missing
      // key therefore means either not asked for or too quiet to count.
      if (volume > 0.003 && levels[category] > 0) current.set(key, { id, volume, category, rate, pan });
    },
    play(id, options = {}) {
      // Keeps copies of the options and of the step's position, from which the footstep tests
      // measure strides. A cooldown is recorded but not enforced: this host accepts every play.
      plays.push({ id, options: { ...options }, at: { ...at } });
      return true;
    },
    queue: (id) => void queued.push(id),
    duration: (id) => decoded.get(id),
    release(id) {
      released.push(id);
      decoded.delete(id);
    },
    // Both maps are searched because the question can come in the middle of a step, when a loop
    // from the last step may not have been asked for again yet.
    hasLoop: (key) => previous.has(key) || current.has(key),
    looping: (id) => [...previous.values(), ...current.values()].some((l) => l.id === id),
    listed: (id) => listed.has(id),
    level: (c) => levels[c],
    cutoff: (hz) => {
      cutoff = hz;
    },
    streamPlaylist: (v) => void streamed.push(v),
    pausePlaylist: () => {
      pauses++;
    },
    // A fixed middle value keeps random variation out of the expected numbers.
    random: () => 0.5,
  };
  const scape = createSoundscape(host);
  return {
    host,
    scape,
    decoded,
    listed,
    plays,
    queued,
    released,
    streamed,
    levels,
    // `pauses` and `cutoff` are reassigned numbers, so getters are needed; plain properties would
    // stay at the 0 they had when the recorder was built. The maps and arrays are shared by
    // reference and need none.
    get pauses() {
      return pauses;
    },
    get cutoff() {
      return cutoff;
    },
    /** One update: the loops it asked for replace the last update's. */
    step(state: AudioState, elapsed = 0.1) {
      // The swap and the position come before `scape.step`, which calls back into the host:
      // `hasLoop` must already see the last loops as previous, and plays must carry this step's
      // position.
      previous = current;
      current = new Map();
      at = { ...state.position };
      scape.step(state, elapsed);
      return current;
    },
  };
}

const state = quietState;

/**
 * A parked car without a driver unless overridden. With a top speed of 25, a speed of 10 is the
 * fraction 0.4 in the engine formulas.
 */
const car = (over: Partial<AudioCar> & { id: string }): AudioCar => ({
  model: 'hatch',
  x: 0,
  z: 0,
  speed: 0,
  driver: false,
  maxSpeed: 25,
  boat: false,
  ...over,
});

describe('engineMix', () => {
  it('shifts up just past the cut points and down below them, one gear at a time', () => {
    const ups: number[] = [];
    let mix: EngineMix | null = null;
    for (let i = 0; i <= 1000; i++) {
      const fraction = i / 1000;
      // Half a second per sample outlasts the shift time, so a gear change is not held back to a
      // later sample and shows up right at its threshold.
      const next: EngineMix = engineMix(fraction * 25, 25, 1, mix, 0.5);
      if (mix && next.gear > mix.gear) ups.push(fraction);
      if (mix) expect(Math.abs(next.gear - mix.gear)).toBeLessThanOrEqual(1);
      mix = next;
    }
    // Each change comes at the first sampled fraction past its threshold (0.242, 0.482, 0.732).
    const first = (list: number[], thresholds: number[], dir: 1 | -1) => {
      // With samples 0.001 apart, the up-shifts must fall at 0.243, 0.483 and 0.733; the small
      // extra tolerance absorbs floating-point error.
      expect(list.length).toBe(thresholds.length);
      list.forEach((f, i) => {
        expect(dir * (f - thresholds[i])).toBeGreaterThan(0);
        expect(dir * (f - thresholds[i])).toBeLessThanOrEqual(0.001 + 1e-9);
      });
    };
    first(ups, [0.242, 0.482, 0.732], 1);
    const downs: number[] = [];
    for (let i = 1000; i >= 0; i--) {
      const fraction = i / 1000;
      const next: EngineMix = engineMix(fraction * 25, 25, 0, mix, 0.5);
      if (mix && next.gear < mix.gear) downs.push(fraction);
      mix = next;
    }
    // Each down threshold lies 0.047 below the matching up threshold (0.685 against 0.732), so a
    // speed hovering around one cut point does not flip the gear back and forth.
    first(downs, [0.685, 0.435, 0.195], -1);
  });

  it('never changes gear twice within the shift time, and dips the load while shifting', () => {
    let mix = engineMix(0, 25, 1);
    const changes: number[] = [];
    // Holding 95 % of top speed calls for top gear at once, yet the three changes must be spaced
    // out. At 0.05 s a step, six steps are 0.30 s and too early, so the closest allowed gap is
    // seven steps, 0.35 s.
    for (let t = 0.05; t < 2; t += 0.05) {
      const before = mix.gear;
      mix = engineMix(0.95 * 25, 25, 1, mix, 0.05);
      if (mix.gear !== before) changes.push(t);
    }
    expect(changes.length).toBe(3);
    for (let i = 1; i < changes.length; i++) expect(changes[i] - changes[i - 1]).toBeGreaterThanOrEqual(0.32);
    // At 30 % of top speed second gear (index 1) fits, above its down threshold 0.195 and below
    // its up threshold 0.482. The two calls differ only in `shift`, so the ratio isolates the dip
    // to 62 % load.
    const shifting = engineMix(0.3 * 25, 25, 1, { gear: 1, shift: 0.26, idle: 0, load: 0, rate: 0 }, 0.1);
    const steady = engineMix(0.3 * 25, 25, 1, { gear: 1, shift: 0, idle: 0, load: 0, rate: 0 }, 0.1);
    expect(shifting.load / steady.load).toBeCloseTo(0.62, 6);
  });

  // Without a previous mix the gear comes from the speed alone: 15 of 25 is 0.6, which gives gear
  // 2. Reversing stays in gear 0 even at speed. For 10 of 25 the position in the gear's band is
  // (0.4 - 0.23) / 0.24, about 0.708, so the rate is about 1.173.
  it.each([
    ['first heard at 60 % of top speed', 15, 25, 0.5, { gear: 2, shift: 0 }],
    ['reversing at 4.5 m/s', -4.5, 25, 0, { gear: 0, rate: 0.72 + 0.64 }],
    ['throttle against the motion', 10, 25, -1, { load: 0.07, rate: 0.72 + 0.64 * ((0.4 - 0.23) / 0.24) }],
    ['at rest', 0, 25, 0, { gear: 0, idle: 0.59, load: 0 }],
  ])('%s', (_name, speed, max, throttle, expected) => {
    const mix = engineMix(speed, max, throttle);
    for (const [k, v] of Object.entries(expected)) expect(mix[k as keyof EngineMix]).toBeCloseTo(v, 6);
  });
});

describe('vehicle engines', () => {
  it('hears drivers, movers and the own vehicle within 50 m, the own first and three at most', () => {
    const r = recorder();
    const cars = [
      car({ id: 'parked', x: 5 }),
      car({ id: 'rolling', x: 10, speed: 0.4 }),
      car({ id: 'driven', x: 20, driver: true }),
      car({ id: 'far', x: 30, speed: 8 }),
      car({ id: 'beyond', x: 51, speed: 8 }),
      car({ id: 'mine', x: 0.5, speed: 0 }),
    ];
    let loops = r.step(state({ cars }));
    // `parked` and `mine` have neither driver nor speed, and `beyond` is 51 m away, so three cars
    // remain. The slow ones are heard through their idle loop, the fast one through its load loop.
    expect([...loops.keys()].filter((k) => k.startsWith('load:') || k.startsWith('idle:')).sort()).toEqual([
      'idle:driven',
      'idle:rolling',
      'load:far',
    ]);
    loops = r.step(state({ cars, driving: 'mine', isDriver: true }));
    // Riding makes the standing car audible and puts it first; with the limit of three, `far`
    // drops out.
    expect(r.scape.diagnostics().heard).toEqual(['mine', 'rolling', 'driven']);
    expect(loops.get('idle:mine')).toMatchObject({ id: 'engine_idle', pan: 0 });
    // 0.59 is the idle level at rest, and the division by three matches the three engines heard:
    // about 0.142. The lone boat in the next test is not divided.
    expect(loops.get('idle:mine')?.volume).toBeCloseTo((0.9 * 0.8 * 0.59) / 3, 6);
  });

  it('chooses the recording family and the premium load recording when the manifest lists it', () => {
    const r = recorder();
    // Only this premium recording is listed, so car `b`, premium too but with an unlisted model,
    // must fall back to the sport family.
    r.listed.add('apex_m4r_load');
    const cars = [
      car({ id: 'a', x: 1, driver: true, premium: true, model: 'apex_m4r', speed: 10 }),
      car({ id: 'b', x: 2, driver: true, premium: true, model: 'apex_unlisted', speed: 10 }),
      car({ id: 'c', x: 3, driver: true, style: 'van', speed: 10 }),
    ];
    const loops = r.step(state({ cars }));
    expect(loops.get('load:a')?.id).toBe('apex_m4r_load');
    expect(loops.get('load:b')?.id).toBe('sport_load');
    expect(loops.get('idle:c')?.id).toBe('truck_idle');
    const boats = r.step(
      state({ driving: 'boat-01', throttle: 1, cars: [car({ id: 'boat-01', boat: true, speed: 6 })] }),
    );
    // The boat does 6 of 25, so the rate is 0.75 + 0.65 * 0.24 = 0.906.
    expect(boats.get('load:boat-01')).toMatchObject({ id: 'boat_load', rate: 0.75 + 0.65 * (6 / 25) });
    expect(boats.get('load:boat-01')?.volume).toBeCloseTo(0.9 * 0.8 * 0.8, 6);
    expect(boats.get('boat-wake')?.volume).toBeCloseTo(0.2 * 0.5, 6);
  });

  it('keeps the skid loop only while the own car slides', () => {
    const r = recorder();
    const mine = car({ id: 'mine', speed: 9, skidding: true });
    expect(r.step(state({ driving: 'mine', isDriver: true, cars: [mine] })).get('skid')?.volume).toBeCloseTo(
      0.125,
      6,
    );
    // The same car object is changed between steps; the loop ends simply because the second step
    // no longer asks for it.
    mine.skidding = false;
    expect(r.step(state({ driving: 'mine', isDriver: true, cars: [mine] })).has('skid')).toBe(false);
  });

  it('forgets the gear of a car that is no longer heard', () => {
    const r = recorder();
    const other = car({ id: 'x', x: 10, driver: true, speed: 24 });
    // Twenty steps of 0.1 s give two seconds at 96 % of top speed, enough to go through the spaced
    // gear changes up to top gear.
    for (let i = 0; i < 20; i++) r.step(state({ cars: [other] }));
    // Remembered in top gear, 70 % of top speed stays in it (no down-shift above 68.5 %).
    other.speed = 17.5;
    const kept = r.step(state({ cars: [other] })).get('load:x')?.rate as number;
    expect(kept).toBeCloseTo(0.72 + 0.1 * 0.7, 6);
    // One step without the car must erase its remembered gear. The same 70 % then gives a rate of
    // about 1.379 instead of 0.79, which is how the test tells the two gears apart.
    r.step(state({ cars: [] }));
    // Heard again: third gear from scratch, high in its band.
    const again = r.step(state({ cars: [other] })).get('load:x')?.rate as number;
    expect(again).toBeCloseTo(0.72 + 0.64 * ((0.7 - 0.47) / 0.25) + 0.1 * 0.7, 6);
  });
});

describe('getting in and out, entering water', () => {
  // `boat-01` counts as a boat by its id even with no row in `cars`, while `x9` is known as one
  // only through its row's `boat` flag.
  it.each([
    ['into a car', null, 'car-1', [], 'door'],
    ['out of a car', 'car-1', null, [], 'door'],
    ['out of a moored boat', 'boat-01', null, [], 'splash'],
    ['out of a bought boat, known by its row', 'x9', null, [car({ id: 'x9', boat: true })], 'splash'],
    ['into a boat', null, 'x9', [car({ id: 'x9', boat: true })], 'splash'],
  ])('%s', (_name, from, to, cars, sound) => {
    const r = recorder();
    // The first step only sets the starting point; the sound must come from the difference to the
    // second.
    r.step(state({ driving: from, cars }));
    r.step(state({ driving: to, cars }));
    expect(r.plays.map((p) => p.id)).toEqual([sound]);
    expect(r.plays[0].options).toMatchObject({ volume: 0.8, cooldown: 0.35 });
  });

  it('recognises a left boat by the row it had while ridden, even when the row is gone', () => {
    const r = recorder();
    r.step(state({ driving: 'x9', cars: [car({ id: 'x9', boat: true })] }));
    r.step(state({ driving: null, cars: [] }));
    expect(r.plays.map((p) => p.id)).toEqual(['splash']);
  });

  it('plays nothing for the first change after start-up or after the page was hidden', () => {
    const r = recorder();
    r.step(state({ driving: 'car-1', inWater: true }));
    // After this the next state is a new starting point, so leaving the car and the water at once
    // stays silent. The step after it enters water and is heard again.
    r.scape.forgetTransitions();
    r.step(state({ driving: null, inWater: false }));
    expect(r.plays).toEqual([]);
    r.step(state({ inWater: true }));
    expect(r.plays.map((p) => [p.id, p.options.volume, p.options.cooldown])).toEqual([['splash', 0.7, 0.8]]);
    r.step(state({ inWater: false, indoor: true }));
    expect(r.plays.length).toBe(1);
  });
});

describe('footsteps', () => {
  /** Walks 40 m along x in 1 cm updates; returns where each footstep sounded and what it was. */
  const walk = (over: Partial<AudioState>) => {
    const r = recorder();
    // Steps of 1 cm keep each move far below the jump that counts as a spawn and fix the position
    // of a footstep to within a centimetre, hence the 0.011 tolerance on strides.
    for (let i = 0; i <= 4000; i++) r.step(state({ ...over, position: { x: i / 100, z: 0 } }));
    return r;
  };

  // Wading takes three times the stride on land: 0.72 becomes 2.16 and 0.95 becomes 2.85. Even the
  // longest stride, 3.3 m, fits twelve times into the 40 m walked.
  it.each([
    ['walking', {}, 0.72, 'step_asphalt_1', 0.04],
    ['jogging', { jog: true }, 0.95, 'step_asphalt_1', 0.055],
    ['wading', { inWater: true }, 2.16, 'splash', 0.16],
    ['wading at a jog', { inWater: true, jog: true }, 2.85, 'splash', 0.233],
    ['swimming', { inWater: true, swimming: true }, 3.3, 'swim', 0.183],
  ])('%s: one step every stride', (_name, over, stride, first, volume) => {
    const r = walk(over);
    const steps = r.plays.filter((p) => p.options.key === 'footstep');
    expect(steps[0]).toMatchObject({ id: first, options: { volume, cooldown: 0.18 } });
    expect(steps[0].options.rate).toBeCloseTo(1, 9);
    expect(steps.length).toBeGreaterThan(10);
    for (let i = 1; i < steps.length; i++) {
      expect(Math.abs(steps[i].at.x - steps[i - 1].at.x - stride)).toBeLessThan(0.011);
    }
  });

  it('alternates the two recordings of the surface and queues them ahead; snow has one', () => {
    const grass = walk({ surface: 'grass' });
    expect(grass.plays.slice(0, 4).map((p) => p.id)).toEqual([
      'step_grass_1',
      'step_grass_2',
      'step_grass_1',
      'step_grass_2',
    ]);
    expect(new Set(grass.queued)).toEqual(new Set(['step_grass_1', 'step_grass_2']));
    const snow = walk({ surface: 'snow', indoor: true });
    expect(new Set(snow.plays.map((p) => p.id))).toEqual(new Set(['step_snow']));
    // With no known surface the steps fall back to pavement.
    const unknown = walk({ surface: null });
    expect(unknown.plays[0].id).toBe('step_pavement_1');
  });

  it('plays no step for a jump of position, indoors-outdoors changes, riding, pausing or jumping', () => {
    const r = recorder();
    const at = (x: number, over: Partial<AudioState> = {}) =>
      r.step(state({ position: { x, z: 0 }, ...over }));
    const steps = () => r.plays.filter((p) => p.options.key === 'footstep');
    at(0);
    at(0.7);
    // The jump must also discard the 0.7 m walked before it: added to the next 0.1 m, that would
    // make 0.8 m, past the 0.72 m stride, and sound a step.
    at(3.3); // 2.6 m at once: a spawn
    at(3.4);
    expect(steps()).toEqual([]);
    // Going indoors starts the count afresh. Otherwise 0.1 + 0.4 + 0.5 m would reach a full stride
    // by 4.3.
    at(3.8, { indoor: true });
    at(4.3, { indoor: true });
    expect(steps()).toEqual([]);
    at(4.6, { indoor: true }); // 0.8 m since the indoor start
    expect(steps().length).toBe(1);
    for (const over of [{ driving: 'c' }, { paused: true }, { airborne: true }]) {
      // Emptied in place, because the host keeps pushing into this same array.
      r.plays.length = 0;
      for (let x = 5; x < 9; x += 0.3) at(x, { indoor: true, ...over });
      expect(steps()).toEqual([]);
    }
    r.scape.forgetSteps();
    at(9.5, { indoor: true });
    expect(steps()).toEqual([]);
  });
});

describe('music', () => {
  it('streams the neighbourhood playlist in free play at the level of the situation', () => {
    const r = recorder();
    r.step(state());
    r.step(state({ driving: 'c', workKind: 'bus' }));
    r.step(state({ indoor: true }));
    // On foot, in a vehicle and indoors, in that order; the bus job has no music of its own here,
    // so the playlist goes on.
    expect(r.streamed).toEqual([0.25, 0.16, 0.48]);
    r.levels.music = 0;
    r.step(state());
    expect(r.streamed.length).toBe(3);
    expect(r.pauses).toBe(1);
  });

  it('moves a job playlist on after the decoded length only once the next track is decoded', () => {
    const r = recorder();
    const job = state({ driving: 'van', workKind: 'courier' });
    r.decoded.set('courier_1', 58.2294);
    r.decoded.set('race', 58.2294);
    let loops = r.step(job);
    expect(r.pauses).toBe(1);
    expect(loops.get('music:courier_1')).toMatchObject({ volume: 0.65, category: 'music' });
    expect(r.queued).toEqual(['courier_1', 'courier_2']);
    expect(r.released).toContain('race');
    // Seventy seconds pass, well beyond the track's 58.2294 s, but the next track has no length
    // yet, so the first must keep looping rather than leave silence.
    for (let i = 0; i < 700; i++) loops = r.step(job);
    expect(loops.has('music:courier_1')).toBe(true);
    r.decoded.set('courier_2', 58.2294);
    loops = r.step(job);
    expect([...loops.keys()].filter((k) => k.startsWith('music:'))).toEqual(['music:courier_2']);
    // The second track plays through its 58.2294 s, then the third (decoded) follows, then the first.
    r.decoded.set('courier_3', 58.2294);
    let changedAt = 0;
    for (let i = 1; i <= 600 && !loops.has('music:courier_3'); i++) {
      loops = r.step(job);
      changedAt = i;
    }
    // The new track's time counts from its own start: 582 steps make 58.2 s, just short of
    // 58.2294, and the 583rd passes it.
    expect(changedAt).toBe(583);
    for (let i = 0; i < 600 && !loops.has('music:courier_1'); i++) loops = r.step(job);
    expect(loops.has('music:courier_1')).toBe(true);
    // The job ends: no music loop is asked for (the engine fades it) and the playlist resumes.
    loops = r.step(state());
    expect([...loops.keys()].some((k) => k.startsWith('music:'))).toBe(false);
    expect(r.streamed).toEqual([0.25]);
  });

  // With both flags set parkour wins over the race. The 60 s lengths make the tracks count as
  // decoded.
  it.each([
    ['parkour', { parkour: true, racing: true }, 'music:parkour', 0.65],
    ['a race', { racing: true }, 'music:race', 0.75],
    ['a tow job', { driving: 't', workKind: 'tow' }, 'music:mechanic_1', 0.65],
  ])('%s has its own music', (_name, over, key, volume) => {
    const r = recorder();
    for (const id of ['parkour', 'race', 'mechanic_1']) r.decoded.set(id, 60);
    expect(r.step(state(over)).get(key)?.volume).toBe(volume);
  });
});

describe('ambience, water and the reel', () => {
  it('follows the lake wave cycle, damps the lake in rain and muffles under water', () => {
    const r = recorder();
    // Elapsed times add up over the steps, putting the checks at 0.6, 6.0, 12.1, 35.9 and 36.6 s
    // of the wave cycle.
    let loops = r.step(state({ lake: 1 }), 0.6);
    expect(loops.get('lake')?.volume).toBeCloseTo(0.35, 6);
    loops = r.step(state({ lake: 1, rain: 1 }), 5.4);
    // Full rain leaves 40 % of the lake's 0.7, so 0.28.
    expect(loops.get('lake')?.volume).toBeCloseTo(0.7 * 0.4, 6);
    expect(loops.get('rain')).toMatchObject({ volume: 0.8, category: 'ambience' });
    loops = r.step(state({ lake: 1 }), 6.1); // 12.1 s: the quiet part
    expect(loops.has('lake')).toBe(false);
    loops = r.step(state({ lake: 1 }), 23.8); // 35.9 s
    expect(loops.has('lake')).toBe(false);
    loops = r.step(state({ lake: 1, indoor: true, rain: 1, underwater: false }), 0.7);
    expect(loops.has('lake')).toBe(false);
    expect(loops.get('rain')?.volume).toBeCloseTo(0.09, 6);
    r.step(state({ underwater: true }));
    expect(r.cutoff).toBe(850);
  });

  it('keeps the reel loop the fishing fight asks for, when the manifest lists it', () => {
    const r = recorder();
    const fight = (holding: boolean) => state({ activityLoop: fightLoop(true, holding, 0.5) });
    // Neither recording is listed yet, so the request is ignored and no loop at all results.
    expect(r.step(fight(true)).size).toBe(0);
    r.listed.add('fishing_reel');
    r.listed.add('fishing_release');
    expect(r.step(fight(true)).get('fishing:fishing_reel')).toMatchObject({ volume: 0.16, rate: 1 });
    expect(r.step(fight(false)).has('fishing:fishing_release')).toBe(true);
  });
});
