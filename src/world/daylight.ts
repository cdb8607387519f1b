// Sun, sky and world clock: the game time follows the server; the sun's position over the world's
// origin on one summer day sets the sky dome, the stars, the sun and ambient lights, the fog colour, the
// street-lamp power and the shadow refreshes. Clouds come from the local weather.
import {
  BackSide,
  BufferAttribute,
  BufferGeometry,
  Color,
  type DirectionalLight,
  type Fog,
  type HemisphereLight,
  LinearFilter,
  LinearMipmapLinearFilter,
  Mesh,
  type Object3D,
  Points,
  PointsMaterial,
  RepeatWrapping,
  type Scene,
  ShaderMaterial,
  SphereGeometry,
  type Texture,
  TextureLoader,
  Vector3,
} from 'three';
import { assetUrl } from '../core/data-tables.ts';
import { createLifetime, type Lifetime } from '../core/lifetime.ts';
import { locationLine } from './page-header.ts';
import {
  createWorldClock,
  daylightAt,
  gameSolarEpoch,
  gameTimeLabel,
  HOME_TIME_ZONE,
  type SolarState,
  smooth,
  type WorldClock,
} from './solar.ts';
import type { Streetlights } from './street-lights.ts';
import type { WeatherState } from './weather.ts';

export {
  createWorldClock,
  daylightAt,
  gameSolarEpoch,
  gameTime,
  gameTimeLabel,
  HOME_TIME_ZONE,
  type SolarState,
  smooth,
  solarPosition,
  type WorldClock,
} from './solar.ts';

/**
 * Night, dusk and day colours are blended in that order, and the overcast ones are laid over the
 * result. Each createDaylight call parses the strings into Color objects that serve as fixed
 * sources: copy from them, since a lerp on one of them would change it for all later evaluations.
 */
export const PALETTE = {
  nightZenith: '#050c1b',
  duskZenith: '#354a72',
  dayZenith: '#347fc5',
  nightHorizon: '#132138',
  duskHorizon: '#8c798b',
  dayHorizon: '#9dc4e4',
  overcastZenithDay: '#8e9ca5',
  overcastZenithNight: '#101925',
  overcastHorizonDay: '#b0b8ba',
  overcastHorizonNight: '#202c3b',
  sunset: '#e4a27c',
  nightSkyLight: '#9aaec9',
  daySkyLight: '#d9ecff',
  nightGroundLight: '#3f506e',
  dayGroundLight: '#797650',
  rushTint: '#d5b8ff',
  warmSun: '#ffc397',
  daySun: '#fff1d6',
  stars: '#b1c8dd',
} as const;

/**
 * The untransformed position serves as the view direction. That holds only while the dome is
 * centred on the camera; its scale doesn't matter, because the fragment shader normalises the
 * vector.
 */
