/*
 * Runs the job routes against a small invented street, with a clock that moves only when a test
 * advances it. A test signs a player up at the board, seats them in a work vehicle, then edits
 * that vehicle's state directly and sends poses, which let the jobs notice time and position.
 * Results are read back through the snapshot hook, and pay is summed in one counter per street.
 * Each test builds its own street, so no vehicles or money carry over.
 */
import { describe, expect, it } from 'vitest';
import type { FleetVehicle, FleetView, SnapshotHook } from './context.ts';
import { jobRoutes } from './jobs.ts';
import { routeHarness, viewerAt } from './test-client.ts';

const BOARD = { x: -985.5, z: 333.5 };
const STOP = { id: 0, x: 100, z: 0, yaw: 0, name: 'Oak St · Stop 01' };
const BAYS = [
  { x: 300, z: 0, yaw: 0 },
  { x: 306, z: 0, yaw: 0 },
];

/**
 * The plate number comes from the digits in the id, so 'abandoned-car-1' gets 'ZUV 001', which the
 * towing task reports as 1. The state and the home are separate objects, so a test can move the
 * car without moving its home.
 */
const car = (id: string, x: number, z: number, extra: Partial<FleetVehicle> = {}): FleetVehicle => ({
  id,
  model: 'sedan',
  name: 'Sedan',
  plate: `ZUV ${id.replace(/\D/g, '').padStart(3, '0')}`,
  state: { id, model: 'sedan', x, z, yaw: 0, speed: 0 },
  seats: new Map(),
  home: { x, z, yaw: 0 },
  ...extra,
});

/** The jobs over a small street of their own: a bus, a van, a pick-up, a tow truck and the job cars. */
async function street(wallet = true) {
  const vehicles = new Map<string, FleetVehicle>();
  for (const v of [
    car('bus-01', 90, 0, { workKind: 'bus', model: 'velmo_bus' }),
    car('car-07', 0, 50, { workKind: 'courier', courier: true }),
    car('car-08', 0, 100, { workKind: 'mechanic' }),
    car('car-09', 290, 20, { workKind: 'tow' }),
    car('repair-car-1', 10, 100),
    car('abandoned-car-1', 290, 12, { name: 'Wagon' }),
  ])
    vehicles.set(v.id, v);
  // The damage in the first slot gives the mechanic a car to mend; the other cars start with no
  // damage list.
  vehicles.get('repair-car-1')!.state.damage = [0.7, 0, 0, 0, 0, 0, 0, 0];
  const fleet: FleetView = {
    vehicles,
    // Gives the vehicle and seat number together, or undefined for someone on foot.
    seatOf: (profile) => {
      for (const v of vehicles.values())
        for (const [seat, who] of v.seats) if (who === profile) return [v, seat];
      return undefined;
    },
    // Nothing drives the cars here: a speed set by a test is only a reading, and the position
    // stays until the test assigns another.
    advance: () => {},
    leave: () => null,
  };
  const world = {
    geo: {
      buildings: [
        { id: 's', kind: 'commercial', address: '1 Market St', entry: [-960, 330] },
        { id: 'h', kind: 'house', address: '9 Elm Rd', entry: [-940, 330] },
      ],
    },
    terrain: { clear: () => true },
    // Any name other than the bus stop table gets the tow yard's bays and its reward of 20.
    table: (name: string) =>
      name === 'bus-stops.json' ? [STOP, { ...STOP, id: 1, x: 200 }] : { bays: BAYS, reward: 20 },
  };
  let paid = 0;
  const h = await routeHarness(
    [jobRoutes],
    ['ann', 'bob'],
    {
      // Returns the balance after the payment, counted from 1000, so a first payment of 5 gives
      // 1005. Without a wallet the function is absent, which is how the refusal to pay is tested.
      fleet: () => fleet,
      credit: wallet ? (_p, amount) => (paid += amount) + 1000 : undefined,
      balanceOf: () => paid + 1000,
    },
    world,
  );
  const hook = h.shared.snapshotHooks![0] as Required<SnapshotHook>;
  // Stands the player at the board unless told otherwise, which is enough even while driving,
  // since the tests place the vehicle through its own state.
  const pose = (profile: string, x = BOARD.x, z = BOARD.z) =>
    hook.pose(viewerAt(profile, x, z), {}, () => world as never);
  const fields = (profile: string) => hook.fields(viewerAt(profile, 0, 0)) as Record<string, any>;
  const delivery = (profile: string) =>
    (hook.states(viewerAt(profile, 0, 0), () => world as never) as Record<string, any>).delivery;
  const action = (profile: string, body: Record<string, unknown>) => h.call(profile, 'delivery/action', body);
  // Poses at the board first, because signing up is refused away from it, and confirms the switch
  // so that an earlier job does not get in the way.
  const join = async (profile: string, job: string) => {
    pose(profile);
    return action(profile, { action: 'subscribe', job, confirm_switch: true });
  };
  // The entry check throws on a refusal before the seat is filled, so a refused player is never
  // left sitting. Its last argument is true only for seat 0, the driver's.
  const sit = (profile: string, id: string, seat = 0) => {
    h.shared.checkEntry?.(profile, vehicles.get(id)!, seat === 0);
    vehicles.get(id)!.seats.set(seat, profile);
  };
  /** Poses every 0.25 s for `seconds`, with the caller's vehicle as it stands. */
  const drive = (profile: string, seconds: number) => {
    // The clock moves before each pose, so every pose sees a new time; 3 seconds make 12 poses.
    for (let t = 0; t < seconds; t += 0.25) {
      h.advance(250);
      pose(profile);
    }
  };
  return { ...h, vehicles, pose, fields, delivery, action, join, sit, drive, paid: () => paid };
}

