/*
 * Exercises the street HUD without a page: plain objects stand in for the prompts, the address
 * line and the speedometer, while a real three.js camera supplies the projection. A typical test
 * builds its scene with setup, calls ui.worldUI() to bring the elements up to date, then reads
 * them back or calls a prompt's onclick and looks at what was recorded in opened. Tests may change
 * the returned state between calls, since the UI holds that same object. Projection, transport art
 * and speedometer arithmetic are also checked directly through their own functions.
 */
import { PerspectiveCamera } from 'three';
import { describe, expect, it } from 'vitest';
import type { BuildingRecord } from '../world/geo-types.ts';
import { buildAddressIndex } from '../world/address-index.ts';
import { createWorldUI, type HudVehicle, projectToScreen, speedometerReading, transportArt } from './hud.ts';

const VIEW = { width: 960, height: 600 };

/** A camera 4 m behind the player at the origin, looking along +z. */
function camera() {
  const c = new PerspectiveCamera(65, VIEW.width / VIEW.height, 0.2, 850);
  c.position.set(0, 1.7, -4);
  c.lookAt(0, 1.7, 10);
  // Position and lookAt change only the local transform; this refreshes the world matrix and its
  // inverse, which projection needs, since no renderer runs here to do it.
  c.updateMatrixWorld(true);
  return c;
}

/**
 * Starts hidden, so a later hidden === false proves that an update showed it. Any selector returns
 * the one label, which is also exposed for the assertions.
 */
function prompt() {
  const label = { textContent: '' as string | null };
  return {
    hidden: true,
    style: { left: '', top: '' },
    onclick: null as ((event?: unknown) => unknown) | null,
    dataset: {} as Record<string, string | undefined>,
    querySelector: () => label,
    label,
  };
}

/**
 * setAttribute writes into a plain record, so a test can read the dial's aria-label back from
 * attributes.
 */
function speedometer() {
  const attributes: Record<string, string> = {};
  return {
    dial: { hidden: true, setAttribute: (k: string, v: string) => (attributes[k] = v) },
    needle: { style: { transform: '' } },
    role: { textContent: '' as string | null },
    attributes,
  };
}

/**
 * The digits of the id become the house number and address: 'h10' gives '10' and '10 Elm St'.
 * Entry and centre are separate [x, z] points, and extra is spread last so that it can override
 * any default.
 */
const building = (
  id: string,
  entry: [number, number],
  centre: [number, number],
  extra: Partial<BuildingRecord> = {},
) =>
  ({
    id,
    kind: 'house',
    number: id.replace(/\D/g, ''),
    address: `${id.replace(/\D/g, '')} Elm St`,
    x: centre[0],
    z: centre[1],
    entry,
    ...extra,
  }) as BuildingRecord;

/**
 * Creating the UI does not update the elements by itself; the test has to call worldUI after
 * arranging state. The callbacks push tagged entries to opened, so both the kind of action and its
 * target can be compared.
 */
function setup(
  buildings: BuildingRecord[],
  vehicles: HudVehicle[] = [],
  extra: { bench?: boolean; clothing?: string; camera?: PerspectiveCamera } = {},
) {
  const state = {
    playing: true,
    paused: false,
    actor: { x: 0, z: 0 },
    drivingId: null as string | null,
    ridingSeat: null as number | null,
  };
  const elements = {
    address: { textContent: '' as string | null },
    house: prompt(),
    car: prompt(),
    speedometer: speedometer(),
  };
  const opened: unknown[] = [];
  // Keys are strings, matching the string ids that state.drivingId holds.
  const cars = new Map(vehicles.map((v) => [String(v.data.id), v]));
  const ui = createWorldUI({
    camera: extra.camera ?? camera(),
    viewport: () => VIEW,
    state,
    addressIndex: buildAddressIndex(buildings),
    nearestRoad: () => ({ road: { name: 'ELM ST' } }),
    buildings,
    cars: () => cars,
    seatedOnBench: () => extra.bench === true,
    isClothingStore: (b) => b.id === extra.clothing,
    openHouse: (record) => opened.push(['house', record.id]),
    enterClothingStore: () => opened.push(['clothing']),
    enterVehicle: (row) => opened.push(['vehicle', row.id]),
    elements,
  });
  return { ui, state, elements, opened, cars };
}

