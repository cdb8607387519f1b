/*
 * Checks the state a reader assembles for the sound code on foot, among the fleet and indoors. A
 * shared builder supplies a real player state and stubbed world queries; each test overrides a few
 * stubs or changes the returned objects, then reads. Most checks match only part of the result, so
 * fields they leave out are not covered.
 */
import { describe, expect, it } from 'vitest';
import { createWalkVisual } from '../online/walk-visual.ts';
import { createWalkTrail } from '../online/walking.ts';
import { type AudioStateSources, createAudioStateReader } from './audio-state.ts';
import { createPlayerState } from './player-state.ts';

/**
 * The returned state, cars and weather are the very objects the default stubs hand out, so
 * changing them after building a reader affects its next read. Overrides are spread last and
 * replace whole stubs.
 */
function sources(over: Partial<AudioStateSources> = {}) {
  const state = createPlayerState(createWalkTrail(), createWalkVisual(), false);
  state.playing = true;
  state.actor = { x: 10, y: 0, z: 20 };
  const cars = new Map<string, unknown>();
  const weather = { rain: 0.4, snow: 0 };
  const s: AudioStateSources = {
    state,
    characterFlowOpen: () => false,
    places: () => [],
    sounds: () => [],
    settingsOpen: () => false,
    depth: () => 0,
    footstepSurface: () => 'grass',
    nearestRoad: () => ({ distance: Number.POSITIVE_INFINITY, road: null }),
    lakeAudioLevel: () => 0.2,
    weather: () => weather,
    airborne: () => false,
    cameraY: () => 1.6,
    cars: () => cars,
    forward: () => 1,
    shiftHeld: () => false,
    firstPerson: () => false,
    ...over,
  };
  return { s, state, cars, weather };
}

describe('the audio state', () => {
  it('describes the player on foot from the shell, the water depth and the weather', () => {
    // At depth 1.6 the player counts as swimming, and the lake level is expected at 0.35 although
    // its stub gives 0.2.
    const { s, state, weather } = sources({ depth: () => 1.6 });
    const read = createAudioStateReader(s);
    expect(read()).toMatchObject({
      active: true,
      indoor: false,
      position: { x: 10, z: 20 },
      rain: 0.4,
      surface: 'grass',
      inWater: true,
      swimming: true,
      lake: 0.35,
      airborne: false,
      throttle: 1,
    });
    // The same reader is called again, so nothing may be cached: snow now replaces grass, and
    // throttle drops to 0 although the forward stub still returns 1.
    weather.snow = 0.3;
    state.paused = true;
    state.arrivalLoading = true;
    expect(read()).toMatchObject({ active: false, surface: 'snow', throttle: 0 });
  });

  it('lists the fleet: boats by catalogue style or by their row, work from the row', () => {
    const { s, state, cars } = sources();
    const group = (x: number, z: number) => ({ position: { x, y: 0, z } });
    // With no spec and no boat flag, the model is the only sign of a boat; the missing top speed
    // comes out as 25.
    cars.set('boat-x', { group: group(1, 2), data: { id: 'boat-x', model: 'boat_skiff', speed: 3 } });
    // The row's boat flag wins over the sedan style, and an absent speed reads as 0.
    cars.set('b2', { group: group(0, 0), data: { id: 'b2', boat: true }, spec: { style: 'sedan' } });
    cars.set('van', {
      group: group(5, 5),
      data: { id: 'van', model: 'van', courier: true, driver: { name: 'A' } },
      spec: { style: 'van', maxSpeed: 20 },
      renderSpeed: -2,
      audioBraking: true,
    });
    state.drivingId = 'van';
    state.ridingSeat = 0;
    const a = createAudioStateReader(s)();
    expect(a.cars?.map((c) => [c.id, c.boat, c.work, c.speed, c.driver, c.maxSpeed, c.braking])).toEqual([
      ['boat-x', true, null, 3, false, 25, false],
      ['b2', true, null, 0, false, 25, false],
      ['van', false, 'courier', -2, true, 20, true],
    ]);
    // The row's work_kind names the job; a courier flag alone does not.
    expect(a).toMatchObject({ driving: 'van', isDriver: true, workKind: null });
  });

  it('indoors: the place position, no cars, no water, pavement, and paused while browsing', () => {
    // The listener at 1, 3 must replace the actor's 10, 20, and hushed is what shows up as paused.
    const place = { active: true, sound: () => ({ listener: { x: 1, z: 3 }, hushed: true }) };
    const { s, state } = sources({ places: () => [place], depth: () => 3 });
    // A vehicle id and a depth of 3 are set so that the null and false results prove being indoors
    // overrides both.
    state.drivingId = 'car';
    expect(createAudioStateReader(s)()).toMatchObject({
      indoor: true,
      paused: true,
      position: { x: 1, z: 3 },
      cars: null,
      driving: null,
      surface: 'pavement',
      inWater: false,
      lake: 0,
      throttle: 0,
    });
  });
});
