// The benches as the page and the server share them: the bench list (park benches, then the bus stops'),
// who may sit where, and the seat poses. Pure: no page, no renderer.
import type { BenchRecord, Geo } from '../world/geo-types.ts';

/** Where a seated body stands, its heading, and the heights the bench pose bends the legs for. */
export interface SeatPose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  seat_height?: number;
  floor_height?: number;
}

/** One seated person: the player row id, the bench index, whether it is the local player, the pose. */
export interface BenchRow {
  id?: string | number;
  bench?: number;
  self?: boolean;
  pose?: SeatPose;
  [field: string]: unknown;
}

/** A bench: its number in requests and rows is its place in the joined list. */
export type Bench = BenchRecord & { stop_id?: string };

export const BENCH_REACH = 1.65;
export const BENCH_PLACES = 2;
/** A bus-stop bench is sat on from this far in front of it and no further along it than this. */
const BUS_FRONT = 0.38;
const BUS_ALONG = 2.05;

export const BENCH_ERRORS = {
  bench_full: 'Both places on this bench are taken.',
  bench_in_vehicle: 'Leave the vehicle first.',
};

/** The bench list: the park's benches, then the bus stops'. */
export const benchList = (geo: Geo): Bench[] => [
  ...(geo.park?.benches ?? []),
  ...(geo.busFixtures?.benches ?? []),
];

/** Whether a bench may be sat on from (x, z): a park bench from any side, a bus-stop bench from its front. */
export function approachable(bench: Bench, x: number, z: number): boolean {
  if (bench.stop_id === undefined) return true;
  const dx = x - bench.x;
  const dz = z - bench.z;
  const c = Math.cos(bench.yaw);
  const s = Math.sin(bench.yaw);
  return Math.abs(c * dx - s * dz) < BUS_ALONG && s * dx + c * dz > BUS_FRONT;
}

/**
 * The first bench of the list within reach of (x, z) that may be approached from there and has a free
 * place among the seated `rows`; −1 for none.
 */
export function nearBench(
  benches: readonly Bench[],
  rows: readonly BenchRow[],
  x: number,
  z: number,
): number {
  for (let i = 0; i < benches.length; i++) {
    const b = benches[i];
    if (Math.hypot(x - b.x, z - b.z) > BENCH_REACH || !approachable(b, x, z)) continue;
    let taken = 0;
    for (const r of rows) if (r.bench === i) taken++;
    if (taken < BENCH_PLACES) return i;
  }
  return -1;
}

/** Park benches: the seat's top and the ground, and how far each place lies from the centre. */
const PARK_SEAT = { seat_height: 0.555, floor_height: 0.13, seat_offset: 0.45 };
/** Of a standing body 180 cm tall, the hips' height above the feet; the pose scales with the height. */
const HIP_HEIGHT = 0.69;

/**
 * The pose of place 0 or 1 of a bench for a body `heightCm` tall: beside the bench's centre, along it,
 * facing out of its front, the body lowered so that the hips rest on the seat and the feet on the floor.
 */
export function seatPose(bench: Bench, place: number, heightCm = 180): SeatPose {
  const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
  const seat = num(bench.seat_height, PARK_SEAT.seat_height);
  const floor = num(bench.floor_height, PARK_SEAT.floor_height);
  const along = (place === 0 ? -1 : 1) * num(bench.seat_offset, PARK_SEAT.seat_offset);
  const c = Math.cos(bench.yaw);
  const s = Math.sin(bench.yaw);
  const k = (heightCm > 0 ? heightCm : 180) / 180;
  return {
    x: bench.x + c * along,
    y: seat - HIP_HEIGHT * k,
    z: bench.z - s * along,
    yaw: bench.yaw,
    seat_height: seat,
    floor_height: floor,
  };
}
