// The plain records the vehicle step works on, shared by the physics modules, the fleet and the server.

/** Eight zone values in [0, 1]: front corners 0/1, rear corners 2/3, front doors 4/5, rear doors 6/7. */
export type DamageVector = number[];

export type VehicleId = string | number;

/** One vehicle's physical state; plain data, copied by every step. */
export interface VehicleState {
  id?: VehicleId;
  /** Catalogue id; absent counts as the crossover. */
  model?: string;
  x: number;
  z: number;
  /** Heading in (−π, π]; the vehicle faces (sin yaw, cos yaw). */
  yaw: number;
  /** Along the heading, m/s; negative when reversing. */
  speed: number;
  /** Angle from the heading to the direction of motion, rad. */
  slip?: number;
  /** Crash slide, world frame, m/s. */
  impact_x?: number;
  impact_z?: number;
  /** Crash spin, rad/s. */
  angular_v?: number;
  damage?: DamageVector;
  impact_seq?: number;
  impact_strength?: number;
  impact_zone?: number;
  tow_target?: VehicleId | null;
  towed_by?: VehicleId | null;
  controlled?: boolean;
  /** Set by a step whose sweep met an obstacle (or whose tow held it back). */
  _contact?: boolean;
  /** Set on an entry of the obstacle list that the step struck. */
  _impacted?: boolean;
  /** Set on the towed entry that the step placed behind its truck. */
  _towed?: boolean;
}