const SKY_VERTEX = /* glsl */ `
varying vec3 vDir;
void main() {
  vDir = position;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;

/**
 * Layers the sky from back to front: horizon-to-zenith gradient, sunset glow on the sun's side,
 * sun disc with halo, clouds, then the rush ribbons. The disc is full within about 0.5° of the sun
 * and gone at about 0.9°. Each max(0.0, …) under a pow matters, as GLSL leaves pow undefined for a
 * negative base. Clouds start above d.y = 0.25 and fade in up to 0.45, which hides the stretching
 * of their flat projection near the horizon.
 */
const SKY_FRAGMENT = /* glsl */ `
uniform vec3 zenith;
uniform vec3 horizon;
uniform vec3 sunset;
uniform vec3 sunDirection;
uniform float warmth;
uniform float sunPower;
uniform float cloudCover;
uniform float cloudLight;
uniform float cloudTime;
uniform float rush;
uniform sampler2D cloudNoise;
varying vec3 vDir;
void main() {
  vec3 d = normalize(vDir);
  vec3 s = sunDirection;
  float h = pow(max(0.0, d.y), 0.48);
  vec3 colour = mix(horizon, zenith, h);
  float g = pow(max(0.0, dot(normalize(vec3(d.x, 0.05, d.z)), normalize(vec3(s.x, 0.05, s.z)))), 5.0);
  colour = mix(colour, sunset, warmth * g * pow(1.0 - min(1.0, abs(d.y)), 5.0) * 0.68);
  float a = dot(d, s);
  colour += sunset * (smoothstep(0.99987, 0.99996, a) * sunPower * 2.0 + pow(max(0.0, a), 360.0) * sunPower * 0.12);
  if (cloudCover > 0.001 && d.y > 0.25) {
    vec2 p = d.xz / max(0.15, d.y) * 2.8 + vec2(0.0017, 0.0007) * cloudTime;
    float n = texture2D(cloudNoise, p / 16.0).r;
    float cover = smoothstep(1.0 - 0.8 * cloudCover, 1.12 - 0.78 * cloudCover, n) * smoothstep(0.25, 0.45, d.y);
    vec3 cloud = mix(vec3(0.008, 0.013, 0.022), vec3(0.72, 0.77, 0.80), cloudLight);
    colour = mix(colour, cloud, cover * cloudCover);
  }
  if (rush > 0.0001 && d.y > -0.15) {
    float ribbon = pow(0.5 + 0.5 * sin(8.0 * d.x + 5.0 * d.z + 2.0 * sin(13.0 * d.y + 0.09 * cloudTime) + 0.16 * cloudTime), 4.0);
    vec3 aurora = mix(vec3(0.18, 0.045, 0.42), vec3(0.65, 0.15, 0.8), ribbon)
      + vec3(0.12, 0.44, 0.45) * pow(0.5 + 0.5 * sin(13.0 * d.x - 0.21 * cloudTime + 7.0 * d.z), 12.0);
    colour = mix(colour, aurora, rush * smoothstep(-0.15, 0.12, d.y));
  }
  gl_FragColor = vec4(colour, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}`;

/** A weather level as given, 0 when missing or not a number. */
const level = (v: number | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The 350 star positions on a sphere of radius 690 (seed 14233). */
export function starPositions(): Float32Array {
  const out = new Float32Array(350 * 3);
  // A fixed start value gives the same sky on every run. Math.imul keeps the low 32 bits of the
  // product and >>> 0 makes the sum unsigned, so r() stays from 0 up to, but not including, 1.
  let state = 14233;
  const r = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
  for (let i = 0; i < 350; i++) {
    const a = 2 * Math.PI * r();
    // Heights start at 0.08, about 4.6° above the horizon, and stay below 1, so the root below
    // never gets a negative number. A height of 0.6 gives rho = 0.8, which puts the star at
    // distance 1 before the scaling to 690.
    const y = 0.08 + 0.92 * r();
    const rho = Math.sqrt(1 - y * y);
    out[i * 3] = Math.cos(a) * rho * 690;
    out[i * 3 + 1] = y * 690;
    out[i * 3 + 2] = Math.sin(a) * rho * 690;
  }
  return out;
}

export interface Daylight {
  /**
   * Meant for every frame, with dt in seconds: the rush fade, the evaluation countdown and the
   * street lights all run on it.
   */
  update(dt: number, position: { x: number; y: number; z: number }): void;
  /**
   * Takes any value and uses only whether it is truthy.
   */
  setRush(active: unknown): void;
  readonly lampPower: number;
  observe(serverSeconds: number, rttMs: number): void;
  /** Takes the sky out of the scene, the clock chip off the page, and stops the time sync. */
  dispose(): void;
  diagnostics(): Record<string, unknown>;
}

export interface DaylightOptions {
  scene: Scene;
  renderer: { shadowMap: { enabled: boolean; needsUpdate: boolean } };
  camera: { position: Vector3; far: number };
  sun: DirectionalLight;
  ambient: HemisphereLight;
  streetlights?: Pick<Streetlights, 'update' | 'diagnostics'> | null;
  origin: { lat: number; lon: number };
  /**
   * Asked again at each evaluation, so a change of weather shows within about half a second of
   * updates.
   */
  weather?: (() => Partial<WeatherState>) | null;
  clouds?: unknown;
  /** The world clock (default: one on the platform's clocks). */
  clock?: WorldClock;
  /** Monotonic milliseconds for the shadow refreshes (default `performance.now`). */
  mono?: () => number;
  /** Clock synchronisation with the server, the clock chip and the cloud image (default true). */
  page?: boolean;
}

/** Places a moving object directly, whatever its automatic-update flags (the scene's are frozen). */
function place(object: Object3D): void {
  // The parent's world matrix is used as it stands and children are not visited, so a moved parent
  // has to be placed first.
  object.updateMatrix();
  if (object.parent) object.matrixWorld.multiplyMatrices(object.parent.matrixWorld, object.matrix);
  else object.matrixWorld.copy(object.matrix);
}

/**
 * Writes into the scene, lights and renderer flags it is given. The functions it returns share the
 * state below: evaluate replaces the solar state and the colours, update moves everything that
 * follows the camera or the player.
 */
export function createDaylight(options: DaylightOptions): Daylight {
  const { scene, renderer, camera, sun, ambient } = options;
  const streetlights = options.streetlights ?? null;
  const clock = options.clock ?? createWorldClock();
  const mono = options.mono ?? (() => performance.now());
  // Without a document, as in a plain Node run, the page parts stay off unless they are asked for.
  const page = options.page ?? typeof document !== 'undefined';
  const c = Object.fromEntries(Object.entries(PALETTE).map(([k, v]) => [k, new Color(v)])) as Record<
    keyof typeof PALETTE,
    Color
  >;

  // Sky dome.
  const uniforms = {
    zenith: { value: new Color() },
    horizon: { value: new Color() },
    sunset: { value: c.sunset.clone() },
    sunDirection: { value: new Vector3(0, 1, 0) },
    warmth: { value: 0 },
    sunPower: { value: 0 },
    cloudCover: { value: 0 },
    cloudLight: { value: 0 },
    cloudTime: { value: 0 },
    rush: { value: 0 },
    cloudNoise: { value: null as Texture | null },
  };
  // The camera is inside the sphere, so the back faces are the ones to draw.
  const skyMaterial = new ShaderMaterial({
    uniforms,
    vertexShader: SKY_VERTEX,
    fragmentShader: SKY_FRAGMENT,
    side: BackSide,
    depthWrite: false,
    fog: false,
  });
  const dome = new Mesh(new SphereGeometry(710, 28, 16), skyMaterial);
  dome.name = 'sky-dome';
  dome.frustumCulled = false;
  // Drawn late among the opaque objects, so the depth test skips sky pixels that buildings or
  // ground already cover.
  dome.renderOrder = 10000;
  if (page) {
    // Fetched with the build id, like the other pictures, so that it is cached for good.
    new TextureLoader().load(assetUrl('cloud-noise.png'), (texture) => {
      // The cloud coordinates drift with time and leave the 0 to 1 range, so the image has to
      // repeat.
      texture.wrapS = texture.wrapT = RepeatWrapping;
      texture.minFilter = LinearMipmapLinearFilter;
      texture.magFilter = LinearFilter;
      texture.needsUpdate = true;
      uniforms.cloudNoise.value = texture;
    });
  }

  // Star field.
  const starGeometry = new BufferGeometry();
  starGeometry.setAttribute('position', new BufferAttribute(starPositions(), 3));
  const starMaterial = new PointsMaterial({
    color: c.stars.clone(),
    size: 0.8,
    sizeAttenuation: true,
    transparent: true,
    opacity: 0,
    depthWrite: false,
    fog: false,
    toneMapped: false,
  });
  const stars = new Points(starGeometry, starMaterial);
  stars.name = 'stars';
  stars.frustumCulled = false;
  // Transparent objects are drawn after the opaque ones, so the stars still come after the dome;
  // the low order puts them ahead of transparent objects with a higher one.
  stars.renderOrder = -9;
  const life = createLifetime();
  life.add(scene, dome, stars);

  /** Centres the dome and the stars on the camera and sizes them by its far plane. */
  const fitToCamera = () => {
    // 850 is the far plane at which the sizes apply as written. The dome then reaches 710 / 850,
    // about 84 %, of any far plane. The point size shrinks by the same factor as the distance, so
    // the stars look equally large at any scale.
    const scale = camera.far / 850;
    dome.position.copy(camera.position);
    dome.scale.setScalar(scale);
    stars.position.copy(camera.position);
    stars.scale.setScalar(scale);
    starMaterial.size = 0.8 * scale;
    place(dome);
    place(stars);
  };
  // A view drawn without an update (the still street behind the settings, after a new preset has
  // moved the far plane) fits them as it draws: a dome beyond the far plane would be cut open.
  dome.onBeforeRender = fitToCamera;
  // three.js calls this hook before it computes the object's model-view matrix, so a fit made here
  // already counts for the same draw.
  stars.onBeforeRender = fitToCamera;

  let rushTarget = 0;
  let rushMix = 0;
  let tick = 0;
  let lastEpoch = 0;
  // Together with the infinite position below, this makes the first update with the sun up and
  // shadows on request a refresh.
  let shadowAt = Number.NEGATIVE_INFINITY;
  const shadowPosition = new Vector3(Number.POSITIVE_INFINITY, 0, Number.POSITIVE_INFINITY);
  let shadowUpdates = 0;
  // Computed once here so that lampPower and diagnostics have values before the first update; the
  // scene itself is not lit yet.
  let state: SolarState = daylightAt(gameSolarEpoch(clock.now()), options.origin.lat, options.origin.lon);
  // Scratch colours, reused so that an evaluation doesn't allocate new ones.
  const overcastZenith = new Color();
  const overcastHorizon = new Color();

  // Writes everything that depends on the sun's position or the weather. It also reads rushMix, so
  // the ambient rush tint moves in half-second steps while the sky's own rush uniform changes each
  // frame.
  const evaluate = (epoch: number) => {
    state = daylightAt(gameSolarEpoch(epoch), options.origin.lat, options.origin.lon);
    const { day, twilight, altitude, direct } = state;
    const weather = options.weather?.();
    const overcast = level(weather?.cloud);
    // Rain or snow falls from a closed cloud deck: no star shows through it.
    const clear = 1 - smooth(0, 0.2, level(weather?.rain) + level(weather?.snow));
    uniforms.cloudCover.value = overcast;
    uniforms.cloudLight.value = 0.12 * twilight + 0.88 * day;
    overcastZenith.copy(day > 0.2 ? c.overcastZenithDay : c.overcastZenithNight);
    overcastHorizon.copy(day > 0.2 ? c.overcastHorizonDay : c.overcastHorizonNight);
    // The order counts, since each lerp works on the result so far: day = 1 replaces night and
    // dusk completely, and full cloud then takes 60 % of that.
    uniforms.zenith.value
      .copy(c.nightZenith)
      .lerp(c.duskZenith, twilight)
      .lerp(c.dayZenith, day)
      .lerp(overcastZenith, overcast * 0.6);
    uniforms.horizon.value
      .copy(c.nightHorizon)
      .lerp(c.duskHorizon, twilight)
      .lerp(c.dayHorizon, day)
      .lerp(overcastHorizon, overcast * 0.5);
    uniforms.sunDirection.value.fromArray(state.direction);
    // The glow builds up from an altitude of -12 to -1 and fades from 1 to 16, so it is strongest
    // with the sun at the horizon.
    uniforms.warmth.value = (1 - smooth(1, 16, altitude)) * smooth(-12, -1, altitude);
    uniforms.sunPower.value = direct * (1 - 0.97 * overcast);
    // The clone keeps the background from being the same object as the uniform; later evaluations
    // copy into it.
    if (scene.background instanceof Color) scene.background.copy(uniforms.zenith.value);
    else scene.background = uniforms.zenith.value.clone();
    (scene.fog as Fog | null)?.color.copy(uniforms.horizon.value);
    ambient.color
      .copy(c.nightSkyLight)
      .lerp(c.daySkyLight, day)
      .lerp(c.rushTint, rushMix * 0.55);
    ambient.groundColor.copy(c.nightGroundLight).lerp(c.dayGroundLight, day);
    // Full day gives 0.55 + 0.35 + 1.4 = 2.3, and a full rush blend adds 0.95 to whatever the hour
    // gives.
    ambient.intensity = 0.55 + 0.35 * twilight + 1.4 * day + 0.95 * rushMix;
    sun.color.copy(c.warmSun).lerp(c.daySun, smooth(2, 22, altitude));
    sun.intensity = 3.1 * direct * (1 - 0.88 * overcast);
    starMaterial.opacity = state.stars * 0.68 * (1 - overcast) * clear;
    // Tests the night and the rain or snow but not the cloud, which acts through the opacity
    // alone.
    stars.visible = state.stars > 0.01 && clear > 0;
  };

  const update = (dt: number, position: { x: number; y: number; z: number }) => {
    // The exponential step makes the fade independent of the frame rate: two steps of 0.1 s end
    // where one of 0.2 s does. One second covers about 26 % of the remaining way.
    rushMix += (rushTarget - rushMix) * (1 - Math.exp(-0.3 * dt));
    // Without the snap the blend would linger just above 0 for a long time after the event.
    if (rushTarget === 0 && rushMix < 0.0001) rushMix = 0;
    uniforms.rush.value = rushMix;
    const epoch = clock.now();
    // Seconds since 1970 are too large for a 32-bit float, whose steps there are 128 s wide; below
    // 100,000 they are under 0.01 s.
    uniforms.cloudTime.value = (epoch / 1000) % 100000;
    lastEpoch = epoch;
    tick -= dt;
    // Runs before the sun is placed below, which reads the direction written by evaluate.
    if (tick <= 0) {
      tick = 0.5;
      evaluate(epoch);
    }
    fitToCamera();
    sun.target.position.set(position.x, 0, position.z);
    const d = uniforms.sunDirection.value;
    // The player's height is left out, so the light keeps its level on slopes. For a directional
    // light the 110 doesn't change the brightness, only where its shadow camera stands.
    sun.position.set(position.x + 110 * d.x, 110 * d.y, position.z + 110 * d.z);
    place(sun.target);
    place(sun);
    if (renderer.shadowMap.enabled && state.direct > 0.001) {
      const now = mono();
      const dx = position.x - shadowPosition.x;
      const dy = position.y - shadowPosition.y;
      const dz = position.z - shadowPosition.z;
      // Movement counts beyond 0.2. The negated comparison also treats NaN as moved, where a plain
      // > would not.
      const moved = !(dx * dx + dy * dy + dz * dz <= 0.04);
      // While the player stands still, the 12 s refresh lets the shadows follow the sun; movement
      // shortens the wait to 125 ms.
      if (now - shadowAt > 12000 || (now - shadowAt >= 125 && moved)) {
        renderer.shadowMap.needsUpdate = true;
        shadowAt = now;
        shadowPosition.set(position.x, position.y, position.z);
        shadowUpdates++;
      }
    }
    streetlights?.update(dt, state.lamps, position);
  };

  // The first accepted sample moves the clock at once: light the new time at the next frame.
  const synced = () => {
    // Only the change from unsynced to synced ends the countdown early; later samples wait for the
    // next regular evaluation.
    if (!wasSynced && clock.synced) tick = 0;
    wasSynced = clock.synced;
  };
  let wasSynced = clock.synced;
  const observe = (serverSeconds: number, rttMs: number) => {
    // Server time comes in seconds while the clock counts milliseconds; a missing round trip
    // counts as 0.
    clock.observe(serverSeconds * 1000, rttMs ?? 0);
    synced();
  };

  if (page) startPage(clock, synced, life);

  return {
    update,
    dispose: () => life.dispose(),
    setRush(active) {
      // Sets only the goal; update does the fading, so nothing changes on screen until the next
      // frame.
      rushTarget = active ? 1 : 0;
    },
    // A getter, because evaluate replaces the state object; a value copied here would stay at its
    // first reading.
    get lampPower() {
      return state.lamps;
    },
    observe,
    diagnostics() {
      // Reports the time of the last update, or the clock's present time if there has been none.
      const at = new Date(lastEpoch || clock.now());
      let local = '';
      // toLocaleString throws a RangeError on a platform that doesn't know the time zone; the UTC
      // text then takes its place.
      try {
        local = at.toLocaleString('en-CA', {
          timeZone: HOME_TIME_ZONE,
          dateStyle: 'medium',
          timeStyle: 'medium',
        });
      } catch {
        local = at.toISOString();
      }
      return {
        utc: at.toISOString(),
        halvernTime: local,
        synced: clock.synced,
        shadowUpdates,
        solarAltitude: state.altitude,
        solarAzimuth: state.azimuth,
        daylight: state.day,
        lamps: state.lamps,
        stars: state.stars,
        rushMix: Math.round(rushMix * 1000) / 1000,
        ...(streetlights?.diagnostics() ?? {}),
      };
    },
  };
}

/** Clock synchronisation with `./api/time`, and the header's clock chip. */
function startPage(clock: WorldClock, onSample: () => void, life: Lifetime): void {
  const sync = async () => {
    const started = performance.now();
    try {
      const response = await fetch('./api/time', { cache: 'no-store', signal: AbortSignal.timeout(5000) });
      if (!response.ok) return;
      const answer = (await response.json()) as { unix_ms?: unknown };
      // The round trip is measured up to the parsed body. The callback has to follow observe, as
      // it checks whether this sample has synced the clock.
      clock.observe(Number(answer?.unix_ms), performance.now() - started);
      onSample();
    } catch {
      // the next attempt comes with the timer or the next visibility change
    }
  };
  let timer: ReturnType<typeof setInterval> | null = null;
  const startTimer = () => {
    // The ??= keeps a second call from starting another interval, which stopTimer could then no
    // longer clear.
    timer ??= setInterval(sync, 300_000);
  };
  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  void sync();
  startTimer();
  life.defer(stopTimer);
  life.listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'visible') void sync();
  });
  life.listen(globalThis, 'pagehide', stopTimer);
  life.listen<PageTransitionEvent>(globalThis, 'pageshow', (event) => {
    // On a normal load persisted is false and the first sync has already been sent. Only a page
    // restored from the back/forward cache needs a new sample and the timer that pagehide stopped.
    if (!event.persisted) return;
    void sync();
    startTimer();
  });

  const chip = document.createElement('time');
  chip.id = 'game-clock';
  chip.title = 'Neighborhood time · 4× speed';
  // Filled at once, since the first tick comes only after a second.
  chip.textContent = gameTimeLabel(clock.now());
  const line = locationLine();
  if (line) life.append(line, chip);
  life.every(1000, () => {
    const text = gameTimeLabel(clock.now());
    // The text is written only when the label differs, which spares the page needless DOM changes.
    if (chip.textContent !== text) chip.textContent = text;
  });
}