/**
 * Gives the error code, or null when nothing was thrown. An error without a code gives undefined,
 * so a check for null still fails on it.
 */
const refusal = (f: () => void) => {
  try {
    f();
  } catch (e) {
    return (e as { code?: string }).code;
  }
  return null;
};

describe('the job board and the work vehicles', () => {
  it('signs up only by the board, asks before a switch, and keeps each work vehicle to its worker', async () => {
    const s = await street();
    s.pose('ann', BOARD.x + 10.5, BOARD.z);
    expect((await s.action('ann', { action: 'subscribe', job: 'bus' })).json).toEqual({
      error: 'delivery_board',
    });
    s.pose('ann', BOARD.x + 9.5, BOARD.z);
    expect((await s.action('ann', { action: 'subscribe', job: 'courier' })).status).toBe(200);
    expect(s.fields('ann').employment).toEqual({ subscribed: true, job: 'courier', dismissal_at: null });
    expect((await s.action('ann', { action: 'subscribe', job: 'tow' })).json).toEqual({
      error: 'job_switch_required',
    });
    // Signing up again for the job already held needs no confirmation.
    expect((await s.action('ann', { action: 'subscribe', job: 'courier' })).status).toBe(200);
    expect((await s.action('ann', { action: 'subscribe', job: 'bus', confirm_switch: true })).status).toBe(
      200,
    );
    expect(s.fields('ann').employment.job).toBe('bus');
    // The van now asks for the courier job; the bus is Ann's, and Bob, a bus driver too, may only ride it.
    expect(refusal(() => s.sit('ann', 'car-07'))).toBe('courier_employment_required');
    expect(refusal(() => s.sit('bob', 'car-08'))).toBe('work_job_required');
    await s.join('bob', 'bus');
    // The bus is held for Ann although she has not sat in it yet.
    expect(refusal(() => s.sit('bob', 'bus-01'))).toBe('work_vehicle_reserved');
    expect(refusal(() => s.sit('bob', 'bus-01', 3))).toBeNull();
    expect(refusal(() => s.sit('ann', 'bus-01'))).toBeNull();
    expect((await s.action('ann', { action: 'subscribe', job: 'nurse' })).status).toBe(422);
  });
});

describe('the bus route', () => {
  it('counts the dwell only while the bus stands in the bay, pays a stop once and moves on', async () => {
    const s = await street();
    await s.join('ann', 'bus');
    s.sit('ann', 'bus-01');
    s.pose('ann');
    const first = s.fields('ann').bus;
    expect(first).toMatchObject({ in_bus: true, completed: null, task: { x: 100, z: 0, name: STOP.name } });
    const bus = s.vehicles.get('bus-01')!.state;
    // Beside the bay (0.8 m off its line): no dwell.
    Object.assign(bus, { x: 100.8, z: 1, yaw: Math.PI });
    s.drive('ann', 3);
    expect(s.fields('ann').bus.task.dwell).toBe(0);
    // Only the position changes; the heading of half a turn set before stays. Now 0.5 m off the
    // line, the bus is close enough for the dwell to count.
    Object.assign(bus, { x: 100.5, z: 3 });
    s.drive('ann', 6);
    expect(s.fields('ann').bus.task.dwell).toBeCloseTo(6, 0);
    // Rolling through resets it.
    bus.speed = 2;
    s.drive('ann', 0.5);
    expect(s.fields('ann').bus.task.dwell).toBe(0);
    bus.speed = 0;
    // The count starts again from zero after the roll, so these 11 seconds must contain the whole
    // dwell; the 6 seconds before did not finish it.
    s.drive('ann', 11);
    const done = s.fields('ann').bus;
    expect(done.completed).toEqual({ id: first.task.id, balance: 1005 });
    expect(done.task).toMatchObject({ x: 200 });
    // The bus still stands at the first stop while the task is at x 200, so waiting on earns
    // nothing more.
    s.drive('ann', 5);
    expect(s.paid()).toBe(5);
  });

  it('a missed deadline ends the shift with a dismissal', async () => {
    const s = await street();
    await s.join('ann', 'bus');
    s.sit('ann', 'bus-01');
    s.pose('ann');
    const { deadline } = s.fields('ann').bus.task;
    // The deadline is in seconds and the clock in milliseconds; this lands one second past the
    // deadline.
    s.advance((deadline - s.shared.now() / 1000 + 1) * 1000);
    // A tick alone ends the shift, with no pose from the player.
    s.tick();
    expect(s.fields('ann').employment).toMatchObject({ subscribed: false, job: 'bus' });
    expect(s.fields('ann').employment.dismissal_at).toBeGreaterThan(deadline);
  });
});

