/*
 * Checks the vehicle lamps by building plain car objects, putting them in a live fleet map and
 * stepping the real lighting code frame by frame against a real three.js scene, with no renderer.
 * The results are read from the returned diagnostics, the instanced pool buffers, the spotlight
 * itself and the mocked lamp hooks. The spotlight's strength carries over from one step to the
 * next, so many tests run thirty frames to let it settle before they change the fleet.
 */
import { Matrix4, Scene, Vector3 } from 'three';
import { describe, expect, it, type Mock, vi } from 'vitest';
import {
  BEAM_CAPACITY,
  beamTexturePixels,
  createVehicleLighting,
  type LitVehicle,
} from './vehicle-lighting.ts';

/**
 * Left out, these give an occupied, undamaged crossover at the origin facing +z, with a rig.
 */
interface CarOptions {
  x?: number;
  z?: number;
  yaw?: number;
  occupied?: boolean;
  speed?: number;
  renderSpeed?: number;
  damage?: number[];
  style?: string;
  rig?: boolean;
}

type Lamps = (night: number, active: boolean, reversing: boolean) => void;

/**
 * Redeclares fields that are readonly in LitVehicle, so a test can move, damage or empty a car
 * between frames.
 */
interface TestCar extends LitVehicle {
  setLighting: Mock<Lamps> | undefined;
  damage: { values: number[] } | undefined;
  group: { position: { x: number; z: number }; rotation: { y: number } };
  data: { driver: unknown; occupants: unknown[]; speed?: number; damage?: number[] };
}

/**
 * Only an explicit false empties the car or removes its rig; leaving the option out keeps both.
 */
function car(id: string, o: CarOptions = {}): TestCar {
  return {
    id,
    data: {
      driver: o.occupied === false ? null : { id: 'p1' },
      occupants: [],
      speed: o.speed,
    },
    spec: { style: o.style ?? 'crossover' },
    renderSpeed: o.renderSpeed,
    group: { position: { x: o.x ?? 0, z: o.z ?? 0 }, rotation: { y: o.yaw ?? 0 } },
    damage: { values: o.damage ?? [] },
    setLighting: o.rig === false ? undefined : vi.fn<Lamps>(),
  };
}

function setup(...cars: TestCar[]) {
  // The map keeps insertion order, which decides the pool instance each car gets. The lighting
  // asks for it on every update, so tests may add, swap or delete entries between steps.
  const fleet = new Map<string, LitVehicle>(cars.map((c) => [c.id, c]));
  const lighting = createVehicleLighting(new Scene(), { vehicles: () => fleet });
  const viewer = { x: 0, z: 0 };
  // With the default 0.1 s the spotlight closes 1 − e^(−0.7), about half, of the gap to its wanted
  // strength each step.
  const step = (night: number, own: string | null = null, dt = 0.1) => {
    lighting.update(dt, night, viewer, own);
    return lighting.diagnostics();
  };
  /** The pool colours (r, g, b) drawn this frame. */
  const colours = () => {
    const a = lighting.beams.instanceColor!.array;
    // Reads only the first `count` instances, because the buffer beyond them may still hold
    // colours from earlier frames.
    return Array.from({ length: lighting.beams.count }, (_, i) => [a[i * 3], a[i * 3 + 1], a[i * 3 + 2]]);
  };
  return { fleet, lighting, step, colours, viewer };
}

