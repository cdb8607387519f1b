/*
 * Checks the geometry of built car bodies by measuring their meshes, and checks which fascia
 * builder receives the finished kit. Both fascia builders are mocked, so the shell holds no fascia
 * parts and the calls can be inspected. Parts carry no names to search by here, so the tests find
 * them by material, position and extent, using the same numbers as the body code. Geometry tests
 * share cars from a cache and only read them; the hand-over test builds its own, because a cached
 * car would make no new call.
 */
import { Box3, type Material, type Mesh, Vector3 } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addSportsFascias } from './sports-fascias.ts';
import { addVehicleFascias } from './vehicle-fascias.ts';
import { createCarBuild } from './car-build-kit.ts';
import { buildCarBody } from './car-body.ts';
import { buildCarDetail, type CarDetail } from './car-detail.ts';
import { VEHICLE_TYPES } from './vehicle-types.ts';

// vitest moves these mocks above the imports, so the body code receives them when it loads.
vi.mock('./vehicle-fascias.ts', () => ({ addVehicleFascias: vi.fn() }));
vi.mock('./sports-fascias.ts', () => ({ addSportsFascias: vi.fn() }));

const ROWS: Record<string, { model: string; courier?: boolean; work_kind?: string }> = {
  sedan: { model: 'sedan' },
  pickup: { model: 'pickup' },
  crossover: { model: 'crossover' },
  apex_surra: { model: 'apex_surra' },
  'minivan-courier': { model: 'minivan', courier: true },
};
const cars = new Map<string, CarDetail>();
const car = (key: string) => {
  let built = cars.get(key);
  if (!built) cars.set(key, (built = buildCarDetail(ROWS[key] ?? { model: key })));
  return built;
};

/** The shell's meshes with their boxes in the car frame. */
function pieces(detail: CarDetail, material?: Material) {
  // `Box3.setFromObject` refreshes the mesh's own world matrix but not those of its parents, so
  // the whole tree is brought up to date first.
  detail.root.updateMatrixWorld(true);
  return detail.build.shell.children
    .filter((node): node is Mesh => (node as Mesh).isMesh === true)
    .filter((mesh) => !material || mesh.material === material)
    .map((mesh) => ({
      mesh,
      box: new Box3().setFromObject(mesh),
      centre: new Box3().setFromObject(mesh).getCenter(new Vector3()),
    }));
}

/**
 * The default tolerance is 5 mm, as the car frame is in metres.
 */
const near = (a: number, b: number, tolerance = 0.005) => Math.abs(a - b) <= tolerance;