describe('courier deliveries', () => {
  it('offers after 20 s in the van, and pays a delivery once the van stops within 4 m of each point', async () => {
    const s = await street();
    await s.join('ann', 'courier');
    s.sit('ann', 'car-07');
    s.drive('ann', 19);
    expect(s.delivery('ann')).toMatchObject({ subscribed: true, in_courier: true, task: null });
    // Brings the time in the van to 20.5 s, just past the wait for an offer.
    s.drive('ann', 1.5);
    const offer = s.delivery('ann').task;
    expect(offer).toMatchObject({ status: 'offered', pickup: { address: '1 Market St' } });
    // A precision of -1 accepts anything within 5 seconds of 30.
    expect(offer.offer_expires_at - s.shared.now() / 1000).toBeCloseTo(30, -1);
    expect((await s.action('ann', { action: 'accept', task_id: 'other' })).json).toEqual({
      error: 'delivery_offer_expired',
    });
    expect((await s.action('ann', { action: 'accept', task_id: offer.id })).status).toBe(200);
    const van = s.vehicles.get('car-07')!.state;
    const at = (p: { x: number; z: number }, off: number, speed = 0) =>
      Object.assign(van, { x: p.x + off, z: p.z, speed });
    at(offer.pickup, 4.2);
    s.drive('ann', 1);
    expect(s.delivery('ann').task.status).toBe('pickup');
    // Near enough at 3.8 m but still moving, so the parcel is not picked up.
    at(offer.pickup, 3.8, 3);
    s.drive('ann', 1);
    expect(s.delivery('ann').task.status).toBe('pickup');
    at(offer.pickup, 3.8);
    s.drive('ann', 1);
    expect(s.delivery('ann').task.status).toBe('carrying');
    at(offer.dropoff, 1);
    s.drive('ann', 3);
    expect(s.delivery('ann')).toMatchObject({
      task: null,
      balance: 1005,
      result: { id: offer.id, status: 'completed', was_offer: false },
    });
    expect(s.paid()).toBe(5);
  });

  it('a delivery past its deadline ends without pay; a lapsed offer ends as an offer', async () => {
    const s = await street();
    await s.join('ann', 'courier');
    s.sit('ann', 'car-07');
    s.drive('ann', 21);
    const first = s.delivery('ann').task;
    // Outlasts the 30 s offer, which nobody accepted.
    s.drive('ann', 31);
    expect(s.delivery('ann').result).toEqual({ id: first.id, status: 'expired', was_offer: true });
    // A fresh wait has to pass before the second offer appears.
    s.drive('ann', 21);
    const second = s.delivery('ann').task;
    await s.action('ann', { action: 'accept', task_id: second.id });
    // Jumps past the delivery's deadline in one step; the single pose after it is enough to end
    // the task.
    s.advance(601_000);
    s.pose('ann');
    expect(s.delivery('ann').result).toEqual({ id: second.id, status: 'expired', was_offer: false });
    expect(s.delivery('ann').balance).toBeUndefined();
    expect(s.paid()).toBe(0);
  });
});