describe('vehicle lighting', () => {
  // Both thresholds are strict: exactly 0.02 still lays a pool but wants no spotlight, and exactly
  // 0.002 lays nothing. At 0.03 the first step already reaches a strength of about 0.015, above
  // the 0.002 needed to show.
  it.each([
    [1, 1, 1],
    [0.03, 1, 1],
    [0.02, 1, 0],
    [0.0021, 1, 0],
    [0.002, 0, 0],
    [0, 0, 0],
  ])(
    'at lamp power %s lays %s beams and lights %s spotlights; the lamps hear it either way',
    (night, beams, spots) => {
      const a = car('a', { z: 10 });
      const { step } = setup(a);
      const d = step(night);
      expect(d.beamInstances).toBe(beams);
      expect(d.spotlightVehicle).toBe(spots ? 'a' : null);
      expect(d.spotlights).toBe(spots);
      expect(a.setLighting).toHaveBeenCalledWith(night, true, false);
    },
  );

  // The rig is told its lamps before damage, occupancy or distance rule the car out, so the hook
  // still runs once in every case.
  it.each([
    ['a struck front-left corner', { damage: [0.01] }],
    ['a struck front-right corner', { damage: [0, 0.01] }],
    ['no one inside', { occupied: false }],
    ['115 m away', { z: 115.01 }],
  ])('casts no beam and takes no spotlight with %s', (_, o) => {
    const a = car('a', { z: 10, ...o });
    const { step } = setup(a);
    expect(step(1)).toMatchObject({ beamInstances: 0, spotlights: 0, spotlightVehicle: null });
    expect(a.setLighting).toHaveBeenCalledTimes(1);
  });

  it('reads the front damage from the row while the car has no dents of its own', () => {
    const a = car('a', { z: 10, rig: false });
    // The row is read only when the car has no damage values at all; the helper's default empty
    // array would win over it and count as undamaged.
    a.damage = undefined;
    a.data.damage = [0, 0.4];
    expect(setup(a).step(1).beamInstances).toBe(0);
  });

  it('rear damage keeps the beam, and a car without a rig still casts one', () => {
    // Only the first two damage values belong to the front, so 0.9 in the third and fourth changes
    // nothing.
    const { step } = setup(car('a', { damage: [0, 0, 0.9, 0.9] }), car('b', { x: 5, rig: false }));
    expect(step(1).beamInstances).toBe(2);
  });

  // The limit is −0.12, and the drawn speed wins over the row's whenever it is present: 0.5 drawn
  // hides −0.5 in the row.
  it.each([
    [-0.2, undefined, true],
    [-0.1, undefined, false],
    [undefined, -0.2, true],
    [0.5, -0.5, false],
  ])('drawn speed %s, row speed %s: reversing %s', (renderSpeed, speed, backing) => {
    const a = car('a', { renderSpeed, speed });
    const { step } = setup(a);
    expect(step(1).reversing).toBe(backing);
    expect(a.setLighting).toHaveBeenLastCalledWith(1, true, backing);
  });

  it('an empty car backing lights no reversing lamp', () => {
    const a = car('a', { occupied: false, renderSpeed: -2 });
    setup(a).step(1);
    expect(a.setLighting).toHaveBeenLastCalledWith(1, false, false);
  });

  it('tells a rig its lamps only when the signature changes, and a fresh rig at once', () => {
    const a = car('a');
    const { step, fleet } = setup(a);
    step(0.5);
    step(0.5);
    // 50.4 rounds to 50, so the signature matches and the hook stays quiet; 0.51 gives 51 and
    // calls it again.
    step(0.504); // the same percent
    expect(a.setLighting).toHaveBeenCalledTimes(1);
    step(0.51);
    expect(a.setLighting).toHaveBeenCalledTimes(2);
    a.damage = { values: [0.3] };
    step(0.51);
    a.data.driver = null;
    step(0.51);
    expect(a.setLighting).toHaveBeenCalledTimes(4);
    expect(a.lightingSignature).toMatch(/^51\b/);
    // The same vehicle admitted with a new rig: a new entry without a signature.
    const b = car('a');
    // The last lamp state is remembered per entry object and not per id, so the replacement is
    // told at once although nothing else changed.
    fleet.set('a', b);
    step(0.51);
    expect(b.setLighting).toHaveBeenCalledTimes(1);
  });

  // Boats skip the signature check, hence two calls for two equal frames, and the occupied flag
  // stays false even with a driver aboard.
  it('lights boats every frame with the night only, and lays them no beam', () => {
    const boat = car('boat', { style: 'boat' });
    const { step } = setup(boat);
    step(0.7);
    const d = step(0.7);
    expect(boat.setLighting).toHaveBeenCalledTimes(2);
    expect(boat.setLighting).toHaveBeenLastCalledWith(0.7, false, false);
    expect(d).toMatchObject({ beamInstances: 0, spotlights: 0 });
  });

  it('lays the pool flat from 2.33 m to 29.33 m ahead of the car, lamp end toward it', () => {
    const a = car('a', { x: 10, z: 20, yaw: Math.PI / 2 });
    const { step, lighting } = setup(a);
    step(1);
    const geometry = lighting.beams.geometry;
    const m = new Matrix4();
    lighting.beams.getMatrixAt(0, m);
    const at = (i: number) =>
      new Vector3().fromBufferAttribute(geometry.getAttribute('position'), i).applyMatrix4(m);
    const uv = geometry.getAttribute('uv');
    // Corners at the lamp end (texture row 0) and the far end; the heading faces +x.
    for (let i = 0; i < 4; i++) {
      const p = at(i);
      expect(p.y).toBeCloseTo(0.25, 5);
      // The pool's centre lies 2.33 + 13.5 = 15.83 m ahead and the quad is 27 m long, so its ends
      // fall at 15.83 ∓ 13.5.
      expect(p.x - 10).toBeCloseTo(uv.getY(i) === 0 ? 2.33 : 29.33, 4);
      expect(Math.abs(p.z - 20)).toBeCloseTo(9.13, 4);
    }
    // Facing up: the first triangle turns counter-clockwise seen from above.
    const [i0, i1, i2] = geometry.index!.array;
    const [p0, p1, p2] = [at(i0), at(i1), at(i2)];
    // The cross product of two edges is the face normal; if it pointed down, the single-sided
    // material would not show from above.
    const up = p1.clone().sub(p0).cross(p2.clone().sub(p0));
    expect(up.y).toBeGreaterThan(0);
    expect(lighting.beams).toMatchObject({ frustumCulled: false, renderOrder: 2 });
    expect(lighting.beams.material).toMatchObject({
      depthWrite: false,
      toneMapped: false,
      polygonOffsetFactor: -1,
      polygonOffsetUnits: -4,
    });
  });

  it('fades beams out from 85 m to 115 m: full, half strength at 100 m, none at 115 m', () => {
    // Strength is (115 − distance) / 30 held to 0..1, then doubled and multiplied by the night:
    // 100 m gives 0.5 × 2 = 1, and half the night halves that again.
    const { step, colours } = setup(car('a', { z: 85 }), car('b', { z: -100 }), car('c', { x: 115.5 }));
    expect(step(1).beamInstances).toBe(2);
    const [full, half] = colours();
    expect(full[0]).toBeCloseTo(2, 5);
    expect(half[0]).toBeCloseTo(1, 5);
    expect(half[1]).toBeCloseTo(0.96, 5);
    expect(half[2]).toBeCloseTo(0.8, 5);
    expect(step(0.5).beamInstances).toBe(2);
    expect(colours()[1][0]).toBeCloseTo(0.5, 5);
  });

  it('draws at most 512 beams in one draw with one spotlight; the last cars lose theirs', () => {
    // The farthest car stands at (87, 57), about 104 m away, so all 600 are in range and only the
    // capacity can drop any.
    const cars = Array.from({ length: 600 }, (_, i) =>
      car(`c${i}`, { x: (i % 30) * 3, z: Math.floor(i / 30) * 3 }),
    );
    const { step, lighting } = setup(...cars);
    const d = step(1);
    expect(d).toMatchObject({ beamInstances: BEAM_CAPACITY, spotlights: 1, spotlightVehicle: 'c0' });
    expect(lighting.beams.count).toBe(BEAM_CAPACITY);
    const last = lighting.beams.instanceMatrix.array;
    // Elements 12 and 14 of each 16-number matrix hold the x and z translation. Car 511 stands at
    // (3, 51) facing +z, so its pool's centre lies 15.83 m further along z.
    const x = last[(BEAM_CAPACITY - 1) * 16 + 12];
    const z = last[(BEAM_CAPACITY - 1) * 16 + 14];
    expect([x, z - 15.83]).toEqual(
      [cars[511].group.position.x, cars[511].group.position.z].map((v) => expect.closeTo(v, 4)),
    );
    // By day the batch hides.
    expect(step(0).beamInstances).toBe(0);
    expect(lighting.beams.visible).toBe(false);
  });

  it('keeps the spotlight in the scene, dark, at night without a car, and takes it out by day', () => {
    const { step, lighting } = setup();
    expect(step(1).spotlights).toBe(0);
    // The light stays visible at zero intensity because its presence affects the programs of lit
    // materials; only darkness ends that.
    expect(lighting.spotlight).toMatchObject({ visible: true, intensity: 0 });
    step(0);
    expect(lighting.spotlight.visible).toBe(false);
  });

  it('hands the spotlight to the own vehicle only once it has faded below 0.025', () => {
    const near = car('near', { z: 5 });
    const own = car('own', { z: 60 });
    const { step, lighting } = setup(near, own);
    for (let i = 0; i < 30; i++) step(1);
    expect(lighting.diagnostics().spotlightVehicle).toBe('near');
    expect(lighting.spotlight.intensity).toBeCloseTo(58, 1);
    let before = lighting.spotlight.intensity / 58;
    let frames = 0;
    // Each check of the condition advances a frame. Strength falls by about half each time (0.497,
    // 0.247, 0.122, 0.061, 0.030, 0.015), and the handover is tested before the next change, so
    // the seventh step switches cars.
    while (step(1, 'own').spotlightVehicle === 'near') {
      expect(before).toBeGreaterThanOrEqual(0.025);
      before = lighting.spotlight.intensity / 58;
      frames++;
    }
    expect(before).toBeLessThan(0.025);
    expect(frames).toBeGreaterThan(3);
    // It grows back on the own car.
    for (let i = 0; i < 30; i++) step(1, 'own');
    expect(lighting.spotlight.intensity).toBeCloseTo(58, 1);
    expect(lighting.spotlight.position.z).toBeCloseTo(62.36, 5);
  });

  // The lit car's distance counts 8 m less: 45 − 8 = 37 beats 40 but loses to 36.
  it('keeps the selected car at 45 m against one at 40 m, but not against one at 36 m', () => {
    const far = car('far', { z: 45 });
    const { step, fleet } = setup(far);
    for (let i = 0; i < 30; i++) step(1);
    fleet.set('mid', car('mid', { z: -40 }));
    for (let i = 0; i < 30; i++) expect(step(1).spotlightVehicle).toBe('far');
    fleet.set('near', car('near', { x: 36 }));
    for (let i = 0; i < 30; i++) step(1);
    expect(step(1).spotlightVehicle).toBe('near');
  });

  it('aims the spotlight from the nose down the road, and follows a dropped car while it fades', () => {
    const a = car('a', { x: 10, z: 20, yaw: Math.PI / 2, renderSpeed: -1 });
    const { step, lighting, fleet } = setup(a);
    for (let i = 0; i < 30; i++) step(0.8);
    const light = lighting.spotlight;
    // Facing +x, the lamp sits 2.36 m ahead of the centre at 12.36 and aims 25 m ahead at 35.
    // Rounding removes the tiny cosine left at a quarter turn.
    expect(light.position.toArray().map((v) => Number(v.toFixed(4)))).toEqual([12.36, 0.92, 20]);
    expect(light.target.position.toArray().map((v) => Number(v.toFixed(4)))).toEqual([35, 0.1, 20]);
    expect(light).toMatchObject({ distance: 44, angle: 0.66, penumbra: 0.95, decay: 2, castShadow: false });
    expect(light.intensity).toBeCloseTo(58 * 0.8, 2);
    expect(light.color.getHexString()).toBe('fff0d3');
    expect(lighting.diagnostics()).toMatchObject({ spotlights: 1, reversing: true });

    fleet.delete('a');
    // The deleted entry is still held while its light fades, so moving its group must move the
    // light to 30 + 2.36.
    a.group.position.x = 30;
    fleet.set('b', car('b', { z: -30 }));
    const d = step(0.8);
    expect(d).toMatchObject({ spotlightVehicle: 'a', spotlights: 1 });
    expect(light.position.x).toBeCloseTo(32.36, 5);
    let frames = 0;
    while (step(0.8).spotlightVehicle === 'a') frames++;
    expect(frames).toBeGreaterThan(3);
    expect(step(0.8).spotlightVehicle).toBe('b');
  });

  it('follows the live entry when the lit vehicle comes back under a new model', () => {
    const { step, lighting, fleet } = setup(car('a'));
    for (let i = 0; i < 10; i++) step(1);
    // Same id, new object: the light must take its position from the new entry without fading out
    // first.
    fleet.set('a', car('a', { z: 30 }));
    expect(step(1)).toMatchObject({ spotlightVehicle: 'a', spotlights: 1 });
    expect(lighting.spotlight.position.z).toBeCloseTo(32.36, 5);
  });

  it('turns the spotlight off by day once faded', () => {
    const { step } = setup(car('a'));
    step(1);
    let d = step(0);
    // The cap of 40 frames makes a light that never fades fail the test instead of hanging it.
    for (let i = 0; i < 40 && d.spotlights; i++) d = step(0);
    expect(d).toMatchObject({ spotlights: 0, spotlightVehicle: null, beamInstances: 0 });
  });

  it('draws the pool narrow at the lamp end and fading at both ends', () => {
    const px = beamTexturePixels();
    // Rows are 128 texels wide with four bytes each; alpha is the fourth.
    const alpha = (r: number, c: number) => px[(r * 128 + c) * 4 + 3];
    expect([px[0], px[1], px[2]]).toEqual([255, 245, 221]);
    expect(alpha(0, 64)).toBe(0);
    expect(alpha(255, 64)).toBe(0);
    // t = 0.2: the pool is 30 % of the width there; the centre at (1 − 0.2)^1.25 × 0.29.
    expect(alpha(51, 64)).toBe(
      Math.round(0.8 ** 1.25 * 0.29 * 255 * (1 - ((64 / 127 - 0.5) / 0.148) ** 2) ** 1.25),
    );
    // At row 51 column 20 lies about 2.3 half-widths from the middle, outside the pool; by row 230
    // it is about 0.75, inside, though alpha there is only 1.
    expect(alpha(51, 20)).toBe(0);
    expect(alpha(230, 20)).toBeGreaterThan(0);
  });
});
