// The street network of the sample neighbourhood. Names are stored the way the municipal data
// writes them: upper case, abbreviated street type, quadrant " SE" (the shell spells them out).
// Every street that reaches the playable boundary runs on past it, where a road closure stands.
import type { Point2, RoadRecord } from '../../src/world/geo-types.ts';

/**
 * These strings travel in the records and are compared as plain text elsewhere: the tree layout in
 * tables.ts skips a road whose kind is 'Lanes (Alleys)'. It takes the kind as a string, so the
 * compiler would not notice a spelling changed here alone.
 */
type Kind = 'Arterial' | 'Collector' | 'Local' | 'Lanes (Alleys)';

/**
 * Full widths in metres; the type makes the compiler demand one for each kind. Other code works
 * from halves of these: a bus bay on an 11.6 m road is centred 11.6 / 2 − 1.6 = 4.2 m from the
 * centreline.
 */
const WIDTH: Record<Kind, number> = { Arterial: 11.6, Collector: 11.6, Local: 9.4, 'Lanes (Alleys)': 5 };

/**
 * Builds one record, taking the width from the kind. The points array is stored as passed, not
 * copied, so the first record in ROADS and BOULEVARD share one array and a change through either
 * shows in both.
 */
const road = (name: string, kind: Kind, points: Point2[], surface = 'asphalt'): RoadRecord => {
  const record: RoadRecord = { name, kind, width: WIDTH[kind], surface, points };
  // A collector is as wide as an arterial, so width cannot tell the main road apart. For other
  // kinds the key is left off rather than set to false.
  if (kind === 'Arterial') record.main = true;
  return record;
};

/** The main boulevard: from the lakeside north-west down to the shops in the south-east. */
export const BOULEVARD: Point2[] = [
  [-965, 560],
  [-965, 450],
  [-965, 380],
  [-965, 300],
  [-965, 220],
  [-965, 150],
  [-945, 60],
  [-895, -20],
  [-800, -130],
  [-700, -245],
  [-600, -355],
  [-500, -450],
  [-400, -520],
  [-300, -550],
  [-200, -550],
  [-118, -550],
  [40, -550],
  [160, -550],
];

/**
 * A meeting point of two streets need not be a vertex of both. ASPEN ST SE begins at x = −877.7
 * because the boulevard, running from (−895, −20) to (−800, −130), reaches z = −40 after 20/110 of
 * that stretch: −895 + 95 × 0.182 ≈ −877.7. Moving a boulevard point means working out such ends
 * again. Order counts as well when roads go through tables.ts: its nearest-road searches keep the
 * earlier road on a tie, and its trees are planted road by road from one random sequence.
 */