const car = (id: string, z: number, fields: Record<string, unknown> = {}): HudVehicle => ({
  group: { position: { x: 0, y: 0, z } },
  data: { id, model: 'sedan', name: 'Civic', ...fields },
});

describe('marker projection', () => {
  it('keeps points just in front of the camera on screen and drops those behind or at the edges', () => {
    const out = { x: 0, y: 0 };
    // 0.3 m in front of the lens: its GL depth is below 0 before it is brought into [0, 1].
    expect(projectToScreen(camera(), { x: 0, y: 1.7, z: -3.7 }, VIEW, out)).toBe(true);
    expect(out).toEqual({ x: 480, y: 300 });
    expect(projectToScreen(camera(), { x: 0, y: 1.7, z: -5 }, VIEW, out)).toBe(false);
    expect(projectToScreen(camera(), { x: 0, y: 1.7, z: -400 }, VIEW, out)).toBe(false);
    // At 10 m depth the 65° lens with its 1.6 aspect sees about 10.2 m to either side, so 11 m
    // falls just outside.
    expect(projectToScreen(camera(), { x: -11, y: 1.7, z: 6 }, VIEW, out)).toBe(false);
    // This point is 904 m from the camera, past the far plane at 850.
    expect(projectToScreen(camera(), { x: 0, y: 1.7, z: 900 }, VIEW, out)).toBe(false);
  });
});

describe('building prompt', () => {
  it('falls through to the farther house when the nearer one is off screen, and opens its panel', () => {
    // With the actor at the origin this entry is 10 m away against 12 m for the other, but it lies
    // behind the camera at z = -4.
    const near = building('h10', [0, -10], [0, -16]);
    const far = building('h12', [0, 12], [0, 18]);
    const { ui, elements, opened } = setup([near, far]);
    ui.worldUI();
    expect(elements.house.hidden).toBe(false);
    expect(elements.house.label.textContent).toBe('12');
    elements.house.onclick?.();
    expect(opened).toEqual([['house', 'h12']]);
    // The address line still names the nearer house, although the prompt went to the other one.
    expect(elements.address.textContent).toBe('10 Elm St');
  });

  it('skips houses not for sale and buildings with prompts of their own; a clothing store always shows', () => {
    const sold = building('h5', [0, 5], [0, 11], { purchasable: false });
    const store = building('s9', [0, 9], [0, 15], {
      kind: 'commercial',
      name: 'Threads',
      purchasable: false,
    });
    // The unsaleable house at 5 m is passed over, and the store at 9 m gets the prompt despite
    // also being marked not purchasable.
    const a = setup([sold, store], [], { clothing: 's9' });
    a.ui.worldUI();
    expect(a.elements.house.label.textContent).toBe('Enter Clothing Store');
    a.elements.house.onclick?.();
    expect(a.opened).toEqual([['clothing']]);
    const b = setup([sold]);
    b.ui.worldUI();
    expect(b.elements.house.hidden).toBe(true);
  });

  it('shows nothing while paused, in a vehicle or beyond 18 m', () => {
    const h = building('h8', [0, 8], [0, 14]);
    const s = setup([h, building('h19', [0, 19], [0, 25])]);
    s.state.paused = true;
    s.ui.worldUI();
    expect(s.elements.house.hidden).toBe(true);
    s.state.paused = false;
    // From here the entries are 19 m and 30 m away, both past the limit.
    s.state.actor.z = -11;
    s.ui.worldUI();
    expect(s.elements.house.hidden).toBe(true);
  });
});

