// For the audio tests: a player standing still on asphalt in the open, with the sound active.
import type { AudioState } from './soundscape.ts';

export const quietState = (over: Partial<AudioState> = {}): AudioState => ({
  active: true,
  paused: false,
  indoor: false,
  position: { x: 0, z: 0 },
  yaw: 0,
  rain: 0,
  surface: 'asphalt',
  inWater: false,
  swimming: false,
  underwater: false,
  lake: 0,
  airborne: false,
  driving: null,
  isDriver: false,
  workKind: null,
  throttle: 0,
  firstPerson: false,
  jog: false,
  racing: false,
  parkour: false,
  activityLoop: null,
  cars: [],
  ...over,
});