describe('car body shell and glasshouse', () => {
  it('gives only the tusan body 16 rows in its side skins', () => {
    for (const [id, spec] of Object.entries(VEHICLE_TYPES)) {
      // Boats and the bus are no car bodies; the bus, for one, is put together from its own boxes.
      if (spec.style === 'boat' || id === 'velmo_bus') continue;
      const { sideSkins } = buildCarBody(createCarBuild({ model: id }));
      // A skin has 96 steps along the car, so 97 vertices in a row, and one row more than its
      // steps in height: 9 × 97 = 873 vertices give 8, and 17 × 97 = 1649 give 16.
      const rows = sideSkins.map((skin) => skin.geometry.getAttribute('position').count / 97 - 1);
      expect(rows, id).toEqual(id === 'electric' ? [16, 16] : [8, 8]);
    }
  }, 30_000);

  it.each([
    // variant, load bed, rear deck, rear bulkhead, tail lip, side skirts, handles per side, roof rails
    ['sedan', false, true, true, false, 0, 2, 0],
    ['pickup', true, false, false, false, 0, 2, 0],
    ['crossover', false, true, true, false, 0, 2, 2],
    ['minivan-courier', false, true, true, false, 0, 2, 2],
    ['apex_surra', false, true, true, true, 2, 1, 0],
  ])(
    '%s: bed %s, deck %s, bulkhead %s, tail lip %s, %s skirts, %s handles a side, %s rails',
    (key, bed, deck, bulkhead, lip, skirts, handles, rails) => {
      const detail = car(key);
      const { paint, black, chrome, alloy } = detail.build.materials;
      const { cabinZ, profile } = detail.build.params;
      // The deck ends at the foot of the rear window after the cabin stretch, so the limit differs
      // between bodies.
      const deckEnd = cabinZ(profile.rearBase);
      const painted = pieces(detail, paint);
      const dark = pieces(detail, black);
      expect(
        dark.some(
          ({ centre, box }) =>
            centre.distanceTo(new Vector3(0, 0.72, -1.68)) < 0.01 && box.max.x - box.min.x > 1.63,
        ),
      ).toBe(bed);
      // The deck runs from z = −2.28 to `deckEnd`. Requiring its lowest point above 0.9 rules out
      // the side skins, which start at the sill, and the limit on `max.z` rules out the bumper
      // skins.
      expect(
        painted.some(
          ({ box }) =>
            box.min.z < -2.27 && box.max.z > -2.2 && box.max.z <= deckEnd + 1e-6 && box.min.y > 0.9,
        ),
      ).toBe(deck);
      // The bulkhead is a flat sheet, so both ends of its box lie at the same z, 9 mm behind the
      // deck's end.
      expect(
        painted.some(
          ({ box }) => near(box.min.z, deckEnd - 0.009, 1e-6) && near(box.max.z, deckEnd - 0.009, 1e-6),
        ),
      ).toBe(bulkhead);
      expect(
        painted.some(
          ({ box }) => box.containsPoint(new Vector3(0, 1.07, -2.12)) && box.max.x - box.min.x > 1.6,
        ),
      ).toBe(lip);
      // Skirts sit at x = ±0.921, one a side. The pickup's running board, at 0.955 and lower down,
      // stays outside the tolerance.
      expect(
        dark.filter(({ centre }) => near(Math.abs(centre.x), 0.921) && near(centre.y, 0.333)).length,
      ).toBe(skirts);
      // The height picks the grips out from other chrome such as the mirror glass at 1.145. Sports
      // bodies have one grip a side, the rest two.
      const grips = pieces(detail, chrome).filter(
        ({ centre }) => near(centre.y, 0.927) && Math.abs(centre.x) > 0.8,
      );
      expect(grips.filter(({ centre }) => centre.x > 0).length).toBe(handles);
      expect(grips.filter(({ centre }) => centre.x < 0).length).toBe(handles);
      // Recess and grip centres lie at 0.923 and 0.927; the common anchor between them lets a belt
      // lift move both by the same amount.
      expect(grips.every(({ mesh }) => mesh.userData.liftAnchor === 0.925)).toBe(true);
      expect(pieces(detail, alloy).filter(({ centre }) => centre.y > 1.5).length).toBe(rails);
    },
  );

  // Heights are stretched about y = 1.1. For the crossover the nominal peak is 1.68 + 0.11 + 0.055
  // = 1.845, so 1.1 + 0.745 × 0.9 = 1.7705. The roof grid has 24 steps each way and so a vertex
  // exactly at the peak.
  it.each([
    // variant, roof peak (crown 0.055 above the roof lines), rear end of the roof, glass half width at its top
    ['crossover', 1.1 + (1.735 + 0.11 - 1.1) * 0.9, -1.6, 0.744 + 0.034],
    ['minivan-courier', 1.1 + (1.735 + 0.105 - 1.1) * 1.15, -1.58 * 1.05, (0.742 + 0.034) * 1.055],
    ['pickup', 1.1 + (1.735 + 0.036 - 1.1) * 1, -1.51 * 0.68, null],
    ['apex_surra', 1.1 + (1.735 + 0.17 - 1.1) * 0.49, -1.03 * 0.94, (0.65 + 0.034) * 0.975],
  ])(
    'stretches the %s glasshouse: roof peak %f, roof rear %f, glass top half width %s',
    (key, peak, rear, half) => {
      const detail = car(key);
      const { paint, glass } = detail.build.materials;
      const { cabinY } = detail.build.params;
      const painted = pieces(detail, paint);
      expect(Math.max(...painted.map(({ box }) => box.max.y))).toBeCloseTo(peak, 3);
      // The roof skin and its edge strips stay above a nominal 1.6, while painted pillars reach
      // down to the window sill and drop out.
      const roof = painted.filter(({ box }) => box.min.y > cabinY(1.6));
      expect(Math.min(...roof.map(({ box }) => box.min.z))).toBeCloseTo(rear, 3);
      // The pickup's roof is too flat for this check: its side glass tops out at a nominal 1.68 +
      // 0.036 − 0.016 = 1.70, below the middle of the windscreen at 1.715.
      if (half === null) return;
      // The highest glass point is the top of the side glass at mid-length: a van's bulges out, a sports car's tucks in.
      let top = new Vector3(0, -1, 0);
      // Vertices can be read directly as car coordinates, because the cabin stretch bakes each
      // piece's placement into them.
      for (const { mesh } of pieces(detail, glass)) {
        const position = mesh.geometry.getAttribute('position');
        for (let i = 0; i < position.count; i++) {
          if (position.getY(i) > top.y) top = new Vector3().fromBufferAttribute(position, i);
        }
      }
      // At mid-length the glass is 0.026 + 0.008 = 0.034 wider than the roof's end width. The top
      // lies above 1.74, where the sideways stretch acts in full: 1.055 for a van, 0.975 for a
      // sports car.
      expect(Math.abs(top.x)).toBeCloseTo(half, 4);
    },
  );

  it('cuts round wheel openings on round-arched bodies and squarer ones on the pickup', () => {
    for (const [key, round] of [
      ['sedan', true],
      ['pickup', false],
    ] as const) {
      const { params } = car(key).build;
      const A = params.wheelRadius + 0.048;
      // The second skin is the +x one, and its first 97 vertices form the lower edge that follows
      // the arches.
      const bottom = car(key).body.sideSkins[1].geometry.getAttribute('position');
      let inside = 0;
      for (let i = 0; i <= 96; i++) {
        const z = bottom.getZ(i);
        const dz = z - 1.42;
        if (Math.abs(dz) >= A) continue;
        inside++;
        const r = Math.hypot(dz, bottom.getY(i) - params.wheelCentreY);
        // With exponent 2 the arch is a circle, so the distance from the wheel centre equals A
        // throughout. A larger exponent bulges outside it: with 3, a point at 0.7 A along has
        // height 0.87 A and distance about 1.12 A. Both curves meet at the crown and the ends, so
        // the squarer one is tested only between 0.5 and 0.8 A.
        if (round) expect(r).toBeCloseTo(A, 5);
        else if (Math.abs(dz) < 0.8 * A && Math.abs(dz) > 0.5 * A) expect(r).toBeGreaterThan(A * 1.04);
      }
      // Guards against a loop that skipped nearly all vertices and so proved nothing.
      expect(inside).toBeGreaterThan(12);
    }
  });

  it('outlines the fuel-filler door on the −x side only', () => {
    const detail = car('crossover');
    // The outline spans z from −1.74 to −1.56 and y from 0.84 to 0.96, which puts its centre at
    // −1.65 and 0.9. A copy on the other side would make two matches.
    const doors = pieces(detail, detail.build.materials.seam).filter(
      ({ centre }) => near(centre.z, -1.65, 0.01) && near(centre.y, 0.9, 0.01),
    );
    expect(doors).toHaveLength(1);
    expect(doors[0].centre.x).toBeLessThan(-0.85);
  });
});

