// The `getState` records of the features: each built fresh when called, from the player state and
// the vehicle the player rides.
import type { VehicleView } from '../vehicles/vehicles.ts';
import type { FeatureState } from '../core/feature.ts';
import type { PlayerState } from './player-state.ts';

export interface StateSources {
  state: PlayerState;
  fleet: {
    vehicleAt(id: string | null): Pick<VehicleView, 'data' | 'spec' | 'renderSpeed' | 'riders'> | undefined;
    terrain: { depth(x: number, z: number): number };
  };
}

/** The share of the body height at which water counts as swimming. */
const SWIM_DEPTH = 0.82;

export function createFeatureStates({ state, fleet }: StateSources) {
  const ridden = () => fleet.vehicleAt(state.drivingId);
  const riddenSpeed = () => {
    const car = ridden();
    if (!car) return 0;
    return car.renderSpeed ?? (Number(car.data.speed) || 0);
  };
  const workKind = () => (ridden()?.data.work_kind as string | undefined) || null;
  const depth = () => fleet.terrain.depth(state.actor.x, state.actor.z);

  const basic = (): FeatureState => ({ playing: state.playing, paused: state.paused, position: state.actor });
  const onFoot = (): FeatureState => ({ ...basic(), driving: state.drivingId });
  /** The job board and the tow job: the work kind only in the driver's seat. */
  const jobBoard = (): FeatureState => ({
    ...onFoot(),
    yaw: state.yaw,
    workKind: state.ridingSeat === 0 ? workKind() : null,
  });
  /** The road race: a courier van without a work kind counts as "courier". */
  const roadRace = (): FeatureState => ({
    ...basic(),
    yaw: state.yaw,
    speed: riddenSpeed(),
    workKind: workKind() ?? (ridden()?.data.courier ? 'courier' : null),
  });

  return {
    ridden,
    depth,
    basic,
    onFoot,
    jobBoard,
    roadRace,
    courierJob: (): FeatureState => ({
      ...onFoot(),
      courier: ridden()?.data.courier === true,
      yaw: state.yaw,
    }),
    /** The repair job: the work kind of the ridden vehicle in any seat. */
    repairJob: (): FeatureState => ({
      ...basic(),
      yaw: state.yaw,
      speed: riddenSpeed(),
      workKind: workKind(),
    }),
    lakeRace: (): FeatureState => ({
      ...roadRace(),
      boat: String(ridden()?.data.model ?? '').startsWith('boat_'),
      seat: state.ridingSeat,
    }),
    /**
     * A lakeside activity: the rig that holds the gear (a rider's in a boat), the water depth, and
     * swimming, which counts on foot only.
     */
    lakeside: (): FeatureState => {
      const car = ridden();
      const rider = car && state.ridingSeat !== null ? car.riders?.get(state.ridingSeat)?.rig : undefined;
      const d = depth();
      const height = state.localCharacter?.appearance?.height ?? 180;
      return {
        playing: state.playing,
        paused: state.paused,
        rig: rider ?? state.localRig,
        yaw: state.yaw,
        driving: state.drivingId,
        swimming: !car && d >= (height / 100) * SWIM_DEPTH,
        boat: car?.spec?.style === 'boat',
        speed: car?.renderSpeed ?? 0,
        position: state.actor,
        depth: d,
      };
    },
    rush: (): FeatureState => {
      const rig = state.localRig;
      return {
        ...onFoot(),
        yaw: state.yaw,
        pitch: state.pitch,
        crouching: false,
        thirdPerson: state.thirdPerson,
        rig,
        swimming: depth() >= (rig?.height ?? 1.8) * SWIM_DEPTH,
      };
    },
  };
}
