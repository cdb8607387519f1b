// The fixed orders of the shell as data: the order in which the composition root creates the features,
// the steps of the street frame, and the snapshot fan-out. A feature names its phase; the shell runs
// the features of a phase in the order they were registered, at that phase's place in these tables.
import type { Phase } from '../core/feature.ts';

/**
 * The objects of the composition root in their creation order. The shell builds some of them itself
 * (the fleet, the walking indexes, jumping, the audio engine, the map players); every feature that
 * registers with one of these names must come after those before it.
 */
export const CREATION_ORDER = [
  'fleet',
  'speech',
  'rewards',
  'coins',
  'chests',
  'vehicleLighting',
  'deliveries',
  'repairWork',
  'workBoard',
  'towing',
  'racing',
  'boatRacing',
  'rabbit',
  'indexes',
  'parkour',
  'jumping',
  'multiplayer',
  'progression',
  'ui',
  'salon',
  'fishingPeers',
  'fishing',
  'clothingStore',
  'dealership',
  'marina',
  'gardening',
  'venues',
  'homeInterior',
  'furnitureShop',
  'audio',
  'referenceCamera',
  'editorReports',
  'propertyWorld',
  'homeLights',
  'garages',
  'lakeGates',
  'lakeBenches',
  'social',
  'mapPlayers',
  'rush',
] as const;

/** Runs before the frame's idle check, every 150 ms, also while the page is hidden or an arrival loads. */
export const FRAME_PRELUDE: readonly Phase[] = ['social'];

/** The walk-in places in the order the frame tests them; the first active one takes the frame. */
export const PLACE_ORDER: readonly Phase[] = [
  'venues',
  'home',
  'clothing-store',
  'car-showroom',
  'boat-showroom',
];

/** The street frame's own steps, between which the feature phases run. */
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

export type FrameStep = { readonly shell: ShellStep } | { readonly phase: Phase };

const shell = (step: ShellStep): FrameStep => ({ shell: step });
const phase = (name: Phase): FrameStep => ({ phase: name });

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
  phase('remote-players'),
  phase('benches'),
  phase('lake-gates'),
  phase('garages'),
  shell('coin-prediction'),
  phase('coins'),
  phase('treasure'),
  phase('rewards'),
  phase('rabbit'),
  phase('delivery'),
  phase('employment'),
  phase('tow'),
  phase('repair'),
  phase('race'),
  phase('boat-race'),
  phase('parkour'),
  phase('furniture-shop'),
  phase('salon'),
  phase('car-showroom'),
  phase('boat-showroom'),
  phase('venues'),
  phase('gardening'),
  phase('fishing'),
  phase('fishing-peers'),
  phase('rush'),
  phase('weather'),
  phase('water'),
  phase('speech'),
  phase('vegetation'),
  phase('daylight'),
  phase('home-lights'),
  phase('vehicle-lighting'),
  shell('draw'),
  shell('cull'),
  shell('world-ui'),
  phase('property-signs'),
  phase('editor-reports'),
  shell('map'),
  shell('walked'),
  shell('audio'),
  shell('fps'),
];

/** A decoded presence answer, as the fan-out reads it. */
export type SnapshotRecord = Record<string, any>;

/** Hands one feature its part of the snapshot. */
type Hand = (feature: { consume?(...parts: any[]): void }, s: SnapshotRecord, rtt: number) => void;

export type FanOutShellStep =
  | 'editor'
  | 'audio'
  | 'daylight'
  | 'collected-coins'
  | 'collected-chests'
  | 'rabbit-capture'
  | 'water-ejected'
  | 'fleet'
  | 'seat';

export type FanOutStep = { readonly shell: FanOutShellStep } | { readonly phase: Phase; readonly hand: Hand };

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const own = (step: FanOutShellStep): FanOutStep => ({ shell: step });
const part = (name: Phase, hand: Hand): FanOutStep => ({ phase: name, hand });

/** The snapshot fan-out, in order: the street event first, the vehicle fleet and the seat last. */
export const FAN_OUT: readonly FanOutStep[] = [
  part('rush', (f, s) => f.consume?.(s.rush)),
  own('editor'),
  own('audio'),
  part('fishing-peers', (f, s) => f.consume?.(list(s.players), s.server_time)),
  own('daylight'),
  own('collected-coins'),
  own('collected-chests'),
  part('treasure', (f, s) => f.consume?.(list(s.treasure?.items))),
  own('rabbit-capture'),
  part('rabbit', (f, s, rtt) => f.consume?.(s.rabbit_event, rtt)),
  part('race', (f, s, rtt) => f.consume?.(s.race, s.server_time, rtt)),
  part('boat-race', (f, s, rtt) => f.consume?.(s.boat_race, s.server_time, rtt)),
  part('parkour', (f, s) => f.consume?.(s.parkour, s.server_time)),
  part('delivery', (f, s) => f.consume?.(s.delivery)),
  part('repair', (f, s) => f.consume?.(s.repair)),
  part('employment', (f, s) => f.consume?.(s.employment, s.bus)),
  part('tow', (f, s) => f.consume?.(s.tow)),
  part('coins', (f, s) => f.consume?.(list(s.coins))),
  own('water-ejected'),
  part('garages', (f, s) => f.consume?.(s.garages)),
  part('lake-gates', (f, s) => f.consume?.(s.lake_gates)),
  part('benches', (f, s) => f.consume?.(s.benches)),
  own('fleet'),
  own('seat'),
];

/** The activity boards the interact key tries, in order; the first in reach opens. */
export const INTERACT_ORDER: readonly Phase[] = ['fishing', 'boat-race', 'race', 'parkour'];

/** The features whose goal draws the map's route line, in order; the first with a goal wins. */
export const GOAL_ORDER: readonly Phase[] = ['boat-race', 'race', 'delivery', 'repair', 'employment', 'tow'];
