/*
 * Checks the sky, lights, stars, lamps and shadow refreshes that result from whole daylight
 * updates at a game noon and a game night. The setup builds real three.js objects around a stub
 * renderer and stub street lights, and hands them back with the dome's uniforms. Wall time is
 * fixed and monotonic time moves only when a test raises c.mono, so results don't depend on the
 * machine's clock. A test calls update before it looks at the scene, because the lighting is
 * written there and not on creation.
 */
import {
  Color,
  DirectionalLight,
  Fog,
  HemisphereLight,
  type Mesh,
  PerspectiveCamera,
  type Points,
  type PointsMaterial,
  Scene,
  type ShaderMaterial,
} from 'three';
import { describe, expect, it } from 'vitest';
import { createDaylight } from './daylight.ts';
import { createWorldClock } from './solar.ts';

// Game 12:00 is 19:00 UTC on the game's June day: high sun over the neighbourhood; game 00:30 is night.
const GAME_NOON = (12 * 3_600_000) / 4;
/**
 * Half a game hour is 450,000 ms of real time, as game time runs four times as fast.
 */
const GAME_NIGHT = (0.5 * 3_600_000) / 4;

function setup(epoch: number, weather: { cloud: number; rain?: number; snow?: number } = { cloud: 0 }) {
  // An object and not a plain number, so that the closures below see later changes.
  const c = { mono: 0 };
  const scene = new Scene();
  scene.background = new Color();
  scene.fog = new Fog('#ffffff', 160, 600);
  // A far plane of 850 gives the dome and the stars a scale of exactly 1.
  const camera = new PerspectiveCamera(65, 1.5, 0.2, 850);
  const sun = new DirectionalLight();
  const ambient = new HemisphereLight();
  const renderer = { shadowMap: { enabled: true, needsUpdate: false } };
  const lamps: number[] = [];
  const daylight = createDaylight({
    scene,
    renderer,
    camera,
    sun,
    ambient,
    origin: { lat: 49.05, lon: -122.95 },
    // Rain or snow left out of the object reaches the daylight as undefined and counts as 0.
    weather: () => weather,
    streetlights: {
      // Keeps the power of each update, so a test can check its value and how often it was sent.
      update: (_dt, power) => lamps.push(power),
      diagnostics: () => ({
        fixtures: 0,
        visibleBulbs: 0,
        nightPower: 0,
        lightBudget: 2,
        visibleLightPools: 0,
        nearbyLights: 0,
      }),
    },
    clock: createWorldClock({ wall: () => epoch, mono: () => c.mono }),
    // The shadow timer and the world clock read the same value, so raising it moves both together.
    mono: () => c.mono,
    page: false,
  });
  const dome = scene.getObjectByName('sky-dome') as Mesh;
  const stars = scene.getObjectByName('stars') as Points;
  const u = (dome.material as ShaderMaterial).uniforms;
  return { c, scene, camera, sun, ambient, renderer, daylight, dome, stars, u, lamps };
}

const hex = (c: Color) => `#${c.getHexString()}`;

