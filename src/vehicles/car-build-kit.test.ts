/*
 * Checks the parameters derived from a vehicle row, the per-build material cache, the rounded box
 * geometry and the two generated textures that car builds share. The expected numbers are written
 * out by hand, so a changed constant in the kit shows up here as a failed row. The textures are
 * held at module level in the kit and outlive a single test, which makes the order of calls matter
 * in the studio test.
 */
import { createCanvas } from '@napi-rs/canvas';
import { DataTexture, type ExtrudeGeometry, MeshPhysicalMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import type { CanvasFactory } from '../core/canvas-2d.ts';
import {
  carBuildParameters,
  createCarBuild,
  roundedBoxGeometry,
  studioReflection,
  tireRelief,
} from './car-build-kit.ts';
import { vehicleType } from './vehicle-types.ts';

const nodeCanvas: CanvasFactory = (w, h) => ({ g: createCanvas(w, h).getContext('2d') as any });

describe('car build parameters', () => {
  it.each([
    // row, model key, style, roofHeight, cabinRear, wheel radius, seat height
    [{ model: 'spaceship' }, 'crossover', 'touring', 0.9, 1, 0.383, 0.64775],
    [{}, 'crossover', 'touring', 0.9, 1, 0.383, 0.64775],
    [{ model: 'minivan', courier: true }, 'minivan', 'van', 1.15, 1.05, 0.383, 0.65325],
    [{ model: 'hatch', work_kind: 'courier' }, 'hatch', 'van', 1.15, 1.05, 0.383, 0.59],
    [{ model: 'pickup', work_kind: 'mechanic' }, 'pickup', 'pickup', 1, 0.68, 0.383, 0.7055],
    [{ model: 'coupe' }, 'coupe', 'pickup', 0.94, 0.68, 0.383, 0.711],
    [{ model: 'sedan' }, 'sedan', 'sedan', 0.61, 0.93, 0.365, 0.59],
    [{ model: 'apex_surra' }, 'apex_surra', 'sport', 0.49, 0.94, 0.365, 0.57075],
  ])('%o builds %s as %s', (row, modelKey, style, roofHeight, cabinRear, wheelRadius, seatHeight) => {
    const p = carBuildParameters(row);
    expect(p.modelKey).toBe(modelKey);
    expect(p.style).toBe(style);
    expect(p.spec.roofHeight).toBe(roofHeight);
    // The pickup style forces 0.68 whatever the record holds, which is why the coupe row, styled
    // as a pickup, expects it too.
    expect(p.cabinRear).toBe(cabinRear);
    expect(p.wheelRadius).toBe(wheelRadius);
    expect(p.wheelCentreY).toBeCloseTo(wheelRadius + 0.012, 9);
    // Seat height is 0.59 + 0.55 × the profile's belt, so the crossover's 0.64775 stands for a
    // belt of 0.105 and the sedan's 0.59 for a belt of 0.
    expect(p.seatHeight).toBeCloseTo(seatHeight, 9);
    expect(p.twoDoor).toBe(style === 'sport');
    // The cabin stretch: only rear lengths and heights above 1.1 m.
    expect(p.cabinZ(-1)).toBeCloseTo(-cabinRear, 9);
    expect(p.cabinZ(1.2)).toBe(1.2);
    expect(p.cabinY(0.9)).toBe(0.9);
    // Just the 0.6 m above 1.1 is scaled: the courier minivan gives 1.1 + 0.6 × 1.15 = 1.79, the
    // sedan 1.1 + 0.6 × 0.61 = 1.466.
    expect(p.cabinY(1.7)).toBeCloseTo(1.1 + 0.6 * roofHeight, 9);
  });

  it('copies the catalogue record for a courier and leaves the shared one alone', () => {
    const van = carBuildParameters({ model: 'minivan', courier: true });
    expect(van.spec).not.toBe(vehicleType('minivan'));
    // The catalogue record must keep its own figures after the courier build, since other builds
    // of the same model read that object.
    expect(vehicleType('minivan')).toMatchObject({ style: 'touring', roofHeight: 0.98, cabinRear: 1.04 });
    expect(van.workKind).toBe('courier');
    expect(carBuildParameters({ model: 'velmo_tow', work_kind: 'tow' }).workKind).toBe('tow');
    // The livery kind comes from the row's fields; a model name alone leaves it null.
    expect(carBuildParameters({ model: 'velmo_tow' }).workKind).toBeNull();
  });
});

describe('car build kit', () => {
  it('keeps one material per colour and options within a build, a new one for any other value', () => {
    const build = createCarBuild({ model: 'sedan', color: '#224466' });
    const a = build.material('#336699', { roughness: 0.5, doubleSided: true });
    expect(build.material('#336699', { roughness: 0.5, doubleSided: true })).toBe(a);
    expect(build.material('#336699', { roughness: 0.6, doubleSided: true })).not.toBe(a);
    // The cache key joins the options in the order they were written, so equal options in another
    // order miss the cache.
    expect(build.material('#336699', { doubleSided: true, roughness: 0.5 })).not.toBe(a);
    // Both textures hold identical bytes; the key numbers objects by identity, so they still lead
    // to separate materials.
    const one = new DataTexture(new Uint8Array(4), 1, 1);
    const two = new DataTexture(new Uint8Array(4), 1, 1);
    const mapped = build.material('#ffffff', { map: one });
    expect(build.material('#ffffff', { map: one })).toBe(mapped);
    expect(build.material('#ffffff', { map: two })).not.toBe(mapped);
    // Another build has its own materials.
    expect(
      createCarBuild({ model: 'sedan' }).material('#336699', { roughness: 0.5, doubleSided: true }),
    ).not.toBe(a);
    const { paint, glass, rubber } = build.materials;
    expect(paint).toBeInstanceOf(MeshPhysicalMaterial);
    expect(paint.color.getHexString()).toBe('224466');
    expect(createCarBuild({}).materials.paint.color.getHexString()).toBe('647d86');
    expect(glass).toMatchObject({ transparent: true, opacity: 0.53, depthWrite: false });
    expect(rubber.bumpMap).toBe(tireRelief());
  });

  it.each([
    // w, h, d → corner radius, extrusion depth
    [0.5, 0.5, 0.5, 0.012, 0.476],
    [0.021, 0.5, 0.5, 0.007, 0.486],
    [0.5, 0.5, 0.01, 0.01 / 3, 0.01 / 3],
    [0.5, 0.5, 0.0015, 0.0005, 0.001],
  ])('rounds a %s × %s × %s box by %s and extrudes it %s deep, centred', (w, h, d, radius, depth) => {
    // In the last row the radius is 0.0015 / 3 = 0.0005 and 0.0015 − 0.001 leaves 0.0005, so the
    // 0.001 minimum sets the depth.
    const geometry = roundedBoxGeometry(w, h, d);
    const {
      bevelThickness,
      bevelSize,
      depth: extruded,
    } = geometry.parameters.options as ExtrudeGeometry['parameters']['options'];
    expect(bevelThickness).toBeCloseTo(radius, 9);
    expect(bevelSize).toBeCloseTo(radius / 2, 9);
    expect(extruded).toBeCloseTo(depth, 9);
    geometry.computeBoundingBox();
    const box = geometry.boundingBox!;
    // The bevels add one radius at each end of the extrusion, so shifting it back by half its
    // depth centres the whole piece.
    expect(box.min.z).toBeCloseTo(-box.max.z, 9);
    expect(box.max.z - box.min.z).toBeCloseTo(depth + 2 * radius, 9);
  });

  it('makes a tread relief with one groove texel in eight', () => {
    const relief = tireRelief();
    expect(relief).toBe(tireRelief());
    const data = relief.image.data as Uint8Array;
    let grooves = 0;
    const greys = new Set<number>();
    const alphas = new Set<number>();
    for (let k = 0; k < data.length; k += 4) {
      greys.add(data[k]);
      alphas.add(data[k + 3]);
      if (data[k] === 68) grooves++;
    }
    // The default sort compares numbers as text, which puts 156 before 68.
    expect([...greys].sort()).toEqual([156, 68]);
    expect([...alphas]).toEqual([255]);
    expect(data.length / 4).toBe(16384);
    // The groove pattern repeats every 16 texels and is 2 wide: 16 per row over 128 rows makes
    // 2048.
    expect(grooves).toBe(2048);
  });

  it('stands in a plain studio cube without a canvas, and paints sky, horizon and ground with one', () => {
    const faces = (cube: ReturnType<typeof studioReflection>) =>
      cube.image as unknown as { image: { data: Uint8Array; width: number } }[];
    // This call has to come before the painted cube is made, because from then on every call
    // returns the painted one.
    const plain = studioReflection();
    expect(faces(plain)).toHaveLength(6);
    expect(faces(plain)[0].image.width).toBe(1);
    const cube = studioReflection(nodeCanvas);
    expect(cube).not.toBe(plain);
    // Made once for the program: later callers get the painted cube even without a canvas.
    expect(studioReflection()).toBe(cube);
    const texel = (face: number, x: number, y: number) => {
      const { data, width } = faces(cube)[face].image;
      const k = (y * width + x) * 4;
      return [data[k], data[k + 1], data[k + 2]];
    };
    const near = (face: number, x: number, y: number, colour: number[]) => {
      const found = texel(face, x, y);
      for (let i = 0; i < 3; i++) expect(Math.abs(found[i] - colour[i]), `${face} ${x},${y}`).toBeLessThan(3);
    };
    expect(faces(cube)[0].image.width).toBe(128);
    // Column 120 keeps clear of the blurred highlight and the darker patch, so the bare gradient
    // can be compared.
    near(0, 120, 0, [0x9d, 0xb7, 0xca]);
    near(1, 120, 127, [0x29, 0x33, 0x2f]);
    // Row 53 lies next to the gradient stop at 0.42 × 128 = 53.76.
    near(4, 120, 53, [0xdc, 0xe4, 0xe6]);
    near(2, 120, 120, [0xd6, 0xe1, 0xe8]);
    near(3, 120, 120, [0x37, 0x40, 0x3b]);
    // The highlight strip moves 3 px per face.
    expect(texel(5, 39, 30)[0]).toBeGreaterThan(texel(0, 39, 30)[0]);
  });
});
