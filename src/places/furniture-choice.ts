// What the furniture shop shows for a choice, without the page: a slot's name in the list and the
// action buttons for the current slot and item (place or move an owned copy, buy, or put back the
// included piece).
import {
  FURNITURE_ITEMS,
  type FurnitureItem,
  type FurniturePlacement,
  type FurnitureSlot,
  slotItem,
} from './furniture-models.ts';

/** One bought copy: where it stands in the home, or null while unplaced. */
export interface FurnitureInventoryRow {
  id: string;
  item: string;
  slot: string | null;
}

/** The answer of the furnishing catalogue. */
export interface FurnishingCatalog {
  balance: number;
  house: { id: string; address: string } | null;
  placed: FurniturePlacement;
  inventory: FurnitureInventoryRow[];
}

const SIDES: [string, string][] = [
  ['left', 'Left'],
  ['right', 'Right'],
  ['front', 'Front'],
  ['back', 'Back'],
];

/** "Kitchen · Dining chair · Left": the room, the piece and, for a pair or a set, its side. */
export function slotLabel(slot: Pick<FurnitureSlot, 'id' | 'room' | 'label'>): string {
  const side = SIDES.find(([word]) => slot.id.includes(word));
  return `${slot.room} · ${slot.label}${side ? ` · ${side[1]}` : ''}`;
}

/** The item a slot shows in the catalogue's home: the placed one, else the default. */
export const placedItem = (
  slot: FurnitureSlot,
  catalog: FurnishingCatalog | null,
): FurnitureItem | undefined => slotItem(slot, catalog?.placed);

/** The owned copies of an item, unplaced ones first. */
export function ownedCopies(catalog: FurnishingCatalog | null, item: FurnitureItem): FurnitureInventoryRow[] {
  const rows = (catalog?.inventory ?? []).filter((row) => row?.item === item.id);
  return [...rows.filter((r) => r.slot === null), ...rows.filter((r) => r.slot !== null)];
}

export interface ShopButtons {
  /** Installs an owned copy: its label and the copy's inventory id; null when there is none to place. */
  owned: { label: string; id: string } | null;
  /** The buy button: its text before the price, the price to show (none without a coin), disabled. */
  buy: { label: string; price: number | null; disabled: boolean };
}

export function shopButtons(o: {
  slot: FurnitureSlot;
  item: FurnitureItem | null | undefined;
  catalog: FurnishingCatalog | null;
  armed: boolean;
  pending: boolean;
}): ShopButtons {
  const here = placedItem(o.slot, o.catalog);
  const item = o.item ?? here;
  if (!item) return { owned: null, buy: { label: 'Already placed', price: null, disabled: true } };
  const placedHere = here?.id === item.id;
  const copy = placedHere ? undefined : ownedCopies(o.catalog, item)[0];
  const owned = copy
    ? {
        label: `${copy.slot !== null && copy.slot !== o.slot.id ? 'Move owned item' : 'Place owned item'} · Free`,
        id: copy.id,
      }
    : null;
  const disabled = !o.catalog?.house || placedHere || o.pending;
  if (placedHere) return { owned, buy: { label: 'Already placed', price: null, disabled } };
  if (item.price <= 0) return { owned, buy: { label: 'Use included furniture', price: null, disabled } };
  return {
    owned,
    buy: { label: o.armed ? 'Confirm purchase · ' : 'Buy & place · ', price: item.price, disabled },
  };
}

/** The items that fit a slot, in the catalogue's order. */
export const slotCards = (slot: FurnitureSlot): FurnitureItem[] =>
  [...FURNITURE_ITEMS.values()].filter((item) => item.category === slot.category);
