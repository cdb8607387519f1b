/*
 * Checks the text and button states that the furniture shop derives from a slot, an item and the
 * player's catalogue. The sample furniture is adopted once into the shared tables, and the helpers
 * then look slots and items up by id. Label and card cases compare plain results, while the button
 * cases run one table of situations through shopButtons with defaults for whatever a row leaves
 * out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { homeFurniture } from '../../tools/sample/furniture.ts';
import { type FurnishingCatalog, shopButtons, slotCards, slotLabel } from './furniture-choice.ts';
import { adoptHomeFurniture, FURNITURE_ITEMS, HOME_FURNITURE } from './furniture-models.ts';

// Test tables are evaluated while the tests are being collected, before this hook runs. That is
// why the rows below hold ids and call slot() or item() only inside a test body.
beforeAll(() => adoptHomeFurniture(homeFurniture() as never));
const slot = (id: string) => HOME_FURNITURE.slots.find((s) => s.id === id)!;
const item = (id: string) => FURNITURE_ITEMS.get(id)!;

describe('slot labels', () => {
  it.each([
    ['dining_left', 'Kitchen · Dining chair · Left'],
    ['dining_right', 'Kitchen · Dining chair · Right'],
    ['dining_front', 'Kitchen · Dining chair · Front'],
    ['dining_back', 'Kitchen · Dining chair · Back'],
    ['living_sofa', 'Living room · Sofa'],
    ['bedroom2_chair', 'Bedroom 2 · Dining chair'],
  ])('%s reads "%s"', (id, label) => expect(slotLabel(slot(id))).toBe(label));

  // The id contains both words with "back" first, so the expected "Left" shows that the fixed
  // order decides and not the position in the id.
  it('takes the first side word in the order left, right, front, back', () => {
    expect(slotLabel({ id: 'back_left', room: 'Hall', label: 'Lamp' })).toBe('Hall · Lamp · Left');
  });

  it('cards are the items of the slot’s category in catalogue order: four collections, or 16 wall arts', () => {
    // The array comparison checks order as well as content, so a reordered catalogue fails here.
    expect(slotCards(slot('living_sofa')).map((i) => i.collection)).toEqual([
      'Everyday',
      'Nordic',
      'Atelier',
      'Grand Velvet',
    ]);
    expect(slotCards(slot('living_art'))).toHaveLength(16);
  });
});

describe('shop buttons', () => {
  const HOME = { id: 'house-a', address: '1 Birch Street' };
  const catalog = (o: Partial<FurnishingCatalog> = {}): FurnishingCatalog => ({
    balance: 500,
    house: HOME,
    placed: {},
    inventory: [],
    ...o,
  });
  // The placed copy is listed first on purpose for the dining_left case: code that simply took the
  // first owned copy would return copy-placed and fail. The same catalogue serves the office_chair
  // case, where the chair already stands in the slot.
  const twoCopies = catalog({
    placed: { office_chair: { item: 'chair_atelier' } },
    inventory: [
      { id: 'copy-placed', item: 'chair_atelier', slot: 'office_chair' },
      { id: 'copy-free', item: 'chair_atelier', slot: null },
    ],
  });
  it.each([
    [
      'a priced item, unarmed',
      { slot: 'living_sofa', item: 'sofa_nordic' },
      { owned: null, buy: { label: 'Buy & place · ', price: 185, disabled: false } },
    ],
    [
      'a priced item, armed',
      { slot: 'living_sofa', item: 'sofa_nordic', armed: true },
      { owned: null, buy: { label: 'Confirm purchase · ', price: 185, disabled: false } },
    ],
    [
      'a priced item while a request runs',
      { slot: 'living_sofa', item: 'sofa_nordic', armed: true, pending: true },
      { owned: null, buy: { label: 'Confirm purchase · ', price: 185, disabled: true } },
    ],
    [
      'the included piece, placed by default',
      { slot: 'living_sofa', item: null },
      { owned: null, buy: { label: 'Already placed', price: null, disabled: true } },
    ],
    [
      'the included piece where another stands: one press, no price',
      {
        slot: 'living_sofa',
        item: 'sofa_everyday',
        catalog: catalog({ placed: { living_sofa: { item: 'sofa_royal' } } }),
      },
      { owned: null, buy: { label: 'Use included furniture', price: null, disabled: false } },
    ],
    [
      'no home',
      { slot: 'living_sofa', item: 'sofa_nordic', catalog: catalog({ house: null }) },
      { owned: null, buy: { label: 'Buy & place · ', price: 185, disabled: true } },
    ],
    [
      'two owned copies, one unplaced and one elsewhere: the unplaced one is placed',
      { slot: 'dining_left', item: 'chair_atelier', catalog: twoCopies },
      {
        owned: { label: 'Place owned item · Free', id: 'copy-free' },
        buy: { label: 'Buy & place · ', price: 85, disabled: false },
      },
    ],
    [
      'the one owned copy stands elsewhere: it moves',
      {
        slot: 'dining_left',
        item: 'chair_atelier',
        catalog: catalog({ inventory: [{ id: 'copy-placed', item: 'chair_atelier', slot: 'office_chair' }] }),
      },
      {
        owned: { label: 'Move owned item · Free', id: 'copy-placed' },
        buy: { label: 'Buy & place · ', price: 85, disabled: false },
      },
    ],
    [
      'the owned copy already placed here: nothing to place',
      { slot: 'office_chair', item: null, catalog: twoCopies },
      { owned: null, buy: { label: 'Already placed', price: null, disabled: true } },
    ],
    [
      'a placement of an unknown item counts as the included piece',
      {
        slot: 'living_sofa',
        item: 'sofa_everyday',
        catalog: catalog({ placed: { living_sofa: { item: 'gone' } } }),
      },
      { owned: null, buy: { label: 'Already placed', price: null, disabled: true } },
    ],
  ])('%s', (_name, c: Record<string, any>, expected) => {
    // A row gives only what matters to it. The rest falls back to a home with 500 coins, nothing
    // placed or owned, no armed purchase and no running request; a null item is passed on as no
    // choice made.
    const result = shopButtons({
      slot: slot(c.slot),
      item: c.item ? item(c.item) : null,
      catalog: c.catalog ?? catalog(),
      armed: c.armed ?? false,
      pending: c.pending ?? false,
    });
    expect(result).toEqual(expected);
  });
});