describe('vehicle prompt', () => {
  it('shows for a vehicle 6.9 m away, not at 7 m, and not while seated on a bench', () => {
    const s = setup([], [car('c1', 6.9)]);
    s.ui.worldUI();
    expect(s.elements.car.hidden).toBe(false);
    expect(s.elements.car.label.textContent).toBe('Drive · Civic');
    s.elements.car.onclick?.();
    expect(s.opened).toEqual([['vehicle', 'c1']]);
    expect(setup([], [car('c1', 7)]).elements.car.hidden).toBe(true);
    const seated = setup([], [car('c1', 5)], { bench: true });
    seated.ui.worldUI();
    expect(seated.elements.car.hidden).toBe(true);
  });

  it('picks the nearest vehicle and its transport art', () => {
    // The farther car is listed first, so the result depends on distance and not on map order.
    const s = setup(
      [],
      [car('c1', 6, { driver: { name: 'Ash' } }), car('b1', 4, { model: 'boat_reef', name: 'Reef' })],
    );
    s.ui.worldUI();
    expect(s.elements.car.label.textContent).toBe('Drive · Reef');
    expect(s.elements.car.dataset.transportArt).toBe('boat');
    expect(transportArt({ id: 1, work_kind: 'bus' })).toBe('bus');
    expect(transportArt({ id: 1, work_kind: 'tow' })).toBe('tow');
    expect(transportArt(null)).toBe('dealership');
  });

  it('comes down over a boat for a swimmer whose camera sits low beside it', () => {
    const low = camera();
    low.position.set(0, 0.45, -4);
    low.lookAt(0, 0.45, 10);
    low.updateMatrixWorld(true);
    // These boats are 1.4 m and 0.8 m ahead of a lens 0.45 m high. The view's top edge there is at
    // about 1.34 m and 0.96 m, so the prompt's anchor has to sit lower than that to stay on
    // screen.
    for (const z of [-2.6, -3.2]) {
      const s = setup([], [car('b1', z, { model: 'boat_reef', name: 'Reef' })], { camera: low });
      s.ui.worldUI();
      expect(s.elements.car.hidden, `a boat ${z + 4} m ahead`).toBe(false);
      expect(s.ui.vehiclePrompt()).toMatchObject({ shown: true, vehicle: 'b1' });
    }
    // A car's prompt keeps its height, off the top of this low view.
    const s = setup([], [car('c1', -2.6)], { camera: low });
    s.ui.worldUI();
    expect(s.elements.car.hidden).toBe(true);
  });
});

describe('speedometer', () => {
  it('caps the needle at 160 km/h, names the speed and marks passengers', () => {
    // Speeds are in metres per second, hence the division by 3.6. The needle sweeps from -135° at
    // rest to 135° at 160 km/h, while the reading itself is not capped.
    expect(speedometerReading(car('c', 0, { speed: 200 / 3.6 }))).toEqual({
      kmh: 200,
      angle: 135,
      label: '200 kilometres per hour',
    });
    // renderSpeed takes precedence over data.speed and its sign is dropped: 80 km/h is half the
    // scale, so the needle points to 0°. The stored 30 m/s would give about 47°.
    expect(speedometerReading({ ...car('c', 0, { speed: 30 }), renderSpeed: -80 / 3.6 }).angle).toBeCloseTo(
      0,
      9,
    );
    expect(speedometerReading(car('c', 0)).angle).toBe(-135);

    const s = setup([], [car('c1', 0, { speed: 200 / 3.6 })]);
    s.ui.worldUI();
    expect(s.elements.speedometer.dial.hidden).toBe(true);
    s.state.drivingId = 'c1';
    // A non-zero seat marks a passenger; seat 0 below clears the text again.
    s.state.ridingSeat = 1;
    s.ui.worldUI();
    expect(s.elements.speedometer.dial.hidden).toBe(false);
    expect(s.elements.speedometer.needle.style.transform).toBe('rotate(135.0deg)');
    expect(s.elements.speedometer.attributes['aria-label']).toBe('200 kilometres per hour');
    expect(s.elements.speedometer.role.textContent).toBe('Passenger');
    // The car is at the actor's own position, so distance cannot be what hides its prompt.
    expect(s.elements.car.hidden).toBe(true);
    s.state.ridingSeat = 0;
    s.ui.worldUI();
    expect(s.elements.speedometer.role.textContent).toBe('');
  });
});
