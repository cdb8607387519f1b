// What a visitor inside a house is offered where they stand: the nearest free seat in sight on their
// storey, and the door they are at. Pure, so that the offers are tested without a page.
import { type FurnitureSlot, furnitureSeatCount, HOME_FURNITURE } from './furniture-models.ts';
import { homeSeatVisible, STOREY } from './home-layout.ts';

/** How far a seat may be offered from, m (horizontal, to the slot's centre). */
export const SEAT_REACH = 2.6;

/** One entry of a visit answer as the offers read it: where a visitor sits. */
export interface SeatHolder {
  slot?: string | null;
  index?: number;
}

export interface SeatOffer {
  slot: FurnitureSlot;
  index: number;
  label: string;
}

/** The seat point's offset along the slot's own x axis. */
const seatOffset = (slot: FurnitureSlot, index: number) => {
  if (slot.category === 'bed_double') return index === 0 ? -0.48 : 0.48;
  if (slot.category === 'sofa') return [-0.87, 0, 0.87][index] ?? 0;
  return 0;
};

const seatLabel = (slot: FurnitureSlot, index: number) => {
  if (slot.category === 'bed_single') return 'Lie down';
  if (slot.category === 'bed_double') return `Lie down · ${index === 0 ? 'Left side' : 'Right side'}`;
  return `Sit · ${slot.label}`;
};

/**
 * The free seat nearest to the walker among the slots on their storey and in sight, or null: a seat
 * another visitor (or the walker) holds is skipped; a tie keeps the earlier slot and seat.
 */
export function seatOffer(
  position: { x: number; y: number; z: number },
  players: readonly SeatHolder[],
): SeatOffer | null {
  let best: SeatOffer | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const slot of HOME_FURNITURE.slots) {
    const seats = furnitureSeatCount(slot);
    if (seats === 0) continue;
    if (Math.abs(position.y - slot.level * STOREY) > 0.2) continue;
    if (Math.hypot(position.x - slot.x, position.z - slot.z) > SEAT_REACH) continue;
    if (!homeSeatVisible(position, slot)) continue;
    const c = Math.cos(slot.yaw);
    const s = Math.sin(slot.yaw);
    for (let index = 0; index < seats; index++) {
      if (players.some((p) => p.slot === slot.id && (p.index ?? 0) === index)) continue;
      const offset = seatOffset(slot, index);
      const score = Math.hypot(position.x - (slot.x + c * offset), position.z - (slot.z - s * offset));
      if (score < bestScore) {
        bestScore = score;
        best = { slot, index, label: seatLabel(slot, index) };
      }
    }
  }
  return best;
}

export type HomeDoorSide = 'front' | 'back';

/** The door the walker stands at, with its button's text, or null. */
export function homeDoor(
  position: { x: number; y: number; z: number },
  o: { seated: boolean; backyard: boolean; community: boolean },
): { door: HomeDoorSide; label: string } | null {
  if (o.seated || Math.abs(position.y) >= 0.15 || Math.abs(position.x) >= 1.5) return null;
  const end = o.community ? 12.5 : 6.5;
  if (position.z > end) return { door: 'front', label: 'Front entrance →' };
  if (position.z < -end && o.backyard)
    return { door: 'back', label: o.community ? 'Exit to the lake →' : 'Backyard →' };
  return null;
}