describe('roadside repair', () => {
  it('repairs within 6 m of the car, once, and answers a repeat as replayed without pay', async () => {
    const s = await street();
    expect((await s.call('ann', 'repair/finish', { task_id: 'x' })).json).toEqual({
      error: 'repair_job_required',
    });
    await s.join('ann', 'mechanic');
    s.sit('ann', 'car-08');
    s.pose('ann');
    const task = s.fields('ann').repair.task;
    expect(task).toMatchObject({ x: 10, z: 100, plate_number: 1, reward: 12 });
    const truck = s.vehicles.get('car-08')!.state;
    const finish = (id = task.id) => s.call('ann', 'repair/finish', { task_id: id });
    expect((await finish('old')).json).toEqual({ error: 'repair_task_missing' });
    // The car is at x 10 on the same z, so this is 6.1 m away; x 4 below is exactly 6 m and counts
    // as near enough.
    truck.x = 3.9;
    expect((await finish()).json).toEqual({ error: 'repair_move_closer' });
    s.vehicles.get('repair-car-1')!.seats.set(0, 'bob');
    truck.x = 4;
    expect((await finish()).json).toEqual({ error: 'repair_occupied' });
    s.vehicles.get('repair-car-1')!.seats.clear();
    expect((await finish()).json).toEqual({ ok: true, reward: 12, balance: 1012 });
    expect(s.vehicles.get('repair-car-1')!.state.damage).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect((await finish()).json).toEqual({ ok: true, replayed: true, balance: 1012 });
    expect(s.paid()).toBe(12);
  });

  it('without a wallet to pay into, the repair is refused and stays to be done', async () => {
    const s = await street(false);
    await s.join('ann', 'mechanic');
    s.sit('ann', 'car-08');
    s.pose('ann');
    const task = s.fields('ann').repair.task;
    s.vehicles.get('car-08')!.state.x = 5;
    expect((await s.call('ann', 'repair/finish', { task_id: task.id })).status).toBe(503);
    // The refusal comes before any change: the same task stays open and the damage is untouched.
    expect(s.fields('ann').repair.task.id).toBe(task.id);
    expect(s.vehicles.get('repair-car-1')!.state.damage?.[0]).toBe(0.7);
  });
});

describe('towing', () => {
  it('attaches a stopped, aligned truck with room behind it, and pays the unload in a free bay once', async () => {
    const s = await street();
    await s.join('ann', 'tow');
    s.sit('ann', 'car-09');
    s.pose('ann');
    const task = s.fields('ann').tow.task;
    expect(task).toMatchObject({ phase: 'pickup', name: 'Wagon', plate: 1, x: 290, z: 12 });
    const truck = s.vehicles.get('car-09')!.state;
    const tow = (action: string) => s.call('ann', 'tow/action', { task_id: task.id, action });
    expect((await tow('deliver')).json).toEqual({ error: 'tow_attach_first' });
    truck.speed = 2;
    expect((await tow('attach')).json).toEqual({ error: 'tow_stop' });
    truck.speed = 0;
    // At yaw 0 the truck's rear points at the car, which lies at the lower z; half a turn puts its
    // front there instead.
    truck.yaw = Math.PI; // facing the car
    expect((await tow('attach')).json).toEqual({ error: 'tow_align' });
    truck.yaw = 0;
    // A car parked where the hitched one would hang.
    s.vehicles.set('blocker', car('blocker', 290, 14.5));
    expect((await tow('attach')).json).toEqual({ error: 'tow_space' });
    s.vehicles.delete('blocker');
    expect((await tow('attach')).json).toEqual({ ok: true });
    // The hitch is recorded on both vehicles, and the unload has to clear both ends.
    expect(truck.tow_target).toBe('abandoned-car-1');
    expect(s.vehicles.get('abandoned-car-1')!.state.towed_by).toBe('car-09');
    s.pose('ann');
    expect(s.fields('ann').tow.task).toMatchObject({ phase: 'deliver', x: 300, z: 0 });
    // The truck is still at the pick-up place, far from the bay.
    expect((await tow('deliver')).json).toEqual({ error: 'tow_bay' });
    Object.assign(truck, { x: 300, z: 2 });
    s.vehicles.set('parked', car('parked', 300.5, 0.5));
    expect((await tow('deliver')).json).toEqual({ error: 'tow_bay_busy' });
    s.vehicles.delete('parked');
    expect((await tow('deliver')).json).toEqual({ ok: true, balance: 1020, reward: 20 });
    expect(s.vehicles.get('abandoned-car-1')!.state.towed_by).toBeNull();
    expect(truck.tow_target).toBeNull();
    // A repeated unload is answered as replayed and adds no second payment.
    expect((await tow('deliver')).json).toEqual({ ok: true, replayed: true });
    expect(s.paid()).toBe(20);
  });

  it('tells a cancellation in one answer when someone else takes the car', async () => {
    const s = await street();
    await s.join('ann', 'tow');
    s.sit('ann', 'car-09');
    s.pose('ann');
    s.vehicles.get('abandoned-car-1')!.seats.set(0, 'bob');
    // The cancellation is noticed at the next pose after Bob takes the seat.
    s.pose('ann');
    expect(s.fields('ann').tow).toMatchObject({ cancelled: true, task: null });
    // The first read used the notice up, so a test must read it once and check that answer.
    expect(s.fields('ann').tow.cancelled).toBe(false);
  });
});