export const ROADS: RoadRecord[] = [
  road('VELMO ZUV BV SE', 'Arterial', BOULEVARD),
  // North: the blocks around Velmo House and the marina.
  road('BIRCH ST SE', 'Local', [
    [-1085, 380],
    [-1040, 380],
    [-965, 380],
    [-880, 380],
    [-800, 380],
    [-720, 380],
  ]),
  road('CEDAR CR SE', 'Local', [
    [-1030, 300],
    [-965, 300],
    [-880, 300],
    [-800, 300],
    [-720, 300],
  ]),
  road('HARBOR WY SE', 'Collector', [
    [-1085, 450],
    [-1040, 450],
    [-965, 450],
    [-880, 450],
    [-800, 450],
    [-720, 450],
  ]),
  road('PINE ST SE', 'Collector', [
    [-965, 220],
    [-880, 220],
    [-800, 220],
    [-720, 220],
  ]),
  road('SPRUCE ST SE', 'Local', [
    [-1040, 380],
    [-1040, 450],
    [-1040, 560],
  ]),
  road('ALDER AV SE', 'Local', [
    [-880, 150],
    [-880, 220],
    [-880, 380],
    [-880, 450],
    [-880, 560],
  ]),
  road('MAPLE AV SE', 'Collector', [
    [-800, 60],
    [-800, 150],
    [-800, 220],
    [-800, 380],
    [-800, 450],
    [-800, 560],
  ]),
  road(
    'BIRCH LA SE',
    'Lanes (Alleys)',
    [
      [-955, 415],
      [-890, 415],
    ],
    'gravel',
  ),
  // Central: the streets between the lake and the boulevard's diagonal.
  road('VELMO ZUV LI SE', 'Collector', [
    [-945, 60],
    [-840, 60],
    [-800, 60],
    [-740, 60],
    [-640, 60],
    [-540, 60],
    [-440, 60],
    [-340, 60],
  ]),
  road('ASPEN ST SE', 'Local', [
    [-877.7, -40],
    [-840, -40],
    [-740, -40],
    [-640, -40],
    [-540, -40],
    [-440, -40],
    [-340, -40],
  ]),
  road('ROWAN ST SE', 'Local', [
    [-791.3, -140],
    [-740, -140],
    [-640, -140],
    [-540, -140],
    [-440, -140],
    [-340, -140],
  ]),
  road('LAUREL ST SE', 'Local', [
    [-860, -240],
    [-704.3, -240],
    [-640, -240],
    [-540, -240],
    [-440, -240],
    [-340, -240],
  ]),
  road('HAZEL ST SE', 'Local', [
    [-895, -340],
    [-613.6, -340],
    [-540, -340],
    [-440, -340],
    [-340, -340],
  ]),
  road('FIR ST SE', 'Local', [
    [-1010, -445],
    [-900, -445],
    [-760, -445],
    [-656, -445],
    [-595, -445],
    [-505, -445],
  ]),
  road('VELMO ZUV DR SE', 'Collector', [
    [-440, 190],
    [-440, 60],
    [-440, -40],
    [-440, -140],
    [-440, -240],
    [-440, -340],
    [-440, -491],
    [-440, -596],
    [-440, -700],
  ]),
  road('BIRCHWOOD AV SE', 'Local', [
    [-540, 190],
    [-540, 60],
    [-540, -40],
    [-540, -140],
    [-540, -240],
    [-540, -340],
    [-540, -412],
  ]),
  road('CEDARWOOD AV SE', 'Local', [
    [-640, 190],
    [-640, 60],
    [-640, -40],
    [-640, -140],
    [-640, -240],
    [-640, -311],
  ]),
  road('ELM AV SE', 'Local', [
    [-740, 60],
    [-740, -40],
    [-740, -140],
    [-740, -199],
  ]),
  road('OAK AV SE', 'Local', [
    [-840, 60],
    [-840, -40],
    [-840, -83.7],
  ]),
  // South-east: the shops.
  road('VELMO ZUV WY SE', 'Collector', [
    [-440, -596],
    [-300, -596],
    [-200, -596],
    [-118, -596],
    [40, -596],
    [140, -596],
  ]),
  road('VELMO ZUV CR SE', 'Collector', [
    [-200, -460],
    [-200, -550],
    [-200, -596],
    [-200, -700],
    [-200, -800],
  ]),
  road('MARKET AV SE', 'Local', [
    [-118, -550],
    [-118, -596],
    [-118, -664],
    [-118, -720],
  ]),
  road('EAST AV SE', 'Local', [
    [40, -460],
    [40, -550],
    [40, -596],
    [40, -800],
  ]),
  road('MOTOR WY SE', 'Local', [
    [-200, -664],
    [-118, -664],
  ]),
  // South: the impound yard and the gallery.
  road('GROVE ST SE', 'Local', [
    [-840, -700],
    [-656, -700],
    [-520, -700],
    [-440, -700],
    [-200, -700],
  ]),
  road('VELMO ZUV RI SE', 'Collector', [
    [-656, -293.4],
    [-656, -340],
    [-656, -445],
    [-656, -700],
    [-656, -850],
    [-656, -989.3929],
    [-656, -1150],
    [-656, -1400],
  ]),
  road('QUARRY ST SE', 'Collector', [
    [-840, -850],
    [-656, -850],
    [-520, -850],
    [-360, -850],
  ]),
  road('YARD ST SE', 'Collector', [
    [-840, -989.3929],
    [-656, -989.3929],
    [-607.3305, -989.3929],
    [-520, -989.3929],
    [-360, -989.3929],
  ]),
  road('MEADOW AV SE', 'Local', [
    [-520, -700],
    [-520, -850],
    [-520, -989.3929],
    [-520, -1070],
    [-520, -1150],
    [-520, -1260],
  ]),
  road('WILLOW AV SE', 'Local', [
    [-740, -700],
    [-740, -850],
    [-740, -989.3929],
    [-740, -1070],
    [-740, -1260],
  ]),
  road('ASH AV SE', 'Local', [
    [-450, -700],
    [-450, -850],
    [-450, -989.3929],
    [-450, -1070],
    [-450, -1150],
    [-450, -1260],
    [-450, -1400],
  ]),
  road('BRIAR ST SE', 'Local', [
    [-740, -1070],
    [-656, -1070],
    [-520, -1070],
    [-450, -1070],
  ]),
  road('LILAC ST SE', 'Local', [
    [-740, -1260],
    [-656, -1260],
    [-520, -1260],
    [-450, -1260],
  ]),
  road('ORCHARD ST SE', 'Local', [
    [-656, -1150],
    [-520, -1150],
    [-360, -1150],
  ]),
  road('IMPOUND DR SE', 'Lanes (Alleys)', [
    [-570, -968],
    [-586, -976],
    [-607.3305, -989.3929],
  ]),
];

/**
 * Falls back to the width of a local street when a record has none; a width of 0 is kept, since ??
 * replaces null and undefined alone. The code in tables.ts writes out the same 9.4, so the two
 * must change together.
 */
export const roadWidth = (r: RoadRecord): number => r.width ?? 9.4;
