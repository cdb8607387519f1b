// The clothing store's checkout box as texts: what it says for the selected item, the player's outfit
// and the state of the purchase, and the street-event bonuses of an item.
import type { EquipmentSlot } from '../online/character-catalog.ts';

export interface RushBonus {
  reload?: number;
  speed?: number;
  projectile?: number;
  pickup?: number;
}

/** One row of the store's catalogue. */
export interface ClothingItem {
  id: string;
  slot: EquipmentSlot;
  label: string;
  price: number;
  color: string;
  model: string;
  rush_bonus?: RushBonus | null;
}

const BONUS_TEXT: Record<keyof RushBonus, (n: number) => string> = {
  reload: (n) => `Recharge −${n}%`,
  speed: (n) => `Speed +${n}%`,
  projectile: (n) => `Shard speed +${n}%`,
  pickup: (n) => `Pickup +${n} cm`,
};

/** "Rush · …" with the bonuses above zero, in the record's order; null when there are none. */
export function rushBonusLine(bonus: RushBonus | null | undefined): string | null {
  if (!bonus || typeof bonus !== 'object') return null;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(bonus)) {
    const text = BONUS_TEXT[key as keyof RushBonus];
    if (!text || typeof value !== 'number' || !(value > 0)) continue;
    parts.push(text(Math.round(value * 100)));
  }
  return parts.length ? `Rush · ${parts.join(' · ')}` : null;
}

/** The glyph on a department's swatches. */
export const SLOT_GLYPHS: Readonly<Record<EquipmentSlot, string>> = {
  headwear: '◒',
  eyewear: '⌘',
  top: '♧',
  bottom: 'Ⅱ',
  footwear: '⌁',
};

export interface CheckoutView {
  /** "Select an item to try it on." with nothing selected. */
  empty: string | null;
  label: string | null;
  price: string | null;
  rush: string | null;
  note: string | null;
  /** The buy button's text, or null when no button shows (nothing selected, or worn). */
  button: string | null;
  disabled: boolean;
  /** The "Keep trying things on" link shows. */
  keepTrying: boolean;
}

/** What the checkout box shows. */
export function checkoutView(o: {
  item: ClothingItem | null;
  /** The id the player wears in the item's slot. */
  wornId: string | null | undefined;
  armed: boolean;
  busy: boolean;
}): CheckoutView {
  const { item } = o;
  if (!item)
    return {
      empty: 'Select an item to try it on.',
      label: null,
      price: null,
      rush: null,
      note: null,
      button: null,
      disabled: false,
      keepTrying: false,
    };
  const worn = o.wornId === item.id;
  const note = worn
    ? 'You are wearing this item.'
    : o.armed
      ? 'Your current item in this slot will be removed. Other clothing stays on.'
      : 'Preview only · Your outfit changes when you buy.';
  const button = worn
    ? null
    : o.busy
      ? 'Completing purchase…'
      : o.armed
        ? `Confirm purchase · ${item.price} ZC`
        : `Buy & wear · ${item.price} ZC`;
  return {
    empty: null,
    label: item.label,
    price: `${item.price} ZC`,
    rush: rushBonusLine(item.rush_bonus),
    note,
    button,
    disabled: o.busy,
    keepTrying: !worn && o.armed && !o.busy,
  };
}