describe('fascia hand-over', () => {
  // Cars built by the tests above have already called this mock, which would spoil the counts.
  beforeEach(() => vi.mocked(addVehicleFascias).mockClear());

  it('hands premium bodies to the sports fascias and the others to the everyday ones, with the kit', () => {
    vi.mocked(addSportsFascias).mockClear();
    const sport = buildCarDetail({ model: 'apex_gtrx' });
    expect(addSportsFascias).toHaveBeenCalledTimes(1);
    const kit = vi.mocked(addSportsFascias).mock.calls[0][0];
    // The kit must carry the build's own shell and paint, not copies, so that fascia parts join
    // the same car.
    expect(kit.shell).toBe(sport.build.shell);
    expect(kit.spec).toBe(sport.build.params.spec);
    expect(kit.paint).toBe(sport.build.materials.paint);
    expect(addVehicleFascias).not.toHaveBeenCalled();

    const van = buildCarDetail({ model: 'minivan', courier: true });
    expect(addVehicleFascias).toHaveBeenCalledTimes(1);
    const everyday = vi.mocked(addVehicleFascias).mock.calls[0][0];
    expect(everyday).toMatchObject({ photoModel: 'roam', name: 'Nissara Roam XL', style: 'van' });
    expect(everyday.shoulder(0)).toBeCloseTo(van.body.lines.shoulder(0), 9);
    // A van's cabin is 1.05 times longer behind, so z = −1 moves to −1.05; an unstretched `cabinZ`
    // would give −1.
    expect(everyday.cabinZ(-1)).toBeCloseTo(-1.05, 9);
  });
});
