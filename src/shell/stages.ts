// The shell's fixed orders as data: where the stages of the street frame fall among the frame's own
// steps, and the order of the snapshot fan-out. A feature names its stage; the shell runs the features
// of a stage in the order they were registered, at that stage's place in these tables.
import type { Stage } from '../core/feature.ts';

/** Runs before the frame's idle check, every 150 ms, also while the page is hidden or an arrival loads. */
export const FRAME_PRELUDE: readonly Stage[] = ['background'];

/** The street frame's own steps, between which the stages run. */
export type ShellStep =
  | 'exclusive'
  | 'fleet'
  | 'ride'
  | 'push'
  | 'walk'
  | 'armed'
  | 'walk-render'
  | 'camera'
  | 'streaming'
  | 'coin-prediction'
  | 'draw'
  | 'cull'
  | 'world-ui'
  | 'map'
  | 'walked'
  | 'audio'
  | 'fps';

export type FrameStep = { readonly shell: ShellStep } | { readonly stage: Stage };

const shell = (step: ShellStep): FrameStep => ({ shell: step });
const stage = (name: Stage): FrameStep => ({ stage: name });

/** A street frame after the idle check, in order. */
export const STREET_FRAME: readonly FrameStep[] = [
  shell('exclusive'),
  shell('fleet'),
  shell('ride'),
  shell('push'),
  shell('walk'),
  shell('armed'),
  shell('walk-render'),
  shell('camera'),
  shell('streaming'),
  stage('people'),
  stage('proximity'),
  shell('coin-prediction'),
  stage('simulation'),
  stage('world'),
  stage('lighting'),
  shell('draw'),
  shell('cull'),
  shell('world-ui'),
  stage('overlay'),
  shell('map'),
  shell('walked'),
  shell('audio'),
  shell('fps'),
];

/** The fan-out's own steps; `early` and `features` are the features' parts. */
export type FanOutStep =
  'early' | 'editor' | 'audio' | 'daylight' | 'features' | 'water-ejected' | 'fleet' | 'seat';

/**
 * The snapshot fan-out, in order: the parts read first (the street event, which the others read), the
 * shell's own, every other feature's part, and the vehicle fleet and the seat last.
 */
export const FAN_OUT: readonly FanOutStep[] = [
  'early',
  'editor',
  'audio',
  'daylight',
  'features',
  'water-ejected',
  'fleet',
  'seat',
];