describe('the daylight', () => {
  it('lights a clear noon: ambient 2.3, sun 3.1, day sky and no lamps', () => {
    const t = setup(GAME_NOON);
    // The countdown to the next evaluation starts at 0, so a single update is enough to light the
    // scene.
    t.daylight.update(1, { x: 0, y: 0, z: 0 });
    expect(t.ambient.intensity).toBeCloseTo(2.3, 2);
    expect(t.sun.intensity).toBeCloseTo(3.1, 2);
    expect(hex(t.u.zenith.value)).toBe('#347fc5');
    expect(hex(t.u.horizon.value)).toBe('#9dc4e4');
    expect(hex(t.scene.background as Color)).toBe('#347fc5');
    expect(hex((t.scene.fog as Fog).color)).toBe('#9dc4e4');
    expect(t.daylight.lampPower).toBe(0);
    expect(t.stars.visible).toBe(false);
    expect(t.lamps).toEqual([0]);
  });

  it('overcast by day greys the zenith 60 % and the horizon 50 % and dims the sun to 0.372', () => {
    const t = setup(GAME_NOON, { cloud: 1 });
    t.daylight.update(1, { x: 0, y: 0, z: 0 });
    const zenith = new Color('#347fc5').lerp(new Color('#8e9ca5'), 0.6);
    const horizon = new Color('#9dc4e4').lerp(new Color('#b0b8ba'), 0.5);
    expect(t.u.zenith.value.r).toBeCloseTo(zenith.r, 6);
    expect(t.u.zenith.value.b).toBeCloseTo(zenith.b, 6);
    expect(t.u.horizon.value.g).toBeCloseTo(horizon.g, 6);
    // Full cloud leaves 12 % of the light, 3.1 × (1 - 0.88) = 0.372, but only 3 % of the drawn
    // sun, 1 - 0.97.
    expect(t.sun.intensity).toBeCloseTo(0.372, 3);
    expect(t.u.sunPower.value).toBeCloseTo(0.03, 3);
  });

  it('at night under cloud the stars are shown with opacity 0; clear, they shine', () => {
    const cloudy = setup(GAME_NIGHT, { cloud: 1 });
    cloudy.daylight.update(1, { x: 0, y: 0, z: 0 });
    // Cloud lowers only the opacity; visibility depends on the night and on rain or snow.
    expect(cloudy.stars.visible).toBe(true);
    expect((cloudy.stars.material as PointsMaterial).opacity).toBe(0);
    const clear = setup(GAME_NIGHT);
    clear.daylight.update(1, { x: 0, y: 0, z: 0 });
    expect((clear.stars.material as PointsMaterial).opacity).toBeCloseTo(0.68, 2);
    expect(clear.daylight.lampPower).toBe(1);
    expect(clear.sun.intensity).toBe(0);
    expect(clear.ambient.intensity).toBeCloseTo(0.55, 1);
  });

  it('fades the street-event blend at 0.3/s and lands on exactly 0', () => {
    const t = setup(GAME_NOON);
    t.daylight.setRush(true);
    // Thirty seconds at 0.3/s bring the blend to 1 - exp(-9), about 0.9999.
    for (let i = 0; i < 300; i++) t.daylight.update(0.1, { x: 0, y: 0, z: 0 });
    expect(t.u.rush.value).toBeGreaterThan(0.99);
    t.daylight.setRush(false);
    t.daylight.update(1, { x: 0, y: 0, z: 0 });
    expect(t.u.rush.value).toBeCloseTo(0.99 * Math.exp(-0.3), 1);
    let steps = 0;
    // The fall is exponential, so update has to snap it to 0 below 0.0001, here after about 300
    // steps. The counter ends the loop if that doesn't happen.
    while (t.u.rush.value !== 0 && steps++ < 1000) t.daylight.update(0.1, { x: 0, y: 0, z: 0 });
    expect(t.u.rush.value).toBe(0);
  });

  // In the drizzle row, cloud 0.5 leaves half the opacity and rain 0.1, midway between 0 and 0.2,
  // leaves half of that: 0.68 becomes 0.17. In the first two rows the rain or snow alone is enough
  // to hide the stars.
  it.each([
    ['rain from the default cloud deck', { cloud: 0.8, rain: 0.5 }, 0],
    ['snow under broken cloud', { cloud: 0.4, snow: 1 }, 0],
    ['a drizzle just starting', { cloud: 0.5, rain: 0.1 }, 0.68 * 0.5 * 0.5],
    ['broken cloud without rain', { cloud: 0.3 }, 0.68 * 0.7],
  ])('at night, %s leaves the stars at opacity %f', (_, weather, opacity) => {
    const t = setup(GAME_NIGHT, weather);
    t.daylight.update(1, { x: 0, y: 0, z: 0 });
    const material = t.stars.material as PointsMaterial;
    expect(t.stars.visible && material.opacity > 0).toBe(opacity > 0);
    expect(material.opacity).toBeCloseTo(opacity, 3);
  });

  it('scales the dome and stars with the far plane and follows the camera', () => {
    const t = setup(GAME_NIGHT);
    t.camera.far = 310;
    t.camera.position.set(10, 2, -4);
    t.daylight.update(0.033, { x: 0, y: 0, z: 0 });
    // 310 / 850 × 710 is about 259, so the dome stays inside the far plane.
    expect(710 * t.dome.scale.x).toBeCloseTo(259, 0);
    expect((t.stars.material as PointsMaterial).size).toBeCloseTo(0.29, 2);
    // Elements 12 to 14 hold the translation. Nothing is rendered here, so update itself must have
    // written the world matrix.
    expect(t.dome.matrixWorld.elements.slice(12, 15)).toEqual([10, 2, -4]);
    // A draw without an update (the street stands still behind a dialog) fits them to a new far plane.
    t.camera.far = 530;
    // The hook uses none of its arguments, hence the nulls.
    t.dome.onBeforeRender(
      null as never,
      null as never,
      null as never,
      null as never,
      null as never,
      null as never,
    );
    expect(710 * t.dome.scale.x).toBeCloseTo(443, 0);
  });

  it('puts the sun 110 m toward the sun from the player and refreshes shadows 8 times a second at most', () => {
    const t = setup(GAME_NOON);
    const p = { x: 100, y: 0, z: 50 };
    t.daylight.update(1, p);
    const d = t.u.sunDirection.value;
    expect(t.sun.position.x).toBeCloseTo(100 + 110 * d.x, 6);
    expect(t.sun.target.matrixWorld.elements[12]).toBe(100);
    const shadowUpdates = () => t.daylight.diagnostics().shadowUpdates as number;
    // The first update refreshes at once, because no earlier refresh is on record.
    expect(shadowUpdates()).toBe(1);
    // Walking 1.5 m/s, frames every 33 ms for one second.
    for (let i = 0; i < 30; i++) {
      t.c.mono += 33;
      p.x += 0.05;
      t.daylight.update(0.033, p);
    }
    // A refresh needs 125 ms, which is four frames, and more than 0.2 of movement, which four
    // steps of 0.05 only just reach. Rounding can push it to the fifth frame, so 30 frames add 6
    // or 7 refreshes to the first one.
    expect(shadowUpdates()).toBeLessThanOrEqual(9);
    expect(shadowUpdates()).toBeGreaterThanOrEqual(7);
    // Standing still: one refresh every 12 s.
    const still = shadowUpdates();
    for (let i = 0; i < 30 * 13; i++) {
      t.c.mono += 33;
      t.daylight.update(0.033, p);
    }
    // 390 frames of 33 ms make 12.87 s, enough to pass the 12 s limit once but not twice.
    expect(shadowUpdates()).toBe(still + 1);
  });

  it('requests no shadow refresh while the sun is down or shadows are off', () => {
    const night = setup(GAME_NIGHT);
    night.daylight.update(1, { x: 0, y: 0, z: 0 });
    expect(night.renderer.shadowMap.needsUpdate).toBe(false);
    const off = setup(GAME_NOON);
    off.renderer.shadowMap.enabled = false;
    off.daylight.update(1, { x: 0, y: 0, z: 0 });
    expect(off.renderer.shadowMap.needsUpdate).toBe(false);
  });

  it('reports the clock, the sun and the street lights in one record', () => {
    const t = setup(GAME_NOON);
    // The sample is given in seconds and lies one minute ahead. As the first one it moves the
    // clock at once, and c.mono stands still, so utc can be compared exactly.
    t.daylight.observe(GAME_NOON / 1000 + 60, 0);
    t.daylight.update(1, { x: 0, y: 0, z: 0 });
    const d = t.daylight.diagnostics();
    // lightBudget comes from the stub street lights, whose record is merged into this one.
    expect(d).toMatchObject({ synced: true, daylight: 1, lamps: 0, stars: 0, lightBudget: 2 });
    expect(d.utc).toBe(new Date(GAME_NOON + 60_000).toISOString());
    expect(d.solarAltitude).toBeGreaterThan(50);
  });
});
